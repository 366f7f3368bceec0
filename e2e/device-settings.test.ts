import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, fault, frame, openPhone, type PhoneSession, screenshot, scrollToEnd, signIn, startAfresh, stored, toastShows } from './browser.ts'

const OUTLET = 104
const WALL_SWITCH = 103

/** Opens a page of the stack by its address (the app already signed in) and waits for it. */
async function openAt(page: Page, address: string): Promise<Locator> {
  // A change of hash alone would not reload the app. The blank page forces a fresh start, and with
  // it the token renewal awaited below.
  await page.goto('about:blank')
  // The wait is set up before the navigation, because the renewal may be answered while goto() is
  // still running.
  const renewed = page.waitForResponse((r) => r.url().includes('/appapi/user/refreshToken1'), { timeout: 20_000 })
  await page.goto(baseUrl + '#/' + address)
  await renewed
  // frame() is given the bare page path, so the query is cut off:
  // "pages/devices/common/alarm-set?p=1&id=126" becomes "pages/devices/common/alarm-set".
  const shown = frame(page, address.split('?')[0])
  await shown.waitFor({ state: 'visible', timeout: 20_000 })
  return shown
}

/** What the stand-in holds, read with the token the app stored. */
async function api(page: Page, path: string): Promise<{ code: number; data: any }> {
  // The token is read anew for each call, since the app renews it whenever openAt() starts it
  // again.
  const token = (await stored(page, 'token')) as string
  // The extra parameter is joined to fit the path: "/device/index?deviceId=126" gets
  // "&catalogue=2", while "/deviceTemp/info/103" gets "?catalogue=2".
  const reply = await fetch(new URL('/appapi' + path + (path.includes('?') ? '&' : '?') + 'catalogue=2', baseUrl), { headers: { token } })
  // The HTTP status is not looked at; callers judge by the code in the body, such as the 404
  // expected for a deleted timer.
  return (await reply.json()) as { code: number; data: any }
}

async function noMask(page: Page): Promise<void> {
  // Returns at once when neither a toast nor a loading mask is present. A timeout is swallowed, so
  // this call does not fail a test itself; the step after it would.
  await page.locator('.sys-toast, .sys-loading').first().waitFor({ state: 'detached', timeout: 20_000 }).catch(() => undefined)
}

describe('common device settings', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // phone stays undefined when the set-up fails early, hence the optional call.
  after(() => phone?.close())

  it('adds, edits, switches off and deletes a cloud timer of the outlet', async () => {
    const { page } = phone
    const list = await openAt(page, `pages/devices/common/timer/list?id=${OUTLET}`)
    await list.locator('.timer-item').first().waitFor()
    // Two timers are there from the start, so the one added below stands at index 2 throughout
    // this test.
    assert.equal(await list.locator('.timer-item').count(), 2)
    assert.equal((await list.locator('.timer-open').nth(1).textContent())?.trim(), '开启时间：2026-01-01 09:15:00')
    await screenshot(page, 'timer-list')

    await list.locator('.nav-bar__button').tap()
    const form = frame(page, 'pages/devices/common/timer/edit')
    await form.waitFor({ state: 'visible' })
    assert.equal((await form.locator('.nav-bar__title').textContent())?.trim(), '新增定时任务')
    // Saving the empty form must be refused before anything is filled in; at least one of the two
    // times is required.
    await form.locator('.timer-save').tap()
    await toastShows(page, '请填写开启时间或关闭时间')
    await form.locator('.timer-open-hour').fill('8')
    await form.locator('.timer-open-minute').fill('5')
    await form.locator('.timer-close-hour').fill('21')
    await form.locator('.timer-close-minute').fill('0')
    // The days are tapped out of order on purpose: the list must still show them sorted, as "1,3".
    await form.locator('.timer-day', { hasText: '周三' }).tap()
    await form.locator('.timer-day', { hasText: '周一' }).tap()
    await screenshot(page, 'timer-edit-new')
    // The refusal's toast has to go before the next tap on save.
    await noMask(page)
    await form.locator('.timer-save').tap()
    await toastShows(page, '提交成功')
    await list.waitFor({ state: 'visible', timeout: 5_000 })
    await list.locator('.timer-item').nth(2).waitFor()
    // Single digits are padded: 8 and 5 were typed and "08:05" is listed, 21 and 0 give "21:00".
    assert.deepEqual(await list.locator('.timer-item').nth(2).locator('.timer-line').allTextContents(), ['开启时间：08:05', '关闭时间：21:00', '重复：1,3'])

    // Edit: the form comes back with the timer's values.
    await noMask(page)
    await list.locator('.timer-times').nth(2).tap()
    await form.waitFor({ state: 'visible' })
    assert.equal((await form.locator('.nav-bar__title').textContent())?.trim(), '编辑定时任务')
    await form.locator('.timer-open-hour').waitFor()
    assert.equal(await form.locator('.timer-open-minute').inputValue(), '05')
    assert.deepEqual(await form.locator('.timer-day--on').allTextContents(), ['周一', '周三'])
    await form.locator('.timer-close-minute').fill('30')
    await screenshot(page, 'timer-edit')
    await form.locator('.timer-save').tap()
    await toastShows(page, '提交成功')
    await list.waitFor({ state: 'visible', timeout: 5_000 })
    await list.locator('.timer-close', { hasText: '21:30' }).waitFor()
    const timers = (await api(page, `/deviceTiming/listById/${OUTLET}`)).data
    assert.equal(timers.length, 3)
    const added = timers[2]
    assert.equal(added.status, 1)

    // Switch it off; a refused and an unanswered update turn the switch back.
    await noMask(page)
    const toggle = list.locator('.timer-switch').nth(2)
    // The fault is spent on one call, so the tap further down without a fault goes through. The
    // server's own message must be shown here, whereas the HTTP failure after it brings a general
    // one.
    await fault({ path: '/deviceTiming/updateStatus', kind: 'code', value: 500, msg: '设备离线', times: 1 })
    await toggle.tap()
    await toastShows(page, '设备离线')
    // The switch has to return to on by itself, so its class is polled instead of being read once.
    await page.waitForFunction(() => document.querySelectorAll('.timer-switch')[2]?.classList.contains('van-switch--on'))
    await noMask(page)
    await fault({ path: '/deviceTiming/updateStatus', kind: 'status', times: 1 })
    await toggle.tap()
    await toastShows(page, '网络请求失败！')
    await page.waitForFunction(() => document.querySelectorAll('.timer-switch')[2]?.classList.contains('van-switch--on'))
    await noMask(page)
    await toggle.tap()
    await toastShows(page, '操作成功')
    // A timer's status is 1 when on and 2 when off, so a check against 0 or a truthy test would
    // mislead.
    assert.equal((await api(page, `/deviceTiming/info/${added.id}`)).data.status, 2)
    assert.ok(!(await toggle.getAttribute('class'))?.includes('van-switch--on'))

    // Delete it.
    await noMask(page)
    await list.locator('.timer-times').nth(2).tap()
    await form.waitFor({ state: 'visible' })
    await form.locator('.timer-open-hour').waitFor()
    await form.locator('.timer-delete').tap()
    await page.locator('.confirm-modal', { hasText: '是否确认要删除该定时任务吗？' }).waitFor()
    await screenshot(page, 'timer-delete')
    await page.locator('.confirm-modal .confirm-ok').tap()
    await toastShows(page, '删除成功')
    await list.waitFor({ state: 'visible', timeout: 5_000 })
    // The list may still hold the deleted row when it reappears, so the count is awaited instead
    // of asserted at once.
    await page.waitForFunction(() => document.querySelectorAll('.timer-item').length === 2)
    assert.equal((await api(page, `/deviceTiming/info/${added.id}`)).code, 404)
  })

  it('keeps what was typed when the save fails or is never answered', async () => {
    const { page } = phone
    await openAt(page, `pages/devices/common/timer/list?switchFlag=1&pid=38&id=106`)
    const form = await openAt(page, 'pages/devices/common/timer/edit?deviceId=106&switchFlag=1&pid=38')
    await form.locator('.timer-gang').nth(2).waitFor()
    // The text of each gang begins with a private-use character before its name, so the expected
    // strings must include it.
    assert.deepEqual(await form.locator('.timer-gang').allTextContents(), ['\ue6c7开关1', '\ue6c7开关2', '\ue6c7开关3'])
    await form.locator('.timer-open-hour').fill('6')
    await form.locator('.timer-open-minute').fill('0')
    await form.locator('.timer-gang').nth(1).tap()
    // The save is left hanging: the loading mask stays up until the app gives up, which the 20 s
    // limit below allows for.
    await fault({ path: '/deviceTiming/saveOrUpdate', kind: 'noreply', times: 1 })
    await form.locator('.timer-save').tap()
    await page.locator('.sys-loading').waitFor()
    await screenshot(page, 'timer-edit-waiting')
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    assert.equal(await form.locator('.timer-open-hour').inputValue(), '6')
    await noMask(page)
    await clearFaults()
    // The second save uses the form exactly as it was left, without refilling it, which shows that
    // the typed values survived.
    await form.locator('.timer-save').tap()
    await toastShows(page, '提交成功')
  })

  it('pages through 260 log rows of the wall switch and picks another month', async () => {
    const { page } = phone
    // Collects the page number of each log request, so that the test can tell loading too often
    // from loading too little.
    const reads: string[] = []
    const listen = (r: { url(): string }) => {
      if (r.url().includes('/deviceRecord/listByMonth')) reads.push(new URL(r.url()).searchParams.get('page') ?? '')
    }
    page.on('request', listen)
    const log = await openAt(page, `pages/devices/common/control-list?switchFlag=1&id=${WALL_SWITCH}`)
    await log.locator('.log-day').first().waitFor()
    await screenshot(page, 'control-list')
    const count = () => log.locator('.log-entry').count()
    assert.equal(await count(), 100)
    // The log arrives 100 rows at a time: 260 rows make 100, then 200, then 260 after two scrolls.
    for (const expected of [200, 260]) {
      await scrollToEnd(log)
      await page
        .waitForFunction((n) => document.querySelectorAll('.log-entry').length === n, expected, { timeout: 10_000 })
        .catch(async (error) => {
          // The row count and the pages requested so far go into the error, since a bare timeout
          // would not tell a missing request from missing rows.
          await screenshot(page, 'control-list-failed')
          throw new Error(`${expected}: ${await count()} rows, reads ${reads.join(',')}: ${error}`)
        })
      await noMask(page)
    }
    // One more scroll at the end of the log must not ask for a fourth page; the half second gives
    // such a request time to show up.
    await scrollToEnd(log)
    await page.waitForTimeout(500)
    assert.deepEqual(reads, ['1', '2', '3'])
    const dates = await log.locator('.log-date').allTextContents()
    // A day whose rows are split between two pages must still get a single card, so no date may
    // appear twice.
    assert.equal(new Set(dates).size, dates.length, 'one card a day')

    await log.locator('.page-body').evaluate((el) => el.scrollTo(0, 0))
    await log.locator('.log-bar').tap()
    await page.locator('.log-picker .van-picker-column').first().waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, 'control-list-picker')
    const now = new Date()
    // Day 1 avoids an overflow: on 31 March, day 31 of the month before would roll over into March
    // again. In January the month becomes -1, which Date turns into December of the previous year.
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    await page.locator('.log-picker .van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: `${before.getFullYear()}年` }).tap()
    await page.waitForTimeout(400)
    // getMonth() counts from 0, which matches the position in the column; the label checked below
    // needs the + 1.
    await page.locator('.log-picker .van-picker-column').nth(1).locator('.van-picker-column__item').nth(before.getMonth()).tap()
    await page.waitForTimeout(400)
    await page.locator('.log-confirm').tap()
    // The previous month holds 40 rows. The undefined fills the argument slot, so that the timeout
    // is taken as the options.
    await page.waitForFunction(() => document.querySelectorAll('.log-entry').length === 40, undefined, { timeout: 10_000 })
    assert.equal((await log.locator('.log-month').textContent())?.trim(), `${before.getFullYear()}年${String(before.getMonth() + 1).padStart(2, '0')}月`)

    // A month that fails to read leaves the shown month on the bar.
    await noMask(page)
    await fault({ path: '/deviceRecord/listByMonth', kind: 'status', times: 1 })
    await log.locator('.log-bar').tap()
    await page.locator('.log-confirm').waitFor()
    await page.locator('.log-picker .van-picker-column').nth(1).locator('.van-picker-column__item').nth(now.getMonth()).tap()
    await page.waitForTimeout(400)
    await page.locator('.log-confirm').tap()
    await toastShows(page, '网络请求失败！')
    // The 40 rows of the month shown before must still be there after the failed read.
    assert.equal(await count(), 40)
    // The page outlives this test, so the listener is taken off again.
    page.off('request', listen)
  })

  it('saves the temperature rules of the wall switch\'s second gang', async () => {
    const { page } = phone
    const temp = await openAt(page, `pages/devices/common/temp-config?switchFlag=1&id=${WALL_SWITCH}`)
    await temp.locator('.temp-submit').waitFor()
    await temp.locator('.van-tab', { hasText: '开关2' }).tap()
    await temp.locator('.temp-toggle', { hasText: '温控开关' }).waitFor()
    await temp.locator('.temp-degree').nth(0).fill('28')
    await temp.locator('.temp-minute').nth(0).fill('10')
    await temp.locator('.temp-second').nth(0).fill('30')
    await temp.locator('.temp-switch').nth(0).tap()
    await screenshot(page, 'temp-config')
    await temp.locator('.temp-submit').tap()
    await toastShows(page, '操作成功')
    const record = (await api(page, `/deviceTemp/info/${WALL_SWITCH}`)).data.temp
    assert.equal(record.tempHT, '28')
    assert.equal(record.statusTh, 1)
  })

  it('queries the outlet\'s energy', async () => {
    const { page } = phone
    const power = await openAt(page, `pages/devices/common/power-query?id=${OUTLET}`)
    await power.locator('.power-row').first().waitFor()
    const today = new Date()
    // Without a query the page lists one row a day from the first of the month up to today, so on
    // the 14th there are 14 rows.
    assert.equal(await power.locator('.power-row').count(), today.getDate())
    await power.locator('.power-start').tap()
    await page.locator('.van-calendar').waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, 'power-query-calendar')
    await page.locator('.van-calendar__confirm').tap()
    await page.locator('.van-calendar').waitFor({ state: 'hidden' })
    await power.locator('.power-query').tap()
    await noMask(page)
    await screenshot(page, 'power-query')
  })

  it('sets the alarms of the presence sensor, the door contact and the fall sensor', async () => {
    const { page } = phone
    // One page serves three sensors, and the query key p, d or c picks which fields it shows.
    const presence = await openAt(page, 'pages/devices/common/alarm-set?p=1&id=126')
    await presence.locator('.alarm-action--on', { hasText: '有人' }).waitFor()
    assert.equal(await presence.locator('.alarm-duration').inputValue(), '30')
    await screenshot(page, 'alarm-set-presence')
    await presence.locator('.alarm-save').tap()
    await toastShows(page, '提交成功')
    // alarmValue is a JSON text inside the record, so it is compared as a string, spacing
    // included.
    assert.equal((await api(page, '/device/index?deviceId=126')).data.alarmValue, '{"value":1}')

    const door = await openAt(page, 'pages/devices/common/alarm-set?d=1&id=127')
    await door.locator('.alarm-duration').waitFor()
    // The door contact offers no choice of action, just a duration.
    assert.equal(await door.locator('.alarm-action').count(), 0)
    await screenshot(page, 'alarm-set-door')

    const fall = await openAt(page, 'pages/devices/common/alarm-set?c=1&id=128')
    await fall.locator('.alarm-name').waitFor()
    assert.equal(await fall.locator('.alarm-name').inputValue(), '王老师')
    await screenshot(page, 'alarm-set-fall')
    // This number is one digit short of a mainland mobile number, so the save must be refused.
    await fall.locator('.alarm-phone').fill('1391234567')
    await fall.locator('.alarm-save').tap()
    await toastShows(page, '请正确填写手机号码！')
    await noMask(page)
    await fall.locator('.alarm-delete').tap()
    await toastShows(page, '操作成功')
    // Deleting has to clear both sides: the open form here and the stored record in the next
    // check.
    assert.equal(await fall.locator('.alarm-name').inputValue(), '')
    assert.equal((await api(page, '/device/index?deviceId=128')).data.aliasTwo, '')
  })

  it('sends a signed-out user to the sign-in page', async () => {
    const { page } = phone
    await page.goto('about:blank')
    // The app has to be open for its localStorage to be reachable. It is then left through the
    // blank page, so that the next load starts without a token.
    await page.goto(baseUrl + '#/')
    await page.evaluate(() => localStorage.clear())
    await page.goto('about:blank')
    await page.goto(baseUrl + `#/pages/devices/common/timer/list?id=${OUTLET}`)
    // openAt() is not used here, because it waits for the settings page itself and this visit must
    // end on the sign-in page.
    await frame(page, 'pages/mine/login')
      .waitFor({ state: 'visible', timeout: 20_000 })
      .catch(async (error) => {
        await screenshot(page, 'signed-out-failed')
        // The address and the stored keys go into the error, to show whether the redirect failed
        // or a sign-in was still stored.
        throw new Error(`${page.url()} ${JSON.stringify(await page.evaluate(() => ({ ...localStorage })))} ${error}`)
      })
  })
})
