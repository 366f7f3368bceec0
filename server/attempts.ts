/**
 * Failed tries by key (a phone number, a number and an SMS type): `tries` failures within
 * `windowMs` lock the key for `lockMs`. Used for wrong passwords and wrong SMS codes.
 */
export class Attempts {
  private readonly entries = new Map<string, { at: number[]; lockedUntil: number }>()

  constructor(
    readonly tries: number,
    readonly windowMs: number,
    readonly lockMs: number,
  ) {}

  /** Milliseconds left of the key's lock; 0 when it is not locked. */
  lockedFor(key: string, at: number): number {
    const entry = this.entries.get(key)
    return entry && at < entry.lockedUntil ? entry.lockedUntil - at : 0
  }

  /** Counts a failure; true when it locked the key. */
  fail(key: string, at: number): boolean {
    for (const [other, entry] of this.entries) {
      if (at >= entry.lockedUntil && entry.at.every((t) => at - t >= this.windowMs)) this.entries.delete(other)
    }
    const entry = this.entries.get(key) ?? { at: [], lockedUntil: 0 }
    entry.at = [...entry.at.filter((t) => at - t < this.windowMs), at]
    this.entries.set(key, entry)
    if (entry.at.length < this.tries) return false
    entry.lockedUntil = at + this.lockMs
    entry.at = []
    return true
  }

  /** Forgets the key's failures and lock, or every key's. */
  clear(key?: string): void {
    if (key === undefined) this.entries.clear()
    else this.entries.delete(key)
  }
}

/** "N分钟" for what is left of a lock, rounded up. */
export const minutesLeft = (ms: number) => `${Math.ceil(ms / 60000)}分钟`
