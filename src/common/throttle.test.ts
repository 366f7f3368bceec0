/*
 * Pins the limits of the throttle window on a fake clock, which also drives the Date.now() that
 * the wrapper reads. Each test builds its own wrappers, so the time of the last accepted call
 * starts out empty and the first call runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle } from './throttle'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

describe('throttle', () => {
  // The comparison is strict: a gap of exactly 500 ms is still dropped, 501 ms is let through.
  it.each([
    [499, 1],
    [500, 1],
    [501, 2],
  ])('a second call %i ms after the first runs %i time(s) in all (wait 500)', (gap, runs) => {
    const fn = vi.fn()
    const t = throttle(fn, 500)
    t()
    vi.advanceTimersByTime(gap)
    t()
    expect(fn).toHaveBeenCalledTimes(runs)
  })

  it('counts the window from the last accepted call, not from the dropped ones', () => {
    const fn = vi.fn()
    const t = throttle(fn, 500)
    t('a')
    vi.advanceTimersByTime(400)
    t('b') // dropped
    // 400 + 101 = 501 ms since "a" but only 101 ms since "b"; had the dropped call moved the
    // window, "c" would be lost.
    vi.advanceTimersByTime(101)
    t('c') // 501 ms after "a"
    expect(fn.mock.calls).toEqual([['a'], ['c']])
  })

  it('waits 1000 ms by default, passes its receiver and arguments and returns nothing', () => {
    const seen: unknown[] = []
    const page = {
      name: 'p',
      tap: throttle(function (this: { name: string }, x: number) {
        seen.push([this.name, x])
        return 42
      }),
    }
    // The wrapper discards the 42 that the wrapped function returns.
    expect(page.tap(1)).toBeUndefined()
    vi.advanceTimersByTime(1000)
    page.tap(2)
    vi.advanceTimersByTime(1)
    page.tap(3)
    expect(seen).toEqual([
      ['p', 1],
      ['p', 3],
    ])
  })

  // undefined is replaced by the parameter's default, whereas null gets past it and is replaced
  // inside the function.
  it.each([[undefined], [null]])('takes a window of %s for 1000 ms', (wait) => {
    const calls: number[] = []
    const tap = throttle((n: number) => calls.push(n), wait)
    tap(1)
    vi.advanceTimersByTime(1000)
    tap(2)
    vi.advanceTimersByTime(1)
    tap(3)
    expect(calls).toEqual([1, 3])
  })

  it('keeps a time for each wrapper: one wrapper\'s call does not hold another back', () => {
    const fn = vi.fn()
    const save = throttle(() => fn('save'))
    const remove = throttle(() => fn('remove'))
    save()
    vi.advanceTimersByTime(300)
    remove()
    save()
    expect(fn.mock.calls).toEqual([['save'], ['remove']])
  })
})
