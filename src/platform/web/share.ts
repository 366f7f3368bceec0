import { PlatformUnavailableError, type Share } from '../types'

type ShareData = { title?: string; text?: string; url?: string }
type Sharing = { share?: (data: ShareData) => Promise<void> }

/**
 * The browser's share sheet where it has one (Android's Chrome): the card's title, summary and
 * link go to the app the user picks there, WeChat among them. A cancelled sheet rejects, as a
 * failed share does. Without a share sheet the share is refused.
 */
export class WebShare implements Share {
  constructor(private readonly browser: () => Sharing | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator)) {}

  toWeChat(card: Parameters<Share['toWeChat']>[0]): Promise<void> {
    const browser = this.browser()
    if (typeof browser?.share !== 'function') {
      return Promise.reject(new PlatformUnavailableError('share', 'this browser has no share sheet'))
    }
    return browser.share({ title: card.title, text: card.summary, url: card.href })
  }
}
