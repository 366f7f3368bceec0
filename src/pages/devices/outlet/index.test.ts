/*
 * Tests the metering outlet page, whose record is flat and has its own read address. Socket and
 * backlight are separate controls with separate endpoints, and just the socket is held back while
 * the device is offline. Changes to the socket show after the acknowledgement, and the record is
 * read anew each time the page is shown again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, settle, toasts, type StubbedNavigation } from '@/test/fixtures'
import { openDevicePage, startDevicePageTest, type OpenedDevicePage } from '@/test/device-page'
import OutletPage from './index.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let page: OpenedDevicePage

/**
 * The values lie directly in the record, not in a `data` text. The empty ones are there on
 * purpose: each must be shown as 0.
 */
const RECORD = { id: 104, name: '讲台插座', numbering: '012RZ026000004', onlineStatus: 2, switch: '0', light: '0', timingCount: 3, tempCount: '', power: '', kwh: '1250', kwhMonth: '' }

beforeEach(() => {
  ({ memory, nav } = startDevicePageTest())
  // Both addresses need a reply: the socket is switched through the first, the backlight through
  // the second.
  memory.http.route('POST', '/device/switchController', { data: { code: 0 } })
  memory.http.route('POST', '/device/controller', { data: { code: 0 } })
})
afterEach(cleanUp)

async function open(record: object = RECORD) {
  // Without the `read` option the record would not be served at the address this page asks for.
  page = await openDevicePage(memory, OutletPage, 'pages/devices/outlet/index?id=104&pid=12', record, { read: '/device/outletIndex' })
}

const figure = (key: string) => page.text(`[data-item="${key}"] .device-head__value`)
const socketOff = () => page.view.wrapper.find('.power-panel__power').classes().includes('power-panel__power--off')
const reads = () => memory.http.requestsTo('/device/outletIndex').length

describe('the metering outlet page', () => {
  it('shows its energy figures, counts and badge from its flat record', async () => {
    await open()
    expect(page.view.page.title.value).toBe('讲台插座')
    // `kwh` is in hundredths: "1250" is 12.5, with no closing zero. The empty month and power
    // become 0.
    expect([figure('kwh'), figure('kwhMonth'), figure('power')]).toEqual(['12.5度', '0度', '0W'])
    expect(page.text('.outlet-counts')).toBe('当前设定:定时3组、温控0组')
    expect(page.text('.online-badge__value')).toBe('\ue60e 在线')
    expect(socketOff()).toBe(true)
  })

  // Texts and numbers are divided alike, so 1234 gives 12.34 and 1 gives 0.01. A value that is no
  // number or null shows 0 instead of NaN.
  it.each([
    [1234, '12.34'],
    ['100', '1'],
    [0, '0'],
    ['abc', '0'],
    [null, '0'],
    [1, '0.01'],
  ])('shows an energy of %j hundredths as %s', async (kwh, shown) => {
    await open({ ...RECORD, kwh })
    expect(figure('kwh')).toBe(shown + '度')
  })

  // The socket is addressed by the device's numbering under `mac`, the backlight by its id under
  // `deviceId`. A socket whose state is null gets action 0000, the same as one that is on, because
  // only "0" is switched on.
  it.each([
    ['the socket while "0"', '[aria-label="插座开关"]', { switch: '0' }, '/device/switchController', { mac: '012RZ026000004', type: '03', action: '0100', catalogue: 2 }],
    ['the socket while "1"', '[aria-label="插座开关"]', { switch: '1' }, '/device/switchController', { mac: '012RZ026000004', type: '03', action: '0000', catalogue: 2 }],
    ['the socket not known yet', '[aria-label="插座开关"]', { switch: null }, '/device/switchController', { mac: '012RZ026000004', type: '03', action: '0000', catalogue: 2 }],
    ['the backlight while off', '[data-entry="light"]', { light: '0' }, '/device/controller', { deviceId: 104, deviceType: '03', cmd: '18', content: '0001000000000002', catalogue: 2 }],
    ['the backlight while on', '[data-entry="light"]', { light: '1' }, '/device/controller', { deviceId: 104, deviceType: '03', cmd: '18', content: '0000000000000002', catalogue: 2 }],
  ])('switches %s', async (_name, control, state, path, body) => {
    await open({ ...RECORD, ...state })
    await page.tap(control)
    expect(page.bodies(path)).toEqual([body])
  })

  it('shows the socket on only at the acknowledgement, and a pushed power alone changes the power', async () => {
    await open()
    await page.tap('[aria-label="插座开关"]')
    // The request has been sent, yet the panel still shows off; the acknowledgement below makes
    // the change.
    expect(socketOff()).toBe(true)
    await page.push({ action: '00' })
    expect(socketOff()).toBe(false)
    // A push with one key leaves the others as they were, so the energy stays at 12.5.
    await page.push({ power: 120 })
    expect([figure('power'), figure('kwh')]).toEqual(['120W', '12.5度'])
    await page.push({ action: '01' })
    expect(toasts()).toEqual(['操作失败！'])
  })

  // Both taps are made, but a single request goes out: the socket's is replaced by the offline
  // toast.
  it('refuses the socket while offline and sends the backlight anyway', async () => {
    await open({ ...RECORD, onlineStatus: 3 })
    await page.tap('[aria-label="插座开关"]')
    await page.tap('[data-entry="light"]')
    expect([toasts(), page.bodies('/device/switchController'), page.bodies('/device/controller')]).toEqual([['设备不在线！'], [], [expect.objectContaining({ content: '0001000000000002' })]])
  })

  it('reads its record again at each return after the first load, and a failed read keeps what it shows', async () => {
    await open()
    // The first showing must not cause a second read on top of the initial load.
    expect(reads()).toBe(1)
    // The new reply differs from the first in both counts and in the status, so each figure on the
    // page proves that the second read was taken over.
    memory.http.route('GET', '/device/outletIndex', { data: { code: 0, data: { ...RECORD, timingCount: 4, tempCount: 1, onlineStatus: 3 } } })
    page.view.page.fire('hide')
    page.view.page.fire('show')
    await settle(500)
    expect([reads(), page.text('.outlet-counts'), page.text('.online-badge__value')]).toEqual([2, '当前设定:定时4组、温控1组', '\ue60d 离线'])
    memory.http.route('GET', '/device/outletIndex', { status: 500 })
    page.view.page.fire('hide')
    page.view.page.fire('show')
    await settle(500)
    // The failed read is counted and told by a toast, while the counts of the read before it stay
    // on the page.
    expect([reads(), page.text('.outlet-counts'), toasts()]).toEqual([3, '当前设定:定时4组、温控1组', ['网络请求失败！']])
    // The channel stays open across the reads.
    expect(memory.sockets.open()).toHaveLength(1)
  })

  // Unlike the multi-gang switch's entries, the timer and log addresses have no `switchFlag`: an
  // outlet has a single socket, so there is no gang to pick.
  it.each([
    ['timer', '../common/timer/list?id=104'],
    ['temp', '../common/temp-config?id=104'],
    ['log', '../common/control-list?id=104'],
    ['config', '../add-tips?conly=1'],
    ['energy', '../common/power-query?id=104'],
  ])('opens the entry %s without a gang choice', async (key, address) => {
    await open()
    await page.tap(`[data-entry="${key}"]`)
    expect(nav.opened).toEqual([address])
  })
})
