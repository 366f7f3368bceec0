/*
 * Drives four device pages and the SOS map through one shared phone session in a real browser. One
 * hook opens the phone, resets the state and signs in, and every test then opens its own page by
 * path and device id. The tests act through tiles and dialogs and wait for texts or toasts. Where
 * a command changes a device, they also read the device's state back through `cloud`, so a page
 * that only looks right still fails.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { baseUrl, openDevicePage, cloud, frame, openPhone, type PhoneSession, screenshot, signIn, startAfresh, toastShows } from './browser.ts'

const FALL = 'pages/devices/fall-sensor/index'
const PEOPLE = 'pages/devices/people-sensor/index'
const AIR = 'pages/devices/air-detector/index'
const SOS = 'pages/devices/sos/index'
const MAP = 'pages/devices/sos/location'
/**
 * Both `air` and `airOffline` are opened on the same `AIR` page, so only the device's own state
 * can make the two behave differently.
 */
const IDS = { fall: 170, people: 171, air: 172, sos: 173, airOffline: 174 }
/** Taps closer than a page's window are dropped by the app: let it pass. */
const WINDOW = 1100

const openDevice = openDevicePage

describe('the radars, the air detector and the SOS button against the stand-in', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // The `?.` covers a `before` that failed in `openPhone`, when there is no phone to close.
  after(() => phone?.close())

  it('changes the fall radar\'s installation height and sees the device\'s answer', async () => {
    const { page } = phone
    const view = await openDevice(page, FALL, IDS.fall, 31)
    await view.locator('.fall-state__word', { hasText: '有人' }).waitFor()
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-tile="param1"]').tap()
    // The read answer fills the field with the device's height.
    const input = page.locator('.fall-dialog__input')
    // Typing has to wait for the 250 from the device, because an answer arriving after `fill`
    // could overwrite the 320.
    await page.waitForFunction(() => (document.querySelector('.fall-dialog__input') as HTMLInputElement | null)?.value === '250', undefined, { timeout: 10_000 })
    await input.fill('320')
    await page.waitForTimeout(WINDOW)
    await page.locator('.fall-dialog .device-dialog__confirm').tap()
    await toastShows(page, '操作成功')
    // The strict `equal` also checks the type: a height stored as the string '320' would fail.
    assert.equal((await cloud(`devices/${IDS.fall}`)).state.params.hight, 320)
    await screenshot(page, 'fall-sensor')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('switches the presence radar off and sees the tile follow the report', async () => {
    const { page } = phone
    const view = await openDevice(page, PEOPLE, IDS.people, 32)
    // The tile's text names what a tap will do, not the current state: it offers to switch the
    // radar off while it is on, and to start it once `state.radar` is 0.
    const radar = view.locator('[data-tile="radar"] .sensor-tile__text')
    await radar.filter({ hasText: '关闭雷达' }).waitFor()
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-tile="radar"]').tap()
    await toastShows(page, '操作成功')
    await radar.filter({ hasText: '启动雷达' }).waitFor({ timeout: 5_000 })
    assert.equal((await cloud(`devices/${IDS.people}`)).state.radar, 0)
    await screenshot(page, 'people-sensor')
  })

  it('shows the air readings and refuses the offline monitor', async () => {
    const { page } = phone
    const view = await openDevice(page, AIR, IDS.air, 33)
    await view.locator('[data-reading="CO2"] .air-digit').first().waitFor()
    await screenshot(page, 'air-detector')
    const offline = await openDevice(page, AIR, IDS.airOffline, 33)
    await offline.locator('[data-tile="power"]').tap()
    await toastShows(page, '设备离线，无法控制！')
  })

  it('syncs the SOS numbers, saves a call number and sees the prompt', async () => {
    const { page } = phone
    const view = await openDevice(page, SOS, IDS.sos, 34)
    await view.locator('[data-tile="sync"]').tap()
    await page.locator('.sos-prompt__text', { hasText: '键唤醒设备才能接收指令！' }).waitFor()
    await page.locator('.sos-prompt .confirm-cancel').tap()
    await view.locator('[data-tile="contacts"]').tap()
    const slot = page.locator('[data-slot="2"]')
    await slot.locator('.sos-slot__name').fill('王老师')
    await slot.locator('.sos-slot__phone').fill('13800000002')
    await page.locator('.sos-submit').tap()
    await page.locator('.sos-prompt__text', { hasText: '听到更新成功' }).waitFor()
    await screenshot(page, 'sos-prompt')
    await page.locator('.sos-prompt .confirm-ok').tap()
    // The lists are read again 2 s later: the new slot comes back from the server with its id.
    await page.waitForTimeout(2500)
    await view.locator('[data-tile="contacts"]').tap()
    assert.equal(await page.locator('[data-slot="2"] .sos-slot__name').inputValue(), '王老师')
    await page.locator('.sos-dialog .sos-cancel').first().tap()
    await view.locator('[data-tile="position"]').tap()
    // The name element may exist before its text has come, so the filter waits for at least one
    // character that is not a space.
    await page.locator('.sos-position__name').filter({ hasText: /\S/ }).waitFor()
    await screenshot(page, 'sos-position')
    await page.locator('.sos-position .confirm-ok').tap()
  })

  it('opens the map offline with the marker on the device\'s position', async () => {
    const { page } = phone
    // Going straight to an address that differs only after the `#` would not load a new document;
    // passing through a blank page makes the app start afresh on the map.
    await page.goto('about:blank')
    await page.goto(baseUrl + `#/${MAP}?id=${IDS.sos}`)
    const view = frame(page, MAP)
    await view.locator('.sos-map__name', { hasText: '学生宿舍3号楼' }).waitFor({ timeout: 15_000 })
    const marker = view.locator('[data-marker="1"]')
    await marker.waitFor()
    // The stand-in's own tiles load: no outside host is reached.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.map-view__tile')].some((t) => t.complete && t.naturalWidth > 0), undefined, { timeout: 10_000 })
    const box = await marker.boundingBox()
    const size = page.viewportSize()!
    // The middle of the marker's bottom edge, not its centre, has to lie within 2 px of the
    // viewport's centre. In a 400 x 800 viewport a 30 x 40 marker belongs at x 185, y 360, since
    // 185 + 15 = 200 and 360 + 40 = 400.
    assert.ok(box && Math.abs(box.x + box.width / 2 - size.width / 2) < 2 && Math.abs(box.y + box.height - size.height / 2) < 2)
    assert.match(await view.locator('.sos-map__status').innerText(), /在线/)
    await screenshot(page, 'sos-map')
    assert.deepEqual(phone.errors.map(String), [])
  })
})
