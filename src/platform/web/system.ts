import type { SystemInfo, SystemInfoService } from '../types'

export const APP_VERSION = '2.2.7'
export const APP_VERSION_CODE = 227

/** The operating system's name as the user agent tells it. */
export function osNameOf(userAgent: string): string {
  if (/Android/i.test(userAgent)) return 'Android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS'
  if (/Windows/i.test(userAgent)) return 'Windows'
  if (/CrOS/.test(userAgent)) return 'ChromeOS'
  if (/Macintosh|Mac OS X/i.test(userAgent)) return 'macOS'
  if (/Linux/i.test(userAgent)) return 'Linux'
  return 'Unknown'
}

/**
 * System information of the browser build. It always reports the web platform: the
 * Android-only steps (the privacy prompt, runtime permissions) belong to the native shell.
 */
export class WebSystemInfo implements SystemInfoService {
  get(): SystemInfo {
    return {
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
      resourcesVersion: APP_VERSION,
      platform: 'web',
      osName: osNameOf(navigator.userAgent),
      isAndroid: false,
      // Read when asked for: reading them makes the browser lay the page out first.
      get windowWidth() {
        return window.innerWidth
      },
      get windowHeight() {
        return window.innerHeight
      },
      safeAreaBottom: 0,
      statusBarHeight: 0,
    }
  }
}
