import { PlatformUnavailableError, type Orientation, type ScreenOrientation as OrientationLock } from '../types'

type LockableOrientation = { lock?: (orientation: string) => Promise<void> }

/** Locks the screen through the Screen Orientation API, which most desktop browsers lack. */
export class WebOrientation implements OrientationLock {
  lock(orientation: Orientation): Promise<void> {
    const current = (screen as { orientation?: LockableOrientation }).orientation
    if (typeof current?.lock !== 'function') {
      return Promise.reject(new PlatformUnavailableError('orientation', 'this browser cannot lock the screen'))
    }
    return current.lock(orientation)
  }
}
