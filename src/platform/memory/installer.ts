import type { PackageInstaller } from '../types'
import { Failures } from './failures'

/** Package installs in memory: a log of the paths asked for, and failures a test arranges. */
export class MemoryInstaller implements PackageInstaller {
  readonly installs: string[] = []
  readonly failures = new Failures<'install'>()

  async install(path: string): Promise<void> {
    this.installs.push(path)
    const failure = this.failures.take('install')
    if (failure) throw failure
  }
}
