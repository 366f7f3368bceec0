import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetLaunch } from '@/common/launch'
import { onLaunch } from '@/common/launch-handler'
import { useStore } from '@/common/store'
import { EARLY_CALLS, firstReadSettings, sendFirstReads } from '@/platform/first-reads'
import { WebHttp } from '@/platform/web/http'
import { WebStorage } from '@/platform/web/storage'
import { clearEvents } from '@/runtime/events'
import type { MountedPage } from '@/runtime/testing'
import { xhrOver } from '@/test/fake-xhr'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import { permissionKeys } from '@/common/permission-keys'
import Home from './index.vue'

// The start as the phone runs it: the script of index.html (or none), then the launch and the
// home tab over the browser's HTTP client and storage, against a stand-in fetch. With the script
// or without it, the server sees the same calls and the user the same tab.

type Answer = { status?: number; body: unknown } | 'fail' | Promise<{ status?: number; body: unknown }>
type Route = (path: string, call: number) => Answer

const HOME = {
  code: 0,
  data: { marketList: [{ id: 1, name: '一校' }], regionList: [{ id: 11, name: '教室' }], deviceList: [{ id: 1, name: '设备1', regionId: 11, accessUrl: '../devices/toilet/index', productId: 1 }], market: { id: 1, name: '一校' } },
}
const WEATHER = { code: 0, data: { city: '杭州市', temp: 21, rh: '60%', quality: '良', icon: 'sunny.png' } }
// Every renewal gives a token of its own, as the server does.
const ok: Route = (path, n) =>
  path.startsWith('/appapi/user/refreshToken1') ? { body: { code: 0, data: 'fresh' + n } } : path.startsWith('/appapi/market/home') ? { body: HOME } : { body: WEATHER }

let sent: string[]
let view: MountedPage
let nav: StubbedNavigation

function standIn(route: Route) {
  const counts = new Map<string, number>()
  const fetch = async (url: string, init: RequestInit = {}) => {
    const { pathname, search } = new URL(url)
    const token = (init.headers as Record<string, string> | undefined)?.token ?? ''
    sent.push(`${init.method} ${pathname}${search} ${init.body ?? ''} token=${token}`)
    const n = (counts.get(pathname) ?? 0) + 1
    counts.set(pathname, n)
    // A network's answer comes in a later task.
    await new Promise((later) => setTimeout(later, 5))
    const answer = await route(pathname + search, n)
    if (answer === 'fail') throw new TypeError('Failed to fetch')
    return new Response(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body), { status: answer.status ?? 200 })
  }
  vi.stubGlobal('fetch', fetch)
  vi.stubGlobal('XMLHttpRequest', xhrOver(fetch))
}

/** A phone with the merchant signed in (a stored session), the app not started; `granted`: the location was granted before. */
function fresh(granted = false) {
  fakeTimersMovingOn()
  localStorage.clear()
  memoryApp({ http: new WebHttp(), storage: new WebStorage(localStorage) })
  clearEvents()
  nav = stubNavigation()
  sent = []
  for (const [key, value] of Object.entries({ userInfo: { id: 7, token: 'old' }, token: 'old', 'current-role': 2, 'index-current-marketId': 1 }))
    localStorage.setItem(key, JSON.stringify(value))
  if (granted) localStorage.setItem(permissionKeys.kyLocationAuth, '1')
}

/** The script's settings, at the position the phone of these tests stands at. */
const earlySettings = () => {
  const settings = firstReadSettings()
  return { ...settings, weather: { ...settings.weather, point: { latitude: 30.27415, longitude: 120.15515 } } }
}

beforeEach(fresh)
afterEach(() => {
  cleanUp()
  vi.unstubAllGlobals()
  delete (globalThis as unknown as Record<string, unknown>)[EARLY_CALLS]
})

/** The script (when `early`), a moment for it (`lead` ms of its calls' time before the app comes), then the app's start. */
async function start(early: boolean, lead = 0) {
  if (early) sendFirstReads(earlySettings(), EARLY_CALLS)
  await settle(lead)
  resetLaunch()
  onLaunch()
  view = mountTestPage(Home, 'pages/index/index')
}

/**
 * What the server got (the renewal first; the later calls in any order: with the early reads
 * the home answer may come before the weather read goes out) and what the user sees.
 */
function outcome() {
  const has = (selector: string) => view.wrapper.find(selector).exists()
  return {
    first: sent[0],
    sent: [...sent].sort(),
    cards: view.wrapper.findAll('.home-card-name').map((c) => c.text()),
    city: has('.home-city') ? view.wrapper.find('.home-city').text() : '',
    failed: has('.load-failed'),
    signedOut: has('.home-signin'),
    loading: has('.page-loading'),
    toasts: toasts(),
    opened: [...nav.opened],
    hasLogin: useStore().hasLogin,
    token: localStorage.getItem('token'),
  }
}

async function run(early: boolean, route: Route, lead = 0) {
  standIn(route)
  await start(early, lead)
  await settle(20_000)
  return outcome()
}

describe('the start with the early reads', () => {
  it.each<[string, Route]>([
    ['everything answered', ok],
    ['the renewal refused', (p, n) => (p.includes('refreshToken1') ? { body: { code: 1, msg: '登录已失效' } } : ok(p, n))],
    ['the renewal failing with HTTP 500', (p, n) => (p.includes('refreshToken1') ? { status: 500, body: 'Internal Server Error' } : ok(p, n))],
    ['the renewal unanswered', (p, n) => (p.includes('refreshToken1') ? 'fail' : ok(p, n))],
    ['the home read refused', (p, n) => (p.includes('/market/home') ? { body: { code: 500, msg: '服务器内部错误' } } : ok(p, n))],
    ['the home read failing with HTTP 500', (p, n) => (p.includes('/market/home') ? { status: 500, body: '' } : ok(p, n))],
    ['the home read unanswered', (p, n) => (p.includes('/market/home') ? 'fail' : ok(p, n))],
    ['the home read finding the token expired', (p, n) => (p.includes('/market/home') ? { body: { code: 10021 } } : p.includes('refreshToken1') && n > 1 ? { body: { code: 1 } } : ok(p, n))],
  ])('with %s: the same calls, once each, and the same tab as without them', async (_name, route) => {
    // With the location granted before, the weather read is among the early ones.
    for (const granted of [false, true]) {
      cleanUp()
      fresh(granted)
      const without = await run(false, route)
      for (const lead of [0, 50]) {
        cleanUp()
        fresh(granted)
        expect(await run(true, route, lead)).toEqual(without)
      }
    }
  })

  it('sends the weather read with the first reads where the location was granted before', async () => {
    fresh(true)
    standIn(ok)
    sendFirstReads(earlySettings(), EARLY_CALLS)
    await settle(50)
    expect(sent.map((s) => s.split(' ')[1].split('?')[0])).toEqual(['/appapi/user/refreshToken1', '/appapi/market/home', '/appapi/device/getWeatherByLanAndLat'])
    expect(sent[2]).toContain('token=fresh1')
  })

  it('shows the home with its data and its weather in the task that opens it when the answers were there before the app', async () => {
    fresh(true)
    standIn(ok)
    await start(true, 50)
    // Promise reactions only: no timer, no other task runs before the data is drawn.
    for (let i = 0; i < 100; i++) await Promise.resolve()
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(view.wrapper.findAll('.home-card-name').map((c) => c.text())).toEqual(['设备1'])
    expect(view.wrapper.find('.home-city').text()).toContain('杭州市')
    expect(sent.filter((s) => s.includes('/market/home'))).toHaveLength(1)
    expect(sent.filter((s) => s.includes('getWeather'))).toHaveLength(1)
  })

  it('does not bring back a session signed out while the renewal was on its way, nor give its read to the next user', async () => {
    let answer!: () => void
    const renewal = new Promise<{ body: unknown }>((resolve) => (answer = () => resolve({ body: { code: 0, data: 'fresh1' } })))
    standIn((p, n) => (p.includes('refreshToken1') ? renewal : ok(p, n)))
    await start(true)
    await settle(100)
    useStore().logout()
    answer()
    await settle(1000)
    expect(useStore().hasLogin).toBe(false)
    expect(view.wrapper.text()).toContain('还未登录')
    expect(view.wrapper.find('.home-card').exists()).toBe(false)
    expect(sent.filter((s) => s.includes('/market/home'))).toEqual([])
  })

  it('gives an early home read answered after a sign-out and a new sign-in to nobody', async () => {
    let answer!: () => void
    const home = new Promise<{ body: unknown }>((resolve) => (answer = () => resolve({ body: HOME })))
    standIn((p, n) => (p.includes('/market/home') && n === 1 ? home : ok(p, n)))
    sendFirstReads(firstReadSettings(), EARLY_CALLS)
    await settle(10)
    // The early home read is on its way; the user signs out and another signs in before the app reads.
    localStorage.setItem('userInfo', JSON.stringify({ id: 8, token: 'other' }))
    localStorage.setItem('token', JSON.stringify('other'))
    resetLaunch()
    onLaunch()
    view = mountTestPage(Home, 'pages/index/index')
    await settle(100)
    answer()
    await settle(1000)
    const homeReads = sent.filter((s) => s.includes('/market/home'))
    expect(homeReads).toHaveLength(2)
    expect(homeReads[0]).toContain('token=fresh1')
    expect(homeReads[1]).toContain('token=fresh2')
    expect(view.wrapper.findAll('.home-card-name').map((c) => c.text())).toEqual(['设备1'])
  })
})
