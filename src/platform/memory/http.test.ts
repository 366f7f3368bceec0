/*
 * Exercises the in-memory HTTP client: which scripted route answers a request, what the log keeps,
 * and when a reply or a time-out settles the promise. Every test starts with a new client whose
 * base is "/appapi", so route prefixes leave that part out while the requested addresses carry it.
 * The clock is faked around each test, so delays and time-outs pass only when a test advances it;
 * replies without a delay settle through promises alone and need no advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { MemoryHttp } from './http'

let http: MemoryHttp

const get = (url: string, timeout = 15000): HttpRequest => ({ url, method: 'GET', timeout })
const post = (url: string, body: unknown, timeout = 15000): HttpRequest => ({ url, method: 'POST', body, timeout })

beforeEach(() => {
  // Must come before any request, because the client arms its time-out with setTimeout as soon as
  // it is called.
  vi.useFakeTimers()
  http = new MemoryHttp()
  http.base = '/appapi'
})

afterEach(() => {
  vi.useRealTimers()
})

describe('routing', () => {
  it('answers by method and path prefix below the base, the longest prefix winning', async () => {
    http.route('GET', '/device/', { data: { code: 0, data: 'any device' } })
    // Both GET prefixes match ".../device/info/42"; this one wins with 13 characters against 8,
    // and the function takes "42" from the address.
    http.route('GET', '/device/info/', (req) => ({ data: { code: 0, data: req.url.split('/').pop() } }))
    http.route('POST', '/device/', { status: 500, data: 'post' })
    await expect(http.request(get('http://127.0.0.1:8080/appapi/device/info/42'))).resolves.toEqual({
      status: 200,
      data: { code: 0, data: '42' },
    })
    await expect(http.request(get('http://127.0.0.1:8080/appapi/device/list?page=1'))).resolves.toMatchObject({
      data: { data: 'any device' },
    })
    // The GET routes are passed over by method, and a scripted 500 resolves like any other status
    // instead of rejecting.
    await expect(http.request(post('http://127.0.0.1:8080/appapi/device/save', {}))).resolves.toEqual({
      status: 500,
      data: 'post',
    })
  })

  it('answers 404 where nothing is scripted', async () => {
    await expect(http.request(get('/appapi/nothing'))).resolves.toMatchObject({ status: 404 })
  })

  it('lets a limited route give way to the next one', async () => {
    http.route('*', '/user/refreshToken1', { data: { code: 0, data: 'new' } })
    // Equal prefixes tie, so the later route answers first. Its one use spent, the "*" route takes
    // the second call; registered the other way round, "*" would answer both.
    http.route('POST', '/user/refreshToken1', { data: { code: 1 } }, { times: 1 })
    const body = { userId: 7 }
    await expect(http.request(post('/appapi/user/refreshToken1', body))).resolves.toMatchObject({ data: { code: 1 } })
    await expect(http.request(post('/appapi/user/refreshToken1', body))).resolves.toMatchObject({ data: { data: 'new' } })
  })

  it('matches prefixes that name a whole address against the whole address', async () => {
    http.route('GET', 'http://ir.example/irapi/', { data: { ok: 1 } })
    await expect(http.request(get('http://ir.example/irapi/code?x=1'))).resolves.toMatchObject({ data: { ok: 1 } })
    await expect(http.request(get('http://other.example/irapi/code'))).resolves.toMatchObject({ status: 404 })
  })

  it('logs every request and hands out copies of scripted data', async () => {
    const data = { code: 0, data: { list: [] as number[] } }
    http.route('GET', '/a', { data })
    // Changing this reply must not reach the script, since data is cloned at each delivery.
    const first = await http.request(get('/appapi/a'))
    ;(first.data as typeof data).data.list.push(1)
    await expect(http.request(get('/appapi/a'))).resolves.toMatchObject({ data: { data: { list: [] } } })
    await http.request(post('/appapi/b', { id: 1 }))
    expect(http.requests.map((r) => r.url)).toEqual(['/appapi/a', '/appapi/a', '/appapi/b'])
    // "/appapi/b" has no route and got a 404, yet it is logged, as logging comes before the route
    // lookup.
    expect(http.requestsTo('/b', 'POST')[0].body).toEqual({ id: 1 })
  })
})

describe('delays and failures', () => {
  it('delivers a delayed reply after its delay', async () => {
    http.route('GET', '/slow', { data: 'late', delay: 3000 })
    const done = vi.fn()
    void http.request(get('/appapi/slow')).then(done)
    // The delay timer is set inside a promise callback, so the async advance is needed to let that
    // callback run first.
    await vi.advanceTimersByTimeAsync(2999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledWith({ status: 200, data: 'late' })
  })

  it.each([
    ['gets no reply', { noReply: true } as const],
    ['is slower than the time-out', { data: 'late', delay: 20000 }],
  ])('rejects at the time-out when the call %s', async (_case, reply) => {
    http.route('GET', '/x', reply)
    const failed = vi.fn()
    void http.request(get('/appapi/x', 15000)).catch(failed)
    await vi.advanceTimersByTimeAsync(14999)
    expect(failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(failed.mock.calls[0][0]).toMatchObject({ name: 'TimeoutError' })
    // The clock reaches 25000 ms, past the 20000 ms delay, so the late reply comes due on a
    // request that has already settled.
    await vi.advanceTimersByTimeAsync(10000)
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it('rejects a scripted network failure', async () => {
    http.route('POST', '/x', { fail: 'Failed to fetch' })
    await expect(http.request(post('/appapi/x', {}))).rejects.toThrow('Failed to fetch')
  })
})
