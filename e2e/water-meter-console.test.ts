/*
 * Drives the water meter console in a browser: the state it shows, the commands it sends after a
 * confirmation, and what the user sees when a command or a read fails. Taps go through the page,
 * while `cloud` reads or changes the simulated device behind it and `fault` plans how a call goes
 * wrong. The first case opens the console and the following ones keep using that page, so they
 * need the written order. The collector is taken offline in one case and brought back at the end
 * of the next, and the last case signs the session out.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, cloud, fault, frame, noToast, openPhone, type PhoneSession, screenshot, signIn, startAfresh, toastShows, waitForHash } from './browser.ts'

/**
 * Serves both as the hash address and as the key by which `frame` finds the page.
 */
const PATH = 'pages/devices/water-meter/controller'
const METER_ID = 116
const ADDRESS = `#/${PATH}?id=${METER_ID}&pid=47`
/** Taps closer than the console's 1000 ms windows are dropped by the app: let them pass. */
const WINDOW = 1100
/**
 * The page's own refusal, given before a modal opens. The server words its refusal differently
 * (采集器不在线，无法控制), which lets the cases tell who refused.
 */
const OFFLINE = '设备离线，无法控制！'
/** Long enough for the modal's fade and the arrow's turn to end before a screenshot. */
const SETTLE = 400

/** Opens the console afresh by its address; the page once loaded. */
async function openConsole(page: Page): Promise<Locator> {
  // The address may already be open; without this detour the same hash would not reload the app
  // and the meter would not be read again.
  await page.goto('about:blank')
  await page.goto(baseUrl + ADDRESS)
  const view = frame(page, PATH)
  // This block also appears after a failed read, so its presence says that the read has ended, not
  // that it succeeded.
  await view.locator('.meter-info').waitFor({ timeout: 20_000 })
  return view
}

/**
 * These helpers return locators, which look the element up at each use. They stay valid when the
 * page renders again or is reloaded.
 */
const row = (view: Locator, key: string) => view.locator(`[data-row="${key}"]`)
const tile = (view: Locator, key: string) => view.locator(`[data-tile="${key}"]`)
const modal = (page: Page) => page.locator('.meter-tip')

async function noOverlay(page: Page): Promise<void> {
  await page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 5_000 })
}

/** Taps a command tile and "确定" in its confirmation. */
async function command(page: Page, view: Locator, key: string): Promise<void> {
  // Commands follow one another quickly in the failure case; without the pause the tap could be
  // dropped and the modal would not open.
  await page.waitForTimeout(WINDOW)
  await tile(view, key).tap()
  await modal(page).waitFor({ state: 'visible', timeout: 5_000 })
  await page.locator('.meter-tip__ok').tap()
}

describe('the water meter console', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('opens with the meter\'s title, badge, state rows and tiles', async () => {
    const { page } = phone
    const view = await openConsole(page)
    await page.locator('.nav-bar__title', { hasText: '1号楼水表【00B】' }).first().waitFor()
    // The first character is from Unicode's private-use area, as icon fonts use; it is part of the
    // text, so it has to be in the expected string.
    assert.equal(await view.locator('.meter-info__badge').textContent(), '\ue627 在线')
    assert.equal(await row(view, 'balance').textContent(), '账户余额：58.3元')
    assert.equal(await row(view, 'gateStatus').textContent(), '水阀状态：开阀')
    assert.equal(await view.locator('.meter-row').count(), 8)
    assert.equal(await view.locator('.meter-tiles .icon-tile').count(), 11)
    await screenshot(page, 'water-meter-console')
    // `count` includes hidden elements, so the step from 8 to 16 rows shows that the folded ones
    // are absent from the DOM and not merely invisible.
    await view.locator('.meter-card__title', { hasText: '设备信息' }).tap()
    assert.equal(await view.locator('.meter-row').count(), 16)
    await page.waitForTimeout(SETTLE)
    await screenshot(page, 'water-meter-console-unfolded')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('closes the valve after "确定": "提交成功！", and the meter\'s pushed state changes the row', async () => {
    const { page } = phone
    const view = frame(page, PATH)
    await tile(view, 'valve').tap()
    // The question follows from the valve's state: the row read 开阀 in the case before, so the tile
    // offers 关阀.
    await modal(page).locator('.meter-tip__text', { hasText: '是否确定执行关阀操作？' }).waitFor({ timeout: 5_000 })
    await page.waitForTimeout(SETTLE)
    await screenshot(page, 'water-meter-confirm')
    await page.locator('.meter-tip__ok').tap()
    await toastShows(page, '提交成功！')
    await modal(page).waitFor({ state: 'hidden' })
    // The page is not reloaded here, so the row can change just through the state that reaches the
    // open page.
    await row(view, 'gateStatus').filter({ hasText: '水阀状态：关阀' }).waitFor({ timeout: 5_000 })
    // Checks the device itself as well: a `gateStatus` of 1 is what the row shows as 关阀.
    assert.equal((await cloud(`devices/${METER_ID}`)).state.gateStatus, 1)
  })

  it('calibrates the meter\'s clock ("校准成功") and reads it into the modal', async () => {
    const { page } = phone
    const view = frame(page, PATH)
    await noToast(page)
    await tile(view, 'set-time').tap()
    await toastShows(page, '校准成功')
    await tile(view, 'read-time').tap()
    const text = modal(page).locator('.meter-tip__text')
    await text.filter({ hasText: '设备当前时间：' }).waitFor({ timeout: 5_000 })
    // Checks the form, like 2024-01-31 08:05:09, and not the value, since the clock runs on.
    assert.match((await modal(page).locator('.meter-tip__time').textContent()) ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await page.waitForTimeout(SETTLE)
    await screenshot(page, 'water-meter-time')
    await page.locator('.meter-tip__cancel').tap()
    await modal(page).waitFor({ state: 'hidden' })
  })

  it('reads the meter and shows its balance records with a tile', async () => {
    const { page } = phone
    const view = frame(page, PATH)
    await page.waitForTimeout(WINDOW)
    await tile(view, 'reading').tap()
    await toastShows(page, '提交成功！')
    await tile(view, 'readings').tap()
    // The tile must hand on the meter's id, so the records opened are those of device 116.
    await waitForHash(page, `#/pages/index/balance-log?type=2&chao=1&deviceId=${METER_ID}`)
    await page.goBack()
    // Cutting off '#/' and putting it back gives `ADDRESS` itself: `id` and `pid` must both be
    // there again after going back.
    await waitForHash(page, '#/' + ADDRESS.slice(2))
    await view.waitFor({ state: 'visible' })
  })

  it('says why and closes the modal when a command is refused, fails or is never answered', async () => {
    const { page } = phone
    const view = frame(page, PATH)
    const plans = [
      { kind: 'code' as const, value: 500, msg: '设备忙，请稍后', toast: '设备忙，请稍后' },
      { kind: 'status' as const, value: 500, toast: '网络请求失败！' },
    ]
    // `toast` is what the user should read; the remaining fields are the fault and are spread into
    // the call.
    for (const { toast, ...plan } of plans) {
      await noToast(page)
      await fault({ path: '/device/control', times: 1, ...plan })
      await command(page, view, 'clear')
      await toastShows(page, toast)
      await modal(page).waitFor({ state: 'hidden' })
      // `count` does not wait, so this looks at the moment the modal has closed: a refused command
      // must not claim success.
      assert.equal(await page.locator('.sys-toast-title', { hasText: '提交成功！' }).count(), 0)
    }
    // A refusal without a message: nothing to read, the overlay gone and the modal closed.
    await noToast(page)
    await fault({ path: '/device/control', times: 1, kind: 'code', value: 500, msg: '' })
    await command(page, view, 'clear')
    await modal(page).waitFor({ state: 'hidden', timeout: 5_000 })
    await noOverlay(page)
    // Never answered: the overlay stays until the call gives up after 15 s, then the modal closes.
    await fault({ path: '/device/control', times: 1, kind: 'noreply' })
    await command(page, view, 'clear')
    // The overlay must first be seen; otherwise the later check that it is gone would also pass if
    // it had not come up.
    await page.locator('.sys-loading').waitFor({ timeout: 5_000 })
    // 20 s leaves room beyond the 15 s after which the call gives up.
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    await modal(page).waitFor({ state: 'hidden' })
    await clearFaults()
    await noToast(page)
    await noOverlay(page)
    // The same 58.3 as in the first case: none of the faulted 'clear' commands changed the meter.
    assert.equal((await cloud(`devices/${METER_ID}`)).state.balance, 58.3)
    // The clock calls, refused: the request's toast, nothing else.
    await fault({ path: '/device/aWReadTime', times: 1, kind: 'code', value: 500, msg: '设备忙，请稍后' })
    // This tile is tapped without `command`, so the pause has to be made here.
    await page.waitForTimeout(WINDOW)
    await tile(view, 'read-time').tap()
    await toastShows(page, '设备忙，请稍后')
    assert.equal(await modal(page).isVisible(), false)
    await screenshot(page, 'water-meter-refused')
  })

  it('with the collector gone offline meanwhile, the stand-in refuses the command', async () => {
    const { page } = phone
    const view = frame(page, PATH)
    // The open page still holds the state it loaded, so it lets the command through to the modal
    // and the refusal comes from the server.
    await cloud('collector', { deviceId: METER_ID, online: false })
    await noToast(page)
    await command(page, view, 'valve')
    await toastShows(page, '采集器不在线，无法控制')
    await modal(page).waitFor({ state: 'hidden' })
  })

  it('opened with the collector offline, refuses every action and still opens its links', async () => {
    const { page } = phone
    // The collector is still offline from the preceding case; loading afresh makes the page learn
    // of it.
    const view = await openConsole(page)
    for (const key of ['open', 'clear', 'close', 'valve', 'reading', 'set-time', 'read-time']) {
      await tile(view, key).tap()
      await toastShows(page, OFFLINE)
      assert.equal(await modal(page).isVisible(), false)
      // The same text is expected for each key, so a toast left over would pass for the next
      // tile's.
      await noToast(page)
    }
    await screenshot(page, 'water-meter-collector-offline')
    await tile(view, 'params').tap()
    await waitForHash(page, '#/pages/devices/water-meter/param-list?pid=47')
    // Back online before the next case, whose offline badge has to come from the failed read and
    // not from the collector.
    await cloud('collector', { deviceId: METER_ID, online: true })
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('shows the meter as unreachable when its read is refused, fails or is never answered', async () => {
    const { page } = phone
    const plans = [
      { kind: 'code' as const, value: 500, msg: '设备不存在', toast: '设备不存在' },
      { kind: 'status' as const, value: 500, toast: '网络请求失败！' },
      { kind: 'noreply' as const, toast: '网络请求失败' },
    ]
    for (const { toast, ...plan } of plans) {
      await fault({ path: `/device/awInfo/${METER_ID}`, times: 1, ...plan })
      // Done without `openConsole`, because the passing toast has to be caught before the page's
      // content is waited for.
      await page.goto('about:blank')
      await page.goto(baseUrl + ADDRESS)
      const view = frame(page, PATH)
      await page.locator('.sys-toast-title', { hasText: toast }).waitFor({ timeout: 20_000 })
      await view.locator('.meter-info').waitFor({ timeout: 5_000 })
      assert.equal(await view.locator('.meter-info__badge').textContent(), '\ue627 离线')
      // With no state read, the row falls back to 阀门初始化 instead of showing the valve as open or
      // closed.
      assert.equal(await row(view, 'gateStatus').textContent(), '水阀状态：阀门初始化')
      await noToast(page)
      await tile(view, 'valve').tap()
      await toastShows(page, OFFLINE)
      await noToast(page)
    }
    await screenshot(page, 'water-meter-read-failed')
    await clearFaults()
  })

  it('signed out, its read sends the user to sign in', async () => {
    const { page } = phone
    // Done while the app's page is still open, since a blank page has no access to the app's
    // storage. Later cases would find themselves signed out, so this one stays last.
    await page.evaluate(() => localStorage.clear())
    await page.goto('about:blank')
    await page.goto(baseUrl + ADDRESS)
    await waitForHash(page, '#/pages/mine/login', 20_000)
    await frame(page, 'pages/mine/login').waitFor({ state: 'visible' })
    assert.deepEqual(phone.errors.map(String), [])
  })
})
