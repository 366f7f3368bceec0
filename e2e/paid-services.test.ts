/*
 * Drives one merchant journey through a phone-sized browser session and checks each stage against
 * the cloud's own record as well as the screen. A single test carries the whole walk, so every
 * stage starts from the page and device state the one before it left: the price issued to two
 * meters is the price the console must later show. Helpers read device state straight from the
 * cloud and leave a page by its back button, and pauses between taps keep the app from dropping
 * them. Errors collected by the session are checked once, at the very end.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { baseUrl, cloud, frame, openPhone, type PhoneSession, screenshot, settled, signIn, startAfresh, toastShows, waitForHash } from './browser.ts'

/**
 * The merchant's road through the water meters: from the home tab to the hub, a water price
 * issued to two meters, one of them run from its console with live pushes, and the product's
 * consumption and income records.
 */

const HUB = 'pages/devices/water-meter/index'
const PRICES = 'pages/devices/water-meter/param-list'
const CONSOLE = 'pages/devices/water-meter/controller'
/** Taps closer than the pages' throttles (500 ms navigation, 1000 ms commands) are dropped. */
const PAUSE = 1100

/**
 * Reads the device's state over the control channel, not through the app, so a check on it proves
 * that a command took effect and not merely that the page says so.
 */
async function cloudState(id: number): Promise<Record<string, unknown>> {
  return ((await cloud('devices/' + id)) as { state: Record<string, unknown> }).state
}

/**
 * The pause comes before the tap because the navigation that opened the page may still be inside
 * the throttle window, and a dropped tap would leave the later hash wait to time out.
 */
async function back(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(PAUSE)
  await frame(page, path).locator('.nav-bar__back').tap()
}

describe('paid services: the water meter road', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // The optional call matters when opening the phone throws: nothing was assigned, and the hook
  // must not add an error of its own.
  after(() => phone?.close())

  it('walks from the home tab through prices, a console and the records', async () => {
    const { page, errors } = phone
    // The role has to be written while a page of the app's origin is loaded, since storage belongs
    // to the origin. Passing through the blank page then forces a full load; changing only the
    // hash would keep the running app and whatever it had already read.
    await page.evaluate(() => localStorage.setItem('current-role', '2'))
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/index/index')
    const home = frame(page, 'pages/index/index')
    await home.locator('.home-chip', { hasText: '宿舍1号楼' }).tap()
    await home.locator('.home-card', { hasText: '1号楼水表' }).locator('.home-card-pic').tap()
    await waitForHash(page, '#/' + HUB + '?id=116&pid=47')
    const hub = frame(page, HUB)
    await settled(page, hub)

    // A water price to two meters.
    await page.waitForTimeout(PAUSE)
    await hub.locator('.hub-button', { hasText: '参数设置' }).tap()
    await waitForHash(page, '#/' + PRICES + '?pid=47')
    const prices = frame(page, PRICES)
    await settled(page, prices)
    const plain = prices.locator('.record-card', { hasText: '宿舍区普通水价' })
    await plain.locator('.record-btn', { hasText: '下发到设备' }).tap()
    const issue = prices.locator('.issue-dialog')
    await issue.locator('.issue-choice', { hasText: '2号楼水表' }).tap()
    await issue.locator('.issue-choice', { hasText: '3号楼水表' }).tap()
    // The wait is registered before the tap that triggers the request; registered afterwards, it
    // could miss a fast one.
    const posted = page.waitForRequest((r) => r.url().endsWith('/appapi/waterParam/issue'))
    await issue.locator('.issue-ok').tap()
    const body = (await posted).postDataJSON() as { id: number; ids: string }
    assert.equal(body.ids, '140,141')
    await toastShows(page, '提交成功')
    await issue.waitFor({ state: 'hidden' })
    // Both meters must hold both values of the issued price: 3.5 for the first step and 20 for the
    // alarm amount.
    for (const id of [140, 141]) assert.deepEqual([(await cloudState(id)).firstStep, (await cloudState(id)).oneAlarmAmount], [3.5, 20])
    await settled(page, prices)
    await back(page, PRICES)

    // The console of one of them: the issued price shows, the valve closes on the meter's push, the clock is set.
    await waitForHash(page, '#/' + HUB + '?id=116&pid=47')
    await page.waitForTimeout(PAUSE)
    await hub.locator('.hub-card', { hasText: '2号楼水表' }).tap()
    await waitForHash(page, '#/' + CONSOLE + '?id=140&pid=47')
    const meter = frame(page, CONSOLE)
    await settled(page, meter)
    assert.equal(await meter.locator('[data-row="firstStep"]').textContent(), '水价：3.5元/m³')
    await meter.locator('[data-tile="valve"]').tap()
    await page.locator('.meter-tip__text', { hasText: '是否确定执行关阀操作？' }).waitFor()
    await page.locator('.meter-tip__ok').tap()
    await toastShows(page, '提交成功！')
    // The row changes on a push, after the toast, so it gets its own wait. The cloud state is read
    // only once the row shows the valve closed.
    await meter.locator('[data-row="gateStatus"]', { hasText: '水阀状态：关阀' }).waitFor({ timeout: 5_000 })
    assert.equal((await cloudState(140)).gateStatus, 1)
    await page.waitForTimeout(PAUSE)
    await meter.locator('[data-tile="set-time"]').tap()
    await toastShows(page, '校准成功')
    await screenshot(page, 'road-console')
    await settled(page, meter)

    // What the water meters sold and earned.
    await page.waitForTimeout(PAUSE)
    await meter.locator('[data-tile="consume"]').tap()
    await waitForHash(page, '#/pages/devices/common/consume-list?pid=47')
    const consume = frame(page, 'pages/devices/common/consume-list')
    await settled(page, consume)
    assert.ok((await consume.locator('.consume-row').count()) > 0)
    // The header spreads over several elements, so runs of white space are folded to one space
    // before matching, giving a form like "2026年12月 总共支出￥12.50".
    assert.match((await consume.locator('.consume-head').first().innerText()).replace(/\s+/g, ' '), /^\d{4}年\d{2}月 总共支出￥\d+\.\d{2}$/)
    await screenshot(page, 'road-consume')
    await back(page, 'pages/devices/common/consume-list')

    await waitForHash(page, '#/' + CONSOLE + '?id=140&pid=47')
    await page.waitForTimeout(PAUSE)
    await meter.locator('[data-tile="income"]').tap()
    await waitForHash(page, '#/pages/devices/common/income-list?pid=47')
    const income = frame(page, 'pages/devices/common/income-list')
    await settled(page, income)
    assert.match(await income.locator('.income-sum').innerText(), /^合计收入：￥\d+\.\d{2}$/)
    assert.ok((await income.locator('.income-row').count()) > 0)
    await screenshot(page, 'road-income')
    assert.deepEqual(errors, [])
  })
})
