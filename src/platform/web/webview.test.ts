/*
 * Covers the iframe web view, with its simulated progress driven by fake timers, and the one-tap
 * sign-in that a browser refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformUnavailableError } from '../types'
import { WebOneTap } from './onetap'
import { WebWebView } from './webview'

// Must come before attach, which starts its interval at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('browser web view', () => {
  it('shows the address in a sandboxed frame, creeps towards 90 % and reaches 100 % when loaded', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const progress: number[] = []
    const detach = new WebWebView().attach(host, 'https://example.invalid/doc.html', (p) => progress.push(p))
    const frame = host.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('https://example.invalid/doc.html')
    // Without that permission the framed scripts run in an opaque origin, apart from the app's.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    expect(progress).toEqual([10])
    // Fifty ticks of 200 ms. The first moves 10 to 22, being 10 + 80 × 0.15, and later steps
    // shrink towards 90.
    vi.advanceTimersByTime(10_000)
    expect(Math.max(...progress)).toBeLessThanOrEqual(90)
    expect(progress.at(-1)).toBeGreaterThan(10)
    frame.dispatchEvent(new Event('load'))
    expect(progress.at(-1)).toBe(100)
    detach()
    expect(host.querySelector('iframe')).toBeNull()
    // An interval left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('browser one-tap sign-in', () => {
  it('is never offered: pre-login and sign-in reject as unavailable, closing does nothing', async () => {
    const oneTap = new WebOneTap()
    await expect(oneTap.preLogin()).rejects.toBeInstanceOf(PlatformUnavailableError)
    // The never cast fits whatever parameter type login declares.
    await expect(oneTap.login({} as never)).rejects.toBeInstanceOf(PlatformUnavailableError)
    expect(() => oneTap.closeAuthPage()).not.toThrow()
  })
})
