import type { DownloadTask, Downloader } from '../types'

type ProgressHandler = Parameters<DownloadTask['onProgress']>[0]

/** One download in memory: the test reports its progress and ends it. */
export class MemoryDownloadTask implements DownloadTask {
  readonly done: Promise<{ statusCode: number; path: string }>
  aborted = false
  /** True once the task has ended, one way or another. */
  settled = false
  private readonly handlers: ProgressHandler[] = []
  private resolve!: (result: { statusCode: number; path: string }) => void
  private reject!: (error: Error) => void

  constructor(
    readonly url: string,
    readonly options: { timeout?: number },
    readonly path: string,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve
      this.reject = reject
    })
    this.done.catch(() => undefined)
  }

  onProgress(handler: ProgressHandler): void {
    this.handlers.push(handler)
  }

  abort(): void {
    if (this.settled) return
    this.aborted = true
    const error = new Error('download aborted')
    error.name = 'AbortError'
    this.end(() => this.reject(error))
  }

  /** Reports progress as a percentage of `total` bytes. */
  progress(percent: number, total = 1000): void {
    if (this.settled) return
    const written = Math.round((total * percent) / 100)
    for (const handler of [...this.handlers]) {
      handler({ totalBytesWritten: written, totalBytesExpectedToWrite: total, progress: percent })
    }
  }

  /** Ends the download with an HTTP status; 200 hands over the file at `path`. */
  finish(statusCode = 200): void {
    if (this.settled) return
    this.end(() => this.resolve({ statusCode, path: statusCode === 200 ? this.path : '' }))
  }

  /** Ends the download without a reply (no network, time-out). */
  fail(error: Error | string = 'download failed'): void {
    if (this.settled) return
    this.end(() => this.reject(typeof error === 'string' ? new TypeError(error) : error))
  }

  private end(settle: () => void): void {
    this.settled = true
    settle()
  }
}

/** Downloads in memory: every task is kept in `tasks`, and the test drives `last` by hand. */
export class MemoryDownloader implements Downloader {
  readonly tasks: MemoryDownloadTask[] = []

  get last(): MemoryDownloadTask | undefined {
    return this.tasks[this.tasks.length - 1]
  }

  download(url: string, options: { timeout?: number } = {}): DownloadTask {
    const task = new MemoryDownloadTask(url, { ...options }, `memory://downloads/${this.tasks.length + 1}`)
    this.tasks.push(task)
    return task
  }
}
