import type { KeyValueStorage, StoredValue } from '../types'

/** Local key-value storage over the browser's localStorage; every value is kept as JSON text. */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly area: Storage = window.localStorage) {}

  getSync(key: string): StoredValue | undefined {
    const text = this.area.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as StoredValue
    } catch {
      // Written by something else, or damaged: treat it as absent rather than fail the reader.
      return undefined
    }
  }

  setSync(key: string, value: StoredValue): void {
    this.area.setItem(key, JSON.stringify(value))
  }

  removeSync(key: string): void {
    this.area.removeItem(key)
  }

  async get(key: string): Promise<StoredValue | undefined> {
    return this.getSync(key)
  }

  /** Resolves once the value is written; rejects when the browser refuses it (e.g. storage full). */
  async set(key: string, value: StoredValue): Promise<void> {
    this.setSync(key, value)
  }

  async remove(key: string): Promise<void> {
    this.removeSync(key)
  }

  keys(): string[] {
    const keys: string[] = []
    for (let i = 0; i < this.area.length; i++) {
      const key = this.area.key(i)
      if (key !== null) keys.push(key)
    }
    return keys
  }
}
