/*
 * Checks the sensor report readers and the battery page's two helpers against tables of inputs and
 * expected results. Each reader is called directly, with no page or device behind it, so a row is
 * one report and what it must be read as. The rows for garbled input matter as much as the good
 * ones: null or undefined there means the report yields no state, which must stay distinct from a
 * real 0 or false.
 */
import { describe, expect, it } from 'vitest'
import { batteryAngles, liveStamp } from './battery'
import { alarmEvent, gasReading, isSilenced, leakState, shownGas, stateNumber } from './sensor-events'

describe('the alarms\' events', () => {
  // In "0A0201" digits 2-3 give type 02 and digits 4-5 state 01, so the alarm sounds; any other
  // state of type 02, such as 02, ends it.
  it.each([
    // kind, content (id, type, state), text, alarm display after it
    ['smoke', '0A0201', '烟雾报警', true],
    ['smoke', '0A0200', '恢复正常', false],
    ['smoke', '0A0202', '恢复正常', false],
    ['smoke', '0A0101', '自检正常', undefined],
    ['smoke', '0a0100', '自检异常', undefined],
    ['smoke', '0A0300', '电量过低', undefined],
    ['smoke', '0AFF01', '电量过低', undefined],
    ['gas', '0A0201', '燃气报警', true],
    ['gas', '0A0200', '燃气恢复正常', false],
    ['gas', '0A0101', '自检正常', undefined],
    ['gas', '0A0105', '自检异常', undefined],
  ] as const)('%s %s: "%s", alarm %s', (kind, content, text, alarm) => {
    expect(alarmEvent(kind, content)).toEqual({ text, alarm })
  })

  it('ignores a gas event of another type, and an empty content on the gas alarm', () => {
    expect(alarmEvent('gas', '0A0301')).toBeNull()
    expect(alarmEvent('gas', '')).toBeNull()
  })

  // "0A02Z1" has the full six digits and falls only to the hex check; 7 and null fall because they
  // are not strings.
  it.each(['0A', '0A02', '0A02Z1', '', 7, null])('drops an event %j shorter than its fields or not hex on both alarms', (content) => {
    expect([alarmEvent('smoke', content), alarmEvent('gas', content)]).toEqual([null, null])
  })

  it.each([
    ['19', '00', true],
    ['19', '01', false],
    ['20', '00', false],
  ])('silence confirmation %s %s: %s', (cmd, content, yes) => {
    expect(isSilenced(cmd, content)).toBe(yes)
  })

  it.each([
    ['0A1F', 31],
    ['0Aff', 255],
    ['0AZZ', null],
    ['0A', null],
    ['', null],
  ])('gas reading of %s is %s', (content, value) => {
    expect(gasReading(content)).toBe(value)
  })

  // Number('') and Number(null) are both 0, so empty values must be caught before the conversion
  // or they would show as a real reading.
  it.each([
    ['', '--'],
    ['abc', '--'],
    [null, '--'],
    [undefined, '--'],
    ['12', 12],
    [7, 7],
    [0, 0],
  ])('a gas value %j shows as %j', (value, shown) => {
    expect(shownGas(value)).toBe(shown)
  })
})

describe('the leak report and the last state', () => {
  it.each([
    ['030101', 1],
    ['030100', 0],
    ['0301FF', 255],
    ['0301XY', null],
    ['0301', null],
    ['03', null],
    [undefined, null],
  ])('%s has leak state %s', (message, state) => {
    expect(leakState(message)).toBe(state)
  })

  it.each([
    ['', undefined],
    [null, undefined],
    ['x', undefined],
    ['75', 75],
    [0, 0],
  ])('last-state value %j reads as %j', (value, n) => {
    expect(stateNumber(value)).toBe(n)
  })
})

describe('the battery ring', () => {
  // Each half covers 50 percent at 3.6 degrees per percent, the right one first: 30 gives 180 +
  // 108 = 288, and 75 fills the right and turns the left to 180 + 25 * 3.6 = 270.
  it.each([
    [0, { left: 180, right: 180 }],
    [undefined, { left: 180, right: 180 }],
    ['x', { left: 180, right: 180 }],
    [30, { left: 180, right: 288 }],
    [50, { left: 180, right: 360 }],
    [75, { left: 270, right: 360 }],
    [100, { left: 360, right: 360 }],
    [150, { left: 360, right: 360 }],
  ])('battery %j turns the halves to %j', (battery, angles) => {
    expect(batteryAngles(battery)).toEqual(angles)
  })

  it('stamps a live row with the phone\'s local time, two digits each but the year', () => {
    expect(liveStamp(new Date(2026, 0, 5, 7, 3, 9))).toBe('2026-01-05 07:03:09')
  })
})
