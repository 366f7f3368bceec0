/**
 * A change that a device command is to make on the page, applied only when the device confirms
 * that very command: the answer matches the page's last message id (the sender's outcome) and
 * answers the remembered command. A newer command replaces the change; an answer of failure
 * ends it without applying it; an answer to another command leaves it waiting.
 */
import type { Outcome } from './mqtt'

export class ConfirmedChange {
  private pending: { command: string; apply: () => void } | null = null

  remember(command: string, apply: () => void): void {
    this.pending = { command: command.toUpperCase(), apply }
  }

  forget(): void {
    this.pending = null
  }

  get waiting(): boolean {
    return this.pending !== null
  }

  /** The answer's outcome for the page's last id, and the command it answers. True when the change was applied. */
  confirm(outcome: Outcome, command: string): boolean {
    const pending = this.pending
    if (!pending || outcome === 'other' || String(command).toUpperCase() !== pending.command) return false
    this.pending = null
    if (outcome !== 'success') return false
    pending.apply()
    return true
  }
}
