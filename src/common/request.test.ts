/*
 * Drives request and request1 against an in-memory platform, where each test sets routes as the
 * server's answers, makes calls, lets time pass with settle and then reads back what was sent,
 * toasted, stored and passed to the callback. The first groups cover the shape of a request and
 * the outcome of a reply, including which page owns the overlay. The later ones follow an expired
 * token (code 10021) through the shared refresh, the repeated call, the sign-out and the cut-off
 * call. Storage, dialogs and recorded requests hang on one memory object, so routes must be set
 * before the call they answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/runtime/testing'
import type { HttpReply, MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform'
import { runtime } from '@/runtime'
import { fakeTimers, memoryApp, settle, toasts } from '@/test/fixtures'
import { request, request1 } from './request'
import { useStore } from './store'

let memory: MemoryPlatform
let navigate: MockInstance<typeof runtime.navigateTo>

const USER = { id: 7, token: 'old-token', nickname: '小澄', phone: '13800000000' }

// The platform is made anew for each test, so recorded requests and dialog calls start empty. The
// navigateTo spy has to return a promise, because the sign-out chains a catch onto its result.
beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  navigate = vi.spyOn(runtime, 'navigateTo').mockResolvedValue()
})
afterEach(() => vi.useRealTimers())

/**
 * Hands the store a copy, so that nothing done to the signed-in record can change USER for the
 * following tests.
 */
function signIn(user = USER) {
  useStore().login({ ...user })
}

/** The token header of each request to path, in order. */
function tokensSentTo(path: string): (string | undefined)[] {
  // A request sent without a token shows up as undefined in the list, so the length still equals
  // the number of requests sent to the path.
  return memory.http.requestsTo(path).map((r) => r.headers?.token)
}

describe('request: what is sent', () => {
  it('posts the parameters as JSON with catalogue, the fixed headers and the stored token', async () => {
    // The token goes straight into storage without a sign-in: send reads it there for each request
    // and does not ask the store.
    memory.storage.setSync('token', 'T1')
    memory.http.route('POST', '/device/save', { data: { code: 0 } })
    const params: Record<string, unknown> = { name: '客厅' }
    request('/device/save', params, () => {}, 2)
    await settle()

    const [sent] = memory.http.requests
    expect(sent).toMatchObject({
      url: 'https://127.0.0.1:8080/appapi/device/save',
      method: 'POST',
      body: { name: '客厅', catalogue: 2 },
      headers: { 'Content-Type': 'application/json', 'Accept-Language': 'zh_CN', token: 'T1' },
      timeout: 15000,
    })
    // The caller's own record holds catalogue afterwards; sending it again keeps it at 2.
    expect(params).toEqual({ name: '客厅', catalogue: 2 })
    // send writes catalogue into the record it was given, not into a copy, so the second call
    // starts with the key already present and merely overwrites it with the same value.
    request('/device/save', params, () => {}, 2)
    await settle()
    expect(memory.http.requests[1].body).toEqual({ name: '客厅', catalogue: 2 })
  })

  it.each([
    ['a plain path', '/device/list', { page: 1, limit: 50 }, '/appapi/device/list?page=1&limit=50&catalogue=2'],
    ['a path with its own query', '/device/index?deviceId=12', { a: 'x y' }, '/appapi/device/index?deviceId=12&a=x%20y&catalogue=2'],
    ['type 1', '/market/list', {}, '/appapi/market/list?catalogue=2'],
  ])('GETs %s with the parameters in the query', async (_name, path, params, expected) => {
    memory.http.route('GET', '/', { data: { code: 0 } })
    // The row's name picks the type: 1 for the last row, undefined for the others. Both must go
    // out as GET, since type 2 alone posts.
    request(path, params, () => {}, _name === 'type 1' ? 1 : undefined)
    await settle()
    const [sent] = memory.http.requests
    expect(sent.method).toBe('GET')
    expect(sent.body).toBeUndefined()
    // With the host cut off, the joint is visible: "/device/index?deviceId=12" already has a "?",
    // so its parameters follow after "&". catalogue comes last because it is added to the record
    // after the caller's keys, and a blank becomes %20, not "+".
    expect(sent.url.replace('https://127.0.0.1:8080', '')).toBe(expected)
  })

  it.each([
    ['nothing stored', undefined],
    ['an empty token stored', ''],
  ])('sends no token header with %s', async (_name, stored) => {
    // Two different states must give the same request: with no token stored and with an empty one,
    // the header is left out, not sent empty.
    if (stored !== undefined) memory.storage.setSync('token', stored)
    memory.http.route('GET', '/', { data: { code: 0 } })
    request('/x', {}, () => {})
    await settle()
    expect(memory.http.requests[0].headers).not.toHaveProperty('token')
  })
})

describe('request: outcomes', () => {
  type Row = [string, HttpReply, boolean, string[], unknown]
  // Columns: name, reply, showErr, toasts, outcome. showErr false silences a refusal and a missing
  // reply, but not a status other than 200, whose branch toasts without looking at the flag. A
  // code sent as the text "3001" reaches the callback as the number 3001, because the envelope's
  // code is converted in place.
  const rows: Row[] = [
    ['status 200, code 0', { data: { code: 0, msg: 'ok', data: [1] } }, true, [], { code: 0, msg: 'ok', data: [1] }],
    ['status 200, other code, errors on', { data: { code: 3001, msg: '余额不足' } }, true, ['余额不足'], { code: 3001, msg: '余额不足' }],
    ['status 200, other code, errors off', { data: { code: 3001, msg: '余额不足' } }, false, [], { code: 3001, msg: '余额不足' }],
    ['status 500, errors on', { status: 500, data: { code: 500 } }, true, ['网络请求失败！'], { code: 99 }],
    ['status 500, errors off', { status: 502, data: 'Bad Gateway' }, false, ['网络请求失败！'], { code: 99 }],
    ['no reply, errors on', { fail: 'Failed to fetch' }, true, ['网络请求失败'], { code: 99 }],
    ['no reply, errors off', { fail: 'Failed to fetch' }, false, [], { code: 99 }],
    ['status 200 without an envelope', { data: '<html>' }, true, ['网络请求失败'], { code: 99 }],
    ['status 200, code as a text', { data: { code: '3001', msg: '余额不足' } }, true, ['余额不足'], { code: 3001, msg: '余额不足' }],
    ['status 200, other code without a message', { data: { code: 3001 } }, true, ['操作失败'], { code: 3001 }],
    ['status 200, other code with an empty message', { data: { code: 3001, msg: '' } }, true, ['操作失败'], { code: 3001, msg: '' }],
    ['status 200, other code without a message, errors off', { data: { code: 3001 } }, false, [], { code: 3001 }],
  ]

  it.each(rows)('%s: toasts %j and calls back once', async (_name, reply, showErr, shown, outcome) => {
    // The route takes any method, as these calls are of type 2 and therefore post.
    memory.http.route('*', '/demo', reply)
    const callback = vi.fn()
    request('/demo', {}, callback, 2, true, showErr)
    await settle()
    expect(toasts()).toEqual(shown)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith(outcome)
    // The overlay is shown with the screen masked and hidden before anything else happens.
    const calls = memory.dialogs.calls.map((c) => c.method)
    // A row's toast comes as a later entry, so the slice compares the overlay calls alone.
    expect(calls.slice(0, 2)).toEqual(['showLoading', 'hideLoading'])
    expect(memory.dialogs.calls[0]).toEqual({ method: 'showLoading', options: { title: '加载中...', mask: true } })
  })

  it('gives up after 15000 ms without a reply', async () => {
    memory.http.route('GET', '/slow', { noReply: true })
    const callback = vi.fn()
    request('/slow', {}, callback)
    // One millisecond short of REQUEST_TIMEOUT nothing may have happened; the next settle(1)
    // reaches 15000 and the call ends like one without a reply.
    await settle(14999)
    expect(callback).not.toHaveBeenCalled()
    await settle(1)
    expect(callback).toHaveBeenCalledWith({ code: 99 })
    expect(toasts()).toEqual(['网络请求失败'])
  })

  // The last column is the full list of dialog calls. After a reply the overlay is handed over
  // instead of hidden, so no hideLoading appears, even when a refusal toasts. After a missing
  // reply or HTTP 500 it is hidden before the toast, whatever hideLoad says.
  it.each<[string, HttpReply, string[]]>([
    ['an answer', { data: { code: 0 } }, ['showLoading']],
    ['a refusal', { data: { code: 1, msg: '不行' } }, ['showLoading', 'showToast']],
    ['no answer', { fail: 'Failed to fetch' }, ['showLoading', 'hideLoading', 'showToast']],
    ['HTTP 500', { status: 500, data: '' }, ['showLoading', 'hideLoading', 'showToast']],
  ])('with hideLoad off, leaves the overlay after %s for the caller, not after a failure', async (_, reply, calls) => {
    // The two failing rows log a warning through the console; it is muted here to keep the test
    // output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    memory.http.route('*', '/x', reply)
    request('/x', {}, () => {}, 2, true, true, false)
    await settle()
    expect(memory.dialogs.calls.map((c) => c.method)).toEqual(calls)
  })

  it('takes the overlay of a page that closes while its call waits, and drops the outcome', async () => {
    memory.http.route('POST', '/x', { data: { code: 1, msg: '不行' }, delay: 5000 })
    const view = mountPage(defineComponent({ render: () => h('div') }), 'pages/mine/about')
    const callback = vi.fn()
    // Running the call through page.run makes this page the current one, so request records it as
    // the owner of the overlay and the outcome.
    view.page.run(() => request('/x', {}, callback, 2, true))
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', mask: true })
    view.unload()
    expect(memory.dialogs.current).toBeNull()
    // 20000 ms is past both the reply at 5000 and the timeout at 15000, so a late toast or
    // callback of either kind would have shown by now.
    await settle(20000)
    expect(callback).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('does not mask the page in front of the page whose call waits, and comes back with its page', async () => {
    memory.http.route('POST', '/x', { data: { code: 0 }, delay: 5000 })
    const below = mountPage(defineComponent({ render: () => h('div') }), 'pages/mine/about')
    const callback = vi.fn()
    below.page.run(() => request('/x', {}, callback, 2, true))
    // Another page opens over it and raises an overlay of its own in its load step.
    const front = mountPage(defineComponent({ render: () => h('div') }), 'pages/mine/config')
    const frontOverlay = front.page.run(() => memory.dialogs.showLoading({ title: '提交中...', mask: true }))
    // The lower page is hidden after the front one has raised its overlay, so from here on the
    // waiting call must not mask the screen.
    below.hide()
    expect(memory.dialogs.current).toMatchObject({ title: '提交中...' })
    // Taking down the front overlay by its own handle must not bring up the one below, whose call
    // is still waiting for its page to show.
    memory.dialogs.hideLoading(frontOverlay)
    expect(memory.dialogs.current).toBeNull()
    await settle(1000)
    expect(memory.dialogs.current).toBeNull()
    front.unload()
    below.show()
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '加载中...', mask: true })
    // Together with the 1000 ms above this reaches the reply's delay of 5000, so the outcome
    // arrives while the lower page is shown again.
    await settle(4000)
    expect(callback).toHaveBeenCalledWith({ code: 0 })
    expect(memory.dialogs.current).toBeNull()
    below.unload()
  })

  it('shows no overlay unless asked', async () => {
    memory.http.route('GET', '/x', { data: { code: 0 } })
    request('/x', {}, () => {})
    await settle()
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toEqual([])
  })

  it('never writes a password, token or code to the console', async () => {
    const logged = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error'), vi.spyOn(console, 'info'), vi.spyOn(console, 'log')]
    memory.storage.setSync('token', 'secret-token')
    // Both calls have to fail, since the failure path is what writes a warning. It logs the path
    // up to the "?" and the error's name, which keeps the vcode in the second call's query out of
    // the text.
    memory.http.route('*', '/', { fail: 'Failed to fetch' })
    request('/user/login', { phone: '13800000000', password: 'pa55word', vcode: '4321' }, () => {}, 2)
    request('/user/check?vcode=9876', { password: 'pa55word' }, () => {})
    await settle()
    const text = logged.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n')
    expect(text).not.toMatch(/pa55word|secret-token|4321|9876/)
  })
})

describe('request: token renewal', () => {
  /** The first call to path finds the token expired, later ones get then. */
  function expiredOnce(path: string, then: HttpReply) {
    // The route added last answers first and is used up after one request; then the earlier one
    // takes over. Registered the other way round, the expiry would not come first.
    memory.http.route('*', path, then)
    memory.http.route('*', path, { data: { code: 10021, msg: 'token已过期' } }, { times: 1 })
  }

  it('renews the token, stores it and repeats the call, which gets the new token', async () => {
    signIn()
    expiredOnce('/device/list', { data: { code: 0, data: ['d'] } })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 0, data: 'new-token' } })
    const callback = vi.fn()
    const params = { page: 1 }
    request('/device/list', params, callback, 1, true)
    await settle()

    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith({ code: 0, data: ['d'] })
    const [refresh] = memory.http.requestsTo('/user/refreshToken1')
    // The refresh is a call like others made through send: it gets catalogue too, and it carries
    // the old token, since nothing new is stored until its reply is in.
    expect(refresh).toMatchObject({ method: 'POST', body: { id: 7, catalogue: 2 }, headers: { token: 'old-token' } })
    expect(tokensSentTo('/device/list')).toEqual(['old-token', 'new-token'])
    expect(memory.http.requestsTo('/device/list')[1].url).toContain('page=1&catalogue=2')
    // The token is kept in two places, under its own key and inside userInfo, and a renewal has to
    // update both while leaving the other user fields as they were.
    expect(memory.storage.dump()).toMatchObject({ token: 'new-token', userInfo: { id: 7, token: 'new-token', nickname: '小澄' } })
    // The store keeps the token of the sign-in; later calls read storage.
    expect(useStore().token).toBe('old-token')
    expect(useStore().hasLogin).toBe(true)
    // Both the first and the repeated call showed the overlay; it is not left up.
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toHaveLength(2)
    expect(memory.dialogs.current).toBeNull()
  })

  it('repeats a muted call with error toasts on', async () => {
    signIn()
    expiredOnce('/user/getUserInfo', { data: { code: 3002, msg: '用户不存在' } })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 0, data: 'new-token' } })
    const callback = vi.fn()
    // The last argument turns error toasts off for the first attempt. The repeat is sent with
    // showErr set to true, so the 3002 it gets is toasted all the same.
    request('/user/getUserInfo', {}, callback, 1, false, false)
    await settle()
    expect(toasts()).toEqual(['用户不存在'])
    expect(callback).toHaveBeenCalledWith({ code: 3002, msg: '用户不存在' })
  })

  // The last column lists the toasts. The refresh is sent with showErr false, so a refusal or a
  // missing reply stays quiet, while a bad status toasts regardless. A 10021 to the refresh itself
  // is not renewed again but treated as a refusal, and an empty text is not accepted as a token.
  it.each<[string, HttpReply, string[]]>([
    ['another code', { data: { code: 1, msg: '登录已失效' } }, []],
    ['10021 to the refresh itself', { data: { code: 10021, msg: 'token已过期' } }, []],
    ['code 0 without a token', { data: { code: 0, data: '' } }, []],
    ['a status other than 200', { status: 500, data: '' }, ['网络请求失败！']],
    ['no reply', { fail: 'Failed to fetch' }, []],
  ])('a renewal answered with %s signs out once and opens the sign-in page 100 ms later', async (_name, refreshReply, shown) => {
    signIn()
    memory.http.route('*', '/device/list', { data: { code: 10021, msg: 'token已过期' } })
    memory.http.route('POST', '/user/refreshToken1', refreshReply)
    const callback = vi.fn()
    request('/device/list', {}, callback, 1, true)
    await settle()

    expect(memory.storage.getSync('jump-login')).toBe(1)
    expect(useStore().hasLogin).toBe(false)
    expect(memory.storage.getSync('token')).toBeUndefined()
    expect(memory.storage.getSync('userInfo')).toBeUndefined()
    expect(toasts()).toEqual(shown)
    // The user is signed out at once, but the sign-in page waits for a timer of 100 ms, so at this
    // point no navigation may have been made.
    expect(navigate).not.toHaveBeenCalled()
    await settle(100)
    expect(navigate).toHaveBeenCalledTimes(1)
    expect(navigate.mock.calls[0][0]).toBe('/pages/mine/login')
    expect(callback).not.toHaveBeenCalled()
    expect(memory.http.requestsTo('/user/refreshToken1')).toHaveLength(1)
    // The toast of the bad-status row may still be up, so the test asks that the dialog is not a
    // loading one instead of expecting none.
    expect(memory.dialogs.current?.kind).not.toBe('loading')
  })

  it('ends silently when "jump-login" is already set', async () => {
    signIn()
    // With the mark already set, signOut returns before it does anything, so the login and the
    // token survive. The refresh is still tried, because a call counts as cut off by a sign-out
    // under way only when the mark is set and nobody is logged in.
    memory.storage.setSync('jump-login', 1)
    memory.http.route('*', '/device/list', { data: { code: 10021 } })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 1, msg: 'no' } })
    const callback = vi.fn()
    request('/device/list', {}, callback)
    await settle(1000)
    expect(useStore().hasLogin).toBe(true)
    expect(memory.storage.getSync('token')).toBe('old-token')
    expect(navigate).not.toHaveBeenCalled()
    expect(callback).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('counts a repeated call that is refused again as a failed renewal: one sign-out, no loop', async () => {
    signIn()
    // The expiry has no limit here, so the repeat with new-token gets 10021 as well. That second
    // refusal goes to signOut instead of another refresh, which gives two requests to the path and
    // one renewal.
    memory.http.route('*', '/device/list', { data: { code: 10021 } })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 0, data: 'new-token' } })
    const callback = vi.fn()
    request('/device/list', {}, callback)
    await settle(1000)
    expect(memory.http.requestsTo('/device/list')).toHaveLength(2)
    expect(memory.http.requestsTo('/user/refreshToken1')).toHaveLength(1)
    expect(useStore().hasLogin).toBe(false)
    expect(navigate).toHaveBeenCalledTimes(1)
    expect(callback).not.toHaveBeenCalled()
  })

  it('sends a refresh without id when no user record is stored', async () => {
    memory.storage.setSync('token', 'orphan')
    memory.http.route('*', '/x', { data: { code: 10021 } })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 1 } })
    request('/x', {}, () => {})
    await settle(100)
    // Without a stored record the id is undefined, and toEqual treats an undefined key like a
    // missing one.
    expect(memory.http.requestsTo('/user/refreshToken1')[0].body).toEqual({ catalogue: 2 })
    expect(navigate).toHaveBeenCalledTimes(1)
  })

  it('shares one renewal among calls that find the token expired together: one refresh, three repeats', async () => {
    signIn()
    for (const path of ['/a', '/b', '/c']) expiredOnce(path, { data: { code: 0, data: path } })
    // The 30 ms keep the refresh open while the three expiries come in, so the second and third
    // call find a renewal running and wait for it instead of starting their own.
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 0, data: 'token-1' }, delay: 30 })
    const callbacks = ['/a', '/b', '/c'].map((path) => {
      const cb = vi.fn()
      request(path, {}, cb)
      return cb
    })
    await settle(100)
    expect(memory.http.requestsTo('/user/refreshToken1')).toHaveLength(1)
    callbacks.forEach((cb, i) => {
      expect(cb).toHaveBeenCalledTimes(1)
      expect(cb).toHaveBeenCalledWith({ code: 0, data: ['/a', '/b', '/c'][i] })
    })
    for (const path of ['/a', '/b', '/c']) expect(tokensSentTo(path)).toEqual(['old-token', 'token-1'])
    expect(memory.storage.getSync('token')).toBe('token-1')
  })

  it('repeats a call whose expiry arrives after the renewal with the new token, without renewing again', async () => {
    signIn()
    expiredOnce('/a', { data: { code: 0, data: 'a' } })
    memory.http.route('*', '/slow', { data: { code: 0, data: 'slow' } })
    // At 200 ms the renewal begun by /a is over and token-1 is stored. The call went out with
    // old-token, which differs from the stored one, so it is repeated directly without a refresh.
    memory.http.route('*', '/slow', { data: { code: 10021 }, delay: 200 }, { times: 1 })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 0, data: 'token-1' } })
    const slow = vi.fn()
    request('/slow', {}, slow)
    request('/a', {}, () => {})
    await settle(400)
    expect(memory.http.requestsTo('/user/refreshToken1')).toHaveLength(1)
    expect(tokensSentTo('/slow')).toEqual(['old-token', 'token-1'])
    expect(slow).toHaveBeenCalledWith({ code: 0, data: 'slow' })
  })

  it('signs out only once when the shared renewal fails, and a later expired call starts none', async () => {
    signIn()
    memory.http.route('*', '/', { data: { code: 10021 } })
    // This expiry comes at 300 ms, when the sign-out has set its mark and logged the user out. The
    // call is therefore cut off; without that check it would start a second refresh with no token
    // at all.
    memory.http.route('*', '/late', { data: { code: 10021 }, delay: 300 })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 1 } })
    const callback = vi.fn()
    for (const path of ['/a', '/b', '/c', '/late']) request(path, {}, callback)
    await settle(500)
    expect(memory.http.requestsTo('/user/refreshToken1')).toHaveLength(1)
    expect(navigate).toHaveBeenCalledTimes(1)
    expect(callback).not.toHaveBeenCalled()
    // Reading the mark at the end could not tell one sign-out from several, so its writes are
    // counted.
    expect(memory.storage.calls.filter((c) => c.method === 'setSync' && c.key === 'jump-login')).toHaveLength(1)
    expect(memory.storage.getSync('token')).toBeUndefined()
  })

  it('writes no token back when the user signed out while the renewal ran, and repeats nothing', async () => {
    signIn()
    memory.http.route('*', '/a', { data: { code: 10021 } })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 0, data: 'token-1' }, delay: 100 })
    const callback = vi.fn()
    request('/a', {}, callback)
    await settle(50)
    // The logout falls at 50 ms, halfway through the refresh. When the reply comes at 100, the
    // stored token no longer equals the one the renewal began with, so token-1 is dropped and the
    // waiting call is not repeated.
    useStore().logout()
    await settle(200)
    expect(memory.storage.getSync('token')).toBeUndefined()
    expect(memory.storage.getSync('userInfo')).toBeUndefined()
    expect(memory.http.requestsTo('/a')).toHaveLength(1)
    expect(callback).not.toHaveBeenCalled()
  })

  it('opens the sign-in page even right after another navigation', async () => {
    const { navTo } = await import('./nav')
    signIn()
    memory.http.route('*', '/x', { data: { code: 10021 } })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 1 } })
    request('/x', {}, () => {})
    // The refresh has failed by now and the timer of 100 ms is running. The page opened here falls
    // between the sign-out and its navigation, where a throttle could swallow the second one.
    await settle(50)
    navTo('/pages/mine/about')
    await settle(50)
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(['/pages/mine/about', '/pages/mine/login'])
  })
})

describe('request1', () => {
  // request1 checks neither the status nor the shape of a reply: a 404 and a bare text reach the
  // callback unchanged, where request would give code 99.
  it.each<[string, HttpReply, unknown]>([
    ['a JSON reply', { data: { status: 1, list: [] } }, { status: 1, list: [] }],
    ['a reply with another status', { status: 404, data: { msg: 'none' } }, { msg: 'none' }],
    ['a text reply', { data: 'plain' }, 'plain'],
  ])('hands over %s as it comes', async (_name, reply, body) => {
    // A token is stored on purpose, so that the missing header below shows that request1 does not
    // send it, not that there was none.
    memory.storage.setSync('token', 'T1')
    memory.http.route('GET', 'https://127.0.0.1:8080/irapi/', reply)
    const callback = vi.fn()
    request1('brand/list?type=1&device_id=X', callback)
    await settle()
    expect(callback).toHaveBeenCalledWith(body)
    expect(toasts()).toEqual([])
    const [sent] = memory.http.requests as HttpRequest[]
    expect(sent.url).toBe('https://127.0.0.1:8080/irapi/brand/list?type=1&device_id=X')
    expect(sent.headers?.token).toBeUndefined()
    expect(sent.url).not.toContain('catalogue')
    expect(sent.timeout).toBe(10000)
  })

  it('toasts a failed call and gives {code: 99}; the overlay goes after the callback', async () => {
    memory.http.route('GET', 'https://', { fail: 'Failed to fetch' })
    const order: string[] = []
    // Each entry also notes which dialog is up while the callback runs. It is the toast, as that
    // is raised before the callback, and hideLoading comes after it as the last dialog call.
    request1('x', (body) => order.push('callback ' + JSON.stringify(body) + ' ' + memory.dialogs.current?.kind))
    await settle()
    expect(order).toEqual(['callback {"code":99} toast'])
    expect(toasts()).toEqual(['网络请求失败'])
    expect(memory.dialogs.calls[0]).toEqual({ method: 'showLoading', options: { title: '加载中..', mask: false } })
    expect(memory.dialogs.calls.at(-1)).toEqual({ method: 'hideLoading' })
  })
})

describe('request: a call cut off by a token that could not be renewed', () => {
  // Brings a page's call to the point where its renewal has failed. Just the first request to the
  // path is answered 10021, so a second send would succeed and show up in the recorded requests.
  // The 200 ms also cover the delayed opening of the sign-in page.
  async function cutOff(type?: number) {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    signIn()
    memory.http.route('*', '/device/list', { data: { code: 0, data: [1] } })
    memory.http.route('*', '/device/list', { data: { code: 10021 } }, { times: 1 })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 1 } })
    const view = mountPage(defineComponent({ render: () => h('div') }), 'pages/mine/about')
    const callback = vi.fn()
    view.page.run(() => request('/device/list', {}, callback, type))
    await settle(200)
    expect(callback).not.toHaveBeenCalled()
    return { view, callback }
  }

  it('a read is made again when its page shows after a sign-in', async () => {
    const { view, callback } = await cutOff()
    view.hide()
    // Signing in while the page is hidden is what lets the read go out again: on show, cutOff
    // looks for a login and a stored token, then sends the same call with the token now in
    // storage.
    signIn({ ...USER, token: 'new-token' })
    view.show()
    await settle()
    expect(callback).toHaveBeenCalledWith({ code: 0, data: [1] })
    expect(tokensSentTo('/device/list')).toEqual(['old-token', 'new-token'])
    view.unload()
  })

  // Columns: name, call type, whether the user signs in before the page shows again. The read
  // fails for want of a sign-in, the write because it is not sent twice even after one.
  it.each([
    ['a read shown again still signed out', undefined, false],
    ['a write shown again after a sign-in', 2, true],
  ])('%s ends as failed (code 99), without a second send', async (_, type, signInAgain) => {
    const { view, callback } = await cutOff(type)
    // Shown without having been covered: the sign-in page has not opened over it yet.
    view.show()
    expect(callback).not.toHaveBeenCalled()
    // Hiding the page raises its hide count, which tells cutOff that it has been covered since, so
    // the next show settles the call instead of waiting further.
    view.hide()
    if (signInAgain) signIn({ ...USER, token: 'new-token' })
    view.show()
    await settle()
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith({ code: 99 })
    expect(memory.http.requestsTo('/device/list')).toHaveLength(1)
    view.unload()
  })
})
