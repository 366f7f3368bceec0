import type { NetworkStatus } from '../types'

/** A browser only knows whether it is offline; when online, the kind of link is unknown. */
export class WebNetwork implements NetworkStatus {
  async type(): Promise<'none' | 'wifi' | 'cellular' | 'unknown'> {
    return navigator.onLine ? 'unknown' : 'none'
  }
}
