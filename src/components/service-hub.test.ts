/*
 * Mounts the hub pages on an in-memory platform and checks which pages their buttons and cards
 * open, which device pages they read and what the grid shows. A test first sets the reply of
 * `/device/listByPersonal`, then calls `open()`, since the first read goes out as the page opens;
 * afterwards it looks at the requests, toasts and stubbed navigation. `memory` and `nav` are made
 * anew before each test. The waits matter: they are chosen around the 200 ms loading state and the
 * 500 ms navigation window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { HttpRequest } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { routes } from '@/runtime/route-table'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation, type StubbedNavigation } from '@/test/fixtures'
import Ammeter from '@/pages/devices/ammeter/index.vue'
import BikeCharge from '@/pages/devices/bikecharge/index.vue'
import CarCharge from '@/pages/devices/carcharge/index.vue'
import ConsumeM from '@/pages/devices/consume-m/index.vue'
import Parking from '@/pages/devices/parking/index.vue'
import WaterControl from '@/pages/devices/water-control/index.vue'
import WaterMeter from '@/pages/devices/water-meter/index.vue'
import { HUBS, relativePath, type HubKind } from './service-hubs'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

/**
 * Typed as a full `Record`, so a new `HubKind` without a page here is a type error.
 */
const PAGES: Record<HubKind, Component> = {
  'water-meter': WaterMeter,
  ammeter: Ammeter,
  'water-control': WaterControl,
  'consume-m': ConsumeM,
  bikecharge: BikeCharge,
  carcharge: CarCharge,
  parking: Parking,
}

function device(i: number) {
  // Even numbers are online (2), odd ones offline (1). `device(1)` has the id 1001 and the number
  // `00BRZ026000001`, both of which later tests expect literally.
  return { id: 1000 + i, name: '设备' + i, numbering: '00BRZ0260' + String(i).padStart(5, '0'), pic: '/pics/x.png', onlineStatus: i % 2 === 0 ? 2 : 1 }
}

/** `count` devices paged as the server does, with `total` as given (the count unless said). */
function paged(count: number, total = count) {
  // Pages count from 1: page 2 with limit 50 is `slice(50, 100)`. A page past the end answers code
  // 0 with an empty list, not an error, which the case of a total set too high relies on.
  return (req: HttpRequest) => {
    const query = new URL(req.url).searchParams
    const page = Number(query.get('page'))
    const limit = Number(query.get('limit'))
    const all = Array.from({ length: count }, (_, i) => device(i + 1))
    return { data: { code: 0, data: { list: all.slice((page - 1) * limit, page * limit), total } } }
  }
}

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  muteConsole('warn')
  nav = stubNavigation()
  // The reads send this as `marketId`; one test removes it again to see what goes out without a
  // site.
  memory.storage.setSync('index-current-marketId', 1)
})
afterEach(cleanUp)

async function open(kind: HubKind, query = 'id=7&pid=47') {
  view = mountTestPage(PAGES[kind], `${HUBS[kind].path}?${query}`)
  // Long enough for an immediate reply and the 200 ms that the loading state lasts after it.
  await settle(250)
}

/**
 * Leaves out the invisible filler, so that the count equals the number of devices shown.
 */
const cards = () => view.wrapper.findAll('.hub-card:not(.hub-card--filler)')
/**
 * Values out of a query are strings, hence expectations such as `'47'` and `'1'` for ids stored or
 * passed as numbers.
 */
const reads = () => memory.http.requestsTo('/device/listByPersonal').map((r) => Object.fromEntries(new URL(r.url).searchParams))
const overlays = () => memory.dialogs.calls.filter((c) => c.method === 'showLoading').length

async function bottom() {
  view.page.fire('reachBottom')
  await settle(250)
}

/** Taps, each after the app-wide navigation window has passed. */
async function tapAll(selector: string, count = Infinity) {
  // The 600 ms wait outlasts the 500 ms navigation window; with a shorter one the next tap would
  // be swallowed and its target missing from `nav.opened`.
  for (const target of view.wrapper.findAll(selector).slice(0, count)) {
    await target.trigger('click')
    await settle(600)
  }
}

describe('the seven hubs', () => {
  // P = 47 (pid), D = 7 (id of the home card), C = 1001 (the first card).
  it.each<[HubKind, string[], string[], string | null, boolean, number]>([
    ['water-meter', ['参数设置', '消费明细', '收入明细'], ['param-list?pid=47', '../common/consume-list?pid=47', '../common/income-list?pid=47'], 'controller?id=1001&pid=47', false, 3],
    ['ammeter', ['参数设置', '价格设置', '消费明细', '收入明细'], ['param-list?pid=47', 'price-list?pid=47', '../common/consume-list?pid=47', '../common/income-list?pid=47'], 'controller?id=1001&pid=47', false, 3],
    ['water-control', ['设备配网', '参数设置', '消费明细', '收入明细'], ['../add-tips?conly=1', 'param-list?id=7&pid=47', '../common/consume-list?pid=47', '../common/income-list?pid=47'], null, false, 3],
    ['consume-m', ['设备配网', '参数设置', '消费明细', '收入明细'], ['../add-tips?conly=1', 'param-list?pid=47', '../common/consume-list?pid=47', '../common/income-list?pid=47'], null, true, 3],
    ['bikecharge', ['参数设置', '消费明细', '收入明细'], ['param-list?id=7', '../common/consume-list?pid=47', '../common/income-list?pid=47'], null, false, 3],
    ['carcharge', ['参数设置', '消费明细', '收入明细'], ['param-list?id=7', '../common/consume-list?pid=47', '../common/income-list?pid=47'], null, false, 3],
    ['parking', ['停车场管理', '我的车辆', '月保/贵宾车', '收入明细'], ['plate-list', 'car-list', 'car-monthly', '../common/income-list?pid=47'], null, true, 2],
  ])('%s: buttons %j open %j, a card opens %s, screen on %s, %i cards a row', async (kind, labels, targets, card, screenOn, perRow) => {
    memory.http.route('GET', '/device/listByPersonal', paged(4))
    await open(kind)
    expect(view.wrapper.findAll('.hub-button .icon-tile__label').map((l) => l.text())).toEqual(labels)
    await tapAll('.hub-button')
    expect(nav.opened).toEqual(targets)
    await tapAll('.hub-card', 1)
    // Skips what the buttons opened, leaving what the one card tap added.
    expect(nav.opened.slice(targets.length)).toEqual(card ? [card] : [])
    expect(memory.keepScreenOn.on).toBe(screenOn)
    expect(view.wrapper.find('.hub-grid').classes()).toContain('hub-grid--' + perRow)
    view.unload()
    // Leaving the page must let the screen sleep again, also for the hubs that had kept it on.
    expect(memory.keepScreenOn.on).toBe(false)
  })

  it('names only pages of the route table, each icon one character', () => {
    const paths = new Set(routes.map((r) => r.path))
    for (const hub of Object.values(HUBS)) {
      expect(paths.has(hub.path)).toBe(true)
      for (const link of [...hub.buttons, ...(hub.card ? [hub.card] : [])]) expect(paths.has(link.target), link.target).toBe(true)
      // Spreading counts code points, so an icon outside the basic plane still counts as one,
      // where `length` would say 2.
      for (const button of hub.buttons) expect([...button.icon]).toHaveLength(1)
    }
  })

  // Shared leading folders drop out and each folder left on the way up becomes `../`. From
  // `pages/devices/consume-m/index` to `pages/mine/login` only `pages` is shared, so two steps up
  // give `../../mine/login`.
  it.each([
    ['pages/devices/parking/index', 'pages/devices/parking/plate-list', 'plate-list'],
    ['pages/devices/parking/index', 'pages/devices/common/income-list', '../common/income-list'],
    ['pages/devices/consume-m/index', 'pages/devices/add-tips', '../add-tips'],
    ['pages/devices/consume-m/index', 'pages/mine/login', '../../mine/login'],
  ])('from %s, %s is %s', (from, to, relative) => expect(relativePath(from, to)).toBe(relative))

  it('keeps the screen on without a product too, and reads nothing nor stays loading then', async () => {
    await open('consume-m', 'id=7')
    expect(memory.keepScreenOn.on).toBe(true)
    expect(reads()).toEqual([])
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    // The bottom must not start a read either: without a pid there is no product to ask for.
    await bottom()
    expect(reads()).toEqual([])
  })

  it('opens only the first of two taps within 500 ms', async () => {
    memory.http.route('GET', '/device/listByPersonal', paged(3))
    await open('water-meter')
    await view.wrapper.findAll('.hub-button')[0].trigger('click')
    await settle(300)
    await cards()[0].trigger('click')
    await settle(300)
    await cards()[1].trigger('click')
    // Buttons and cards share one window. The card tapped at 300 ms is dropped, the one at 600 ms
    // opens 1002. That also shows that a dropped tap does not restart the window, as only 300 ms
    // have passed since it.
    expect(nav.opened).toEqual(['param-list?pid=47', 'controller?id=1002&pid=47'])
  })
})

describe('the device grid', () => {
  it('reads the current site\'s devices of the product, page 1 under the loading state until 200 ms after the reply', async () => {
    // The reply comes after 100 ms and the loading state ends 200 ms later, at 300 ms. The checks
    // at 250 and 310 ms lie on either side of that. The second device carries its status as the
    // string `'2'`, which must count as online like the number.
    memory.http.route('GET', '/device/listByPersonal', () => ({ data: { code: 0, data: { list: [device(1), { ...device(2), onlineStatus: '2' }], total: 2 } }, delay: 100 }))
    view = mountTestPage(WaterMeter, 'pages/devices/water-meter/index?id=116&pid=47')
    await settle(250)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(60)
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(reads()).toEqual([{ productId: '47', marketId: '1', page: '1', limit: '50', catalogue: '2' }])
    expect(overlays()).toBe(0)
    expect(cards().map((c) => c.find('.device-card__online').text())).toEqual(['\ue60d · 离线', '\ue60e · 在线'])
    expect(cards()[1].find('.device-card__online').classes()).toContain('device-card__online--on')
    expect(cards()[0].find('.device-card__name').text()).toBe('设备1')
    expect(cards()[0].find('.device-card__number').text()).toBe('00BRZ026000001')
  })

  it('sends marketId null (an empty value) when no site is stored', async () => {
    memory.storage.removeSync('index-current-marketId')
    memory.http.route('GET', '/device/listByPersonal', paged(1))
    await open('bikecharge', 'pid=39')
    // An empty string rather than undefined: the key is in the query, with nothing as its value.
    expect(reads()[0].marketId).toBe('')
  })

  // Reading goes on while fewer cards are held than `total` says, 50 a page. With 60 devices and a
  // total of 80, page 2 brings the count to 60, page 3 comes back empty and ends it, so the fourth
  // bottom asks nothing. With 50 devices and a total of 30, the first page is already enough.
  it.each<[string, number, number, string[]]>([
    ['no device', 0, 0, ['1']],
    ['50 devices', 50, 50, ['1']],
    ['51 devices', 51, 51, ['1', '2']],
    ['a total above what there is', 60, 80, ['1', '2', '3']],
    ['a total below what there is', 50, 30, ['1']],
  ])('%s (%i devices, total %i): reads the pages %j however often the bottom is reached', async (_, count, total, pages) => {
    memory.http.route('GET', '/device/listByPersonal', paged(count, total))
    await open('bikecharge', 'pid=39')
    for (let i = 0; i < 4; i++) await bottom()
    expect(reads().map((r) => r.page)).toEqual(pages)
    expect(cards()).toHaveLength(count)
    // The later pages come under the overlay; the empty grid shows no text of its own.
    expect(overlays()).toBe(pages.length - 1)
    if (count === 0) expect(view.wrapper.find('.hub-grid').text()).toBe('')
  })

  it.each([
    ['refused', { data: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['failing', { status: 500 }, '网络请求失败！'],
  ])('asks a %s later page again at the next bottom, keeping the cards shown', async (_, reply, toast) => {
    memory.http.route('GET', '/device/listByPersonal', paged(120))
    await open('bikecharge', 'pid=39')
    // Answers one request ahead of the route set above, which then serves again; the first page
    // has been read by now, so it is page 2 that fails.
    memory.http.route('GET', '/device/listByPersonal', reply, { times: 1 })
    await bottom()
    expect(memory.dialogs.toasts.map((t) => t.title)).toContain(toast)
    expect(cards()).toHaveLength(50)
    await settle(2000)
    // Two seconds on, neither the toast nor the loading overlay may still be up.
    expect(memory.dialogs.current).toBeFalsy()
    await bottom()
    await bottom()
    // A failed page does not move the page number on: 2 is asked twice before 3. The cards come to
    // 50 + 50 + 20 = 120, with no page added twice.
    expect(reads().map((r) => r.page)).toEqual(['1', '2', '2', '3'])
    expect(cards()).toHaveLength(120)
  })

  it('asks a failed first page again at the bottom, after its loading state ended', async () => {
    memory.http.route('GET', '/device/listByPersonal', paged(3))
    memory.http.route('GET', '/device/listByPersonal', { status: 500 }, { times: 1 })
    await open('water-meter')
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    // The notice and its retry button read as one text, since nothing separates them.
    expect([cards().length, view.wrapper.find('.load-failed').text()]).toEqual([0, '设备加载失败重试'])
    await bottom()
    expect(reads().map((r) => r.page)).toEqual(['1', '1'])
    expect([cards().length, view.wrapper.find('.load-failed').exists()]).toEqual([3, false])
  })

  it('reads a failed first page again on "重试"', async () => {
    memory.http.route('GET', '/device/listByPersonal', paged(3))
    // A refusal in the body (`code: 500`) has to end in the same failed state as the HTTP status
    // 500 in the test before.
    memory.http.route('GET', '/device/listByPersonal', { data: { code: 500 } }, { times: 1 })
    await open('water-meter')
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(300)
    expect([reads().map((r) => r.page), cards().length, view.wrapper.find('.load-failed').exists()]).toEqual([['1', '1'], 3, false])
  })

  it.each([
    [true, ['1', '1'], 3],
    [false, ['1'], 0],
  ])('after a read cut off by an expired sign-in, back on the hub signed in %s, reads %j', async (signIn, pages, count) => {
    // The renewal of the sign-in is refused as well, so the cut-off read ends at the login page
    // instead of being repeated with a new token.
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 1, msg: '已过期' } })
    memory.http.route('GET', '/device/listByPersonal', { data: { code: 10021 } }, { times: 1 })
    await open('water-meter')
    expect(nav.opened).toEqual(['/pages/mine/login'])
    view.hide()
    memory.http.route('GET', '/device/listByPersonal', paged(3))
    // Only a fresh sign-in makes the hub read again on showing. Without one the list stays at its
    // single request, and the loading state must be over in both cases.
    if (signIn) signedIn({ phone: '13800000000', token: 'fresh' })
    view.show()
    await settle(250)
    expect(reads().map((r) => r.page)).toEqual(pages)
    expect(cards()).toHaveLength(count)
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
  })

  it('does not read again when the hub shows again after a console', async () => {
    memory.http.route('GET', '/device/listByPersonal', paged(3))
    await open('water-meter')
    view.hide()
    // Five devices instead of three, so that an unwanted second read would show in the grid as
    // well as in the request count.
    memory.http.route('GET', '/device/listByPersonal', paged(5))
    view.show()
    await settle(250)
    expect(reads()).toHaveLength(1)
    expect(cards()).toHaveLength(3)
  })

  // The filler appears when a row of three is one card short: 2, 5 and 8 devices all leave a
  // remainder of 2. One or four devices leave 1 and get none, full rows need none, and `parking`,
  // with two a row, has none for 2 or for 5.
  it.each([
    ['water-meter', 2, true],
    ['water-meter', 5, true],
    ['ammeter', 8, true],
    ['water-meter', 1, false],
    ['carcharge', 3, false],
    ['consume-m', 4, false],
    ['water-control', 6, false],
    ['parking', 2, false],
    ['parking', 5, false],
  ] as const)('%s with %i devices ends with an invisible card: %s', async (kind, count, filler) => {
    memory.http.route('GET', '/device/listByPersonal', paged(count))
    await open(kind)
    expect(cards()).toHaveLength(count)
    expect(view.wrapper.find('.hub-card--filler').exists()).toBe(filler)
  })
})
