/** Failures a test arranges for a fake's methods: each armed failure is used up by one call. */
export class Failures<M extends string> {
  private readonly armed = new Map<M, Error[]>()

  /** The next `times` calls of method reject with error. */
  fail(method: M, error: Error = new Error(`${method} failed`), times = 1): void {
    const queue = this.armed.get(method) ?? []
    for (let i = 0; i < times; i++) queue.push(error)
    this.armed.set(method, queue)
  }

  /** The failure armed for this call of method, if any. */
  take(method: M): Error | undefined {
    return this.armed.get(method)?.shift()
  }

  clear(): void {
    this.armed.clear()
  }
}
