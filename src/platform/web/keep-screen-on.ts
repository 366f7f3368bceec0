import { PlatformUnavailableError, type KeepScreenOn } from '../types'

interface Sentinel {
  readonly released: boolean
  release(): Promise<void>
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>
}

function wakeLockApi(): WakeLockApi | undefined {
  return (navigator as { wakeLock?: WakeLockApi }).wakeLock
}

/**
 * Keeps the screen on with the Wake Lock API. The browser drops the lock whenever the tab is
 * hidden; while it is still wanted, it is taken again when the tab shows.
 */
export class WebKeepScreenOn implements KeepScreenOn {
  private wanted = false
  private sentinel?: Sentinel
  private watching = false

  async set(on: boolean): Promise<void> {
    const api = wakeLockApi()
    if (!api) throw new PlatformUnavailableError('keepScreenOn', 'this browser has no Wake Lock')
    this.wanted = on
    if (on) {
      this.watch()
      await this.acquire(api)
    } else {
      await this.release()
    }
  }

  private async acquire(api: WakeLockApi): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return
    const sentinel = await api.request('screen')
    if (this.wanted) this.sentinel = sentinel
    // Turned off while the request was under way.
    else await sentinel.release()
  }

  private async release(): Promise<void> {
    const sentinel = this.sentinel
    this.sentinel = undefined
    if (sentinel && !sentinel.released) await sentinel.release()
  }

  private watch(): void {
    if (this.watching) return
    this.watching = true
    document.addEventListener('visibilitychange', () => {
      const api = wakeLockApi()
      if (this.wanted && api && document.visibilityState === 'visible') this.acquire(api).catch(() => undefined)
    })
  }
}
