import { PlatformUnavailableError, type PermissionAnswer, type Permissions } from '../types'

/**
 * Runtime permissions of the browser build. A browser asks for the camera, the photos or the
 * position itself when a page uses them, so there is nothing to ask beforehand: every permission
 * counts as granted. There is no system settings page to open.
 */
export class WebPermissions implements Permissions {
  async request(_permission: string): Promise<PermissionAnswer> {
    return 1
  }

  openAppSettings(): Promise<void> {
    return Promise.reject(new PlatformUnavailableError('permissions', 'a browser has no settings page for the app'))
  }
}
