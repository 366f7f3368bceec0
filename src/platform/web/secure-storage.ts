import { PlatformUnavailableError, type SecureStorage } from '../types'
import { IndexedDbVault, type SecretVault } from './vault'

export type { SealedValue, SecretVault } from './vault'

const ALGORITHM = 'AES-GCM'
const IV_BYTES = 12

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/**
 * Protected storage that seals each value with AES-GCM before handing it to the vault. The
 * value's name is bound in as additional data, so a sealed value copied under another name
 * does not open.
 */
export class SealedStorage implements SecureStorage {
  private key?: Promise<CryptoKey>

  constructor(
    private readonly vault: SecretVault,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
      globalThis.crypto.getRandomValues(b),
  ) {}

  async get(name: string): Promise<string | undefined> {
    const sealed = await this.vault.read(name)
    if (!sealed) return undefined
    const key = await this.vault.loadKey()
    if (!key) return undefined
    try {
      const plain = await this.subtle.decrypt(
        { name: ALGORITHM, iv: sealed.iv, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      )
      return decoder.decode(plain)
    } catch {
      // Sealed under a key that is gone, or altered: it cannot be read, so it is not there.
      return undefined
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.currentKey()
    const iv = this.random(new Uint8Array(IV_BYTES))
    const data = await this.subtle.encrypt(
      { name: ALGORITHM, iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    )
    await this.vault.write(name, { iv, data })
  }

  remove(name: string): Promise<void> {
    return this.vault.delete(name)
  }

  /** The vault's key; on first use a new one, generated so that it can never be exported. */
  private currentKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.vault.loadKey()
      if (stored) return stored
      const fresh = await this.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt'])
      return this.vault.keepKey(fresh)
    })()
    // A failed attempt is not remembered: the next call tries again.
    this.key.catch(() => (this.key = undefined))
    return this.key
  }
}

/** Every method rejects: the browser lacks what protected storage needs. */
class MissingSecureStorage implements SecureStorage {
  constructor(private readonly detail: string) {}
  get(): Promise<string | undefined> {
    return Promise.reject(new PlatformUnavailableError('secureStorage', this.detail))
  }
  set(): Promise<void> {
    return Promise.reject(new PlatformUnavailableError('secureStorage', this.detail))
  }
  remove(): Promise<void> {
    return Promise.reject(new PlatformUnavailableError('secureStorage', this.detail))
  }
}

/**
 * Protected storage of the browser: values sealed with a non-extractable AES-GCM key and kept,
 * together with that key, in IndexedDB. Nothing of it reaches localStorage. WebCrypto exists
 * only on secure origins (https, localhost); without it, or without IndexedDB, every call
 * rejects.
 */
export function createWebSecureStorage(
  { indexedDB, subtle }: { indexedDB?: IDBFactory; subtle?: SubtleCrypto } = {
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto?.subtle,
  },
): SecureStorage {
  if (!indexedDB) return new MissingSecureStorage('this browser has no IndexedDB')
  if (!subtle) return new MissingSecureStorage('WebCrypto needs a secure (https) origin')
  return new SealedStorage(new IndexedDbVault(indexedDB), subtle)
}
