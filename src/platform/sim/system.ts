import type { SystemInfo, SystemInfoService } from '../types'
import { WebSystemInfo } from '../web/system'

/**
 * A simulated Android phone (`VITE_SIM_ANDROID=1`): the browser's own figures, reported as
 * Android, so that the Android-only steps (the first-launch privacy prompt) can be tried.
 */
export class SimAndroidSystem implements SystemInfoService {
  private readonly web = new WebSystemInfo()

  get(): SystemInfo {
    return { ...this.web.get(), platform: 'android', osName: 'Android', isAndroid: true }
  }
}
