import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import {
  baseUrl,
  clearFaults,
  DEMO_PASSWORD,
  DEMO_PHONE,
  expireTokens,
  fault,
  frame,
  leaveOneTap,
  openPhone,
  outbox,
  type PhoneSession,
  screenshot,
  startAfresh,
  stored,
  submitSignIn,
  toastShows,
  waitForHash,
} from './browser.ts'

/**
 * Opens the app afresh at a page address ("pages/mine/login"), above the entry page. The
 * sign-in page is given back with its form: a one-tap authorization page that opened over it
 * (the signed-out home tab beneath starts the pre-login) is left unless `keepOneTap`.
 */
async function openAt(page: Page, path: string, keepOneTap = false): Promise<Locator> {
  // Changing only the hash of a loaded page does not reload it. Passing through about:blank makes
  // the next `goto` a full load, so the app goes through its launch again.
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/' + path)
  // A locator is looked up again on each use, so callers may hold this one while other pages open
  // above it. The password reset test does so and fills the same form after coming back.
  const shown = frame(page, path)
  await shown.waitFor({ state: 'visible', timeout: 20_000 })
  if (path === 'pages/mine/login' && !keepOneTap) await leaveOneTap(page)
  return shown
}

/** The text the stand-in drew into the captcha picture shown in this frame. */
async function captchaText(shown: Locator, picture: string): Promise<string> {
  const img = shown.locator(picture)
  await img.waitFor()
  await shown.page().waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await img.elementHandle())
  // The `uuid` in the picture's address ties it to its outbox entry: a `src` ending in `?uuid=abc`
  // leads to the captcha message addressed to `abc`. The `src` must be absolute, as `new URL` gets
  // no base here.
  const uuid = new URL((await img.getAttribute('src'))!).searchParams.get('uuid')
  const drawn = (await outbox()).filter((m) => m.channel === 'captcha' && m.to === uuid).at(-1)
  assert.ok(drawn, 'the stand-in drew the captcha ' + uuid)
  return drawn.text
}

/** The last SMS code the stand-in "sent" to phone. */
async function smsCode(phone: string): Promise<string> {
  // Several codes may have gone to the same number; `at(-1)` takes the newest and gives undefined
  // when there is none, which the next line reports.
  const sms = (await outbox()).filter((m) => m.channel === 'sms' && m.to === phone).at(-1)
  assert.ok(sms, 'an SMS went to ' + phone)
  // Takes the first four digits in a row, so a text with "code 4821, valid 5 minutes" gives
  // "4821". A longer number standing before the code would be cut to its first four digits and
  // returned instead.
  return /(\d{4})/.exec(sms.text)![1]
}

/** Types the captcha, taps the send control and gives the SMS code that arrived. */
async function requestSms(shown: Locator, selectors: { captcha: string; picture: string; send: string }, phone: string): Promise<string> {
  await shown.locator(selectors.captcha).fill(await captchaText(shown, selectors.picture))
  await shown.locator(selectors.send).tap()
  // The countdown on the send control is the sign that the request went through; reading the
  // outbox before it appears could give an older code or none. `hasText` matches part of the text,
  // so "59秒重发" and "58秒重发" both count.
  await shown.locator(selectors.send, { hasText: '秒重发' }).waitFor({ timeout: 10_000 })
  return smsCode(phone)
}

/**
 * Waits for a status instead of reading it once, because the button changes only when the reply
 * arrives. "failed" turns back into "ready" by itself, so wait for it soon after the tap.
 */
async function buttonStatus(shown: Locator, status: string, timeout = 10_000): Promise<void> {
  await shown.locator(`.submit-button[data-status="${status}"]`).waitFor({ timeout })
}

// By default node:test runs these tests one after another, which the shared `phone` needs: two at
// once would navigate the same page.
describe('sign-in', { timeout: 180_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
  })
  // If `openPhone` failed, `phone` is still undefined here; the `?.` keeps this hook from adding a
  // second error to the real one.
  after(() => phone?.close())
  // Tests count on an unchanged demo account. The reset test, for one, leaves the password as
  // "brand-new", while later tests sign in with the defaults of `submitSignIn` again.
  beforeEach(() => startAfresh(phone.page))

  it('signs in with the demo account; a reload renews the token and keeps the user signed in', async () => {
    const { page } = phone
    const login = await openAt(page, 'pages/mine/login')
    assert.equal(await login.locator('.login-name').textContent(), '澄川智苑')
    await screenshot(page, 'sign-in-password')

    await submitSignIn(login)
    await buttonStatus(login, 'done')
    await toastShows(page, '登录成功')
    // The label starts with a character from the private use area, which an icon font draws, so
    // the expected text has to include it.
    assert.equal((await login.locator('.submit-button').textContent())?.trim(), '\ue62e登录成功')
    await screenshot(page, 'sign-in-done')

    const first = await stored(page, 'token')
    assert.equal(typeof first, 'string')
    // Strict deep equality fails on a missing or extra field too. The `token` inside the user
    // record must be the same one that is stored on its own.
    assert.deepEqual(await stored(page, 'userInfo'), {
      id: 1,
      phone: DEMO_PHONE,
      nickname: '演示用户',
      headImgUrl: '',
      balance: 100,
      deposit: 0,
      frozenDeposit: 0,
      realName: '陈澄',
      token: first,
    })
    // Back to the page that was under the sign-in page.
    await waitForHash(page, '#/pages/index/index')

    // Let the token run out: the launch renews it all the same, for the same user.
    await expireTokens()
    // The reload keeps localStorage, so the app launches with the expired token and has to renew
    // it before the user counts as signed in.
    await page.reload()
    // The raw entry is JSON text, so it is parsed before it is compared with `first`. The null
    // check keeps waiting if the entry is absent for a moment, as a missing token is not a renewed
    // one.
    await page.waitForFunction((old) => {
      const text = localStorage.getItem('token')
      return text !== null && JSON.parse(text) !== old
    }, first, { timeout: 15_000 })
    const renewed = await stored(page, 'token')
    assert.notEqual(renewed, first)
    // The token is held in two places; a renewal that updated only one of them would fail here.
    assert.equal(((await stored(page, 'userInfo')) as { token: string }).token, renewed)
    // Turned into strings so that a failure prints the messages themselves.
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('shows the server message and the failed state for a wrong password', async () => {
    const { page } = phone
    const login = await openAt(page, 'pages/mine/login')
    await submitSignIn(login, DEMO_PHONE, 'wrong-password')
    await toastShows(page, '手机号或密码错误')
    await buttonStatus(login, 'failed')
    const button = login.locator('.submit-button')
    assert.equal((await button.textContent())?.trim(), '\ue604登录失败')
    // The failed colour, once the colour change has run its course.
    await page.waitForFunction(
      (el) => getComputedStyle(el as Element).backgroundColor === 'rgb(255, 0, 54)',
      await button.elementHandle(),
      { timeout: 2_000 },
    )
    // Taken before the next wait, since the failed look lasts only until the button returns to
    // "ready".
    await screenshot(page, 'sign-in-failed')
    await buttonStatus(login, 'ready', 5_000)
    // `stored` gives undefined for an absent entry, so this asserts that no token was written at
    // all.
    assert.equal(await stored(page, 'token'), undefined)
  })

  it('refuses a number for a while after repeated wrong passwords, with a clear message, keeping what was typed', async () => {
    const { page } = phone
    // Four wrong tries from elsewhere; the fifth one on the page locks the number.
    for (let i = 0; i < 4; i++) {
      // Sent straight from the test process, not from the page. The tries still have to count
      // towards the same lock, so the count belongs to the number and not to the browser.
      const reply = await fetch(new URL('/appapi/user/login', baseUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: DEMO_PHONE, password: 'guess-' + i, catalogue: 2 }),
      })
      // Each of the four must be an ordinary refusal, which leaves exactly one try before the
      // lock: 4 here and 1 on the page make 5.
      assert.equal(((await reply.json()) as { code: number }).code, 1031)
    }
    const login = await openAt(page, 'pages/mine/login')
    await submitSignIn(login, DEMO_PHONE, 'wrong-password')
    // The fifth try still gets the ordinary message; the lock shows only on the sixth.
    await toastShows(page, '手机号或密码错误')
    await buttonStatus(login, 'ready', 5_000)
    // The sixth try uses the right password, so its refusal can come only from the lock.
    await login.locator('.login-password').fill(DEMO_PASSWORD)
    // Tapped directly instead of through `submitSignIn`: nothing fills the phone field again, so
    // the check below sees what the page itself kept.
    await login.locator('.submit-button').tap()
    await toastShows(page, '密码错误次数过多，请10分钟后再试')
    await buttonStatus(login, 'failed')
    await screenshot(page, 'sign-in-locked')
    assert.equal(await login.locator('.login-phone').inputValue(), DEMO_PHONE)
    assert.equal(await stored(page, 'token'), undefined)
  })

  it('signs in by SMS code from the outbox', async () => {
    const { page } = phone
    const login = await openAt(page, 'pages/mine/login')
    await login.locator('.login-switch').tap()
    await login.locator('.login-phone').fill(DEMO_PHONE)
    // The phone number must be filled in before this call, as the code is sent to it.
    const code = await requestSms(login, { captcha: '.login-captcha-input', picture: '.login-captcha', send: '.login-send' }, DEMO_PHONE)
    await login.locator('.login-vcode').fill(code)
    await login.locator('.login-radio').tap()
    await screenshot(page, 'sign-in-sms')
    await login.locator('.submit-button').tap()
    await buttonStatus(login, 'done')
    assert.equal(typeof (await stored(page, 'token')), 'string')
    await waitForHash(page, '#/pages/index/index')
  })

  it('registers a new account and lands where the sign-in page was opened from, signed in', async () => {
    const { page } = phone
    const login = await openAt(page, 'pages/mine/login')
    await login.locator('.login-to-reg').tap()
    const reg = frame(page, 'pages/mine/reg')
    await reg.waitFor({ state: 'visible' })
    const newPhone = '13700000001'
    await reg.locator('.reg-phone').fill(newPhone)
    await reg.locator('.reg-nickname').fill('新同学')
    // The register and reset pages use the same class names for the picture and the send control.
    // The lookup stays within `reg`, so only the page passed in is searched.
    const code = await requestSms(reg, { captcha: '.reg-captcha-input', picture: '.account-captcha', send: '.account-send' }, newPhone)
    await reg.locator('.reg-vcode').fill(code)
    await reg.locator('.reg-password').fill('pass-1')
    await reg.locator('.reg-password2').fill('pass-1')
    await screenshot(page, 'register')
    await reg.locator('.submit-button').tap()
    await buttonStatus(reg, 'done')
    await toastShows(page, '注册成功')
    // The test never submits the sign-in form, so a stored user record shows that registering
    // signs the user in.
    assert.equal(((await stored(page, 'userInfo')) as { phone: string; nickname: string }).nickname, '新同学')
    await waitForHash(page, '#/pages/index/index')
  })

  it('resets the password, then signs in with the new one', async () => {
    const { page } = phone
    const login = await openAt(page, 'pages/mine/login')
    await login.locator('.login-to-forget').tap()
    const forget = frame(page, 'pages/mine/forget')
    await forget.waitFor({ state: 'visible' })
    await forget.locator('.forget-phone').fill(DEMO_PHONE)
    const code = await requestSms(forget, { captcha: '.forget-captcha-input', picture: '.account-captcha', send: '.account-send' }, DEMO_PHONE)
    await forget.locator('.forget-vcode').fill(code)
    await forget.locator('.forget-password').fill('brand-new')
    await forget.locator('.forget-password2').fill('brand-new')
    await screenshot(page, 'reset-password')
    await forget.locator('.submit-button').tap()
    await toastShows(page, '操作成功')
    await waitForHash(page, '#/pages/mine/login')
    // A reset must not sign anyone in; the sign-in below then proves that the new password works.
    assert.equal(await stored(page, 'token'), undefined)

    await submitSignIn(login, DEMO_PHONE, 'brand-new')
    await buttonStatus(login, 'done')
  })

  it('signs in by the simulated one-tap sign-in once the pre-login succeeded', async () => {
    const { page } = phone
    const login = await openAt(page, 'pages/mine/login', true)
    // Once the pre-login succeeded the entry is offered; the authorization page may already be up.
    await login.locator('.login-onetap').waitFor({ timeout: 10_000 })
    const auth = page.locator('.sim-onetap')
    // The authorization page may have opened by itself. `isVisible` answers at once without
    // waiting, and the entry is tapped only if the page is not up yet; the wait that follows
    // covers both cases.
    if (!(await auth.isVisible())) await login.locator('.login-onetap').tap()
    await auth.waitFor()
    assert.equal(await auth.locator('.sim-onetap-number').textContent(), '138****0000')
    await screenshot(page, 'one-tap-authorization')

    // "其他方式登录" leaves the form as it was.
    await auth.locator('.sim-onetap-other').tap()
    // Waits until the old page is gone; otherwise the next `auth.waitFor()` could be met by the
    // one that is closing.
    await auth.waitFor({ state: 'detached' })
    await login.locator('.login-onetap').tap()
    await auth.waitFor()
    await auth.locator('.sim-onetap-check').check()
    await auth.locator('.sim-onetap-main').tap()
    await toastShows(page, '登录成功')
    await auth.waitFor({ state: 'detached', timeout: 5_000 })
    // Id 1 is the demo account, the same one the password sign-in gives.
    assert.equal(((await stored(page, 'userInfo')) as { id: number }).id, 1)
    await waitForHash(page, '#/pages/index/index')
  })

  it('renews an expired token in the middle of a call; a failed renewal opens the sign-in page', async () => {
    const { page } = phone
    const login = await openAt(page, 'pages/mine/login')
    await submitSignIn(login)
    await buttonStatus(login, 'done')
    await waitForHash(page, '#/pages/index/index')

    // The next version check (the mine tab's) finds the token expired: renewed and repeated.
    const signedInToken = await stored(page, 'token')
    // `times: 1` spoils a single call, so the repeat after the renewal gets a normal answer. It
    // must be set before the tap that causes the call.
    await fault({ path: '/version/info', kind: 'code', value: 10021, times: 1 })
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap()
    await page.waitForFunction((old) => {
      const text = localStorage.getItem('token')
      return text !== null && JSON.parse(text) !== old
    }, signedInToken, { timeout: 10_000 })
    const renewed = await stored(page, 'token')
    assert.equal(((await stored(page, 'userInfo')) as { token: string }).token, renewed)

    // Now every renewal is refused: signed out once, and one sign-in page opens and clears the guard.
    await fault({ path: '/version/info', kind: 'code', value: 10021 })
    // Without `times` both faults stay on until `clearFaults`, so neither a repeated call nor a
    // second renewal can succeed.
    await fault({ path: '/user/refreshToken1', kind: 'code', value: 1, msg: '登录已失效' })
    await page.getByText('关于我们', { exact: true }).first().tap()
    await frame(page, 'pages/mine/login').waitFor({ state: 'visible', timeout: 10_000 })
    await waitForHash(page, '#/pages/mine/login')
    assert.equal(await stored(page, 'token'), undefined)
    assert.equal(await stored(page, 'userInfo'), undefined)
    assert.equal(await stored(page, 'jump-login'), undefined)
    // A second sign-in page would open a little later than the first; the pause gives it time to
    // appear before the count.
    await page.waitForTimeout(500)
    assert.equal(await page.locator('.page-frame[data-path="pages/mine/login"]').count(), 1)
    await screenshot(page, 'renewal-failed-sign-in')
    await clearFaults()
  })

  it('opens both agreements from the sign-in page, and the about page', async () => {
    const { page } = phone
    const login = await openAt(page, 'pages/mine/login')
    for (const [link, title, heading, shot] of [
      ['.login-to-agreement', '服务协议', '澄川智苑服务协议', 'agreement-service'],
      ['.login-to-privacy', '隐私政策', '澄川智苑隐私政策', 'agreement-privacy'],
    ]) {
      await login.locator(link).tap()
      // Both links open this same path, so the title and the heading inside the iframe are what
      // tell the two documents apart.
      const doc = frame(page, 'pages/mine/private')
      await doc.waitFor({ state: 'visible' })
      assert.equal(await doc.locator('.nav-bar__title').textContent(), title)
      await doc.frameLocator('iframe').locator('h1', { hasText: heading }).waitFor({ timeout: 10_000 })
      await doc.locator('.agreement-progress').waitFor({ state: 'hidden' })
      await screenshot(page, shot)
      await doc.locator('.nav-bar__back').tap()
      await waitForHash(page, '#/pages/mine/login')
      // The hash can change while the old page is still leaving. As the next link opens the same
      // path, its frame could be mistaken for the new one without this pause.
      await page.waitForTimeout(600)
    }
    assert.equal(await login.locator('.login-radio').textContent(), '\ue6c7')

    const about = await openAt(page, 'pages/mine/about')
    assert.equal(await about.locator('.about-version').textContent(), '当前版本：2.2.7')
    // Compares the order of the rows as well as their texts.
    assert.deepEqual(await about.locator('.about-row-title').allTextContents(), ['用户协议', '隐私政策', '热线电话', '分享软件'])
    await screenshot(page, 'about')
    await about.locator('.about-share').tap()
    // A browser cannot share to WeChat: the overlay closes and nothing is claimed.
    await page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 5_000 })
    assert.equal(await page.locator('.sys-toast-title', { hasText: '分享成功' }).count(), 0)
    assert.deepEqual(phone.errors.map(String), [])
  })
})
