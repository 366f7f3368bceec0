import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import {
  baseUrl,
  DEMO_PHONE,
  frame,
  openPhone,
  type PhoneSession,
  screenshot,
  startAfresh,
  stored,
  submitSignIn,
  toastShows,
  waitForHash,
} from './browser.ts'

/**
 * The sign-in page, once shown. When one-tap sign-in is ready it starts at once over the page:
 * "其他方式登录" leaves it for the password form.
 */
async function signInPage(page: Page): Promise<Locator> {
  const login = frame(page, 'pages/mine/login')
  await login.waitFor({ state: 'visible', timeout: 5_000 })
  const other = page.locator('.sim-onetap-other')
  // The rejection of a timed-out wait is turned into false, because a missing one-tap panel is a
  // normal case here and must not fail the test.
  const shown = await other.waitFor({ timeout: 1_500 }).then(() => true, () => false)
  if (shown) {
    await other.tap()
    // The panel lies over the form, so the form is handed back only after the panel has left the
    // DOM. Otherwise a caller's first tap could land on the panel.
    await page.locator('.sim-onetap').waitFor({ state: 'detached' })
  }
  return login
}

/** Chooses the release the stand-in offers: a record (missing fields from its sample) or none. */
async function offerRelease(release: Record<string, unknown> | null): Promise<void> {
  const reply = await fetch(new URL('/__control/version', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ release }),
  })
  // The reply text is the assertion message, so a refusal shows the server's own words. As an
  // argument it is read on success too.
  assert.equal(reply.status, 200, await reply.text())
}

/** The profile the stand-in holds for the token the app stored. */
async function serverProfile(page: Page): Promise<Record<string, unknown>> {
  // Needs a signed-in app: the token comes from the app's own storage, which makes the server
  // answer for the same user the page shows.
  const token = (await stored(page, 'token')) as string
  const reply = await fetch(new URL('/appapi/user/getUserInfo?catalogue=2', baseUrl), { headers: { token } })
  const body = (await reply.json()) as { code: number; data: Record<string, unknown> }
  // Success is judged by the `code` in the body, where 0 is the accepted value. `data` is handed
  // back only after that check.
  assert.equal(body.code, 0)
  return body.data
}

describe('mine tab, settings and upgrade', { timeout: 180_000 }, () => {
  let phone: PhoneSession
  let mine: Locator
  /** API paths the app called, in order. */
  const calls: string[] = []

  before(async () => {
    phone = await openPhone()
    // The listener is attached before the reload below, so the calls the app makes while starting
    // are logged as well.
    phone.page.on('request', (request) => {
      const url = new URL(request.url())
      // Only the path is kept, without prefix or query: `/appapi/user/getUserInfo?catalogue=2` is
      // logged as `/user/getUserInfo`. Requests outside `/appapi/` are ignored.
      if (url.pathname.startsWith('/appapi/')) calls.push(url.pathname.slice('/appapi'.length))
    })
    const { page } = phone
    await startAfresh(page)
    await page.reload()
    await page.locator('.tab-bar .tab-item').first().waitFor({ timeout: 20_000 })
    // A locator is looked up anew at each use, so this one can be made before the tab is shown and
    // still works after the app restarts in the upgrade test.
    mine = frame(page, 'pages/mine/index')
  })
  // `phone` is still undefined when opening it failed, hence the optional call.
  after(() => phone?.close())

  it('shows the signed-out card and the latest-version row', async () => {
    const { page } = phone
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap()
    await mine.waitFor({ state: 'visible' })
    await mine.locator('.mine-version', { hasText: '已是最新版本' }).waitFor()
    assert.equal((await mine.locator('.mine-name').textContent())?.trim(), '还未登录')
    // The text begins with a private-use character, which `trim` does not remove, so it belongs to
    // the expected value.
    assert.equal((await mine.locator('.mine-phone').textContent())?.trim(), '\ue61c --')
    assert.equal((await mine.locator('.mine-balance').textContent())?.trim(), '账户余额：0.00')
    // `count` does not wait. It is meaningful here because the version row above has already
    // appeared, so the tab has been drawn.
    assert.equal(await mine.locator('.mine-row-title', { hasText: '退出登录' }).count(), 0)
    const avatar = mine.locator('.mine-avatar')
    // `complete` is also true for an image that failed to load. A natural width above 0 shows that
    // a picture really was decoded.
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await avatar.elementHandle())
    await screenshot(page, 'mine-signed-out')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('signs in from the name line, then switches the role with the badge and the stored role following', async () => {
    const { page } = phone
    await mine.locator('.mine-name').tap()
    const login = await signInPage(page)
    await submitSignIn(login)
    await toastShows(page, '登录成功')
    await mine.waitFor({ state: 'visible', timeout: 10_000 })
    await mine.locator('.mine-name', { hasText: '演示用户' }).waitFor()
    assert.equal((await mine.locator('.mine-balance').textContent())?.trim(), '账户余额：100')
    assert.equal((await mine.locator('.mine-badge').textContent())?.trim(), '用户')
    // Shown again while signed in: the user is re-read.
    assert.ok(calls.includes('/user/getUserInfo'))

    // Marks the current end of the call log, so that only calls made after the switch count. With
    // 12 calls logged, `slice(12)` starts at the thirteenth. Inside this test the name hides the
    // imported `before` hook.
    const before = calls.length
    await mine.locator('.mine-switch').tap()
    await toastShows(page, '切换成功')
    assert.equal((await mine.locator('.mine-badge').textContent())?.trim(), '商家')
    assert.equal((await mine.locator('.mine-switch').textContent())?.trim(), '\ue716 切换为用户')
    // The role is stored as the number 2 while the badge reads 商家. The sign-out test below starts
    // from this value.
    assert.equal(await stored(page, 'current-role'), 2)

    // "refresh-index-datas": a home tab that is built reads its sites again for the new role.
    const homeBuilt = (await frame(page, 'pages/index/index').locator('.not-built').count()) === 0
    // A home tab still showing its `.not-built` placeholder has no sites to read again, so the
    // check applies only to a built one.
    if (homeBuilt) {
      const deadline = Date.now() + 5_000
      // Polls the log every 100 ms for up to 5 s. The assertion after it decides, so running out
      // of time gives a readable message.
      while (!calls.slice(before).some((path) => path.startsWith('/market/')) && Date.now() < deadline) await page.waitForTimeout(100)
      assert.ok(calls.slice(before).some((path) => path.startsWith('/market/')), 'the home tab read its sites again')
    }
    await page.locator('.sys-toast').waitFor({ state: 'detached', timeout: 5_000 })
    await screenshot(page, 'mine-signed-in')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('changes the nickname on the settings page', async () => {
    const { page } = phone
    await mine.locator('.mine-edit').tap()
    const settings = frame(page, 'pages/mine/config')
    await settings.waitFor({ state: 'visible' })
    // The row is found by its label and not by its value, so the same locator still matches after
    // the nickname has changed.
    const nickname = settings.locator('.config-row', { hasText: '昵称' }).locator('.config-value')
    assert.equal((await nickname.textContent())?.trim(), '演示用户')
    assert.equal((await settings.locator('.config-row', { hasText: '手机号码' }).locator('.config-value').textContent())?.trim(), DEMO_PHONE)
    await screenshot(page, 'settings')

    await nickname.tap()
    const dialog = settings.locator('.config-dialog')
    await dialog.waitFor({ state: 'visible' })
    const input = dialog.locator('input[placeholder="请输入昵称"]')
    await input.fill('')
    await dialog.locator('.config-confirm').tap()
    await toastShows(page, '用户昵称不能为空！')
    // The empty name is refused and the dialog stays open, which lets the next step fill the same
    // input again.
    assert.ok(await dialog.isVisible())

    await input.fill('澄川新生')
    // The refusal's toast has to go first, so that it neither shows in the screenshot nor overlaps
    // the success toast awaited below.
    await page.locator('.sys-toast').waitFor({ state: 'detached', timeout: 5_000 })
    await screenshot(page, 'settings-nickname-dialog')
    await dialog.locator('.config-confirm').tap()
    await toastShows(page, '操作成功')
    await dialog.waitFor({ state: 'hidden' })
    assert.equal((await nickname.textContent())?.trim(), '澄川新生')
    // The new name must arrive in three places: the settings row, the stored user and the server's
    // profile. A change that is only drawn on the page would fail here.
    assert.equal(((await stored(page, 'userInfo')) as { nickname: string }).nickname, '澄川新生')
    assert.equal((await serverProfile(page)).nickname, '澄川新生')

    await page.locator('.sys-toast').waitFor({ state: 'detached', timeout: 5_000 })
    await settings.locator('.nav-bar__back').tap()
    await mine.waitFor({ state: 'visible' })
    await mine.locator('.mine-name', { hasText: '澄川新生' }).waitFor()
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('signs out from the tab and keeps the merchant role', async () => {
    const { page } = phone
    await mine.locator('.mine-row', { hasText: '退出登录' }).tap()
    const dialog = mine.locator('.mine-dialog')
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('.modal-btns', { hasText: '确认' }).tap()
    await toastShows(page, '退出成功')
    await mine.locator('.mine-name', { hasText: '还未登录' }).waitFor()
    // Signing out removes the token and the user but leaves the role, so the badge still reads 商家
    // without a user.
    assert.equal((await mine.locator('.mine-badge').textContent())?.trim(), '商家')
    assert.equal(await stored(page, 'current-role'), 2)
    assert.equal(await stored(page, 'token'), undefined)
    assert.equal(await stored(page, 'userInfo'), undefined)

    // Signed out, the role switch only says so.
    await page.locator('.sys-toast').waitFor({ state: 'detached', timeout: 5_000 })
    await mine.locator('.mine-switch').tap()
    await toastShows(page, '你还未登录')
    // The refused switch also leads to the sign-in page. It is left by its back button, and the
    // stored role must still be 2.
    const login = await signInPage(page)
    assert.equal(await stored(page, 'current-role'), 2)
    await login.locator('.nav-bar__back').tap()
    await mine.waitFor({ state: 'visible' })
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('finds a new version on a tap, opens the pop-up on the next, downloads with progress and restarts', async () => {
    const { page } = phone
    // The release is offered only now, after the app has loaded, so the first tap on the version
    // row has something new to find.
    await offerRelease({ type: 3, content: '1. 新增设备批量管理\n2. 修复已知问题' })
    const row = mine.locator('.mine-row', { hasText: '软件版本' })
    const popup = page.locator('.sub-window[data-id="upgrade"]')

    await row.tap()
    await row.locator('.mine-version', { hasText: '发现新版本，点击升级' }).waitFor()
    // The first tap only changes the row's text. The pop-up must still be closed.
    assert.equal(await popup.isVisible(), false)
    const checks = calls.filter((path) => path === '/version/info').length

    await page.waitForTimeout(600)
    await row.tap()
    await popup.waitFor({ state: 'visible' })
    // The second tap uses the result of the first: the number of `/version/info` calls must not
    // grow while the pop-up opens.
    assert.equal(calls.filter((path) => path === '/version/info').length, checks)
    assert.equal((await popup.locator('.upgrade-title').textContent())?.trim(), '发现新版本')
    assert.equal((await popup.locator('.upgrade-content').textContent())?.trim(), '1. 新增设备批量管理\n2. 修复已知问题')
    const button = popup.locator('.upgrade-confirm')
    assert.equal((await button.textContent())?.trim(), '安装新版本')
    // Past the 100 ms fade-in.
    await page.waitForTimeout(200)
    await screenshot(page, 'upgrade-offer')

    await button.tap()
    await popup.locator('.upgrade-confirm', { hasText: /正在下载:\d+%/ }).waitFor({ timeout: 10_000 })
    // Waits for a percentage from 20 to 99, so the screenshot shows a bar in mid-course.
    // `正在下载:45%` gives 45 and passes, while a text without a percentage gives -1 and keeps
    // waiting.
    await page.waitForFunction(() => {
      const text = document.querySelector('.sub-window[data-id="upgrade"] .upgrade-confirm')?.textContent ?? ''
      const percent = Number(/正在下载:(\d+)%/.exec(text)?.[1] ?? -1)
      return percent >= 20 && percent < 100
    }, undefined, { timeout: 10_000 })
    await screenshot(page, 'upgrade-downloading')

    await popup.locator('.upgrade-confirm', { hasText: '正在安装' }).waitFor({ timeout: 15_000 })
    await toastShows(page, '升级成功')
    // The app starts again from its entry page.
    await waitForHash(page, '#/pages/index/index', 10_000)
    await page.locator('.tab-bar .tab-item').first().waitFor({ timeout: 20_000 })
    // Only visible pop-ups are counted, so one that stays hidden in the DOM after the restart is
    // allowed.
    assert.equal(await page.locator('.sub-window[data-id="upgrade"]:visible').count(), 0)
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('cancelling a download stops it and the next opening offers the upgrade again', async () => {
    const { page } = phone
    // The restart ended on the home page, so the profile tab has to be opened again. The release
    // offered in the previous test is still in force.
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap()
    await mine.waitFor({ state: 'visible' })
    const row = mine.locator('.mine-row', { hasText: '软件版本' })
    // The first check at load has found the release.
    await row.locator('.mine-version', { hasText: '发现新版本，点击升级' }).waitFor()
    const popup = page.locator('.sub-window[data-id="upgrade"]')
    await row.tap()
    await popup.waitFor({ state: 'visible' })
    await popup.locator('.upgrade-confirm').tap()
    await popup.locator('.upgrade-confirm', { hasText: '正在下载:' }).waitFor({ timeout: 10_000 })
    await popup.locator('.upgrade-cancel').tap()
    await popup.waitFor({ state: 'hidden' })

    await page.waitForTimeout(600)
    await row.tap()
    await popup.waitFor({ state: 'visible' })
    // The label is back to the offer and not to a percentage, so reopening does not resume the
    // cancelled download.
    assert.equal((await popup.locator('.upgrade-confirm').textContent())?.trim(), '安装新版本')
    // The stopped download does not come back.
    await page.waitForTimeout(3000)
    assert.equal((await popup.locator('.upgrade-confirm').textContent())?.trim(), '安装新版本')
    await popup.locator('.upgrade-cancel').tap()
    // Withdraws the release, so the server does not go on offering an upgrade after this suite.
    await offerRelease(null)
    assert.deepEqual(phone.errors.map(String), [])
  })
})
