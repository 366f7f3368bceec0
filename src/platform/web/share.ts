import { PlatformUnavailableError, type Share } from '../types'

export class WebShare implements Share {
  toWeChat(): Promise<void> {
    return Promise.reject(new PlatformUnavailableError('share', 'sharing to WeChat needs the app'))
  }
}
