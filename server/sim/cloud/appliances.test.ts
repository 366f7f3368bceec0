// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CloudContext } from './kind.ts'
import { KINDS } from './index.ts'
import { readCommand, type RequestSuffix } from './mqtt.ts'

/** A device of a kind whose answers come at once; what it pushed, in order. */
function appliance(kind: string, state: Record<string, unknown> = {}) {
  // Callers keep a reference to this array, so it is emptied in place and never replaced.
  const pushed: object[] = []
  // Holds just the members that the kinds tested here use. A handler that calls another one, as
  // the breaker's switch command does with `record`, would throw.
  const context = {
    device: { id: 1, numbering: 'DEV0001' },
    state: { ...(KINDS[kind].initial?.({} as never, {}) ?? {}), ...state },
    push: (p: object) => pushed.push(p),
    // Pushes a copy, so that a later change of the state cannot alter what was already recorded.
    pushState: () => pushed.push({ ...context.state }),
    // Runs the answer at once and ignores the delay, so pushes appear in the order they were
    // scheduled, not by their times.
    later: (fn: () => void) => fn(),
  } as unknown as CloudContext
  // Sends one hex frame (length, command, message id, content) and returns whether the kind took
  // it. `pushed` then holds the answers to this frame only.
  const send = (suffix: RequestSuffix, data: string) => {
    const read = readCommand(suffix, data)
    if (!('message' in read)) throw new Error(read.refused)
    pushed.length = 0
    return KINDS[kind].mqtt?.(context, read.message)
  }
  return { context, pushed, send }
}
const topic = (suffix: string, msg: string) => ({ _topic: 'sys/DEV0001/' + suffix, _msg: msg })

describe('the bathroom heater of the stand-in', () => {
  it('switches a function, answers with its id and reports its whole state; the blower follows the warm modes and is locked by them', () => {
    const { send, pushed, context } = appliance('bathroom-heater')
    // Frame 04 01 3F 03 01: four bytes follow, command 01, id 3F, key 03 (warn1), value on. The
    // report lists light, wind, airChange, warn1 and warn2 after "0100", so wind and warn1 both
    // read "01".
    send('set/request', '04013F0301')
    expect(pushed).toEqual([topic('set/response', '03013F00'), topic('data/up', '0701000001000100')])
    // Key 01 is the blower. With warn1 still on, the change is refused with "01" and nothing goes
    // out on "data/up".
    send('set/request', '04014A0100')
    expect(pushed[0]).toEqual(topic('set/response', '03014A01'))
    expect(context.state.wind).toBe('01')
    // Key 05 clears all five functions whatever its value, and the blower's lock does not apply to
    // it.
    send('set/request', '04014B0501')
    expect(['light', 'wind', 'airChange', 'warn1', 'warn2'].map((k) => context.state[k])).toEqual(['00', '00', '00', '00', '00'])
  })

  it('hands out a free slot, saves it with its used mark, lists it by position, and deletes it', () => {
    const { send, pushed } = appliance('bathroom-heater')
    // Command 05 only names the first free slot, here 00; the slot is taken when command 07 saves
    // it.
    send('set/request', '020511')
    expect(pushed).toEqual([topic('set/response', '0405110000')])
    send('set/request', '0a071200010700081e3e04')
    expect(pushed).toEqual([topic('set/response', '03071200')])
    send('get/request', '040213000A')
    // Length 0x52 is 82: command, id and ten records of 8 bytes. The saved record's slot number is
    // replaced by the used mark "01", and the nine free slots make up the 144 zeros.
    expect(pushed).toEqual([topic('get/response', '520213' + '01010700081e3e04' + '0'.repeat(144))])
    send('set/request', '03061400')
    // The slot was emptied by the frame before, so deleting it again is refused.
    send('set/request', '03061500')
    expect(pushed).toEqual([topic('set/response', '03061501')])
  })

  // Each row is the valid record of the previous test with one rule broken; the second has a start
  // of 08:30 and an end of 08:00.
  it.each([
    ['a slot number of 10', '0a07120a010700081e3e04'],
    ['a start not before its end', '0a0712000108' + '1e0800' + '3e04'],
    ['no day', '0a07120001070008' + '1e0004'],
    ['an action of 5', '0a07120001070008' + '1e3e05'],
  ])('refuses to save %s', (_name, data) => {
    const { send, pushed } = appliance('bathroom-heater')
    send('set/request', data)
    expect(pushed).toEqual([topic('set/response', '03071201')])
  })
})

describe('the humidifier of the stand-in', () => {
  it('acknowledges a command by its type and id and then reports its state; values that do not fit are refused', () => {
    const { send, pushed } = appliance('humidifier')
    expect(send('data/down', '03083F05')).toBe(true)
    expect(pushed[0]).toEqual({ msgId: '3F', result: '00', type: '08' })
    expect(pushed[1]).toMatchObject({ fogVal: 5 })
    // 0x28 is 40, which is accepted; the loop below sends 0x27, 39, which is refused.
    send('data/down', '040A3F0128')
    expect(pushed[1]).toMatchObject({ constantHumi: 1, constantHumiVal: 40 })
    for (const data of ['03083F09', '04093F0103', '040A3F0127']) {
      send('data/down', data)
      expect(pushed).toEqual([{ msgId: '3F', result: '01', type: data.slice(2, 4) }])
    }
    // An unknown command is not taken at all, which differs from a known one refused with result
    // "01".
    expect(send('data/down', '03013F01')).toBe(false)
  })
})

describe('the wind, rain and light sensor of the stand-in', () => {
  it('reads and writes its configuration and reports its readings with the alarms they raise', () => {
    const { send, pushed, context } = appliance('scenery-rain', { wind: '25', rainfall: '0', light: '1' })
    send('data/down', '02063F')
    expect(pushed).toEqual([{ msgId: '3F', result: '00', type: '06', msg: '0D063F00' + '01001403020' + '12C19' + '0401' }])
    // 0x1e sets wind to 30 and ffff sets silentTime to 65535.
    send('data/down', '09073F0101' + '1e0902ffff')
    expect(pushed).toEqual([{ msgId: '3F', result: '00', type: '07' }])
    send('data/down', '02053F')
    expect(pushed[1]).toEqual({ wind: '25', rainfall: '0', light: '1', silent: '0', status: [2] })
    send('data/down', '09073F02010a0302012c')
    expect(pushed).toEqual([{ msgId: '3F', result: '01', type: '07' }])
    // The refused frame carried wind 10 and silentTime 300; finding 30 and 65535 shows that a
    // refusal leaves the stored configuration alone.
    expect(context.state.config).toMatchObject({ dwsz: 1, wbxh: 1, wind: 30, silentTime: 65535 })
  })
})

describe('the gas valve of the stand-in', () => {
  it('answers with its success "01", then reports the new state on "event/up" and as {valveStatus}', () => {
    const { send, pushed } = appliance('valve')
    send('set/request', '03010a01')
    // Here "01" means success and "00" refusal, the reverse of the heater's codes. The id sent as
    // "0a" comes back in upper case.
    expect(pushed).toEqual([topic('set/response', '03010A01'), topic('event/up', '020201'), { valveStatus: '01' }])
    send('set/request', '03010b07')
    expect(pushed).toEqual([topic('set/response', '03010B00')])
  })
})
