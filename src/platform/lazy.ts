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
