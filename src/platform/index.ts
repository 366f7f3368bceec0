import type { Platform } from './types'
import { PlatformUnavailableError } from './types'

export * from './types'

let current: Platform | undefined

/** Chooses the phone the app runs on: the browser, the simulator or an in-memory fake. */
export function installPlatform(p: Platform): void {
  current = p
}

/** The installed platform. Everything outside src/platform reaches the phone through this. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, service: string) {
    if (!current) throw new Error('No platform installed')
    return current[service as keyof Platform]
  },
})

/**
 * A service this device cannot provide: every method answers with a rejected promise carrying a
 * clear error instead of doing nothing. Callers that ignore the result (listener registrations)
 * leave no unhandled rejection behind.
 */
export function unavailable<T extends object>(service: string, detail?: string): T {
  return new Proxy({} as T, {
    get(_target, method) {
      if (method === 'then') return undefined
      return () => {
        const failed = Promise.reject(new PlatformUnavailableError(service, detail))
        failed.catch(() => undefined)
        return failed
      }
    },
  })
}
