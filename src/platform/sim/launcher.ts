import type { AppLauncher } from '../types'

export type LaunchTarget = { packageName?: string; scheme?: string }

/**
 * Starting another app, simulated: the simulated phone has no other apps installed, so every
 * launch fails (and the caller falls back to the store page), after it has been kept for a look
 * in the developer tools or an end-to-end test.
 */
export class SimLauncher implements AppLauncher {
  readonly launched: LaunchTarget[] = []

  async launch(target: LaunchTarget): Promise<void> {
    this.launched.push({ ...target })
    console.info(`[launcher] no such app on the simulated phone: ${target.packageName ?? target.scheme ?? ''}`.slice(0, 120))
    throw new Error('应用未安装')
  }
}
