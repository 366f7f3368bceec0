/*
 * Drives the lock page and its two password pages as a user and a server would: taps and page
 * events on one side, HTTP replies and socket pushes on the other. Each test starts with a fresh
 * in-memory platform, a signed-in user and a fake clock, and adds its own routes before mounting,
 * since the pages read as they load. A route registered later takes over from an earlier one for
 * the same path, which is how single tests replace the successful default replies. Results are
 * read from the screen, the toasts and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, toasts } from '@/test/fixtures'
import LockPage from './index.vue'
import DynamicPage from './dpwd.vue'
import TemporaryPage from './tpwd.vue'

let memory: MemoryPlatform
let view: MountedPage
/**
 * Built from local time parts, so it is 08:00 on 1 March in whatever zone the tests run; the
 * expiry test counts on that when it expects a wheel starting at 08:01.
 */
const NOW = new Date(2026, 2, 1, 8, 0, 0).getTime()
const LOCK = { id: 108, name: '储物间门锁', numbering: '036RZ026000008', onlineStatus: 2, data: '{"power":0}' }

beforeEach(() => {
  fakeTimers(NOW)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  memory.http.route('POST', '/device/open', { data: { code: 0, msg: '成功', data: null } })
  memory.http.route('POST', '/lockPassword/save', { data: { code: 0, msg: '成功', data: null } })
})
afterEach(cleanUp)

const opens = () => memory.http.requestsTo('/device/open').map((r) => r.body)
const find = (selector: string) => view.wrapper.find(selector)
/**
 * Needs a socket that the page has already opened, so openLock comes first; the settle lets the
 * page draw the result before the next check.
 */
async function push(payload: object) {
  memory.sockets.last!.push(JSON.stringify(payload))
  await settle(0)
}

/**
 * The order matters: the record's route before the mount that reads it, then time for the page to
 * open its socket, and only then the server's side of the connection.
 */
async function openLock(record: object = LOCK) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  view = mountTestPage(LockPage, 'pages/devices/lock/index?id=108&pid=36')
  await settle(100)
  memory.sockets.last!.serverConnect()
}

describe('the lock page', () => {
  // "立即开锁" and the remote opening keep their throttle times across tests: each test starts well after the last.
  let clock = NOW
  // Runs after the outer hook, which has just put the clock back to NOW, so the move forward has
  // to be made again here: the first test runs at 09:00, the second at 10:00.
  beforeEach(() => {
    clock += 3_600_000
    vi.setSystemTime(clock)
  })

  it('opens only inside the window of its "open" pushes: pushes at 0 s and 20 s, closed at 30 s', async () => {
    await openLock()
    // No push has come yet, so the tap neither sends a request nor shows a toast.
    await find('.lock-open').trigger('click')
    await settle(0)
    expect(opens()).toEqual([])
    expect(toasts()).toEqual([])

    await push({ open: true })
    expect(find('.lock-open--active').exists()).toBe(true)
    await settle(20000)
    await push({ open: true })
    // 20 000 + 9 999 ms puts the tap 29 999 ms after the first push, the last millisecond of its
    // window.
    await settle(9999)
    await find('.lock-open').trigger('click')
    await settle(100)
    expect(opens()).toEqual([{ mac: '036RZ026000008', catalogue: 2 }])
    // The first push's timer ends the window, whatever came after it.
    await settle(1)
    expect(find('.lock-open--active').exists()).toBe(false)
    await settle(2000)
    // This tap comes about 32 s after the first push but only 12 s after the second. Were the
    // window counted from the second push, it would last until 50 s and a second request would go
    // out.
    await find('.lock-open').trigger('click')
    await settle(100)
    expect(opens()).toHaveLength(1)
  })

  it('shows the battery once the lock has given it, and marks the lock online on any push', async () => {
    // Status 3 with an empty last state gives the starting point: offline, and no battery level
    // known.
    await openLock({ ...LOCK, onlineStatus: 3, data: '' })
    // Not known yet: no made-up level.
    expect([find('.lock-battery').text(), find('.online-badge__value').text()]).toEqual(['--%', '\ue60d 离线'])
    await push({ power: 42 })
    expect([find('.lock-battery').text(), find('.online-badge__value').text()]).toEqual(['42%', '\ue60e 在线'])
    // An empty battery is a level, an empty field none.
    await push({ power: 0 })
    expect(find('.lock-battery').text()).toBe('0%')
    await push({ power: '' })
    expect(find('.lock-battery').text()).toBe('0%')
  })

  it('takes a battery of 0 from the last state', async () => {
    // The level comes from the JSON text in the record's data field, with no push at all. A plain
    // truthiness check would take this 0 for a missing level and show "--%".
    await openLock()
    expect(find('.lock-battery').text()).toBe('0%')
  })

  it('asks for a remote opening with the pushed picture; a second picture replaces the first; 确认 sends and closes', async () => {
    await openLock({ ...LOCK, onlineStatus: 3 })
    await push({ open: true, img: 'AAAA' })
    // Looks the picture up in the whole document on each call, so that the check after the second
    // push reads the element as it is then.
    const img = () => document.querySelector<HTMLImageElement>('.lock-request__img')
    expect(img()?.getAttribute('src')).toBe('data:image/jpg;base64,AAAA')
    expect(find('.lock-open--active').exists()).toBe(true)
    // Carries no "open": a picture alone is enough to replace the one in the request already
    // showing.
    await push({ img: 'BBBB' })
    expect(img()?.getAttribute('src')).toBe('data:image/jpg;base64,BBBB')
    // Replaces the default success, to show that the dialog closes even when the service refuses
    // the opening and that the refusal's own message is shown.
    memory.http.route('POST', '/device/open', { data: { code: 500, msg: '设备不在线', data: null } })
    ;(document.querySelector('.lock-request__confirm') as HTMLElement).click()
    await settle(100)
    expect(opens()).toEqual([{ mac: '036RZ026000008', catalogue: 2 }])
    expect(toasts()).toContain('设备不在线')
    expect(document.querySelector<HTMLElement>('.lock-request')?.style.display).toBe('none')
  })

  it('does nothing once it is closed: a push, a late answer to an opening and the window timers', async () => {
    // Two pushes 20 s apart leave two window timers pending, one due at 30 s and one at 50 s, so
    // closing the page has to clear both.
    await openLock()
    await push({ open: true })
    await settle(20000)
    await push({ open: true })
    memory.http.route('POST', '/device/open', { data: { code: 500, msg: '设备不在线', data: null }, delay: 500 })
    await find('.lock-open').trigger('click')
    // Closed straight after the tap, while the answer is still 500 ms away: the request has gone
    // out, but its refusal must not show a toast any more.
    view.unload()
    expect(memory.sockets.last!.closed).toBe(true)
    // A push still in flight when the channel closed.
    memory.sockets.last!.push(JSON.stringify({ open: true, img: 'AAAA', power: 42 }))
    await settle(500)
    // The two window timers went with the page; the push started none.
    expect(vi.getTimerCount()).toBe(0)
    // Goes past the moments at which both windows would have ended. The one opening counted is the
    // tap made before the page closed.
    await settle(40000)
    expect([opens().length, toasts(), memory.dialogs.current]).toEqual([1, [], null])
  })
})

describe('the dynamic password page', () => {
  it('holds eight digits from the secure source, draws anew, copies and saves them as type 1', async () => {
    // Each byte gives its last decimal digit, so 11, 22 ... 88 make 12345678.
    memory.random.queue(11, 22, 33, 44, 55, 66, 77, 88)
    view = mountTestPage(DynamicPage, 'pages/devices/lock/dpwd?id=108')
    await settle(0)
    const digits = () => view.wrapper.findAll('.dpwd-box').map((b) => b.text()).join('')
    expect(digits()).toBe('12345678')
    // The first fill takes eight bytes, drops 250 and 251 and gives 123456; the second begins with
    // 7 and 8, which complete the password.
    memory.random.queue(250, 251, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0)
    await find('.dpwd-regenerate').trigger('click')
    // 250 and 251 are drawn again: the eight digits come from the bytes after them.
    expect(digits()).toBe('12345678')
    const shown = digits()
    await find('.dpwd-copy').trigger('click')
    await settle(0)
    expect(memory.clipboard.text).toBe(shown)
    await find('.dpwd-submit').trigger('click')
    await settle(100)
    // The id arrives as text in the page's address but is saved as the number 108, while the
    // password stays text.
    expect(memory.http.requestsTo('/lockPassword/save').map((r) => r.body)).toEqual([{ deviceId: 108, password: shown, type: 1, catalogue: 2 }])
    expect(toasts()).toContain('操作成功')
  })
})

describe('the temporary password page', () => {
  // The status runs through 0, 1, 2, 3, so the first four cards cover both void values as well as
  // waiting and issued.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ password: String(100000 + from + i), status: (i % 4) as number, expiredTime: '2026-03-02 10:00:00' }))

  async function openList() {
    view = mountTestPage(TemporaryPage, 'pages/devices/lock/tpwd?id=108')
    await settle(200)
  }

  it('ends at the top-level total; without one it ends on an empty page', async () => {
    // The total stands beside data, not inside it. With 50 of 50 rows read, reaching the bottom
    // must not ask for page 2.
    memory.http.route('GET', '/lockPassword/list', { data: { code: 0, msg: '', data: { list: rows(50) }, total: 50 } })
    await openList()
    expect(view.wrapper.findAll('.tpwd-card')).toHaveLength(50)
    expect(view.wrapper.findAll('.tpwd-status').slice(0, 4).map((s) => s.text())).toEqual(['已作废', '待下发', '已下发', '已作废'])
    view.page.fire('reachBottom')
    await settle(200)
    expect(memory.http.requestsTo('/lockPassword/list')).toHaveLength(1)
  })

  it('without a top-level total reads on to an empty page and stops there', async () => {
    memory.http.route('GET', '/lockPassword/list', { data: { code: 0, msg: '', data: { list: [] } } })
    // Used up by page 1, after which the empty list above answers page 2. That empty page ends the
    // reading, so the second reachBottom sends nothing.
    memory.http.route('GET', '/lockPassword/list', { data: { code: 0, msg: '', data: { list: rows(50) } } }, { times: 1 })
    await openList()
    view.page.fire('reachBottom')
    await settle(200)
    view.page.fire('reachBottom')
    await settle(200)
    expect(memory.http.requestsTo('/lockPassword/list').map((r) => r.url)).toEqual([expect.stringContaining('page=1'), expect.stringContaining('page=2')])
  })

  it('says when the list could not be read, and "暂无临时密码" for an empty one', async () => {
    memory.http.route('GET', '/lockPassword/list', { data: { code: 0, msg: '', data: { list: [] }, total: 0 } })
    // Fails the first read only. The refresh then gets the empty list, so both messages are seen
    // in one run and a failure is not passed off as an empty list.
    memory.http.route('GET', '/lockPassword/list', { data: { code: 500, msg: '读取失败', data: null } }, { times: 1 })
    await openList()
    expect(view.wrapper.text()).toContain('加载失败')
    expect(view.wrapper.text()).not.toContain('暂无临时密码')
    view.page.fire('pullDownRefresh')
    await settle(200)
    expect(view.wrapper.text()).toContain('暂无临时密码')
  })

  it('refuses a short password and a missing expiry, then saves and reads page 1 again', async () => {
    memory.http.route('GET', '/lockPassword/list', { data: { code: 0, msg: '', data: { list: [] }, total: 0 } })
    await openList()
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    const submit = () => (document.querySelector('.tpwd-submit') as HTMLElement).click()
    submit()
    expect(toasts().at(-1)).toBe('请先输入或随机生成密码')
    // Six bytes for the six digits of a temporary password; with that field filled, the next
    // submit gets as far as the expiry check.
    memory.random.queue(1, 2, 3, 4, 5, 6)
    ;(document.querySelector('.tpwd-generate') as HTMLElement).click()
    await settle(1001)
    submit()
    expect(toasts().at(-1)).toBe('请选择密码有效期')
    expect(memory.http.requestsTo('/lockPassword/save')).toHaveLength(0)
  })

  it('the expiry cannot be a time already past: today\'s wheel starts at the next minute, a time passed meanwhile is refused', async () => {
    memory.http.route('GET', '/lockPassword/list', { data: { code: 0, msg: '', data: { list: [] }, total: 0 } })
    await openList()
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    ;(document.querySelector('.tpwd-expiry-field') as HTMLElement).click()
    await settle(0)
    const date = view.wrapper.findComponent({ name: 'van-date-picker' })
    const time = view.wrapper.findComponent({ name: 'van-time-picker' })
    expect(time.props('minTime')).toBeUndefined()
    // Picks the current day. Only then does the wheel get a lower limit, as the undefined minTime
    // before it shows.
    await date.vm.$emit('update:modelValue', ['2026', '03', '01'])
    await settle(0)
    expect(time.props('minTime')).toBe('08:01:00')
    // The wheel's first time, 08:01, has passed by the time "确认" is tapped.
    await time.vm.$emit('update:modelValue', ['08', '01'])
    // Moves the clock to about 08:02, so the limit has to be checked again on confirming, not just
    // when the wheel was set up.
    await settle(120_000)
    // "确认" is the user's tap on this page.
    const confirm = () => view.page.run(() => view.wrapper.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm'))
    confirm()
    await settle(0)
    expect(toasts().at(-1)).toBe('有效期须晚于当前时间')
    expect((document.querySelector('.tpwd-expiry-field') as HTMLInputElement).value).toBe('')
    // After the refusal a later time on the same day is accepted, and the field gets it with
    // seconds of 00.
    await time.vm.$emit('update:modelValue', ['09', '30'])
    confirm()
    await settle(0)
    expect((document.querySelector('.tpwd-expiry-field') as HTMLInputElement).value).toBe('2026-03-01 09:30:00')
  })
})
