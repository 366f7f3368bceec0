import { WIFI_CODE, type WifiPlugin } from '../types'

/** Milliseconds before the stand-in counts as not answering a name read. */
const READ_TIMEOUT_MS = 5000
/** The longest a device in pairing mode takes to answer. */
const START_TIMEOUT_MS = 60_000

/**
 * The Wi-Fi provisioning plugin of the simulated phone. The stand-in plays the phone's network
 * (GET /sim/wifi/network) and its Wi-Fi devices in pairing mode (POST /sim/wifi/start), one of
 * which takes the credentials and reports its MAC address. The password stays on the phone:
 * the simulated device needs only the network's name.
 */
export class SimWifi implements WifiPlugin {
  private running?: AbortController

  constructor(private readonly base: string) {}

  async getWiFiName(): Promise<{ code: number; ssid?: string }> {
    try {
      const reply = await fetch(this.base + '/sim/wifi/network', { signal: AbortSignal.timeout(READ_TIMEOUT_MS) })
      if (!reply.ok) return { code: WIFI_CODE.failed }
      const { ssid } = (await reply.json()) as { ssid?: unknown }
      return typeof ssid === 'string' && ssid !== '' ? { code: WIFI_CODE.ok, ssid } : { code: WIFI_CODE.failed }
    } catch {
      return { code: WIFI_CODE.failed }
    }
  }

  async startConfig({ ssid }: { ssid: string; pwd: string }): Promise<{ code: number; bssid?: string }> {
    this.running?.abort()
    const running = new AbortController()
    this.running = running
    try {
      const reply = await fetch(this.base + '/sim/wifi/start', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ssid }),
        signal: AbortSignal.any([running.signal, AbortSignal.timeout(START_TIMEOUT_MS)]),
      })
      if (!reply.ok) return { code: WIFI_CODE.failed }
      const result = (await reply.json()) as { code?: unknown; bssid?: unknown }
      if (result.code !== WIFI_CODE.ok || typeof result.bssid !== 'string') return { code: WIFI_CODE.failed }
      return { code: WIFI_CODE.ok, bssid: result.bssid }
    } catch {
      return { code: running.signal.aborted ? WIFI_CODE.silent : WIFI_CODE.failed }
    } finally {
      if (this.running === running) this.running = undefined
    }
  }

  async cancel(): Promise<Record<string, unknown>> {
    const running = this.running
    this.running = undefined
    running?.abort()
    return { code: WIFI_CODE.ok, stopped: running !== undefined }
  }
}
