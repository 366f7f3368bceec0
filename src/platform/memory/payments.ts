import type { PaymentProvider, Payments } from '../types'

/**
 * How the next payment ends: "success", { fail: text } (also a cancel, with its text), or
 * "wait" to keep it open in `pending` until the test calls `succeed()` or `fail(text)`.
 */
export type PaymentOutcome = 'success' | { fail: string } | 'wait'

/** Payments in memory: each payment takes the next scripted outcome; success when none is queued. */
export class MemoryPayments implements Payments {
  /** Every payment asked for, with its order information as given. */
  readonly calls: Array<{ provider: PaymentProvider; orderInfo: unknown }> = []
  private readonly outcomes: PaymentOutcome[] = []
  private pending?: { resolve: () => void; reject: (error: Error) => void }

  /** Queues the outcomes of the next payments, in order. */
  script(...outcomes: PaymentOutcome[]): void {
    this.outcomes.push(...outcomes)
  }

  /** A payment is open and waiting for the test. */
  get waiting(): boolean {
    return this.pending !== undefined
  }

  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    this.calls.push({ provider, orderInfo: structuredClone(orderInfo) })
    const outcome = this.outcomes.shift() ?? 'success'
    if (outcome === 'success') return Promise.resolve()
    if (outcome !== 'wait') return Promise.reject(new Error(outcome.fail))
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }))
  }

  /** The open payment is paid. */
  succeed(): void {
    const pending = this.pending
    this.pending = undefined
    pending?.resolve()
  }

  /** How many times a payment under way was taken away. */
  cancels = 0

  cancel(): void {
    this.cancels++
    this.fail('用户取消支付')
  }

  /** The open payment fails (or is cancelled) with this text. */
  fail(text: string): void {
    const pending = this.pending
    this.pending = undefined
    pending?.reject(new Error(text))
  }
}
