/** One value as it is persisted: AES-GCM ciphertext and the nonce it was sealed with. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/**
 * Where protected storage keeps its key and its sealed values. The key is a non-extractable
 * CryptoKey object, so the vault persists a handle the browser can use but never reveal.
 */
export interface SecretVault {
  /** The stored key, or undefined before the first value is sealed. */
  loadKey(): Promise<CryptoKey | undefined>
  /** Stores candidate unless a key is already stored; resolves with the key now in force. */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>
  read(name: string): Promise<SealedValue | undefined>
  write(name: string, value: SealedValue): Promise<void>
  delete(name: string): Promise<void>
}

const DATABASE = 'secure-storage'
const KEYS = 'keys'
const VALUES = 'values'
const KEY_NAME = 'main'

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/** The key and the sealed values in one IndexedDB database of the app's origin. */
export class IndexedDbVault implements SecretVault {
  private db?: Promise<IDBDatabase>

  constructor(private readonly factory: IDBFactory) {}

  async loadKey(): Promise<CryptoKey | undefined> {
    const db = await this.open()
    return (await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_NAME))) as CryptoKey | undefined
  }

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this.open()
    const tx = db.transaction(KEYS, 'readwrite')
    const store = tx.objectStore(KEYS)
    // Read and write in one transaction, so two tabs starting at once end with one key.
    const kept = await new Promise<CryptoKey>((resolve, reject) => {
      const read = store.get(KEY_NAME)
      read.onerror = () => reject(read.error)
      read.onsuccess = () => {
        const existing = read.result as CryptoKey | undefined
        if (existing) resolve(existing)
        else {
          store.put(candidate, KEY_NAME)
          resolve(candidate)
        }
      }
    })
    await committed(tx)
    return kept
  }

  async read(name: string): Promise<SealedValue | undefined> {
    const db = await this.open()
    return (await done(db.transaction(VALUES).objectStore(VALUES).get(name))) as SealedValue | undefined
  }

  async write(name: string, value: SealedValue): Promise<void> {
    const db = await this.open()
    const tx = db.transaction(VALUES, 'readwrite')
    tx.objectStore(VALUES).put(value, name)
    await committed(tx)
  }

  async delete(name: string): Promise<void> {
    const db = await this.open()
    const tx = db.transaction(VALUES, 'readwrite')
    tx.objectStore(VALUES).delete(name)
    await committed(tx)
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS)
        request.result.createObjectStore(VALUES)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    this.db.catch(() => (this.db = undefined))
    return this.db
  }
}
