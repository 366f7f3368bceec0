/*
 * Runs WebDownloader against a stubbed fetch whose body is fed by hand, so each test decides when
 * bytes arrive and when the body ends. serve has to come before download, because the task calls
 * fetch as soon as it is constructed. Where timing matters, settle lets the reading loop catch up
 * between steps. Results are read from the task's done promise and from the progress values
 * collected on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebDownloader } from './downloader'

/** A reply whose body the test feeds chunk by chunk; the request's abort signal errors it. */
function serve(options: { status?: number; length?: number } = {}) {
  let body!: ReadableStreamDefaultController<Uint8Array>
  // start runs inside the stream's constructor, so body is set before serve returns.
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) })
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    // The stub has to react to the signal itself: erroring the body makes a pending read reject,
    // which ends the task's loop.
    init.signal?.addEventListener('abort', () => body.error(init.signal?.reason))
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' }
    if (options.length !== undefined) headers['content-length'] = String(options.length)
    return new Response(stream, { status: options.status ?? 200, headers })
  })
  vi.stubGlobal('fetch', fetch)
  return {
    fetch,
    push: (n: number) => body.enqueue(new Uint8Array(n)),
    end: () => body.close(),
  }
}

async function settle() {
  // Lets the chained promises of fetch and read run, then one timer turn. It needs real timers, as
  // nothing would fire the timeout under fake ones.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:app/1')
})
afterEach(() => vi.unstubAllGlobals())

describe('browser downloads', () => {
  it('reports progress against Content-Length for each chunk and ends with the file', async () => {
    const server = serve({ length: 400 })
    const task = new WebDownloader().download('https://pkg.example/download/a.wgt')
    const reports: number[] = []
    task.onProgress((p) => reports.push(p.progress))
    await settle()
    expect(server.fetch.mock.calls[0][0]).toBe('https://pkg.example/download/a.wgt')

    server.push(100)
    await settle()
    server.push(199)
    await settle()
    server.push(101)
    server.end()
    expect(await task.done).toEqual({ statusCode: 200, path: 'blob:app/1' })
    // Running totals are rounded down: 100 of 400 is 25, 299 of 400 is 74.75 and so 74, 400 of 400
    // is 100.
    expect(reports).toEqual([25, 74, 100])
  })

  it('ends with the status and no file when the reply is not 200', async () => {
    serve({ status: 404, length: 9 })
    const task = new WebDownloader().download('https://pkg.example/download/missing.wgt')
    const reports: number[] = []
    task.onProgress((p) => reports.push(p.progress))
    expect(await task.done).toEqual({ statusCode: 404, path: '' })
    expect(reports).toEqual([])
  })

  it('stops on abort: no more reports, and the task fails as aborted', async () => {
    const server = serve({ length: 1000 })
    const task = new WebDownloader().download('https://pkg.example/download/a.wgt')
    const reports: number[] = []
    task.onProgress((p) => reports.push(p.progress))
    await settle()
    server.push(100)
    await settle()
    task.abort()
    await expect(task.done).rejects.toMatchObject({ name: 'AbortError' })
    expect(reports).toEqual([10])
  })

  it('fails when the body ends short of its Content-Length', async () => {
    const server = serve({ length: 1000 })
    const task = new WebDownloader().download('https://pkg.example/download/a.wgt')
    await settle()
    server.push(10)
    server.end()
    // Only 10 of the 1000 announced bytes were counted when the stream closed.
    await expect(task.done).rejects.toThrow('cut short')
  })

  it('fails after its time limit', async () => {
    vi.useFakeTimers()
    try {
      serve({ length: 1000 })
      const task = new WebDownloader().download('https://pkg.example/download/a.wgt', { timeout: 60000 })
      const failed = expect(task.done).rejects.toMatchObject({ name: 'TimeoutError' })
      // The limit aborts the signal, the body errors, and the task rejects with its stored stop
      // reason instead of the read's error.
      await vi.advanceTimersByTimeAsync(60000)
      await failed
    } finally {
      vi.useRealTimers()
    }
  })
})
