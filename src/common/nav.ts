import { msg } from './msg'
import { throttle } from './throttle'
import { currentPage, laterOnPage, reportNavigationError, runtime, type PageContext } from '@/runtime'

/**
 * A navigation that could not be carried out says so: the user may tap again. Looked up at the
 * call, since the entry page (imported with the runtime) may load this module before the runtime
 * has finished loading.
 */
const report = (error: unknown) => reportNavigationError(error)

const NAV_WAIT = 500

/**
 * The page that asks, resolved once at the call: relative addresses resolve against it (else
 * against the top page). Undefined when that page has closed: a closed page navigates no more.
 */
function asking(): { page: PageContext | null } | undefined {
  const page = currentPage()
  return page?.isClosed ? undefined : { page }
}

/**
 * How many navigations of these helpers are under way. One at a time: while a page's code is
 * still loading, a second request is dropped, whatever the throttle window, so that a slow page
 * is never opened twice.
 */
let underWay = 0

function go(op: () => Promise<void>): void {
  if (underWay > 0) return
  underWay++
  op()
    .catch(report)
    .finally(() => underWay--)
}

const open = throttle((url: string, page: PageContext | null) => go(() => runtime.navigateTo(url, page?.path)), NAV_WAIT)

/** Opens url on top of the current page; throttled app-wide. Only the first argument counts. */
export function navTo(url: string, ..._ignored: unknown[]): void {
  const by = asking()
  if (by) open(url, by.page)
}

/** Opens url on top of the current page, without throttling. */
export function navTo1(url: string): void {
  const by = asking()
  if (by) go(() => runtime.navigateTo(url, by.page?.path))
}

const openSignedIn = throttle((url: string, loggedIn: boolean, page: PageContext | null) => {
  if (loggedIn) {
    go(() => runtime.navigateTo(url, page?.path))
    return
  }
  msg('你还未登录')
  laterOnPage(() => go(() => runtime.navigateTo('/pages/mine/login')), 1000)
}, NAV_WAIT)

/**
 * For entries that need a signed-in user: opens url, or says so and opens the sign-in page a
 * second later (not when the page that asked has closed by then).
 */
export function navTo2(url: string, loggedIn = true): void {
  const by = asking()
  if (by) openSignedIn(url, loggedIn, by.page)
}

const redirect = throttle((url: string, page: PageContext | null) => go(() => runtime.redirectTo(url, page?.path, page ?? undefined)), NAV_WAIT)

/** Replaces the calling page (only while it is the top page) by the page at url; throttled app-wide. */
export function redTo(url: string): void {
  const by = asking()
  if (by) redirect(url, by.page)
}

// Not held back by an opening under way: the stack lets a tab switch go before a page whose code is still loading.
const toTab = throttle((url: string, page: PageContext | null) => void runtime.switchTab(url, page?.path).catch(report), NAV_WAIT)

/** Switches to a tab page; throttled app-wide, never held back by an opening still loading. */
export function switchTo(url: string): void {
  const by = asking()
  if (by) toTab(url, by.page)
}

/**
 * Runs before at once, then closes delta pages delay ms later (0 still waits for the current
 * handler). The pages are counted from the page that asked: when it has closed by then, nothing
 * closes (and a page that has closed already asks nothing).
 */
export function navBack(delta = 1, delay = 0, before?: () => void): void {
  const by = asking()
  if (!by) return
  before?.()
  const page = by.page
  laterOnPage(() => {
    void (page ? runtime.navigateBack(delta, page) : runtime.navigateBack(delta)).catch(report)
  }, delay)
}
