import { WIFI_CODE, type WifiPlugin } from '../types'
import { Failures } from './failures'

/**
 * The Wi-Fi provisioning plugin in memory. The network name is `ssid` (code 1, or `nameCode`
 * when set to another code). A provisioning stays open until the test calls `finish` with the
 * plugin's result, or the app cancels it (the result is then code 4). The log keeps the network
 * names only: `passwords` counts how many non-empty passwords were handed over.
 */
export class MemoryWifi implements WifiPlugin {
  readonly calls: Array<{ method: 'getWiFiName' | 'startConfig' | 'cancel'; ssid?: string }> = []
  readonly failures = new Failures<'getWiFiName' | 'startConfig'>()
  ssid = 'Campus-WiFi'
  nameCode: number = WIFI_CODE.ok
  /** The password of the last start, for tests that check what reached the device. */
  lastPassword?: string
  private pending?: (result: { code: number; bssid?: string }) => void

  async getWiFiName(): Promise<{ code: number; ssid?: string }> {
    this.calls.push({ method: 'getWiFiName' })
    const failure = this.failures.take('getWiFiName')
    if (failure) throw failure
    return this.nameCode === WIFI_CODE.ok ? { code: WIFI_CODE.ok, ssid: this.ssid } : { code: this.nameCode }
  }

  startConfig({ ssid, pwd }: { ssid: string; pwd: string }): Promise<{ code: number; bssid?: string }> {
    this.calls.push({ method: 'startConfig', ssid })
    this.lastPassword = pwd
    const failure = this.failures.take('startConfig')
    if (failure) return Promise.reject(failure)
    this.pending?.({ code: WIFI_CODE.silent })
    return new Promise((resolve) => (this.pending = resolve))
  }

  async cancel(): Promise<Record<string, unknown>> {
    this.calls.push({ method: 'cancel' })
    this.finish({ code: WIFI_CODE.silent })
    return { code: WIFI_CODE.ok }
  }

  /** A provisioning is running. */
  get running(): boolean {
    return this.pending !== undefined
  }

  /** The running provisioning reports result. */
  finish(result: { code: number; bssid?: string }): void {
    const pending = this.pending
    this.pending = undefined
    pending?.(result)
  }
}
