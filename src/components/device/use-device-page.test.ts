/*
 * Drives the device page frame through small test pages on an in-memory platform, from the first
 * read to the unload. `open` routes a device record, mounts a page of a given kind and collects in
 * a harness what the frame's callbacks and its one control received. The tests then feed in
 * replies, socket events, page events and Bluetooth frames, and move a fake clock with `settle` to
 * reach delays and tap windows exactly. Each test gets a new platform and a later clock, but the
 * frame's tap windows outlive a test, so the clock must keep moving forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { DevicePageKind, ReadPush } from '@/common/device'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import { fff0Services, type MemoryBluetooth } from '@/platform/memory'
import { bytesToHex, hexToBytes } from '@/platform/hex'
import { bleFrame, passwordFrame, sendCommand, deviceCommand, setChannel } from '@/common/device'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, recordEvents, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import DeviceLoading from './device-loading.vue'
import { useDevicePage, type DevicePage } from './use-device-page'

/**
 * Replaced before each test, so helpers must read it when they are called and not keep an earlier
 * test's platform.
 */
let memory: MemoryPlatform
let nav: StubbedNavigation
let clock = Date.UTC(2026, 0, 1)

beforeEach(() => {
  // Throttles keep their times for the whole run: each test starts well after the last.
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  // The load test expects this same token in the query of the push channel.
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
})
afterEach(cleanUp)

/**
 * The tests take `onlineStatus` 2 as online, and 1 and 3 as offline. `data` is JSON inside a
 * string: the page receives it parsed, here as {switch1: '1'}.
 */
const RECORD = { id: 103, name: '前门灯开关', numbering: '011RZ026000003', onlineStatus: 2, data: '{"switch1":"1"}' }

/**
 * What one mounted page has recorded. The lists grow in the order of the calls, so comparing a
 * whole list also checks order and that nothing extra came.
 */
interface Harness {
  frame: DevicePage
  pushes: ReadPush[]
  devices: Array<[unknown, Record<string, unknown>]>
  sent: unknown[][]
  menus: number
  connects: number
  notes: string[]
}

/** A device page of this kind whose only control sends what it is given. */
function open(kind: DevicePageKind, address: string, record: object | null = RECORD, options: { wait?: number | null; online?: boolean } = {}) {
  // A test that needs a reply, delay or address of its own passes null as the record and sets its
  // route itself.
  if (record) memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  // The cast covers `frame`, which is missing until the page's setup has run.
  const harness = { pushes: [], devices: [], sent: [], menus: 0, connects: 0, notes: [] } as unknown as Harness
  // Does nothing until setup puts the real control here. The returned `tap` looks the variable up
  // at the time of the tap, so it reaches the real one.
  let control: (...args: unknown[]) => void = () => undefined
  const Page = defineComponent({
    setup() {
      harness.frame = useDevicePage(kind, {
        onDevice: (device, state) => harness.devices.push([device, state]),
        onPush: (read) => harness.pushes.push(read),
        onConnect: () => harness.connects++,
        onMenu: () => harness.menus++,
        onNotify: (hex) => harness.notes.push(hex),
      })
      control = harness.frame.control('send', (...args: unknown[]) => harness.sent.push(args), options)
      // The page's text is the device's name once loading has ended, which lets tests tell the
      // controls' view from the loading view by text alone.
      return () => h('div', harness.frame.pageLoading.value ? [h(DeviceLoading)] : String(harness.frame.device.value.name ?? ''))
    },
  })
  const view = mountTestPage(Page, address)
  return { view, harness, tap: (...args: unknown[]) => control(...args) }
}

/**
 * A function, because `memory` changes with each test and the newest socket changes with each page
 * that opens one.
 */
const socket = (): MemorySocket => memory.sockets.last!

describe('the device page frame: load', () => {
  it('reads the device, sets the title, copies its state and ends the loading state after the page\'s delay', async () => {
    const { view, harness } = open('switch/index', 'pages/devices/switch/index?id=103&pid=11')
    await settle(0)
    expect(memory.http.requestsTo('/device/index').map((r) => r.url)).toEqual([expect.stringContaining('deviceId=103')])
    expect(view.page.title.value).toBe('前门灯开关')
    // The callback gets the record as it came, with `data` still a string, and the parsed state
    // beside it.
    expect(harness.devices).toEqual([[RECORD, { switch1: '1' }]])
    expect(harness.frame.online.value).toBe(true)
    // The reply is in, but the loading state lasts 500 ms longer: still on at 499, off with the
    // one millisecond that follows.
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
    // The id is the number 7 in the frame, yet the channel's query carries it as the string '7'.
    expect(socket().options).toMatchObject({ query: { deviceId: '7' }, timeout: 10000 })
  })

  it('without an id reads nothing and opens no channel, and still keeps the screen on', async () => {
    const { harness } = open('switch/index', 'pages/devices/switch/index')
    await settle(1000)
    expect(memory.http.requests).toEqual([])
    expect(memory.sockets.sockets).toEqual([])
    // With no id there is no read that could end the loading state, so it stays on even after 1000
    // ms.
    expect(harness.frame.pageLoading.value).toBe(true)
    expect(memory.keepScreenOn.on).toBe(true)
  })

  // The three ways a read can fail, with the toasts expected for each. The server's own message is
  // shown when there is one, a fixed text stands for a failed call, and a reply without a record
  // shows none.
  it.each([
    ['an error code', { data: { code: 500, msg: '设备不存在' } }, ['设备不存在']],
    ['a failed call', { fail: 'offline' }, ['网络请求失败']],
    ['a reply without a record', { data: { code: 0 } }, []],
  ])('after %s shows its failed state with "重试", never the controls, and reads again on the tap', async (_name, reply, shown) => {
    memory.http.route('GET', '/device/index', reply as never)
    const { harness, view } = open('switch/index', 'pages/devices/switch/index?id=103', null)
    // Well past the 500 ms delay, so a loading state that is still on comes from the failure and
    // not from the delay.
    await settle(1000)
    expect([harness.frame.pageLoading.value, harness.frame.failed.value, harness.devices, toasts()]).toEqual([true, true, [], shown])
    // No record, no transports: nothing is sent to a device the page does not know.
    expect(harness.frame.online.value).toBe(false)
    // Routing the same address again replaces the failing reply, so the retry finds a record.
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    view.wrapper.findComponent(DeviceLoading).find('.load-failed-retry').trigger('click')
    await settle(0)
    // The retry clears the failure and goes through the loading delay again: the record is already
    // there, but the controls wait another 500 ms.
    expect([harness.frame.failed.value, harness.frame.pageLoading.value, harness.devices.length]).toEqual([false, true, 1])
    await settle(500)
    expect(view.wrapper.text()).toBe('前门灯开关')
  })

  it('shows the page with its defaults when the record came with a state that is not JSON', async () => {
    muteConsole('warn')
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { ...RECORD, data: '{oops' } } })
    const { harness } = open('switch/index', 'pages/devices/switch/index?id=103', null)
    await settle(500)
    // A state that cannot be parsed reaches the page as an empty object. The record itself is
    // good, so this does not count as a failed read.
    expect([harness.frame.pageLoading.value, harness.frame.failed.value, harness.devices[0][1]]).toEqual([false, false, {}])
  })

  it('keeps the record it has when a later read on show fails', async () => {
    memory.http.route('GET', '/device/outletIndex', { data: { code: 0, data: RECORD } })
    const { harness, view } = open('outlet/index', 'pages/devices/outlet/index?id=103', null)
    await settle(500)
    // The first read has succeeded by now, so this error answers the second read, the one the
    // return to the page starts.
    memory.http.route('GET', '/device/outletIndex', { data: { code: 500, msg: '查询失败' } })
    view.page.fire('hide')
    view.page.fire('show')
    await settle(1000)
    expect([harness.frame.failed.value, harness.frame.device.value.name, view.wrapper.text()]).toEqual([false, '前门灯开关', '前门灯开关'])
  })

  it('lets the record\'s online flag win over a push that came before the read', async () => {
    // The 100 ms delay leaves room for a push to arrive and be handled while the read is still
    // under way.
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { ...RECORD, onlineStatus: 3 } }, delay: 100 })
    const { harness } = open('switch/index', 'pages/devices/switch/index?id=103', null)
    socket().serverConnect()
    socket().push('{"temp":"23"}')
    await settle(0)
    // A plain push without a topic already counts as a sign of life, so the page is online before
    // it has a record. The reply, with code 3, then takes that back.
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
    // Three rounds of connect and disconnect and one more connect make four connections, hence
    // four "send_data" and four `onConnect` calls, but still a single push handler. A handler
    // added at each connect would handle one push four times.
    for (let i = 0; i < 3; i++) {
      s.serverConnect()
      s.serverDisconnect()
    }
    s.serverConnect()
    expect(s.handlerCount('push_data_event')).toBe(1)
    expect(s.emits('send_data')).toHaveLength(4)
    expect(harness.connects).toBe(4)
    s.push('{"action":"00"}')
    await settle(0)
    // A push without a topic is read as an 'ack' envelope and brings the online code 2 with it.
    expect(harness.pushes).toEqual([{ push: { action: '00' }, envelopes: ['ack'], envelope: 'ack', online: 2 }])
    // A page without a reconnect of its own leaves that to the client.
    expect(s.connectCalls).toBe(0)
  })

  it('connects again at once on the pages that do so', async () => {
    open('toilet/index', 'pages/devices/toilet/index?id=101')
    await settle(0)
    socket().serverConnect()
    socket().serverDisconnect()
    // The frame calls connect itself as soon as the channel drops, with no time passing in
    // between.
    expect(socket().connectCalls).toBe(1)
  })

  it('sets the online flag by the page\'s row', async () => {
    const heater = open('bathroom-heater/index', 'pages/devices/bathroom-heater/index?id=7')
    await settle(0)
    socket().serverConnect()
    // The online code travels as text in `_msg`; 3 switches the flag off.
    socket().push('{"_topic":"device-onoffline","_msg":"3"}')
    await settle(0)
    expect(heater.harness.frame.online.value).toBe(false)
    // Any data from the device proves it is there, so this frame turns the flag on again without
    // an explicit online message.
    socket().push('{"_topic":"sys/BH/data/up","_msg":"0501"}')
    await settle(0)
    expect(heater.harness.frame.online.value).toBe(true)
    // The message is empty, so the topic alone must bring the offline code 3.
    socket().push('{"_topic":"sys/BH/will/up","_msg":""}')
    await settle(0)
    expect(heater.harness.frame.device.value.onlineStatus).toBe(3)
    socket().push('not json')
    await settle(0)
    // Three of the four pushes reached the page: the one that is not JSON is dropped before
    // `onPush`.
    expect(heater.harness.pushes).toHaveLength(3)
  })

  it('closes everything at unload: the channel for good, its timers, the screen', async () => {
    const { view, harness } = open('switch/index', 'pages/devices/switch/index?id=103')
    // The channel is opened while the page is set up, before the read has answered, so the socket
    // is there without a `settle`.
    const s = socket()
    s.serverConnect()
    // Unloads while the read is still under way, so that its reply arrives at a closed page.
    view.unload()
    expect(s.closed).toBe(true)
    expect(memory.keepScreenOn.on).toBe(false)
    await settle(0)
    await settle(1000)
    // The read's reply came after the unload: its loading delay never ran.
    expect(harness.frame.pageLoading.value).toBe(true)
    // Events that still come out of the socket after the unload must neither reach the page nor
    // start a new connection.
    s.serverConnect()
    s.push('{"action":"00"}')
    expect(harness.pushes).toEqual([])
    expect(s.connectCalls).toBe(0)
  })
})

describe('the device page frame: pushes handled at the next frame', () => {
  /** A switch page that renders the last temperature pushed, counting its renders; frames come when the test draws them. */
  async function flooded(onPush: (read: ReadPush) => void = () => undefined) {
    // Frames now run only when `drawFrame` is called, so a test can look at the state between a
    // push and its handling.
    memory.layout.holdFrames = true
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    const reads: ReadPush[] = []
    const sent: unknown[] = []
    let renders = 0
    let frame!: DevicePage
    let tap: (what: string) => void = () => undefined
    const Shown = defineComponent({
      setup() {
        const temp = ref('')
        frame = useDevicePage('switch/index', {
          onPush: (read) => {
            reads.push(read)
            temp.value = String(read.push.temp ?? '')
            onPush(read)
          },
        })
        tap = frame.control('send', (what: string) => sent.push(what))
        // The comma expression counts the render and then yields the text to show.
        return () => h('div', (renders++, temp.value))
      },
    })
    const view = mountTestPage(Shown, 'pages/devices/switch/index?id=103')
    await settle(500)
    const s = socket()
    s.serverConnect()
    await flushPromises()
    // Loading and connecting have rendered the page too; counting from zero here leaves only the
    // renders that pushes cause.
    renders = 0
    return { view, s, frame, sent, tap: (what: string) => tap(what), reads, handled: () => reads.map((r) => r.push), renders: () => renders }
  }

  it('handles the pushes of many tasks once each, in order, at the frame, and renders once for them', async () => {
    const { view, s, handled, renders } = await flooded()
    // Waiting for the promises after each push puts every push in a task of its own. Without that,
    // Vue would batch the renders anyway and the test would prove nothing about the queue.
    for (let i = 1; i <= 50; i++) {
      s.push(JSON.stringify({ temp: String(i) }))
      await flushPromises()
    }
    expect([handled(), renders()]).toEqual([[], 0])
    memory.layout.drawFrame()
    await flushPromises()
    expect(handled()).toEqual(Array.from({ length: 50 }, (_, i) => ({ temp: String(i + 1) })))
    // Fifty values were set within one frame, and Vue renders once after the last of them, so the
    // page goes straight to '50'.
    expect([renders(), view.wrapper.text()]).toEqual([1, '50'])
    // The next push asks for a frame of its own; the handled ones are not handled again.
    s.push('{"temp":"51"}')
    memory.layout.drawFrame()
    expect(handled()).toHaveLength(51)
  })

  it('handles the pushes that came first before a tap, the read\'s reply or a lost channel acts', async () => {
    const { frame, tap, sent, reads, s } = await flooded()
    s.push('{"_topic":"device-onoffline","_msg":"1"}')
    // The offline push is still waiting for its frame. The tap flushes the queue first, so it is
    // judged by code 1 and refused; otherwise it would be sent to a device already known to be
    // offline.
    tap('after the offline push')
    expect([toasts(), sent, reads.map((r) => r.online)]).toEqual([['设备不在线！'], [], [1]])
    // A read's reply after pushes: the pushes first, the record (online again) last.
    s.push('{"_topic":"device-onoffline","_msg":"1"}')
    frame.page.run(() => frame.readDevice())
    await settle(0)
    // The second offline push was handled before the record was applied. In the other order the
    // older push would overwrite the newer record and leave the page offline.
    expect([reads.map((r) => r.online), frame.online.value]).toEqual([[1, 1], true])
    s.push('{"temp":"20"}')
    s.serverDisconnect()
    expect(reads).toHaveLength(3)
    // The lost channel flushed the queue, and a flush cancels the frame that was asked for, so
    // there is none left to draw.
    expect(memory.layout.drawFrame()).toBe(0)
  })

  it('handles nothing once its page has closed: neither the frame asked for nor the rest of a frame\'s pushes', async () => {
    const { view, s, handled } = await flooded((read) => {
      // Closes the page from inside the handling of the second push. The queue checks for a closed
      // page before each push, so '3' is dropped, while '2' was recorded before this callback ran.
      if (read.push.temp === '2') view.unload()
    })
    s.push('{"temp":"1"}')
    s.push('{"temp":"2"}')
    s.push('{"temp":"3"}')
    memory.layout.drawFrame()
    expect(handled()).toEqual([{ temp: '1' }, { temp: '2' }])
    // Pushes that were waiting for a frame when the page closed.
    const other = await flooded()
    other.s.push('{"temp":"4"}')
    other.view.unload()
    expect([memory.layout.drawFrame(), other.handled()]).toEqual([0, []])
  })

  it('goes on with the later pushes of a frame after one whose handling failed', async () => {
    // Keeps the log quiet and lets the test count that the fault was reported exactly once.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { s, handled } = await flooded((read) => {
      if (read.push.temp === 'bad') throw new Error('page fault')
    })
    s.push('{"temp":"bad"}')
    s.push('{"temp":"next"}')
    memory.layout.drawFrame()
    expect(handled()).toEqual([{ temp: 'bad' }, { temp: 'next' }])
    expect(console.error).toHaveBeenCalledTimes(1)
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

  // The last number is how many of two taps go out. On a 500 ms page a gap of 300 gives 1 and a
  // gap of 600 gives 2; on a 1000 ms page the same 600 gives 1.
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
    // Brings the device online, so only the window started by the refused tap can stop the second
    // one. That tap comes 300 ms later, inside the 500 ms, and is dropped without a toast.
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
    // The window belongs to the page kind and not to the mounted copy, so the second tap is
    // swallowed although it is for another device.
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
  // The last two columns are the pages opened and the number of `onMenu` calls; a kind uses one of
  // them or neither.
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

describe('the device page frame: shows after the first', () => {
  it('reads again at each later show on the pages that say so, never at the first show', async () => {
    memory.http.route('GET', '/device/outletIndex', { data: { code: 0, data: RECORD } })
    const { view } = open('outlet/index', 'pages/devices/outlet/index?id=103', null)
    await settle(500)
    expect(memory.http.requestsTo('/device/outletIndex')).toHaveLength(1)
    view.page.fire('hide')
    view.page.fire('show')
    await settle(0)
    expect(memory.http.requestsTo('/device/outletIndex')).toHaveLength(2)
  })

  it('reads nothing again at a return before the first load has ended', async () => {
    memory.http.route('GET', '/device/outletIndex', { data: { code: 0, data: RECORD } })
    const { view } = open('outlet/index', 'pages/devices/outlet/index?id=103', null)
    // One millisecond before loading ends. The reply is long in, but a return to the page still
    // counts as part of the first load until the 500 ms are over.
    await settle(499)
    view.page.fire('hide')
    view.page.fire('show')
    await settle(1)
    expect(memory.http.requestsTo('/device/outletIndex')).toHaveLength(1)
    view.page.fire('hide')
    view.page.fire('show')
    await settle(0)
    expect(memory.http.requestsTo('/device/outletIndex')).toHaveLength(2)
  })

  it('reads once on the pages that do not', async () => {
    const { view } = open('switch/index', 'pages/devices/switch/index?id=103')
    view.page.fire('hide')
    view.page.fire('show')
    await settle(500)
    expect(memory.http.requestsTo('/device/index')).toHaveLength(1)
  })
})

describe('the device page frame: a value that does not fit its field', () => {
  it('is refused with a toast, and nothing goes out', async () => {
    // The post is routed to succeed, so an empty request list means that the command was stopped
    // on the page.
    memory.http.route('POST', '/device/controller', { data: { code: 0 } })
    let control: (channel: number) => void = () => undefined
    const Page = defineComponent({
      setup() {
        const frame = useDevicePage('switch/index')
        // The command is built from the channel before `sendCommand` is called. Building it for
        // channel 5 fails, and the control turns that failure into a toast.
        control = frame.control('send', (channel: number) => sendCommand(deviceCommand(103, '02', '18', setChannel(channel, true))))
        return () => h('div')
      },
    })
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    mountTestPage(Page, 'pages/devices/switch/index?id=103')
    await settle(500)
    muteConsole('warn')
    control(5)
    await settle(0)
    expect([toasts(), memory.http.requestsTo('/device/controller')]).toEqual([['参数错误，指令未发送'], []])
  })
})

describe('the device page frame over a Bluetooth link', () => {
  const NUMBERING = '006RZ0A0001'
  // Offline in the cloud on purpose: a control that sends for this record was let through by the
  // link and not by the online code.
  const LINKED = { id: 9, name: '前置过滤器', numbering: NUMBERING, onlineStatus: 1, data: '' }
  let bt: MemoryBluetooth

  /** A device of the kind in reach; it answers every frame with the frame's command and 01. */
  function peripheral(prefix: string, options: { silent?: boolean } = {}) {
    bt = memory.bluetooth as MemoryBluetooth
    // The advertised name is the prefix plus the numbering from its sixth character on:
    // 006RZ0A0001 gives 0A0001, so a filter is named Filter-0A0001.
    bt.add({
      deviceId: 'P1',
      name: prefix + NUMBERING.slice(5),
      services: fff0Services(),
      frames: 'A555',
      // The third byte of a written frame is its command, which goes back with 01 as data. A
      // silent device answers nothing, so the password stays unanswered and the link does not get
      // ready.
      answer: (write) => (options.silent ? undefined : hexToBytes(bleFrame(bytesToHex(write.value.slice(2, 3)), '01'))),
    })
    // The id remembered for this numbering, under the key device-006RZ0A0001.
    memory.storage.setSync('device-' + NUMBERING, 'P1')
  }
  const status = (frame: DevicePage) => frame.linkText.value
  const writes = () => bt.writes.map((w) => bytesToHex(w.value))

  it('connects only after the read, names its state, and guards its controls by the link, whatever the cloud says', async () => {
    peripheral('Filter-')
    memory.http.route('GET', '/device/index', { data: { code: 0, data: LINKED } }, { times: 1 })
    const { harness, tap } = open('prefilter/index', 'pages/devices/prefilter/index?id=9', null)
    expect([status(harness.frame), (memory.bluetooth as MemoryBluetooth).calls]).toEqual(['未连接', []])
    // Before the link is up the tap is refused with the link's text, not the cloud's.
    tap('early')
    expect(toasts()).toEqual(['请先连接蓝牙后操作'])
    await settle(0)
    expect(status(harness.frame)).toBe('正在连接')
    await settle(3000)
    expect(status(harness.frame)).toBe('已连接')
    expect(writes()[0]).toBe(passwordFrame('prefilter').toUpperCase())
    // Offline in the cloud (onlineStatus 1), yet linked: the control sends.
    tap('clean')
    expect(harness.sent).toEqual([['clean']])
    // The harness control writes nothing over Bluetooth; the note is the peripheral's answer to
    // the password frame.
    expect(harness.notes).toHaveLength(1)
  })

  it('refuses by the link\'s state and the control\'s own text', async () => {
    peripheral('RZ-CCT-', { silent: true })
    memory.http.route('GET', '/device/index', { data: { code: 0, data: LINKED } })
    let confirm: () => void = () => undefined
    const { harness, tap } = open('ceiling-light/index', 'pages/devices/ceiling-light/index?id=9', null)
    // With `wait` null the control has no window, so it can be tapped right after another control
    // and still show its refusal.
    confirm = harness.frame.control('confirm', () => harness.sent.push(['confirm']), { refusal: '设备未连接，无法控制！', wait: null })
    tap(1)
    await settle(3000)
    // Linked and sending its password, not ready: the lamp's second text.
    expect(harness.frame.link?.state.value).toBe('linked')
    // Lets the window of the first tap run out. The password is still unanswered, so the link has
    // not become ready meanwhile.
    await settle(1000)
    tap(2)
    confirm()
    expect(toasts()).toEqual(['请先连接蓝牙后操作', '设备未连接，无法控制！', '设备未连接，无法控制！'])
    expect(harness.sent).toEqual([])
  })

  it('does not connect after a failed read', async () => {
    peripheral('Filter-')
    muteConsole('warn')
    memory.http.route('GET', '/device/index', { data: { code: 500, msg: '查询失败' } })
    const { harness } = open('prefilter/index', 'pages/devices/prefilter/index?id=9', null)
    await settle(3000)
    // No Bluetooth call at all was made, although the device is in reach and its id is stored: the
    // link depends on the record.
    expect([status(harness.frame), bt.calls, toasts()]).toEqual(['未连接', [], ['查询失败']])
  })

  it('waits after a lost link for a tap on its status, then links again', async () => {
    peripheral('RZ-CCT-')
    memory.http.route('GET', '/device/index', { data: { code: 0, data: LINKED } })
    const { harness } = open('ceiling-light/index', 'pages/devices/ceiling-light/index?id=9', null)
    await settle(3000)
    expect(status(harness.frame)).toBe('已连接')
    bt.drop('P1')
    // As long as a whole connection takes in these tests, so an automatic reconnect would show
    // here.
    await settle(3000)
    expect(status(harness.frame)).toBe('未连接')
    harness.frame.tapStatus()
    await settle(0)
    expect(status(harness.frame)).toBe('正在连接')
    await settle(3000)
    expect(status(harness.frame)).toBe('已连接')
  })

  it('registers its notification handler again when shown again after a page above had its own', async () => {
    peripheral('Filter-')
    memory.http.route('GET', '/device/index', { data: { code: 0, data: LINKED } })
    const { view, harness } = open('prefilter/index', 'pages/devices/prefilter/index?id=9', null)
    view.page.fire('show')
    await settle(3000)
    const heard: string[] = []
    ;(memory.bluetooth as MemoryBluetooth).onNotify((n) => heard.push(bytesToHex(n.value)))
    view.page.fire('hide')
    // A newly registered handler takes the notifications over, so this one goes to the other page.
    // The harness keeps its single note from the password's answer.
    bt.notify('P1', hexToBytes(bleFrame('05', '01')))
    expect([heard.length, harness.notes.length]).toEqual([1, 1])
    view.page.fire('show')
    bt.notify('P1', hexToBytes(bleFrame('05', '02')))
    // The second show took the handler back: the other page's count stays at 1 and the harness
    // goes to 2.
    expect([heard.length, harness.notes.length]).toEqual([1, 2])
  })

  it('smart bed: opens its channel after the read when online in the cloud, else links, and guards by its transport', async () => {
    peripheral('SMART_BED-')
    // Good for one read, so the second copy of the page gets the offline record routed further
    // down.
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { ...LINKED, onlineStatus: 2 } } }, { times: 1 })
    const online = open('smart-bed/index', 'pages/devices/smart-bed/index?id=9', null)
    // Unlike the switch page, this one must know the record's online code before it can choose
    // between channel and link.
    expect(memory.sockets.sockets).toHaveLength(0)
    await settle(0)
    expect(memory.sockets.sockets).toHaveLength(1)
    expect(memory.sockets.last!.options).toMatchObject({ query: { deviceId: '9' } })
    expect(bt.calls).toEqual([])
    online.view.unload()

    memory.http.route('GET', '/device/index', { data: { code: 0, data: LINKED } })
    const offline = open('smart-bed/index', 'pages/devices/smart-bed/index?id=9', null)
    await settle(0)
    // Still the one socket of the first copy: the offline device got a link in place of a channel.
    expect([memory.sockets.sockets.length, offline.harness.frame.transport.value]).toEqual([1, 'ble'])
    offline.tap('early')
    expect(toasts()).toEqual(['请先连接蓝牙后操作'])
    await settle(3000)
    offline.tap('linked')
    expect(offline.harness.sent).toEqual([['linked']])
    // Back to the cloud: the device is offline there, and the cloud's text refuses.
    offline.harness.frame.useCloud()
    // Longer than the window started by the last tap, so the next one is judged and not just
    // dropped.
    await settle(1001)
    offline.tap('cloud')
    expect(toasts()).toEqual(['请先连接蓝牙后操作', '设备不在线无法操作'])
  })
})

describe('the device page frame: hand-over to a timer page', () => {
  it('passes every change of the online code on as {onlineStatus} on the pages that do, and answers when asked', async () => {
    const events = recordEvents('refresh-breaker-timer-list')
    const { harness } = open('breaker/index', 'pages/devices/breaker/index?id=7')
    await settle(500)
    socket().serverConnect()
    // The four pushes of this test wait for the same frame, yet each change of the code must be
    // handed on, not just the last value.
    socket().push('{"_topic":"device-onoffline","_msg":"3"}')
    socket().push('{"_topic":"sys/BK1/data/up","_msg":"0304110001"}')
    // Online already: a further frame changes nothing to hand on.
    socket().push('{"_topic":"sys/BK1/data/up","_msg":"0304110001"}')
    socket().push('{"_topic":"sys/BK1/will/up","_msg":""}')
    await settle(0)
    harness.frame.handOver({ _topic: 'sys/BK1/data/up', _msg: '037C11' })
    // The codes go 3, 2, 2, 3, and the repeated 2 adds no event. `handOver` then passes its object
    // on unchanged, without wrapping it in `onlineStatus`.
    expect(events).toEqual([{ onlineStatus: 3 }, { onlineStatus: 2 }, { onlineStatus: 3 }, { _topic: 'sys/BK1/data/up', _msg: '037C11' }])
  })
})
