/*
 * Tests the pages of two Bluetooth lamps and a water pre-filter against simulated devices. A test
 * taps a control on the page, then asks the simulation over HTTP whether the device took on the
 * value, so both ends of the link are checked. Slider helpers tap at a fraction of the track and
 * read back where the thumb came to rest. One signed-in session serves all tests, and several
 * carry on with the page or the saved set that the test before left, so their order matters.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, fault, frame, noToast, openPhone, type PhoneSession, screenshot, signIn, startAfresh, stored, toastShows } from './browser.ts'

/**
 * The Bluetooth lamps and the pre-filter in Chromium, which has no Web Bluetooth: the app runs
 * on the simulated central, whose peripherals in the stand-in check every frame and keep the
 * state the pages set.
 */

const CEILING = { id: 114, ble: 'C0:5A:04:00:01:14' }
/**
 * The id opens the page through its address, while ble is the address under which the simulation
 * knows the same lamp.
 */
const RGB = { id: 115, ble: 'C0:5A:05:00:01:15' }
/**
 * Has no page id beside it, because the filter is only added to the account in its own test, which
 * gets the id from the server.
 */
const FILTER_BLE = 'C0:5A:03:00:00:01'

/**
 * A body makes the request a POST with JSON; without one it is a GET. An HTTP error throws with
 * the path, so a broken simulation is not mistaken for a wrong device state.
 */
async function sim(path: string, body?: object): Promise<any> {
  const response = await fetch(new URL('/sim/ble/' + path, baseUrl), {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!response.ok) throw new Error(`sim ${path}: HTTP ${response.status}`)
  return response.json()
}
/**
 * The id contains colons, hence the encoding. A reply may carry the state in a field or be the
 * state itself, and both are accepted.
 */
const deviceState = async (id: string) => {
  const reply = await sim('devices/' + encodeURIComponent(id))
  return reply.state ?? reply
}
/**
 * Picks the writes that the simulation marked as refused. An empty result means that every frame
 * in its log was accepted.
 */
const refused = async () => ((await sim('writes')).writes as Array<{ refused?: string }>).filter((w) => w.refused)

/** Waits until the simulated device's state holds the values. */
async function deviceHas(id: string, values: Record<string, unknown>): Promise<void> {
  const end = Date.now() + 10_000
  for (;;) {
    const state = await deviceState(id)
    // Only the named values are compared, so other parts of the state may change freely. JSON text
    // makes arrays such as [0,100,100] compare by content, where === would compare identity.
    if (Object.entries(values).every(([k, v]) => JSON.stringify(state[k]) === JSON.stringify(v))) return
    // Checked after the comparison, so a state that arrives at the last moment still passes. The
    // message shows the last state seen beside the wanted values.
    if (Date.now() > end) assert.fail(`device ${id} is ${JSON.stringify(state)}, not ${JSON.stringify(values)}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * Goes through a blank page so that the app starts afresh and not just on a new hash. It returns
 * only once the page reports a link, because the controls need one.
 */
async function openPage(page: Page, path: string, id: number): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto(`${baseUrl}#/${path}?id=${id}`)
  const view = frame(page, path)
  await view.locator('.link-status__value', { hasText: '已连接' }).waitFor({ timeout: 30_000 })
  return view
}

/** Taps a Vant slider at a fraction of its length: it reports the value there. */
async function slideTo(slider: Locator, fraction: number): Promise<void> {
  // Taps by position, so the slider must be visible or there is no box. On a track 300 wide, 0.25
  // taps 75 from its left edge, at half its height.
  const box = (await slider.boundingBox())!
  await slider.page().touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2)
}

/**
 * Where a Vant slider's thumb is drawn, as a fraction of its track, once the slide it makes
 * after a tap (a short transition) has ended; a screenshot taken sooner shows it on its way.
 */
async function thumbAt(slider: Locator): Promise<number> {
  return slider.evaluate(async (el) => {
    // If nothing is moving, the list of animations is empty and this passes at once.
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished))
    const track = el.getBoundingClientRect()
    const thumb = el.querySelector('.van-slider__button-wrapper')!.getBoundingClientRect()
    // Takes the thumb's centre, not its edge. With a track from 20 and 200 wide and a thumb from
    // 110 and 20 wide, this is (110 + 10 - 20) / 200 = 0.5.
    return (thumb.left + thumb.width / 2 - track.left) / track.width
  })
}
/**
 * Allows a deviation below 2% of the track, which leaves room for rounding to whole steps and
 * pixels.
 */
const near = (actual: number, expected: number) => assert.ok(Math.abs(actual - expected) < 0.02, `thumb at ${actual}, not ${expected}`)

describe('the Bluetooth lamps and the pre-filter', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('ceiling light: finds the lamp by name, switches it and dims it, and the lamp holds it', async () => {
    const { page } = phone
    const view = await openPage(page, 'pages/devices/ceiling-light/index', CEILING.id)
    await page.locator('.nav-bar__title', { hasText: '宿舍吸顶灯' }).first().waitFor()
    // The address found for the lamp is stored under its number.
    assert.equal(await stored(page, 'device-016RZ026000014'), CEILING.ble)
    const before = await deviceState(CEILING.ble)
    const button = view.locator('[data-button="switch"]')
    await button.tap()
    await toastShows(page, '操作成功')
    // The lamp's state at the start is not fixed, so the expected value is the opposite of what
    // was read before the tap.
    await deviceHas(CEILING.ble, { switch: before.switch === 1 ? 0 : 1 })
    // The toast's mask takes taps while it shows.
    await noToast(page)
    await slideTo(view.locator('[data-slider="brightness"] .van-slider'), 0.25)
    // A tap at a quarter need not give exactly 25, so anything from 20 to 29 is accepted here. The
    // number actually shown is then read and required of both the lamp and the thumb.
    await view.locator('[data-slider="brightness"]', { hasText: /亮度:2\d%/ }).waitFor({ timeout: 5_000 })
    const shown = Number(/亮度:(\d+)%/.exec((await view.locator('[data-slider="brightness"]').textContent()) ?? '')![1])
    await deviceHas(CEILING.ble, { brightness: shown })
    near(await thumbAt(view.locator('[data-slider="brightness"] .van-slider')), shown / 100)
    await noToast(page)
    await page.waitForTimeout(1100)
    await view.locator('[data-button="countdown"]').tap()
    // Restricted to visible elements, so that a field or button of a dialog that is closed is not
    // picked.
    await view.locator('.van-field input:visible').fill('90')
    await screenshot(page, 'ceiling-light-countdown-dialog')
    await view.locator('.device-dialog__confirm:visible').tap()
    // 90 minutes start as 01:30:00 and count down at once, so the text matches from 01:29:59 to
    // 01:29:50.
    await view.locator('.lamp-head__countdown', { hasText: '01:29:5' }).waitFor({ timeout: 10_000 })
    // The lamp counts in seconds: 90 minutes are 5400, so more than 5000 shows that the minutes
    // were converted and the countdown has only just begun.
    assert.ok((await deviceState(CEILING.ble)).countdown > 5000)
    await noToast(page)
    await screenshot(page, 'ceiling-light')
    assert.deepEqual(await refused(), [])
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('ceiling light: a lost link shows "未连接" until a tap on the status links again', async () => {
    const { page } = phone
    // Carries on with the page the test before left open, linked and with its countdown running.
    const view = frame(page, 'pages/devices/ceiling-light/index')
    await sim('drop', { deviceId: CEILING.ble })
    await view.locator('.link-status__value', { hasText: '未连接' }).waitFor({ timeout: 10_000 })
    // Without a link the page no longer shows the remaining time but the same text as for a
    // countdown that is off.
    assert.equal(await view.locator('.lamp-head__countdown').textContent(), '\ue697 关闭')
    // A tap without a link must only ask the user to connect.
    await view.locator('[data-button="switch"]').tap()
    await toastShows(page, '请先连接蓝牙后操作')
    await view.locator('.link-status').tap()
    await view.locator('.link-status__value', { hasText: '已连接' }).waitFor({ timeout: 30_000 })
    // The lamp went on counting while the link was down. Any time from 01:29:59 to 01:20:00
    // matches, so the remaining time is back after linking again.
    await view.locator('.lamp-head__countdown', { hasText: '01:2' }).waitFor({ timeout: 5_000 })
  })

  it('RGB light: saves a set, changes the colour, and applies the set again', async () => {
    const { page } = phone
    const view = await openPage(page, 'pages/devices/rgb-light/index', RGB.id)
    await page.locator('.nav-bar__title', { hasText: '宿舍彩光灯' }).first().waitFor()
    // Read before the set is saved, since the set keeps this very colour and brightness; the end
    // of the test compares the lamp with it.
    const saved = await deviceState(RGB.ble)
    await view.locator('[data-button="save"]').tap()
    await view.locator('.van-field input:visible').fill('晚间')
    await view.locator('.device-dialog__confirm:visible').tap()
    await toastShows(page, '操作成功')
    await view.locator('[data-set="晚间"]').waitFor({ timeout: 5_000 })
    await noToast(page)
    // A cyan from the hue slider's middle.
    const hue = view.locator('.hue-slider')
    // Taken before the slide below, as the place the thumb has to return to when the set is
    // applied.
    const savedHue = await thumbAt(hue)
    await slideTo(hue, 0.5)
    // The middle of the hue range is 180 degrees, which is cyan: no red, full green and blue. The
    // lamp's state gives full as 100, not 255.
    await deviceHas(RGB.ble, { rgb: [0, 100, 100] })
    near(await thumbAt(hue), 0.5)
    await screenshot(page, 'rgb-light')
    await view.locator('.rgb-card__pick').tap()
    await page.waitForTimeout(500)
    await screenshot(page, 'rgb-light-picker')
    // The picker is opened only for its screenshot and cancelled, so the lamp keeps the cyan.
    // Several dialogs have a cancel button, hence the last one.
    await view.locator('.device-dialog__cancel').last().tap()
    await page.waitForTimeout(1100)
    await view.locator('[data-set="晚间"]').tap()
    await deviceHas(RGB.ble, { rgb: saved.rgb, brightness: saved.brightness })
    // The set's colour is the one the light had before the tap: the thumb goes back there.
    near(await thumbAt(hue), savedHue)
    await screenshot(page, 'rgb-light-set-applied')
    assert.deepEqual(await refused(), [])
  })

  it('RGB light: a refused save says why, with and without a reason, and a failed one says it failed', async () => {
    const { page } = phone
    const view = frame(page, 'pages/devices/rgb-light/index')
    // Three ways for a save to fail: refused with a reason, refused with an empty one, and an HTTP
    // error. Each has its own toast, which is split off before the rest is passed to the fault.
    const plans = [
      { kind: 'code' as const, value: 500, msg: '保存失败了', toast: '保存失败了' },
      { kind: 'code' as const, value: 500, msg: '', toast: '操作失败' },
      { kind: 'status' as const, value: 500, toast: '网络请求失败！' },
    ]
    for (const { toast, ...plan } of plans) {
      await fault({ path: '/device/rgbBluetoothSet/saveOrUpdate', times: 1, ...plan })
      await page.waitForTimeout(1100)
      await view.locator('[data-button="save"]').tap()
      await view.locator('.van-field input:visible').fill('失败')
      await view.locator('.device-dialog__confirm:visible').tap()
      await toastShows(page, toast)
      // The toast has to go before the next turn, or it would cover the button and could be read
      // as the next answer.
      await noToast(page)
    }
    await clearFaults()
    // None of the three failed saves may leave a set behind, so the one saved in the test before
    // is still alone.
    assert.deepEqual(await view.locator('.rgb-set').allTextContents(), ['晚间'])
    // A long press deletes the set.
    const tag = view.locator('[data-set="晚间"]')
    // The press is made with raw mouse events at a point just inside the tag, because it has to be
    // held: 600 ms pass between down and up.
    const box = (await tag.boundingBox())!
    await page.mouse.move(box.x + 5, box.y + 5)
    await page.mouse.down()
    await page.waitForTimeout(600)
    await page.mouse.up()
    await tag.waitFor({ state: 'detached', timeout: 5_000 })
  })

  it('RGB light: left while the save is never answered, nothing shows afterwards', async () => {
    const { page } = phone
    const view = frame(page, 'pages/devices/rgb-light/index')
    await fault({ path: '/device/rgbBluetoothSet/saveOrUpdate', times: 1, kind: 'noreply' })
    await page.waitForTimeout(1100)
    await view.locator('[data-button="save"]').tap()
    await view.locator('.van-field input:visible').fill('离开')
    await view.locator('.device-dialog__confirm:visible').tap()
    await page.goBack()
    // Longer than the 15 s after which the app gives up an unanswered call, so a late failure
    // message would have appeared by now.
    await page.waitForTimeout(16_000)
    assert.equal(await page.locator('.sys-toast').count(), 0)
    await clearFaults()
  })

  it('pre-filter: added by its number, reads its state and takes a cleaning time', async () => {
    const { page } = phone
    // The request below is sent by the test process and not by the page, so it has to carry the
    // signed-in user's token itself.
    const token = await stored(page, 'token')
    const added = await fetch(new URL('/appapi/device/save', baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: String(token) },
      body: JSON.stringify({ marketId: 1, regionId: 2, numbering: '007RZF00000001', name: '前置过滤器' }),
    }).then((r) => r.json())
    // Code 0 is success, and data then holds the new device's id, which the page address needs.
    assert.equal(added.code, 0)
    const view = await openPage(page, 'pages/devices/prefilter/index', added.data)
    await view.locator('.battery-ring__percent', { hasText: '76%' }).waitFor({ timeout: 5_000 })
    await view.locator('[data-button="time"]').tap()
    await view.locator('.van-field input:visible').fill('120')
    await view.locator('.device-dialog__confirm:visible').tap()
    await toastShows(page, '操作成功')
    // The page and the device are both checked, since the page could show the new time without the
    // filter having taken it.
    await view.locator('[data-value="time"]', { hasText: '120' }).waitFor()
    await deviceHas(FILTER_BLE, { cleanTime: 120 })
    await noToast(page)
    await view.locator('[data-button="clean"]').tap()
    // Cleaning has no value to type in; the device's own flag shows that the command arrived.
    await deviceHas(FILTER_BLE, { cleaning: 1 })
    await screenshot(page, 'prefilter')
    assert.deepEqual(await refused(), [])
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('the slider test page shows the colour of the hue it is set to', async () => {
    const { page } = phone
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/devices/rgb-light/rgb-test')
    const view = frame(page, 'pages/devices/rgb-light/rgb-test')
    await slideTo(view.locator('.hue-slider'), 0.5)
    // Half of the hue range is cyan again, here as a CSS colour with full channels at 255. The
    // null fills the argument slot, so that the timeout is read as an option.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.rgb-test__swatch')!).backgroundColor === 'rgb(0, 255, 255)', null, { timeout: 5_000 })
    near(await thumbAt(view.locator('.hue-slider')), 0.5)
    await screenshot(page, 'rgb-test')
  })
})
