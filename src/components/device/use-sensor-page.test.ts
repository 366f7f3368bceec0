/*
 * Runs the sensor page frame inside small throwaway pages, against an in-memory platform whose
 * HTTP routes, sockets and storage the tests script themselves. A test registers its replies
 * first, then mounts a page, because the load hook sends its requests during the mount. Time is
 * fake, so replies, ticker moves and throttles advance only through `settle`, and the row stamps
 * can be compared as exact text. The tables at the end run the same steps over several page kinds,
 * whose expected differences come from their rows in `DEVICE_KINDS`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { SensorPageKind } from '@/common/device'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import HistoryTicker from './history-ticker.vue'
import DeviceMenu from './device-menu.vue'
import SensorShell from './sensor-shell.vue'
import { useSensorPage, type SensorPage } from './use-sensor-page'

let memory: MemoryPlatform
let nav: StubbedNavigation
// A fixed local clock: 2026-03-01 08:05:09 wherever the test runs.
const NOW = new Date(2026, 2, 1, 8, 5, 9).getTime()
/**
 * Not reset between tests: each row of the tile table adds one, so its clock stands a further hour
 * past the fixed start (first row 09:05:09, second 10:05:09).
 */
let clockJumps = 0

beforeEach(() => {
  // The clock is faked before the app and any page exist, so the timers they start and the stamps
  // of live rows run on it.
  fakeTimers(NOW)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
})
afterEach(cleanUp)

/**
 * Status 2 counts as online here and 3 as offline; the refusal test below overrides only that
 * field.
 */
const RECORD = { id: 31, name: '厨房水浸', numbering: 'WS0001', onlineStatus: 2, productId: 5, familyId: 8, data: '' }
const HISTORY = { code: 0, data: { list: [{ createTime: '2026-02-28 10:00:00', remarks: '报警' }, { createTime: '2026-02-27 09:00:00', remarks: '恢复' }] } }

/**
 * Mounts a page with the ticker and the menu around the frame. The device route is left to the
 * caller, who registers it before this call; `delay` holds back only the history reply, so a test
 * can act before it arrives.
 */
function open(kind: SensorPageKind, address: string, history: object = HISTORY, delay = 0) {
  memory.http.route('GET', '/deviceRecord/list', { data: history, delay })
  let frame!: SensorPage
  const menuShown = ref(true)
  const Page = defineComponent({
    setup() {
      frame = useSensorPage(kind)
      return () =>
        h('div', [
          h(HistoryTicker, { rows: frame.records.value, onLog: frame.openLog }),
          h(DeviceMenu, { show: menuShown.value, 'onUpdate:show': (v: boolean) => (menuShown.value = v), entries: [{ key: 'a', text: '设置', tap: () => undefined }] }),
          h('span', { class: 'loading' }, String(frame.pageLoading.value)),
        ])
    },
  })
  const view = mountTestPage(Page, address)
  // The ticker and the menu are looked up in the DOM at each call, so a test must settle after a
  // change before it asks again.
  return { view, frame: () => frame, ticker: () => view.wrapper.find('.history-ticker__row').text(), menu: () => view.wrapper.find('.device-menu').exists() }
}

describe('the sensor page frame', () => {
  it('puts live rows that came before the history in front of it, and moves on every 5 s from the newest', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    const { frame, ticker, view } = open('water-sensor/index', 'pages/devices/water-sensor/index?id=31', HISTORY, 300)
    await settle(0)
    expect(ticker()).toBe('暂无记录')
    // The history reply is still 300 ms away. `readHistory` appends its rows to those already
    // there, so this row has to stay first when they land.
    frame().addLive('水浸报警')
    await settle(300)
    expect(frame().records.value.map((r) => r.title)).toEqual(['2026-03-01 08:05:09  水浸报警', '2026-02-28 10:00:00  报警', '2026-02-27 09:00:00  恢复'])
    expect(ticker()).toBe('2026-03-01 08:05:09  水浸报警')
    await settle(5000)
    expect(ticker()).toBe('2026-02-28 10:00:00  报警')
    // A new row starts the ticker again at the first row.
    frame().addLive('恢复正常')
    // No time passes; this only lets Vue render the new row before the text is read.
    await settle(0)
    expect(ticker()).toContain('恢复正常')
    view.wrapper.find('.history-ticker__log').trigger('click')
    expect(nav.opened).toEqual(['../common/control-list?id=31'])
  })

  it('reads the device, the history and opens the channel together; a will message shows the device offline', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    const { frame } = open('enmg/index', 'pages/devices/enmg/index?id=31')
    // Checked with no settle in between: the device read, the history read and the socket have all
    // started before any reply, so none waits for another.
    expect([memory.http.requests.length, memory.sockets.sockets.length]).toEqual([2, 1])
    expect(memory.sockets.last!.options).toMatchObject({ timeout: 10000, query: { deviceId: '31' } })
    await settle(100)
    expect([frame().online.value, frame().pageLoading.value]).toEqual([true, false])
    memory.sockets.last!.serverConnect()
    memory.sockets.last!.push('{"_topic":"sys/WS0001/will/up","_msg":""}')
    expect(frame().online.value).toBe(false)
    frame().addLive('开门')
    // This page's row sets a single blank between stamp and text, where the water sensor's live
    // rows have two.
    expect(frame().records.value[0].title).toBe('2026-03-01 08:05:09 开门')
  })

  // A null reply stands for an address without `id`: the load hook returns before any read, and
  // only a row with `loadingWithoutId` ends the loading state there. The screen hold is taken
  // before that check, so it is expected in these rows too.
  it.each([
    ['the air detector after a failed read', 'air-detector/index', '?id=31', { code: 500, msg: '查询失败' }, 'true'],
    ['the air detector after a good read', 'air-detector/index', '?id=31', { code: 0, data: RECORD }, 'false'],
    ['the water sensor after a failed read', 'water-sensor/index', '?id=31', { code: 500, msg: '查询失败' }, 'true'],
    ['the SOS button without id', 'sos/index', '', null, 'false'],
    ['the smoke alarm without id', 'smoke/index', '', null, 'true'],
  ] as const)('loading: %s', async (_name, kind, query, reply, loading) => {
    muteConsole('warn')
    if (reply) memory.http.route('GET', '/device/index', { data: reply })
    const { view } = open(kind, `pages/devices/${kind}${query}`)
    await settle(1000)
    expect(view.wrapper.find('.loading').text()).toBe(loading)
    expect(memory.keepScreenOn.on).toBe(true)
  })

  it.each(['smoke/index', 'water-sensor/index', 'lock/index', 'fall-sensor/index'] as const)('%s: a refused read shows "加载失败" and "重试" in its shell, and the tap reads again', async (kind) => {
    memory.http.route('GET', '/device/index', { data: { code: 500, msg: '设备不存在' } })
    memory.http.route('GET', '/deviceRecord/list', { data: HISTORY })
    let frame!: SensorPage
    const Page = defineComponent({
      setup() {
        frame = useSensorPage(kind)
        return () => h(SensorShell, { loading: frame.pageLoading.value, online: frame.online.value }, () => h('b', { class: 'controls' }, 'controls'))
      },
    })
    const view = mountTestPage(Page, `pages/devices/${kind}?id=31`)
    await settle(1000)
    // The history read succeeds here, so the single toast comes from the refused device read. The
    // slot's controls stay out of the DOM until a read succeeds.
    expect([view.wrapper.find('.load-failed').text(), view.wrapper.find('.controls').exists(), toasts()]).toEqual(['加载失败重试', false, ['设备不存在']])
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    // The shell is given only the two flags and no retry handler, so the tap itself has to lead to
    // a second device read.
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(1000)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find('.controls').exists(), frame.device.value.name]).toEqual([false, true, '厨房水浸'])
  })

  it.each([
    ['fall-sensor/index', ['alarm'], '../common/alarm-set?c=1&id=31'],
    ['people-sensor/index', ['linkage', 'alarm'], '../common/alarm-set?p=1&id=31'],
    ['air-detector/index', ['linkage'], null],
    ['enmg/index', ['linkage', 'alarm', 'log'], '../common/alarm-set?d=1&id=31'],
  ] as const)('%s offers the tiles %j in front of its own, and its alarm settings with its flag', async (kind, keys, alarmSet) => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    const { frame } = open(kind, `pages/devices/${kind}?id=31`)
    await settle(200)
    const tiles = frame().tiles([{ key: 'own', icon: '', text: '', tap: () => undefined }]).value
    expect(tiles.map((t) => t.key)).toEqual([...keys, 'own'])
    // Taps run as the page's own code through `page.run`. A key without a tile does nothing, which
    // is how the air detector, having no alarm tile, ends with only the linkage address.
    const tap = (key: string) => frame().page.run(() => tiles.find((t) => t.key === key)?.tap())
    // Past the app-wide navigation throttle, whose time the earlier tests' taps hold.
    vi.setSystemTime(NOW + 3_600_000 * ++clockJumps)
    tap('linkage')
    // Time for the navigation throttle to let the second tap through; without it the alarm address
    // could be swallowed.
    await settle(600)
    tap('alarm')
    expect(nav.opened).toEqual([
      ...(keys.includes('linkage' as never) ? ['../common/intel-link?id=31&pid=5&fid=8'] : []),
      ...(alarmSet ? [alarmSet] : []),
    ])
  })

  it('refuses a command of an offline device with the page\'s text', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { ...RECORD, onlineStatus: 3 } } })
    const { frame } = open('fall-sensor/index', 'pages/devices/fall-sensor/index?id=31')
    await settle(200)
    const sent: string[] = []
    // The control is called once, directly: the offline test stands in front of the handler, so
    // the toast appears and `sent` stays empty.
    frame().control('reset', () => sent.push('reset'))()
    expect([toasts(), sent]).toEqual([['设备离线，无法控制！'], []])
  })

  it('closes its pop-up menu whenever the page is hidden', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    const { view, menu } = open('water-sensor/index', 'pages/devices/water-sensor/index?id=31')
    await settle(0)
    expect(menu()).toBe(true)
    view.page.fire('hide')
    await settle(0)
    expect(menu()).toBe(false)
  })

  // Each row: the page, then the online badge after each push of the series, in turn.
  const SERIES = [
    { _topic: 'device-onoffline', _msg: '3' },
    { cmd: '20', content: '0A0201' },
    { _topic: 'sys/N1/will/up', _msg: '' },
    { _topic: 'sys/N1/event/up', _msg: '000101' },
    { _topic: 'device-onoffline', _msg: '2' },
    { battery: 50 },
  ]
  // The record starts online. The series then gives: code 3 offline, a command push online, the
  // will message offline, an event push online, code 2 online, and a bare battery report leaves it
  // online.
  it.each([
    ['smoke/index', [false, true, false, true, true, true]],
    ['gas/index', [false, true, false, true, true, true]],
    ['water-sensor/index', [false, true, false, true, true, true]],
    ['enmg/index', [false, true, false, true, true, true]],
  ] as const)('online rule of %s: the server\'s word sets its code, a will message offline, any other push online', async (kind, badges) => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    const { frame } = open(kind, `pages/devices/${kind}?id=31`)
    await settle(300)
    memory.sockets.last!.serverConnect()
    const seen: boolean[] = []
    for (const payload of SERIES) {
      memory.sockets.last!.push(JSON.stringify(payload))
      // Read straight after the push with no settle, since this frame hands its channel's pushes
      // directly to `handlePush` instead of queueing them; a queue would make these badges lag.
      seen.push(frame().online.value)
    }
    expect(seen).toEqual(badges)
  })
})

