import { PlatformUnavailableError, type AppLauncher } from '../types'

/** A browser cannot start another app: every launch says so. */
export class WebLauncher implements AppLauncher {
  async launch(): Promise<void> {
    throw new PlatformUnavailableError('launcher', 'a browser cannot start other apps; they open on a phone')
  }
}
