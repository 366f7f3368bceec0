// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServer } from './testing.ts'

/**
 * Kept at file level so that `afterEach` can close whichever server the last `setup()` built; the
 * optional chaining covers a failure before there is one.
 */
let server: ReturnType<typeof testServer>
afterEach(async () => {
  // Real timers come back before cleanup, so neither it nor the next test runs on the clock that
  // the delay test freezes.
  vi.useRealTimers()
  await server?.cleanup()
})

/**
 * Builds a fresh server with two probe routes that need no token and normally answer code 0, so
 * another code points to a fault. `call` always appends a query string, which also shows that a
 * fault planned for the bare path still matches. Requests made with `inject` count as loopback
 * unless a `remoteAddress` is given, so `fault` gets through to the control routes.
 */
function setup() {
  server = testServer()
  const { app } = server
  app.api.get('/test/whoami', () => ({ nickname: '测试用户' }))
  app.api.get('/probe/list', () => [])
  const fault = (body: object) => app.inject({ method: 'POST', url: '/__control/fault', payload: body })
  const call = (path = '/test/whoami') => app.inject('/appapi' + path + '?catalogue=2')
  return { app, fault, call }
}

describe('fault injection', () => {
  // Rows without a `value` pin the defaults: 10021 for "code", 500 for "status". A "code" fault
  // stays inside an HTTP 200 envelope, while a "status" fault changes the HTTP status and repeats
  // it as the envelope's code.
  it.each([
    [{ kind: 'code' }, 200, { code: 10021, msg: 'token已过期', data: null }],
    [{ kind: 'code', value: 3001, msg: '余额不足' }, 200, { code: 3001, msg: '余额不足', data: null }],
    [{ kind: 'status' }, 500, { code: 500 }],
    [{ kind: 'status', value: 502 }, 502, { code: 502 }],
  ])('%o answers HTTP %i', async (kind, status, body) => {
    const { fault, call } = setup()
    expect((await fault({ path: '/test/whoami', ...kind })).statusCode).toBe(200)
    const reply = await call()
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject(body)
  })

  it('hits only the chosen path, with or without the /appapi prefix', async () => {
    const { fault, call } = setup()
    await fault({ path: '/appapi/probe/list', kind: 'code' })
    expect((await call('/test/whoami')).json().code).toBe(0)
    expect((await call('/probe/list')).json().code).toBe(10021)
  })

  it('"*" hits every API call', async () => {
    const { fault, call } = setup()
    await fault({ path: '*', kind: 'status', value: 503 })
    expect((await call('/test/whoami')).statusCode).toBe(503)
    expect((await call('/probe/list')).statusCode).toBe(503)
  })

  it('counts down `times` and then answers normally', async () => {
    const { fault, call } = setup()
    await fault({ path: '/test/whoami', kind: 'code', times: 2 })
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await call()).json().code)
    // With `times: 2` the first two calls use the fault up, so calls three and four reach the
    // route and give 0.
    expect(codes).toEqual([10021, 10021, 0, 0])
  })

  // Two faults are planned so that the DELETE with a path can be seen to clear one and leave the
  // other; the DELETE without a path then clears the rest.
  it('keeps a fault without `times` until it is cleared', async () => {
    const { app, fault, call } = setup()
    await fault({ path: '/test/whoami', kind: 'code' })
    await fault({ path: '/probe/list', kind: 'code' })
    for (let i = 0; i < 3; i++) expect((await call()).json().code).toBe(10021)

    await app.inject({ method: 'DELETE', url: '/__control/fault?path=/test/whoami' })
    expect((await call()).json().code).toBe(0)
    expect((await call('/probe/list')).json().code).toBe(10021)

    await app.inject({ method: 'DELETE', url: '/__control/fault' })
    expect((await call('/probe/list')).json().code).toBe(0)
  })

  it('replaces an earlier fault for the same path', async () => {
    const { fault, call } = setup()
    await fault({ path: '/test/whoami', kind: 'code' })
    await fault({ path: '/test/whoami', kind: 'status', value: 500, times: 1 })
    expect((await call()).statusCode).toBe(500)
    // Code 0 on the second call shows that the first fault is gone. Had it been queued behind the
    // new one, this call would answer 10021 once `times: 1` was spent.
    expect((await call()).json().code).toBe(0)
  })

  it('delays the normal answer', async () => {
    const { fault, call } = setup()
    await fault({ path: '/test/whoami', kind: 'delay', value: 3000, times: 1 })
    // Faked only after the fault is planned, and only for these two functions, so the other
    // scheduling that `inject` and promises depend on keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let settled = false
    const pending = call().then((reply) => {
      settled = true
      return reply
    })
    // Stops 1 ms short of the planned 3000; the next single millisecond must release the answer.
    // The async form also lets promise callbacks run, so `settled` is up to date when it is read.
    await vi.advanceTimersByTimeAsync(2999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await pending).json()).toMatchObject({ code: 0, data: { nickname: '测试用户' } })
  })

  it('holds a "noreply" call until the client gives up, and closes anyway', async () => {
    const { app, fault } = setup()
    await fault({ path: '/test/whoami', kind: 'noreply' })
    // A held call needs a real connection that the client can abandon, so this test listens
    // instead of using `inject`. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

    const held = fetch(base + '/appapi/test/whoami', { signal: AbortSignal.timeout(300) })
    await expect(held).rejects.toThrow(/abort|timeout/i)
    // Other paths still answer while one is held.
    expect(await (await fetch(base + '/appapi/probe/list')).json()).toMatchObject({ code: 0 })

    // A call still held when the server closes does not keep it open.
    const arrived = new Promise((resolve) => app.server.once('request', resolve))
    // This fetch fails when the server closes under it; the empty catch keeps that from surfacing
    // as an unhandled rejection.
    void fetch(base + '/appapi/test/whoami').catch(() => undefined)
    // Without this wait, `close()` could run before the request reached the server, and the test
    // would pass with no call held.
    await arrived
    // There is no assertion after this: a close that waited for the held call would run into the
    // test's time limit.
    await app.close()
  })

  it('"noreply" with a value drops the connection after that many ms', async () => {
    const { app, fault } = setup()
    await fault({ path: '/test/whoami', kind: 'noreply', value: 50 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const started = Date.now()
    // The error text tells the two endings apart: "fetch failed" means that the connection was
    // dropped, whereas the client's own 5000 ms limit would reject with a timeout error. The bound
    // of 4000 ms below leaves slow machines plenty of room over the planned 50.
    await expect(fetch(base + '/appapi/test/whoami', { signal: AbortSignal.timeout(5000) })).rejects.toThrow(
      /fetch failed/,
    )
    expect(Date.now() - started).toBeLessThan(4000)
  })

  // One row per rule: no path, an unknown kind, a number given as text, a negative count. The
  // pattern is the field that the error text must name.
  it.each([
    [{ kind: 'code' }, /path/],
    [{ path: '/x', kind: 'explode' }, /kind/],
    [{ path: '/x', kind: 'delay', value: '100' }, /value/],
    [{ path: '/x', kind: 'code', times: -1 }, /times/],
  ])('refuses the unusable fault %o', async (body, error) => {
    const { fault, call } = setup()
    const reply = await fault(body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().error).toMatch(error)
    expect((await call()).json().code).toBe(0)
  })
})

describe('control endpoint', () => {
  it('is not there for callers outside loopback', async () => {
    const { app, call } = setup()
    const reply = await app.inject({
      method: 'POST',
      url: '/__control/fault',
      remoteAddress: '192.168.1.20',
      payload: { path: '/test/whoami', kind: 'code' },
    })
    expect(reply.statusCode).toBe(404)
    // Code 0 shows that the refused request planned nothing: the address check ended it before the
    // handler ran.
    expect((await call()).json().code).toBe(0)
    expect((await app.inject({ url: '/__control/outbox', remoteAddress: '10.0.0.1' })).statusCode).toBe(404)
  })

  it('shows what was sent in the outbox', async () => {
    const { app } = setup()
    app.api.post('/test/send', ({ body }) => {
      app.state.send({ channel: 'sms', to: String(body.phone), text: '验证码 123456' })
    })
    await app.inject({ method: 'POST', url: '/appapi/test/send', payload: { phone: '13900000007' } })
    const { outbox } = (await app.inject('/__control/outbox')).json()
    // The sender passes no `at`; it is added when the message is stored, so only its type can be
    // checked.
    expect(outbox).toEqual([{ channel: 'sms', to: '13900000007', text: '验证码 123456', at: expect.any(Number) }])
  })

  it('resets state, outbox, tokens and faults', async () => {
    const { app, fault, call } = setup()
    app.api.get('/me', ({ user }) => user.nickname, { auth: true })
    const token = app.tokens.issue(7)
    // Changes the live record in place, so the reset passes only if the user is restored from data
    // that this write did not touch.
    app.state.userById(7)!.nickname = '改过的名字'
    app.state.send({ channel: 'sms', to: '1', text: 'x' })
    await fault({ path: '/test/whoami', kind: 'code' })

    expect((await app.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(200)

    expect(app.state.userById(7)!.nickname).toBe('测试用户')
    expect((await app.inject('/__control/outbox')).json().outbox).toEqual([])
    expect((await call()).json().code).toBe(0)
    expect((await app.inject({ url: '/appapi/me', headers: { token } })).json().code).toBe(10021)
  })

  it('expires every token', async () => {
    const { app } = setup()
    app.api.get('/me', ({ user }) => user.nickname, { auth: true })
    // Two tokens for one account, so that expiring just the latest would not be enough. The token
    // issued afterwards must work, which shows that expiry touches existing tokens and does not
    // block new ones.
    const tokens = [app.tokens.issue(7), app.tokens.issue(7)]
    await app.inject({ method: 'POST', url: '/__control/expire-tokens' })
    for (const token of tokens) {
      expect((await app.inject({ url: '/appapi/me', headers: { token } })).json()).toMatchObject({
        code: 10021,
        msg: 'token已过期',
      })
    }
    const fresh = app.tokens.issue(7)
    expect((await app.inject({ url: '/appapi/me', headers: { token: fresh } })).json().data).toBe('测试用户')
  })
})
