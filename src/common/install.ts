import type { App } from 'vue'
import { resetLaunch } from './launch'
import { permissionKeys } from './permission-keys'

/**
 * Installs the shared helpers before the launch handler or any page runs, and creates the
 * launch promise.
 */
export function installHelpers(app: App): void {
  app.config.globalProperties.$onLaunched = resetLaunch()
  // The permission keys, by the names pages use for them.
  Object.assign(app.config.globalProperties, permissionKeys)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $onLaunched: Promise<void>
    kyCameraAuth: 'ky_camera_auth'
    kyChooseImageAuth: 'ky_chooseImage_auth'
    kyLocationAuth: 'ky_location_auth'
    kyReCameraAuth: 'ky_camera_refuse'
    kyReChooseImageAuth: 'ky_chooseImage_refuse'
    kyReLocationAuth: 'ky_location_refuse'
  }
}
