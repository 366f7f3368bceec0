/*
 * Checks the requests that `sendFirstReads` sends at the start from what local storage holds, and
 * how the app's own calls later take them over. A token renewal goes first; the home read and,
 * where the location was granted, the weather read follow only if it succeeds, while a signed-out
 * start may read the weather alone. The early calls wait in a list on the global object, where
 * `takeEarlyCall` and `WebHttp` find them. A test fills the storage and replaces the network
 * before it runs the script, then advances fake timers to let the answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_CALLS, firstReadSettings, sendFirstReads, takeEarlyCall, type FirstReadSettings } from './first-reads'
import { xhrOver } from '@/test/fake-xhr'
import { HttpTimeoutError, WebHttp } from './web/http'

/** A fetch that records each call and answers from `answer` (a body, a status and body, or never). */
function standIn(answer: (url: string, init: RequestInit) => unknown) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn((url: string, init: RequestInit = {}) => {
    // Recorded before the answer is chosen, so failed and unanswered calls are counted too.
    calls.push({ url, init })
    const given = answer(url, init)
    if (given === 'fail') return Promise.reject(new TypeError('Failed to fetch'))
    // This promise settles only through the abort signal, so a test can see whether a timeout
    // really stops the request.
    if (given === 'never')
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    // An answer may leave out its status, which is then 200. A text body is sent as it is, which
    // lets a case reply with something that is not JSON.
    const { status = 200, body } = (given ?? {}) as { status?: number; body?: unknown }
    return Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
  })
  vi.stubGlobal('fetch', fetch)
  vi.stubGlobal('XMLHttpRequest', xhrOver(fetch))
  // The array is live: calls made after this return still show up in it.
  return calls
}

const settings: FirstReadSettings = { ...firstReadSettings(), base: 'http://api.test/appapi' }
/**
 * Values are stored as JSON, so the token `old` lies in storage with its quotes.
 */
const store = (items: Record<string, unknown>) => {
  for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value))
}
const paths = (calls: { url: string }[]) => calls.map((c) => new URL(c.url).pathname + new URL(c.url).search)
/**
 * Looked up anew on each call, because the list hangs on the global object and is deleted after
 * each test.
 */
const early = () => (globalThis as unknown as Record<string, unknown[]>)[EARLY_CALLS]

// One page, one script: the listeners of a test's script go with the test.
const added: Array<() => void> = []

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  for (const target of [window, document]) {
    // Bound before the spy replaces the method; taken later, it would be the spy itself and call
    // itself without end.
    const add = target.addEventListener.bind(target)
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      add(type, listener, options)
      added.push(() => target.removeEventListener(type, listener, options))
    })
  }
})
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with no removers left from this one.
  for (const remove of added.splice(0)) remove()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // Without this, a later test could take an early call that an earlier one left behind.
  delete (globalThis as unknown as Record<string, unknown>)[EARLY_CALLS]
})

/**
 * The stored token and the renewed one differ, so a request's header tells whether it was sent
 * with the token from before or after the renewal.
 */
const USER = { id: 7, token: 'old' }
const renewed = { body: { code: 0, data: 'fresh' } }

describe('the start script', () => {
  // Each row gives the storage, the settings and the paths expected in order. Role 1 leads to the
  // device list and role 2 to the market home, whose `id` stays empty when no site is stored.
  it.each<[string, Record<string, unknown>, FirstReadSettings, string[]]>([
    ['nothing stored', {}, settings, []],
    ['a record without a token', { userInfo: { id: 7 } }, settings, []],
    ['the privacy prompt not yet accepted', { userInfo: USER, token: 'old' }, { ...settings, privacy: { key: 'p', version: '100' } }, []],
    ['the privacy prompt accepted', { userInfo: USER, token: 'old', p: '100' }, { ...settings, privacy: { key: 'p', version: '100' } }, ['/appapi/user/refreshToken1', '/appapi/userDevice/list?catalogue=2']],
    ['a user', { userInfo: USER, token: 'old', 'current-role': 1 }, settings, ['/appapi/user/refreshToken1', '/appapi/userDevice/list?catalogue=2']],
    ['a merchant with a stored site', { userInfo: USER, token: 'old', 'current-role': 2, 'index-current-marketId': 5 }, settings, ['/appapi/user/refreshToken1', '/appapi/market/home?id=5&catalogue=2']],
    ['a merchant without a site', { userInfo: USER, token: 'old', 'current-role': 2 }, settings, ['/appapi/user/refreshToken1', '/appapi/market/home?id=&catalogue=2']],
  ])('with %s sends only what the start sends', async (_name, items, given, sent) => {
    store(items)
    const calls = standIn(() => renewed)
    sendFirstReads(given, EARLY_CALLS)
    // Advancing by 0 ms moves no clock time but lets pending promise steps run, so the renewal's
    // answer arrives and the reads that depend on it go out.
    await vi.advanceTimersByTimeAsync(0)
    expect(paths(calls)).toEqual(sent)
    if (sent.length === 0) return
    // The body is compared as text, so the order of its keys counts as well.
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"userId":7,"catalogue":2}', headers: { token: 'old', 'Accept-Language': 'zh_CN' } })
    // The home read goes with the renewed token, only once the renewal has answered.
    expect(calls[1].init.headers).toMatchObject({ token: 'fresh' })
  })

  it.each([
    ['refused', { body: { code: 1, msg: '登录已失效' } }],
    ['answered without a token', { body: { code: 0, data: '' } }],
    ['answered with HTTP 500', { status: 500, body: 'Internal Server Error' }],
    ['answered with no envelope', { body: '<html>' }],
  ])('reads nothing more when the renewal is %s', async (_name, reply) => {
    // A complete merchant session is stored, so a home read would follow if the renewal were
    // accepted; its absence is due to the reply alone.
    store({ userInfo: USER, token: 'old', 'current-role': 2 })
    const calls = standIn(() => reply)
    sendFirstReads(settings, EARLY_CALLS)
    await vi.advanceTimersByTimeAsync(0)
    expect(paths(calls)).toEqual(['/appapi/user/refreshToken1'])
  })

  it('reads nothing more when the session was signed out while the renewal was on its way', async () => {
    store({ userInfo: USER, token: 'old', 'current-role': 2 })
    // Filled in when the request is made, so the test decides when the renewal answers.
    let answer!: (body: unknown) => void
    const calls: string[] = []
    const fetch = (url: string) => {
      calls.push(url)
      return new Promise<Response>((resolve) => (answer = (body) => resolve(new Response(JSON.stringify(body)))))
    }
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('XMLHttpRequest', xhrOver(fetch))
    sendFirstReads(settings, EARLY_CALLS)
    // Only the user record goes, and the stored token stays: losing the record is enough to end
    // the session. It must happen before the answer, or the home read would already be on its way.
    localStorage.removeItem('userInfo')
    answer({ code: 0, data: 'fresh' })
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toHaveLength(1)
  })
})

describe('the weather read of the start script', () => {
  const POINT = { latitude: 30.27415, longitude: 120.15515 }
  // A fixed point spares these cases the browser's position lookup.
  const at = { ...settings, weather: { ...settings.weather, point: POINT } }
  const WEATHER = '/appapi/device/getWeatherByLanAndLat?lat=30.27415&lng=120.15515&catalogue=2'
  const MERCHANT = { userInfo: USER, token: 'old', 'current-role': 2 }

  it.each<[string, Record<string, unknown>, string[]]>([
    ['the location never granted', MERCHANT, ['/appapi/user/refreshToken1', '/appapi/market/home?id=&catalogue=2']],
    ['the location granted', { ...MERCHANT, ky_location_auth: 1 }, ['/appapi/user/refreshToken1', '/appapi/market/home?id=&catalogue=2', WEATHER]],
    ['signed out, the location granted', { ky_location_auth: 1 }, [WEATHER]],
    ['signed out, never granted', {}, []],
  ])('with %s sends what the start sends', async (_name, items, sent) => {
    store(items)
    const calls = standIn(() => renewed)
    sendFirstReads(at, EARLY_CALLS)
    await vi.advanceTimersByTimeAsync(0)
    expect(paths(calls)).toEqual(sent)
    // Rows without the granted location find no such call, and the header check is skipped for
    // them.
    const weather = calls.find((c) => c.url.includes('getWeather'))
    // Signed in, it goes with the renewed token, as the tab's read will; signed out, with none.
    if (weather) expect((weather.init.headers as Record<string, string>).token).toBe(items.userInfo ? 'fresh' : undefined)
  })

  it('sends no weather read after a refused renewal', async () => {
    // The location is granted here, so only the refusal can hold the weather read back. A refused
    // session is not treated like a signed-out start, which would read the weather without a
    // token.
    store({ ...MERCHANT, ky_location_auth: 1 })
    const calls = standIn(() => ({ body: { code: 1, msg: '登录已失效' } }))
    sendFirstReads(at, EARLY_CALLS)
    await vi.advanceTimersByTimeAsync(0)
    expect(paths(calls)).toEqual(['/appapi/user/refreshToken1'])
  })

  it('asks the browser for the position where no fixed point is set, and sends nothing when it has none', async () => {
    const browser = { latitude: 31.2, longitude: 121.5 }
    // Both outcomes run in one test, so the storage is cleared and the position lookup and network
    // are replaced again on each turn.
    for (const found of [true, false]) {
      localStorage.clear()
      // With no user stored there is no renewal, and the weather read is the only request that can
      // appear.
      store({ ky_location_auth: 1 })
      const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
        found ? ok({ coords: browser } as GeolocationPosition) : fail({ code: 1 } as GeolocationPositionError),
      )
      vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
      const calls = standIn(() => renewed)
      sendFirstReads({ ...settings, weather: { ...settings.weather, point: undefined } }, EARLY_CALLS)
      await vi.advanceTimersByTimeAsync(0)
      // The third argument holds the lookup options, which must be passed on from the settings
      // unchanged.
      expect(getCurrentPosition.mock.calls[0][2]).toEqual(settings.weather.lookup)
      expect(paths(calls)).toEqual(found ? ['/appapi/device/getWeatherByLanAndLat?lat=31.2&lng=121.5&catalogue=2'] : [])
    }
  })

  it('sends none when the session changed while the position was looked up', async () => {
    store({ ky_location_auth: 1 })
    // Keeps the success callback, so the position can arrive after the storage has changed.
    let found!: (position: GeolocationPosition) => void
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: (ok: PositionCallback) => (found = ok) } })
    const calls = standIn(() => renewed)
    sendFirstReads({ ...settings, weather: { ...settings.weather, point: undefined } }, EARLY_CALLS)
    // Signed in meanwhile: the tab's read will carry a token this call would not.
    store({ userInfo: USER, token: 'old' })
    // The lookup began signed out and ends signed in; the session has to be compared again at this
    // moment, not only at the start.
    found({ coords: POINT } as GeolocationPosition)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual([])
  })

  it('sends none once the app has read the weather itself', async () => {
    store({ ky_location_auth: 1 })
    let found!: (position: GeolocationPosition) => void
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: (ok: PositionCallback) => (found = ok) } })
    const calls = standIn(() => renewed)
    sendFirstReads({ ...settings, weather: { ...settings.weather, point: undefined } }, EARLY_CALLS)
    // The app's own weather read comes first (the browser took its time with the position).
    expect(takeEarlyCall('GET', settings.base + WEATHER.slice('/appapi'.length), settings.headers, undefined)).toBeUndefined()
    // The app's request found nothing to take, yet asking was enough: the position arriving now
    // must not start a second read of the same weather.
    found({ coords: POINT } as GeolocationPosition)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual([])
  })
})

describe('a renewal the app never took', () => {
  // A missing key reads as null, which the signed-out row relies on for `userInfo`.
  const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')

  // `meanwhile` is what happens between the renewal's answer and the page going away; the last
  // column is the token expected in storage afterwards.
  it.each<[string, () => void, string]>([
    ['the page goes away before the app took it', () => undefined, 'fresh'],
    ['the app took it', () => void takeEarlyCall('POST', settings.base + settings.refreshPath, { ...settings.headers, token: 'old' }, '{"userId":7,"catalogue":2}'), 'old'],
    ['the session was signed out meanwhile', () => localStorage.removeItem('userInfo'), 'old'],
  ])('keeps its token in storage only when %s', async (_name, meanwhile, token) => {
    // The nickname is there to show that writing the new token into the user record keeps its
    // other fields.
    store({ userInfo: { ...USER, nickname: '小澄' }, token: 'old', 'current-role': 2 })
    standIn(() => renewed)
    sendFirstReads(settings, EARLY_CALLS)
    await vi.advanceTimersByTimeAsync(0)
    meanwhile()
    // The page going away is the last chance to keep a renewed token that nobody took. In the
    // first row `fresh` must then stand both under `token` and inside `userInfo`.
    window.dispatchEvent(new Event('pagehide'))
    expect(stored('token')).toBe(token)
    // After a sign-out the record must not come back, so there is nothing to compare in that row.
    if (stored('userInfo')) expect(stored('userInfo')).toEqual({ id: 7, token, nickname: '小澄' })
  })
})

describe('the web client taking an early call', () => {
  const http = new WebHttp()
  // Builds the same call as the start script's renewal, as long as the token is `old`; another
  // token makes it a different call.
  const renewal = (token = 'old') => ({
    url: 'http://api.test/appapi/user/refreshToken1',
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/json', 'Accept-Language': 'zh_CN', token },
    body: { userId: 7, catalogue: 2 },
    timeout: 15000,
  })

  // Runs after the outer setup, which has cleared the storage, so this session is in place when
  // each test begins.
  beforeEach(() => store({ userInfo: USER, token: 'old', 'current-role': 1 }))

  it('takes the answer of the very same call instead of sending it again, once', async () => {
    const calls = standIn(() => renewed)
    sendFirstReads(settings, EARLY_CALLS)
    await expect(http.request(renewal())).resolves.toEqual({ status: 200, data: { code: 0, data: 'fresh' } })
    await vi.advanceTimersByTimeAsync(0)
    // The two are the early renewal and the device list read; the app's own request added none.
    expect(calls).toHaveLength(2)
    // The same call again is the app's own: it goes out.
    await http.request(renewal())
    expect(calls).toHaveLength(3)
  })

  it('sends a call that differs (another token) itself, and no later call takes the early one', async () => {
    const calls = standIn(() => renewed)
    sendFirstReads(settings, EARLY_CALLS)
    // Same address and body, but another token in the headers, so the early answer does not belong
    // to it.
    await http.request(renewal('other'))
    // The home read lands in `calls` too, so only renewals are picked out, by the token each was
    // sent with.
    const renewals = () => calls.filter((c) => c.url.endsWith('/refreshToken1')).map((c) => (c.init.headers as Record<string, string>).token)
    expect(renewals()).toEqual(['old', 'other'])
    await http.request(renewal())
    expect(renewals()).toEqual(['old', 'other', 'old'])
    // Even an exact match finds nothing now: once a differing call has gone out, the early answer
    // is out of date and given up.
    expect(takeEarlyCall('POST', renewal().url, renewal().headers, JSON.stringify(renewal().body))).toBeUndefined()
  })

  it('gets the early call’s failure as its own', async () => {
    standIn(() => 'fail')
    sendFirstReads(settings, EARLY_CALLS)
    await expect(http.request(renewal())).rejects.toThrow('Failed to fetch')
  })

  it('times out as counted from when the early call was sent, and stops it', async () => {
    const calls = standIn(() => 'never')
    sendFirstReads(settings, EARLY_CALLS)
    await vi.advanceTimersByTimeAsync(10_000)
    // The rejection is turned into a value at once, so it is already handled when it happens while
    // the timers advance.
    const outcome = http.request(renewal()).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(4_999)
    // At 14,999 ms after sending, the call has already left the list though it has no answer yet:
    // it is removed when taken, not when finished.
    expect(early()).toHaveLength(0)
    // This millisecond completes the 15,000 ms of the timeout, counted from the early sending.
    // Counted from the app's request at 10,000 ms, it would end only at 25,000 ms.
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBeInstanceOf(HttpTimeoutError)
    // The timeout must reach the signal of the request sent early, or that request would stay open
    // unseen.
    expect(calls[0].init.signal?.aborted).toBe(true)
  })
})
