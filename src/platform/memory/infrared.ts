import type { InfraredPlugin, InfraredResult } from '../types'

type Method = 'check' | 'control' | 'send' | 'send1'

export interface InfraredCall {
  method: Method
  args: Record<string, unknown>
}

/**
 * The phone's infrared emitter in memory. Every call is logged with its arguments; each method
 * answers `answers[method]` (code 0 unless a test sets another). `hold()` keeps the answers back
 * until `release()`, for tests of a page that closes while the emitter works.
 */
export class MemoryInfrared implements InfraredPlugin {
  readonly calls: InfraredCall[] = []
  readonly answers: Record<Method, InfraredResult> = {
    check: { code: 0, msg: '' },
    control: { code: 0, msg: '' },
    send: { code: 0, msg: '' },
    send1: { code: 0, msg: '' },
  }
  private held: Array<() => void> | undefined

  check(): Promise<InfraredResult> {
    return this.answer('check', {})
  }

  control(code: { frequency: string; data: string }): Promise<InfraredResult> {
    return this.answer('control', { ...code })
  }

  send(command: { data1: number | string; data2: number | string; data3: number | string; data4: number | string }): Promise<InfraredResult> {
    return this.answer('send', { ...command })
  }

  send1(command: { index: number; type: number }): Promise<InfraredResult> {
    return this.answer('send1', { ...command })
  }

  /** The arguments of every call of one method, in order. */
  sent(method: Method): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  /** Answers wait until release(). */
  hold(): void {
    this.held ??= []
  }

  release(): void {
    const held = this.held ?? []
    this.held = undefined
    for (const answer of held) answer()
  }

  private answer(method: Method, args: Record<string, unknown>): Promise<InfraredResult> {
    this.calls.push({ method, args })
    const result = { ...this.answers[method] }
    if (!this.held) return Promise.resolve(result)
    const held = this.held
    return new Promise((resolve) => held.push(() => resolve(result)))
  }
}
