import { msg } from './msg'
import { throttle } from './throttle'
import { runningPage, runtime } from '@/runtime'

/** Relative addresses resolve against the page whose code is running, else the top page. */
function from(): string | undefined {
  return runningPage()?.path
}

function report(error: unknown): void {
  console.error('[navigation]', error)
}

const NAV_WAIT = 500

/** Opens url on top of the current page; throttled app-wide. Only the first argument counts. */
export const navTo: (url: string, ...ignored: unknown[]) => void = throttle((url: string) => {
  runtime.navigateTo(url, from()).catch(report)
}, NAV_WAIT)

/** Opens url on top of the current page, without throttling. */
export function navTo1(url: string): void {
  runtime.navigateTo(url, from()).catch(report)
}

/** For entries that need a signed-in user: opens url, or says so and opens the sign-in page. */
export const navTo2: (url: string, loggedIn?: boolean) => void = throttle((url: string, loggedIn = true) => {
  if (loggedIn) {
    runtime.navigateTo(url, from()).catch(report)
    return
  }
  msg('你还未登录')
  setTimeout(() => runtime.navigateTo('/pages/mine/login').catch(report), 1000)
}, NAV_WAIT)

/** Replaces the current page by the page at url; throttled app-wide. */
export const redTo: (url: string) => void = throttle((url: string) => {
  runtime.redirectTo(url, from()).catch(report)
}, NAV_WAIT)

/** Switches to a tab page; throttled app-wide. */
export const switchTo: (url: string) => void = throttle((url: string) => {
  runtime.switchTab(url, from()).catch(report)
}, NAV_WAIT)

/** Runs before at once, then closes delta pages delay ms later (0 still waits for the current handler). */
export function navBack(delta = 1, delay = 0, before?: () => void): void {
  before?.()
  setTimeout(() => {
    runtime.navigateBack(delta).catch(report)
  }, delay)
}
