import { usePage, on, once, off } from '@/runtime'
import { request } from './request'
import { msg } from './msg'
import { navBack, navTo, navTo1, navTo2, redTo, switchTo } from './nav'
import { whenLaunched } from './launch'

/**
 * The page helpers bound to the page being set up. Code that runs after an `await` or in a
 * `.then` has left its page's context: with these helpers it still acts for its own page (its
 * requests, toasts, listeners and navigations are that page's, relative addresses resolve
 * against it) and does nothing once the page has closed. `wait(p)` settles like p while the page
 * is open and never after it closed.
 */
export function usePageHelpers() {
  const page = usePage()
  return {
    page,
    request: page.bind(request) as typeof request,
    msg: page.bind(msg),
    navTo: page.bind(navTo),
    navTo1: page.bind(navTo1),
    navTo2: page.bind(navTo2),
    redTo: page.bind(redTo),
    switchTo: page.bind(switchTo),
    navBack: page.bind(navBack),
    on: page.bind(on) as typeof on,
    once: page.bind(once) as typeof once,
    off: page.bind(off) as typeof off,
    whenLaunched: page.bind(whenLaunched),
    wait: <T>(p: PromiseLike<T>): Promise<T> => page.wait(p),
  }
}

