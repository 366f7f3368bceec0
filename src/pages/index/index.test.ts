/*
 * Mounts the home tab over an in-memory platform and checks what it requests, stores, shows and
 * opens for a merchant (role 2), a signed-out phone and a user (role 1). The hook before each test
 * builds a new memory app and registers default replies; a describe's own hook may then sign in. A
 * test can replace a route before open() mounts the page, then acts through clicks, events or
 * network changes and lets the fake clock run with settle. What it checks afterwards is the DOM,
 * the request log, the toasts and the storage. A reply meant for the first read has to be
 * registered before the mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { resetLaunch, resolveLaunched } from '@/common/launch'
import { useStore } from '@/common/store'
import type { MemoryPlatform } from '@/platform/memory'
import { emit } from '@/runtime'
import { clearEvents } from '@/runtime/events'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import Home from './index.vue'

/**
 * These two sites answer the site list and also fill marketList in the home reply, so an id means
 * the same site in both.
 */
const SITES = [
  { id: 1, name: '一校', regionNum: 2, deviceNum: 3 },
  { id: 2, name: '二校', regionNum: 0, deviceNum: 0 },
]

/**
 * `extra` is spread last, so it can replace any default. The default onlineStatus 2 shows as
 * online; the badge test passes 3 to get an offline card.
 */
const device = (id: number, regionId: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: '设备' + id,
  numbering: '001RZ00000000' + id,
  pic: '/pics/product/a.png',
  onlineStatus: 2,
  awaken: 0,
  networking: 1,
  accessUrl: '../devices/toilet/index',
  productId: 1,
  regionId,
  ...extra,
})

/**
 * By default one device lies in region 11, one in 12 and one in 99, which regionList lacks. A test
 * on the defaults therefore sees a count of 3, two chips, and a single card while the first region
 * is selected.
 */
function homeReply(market: { id: number; name: string } | null, regions = [{ id: 11, name: '教室' }, { id: 12, name: '宿舍' }], devices = [device(1, 11), device(2, 12), device(3, 99)]) {
  return { data: { code: 0, data: { marketList: SITES, regionList: regions, deviceList: devices, market } } }
}

/**
 * `id` is the binding and `deviceId` the device: unbinding the second meter sends 8, topping it up
 * sends 80. Its empty notes must leave out the brackets after the name, and its null balance must
 * read as 0.
 */
const METERS = [
  { id: 7, deviceId: 70, name: '水表', notes: '宿舍', pic: '', balance: 12.5, numbering: '00B1' },
  { id: 8, deviceId: 80, name: '电表', notes: '', pic: '', balance: null, numbering: '00D1' },
]

/**
 * The hook replaces memory and nav before each test, and a mount sets view. The helpers below read
 * them when called, so text() works only after a mount.
 */
let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

beforeEach(() => {
  // Throttles keep their times across tests: the clock moves on a minute per test.
  fakeTimersMovingOn()
  memory = memoryApp()
  clearEvents()
  nav = stubNavigation()
  // No test here runs onLaunch, so the launch is resolved by hand, after the reset that drops what
  // the previous test left.
  resetLaunch()
  resolveLaunched()
  // These are the defaults. A later route for the same path takes over from them, and one with
  // `times: 1` answers a single request and then lets the earlier route answer again; the failure
  // tests rely on that for their retry.
  memory.http.route('GET', '/device/getWeatherByLanAndLat', { data: { code: 0, data: { city: '杭州市', temp: 21, rh: '60%', quality: '良', icon: 'sunny.png' } } })
  memory.http.route('GET', '/market/list', { data: { code: 0, data: SITES } })
  memory.http.route('GET', '/market/home', homeReply({ id: 1, name: '一校' }))
  memory.http.route('GET', '/userDevice/list', { data: { code: 0, data: METERS } })
})
afterEach(cleanUp)

/**
 * The 300 ms let the first reads and their rendering finish. A test that has to look at the page
 * before its reply mounts it directly instead.
 */
async function open() {
  view = mountTestPage(Home, 'pages/index/index')
  await settle(300)
}

/** The dialogs are fetched at their first opening: lets the fetch and the rendering finish. */
async function dialogShown() {
  await vi.dynamicImportSettled()
  await settle()
  // The second round picks up an import that starts only when the first one has rendered.
  await vi.dynamicImportSettled()
  await settle()
}

const text = (selector: string) => view.wrapper.find(selector).text()
/**
 * Lists the id asked for by the home reads, in order. The base address is there because URL cannot
 * parse a bare path. An empty string means that the id was sent empty; a missing one would give
 * null.
 */
const homeCalls = () => memory.http.requestsTo('/market/home').map((r) => new URL(r.url, 'http://x').searchParams.get('id'))

describe('home tab as a merchant', () => {
  // Runs after the outer hook, which has to build the memory app before a session is put in it.
  // The 2 is the merchant role.
  beforeEach(() => {
    signedIn({ id: 1, token: 'T', balance: 100 }, 2)
  })

  it('reads the home with an empty id when no site is stored, and makes the reply\'s site current', async () => {
    await open()
    expect(homeCalls()).toEqual([''])
    // The home reply brings marketList with it, so opening the tab needs no separate read of the
    // sites.
    expect(memory.http.requestsTo('/market/list')).toHaveLength(0)
    expect(memory.storage.getSync('index-current-marketId')).toBe(1)
    expect(text('.home-site-name')).toBe('一校')
    expect(view.wrapper.findAll('.home-chip').map((c) => c.text())).toEqual(['教室', '宿舍'])
    // The device of an unknown region is counted but shown nowhere.
    expect(text('.home-count-num')).toBe('3')
    // Only device 1 lies in region 11, the region selected at first; device 2 waits behind the
    // second chip.
    expect(view.wrapper.findAll('.home-card').map((c) => c.find('.home-card-name').text())).toEqual(['设备1'])
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
  })

  it('shows the loading state until the home reply and the home with it, with no wait after it', async () => {
    memory.http.route('GET', '/market/home', { ...homeReply({ id: 1, name: '一校' }), delay: 500 })
    view = mountTestPage(Home, 'pages/index/index')
    // At 499 ms the reply, delayed by 500, is still out, and one more millisecond brings it. A
    // minimum display time for the loading state would fail the checks after settle(1).
    await settle(499)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    expect(view.wrapper.find('.home-card').exists()).toBe(false)
    await settle(1)
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(view.wrapper.findAll('.home-card-name').map((c) => c.text())).toEqual(['设备1'])
  })

  it('reads the stored site', async () => {
    memory.storage.setSync('index-current-marketId', 2)
    // The reply has to name site 2 as well, because the page shows the site named by the reply.
    // With no regions in it, the invitation to add one takes the place of the chips.
    memory.http.route('GET', '/market/home', homeReply({ id: 2, name: '二校' }, [], []))
    await open()
    expect(homeCalls()).toEqual(['2'])
    expect(text('.home-add-region')).toBe('添加区域')
    expect(text('.home-none')).toBe('暂无设备~')
  })

  // The last two columns are the site that ends up current and the id sent with the home read.
  // Payloads that name no site keep the current one, 1. `marketId: 2` switches to 2, but next to
  // `delete` it is ignored and the page asks for 1.
  it.each([
    ['no payload', undefined, 1, '1'],
    ['{}', {}, 1, '1'],
    ['{id: ""}', { id: '' }, 1, '1'],
    ['{marketId: 2}', { marketId: 2 }, 2, '2'],
    ['{delete: 1, marketId: 2}', { delete: 1, marketId: 2 }, 1, '1'],
  ])('on "refresh-index-datas" with %s: reads the sites, then the home of the right site', async (_name, payload, current, asked) => {
    await open()
    // Replaced after the opening, so that the first read still made site 1 current. Without this
    // the default reply would name site 1 again and the switch could not show.
    if (current === 2) memory.http.route('GET', '/market/home', homeReply({ id: 2, name: '二校' }, [], []))
    emit('refresh-index-datas', payload)
    await settle(300)
    expect(memory.http.requestsTo('/market/list')).toHaveLength(1)
    // The empty id is the read at the opening; the event adds exactly one more.
    expect(homeCalls()).toEqual(['', asked])
    expect(text('.home-site-name')).toBe(current === 1 ? '一校' : '二校')
    expect(memory.storage.getSync('index-current-marketId')).toBe(current)
  })

  // The last column holds the toasts. On a first read only HTTP 500 raises one; the other two
  // failures are told by the failed state alone. The table for "刷新" below expects a toast for
  // those two.
  it.each([
    ['HTTP 500', { status: 500 }, ['网络请求失败！']],
    ['no answer', { fail: 'offline' }, []],
    ['a refusal', { data: { code: 500, msg: '服务器内部错误' } }, []],
  ])('after %s of the first home read says that it failed, not that the site is empty, and reads again on "重试"', async (_name, reply, said) => {
    memory.storage.setSync('index-current-marketId', 1)
    // `times: 1` spends the failure on the first read, so that "重试" reaches the default reply.
    memory.http.route('GET', '/market/home', reply as never, { times: 1 })
    await open()
    expect(view.wrapper.find('.load-failed').exists()).toBe(true)
    // "--" stands for not known. A merchant who really has no site sees "选择校园~" and a count of 0,
    // as the test with the empty site list checks.
    expect(text('.home-site-name')).toBe('--')
    expect(text('.home-count-num')).toBe('--')
    expect(view.wrapper.find('.home-add-region').exists()).toBe(false)
    expect(view.wrapper.find('.home-none').exists()).toBe(false)
    expect(toasts()).toEqual(said)
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(300)
    expect(view.wrapper.find('.load-failed').exists()).toBe(false)
    expect(view.wrapper.findAll('.home-chip').map((c) => c.text())).toEqual(['教室', '宿舍'])
  })

  it.each([
    ['no answer', { fail: 'offline' }, '网络请求失败'],
    ['a refusal', { data: { code: 500, msg: '服务器内部错误' } }, '服务器内部错误'],
  ])('says so when "刷新" gets %s, and keeps the site it showed', async (_name, reply, said) => {
    await open()
    // Registered after the opening, so there is good data on the screen when the read fails. The
    // failure then goes to a toast, with the server's own message if it sent one, and the chips
    // stay.
    memory.http.route('GET', '/market/home', reply as never, { times: 1 })
    await view.wrapper.find('.home-refresh').trigger('click')
    await settle(300)
    expect(toasts()).toEqual([said])
    expect(view.wrapper.find('.load-failed').exists()).toBe(false)
    expect(view.wrapper.findAll('.home-chip').map((c) => c.text())).toEqual(['教室', '宿舍'])
  })

  it('shows a failed read of another picked site as failed, not the last site\'s devices', async () => {
    await open()
    memory.http.route('GET', '/market/home', { fail: 'offline' }, { times: 1 })
    // Unlike a failed "刷新", this read was for a site other than the one shown. Keeping the old
    // cards would present the devices of site 1 under the choice of site 2.
    emit('refresh-index-datas', { marketId: 2 })
    await settle(300)
    expect(view.wrapper.find('.load-failed').exists()).toBe(true)
    expect(view.wrapper.find('.home-card').exists()).toBe(false)
  })

  it('forgets the stored site and clears the view when the site list comes back empty', async () => {
    await open()
    memory.http.route('GET', '/market/list', { data: { code: 0, data: [] } })
    emit('refresh-index-datas', { delete: 1 })
    await settle(300)
    expect(memory.storage.getSync('index-current-marketId')).toBeUndefined()
    expect(text('.home-site-name')).toBe('选择校园~')
    expect(view.wrapper.find('.home-strip').exists()).toBe(false)
    expect(view.wrapper.find('.home-add-region').exists()).toBe(false)
    expect(text('.home-none')).toBe('暂无设备~')
    expect(text('.home-count-num')).toBe('0')
    // This is still the read at the opening: with no site left, the refresh stops after the site
    // list and asks for no home.
    expect(homeCalls()).toEqual([''])
  })

  it('files five devices as a row of three and a row of two with an empty card; four without one', async () => {
    // Region A gets five devices and region B four. Five leave the second row of three one short,
    // so one filler is added: 5 + 1 = 6 elements, as the filler has the class .home-card too. The
    // four of region B get none.
    memory.http.route('GET', '/market/home', homeReply({ id: 1, name: '一校' }, [{ id: 11, name: 'A' }, { id: 12, name: 'B' }], [
      ...[1, 2, 3, 4, 5].map((id) => device(id, 11)),
      ...[6, 7, 8, 9].map((id) => device(id, 12)),
    ]))
    await open()
    expect(view.wrapper.findAll('.home-card')).toHaveLength(6)
    expect(view.wrapper.findAll('.home-card--filler')).toHaveLength(1)
    await view.wrapper.findAll('.home-chip')[1].trigger('click')
    expect(view.wrapper.findAll('.home-card')).toHaveLength(4)
    expect(view.wrapper.find('.home-card--filler').exists()).toBe(false)
  })

  it('shows the badge and tip of each card and opens the device page, or the device form from the badge', async () => {
    // Devices 1 and 2 share networking 4 but not the tip: the first is offline with awaken 1, the
    // second online with awaken 0. Device 3 keeps networking 1 and has no tip; its address is a
    // web address instead of a page of the app.
    memory.http.route('GET', '/market/home', homeReply({ id: 1, name: '一校' }, [{ id: 11, name: 'A' }], [
      device(1, 11, { onlineStatus: 3, awaken: 1, networking: 4 }),
      device(2, 11, { onlineStatus: 2, networking: 4, accessUrl: '../devices/smart-bed/index', productId: 6 }),
      device(3, 11, { accessUrl: 'https://elsewhere.example/x' }),
    ]))
    await open()
    const cards = view.wrapper.findAll('.home-card')
    expect(cards.map((c) => c.find('.home-badge').text())).toEqual(['\ue60d · 离线', '\ue60e · 在线', '\ue60e · 在线'])
    expect(cards.map((c) => (c.find('.home-card-tip').exists() ? c.find('.home-card-tip').text() : ''))).toEqual(['唤醒在线', '蓝牙在线', ''])
    await cards[1].trigger('click')
    // Spaces the taps out, so that a throttle does not swallow the next one.
    await settle(600)
    // The badge lies inside the card, so its tap must not count as one on the card too. The opened
    // pages below hold the form for it and no second device page.
    await cards[1].find('.home-badge').trigger('click')
    await settle(600)
    await cards[2].trigger('click')
    expect(nav.opened).toEqual(['../devices/smart-bed/index?id=2&pid=6', '../devices/edit?id=2'])
    expect(toasts()).toEqual(['暂不支持该设备'])
  })

  it('picks a site in the picker: a shorter region list selects the first region', async () => {
    memory.http.route('GET', '/market/home', homeReply({ id: 1, name: '一校' }))
    await open()
    // Selects the second region first. The next site has a single region, so a kept position of 1
    // would point past the end of its list.
    await view.wrapper.findAll('.home-chip')[1].trigger('click')
    memory.http.route('GET', '/market/home', homeReply({ id: 2, name: '二校' }, [{ id: 21, name: '行政楼' }], []))
    await view.wrapper.find('.home-site').trigger('click')
    await dialogShown()
    const wheel = view.wrapper.findComponent({ name: 'Wheel' })
    // Stands in for turning the wheel: position 1 is the second site, id 2. The choice takes
    // effect with the tap on the dialog's right button, not here.
    wheel.vm.$emit('update:value', [1])
    await settle()
    await view.wrapper.find('.picker-dialog-right').trigger('click')
    await settle(300)
    expect(homeCalls()).toEqual(['', '2'])
    expect(memory.storage.getSync('index-current-marketId')).toBe(2)
    expect(view.wrapper.find('.home-chip--on').text()).toBe('行政楼')
  })

  it('asks for a sign-in before opening the picker when signed out', async () => {
    await open()
    // The tab was opened as a merchant and loses its session while shown, so the check for a
    // sign-in has to happen at the tap, not at the mount.
    useStore().logout()
    await view.wrapper.find('.home-site').trigger('click')
    expect(toasts()).toEqual(['你还未登录！'])
    // The toast comes at once, but the sign-in page opens later; the wait covers that delay.
    await settle(2000)
    expect(nav.opened).toEqual(['../mine/login'])
  })

  it('moves the strip to the chosen chip once the strip is measured', async () => {
    const regions = Array.from({ length: 8 }, (_, i) => ({ id: 30 + i, name: '区域' + i }))
    memory.http.route('GET', '/market/home', homeReply({ id: 1, name: '一校' }, regions, []))
    // Has to be set before the mount, as the page measures the strip by itself. A width of 800
    // over 8 chips makes 100 a chip, so choosing position 5 scrolls to 4 × 100 − 40 = 360.
    memory.layout.setRect('#scrollItems', { left: 0, top: 0, width: 800, height: 40 })
    await open()
    await settle(1600)
    await view.wrapper.findAll('.home-chip')[5].trigger('click')
    // (5 − 1) ÷ 8 × 800 − 40
    expect((view.wrapper.find('.scroll-strip').element as HTMLElement).scrollLeft).toBe(360)
  })
})

describe('home tab signed out', () => {
  it('starts the one-tap pre-login, shows "还未登录" and counts no devices', async () => {
    useStore().changeRole(1)
    // A site left in storage without a session: opening the tab signed out must remove it, which
    // the check after the opening confirms.
    memory.storage.setSync('index-current-marketId', 1)
    await open()
    expect(memory.oneTap.calls).toContain('preLogin')
    expect(memory.storage.getSync('index-current-marketId')).toBeUndefined()
    expect(text('.home-signin')).toContain('还未登录')
    expect(text('.home-count-num')).toBe('0')
    expect(memory.http.requestsTo('/market/')).toHaveLength(0)
  })

  it('clears the view on "refresh-index-datas" {id: ""} after a sign-out', async () => {
    signedIn({ id: 1, token: 'T' }, 2)
    await open()
    expect(view.wrapper.findAll('.home-chip')).toHaveLength(2)
    useStore().logout()
    // The same payload makes a signed-in merchant read the sites again. Without a session it only
    // clears the view and the stored site, and no site list is requested.
    emit('refresh-index-datas', { id: '' })
    await settle()
    expect(memory.storage.getSync('index-current-marketId')).toBeUndefined()
    expect(text('.home-none')).toBe('还未登录...')
    expect(text('.home-site-name')).toBe('选择校园~')
    expect(memory.http.requestsTo('/market/list')).toHaveLength(0)
  })

  it('shows the weather of the phone\'s position, and "--" while none came', async () => {
    // A reply without a city counts as no weather at all: the temperature 5 is in it, yet "--" is
    // shown.
    memory.http.route('GET', '/device/getWeatherByLanAndLat', { data: { code: 0, data: { temp: 5 } } })
    await open()
    expect(memory.http.requestsTo('/device/getWeatherByLanAndLat')[0].url).toContain('lat=30.27415&lng=120.15515')
    expect(text('.home-temp')).toBe('--℃')
    expect(text('.home-city')).toContain('--')
    memory.http.route('GET', '/device/getWeatherByLanAndLat', { data: { code: 0, data: { city: '杭州市', temp: 21, rh: '60%', quality: '良', icon: 'sunny.png' } } })
    // Going from none to wifi is what makes the page read the weather again; the complete reply
    // has to be in place before that.
    memory.network.change('none')
    memory.network.change('wifi')
    await settle()
    expect(text('.home-temp')).toBe('21℃')
    expect(text('.home-hum')).toBe('湿度:60%')
    expect(view.wrapper.find('.home-weather-pic').attributes('src')).toContain('sunny')
    view.unload()
    // The page must give back its network listener when it unloads, or a closed tab would go on
    // reading.
    expect(memory.network.listeners).toBe(0)
  })

  it('reads the weather for itself when the network returns while another page is on top', async () => {
    memory.http.route('GET', '/device/getWeatherByLanAndLat', { data: { code: 0, data: {} } })
    await open()
    expect(text('.home-temp')).toBe('--℃')
    // The delay of 100 keeps the read under way while the page on top is closed.
    memory.http.route('GET', '/device/getWeatherByLanAndLat', { data: { code: 0, data: { city: '杭州市', temp: 21 } }, delay: 100 })
    const other = mountTestPage(defineComponent({ render: () => h('div') }), 'pages/mine/about')
    memory.network.change('none')
    memory.network.change('wifi')
    // The page on top closes before the reply: the read was the home tab's, not its.
    other.unload()
    await settle(100)
    expect(text('.home-temp')).toBe('21℃')
  })

})

describe('home tab as a user', () => {
  beforeEach(() => {
    // The 1 is the user role. The balance of 100 is the limit that the top-up tests below work
    // against.
    signedIn({ id: 1, token: 'T', balance: 100 }, 1)
  })

  it('lists the bound meters with their notes and balances', async () => {
    await open()
    expect(view.wrapper.findAll('.home-meter-name').map((n) => n.text())).toEqual(['水表【宿舍】', '电表'])
    expect(view.wrapper.findAll('.home-meter-balance').map((n) => n.text())).toEqual(['余额:12.5', '余额:0'])
    expect(text('.home-count-num')).toBe('2')
    expect(memory.http.requestsTo('/market/')).toHaveLength(0)
  })

  it('says that a failed first read of the meters failed instead of "还未绑定设备~", and reads again on "重试"', async () => {
    memory.http.route('GET', '/userDevice/list', { status: 500 }, { times: 1 })
    await open()
    expect(view.wrapper.find('.home-none').exists()).toBe(false)
    expect(toasts()).toEqual(['网络请求失败！'])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(300)
    expect(view.wrapper.findAll('.home-meter-name')).toHaveLength(2)
  })

  it('reads the meters again on a refresh whose site list is empty', async () => {
    await open()
    // For a merchant an empty site list ends the refresh without a home read. For a user the
    // meters must be read all the same: one read at the opening and one now make 2.
    memory.http.route('GET', '/market/list', { data: { code: 0, data: [] } })
    emit('refresh-index-datas', {})
    await settle(300)
    expect(memory.http.requestsTo('/userDevice/list')).toHaveLength(2)
  })

  // All rows but the last fail on the amount itself: empty, not a plain decimal, zero, negative,
  // three decimals, or above the upper limit. 50000.01 also exceeds the wallet, yet gets the
  // message about the amount, so that check comes first. 100.01 is a valid amount and fails only
  // against the balance of 100.
  it.each([
    ['', '请选择或输入充值金额！'],
    ['abc', '请选择或输入充值金额！'],
    ['0', '请选择或输入充值金额！'],
    ['1.234', '请选择或输入充值金额！'],
    ['-5', '请选择或输入充值金额！'],
    ['1e3', '请选择或输入充值金额！'],
    [' 5', '请选择或输入充值金额！'],
    ['50000.01', '请选择或输入充值金额！'],
    ['100.01', '钱包余额不足，请先充值！'],
  ])('refuses the top-up amount %o with %o before anything is sent', async (amount, toast) => {
    await open()
    await view.wrapper.find('.home-topup').trigger('click')
    await dialogShown()
    await view.wrapper.find('.home-topup-input').setValue(amount)
    await view.wrapper.find('.home-topup-ok').trigger('click')
    await settle(0)
    expect(toasts()).toEqual([toast])
    expect(memory.http.requestsTo('/device/recharge')).toHaveLength(0)
  })

  it('sends an amount equal to the wallet balance, then reads the meters again', async () => {
    memory.http.route('POST', '/device/recharge', { data: { code: 0 } })
    await open()
    await view.wrapper.findAll('.home-topup')[1].trigger('click')
    await dialogShown()
    await view.wrapper.find('.home-topup-input').setValue('100')
    await view.wrapper.find('.home-topup-ok').trigger('click')
    await settle(300)
    // The amount equals the balance and is allowed. It goes out as the text that was typed, with
    // the meter's deviceId 80 and not its binding id 8.
    expect(memory.http.requestsTo('/device/recharge').map((r) => r.body)).toEqual([{ deviceId: 80, amount: '100', catalogue: 2 }])
    expect(toasts()).toEqual(['充值成功'])
    expect(memory.http.requestsTo('/userDevice/list')).toHaveLength(2)
  })

  it('keeps the meters as they were when the top-up is refused', async () => {
    memory.http.route('POST', '/device/recharge', { data: { code: 1101, msg: '余额不足' } })
    await open()
    await view.wrapper.find('.home-topup').trigger('click')
    await dialogShown()
    await view.wrapper.find('.home-preset').trigger('click')
    await view.wrapper.find('.home-topup-ok').trigger('click')
    await settle(300)
    expect(toasts()).toEqual(['余额不足'])
    // A refused top-up changed nothing, so the read at the opening stays the only one. The loading
    // dialog must be gone too, or it would keep covering the page.
    expect(memory.http.requestsTo('/userDevice/list')).toHaveLength(1)
    expect(memory.dialogs.current?.kind).not.toBe('loading')
    expect(memory.http.requestsTo('/device/recharge').map((r) => (r.body as { amount: string }).amount)).toEqual(['10'])
  })

  it('unbinds a meter by its binding id after the modal\'s "确定"', async () => {
    memory.http.route('POST', '/userDevice/delete', { data: { code: 0 } })
    await open()
    await view.wrapper.findAll('.home-unbind')[1].trigger('click')
    await dialogShown()
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle(300)
    // The second meter is unbound by its binding id 8; the device id 80 would be the wrong key
    // here.
    expect(memory.http.requestsTo('/userDevice/delete').map((r) => r.body)).toEqual([{ id: 8, catalogue: 2 }])
    expect(toasts()).toEqual(['操作成功'])
  })
})
