/*
 * Drives the curtain page through state pushes, button taps and its menu, and compares the slider,
 * the online badge, the toasts and the bodies posted. `open` loads the page with a device record
 * and keeps it in `page`, which the other helpers read, so it has to come first in a test. The
 * position comes from the record or a push and not from a command that was sent. Many checks
 * compare one array, so that what was sent and what was refused are seen together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, settle, toasts, type StubbedNavigation } from '@/test/fixtures'
import { openDevicePage, startDevicePageTest, type OpenedDevicePage } from '@/test/device-page'
import CurtainPage from './index.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let page: OpenedDevicePage

/**
 * `data` is JSON text inside the record, and its values are text too, so the page has to parse it
 * and then convert the position and direction.
 */
const RECORD = { id: 110, name: '教室窗帘', numbering: '020RZ026000010', onlineStatus: 2, data: '{"position":"30","direction":"1"}' }

beforeEach(() => {
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block; the destructuring assigns the variables declared above.
  ({ memory, nav } = startDevicePageTest())
  memory.http.route('POST', '/device/curtainController', { data: { code: 0 } })
  memory.http.route('POST', '/device/curtainTrackController', { data: { code: 0 } })
})
afterEach(cleanUp)

async function open(record: object = RECORD) {
  page = await openDevicePage(memory, CurtainPage, 'pages/devices/curtain/index?id=110', record)
}

/**
 * Gives the handle's style and its label, or null where the label is not rendered, as at 0 and
 * 100.
 */
const slider = () => {
  const handle = page.view.wrapper.find('.curtain-slider__handle')
  const label = handle.find('.curtain-slider__value')
  return [handle.attributes('style'), label.exists() ? label.text() : null]
}
const actions = () => page.bodies('/device/curtainController').map((b) => (b as { action: number }).action)
const menuShown = () => page.view.wrapper.find('.device-menu').exists()
const openMenu = async () => {
  page.view.page.fire('navigationBarButtonTap')
  await settle(0)
}

describe('the curtain page', () => {
  it.each([
    ['"0"', '0', 'left: 0%;', null, '在线'],
    ['0, a number', 0, 'left: 0%;', null, '在线'],
    ['"1"', '1', 'left: 1%;', '1%', '在线'],
    ['"45"', '45', 'left: 45%;', '45%', '在线'],
    ['"99"', '99', 'left: 99%;', '99%', '在线'],
    ['"100"', '100', 'left: 100%;', null, '在线'],
    ['"120", held at the end', '120', 'left: 100%;', null, '在线'],
    ['"-5", held at the start', '-5', 'left: 0%;', null, '在线'],
  ])('moves the handle to a pushed position of %s', async (_name, position, style, label, online) => {
    // With status 1 the badge starts as offline, so "在线" in the expected result proves that the
    // push changed it.
    await open({ ...RECORD, onlineStatus: 1 })
    await page.push({ position })
    // Positions beyond the ends are clamped: "120" ends at 100% and "-5" at 0%, and both lose
    // their label as the exact ends do.
    expect([slider(), page.text('.online-badge__value')]).toEqual([[style, label], expect.stringContaining(online)])
  })

  it('leaves the handle at a position that is empty (the badge too) or no number', async () => {
    await open({ ...RECORD, onlineStatus: 1 })
    await page.push({ position: '' })
    // The handle stays at the record's 30 for both pushes, but the badge differs: an empty
    // position leaves it offline, while "x" moves nothing and still counts as a sign of life.
    expect([slider(), page.text('.online-badge__value')]).toEqual([['left: 30%;', '30%'], expect.stringContaining('离线')])
    await page.push({ position: 'x' })
    expect([slider(), page.text('.online-badge__value')]).toEqual([['left: 30%;', '30%'], expect.stringContaining('在线')])
  })

  it.each([
    ['closed', '0', [2, 3], ['已是关闭状态']],
    ['open', '100', [1, 2], ['已是打开状态']],
    ['between', '30', [1, 2, 3], []],
  ])('while %s sends what may move it, every tap, and refuses the rest', async (_name, position, sent, refused) => {
    await open({ ...RECORD, data: JSON.stringify({ position, direction: 1 }) })
    for (const act of [1, 2, 3]) await page.tap(`[data-action="${act}"]`)
    // At 100 the close is sent first and the open is refused afterwards all the same, because a
    // sent command does not change the known position.
    expect([actions(), toasts()]).toEqual([sent, refused])
    expect(page.bodies('/device/curtainController')[0]).toEqual({ mac: '020RZ026000010', action: sent[0], catalogue: 2 })
  })

  it('sends each of repeated taps: there is no throttle', async () => {
    await open()
    for (let i = 0; i < 3; i++) await page.tap('[data-action="2"]')
    expect(actions()).toEqual([2, 2, 2])
  })

  it('says "操作失败！" at an action of 1, as a number or text', async () => {
    await open()
    await page.push({ action: 1 })
    await page.push({ action: '1' })
    await page.push({ action: 2 })
    // Two toasts for three pushes: 1 and "1" are failures, 2 is not.
    expect(toasts()).toEqual(['操作失败！', '操作失败！'])
  })

  it('refuses the three buttons while offline', async () => {
    await open({ ...RECORD, onlineStatus: 0 })
    for (const act of [1, 2, 3]) await page.tap(`[data-action="${act}"]`)
    expect([actions(), toasts()]).toEqual([[], ['设备不在线，无法控制！', '设备不在线，无法控制！', '设备不在线，无法控制！']])
  })

  it('switches its direction from its menu, offline too, taking it only at a reply of code 0; the menu closes a second after any reply', async () => {
    await open({ ...RECORD, onlineStatus: 3 })
    await openMenu()
    await page.tap('[data-entry="direction"]')
    // The reply has arrived, but the menu stays for another second, so the time has to move on by
    // 1000 ms before it is gone.
    expect(menuShown()).toBe(true)
    await settle(1000)
    expect(menuShown()).toBe(false)
    memory.http.route('POST', '/device/curtainTrackController', { data: { code: 500, msg: '设备不在线' } }, { times: 1 })
    await openMenu()
    await page.tap('[data-entry="direction"]')
    await settle(1000)
    await openMenu()
    await page.tap('[data-entry="direction"]')
    const directions = page.bodies('/device/curtainTrackController').map((b) => (b as { direction: number }).direction)
    // The stored direction 1 makes the first request send 0, which is accepted. The second sends 1
    // and is refused, so the page still holds 0 and the third sends 1 again. Taking the direction
    // before the reply would give 0, 1, 0.
    expect([directions, toasts()]).toEqual([[0, 1, 1], ['设备不在线']])
  })

  it('opens and closes its menu with its button; the menu closes when the page is hidden and the timers open without it', async () => {
    await open()
    await openMenu()
    expect(menuShown()).toBe(true)
    await openMenu()
    expect(menuShown()).toBe(false)
    await openMenu()
    await page.tap('[data-entry="config"]')
    expect(nav.opened).toEqual(['../add-tips?conly=1'])
    page.view.page.fire('hide')
    // The menu must be found closed after the page was hidden, so that the next button press,
    // after "show", opens it and does not close it.
    await settle(1100)
    expect(menuShown()).toBe(false)
    page.view.page.fire('show')
    await openMenu()
    await page.tap('[data-entry="timer"]')
    // Opening the timers closes the menu at once, without the page being hidden first.
    expect([menuShown(), nav.opened]).toEqual([false, ['../add-tips?conly=1', '../common/timer/list?id=110']])
  })

  it('does nothing with a direction reply that comes after it was left', async () => {
    await open()
    memory.http.route('POST', '/device/curtainTrackController', { data: { code: 500, msg: '设备不在线' }, delay: 500 }, { times: 1 })
    await openMenu()
    await page.tap('[data-entry="direction"]')
    // The page is left while the reply is still 500 ms away. That reply is a refusal, which would
    // show its message if it were handled after the unload.
    page.view.unload()
    await settle(2000)
    expect(toasts()).toEqual([])
  })
})
