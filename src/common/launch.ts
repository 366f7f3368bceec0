import { asApp, currentPage } from '@/runtime/page'
/**
 * The launch promise: one for the whole run, created when the helpers are installed and resolved
 * exactly once by the launch handler. The home and scene tabs wait for it before they load.
 */
let resolveLaunch: (() => void) | undefined
export let $onLaunched: Promise<void> = createLaunchPromise()

function createLaunchPromise(): Promise<void> {
  return new Promise<void>((resolve) => {
    resolveLaunch = resolve
  })
}

/** Starts a new run's launch promise (the helpers' installation does this once). */
export function resetLaunch(): Promise<void> {
  $onLaunched = createLaunchPromise()
  return $onLaunched
}

export function resolveLaunched(): void {
  const resolve = resolveLaunch
  resolveLaunch = undefined
  resolve?.()
}

/**
 * Runs fn once the launch is over, as the code of the page that asks: what it registers and
 * sends is that page's even when another page is on top by then, and nothing runs once the page
 * has closed. Outside any page, as the app's code.
 */
export function whenLaunched(fn: () => void): void {
  const page = currentPage()
  void $onLaunched.then(() => {
    if (!page) asApp(fn)
    else if (!page.isClosed) page.run(fn)
  })
}
