/*
 * Drives the wall switch page in a browser and compares what it shows with the device state the
 * server holds. One session is opened before the tests and shared by them, so their order matters:
 * most of them carry on from the page and lamp states left by the test before. Gang 1 comes on in
 * the second test and stays on to the end, while gang 2 comes on only after every refused tap has
 * been tried. `cloud` reads or changes the device from the server's side, and `fault` makes the
 * next switch request go wrong.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, cloud, fault, frame, noToast, openPhone, type PhoneSession, screenshot, signIn, startAfresh, toastShows, waitForHash } from './browser.ts'

const PATH = 'pages/devices/switch/index'
const SWITCH_ID = 103

/** The home tab of the merchant, loaded. */
async function home(page: Page): Promise<Locator> {
  // Storage belongs to the origin, so the page must already be on the app's address here; the
  // value then survives the reload below.
  await page.evaluate(() => localStorage.setItem('current-role', '2'))
  // Going to an address that differs only in its hash would not reload the document. The stop at a
  // blank page forces the app to start again.
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/pages/index/index')
  const tab = frame(page, 'pages/index/index')
  // Waiting for `detached` also passes at once when no loading mark is in the page.
  await tab.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
  return tab
}

/** Opens the demo wall switch from its card on the home tab; the page once loaded. */
async function openSwitch(page: Page): Promise<Locator> {
  const tab = await home(page)
  await tab.locator('.home-card', { hasText: '前门灯开关' }).locator('.home-card-pic').tap()
  // The id and pid in the hash prove that the right card was tapped, before anything on the page
  // is read.
  await waitForHash(page, `#/${PATH}?id=${SWITCH_ID}&pid=11`)
  const view = frame(page, PATH)
  await view.locator('.device-head').waitFor({ timeout: 10_000 })
  return view
}

/**
 * The lamp's state is read from its `alt` text: 开 is on, 关 is off.
 */
const lamp = (view: Locator, gang: 1 | 2) => view.locator(`[data-gang="${gang}"] .switch-gang__lamp`)
const gangButton = (view: Locator, gang: 1 | 2) => view.locator(`[data-gang="${gang}"] button`)
/** Taps closer than the page's 500 ms window are dropped by the app: let it pass. */
const WINDOW = 600

describe('the wall switch', { timeout: 240_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    // The sign-in made here serves every test until the last one clears the storage.
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // `phone` is still unset if opening it failed, hence the `?.`.
  after(() => phone?.close())

  it('opens from the home tab with its title, temperature, online badge and both gangs off', async () => {
    const { page } = phone
    const view = await openSwitch(page)
    await page.locator('.nav-bar__title', { hasText: '前门灯开关' }).first().waitFor()
    // The thermometer reports now and then: any whole number of degrees.
    assert.match((await view.locator('[data-item="temp"] .device-head__value').textContent()) ?? '', /^\d+℃$/)
    assert.match((await view.locator('.online-badge__value').textContent()) ?? '', /在线/)
    // Both gangs must start off: the later tests build on this state.
    assert.equal(await lamp(view, 1).getAttribute('alt'), '关')
    assert.equal(await lamp(view, 2).getAttribute('alt'), '关')
    await screenshot(page, 'switch-page')
    // Nothing here empties the list between tests, so an error raised in an earlier test fails a
    // later check too.
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('switches gang 1 on: the device\'s acknowledgement turns the lamp on, and the device holds it', async () => {
    const { page } = phone
    const view = frame(page, PATH)
    await gangButton(view, 1).tap()
    // The wanted `alt` is part of the selector, so the wait retries until the lamp changes;
    // `getAttribute` would read it just once.
    await view.locator('[data-gang="1"] .switch-gang__lamp[alt="开"]').waitFor({ timeout: 5_000 })
    assert.equal((await cloud(`devices/${SWITCH_ID}`)).state.switch1, '1')
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-entry="light"]').tap()
    // The entry's label names what the next tap does, so 关闭背光 (turn the backlight off) means that
    // the light is now on.
    await view.locator('[data-entry="light"]', { hasText: '关闭背光' }).waitFor({ timeout: 5_000 })
    await screenshot(page, 'switch-gang-on')
  })

  it('keeps the lamp as it was when the request is refused, fails or is never answered', async () => {
    const { page } = phone
    const view = frame(page, PATH)
    const plans = [
      { kind: 'code' as const, value: 500, msg: '设备忙，请稍后', toast: '设备忙，请稍后' },
      { kind: 'status' as const, value: 500, toast: '网络请求失败！' },
    ]
    // `toast` is taken out, so that only the fault's own fields reach `fault`.
    for (const { toast, ...plan } of plans) {
      // The fault is good for one request. If the tap were dropped for coming too early, the fault
      // would stay armed and hit a later one, so the pause below matters.
      await fault({ path: '/device/switchController', times: 1, ...plan })
      await page.waitForTimeout(WINDOW)
      await gangButton(view, 2).tap()
      await toastShows(page, toast)
      assert.equal(await lamp(view, 2).getAttribute('alt'), '关')
      // The old toast must be gone before the next round, or its text could be taken for the new
      // answer.
      await noToast(page)
    }
    // A code without a message is still said, with the plain refusal, and still no change.
    await fault({ path: '/device/switchController', times: 1, kind: 'code', value: 500, msg: '' })
    await page.waitForTimeout(WINDOW)
    await gangButton(view, 2).tap()
    await toastShows(page, '操作失败')
    assert.equal(await lamp(view, 2).getAttribute('alt'), '关')
    await noToast(page)
    // Never answered: the page stays usable (no overlay), and the call gives up with a toast.
    await fault({ path: '/device/switchController', times: 1, kind: 'noreply' })
    await page.waitForTimeout(WINDOW)
    await gangButton(view, 2).tap()
    await page.waitForTimeout(WINDOW)
    // `count()` looks once and does not wait; the pause above gives an overlay the time to appear.
    assert.equal(await page.locator('.sys-loading').count(), 0)
    // The request gives up after 15 s.
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    assert.equal(await lamp(view, 2).getAttribute('alt'), '关')
    await clearFaults()
    await noToast(page)
    // The remembered change of a refused tap is applied by the next acknowledgement.
    await page.waitForTimeout(WINDOW)
    await gangButton(view, 2).tap()
    await view.locator('[data-gang="2"] .switch-gang__lamp[alt="开"]').waitFor({ timeout: 5_000 })
  })

  it('shows a temperature the device reports', async () => {
    const { page } = phone
    const view = frame(page, PATH)
    await cloud('report', { deviceId: SWITCH_ID, state: { temp: '26' } })
    await view.locator('[data-item="temp"] .device-head__value', { hasText: '26℃' }).waitFor({ timeout: 5_000 })
  })

  it('taken offline through the control endpoint: the badge says so and a gang tap is refused', async () => {
    const { page } = phone
    const view = frame(page, PATH)
    await cloud('online', { deviceId: SWITCH_ID, online: false })
    await view.locator('.online-badge__value--off', { hasText: '离线' }).waitFor({ timeout: 5_000 })
    await page.waitForTimeout(WINDOW)
    await gangButton(view, 1).tap()
    // This refusal is the page's own and ends in an exclamation mark; the server's answer to the
    // backlight entry below has none.
    await toastShows(page, '设备不在线！')
    assert.equal(await lamp(view, 1).getAttribute('alt'), '开')
    await screenshot(page, 'switch-offline')
    // The backlight entry sends anyway; the stand-in cannot reach the device and says so.
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-entry="light"]').tap()
    await toastShows(page, '设备不在线')
    // The light was turned on in the second test, and the refused tap must leave it at '1'.
    assert.equal((await cloud(`devices/${SWITCH_ID}`)).state.light, '1')
    // Back online, and seen to be so, before the next test takes the device offline while its page
    // is closed.
    await cloud('online', { deviceId: SWITCH_ID, online: true })
    await view.locator('.online-badge__value:not(.online-badge__value--off)').waitFor({ timeout: 5_000 })
  })

  it('leaves: the channel closes, and the next visit reads the device afresh', async () => {
    const { page } = phone
    await page.waitForTimeout(WINDOW)
    await frame(page, PATH).locator('.nav-bar__back').tap()
    await waitForHash(page, '#/pages/index/index')
    await cloud('online', { deviceId: SWITCH_ID, online: false })
    await page.waitForTimeout(WINDOW)
    const view = await openSwitch(page)
    await view.locator('.online-badge__value--off').waitFor()
    // Gang 1 was switched on several tests ago, so after a full reload this can only come from the
    // stored state.
    assert.equal(await lamp(view, 1).getAttribute('alt'), '开')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('signed out: the device read sends the user to sign in', async () => {
    const { page } = phone
    await page.evaluate(() => localStorage.clear())
    // The reload drops what the running app still holds in memory, which clearing the storage
    // alone would not do.
    await page.goto('about:blank')
    await page.goto(baseUrl + `#/${PATH}?id=${SWITCH_ID}`)
    await waitForHash(page, '#/pages/mine/login', 20_000)
    await frame(page, 'pages/mine/login').waitFor({ state: 'visible' })
    assert.deepEqual(phone.errors.map(String), [])
  })
})
