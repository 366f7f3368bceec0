/*
 * Checks the two loaders with `vi.fn` counters, so that the number of fetches is asserted along
 * with the results. The lazy cases wrap a small fake service and call it through the proxy, while
 * the last case drives `untilLoaded` directly through a failure and a recovery.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazy, untilLoaded } from './lazy'

interface Service {
  on(handler: (x: number) => void): void
  fire(x: number): Promise<number>
  fail(): Promise<void>
}

function fake(): Service {
  let handler: ((x: number) => void) | undefined
  return {
    on: (h) => (handler = h),
    fire: async (x) => {
      handler?.(x)
      return x * 2
    },
    fail: async () => {
      throw new Error('refused')
    },
  }
}

describe('lazy services', () => {
  it('fetches the code once, on first use, and keeps the order of the calls made meanwhile', async () => {
    const load = vi.fn(async () => fake())
    const service = lazy(load)
    expect(load).not.toHaveBeenCalled()
    const seen: number[] = []
    // Not awaited on purpose: `on` and `fire` wait on the same load promise, whose callbacks run
    // in the order attached, so the handler is in place before `fire` passes it 21.
    service.on((x) => seen.push(x))
    const answer = service.fire(21)
    expect(await answer).toBe(42)
    expect(seen).toEqual([21])
    await service.fire(1)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('passes failures on to the caller', async () => {
    const service = lazy(async () => fake())
    await expect(service.fail()).rejects.toThrow('refused')
  })

  it('fails every call when the code cannot be fetched', async () => {
    const service = lazy<Service>(() => Promise.reject(new Error('offline')))
    await expect(service.fire(1)).rejects.toThrow('offline')
  })

  it('is not mistaken for a promise', async () => {
    const service = lazy(async () => fake())
    // Resolving a value reads its `then`; if the proxy answered with a function, this await would
    // hang.
    expect(await Promise.resolve(service)).toBe(service)
  })
})

describe('code loaded until it came once', () => {
  it('shares the load under way, loads again after a failure, and never after a success', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code')
    const get = untilLoaded(load)
    // Both calls come before any await, so they share one rejected run.
    const [first, second] = [get(), get()]
    await expect(first).rejects.toThrow('offline')
    await expect(second).rejects.toThrow('offline')
    expect(load).toHaveBeenCalledTimes(1)
    await expect(get()).resolves.toBe('code')
    await expect(get()).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
