import type { NetworkStatus, NetworkType } from '../types'

/** A browser only knows whether it is offline; when online, the kind of link is unknown. */
export class WebNetwork implements NetworkStatus {
  async type(): Promise<NetworkType> {
    return navigator.onLine ? 'unknown' : 'none'
  }

  onChange(handler: (change: { isConnected: boolean; type: NetworkType }) => void): () => void {
    const online = () => handler({ isConnected: true, type: 'unknown' })
    const offline = () => handler({ isConnected: false, type: 'none' })
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  }
}
