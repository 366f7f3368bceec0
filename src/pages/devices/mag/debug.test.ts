/*
 * Runs the mounted console page against an in-memory Bluetooth adapter and a simulated parking
 * sensor, all on a fake clock. A test mounts the page, lets time pass with `settle`, has the
 * adapter report its devices, and then compares the frames written, the connect calls, the toasts
 * and the text of the output box. The session key belongs to the console module and outlives a
 * page, so it is cleared before each test, while one test depends on it surviving. Many checks sit
 * just before and just after a moment in time, so the waits within a test add up and cannot be
 * changed one by one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { MemoryBluetooth, MemoryPlatform } from '@/platform/memory'
import { BleError } from '@/platform/types'
import { bytesToHex, hexToBytes } from '@/platform/hex'
import { emit } from '@/runtime'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, toasts } from '@/test/fixtures'
import { expectPageOverlay } from '@/test/page-overlay'
import { simPeripheral, type SimPeripheral } from '@/test/sim-peripheral'
import { consoleFrame, currentSession, firstKey, setSession } from './console'
import DebugPage from './debug.vue'

let memory: MemoryPlatform
let bt: MemoryBluetooth
let sim: SimPeripheral
let view: MountedPage
let logged: MockInstance<typeof console.log>

const ID = 'C0:5A:07:00:01:24'
/**
 * The last four characters of `no`, 0024, are those of the simulated sensor's name, Parking_0024;
 * the stranger added in the setup ends in 0099 and must stay unconnected.
 */
const ADDRESS = 'pages/devices/mag/debug?no=040RZ026000024&status=2'
/**
 * Built with the same `consoleFrame` and `firstKey` that the console module exports, so a
 * comparison with it proves which command and key went out and when, not the byte layout itself.
 */
const FIRST = bytesToHex(consoleFrame(1, firstKey()))

beforeEach(async () => {
  // The clock is replaced before the app, adapter and sensor exist, so the timers they start run
  // on it. Months count from 0, so this is 1 March, 08:00 local time, which is where the 08:00:0x
  // stamps expected in the output come from.
  fakeTimers(new Date(2026, 2, 1, 8, 0, 0).getTime())
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  bt = memory.bluetooth as MemoryBluetooth
  // `isCar: 1` is what the status command later reads back as "有车".
  sim = await simPeripheral(bt, 'parking', ID, 'Parking_0024', { isCar: 1 })
  // Not the sensor's: discovery also reports a stranger with a similar name.
  bt.add({ deviceId: 'C0:5A:07:00:09:99', name: 'Parking_0099', services: [] })
  // Without this, a key agreed in an earlier test would still be in force here, because no page
  // owns it.
  setSession(null)
  logged = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // Key bytes never reach the console log.
  const keys = [firstKey(), currentSession() ?? []].map((k) => bytesToHex(k)).filter((k) => k !== '')
  // A test that never exchanges a key leaves the session null, which becomes an empty text. It has
  // to be filtered out above, since every string contains the empty one and each logged line would
  // then fail. The session is read at the end of the test, so a key replaced during the test is
  // not looked for.
  for (const line of logged.mock.calls.flat().map(String)) for (const key of keys) expect(line).not.toContain(key)
  cleanUp()
})

const writes = () => bt.writes.map((w) => bytesToHex(w.value))
/**
 * Counts attempts, not links: a connect that fails is listed too, which is what the retry tests
 * measure.
 */
const connects = () => bt.calls.filter((c) => c.step === 'connect').map((c) => c.deviceId)
const result = () => (view.wrapper.find('.console-output').element as HTMLTextAreaElement | undefined)?.value ?? ''
/**
 * Matches the whole label. An unknown label gives undefined, so the press fails at once instead of
 * passing without a tap.
 */
const button = (label: string) => view.wrapper.findAll('.console-button').find((b) => b.text() === label)!
/**
 * The default 100 ms is enough for a command to be written and answered. Pass 0 to look at the
 * state right after the tap, or more for a command that is answered in stages, such as
 * calibration.
 */
async function press(label: string, ms = 100) {
  await button(label).trigger('click')
  await settle(ms)
}

/** Opens the console and lets discovery report every device in reach. */
async function open(address = ADDRESS) {
  view = mountTestPage(DebugPage, address)
  // The page needs this time to open Bluetooth and start discovery; the first test shows it
  // scanning after the same 100 ms. The moment of the report below is the zero point for the waits
  // in the tests that follow.
  await settle(100)
  bt.report()
}

describe('the parking sensor console', () => {
  it('connects to its sensor by name, exchanges the key, calibrates and prints each reply with its hex line', async () => {
    view = mountTestPage(DebugPage, ADDRESS)
    await settle(100)
    expect(view.wrapper.find('.console-status').text()).toBe('蓝牙扫描中...')
    bt.report()
    // A wait of 0 lets pending promises and rendering finish without moving the clock, so the
    // overlay is seen while the connection is still being made.
    await settle(0)
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '连接中', mask: true })
    await settle(2000)
    expect(connects()).toEqual([ID])
    expect(toasts()).toEqual(['连接成功'])
    // The success toast has taken the place of the loading overlay, and discovery has been stopped
    // once the sensor was found.
    expect([memory.dialogs.current?.kind, bt.discovering]).toEqual(['toast', false])
    expect(view.wrapper.find('.console-status').exists()).toBe(false)
    expect(view.wrapper.findAll('.console-button').map((b) => b.text())).toHaveLength(11)

    // The first frame with the fixed first key; the challenge of the reply gives the session key,
    // which the sensor takes in the next frame by its own rule.
    expect(writes()).toEqual([FIRST])
    const challenge = result().match(/^\[\d\d:\d\d:\d\d,\d{3}\]:2B524553503A0104([0-9A-F]{8})0D0A\r\n$/)
    expect(challenge).not.toBeNull()
    const key = currentSession()!
    expect(key).toHaveLength(4)
    // The captured challenge is eight hex digits, so four bytes, the same length as the key. The
    // inequality therefore means something: the challenge must not be used as the key unchanged.
    expect(key).not.toEqual([...hexToBytes(challenge![1])])

    await press('请求校准', 1000)
    expect(writes().at(-1)).toBe(bytesToHex(consoleFrame(2, key)))
    const lines = result().split('\r\n')
    // `slice(1)` skips the line of the key exchange. One tap brings two replies, ending in 00 and
    // then 01 before the closing 0D0A, and each is followed by its own text. The last empty entry
    // comes from the line break that ends the output.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^\[08:00:0\d,\d{3}\]:2B524553503A0301000D0A$/),
      '校准中',
      expect.stringMatching(/^\[08:00:0\d,\d{3}\]:2B524553503A0301010D0A$/),
      '校准成功',
      '',
    ])
    await press('读取车位状态')
    expect(result().endsWith('有车\r\n')).toBe(true)
    expect(sim.state().calibrated).toBe(1)

    await press('清空')
    expect(result()).toBe('')
    // The three writes are the key exchange, the calibration and the status read; clearing the
    // output sends nothing to the sensor.
    expect(writes()).toHaveLength(3)
    expect(sim.refusals).toEqual([])
  })

  it('a command before the key exchange goes without the key field; the sensor refuses it and nothing is printed', async () => {
    await open()
    // The exchange goes out between 1550 and 1750 ms after the report. This wait stops just short
    // of it, so the tap below falls in the gap where the sensor is linked but no key has been
    // agreed.
    await settle(1550)
    expect(writes()).toEqual([])
    await press('重置', 0)
    // A null key leaves the key field out of the frame altogether, which makes it shorter than the
    // 15 bytes the simulated sensor insists on.
    expect(writes()).toEqual([bytesToHex(consoleFrame(6, null))])
    expect(sim.refusals).toEqual(['a console frame is 15 bytes with its key'])
    await settle(200)
    // The refused frame spoils nothing: the exchange that follows is answered.
    expect(writes()).toEqual([bytesToHex(consoleFrame(6, null)), FIRST])
    // Two parts mean one printed line plus the empty rest after its line break: the reply to the
    // exchange, and nothing for the refused reset.
    expect(result().split('\r\n')).toHaveLength(2)
    expect(sim.state().resets).toBe(0)
  })

  it('keeps the session key of the app\'s run: a second opening starts with it until the new challenge is answered', async () => {
    await open()
    await settle(2000)
    const old = currentSession()
    view.unload()
    await settle(0)
    // The link the page closes is no loss to tell.
    expect([bt.connected.size, memory.dialogs.modals]).toEqual([0, []])
    await open()
    await settle(1550)
    // At 1550 ms the link is up but the second exchange has not gone out, so the old key is still
    // held. The next 200 ms cover the write and the answer that replaces it.
    expect(currentSession()).toEqual(old)
    await settle(200)
    expect(writes()).toEqual([FIRST, FIRST])
    expect(currentSession()).not.toEqual(old)
    await press('读取电池电压')
    // This is the 32-bit float nearest to 3.6, shown as JavaScript prints it. The console does not
    // round, so the expected text must not be tidied to 3.6.
    expect(result().endsWith('电池电压：3.5999999046325684V\r\n')).toBe(true)
    expect(sim.refusals).toEqual([])
  })

  it('says when the link is lost and keeps the console, without linking again', async () => {
    await open()
    await settle(2000)
    bt.drop(ID)
    // Ten seconds is five times the 2000 ms retry period, so an attempt to link again would appear
    // in `connects()`.
    await settle(10_000)
    expect(memory.dialogs.modals).toEqual([expect.objectContaining({ title: '提示', content: '设备断开连接', showCancel: false })])
    expect(view.wrapper.findAll('.console-button')).toHaveLength(11)
    expect(connects()).toEqual([ID])
  })

  it('tries a failed connection again every 2000 ms, until it links', async () => {
    // The first two attempts fail and the third succeeds.
    bt.failures.fail('connect', new BleError(10012, 'connection failed'), 2)
    await open()
    await settle(0)
    expect(view.wrapper.find('.console-status').text()).toBe('连接蓝牙中...')
    await settle(1000)
    // Reports while it connects (or waits to try again) start nothing.
    bt.report()
    // Together with the 1000 ms above this makes 1999 ms after the first attempt: still one
    // attempt. The next millisecond brings the second, which pins the period and shows that the
    // report in between did not start one early.
    await settle(999)
    expect(connects()).toEqual([ID])
    await settle(1)
    expect(connects()).toEqual([ID, ID])
    // Covers the third attempt, 2000 ms later, and the roughly 1.7 s from there to the key
    // exchange, so the first frame is expected once and only for the link that succeeded.
    await settle(4000)
    expect(connects()).toEqual([ID, ID, ID])
    expect(toasts()).toEqual(['连接失败，再次尝试连接！', '连接失败，再次尝试连接！', '连接成功'])
    expect(writes()).toEqual([FIRST])
  })

  // Connecting takes 200 ms and fails once, so the retry begins at about 2200 ms and would link at
  // about 2400 ms. Leaving at 1000 ms falls into the wait, leaving at 2300 ms into the second
  // attempt.
  it.each([
    ['waiting to try again', 1000],
    ['connecting', 2300],
  ])('left while %s: the retry is cancelled, its overlay gone, nothing more is said or sent', async (_name, ms) => {
    bt.failures.fail('connect', new BleError(10012, 'connection failed'), 1)
    bt.delays.connect = 200
    await open()
    await settle(ms)
    // One or two attempts by now, depending on the case, so the count is remembered and compared
    // later instead of being written out.
    const tried = connects().length
    view.unload()
    await settle(0)
    // The overlay goes with the page (a toast already shown runs its course).
    expect(memory.dialogs.current?.kind).not.toBe('loading')
    const said = toasts().length
    // Long enough for an attempt under way to finish and for a toast to run out. No link may
    // remain afterwards, even if the connection was being made when the page closed.
    await settle(20_000)
    expect([connects().length, toasts().length, writes(), memory.dialogs.current, bt.connected.size]).toEqual([tried, said, [], null, 0])
    bt.report()
    await settle(5000)
    expect(connects().length).toBe(tried)
  })

  it.each([
    ['the link\'s toast replaces it', false],
    ['closing the page takes it away, and nothing is said', true],
  ])('keeps "连接中" to its page, aside while a page covers it; %s', async (_name, close) => {
    bt.delays.connect = 1000
    await open()
    await settle(0)
    expectPageOverlay(memory, view, '连接中')
    if (close) view.unload()
    await settle(3000)
    expect(memory.dialogs.current).toEqual(close ? null : expect.objectContaining({ kind: 'toast', title: '连接成功' }))
  })

  it('left while scanning: a report that comes before discovery stops connects nothing', async () => {
    view = mountTestPage(DebugPage, ADDRESS)
    await settle(100)
    view.unload()
    // Reported straight after the unload, with no wait between, so that discovery has not stopped
    // yet. The count above 0 proves that the report went out; otherwise the empty list of connects
    // would prove nothing.
    expect(bt.report()).toBeGreaterThan(0)
    await settle(5000)
    expect([connects(), toasts(), bt.discovering]).toEqual([[], [], false])
  })

  it.each([
    ['the query', ADDRESS + '&linked=1', false],
    ['the sensor page\'s event', ADDRESS, true],
  ])('shows the sensor online by %s', async (_name, address, event) => {
    await open(address)
    await settle(2000)
    // With `linked=1` in the address the line is there from the start. Without it the line must be
    // absent first, so that its later appearance can be credited to the event.
    expect(view.wrapper.find('.console-linked').exists()).toBe(!event)
    if (event) emit('device-1B-online', 1)
    await settle(0)
    expect(view.wrapper.find('.console-linked').text()).toBe('设备联网正常！')
  })

  // `meanwhile` is what is seen 5000 ms after the report. With no delay the failure has already
  // been told and the status is empty; with 10 000 ms the search is still pending and the page
  // shows it scanning. After the remaining wait both cases must end the same.
  it.each([
    ['refused at once', 0, [['连接失败，请稍候重试！'], '']],
    ['closed later without a choice, as a browser\'s chooser', 10_000, [[], '蓝牙扫描中...']],
  ])('says when the search cannot start (%s) and no longer shows it scanning', async (_name, ms, meanwhile) => {
    bt.delays.startDiscovery = ms
    bt.failures.fail('startDiscovery', new BleError(10001, 'discovery refused'))
    await open()
    await settle(5000)
    expect([toasts(), view.wrapper.find('.console-status').text()]).toEqual(meanwhile)
    await settle(ms)
    // After a failed search a report must not lead to a connection.
    bt.report()
    await settle(5000)
    expect([toasts(), view.wrapper.find('.console-status').text(), connects()]).toEqual([['连接失败，请稍候重试！'], '', []])
  })

  it('left while the search is waiting to start: its failure says nothing', async () => {
    bt.delays.startDiscovery = 10_000
    bt.failures.fail('startDiscovery', new BleError(10001, 'discovery refused'))
    await open()
    // The page is left about 1100 ms after mounting, long before the search fails at 10 000 ms;
    // the wait below passes that point.
    await settle(1000)
    view.unload()
    await settle(20_000)
    expect([toasts(), memory.dialogs.current]).toEqual([[], null])
  })

  it('says when Bluetooth cannot be opened and scans nothing', async () => {
    bt.setAvailable(false)
    await open()
    await settle(5000)
    expect([toasts(), view.wrapper.find('.console-status').text(), connects()]).toEqual([['打开蓝牙失败: 请核实是否已打开蓝牙！'], '', []])
  })
})
