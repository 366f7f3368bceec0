import { msg } from './msg'
import { throttle } from './throttle'
import { currentPage, laterOnPage, reportNavigationError, runtime } from '@/runtime'

/** Relative addresses resolve against the page whose code is running, else the top page. */
function from(): string | undefined {
  return currentPage()?.path
}

/**
 * A navigation that could not be carried out says so: the user may tap again. Looked up at the
 * call, since the entry page (imported with the runtime) may load this module before the runtime
 * has finished loading.
 */
const report = (error: unknown) => reportNavigationError(error)

const NAV_WAIT = 500

/** Opens url on top of the current page; throttled app-wide. Only the first argument counts. */
export const navTo: (url: string, ...ignored: unknown[]) => void = throttle((url: string) => {
  runtime.navigateTo(url, from()).catch(report)
}, NAV_WAIT)

/** Opens url on top of the current page, without throttling. */
export function navTo1(url: string): void {
  runtime.navigateTo(url, from()).catch(report)
}

/**
 * For entries that need a signed-in user: opens url, or says so and opens the sign-in page a
 * second later (not when the page that asked has closed by then).
 */
export const navTo2: (url: string, loggedIn?: boolean) => void = throttle((url: string, loggedIn = true) => {
  if (loggedIn) {
    runtime.navigateTo(url, from()).catch(report)
    return
  }
  msg('你还未登录')
  laterOnPage(() => runtime.navigateTo('/pages/mine/login').catch(report), 1000)
}, NAV_WAIT)

/** Replaces the current page by the page at url; throttled app-wide. */
export const redTo: (url: string) => void = throttle((url: string) => {
  runtime.redirectTo(url, from()).catch(report)
}, NAV_WAIT)

/** Switches to a tab page; throttled app-wide. */
export const switchTo: (url: string) => void = throttle((url: string) => {
  runtime.switchTab(url, from()).catch(report)
}, NAV_WAIT)

/**
 * Runs before at once, then closes delta pages delay ms later (0 still waits for the current
 * handler). The pages are counted from the page that asked: when it has closed by then, nothing
 * closes.
 */
export function navBack(delta = 1, delay = 0, before?: () => void): void {
  before?.()
  const page = currentPage()
  laterOnPage(() => {
    void (page ? runtime.navigateBack(delta, page) : runtime.navigateBack(delta)).catch(report)
  }, delay)
}
