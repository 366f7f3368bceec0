/*
 * Tests the water meter console as a mounted page on an in-memory platform, with a socket the
 * tests push to by hand. The detail reply fills the title, badge and rows; later pushes change
 * single rows or open the time modal. Commands go out as POST requests after a check of the
 * collector and, for four tiles, a confirmation. `memory`, `nav` and `view` are shared: the first
 * two are renewed before each test, and `open` or a direct mount sets `view`. Time is faked, so
 * `settle` moves the page through replies, loading states and throttle windows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import Controller from './controller.vue'

/**
 * The codes give the texts expected below: account 1 is 已开户, gate 2 is 开阀, type 1 is 阶梯水价. Pushes
 * can change only keys that exist here.
 */
const STATE = {
  balance: 58.3, accountStatus: 1, gateStatus: 2, BatteryVoltageWarningStatus: 0, totalConsumptionAmount: 41.7, totalWaterConsumption: 11.6,
  type: 1, firstStep: 3.5, secondStepStart: 20, secondStepPrice: 4.2, thirdStepStart: 40, thirdStepPrice: 5.6,
  oneAlarmAmount: 20, oneAlarmAmountStatus: 0, twoAlarmAmount: 10, twoAlarmAmountStatus: 0,
}
/**
 * `data` is JSON text inside the record. The two status codes beside it have different jobs:
 * `onlineStatus` decides the badge, `collectorStatus` decides whether the meter may be commanded.
 */
const DETAIL = { id: 116, name: '1号楼水表', numberingFlag: '00B', onlineStatus: 2, collectorStatus: 2, data: JSON.stringify(STATE) }
const ADDRESS = 'pages/devices/water-meter/controller?id=116&pid=47'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage

beforeEach(() => {
  // The console's throttles live as long as the app: each test starts a minute later.
  fakeTimersMovingOn()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' }, 2)
  // The socket's query is expected to carry this token.
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
  for (const path of ['/device/control', '/device/meterReading', '/device/aWTime', '/device/aWReadTime']) memory.http.route('POST', path, { data: { code: 0 } })
})
afterEach(cleanUp)

/** Opens the console; the detail reply as given (a detail record, or a whole reply script). */
async function open(detail: object | null = DETAIL, address = ADDRESS, reply?: Parameters<MemoryPlatform['http']['route']>[2]) {
  // The path is a prefix: the page asks for /device/awInfo/116. A given `reply` replaces the
  // normal answer whole, and `detail` is then ignored.
  memory.http.route('GET', '/device/awInfo/', reply ?? { data: { code: 0, data: detail } })
  view = mountTestPage(Controller, address)
  // The loading state lasts 200 ms beyond the reply, so after 250 ms an undelayed read has
  // finished and the rows can be checked.
  await settle(250)
  // Opened without an id the page makes no socket, hence the `?.`.
  memory.sockets.last?.serverConnect()
}

/**
 * Looked up at each call, so after a reconnect it is the newest socket. A test that needs the lost
 * one must keep its own reference.
 */
const socket = (): MemorySocket => memory.sockets.last!
const rows = () => view.wrapper.findAll('.meter-row').map((row) => row.text())
const row = (key: string) => view.wrapper.find(`[data-row="${key}"]`)
const badge = () => view.wrapper.find('.meter-info__badge')
const tap = (key: string) => view.wrapper.find(`[data-tile="${key}"]`).trigger('click')
const bodies = (path: string) => memory.http.requestsTo(path, 'POST').map((r) => r.body)
/** The "提示" modal's text, or null while it is closed. */
function modal(): string | null {
  const popup = view.wrapper.find('.meter-tip')
  // Existence alone is not enough, since a closed popup may stay in the document while hidden.
  return popup.exists() && popup.isVisible() ? popup.find('.meter-tip__text').text() : null
}
const modalButtons = () => view.wrapper.findAll('.meter-tip__btns [role="button"]').map((b) => b.text())
async function push(payload: unknown) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
/**
 * These four tiles share one handler: each asks for confirmation first, and together they have a
 * single throttle window.
 */
const COMMAND_TILES = ['open', 'clear', 'close', 'valve'] as const

describe('the water meter console', () => {
  it('reads the meter once and shows its title, badge and eight rows, the loading state until 200 ms after the reply', async () => {
    memory.http.route('GET', '/device/awInfo/', { data: { code: 0, data: DETAIL }, delay: 300 })
    view = mountTestPage(Controller, ADDRESS)
    await settle(0)
    expect(memory.http.requestsTo('/device/awInfo/116', 'GET')).toHaveLength(1)
    expect(socket().options.query).toEqual({ token: 'T1', deviceId: '116' })
    expect(memory.keepScreenOn.on).toBe(true)
    // The reply comes at 300 ms and the loading state ends 200 ms later. At 499 ms it must still
    // be there, and the next millisecond removes it.
    await settle(300 + 199)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(view.page.title.value).toBe('1号楼水表【00B】')
    expect(badge().text()).toBe('\ue627 在线')
    expect(badge().classes()).toContain('meter-good')
    expect(rows()).toEqual([
      '账户余额：58.3元', '开户状态：已开户', '水阀状态：开阀', '电量告警状态：正常',
      '总消费金额：41.7元', '总用水量：11.6m³', '水价类型：阶梯水价', '第一阶梯：3.5元/m³',
    ])
  })

  it('unfolds the extra rows from the heading, its arrow turned', async () => {
    await open()
    await view.wrapper.find('.meter-card__title').trigger('click')
    // Eight rows are always shown and eight more are unfolded, which makes 16.
    expect(rows()).toHaveLength(16)
    expect(view.wrapper.find('.meter-info__arrow').classes()).toContain('meter-info__arrow--open')
    await view.wrapper.find('.meter-card__title').trigger('click')
    expect(rows()).toHaveLength(8)
  })

  it('colours bad states red', async () => {
    await open({ ...DETAIL, onlineStatus: 3, data: JSON.stringify({ ...STATE, gateStatus: 1, accountStatus: 2 }) })
    expect([badge().text(), badge().classes()]).toEqual(['\ue627 离线', expect.arrayContaining(['meter-bad'])])
    expect(row('gateStatus').find('.meter-row__value').classes()).toContain('meter-bad')
    // The state still holds a balance of 58.3, but with account status 2 the row shows "-" in its
    // place.
    expect(row('balance').text()).toBe('账户余额：-元')
  })

  it.each([
    ['an empty flag', { ...DETAIL, numberingFlag: '' }, '1号楼水表'],
    ['no flag', { ...DETAIL, numberingFlag: undefined }, '1号楼水表'],
  ])('titles a meter with %s by its name alone', async (_name, detail, title) => {
    await open(detail)
    expect(view.page.title.value).toBe(title)
  })

  it.each([
    ['refused', { data: { code: 500, msg: '设备不存在' } }, ['设备不存在']],
    ['failing with HTTP 500', { status: 500, data: '' }, ['网络请求失败！']],
    ['a network failure', { fail: 'offline' }, ['网络请求失败']],
  ])('read %s: no title, the badge offline, missing rows, every action refused', async (_name, reply, shown) => {
    muteConsole('warn')
    await open(null, ADDRESS, reply)
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(view.page.title.value).toBe('')
    expect(badge().text()).toBe('\ue627 离线')
    expect(rows()[0]).toBe('账户余额：-元')
    await tap('valve')
    // The failed read gives the first toast and the refused tap the second. Without a record there
    // is no collector code, and that counts as offline.
    expect([...toasts()]).toEqual([...shown, '设备离线，无法控制！'])
    expect(modal()).toBeNull()
  })

  it('without an id reads nothing, opens no channel, and ends its loading state', async () => {
    await open(DETAIL, 'pages/devices/water-meter/controller')
    // With no id there is neither a request nor a socket, yet the loading state must still end, or
    // the page would stay covered.
    expect([memory.http.requestsTo('/device/awInfo/'), memory.sockets.sockets]).toEqual([[], []])
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(memory.keepScreenOn.on).toBe(true)
  })
})

describe('its pushes', () => {
  // A push is merged key by key into the state, so rows it does not name keep their text. A null
  // code is taken as 0, which can change other rows too: `type` 0 renames the first price row from
  // 第一阶梯 to 水价, and `accountStatus` 0 blanks the balance.
  it.each([
    ['a partial state push: only the pushed row changes', [{ gateStatus: 1 }], { gateStatus: '水阀状态：关阀', balance: '账户余额：58.3元' }],
    ['keys the state lacks are dropped', [{ gateStatus: '1', valve: 'x', cmd: 11 }], { gateStatus: '水阀状态：关阀' }],
    ['a code set to null counts as 0', [{ BatteryVoltageWarningStatus: null, type: null, accountStatus: null }],
      { BatteryVoltageWarningStatus: '电量告警状态：正常', type: '水价类型：普通水价', firstStep: '水价：3.5元/m³', accountStatus: '开户状态：未开户', balance: '账户余额：-元' }],
    ['a total set to 0', [{ totalConsumptionAmount: 0, totalWaterConsumption: '0' }], { totalConsumptionAmount: '总消费金额：-元', totalWaterConsumption: '总用水量：-m³' }],
    ['cmd 10 without a time is a state report', [{ cmd: 10, gateStatus: 1 }], { gateStatus: '水阀状态：关阀' }],
  ])('%s', async (_name, pushes, expected) => {
    await open()
    for (const p of pushes) await push(p)
    for (const [key, text] of Object.entries(expected)) expect(row(key).text()).toBe(text)
    // In particular, a cmd 10 push without a time must not open the time modal.
    expect(modal()).toBeNull()
  })

  it.each([
    ['an empty data text', { ...DETAIL, data: '' }],
    ['a data text that is no JSON', { ...DETAIL, data: '{"gateStatus":' }],
    ['a data text that is a JSON list', { ...DETAIL, data: '[1]' }],
  ])('with %s shows the rows as missing, and state pushes change nothing', async (_name, detail) => {
    muteConsole('warn')
    await open(detail)
    const before = rows()
    expect(before.slice(0, 3)).toEqual(['账户余额：-元', '开户状态：未开户', '水阀状态：阀门初始化'])
    // A state that could not be read holds no keys, so no key of this push finds a place in it.
    await push({ gateStatus: 2, accountStatus: 1 })
    expect(rows()).toEqual(before)
    await tap('valve')
    // Commands still work because the collector code is in the record, not in the broken `data`.
    // With the gate unknown, the tile asks for 关阀, just as it does for an open valve.
    expect(modal()).toBe('是否确定执行关阀操作？')
  })

  it('drops state pushes that come before the detail reply, which then replaces the state whole', async () => {
    memory.http.route('GET', '/device/awInfo/', { data: { code: 0, data: DETAIL }, delay: 300 })
    view = mountTestPage(Controller, ADDRESS)
    await settle(0)
    socket().serverConnect()
    // The socket is connected before the detail reply, which takes 300 ms. The state has no keys
    // yet, so this push is lost; the same push after the reply does change the row.
    await push({ gateStatus: 1 })
    await settle(500)
    expect(row('gateStatus').text()).toBe('水阀状态：开阀')
    await push({ gateStatus: 1 })
    expect(row('gateStatus').text()).toBe('水阀状态：关阀')
  })

  it('opens the device time at a cmd 10 push, a text cmd too, and "取消" closes it', async () => {
    await open()
    await push({ cmd: '10', time: '2026-12-28 10:00:00' })
    expect(modal()).toBe('设备当前时间：2026-12-28 10:00:00')
    expect(view.wrapper.find('.meter-tip__time').text()).toBe('2026-12-28 10:00:00')
    expect(modalButtons()).toEqual(['取消'])
    // A newer time replaces the one in the open modal without closing it first.
    await push({ cmd: 10, time: '2026-12-28 10:00:05' })
    expect(modal()).toBe('设备当前时间：2026-12-28 10:00:05')
    await view.wrapper.find('.meter-tip__cancel').trigger('click')
    expect(modal()).toBeNull()
  })

  it('keeps a confirmation that is showing at a cmd 10 push; the time shows at the next one', async () => {
    await open()
    await tap('valve')
    await push({ cmd: 10, time: '2026-12-28 10:00:00' })
    expect(modal()).toBe('是否确定执行关阀操作？')
    expect(modalButtons()).toEqual(['取消', '确定'])
    await view.wrapper.find('.meter-tip__cancel').trigger('click')
    // The time pushed during the confirmation was dropped, not queued: cancelling reveals no
    // second modal.
    expect(modal()).toBeNull()
    await push({ cmd: 10, time: '2026-12-28 10:00:09' })
    expect(modal()).toBe('设备当前时间：2026-12-28 10:00:09')
  })

  // Only the text "00" means success. The number 0 is a failure here, unlike the state codes,
  // where text and number count alike.
  it.each([
    ['"00"', '00', { title: '校准成功', icon: 'success', duration: 3000 }],
    ['"01"', '01', { title: '校准时间失败！', icon: 'none', duration: 3000 }],
    ['0 (a number)', 0, { title: '校准时间失败！', icon: 'none', duration: 3000 }],
    ['empty', '', { title: '校准时间失败！', icon: 'none', duration: 3000 }],
  ])('tells the clock\'s result %s at a cmd 12 push', async (_name, result, toast) => {
    await open()
    await push({ cmd: 12, result })
    expect(memory.dialogs.toasts).toEqual([expect.objectContaining(toast)])
    expect(rows()[0]).toBe('账户余额：58.3元')
  })

  it('ignores a push that is no JSON object', async () => {
    muteConsole('warn')
    await open()
    const before = rows()
    // The helper stringifies its argument, so this arrives as valid JSON that holds a string. The
    // next push goes to the socket directly, to deliver text that cannot be parsed at all.
    await push('text')
    socket().push('not json')
    await settle(0)
    expect([rows(), toasts(), modal()]).toEqual([before, [], null])
  })
})

describe('its commands', () => {
  it('confirms 关阀 and sends command 3 with money "0" under the overlay; the modal closes at the answer, then "提交成功！"', async () => {
    // The 100 ms delay opens a gap between sending and answer, in which the overlay and the still
    // open modal can be seen.
    memory.http.route('POST', '/device/control', { data: { code: 0 }, delay: 100 })
    await open()
    await tap('valve')
    expect(modal()).toBe('是否确定执行关阀操作？')
    await view.wrapper.find('.meter-tip__ok').trigger('click')
    await settle(0)
    expect(bodies('/device/control')).toEqual([{ id: 116, cmd: 3, money: '0', catalogue: 2 }])
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '加载中...', mask: true })
    expect(modal()).not.toBeNull()
    await settle(100)
    expect(modal()).toBeNull()
    expect(memory.dialogs.toasts).toEqual([expect.objectContaining({ title: '提交成功！', icon: 'success' })])
    // The row follows the meter's own report: gate 1 arrives by push and turns 开阀 into 关阀.
    await push({ gateStatus: 1 })
    expect(row('gateStatus').text()).toBe('水阀状态：关阀')
  })

  it.each([
    ['open', 5, '开户'],
    ['clear', 1, '清零'],
    ['close', 2, '销户'],
  ])('sends the command of tile %s after confirming "%s"', async (tile, cmd, label) => {
    await open()
    await tap(tile)
    expect(modal()).toBe(`是否确定执行${label}操作？`)
    await view.wrapper.find('.meter-tip__ok').trigger('click')
    await settle(0)
    expect(bodies('/device/control')).toEqual([{ id: 116, cmd, money: '0', catalogue: 2 }])
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    await open()
    await tap('clear')
    await view.wrapper.find('.meter-tip__cancel').trigger('click')
    await settle(0)
    expect([modal(), bodies('/device/control')]).toEqual([null, []])
  })

  it.each([
    ['refused with a message', { data: { code: 500, msg: '采集器不在线，无法控制' } }, ['采集器不在线，无法控制']],
    ['refused without a message', { data: { code: 500, msg: '' } }, ['操作失败']],
    ['failing with HTTP 500', { status: 500, data: '' }, ['网络请求失败！']],
    ['never answered', { noReply: true as const }, ['网络请求失败']],
  ])('closes the modal and says no success when the command is %s', async (_name, reply, shown) => {
    muteConsole('warn')
    memory.http.route('POST', '/device/control', reply)
    await open()
    await tap('valve')
    await view.wrapper.find('.meter-tip__ok').trigger('click')
    // Long enough for the request that is never answered to be given up and reported as a network
    // failure.
    await settle(15_000)
    expect(modal()).toBeNull()
    expect(toasts()).toEqual(shown)
    await settle(3_000)
    // After the toast has run out nothing may be left on screen, which would also expose a loading
    // overlay that was not hidden.
    expect(memory.dialogs.current).toBeNull()
  })

  it('reads the meter with {id} and confirms with "提交成功！"; the clock calls wait for the meter\'s push', async () => {
    await open()
    await tap('reading')
    await settle(0)
    expect(memory.dialogs.toasts).toEqual([expect.objectContaining({ title: '提交成功！', icon: 'success' })])
    await tap('set-time')
    await tap('read-time')
    await settle(0)
    expect([bodies('/device/meterReading'), bodies('/device/aWTime'), bodies('/device/aWReadTime')]).toEqual([
      [{ id: 116, catalogue: 2 }], [{ id: 116, catalogue: 2 }], [{ id: 116, catalogue: 2 }],
    ])
    // Each of the three calls shows its overlay, but only the reading ends in a toast. The clock
    // calls stay silent when answered, since their results come as cmd 12 and cmd 10 pushes.
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toHaveLength(3)
    expect(toasts()).toEqual(['提交成功！'])
    expect(memory.dialogs.current?.kind).not.toBe('loading')
  })

  it.each([...COMMAND_TILES, 'reading', 'set-time', 'read-time'])('refuses tile %s while the collector is offline, sending nothing', async (tile) => {
    // `onlineStatus` stays 2 here, so the refusal comes from the collector code alone.
    await open({ ...DETAIL, collectorStatus: 1 })
    await tap(tile)
    await settle(0)
    expect(toasts()).toEqual(['设备离线，无法控制！'])
    expect(memory.dialogs.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
    expect(memory.http.requests.filter((r) => r.method === 'POST')).toEqual([])
    expect(modal()).toBeNull()
  })

  it('takes the collector code by value', async () => {
    await open({ ...DETAIL, collectorStatus: '2' })
    await tap('valve')
    expect(modal()).toBe('是否确定执行关阀操作？')
  })

  it('takes one of two command taps within 1000 ms, also of different tiles, and a tap after the window', async () => {
    await open()
    await tap('valve')
    await view.wrapper.find('.meter-tip__cancel').trigger('click')
    await settle(500)
    // This tap falls 500 ms after the first and is dropped. The next one comes 1001 ms after the
    // first and is taken, so a dropped tap does not extend the window.
    await tap('clear')
    expect(modal()).toBeNull()
    await settle(501)
    await tap('clear')
    expect(modal()).toBe('是否确定执行清零操作？')
  })

  it('starts the window with a refused tap too, and keeps one window per handler', async () => {
    await open({ ...DETAIL, collectorStatus: 1 })
    await tap('valve')
    await tap('open')
    await tap('reading')
    await tap('reading')
    await tap('set-time')
    await tap('read-time')
    // Six taps give four toasts: `valve` and `open` share a window, the second `reading` falls
    // into the first one's, and the two clock tiles have a window each.
    expect(toasts()).toEqual(Array(4).fill('设备离线，无法控制！'))
  })

  it('shares the windows between copies of the page', async () => {
    await open()
    await tap('reading')
    const first = view
    // The first copy stays mounted while a second opens. Opening takes 250 ms, so the second
    // copy's tap is still inside the window begun in the first, and one request goes out.
    await open()
    await tap('reading')
    await settle(0)
    expect(bodies('/device/meterReading')).toHaveLength(1)
    first.unload()
  })

  it('sends one command for a double tap of "确定"', async () => {
    memory.http.route('POST', '/device/control', { data: { code: 0 }, delay: 100 })
    await open()
    await tap('valve')
    await view.wrapper.find('.meter-tip__ok').trigger('click')
    // The first command is still waiting for its 100 ms answer and the modal is still open, so the
    // button can be hit again.
    await view.wrapper.find('.meter-tip__ok').trigger('click')
    await settle(200)
    expect(bodies('/device/control')).toHaveLength(1)
  })
})

describe('its links', () => {
  // A missing `pid` leaves the parameter empty. The last address decodes to "47&x=1", which is not
  // a plain number; it is left out of the link too, so no extra parameter gets in.
  it.each([
    [ADDRESS, 'readings', '/pages/index/balance-log?type=2&chao=1&deviceId=116'],
    [ADDRESS, 'params', 'param-list?pid=47'],
    [ADDRESS, 'consume', '../common/consume-list?pid=47'],
    [ADDRESS, 'income', '../common/income-list?pid=47'],
    ['pages/devices/water-meter/controller?id=116', 'params', 'param-list?pid='],
    ['pages/devices/water-meter/controller?id=116&pid=47%26x%3D1', 'income', '../common/income-list?pid='],
  ])('from %s open tile %s: %s, collector offline or not', async (address, tile, url) => {
    // The links only open other pages, so an offline collector neither blocks them nor causes a
    // toast.
    await open({ ...DETAIL, collectorStatus: 1 }, address)
    await tap(tile)
    await settle(0)
    expect([nav.opened, toasts()]).toEqual([[url], []])
  })
})

describe('its lifecycle', () => {
  it('opens a new channel when shown again after losing it, not while connected or loading', async () => {
    memory.http.route('GET', '/device/awInfo/', { data: { code: 0, data: DETAIL }, delay: 300 })
    view = mountTestPage(Controller, ADDRESS)
    await settle(0)
    view.hide()
    view.show()
    // The detail reply is still on its way, and the socket opened at the start is enough; showing
    // the page again must not add another.
    expect(memory.sockets.sockets).toHaveLength(1)
    await settle(500)
    socket().serverConnect()
    view.hide()
    view.show()
    expect(memory.sockets.sockets).toHaveLength(1)
    // Kept because `socket()` will return the replacement once the page has reconnected.
    const lost = socket()
    lost.serverDisconnect()
    expect(rows()[2]).toBe('水阀状态：开阀')
    view.hide()
    view.show()
    expect(memory.sockets.sockets).toHaveLength(2)
    // The lost socket is closed as well as replaced, so two channels never feed the same page.
    expect([lost.closed, socket().options.query]).toEqual([true, { token: 'T1', deviceId: '116' }])
    socket().serverConnect()
    await push({ gateStatus: 1 })
    expect(row('gateStatus').text()).toBe('水阀状态：关阀')
  })

  it('closes its channel and lets the screen sleep when left; a late answer changes nothing', async () => {
    memory.http.route('POST', '/device/control', { data: { code: 0 }, delay: 100 })
    await open()
    await tap('valve')
    await view.wrapper.find('.meter-tip__ok').trigger('click')
    const s = socket()
    // The page is left with the command unanswered. The reply still arrives during the wait below,
    // and it must not raise a success toast on whatever page is then showing.
    view.unload()
    expect([s.closed, memory.keepScreenOn.on]).toEqual([true, false])
    await settle(200)
    expect(toasts()).toEqual([])
  })
})
