/*
 * Checks the air monitor twice over: its digit and needle functions directly, then the mounted
 * page fed through an in-memory socket. `open` routes the device read, mounts the page and
 * connects the socket, after which `push` plays the device's reports and `tap` the user's clicks.
 * The results are read back from the rendered glyphs, the needle's angle, the toasts and the
 * frames posted to "/mqtt/send". The random source is fixed, so the message id inside a frame is
 * known beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import AirPage from './index.vue'
import { digitList, needleAngle } from './air'

let memory: MemoryPlatform
let page: MountedPage
let clock = new Date(2026, 3, 1, 9, 0, 0).getTime()
const NUMBERING = '033RZ026000172'
/**
 * `data` is empty, so the page starts without stored readings and shows no digits until a push
 * brings some.
 */
const RECORD = { id: 172, name: '空气检测仪', numbering: NUMBERING, onlineStatus: 2, productId: 33, familyId: 4, data: '' }

beforeEach(() => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  stubNavigation()
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  // Every message id drawn is 0xAA.
  vi.spyOn(Math, 'random').mockReturnValue(169 / 255)
})
// Puts the real Math.random back, which would otherwise stay fixed after the test.
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

/**
 * `reply` is the whole response body, so a test can pass a failing code as well as another record.
 * The route has to be set before mounting, because the page reads the device as it opens.
 */
async function open(reply: object = { code: 0, data: RECORD }) {
  memory.http.route('GET', '/device/index', { data: reply })
  page = mountTestPage(AirPage, 'pages/devices/air-detector/index?id=172&pid=33')
  await settle(200)
  socket().serverConnect()
}
/**
 * Looked up at each call, because the socket exists only once a mounted page has opened it.
 */
const socket = (): MemorySocket => memory.sockets.last!
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => (r.body as { data: string }).data)
const shown = (reading: string) => page.wrapper.findAll(`[data-reading="${reading}"] span`).map((s) => s.text())
const rotate = () => page.wrapper.find('.air-dial__needle').attributes('data-rotate')
async function tap(selector: string) {
  // More than a second passes before the click, so that a tap is not dropped for following another
  // too closely. The test of that very rule clicks the second tile directly instead.
  await settle(1001)
  await page.wrapper.find(selector).trigger('click')
  await settle(0)
}

describe('the air monitor digits and needle', () => {
  // The values stand on both sides of each threshold: a limit itself already belongs to the next
  // level, so 799 gives 135 and 800 gives 225.
  it.each([
    [799, 135],
    [800, 225],
    [1199, 225],
    [1200, 315],
    [1599, 315],
    [1600, 45],
  ])('CO2 %i turns the needle to %i', (co2, angle) => {
    expect(needleAngle(co2)).toBe(angle)
  })

  // A minus has a glyph for TEMP only: "-5.5" gives 11, 5, 10, 5, while the minus of HCHO "-0.5"
  // becomes a null gap. The gap keeps its place in the list, as does the letter in "4x".
  it.each([
    ['CO2', 1024, [1, 0, 2, 4]],
    ['TEMP', '-5.5', [11, 5, 10, 5]],
    ['HCHO', '-0.5', [null, 0, 10, 5]],
    ['HUMI', '4x', [4, null]],
  ] as const)('%s %s gives the indexes %o', (reading, value, list) => {
    expect(digitList(reading, value)).toEqual(list)
  })
})

describe('the air detector page', () => {
  it('shows the readings as glyphs, keeps them on a number 0 and turns the needle', async () => {
    await open()
    expect(page.wrapper.find('.online-badge__label').text()).toBe('设备状态:')
    expect(rotate()).toBe('135')
    expect(shown('CO2')).toEqual([])
    await push({ CO2: 1024, HCHO: '0.05', TEMP: '-5.5', display: 1 })
    expect(shown('CO2')).toEqual(['\ue6cc', '\ue6d6', '\ue6cd', '\ue6cf'])
    expect(shown('TEMP')).toEqual(['-', '\ue6d0', '.', '\ue6d0'])
    expect(rotate()).toBe('225')
    // The number 0 leaves the earlier digits of 0.05 standing, while CO2 1700 in the same push
    // still moves the needle, being past 1600.
    await push({ HCHO: 0, CO2: 1700 })
    expect(shown('HCHO')).toEqual(['\ue6d6', '.', '\ue6d6', '\ue6d0'])
    expect(rotate()).toBe('45')
    // The text "0" is not the number 0, so it is drawn and replaces the four glyphs by one.
    await push({ HCHO: '0' })
    expect(shown('HCHO')).toEqual(['\ue6d6'])
    await push({ TVOC: '7' })
    expect(shown('TVOC')).toEqual(['\ue6d3'])
  })

  // The label names what a tap will do, not the present state: with the display on (1) it offers
  // to switch it off and sends the frame ending in 02; with it off (0) the button is grey and the
  // frame ends in 03.
  it.each([
    [1, '关闭屏显', '0301AA02', false],
    [0, '打开屏显', '0301AA03', true],
  ])('display %i: the tile reads %s and sends %s', async (display, label, frame, grey) => {
    await open({ code: 0, data: { ...RECORD, data: JSON.stringify({ display }) } })
    expect(page.wrapper.find('.air-display__text').text()).toBe(label)
    expect(page.wrapper.find('.air-display__button').classes('air-display__button--off')).toBe(grey)
    await tap('[data-tile="display"]')
    expect(sent()).toEqual([frame])
  })

  it('takes an answer only with its id as received and 01; a lower-case id does not count', async () => {
    await open()
    await tap('[data-tile="power"]')
    expect(sent()).toEqual(['0301AA01'])
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '0301aa01' })
    // The id matches here but the ending is 00, so this answer brings no toast either; only the
    // third one meets both conditions.
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '0301AA00' })
    expect(toasts()).toEqual([])
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '0301AA01' })
    expect(toasts()).toEqual(['操作成功'])
  })

  it('drops a display tap within a second of "关机"', async () => {
    await open()
    await tap('[data-tile="power"]')
    await page.wrapper.find('[data-tile="display"]').trigger('click')
    expect(sent()).toEqual(['0301AA01'])
  })

  it('goes offline on "device-onoffline" 3 and on a will message, and refuses both tiles', async () => {
    await open()
    await push({ _topic: 'device-onoffline', _msg: '3' })
    expect(page.wrapper.find('.online-badge').text()).toContain('离线')
    // A plain reading is enough to bring the badge back to online, which lets the will message
    // below be tested from an online state.
    await push({ CO2: 700 })
    expect(page.wrapper.find('.online-badge').text()).toContain('在线')
    await push({ _topic: `sys/${NUMBERING}/will/up`, _msg: '' })
    await tap('[data-tile="power"]')
    await tap('[data-tile="display"]')
    expect(toasts()).toEqual(['设备离线，无法控制！', '设备离线，无法控制！'])
    expect(sent()).toEqual([])
  })

  it('stays loading after a failed read until the device reports', async () => {
    await open({ code: 500, msg: '查询失败' })
    await settle(500)
    expect(page.wrapper.find('.air-dial').exists()).toBe(false)
    // The dial is missing after the failed read, so digits showing now prove that a push alone
    // ends the loading state.
    await push({ CO2: 900 })
    expect(shown('CO2')).toEqual(['\ue6d5', '\ue6d6', '\ue6d6'])
  })
})
