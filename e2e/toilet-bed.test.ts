/*
 * Works the toilet and bed pages over both of their channels, the cloud and Bluetooth, and checks
 * the result on the page and often in the simulated peripheral as well. The tests share one
 * session and run as a chain: each carries on with the page, channel and data the one before it
 * left. A timer written to the toilet over Bluetooth is found again over the cloud, is switched
 * off there, and then serves the test of failing writes. The bed is locked over the cloud and
 * unlocked over the link. Only the last test resets everything and signs in again.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, cloud, expireTokens, fault, frame, noToast, openPhone, type PhoneSession, screenshot, signIn, startAfresh, still, submitSignIn, toastShows, waitForHash } from './browser.ts'

const TOILET = 'pages/devices/toilet/index'
const TOILET_TIMER = 'pages/devices/toilet/timer'
const BED = 'pages/devices/smart-bed/index'
const BED_TIMER = 'pages/devices/smart-bed/timer'
const TOILET_ID = 101
const BED_ID = 151
/** The simulated peripherals that carry the demo toilet's and bed's numbers. */
const TOILET_PERIPHERAL = 'C0:5A:01:00:01:01'
const BED_PERIPHERAL = 'C0:5A:02:00:01:51'
/** Taps closer than the pages' 1000 ms window are dropped: let it pass. */
const WINDOW = 1100

/** A simulated peripheral's state (loopback test route). */
async function peripheral(deviceId: string): Promise<any> {
  // Asked from the test process and not through the page, so it tells what the peripheral holds
  // whatever the page displays.
  const response = await fetch(new URL('/sim/ble/devices/' + deviceId, baseUrl))
  return (await response.json()).state
}

/**
 * Restarts the app by way of a blank page, since a new hash alone would keep the running one and
 * its memory. The role must already be in storage: `before` and the last test put it there.
 */
async function home(page: Page): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/pages/index/index')
  const tab = frame(page, 'pages/index/index')
  await tab.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
  return tab
}

async function openMenu(page: Page, path: string): Promise<Locator> {
  await frame(page, path).locator('.nav-bar__button').tap()
  const menu = frame(page, path).locator('.device-menu')
  await menu.waitFor()
  return menu
}

/**
 * Has no pause of its own. A caller that has just tapped something lets `WINDOW` pass first, or
 * the tap that opens the menu may be dropped.
 */
async function menuEntry(page: Page, path: string, key: string): Promise<void> {
  const menu = await openMenu(page, path)
  await menu.locator(`[data-entry="${key}"]`).tap()
}

/**
 * Passes at once when there is no overlay, so it proves that one has ended only after a toast or
 * the overlay itself has shown the request to be under way.
 */
const overlayGone = (page: Page) => page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 15_000 })

describe('the smart toilet and the smart bed', { timeout: 420_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await phone.page.evaluate(() => localStorage.setItem('current-role', '2'))
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('opens the demo toilet from the home tab, runs a wash and shows the state the toilet pushes', async () => {
    const { page } = phone
    const tab = await home(page)
    await tab.locator('.home-card', { hasText: '一楼卫生间马桶' }).locator('.home-card-pic').tap()
    await waitForHash(page, `#/${TOILET}?id=${TOILET_ID}&pid=1`)
    const view = frame(page, TOILET)
    await view.locator('.toilet-head').waitFor({ timeout: 10_000 })
    await page.locator('.nav-bar__title', { hasText: '一楼卫生间马桶' }).first().waitFor()
    assert.match((await view.locator('.online-badge__value').textContent()) ?? '', /在线/)
    await screenshot(page, 'toilet-page')
    // Two signals follow the tap: the toast for the accepted command, then the lit button once the
    // toilet reports its state.
    await view.locator('[data-control="rearWash"]').tap()
    await toastShows(page, '操作成功')
    // The status report that follows shows rear wash running.
    await view.locator('[data-control="rearWash"].toilet-button--on').waitFor({ timeout: 5_000 })
    // `runStatus` tells which function runs: 4 goes with the rear wash here, 9 with drying below,
    // and 3 with `womenWash` in the Bluetooth test.
    assert.equal((await cloud(`devices/${TOILET_ID}`)).state.runStatus, 4)
    // A state the device reports by itself.
    await cloud('report', { deviceId: TOILET_ID, state: { runStatus: 9 } })
    await view.locator('[data-control="dry"].toilet-button--on').waitFor({ timeout: 5_000 })
    await screenshot(page, 'toilet-washing')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('writes the flush times, read back on the next connect; a refused value keeps the dialog', async () => {
    const { page } = phone
    await page.waitForTimeout(WINDOW)
    await menuEntry(page, TOILET, 'flush')
    const sheet = page.locator('.bottom-sheet', { hasText: '设置冲水时间' })
    await still(sheet)
    // Read at the channel's connect: what the toilet holds.
    assert.equal(await sheet.locator('.form-up').inputValue(), '6')
    assert.equal(await sheet.locator('.form-down').inputValue(), '8')
    await screenshot(page, 'toilet-settings')
    // 7 lies outside the allowed 2 to 6, so the page refuses it. The sheet stays open, and the
    // next values are typed into the same fields.
    await sheet.locator('.form-up').fill('7')
    await sheet.locator('.form-ok').tap()
    await toastShows(page, '上冲时间不合法[2~6]')
    // A masked toast holds taps back until it ends.
    await noToast(page)
    await sheet.locator('.form-up').fill('5')
    await sheet.locator('.form-down').fill('7')
    await page.waitForTimeout(WINDOW)
    await sheet.locator('.form-ok').tap()
    await toastShows(page, '操作成功')
    await sheet.waitFor({ state: 'hidden' })
    // The pair is held as up then down, so 5 and 7 arrive in the order of the two fields.
    assert.deepEqual((await peripheral(TOILET_PERIPHERAL)).flush, [5, 7])
  })

  it('saves the emergency contact on the record, shows it when the page opens again, and deletes it', async () => {
    const { page } = phone
    // Goes through a full reload, so what the contact form shows afterwards comes from the saved
    // record and not from the page's memory. The closing pause lets the next menu tap count.
    const reopen = async () => {
      const tab = await home(page)
      await tab.locator('.home-card', { hasText: '一楼卫生间马桶' }).locator('.home-card-pic').tap()
      await waitForHash(page, `#/${TOILET}?id=${TOILET_ID}&pid=1`)
      await frame(page, TOILET).locator('.toilet-head').waitFor({ timeout: 10_000 })
      await page.waitForTimeout(WINDOW)
    }
    // Needs the toilet page to be open already; every use opens the sheet anew, so its fields are
    // filled again.
    const contactSheet = async () => {
      await menuEntry(page, TOILET, 'contact')
      const sheet = page.locator('.bottom-sheet', { hasText: '设置紧急联系人' })
      await still(sheet)
      return sheet
    }
    await page.waitForTimeout(WINDOW)
    let sheet = await contactSheet()
    await sheet.locator('.form-name').fill('王老师')
    await sheet.locator('.form-phone').fill('13912345678')
    await sheet.locator('.form-ok').tap()
    await toastShows(page, '操作成功')
    await sheet.waitFor({ state: 'hidden' })

    await reopen()
    sheet = await contactSheet()
    assert.equal(await sheet.locator('.form-name').inputValue(), '王老师')
    assert.equal(await sheet.locator('.form-phone').inputValue(), '13912345678')
    await screenshot(page, 'toilet-contact')
    await sheet.locator('.form-delete').tap()
    await toastShows(page, '操作成功')
    await sheet.waitFor({ state: 'hidden' })

    await reopen()
    sheet = await contactSheet()
    assert.equal(await sheet.locator('.form-name').inputValue(), '')
    assert.equal(await sheet.locator('.form-phone').inputValue(), '')
    // Deleting when no contact is left is accepted as well: same toast, and the sheet closes.
    await sheet.locator('.form-delete').tap()
    await toastShows(page, '操作成功')
    await sheet.waitFor({ state: 'hidden' })
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('switches to Bluetooth, controls the toilet over the link and sets a self-clean timer there', async () => {
    const { page } = phone
    const view = frame(page, TOILET)
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    // The same menu entry works both ways: it goes to Bluetooth here and back to the cloud in the
    // next test.
    await menuEntry(page, TOILET, 'mode')
    await toastShows(page, '连接成功')
    await view.locator('.toilet-linked__value', { hasText: '已连接' }).waitFor()
    await screenshot(page, 'toilet-bluetooth')
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-control="womenWash"]').tap()
    await toastShows(page, '操作成功')
    await view.locator('[data-control="womenWash"].toilet-button--on').waitFor({ timeout: 5_000 })
    // Read from the peripheral, this shows that the command arrived and that the lit button is not
    // just the page's own guess.
    assert.equal((await peripheral(TOILET_PERIPHERAL)).runStatus, 3)

    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await menuEntry(page, TOILET, 'timer')
    // The flag in the address goes with the channel: 1 here over the link, 0 in the next test over
    // the cloud.
    await waitForHash(page, `#/${TOILET_TIMER}?no=001RZ026000001&id=${TOILET_ID}&flag=1`)
    const timers = frame(page, TOILET_TIMER)
    // The list must be empty at first, so that the new timer takes number 0, by which its card is
    // found below.
    await timers.locator('.nodatas').waitFor({ timeout: 10_000 })
    await timers.locator('.nav-bar__button').tap()
    const dialog = page.locator('.bottom-sheet', { hasText: '新增定时任务' })
    await still(dialog)
    await dialog.locator('.timer-hour').fill('8')
    await dialog.locator('.timer-minute').fill('30')
    await dialog.locator('[data-day="1"]').tap()
    await dialog.locator('[data-day="3"]').tap()
    await screenshot(page, 'toilet-timer-dialog')
    await dialog.locator('.timer-submit').tap()
    await toastShows(page, '操作成功')
    const card = timers.locator('.timer-card[data-eid="0"]')
    await card.locator('.timer-card__time', { hasText: '08:30' }).waitFor({ timeout: 5_000 })
    assert.match((await card.locator('.timer-card__days').textContent()) ?? '', /周一、周三/)
    // The toilet keeps a timer as on mark, hour, minute and days. Day n sets bit n - 1, so Monday
    // (1) and Wednesday (3) give 1 + 4 = 5, or 0b101.
    assert.deepEqual((await peripheral(TOILET_PERIPHERAL)).timers[0], [1, 8, 30, 0b101])
    await screenshot(page, 'toilet-timer')
    await timers.locator('.nav-bar__back').tap()
    // The next test starts from the toilet page, still linked over Bluetooth.
    await view.waitFor()
  })

  it('switches back to the cloud: the link ends once, and the timer set over the link shows there too', async () => {
    const { page } = phone
    const view = frame(page, TOILET)
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await menuEntry(page, TOILET, 'mode')
    await toastShows(page, '蓝牙已断开连接')
    await view.locator('.online-badge__value', { hasText: '在线' }).waitFor()
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await menuEntry(page, TOILET, 'timer')
    await waitForHash(page, `#/${TOILET_TIMER}?no=001RZ026000001&id=${TOILET_ID}&flag=0`)
    const timers = frame(page, TOILET_TIMER)
    const card = timers.locator('.timer-card[data-eid="0"]')
    // The cloud was never told of this timer by the page, so finding it here shows that the list
    // comes from the toilet itself.
    await card.locator('.timer-card__time', { hasText: '08:30' }).waitFor({ timeout: 10_000 })
    // Switched off over the cloud.
    await card.locator('.timer-switch').tap()
    await toastShows(page, '操作成功')
    await card.locator('.timer-switch:not(.timer-switch--on)').waitFor({ timeout: 5_000 })
    // Switching off clears the on mark, the first number; the card stays in the list and is used
    // by the next test.
    assert.equal((await peripheral(TOILET_PERIPHERAL)).timers[0][0], 0)
  })

  it('says every failure of a timer write, ends its overlay, and a page left mid-wait stays silent', async () => {
    const { page } = phone
    const timers = frame(page, TOILET_TIMER)
    const toggle = timers.locator('.timer-card[data-eid="0"] .timer-switch')
    // A refusal with a message shows that message, one with an empty message falls back to 操作失败,
    // and a failed HTTP status gives the network text.
    const plans = [
      { plan: { kind: 'code' as const, value: 500, msg: '设备忙，请稍后' }, said: '设备忙，请稍后' },
      { plan: { kind: 'code' as const, value: 500, msg: '' }, said: '操作失败' },
      { plan: { kind: 'status' as const, value: 500 }, said: '网络请求失败！' },
    ]
    for (const { plan, said } of plans) {
      await noToast(page)
      // Armed for one request, so each round's tap must use up its own fault before the next round
      // begins.
      await fault({ path: '/device/controller', times: 1, ...plan })
      await page.waitForTimeout(WINDOW)
      await toggle.tap()
      await toastShows(page, said)
      await overlayGone(page)
      // The timer was left off by the previous test, so a failed write must still show it off.
      assert.equal(await toggle.getAttribute('aria-checked'), 'false')
    }
    // Never answered: the request gives up, the overlay with it.
    await noToast(page)
    await fault({ path: '/device/controller', times: 1, kind: 'noreply' })
    await page.waitForTimeout(WINDOW)
    await toggle.tap()
    await page.locator('.sys-loading', { hasText: '请稍等...' }).waitFor()
    // Either text will do: the request's own failure or the operation's time limit, whichever is
    // reported first.
    await page.locator('.sys-toast-title', { hasText: /网络请求失败|操作超时，请重试/ }).waitFor({ timeout: 25_000 })
    await overlayGone(page)
    await clearFaults()
    // Left while the write waits: back on the toilet page, no overlay and no toast later.
    await noToast(page)
    await fault({ path: '/device/controller', times: 1, kind: 'delay', value: 3000 })
    await page.waitForTimeout(WINDOW)
    await toggle.tap()
    // The overlay shows that the write is waiting, so the page really is left in the middle of it.
    await page.locator('.sys-loading').waitFor()
    await timers.locator('.nav-bar__back').tap()
    await frame(page, TOILET).waitFor()
    await overlayGone(page)
    // The reply is held back for 3 s, so after 4 s more it has come in. Only then does a single
    // look at the toasts prove that the page left behind stayed silent.
    await page.waitForTimeout(4000)
    assert.equal(await page.locator('.sys-toast').count(), 0)
    await clearFaults()
  })

  it('opens the bed from the home tab over MQTT, raises the back, locks it and adds a timer', async () => {
    const { page } = phone
    const tab = await home(page)
    await tab.locator('.home-card', { hasText: '宿舍智能床' }).locator('.home-card-pic').tap()
    await waitForHash(page, `#/${BED}?id=${BED_ID}&pid=6`)
    const view = frame(page, BED)
    await view.locator('.bed-head').waitFor({ timeout: 10_000 })
    await view.locator('.online-badge__value', { hasText: '在线' }).waitFor()
    await screenshot(page, 'bed-page')
    await view.locator('[data-control="headUp"]').tap()
    // Raising the back is not confirmed by a toast here, so the peripheral is polled until its
    // first status number is 2. The function runs inside the browser and sees none of the test's
    // variables, which is why the address is passed in.
    await page.waitForFunction(
      async (url) => ((await (await fetch(url)).json()).state.status[0] as number) === 2,
      new URL('/sim/ble/devices/' + BED_PERIPHERAL, baseUrl).href,
      { timeout: 5_000 },
    )
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-control="lock"]').tap()
    await toastShows(page, '操作成功')
    await view.locator('[data-control="lock"].bed-button--on').waitFor({ timeout: 5_000 })

    await noToast(page)
    await menuEntry(page, BED, 'timer')
    // The bed's address marks its channel differently from the toilet's: `connectionFlag` is 1
    // here over the cloud, where the toilet's `flag` is 0.
    await waitForHash(page, `#/${BED_TIMER}?id=${BED_ID}&no=006RZ026000151&connectionFlag=1`)
    const timers = frame(page, BED_TIMER)
    await timers.locator('.nodatas').waitFor({ timeout: 10_000 })
    await timers.locator('.nav-bar__button').tap()
    const dialog = page.locator('.bottom-sheet', { hasText: '新增定时任务' })
    await still(dialog)
    await dialog.locator('.timer-hour').fill('7')
    await dialog.locator('.timer-minute').fill('15')
    await dialog.locator('[data-action="12"]').tap()
    await dialog.locator('[data-day="0"]').tap()
    await screenshot(page, 'bed-timer-dialog')
    await dialog.locator('.timer-submit').tap()
    await toastShows(page, '操作成功')
    const card = timers.locator('.timer-card[data-eid="0"]')
    await card.locator('.timer-card__time', { hasText: '07:15' }).waitFor({ timeout: 5_000 })
    assert.match((await card.textContent()) ?? '', /零压力模式.*周日/)
    // The bed's order is hour, minute, days, action, with no on mark in front as the toilet has.
    // Its day 0 is Sunday and sets bit 0, so the days come to 1, the value that means Monday in
    // the toilet's timers. Action 12 is the one shown as 零压力模式.
    assert.deepEqual((await peripheral(BED_PERIPHERAL)).timers[0], [7, 15, 1, 12])
    await screenshot(page, 'bed-timer')

    // Deleted after its confirmation.
    await page.waitForTimeout(WINDOW)
    // The tap only opens the confirmation; the timer goes once that is accepted, and the list is
    // empty again.
    await card.locator('.timer-delete').tap()
    await page.locator('.confirm-ok').tap()
    await toastShows(page, '删除成功')
    await timers.locator('.nodatas').waitFor()
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('switches the bed to Bluetooth: pairs, syncs the clock, and its controls go over the link', async () => {
    const { page } = phone
    // The previous test ended on the timer page, so the way back to the bed comes first.
    await frame(page, BED_TIMER).locator('.nav-bar__back').tap()
    const view = frame(page, BED)
    await view.waitFor()
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await menuEntry(page, BED, 'mode')
    await view.locator('.link-status__value', { hasText: '已连接' }).waitFor({ timeout: 15_000 })
    // Waits until the clock holds seven numbers, which marks it as set. The values themselves
    // depend on the moment and are not compared.
    await page.waitForFunction(
      async (url) => ((await (await fetch(url)).json()).state.clock as number[]).length === 7,
      new URL('/sim/ble/devices/' + BED_PERIPHERAL, baseUrl).href,
      { timeout: 5_000 },
    )
    await screenshot(page, 'bed-bluetooth')
    await page.waitForTimeout(WINDOW)
    // The button toggles: the bed was locked over the cloud in the previous test, so this tap
    // unlocks it.
    await view.locator('[data-control="lock"]').tap()
    await toastShows(page, '操作成功')
    await view.locator('[data-control="lock"]:not(.bed-button--on)').waitFor({ timeout: 5_000 })
    // Entry 11 of the status is the lock, and 0 means unlocked.
    assert.equal((await peripheral(BED_PERIPHERAL)).status[11], 0)
  })

  it('a timer save whose token cannot be renewed opens the sign-in page with nothing masking it', async () => {
    const { page } = phone
    // After the reset the role and the sign-in are needed again, just as in `before`.
    await startAfresh(page)
    await page.evaluate(() => localStorage.setItem('current-role', '2'))
    await signIn(page)
    const tab = await home(page)
    await tab.locator('.home-card', { hasText: '宿舍智能床' }).locator('.home-card-pic').tap()
    await frame(page, BED).locator('.online-badge__value', { hasText: '在线' }).waitFor({ timeout: 10_000 })
    await noToast(page)
    // Navigations closer than the helpers' window after the card's are dropped.
    await page.waitForTimeout(WINDOW)
    await menuEntry(page, BED, 'timer')
    const timers = frame(page, BED_TIMER)
    await timers.waitFor()
    await timers.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
    await timers.locator('.nav-bar__button').tap()
    const dialog = page.locator('.bottom-sheet', { hasText: '新增定时任务' })
    await still(dialog)
    await dialog.locator('.timer-hour').fill('6')
    await dialog.locator('.timer-minute').fill('30')
    await dialog.locator('[data-action="12"]').tap()
    await dialog.locator('[data-day="1"]').tap()
    // The tokens are spoilt only after the dialog has been filled in, so it is the save that runs
    // into them.
    await expireTokens()
    // Given without `times`, unlike the other faults, so that a repeated attempt at renewal is
    // refused too, until `clearFaults` below.
    await fault({ path: '/user/refreshToken1', kind: 'code', value: 500, msg: '' })
    await dialog.locator('.timer-submit').tap()
    const login = frame(page, 'pages/mine/login')
    await login.waitFor({ state: 'visible', timeout: 10_000 })
    // An overlay left from the save would lie over the sign-in page and catch its taps, so it gets
    // just 2 s to go.
    await page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 2_000 })
    await screenshot(page, 'bed-timer-refused-renewal')
    // Renewal must work again before the user signs in and returns to the timers.
    await clearFaults()
    // Every tap reaches the sign-in page: the user signs in again and is back where he was.
    await submitSignIn(login)
    await toastShows(page, '登录成功')
    await timers.waitFor({ state: 'visible', timeout: 10_000 })
    await page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 2_000 })
    // `count()` looks once, so the long pause comes first, to give an overlay that returns late
    // the time to show up.
    await page.waitForTimeout(11_000)
    assert.equal(await page.locator('.sys-loading').count(), 0)
    await screenshot(page, 'bed-timer-after-sign-in')
  })
})
