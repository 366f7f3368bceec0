import type { ObjectStorage, UploadOptions } from '../types'

/** One upload the app started: what it passed, and (when held) the test's handle to finish it. */
export interface MemoryUpload {
  options: UploadOptions
  state: 'running' | 'stored' | 'failed'
  /** Reports progress to the app, as the upload client does while sending. */
  progress(percent: number): void
  succeed(): void
  fail(error?: Error): void
}

/**
 * Object storage for tests. Uploads finish at once (stored, unless their local path was set to
 * fail with `failPath`), or, after `hold()`, wait until the test finishes each one, in any order.
 * Every upload is logged; stored objects are listed by key with the path they came from.
 */
export class MemoryObjectStorage implements ObjectStorage {
  readonly uploads: MemoryUpload[] = []
  /** Object key → the local path that was uploaded under it. */
  readonly stored = new Map<string, string>()
  private held = false
  private readonly failing = new Map<string, Error>()

  /** From now on uploads wait for `succeed()` or `fail()` on their entry in `uploads`. */
  hold(): this {
    this.held = true
    return this
  }

  /** Uploads of this local path fail. */
  failPath(path: string, error = new Error('upload refused')): this {
    this.failing.set(path, error)
    return this
  }

  upload(options: UploadOptions): Promise<{ key: string }> {
    return new Promise((resolve, reject) => {
      const entry: MemoryUpload = {
        options: { ...options },
        state: 'running',
        progress: (percent) => {
          if (entry.state === 'running') options.onProgress?.(percent)
        },
        succeed: () => {
          if (entry.state !== 'running') return
          entry.state = 'stored'
          this.stored.set(options.key, options.filePath)
          resolve({ key: options.key })
        },
        fail: (error = new Error('upload failed')) => {
          if (entry.state !== 'running') return
          entry.state = 'failed'
          reject(error)
        },
      }
      this.uploads.push(entry)
      if (this.held) return
      const failure = this.failing.get(options.filePath)
      if (failure) entry.fail(failure)
      else {
        entry.progress(100)
        entry.succeed()
      }
    })
  }
}
