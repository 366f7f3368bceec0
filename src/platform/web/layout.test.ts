/*
 * Drives nextFrame on fake timers, frames included, to show that its callback runs once, by the
 * frame or by the timeout, and not after cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FRAME_FALLBACK_MS, WebLayout } from './layout'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Stubs go first: they were laid over the fake timers, so undoing them last would put a fake
  // requestAnimationFrame back.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('WebLayout.nextFrame', () => {
  it('runs once at the next animation frame, never again at the fallback', () => {
    const ran = vi.fn()
    new WebLayout().nextFrame(ran)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersToNextFrame()
    expect(ran).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(FRAME_FALLBACK_MS * 2)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('runs after the fallback where no frame is drawn (a hidden window), once', () => {
    // Frames are requested but never delivered, leaving only the timeout: silent at 249 ms, run
    // once within the next 500.
    vi.stubGlobal('requestAnimationFrame', () => 1)
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    const ran = vi.fn()
    new WebLayout().nextFrame(ran)
    vi.advanceTimersByTime(FRAME_FALLBACK_MS - 1)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(FRAME_FALLBACK_MS * 2)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('runs nothing once cancelled', () => {
    const ran = vi.fn()
    new WebLayout().nextFrame(ran)()
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(FRAME_FALLBACK_MS * 2)
    expect(ran).not.toHaveBeenCalled()
  })
})
