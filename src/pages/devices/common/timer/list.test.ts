/*
 * Mounts the timer list page on an in-memory platform with fake timers, then checks what it shows,
 * requests and opens. A test registers the HTTP replies first, mounts the page, lets time pass
 * with `settle`, and reads the rendered elements, recorded requests, toasts or stubbed navigation.
 * `memory`, `view` and `nav` are shared by the helpers and tests, so a test that starts over on a
 * fresh platform has to assign them again before reading them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { emit } from '@/runtime'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, recordEvents, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import List from './list.vue'

const TIMERS = [
  { id: 3, deviceId: 9, time: '07:30', closeTime: '', repeatTime: '1,2,3,4,5', repeats: 1, action: 1, actionTwo: 0, actionThree: 1, actionFour: 0, status: 1 },
  { id: 4, deviceId: 9, time: '', closeTime: '2024-03-08 22:00:00', repeatTime: '', repeats: 0, action: 0, actionTwo: 1, actionThree: 0, actionFour: 0, status: 2 },
]

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
/**
 * Kept across tests and not reset: every set-up adds a minute before faking the clock, so a later
 * test, or a second platform within one test, starts at a later time than the one before.
 */
let now = Date.UTC(2026, 0, 1)

beforeEach(() => {
  fakeTimers((now += 60_000))
  memory = memoryApp()
  nav = stubNavigation()
  recordEvents('refresh-common-timer-list')
})
afterEach(cleanUp)

/**
 * Registers the list reply before mounting, because the page reads its timers on load. The 500 ms
 * wait takes it past the loading state, so callers see the finished list or the empty state.
 */
async function open(address: string, timers: unknown[] = TIMERS) {
  memory.http.route('GET', '/deviceTiming/listById/', { data: { code: 0, data: timers } })
  view = mountTestPage(List, address)
  await settle(500)
}

/**
 * One inner array per timer card, holding the text of its lines from top to bottom; a row the page
 * leaves out makes the array shorter instead of leaving a gap.
 */
function entries(): string[][] {
  return view.wrapper.findAll('.timer-item').map((item) => item.findAll('.timer-line').map((l) => l.text()))
}

function switches() {
  return view.wrapper.findAll('.timer-switch')
}

describe('cloud timer list', () => {
  it('shows the times ("无" when empty), the gangs of a gang page and the days as given', async () => {
    await open('pages/devices/common/timer/list?switchFlag=1&pid=38&id=9')
    expect(memory.http.requestsTo('/deviceTiming/listById/9')).toHaveLength(1)
    // Timer 3 has actions 1, 0, 1, 0 and so names gangs 1 and 3. A date and time is shown whole,
    // and an empty `repeatTime` leaves its heading bare, unlike an empty time, which reads "无".
    expect(entries()).toEqual([
      ['开启时间：07:30', '关闭时间：无', '开关：开关1开关3', '重复：1,2,3,4,5'],
      ['开启时间：无', '关闭时间：2024-03-08 22:00:00', '开关：开关2', '重复：'],
    ])
    expect(switches().map((s) => s.classes().includes('van-switch--on'))).toEqual([true, false])
  })

  it('shows no gang row without the flag, and the empty state without timers', async () => {
    await open('pages/devices/common/timer/list?id=9')
    expect(entries()[0]).toEqual(['开启时间：07:30', '关闭时间：无', '重复：1,2,3,4,5'])
    // The second half needs its own platform: the old page is cleaned up and the clock moved on
    // before a new `memoryApp` takes the route with no timers.
    cleanUp()
    fakeTimers((now += 60_000))
    memory = memoryApp()
    await open('pages/devices/common/timer/list?id=9', [])
    expect(view.wrapper.find('.nodatas').text()).toContain('暂无相关数据')
  })

  it.each([
    ['refused without a message', { data: { code: 500 } }, '操作失败'],
    ['answered with HTTP 500', { status: 500 }, '网络请求失败！'],
  ] as const)('shows that the timers failed, not the empty state, when the read is %s; "重试" reads them', async (_case, reply, said) => {
    memory.http.route('GET', '/deviceTiming/listById/', { data: { code: 0, data: TIMERS } })
    // With `times: 1` this reply serves the first read only; the read after the retry falls
    // through to the good route registered above, so the order of the two routes matters.
    memory.http.route('GET', '/deviceTiming/listById/', reply, { times: 1 })
    view = mountTestPage(List, 'pages/devices/common/timer/list?id=9')
    await settle(500)
    expect([toasts(), view.wrapper.find('.load-failed').exists(), view.wrapper.find('.nodatas').exists()]).toEqual([[said], true, false])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(500)
    expect([view.wrapper.find('.load-failed').exists(), entries().length]).toEqual([false, TIMERS.length])
  })

  it('keeps the loading state until 500 ms after the reply; without an id it reads nothing', async () => {
    memory.http.route('GET', '/deviceTiming/listById/', { data: { code: 0, data: TIMERS } })
    view = mountTestPage(List, 'pages/devices/common/timer/list?id=9')
    // 499 ms and then 1 ms pin the boundary exactly: still loading just before 500 ms, finished at
    // 500 ms.
    await settle(499)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    view.unload()
    view = mountTestPage(List, 'pages/devices/common/timer/list')
    await settle(600)
    // The one request belongs to the first page; the page without an id added none, yet it still
    // leaves the loading state and shows the empty one.
    expect(memory.http.requestsTo('/deviceTiming/listById/')).toHaveLength(1)
    expect(view.wrapper.find('.nodatas').exists()).toBe(true)
  })

  it('opens the form for a new timer and for an entry, passing the flag and pid on', async () => {
    await open('pages/devices/common/timer/list?switchFlag=1&pid=38&id=9')
    view.page.fire('navigationBarButtonTap')
    await settle(600)
    await view.wrapper.findAll('.timer-times')[1].trigger('click')
    // A new timer's address has no `id` part, while a tapped entry adds its own: index 1 is timer
    // 4.
    expect(nav.opened).toEqual(['edit?deviceId=9&switchFlag=1&pid=38', 'edit?deviceId=9&id=4&switchFlag=1&pid=38'])
    cleanUp()
    fakeTimers((now += 60_000))
    memory = memoryApp()
    nav = stubNavigation()
    await open('pages/devices/common/timer/list?id=9')
    view.page.fire('navigationBarButtonTap')
    // Without a flag and pid in the page's own address, both keys are still passed on, with empty
    // values.
    expect(nav.opened).toEqual(['edit?deviceId=9&switchFlag=&pid='])
  })

  it('posts the new status of a turned switch and says "操作成功"', async () => {
    await open('pages/devices/common/timer/list?id=9')
    memory.http.route('POST', '/deviceTiming/updateStatus', { data: { code: 0 } })
    await switches()[1].trigger('click')
    await settle()
    await switches()[0].trigger('click')
    await settle()
    // Timer 4 starts disabled (2) and is sent 1; timer 3 starts enabled (1) and is sent 2. The
    // bodies stand in the order of the clicks.
    expect(memory.http.requestsTo('/deviceTiming/updateStatus').map((r) => r.body)).toEqual([
      { id: 4, status: 1, catalogue: 2 },
      { id: 3, status: 2, catalogue: 2 },
    ])
    expect(toasts()).toEqual(['操作成功', '操作成功'])
    expect(switches().map((s) => s.classes().includes('van-switch--on'))).toEqual([false, true])
    // Still just the read made on load, so the switches asserted above changed without fetching
    // the list again.
    expect(memory.http.requestsTo('/deviceTiming/listById/')).toHaveLength(1)
  })

  it.each([
    ['refused', { data: { code: 500, msg: '定时任务不存在' } }, ['定时任务不存在']],
    ['failed', { status: 500 }, ['网络请求失败！']],
    ['unreachable', { fail: 'offline' }, ['网络请求失败']],
  ])('turns the switch back when the update is %s', async (_name, reply, shown) => {
    await open('pages/devices/common/timer/list?id=9')
    // The 100 ms delay leaves a gap in which the switch can be seen already turned off, before the
    // failed reply turns it on again.
    memory.http.route('POST', '/deviceTiming/updateStatus', { ...reply, delay: 100 })
    await switches()[0].trigger('click')
    expect(switches()[0].classes()).not.toContain('van-switch--on')
    await settle(100)
    expect(switches()[0].classes()).toContain('van-switch--on')
    expect(toasts()).toEqual(shown)
    expect(memory.dialogs.current?.kind).not.toBe('loading')
  })

  it('reads the timers again at each refresh event while open, and not after it closed', async () => {
    await open('pages/devices/common/timer/list?id=9')
    emit('refresh-common-timer-list', {})
    await settle()
    // One read from opening and one from the event; the count must stay at 2 after the unload
    // below.
    expect(memory.http.requestsTo('/deviceTiming/listById/9')).toHaveLength(2)
    view.unload()
    emit('refresh-common-timer-list', {})
    await settle()
    expect(memory.http.requestsTo('/deviceTiming/listById/9')).toHaveLength(2)
  })

  it('keeps a device id with a slash inside one path segment', async () => {
    await open('pages/devices/common/timer/list?id=' + encodeURIComponent('9/../../user/info'))
    // Were the slashes sent bare, URL parsing would resolve the ".." parts and the path would
    // become `/appapi/deviceTiming/user/info`. Written as `%2F` they remain part of the last
    // segment.
    expect(memory.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/appapi/deviceTiming/listById/9%2F..%2F..%2Fuser%2Finfo'])
  })
})
