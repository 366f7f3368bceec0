/*
 * Tests the sensor's checks and frame first as plain functions, then the page that uses them. On
 * the page, orders leave as posts to `/mqtt/send`, while values, online changes and the device's
 * answers come in over the memory socket. An answer counts only if it carries the id of the order
 * sent, which is why the random source is pinned in the hook. `open()` must run before anything
 * touches the socket, since the page creates it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import PeoplePage from './index.vue'
import { GAP_TEXT, RESET_VALUES, refusal, writeContent, type PeopleValues } from './people'

let memory: MemoryPlatform
let page: MountedPage
let clock = new Date(2026, 3, 1, 9, 0, 0).getTime()
const NUMBERING = '032RZ026000171'
/**
 * Status 2 is online, and the tests pass 3 for offline. The empty `data` means that no value has
 * been received yet.
 */
const RECORD = { id: 171, name: '人体存在传感器', numbering: NUMBERING, onlineStatus: 2, productId: 32, familyId: 4, data: '' }
/**
 * Passes all the checks, so a case that changes one field gets its text from that change.
 */
const GOOD: PeopleValues = { ...RESET_VALUES }

beforeEach(() => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  stubNavigation()
  memory.http.route('GET', '/deviceRecord/list', { data: { code: 0, data: { list: [] } } })
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  // Every message id drawn is 0x5A.
  vi.spyOn(Math, 'random').mockReturnValue(89 / 255)
})
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

/**
 * The record's route is set here and not in the hook, so that a test can open the page with
 * another state. The socket is connected last, after the page had time to create it.
 */
async function open(record: object = RECORD) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  page = mountTestPage(PeoplePage, 'pages/devices/people-sensor/index?id=171&pid=32')
  await settle(300)
  socket().serverConnect()
}
/**
 * Looked up at each use, so it is the newest socket; before `open()` there is none and its use
 * throws.
 */
const socket = (): MemorySocket => memory.sockets.last!
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => (r.body as { data: string }).data)
const tile = (key: string) => page.wrapper.find(`[data-tile="${key}"]`)
/**
 * The dialog lies in the document's body, outside the mounted wrapper. It can stay there hidden
 * after closing, so its display counts as well as its presence.
 */
const dialogOpen = () => {
  const el = document.body.querySelector('.people-dialog') as HTMLElement | null
  return el !== null && el.style.display !== 'none'
}
async function tap(key: string) {
  // Waiting before the click keeps presses more than a second apart, and leaves the clock at the
  // moment of the click for tests that measure from there.
  await settle(1001)
  await tile(key).trigger('click')
  await settle(0)
}
async function button(selector: string) {
  await settle(1001)
  ;(document.body.querySelector(selector) as HTMLElement).click()
  await settle(0)
}
async function fill(key: string, text: string) {
  const input = document.body.querySelector(`[data-field="${key}"]`) as HTMLInputElement
  input.value = text
  // Setting `value` from code raises no event, so without this the form would keep its old value.
  input.dispatchEvent(new Event('input'))
  await settle(0)
}

describe('the presence radar checks and frame', () => {
  // The gap must be more than 0.5 and is reckoned in decimals: 1.1 - 0.6 is exactly 0.5 and
  // refused, though binary floating point gives 0.5000000000000001 and would let it through.
  it.each([
    [{ recentDetection: '0.6', farthestDetection: '1.1' }, GAP_TEXT],
    [{ recentDetection: '0.6', farthestDetection: '1.2' }, null],
    [{ recentDetection: '10', farthestDetection: '10' }, GAP_TEXT],
    [{ maintainSensitivity: '' }, '维持灵敏度不能为空'],
    [{ maintainSensitivity: '10' }, '维持灵敏度填写不正确[0-9]'],
    [{ triggerSensitivity: '-1' }, '触发灵敏度填写不正确[0-9]'],
    [{ recentDetection: '10.1' }, '最近检测距离填写不正确[0-10]'],
    [{ farthestDetection: '' }, '最远检测距离不能为空'],
    [{ determineDelay: '100.5' }, '确定延迟时间填写不正确[0-100]'],
    [{ vanishingDelay: '0.4' }, '消失延迟时间填写不正确[0.5-1500]'],
    [{ vanishingDelay: '0' }, '消失延迟时间填写不正确[0.5-1500]'],
    [{ vanishingDelay: '' }, '消失延迟时间不能为空'],
    // A number from the device is never empty: only its range counts.
    [{ maintainSensitivity: 0 }, null],
    // The first failing check wins: the sensitivity before the gap.
    [{ maintainSensitivity: '', recentDetection: '5', farthestDetection: '5' }, '维持灵敏度不能为空'],
  ])('%o → %s', (changes, text) => {
    expect(refusal({ ...GOOD, ...changes })).toBe(text)
  })

  // For the first row, 7 and 5 give 07 and 05, 0.6 and 6 in tenths give 06 and 3c, and the delays
  // 0.5 and 15 take two bytes: 5 is 0005, 150 is 0096. In the last row 0.65 is 6.5 tenths, and the
  // half is dropped.
  it.each([
    [GOOD, '0705063c00050096'],
    [{ ...GOOD, recentDetection: '0', farthestDetection: '10', determineDelay: '100', vanishingDelay: '1500' }, '0705006403e83a98'],
    [{ ...GOOD, recentDetection: '0.65' }, '0705063c00050096'],
  ])('%o is written as %s', (values, content) => {
    expect(writeContent(values)).toBe(content)
  })
})

describe('the presence sensor page', () => {
  it('shows presence and distance, unknown before any value, offline or at distance 0', async () => {
    await open()
    expect(page.wrapper.find('.people-state__word').text()).toBe('未知')
    // A null that was received counts as nobody, unlike a value that never came; a distance of 0
    // still reads as unknown.
    await push({ human: null, distance: 0 })
    expect(page.wrapper.find('.people-state__word').text()).toBe('无人')
    expect(page.wrapper.find('.people-distance__circle').text()).toBe('未知')
    await push({ human: 1, distance: 2.5 })
    expect(page.wrapper.find('.people-state__word').text()).toBe('有人')
    expect(page.wrapper.find('.people-state__picture').attributes('data-here')).toBe('true')
    expect(page.wrapper.find('.people-distance__circle').text()).toBe('2.5')
    // Going offline hides the last presence, although nothing new was said about it.
    await push({ _topic: 'device-onoffline', _msg: '3' })
    expect(page.wrapper.find('.people-state__word').text()).toBe('未知')
  })

  // The label names what a tap will do, so a running radar offers to switch off and sends 00. A
  // state never received is treated as off.
  it.each([
    [1, '关闭雷达', '03025A00'],
    [0, '启动雷达', '03025A01'],
    [undefined, '启动雷达', '03025A01'],
  ])('radar %s: the tile reads %s and sends %s; only the state changes the label', async (radar, label, frame) => {
    await open({ ...RECORD, data: radar === undefined ? '' : JSON.stringify({ radar }) })
    expect(tile('radar').find('.sensor-tile__text').text()).toBe(label)
    await tap('radar')
    expect(sent().at(-1)).toBe(frame)
    // The id comes back in lower case and still matches. The answer brings only the toast; the
    // label waits for a reported state.
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '03025a01' })
    expect(toasts()).toEqual(['操作成功'])
    expect(tile('radar').find('.sensor-tile__text').text()).toBe(label)
  })

  it('ignores an answer with 00 at digits 6-7 or another id', async () => {
    await open()
    await tap('radar')
    // The first has the right id but 00 at the end, the second ends well but has id 5B; neither
    // may be taken as success.
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '03025A00' })
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '03025B01' })
    expect(toasts()).toEqual([])
  })

  it('refuses the radar and the parameter tile offline with their own texts', async () => {
    await open({ ...RECORD, onlineStatus: 3 })
    await tap('radar')
    await tap('params')
    expect(toasts()).toEqual(['设备离线，无法控制！', '设备离线，无法设置！'])
    expect(sent()).toEqual([])
  })

  it('opens the dialog after the read is taken, not after a refusal', async () => {
    // The refusal is in the body's code, with the server's own message, so two toasts follow: that
    // message, then the general one.
    memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '设备忙' } })
    await open()
    await tap('params')
    expect(dialogOpen()).toBe(false)
    expect(toasts()).toEqual(['设备忙', '操作失败！'])
    // The radar switch likewise.
    await tap('radar')
    expect(toasts().slice(-2)).toEqual(['设备忙', '操作失败！'])
    memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
    await tap('params')
    expect(sent().at(-1)).toBe('02015A')
    expect(dialogOpen()).toBe(true)
  })

  it('"重置" then "确认" writes the reset values, closes on the post, and the overlay ends with the answer', async () => {
    await open()
    await tap('params')
    await button('.people-reset')
    await button('.device-dialog__confirm')
    // The order's head and id are followed by the same content that `writeContent` gives for the
    // reset values above.
    expect(sent().at(-1)).toBe('0a015A0705063c00050096')
    // The dialog does not wait for the device: it closes once the post is accepted, and the
    // loading overlay stays until the answer is pushed.
    expect(dialogOpen()).toBe(false)
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '请稍等..' })
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '03015A01' })
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '操作成功' })
  })

  it('a refused write says the server\'s word, then 操作失败！, and the dialog closes all the same', async () => {
    await open()
    await tap('params')
    // Replaced only after the dialog is open, because the read that opens it must succeed.
    memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '设备忙' } })
    await button('.people-reset')
    await button('.device-dialog__confirm')
    expect([toasts().slice(-2), dialogOpen()]).toEqual([['设备忙', '操作失败！'], false])
  })

  it('ends the overlay after 5000 ms without an answer', async () => {
    await open()
    await tap('params')
    await button('.people-reset')
    await button('.device-dialog__confirm')
    // The clock stands at the confirming click here, so 4990 ms is just short of the limit and the
    // next 10 ms reach it.
    await settle(4990)
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading' })
    await settle(10)
    expect(memory.dialogs.current).toBeNull()
  })

  it('refuses a typed gap of 0.5 and sends nothing', async () => {
    await open()
    await tap('params')
    // Fills the other four fields with valid values, so that only the gap can fail.
    await button('.people-reset')
    await fill('recentDetection', '0.6')
    await fill('farthestDetection', '1.1')
    await button('.device-dialog__confirm')
    expect(toasts().at(-1)).toBe(GAP_TEXT)
    // The one order sent is the read that opened the dialog; the dialog stays open for correcting
    // the values.
    expect(sent()).toEqual(['02015A'])
    expect(dialogOpen()).toBe(true)
  })
})
