/*
 * Makes chosen server reads fail and checks that the pages say so instead of looking empty or
 * offering a form to save. A fault is set before the page is opened or refreshed, so that the read
 * meets it; being set for one time, it is spent by then, and the tap on "重试" gets a real answer.
 * `retryBrings` holds that second half for the tests that share it. One signed-in session serves
 * all tests, and `openPage` restarts the app for each address. The last test sets no faults and
 * measures the layout of pages instead.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, fault, frame, openPhone, type PhoneSession, screenshot, signIn, startAfresh, still, toastShows } from './browser.ts'

/** Opens a page by its address as a deep link, as the merchant with the first site stored. */
async function openPage(page: Page, address: string): Promise<Locator> {
  // Both keys must be in place before the restart below, since the running app may already have
  // settled on another role or site.
  await page.evaluate(() => {
    localStorage.setItem('index-current-marketId', '1')
    localStorage.setItem('current-role', '2')
  })
  // The blank page turns the next `goto` into a full load. A mere hash change would leave the app
  // running, with what it had already read.
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/' + address)
  const shown = frame(page, address.split('?')[0])
  await shown.waitFor({ state: 'visible', timeout: 20_000 })
  return shown
}

/** The failed-read placeholder shows; "重试" then brings what `ready` finds. */
async function retryBrings(view: Locator, ready: string): Promise<void> {
  // The fault has to be used up before this is called, otherwise the retry fails as well and
  // `ready` does not appear.
  await view.locator('.load-failed').waitFor({ timeout: 20_000 })
  await view.locator('.load-failed-retry').tap()
  await view.locator(ready).first().waitFor({ timeout: 20_000 })
  // Checked after `ready` is found, so the content has replaced the placeholder and does not stand
  // beside it.
  assert.equal(await view.locator('.load-failed').count(), 0)
}

describe('failed reads and the layout of the pages they hide', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('the home tab says that a failed home read failed, and "刷新" without an answer says so', async () => {
    const { page } = phone
    const home = await openPage(page, 'pages/index/index')
    await home.locator('.home-card').first().waitFor({ timeout: 20_000 })
    await screenshot(page, 'home-merchant')
    // The grey page reaches up to the navigation bar: no white band above the weather card.
    const band = await home.locator('.home-weather').evaluate((card) => {
      // This callback runs in the browser, where `page` is the card's parent element and not the
      // Playwright page outside. If the card's top margin collapsed through its parent, both top
      // edges would coincide and the difference would be 0.
      const page = card.parentElement!
      return card.getBoundingClientRect().top - page.getBoundingClientRect().top
    })
    assert.ok(band > 0, 'the weather card keeps its top margin inside the page')
    await home.locator('.home-site').tap()
    const picker = page.locator('.picker-dialog')
    // The boxes below are measured once, so the sheet must have come to rest; a position taken
    // while it slides would mean nothing.
    await still(picker)
    await screenshot(page, 'home-site-picker')
    const tabBar = await page.locator('.tab-bar').boundingBox()
    const pickerBox = await picker.boundingBox()
    // One pixel is allowed for fractional layout. With the tab bar's top at 780, a picker whose
    // lower edge is at 781 passes and one at 782 fails.
    assert.ok(tabBar && pickerBox && pickerBox.y + pickerBox.height <= tabBar.y + 1, 'the site picker stands on the tab bar')
    await picker.locator('.sheet-close').tap()
    await picker.waitFor({ state: 'hidden' })

    await fault({ path: '/market/home', kind: 'status', value: 500, times: 1 })
    // The reload makes the failed read the first one of a new launch, so there are no earlier
    // cards to keep and the placeholder has to take their place.
    await page.reload()
    await toastShows(page, '网络请求失败！')
    await home.locator('.load-failed').waitFor({ timeout: 20_000 })
    // A failed read must not pass for an account without sites or devices. The empty notice, the
    // button for adding a region and the invitation to choose a campus would each say that.
    assert.equal(await home.locator('.home-none').count(), 0)
    assert.equal(await home.locator('.home-add-region').count(), 0)
    assert.notEqual((await home.locator('.home-site-name').textContent())?.trim(), '选择校园~')
    await screenshot(page, 'home-failed')
    await retryBrings(home, '.home-card')

    // No answer at all: the app gives up after its 15 s.
    await fault({ path: '/market/home', kind: 'noreply', times: 1 })
    await home.locator('.home-refresh').tap()
    // The wait is longer than the app's own 15 s limit, so the app's giving up is what ends it.
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 25_000 })
    // Cards from the retry are on the screen by now. A failed refresh therefore only raises the
    // toast and leaves them standing, unlike the failed first read above.
    assert.equal(await home.locator('.load-failed').count(), 0)
    assert.ok((await home.locator('.home-card').count()) > 0)
    await clearFaults()
  })

  it('the temperature rules and the alarm settings offer no form to save over a record they could not read', async () => {
    const { page } = phone
    // Set before the page opens, because the page reads its record on opening.
    await fault({ path: '/deviceTemp/info/104', kind: 'status', value: 500, times: 1 })
    const temp = await openPage(page, 'pages/devices/common/temp-config?id=104')
    await toastShows(page, '网络请求失败！')
    await temp.locator('.load-failed').waitFor()
    // With no submit button, values the page never received cannot be saved over the stored
    // record. The button comes back with the retry.
    assert.equal(await temp.locator('.temp-submit').count(), 0)
    await screenshot(page, 'temp-config-failed')
    await retryBrings(temp, '.temp-submit')

    // This time the request itself goes through and the server refuses it, so the toast carries
    // the refusal's text instead of the network message.
    await fault({ path: '/device/index', kind: 'code', value: 500, msg: '设备不存在', times: 1 })
    const alarm = await openPage(page, 'pages/devices/common/alarm-set?p=1&id=126')
    await toastShows(page, '设备不存在')
    await alarm.locator('.load-failed').waitFor()
    assert.equal(await alarm.locator('.alarm-save').count(), 0)
    await retryBrings(alarm, '.alarm-save')
    await clearFaults()
  })

  it('a device page whose record is refused shows "加载失败" and "重试" in place of its controls, and reads again', async () => {
    const { page } = phone
    // Each address is paired with an element that appears only once the record has been read. The
    // same selector is used twice: to show that the controls are absent, then that the retry
    // brings them. `as const` keeps the entries as pairs for the destructuring.
    for (const [address, ready] of [
      ['pages/devices/cleaner/index?id=102&pid=2', '.device-panel'],
      ['pages/devices/smoke/index?id=109&pid=26', '.sensor-head'],
    ] as const) {
      await fault({ path: '/device/index', kind: 'code', value: 500, msg: '设备不存在', times: 1 })
      const view = await openPage(page, address)
      await toastShows(page, '设备不存在')
      await view.locator('.load-failed').waitFor({ timeout: 20_000 })
      assert.equal(await view.locator(ready).count(), 0)
      // The third path segment names the picture: `pages/devices/cleaner/index?id=102&pid=2` gives
      // `cleaner-failed`.
      await screenshot(page, address.split('/')[2] + '-failed')
      await retryBrings(view, ready)
    }
    await clearFaults()
  })

  it('the recharge records and the collector page say that their first read failed and read again on "重试"', async () => {
    const { page } = phone
    await fault({ path: '/devicerecharge/page', kind: 'code', value: 500, msg: '记录读取失败', times: 1 })
    const log = await openPage(page, 'pages/index/balance-log?type=1&deviceId=116')
    await toastShows(page, '记录读取失败')
    await log.locator('.load-failed').waitFor()
    // The empty notice would claim that there are no records, which a refused read cannot know.
    assert.equal(await log.locator('.log-none').count(), 0)
    await screenshot(page, 'balance-log-failed')
    await log.locator('.load-failed-retry').tap()
    // A meter without records is a good answer too, so the empty notice is accepted next to rows.
    await log.locator('.log-row, .log-none').first().waitFor({ timeout: 20_000 })

    // The collector page gets its cards from this path, so a fault here hits its first page of
    // cards.
    await fault({ path: '/device/listByPersonal', kind: 'status', value: 500, times: 1 })
    const gateway = await openPage(page, 'pages/devices/gateway/index?id=119&pid=50')
    await toastShows(page, '网络请求失败！')
    await screenshot(page, 'gateway-failed')
    await retryBrings(gateway, '.gateway-card')
    await clearFaults()
  })

  it('the shared lists and forms say that their first read failed (a bare refusal, HTTP 500) and read again on "重试"', async () => {
    const { page } = phone
    // The record page of every price list: a refusal without a text of its own.
    await fault({ path: '/waterParam/list', kind: 'code', value: 500, msg: '', times: 1 })
    const prices = await openPage(page, 'pages/devices/water-meter/param-list?pid=47')
    await toastShows(page, '操作失败')
    await prices.locator('.load-failed').waitFor({ timeout: 20_000 })
    assert.equal(await prices.locator('.record-empty').count(), 0)
    await screenshot(page, 'record-list-failed')
    await retryBrings(prices, '.record-card')

    await fault({ path: '/device/list', kind: 'status', value: 500, times: 1 })
    const family = await openPage(page, 'pages/devices/index?fid=1')
    await toastShows(page, '网络请求失败！')
    await screenshot(page, 'device-marks-failed')
    await retryBrings(family, '.marks-card')

    await fault({ path: '/help/list', kind: 'code', value: 500, msg: '', times: 1 })
    const help = await openPage(page, 'pages/mine/help')
    await toastShows(page, '操作失败')
    await retryBrings(help, '.help-row')

    await fault({ path: '/account/list', kind: 'status', value: 500, times: 1 })
    const ledger = await openPage(page, 'pages/mine/money-list')
    await ledger.locator('.load-failed').waitFor({ timeout: 20_000 })
    // The placeholder is already up at this point, so a single count is enough to show that the
    // empty notice is not there with it.
    assert.equal(await ledger.locator('.money-empty').count(), 0)
    await screenshot(page, 'money-list-failed')
    // The ledger may have no entries, so its empty notice also counts as a successful read.
    await retryBrings(ledger, '.money-row, .money-empty')

    // A site form whose record could not be read offers nothing to save over it.
    await fault({ path: '/market/info/1', kind: 'status', value: 500, times: 1 })
    const site = await openPage(page, 'pages/index/campus-edit?id=1')
    await site.locator('.load-failed').waitFor({ timeout: 20_000 })
    assert.equal(await site.locator('.site-save').count(), 0)
    await screenshot(page, 'campus-edit-failed')
    await retryBrings(site, '.site-save')
    // The form fills with the record once its read is back.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('.site-name')?.value ?? '') !== '', undefined, { timeout: 20_000 })
    await clearFaults()
  })

  it('a list left while its first read is under way says nothing on the page below', async () => {
    const { page } = phone
    const help = await openPage(page, 'pages/mine/help')
    // The help list must be complete before it is left, so that none of its own reads can raise a
    // toast later.
    await help.locator('.help-row').first().waitFor({ timeout: 20_000 })
    // The read fails 1.5 s later (the connection drops): the closed page's "网络请求失败" is dropped.
    await fault({ path: '/message/list', kind: 'noreply', value: 1500, times: 1 })
    // Changing the hash keeps the app running and lays the message page over the help page. A deep
    // link through `openPage` would restart the app, and the pending read would be lost with it.
    await page.evaluate(() => (location.hash = '#/pages/mine/message'))
    // The page has to be on the screen before going back, so that it is a page already opened that
    // gets closed with its read pending.
    await frame(page, 'pages/mine/message').waitFor({ state: 'visible', timeout: 20_000 })
    await page.goBack()
    await help.waitFor({ state: 'visible' })
    // Waits past the 1.5 s after which the read fails. A count taken earlier would find no toast
    // whatever the app did.
    await page.waitForTimeout(2500)
    assert.equal(await page.locator('.sys-toast-title').count(), 0)
    await clearFaults()
  })

  it('lays out the device list in marking mode, the provisioning steps, the contract and the bank dialog', async () => {
    const { page } = phone
    const family = await openPage(page, 'pages/devices/index?fid=1')
    await family.locator('.marks-card').first().waitFor()
    // Marking mode is entered only after the loading layer is gone, so that the tap reaches the
    // button and the cards hold still.
    await family.locator('.page-loading').waitFor({ state: 'detached' })
    await family.locator('.nav-bar__button').tap()
    await family.locator('.marks-mark').first().waitFor()
    await screenshot(page, 'layout-device-list-marking')
    // Room for at least five characters of a name beside the mark.
    const room = await family.locator('.marks-name').evaluateAll((names) =>
      names.map((n) => {
        // `clientWidth` includes the padding, so that is taken off before dividing by the font
        // size. Chinese characters are about one font size wide, so the result is roughly how many
        // fit: 100 px with 5 px padding on each side and 15 px type gives 6.
        const style = getComputedStyle(n)
        return (n.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)) / parseFloat(style.fontSize)
      }),
    )
    // The narrowest name decides. With no names `Math.min` would return Infinity and pass, so the
    // earlier wait for a card matters.
    assert.ok(Math.min(...room) >= 5, `room for ${Math.min(...room)} characters of a name in marking mode`)

    const tips = await openPage(page, 'pages/devices/add-tips?marketId=1&regionId=2')
    await tips.locator('.tips-steps').waitFor()
    await screenshot(page, 'layout-add-tips')
    const [card, buttons] = await Promise.all([tips.locator('.tips-card').boundingBox(), tips.locator('.tips-btns').boundingBox()])
    // Compares lower edges: a card ending at 600 and buttons ending at 585 leave 15 px, which is
    // enough. `boundingBox` gives null for an element that is not visible, which fails the check
    // as well.
    assert.ok(card && buttons && card.y + card.height - (buttons.y + buttons.height) >= 10, 'the buttons keep clear of the card\'s edge')

    const contract = await openPage(page, 'pages/mine/member/contract?id=1')
    await contract.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
    const save = contract.locator('.contract-save')
    await save.scrollIntoViewIfNeeded()
    await screenshot(page, 'layout-contract')
    // A range over the button's contents measures the label itself, not the button's box. For a
    // button from 100 to 140 with text from 110 to 130 both distances are 10; a label sticking out
    // would make one of them negative. Both are differences, so the scroll position does not
    // matter.
    const label = await save.evaluate((button) => {
      const range = document.createRange()
      range.selectNodeContents(button)
      const text = range.getBoundingClientRect()
      const box = button.getBoundingClientRect()
      return { top: text.top - box.top, bottom: box.bottom - text.bottom }
    })
    assert.ok(label.top >= 0 && label.bottom >= 0, `the label "保存" stands inside its button (${JSON.stringify(label)})`)

    const withdraw = await openPage(page, 'pages/mine/withdraw')
    await withdraw.locator('.withdraw-where .van-radio', { hasText: '银行卡' }).tap()
    await withdraw.locator('.withdraw-bank').tap()
    const dialog = page.locator('.picker-dialog')
    // The dialog must have stopped moving before its picture is taken and its close button tapped.
    await still(dialog)
    await screenshot(page, 'layout-bank-dialog')
    await dialog.locator('.sheet-close').tap()
    await dialog.waitFor({ state: 'hidden' })
  })
})
