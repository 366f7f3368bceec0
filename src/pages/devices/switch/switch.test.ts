/*
 * Exercises the wall switch's protocol functions on plain state objects, with no page or server.
 * State and remembered change are created per test and passed into each call, which alters them in
 * place; the tests read the outcome there. Most turn on the order of taps, state pushes and
 * acknowledgements.
 */
import { describe, expect, it } from 'vitest'
import { RememberedChange } from '@/common/device'
import { applyPush, gangTap, initialState, lightTap, type SwitchKey, type SwitchState } from './switch'

const state = (points: Partial<SwitchState>): SwitchState => ({ ...initialState(), ...points })

// What the page test shows on screen is not repeated here: these are the protocol's own cases.
describe('the wall switch protocol', () => {
  it('applies the last tap\'s change at the first acknowledgement when two taps come before it', () => {
    const s = state({ switch1: '0', switch2: '0', light: '0' })
    const change = new RememberedChange<SwitchKey, string>()
    gangTap(s, 'SW01', 1, change)
    // There is one slot for a remembered change, so this tap replaces the gang's. The first "00"
    // then turns on the light alone, and the second finds nothing to apply.
    expect(lightTap(s, change)).toEqual({ cmd: '18', content: '0000010000000004' })
    applyPush({ action: '00' }, s, change)
    expect(s).toEqual(state({ switch1: '0', switch2: '0', light: '1' }))
    applyPush({ action: '00' }, s, change)
    expect(s.switch1).toBe('0')
  })

  it.each([
    ['a backlight that is on', '1', '0000000000000004', '0'],
    ['a backlight that is off', '0', '0000010000000004', '1'],
    ['a backlight not known yet', null, '0000010000000004', '1'],
  ])('switches %s', (_name, light, content, next) => {
    const s = state({ light })
    const change = new RememberedChange<SwitchKey, string>()
    expect(lightTap(s, change).content).toBe(content)
    expect([change.key, change.value]).toEqual(['light', next])
  })

  it('overwrites the state with a state push while a change is remembered, and still applies the change later', () => {
    const s = state({ switch1: '0', switch2: '0' })
    const change = new RememberedChange<SwitchKey, string>()
    gangTap(s, 'SW01', 1, change)
    // The push reports switch1 as '0', yet the remembered '1' survives it and wins at the next
    // "00".
    applyPush({ switch1: '0', switch2: '1' }, s, change)
    expect(s.switch2).toBe('1')
    applyPush({ action: '00' }, s, change)
    expect(s.switch1).toBe('1')
  })

  it('ignores a push that is not JSON', () => {
    const s = state({ switch1: '1' })
    expect(applyPush('{oops', s, new RememberedChange())).toBeNull()
    expect(s.switch1).toBe('1')
  })
})
