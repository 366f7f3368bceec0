import { describe, expect, it } from 'vitest'
import { RememberedChange } from '@/common/device'
import { applyPush, gangTap, initialState, lightTap, type SwitchKey, type SwitchState } from './switch'

const state = (points: Partial<SwitchState>): SwitchState => ({ ...initialState(), ...points })

describe('the wall switch protocol', () => {
  it('applies a gang tap only when the device acknowledges it with "00"', () => {
    const s = state({ switch1: '1', switch2: '0' })
    const change = new RememberedChange<SwitchKey, string>()
    expect(gangTap(s, 'SW01', 2, change)).toEqual({ mac: 'SW01', type: '02', flag: 2, action: '0101' })
    expect(s.switch2).toBe('0')
    expect(applyPush({ action: '01' }, s, change)).toEqual({ online: 2, effect: 'failed' })
    expect(s.switch2).toBe('0')
    // The failure left the change remembered: the next "00" still applies it.
    expect(applyPush('{"action":"00"}', s, change)).toEqual({ online: 2, effect: null })
    expect(s.switch2).toBe('1')
    // Nothing is remembered any more: a further "00" only marks the device online.
    expect(applyPush({ action: '00' }, s, change)).toEqual({ online: 2, effect: null })
    expect(s).toEqual(state({ switch1: '1', switch2: '1' }))
  })

  it('applies the last tap\'s change at the first acknowledgement when two taps come before it', () => {
    const s = state({ switch1: '0', switch2: '0', light: '0' })
    const change = new RememberedChange<SwitchKey, string>()
    gangTap(s, 'SW01', 1, change)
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

  it.each([
    ['a state push changes only the keys it holds', { switch1: '1', temp: '23', extra: 'x' }, state({ switch1: '1', switch2: '0', light: '1', temp: '23' })],
    ['a null value becomes the empty text', { switch2: null }, state({ switch1: '0', switch2: '', light: '1' })],
    ['a topic message changes nothing', { _topic: 'sys/SW01/data/up', _msg: '00' }, state({ switch1: '0', switch2: '0', light: '1' })],
  ])('%s and marks the device online', (_name, push, after) => {
    const s = state({ switch1: '0', switch2: '0', light: '1' })
    expect(applyPush(JSON.stringify(push), s, new RememberedChange())).toEqual({ online: 2, effect: null })
    expect(s).toEqual(after)
  })

  it('overwrites the state with a state push while a change is remembered, and still applies the change later', () => {
    const s = state({ switch1: '0', switch2: '0' })
    const change = new RememberedChange<SwitchKey, string>()
    gangTap(s, 'SW01', 1, change)
    applyPush({ switch1: '0', switch2: '1' }, s, change)
    expect(s.switch2).toBe('1')
    applyPush({ action: '00' }, s, change)
    expect(s.switch1).toBe('1')
  })

  it('takes the server\'s word that the device went offline, and changes nothing else', () => {
    const s = state({ switch1: '1' })
    expect(applyPush({ _topic: 'device-onoffline', _msg: '3' }, s, new RememberedChange())).toEqual({ online: 3, effect: null })
    expect(s).toEqual(state({ switch1: '1' }))
  })

  it('ignores a push that is not JSON', () => {
    const s = state({ switch1: '1' })
    expect(applyPush('{oops', s, new RememberedChange())).toBeNull()
    expect(s.switch1).toBe('1')
  })
})
