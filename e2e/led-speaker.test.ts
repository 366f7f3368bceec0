/*
 * Drives an LED strip page, a network speaker page and a speaker showcase in one browser page, and
 * checks each outcome both on screen and in the device state that `cloud` returns. The session is
 * opened, reset and signed in once in `before`, so tests share its page, storage and device state.
 * Order matters: several tests take up the frame the test before left open, and the colour set
 * saved in one is deleted in the next. Faults planted on the command path stand for refused and
 * silent replies. Fixed waits appear where the pages drop quick taps or where nothing on screen
 * marks the moment.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, cloud, fault, frame, noToast, openPhone, type PhoneSession, screenshot, signIn, startAfresh, stored, toastShows, waitForHash } from './browser.ts'

/**
 * Device ids, used both in the page address and in the `devices/<id>` path of the cloud's state,
 * so a page and the state checked for it belong together.
 */
const STRIP = 291
const SPEAKER = 293
const SHOWCASE = 123
const LED = 'pages/devices/rgb-colorful/index'
const PLAYER = 'pages/devices/ble-speaker/index'
const SHOW = 'pages/devices/speaker/index'
/** Past the pages' tap windows (500 ms and 1000 ms). */
const WINDOW = 1100

/**
 * Opens a device page from a fresh load and returns its frame once the loading mark has gone. The
 * page must already be on the app's origin when this is called, as `before` leaves it, because
 * localStorage belongs to an origin.
 */
async function openPage(page: Page, path: string, id: number): Promise<Locator> {
  await page.evaluate(() => {
    localStorage.setItem('index-current-marketId', '1')
    localStorage.setItem('current-role', '2')
  })
  // The app's addresses differ only after the `#`, and going from one to another would not reload
  // the document. Passing through the blank page forces a real load, so the app starts again and
  // finds the storage values just written.
  await page.goto('about:blank')
  await page.goto(`${baseUrl}#/${path}?id=${id}`)
  const view = frame(page, path)
  await view.waitFor({ state: 'visible', timeout: 20_000 })
  await view.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
  return view
}

/** The API as the signed-in app calls it. */
async function api(page: Page, path: string): Promise<any> {
  // The token comes from the app's own storage, so the call acts as the user signed in at that
  // moment and needs `signIn` to have run.
  const token = (await stored(page, 'token')) as string
  // `catalogue` is joined with `&` when the path already has a query, else with `?`:
  // `/device/rgbset/list/291` becomes `/appapi/device/rgbset/list/291?catalogue=2`.
  const reply = await fetch(new URL(`/appapi${path}${path.includes('?') ? '&' : '?'}catalogue=2`, baseUrl), { headers: { token } })
  return ((await reply.json()) as { data: unknown }).data
}

/** Opens a device from its card on the home tab, in its region, so that the app's back leads home. */
async function fromHome(page: Page, region: string, name: string, path: string): Promise<Locator> {
  await page.evaluate(() => localStorage.setItem('current-role', '2'))
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/pages/index/index')
  const home = frame(page, 'pages/index/index')
  await home.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
  // The region is chosen first because the card is then looked up by name among the cards the home
  // tab shows.
  await home.locator('.home-chip', { hasText: region }).tap()
  await home.locator('.home-card', { hasText: name }).locator('.home-card-pic').tap()
  const view = frame(page, path)
  await view.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
  return view
}

/** "取消" on the strip's dialog, until it has gone. */
async function closeDialog(view: Locator): Promise<void> {
  await view.locator('.led-cancel').tap()
  await view.locator('.led-dialog').waitFor({ state: 'hidden', timeout: 5_000 })
}

/**
 * The class sits on the field's wrapper, so the real input is looked up inside it; `fill` and
 * `inputValue` need the input itself.
 */
const input = (view: Locator, field: string) => view.locator(`.${field} input`)

describe('the LED strip, the network speaker and the speaker showcase', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // If `openPhone` throws, `phone` is still unset, and the `?.` keeps the clean-up from hiding
  // that first error with one of its own.
  after(() => phone?.close())

  it('sets the strip\'s mode and answers with "操作成功"', async () => {
    const { page } = phone
    const view = await openPage(page, LED, STRIP)
    await page.locator('.nav-bar__title', { hasText: '体育馆灯带' }).first().waitFor()
    await view.locator('.online-badge__value', { hasText: '在线' }).waitFor()
    // `textContent` joins the texts of nested elements without a space, so the figure and its
    // caption read as one string. The same holds for `7模式编号` below.
    assert.equal(await view.locator('[data-figure="mode"]').textContent(), '流动模式自定义模式')
    await screenshot(page, 'led-strip')
    await view.locator('[data-entry="mode"]').tap()
    await view.locator('[data-kind="1"]').tap()
    await view.locator('[data-number="7"]').tap()
    await screenshot(page, 'led-mode-dialog')
    await view.locator('.led-confirm').tap()
    await toastShows(page, '操作成功')
    await view.locator('[data-figure="mode"]', { hasText: '7模式编号' }).waitFor()
    // Only the two fields the dialog sets are compared, so other state of the strip can differ
    // freely. Kind 1 and number 7, tapped above, must arrive as `type` 1 and `modal` 7.
    assert.deepEqual((({ type, modal }) => ({ type, modal }))((await cloud(`devices/${STRIP}`)).state), { type: 1, modal: 7 })
    await noToast(page)
    // The errors are turned into strings so that a failed comparison prints their messages. The
    // list belongs to the shared session, so an error from an earlier step can surface here too.
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('reads channel 0, writes it with picked colours, and saves it as a colour set shown as text', async () => {
    const { page } = phone
    // Takes the frame the test before left open instead of loading the page again, so this test
    // can't run alone.
    const view = frame(page, LED)
    await view.locator('[data-entry="channel"]').tap()
    // The strip's own record of channel 0.
    await page.waitForFunction(() => (document.querySelector('.led-count input') as HTMLInputElement | null)?.value === '30', undefined, { timeout: 10_000 })
    // Typing starts only after the count has read 30, which shows that the strip's record has
    // filled the dialog; values typed earlier could be overwritten when it arrived.
    await input(view, 'led-min').fill('20')
    await input(view, 'led-max').fill('80')
    await view.locator('.led-direction .van-radio').nth(1).tap()
    await input(view, 'led-count').fill('50')
    await view.locator('.led-background').tap()
    await view.locator('.led-picker-confirm').tap()
    // Two colours are added from different places on the hue bar, x = 60 and then x = 120, with
    // the same point on the saturation field. The picker is confirmed each time before the next
    // one is opened.
    for (let i = 0; i < 2; i++) {
      await view.locator('.led-pick').tap()
      await view.locator('.led-picker .color-picker__hue').click({ position: { x: 60 + 60 * i, y: 5 } })
      await view.locator('.led-picker .color-picker__saturation').click({ position: { x: 200, y: 5 } })
      await screenshot(page, 'led-picker')
      await view.locator('.led-picker-confirm').tap()
    }
    assert.equal(await view.locator('.led-color').count(), 2)
    await view.locator('.led-save').tap()
    // The name holds markup on purpose: it must come back as plain characters in the list, which
    // the count of `b` elements further down checks.
    await input(view, 'led-set-name').fill('<b>舞台</b>')
    await screenshot(page, 'led-channel-dialog')
    await view.locator('.led-confirm').tap()
    await toastShows(page, '操作成功')
    const record = (await cloud(`devices/${STRIP}`)).state.channels[0] as string
    // The record is hex text made of the values entered above: channel 0 is `00`, minimum 20 is
    // `14`, maximum 80 is `50`, the second direction is `01`, count 50 is `32`, the background
    // confirmed unchanged is `ffffff`, and two colours give `02`. The colours themselves are left
    // out, as they depend on where the picker was clicked.
    assert.match(record, /^0014500132ffffff02/)
    // Nine bytes come before the colours and each of the two colours takes three, so 15 bytes make
    // 30 hex digits.
    assert.equal(record.length, 2 * (9 + 6))
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-entry="channel"]').tap()
    await view.locator('.led-tabs .van-tab').nth(1).tap()
    // The number in brackets after the name is the set's channel, here 0, the one just written.
    await view.locator('.led-set__name', { hasText: '<b>舞台</b>[0]' }).waitFor({ timeout: 10_000 })
    assert.equal(await view.locator('.led-sets b').count(), 0)
    await screenshot(page, 'led-sets')
  })

  it('applies a saved colour set to its channel, and deletes one', async () => {
    const { page } = phone
    const view = frame(page, LED)
    // Editing a saved set opens the dialog filled with that set's values, so confirming without a
    // change writes them to the set's channel, 1.
    await view.locator('.led-set', { hasText: '彩虹流水[1]' }).locator('.led-set__edit').tap()
    assert.equal(await input(view, 'led-max').inputValue(), '90')
    await view.locator('.led-confirm').tap()
    await toastShows(page, '操作成功')
    // Laid out like the record of channel 0: channel `01`, minimum `0a` (10), maximum `5a` (90,
    // the value read from the dialog above), direction `01`, count `3c` (60), background `ff0000`,
    // then `02` colours, `00ff00` and `0000ff`.
    assert.equal((await cloud(`devices/${STRIP}`)).state.channels[1], '010a5a013cff00000200ff000000ff')
    await noToast(page)
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-entry="channel"]').tap()
    await view.locator('.led-tabs .van-tab').nth(1).tap()
    await view.locator('.led-set', { hasText: '舞台' }).locator('.led-set__delete').tap()
    await toastShows(page, '操作成功')
    await view.locator('.led-set', { hasText: '舞台' }).waitFor({ state: 'detached' })
    // Read from the API and not from the screen, so the deletion is known to have reached the
    // server. The set saved by the test before is gone and the other one is untouched.
    assert.deepEqual(((await api(page, `/device/rgbset/list/${STRIP}`)) as Array<{ name: string }>).map((s) => s.name), ['彩虹流水'])
    // A tap while the masked toast shows goes to its mask.
    await noToast(page)
    await closeDialog(view)
  })

  it('reports a refused, a barely refused, a failed and an unanswered command once, without a time-out after it', async () => {
    const { page } = phone
    const view = frame(page, LED)
    // Each plan pairs a planted reply with the one toast it must lead to. A refusal with a message
    // shows that message, a refusal with an empty message falls back to the general text, and a
    // failed status shows the network text.
    const plans = [
      { kind: 'code' as const, value: 500, msg: '设备忙，请稍后', toast: '设备忙，请稍后' },
      { kind: 'code' as const, value: 500, msg: '', toast: '操作失败' },
      { kind: 'status' as const, value: 500, toast: '网络请求失败！' },
    ]
    // `toast` is split off here so that only the fault's own fields are sent to `fault`.
    for (const { toast, ...plan } of plans) {
      // `times: 1` lets the fault be used up by the one command below, so it can't spill over into
      // the next round.
      await fault({ path: '/mqtt/send', times: 1, ...plan })
      await page.waitForTimeout(WINDOW)
      await view.locator('[data-entry="mode"]').tap()
      await view.locator('.led-confirm').tap()
      await toastShows(page, toast)
      await noToast(page)
      // The dialog stays open after a failed command and has to be closed before the mode entry
      // can be tapped in the next round.
      await closeDialog(view)
    }
    await fault({ path: '/mqtt/send', times: 1, kind: 'noreply' })
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-entry="mode"]').tap()
    await view.locator('.led-confirm').tap()
    await page.locator('.sys-loading').waitFor()
    // The request gives up at 15 s: that is the only report, the 10 s bound adds none.
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    await noToast(page)
    assert.equal(await page.locator('.sys-toast-title', { hasText: '操作超时' }).count(), 0)
    // Removes any fault still planted, so that later commands get normal replies.
    await clearFaults()
    await closeDialog(view)
  })

  it('shows nothing of a wait once the strip\'s page is left', async () => {
    const { page } = phone
    // Entering through the home tab puts home in the browser's history. `openPage` arrives from
    // the blank page, and `goBack` would then lead there and not to the app's home.
    const view = await fromHome(page, '体育馆', '体育馆灯带', LED)
    await fault({ path: '/mqtt/send', times: 1, kind: 'noreply' })
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-entry="mode"]').tap()
    await view.locator('.led-confirm').tap()
    await page.locator('.sys-loading').waitFor()
    // The phone's back: the overlay masks the page's own bar.
    await page.goBack()
    await waitForHash(page, '#/pages/index/index')
    await view.waitFor({ state: 'detached', timeout: 10_000 })
    // Two seconds is far less than the 10 s and 15 s limits on the command, so the overlay must go
    // because the page was left and not because the wait ran out.
    await page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 2_000 })
    // Outlasts the request's 15 s limit, so a report set off by the abandoned command would have
    // had its moment while home is showing.
    await page.waitForTimeout(16_000)
    assert.equal(await page.locator('.sys-toast').count(), 0)
    await clearFaults()
  })

  it('refuses the offline strip\'s commands', async () => {
    const { page } = phone
    // Id 292 is a strip that is offline. The badge is awaited first, as the refusal depends on the
    // page knowing that state.
    const view = await openPage(page, LED, 292)
    await view.locator('.online-badge__value--off').waitFor()
    await view.locator('[data-entry="power"]').tap()
    await toastShows(page, '设备离线，无法控制！')
  })

  it('plays the speaker, sees its state push, and changes its volume and play mode', async () => {
    const { page } = phone
    const view = await openPage(page, PLAYER, SPEAKER)
    await view.locator('.speaker-title', { hasText: '操场广播音箱' }).waitFor()
    await screenshot(page, 'speaker')
    await view.locator('.speaker-play').tap()
    // The speaker's state push: playing a track of 3:05.
    await view.locator('.speaker-progress__total', { hasText: '03:05' }).waitFor({ timeout: 10_000 })
    // The button's text is a single glyph from the private use range, so the state of play is told
    // by comparing code points.
    assert.equal(await view.locator('.speaker-play').textContent(), '\uea81')
    // A tap at the slider's top end: the speaker's loudest.
    const slider = view.locator('.speaker-volume__slider')
    const box = (await slider.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + 1)
    // The volume command follows the click without any sign on screen, and the cloud's state is
    // read just once below, so the pause gives the command time to arrive.
    await page.waitForTimeout(1200)
    assert.equal((await cloud(`devices/${SPEAKER}`)).state.volume, 31)
    await view.locator('.speaker-mode').tap()
    // The new glyph is awaited before the state is read, so `playMode` 2 is checked after the
    // change has shown on the page.
    await page.waitForFunction(() => document.querySelector('.speaker-mode')?.textContent === '\ue70f', undefined, { timeout: 10_000 })
    assert.equal((await cloud(`devices/${SPEAKER}`)).state.playMode, 2)
    // Reports a long track straight from the cloud to test the hour part: 3725 s is 1 h, 2 min and
    // 5 s, shown as `01:02:05`, while the shorter track above showed `03:05` without hours.
    await cloud('report', { deviceId: SPEAKER, state: { totalDuration: 3725, playDuration: 1000 } })
    await view.locator('.speaker-progress__total', { hasText: '01:02:05' }).waitFor({ timeout: 10_000 })
    await screenshot(page, 'speaker-playing')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('plays an announcement and saves the alarm prompts', async () => {
    const { page } = phone
    const view = frame(page, PLAYER)
    await page.waitForTimeout(WINDOW)
    await view.locator('.speaker-menu').tap()
    await view.locator('.speaker-tabs .van-tab').nth(1).tap()
    await view.locator('[data-announcement="33"]').tap()
    await view.locator('[data-announcement="33"].chosen').waitFor()
    await view.locator('.speaker-tabs .van-tab').nth(2).tap()
    // Prompt 19 marked as chosen shows that the saved choice has reached the page, so the taps
    // below change that choice and not an empty list.
    await view.locator('[data-prompt="19"].chosen').waitFor()
    await view.locator('[data-prompt="11"]').tap()
    await view.locator('[data-prompt="12"]').tap()
    await screenshot(page, 'speaker-prompts')
    await view.locator('.speaker-submit').tap()
    await toastShows(page, '保存成功')
    const saved = (await api(page, `/productPrompt/list/${SPEAKER}`)) as Array<{ number: number }>
    // Tapping 11 and then 12 ends with 12 saved and 11 not, while 19 and 20, which were not
    // tapped, stay. The comparison also fixes the order of the reply.
    assert.deepEqual(saved.map((p) => p.number), [12, 19, 20])
    await view.locator('.speaker-cancel').tap()
  })

  it('shows the showcase with no channel, toasts its catalogue, and reads its speaker again on return from provisioning', async () => {
    const { page } = phone
    const view = await openPage(page, SHOW, SHOWCASE)
    await view.locator('.showcase-name', { hasText: '广播室音箱' }).waitFor()
    assert.equal(await view.locator('.showcase-mark').textContent(), '\ue60e')
    await screenshot(page, 'speaker-showcase')
    await view.locator('.showcase-item').first().tap()
    await toastShows(page, '具体请下载“澄川听听”畅听！')
    await noToast(page)
    await view.locator('.showcase-tab', { hasText: '儿童' }).tap()
    await view.locator('.showcase-section__title', { hasText: '睡前故事' }).waitFor()
    await screenshot(page, 'speaker-showcase-kids')
    await view.locator('.showcase-setup').tap()
    await waitForHash(page, '#/pages/devices/ble-add?conly=1')
    // The speaker goes offline while the provisioning page lies on top, so the mark seen after
    // going back can't be left over from the first load.
    await cloud('online', { deviceId: SHOWCASE, online: false })
    await page.goBack()
    await view.locator('.showcase-mark', { hasText: '\ue60d' }).waitFor({ timeout: 10_000 })
    // Puts the speaker back online, so the shared device state is left as this test found it.
    await cloud('online', { deviceId: SHOWCASE, online: true })
    assert.deepEqual(phone.errors.map(String), [])
  })
})
