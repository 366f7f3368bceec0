/**
 * A service whose code is fetched only when the app first uses it, so that start-up carries
 * none of it. Every method answers with a promise; calls made before the code has arrived run
 * afterwards, in the order they were made. Only services whose methods return promises or
 * nothing can be lazy.
 */
export function lazy<T extends object>(load: () => Promise<T>): T {
  const loaded = once(load)
  return new Proxy({} as T, {
    get(_target, method) {
      if (method === 'then') return undefined
      return (...args: unknown[]) => {
        const result = loaded().then((service) => (service[method as keyof T] as (...a: unknown[]) => unknown)(...args))
        // Registrations and other calls that return nothing leave no unhandled rejection behind.
        result.catch(() => undefined)
        return result
      }
    },
  })
}

/** load, run at most once; every caller gets the same promise. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let promise: Promise<T> | undefined
  return () => (promise ??= load())
}

/**
 * load, run until it succeeds once: every caller gets the promise of the run under way, or its
 * result once one succeeded; a run that failed is forgotten, so the next call loads again (code
 * that could not be fetched over a bad network).
 */
export function untilLoaded<T>(load: () => Promise<T>): () => Promise<T> {
  let promise: Promise<T> | undefined
  return () =>
    (promise ??= load().catch((error: unknown) => {
      promise = undefined
      throw error
    }))
}

/**
 * Runs fn a moment after start, once the browser is idle: for code the first screen does not
 * need but the next taps may (the page table, the dialog layer). Failures are left to fn.
 */
export function whenIdleAfterStart(fn: () => unknown, delay = 1000): void {
  setTimeout(() => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback
    if (idle) idle(() => void fn())
    else void fn()
  }, delay)
}
