import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, cloud, frame, openPhone, type PhoneSession, screenshot, signIn, startAfresh, toastShows, waitForHash } from './browser.ts'

const IDS = { breaker: 160, blind: 163, opener: 165, door: 167 }
/** Taps closer than a page's window are dropped by the app: let it pass. */
const WINDOW = 1100

async function openDevice(page: Page, path: string, id: number): Promise<Locator> {
  // A change after the `#` alone does not load the document again. The blank page in between makes
  // the app start anew, so nothing from the previous test's page is carried over.
  await page.goto('about:blank')
  await page.goto(baseUrl + `#/${path}?id=${id}`)
  const view = frame(page, path)
  // The badge serves as the sign that the device page is ready, so callers can tap as soon as they
  // get the view.
  await view.locator('.online-badge').waitFor({ timeout: 15_000 })
  return view
}

/** On an open timer page: adds a timer at 06:30 on Saturday, switches it off where it can, deletes it. */
async function timerRound(page: Page, path: string, add: () => Promise<void>, withSwitch: boolean): Promise<void> {
  const view = frame(page, path)
  // Either the empty notice or a card will do: both show that the list has been read, and the
  // round does not depend on which it is.
  await view.locator('.nodatas, .timer-card').first().waitFor({ timeout: 10_000 })
  // Opening the form is left to the caller, because one page has its own add button and the others
  // use the navigation bar.
  await add()
  // The locator is resolved at each use, so it serves the form for adding here and the form for
  // editing further down.
  const sheet = page.locator('.bottom-sheet').last()
  await sheet.locator('.timer-hour').fill('6')
  await sheet.locator('.timer-minute').fill('30')
  await sheet.locator('.action-radio[data-code="1"]').tap()
  await sheet.locator('[data-day="6"]').tap()
  await sheet.locator('.timer-submit').tap()
  await toastShows(page, '操作成功')
  await view.locator('.timer-card', { hasText: '06:30' }).waitFor()
  // The page path becomes the picture's name: `pages/devices/breaker/timer` gives
  // `pages-devices-breaker-timer`, so each timer page has its own picture.
  await screenshot(page, path.replace(/\//g, '-'))
  if (withSwitch) {
    await page.waitForTimeout(WINDOW)
    await view.locator('.timer-card', { hasText: '06:30' }).locator('.timer-edit').tap()
    await sheet.locator('.timer-status').tap()
    await sheet.locator('.timer-submit').tap()
    await toastShows(page, '操作成功')
    // The edit form was saved with its switch tapped once, so a timer that was created as on must
    // now read 关闭.
    await view.locator('.timer-card', { hasText: '06:30' }).locator('.timer-card__status', { hasText: '关闭' }).waitFor()
  }
  await page.waitForTimeout(WINDOW)
  await view.locator('.timer-card', { hasText: '06:30' }).locator('.timer-delete').tap()
  await page.locator('.confirm-ok').last().tap()
  // The window opener's page words its deletion differently from the other two, so the expected
  // toast depends on the path.
  await toastShows(page, path.includes('door-opener') ? '删除成功' : '操作成功')
  // The card has to leave the DOM, which confirms the deletion on the page and ends the round
  // without the timer it added.
  await view.locator('.timer-card', { hasText: '06:30' }).waitFor({ state: 'detached' })
}

describe('the breaker, the roller blind, the window opener and the rolling door against the stand-in', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('switches the demo breaker and sets its protection', async () => {
    const { page } = phone
    const view = await openDevice(page, 'pages/devices/breaker/index', IDS.breaker)
    await view.locator('.breaker-switch').tap()
    await toastShows(page, '操作成功')
    await view.locator('.breaker-state__text', { hasText: '开启' }).waitFor()
    // The state is compared with the text `1`, not a number, since the strict assertion tells them
    // apart.
    assert.equal((await cloud(`devices/${IDS.breaker}`)).state.status, '1')
    await page.waitForTimeout(WINDOW)
    await view.locator('.breaker-entry[data-key="config"]').tap()
    const sheet = page.locator('.breaker-protection')
    await sheet.waitFor()
    // The sheet opens before its field is sure to hold the device's value. Waiting for 270 keeps a
    // late answer from overwriting the 280 typed next.
    await page.waitForFunction(() => (document.querySelector('.breaker-over') as HTMLInputElement | null)?.value === '270')
    await sheet.locator('.breaker-over').fill('280')
    await screenshot(page, 'breaker-protection')
    await sheet.locator('.breaker-save').tap()
    await toastShows(page, '操作成功')
    assert.equal((await cloud(`devices/${IDS.breaker}`)).state.protection.over, 280)
    await screenshot(page, 'breaker')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('adds, switches and deletes a timer on the breaker\'s timer page', async () => {
    const { page } = phone
    // No page is opened here: the breaker page from the previous test must still be showing.
    const view = frame(page, 'pages/devices/breaker/index')
    await page.waitForTimeout(WINDOW)
    await view.locator('.breaker-entry[data-key="timer"]').tap()
    await waitForHash(page, '#/pages/devices/breaker/timer?numbering=014RZ026000160')
    await timerRound(page, 'pages/devices/breaker/timer', () => frame(page, 'pages/devices/breaker/timer').locator('.timer-add').tap(), true)
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('a timer page reloaded on its own address says so and leads back home', async () => {
    const { page } = phone
    await page.goto('about:blank')
    // Loads the timer page directly, without coming from the breaker page. The numbering in the
    // address is not enough for it, so it reports a failed load.
    await page.goto(baseUrl + '#/pages/devices/breaker/timer?numbering=014RZ026000160')
    const view = frame(page, 'pages/devices/breaker/timer')
    await view.locator('.load-failed-text', { hasText: '加载失败' }).waitFor({ timeout: 15_000 })
    // Without a loaded breaker the page must not offer to add a timer.
    assert.equal(await view.locator('.timer-add').count(), 0)
    await screenshot(page, 'breaker-timer-alone')
    // The button has the class of a retry but is labelled 返回, and it leads to the home page and
    // does not load again.
    await view.locator('.load-failed-retry', { hasText: '返回' }).tap()
    await waitForHash(page, '#/pages/index/index')
  })

  it('drives the roller blind and keeps a timer on it', async () => {
    const { page } = phone
    const view = await openDevice(page, 'pages/devices/roller-blind/index', IDS.blind)
    await view.locator('[data-key="up"]').tap()
    await toastShows(page, '操作成功')
    await view.locator('.blind-position', { hasText: '上升就位' }).waitFor()
    await screenshot(page, 'roller-blind')
    await view.locator('[data-key="timer"]').tap()
    await waitForHash(page, '#/pages/devices/roller-blind/timer?numbering=022RZ026000163')
    // The last argument is false, so the round skips the editing step and only adds and deletes.
    await timerRound(page, 'pages/devices/roller-blind/timer', () => page.locator('.nav-bar__button').last().tap(), false)
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('drives the window opener and keeps a timer on it', async () => {
    const { page } = phone
    const view = await openDevice(page, 'pages/devices/door-opener/index', IDS.opener)
    await page.waitForTimeout(WINDOW)
    await view.locator('[data-key="open"]').tap()
    await toastShows(page, '操作成功')
    // The bar must reach the value 100, which shows the opening on the page beyond the toast that
    // answers the command.
    await view.locator('.opener-bar__fill[data-value="100"]').waitFor()
    await screenshot(page, 'door-opener')
    await page.waitForTimeout(WINDOW)
    // The timer entry sits in a menu behind the last navigation bar button, so two taps are needed
    // to reach the list.
    await page.locator('.nav-bar__button').last().tap()
    await page.locator('.device-menu__entry[data-entry="timer"]').tap()
    await waitForHash(page, '#/pages/devices/door-opener/timer-list?numbering=023RZ026000165')
    await timerRound(page, 'pages/devices/door-opener/timer-list', () => page.locator('.nav-bar__button').last().tap(), true)
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('pairs a remote key on the rolling door and deletes it', async () => {
    const { page } = phone
    const view = await openDevice(page, 'pages/devices/roller-shutter/index', IDS.door)
    await view.locator('[data-key="pair"]').tap()
    // The input for the name appears only after the pairing has been started, so it gets up to 10
    // s.
    await page.locator('.shutter-name__input').waitFor({ timeout: 10_000 })
    await page.locator('.shutter-name__input').fill('车库1')
    // The masked toast of the pairing's start lies over the modal for its two seconds.
    await page.waitForTimeout(2100)
    await page.locator('.shutter-name__submit').tap()
    await toastShows(page, '添加成功')
    await view.locator('[data-key="keys"]').tap()
    await page.locator('.shutter-key', { hasText: '车库1' }).waitFor()
    await screenshot(page, 'roller-shutter-keys')
    await page.locator('.shutter-key__delete').first().tap()
    await page.locator('.confirm-ok').last().tap()
    await toastShows(page, '操作成功')
    await page.locator('.shutter-keys__empty').waitFor()
    // The page's empty notice comes first, then the device's own list. Requiring exactly `[]` also
    // means that no key other than the one paired here is left on the door.
    assert.deepEqual((await cloud(`devices/${IDS.door}`)).state.keys, [])
    assert.deepEqual(phone.errors.map(String), [])
  })
})
