import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { baseUrl, openDevicePage, clearFaults, cloud, fault, frame, noToast, openPhone, type PhoneSession, screenshot, signIn, startAfresh, still, toastShows, waitForHash } from './browser.ts'

/**
 * These paths serve twice: as the name by which `frame` finds a page and as the route in the
 * address.
 */
const HEATER = 'pages/devices/bathroom-heater/index'
const LIST = 'pages/devices/bathroom-heater/timer-list'
const EDIT = 'pages/devices/bathroom-heater/timer-edit'
const HUMIDIFIER = 'pages/devices/humidifier/index'
const SENSOR = 'pages/devices/scenery-rain/index'
const VALVE = 'pages/devices/valve/index'
/**
 * The ids appear in page addresses and in `cloud` lookups. The heater's 134 is also the tail of
 * its numbering, `008RZ026000134`, expected in the timer addresses below.
 */
const IDS = { heater: 134, humidifier: 135, sensor: 136, valve: 137 }
/** Taps closer than a page's window are dropped by the app: let it pass. */
const WINDOW = 1100

const openDevice = openDevicePage

const sheet = (page: Page) => page.locator('.bottom-sheet')

describe('the MQTT appliances against the stand-in', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('opens the demo heater from its card, switches the light on and shows the device\'s report', async () => {
    const { page } = phone
    await page.evaluate(() => localStorage.setItem('current-role', '2'))
    // Going to an address that differs only after the `#` would not load the document again.
    // Passing through a blank page forces a full start, in which the app can read the role just
    // stored.
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/index/index')
    const home = frame(page, 'pages/index/index')
    await home.locator('.home-card', { hasText: '教师卫生间浴霸' }).locator('.home-card-pic').tap({ timeout: 20_000 })
    await waitForHash(page, `#/${HEATER}?id=${IDS.heater}&pid=8`)
    const view = frame(page, HEATER)
    await view.locator('.online-badge').waitFor({ timeout: 10_000 })
    await page.locator('.nav-bar__title', { hasText: '教师卫生间浴霸' }).first().waitFor()
    // The light has to be off at the start, because the tap toggles it. On is recognised by the
    // missing `--off` class.
    await view.locator('[data-key="00"].heater-button--off').waitFor()
    await view.locator('[data-key="00"]').tap()
    await view.locator('[data-key="00"]:not(.heater-button--off)').waitFor({ timeout: 5_000 })
    assert.equal((await cloud(`devices/${IDS.heater}`)).state.light, '01')
    // The device reports a warm mode by itself: the blower shows on with it.
    await screenshot(page, 'heater-page')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('says a refused, failed or unanswered command and keeps the state', async () => {
    const { page } = phone
    const view = frame(page, HEATER)
    // Three ways to fail and the text expected for each: a refusal with a message shows that
    // message, a refusal with an empty message falls back to a general text, and an HTTP error
    // shows the network text.
    for (const [plan, toast] of [
      [{ kind: 'code', value: 500, msg: '设备忙，请稍后' }, '设备忙，请稍后'],
      [{ kind: 'code', value: 500, msg: '' }, '操作失败'],
      [{ kind: 'status', value: 500 }, '网络请求失败！'],
    ] as const) {
      await fault({ path: '/mqtt/send', times: 1, ...plan })
      await page.waitForTimeout(WINDOW)
      await view.locator('[data-key="02"]').tap()
      await toastShows(page, toast)
      // The toast must be gone before the next round, or it could be mistaken for the answer to
      // the following tap.
      await noToast(page)
    }
    // No answer comes at all here, so the app has to give up by itself. That is why the toast gets
    // up to 20 s.
    await fault({ path: '/mqtt/send', times: 1, kind: 'noreply' })
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-key="02"]').tap()
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    await clearFaults()
    // After four commands that did not go through, the key must still be shown as on.
    assert.equal(await view.locator('[data-key="02"]:not(.heater-button--off)').count(), 1)
  })

  it('adds, changes and deletes a timer slot through the list and the editor', async () => {
    const { page } = phone
    await noToast(page)
    const heater = frame(page, HEATER)
    await page.locator('.nav-bar__button:visible').last().tap()
    await heater.locator('[data-entry="timer"]').tap()
    await waitForHash(page, `#/${LIST}?numbering=008RZ026000134&id=${IDS.heater}`)
    const list = frame(page, LIST)
    // The list has to be empty at the start. The test adds one slot, changes it and deletes it, so
    // it leaves the list empty for the next test.
    await list.locator('.nodatas').waitFor({ timeout: 10_000 })
    // Navigation takes one page every 500 ms.
    await page.waitForTimeout(WINDOW)
    await page.locator('.nav-bar__button:visible').last().tap()
    const edit = frame(page, EDIT)
    await edit.locator('.edit-save').waitFor()
    await page.locator('.nav-bar__title', { hasText: '新增定时任务' }).first().waitFor()
    await edit.locator('[data-row="start"] .edit-hour').fill('7')
    await edit.locator('[data-row="start"] .edit-minute').fill('0')
    await edit.locator('[data-row="end"] .edit-hour').fill('8')
    await edit.locator('[data-row="end"] .edit-minute').fill('30')
    // Monday is tapped before Sunday, whose key is 0. The card must read `周一、周日`, so Sunday comes
    // last although its key is the lowest.
    await edit.locator('[data-day="1"]').tap()
    await edit.locator('[data-day="0"]').tap()
    await screenshot(page, 'heater-timer-edit')
    await page.waitForTimeout(WINDOW)
    await edit.locator('.edit-save').tap()
    await toastShows(page, '操作成功')
    await waitForHash(page, `#/${LIST}?numbering=008RZ026000134&id=${IDS.heater}`)
    const card = list.locator('.timer-card').first()
    await card.locator('.timer-days', { hasText: '周一、周日' }).waitFor({ timeout: 10_000 })
    // The hour was typed as 7 and the minute as 0, and the card pads both to `07:00`. No action
    // was chosen, so the one below is the editor's default.
    assert.equal(await card.locator('.timer-start').textContent(), '07:00')
    assert.equal(await card.locator('.timer-action').textContent(), '换气')
    await screenshot(page, 'heater-timer-list')

    await page.waitForTimeout(WINDOW)
    await card.tap()
    await page.locator('.nav-bar__title', { hasText: '修改定时任务' }).first().waitFor()
    // Only the end hour is changed. The expected `09:30` therefore also shows that the editor had
    // loaded the saved minute, 30.
    await edit.locator('[data-row="end"] .edit-hour').fill('9')
    await edit.locator('[data-action="4"]').tap()
    await page.waitForTimeout(WINDOW)
    await edit.locator('.edit-save').tap()
    await toastShows(page, '操作成功')
    await waitForHash(page, `#/${LIST}?numbering=008RZ026000134&id=${IDS.heater}`)
    await list.locator('.timer-card .timer-end', { hasText: '09:30' }).waitFor({ timeout: 10_000 })
    assert.equal(await list.locator('.timer-card .timer-action').textContent(), '暖风2')

    await page.waitForTimeout(WINDOW)
    await list.locator('.timer-card').first().tap()
    await edit.locator('.edit-delete').tap()
    await page.locator('.confirm-ok').tap()
    await toastShows(page, '操作成功')
    await waitForHash(page, `#/${LIST}?numbering=008RZ026000134&id=${IDS.heater}`)
    // The empty list is the proof of the deletion, since the toast alone would only show that the
    // command was answered.
    await list.locator('.nodatas').waitFor({ timeout: 10_000 })
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('leaving the editor during a save that gets no answer shows nothing afterwards', async () => {
    const { page } = phone
    await noToast(page)
    const list = frame(page, LIST)
    await page.waitForTimeout(WINDOW)
    await page.locator('.nav-bar__button:visible').last().tap()
    const edit = frame(page, EDIT)
    await edit.locator('.edit-save').waitFor()
    await edit.locator('[data-row="end"] .edit-hour').fill('23')
    await edit.locator('[data-row="end"] .edit-minute').fill('59')
    await edit.locator('[data-day="3"]').tap()
    // The fault is planned just before the save, so that the save is the send that uses it up.
    await fault({ path: '/mqtt/send', times: 1, kind: 'noreply' })
    await page.waitForTimeout(WINDOW)
    await edit.locator('.edit-save').tap()
    // The loading mask shows that the save is under way. Going back earlier would not test leaving
    // during a request.
    await page.locator('.sys-loading', { hasText: '请稍等...' }).waitFor()
    await page.goBack()
    await waitForHash(page, `#/${LIST}?numbering=008RZ026000134&id=${IDS.heater}`)
    await page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 5_000 })
    // `count` below does not wait, so this pause gives a late failure message 11 s in which to
    // appear.
    await page.waitForTimeout(11_000)
    assert.equal(await page.locator('.sys-toast').count(), 0)
    await clearFaults()
    // The slot was never confirmed, so the list must not show it.
    assert.equal(await list.locator('.timer-card').count(), 0)
  })

  it('opens the humidifier and changes the fog level at the device\'s acknowledgement', async () => {
    const { page } = phone
    const view = await openDevice(page, HUMIDIFIER, IDS.humidifier, 9)
    // Level 3 is the starting state. Waiting for it ensures that level 6 below is a real change
    // made by the tap.
    await view.locator('.fog-level--on', { hasText: '3' }).waitFor()
    await view.locator('[data-fog="6"]').tap()
    await toastShows(page, '操作成功')
    await view.locator('.fog-level--on', { hasText: '6' }).waitFor()
    assert.equal((await cloud(`devices/${IDS.humidifier}`)).state.fogVal, 6)
    await noToast(page)
    await view.locator('[data-button="constant"]').tap()
    await still(sheet(page))
    await screenshot(page, 'humidifier-dialog')
    await page.locator('.dialog-cancel').tap()
    await screenshot(page, 'humidifier-page')
  })

  it('opens the sensor, reads its configuration and saves it', async () => {
    const { page } = phone
    const view = await openDevice(page, SENSOR, IDS.sensor, 10)
    await view.locator('.sensor-alarm').waitFor()
    await screenshot(page, 'sensor-page')
    await view.locator('[data-button="settings"]').tap()
    await still(sheet(page))
    // This selector matches the `value` attribute, which need not follow what the field holds. A
    // timeout is therefore swallowed, and the `inputValue` check on the next line decides.
    await page.locator('input[data-field="wind"]').and(page.locator('[value="20"]')).waitFor({ timeout: 10_000 }).catch(() => undefined)
    assert.equal(await page.locator('input[data-field="wind"]').inputValue(), '20')
    assert.equal(await page.locator('input[data-field="silentTime"]').inputValue(), '300')
    await page.locator('input[data-field="wind"]').fill('25')
    await screenshot(page, 'sensor-settings')
    await page.waitForTimeout(WINDOW)
    await page.locator('.config-sure').tap()
    await toastShows(page, '操作成功')
    // The text typed into the field has to arrive in the device's configuration as the number 25.
    assert.equal((await cloud(`devices/${IDS.sensor}`)).state.config.wind, 25)
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-button="link"]').tap()
    await waitForHash(page, `#/pages/devices/common/intel-link?id=${IDS.sensor}&pid=10&fid=0`)
  })

  it('takes the valve offline through the control endpoint: the badge says so and a tap is refused', async () => {
    const { page } = phone
    const view = await openDevice(page, VALVE, IDS.valve, 15)
    // The valve must be closed first, because its single button toggles: the same tap on an open
    // valve would close it.
    await view.locator('[data-item="state"] .device-head__value', { hasText: '关闭' }).waitFor()
    await view.locator('.valve-button').tap()
    await toastShows(page, '操作成功')
    await view.locator('.device-head__value--alert', { hasText: '开启' }).waitFor({ timeout: 5_000 })
    await screenshot(page, 'valve-page')
    await cloud('online', { deviceId: IDS.valve, online: false })
    // The page stays open while the device goes offline, so the badge has to change without a
    // reload.
    await view.locator('.online-badge__value--off', { hasText: '离线' }).waitFor({ timeout: 5_000 })
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await view.locator('.valve-button').tap()
    await toastShows(page, '设备离线，无法控制！')
    await screenshot(page, 'valve-offline')
    // `01` is the state left by the first tap. A second command getting through would have toggled
    // it, so the unchanged value shows that the refused tap did not reach the device.
    assert.equal((await cloud(`devices/${IDS.valve}`)).state.valveStatus, '01')
    assert.deepEqual(phone.errors.map(String), [])
  })
})
