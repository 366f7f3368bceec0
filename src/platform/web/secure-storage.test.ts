/*
 * Tests sealed storage over a vault held in memory, so that the persisted records can be inspected
 * and spoiled directly. Each test starts with an empty vault, an empty localStorage and a new
 * storage on that vault. Values go in through the storage and are then read back through it or
 * examined in the vault. The last group takes away a browser service that the storage needs and
 * expects a refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PlatformUnavailableError } from '../types'
import { createWebSecureStorage, SealedStorage, type SealedValue, type SecretVault } from './secure-storage'

/** A vault in memory: what it holds is exactly what IndexedDB would persist. */
class MapVault implements SecretVault {
  key?: CryptoKey
  /**
   * Tells one shared key creation from two separate ones.
   */
  keepKeyCalls = 0
  readonly values = new Map<string, SealedValue>()
  async loadKey() {
    return this.key
  }
  /**
   * The first key kept wins: a later candidate is dropped and its caller gets the stored key back.
   */
  async keepKey(candidate: CryptoKey) {
    this.keepKeyCalls++
    this.key ??= candidate
    return this.key
  }
  async read(name: string) {
    return this.values.get(name)
  }
  async write(name: string, value: SealedValue) {
    this.values.set(name, value)
  }
  async delete(name: string) {
    this.values.delete(name)
  }
}

const subtle = globalThis.crypto.subtle
const PASSWORD = 'wifi-Pa55word!'

let vault: MapVault
let storage: SealedStorage

beforeEach(() => {
  localStorage.clear()
  vault = new MapVault()
  storage = new SealedStorage(vault, subtle)
})

function persistedBytes(): Uint8Array[] {
  // Gives two arrays for each record, its IV and its ciphertext.
  return [...vault.values.values()].flatMap((v) => [v.iv, new Uint8Array(v.data)])
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start position and leaves it at the first differing byte. A needle longer than the
  // haystack never enters the loop and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('sealed storage', () => {
  it('reads back what it stored and forgets removed values', async () => {
    await storage.set('temp_password_Home', PASSWORD)
    await expect(storage.get('temp_password_Home')).resolves.toBe(PASSWORD)
    await storage.remove('temp_password_Home')
    await expect(storage.get('temp_password_Home')).resolves.toBeUndefined()
    await expect(storage.get('never-set')).resolves.toBeUndefined()
  })

  it('persists only ciphertext, under a key that cannot be exported, and nothing in localStorage', async () => {
    await storage.set('temp_password_Home', PASSWORD)
    const plain = new TextEncoder().encode(PASSWORD)
    expect(persistedBytes().some((bytes) => contains(bytes, plain))).toBe(false)
    expect(vault.key?.extractable).toBe(false)
    expect(vault.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    await expect(subtle.exportKey('raw', vault.key!)).rejects.toThrow()
    expect(localStorage.length).toBe(0)
  })

  it('seals the same value differently each time', async () => {
    await storage.set('a', PASSWORD)
    // Taken before the second set, which replaces the record under the same name.
    const first = new Uint8Array(vault.values.get('a')!.data)
    await storage.set('a', PASSWORD)
    const second = new Uint8Array(vault.values.get('a')!.data)
    expect(first).not.toEqual(second)
  })

  it('makes one key for concurrent first writes and keeps using the stored one', async () => {
    // Both writes start while the vault has no key, so they must share one creation; a second
    // would raise the count to 2.
    await Promise.all([storage.set('a', '1'), storage.set('b', '2')])
    expect(vault.keepKeyCalls).toBe(1)
    // A later session finds the key in the vault.
    const again = new SealedStorage(vault, subtle)
    await expect(again.get('a')).resolves.toBe('1')
    await again.set('c', '3')
    expect(vault.keepKeyCalls).toBe(1)
  })

  // Each function spoils the vault after a good write and returns the name to read. The result
  // must look like a name that was never set, not like an error.
  it.each([
    [
      'copied under another name',
      () => {
        // Record and key are both intact here, so undefined shows that a value is bound to the
        // name it was stored under.
        vault.values.set('b', vault.values.get('a')!)
        return 'b'
      },
    ],
    [
      'altered',
      () => {
        // One flipped bit is enough, because AES-GCM authenticates the ciphertext and decryption
        // fails.
        new Uint8Array(vault.values.get('a')!.data)[0] ^= 1
        return 'a'
      },
    ],
    [
      'sealed under a lost key',
      () => {
        // The same storage object reads next, so it must not rely on a key remembered from the
        // write.
        vault.key = undefined
        return 'a'
      },
    ],
  ])('reads a value %s as undefined', async (_case, spoil) => {
    await storage.set('a', PASSWORD)
    await expect(storage.get(spoil())).resolves.toBeUndefined()
  })
})

describe('createWebSecureStorage', () => {
  it.each([
    ['IndexedDB', { subtle }],
    ['WebCrypto', { indexedDB: {} as IDBFactory }],
  ])('rejects every call as unavailable without %s', async (_missing, env) => {
    const secure = createWebSecureStorage(env)
    for (const call of [secure.get('k'), secure.set('k', PASSWORD), secure.remove('k')]) {
      await expect(call).rejects.toBeInstanceOf(PlatformUnavailableError)
    }
    expect(localStorage.length).toBe(0)
  })

  it('rejects in this test browser, which has no IndexedDB, rather than fall back to localStorage', async () => {
    // Pins the premise of this test: the call below is refused because IndexedDB is absent.
    expect(globalThis.indexedDB).toBeUndefined()
    const secure = createWebSecureStorage()
    await expect(secure.set('k', PASSWORD)).rejects.toMatchObject({
      name: 'PlatformUnavailableError',
      service: 'secureStorage',
    })
    expect(localStorage.length).toBe(0)
  })
})
