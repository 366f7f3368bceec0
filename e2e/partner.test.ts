/*
 * Exercises the partner centre from both sides: what the pages show, and what the server holds
 * after the app has written to it. The tests run in order against one session and one server, so
 * the enrolment made in the second test is what lets the last one sign in as a partner of the
 * higher grade. Writes are tried against planned faults first and then for real, and the result is
 * read back with the app's own token. Signatures go through real touch input and are checked as
 * pixels on the canvas and as the uploaded picture.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import {
  baseUrl,
  clearFaults,
  fault,
  frame,
  openPhone,
  type PhoneSession,
  screenshot,
  signIn,
  startAfresh,
  stored,
  toastShows,
} from './browser.ts'

const CENTRE = 'pages/mine/member/index'
/**
 * Enrolled as a partner by the second test and signed in with by the last one, which expects the
 * grade given there. Changing the number means changing the nickname expected for it too.
 */
const SECOND_PHONE = '13800000001'
/** A picture to choose for the contract: the stand-in's own empty-list picture. */
const FIXTURE = new URL('../server/pics/app/empty.png', import.meta.url)

/** The partner centre opened by its route, as its only way in, once its loading state has gone. */
async function openCentre(page: Page): Promise<Locator> {
  // The blank page in between makes the next address a full load even when the app is already on
  // this route; otherwise only the hash would be compared and nothing would be fetched again. The
  // fault cases depend on that fresh read.
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/' + CENTRE)
  const centre = frame(page, CENTRE)
  await centre.waitFor({ state: 'visible', timeout: 20_000 })
  // Waiting for detachment also succeeds when the loading element is already gone. It passes after
  // a failed load too, so callers can go on to check for the error state.
  await centre.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
  return centre
}

/** What the stand-in answers the token the app stored, for a GET with its query. */
async function read(page: Page, path: string): Promise<{ code: number; data: any }> {
  // The token is looked up on every call, so a token the app has replaced meanwhile is picked up.
  // The request itself is sent from the test process and therefore never reaches the page's
  // request listener.
  const token = (await stored(page, 'token')) as string
  const url = new URL('/appapi' + path, baseUrl)
  // Setting the parameter on the parsed address keeps a query already in the path:
  // "/partner/getList?id=5" becomes "?id=5&catalogue=2".
  url.searchParams.set('catalogue', '2')
  return (await (await fetch(url, { headers: { token } })).json()) as { code: number; data: any }
}

/**
 * Taps one of the centre's entries. Navigation takes one tap each 500 ms app-wide, so the tap
 * waits as long as a person would after the last one.
 */
async function tapEntry(page: Page, centre: Locator, label: string): Promise<void> {
  await page.waitForTimeout(600)
  await centre.locator('.member-entry', { hasText: label }).tap()
}

/**
 * Expects a form that is filled in and signed. Without a signature the first tap brings up a toast
 * instead of the question, and the wait for the question's text would time out.
 */
async function confirmEnrolment(page: Page, add: Locator): Promise<void> {
  await add.locator('.add-agree').tap()
  await add.locator('.confirm-text', { hasText: '确认要为该用户开通合伙人吗？' }).waitFor()
  await add.locator('.confirm-ok').tap()
}

/** A stroke of real touch events across the pad, through the browser's input pipeline. */
async function drawSignature(page: Page, pad: Locator): Promise<void> {
  // The box is in CSS pixels of the viewport, the same units the touch events take, so no
  // conversion is needed. It is null when the element isn't visible.
  const box = await pad.boundingBox()
  assert.ok(box, 'the pad is on screen')
  const cdp = await page.context().newCDPSession(page)
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0.15, 0.6)] })
  // Draws three half-waves from 15% to 85% of the width. At i = 4, t is 1/6 and the sine is 1, so
  // the point lies at 25% of the height; at i = 12 the sine is -1 and it lies at 95%. The stroke
  // thus stays inside the pad while moving far enough vertically to scroll a page that didn't hold
  // the touch.
  for (let i = 1; i <= 24; i++) {
    const t = i / 24
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(0.15 + 0.7 * t, 0.6 - 0.35 * Math.sin(t * Math.PI * 3))] })
  }
  // A touch end carries no points: the list holds the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The number of pixels on the pad's canvas that are far darker than its background. */
async function inkedPixels(pad: Locator): Promise<number> {
  return pad.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let dark = 0
    // Pixels are four bytes each, and alpha is not looked at. A fully transparent pixel reads as
    // 0, 0, 0 and would count as dark, so the zero expected of an empty pad also requires an
    // opaque, light background.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 100) dark++
    return dark
  })
}

describe('partner centre', { timeout: 180_000 }, () => {
  let phone: PhoneSession
  let centre: Locator
  /** Bodies of the enrolments the app posted. */
  const enrolments: Array<Record<string, unknown>> = []

  before(async () => {
    phone = await openPhone()
    // Registered before the first sign-in so that no enrolment is missed. It records requests when
    // they are sent, whatever their outcome, so refused and unanswered saves are counted as well.
    phone.page.on('request', (request) => {
      if (request.url().includes('/appapi/partner/save')) enrolments.push(JSON.parse(request.postData() ?? '{}'))
    })
    await startAfresh(phone.page)
    await signIn(phone.page)
    centre = await openCentre(phone.page)
  })
  after(() => phone?.close())

  it('shows the demo partner\'s figures, referrals by grade and income by month', async () => {
    const { page } = phone
    await screenshot(page, 'partner-centre')
    assert.equal((await centre.locator('.member-name').textContent())?.trim(), '演示用户')
    assert.equal((await centre.locator('.member-total-value').textContent())?.trim(), '12860.5')
    assert.equal((await centre.locator('.member-grade').textContent())?.trim(), '城市合伙人')
    const total = centre.locator('.member-figure', { hasText: '月消费总额' }).locator('.member-figure-value')
    assert.equal((await total.textContent())?.trim(), '1568.3')

    await tapEntry(page, centre, '推荐列表')
    const users = frame(page, 'pages/mine/member/users')
    await users.locator('.users-row').first().waitFor()
    assert.deepEqual((await users.locator('.users-tab').allTextContents()).map((t) => t.trim()), ['普通合伙人', '高级合伙人', '城市合伙人'])
    // The first grade's referrals show without a tap on its tab; the next lines switch to the
    // second grade and expect a different pair of names.
    assert.deepEqual((await users.locator('.users-name').allTextContents()).map((t) => t.trim()), ['林晓', '陈思远'])
    await users.locator('.users-tab', { hasText: '高级合伙人' }).tap()
    assert.deepEqual((await users.locator('.users-name').allTextContents()).map((t) => t.trim()), ['周一鸣', '赵子涵'])
    await screenshot(page, 'partner-users')
    await page.locator('.page-frame[data-path="pages/mine/member/users"] .nav-bar__back').tap()
    await centre.waitFor({ state: 'visible' })

    await tapEntry(page, centre, '收入明细')
    const income = frame(page, 'pages/mine/member/income')
    await income.locator('.income-total').waitFor()
    assert.equal((await income.locator('.income-total').textContent())?.trim(), '合计收入：￥292.25')
    assert.deepEqual((await income.locator('.income-month-key').allTextContents()).map((t) => t.trim()), ['2026-12', '2026-11', '2026-10'])
    assert.equal((await income.locator('.income-subtotal').first().textContent())?.trim(), '小计：￥86.7')
    await screenshot(page, 'partner-income')
    await page.locator('.page-frame[data-path="pages/mine/member/income"] .nav-bar__back').tap()
    await centre.waitFor({ state: 'visible' })
  })

  it('enrols the second user with a signature drawn by touch', async () => {
    const { page } = phone
    await tapEntry(page, centre, '开通合伙人')
    const add = frame(page, 'pages/mine/member/add')
    await add.locator('.add-grade').first().waitFor()
    await add.locator('.add-grade', { hasText: '高级合伙人' }).tap()
    // The grade's pictures, in capitals in its HTML, stand on their own and fit the width.
    const picture = add.locator('.add-rights img')
    await picture.waitFor()
    // An image that failed to load also reports itself complete, so the natural width is checked
    // too; only a decoded picture has one above zero.
    await page.waitForFunction(() => {
      const img = document.querySelector('.add-rights img') as HTMLImageElement | null
      return !!img && img.complete && img.naturalWidth > 0
    })
    const fit = await picture.evaluate((img) => ({
      display: getComputedStyle(img).display,
      width: img.getBoundingClientRect().width,
      room: img.closest('.add-section')!.getBoundingClientRect().width,
    }))
    assert.equal(fit.display, 'block')
    assert.ok(fit.width > 0 && fit.width <= fit.room, JSON.stringify(fit))

    await add.locator('.add-phone').fill(SECOND_PHONE)
    // The nickname appears in answer to the number typed, so waiting for it ensures the user has
    // been looked up before the form is used further.
    await add.locator('.add-nickname', { hasText: '小川同学' }).waitFor()
    // Agreeing before signing must be refused. This runs ahead of the signing step because the
    // refusal can't be provoked once the form holds a signature.
    await add.locator('.add-agree').tap()
    await toastShows(page, '请先阅读合同并签名')
    await screenshot(page, 'partner-add')

    await page.waitForTimeout(600)
    await add.locator('.add-contract-link').tap()
    const sign = frame(page, 'pages/mine/member/sign')
    await sign.locator('.sign-picture').first().waitFor()
    await sign.locator('.page-loading').waitFor({ state: 'detached' })
    await page.waitForTimeout(600)
    const pad = sign.locator('.sign-pad-surface')
    // The count before the stroke gives the later one its meaning: whatever is dark afterwards was
    // drawn by the touches.
    assert.equal(await inkedPixels(pad), 0)
    await drawSignature(page, pad)
    assert.ok((await inkedPixels(pad)) > 100, 'the stroke shows on the pad')
    // The stroke moved up and down across the pad, so a page body still at the top shows that the
    // drawing didn't scroll it.
    assert.equal(await page.evaluate(() => (document.querySelector('.page-frame[data-path="pages/mine/member/sign"] .page-body') as HTMLElement).scrollTop), 0)
    await screenshot(page, 'partner-sign')
    await sign.locator('.sign-submit').tap()
    await add.waitFor({ state: 'visible' })
    await add.locator('.add-check--signed').waitFor()

    // A failing and an unanswered save leave the form as it was, without an overlay.
    const attempts: Array<[Parameters<typeof fault>[0], string]> = [
      [{ path: '/partner/save', kind: 'status', value: 500, times: 1 }, '网络请求失败！'],
      // Unlimited: the browser may repeat a call whose connection dropped.
      [{ path: '/partner/save', kind: 'noreply', value: 300 }, '网络请求失败'],
    ]
    // Each round plans a fault, submits, and waits for the toast belonging to that fault. Faults
    // are cleared before the next step because the unanswered one has no limit and would swallow
    // the real save as well. The nickname and the signed mark must survive both rounds, or the
    // final save would have nothing to send.
    for (const [planned, said] of attempts) {
      await fault(planned)
      await confirmEnrolment(page, add)
      await toastShows(page, said)
      await clearFaults()
      await page.locator('.sys-loading').waitFor({ state: 'detached' })
      await add.locator('.add-nickname', { hasText: '小川同学' }).waitFor()
      await add.locator('.add-check--signed').waitFor()
      await page.waitForTimeout(1100)
    }
    await confirmEnrolment(page, add)
    await toastShows(page, '提交成功')
    await centre.waitFor({ state: 'visible', timeout: 10_000 })

    // One refused, one unanswered and one accepted save make three. More are allowed because the
    // browser may repeat the dropped one; the accepted save is the last entry.
    assert.ok(enrolments.length >= 3)
    const body = enrolments[enrolments.length - 1]
    assert.equal(body.phone, SECOND_PHONE)
    assert.equal(body.gradeName, '高级合伙人')
    const sent = String(body.sign)
    // The form sends the address of an uploaded picture, not the picture itself, so the test
    // fetches that address to see what was stored.
    assert.match(sent, /\/oss\/objects\/app\/partnersign\/\d{8}\/[0-9A-Za-z]{32}\.png$/)
    const signature = await fetch(sent)
    assert.equal(signature.headers.get('content-type'), 'image/png')
    const bytes = Buffer.from(await signature.arrayBuffer())
    // The whole pad at its own size: 690 x 320 layout units of a 390 px wide screen.
    assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [359, 166])

    // The signed-in partner's id comes from the dashboard read and selects the referral list,
    // where the new user must now stand with the chosen grade.
    const index = await read(page, '/partner/index')
    const list = await read(page, `/partner/getList?id=${index.data.id}`)
    assert.ok(list.data.some((u: { nickname: string; gradeName: string }) => u.nickname === '小川同学' && u.gradeName === '高级合伙人'))
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('keeps the stored contract pictures and adds an uploaded one', async () => {
    const { page } = phone
    await tapEntry(page, centre, '合伙人合同')
    const contract = frame(page, 'pages/mine/member/contract')
    await contract.locator('.contract-picture').first().waitFor()
    assert.equal(await contract.locator('.contract-picture').count(), 3)
    // Both promises start together so that the chooser is already awaited when the tap opens it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), contract.locator('.choose-images-add').tap()])
    await chooser.setFiles(FIXTURE.pathname)
    // The index counts from zero: this is the fourth picture, after the three stored ones, and its
    // appearance marks the end of adding it.
    await contract.locator('.contract-picture').nth(3).waitFor()
    await screenshot(page, 'partner-contract')
    // The refusal applies to one save only. All four pictures must still be there after it, so the
    // second tap sends the same set and goes through.
    await fault({ path: '/partner/saveContent', kind: 'code', value: 1110, msg: '合同图片地址无效', times: 1 })
    await contract.locator('.contract-save').tap()
    await toastShows(page, '合同图片地址无效')
    await page.waitForTimeout(1100)
    assert.equal(await contract.locator('.contract-picture').count(), 4)
    await contract.locator('.contract-save').tap()
    await toastShows(page, '操作成功')
    await centre.waitFor({ state: 'visible', timeout: 10_000 })

    const index = await read(page, '/partner/index')
    // The contract is stored as one comma-separated string. Its first three entries must be the
    // old pictures in their old order, compared by file name alone, and the fourth the uploaded
    // one.
    const pictures = String((await read(page, `/partner/info/${index.data.id}`)).data.content).split(',')
    assert.equal(pictures.length, 4)
    assert.deepEqual(pictures.slice(0, 3).map((p) => p.slice(p.lastIndexOf('/') + 1)), ['contract-1.svg', 'contract-2.svg', 'contract-3.svg'])
    assert.match(pictures[3], /\/oss\/objects\/app\/contract\/\d{8}\/[0-9A-Za-z]{32}\.(png|jpg)$/)
    assert.equal((await fetch(pictures[3])).status, 200)
  })

  it('never hangs when the dashboard\'s read is refused, fails or gets no answer', async () => {
    const { page } = phone
    const cases = [
      { planned: { path: '/partner/index', kind: 'code' as const, value: 1101, msg: '您还不是合伙人' }, said: '您还不是合伙人' },
      { planned: { path: '/partner/index', kind: 'status' as const, value: 500 }, said: '网络请求失败！' },
      { planned: { path: '/partner/index', kind: 'noreply' as const, value: 300 }, said: '网络请求失败' },
    ]
    // These faults carry no count, so they last until cleared and also fail any repeat of the
    // read. Clearing comes before the retry tap, which must then bring the figures up without
    // reopening the page.
    for (const { planned, said } of cases) {
      await fault(planned)
      const shown = await openCentre(page)
      await toastShows(page, said)
      // It says that the figures failed, not zeros, and offers "重试".
      await shown.locator('.load-failed').waitFor({ timeout: 20_000 })
      // The total must be absent, not merely empty, since a zero here would read as a real
      // balance.
      assert.equal(await shown.locator('.member-total-value').count(), 0)
      if (planned.kind === 'code') await screenshot(page, 'partner-centre-refused')
      await clearFaults()
      await shown.locator('.load-failed-retry').tap()
      await shown.locator('.member-total-value').waitFor({ timeout: 20_000 })
    }
  })

  it('sends a signed-out user to sign in and shows the centre afterwards', async () => {
    const { page } = phone
    // Storage is cleared while the app's page is still loaded, then the app is started afresh, so
    // it finds no token when it opens the centre's address.
    await page.evaluate(() => localStorage.clear())
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/' + CENTRE)
    const login = frame(page, 'pages/mine/login')
    await login.waitFor({ state: 'visible', timeout: 20_000 })
    // One-tap sign-in may start over the page: its other way leads to the password form.
    const other = page.locator('.sim-onetap-other')
    // The rejected wait is turned into false, so the step is skipped when the one-tap page doesn't
    // come up within 1.5 seconds.
    if (await other.waitFor({ timeout: 1_500 }).then(() => true, () => false)) await other.tap()
    await login.locator('.login-phone').fill(SECOND_PHONE)
    await login.locator('.login-password').fill('123456')
    await login.locator('.login-radio').tap()
    await login.locator('.submit-button').tap()
    const shown = frame(page, CENTRE)
    // Reaching the centre rather than the home tab shows that the requested page was kept through
    // the sign-in, and the grade is the one given by the earlier enrolment.
    await shown.locator('.member-grade', { hasText: '高级合伙人' }).waitFor({ timeout: 20_000 })
    // The text begins with a private-use character, which trimming doesn't remove, so it is part
    // of the expected value.
    assert.equal((await shown.locator('.member-phone').textContent())?.trim(), '\ue61c ' + SECOND_PHONE)
  })
})
