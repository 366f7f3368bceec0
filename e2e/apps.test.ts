/*
 * Walks through the app centre and the sanitary tools as a user would, and compares what the
 * simulated emitter recorded with what was tapped. The tests share one phone session and run in
 * order: the calibration test starts on the tools page that the remote test leaves open. Server
 * faults are set just before the tap or load that should meet them. Taps that open or leave a page
 * are mostly preceded by a pause, so that the app's navigation window does not drop them.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, fault, frame, noToast, openPhone, type PhoneSession, screenshot, settled, startAfresh, still, stored, toastShows, waitForHash } from './browser.ts'

/** Taps closer than the app's 500 ms navigation window are dropped: let it pass. */
const WINDOW = 600
/**
 * Used both as the start of a page path for frame() and, after '#/', as the start of the address.
 */
const TOOLS = 'pages/app/infrared/'

/**
 * The data fields stay unknown because their kinds differ: the people count below arrives as text,
 * other values as numbers.
 */
type Sent = { kind: string; index?: number; type?: number; data1?: unknown; data2?: unknown; data3?: unknown; data4?: unknown }

/**
 * Reads the recorded commands through the debug hook inside the page. Later callers filter by kind
 * or take the newest entries, so they do not depend on what earlier steps sent.
 */
async function emitterSent(page: Page): Promise<Sent[]> {
  return page.evaluate(async () => {
    const debug = (window as unknown as { __ccDebug: { infrared: { sent(): Promise<Sent[]> } } }).__ccDebug
    return debug.infrared.sent()
  })
}

/**
 * Gives the page once it is visible and its loading sign is gone. Waiting for 'detached' succeeds
 * at once when there is no such element, so a page without a loading sign passes too.
 */
async function shown(page: Page, path: string): Promise<Locator> {
  const view = frame(page, path)
  await view.waitFor({ state: 'visible', timeout: 10_000 })
  await view.locator('.page-loading').waitFor({ state: 'detached', timeout: 10_000 })
  return view
}

/**
 * Pauses first, because the tap would be dropped if it came too soon after the last navigation. It
 * then waits until the page has left the document, so that a later look-up of the same path cannot
 * find the old one.
 */
async function back(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(WINDOW)
  await frame(page, path).locator('.nav-bar__back').tap()
  await frame(page, path).waitFor({ state: 'detached' })
}

/** The trough settings kept under key: one JSON text. */
const settings = async (page: Page, key: string) => JSON.parse(String(await stored(page, key)))

const turned = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-upside-down'))

describe('app centre and sanitary tools', { timeout: 240_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
  })
  after(() => phone?.close())

  it('lists the entries by group on the third tab and shows a hostile introduction safely', async () => {
    const { page } = phone
    await page.locator('.tab-item', { hasText: '应用' }).tap()
    await waitForHash(page, '#/pages/app/index')
    const apps = frame(page, 'pages/app/index')
    await apps.locator('.app-tile', { hasText: '共享充电' }).waitFor()
    await settled(page, apps)
    assert.deepEqual(await apps.locator('.apps-group__name').allTextContents(), ['智慧生活服务', '人共享服务', '物共享服务'])
    // Checked after another tile has shown: on a list not yet drawn, a count of zero would prove
    // nothing.
    assert.equal(await apps.locator('.app-tile', { hasText: '旧版入口' }).count(), 0)
    await screenshot(page, 'apps-tab')

    await apps.locator('.app-tile', { hasText: '校园公告' }).tap()
    const detail = await shown(page, 'pages/app/detail')
    await detail.locator('.nav-bar__title', { hasText: '校园公告' }).waitFor()
    const body = detail.locator('.app-detail__body')
    // The text shows that the introduction has been drawn; the zero counts below would also hold
    // for an empty body.
    await body.locator('text=注意：以上内容仅供参考。').waitFor()
    assert.equal(await body.locator('script, iframe, [onerror], [onload], [href^="javascript"]').count(), 0)
    assert.equal(await body.locator('p[style]').count(), 0)
    // The exact match means that the picture carries this style and nothing else from its source.
    assert.equal(await body.locator('img').first().getAttribute('style'), 'max-width:100%;height:auto;display:block;')
    // Leaves time for a script or handler that slipped through to set the global before it is
    // read.
    await page.waitForTimeout(500)
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), undefined)
    await screenshot(page, 'apps-detail-hostile')
    await back(page, 'pages/app/detail')

    // This app's own entry opens its detail, with its capital-letter picture fitted to the width.
    await page.waitForTimeout(WINDOW)
    await apps.locator('.app-tile', { hasText: '澄川智苑' }).tap()
    const own = await shown(page, 'pages/app/detail')
    await own.locator('.app-detail__body img').waitFor()
    const width = await own.locator('.app-detail__body img').evaluate((img) => [img.getBoundingClientRect().width, img.parentElement!.getBoundingClientRect().width])
    // Half a pixel of tolerance absorbs fractional layout widths.
    assert.ok(width[0] <= width[1] + 0.5, `picture ${width[0]} wider than ${width[1]}`)
    await screenshot(page, 'apps-detail-own')
    await back(page, 'pages/app/detail')

    // Another app in a browser: the App Store page in a new tab.
    const popup = page.context().waitForEvent('page', { timeout: 10_000 })
    // Both waits begin before the tap, as an event fired before anyone listens is lost. The
    // request is watched on the whole context because the new tab has no page object yet, and its
    // address can be checked even if the store's page never loads.
    const asked = page.context().waitForEvent('request', { predicate: (r) => r.url().includes('/cn/app/id'), timeout: 10_000 })
    await page.waitForTimeout(WINDOW)
    await apps.locator('.app-tile', { hasText: '共享洗衣' }).tap()
    assert.equal((await asked).url(), 'https://apps.apple.com/cn/app/id1234567890')
    await (await popup).close()
    // One whose App Store number is no number says the app opens on a phone.
    await apps.locator('.app-tile', { hasText: '共享单车' }).tap()
    await toastShows(page, '该应用请在手机上打开')
    // A path that only mentions "infrared" in its query opens the detail page, not the page.
    await noToast(page)
    await apps.locator('.app-tile', { hasText: '共享充电' }).tap()
    await shown(page, 'pages/app/detail')
    // The pattern is anchored at both ends, so the detail page must be opened with the id and no
    // other parameter.
    assert.match(await page.evaluate(() => location.hash), /^#\/pages\/app\/detail\?id=6$/)
    await back(page, 'pages/app/detail')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('says so when the detail read is refused, with or without a message, fails or is left mid-call', async () => {
    const { page } = phone
    const apps = frame(page, 'pages/app/index')
    // toast is what the user must read; the other fields are the fault given to the server. A
    // refusal with a message shows that message, one with an empty message falls back to a general
    // text, and the last two kinds show the network texts.
    const plans = [
      { kind: 'code' as const, value: 500, msg: '应用已下架', toast: '应用已下架' },
      { kind: 'code' as const, value: 500, msg: '', toast: '操作失败' },
      { kind: 'status' as const, value: 500, toast: '网络请求失败！' },
      { kind: 'noreply' as const, toast: '网络请求失败' },
    ]
    for (const { toast, ...plan } of plans) {
      // A toast left from the round before could otherwise be taken for this round's.
      await noToast(page)
      await fault({ path: '/appManager/get/7', times: 1, ...plan })
      await page.waitForTimeout(WINDOW)
      await apps.locator('.app-tile', { hasText: '共享雨伞' }).tap()
      await page.locator('.sys-toast-title', { hasText: toast }).waitFor({ timeout: 20_000 })
      const detail = await shown(page, 'pages/app/detail')
      await detail.locator('.app-detail__failed').waitFor()
      // No record was read, so there is no name to put in the title.
      assert.equal(await detail.locator('.nav-bar__title').textContent(), '')
      if (plan.kind === 'code' && plan.msg === '') await screenshot(page, 'apps-detail-failed')
      await back(page, 'pages/app/detail')
    }
    // Left while the read is under way: nothing shows afterwards.
    await noToast(page)
    await fault({ path: '/appManager/get/7', times: 1, kind: 'code', value: 500, msg: '迟到的拒绝' })
    // Set together with the refusal on the same path, so that the refusal arrives about 1.5 s
    // after the tap, when the page has already been left.
    await fault({ path: '/appManager/get/7', times: 1, kind: 'delay', value: 1500 })
    await page.waitForTimeout(WINDOW)
    await apps.locator('.app-tile', { hasText: '共享雨伞' }).tap()
    await frame(page, 'pages/app/detail').waitFor()
    await back(page, 'pages/app/detail')
    // The 600 ms pause in back() and these 2000 ms make at least 2600 ms since the tap, well past
    // the 1500 ms delay, so a late toast would have had time to show.
    await page.waitForTimeout(2000)
    assert.equal(await page.locator('.sys-toast').count(), 0)
    await clearFaults()
  })

  it('shows a list that could not be read as failed and reads it again on a tap', async () => {
    const { page } = phone
    await fault({ path: '/appManager/list', times: 1, kind: 'code', value: 500, msg: '' })
    // Going from one hash to another keeps the running app and the list it has read. Passing
    // through a blank page makes it start again and meet the fault.
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/app/index')
    const apps = frame(page, 'pages/app/index')
    await apps.locator('.apps__failed', { hasText: '应用列表加载失败，点击重试' }).waitFor()
    assert.equal(await apps.locator('.app-tile').count(), 0)
    await screenshot(page, 'apps-tab-failed')
    // The fault was set for one read, so the read started by this tap gets the real list.
    await apps.locator('.apps__failed').tap()
    await apps.locator('.app-tile', { hasText: '智能遥控' }).waitFor()
    assert.equal(await apps.locator('.apps__failed').count(), 0)
  })

  it('opens the sanitary tools, turns the screen, and a remote action reaches the emitter', async () => {
    const { page } = phone
    const apps = frame(page, 'pages/app/index')
    await settled(page, apps)
    // The app locks the screen upright a second after it starts: let that pass before turning it.
    await page.waitForTimeout(1500)
    await apps.locator('.app-tile', { hasText: '智能遥控' }).tap()
    await waitForHash(page, '#/' + TOOLS + 'index')
    const tools = await shown(page, TOOLS + 'index')
    await screenshot(page, 'sanitary-tools')

    await tools.locator('.tools-tips__turn').tap()
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-upside-down'))
    await screenshot(page, 'sanitary-tools-turned')
    await page.waitForTimeout(WINDOW)
    await tools.locator('.tools-tile', { hasText: '明装水箱' }).tap()
    const remote = await shown(page, TOOLS + 'other/other')
    await remote.locator('.nav-bar__title', { hasText: '明装水箱' }).waitFor()
    // The turn belongs to the document and has to survive opening another page.
    assert.equal(await turned(page), true)
    // The turned view takes taps where they show.
    await remote.locator('[aria-label="立即冲水"]').tap()
    await toastShows(page, '提交成功')
    // The whole list of send1 commands is compared: one tap must lead to exactly one command.
    assert.deepEqual((await emitterSent(page)).filter((s) => s.kind === 'send1').map((s) => [s.index, s.type]), [[0, 1]])
    await back(page, TOOLS + 'other/other')
    await back(page, TOOLS + 'index')
    // Leaving the tools puts the screen upright again without a further tap.
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-upside-down'))

    await page.waitForTimeout(WINDOW)
    await apps.locator('.app-tile', { hasText: '智能遥控' }).tap()
    const again = await shown(page, TOOLS + 'index')
    await page.waitForTimeout(WINDOW)
    await again.locator('.tools-tile', { hasText: '自动泡沫皂液器' }).tap()
    const soap = await shown(page, TOOLS + 'other/other')
    await soap.locator('.nav-bar__title', { hasText: '自动泡沫皂液器' }).waitFor()
    // decode() settles once the picture can be painted, so the screenshot does not catch an empty
    // button.
    await soap.locator('.sanitary-button img').last().evaluate((img: HTMLImageElement) => img.decode())
    await noToast(page)
    await screenshot(page, 'sanitary-remote-soap')
    await soap.locator('[aria-label="开/关机"]').tap()
    await toastShows(page, '提交成功')
    // Just the newest command counts here, since the list may still hold the one from the first
    // remote.
    assert.deepEqual((await emitterSent(page)).filter((s) => s.kind === 'send1').map((s) => [s.index, s.type]).at(-1), [4, 2])
    await back(page, TOOLS + 'other/other')
  })

  it('calibrates the trough sensor and adds and removes a time group', async () => {
    const { page } = phone
    // This page is still open from the test before; nothing here navigates to it.
    const tools = frame(page, TOOLS + 'index')
    await page.waitForTimeout(WINDOW)
    await tools.locator('.tools-tile', { hasText: '沟槽感应器' }).tap()
    const main = await shown(page, TOOLS + 'goucao/goucao-index')
    await main.locator('.trough-tile img').last().evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'trough-main')
    await main.locator('.trough-calibrate__choose').tap()
    const sheet = main.locator('.van-action-sheet')
    await sheet.waitFor({ state: 'visible' })
    // The sheet counts as visible while it is still sliding in; the pause lets it come to rest for
    // the screenshot.
    await page.waitForTimeout(500)
    await screenshot(page, 'trough-calibrate-sheet')
    await sheet.locator('.van-action-sheet__item', { hasText: '校准时间' }).tap()
    await toastShows(page, '提交成功')
    const calibration = (await emitterSent(page)).filter((s) => s.kind === 'send').at(-1)!
    assert.equal(calibration.data1, 17)
    // getDay() counts from 0 for Sunday in the local time of the test process, so the browser must
    // run in the same time zone.
    assert.equal(calibration.data4, new Date().getDay())

    await main.locator('.trough-tile', { hasText: '时控模式' }).tap()
    const time = await shown(page, TOOLS + 'goucao/goucao-time')
    await time.locator('.time-add').tap()
    await toastShows(page, '添加成功')
    assert.equal(await time.locator('.time-group').count(), 2)
    // nth counts from 0: this is the group just added, below the one that was there at the start.
    const second = time.locator('.time-group').nth(1)
    await second.locator('.day-chip', { hasText: '周日' }).tap()
    await second.locator('.day-chip', { hasText: '周一' }).tap()
    await second.locator('.time-group__week').tap()
    await toastShows(page, '提交成功')
    await noToast(page)
    await screenshot(page, 'trough-time-two-groups')
    await second.locator('.time-group__expire').tap()
    const modal = page.locator('.time-expire-modal')
    // The dialog must have stopped moving before its picture is taken.
    await still(modal)
    await screenshot(page, 'trough-time-expire')
    await modal.locator('.confirm-ok').tap()
    await toastShows(page, '操作成功')
    await time.locator('.time-group').nth(1).waitFor({ state: 'detached' })
    const sends = (await emitterSent(page)).filter((s) => s.kind === 'send').slice(-2)
    // The last two commands are expected in the order of the taps: first the submitted week days,
    // then the removal of the group.
    assert.deepEqual(sends.map((s) => [s.data1, s.data2, s.data3, s.data4]), [[3, 1, 3, 0], [4, 1, 255, 255]])
    // The removal must reach the kept settings as well as the screen: two groups are back to one.
    assert.equal((await settings(page, 'goucao-time')).groups.length, 1)
    await back(page, TOOLS + 'goucao/goucao-time')

    await page.waitForTimeout(WINDOW)
    await main.locator('.trough-tile', { hasText: '温控模式' }).tap()
    const temp = await shown(page, TOOLS + 'goucao/goucao-temp')
    // As a number this would be -5, inside the range the toast names; it is refused for the way it
    // is written, with a leading zero.
    await temp.locator('.temp-high').fill('-05')
    await temp.locator('.temp-high__submit').tap()
    await toastShows(page, '温度输入不合法[-99~99]')
    await screenshot(page, 'trough-temp')
    // The refused input is still kept, and as the text that was typed.
    assert.equal((await settings(page, 'goucao-temp')).tempH, '-05')
    await back(page, TOOLS + 'goucao/goucao-temp')

    await page.waitForTimeout(WINDOW)
    await main.locator('.trough-tile', { hasText: '感控模式' }).tap()
    const sense = await shown(page, TOOLS + 'goucao/goucao-sense')
    await sense.locator('.sense-people').fill('12')
    await sense.locator('.sense-people__submit').tap()
    await toastShows(page, '提交成功')
    // Skips the record's first two properties and compares the rest by position, so it depends on
    // the order in which the emitter's record lists its keys. The people count is the text '12',
    // not a number.
    assert.deepEqual(Object.values((await emitterSent(page)).at(-1)!).slice(2), [2, 0, '12', 0])
    await noToast(page)
    await screenshot(page, 'trough-sense')
    assert.deepEqual(phone.errors.map(String), [])
  })
})
