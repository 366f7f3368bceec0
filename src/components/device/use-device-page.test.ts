import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DevicePageKind, ReadPush } from '@/common/device'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import { useDevicePage, type DevicePage } from './use-device-page'

let memory: MemoryPlatform
let nav: StubbedNavigation
let clock = Date.UTC(2026, 0, 1)

beforeEach(() => {
  // Throttles keep their times for the whole run: each test starts well after the last.
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
})
afterEach(cleanUp)

const RECORD = { id: 103, name: '前门灯开关', numbering: '011RZ026000003', onlineStatus: 2, data: '{"switch1":"1"}' }

interface Harness {
  frame: DevicePage
  pushes: ReadPush[]
  devices: Array<[unknown, Record<string, unknown>]>
  sent: unknown[][]
  menus: number
  connects: number
}

/** A device page of this kind whose only control sends what it is given. */
function open(kind: DevicePageKind, address: string, record: object | null = RECORD, options: { wait?: number | null; online?: boolean } = {}) {
  if (record) memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  const harness = { pushes: [], devices: [], sent: [], menus: 0, connects: 0 } as unknown as Harness
  let control: (...args: unknown[]) => void = () => undefined
  const Page = defineComponent({
    setup() {
      harness.frame = useDevicePage(kind, {
        onDevice: (device, state) => harness.devices.push([device, state]),
        onPush: (read) => harness.pushes.push(read),
        onConnect: () => harness.connects++,
        onMenu: () => harness.menus++,
      })
      control = harness.frame.control('send', (...args: unknown[]) => harness.sent.push(args), options)
      return () => h('div', harness.frame.pageLoading.value ? 'loading' : String(harness.frame.device.value.name ?? ''))
    },
  })
  const view = mountTestPage(Page, address)
  return { view, harness, tap: (...args: unknown[]) => control(...args) }
}

const socket = (): MemorySocket => memory.sockets.last!

describe('the device page frame: load', () => {
  it('reads the device, sets the title, copies its state and ends the loading state after the page\'s delay', async () => {
    const { view, harness } = open('switch/index', 'pages/devices/switch/index?id=103&pid=11')
    await settle(0)
    expect(memory.http.requestsTo('/device/index').map((r) => r.url)).toEqual([expect.stringContaining('deviceId=103')])
    expect(view.page.title.value).toBe('前门灯开关')
    expect(harness.devices).toEqual([[RECORD, { switch1: '1' }]])
    expect(harness.frame.online.value).toBe(true)
    await settle(499)
    expect(harness.frame.pageLoading.value).toBe(true)
    await settle(1)
    expect(harness.frame.pageLoading.value).toBe(false)
    expect(socket().options).toMatchObject({ query: { token: 'T1', deviceId: '103' }, transports: ['websocket', 'polling'], timeout: 5000 })
    expect(memory.keepScreenOn.on).toBe(true)
  })

  it('keeps the id as a number on the pages that say so, with their own channel time-out', async () => {
    const { harness } = open('bathroom-heater/index', 'pages/devices/bathroom-heater/index?id=7')
    await settle(0)
    expect(harness.frame.id.value).toBe(7)
    expect(memory.http.requestsTo('/device/index')[0].url).toContain('deviceId=7')
    expect(socket().options).toMatchObject({ query: { deviceId: '7' }, timeout: 10000 })
  })

  it('without an id reads nothing and opens no channel, and still keeps the screen on', async () => {
    const { harness } = open('switch/index', 'pages/devices/switch/index')
    await settle(1000)
    expect(memory.http.requests).toEqual([])
    expect(memory.sockets.sockets).toEqual([])
    expect(harness.frame.pageLoading.value).toBe(true)
    expect(memory.keepScreenOn.on).toBe(true)
  })

  it.each([
    ['an error code', { data: { code: 500, msg: '设备不存在' } }, ['设备不存在']],
    ['a failed call', { fail: 'offline' }, ['网络请求失败']],
    ['a state that is not JSON', { data: { code: 0, data: { ...RECORD, data: '{oops' } } }, []],
  ])('after %s shows the page with its defaults after the delay', async (_name, reply, shown) => {
    memory.http.route('GET', '/device/index', reply as never)
    const { harness } = open('switch/index', 'pages/devices/switch/index?id=103', null)
    await settle(500)
    expect(harness.frame.pageLoading.value).toBe(false)
    expect(toasts()).toEqual(shown)
    if (shown.length) expect(harness.frame.online.value).toBe(false)
  })

  it('lets the record\'s online flag win over a push that came before the read', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { ...RECORD, onlineStatus: 3 } }, delay: 100 })
    const { harness } = open('switch/index', 'pages/devices/switch/index?id=103', null)
    socket().serverConnect()
    socket().push('{"temp":"23"}')
    expect(harness.frame.online.value).toBe(true)
    await settle(100)
    expect(harness.frame.online.value).toBe(false)
  })
})

describe('the device page frame: the push channel', () => {
  it('registers its handler once across three reconnections and emits "send_data" on every connect', async () => {
    const { harness } = open('switch/index', 'pages/devices/switch/index?id=103')
    await settle(0)
    const s = socket()
    for (let i = 0; i < 3; i++) {
      s.serverConnect()
      s.serverDisconnect()
    }
    s.serverConnect()
    expect(s.handlerCount('push_data_event')).toBe(1)
    expect(s.emits('send_data')).toHaveLength(4)
    expect(harness.connects).toBe(4)
    s.push('{"action":"00"}')
    expect(harness.pushes).toEqual([{ push: { action: '00' }, envelopes: ['ack'], envelope: 'ack', online: 2 }])
    // A page without a reconnect of its own leaves that to the client.
    expect(s.connectCalls).toBe(0)
  })

  it('connects again at once on the pages that do so', async () => {
    open('toilet/index', 'pages/devices/toilet/index?id=101')
    await settle(0)
    socket().serverConnect()
    socket().serverDisconnect()
    expect(socket().connectCalls).toBe(1)
  })

  it('sets the online flag by the page\'s row', async () => {
    const heater = open('bathroom-heater/index', 'pages/devices/bathroom-heater/index?id=7')
    await settle(0)
    socket().serverConnect()
    socket().push('{"_topic":"device-onoffline","_msg":"3"}')
    expect(heater.harness.frame.online.value).toBe(false)
    socket().push('{"_topic":"sys/BH/data/up","_msg":"0501"}')
    expect(heater.harness.frame.online.value).toBe(true)
    socket().push('{"_topic":"sys/BH/will/up","_msg":""}')
    expect(heater.harness.frame.device.value.onlineStatus).toBe(3)
    socket().push('not json')
    expect(heater.harness.pushes).toHaveLength(3)
  })

  it('closes everything at unload: the channel for good, its timers, the screen', async () => {
    const { view, harness } = open('switch/index', 'pages/devices/switch/index?id=103')
    const s = socket()
    s.serverConnect()
    view.unload()
    expect(s.closed).toBe(true)
    expect(memory.keepScreenOn.on).toBe(false)
    await settle(0)
    await settle(1000)
    // The read's reply came after the unload: its loading delay never ran.
    expect(harness.frame.pageLoading.value).toBe(true)
    s.serverConnect()
    s.push('{"action":"00"}')
    expect(harness.pushes).toEqual([])
    expect(s.connectCalls).toBe(0)
  })
})

describe('the device page frame: controls', () => {
  it('refuses a tap while the device is offline with the page\'s toast, and sends nothing', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { ...RECORD, onlineStatus: 1 } } })
    const { harness, tap } = open('switch/index', 'pages/devices/switch/index?id=103', null)
    await settle(500)
    tap(1)
    expect(toasts()).toEqual(['设备不在线！'])
    expect(harness.sent).toEqual([])
  })

  it.each([
    ['300 ms apart on a 500 ms page', 'switch/index', 300, 1],
    ['600 ms apart on a 500 ms page', 'switch/index', 600, 2],
    ['600 ms apart on a 1000 ms page', 'breaker/index', 600, 1],
    ['1001 ms apart on a 1000 ms page', 'breaker/index', 1001, 2],
  ] as const)('sends taps %s as its window allows', async (_name, kind, gap, count) => {
    const { harness, tap } = open(kind, `pages/devices/${kind}?id=103`)
    await settle(500)
    tap(1)
    await settle(gap)
    tap(2)
    expect(harness.sent).toHaveLength(count)
  })

  it('starts the window with a refused tap too', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { ...RECORD, onlineStatus: 1 } } })
    const { harness, tap } = open('switch/index', 'pages/devices/switch/index?id=103', null)
    await settle(500)
    tap(1)
    socket().serverConnect()
    socket().push('{"temp":"20"}')
    await settle(300)
    tap(2)
    expect([toasts(), harness.sent]).toEqual([['设备不在线！'], []])
  })

  it('shares one window between the open copies of a page kind', async () => {
    const first = open('switch/index', 'pages/devices/switch/index?id=103')
    const second = open('switch/index', 'pages/devices/switch/index?id=104')
    await settle(500)
    first.tap(1)
    second.tap(1)
    expect([first.harness.sent, second.harness.sent]).toEqual([[[1]], []])
  })

  it('sends a control that skips the online test while the device is offline', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { ...RECORD, onlineStatus: 1 } } })
    const { harness, tap } = open('switch/index', 'pages/devices/switch/index?id=103', null, { online: false })
    await settle(500)
    tap('light')
    expect(harness.sent).toEqual([['light']])
  })
})

describe('the device page frame: the navigation-bar button', () => {
  it.each([
    ['the provisioning help', 'cleaner/index', ['../add-tips?conly=1'], 0],
    ['the pop-up menu', 'bathroom-heater/index', [], 1],
    ['nothing', 'switch/index', [], 0],
  ] as const)('opens %s', async (_name, kind, opened, menus) => {
    const { view, harness } = open(kind, `pages/devices/${kind}?id=7`)
    await settle(0)
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    expect([nav.opened, harness.menus]).toEqual([opened, menus])
  })
})
