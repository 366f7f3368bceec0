/*
 * Keeps key-value data in maps and logs the calls made on it, in a plain and a protected variant.
 * The asynchronous methods log first, then take an armed failure, and touch the map only if there
 * is none, so a failed call is visible in the log but changes nothing. Seeding through a
 * constructor and reading through `dump()` leave no log entry, which lets a test prepare and check
 * state without disturbing `calls`.
 */
import type { KeyValueStorage, SecureStorage, StoredValue } from '../types'
import { Failures } from './failures'

export interface StorageCall {
  method: 'getSync' | 'setSync' | 'removeSync' | 'get' | 'set' | 'remove' | 'keys'
  key?: string
  value?: StoredValue
}

/**
 * Local storage in memory. Values are kept as JSON text, like the browser's, so a reader gets
 * a copy and a value that JSON cannot carry changes the way it would on a phone.
 */
export class MemoryStorage implements KeyValueStorage {
  /**
   * Holds written values by reference, unlike the stored text: an object changed after the write
   * also looks changed here.
   */
  readonly calls: StorageCall[] = []
  /** Failures of the asynchronous methods: `failures.fail('set')`. */
  readonly failures = new Failures<'get' | 'set' | 'remove'>()
  private readonly data = new Map<string, string>()

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value))
  }

  /**
   * The synchronous methods don't consult `failures`, so an armed 'get' stays armed for the
   * asynchronous one.
   */
  getSync(key: string): StoredValue | undefined {
    this.calls.push({ method: 'getSync', key })
    return this.read(key)
  }

  setSync(key: string, value: StoredValue): void {
    this.calls.push({ method: 'setSync', key, value })
    // Serialising at write time cuts the link to the caller's object. `{ a: 1, b: undefined }` is
    // kept as `{"a":1}`, and NaN reads back as null.
    this.data.set(key, JSON.stringify(value))
  }

  removeSync(key: string): void {
    this.calls.push({ method: 'removeSync', key })
    this.data.delete(key)
  }

  async get(key: string): Promise<StoredValue | undefined> {
    this.calls.push({ method: 'get', key })
    const failure = this.failures.take('get')
    if (failure) throw failure
    return this.read(key)
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.calls.push({ method: 'set', key, value })
    const failure = this.failures.take('set')
    // Thrown before the write, so the previous value of the key survives.
    if (failure) throw failure
    this.data.set(key, JSON.stringify(value))
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ method: 'remove', key })
    const failure = this.failures.take('remove')
    if (failure) throw failure
    this.data.delete(key)
  }

  keys(): string[] {
    this.calls.push({ method: 'keys' })
    // Keys come in order of first insertion; overwriting a key keeps its place, removing and
    // setting it again moves it to the end.
    return [...this.data.keys()]
  }

  /** Everything stored, without logging a call. */
  dump(): Record<string, StoredValue> {
    const out: Record<string, StoredValue> = {}
    // Goes through `read` rather than `getSync`, which would add a log entry per key.
    for (const key of this.data.keys()) out[key] = this.read(key) as StoredValue
    return out
  }

  private read(key: string): StoredValue | undefined {
    const text = this.data.get(key)
    // Undefined means the key is absent. A stored null is the text "null" and comes back as null,
    // so the two stay distinct.
    return text === undefined ? undefined : (JSON.parse(text) as StoredValue)
  }
}

export interface SecureStorageCall {
  method: 'get' | 'set' | 'remove'
  key: string
}

/** Protected storage in memory. Its log names keys only, never the secrets. */
export class MemorySecureStorage implements SecureStorage {
  readonly calls: SecureStorageCall[] = []
  readonly failures = new Failures<'get' | 'set' | 'remove'>()
  /**
   * Values are strings already and are kept without JSON, so they return exactly as given.
   */
  private readonly data = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value)
  }

  async get(key: string): Promise<string | undefined> {
    this.calls.push({ method: 'get', key })
    const failure = this.failures.take('get')
    if (failure) throw failure
    return this.data.get(key)
  }

  async set(key: string, value: string): Promise<void> {
    // The value is left out on purpose, as the entry type has no field for it.
    this.calls.push({ method: 'set', key })
    const failure = this.failures.take('set')
    if (failure) throw failure
    this.data.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ method: 'remove', key })
    const failure = this.failures.take('remove')
    if (failure) throw failure
    this.data.delete(key)
  }

  dump(): Record<string, string> {
    // Builds a new object, so changing the result doesn't affect what is stored.
    return Object.fromEntries(this.data)
  }
}
