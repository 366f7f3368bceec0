import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { baseUrl, DEMO_PHONE, frame, openPhone, type PhoneSession, screenshot, signIn, startAfresh, still, stored, toastShows, waitForHash } from './browser.ts'

/** A picture to choose: the stand-in's own empty-list picture. */
const FIXTURE = new URL('../server/pics/app/empty.png', import.meta.url)

/**
 * Opens the app afresh at a page address, above the entry page, and waits until the launch has
 * renewed the stored token, so the page sees the user signed in.
 */
async function openAt(page: Page, path: string): Promise<Locator> {
  // Leaving the app first turns the next `goto` into a full load; a mere change of hash would not
  // launch it again, and no renewal would follow.
  await page.goto('about:blank')
  // Starts listening before the navigation, since the reply may arrive while `goto` is still
  // pending. The launch renews only a token that is stored, so a signed-out session would run into
  // the 20 s limit here.
  const renewed = page.waitForResponse((r) => r.url().includes('/appapi/user/refreshToken1'), { timeout: 20_000 })
  await page.goto(baseUrl + '#/' + path)
  await renewed
  const shown = frame(page, path)
  await shown.waitFor({ state: 'visible', timeout: 20_000 })
  return shown
}

/** A call to the stand-in with the token the app stored. */
async function api(page: Page, path: string, body?: Record<string, unknown>): Promise<{ code: number; data: any }> {
  // Read anew for each call, because every `openAt` renews the token and an older copy may no
  // longer be accepted.
  const token = (await stored(page, 'token')) as string
  // A call without a body becomes a GET with `catalogue` in the query, so `/message/list` goes to
  // `/appapi/message/list?catalogue=2`; with a body it is a POST and `catalogue` travels in the
  // JSON. The path must not bring a query of its own, as a second `?` would be added.
  const reply = await fetch(new URL('/appapi' + path + (body ? '' : '?catalogue=2'), baseUrl), {
    method: body ? 'POST' : 'GET',
    headers: body ? { token, 'content-type': 'application/json' } : { token },
    body: body ? JSON.stringify({ ...body, catalogue: 2 }) : undefined,
  })
  return (await reply.json()) as { code: number; data: any }
}

/** The size of the picture at an address, as the page's browser decodes it. */
async function pictureSize(page: Page, src: string): Promise<{ width: number; height: number }> {
  // The function runs inside the page and cannot see variables of the test, so the address is
  // handed over as an argument.
  return page.evaluate(
    (address) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const img = new Image()
        // The natural size is that of the picture's own pixels, whatever a page's styles make of
        // it. A picture that does not load rejects, which fails the calling test with its address.
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => reject(new Error('the picture did not load: ' + address))
        img.src = address
      }),
    src,
  )
}

/** A 600 x 400 PNG with a few colours, drawn by the browser. */
async function colourfulPicture(page: Page): Promise<Buffer> {
  // Only serializable values come back from the page, so the picture travels as base64 text and
  // becomes a Buffer here.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 400
    const c = canvas.getContext('2d')!
    const colours = ['#00a5a1', '#fc9d00', '#ef4034', '#1aad19']
    // Four stripes of 150 px start at 0, 150, 300 and 450 and fill the 600 px width exactly; a
    // fifth colour would fall outside the canvas.
    colours.forEach((colour, i) => {
      c.fillStyle = colour
      c.fillRect(i * 150, 0, 150, 400)
    })
    c.fillStyle = '#ffffff'
    c.beginPath()
    c.arc(300, 200, 120, 0, Math.PI * 2)
    c.fill()
    // A data URL reads "data:image/png;base64,iVBOR…"; the part after the comma is the picture
    // itself.
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}

/** Real touch events, as a finger (or two) on the screen gives them. */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]): Promise<void> {
  // The index in the list becomes the finger's id, so a finger must keep its place from one event
  // to the next. `touchEnd` takes an empty list, which means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
}

describe('support pages, wallet and records', { timeout: 240_000 }, () => {
  let phone: PhoneSession

  // Runs once for the suite, not before each test, so a test must not rely on lists or the profile
  // being as they were at the start.
  before(async () => {
    phone = await openPhone()
    const { page } = phone
    await startAfresh(page)
    await signIn(page)
    // Stops the suite here if the sign-in left no token, rather than letting each `openAt` time
    // out waiting for a renewal.
    assert.equal(typeof (await stored(page, 'token')), 'string')
  })
  after(() => phone?.close())

  it('sends feedback with a picture and the stored phone, then goes back', async () => {
    const { page } = phone
    const form = await openAt(page, 'pages/mine/feedback')
    await form.locator('.feedback-tile', { hasText: '其他' }).tap()
    await form.locator('.feedback-tile', { hasText: 'APP问题' }).tap()
    await form.locator('textarea').fill('配网时一直提示超时')
    // The chooser event fires during the tap, so the wait for it has to be started first;
    // `Promise.all` starts both in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('.choose-images-add').tap()])
    await chooser.setFiles(FIXTURE.pathname)
    // The form is sent only once the chosen picture shows in it.
    await form.locator('.choose-images-picture').waitFor()
    await screenshot(page, 'feedback-form')

    // Registered before the tap, as a request already sent would be missed.
    const saved = page.waitForRequest((r) => r.url().includes('/appapi/feedBack/save'))
    await form.locator('.submit-button').tap()
    const body = (await saved).postDataJSON() as Record<string, string>
    // The tiles were tapped the other way round, so the joined text does not follow the order of
    // tapping.
    assert.equal(body.type, 'APP问题,其他')
    assert.equal(body.info, '配网时一直提示超时')
    // The test never types a phone number; the form has to take it from the signed-in user.
    assert.equal(body.phone, DEMO_PHONE)
    // The form sends the address of an uploaded picture and not its contents: a folder of eight
    // digits, then a name of 32 letters or digits.
    assert.match(body.pics, new RegExp('^' + new URL('oss/objects/', baseUrl).href + 'app/feedback/\\d{8}/[0-9A-Za-z]{32}\\.(jpg|png)$'))
    // Loading the address proves that the upload really holds a picture, which the pattern alone
    // cannot.
    assert.ok((await pictureSize(page, body.pics)).width > 0)

    await toastShows(page, '操作成功')
    await form.locator('.submit-button[data-status="done"]').waitFor()
    await screenshot(page, 'feedback-done')
    await waitForHash(page, '#/pages/index/index', 5_000)
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('reads a help article whose hostile parts neither run nor show', async () => {
    const { page } = phone
    const help = await openAt(page, 'pages/mine/help')
    await help.locator('.help-row').first().waitFor()
    await screenshot(page, 'help-list')
    await help.locator('.help-row', { hasText: '设备离线怎么办' }).tap()

    const detail = frame(page, 'pages/mine/help-detail')
    await detail.locator('.help-detail-title', { hasText: '设备离线怎么办' }).waitFor({ timeout: 10_000 })
    const body = detail.locator('.rich-text')
    // The article has to be on the page before the checks below, which expect things to be absent
    // and would pass on an empty page.
    await body.locator('p', { hasText: '请长按设备按键 5 秒重新配网' }).waitFor()
    // Give the broken picture time to fail loading, as it would run its onerror.
    await page.waitForFunction(() => [...document.querySelectorAll('.rich-text img')].every((img) => (img as HTMLImageElement).complete))
    // Taps the link and then a paragraph, so that a click handler left in the article would have
    // run by the time of the checks.
    await body.locator('a', { hasText: '点击查看更多' }).tap()
    await body.locator('p', { hasText: '请长按设备按键' }).tap()
    await page.waitForTimeout(300)

    // The test looks for this global as the mark of a script from the article having run;
    // undefined means none set it.
    assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined)
    assert.equal(await page.locator('.page-frame script, .page-frame iframe, .page-frame style:not([data-v-app])').count(), 0)
    assert.equal(await page.locator('iframe').count(), 0)
    assert.equal(await body.locator('[onerror], [onclick], [href^="javascript"]').count(), 0)
    // A style rule that took effect would leave the elements in place but unseen, so visibility is
    // checked apart from the counts.
    assert.ok(await detail.isVisible(), 'the article\'s style sheet did not hide the page')
    // The same hash as before shows that tapping the article's link led nowhere.
    assert.equal(new URL(page.url()).hash, '#/pages/mine/help-detail?id=3')
    await screenshot(page, 'help-article-hostile')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('opens a notice, then marks every notice read', async () => {
    const { page } = phone
    const notices = await openAt(page, 'pages/mine/message')
    const rows = notices.locator('.message-item')
    await rows.first().waitFor()
    await screenshot(page, 'notices')

    // The wait is set up before the tap; once the reply is in, the row must show both its content
    // and its read title.
    const marked = page.waitForResponse((r) => r.url().includes('/appapi/message/updateStatus'))
    await rows.first().locator('.message-row').tap()
    await marked
    await rows.first().locator('.message-content').waitFor()
    await rows.first().locator('.message-title.message-read').waitFor()

    await notices.locator('.nav-bar__button', { hasText: '全部已读' }).tap()
    const modal = notices.locator('.confirm-modal')
    await modal.locator('.confirm-text', { hasText: '是否确认要设置为全部已读？' }).waitFor()
    await still(modal)
    await screenshot(page, 'notices-all-read-modal')
    await modal.locator('.confirm-ok').tap()
    await toastShows(page, '操作成功')
    await modal.waitFor({ state: 'hidden' })
    // `count` does not wait, so it comes after the toast and the closing of the dialog.
    assert.equal(await notices.locator('.message-title:not(.message-read)').count(), 0)
    const list = (await api(page, '/message/list')).data.list as { status: number }[]
    assert.ok(list.length > 0 && list.every((n) => n.status === 2))
    await screenshot(page, 'notices-read')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('moves and scales a picture under the square and saves a 200 x 200 avatar', async () => {
    const { page } = phone
    const cropper = await openAt(page, 'pages/mine/cropper')
    const picture = await colourfulPicture(page)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cropper.locator('.cropper-choose').tap()])
    await chooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: picture })
    const shown = cropper.locator('.image-cropper__picture')
    // An element can be present before its picture is loaded and shown; measuring it then would
    // give a useless starting size.
    await page.waitForFunction(() => {
      const img = document.querySelector('.image-cropper__picture') as HTMLImageElement | null
      return !!img && img.complete && getComputedStyle(img).visibility === 'visible'
    })
    const before = await shown.boundingBox()

    // Playwright's own touchscreen only taps. Drags and pinches are sent over the DevTools
    // protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    // One finger goes from (150, 400) to (190, 440) in two steps, dragging the picture 40 px right
    // and 40 px down.
    await touch(cdp, 'touchStart', [[150, 400]])
    await touch(cdp, 'touchMove', [[170, 420]])
    await touch(cdp, 'touchMove', [[190, 440]])
    await touch(cdp, 'touchEnd', [])
    // Two fingers move apart on one line, from 100 px to 160 and then 200 px between them, so the
    // distance doubles and the picture must grow.
    await touch(cdp, 'touchStart', [[150, 400], [250, 400]])
    await touch(cdp, 'touchMove', [[120, 400], [280, 400]])
    await touch(cdp, 'touchMove', [[100, 400], [300, 400]])
    await touch(cdp, 'touchEnd', [])
    const after = await shown.boundingBox()
    // `boundingBox` gives null for an element that is not visible, so both boxes are checked
    // before their widths.
    assert.ok(before && after && after.width > before.width, 'two fingers enlarged the picture')
    const square = await cropper.locator('.image-cropper__cut').boundingBox()
    // Allows less than 1 px of difference, since layout sizes may be fractions.
    assert.ok(square && Math.abs(square.width - 200) < 1)
    // After the drag and the pinch the picture must still reach past the square's left, top and
    // right edges, or the avatar would have an empty strip.
    assert.ok(after.x <= square.x && after.y <= square.y && after.x + after.width >= square.x + square.width, 'the picture covers the square')
    await screenshot(page, 'cropper')

    const saved = page.waitForRequest((r) => r.url().includes('/appapi/user/updateUser'))
    await cropper.locator('.cropper-save').tap()
    const { headImgUrl } = (await saved).postDataJSON() as { headImgUrl: string }
    // The chosen file was a PNG, but the avatar is saved as a JPEG.
    assert.match(headImgUrl, new RegExp('^' + new URL('oss/objects/', baseUrl).href + 'app/userheads/\\d{8}/[0-9A-Za-z]{32}\\.jpg$'))
    await toastShows(page, '操作成功')
    // Measures the uploaded file itself: the 600 x 400 original has to arrive cut to the square's
    // 200 x 200.
    assert.deepEqual(await pictureSize(page, headImgUrl), { width: 200, height: 200 })
    assert.equal(((await stored(page, 'userInfo')) as { headImgUrl: string }).headImgUrl, headImgUrl)
    assert.equal((await api(page, '/user/getUserInfo')).data.headImgUrl, headImgUrl)
    await waitForHash(page, '#/pages/index/index', 5_000)
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('shows the wallet figures and the campus cards', async () => {
    const { page } = phone
    const wallet = await openAt(page, 'pages/mine/account')
    // `hasText` looks for part of the text, so "100.00" would match as well.
    await wallet.locator('.account-value', { hasText: '100' }).waitFor()
    await screenshot(page, 'wallet')

    const cards = await openAt(page, 'pages/mine/card')
    await cards.locator('.card-block').first().waitFor()
    await screenshot(page, 'cards')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('lists, adds and deletes the merchant\'s tariffs, fee models and parking lots', async () => {
    const { page } = phone
    const bike = await openAt(page, 'pages/devices/bikecharge/param-list')
    await bike.locator('.record-card').first().waitFor()
    await screenshot(page, 'bikecharge-param-list')
    // Playwright refuses to tap when a locator matches several elements, so this also requires
    // that the list has exactly one edit button.
    await bike.locator('.record-btn', { hasText: '修改' }).tap()
    // Waits for the second tier, so the dialog has been filled with the record's tiers before the
    // screenshot.
    await bike.locator('.edit-tier').nth(1).waitFor()
    await still(bike.locator('.edit-dialog'))
    await screenshot(page, 'bikecharge-param-edit')
    await bike.locator('.edit-dialog .sheet-close').tap()

    // A new `openAt` launches the app again, so a dialog left open on the page before, as the car
    // one is, does not carry over.
    const car = await openAt(page, 'pages/devices/carcharge/param-list')
    await car.locator('.record-card').first().waitFor()
    await screenshot(page, 'carcharge-param-list')
    await car.locator('.record-btn', { hasText: '修改' }).tap()
    await car.locator('.edit-periods').waitFor()
    await still(car.locator('.edit-dialog'))
    await screenshot(page, 'carcharge-param-edit')

    const lots = await openAt(page, 'pages/devices/parking/plate-list')
    await lots.locator('.record-card').first().waitFor()
    await lots.locator('.record-add').tap()
    const dialog = lots.locator('.edit-dialog')
    // The inputs are found by position, with the name first; a field added or moved in the dialog
    // shifts the values typed below.
    const fields = dialog.locator('input')
    await fields.nth(0).fill('北门停车场')
    await fields.nth(1).fill('30')
    await fields.nth(2).fill('2')
    await fields.nth(3).fill('20')
    await still(dialog)
    await screenshot(page, 'plate-list-add')
    await dialog.locator('.edit-save').tap()
    await toastShows(page, '操作成功')
    await lots.locator('.record-name', { hasText: '北门停车场' }).waitFor()
    await screenshot(page, 'plate-list')

    // The delete button is looked up inside the card with the new name, so the lot that was there
    // from the start stays.
    await lots.locator('.record-card', { hasText: '北门停车场' }).locator('.record-btn--delete').tap()
    await lots.locator('.confirm-ok').tap()
    await lots.locator('.record-name', { hasText: '北门停车场' }).waitFor({ state: 'detached' })
    assert.deepEqual(
      ((await api(page, '/plate/getConfigList')).data as { name: string }[]).map((lot) => lot.name),
      ['一号停车场'],
    )
    assert.deepEqual(phone.errors.map(String), [])
  })
})
