/*
 * Checks how a command gets its message id and how a returning answer is matched to it, from pure
 * function to sender. The first table feeds ids and results straight to answerOutcome, some under
 * the options of real page rows. The sender tests then replace the random source with fixed draws,
 * so that the whole hex command can be written out as the expected value. The last table covers
 * which flat pushes count as acknowledgements at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTimers, memoryApp } from '@/test/fixtures'
import { MQTT_ROWS } from './kinds'
import { MqttSender, answerOutcome, readMqttAck, type MatchOptions, type Outcome } from './mqtt'

const TEXT: MatchOptions = { compare: 'text', upperAnswer: false, success: '00' }

describe('matching an answer to the last command', () => {
  // Columns after the options: the answer's id, the page's own id, the result, the outcome. The id
  // is checked before the result, so a foreign id gives 'other' even with a success code. With
  // numeric comparison the answer is parsed as hex ("0a" is 10), while the own id is already a
  // number here.
  it.each<[string, MatchOptions, unknown, unknown, unknown, Outcome]>([
    ['the same id, success', TEXT, '3F', '3F', '00', 'success'],
    ['the same id, another result', TEXT, '3F', '3F', '01', 'failure'],
    ['another id', TEXT, '3E', '3F', '00', 'other'],
    ['an id in lower case against an upper-case one', TEXT, '3f', '3F', '00', 'other'],
    ['an id upper-cased first (the sensor)', MQTT_ROWS['scenery-rain/index'], '3f', '3F', '00', 'success'],
    ['a valve answer "0a" against the number 10', MQTT_ROWS['valve/index'], '0a', 10, '01', 'success'],
    ['a valve answer "0b" against the number 10', MQTT_ROWS['valve/index'], '0b', 10, '01', 'other'],
    ['a valve answer "00" on its own id', MQTT_ROWS['valve/index'], '0a', 10, '00', 'failure'],
    ['success "01" on the window opener', MQTT_ROWS['door-opener/index'], '12', '12', '01', 'success'],
    ['"00" on the LED strip', MQTT_ROWS['rgb-colorful/index'], '12', '12', '00', 'failure'],
    ['any id on a page that does not compare', MQTT_ROWS['smart-bed/index'], '77', '12', '00', 'success'],
    ['an answer before the first command', TEXT, '3F', '', '00', 'other'],
  ])('%s', (_name, options, answerId, ownId, result, outcome) => {
    expect(answerOutcome({ msgId: answerId, result }, ownId, options)).toBe(outcome)
  })

  it('keeps only the last id: the first command\'s late answer is dropped', () => {
    // Each build takes one draw: floor(255 × 0.25) + 1 is 64, hex 40, and floor(255 × 0.5) + 1 is
    // 128, hex 80.
    const draws = [0.25, 0.5]
    const sender = new MqttSender(MQTT_ROWS['bathroom-heater/index'], () => draws.shift()!)
    expect(sender.build('01', '0001')).toBe('040140' + '0001')
    expect(sender.build('01', '0000')).toBe('040180' + '0000')
    expect(sender.outcome({ msgId: '40', result: '00' })).toBe('other')
    expect(sender.outcome({ msgId: '80', result: '00' })).toBe('success')
  })

  it('writes and compares the valve\'s id in lower case, as a number', () => {
    // The draw gives 9 + 1 = 10, written 0a; outcome parses that text back to 10 before comparing,
    // so the case of the answer's digits does not matter.
    const sender = new MqttSender(MQTT_ROWS['valve/index'], () => 9 / 255)
    expect(sender.build('01', '01')).toBe('03010a01')
    expect(sender.outcome({ msgId: '0a', result: '01' })).toBe('success')
    expect(sender.outcome({ msgId: '0A', result: '01' })).toBe('success')
  })

  it('keeps the last id when a value is refused', () => {
    const sender = new MqttSender(MQTT_ROWS['breaker/index'], () => 0)
    sender.build('08')
    expect(() => sender.build('08', '123')).toThrow()
    expect(sender.msgId).toBe('01')
  })

  it('posts {topic, data} to "/mqtt/send"', async () => {
    fakeTimers()
    const memory = memoryApp()
    memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
    new MqttSender(MQTT_ROWS['breaker/index'], () => 0).send('BK0001', 'data/down', '08')
    await vi.runAllTimersAsync()
    // Length 02 counts the command 08 and the id 01, as there is no content. The sender hands over
    // only topic and data; catalogue joins the body further down the request path.
    expect(memory.http.requestsTo('/mqtt/send', 'POST').map((r) => r.body)).toEqual([{ topic: 'sys/BK0001/data/down', data: '020801', catalogue: 2 }])
    vi.useRealTimers()
  })
})

describe('the flat acknowledgement', () => {
  // A missing msgId becomes an empty text, whereas msg and content are copied only when present. A
  // _topic rules the push out even beside a msgId.
  it.each([
    [{ msgId: '3F', result: '00', type: '07' }, { msgId: '3F', result: '00', type: '07' }],
    [{ msgId: '3F', result: '00', type: '06', msg: '0a0b' }, { msgId: '3F', result: '00', type: '06', msg: '0a0b' }],
    [{ result: '01', type: '07', content: ['1'] }, { msgId: '', result: '01', type: '07', content: ['1'] }],
    [{ _topic: 'sys/x/data/up', msgId: '3F' }, null],
    [{ humidity: '40' }, null],
  ])('%j reads as %j', (push, ack) => {
    expect(readMqttAck(push)).toEqual(ack)
  })
})
