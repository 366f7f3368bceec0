// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { seedWithDemoUser, testServer } from '../../testing.ts'
import { flood, floodPlan } from './flood.ts'
import type { CloudDevices } from './index.ts'

// Restores the real clock even after a failed test, so no fake timer reaches the next one.
afterEach(() => vi.useRealTimers())

/** A cloud that keeps the reports of device 7 and knows no other. */
function fakeCloud(goneAfter = Infinity) {
  const reports: Record<string, unknown>[] = []
  const cloud = {
    report(id: unknown, state: Record<string, unknown>) {
      // Refusing once goneAfter reports are kept plays a device that disappears mid-flood; the
      // default Infinity never refuses.
      if (id !== 7 || reports.length >= goneAfter) return false
      reports.push(state)
      return true
    },
  } as unknown as CloudDevices
  return { cloud, reports }
}

describe('the push flood of the bench', () => {
  it('reports rate × seconds times, numbered in order, at the rate asked, then ends with the count', async () => {
    vi.useFakeTimers({ now: 0 })
    const { cloud, reports } = fakeCloud()
    const run = flood(cloud, { deviceId: 7, rate: 1000, seconds: 2, field: 'temp' })
    await vi.advanceTimersByTimeAsync(1000)
    // At 1000 a second, a 10 ms slice carries 10 reports, so the lower bound allows for one slice
    // not yet sent.
    expect(reports.length).toBeGreaterThanOrEqual(990)
    expect(reports.length).toBeLessThanOrEqual(1000)
    await vi.advanceTimersByTimeAsync(1100)
    expect(await run.done).toBe(2000)
    expect(reports.map((r) => r.temp)).toEqual(Array.from({ length: 2000 }, (_, i) => String(i + 1)))
    // A further second with no new report shows that the interval was cleared at the end.
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports).toHaveLength(2000)
  })

  it('stops when the device goes, and when stopped', async () => {
    vi.useFakeTimers({ now: 0 })
    // Reports 1 to 30 are taken and the 31st is refused; the refused one is not counted, so done
    // resolves with 30.
    const gone = fakeCloud(30)
    const first = flood(gone.cloud, { deviceId: 7, rate: 100, seconds: 5, field: 'temp' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(await first.done).toBe(30)

    const kept = fakeCloud()
    const second = flood(kept.cloud, { deviceId: 7, rate: 100, seconds: 5, field: 'temp' })
    await vi.advanceTimersByTimeAsync(200)
    second.stop()
    // stop() resolves done with the count so far, about 20 after 200 ms at 100 a second, far below
    // the full 500.
    const sent = await second.done
    await vi.advanceTimersByTimeAsync(5000)
    expect(kept.reports).toHaveLength(sent)
    expect(sent).toBeLessThan(500)
  })

  it.each([
    [{ rate: 0, seconds: 1 }, /rate/],
    [{ rate: 2001, seconds: 1 }, /rate/],
    [{ rate: 1.5, seconds: 1 }, /rate/],
    [{ rate: 10, seconds: 0 }, /seconds/],
    [{ rate: 10, seconds: 31 }, /seconds/],
    [{ rate: 10, seconds: '5' }, /seconds/],
    [{ rate: 10, seconds: 1, field: '__proto__' }, /field/],
  ])('refuses the plan %o', (body, error) => {
    // floodPlan returns a text only for a refused plan; an accepted one is an object, which
    // toMatch would fail.
    expect(floodPlan({ deviceId: 7, ...body })).toMatch(error)
  })

  it('is answered on loopback only, for a known device, one flood at a time', async () => {
    // Only the interval functions and Date are faked; setTimeout stays real, so injected requests
    // can finish while the flood's clock stands still.
    vi.useFakeTimers({ now: 0, toFake: ['setInterval', 'clearInterval', 'Date'] })
    const server = testServer({ seed: seedWithDemoUser() })
    try {
      const post = (payload: object, remoteAddress = '127.0.0.1') =>
        server.app.inject({ method: 'POST', url: '/__control/cloud/flood', payload, remoteAddress })
      expect((await post({ deviceId: 103, rate: 10, seconds: 0.1 }, '10.0.0.2')).statusCode).toBe(404)
      expect((await post({ deviceId: 999_999, rate: 10, seconds: 0.1 })).statusCode).toBe(404)
      // The rate is checked before the device is looked up, and 5000 exceeds the limit of 2000.
      expect((await post({ deviceId: 103, rate: 5000, seconds: 1 })).statusCode).toBe(400)
      // Not awaited here, because the answer comes only when the flood of 100 × 0.2 = 20 reports
      // is over.
      const running = post({ deviceId: 103, rate: 100, seconds: 0.2 })
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(10)
        expect(server.app.cloud.stateOf(103)?.temp).toBeTruthy()
      })
      expect((await post({ deviceId: 103, rate: 10, seconds: 0.1 })).statusCode).toBe(409)
      await vi.advanceTimersByTimeAsync(300)
      const done = await running
      expect(done.json()).toEqual({ sent: 20 })
      expect(server.app.cloud.stateOf(103)?.temp).toBe('20')
    } finally {
      // Runs before afterEach restores the clock, so intervals made under the fake clock are also
      // cleared under it.
      await server.cleanup()
    }
  })
})
