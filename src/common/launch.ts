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
