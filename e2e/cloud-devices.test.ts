import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, cloud, fault, frame, homeCard, noToast, openPhone, type PhoneSession, screenshot, signIn, startAfresh, toastShows, waitForHash } from './browser.ts'

/** Taps closer than a page's 500 ms window (and navigations closer than the app's throttle) are dropped: let them pass. */
const WINDOW = 600
const NAV_PAUSE = 1100

/**
 * One record serves both ends of open(): name and region find the card on the home tab, while
 * path, id and pid make up the address the app must land on. For the cleaner that is
 * "#/pages/devices/cleaner/index?id=102&pid=2".
 */
interface Demo {
  path: string
  id: number
  pid: number
  name: string
  /** The region chip of the home tab the device stands in; the first region when absent. */
  region?: string
}

const CLEANER: Demo = { path: 'pages/devices/cleaner/index', id: 102, pid: 2, name: '教室净化器' }
const AIRER: Demo = { path: 'pages/devices/airer/index', id: 195, pid: 4, name: '宿舍阳台晾衣架', region: '宿舍1号楼' }
const WASTE: Demo = { path: 'pages/devices/waste/index', id: 196, pid: 3, name: '教学楼垃圾桶' }
const OUTLET: Demo = { path: 'pages/devices/outlet/index', id: 104, pid: 12, name: '讲台插座' }
const NSWITCH: Demo = { path: 'pages/devices/nswitch/index', id: 106, pid: 38, name: '三联开关' }
const CCD: Demo = { path: 'pages/devices/ccd/index', id: 105, pid: 5, name: '走廊双路开关' }
const CURTAIN: Demo = { path: 'pages/devices/curtain/index', id: 110, pid: 20, name: '教室窗帘' }

/** The home tab of the merchant, loaded. */
async function home(page: Page): Promise<Locator> {
  // localStorage belongs to the app's origin, so the role has to be written while an app page is
  // still open, before the blank page replaces it.
  await page.evaluate(() => localStorage.setItem('current-role', '2'))
  // Going from one hash to another stays within the same document. Passing through a blank page
  // forces a full load, so the app starts anew with the role just stored.
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/pages/index/index')
  const tab = frame(page, 'pages/index/index')
  await tab.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
  return tab
}

/** Opens a demo device from its card on the home tab; its page once loaded. */
async function open(page: Page, demo: Demo): Promise<Locator> {
  const tab = await home(page)
  if (demo.region) {
    await page.waitForTimeout(2_000)
    await tab.locator('.home-chip', { hasText: demo.region }).tap()
    // The chip must be marked as chosen before the card is looked up, or the search could run
    // against the previous region's cards.
    await tab.locator('.home-chip--on', { hasText: demo.region }).waitFor()
  }
  await (await homeCard(tab, demo.name)).locator('.home-card-pic').tap()
  await waitForHash(page, `#/${demo.path}?id=${demo.id}&pid=${demo.pid}`)
  const view = frame(page, demo.path)
  await view.locator('.device-head').waitFor({ timeout: 10_000 })
  // The title is looked up in the whole page, not just in this view. first() keeps several matches
  // from failing Playwright's strict mode.
  await page.locator('.nav-bar__title', { hasText: demo.name }).first().waitFor()
  return view
}

const badge = (view: Locator) => view.locator('.online-badge__value')

/**
 * Takes the device offline through the control endpoint and taps a control. The switches heed
 * the server's online word: the badge turns and the page refuses. The other pages take no topic
 * messages: their badge keeps what the read said, and the stand-in refuses the command.
 */
async function refusedOffline(page: Page, view: Locator, demo: Demo, control: string, refusal: string, heedsOnlineWord: boolean): Promise<void> {
  await cloud('online', { deviceId: demo.id, online: false })
  if (heedsOnlineWord) await view.locator('.online-badge__value--off', { hasText: '离线' }).waitFor({ timeout: 5_000 })
  // Without this pause the tap could fall inside the page's window after an earlier tap and be
  // dropped, and no refusal would appear.
  await page.waitForTimeout(WINDOW)
  // An earlier toast has to be gone first, or the check below could be met by the old message.
  await noToast(page)
  await view.locator(control).tap()
  await toastShows(page, heedsOnlineWord ? refusal : '设备不在线')
  // The device goes back online because the tests share one cloud state.
  await cloud('online', { deviceId: demo.id, online: true })
  await noToast(page)
}

describe('the cloud device pages', { timeout: 600_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // If openPhone() fails, phone is still undefined here; the optional call keeps that first error
  // from being followed by a second one.
  after(() => phone?.close())

  it('the air cleaner: a wind level shown at the device\'s answer, the filter dialog at its report, refused offline', async () => {
    const { page } = phone
    const view = await open(page, CLEANER)
    assert.match((await badge(view).textContent()) ?? '', /在线/)
    // Both selectors are read in document order, so the figure comes first and its grade second:
    // 36 is graded "良", and the report of 80 further down turns the grade to "中".
    assert.deepEqual(await view.locator('.pm-gauge__value, .pm-gauge__unit').allTextContents(), ['36', '良'])
    await view.locator('.entry-grid__entry--active', { hasText: '自动挡' }).waitFor()
    await view.locator('[data-entry="wind3"]').tap()
    // The number in the entry's key runs one ahead of the label: "wind3" lights up as "2挡", while
    // the cloud stores wind '3'.
    await view.locator('.entry-grid__entry--active', { hasText: '2挡' }).waitFor({ timeout: 5_000 })
    assert.equal((await cloud(`devices/${CLEANER.id}`)).state.wind, '3')
    await screenshot(page, 'cleaner-page')

    // One report carries both changes: filterCF '1' raises the dialog and pm '80' moves the gauge,
    // so both are awaited after this single call.
    await cloud('report', { deviceId: CLEANER.id, state: { pm: '80', filterCF: '1' } })
    const dialog = page.locator('.confirm-modal')
    await dialog.locator('.confirm-text', { hasText: '当前净化器需要更换滤芯，请操作！' }).waitFor({ timeout: 5_000 })
    await view.locator('.pm-gauge__unit', { hasText: '中' }).waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, 'cleaner-filter')
    await dialog.locator('.modal-btns', { hasText: '已更换' }).tap()
    await dialog.waitFor({ state: 'hidden', timeout: 5_000 })
    // Confirming the replacement must reach the cloud as well as close the dialog: filterCF goes
    // from the reported '1' back to '0'.
    assert.equal((await cloud(`devices/${CLEANER.id}`)).state.filterCF, '0')

    await refusedOffline(page, view, CLEANER, '[data-control="light"]', '设备不在线，无法控制！', false)
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('the clothes airer: the light on, lowering from the top end to the bottom, the rules\' refusals', async () => {
    const { page } = phone
    const view = await open(page, AIRER)
    await view.locator('[data-entry="light"]').tap()
    await view.locator('.entry-grid__entry--active[data-entry="light"]').waitFor({ timeout: 5_000 })
    await page.waitForTimeout(WINDOW)
    // The rack starts at its top end, so going up is refused straight away and nothing moves.
    await view.locator('[data-entry="up"]').tap()
    await toastShows(page, '已上升至尽头！')
    await noToast(page)
    await view.locator('[data-entry="down"]').tap()
    // Lowering: up and down are refused until the rack stops at its end.
    await page.waitForTimeout(WINDOW)
    // The rack travels for 1.5 s and only the 600 ms window has passed, so this tap arrives while
    // it is still moving. A much longer pause would bring the refusal for the bottom end instead.
    await view.locator('[data-entry="down"]').tap()
    await toastShows(page, '暂停时才能按上升或下降！')
    await atRest(AIRER.id)
    const { operatingStatus, limit, light } = (await cloud(`devices/${AIRER.id}`)).state
    // limit '1' is the bottom end, and operatingStatus '0' means at rest. The light is compared
    // too, to show that the travel left it on.
    assert.deepEqual({ operatingStatus, limit, light }, { operatingStatus: '0', limit: '1', light: '1' })
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-entry="down"]').tap()
    await toastShows(page, '已下降至尽头！')
    await screenshot(page, 'airer-page')
    await refusedOffline(page, view, AIRER, '[data-entry="pause"]', '设备不在线，无法控制！', false)
  })

  it('the waste bin: the lamp on at its acknowledgement, its cloud timers, a failed command said twice over', async () => {
    const { page } = phone
    const view = await open(page, WASTE)
    const lamp = view.locator('[data-item="lamp"] .device-head__value')
    assert.equal(await lamp.textContent(), '关闭')
    await view.locator('[data-entry="lamp"]').tap()
    await lamp.filter({ hasText: '打开' }).waitFor({ timeout: 5_000 })
    // The entry's label names the next action, not the state: with the lamp on it offers to switch
    // it off.
    await view.locator('[data-entry="lamp"]', { hasText: '关闭紫外线灯' }).waitFor()
    await screenshot(page, 'waste-page')

    // A refusal with a message, one without and a bare HTTP failure must all end in the same words
    // from the page, with the lamp still shown as on.
    for (const plan of [
      { kind: 'code' as const, value: 500, msg: '设备忙，请稍后' },
      { kind: 'code' as const, value: 500, msg: '' },
      { kind: 'status' as const, value: 500 },
    ]) {
      // times: 1 uses the fault up on the next command, so each round sets its own and nothing has
      // to be cleared afterwards.
      await fault({ path: '/device/controller', times: 1, ...plan })
      await page.waitForTimeout(WINDOW)
      await noToast(page)
      await view.locator('[data-entry="lamp"]').tap()
      await toastShows(page, '指令提交失败')
      assert.equal(await lamp.textContent(), '打开')
    }
    await noToast(page)
    // The app throttles navigations, so a tap too soon after the last one would not open the timer
    // list.
    await page.waitForTimeout(NAV_PAUSE)
    await view.locator('[data-entry="timer"]').tap()
    await waitForHash(page, `#/pages/devices/common/timer/list?id=${WASTE.id}`)
    await frame(page, 'pages/devices/common/timer/list').locator('.nav-bar__back').tap()
    await waitForHash(page, `#/${WASTE.path}?id=${WASTE.id}&pid=${WASTE.pid}`)
    // Offline: the open page still shows what its read said, and the stand-in refuses; opened again, the page refuses itself.
    await cloud('online', { deviceId: WASTE.id, online: false })
    await page.waitForTimeout(WINDOW)
    await noToast(page)
    await view.locator('[data-entry="lamp"]').tap()
    // The stand-in's "设备不在线" is followed at once by the page's own word on a failed command.
    await toastShows(page, '指令提交失败')
    await noToast(page)
    // Opening the page again makes it read the device afresh. It now knows the device is offline
    // and refuses by itself, with a different text from the one above.
    const again = await open(page, WASTE)
    await again.locator('.online-badge__value--off', { hasText: '离线' }).waitFor()
    await again.locator('[data-entry="lamp"]').tap()
    await toastShows(page, '设备不在线，无法控制！')
    await screenshot(page, 'waste-offline')
    await cloud('online', { deviceId: WASTE.id, online: true })
    await noToast(page)
  })

  it('the metering outlet: its figures, the socket on with its power, the counts read again on return', async () => {
    const { page } = phone
    const view = await open(page, OUTLET)
    const figure = (key: string) => view.locator(`[data-item="${key}"] .device-head__value`)
    assert.deepEqual([await figure('kwh').textContent(), await figure('kwhMonth').textContent(), await figure('power').textContent()], ['1.25度', '23.48度', '0W'])
    await view.locator('[aria-label="插座开关"]').tap()
    await figure('power').filter({ hasText: '60W' }).waitFor({ timeout: 5_000 })
    await view.locator('.power-panel__power:not(.power-panel__power--off)').waitFor()
    await screenshot(page, 'outlet-page')
    // Kept before leaving, to be compared with the text after the counts have been read again on
    // return.
    const counts = await view.locator('.outlet-counts').textContent()
    await page.waitForTimeout(NAV_PAUSE)
    await view.locator('[data-entry="temp"]').tap()
    await waitForHash(page, `#/pages/devices/common/temp-config?id=${OUTLET.id}`)
    // The wait is set up before the back tap; set up afterwards, it could miss a quick response
    // and run into its timeout.
    const reread = page.waitForResponse((r) => r.url().includes('/appapi/device/outletIndex'))
    await page.waitForTimeout(NAV_PAUSE)
    await frame(page, 'pages/devices/common/temp-config').locator('.nav-bar__back').tap()
    await reread
    assert.equal(await view.locator('.outlet-counts').textContent(), counts)
    await refusedOffline(page, view, OUTLET, '[aria-label="插座开关"]', '设备不在线！', true)
  })

  it('the multi-gang switch: three gangs, gang 2 on at the acknowledgement', async () => {
    const { page } = phone
    const view = await open(page, NSWITCH)
    assert.deepEqual(await view.locator('.switch-gang__name').allTextContents(), ['开关1', '开关2', '开关3'])
    await view.locator('[data-gang="2"] button').tap()
    await view.locator('[data-gang="2"] .switch-gang__lamp[alt="开"]').waitFor({ timeout: 5_000 })
    // Gang 2 maps to the field status2 in the cloud, so this also shows that the right gang was
    // switched.
    assert.equal((await cloud(`devices/${NSWITCH.id}`)).state.status2, '1')
    await screenshot(page, 'nswitch-page')
    await refusedOffline(page, view, NSWITCH, '[data-gang="1"] button', '设备不在线！', true)
  })

  it('the two-channel switch: its named channels, one switched at its report; the stand-in\'s refusals and a call never answered', async () => {
    const { page } = phone
    const view = await open(page, CCD)
    assert.deepEqual(await view.locator('.switch-gang__name').allTextContents(), ['走廊灯', '楼梯灯'])
    assert.equal(await view.locator('[data-item="city"] .device-head__value').textContent(), '教学楼A')
    await view.locator('[data-gang="1"] button').tap()
    await view.locator('[data-gang="1"] .switch-gang__lamp[alt="开"]').waitFor({ timeout: 5_000 })
    await screenshot(page, 'ccd-page')

    // toast is split off so that plan holds just the fault's own fields. Unlike the waste bin,
    // this page passes on the server's message, falls back to "操作失败" when it is empty, and has its
    // own words for an HTTP failure.
    for (const { toast, ...plan } of [
      { kind: 'code' as const, value: 500, msg: '设备忙，请稍后', toast: '设备忙，请稍后' },
      { kind: 'code' as const, value: 500, msg: '', toast: '操作失败' },
      { kind: 'status' as const, value: 500, toast: '网络请求失败！' },
    ]) {
      await fault({ path: '/deviceCcd/changeStatus', times: 1, ...plan })
      await page.waitForTimeout(WINDOW)
      await noToast(page)
      await view.locator('[data-gang="2"] button').tap()
      await toastShows(page, toast)
      // Gang 2 starts out on, so a lamp still reading "开" proves that the failed command did not
      // flip it.
      assert.equal(await view.locator('[data-gang="2"] .switch-gang__lamp').getAttribute('alt'), '开')
    }
    await fault({ path: '/deviceCcd/changeStatus', times: 1, kind: 'noreply' })
    await page.waitForTimeout(WINDOW)
    await noToast(page)
    await view.locator('[data-gang="2"] button').tap()
    // An unanswered call is given up after 15 s, so this wait needs its longer limit of 20 s.
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    assert.equal(await view.locator('[data-gang="2"] .switch-gang__lamp').getAttribute('alt'), '开')
    await clearFaults()
    await noToast(page)
    await refusedOffline(page, view, CCD, '[data-gang="2"] button', '设备不在线！', true)
  })

  it('the curtain: opened to its end at the pushes, refused there, its menu; left during an unanswered direction change, silent', async () => {
    const { page } = phone
    const view = await open(page, CURTAIN)
    const value = view.locator('.curtain-slider__value')
    assert.equal(await value.textContent(), '30%')
    // Listening starts before the tap so that the reply cannot slip past; its code 0 shows the
    // command was accepted before the movement is followed.
    const sent = page.waitForResponse((r) => r.url().includes('/appapi/device/curtainController'))
    await view.locator('[data-action="3"]').tap()
    assert.equal((await (await sent).json()).code, 0)
    // Each position shows for a moment only: wait for the end, where the label goes.
    await view.locator('.curtain-slider__handle[style*="left: 100%"]').waitFor({ timeout: 10_000 })
    await value.waitFor({ state: 'detached' })
    await screenshot(page, 'curtain-open')
    assert.equal((await cloud(`devices/${CURTAIN.id}`)).state.position, '100')
    // At position 100 the curtain is fully open, so the same action is now turned down.
    await view.locator('[data-action="3"]').tap()
    await toastShows(page, '已是打开状态')

    await view.locator('.nav-bar__button').tap()
    const menu = view.locator('.device-menu')
    await menu.waitFor()
    await screenshot(page, 'curtain-menu')
    // A second tap where the button is closes it: the menu leaves the button uncovered, its mask takes the tap.
    const button = (await view.locator('.nav-bar__button').boundingBox())!
    // A locator's tap waits until the element itself would receive it, and here the mask lies on
    // top. Tapping the raw coordinates lets the mask take it.
    await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2)
    await menu.waitFor({ state: 'detached' })
    await view.locator('.nav-bar__button').tap()
    await menu.locator('[data-entry="direction"]').tap()
    await menu.waitFor({ state: 'detached', timeout: 5_000 })
    assert.equal((await cloud(`devices/${CURTAIN.id}`)).state.direction, '0')

    await fault({ path: '/device/curtainTrackController', times: 1, kind: 'noreply' })
    await noToast(page)
    await view.locator('.nav-bar__button').tap()
    await menu.locator('[data-entry="direction"]').tap()
    // The pause lets the navigation throttle pass while the direction call is still pending, so
    // the page is left in the middle of it.
    await page.waitForTimeout(NAV_PAUSE)
    await view.locator('.nav-bar__back').tap()
    await waitForHash(page, '#/pages/index/index')
    // The call gives up after 15 s; its page has gone, so nothing is said.
    await page.waitForTimeout(17_000)
    assert.equal(await page.locator('.sys-toast').count(), 0)
    await clearFaults()
    // The error list belongs to the shared session and no test here empties it, so this last check
    // also covers errors gathered in the tests before.
    assert.deepEqual(phone.errors.map(String), [])
  })
})

/** Waits until the airer's rack has stopped at an end (the stand-in's travel takes 1.5 s). */
async function atRest(id: number): Promise<void> {
  // Fifty tries 100 ms apart give the rack at least 5 s, well over its 1.5 s of travel. Both
  // conditions are needed: a rack at rest between its ends would have status '0' but limit '0' as
  // well.
  for (let i = 0; i < 50; i++) {
    const { operatingStatus, limit } = (await cloud(`devices/${id}`)).state
    if (operatingStatus === '0' && limit !== '0') return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the rack did not stop')
}
