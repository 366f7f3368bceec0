import type { NetworkStatus, NetworkType } from '../types'

/** The Network Information API, where the browser has it (Android's Chrome). */
interface Connection extends EventTarget {
  type?: string
}

type Browser = { onLine: boolean; connection?: Connection }

/**
 * The browser's network status: offline or online from `navigator.onLine` and its events, and
 * the kind of link from `navigator.connection` where the browser tells it; otherwise "unknown".
 */
export class WebNetwork implements NetworkStatus {
  constructor(
    private readonly browser: () => Browser = () => navigator as Navigator & Browser,
    private readonly events: EventTarget = window,
  ) {}

  async type(): Promise<NetworkType> {
    return this.current()
  }

  onChange(handler: (change: { isConnected: boolean; type: NetworkType }) => void): () => void {
    let last = this.current()
    const tell = (type: NetworkType) => {
      last = type
      handler({ isConnected: type !== 'none', type })
    }
    const offline = () => tell('none')
    const online = () => tell(this.link())
    // The link's own events also come for a change of speed: only a change of kind is told.
    const changed = () => {
      const type = this.current()
      if (type !== last) tell(type)
    }
    const connection = this.browser().connection
    this.events.addEventListener('online', online)
    this.events.addEventListener('offline', offline)
    connection?.addEventListener('change', changed)
    return () => {
      this.events.removeEventListener('online', online)
      this.events.removeEventListener('offline', offline)
      connection?.removeEventListener('change', changed)
    }
  }

  private current(): NetworkType {
    return this.browser().onLine ? this.link() : 'none'
  }

  /** The kind of link while online. */
  private link(): NetworkType {
    const type = this.browser().connection?.type
    if (type === 'wifi' || type === 'cellular' || type === 'none') return type
    return 'unknown'
  }
}
