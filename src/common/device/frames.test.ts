/*
 * Pins the exact hex text built for MQTT commands, A555 Bluetooth frames, cloud commands and
 * switch requests, and the way device answers are cut back into fields. Expected frames are
 * written out in full, so a changed byte, letter case or checksum shows up as a text difference.
 * The last group holds the bounds: values that do not fit must end in a FieldError, while the
 * largest ones that fit still build.
 */
import { describe, expect, it } from 'vitest'
import { hexToBytes } from '@/common/hex'
import { bleFrame, bleFrameOf, cutBleAnswer, passwordFrame } from './ble-frame'
import { deviceCommand } from './command'
import { FieldError, hexField } from './fields'
import { drawMsgId, mqttCommand, msgIdText, mqttTopic, readMqttAnswer } from './mqtt'
import { channelContent, gangRequest, setChannel } from './switch-command'

/** The sum of command through content, as the frame's two checksum bytes hold it. */
const checksumOf = (frame: string) => frame.slice(-8, -4)

describe('worked examples of the MQTT command and the A555 frame', () => {
  // An MQTT length byte counts command, id and content but not itself: 01, 3F and 0001 give 04 in
  // a message of 5 bytes. An A555 length byte counts the content alone, and the checksum adds
  // command, length and content: 21 + 02 + 00 + 0A = 002D in hex.
  it.each([
    // MQTT commands: length (lower-case), command, id, content.
    ['heater light on, id 3F', () => mqttCommand('01', '3F', '0001'), '04013F0001', 5],
    ['heater editor new slot, id 3F, no content', () => mqttCommand('05', '3F'), '02053F', 3],
    ['heater editor save: ten bytes after the length', () => mqttCommand('07', '3F', hexField(10) + '00'.repeat(7)), '0a073F0a' + '00'.repeat(7), 11],
    ['bed timer list read, fixed id 01', () => mqttCommand('02', '01', '000A'), '040201000A', 5],
    ['bed timer new slot, fixed id 02', () => mqttCommand('0C', '02'), '020C02', 3],
    ['gas valve open with a lower-case id', () => mqttCommand('01', msgIdText(10, true), '01'), '03010a01', 4],
    // A555 frames: head, command, length, content, checksum, tail.
    ['bed timer list request', () => bleFrame('21', '000A'), 'A5552102000A002D0D0A', 10],
    ['bed timer slot request, empty content', () => bleFrame('1F'), 'A5551F00001F0D0A', 8],
    ['255 bytes of FF under command FF', () => bleFrame('FF', 'FF'.repeat(255)), 'A555FFff' + 'FF'.repeat(255) + 'FFFF0D0A', 263],
    ['the lamps hand over command, length and content', () => bleFrameOf('0106313233343536'), 'A5550106313233343536013C' + '0D0A', 14],
  ])('%s', (_name, build, hex, bytes) => {
    const built = build()
    expect(built).toBe(hex)
    expect(hexToBytes(built)).toHaveLength(bytes)
  })

  // Letter case changes the text but not the bytes, so the two frames are compared with each other
  // only after decoding. The checksum sums byte values, 0e + 03 + 0a + 1b + 2c = 62 in hex, and is
  // the same for both.
  it('gives the same bytes for a frame built upper-cased (bed page) and as built (timer page)', () => {
    const page = bleFrame('0e', '0a1b2c', true)
    const timer = bleFrame('0e', '0a1b2c')
    expect(page).toBe('A5550E030A1B2C00620D0A')
    expect(timer).toBe('A5550e030a1b2c00620D0A')
    expect(hexToBytes(timer)).toEqual(hexToBytes(page))
  })

  it.each([
    ['bed', 'A5550006313233343536013B' + '0D0A'],
    ['prefilter', 'A55501063838383838380157' + '0D0A'],
    ['rgb-light', 'A55501063838383838380157' + '0D0A'],
    ['ceiling-light', 'A555010801063838383838380160' + '0D0A'],
  ] as const)('the password frame of the %s holds its six password bytes', (kind, frame) => {
    expect(passwordFrame(kind)).toBe(frame)
    // The ceiling lamp reaches this bound exactly: 8 content bytes (01, 06 and the password) plus
    // 8 for head, command, length, checksum and tail.
    expect(hexToBytes(passwordFrame(kind)).length).toBeLessThanOrEqual(16)
  })

  // Handing in the random source fixes the draw: 0 and 0.999999 stand for the ends of its range,
  // and 0.5 must land on 128, hex 80.
  it('draws message ids from 01 to FF, never 00', () => {
    expect(msgIdText(drawMsgId(() => 0))).toBe('01')
    expect(msgIdText(drawMsgId(() => 0.999999))).toBe('FF')
    expect(msgIdText(drawMsgId(() => 0.5))).toBe('80')
    expect(msgIdText(10)).toBe('0A')
  })

  it('reads the fields of an answer by position', () => {
    expect(readMqttAnswer('04013F0001')).toEqual({ length: '04', command: '01', msgId: '3F', result: '00', content: '01' })
    // An answer that ends after its id gives empty strings for result and content, not undefined.
    expect(readMqttAnswer('02053F')).toEqual({ length: '02', command: '05', msgId: '3F', result: '', content: '' })
  })

  it.each([
    ['a bed answer with content', 'A5552102000A002D0D0A', { command: '21', content: '000A' }],
    ['an answer of exactly eight bytes', 'A5551F00001F0D0A', { command: '1F', content: '' }],
    ['a notification shorter than an empty frame', 'A5551F00', null],
    ['nothing', '', null],
  ])('cuts %s', (_name, hex, answer) => {
    expect(cutBleAnswer(hex)).toEqual(answer)
  })

  it('addresses the topics of a device by its number', () => {
    expect(mqttTopic('SW0001', 'set/request')).toBe('sys/SW0001/set/request')
    expect(mqttTopic('SW0001', 'data/down')).toBe('sys/SW0001/data/down')
  })
})

describe('cloud commands and the switches', () => {
  // The device id passes through with its type kept, text '88' or number 9, while the command code
  // is raised to upper case.
  it.each([
    ['the toilet flush-time read', ['88', '12', '09', ''], { deviceId: '88', deviceType: '12', cmd: '09', content: '' }],
    ['the cleaner wind "2挡"', ['7', '01', '13', '03'], { deviceId: '7', deviceType: '01', cmd: '13', content: '03' }],
    ['the waste bin lamp on', [9, '04', '19', '01'], { deviceId: 9, deviceType: '04', cmd: '19', content: '01' }],
    ['a command code in lower case', [9, '12', '1e', '00'], { deviceId: 9, deviceType: '12', cmd: '1E', content: '00' }],
  ] as const)('%s', (_name, [id, type, cmd, content], body) => {
    expect(deviceCommand(id, type, cmd, content)).toEqual(body)
  })

  it('writes one-byte values as two lower-case digits', () => {
    expect(hexField(200)).toBe('c8')
    expect(hexField(10)).toBe('0a')
    expect(hexField(0)).toBe('00')
    expect(hexField(0x1234, 2)).toBe('1234')
  })

  // The content is one state byte for each of four channels, then a four-byte mask in which
  // channel n owns bit n - 1. Channel 3 therefore gives 00000004 whether switched on or off, and
  // 0b1101 (0000000d) marks channels 1, 3 and 4.
  it('builds the backlight commands of channel 3', () => {
    expect(setChannel(3, true)).toBe('0000010000000004')
    expect(setChannel(3, false)).toBe('0000000000000004')
    expect(channelContent([true, false, true, true], 0b1101)).toBe('010001010000000d')
  })

  // The action carries both gangs, one byte each, with the tapped one inverted and the other
  // repeated as it stands: from 1 and 0, a tap on gang 2 gives 01 01. States may arrive as text or
  // as numbers.
  it.each([
    ['0', '0', 1, '0100'],
    ['1', '0', 1, '0000'],
    ['1', '0', 2, '0101'],
    ['1', '1', 2, '0100'],
    // A gang not known yet counts as off, so the byte is never "0" followed by nothing.
    [null, '1', 2, '0000'],
    ['', null, 1, '0100'],
    [1, 0, 2, '0101'],
  ] as const)('gang 1 %s, gang 2 %s, tap gang %i: action %s', (one, two, gang, action) => {
    expect(gangRequest('SW1', '02', gang, [one, two])).toEqual({ mac: 'SW1', type: '02', flag: gang, action })
  })
})

// Each case is a function so that the throw happens inside the expectation. Matching on FieldError
// matters: a plain RangeError or a frame with a shifted field would fail the test.
describe('values that do not fit their field are refused before a frame is built', () => {
  it.each([
    ['a one-byte value of 256', () => hexField(256)],
    ['a negative value', () => hexField(-1)],
    ['a fraction', () => hexField(1.5)],
    ['NaN', () => hexField(NaN)],
    ['a two-byte value of 0x10000', () => hexField(0x10000, 2)],
    ['a content of an odd number of digits', () => bleFrame('01', '123')],
    ['a content that is not hex', () => bleFrame('01', 'zz')],
    ['a content of 256 bytes', () => bleFrame('01', '00'.repeat(256))],
    ['a command of two bytes', () => bleFrame('0101', '')],
    ['a lamp piece whose length byte lies', () => bleFrameOf('010300')],
    ['an MQTT body over 255 bytes', () => mqttCommand('01', '3F', '00'.repeat(254))],
    ['a message id of 0', () => msgIdText(0)],
    ['a message id of 256', () => msgIdText(256)],
    ['a cloud command with a three-digit code', () => deviceCommand('1', '02', '180', '')],
    ['a cloud command without a device', () => deviceCommand('', '02', '18', '')],
    ['a channel 5', () => setChannel(5, true)],
    ['a gang request without the device number', () => gangRequest('', '02', 1, ['0', '0'])],
  ])('%s', (_name, build) => {
    expect(build).toThrow(FieldError)
  })

  // These sit right at the limits: 253 content bytes plus command and id make 255, or ff, and one
  // more is refused above. The sum 257 × 255 = 65535 just fills the two checksum bytes.
  it('accepts the largest body and content', () => {
    expect(mqttCommand('01', '3F', '00'.repeat(253)).slice(0, 2)).toBe('ff')
    expect(checksumOf(bleFrame('FF', 'FF'.repeat(255)))).toBe('FFFF')
  })
})
