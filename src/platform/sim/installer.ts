import type { PackageInstaller } from '../types'

/**
 * Package install, simulated: a browser cannot replace the app, so "installing" checks that
 * the downloaded package can be read and is not empty. The new version takes over when the app
 * restarts (platform.app.restart reloads it), which the upgrade does once the install is done.
 */
export class SimInstaller implements PackageInstaller {
  async install(path: string): Promise<void> {
    let size: number
    try {
      const reply = await globalThis.fetch(path)
      size = reply.ok ? (await reply.blob()).size : 0
    } catch {
      size = 0
    }
    if (size === 0) throw new Error('安装包无效')
  }
}
