import type { AppLauncher } from '../types'
import { Failures } from './failures'

/** Launches of other apps in memory: a log of the targets asked for, and failures a test arranges. */
export class MemoryLauncher implements AppLauncher {
  readonly launched: Array<{ packageName?: string; scheme?: string }> = []
  readonly failures = new Failures<'launch'>()

  async launch(target: { packageName?: string; scheme?: string }): Promise<void> {
    this.launched.push({ ...target })
    const failure = this.failures.take('launch')
    if (failure) throw failure
  }
}
