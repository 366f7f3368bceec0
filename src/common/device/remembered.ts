/**
 * The remembered change of pages that do not change their screen at a tap: one state key and
 * the value the last command is to give it, applied when the device says the command succeeded.
 * A newer command replaces it; a failure leaves it remembered.
 */
export class RememberedChange<K extends string = string, V = unknown> {
  key: K | null = null
  value: V | undefined

  remember(key: K, value: V): void {
    this.key = key
    this.value = value
  }

  forget(): void {
    this.key = null
    this.value = undefined
  }

  /** Applies the change to target and forgets it; false when nothing is remembered. */
  applyTo(target: Partial<Record<K, V>>): boolean {
    if (this.key === null) return false
    target[this.key] = this.value
    this.forget()
    return true
  }
}
