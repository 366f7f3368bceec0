import type { DownloadTask, Downloader } from '../types'

/** The app-wide limit for a download that sets none of its own. */
export const DEFAULT_DOWNLOAD_TIMEOUT = 60000

type ProgressHandler = Parameters<DownloadTask['onProgress']>[0]

/** The download was stopped by `abort()`. */
export class DownloadAbortedError extends Error {
  constructor() {
    super('download aborted')
    this.name = 'AbortError'
  }
}

/** The download did not finish within its time limit. */
export class DownloadTimeoutError extends Error {
  constructor(readonly timeout: number) {
    super(`download not finished within ${timeout} ms`)
    this.name = 'TimeoutError'
  }
}

/**
 * One download over fetch. The body is read as a stream so that each chunk reports progress
 * against the reply's Content-Length (no reports when the server sends none). A reply with a
 * status other than 200 ends the task with that status and no file; the finished file's path
 * is an object address of the page.
 */
class WebDownloadTask implements DownloadTask {
  readonly done: Promise<{ statusCode: number; path: string }>
  private readonly controller = new AbortController()
  private readonly handlers: ProgressHandler[] = []
  private stopped: Error | undefined

  constructor(url: string, timeout: number) {
    const timer = setTimeout(() => this.stop(new DownloadTimeoutError(timeout)), timeout)
    this.done = this.run(url).finally(() => clearTimeout(timer))
    // A caller that only aborts must not leave an unhandled rejection behind.
    this.done.catch(() => undefined)
  }

  onProgress(handler: ProgressHandler): void {
    this.handlers.push(handler)
  }

  abort(): void {
    this.stop(new DownloadAbortedError())
  }

  private stop(reason: Error): void {
    if (this.stopped) return
    this.stopped = reason
    this.controller.abort(reason)
  }

  private report(written: number, expected: number): void {
    if (this.stopped || expected <= 0) return
    const progress = Math.min(100, Math.floor((written * 100) / expected))
    for (const handler of [...this.handlers]) {
      try {
        handler({ totalBytesWritten: written, totalBytesExpectedToWrite: expected, progress })
      } catch (error) {
        console.error('[downloader] progress handler failed', error)
      }
    }
  }

  private async run(url: string): Promise<{ statusCode: number; path: string }> {
    try {
      const reply = await globalThis.fetch(url, { signal: this.controller.signal })
      if (reply.status !== 200) {
        await reply.body?.cancel().catch(() => undefined)
        return { statusCode: reply.status, path: '' }
      }
      const expected = Number(reply.headers.get('content-length') ?? 0) || 0
      const type = reply.headers.get('content-type') ?? 'application/octet-stream'
      const chunks: Uint8Array[] = []
      let written = 0
      const reader = reply.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          written += value.byteLength
          this.report(written, expected)
        }
      }
      if (this.stopped) throw this.stopped
      if (expected > 0 && written !== expected) throw new Error(`download cut short: ${written} of ${expected} bytes`)
      const blob = new Blob(chunks as BlobPart[], { type })
      return { statusCode: 200, path: URL.createObjectURL(blob) }
    } catch (error) {
      // fetch reports an abort as its own error; the caller learns why it stopped.
      throw this.stopped ?? error
    }
  }
}

/** Downloads over the browser's fetch, with progress reports, abort and a time limit. */
export class WebDownloader implements Downloader {
  download(url: string, options: { timeout?: number } = {}): DownloadTask {
    return new WebDownloadTask(url, options.timeout ?? DEFAULT_DOWNLOAD_TIMEOUT)
  }
}
