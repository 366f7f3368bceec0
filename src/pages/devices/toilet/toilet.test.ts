/*
 * Checks the toilet's plain functions without mounting a page. The command tests repeat the order
 * of a real tap: work out the change from the state shown, store it, then build the content from
 * the stored fields. The rest feeds hex contents to the status and settings readers, and typed
 * values to the checks that either build a write or return a refusal text.
 */
import { describe, expect, it } from 'vitest'
import { RememberedChange } from '@/common/device'
import { getProtocolContent } from '@/platform/hex'
import {
  contactRefusal,
  contentOf,
  getOpt,
  initialParams,
  initialSettings,
  initialState,
  int2Hex,
  readSettings,
  readStatus,
  settingsWrite,
  tapOf,
  type ControlName,
  type ToiletKey,
  type ToiletState,
} from './toilet'

/** One tap as the page makes it: fields changed, the change remembered, the command built. */
function tap(name: ControlName, state: Partial<ToiletState> = {}, params: Partial<ReturnType<typeof initialParams>> = {}) {
  const s = { ...initialState(), ...state }
  const p = { ...initialParams(), ...params }
  const change = new RememberedChange<ToiletKey, number>()
  // Has to run before any field changes, since toggles and level steps are worked out from the old
  // values.
  const t = tapOf(name, s, p)
  // The parameter keys go to p; light, jieneng and fanggai are not in it and fall through to the
  // state.
  const target = (key: ToiletKey) => (key in p ? p : s) as Record<string, unknown>
  if (t.key) {
    target(t.key)[t.key] = t.value
    // Only the first key is remembered. contentOf reads it for commands 13 and 14, where 2 means
    // massage and anything else wash.
    change.remember(t.key, t.value!)
  }
  if (t.key2) target(t.key2)[t.key2] = t.value2
  return { cmd: t.cmd, content: contentOf(t.cmd, s, p, change), state: s, params: p }
}

describe('the toilet\'s commands', () => {
  // For pressure at level 1 there is no direction yet and 1 is below 4, so config4 becomes 1 and
  // config6 becomes 8. The seven bytes are config1 to config5, a fixed 00 and config6: 00 00 00 01
  // 00 00 08. An untouched toggle starts from null, so the first energySaving tap gives 0, while
  // the first nightLight tap gives 1.
  it.each([
    // control, state shown, command, content
    ['power', { onOffStatus: 0 }, '19', '02'],
    ['power', { onOffStatus: 1 }, '19', '01'],
    ['rearWash', {}, '14', '01'],
    ['rearMassage', {}, '14', '02'],
    ['dry', {}, '15', '01'],
    ['flush', {}, '15', '00'],
    ['stop', {}, '19', '00'],
    ['womenWash', {}, '13', '01'],
    ['womenMassage', {}, '13', '02'],
    ['lidOpen', {}, '1A', '01'],
    ['seatOpen', {}, '1A', '02'],
    ['lidClose', {}, '1A', '00'],
    ['pressure', { shuiy: 1 }, '16', '00000001000008'],
    ['waterTemp', { shuiwd: 1 }, '16', '00010000000002'],
    ['airTemp', { fengw: 4 }, '16', '00000000000004'],
    ['seatTemp', { zuowd: 2 }, '16', '01000000000001'],
    ['nozzleForward', {}, '16', '00000000010010'],
    ['nozzleBack', {}, '16', '00000000000010'],
    ['energySaving', {}, '18', '00000000000000'],
    ['energySaving', { jieneng: 0 }, '18', '01000000000000'],
    ['smartLid', { jieneng: 1 }, '18', '01000000000000'],
    ['smartLid', { fanggai: 0 }, '18', '00010000000000'],
    ['nightLight', {}, '17', '01'],
    ['nightLight', { light: 1 }, '17', '00'],
    ['selfClean', {}, '1B', '01'],
  ] as const)('%s with %j sends %s %s', (name, state, cmd, content) => {
    // A partial match, because tap also returns the state and the parameters.
    expect(tap(name, state as Partial<ToiletState>)).toMatchObject({ cmd, content })
  })

  it('keeps the step directions between taps: up to 4, down to 1, up again', () => {
    const levels = [1, 2, 3, 4, 3, 2, 1, 2]
    let direction: number | null = null
    const seen: number[] = []
    for (const level of levels) {
      // Each result is fed back in as the last direction. At 4 the 1 turns to 0, levels 3 and 2
      // keep it, and at 1 it turns back to 1.
      direction = getOpt(direction, level)
      seen.push(direction)
    }
    expect(seen).toEqual([1, 1, 1, 0, 0, 0, 1, 1])
    // Levels outside 1 to 4 count as an end: with no direction yet 7 steps down, and at 9 an
    // upward direction turns.
    expect([getOpt(null, 4), getOpt(null, 7), getOpt(1, 9)]).toEqual([0, 0, 0])
  })

  it('writes one-byte values lower-case and refuses what does not fit a byte', () => {
    expect([int2Hex(5), int2Hex(200), int2Hex(null)]).toEqual(['05', 'c8', '00'])
    // 256 would need three hex digits and so shift every byte after it in a content.
    expect(() => int2Hex(256)).toThrow(RangeError)
  })
})

describe('the toilet\'s Bluetooth status and settings', () => {
  it('reads a status report, leaving the shown toggles', () => {
    // The first byte and the last two are skipped. 24 and 26 are hex for 36 and 38, and these two
    // temperatures come back as text, the levels as numbers.
    expect(readStatus('0002242602030104030100')).toEqual({ runStatus: 2, zuow: '36', shuiw: '38', zuowd: 2, shuiwd: 3, fengw: 1, shuiy: 4, pent: 3 })
  })

  it('acknowledges a status report with the one frame of type 12, command 01, content 00', () => {
    // Type 12 stands at hex offset 60, after the marker and 28 zero bytes; the command follows at
    // 62 and the content at 66.
    expect(getProtocolContent('12', '01', '00')).toBe('A57E' + '0'.repeat(56) + '12010100' + '0014' + 'A50D')
  })

  it('reads every settings field as hex, as it was written: 200 minutes read back as 200', () => {
    const s = initialSettings()
    readSettings('09', '0608', s)
    // Each read fills only its own fields, so the flush times from the line before survive. c8
    // becomes 200, 0a becomes 10, and the last byte 01 sets the flag.
    readSettings('0A', '05c80a01', s)
    expect(s).toEqual({ timeUp: '6', timeDown: '8', temp: '5', cycleTime: '200', timeFlush: '10', freezFlag: true })
    expect(settingsWrite(2, s)).toEqual({ cmd: '1D', content: '05c80a01' })
    expect(settingsWrite(1, s)).toEqual({ cmd: '1C', content: '0608' })
  })

  // Each row has one bad field and valid ones beside it, as the first bad field decides the text.
  // 1.5 lies within 1 to 10, so it is the number check that refuses it, not the range.
  it.each([
    [1, { timeUp: '7', timeDown: '8' }, '上冲时间不合法[2~6]'],
    [1, { timeUp: '6', timeDown: '' }, '下冲时间不合法[4~8]'],
    [2, { temp: '41', cycleTime: '1', timeFlush: '1' }, '防冻开启温度阈值不合法[0~40]'],
    [2, { temp: '0', cycleTime: '201', timeFlush: '1' }, '防冻冲水循环时间不合法[1~200]'],
    [2, { temp: '0', cycleTime: '1', timeFlush: '1.5' }, '防冻冲水时间不合法[1~10]'],
  ] as const)('refuses dialog %i with %j', (type, values, refused) => {
    expect(settingsWrite(type, { ...initialSettings(), ...values })).toEqual({ refused })
  })

  // The second digit may be anything but 0 and 6, which rules out 169..., and the fourth row is
  // one digit short of eleven.
  it.each([
    [{ name: '', phone: '13912345678' }, '联系人不能为空！'],
    [{ name: '王', phone: '' }, '手机号码不能为空！'],
    [{ name: '王', phone: '16912345678' }, '请正确填写手机号码！'],
    [{ name: '王', phone: '1391234567' }, '请正确填写手机号码！'],
    [{ name: '王', phone: '13912345678' }, null],
  ])('checks the contact %j', (contact, refused) => {
    expect(contactRefusal(contact)).toBe(refused)
  })
})
