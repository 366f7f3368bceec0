import type { Orientation, ScreenOrientation as OrientationLock } from '../types'

type LockableOrientation = { lock?: (orientation: string) => Promise<void> }

/** What turns the page upside down where the browser cannot lock the screen. */
const UPSIDE_DOWN = 'rotate(180deg)'

/**
 * Locks the screen through the Screen Orientation API. Where the browser lacks it, or refuses
 * to lock (most desktop browsers, a page that is not full screen), the app's own view is turned
 * instead: upside down for "portrait-secondary", upright for "portrait-primary".
 */
export class WebOrientation implements OrientationLock {
  async lock(orientation: Orientation): Promise<void> {
    const current = (screen as { orientation?: LockableOrientation }).orientation
    if (typeof current?.lock === 'function') {
      try {
        await current.lock(orientation)
        turnView(false)
        return
      } catch {
        // Refused: the view of our own below.
      }
    }
    turnView(orientation === 'portrait-secondary')
  }
}

function turnView(upsideDown: boolean): void {
  const root = document.documentElement
  root.style.transform = upsideDown ? UPSIDE_DOWN : ''
  root.toggleAttribute('data-upside-down', upsideDown)
}
