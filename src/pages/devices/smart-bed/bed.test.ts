/*
 * Checks the bed's plain functions without a page: state and choices go in, command pairs, texts
 * or parsed answers come out. The first group covers what is sent, with the Bluetooth and MQTT
 * codes side by side because the two sets differ. The second covers what comes back, where the
 * same code can mean different things depending on the way it came.
 */
import { describe, expect, it } from 'vitest'
import { bleFrame } from '@/common/device'
import { clockContent, confirmText, dialogCommand, gridCommand, initialState, readBleAnswer, readMqttAnswer, readStatus, timerAnswerKind, type GridControl } from './bed'

/**
 * Eighteen bytes, one for each entry of `STATUS_KEYS`. Byte 3 is 0A, a head massage time of 10,
 * and byte 7 is 14, a leg time of 20. Bytes 12 to 14 fall on the null keys and are skipped.
 */
const STATUS = '0102010A0102' + '00140000' + '0101' + '000000' + '010001'

describe('the bed\'s commands', () => {
  it.each([
    // control, state, Bluetooth, MQTT
    ['flat', {}, ['06', '00'], ['03', '00']],
    ['headUp', {}, ['03', '01'], ['01', '0101']],
    ['headDown', {}, ['03', '02'], ['01', '0102']],
    ['legUp', {}, ['05', '01'], ['01', '0201']],
    ['legDown', {}, ['05', '02'], ['01', '0202']],
    ['stop', {}, ['03', '00'], ['02', '03']],
    ['leisure', {}, ['06', '04'], ['03', '04']],
    ['zeroGravity', {}, ['06', '01'], ['03', '01']],
    ['tv', {}, ['06', '02'], ['03', '02']],
    ['antiSnore', {}, ['06', '03'], ['03', '03']],
    ['custom', {}, ['06', '05'], ['03', '05']],
    ['lock', { lock: '01' }, ['1B', '00'], ['0A', '00']],
    ['lock', {}, ['1B', '01'], ['0A', '01']],
    ['headMassage', { headRub: '01' }, ['08', '00'], ['04', '0100']],
    ['legMassage', {}, ['10', '01'], ['04', '0201']],
    ['light', { light: '01' }, ['18', '00'], ['08', '00']],
  ] as const)('%s with %j', (name, state, bleCmd, mqttCmd) => {
    // Switches send the opposite of the state shown. Anything but 01 counts as off, so the empty
    // state before a first report sends 01.
    expect(gridCommand(name as GridControl, { ...initialState(), ...state })).toEqual({ ble: bleCmd, mqtt: mqttCmd })
  })

  // Without the cast, `selectType` would widen to number, which `DialogChoice` does not accept.
  const choice = { selectType: 0 as 0 | 1, inputTime: 20 as number | '', setModel: '02', setGrade: '01', content: '03' }
  it.each([
    [1, choice, { ble: ['0A', '14'], mqtt: ['05', '0114'] }],
    [1, { ...choice, selectType: 1 as const }, { ble: ['12', '14'], mqtt: ['05', '0214'] }],
    [2, { ...choice, selectType: 1 as const }, { ble: ['16', '02'], mqtt: ['07', '0202'] }],
    [3, choice, { ble: ['0C', '01'], mqtt: ['06', '0101'] }],
    [4, choice, { ble: ['19', '03'], mqtt: ['09', '03'] }],
    [5, choice, { ble: ['1C', ''], mqtt: ['0B', ''] }],
    [6, choice, { ble: ['23', '01'], mqtt: ['0F', '01'] }],
    [7, choice, { ble: ['24', '01'], mqtt: ['10', '01'] }],
    [8, choice, { ble: ['25', '01'], mqtt: ['11', '01'] }],
    [1, { ...choice, inputTime: 0 }, { refused: '请选择按摩时间！' }],
    [2, { ...choice, setModel: '' }, { refused: '请选择按摩模式！' }],
    [3, { ...choice, setGrade: '' }, { refused: '请选择按摩强度等级！' }],
    [4, { ...choice, content: '' }, { refused: '请先选择模式！' }],
  ] as const)('dialog %i with %j', (type, c, expected) => {
    // 20 minutes become hex 14. MQTT keeps one code and puts the body part in front (01 head, 02
    // legs), while Bluetooth uses a separate code for each part. Types 6 to 8 ignore the choice
    // and toggle the state, here from empty to 01.
    expect(dialogCommand(type, c, initialState())).toEqual(expected)
  })

  it('asks before a preset, a reset and the three switches, in the words of their state', () => {
    // Preset 05 has no entry in `CONFIRM_PRESET`, so its text comes from the fallback 自定义模式.
    const on = { ...initialState(), sleepState: '01', snoreState: '01', syncState: '01' }
    expect([confirmText(1, on, '01'), confirmText(1, on, '05'), confirmText(3, on, ''), confirmText(4, initialState(), ''), confirmText(5, on, '')]).toEqual([
      '是否确认要设置为“零压力模式”？',
      '是否确认要设置为“自定义模式”？',
      '是否确认要取消一键睡眠？',
      '是否确认要打开自动打鼾干预？',
      '是否确认要关闭同步模式？',
    ])
  })

  it('writes the time frame with a two-byte year, so that the frame stays whole bytes', () => {
    const content = clockContent(new Date(2025, 0, 9, 7, 5, 59))
    expect(content).toBe('07e901090705' + '3b')
    // 0166 is the sum of code, length and content: 1E + 07 + 07 + E9 + 01 + 09 + 07 + 05 + 3B. The
    // month is 01 because Date counts January as 0.
    expect(bleFrame('1E', content, true)).toBe('A5551E0707E9010907053B' + '0166' + '0D0A')
  })
})

describe('the bed\'s answers', () => {
  it('reads a status report of any length over Bluetooth, and only one longer than 14 bytes over MQTT', () => {
    expect(readStatus(STATUS)).toMatchObject({ headUd: '01', footUd: '02', headRub: '01', headRubTime: 10, headRubModel: '02', footRubTime: 20, light: '01', lock: '01', sleepState: '01', snoreState: '00', syncState: '01' })
    expect(readStatus('0102')).toEqual({ headUd: '01', footUd: '02' })
    expect(readBleAnswer('01', '0102')).toEqual({ kind: 'status', state: { headUd: '01', footUd: '02' } })
    // 28 digits are exactly 14 bytes, one too few for an MQTT status. The full `STATUS` below has
    // 36 digits.
    expect(readMqttAnswer('sys/X/event/up', '0F01' + STATUS.slice(0, 28))).toEqual({ kind: 'none' })
    expect(readMqttAnswer('sys/X/event/up', '1301' + STATUS)).toMatchObject({ kind: 'status', state: { lock: '01' } })
  })

  it.each([
    // topic, message, what it is
    ['sys/X/set/response', '030A3F00', { kind: 'success' }],
    ['sys/X/set/response', '030A3F01', { kind: 'none' }],
    ['sys/X/set/response', '03013F00', { kind: 'none' }],
    ['sys/X/set/response', '040C020003', { kind: 'timer', cmd: '0C', content: '0003' }],
    ['sys/X/get/response', '0602010A1E3E03', { kind: 'timer', cmd: '02', content: '0A1E3E03' }],
  ])('on %s, %s', (topic, message, expected) => {
    // On a response topic the message id is skipped: 030A3F00 gives command 0A and content 00.
    // Timer answers are passed on whatever their content, whereas 03013F00 leaves a single byte,
    // too short for a status.
    expect(readMqttAnswer(topic, message)).toEqual(expected)
  })

  it.each([
    ['19', '00', 'success'],
    ['1B', '00', 'success'],
    ['1B', '01', 'none'],
    ['03', '00', 'none'],
    ['1E', '00', 'clock'],
  ])('reads the Bluetooth answer %s %s', (cmd, content, kind) => {
    // 03 with 00 says nothing here, although the MQTT answer 03 with 00 is a success.
    expect(readBleAnswer(cmd, content).kind).toBe(kind)
  })

  it('tells timer answers apart by the set of the way they came', () => {
    expect([timerAnswerKind('21', 'ble'), timerAnswerKind('1F', 'ble'), timerAnswerKind('22', 'ble'), timerAnswerKind('20', 'ble')]).toEqual(['list', 'slot', 'save', 'delete'])
    expect([timerAnswerKind('02', 'mqtt'), timerAnswerKind('0C', 'mqtt'), timerAnswerKind('0E', 'mqtt'), timerAnswerKind('0D', 'mqtt')]).toEqual(['list', 'slot', 'save', 'delete'])
    // The Bluetooth 0C and 0E are massage answers.
    expect([timerAnswerKind('0C', 'ble'), timerAnswerKind('0E', 'ble')]).toEqual([null, null])
  })
})
