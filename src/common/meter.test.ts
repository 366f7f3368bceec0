/*
 * Checks the meter functions with tables of input and expected result: codes compared by value,
 * the title, the state text and the pushes. The functions keep no state, so the rows do not depend
 * on their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { codeOf, meterTitle, readMeterPush, readMeterState } from './meter'

describe('meter codes', () => {
  // Spaces around a number are ignored and an empty text counts as 0, while `true` is refused by
  // its type although JavaScript would convert it to 1.
  it.each([
    [2, 2], ['2', 2], [' 2 ', 2], ['', 0], [0, 0],
    [null, undefined], [undefined, undefined], ['abc', undefined], [Number.NaN, undefined], [true, undefined],
  ])('read %j as %j', (value, code) => {
    expect(codeOf(value)).toBe(code)
  })
})

describe('the meter detail', () => {
  it.each([
    [{ name: '1号楼水表', numberingFlag: '00B' }, '1号楼水表【00B】'],
    [{ name: '1号楼水表', numberingFlag: '' }, '1号楼水表'],
    [{ name: '1号楼水表', numberingFlag: null }, '1号楼水表'],
    [{}, ''],
  ])('titles %j as %s', (detail, title) => {
    // The cast lets the table pass a null flag, which the declared type excludes.
    expect(meterTitle(detail as never)).toBe(title)
  })

  // Undefined tells the caller to keep its current state, {} to show defaults. "12" and "null"
  // parse without error but are still no objects, so they give {}.
  it.each([
    ['an empty text', '', undefined],
    ['no text', undefined, undefined],
    ['a JSON object', '{"gateStatus":1}', { gateStatus: 1 }],
    ['a text that is no JSON', '{gateStatus:', {}],
    ['a JSON array', '[1,2]', {}],
    ['a JSON number', '12', {}],
    ['JSON null', 'null', {}],
  ])('reads the state of %s', (_name, text, state) => {
    // The rows that end in {} also log a warning, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(readMeterState(text)).toEqual(state)
  })
})

describe('meter pushes', () => {
  // `cmd` is compared by value, so "10" equals 10, but `result` must be exactly the text "00": the
  // number 0 is a failure. An answer's `cmd` without its own field is read as a state report.
  it.each([
    ['the device time', { cmd: 10, time: '2026-12-28 10:00:00' }, { kind: 'time', time: '2026-12-28 10:00:00' }],
    ['the device time, cmd as text', { cmd: '10', time: '2026-12-28 10:00:00' }, { kind: 'time', time: '2026-12-28 10:00:00' }],
    ['the device time as null', { cmd: 10, time: null }, { kind: 'time', time: '' }],
    ['a set clock', { cmd: 12, result: '00' }, { kind: 'setTime', ok: true }],
    ['a clock that was not set', { cmd: '12', result: '01' }, { kind: 'setTime', ok: false }],
    ['a set clock whose result is the number 0', { cmd: 12, result: 0 }, { kind: 'setTime', ok: false }],
    ['a set clock with an empty result', { cmd: 12, result: '' }, { kind: 'setTime', ok: false }],
    ['cmd 10 without a time', { cmd: 10 }, { kind: 'state', state: { cmd: 10 } }],
    ['another cmd', { cmd: 11, time: 'x' }, { kind: 'state', state: { cmd: 11, time: 'x' } }],
    ['a state report', { gateStatus: 1 }, { kind: 'state', state: { gateStatus: 1 } }],
    ['no object', 'text', { kind: 'none' }],
    ['null', null, { kind: 'none' }],
    ['a list', [1], { kind: 'none' }],
  ])('reads %s', (_name, push, read) => {
    expect(readMeterPush(push)).toEqual(read)
  })
})
