/*
 * Opens the pages of smoke, gas, water leak and door sensors and checks that reports from the
 * simulated devices change them while they are open. Reports are raised through cloud; commands go
 * the other way, from a tap on the page, and are judged by the toast, the display and in one case
 * the stored device state. The tests share one signed-in session, and two of them continue on the
 * page the previous test left open, so their order matters. Faults cover a single call and noToast
 * keeps successive messages apart.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, cloud, fault, frame, noToast, openPhone, type PhoneSession, screenshot, signIn, startAfresh, toastShows, waitForHash } from './browser.ts'

/**
 * These ids go with a fixed pid in the addresses below: both smoke alarms use 26, gas 28, water 29
 * and the door contact 30.
 */
const SMOKE = 109
const OFFLINE_SMOKE = 312
const GAS = 113
const WATER = 311
const DOOR = 127
/** Taps closer than the app's navigation window are dropped: let it pass. */
const WINDOW = 600

/** Opens a device page by its address, as the home grid does; the page once loaded. */
async function openDevice(page: Page, kind: string, id: number, pid: number): Promise<Locator> {
  const path = `pages/devices/${kind}/index`
  // Two devices of one kind differ in the hash alone, for example id=109 and id=312. Without the
  // blank page between them the app would not start again.
  await page.goto('about:blank')
  await page.goto(baseUrl + `#/${path}?id=${id}&pid=${pid}`)
  const view = frame(page, path)
  // The head shows that the page is drawn, not that its values have arrived, so tests wait for the
  // status word, badge or reading separately.
  await view.locator('.sensor-head').waitFor({ timeout: 20_000 })
  return view
}

const ticker = (view: Locator) => view.locator('.history-ticker__row')
const word = (view: Locator) => view.locator('.alarm-status__word')

describe('the sensor pages', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('the smoke alarm from the home tab: an alarm raised on the device shows at once and in the ticker, and 消音 ends it', async () => {
    const { page } = phone
    // The role is written after the sign-in here, so the app is started again below to take it up.
    await page.evaluate(() => localStorage.setItem('current-role', '2'))
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/index/index')
    const tab = frame(page, 'pages/index/index')
    await tab.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
    // The name is matched from start to end, so a card whose name merely contains 烟雾报警器 is not
    // taken.
    await tab.locator('.home-card', { has: page.locator('.home-card-name', { hasText: /^烟雾报警器$/ }) }).locator('.home-card-pic').tap()
    await waitForHash(page, `#/pages/devices/smoke/index?id=${SMOKE}&pid=26`)
    const view = frame(page, 'pages/devices/smoke/index')
    await view.locator('.sensor-head').waitFor({ timeout: 10_000 })
    await page.locator('.nav-bar__title', { hasText: '烟雾报警器' }).first().waitFor()
    // The badge and the ticker entry are awaited first, so the one-shot check of the word sees a
    // loaded page, and the alarm raised next is a change from a known state.
    await view.locator('.online-badge__value', { hasText: '在线' }).waitFor()
    await ticker(view).filter({ hasText: '自检正常' }).waitFor()
    assert.equal(await word(view).textContent(), '正常')
    await cloud('event', { deviceId: SMOKE, event: 'alarm' })
    await word(view).filter({ hasText: '报警' }).waitFor({ timeout: 5_000 })
    // The ticker puts two blanks between the time and this text, as in "12:34:56  烟雾报警", and
    // nothing may follow it.
    await ticker(view).filter({ hasText: /\d{2}:\d{2}:\d{2} {2}烟雾报警$/ }).waitFor()
    await screenshot(page, 'smoke-alarm')
    await view.locator('.alarm-status__silence').tap()
    await toastShows(page, '操作成功')
    await word(view).filter({ hasText: '正常' }).waitFor()
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('the smoke alarm opened while it sounds shows "报警", not "正常"', async () => {
    const { page } = phone
    // The alarm is raised before the page opens, so the page has to learn of it from what it reads
    // on opening and cannot rely on seeing the event.
    await cloud('event', { deviceId: SMOKE, event: 'alarm' })
    const view = await openDevice(page, 'smoke', SMOKE, 26)
    await word(view).filter({ hasText: '报警' }).waitFor({ timeout: 10_000 })
    await screenshot(page, 'smoke-opened-alarm')
    // Ends the alarm on the device, so that the next test starts from a quiet one.
    await cloud('event', { deviceId: SMOKE, event: 'alarm-over' })
    await word(view).filter({ hasText: '正常' }).waitFor({ timeout: 5_000 })
  })

  it('the smoke alarm says a refused, failed or unanswered silence, and keeps its display', async () => {
    const { page } = phone
    // Uses the smoke page that the previous test left open.
    const view = frame(page, 'pages/devices/smoke/index')
    await noToast(page)
    await cloud('event', { deviceId: SMOKE, event: 'alarm' })
    await word(view).filter({ hasText: '报警' }).waitFor({ timeout: 5_000 })
    const plans = [
      { kind: 'code' as const, value: 500, msg: '设备忙，请稍后', toast: '设备忙，请稍后' },
      { kind: 'code' as const, value: 500, msg: '', toast: '操作失败' },
      { kind: 'status' as const, value: 500, toast: '网络请求失败！' },
    ]
    for (const { toast, ...plan } of plans) {
      await fault({ path: '/device/controller', times: 1, ...plan })
      await view.locator('.alarm-status__silence').tap()
      await toastShows(page, toast)
      // The alarm was not silenced on the device, so the page must not show 正常 ahead of it. The
      // word is read after the toast, when the call has ended.
      assert.equal(await word(view).textContent(), '报警')
      await noToast(page)
    }
    await fault({ path: '/device/controller', times: 1, kind: 'noreply' })
    await view.locator('.alarm-status__silence').tap()
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    assert.equal(await word(view).textContent(), '报警')
    await clearFaults()
    // Left while 消音 waits: the page below shows at once with nothing masking it, and nothing comes later.
    await noToast(page)
    await fault({ path: '/device/controller', times: 1, kind: 'delay', value: 5000 })
    await view.locator('.alarm-status__silence').tap()
    // The overlay must be up before going back; otherwise the test would leave before the call was
    // under way and prove nothing.
    await page.locator('.sys-loading').waitFor()
    await view.locator('.nav-bar__back').tap()
    await frame(page, 'pages/index/index').waitFor({ state: 'visible', timeout: 5_000 })
    // The limit of 2 s is shorter than the 5 s delay of the answer, so an overlay that stayed
    // until the answer came would be caught.
    await page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 2_000 })
    // Waits past the delayed answer, so that a toast from the page already left would be on screen
    // when it is looked for.
    await page.waitForTimeout(5500)
    assert.equal(await page.locator('.sys-toast').count(), 0)
    await clearFaults()
    // The device drops off with its will message: offline, and 消音 is refused.
    const again = await openDevice(page, 'smoke', SMOKE, 26)
    // This alarm is not brought back online afterwards; the tests that follow use other devices.
    await noToast(page)
    await cloud('will', { deviceId: SMOKE })
    await again.locator('.online-badge__value--off', { hasText: '离线' }).waitFor({ timeout: 5_000 })
    await again.locator('.alarm-status__silence').tap()
    await toastShows(page, '当前设备不在线！')
  })

  it('the offline demo smoke alarm shows 离线 and refuses 消音', async () => {
    const { page } = phone
    // Unlike the alarm above, this one is offline from the start, so the badge must come from what
    // the page reads on opening.
    const view = await openDevice(page, 'smoke', OFFLINE_SMOKE, 26)
    await view.locator('.online-badge__value--off', { hasText: '离线' }).waitFor()
    await view.locator('.alarm-status__silence').tap()
    await toastShows(page, '当前设备不在线！')
    await screenshot(page, 'smoke-offline')
  })

  it('the gas alarm shows its reading and its alarm, and ties the alarm to a valve', async () => {
    const { page } = phone
    const view = await openDevice(page, 'gas', GAS, 28)
    // The reading is sent as the number 31 and must appear on the page already open, with no
    // reload.
    await cloud('event', { deviceId: GAS, event: 'reading', value: 31 })
    await view.locator('.gas-value__number', { hasText: '31' }).waitFor({ timeout: 5_000 })
    await cloud('event', { deviceId: GAS, event: 'alarm' })
    await word(view).filter({ hasText: '报警' }).waitFor({ timeout: 5_000 })
    await ticker(view).filter({ hasText: '燃气报警' }).waitFor()
    await screenshot(page, 'gas-alarm')
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-tile="valves"]').tap()
    const config = frame(page, 'pages/devices/gas/setconfig')
    await config.locator('.gas-config__add').waitFor({ timeout: 10_000 })
    await config.locator('.gas-config__add').tap()
    // The list of valves opens as a dialog outside the configuration page, so its rows and its
    // confirm button are looked up in the whole page.
    await page.locator('.gas-config__row', { hasText: '实验室燃气阀门' }).tap()
    await screenshot(page, 'gas-valves-dialog')
    await page.locator('.gas-config__confirm').tap()
    await config.locator('.gas-config__chosen', { hasText: '实验室燃气阀门' }).waitFor()
    // One code is chosen in both groups before saving; the one in "warm" is looked up again after
    // the reload.
    await config.locator('[data-group="warm"] [data-code="0"]').tap()
    await config.locator('[data-group="normal"] [data-code="0"]').tap()
    await config.locator('.gas-config__save').tap()
    await toastShows(page, '操作成功')
    // The delete button is awaited as the sign that the page now treats the linkage as stored.
    await config.locator('.gas-config__delete').waitFor()
    await screenshot(page, 'gas-valves')
    // Read again: the linkage is the server's.
    await page.reload()
    const again = frame(page, 'pages/devices/gas/setconfig')
    await again.locator('.gas-config__chosen', { hasText: '实验室燃气阀门' }).waitFor({ timeout: 20_000 })
    // The chosen code is read from the option marked as checked, so this fails if the selection
    // was kept on the page but not saved.
    assert.equal(await again.locator('[data-group="warm"] [aria-checked="true"]').getAttribute('data-code'), '0')
  })

  it('the water leak sensor follows a leak and the dry report after it', async () => {
    const { page } = phone
    const view = await openDevice(page, 'water-sensor', WATER, 29)
    await view.locator('.battery-ring__percent', { hasText: '75%' }).waitFor()
    await cloud('event', { deviceId: WATER, event: 'leak' })
    await word(view).filter({ hasText: '报警' }).waitFor({ timeout: 5_000 })
    await ticker(view).filter({ hasText: '水浸报警' }).waitFor()
    await screenshot(page, 'water-leak')
    // The dry report has to follow the leak: it is what takes the status word from 报警 back to 正常.
    await cloud('event', { deviceId: WATER, event: 'dry' })
    await word(view).filter({ hasText: '正常' }).waitFor({ timeout: 5_000 })
  })

  it('the door contact: an opening shows live, and a 433 linkage set on the device is stored with it', async () => {
    const { page } = phone
    const view = await openDevice(page, 'enmg', DOOR, 30)
    // One event carries both the opening and the battery level, so the ticker and the ring must
    // both follow from it.
    await cloud('event', { deviceId: DOOR, event: 'open', battery: 25 })
    await ticker(view).filter({ hasText: /\d{2}:\d{2}:\d{2} 开门事件$/ }).waitFor({ timeout: 5_000 })
    await view.locator('.battery-ring__percent', { hasText: '25%' }).waitFor()
    await screenshot(page, 'door-contact')
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-tile="433"]').tap()
    const config = frame(page, 'pages/devices/enmg/setconfig')
    // The status line is awaited before choosing, so that the codes are set with the door contact
    // known to be online.
    await config.locator('.enmg-config__status', { hasText: '门磁在线' }).waitFor({ timeout: 10_000 })
    await config.locator('[data-group="open"] [data-code="5"]').tap()
    await config.locator('[data-group="close"] [data-code="10"]').tap()
    await screenshot(page, 'door-433')
    await config.locator('.enmg-config__save').tap()
    await toastShows(page, '操作成功')
    // Back on the door contact page, which takes the stored codes.
    await waitForHash(page, `#/pages/devices/enmg/index?id=${DOOR}&pid=30`)
    // The page names the codes in text attributes, while the device state must hold the numbers 5
    // and 10; the strict comparison would reject '5'.
    const state = (await cloud(`devices/${DOOR}`)).state
    assert.deepEqual([state.openAction, state.closeAction], [5, 10])
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-tile="433"]').tap()
    // Opening the configuration again must show the stored choice as checked, which proves that it
    // was read back and not just sent.
    await config.locator('[data-group="open"] [data-code="5"][aria-checked="true"]').waitFor({ timeout: 10_000 })
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('the 433 linkage left while it waits: the overlay goes with it and nothing follows', async () => {
    const { page } = phone
    // Goes on from the configuration page that the previous test reopened.
    const config = frame(page, 'pages/devices/enmg/setconfig')
    await noToast(page)
    await fault({ path: '/mqtt/send', times: 1, kind: 'noreply' })
    await page.waitForTimeout(1100)
    await config.locator('.enmg-config__save').tap()
    await page.locator('.sys-loading').waitFor()
    // Leaves through the browser's own history and not the page's back button, so the clean-up
    // must not depend on a tap on that button.
    await page.goBack()
    await waitForHash(page, `#/pages/devices/enmg/index?id=${DOOR}&pid=30`)
    await page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 5_000 })
    // Past the wait's bound: no time-out toast from a page that is gone.
    await page.waitForTimeout(11_000)
    // Looks for the time-out message by its text, since that is what an abandoned wait would still
    // show after its page has gone.
    assert.equal(await page.locator('.sys-toast-title', { hasText: '操作超时' }).count(), 0)
    await clearFaults()
  })
})
