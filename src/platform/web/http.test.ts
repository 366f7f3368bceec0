/*
 * Checks WebHttp and decodeBody against a stubbed fetch and a fake clock. Each test installs its
 * own fetch, sends one request and looks at the call fetch received, at the outcome, or at both.
 * The clock moves only when a test advances it, so limits of many seconds are checked exactly and
 * without waiting. Globals and real timers are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeBody, HttpTimeoutError, WebHttp } from './http'

const http = new WebHttp()

function reply(body: string, init: ResponseInit = {}) {
  // The Response is built inside the function because a body can be read only once; each call gets
  // a fresh one.
  return vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response(body, init)))
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('WebHttp', () => {
  it('sends a POST with a JSON body and the caller’s headers', async () => {
    const fetch = reply('{"code":0}', { headers: { 'Content-Type': 'application/json' } })
    vi.stubGlobal('fetch', fetch)
    const res = await http.request({
      url: 'http://127.0.0.1:8080/appapi/user/login',
      method: 'POST',
      headers: { token: 't0k', 'Accept-Language': 'zh_CN' },
      body: { phone: '13800000000', catalogue: 2 },
      timeout: 15000,
    })
    expect(res).toEqual({ status: 200, data: { code: 0 } })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://127.0.0.1:8080/appapi/user/login')
    // Content-Type was not among the caller's headers, so request added it. toMatchObject leaves
    // room for the abort signal, which is also passed.
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"phone":"13800000000","catalogue":2}',
      headers: { token: 't0k', 'Accept-Language': 'zh_CN', 'Content-Type': 'application/json' },
    })
  })

  it('sends no body with a GET', async () => {
    const fetch = reply('{}')
    vi.stubGlobal('fetch', fetch)
    // The body is given on purpose: request only serialises one for a POST, and fetch itself
    // refuses a GET with a body.
    await http.request({ url: '/x?a=1', method: 'GET', body: { a: 1 }, timeout: 1000 })
    expect(fetch.mock.calls[0][1]?.body).toBeUndefined()
  })

  // The content type plays no part in decoding. Text that parses becomes its value, and text that
  // does not, or is blank, comes back unchanged.
  it.each([
    ['JSON with a JSON type', '{"code":10021}', 'application/json;charset=UTF-8', { code: 10021 }],
    ['JSON text without a JSON type', '[1,2]', 'text/plain', [1, 2]],
    ['an HTML error page', '<html>502 Bad Gateway</html>', 'text/html', '<html>502 Bad Gateway</html>'],
    ['broken JSON under a JSON type', '{"code":', 'application/json', '{"code":'],
    ['an empty body', '', 'text/plain', ''],
  ])('resolves %s', async (_case, body, type, data) => {
    vi.stubGlobal('fetch', reply(body, { status: 200, headers: { 'Content-Type': type } }))
    await expect(http.request({ url: '/x', method: 'GET', timeout: 1000 })).resolves.toEqual({ status: 200, data })
  })

  it('resolves replies of any status', async () => {
    vi.stubGlobal('fetch', reply('Internal Server Error', { status: 500 }))
    await expect(http.request({ url: '/x', method: 'GET', timeout: 1000 })).resolves.toEqual({
      status: 500,
      data: 'Internal Server Error',
    })
  })

  it('rejects when the network fails', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(http.request({ url: '/x', method: 'GET', timeout: 1000 })).rejects.toThrow('Failed to fetch')
  })

  it('rejects at the time-out and aborts the call', async () => {
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined
        // This promise ignores the abort too, so only the rejection made by the timer itself can
        // end the call.
        return new Promise<Response>(() => {}) // the server never answers
      }),
    )
    const outcome = vi.fn()
    const call = http.request({ url: '/x', method: 'GET', timeout: 15000 }).catch((e: unknown) => {
      outcome(e)
    })
    // One millisecond short of 15000 nothing may have happened yet; the next one reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(14999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await call
    expect(outcome.mock.calls[0][0]).toBeInstanceOf(HttpTimeoutError)
    expect(signal?.aborted).toBe(true)
  })

  it('counts a body that arrives too slowly as a time-out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() =>
        Promise.resolve({
          status: 200,
          // The status arrives at once but the text takes 5000 ms against a limit of 1000, which
          // shows that the timer keeps running until the body is read.
          text: () => new Promise<string>((resolve) => setTimeout(() => resolve('{}'), 5000)),
        } as unknown as Response),
      ),
    )
    const call = http.request({ url: '/x', method: 'GET', timeout: 1000 })
    // The expectation is attached before the clock moves; otherwise the call would reject while
    // nothing handles it.
    const settled = expect(call).rejects.toBeInstanceOf(HttpTimeoutError)
    await vi.advanceTimersByTimeAsync(1000)
    await settled
  })

  it('leaves no timer behind after a reply', async () => {
    vi.stubGlobal('fetch', reply('{}'))
    await http.request({ url: '/x', method: 'GET', timeout: 60000 })
    // A timer that was not cleared on the reply would still be counted here, with its 60000 ms to
    // run.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('decodeBody', () => {
  // Bare JSON values count as well: 12 becomes a number and the quoted text loses its quotes,
  // while ok does not parse and stays text.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['"text"', 'text'],
    ['12', 12],
    ['ok', 'ok'],
  ])('%j → %j', (text, value) => {
    expect(decodeBody(text)).toEqual(value)
  })
})
