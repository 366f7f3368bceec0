/*
 * Checks how SimWifi turns HTTP replies into plugin result codes, without a network. Each test
 * stubs the global fetch with replies keyed by URL path, calls the plugin and compares the whole
 * result object. Request bodies are recorded too, so a test can also check what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SimWifi } from './wifi'

// Puts the real fetch back, so one test's replies cannot leak into the next.
afterEach(() => vi.unstubAllGlobals())

/** A fetch that answers each path with the given reply, or holds the call until it is aborted. */
function stubFetch(replies: Record<string, unknown | 'hold'>) {
  // Returned while still empty; later calls fill this same array.
  const bodies: unknown[] = []
  vi.stubGlobal('fetch', vi.fn((url: string, init?: RequestInit) => {
    const path = new URL(url).pathname
    if (init?.body) bodies.push(JSON.parse(String(init.body)))
    const reply = replies[path]
    if (reply === 'hold') {
      // Never resolves: without a signal that aborts later, the caller would wait forever.
      return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    }
    // An unlisted path gives 404, so `{}` makes startConfig take its `!reply.ok` branch and return
    // code 2.
    if (reply === undefined) return Promise.resolve(new Response('', { status: 404 }))
    return Promise.resolve(new Response(JSON.stringify(reply), { status: 200 }))
  }))
  return bodies
}

describe('the simulated Wi-Fi plugin', () => {
  it("reads the simulated phone's network name", async () => {
    stubFetch({ '/sim/wifi/network': { ssid: 'CampusLab-2.4G' } })
    await expect(new SimWifi('http://sim.test').getWiFiName()).resolves.toEqual({ code: 1, ssid: 'CampusLab-2.4G' })
  })

  it('hands the network name, never the password, to the device in pairing mode and gives its MAC', async () => {
    const bodies = stubFetch({ '/sim/wifi/start': { code: 1, bssid: 'a4:cf:12:6e:00:01' } })
    await expect(new SimWifi('http://sim.test').startConfig({ ssid: '实验室', pwd: 'secret' })).resolves.toEqual({ code: 1, bssid: 'a4:cf:12:6e:00:01' })
    expect(bodies).toEqual([{ ssid: '实验室' }])
  })

  it.each([
    ['no device in pairing mode', { '/sim/wifi/start': { code: 2 } }],
    ['the stand-in missing', {}],
  ])('fails with code 2 when %s', async (_, replies) => {
    stubFetch(replies)
    await expect(new SimWifi('http://sim.test').startConfig({ ssid: 'Lab', pwd: '' })).resolves.toEqual({ code: 2 })
  })

  it('a cancelled provisioning reports code 4', async () => {
    stubFetch({ '/sim/wifi/start': 'hold' })
    const wifi = new SimWifi('http://sim.test')
    // Not awaited: startConfig runs synchronously up to its fetch, so the controller that cancel
    // aborts is already in place.
    const running = wifi.startConfig({ ssid: 'Lab', pwd: 'pw' })
    await wifi.cancel()
    await expect(running).resolves.toEqual({ code: 4 })
  })
})
