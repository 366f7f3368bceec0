import { PlatformUnavailableError, type ExternalOpener } from '../types'

/** Opens web addresses in a new browser tab; a browser has nothing to open other schemes with. */
export class WebExternal implements ExternalOpener {
  async open(url: string): Promise<void> {
    let scheme: string
    try {
      scheme = new URL(url).protocol
    } catch {
      throw new PlatformUnavailableError('external', 'not an address')
    }
    if (scheme !== 'http:' && scheme !== 'https:') {
      throw new PlatformUnavailableError('external', `a browser cannot open ${scheme} addresses`)
    }
    window.open(url, '_blank', 'noopener')
  }
}
