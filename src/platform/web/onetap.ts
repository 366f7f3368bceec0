import { PlatformUnavailableError, type CarrierOneTap, type OneTapStyle } from '../types'

/** A browser has no carrier behind it: one-tap sign-in is never offered. */
export class WebOneTap implements CarrierOneTap {
  preLogin(): Promise<void> {
    return Promise.reject(new PlatformUnavailableError('oneTap', 'carrier sign-in needs the app on a phone'))
  }

  login(_style: OneTapStyle): Promise<Record<string, unknown>> {
    return Promise.reject(new PlatformUnavailableError('oneTap', 'carrier sign-in needs the app on a phone'))
  }

  /** Nothing is ever shown, so there is nothing to close. */
  closeAuthPage(): void {}
}
