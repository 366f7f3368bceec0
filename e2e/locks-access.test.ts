/*
 * Drives a door lock, its temporary passwords, face gates and a parking sensor through the app,
 * with device events raised from the cloud side and Bluetooth writes read back from the simulator.
 * One signed-in session serves the whole suite, and each test loads its own start page, so it
 * doesn't depend on the frame left by the one before. The device state is shared, though: records
 * made in one test stay for the next. Pushes reach a page only once its channel has joined, which
 * is why the sensor's reading may be raised more than once.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, cloud, frame, openPhone, type PhoneSession, screenshot, signIn, startAfresh, toastShows, waitForHash } from './browser.ts'

const LOCK = 108
const MAG = 124
/**
 * Milliseconds, a little over the 500 ms in which the app drops a second navigation tap.
 */
const WINDOW = 600

/**
 * Loads an address afresh and waits for `ready`, a selector for something the page draws only in
 * the state the caller expects. The blank page in between forces a full load, since the app's
 * addresses differ only after the `#`.
 */
async function open(page: Page, path: string, ready: string): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/' + path)
  // Frames are found by route without the query: `pages/devices/lock/index?id=108&pid=36` gives
  // `pages/devices/lock/index`.
  const view = frame(page, path.split('?')[0])
  await view.locator(ready).first().waitFor({ timeout: 20_000 })
  return view
}

/**
 * Returns the Bluetooth writes the simulator has recorded, for every device, so callers filter by
 * `deviceId`. `refused` is present only on a write that was turned down.
 */
async function simWrites(): Promise<Array<{ deviceId: string; value: string; refused?: string }>> {
  const response = await fetch(new URL('/sim/ble/writes', baseUrl))
  return ((await response.json()) as { writes: Array<{ deviceId: string; value: string; refused?: string }> }).writes
}

/**
 * Raises a device event until the page shows its push: a push raised before the page's channel
 * has joined reaches no one, and nothing on screen tells when it has joined.
 */
async function raisedUntilShown(event: object, shown: Locator): Promise<void> {
  // There are up to five attempts of 2 s each, and the last one's error is passed on, so a push
  // that doesn't show fails the test with the locator's own message. The event may be raised
  // several times, so it must be one that does no harm when repeated.
  for (let attempt = 1; ; attempt++) {
    await cloud('event', event)
    try {
      // The `await` is needed: without it the rejected promise would leave the function past the
      // `catch`, and there would be no second attempt.
      return await shown.waitFor({ timeout: 2_000 })
    } catch (error) {
      if (attempt === 5) throw error
    }
  }
}

describe('locks, face gates and the parking sensor', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('the door lock: an open request raised on the lock shows its picture, and 确认 opens it', async () => {
    const { page } = phone
    const view = await open(page, `pages/devices/lock/index?id=${LOCK}&pid=36`, '.lock-open')
    await page.locator('.nav-bar__title', { hasText: '储物间门锁' }).first().waitFor()
    await cloud('event', { deviceId: LOCK, event: 'request' })
    const modal = page.locator('.lock-request')
    await modal.waitFor({ timeout: 5_000 })
    // `/9j/` is how the JPEG start bytes FF D8 FF look in base64, so this tells a real picture
    // from an empty or broken one. A missing `src` becomes an empty string and fails the match.
    assert.match((await modal.locator('.lock-request__img').getAttribute('src')) ?? '', /^data:image\/jpg;base64,\/9j\//)
    await view.locator('.lock-open--active').waitFor()
    await view.locator('.lock-battery', { hasText: '86%' }).waitFor()
    await screenshot(page, 'lock-request')
    await modal.locator('.lock-request__confirm').tap()
    await modal.waitFor({ state: 'hidden', timeout: 5_000 })
    const state = await (await fetch(new URL(`/__control/cloud/devices/${LOCK}`, baseUrl))).json()
    // The reply describes the device and holds its `state` inside, hence the doubled name. It is
    // read only after the dialog has closed, so that the confirmation has been handled.
    assert.equal(state.state.opened, 1)
    await screenshot(page, 'lock')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('a temporary password issued from the dialog is listed', async () => {
    const { page } = phone
    // Waiting for the empty-list mark requires that no password has been issued yet, which lets
    // the first row further down be taken for the new one.
    const view = await open(page, `pages/devices/lock/tpwd?id=${LOCK}`, '.nodatas')
    // Pages beneath the current one can keep their frames in the document, so the button is looked
    // up in the visible frame only.
    await page.locator('.page-frame:visible .nav-bar__button').tap()
    const sheet = page.locator('.tpwd-form')
    await sheet.waitFor()
    await sheet.locator('.tpwd-generate').tap()
    const boxes = sheet.locator('.tpwd-box')
    // The password is generated, so its digits are read from the boxes, joined in order and kept
    // to find the listed row later. An empty box would leave fewer than six digits and fail the
    // match.
    const digits = await boxes.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).join(''))
    assert.match(digits, /^\d{6}$/)
    await sheet.locator('.tpwd-expiry-field').tap()
    const calendar = page.locator('.tpwd-calendar')
    await calendar.waitFor()
    // The wheels start a day on: the date, then the time.
    await calendar.locator('.van-picker__confirm').tap()
    // The same confirm button serves the date and then the time, and the pause lets the first tap
    // take effect before the second.
    await page.waitForTimeout(WINDOW)
    await calendar.locator('.van-picker__confirm').tap()
    await calendar.waitFor({ state: 'hidden' })
    await screenshot(page, 'tpwd-dialog')
    await sheet.locator('.tpwd-submit').tap()
    await toastShows(page, '操作成功')
    await view.locator('.tpwd-password', { hasText: digits }).waitFor({ timeout: 5_000 })
    assert.equal(await view.locator('.tpwd-status').first().textContent(), '已下发')
    await screenshot(page, 'tpwd')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('a person added to two face gates, then the faces and the pass records', async () => {
    const { page } = phone
    // The list opens from the gate's card on the merchant's home tab, with the product in its address.
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/index/index')
    // Storage can be written only on the app's origin, so home is loaded once for this line and
    // then loaded again through the blank page, to start with the role in place.
    await page.evaluate(() => localStorage.setItem('current-role', '2'))
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/index/index')
    const home = frame(page, 'pages/index/index')
    await home.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
    await page.waitForTimeout(2_000)
    await home.locator('.home-chip', { hasText: '东门' }).tap()
    // The chip must show as selected before a card is tapped, since the cards depend on the chosen
    // region.
    await home.locator('.home-chip--on', { hasText: '东门' }).waitFor()
    await home.locator('.home-card', { hasText: '南门闸机' }).locator('.home-card-pic').tap()
    await waitForHash(page, '#/pages/devices/face-gate/index?id=122&pid=55')
    const gates = frame(page, 'pages/devices/face-gate/index')
    await gates.locator('.gate-card').first().waitFor({ timeout: 20_000 })
    assert.equal(await gates.locator('.gate-card').count(), 3)
    await screenshot(page, 'face-gates')
    // A navigation tap within 500 ms of the last navigation is dropped by the app.
    await page.waitForTimeout(WINDOW)
    await gates.locator('.gates-tile--people').tap()
    const view = frame(page, 'pages/devices/face-gate/people')
    await view.locator('.people-gate').first().waitFor({ timeout: 10_000 })
    // Both gates are marked before the form opens, because the person is added to the gates
    // selected at that moment.
    await view.locator('.people-gate', { hasText: '南门闸机' }).tap()
    await view.locator('.people-gate', { hasText: '北门闸机' }).tap()
    await view.locator('.people-add').tap()
    const sheet = page.locator('.people-form')
    await sheet.waitFor()
    await sheet.locator('.people-phone__input').fill('13900000001')
    await sheet.locator('.people-phone__add').tap()
    await sheet.locator('.people-card').first().waitFor()
    // Entering the phone number only brings up the person's card; the card must be tapped as well
    // before submitting.
    await sheet.locator('.people-card').first().tap()
    await screenshot(page, 'face-people')
    await sheet.locator('.people-sure').tap()
    await toastShows(page, '提交成功')
    await page.waitForTimeout(WINDOW + 500)
    // The second of the two selected gates is checked, which shows that the submission didn't stop
    // at the first one.
    await view.locator('.people-gate', { hasText: '北门闸机' }).locator('.people-gate__faces').tap()
    await page.locator('.people-record', { hasText: '13900000001' }).waitFor({ timeout: 5_000 })
    await screenshot(page, 'face-records-issued')
    const records = await open(page, 'pages/devices/face-gate/records?pid=55', '.pass-row')
    assert.equal(await records.locator('.pass-row').count(), 3)
    await screenshot(page, 'pass-records')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('the parking sensor follows a reading, and its console calibrates it over Bluetooth', async () => {
    const { page } = phone
    const view = await open(page, `pages/devices/mag/index?id=${MAG}&pid=40`, '.mag-debug')
    await raisedUntilShown({ deviceId: MAG, event: 'reading', isCar: 1 }, view.locator('.mag-car', { hasText: '是' }))
    await screenshot(page, 'mag')
    await view.locator('.mag-debug').tap()
    // Inside this test the name hides the global `console`: it is the frame of the sensor's debug
    // page, so `console.log` can't be used here.
    const console = frame(page, 'pages/devices/mag/debug')
    await console.locator('.console-output').waitFor({ timeout: 30_000 })
    await toastShows(page, '连接成功')
    // The first frame (the fixed first key) is answered with the challenge.
    await page.waitForFunction(() => /\]:2B52/.test((document.querySelector('.console-output') as HTMLTextAreaElement | null)?.value ?? ''), undefined, { timeout: 5_000 })
    await console.locator('.console-button', { hasText: '请求校准' }).tap()
    // The output is a textarea whose text is in its `value` property, which text filters on a
    // locator don't see, so it is polled inside the page. The fallback to an empty string covers
    // the time before the element exists.
    await page.waitForFunction(() => ((document.querySelector('.console-output') as HTMLTextAreaElement | null)?.value ?? '').includes('校准成功'), undefined, { timeout: 5_000 })
    await console.locator('.console-button', { hasText: '读取电池电压' }).tap()
    // The voltage is expected unrounded: 3.6 stored as a 32-bit float and printed at double
    // precision reads 3.5999999046325684.
    await page.waitForFunction(() => ((document.querySelector('.console-output') as HTMLTextAreaElement | null)?.value ?? '').includes('电池电压：3.5999999046325684V'), undefined, { timeout: 5_000 })
    // A push for the sensor beneath: the console hears that it is online.
    await cloud('event', { deviceId: MAG, event: 'reading', rssi: 20 })
    await console.locator('.console-linked', { hasText: '设备联网正常！' }).waitFor({ timeout: 5_000 })
    await screenshot(page, 'mag-console')
    const writes = (await simWrites()).filter((w) => w.deviceId === 'C0:5A:07:00:01:24')
    // Checks two things at once: there were exactly three writes, the opening frame and one for
    // each button tapped, and none of them was refused.
    assert.deepEqual(writes.map((w) => w.refused), [undefined, undefined, undefined])
    // The opening frame can be compared whole because its key is fixed.
    assert.equal(writes[0].value, '2B524543563A525A4D310101000D0A')
    assert.deepEqual(phone.errors.map(String), [])
  })
})
