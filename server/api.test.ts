// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { ApiError, fail } from './envelope.ts'
import { testServer } from './testing.ts'

/**
 * Each test puts its own server here, so afterEach can clean it up even when an expectation throws
 * halfway. The `?.` covers a run where the first testServer() call itself failed and nothing was
 * assigned.
 */
let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

describe('API envelope', () => {
  it('wraps bare data and passes envelopes through, always with HTTP 200', async () => {
    server = testServer()
    const { app } = server
    // Routes can be added after the server is built because dispatch searches the route table on
    // each call.
    app.api.get('/demo/data', () => ({ list: [1, 2], total: 2 }))
    // An undefined result goes out as null; left undefined, JSON would drop the `data` key from
    // the reply.
    app.api.get('/demo/nothing', () => undefined)
    // The two ways to refuse: this one returns a ready envelope, which dispatch passes on, while
    // the next throws an ApiError, which dispatch turns into one.
    app.api.post('/demo/refuse', () => fail(3001, '余额不足'))
    app.api.post('/demo/throw', () => {
      throw new ApiError(3002, '设备不存在')
    })

    const data = await app.inject('/appapi/demo/data')
    expect(data.statusCode).toBe(200)
    expect(data.json()).toEqual({ code: 0, msg: '成功', data: { list: [1, 2], total: 2 } })
    expect((await app.inject('/appapi/demo/nothing')).json()).toEqual({ code: 0, msg: '成功', data: null })

    const refused = await app.inject({ method: 'POST', url: '/appapi/demo/refuse', payload: {} })
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual({ code: 3001, msg: '余额不足', data: null })
    expect((await app.inject({ method: 'POST', url: '/appapi/demo/throw', payload: {} })).json()).toMatchObject({
      code: 3002,
      msg: '设备不存在',
    })
  })

  it('does not take data that merely has a code field for an envelope', async () => {
    server = testServer()
    // Wrapped whole under `data`; passed through as an envelope, it would read as failure 5 to the
    // app.
    server.app.api.get('/demo/product', () => ({ code: 5, msg: 'x', name: '水表' }))
    const reply = (await server.app.inject('/appapi/demo/product')).json()
    expect(reply).toEqual({ code: 0, msg: '成功', data: { code: 5, msg: 'x', name: '水表' } })
  })

  it('answers a crashing handler with an envelope, not a 500', async () => {
    server = testServer()
    // Not an ApiError, so the caller gets the generic text and "boom" goes only to the log. The
    // 500 is the envelope's code; the HTTP status stays 200.
    server.app.api.get('/demo/crash', () => {
      throw new TypeError('boom')
    })
    const reply = await server.app.inject('/appapi/demo/crash')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
  })

  // Each case fails the lookup differently: a differing literal segment, no segments at all, the
  // method, and three segments against the route's two.
  it.each([
    ['an unknown path', 'GET', '/appapi/nope/never'],
    ['the bare prefix path', 'GET', '/appapi/'],
    ['a known path with another method', 'POST', '/appapi/demo/only-get'],
    ['a longer path than the route', 'GET', '/appapi/demo/only-get/1'],
  ])('answers %s with code 404 "接口不存在"', async (_name, method, url) => {
    server = testServer()
    server.app.api.get('/demo/only-get', () => 'ok')
    const reply = await server.app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('answers a malformed JSON body with an envelope', async () => {
    server = testServer()
    server.app.api.post('/demo/echo', ({ body }) => body)
    // Fastify parses the body before the route handler runs, so dispatch and its catch never see
    // this request; the envelope has to come from the server's own error handling.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appapi/demo/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 400 })
  })
})

describe('API calls', () => {
  it('gives handlers query, body and path parameters without catalogue', async () => {
    server = testServer()
    const { app } = server
    app.api.get('/probe/info/:id', ({ query, params }) => ({ query, params }))
    app.api.post('/probe/save', ({ body, query }) => ({ body, query }))

    const got = await app.inject('/appapi/probe/info/42?catalogue=2&deviceId=9&deviceId=10')
    // Of the repeated deviceId the first value, 9, is kept. Query and path values stay strings.
    expect(got.json().data).toEqual({ query: { deviceId: '9' }, params: { id: '42' } })

    const posted = await app.inject({
      method: 'POST',
      url: '/appapi/probe/save?catalogue=2',
      payload: { name: '一号楼', catalogue: 2, regionId: 3 },
    })
    // Body values keep their JSON types, so regionId is still the number 3. The query is empty
    // because catalogue was its only key.
    expect(posted.json().data).toEqual({ body: { name: '一号楼', regionId: 3 }, query: {} })
  })

  it('resolves the token header to the user', async () => {
    server = testServer()
    const { app } = server
    // The nulls keep both keys in the JSON, so a missing user or token shows up in the comparison.
    app.api.get('/who', ({ user, token }) => ({ id: user?.id ?? null, token: token ?? null }))
    const token = app.tokens.issue(7)

    expect((await app.inject({ url: '/appapi/who', headers: { token } })).json().data).toEqual({ id: 7, token })
    expect((await app.inject({ url: '/appapi/who' })).json().data).toEqual({ id: null, token: null })
    // Without `auth` a bad token still reaches the handler as sent, so only `user` tells whether
    // the caller is known.
    expect((await app.inject({ url: '/appapi/who', headers: { token: 'forged' } })).json().data).toEqual({
      id: null,
      token: 'forged',
    })
  })

  it('answers 10021 on routes that need a user unless the token is valid', async () => {
    let now = 1_000_000
    // The server reads the clock through this closure, so raising `now` later ages tokens already
    // issued.
    server = testServer({ tokenTtlSeconds: 60, now: () => now })
    const { app } = server
    app.api.get('/test/whoami', ({ user }) => ({ nickname: user.nickname }), { auth: true })
    const token = app.tokens.issue(7)
    const call = (headers: Record<string, string> = {}) =>
      app.inject({ url: '/appapi/test/whoami', headers }).then((r) => r.json())

    expect(await call({ token })).toEqual({ code: 0, msg: '成功', data: { nickname: '测试用户' } })
    expect(await call()).toEqual({ code: 10021, msg: 'token已过期', data: null })
    expect(await call({ token: 'forged' })).toMatchObject({ code: 10021 })
    // The time to live is in seconds and the clock in milliseconds: 60 s is 60_000, so the clock
    // stands at 1_060_000, exactly the token's age limit. The token must already be refused at
    // that instant, not one tick later.
    now += 60_000
    expect(await call({ token })).toEqual({ code: 10021, msg: 'token已过期', data: null })
  })

  it('answers 10021 for a token whose user is gone', async () => {
    server = testServer()
    const { app } = server
    app.api.get('/me', ({ user }) => user.id, { auth: true })
    // The token itself resolves, but to an id with no user record, so dispatch must answer before
    // the handler reads `user.id`.
    const token = app.tokens.issue(999)
    expect((await app.inject({ url: '/appapi/me', headers: { token } })).json().code).toBe(10021)
  })
})
