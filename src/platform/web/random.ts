import { PlatformUnavailableError, type RandomSource } from '../types'

/** The browser's cryptographically secure random source (Web Crypto). */
export class WebRandom implements RandomSource {
  fill(bytes: Uint8Array<ArrayBuffer>): void {
    const crypto = globalThis.crypto
    if (!crypto?.getRandomValues) throw new PlatformUnavailableError('random', 'needs Web Crypto')
    crypto.getRandomValues(bytes)
  }
}
