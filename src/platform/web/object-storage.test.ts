/*
 * Runs uploads against a fake request that sends nothing. A test starts the upload, waits until
 * the picture is read and the form handed to send, then plays the server by calling the handlers
 * the store has set. The fake keeps its latest instance in a static field, because the store
 * constructs the request itself; that field is shared by the tests and cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UploadError, WebObjectStorage } from './object-storage'

const TOKEN = 'secret-upload-token'
const KEY = 'app/feedback/20260101/AbCdEfGhIjKlMnOpQrStUvWxYz012345.png'

/** A stand-in for XMLHttpRequest that records the request and lets the test answer it. */
class FakeXhr {
  static last?: FakeXhr
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  sent?: FormData
  upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void

  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body: FormData) {
    this.sent = body
  }
  answer(status: number, body: unknown) {
    // Status and text must be in place before onload is called, since the handler reads both at
    // once.
    this.status = status
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body)
    this.onload?.()
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // A request left here would be taken by the next test's started() for its own.
  FakeXhr.last = undefined
})

function storage(blob: Blob = new Blob(['png-bytes'], { type: 'image/png' })) {
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  const read = vi.fn(async () => blob)
  return { store: new WebObjectStorage({ read }, 'http://127.0.0.1:8091/oss/upload'), read, blob }
}

/** The request, once the upload has read its picture and sent (a few promise turns). */
async function started(): Promise<FakeXhr> {
  // The store awaits the read before it creates the request, so nothing exists right after
  // upload() is called. The loop ends as soon as a form is sent, or after ten turns.
  for (let turn = 0; turn < 10 && !FakeXhr.last?.sent; turn++) await Promise.resolve()
  if (!FakeXhr.last?.sent) throw new Error('nothing was sent')
  return FakeXhr.last
}

const options = (onProgress?: (p: number) => void) => ({
  filePath: 'blob:http://127.0.0.1/x#image.png',
  key: KEY,
  token: TOKEN,
  region: 'ECN',
  domain: 'http://127.0.0.1:8091/oss/objects',
  onProgress,
})

describe('WebObjectStorage', () => {
  it('posts the file with its token and key as a multipart form and reports progress', async () => {
    const { store, read, blob } = storage()
    const progress: number[] = []
    const done = store.upload(options((p) => progress.push(p)))
    const xhr = await started()

    expect(read).toHaveBeenCalledWith('blob:http://127.0.0.1/x#image.png')
    expect(xhr.method).toBe('POST')
    expect(xhr.url).toBe('http://127.0.0.1:8091/oss/upload')
    expect(xhr.timeout).toBe(60000)
    expect(xhr.sent!.get('token')).toBe(TOKEN)
    expect(xhr.sent!.get('key')).toBe(KEY)
    // Sizes are compared, not objects: a form wraps an appended blob in a new File.
    expect((xhr.sent!.get('file') as Blob).size).toBe(blob.size)

    // 5 of 10 bytes is reported as the whole percentage 50.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 5, total: 10 })
    xhr.answer(200, { key: KEY })
    await expect(done).resolves.toEqual({ key: KEY })
    expect(progress).toEqual([50])
  })

  // The 502 body is not JSON, so its pattern wants the bracket straight after the number, with no
  // server text between.
  it.each([
    ['a refused token', (x: FakeXhr) => x.answer(401, { error: 'invalid or expired upload token' }), /HTTP 401: invalid or expired upload token/],
    ['a server error page', (x: FakeXhr) => x.answer(502, '<html>Bad Gateway</html>'), /HTTP 502\)/],
    ['a reply for another key', (x: FakeXhr) => x.answer(200, { key: 'app/other.png' }), /did not confirm/],
    ['a reply that is no JSON', (x: FakeXhr) => x.answer(200, 'ok'), /did not confirm/],
    ['no connection', (x: FakeXhr) => x.onerror!(), /no connection/],
    ['the time-out', (x: FakeXhr) => x.ontimeout!(), /60000 ms/],
  ])('fails on %s, without the token in the error', async (_name, act, message) => {
    const { store } = storage()
    const done = store.upload(options())
    act(await started())
    // The rejection becomes a value to inspect; an upload that wrongly succeeded would yield its
    // key object and fail the instance check.
    const error = await done.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(UploadError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain(TOKEN)
  })

  it('fails without sending when the picture cannot be read', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const store = new WebObjectStorage({ read: () => Promise.reject(new Error('gone')) }, '/oss/upload')
    await expect(store.upload(options())).rejects.toThrow('gone')
    // The read is rejected before any request is constructed, and its own error reaches the caller
    // unchanged.
    expect(FakeXhr.last).toBeUndefined()
  })
})
