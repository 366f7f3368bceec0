/*
 * Checks when the simulated Bluetooth is offered: if the browser has none, or if it is forced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { simulatedBluetooth } from './index'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the simulated Bluetooth', () => {
  it.each([
    ['a browser without Web Bluetooth', false, false, true],
    ['a browser with Web Bluetooth', true, false, false],
    ['a browser with Web Bluetooth, the simulated one forced', true, true, true],
  ])('%s', (_case, hasWebBluetooth, forced, simulated) => {
    vi.useFakeTimers()
    if (hasWebBluetooth) vi.stubGlobal('navigator', { ...navigator, bluetooth: new EventTarget() })
    // Only the key matters: when it is absent, the browser's own service is not overlaid.
    expect('bluetooth' in simulatedBluetooth(forced)).toBe(simulated)
  })
})
