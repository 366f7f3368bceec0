/*
 * Runs the whole bed page on an in-memory platform, once with the device online over MQTT and once
 * offline over Bluetooth. The record's `onlineStatus` decides the way, so each test picks it
 * through `open`. Over MQTT the tests push socket messages and read the posted commands; over
 * Bluetooth a simulated bed answers the writes. Time is faked and moves only through `settle`,
 * which is why waits stand between a step and its check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fff0Services, type MemoryBluetooth, type MemoryPlatform, type MemorySocket } from '@/platform/memory'
import { bytesToHex, hexToBytes } from '@/platform/hex'
import { bleFrame, passwordFrame } from '@/common/device'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, recordEvents, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import BedPage from './index.vue'

let memory: MemoryPlatform
let view: MountedPage
let bt: MemoryBluetooth
// A fixed local time for the time frame.
const clock = new Date(2026, 6, 4, 21, 30, 15).getTime()
/**
 * Grows by a day before each test, so the day in the time frame differs from test to test.
 */
let offset = 0

const NUMBERING = '006RZ026000151'
const RECORD = { id: 151, name: '宿舍智能床', numbering: NUMBERING, onlineStatus: 2, data: '{"heartRate":66}' }

beforeEach(() => {
  offset += 3_600_000 * 24
  fakeTimers(clock + offset)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  stubNavigation()
  // Accepts every send by default; a test that needs a refusal sets the route again.
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  bt = memory.bluetooth as MemoryBluetooth
})
afterEach(cleanUp)

async function open(record: object = RECORD) {
  // The route has to exist before the page is mounted, because the page reads its device while
  // loading.
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  view = mountTestPage(BedPage, 'pages/devices/smart-bed/index?id=151&pid=6')
  await settle(200)
}
const socket = (): MemorySocket => memory.sockets.last!
const control = (name: string) => view.wrapper.find(`[data-control="${name}"]`)
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => r.body as { topic: string; data: string })
const status = () => view.wrapper.find('.bed-status').text()

describe('the bed page over MQTT', () => {
  it('opens its channel after the read when online, sends on set/request and says the answers that have a toast', async () => {
    await open()
    socket().serverConnect()
    // The stored heart rate 66 has two equal digits and appears as the same glyph twice.
    expect(view.wrapper.find('[data-figure="heartRate"]').text()).toContain('\ue6d1\ue6d1')
    await control('headUp').trigger('click')
    await settle(0)
    // 04 counts command 01, a message id and the two content bytes 0101. The id is not fixed, so
    // the pattern leaves it open.
    expect(sent()[0]).toMatchObject({ topic: 'sys/006RZ026000151/set/request', data: expect.stringMatching(/^0401[0-9A-F]{2}0101$/) })
    // Command 01 is the status code, and the single byte after the id is too short for a report,
    // so no toast follows.
    socket().push(JSON.stringify({ _topic: 'sys/X/set/response', _msg: '03013F00' }))
    await settle(0)
    expect(toasts()).toEqual([])
    socket().push(JSON.stringify({ _topic: 'sys/X/set/response', _msg: '030A3F00' }))
    // The twelfth content byte, the lock, is 01, which lights the lock button; the light byte
    // before it is 00.
    socket().push(JSON.stringify({ _topic: 'sys/X/event/up', _msg: '1301' + '0101000A0000' + '000A0000' + '0001' + '000000' + '000000' }))
    await settle(0)
    expect([toasts(), control('lock').classes()]).toEqual([['操作成功'], expect.arrayContaining(['bed-button--on'])])
    const handed = recordEvents('refresh-bed-timer-list')
    // A timer answer is not shown by this page but handed on as an event, with the id 02 cut off
    // and 0003 left as content.
    socket().push(JSON.stringify({ _topic: 'sys/X/set/response', _msg: '040C020003' }))
    await settle(0)
    expect(handed).toEqual([{ content: '0003', cmd: '0C' }])
  })

  it('refuses while the device is offline, and says a refused post', async () => {
    await open()
    socket().serverConnect()
    socket().push(JSON.stringify({ _topic: 'device-onoffline', _msg: '3' }))
    await settle(0)
    await control('light').trigger('click')
    expect(toasts()).toEqual(['设备不在线无法操作'])
    socket().push(JSON.stringify({ _topic: 'device-onoffline', _msg: '2' }))
    memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '设备忙' } })
    await settle(1100)
    await control('light').trigger('click')
    await settle(0)
    expect(toasts().slice(-2)).toEqual(['设备忙', '操作失败！'])
  })
})

describe('the bed page over Bluetooth', () => {
  function bed(answers = true) {
    bt.add({
      deviceId: 'B1',
      name: 'SMART_BED-026000151',
      services: fff0Services(),
      frames: 'A555',
      // Byte 2 of a written frame, after A555, is its command. The bed echoes that command with
      // content 00, so the time frame 1E gets the answer that confirms the clock.
      answer: (write) => (answers ? hexToBytes(bleFrame(bytesToHex(write.value.slice(2, 3)), '00')) : undefined),
    })
    // The page looks up the bed's Bluetooth id under this key, so it has to be stored before
    // `open`.
    memory.storage.setSync('device-' + NUMBERING, 'B1')
  }
  const writes = () => bt.writes.map((w) => bytesToHex(w.value))

  it('connects at load when the device is offline: refuses until the first notification, then syncs the clock once it is confirmed', async () => {
    bed()
    await open({ ...RECORD, onlineStatus: 3 })
    expect(memory.sockets.sockets).toEqual([])
    expect(status()).toContain('正在连接')
    await control('headUp').trigger('click')
    expect(toasts()).toEqual(['请先连接蓝牙后操作'])
    await settle(3000)
    expect(status()).toContain('已连接')
    // The password frame, then one time frame: year in two bytes, month, day, hour, minute, second.
    expect(writes().slice(0, 2)).toEqual([passwordFrame('bed'), expect.stringMatching(/^A5551E0707EA07[0-9A-F]{2}151E[0-9A-F]{2}[0-9A-F]{4}0D0A$/)])
    await settle(1100)
    await control('headUp').trigger('click')
    await settle(100)
    // Counted after one more command and its answer, so a later notification must not send the
    // time again.
    expect(writes().filter((w) => w.startsWith('A5551E'))).toHaveLength(1)
    expect(writes().at(-1)).toBe(bleFrame('03', '01', true))
  })

  it('shows its failed state after a failed connection, not "正在连接"', async () => {
    bed()
    bt.failures.fail('connect', new Error('gone') as never, 1)
    await open({ ...RECORD, onlineStatus: 3 })
    await settle(3000)
    expect(status()).toContain('未连接')
    // A failed connection also drops the remembered Bluetooth id.
    expect(memory.storage.getSync('device-' + NUMBERING)).toBeUndefined()
  })
})
