/*
 * Walks through the home tab as a signed-out visitor, a merchant and a user, with the site and
 * region pages that open from it. The tests share one session and must run in the written order:
 * the first needs the signed-out state, the second signs in, and the ones after it go on from the
 * page, role and site their predecessors left. `reopenAs` changes the role by storing it and
 * restarting the app. Expected device counts come from the server's seed files, so they follow
 * changes in the seeds. Most tests end by requiring that the session has gathered no page errors.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { readFileSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, fault, frame, noToast, openPhone, type PhoneSession, screenshot, startAfresh, stored, submitSignIn, toastShows, waitForHash } from './browser.ts'

/** The devices of the first site in the stand-in's seeds: the device store's and the registry's collectors. */
function firstSiteDevices(): number {
  // The path is resolved against this module, so the result does not depend on the directory the
  // tests are started from.
  const read = (file: string) => JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8'))
  const devices = read('../server/seed/devices.json').devices.filter((d: { marketId: number }) => d.marketId === 1).length
  const collectors = read('../server/seed/registry.json').collectors.filter((c: { marketId: number }) => c.marketId === 1)
  // A collector entry stands for `count` devices, so the counts are added up instead of the
  // entries. Twenty devices and entries of 50 and 7 would make 77.
  return devices + collectors.reduce((sum: number, c: { count: number }) => sum + c.count, 0)
}

/** The app reopened on the home tab with this role stored (the stored sign-in is renewed at launch). */
async function reopenAs(page: Page, role: 1 | 2): Promise<Locator> {
  // The callback runs in the browser and cannot see `role`, so the value is passed in as an
  // argument. `JSON.stringify(2)` stores the text `2`.
  await page.evaluate((r) => localStorage.setItem('current-role', JSON.stringify(r)), role)
  // Through the blank page the home address becomes a full load. The app would otherwise keep
  // running and not start with the new role.
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/pages/index/index')
  const home = frame(page, 'pages/index/index')
  await home.waitFor({ state: 'visible', timeout: 20_000 })
  // Callers go on to read counts and texts once, without retrying, so the home read has to be
  // finished first.
  await home.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
  return home
}

/** Opens the sign-in page afresh and signs the demo account in. */
async function signIn(page: Page): Promise<void> {
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/pages/mine/login')
  const login = frame(page, 'pages/mine/login')
  await login.waitFor({ state: 'visible', timeout: 20_000 })
  await submitSignIn(login)
  await toastShows(page, '登录成功')
  await waitForHash(page, '#/pages/index/index')
}

/** Goes back one page with the navigation bar's back button of the page on top. */
async function back(page: Page, path: string): Promise<void> {
  // The search is limited to the named page because pages can lie over one another, each with a
  // navigation bar of its own.
  await frame(page, path).locator('.nav-bar__back').tap()
}

/** Navigation taps closer than 500 ms to the last one are dropped by the app: let that pass. */
const NAV_PAUSE = 600

describe('home tab, sites and regions', { timeout: 240_000 }, () => {
  let phone: PhoneSession

  // No sign-in here, unlike a session that starts as the merchant: the first test needs the app
  // without an account.
  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
  })
  after(() => phone?.close())

  it('signed out: the weather of the campus, and "还未登录" in place of the meters', async () => {
    const { page } = phone
    await page.reload()
    const home = frame(page, 'pages/index/index')
    await home.locator('.home-city', { hasText: '杭州市' }).waitFor({ timeout: 20_000 })
    // One or more digits and the sign, nothing else: `26℃` passes, while an empty reading or a
    // placeholder text does not.
    assert.match((await home.locator('.home-temp').textContent()) ?? '', /^\d+℃$/)
    // Whitespace is stripped because `textContent` also returns the spaces and line breaks between
    // the parts of the label.
    assert.equal((await home.locator('.home-count').textContent())?.replace(/\s/g, ''), '设备数量:0')
    await home.locator('.home-signin', { hasText: '还未登录' }).waitFor()
    await screenshot(page, 'home-signed-out')
    // The list belongs to the shared session, so an error raised in one test can also fail the
    // checks of later ones. As strings the errors are readable in the assertion's message.
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('as a merchant: the first site, its regions in a strip, the devices of the first region in a grid', async () => {
    const { page } = phone
    await signIn(page)
    const home = await reopenAs(page, 2)
    await home.locator('.home-site-name', { hasText: '澄川一校' }).waitFor({ timeout: 10_000 })
    // No step of this test stores a site, so the 1 shows that the app itself took the first site
    // and remembered it.
    assert.equal(await stored(page, 'index-current-marketId'), 1)
    assert.equal(await home.locator('.home-chip').count(), 8)
    // Filler cards carry the class `home-card` as well and would inflate the number, so they are
    // left out.
    assert.ok((await home.locator('.home-card:not(.home-card--filler)').count()) > 8)
    await home.locator('.home-card-tip', { hasText: '唤醒在线' }).waitFor()
    await home.locator('.home-card-tip', { hasText: '蓝牙在线' }).first().waitFor()
    await home.locator('.home-badge', { hasText: '离线' }).first().waitFor()
    await home.locator('.home-city', { hasText: '杭州市' }).waitFor()
    await noToast(page)
    await screenshot(page, 'home-merchant')

    // After the strip is measured, a chip near the end scrolls it.
    await page.waitForTimeout(2_000)
    await home.locator('.home-chip').nth(6).tap()
    await home.locator('.home-chip--on', { hasText: '食堂' }).waitFor()
    // The seventh of eight chips lies towards the end of the strip, so selecting it must move the
    // strip away from 0.
    const left = await home.locator('.scroll-strip').evaluate((el) => el.scrollLeft)
    assert.ok(left > 0, 'the strip scrolled')
    // This region is empty, and no filler cards may remain either, so here the plain class is
    // counted.
    assert.equal(await home.locator('.home-card').count(), 0)
    // Returns to the first region, whose cards the next test uses without opening the page again.
    await home.locator('.home-chip').nth(0).tap()
    await home.locator('.home-chip--on', { hasText: '教学楼A' }).waitFor()
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('a device card opens its page with id and pid; its badge opens the device form', async () => {
    const { page } = phone
    const home = frame(page, 'pages/index/index')
    await page.waitForTimeout(NAV_PAUSE)
    // A card has two targets: its picture leads to the device's own page with `id` and `pid`, its
    // badge to the form with `id` alone. The second half of the test taps the badge of the same
    // card.
    await home.locator('.home-card', { hasText: '一楼卫生间马桶' }).locator('.home-card-pic').tap()
    await waitForHash(page, '#/pages/devices/toilet/index?id=101&pid=1')
    await back(page, 'pages/devices/toilet/index')
    await waitForHash(page, '#/pages/index/index')
    await home.waitFor({ state: 'visible' })
    await page.waitForTimeout(NAV_PAUSE)
    await home.locator('.home-card', { hasText: '一楼卫生间马桶' }).locator('.home-badge').tap()
    await waitForHash(page, '#/pages/devices/edit?id=101')
    await back(page, 'pages/devices/edit')
    await waitForHash(page, '#/pages/index/index')
  })

  it('switches sites in the picker and adds a region to a site without any', async () => {
    const { page } = phone
    const home = frame(page, 'pages/index/index')
    await home.locator('.home-site').tap()
    const dialog = page.locator('.picker-dialog')
    await dialog.locator('.van-picker-column__item', { hasText: '澄川三校' }).tap()
    // Lets the column come to rest on the tapped site before it is confirmed.
    await page.waitForTimeout(600)
    await screenshot(page, 'home-site-picker')
    await dialog.locator('.picker-dialog-right').tap()
    await home.locator('.home-site-name', { hasText: '澄川三校' }).waitFor()
    // The choice is written to storage, so it outlasts a restart. The tests that follow start from
    // this third site.
    assert.equal(await stored(page, 'index-current-marketId'), 3)
    await home.locator('.home-none', { hasText: '暂无设备~' }).waitFor()

    await page.waitForTimeout(NAV_PAUSE)
    await home.locator('.home-add-region').tap()
    const form = frame(page, 'pages/index/region-edit')
    await form.waitFor({ state: 'visible' })
    await form.locator('.region-site', { hasText: '澄川三校' }).waitFor()
    await form.locator('.region-tag', { hasText: '教师宿舍' }).tap()
    // Tapping a suggested tag fills in the name, so the region can be saved without typing.
    assert.equal(await form.locator('.region-name').inputValue(), '教师宿舍')
    await screenshot(page, 'region-edit')
    await form.locator('.region-save').tap()
    await toastShows(page, '保存成功')
    await waitForHash(page, '#/pages/index/index')
    // The home tab was not reloaded by the test, so the new chip shows that it reads its regions
    // again after the form closes.
    await home.locator('.home-chip', { hasText: '教师宿舍' }).waitFor({ timeout: 10_000 })
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('manages sites: lists them, adds one, renames it and deletes it', async () => {
    const { page } = phone
    const home = frame(page, 'pages/index/index')
    await home.locator('.home-site').tap()
    await page.locator('.picker-dialog-left').tap()
    const list = frame(page, 'pages/index/campus')
    await list.waitFor({ state: 'visible' })
    await list.locator('.campus-card').nth(2).waitFor()
    // The first site still has the eight regions counted earlier, because the region added by the
    // previous test went to the third site. The number of devices is worked out from the seeds.
    assert.equal((await list.locator('.campus-counts').first().textContent())?.trim(), `8个区域 / ${firstSiteDevices()}个设备`)
    await screenshot(page, 'campus')

    await page.waitForTimeout(NAV_PAUSE)
    await list.locator('.nav-bar__button').tap()
    const form = frame(page, 'pages/index/campus-edit')
    await form.waitFor({ state: 'visible' })
    // Saving with the name still empty must be refused and leave the form open, since the next
    // step types into the same form.
    await form.locator('.site-save').tap()
    await toastShows(page, '校园名称不能为空')
    await form.locator('.site-name').fill('澄川四校')
    await form.locator('.site-save').tap()
    await toastShows(page, '保存成功')
    await list.locator('.campus-name', { hasText: '澄川四校' }).waitFor({ timeout: 10_000 })

    await page.waitForTimeout(NAV_PAUSE)
    await list.locator('.campus-card', { hasText: '澄川四校' }).tap()
    const edit = frame(page, 'pages/index/campus-edit')
    // A new site starts without regions, which also shows that the form has read this site's
    // record.
    await edit.locator('.site-regions', { hasText: '0个区域' }).waitFor()
    await screenshot(page, 'campus-edit')
    await edit.locator('.site-delete').tap()
    await page.locator('.confirm-ok').tap()
    await toastShows(page, '删除成功')
    await waitForHash(page, '#/pages/index/campus')
    await list.locator('.campus-card').nth(2).waitFor()
    assert.equal(await list.locator('.campus-name', { hasText: '澄川四校' }).count(), 0)
    await back(page, 'pages/index/campus')
    await waitForHash(page, '#/pages/index/index')
    // The deleted site was not the current one, yet the tab forgot it and took the first site.
    await home.locator('.home-site-name', { hasText: '澄川一校' }).waitFor({ timeout: 10_000 })
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('a failing or silent home read leaves nothing masked', async () => {
    const { page } = phone
    const home = frame(page, 'pages/index/index')
    await fault({ path: '/market/home', kind: 'status', value: 500, times: 1 })
    await home.locator('.home-refresh').tap()
    await toastShows(page, '网络请求失败！')
    // The site name stays after the failed refresh, so the tab keeps what it had read before.
    await home.locator('.home-site-name', { hasText: '澄川一校' }).waitFor()
    await fault({ path: '/market/home', kind: 'code', value: 500, msg: '服务器忙', times: 1 })
    await home.locator('.home-refresh').tap()
    // A refusal must take the loading mask down as well; if it stayed, it would cover the tab and
    // block the taps that follow.
    await page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 5_000 })
    assert.ok((await home.locator('.home-card').count()) > 0, 'the grid stays as it was')
    // With no `times`, weather reads stay unanswered until `clearFaults`. The tap below starts
    // one, and the tab must not be masked while it hangs.
    await fault({ path: '/device/getWeatherByLanAndLat', kind: 'noreply' })
    await home.locator('.home-weather-left').tap()
    assert.equal(await page.locator('.sys-loading').count(), 0)
    await clearFaults()
  })

  it('as a user: the bound meters, a top-up checked before it is sent, and an unbind', async () => {
    const { page } = phone
    const home = await reopenAs(page, 1)
    // Two meters are needed: the first is topped up, the second unbound.
    await home.locator('.home-meter').nth(1).waitFor({ timeout: 10_000 })
    const meter = home.locator('.home-meter').first()
    // Read before the top-up as the starting point for the new balance; `余额:12.35` becomes 12.35.
    const balance = Number(((await meter.locator('.home-meter-balance').textContent()) ?? '').replace('余额:', ''))
    await noToast(page)
    await screenshot(page, 'home-user')

    await meter.locator('.home-topup').tap()
    const dialog = page.locator('.home-topup-dialog')
    await dialog.locator('.home-topup-ok').waitFor()
    // Three amounts are refused in turn. 1.234 and 100000 fail the check of the amount itself and
    // get the same toast; 40000 passes it but is more than the wallet holds, so its toast is
    // another one.
    await dialog.locator('.home-topup-input').fill('1.234')
    await dialog.locator('.home-topup-ok').tap()
    await toastShows(page, '请选择或输入充值金额！')
    // The next refusal shows the same text. Unless this toast is gone first, the next check could
    // be met by the old one.
    await noToast(page)
    await dialog.locator('.home-topup-input').fill('100000')
    await dialog.locator('.home-topup-ok').tap()
    await toastShows(page, '请选择或输入充值金额！')
    await noToast(page)
    await dialog.locator('.home-topup-input').fill('40000')
    await dialog.locator('.home-topup-ok').tap()
    await toastShows(page, '钱包余额不足，请先充值！')
    await noToast(page)
    // The preset takes the place of the 40000 typed before, so the balance has to grow by exactly
    // 10.
    await dialog.locator('.home-preset', { hasText: '10元' }).tap()
    await screenshot(page, 'home-topup')
    await dialog.locator('.home-topup-ok').tap()
    await toastShows(page, '充值成功')
    // Rounding to two decimals removes floating-point remainders from the sum, which would not
    // match the shown text: 12.35 leads to `余额:22.35`.
    await meter.locator('.home-meter-balance', { hasText: `余额:${Math.round((balance + 10) * 100) / 100}` }).waitFor({ timeout: 10_000 })

    await home.locator('.home-meter').nth(1).locator('.home-unbind').tap()
    await page.locator('.confirm-text', { hasText: '确定要解绑该设备吗？' }).waitFor()
    await page.locator('.confirm-ok', { hasText: '确定' }).tap()
    await toastShows(page, '操作成功')
    // The list shrinks some time after the toast, so the count is polled. `undefined` fills the
    // place of the callback's argument, so that the timeout is taken as an option.
    await page.waitForFunction(() => document.querySelectorAll('.home-meter').length === 1, undefined, { timeout: 10_000 })
    assert.deepEqual(phone.errors.map(String), [])
  })
})
