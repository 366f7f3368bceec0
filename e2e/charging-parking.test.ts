/*
 * Drives the built app through its charging and parking pages in a phone-sized browser and checks
 * what the pages show, and for the tariffs also what the server kept. The tests share one
 * signed-in session, and the server goes back to its seed only once, before the first of them, so
 * records added by one test are still there for the next. Each test enters its page by address and
 * waits for a known record before it acts. Refused saves come before accepted ones, so the same
 * dialog is corrected step by step.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, frame, openPhone, type PhoneSession, screenshot, signIn, startAfresh, stored, toastShows } from './browser.ts'

/** Taps closer than the pages' 1000 ms windows are dropped by the app: let them pass. */
const WINDOW = 1100
/**
 * Milliseconds given to a picker column after an item is tapped, or to a calendar after it
 * appears, before its confirm button is tapped.
 */
const SETTLE = 400

/**
 * Loads an app page from scratch and returns its frame once visible. The page must already be on
 * the app's origin, since localStorage is written before leaving it and about:blank offers none.
 * The detour through about:blank forces a full load: going straight to an address that differs
 * only after the # would keep the running document. The frame is looked up without the query, so
 * 'pages/devices/edit?id=120' waits for 'pages/devices/edit'.
 */
async function open(page: Page, address: string): Promise<Locator> {
  await page.evaluate(() => localStorage.setItem('index-current-marketId', '1'))
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/' + address)
  const view = frame(page, address.split('?')[0])
  await view.waitFor({ state: 'visible', timeout: 20_000 })
  return view
}

/**
 * Asks the server directly from the test process, with the token the page stored, so sign-in must
 * have happened first. A GET carries catalogue=2 in the query because fetch rejects a GET with a
 * body; other methods send it as JSON. The query is simply appended, so path must not have one of
 * its own. The HTTP status is not checked here.
 */
async function api(page: Page, path: string, method = 'GET'): Promise<{ code: number; data: any }> {
  const token = (await stored(page, 'token')) as string
  const reply = await fetch(new URL(`/appapi${path}${method === 'GET' ? '?catalogue=2' : ''}`, baseUrl), {
    method,
    headers: { token, 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify({ catalogue: 2 }),
  })
  return (await reply.json()) as { code: number; data: any }
}

/** A toast showed; its mask stays until it is gone. */
async function toastEnds(page: Page, text: string): Promise<void> {
  // Waiting for the toast to show must come first: a missing element already counts as hidden, so
  // the next wait alone would pass before the toast appeared.
  await toastShows(page, text)
  await page.locator('.sys-toast-title', { hasText: text }).waitFor({ state: 'hidden', timeout: 10_000 })
}

/** Types a plate on the plate-number keyboard and confirms it. */
async function typePlate(page: Page, plate: string): Promise<void> {
  const keyboard = page.locator('.plate-keyboard')
  await keyboard.waitFor({ state: 'visible' })
  // Spreading the string counts whole characters. An 8-character plate such as 粤BD54321 needs the
  // new-energy kind chosen first; a 7-character one such as 粤A12345 uses the keyboard as it opens.
  if ([...plate].length === 8) await keyboard.locator('.plate-kind', { hasText: '新能源牌' }).tap()
  // The anchors make the key's whole text match; a plain string would match any key containing the
  // character. The character goes into the pattern unescaped, so plates must hold no regular
  // expression signs.
  for (const ch of plate) await keyboard.locator('.plate-key', { hasText: new RegExp(`^${ch}$`) }).tap()
  await screenshot(page, `plate-keyboard-${[...plate].length}`)
  await keyboard.locator('.plate-done').tap()
  await keyboard.waitFor({ state: 'hidden' })
}

describe('charging tariffs, parking lots, leases and my cars', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // phone is still undefined when the browser failed to launch, hence the optional call.
  after(() => phone?.close())

  it('adds an e-bike tariff, refusing overlapping tiers, and binds it to a charger in the device form', async () => {
    const { page } = phone
    const view = await open(page, 'pages/devices/bikecharge/param-list')
    await view.locator('.record-card', { hasText: '电动车标准收费' }).waitFor()
    await view.locator('.record-add').tap()
    const dialog = page.locator('.edit-dialog')
    await dialog.locator('input').first().fill('夜间快充')
    const tiers = () => dialog.locator('.edit-tier')
    await tiers().nth(0).locator('input').nth(0).fill('0')
    await tiers().nth(0).locator('input').nth(1).fill('200')
    await tiers().nth(0).locator('input').nth(2).fill('0.6')
    await dialog.locator('.edit-tier-mark--add').tap()
    // The first tier ends at 200 and this one starts at 200, and that shared value is enough to
    // count as an overlap. Its upper limit stays blank, which the saved card later shows as 无限.
    await tiers().nth(1).locator('input').nth(0).fill('200')
    await tiers().nth(1).locator('input').nth(2).fill('1')
    await dialog.locator('.edit-save').tap()
    await toastEnds(page, '功率输入有重叠，请核实！')
    // A pasted value that is no power stays as pasted and is refused with its own text.
    await tiers().nth(1).locator('input').nth(0).fill('2e2')
    await page.waitForTimeout(WINDOW)
    await dialog.locator('.edit-save').tap()
    // Number('2e2') is 200, so a form that merely converted the text would report the overlap
    // again; this different message shows that the text itself is refused.
    await toastEnds(page, '请正确输入功率！')
    assert.equal(await tiers().nth(1).locator('input').nth(0).inputValue(), '2e2')
    await screenshot(page, 'bikecharge-refused')
    await tiers().nth(1).locator('input').nth(0).fill('201')
    await screenshot(page, 'bikecharge-edit')
    await page.waitForTimeout(WINDOW)
    await dialog.locator('.edit-save').tap()
    await toastShows(page, '操作成功')
    const card = view.locator('.record-card', { hasText: '夜间快充' })
    await card.waitFor()
    assert.deepEqual((await card.locator('.record-line').allTextContents()).map((t) => t.trim()), ['1、0-200 瓦,0.6元', '2、201-无限 瓦,1元'])
    await screenshot(page, 'bikecharge-list')

    const form = await open(page, 'pages/devices/edit?id=120')
    // The old tariff's name shows that the device's data has arrived, so the choice made next
    // replaces a loaded value.
    await form.locator('.device-price .device-value', { hasText: '电动车标准收费' }).waitFor({ timeout: 20_000 })
    await form.locator('.device-price').tap()
    const picker = page.locator('.picker-dialog', { hasText: '选择收费标准' })
    await picker.waitFor({ state: 'visible' })
    await picker.locator('.van-picker-column__item', { hasText: '夜间快充' }).tap()
    await page.waitForTimeout(SETTLE)
    await picker.locator('.picker-dialog-right').tap()
    await form.locator('.device-price .device-value', { hasText: '夜间快充' }).waitFor()
    await form.locator('.device-save').tap()
    await toastShows(page, '保存成功')
    // The new tariff's id is not known beforehand, so it is found by name and compared with the
    // one the server now holds for the device.
    const tariffs = (await api(page, '/devicePrice/list')).data as Array<{ id: number; name: string }>
    const info = await api(page, '/device/info/120')
    assert.equal(info.data.priceId, tariffs.find((t) => t.name === '夜间快充')!.id)
  })

  it('adds a car tariff model covering the day, after the coverage check refused a short one', async () => {
    const { page } = phone
    const view = await open(page, 'pages/devices/carcharge/param-list')
    await view.locator('.record-card', { hasText: '汽车充电平价模型' }).waitFor()
    await view.locator('.record-add').tap()
    const dialog = page.locator('.edit-dialog')
    await dialog.locator('input[placeholder="请输入计费模型名称"]').fill('峰谷模型')
    // With one period ending at 08:00, the 16 hours up to 24:00 are uncovered, so the first save
    // is refused.
    await dialog.locator('.period-end').nth(0).selectOption('08:00')
    await dialog.locator('.period-row').nth(0).locator('.period-kind', { hasText: '谷' }).tap()
    await dialog.locator('.edit-save').tap()
    await toastEnds(page, '费率时段必须完全覆盖24小时！')
    await dialog.locator('.period-opt--add').tap()
    await dialog.locator('.period-end').nth(1).selectOption('24:00')
    await dialog.locator('.period-row').nth(1).locator('.period-kind', { hasText: '峰' }).tap()
    await page.waitForTimeout(WINDOW)
    await dialog.locator('.edit-save').tap()
    // Coverage now passes, and the save gets as far as the missing rates. Only the two kinds in
    // use, 峰 and 谷, are given rates below.
    await toastEnds(page, '请输入峰费电费率')
    for (const [placeholder, rate] of [['请输入峰费电费率', '1.2'], ['请输入峰服务费费率', '0.4'], ['请输入谷费电费率', '0.3'], ['请输入谷服务费费率', '0.2']]) {
      await dialog.locator(`input[placeholder="${placeholder}"]`).fill(rate)
    }
    await screenshot(page, 'carcharge-edit')
    await page.waitForTimeout(WINDOW)
    await dialog.locator('.edit-save').tap()
    await toastShows(page, '操作成功')
    const card = view.locator('.record-card', { hasText: '峰谷模型' })
    await card.waitFor()
    assert.equal(await card.locator('.record-rates').nth(1).textContent(), '峰费电费费率：1.2元峰服务费费率：0.4元')
    await screenshot(page, 'carcharge-list')
    const models = (await api(page, '/chargingPile/list')).data as Array<{ name: string; timeInterval: string }>
    const slots = Object.values(JSON.parse(models.find((m) => m.name === '峰谷模型')!.timeInterval))
    // The day is kept as 48 half-hour slots: 00:00 to 08:00 gives 16 slots of 3 (谷), and 08:00 to
    // 24:00 gives 32 slots of 1 (峰).
    assert.deepEqual(slots, [...Array(16).fill(3), ...Array(32).fill(1)])
  })

  it('adds a parking lot, then a VIP car and a monthly car with dates in it', async () => {
    const { page } = phone
    const lots = await open(page, 'pages/devices/parking/plate-list')
    await lots.locator('.record-card', { hasText: '一号停车场' }).waitFor()
    await lots.locator('.record-add').tap()
    // A locator is resolved anew at each action, so this one also serves the dialogs of the car
    // page opened further down.
    const dialog = page.locator('.edit-dialog')
    await dialog.locator('input[placeholder="请输入停车场名称"]').fill('西门停车场')
    await dialog.locator('input[placeholder="请输入车位数量"]').fill('40')
    // An hourly price of 0 is refused even though the daily price is filled in.
    await dialog.locator('input[placeholder="时价"]').fill('0')
    await dialog.locator('input[placeholder="天价"]').fill('30')
    await dialog.locator('.edit-save').tap()
    await toastEnds(page, '请正确输入收费价格！')
    await dialog.locator('input[placeholder="时价"]').fill('3')
    await screenshot(page, 'plate-list-edit')
    await page.waitForTimeout(WINDOW)
    await dialog.locator('.edit-save').tap()
    await toastEnds(page, '操作成功')
    await lots.locator('.record-card', { hasText: '西门停车场' }).locator('.record-line', { hasText: '价格：3元/小时，30元/天' }).waitFor()
    await screenshot(page, 'plate-list')

    const view = await open(page, 'pages/devices/parking/car-monthly')
    await view.locator('.lot-row', { hasText: '停车场：一号停车场' }).waitFor()
    await view.locator('.record-card', { hasText: '粤B·88888' }).waitFor()
    await view.locator('.lot-row').tap()
    const picker = page.locator('.lot-picker')
    await picker.locator('.van-picker-column__item', { hasText: '西门停车场' }).tap()
    await page.waitForTimeout(SETTLE)
    await picker.locator('.picker-dialog-right').tap()
    await view.locator('.lot-row', { hasText: '停车场：西门停车场' }).waitFor()
    // The seeded car belongs to the other lot, so the empty notice shows that the list has
    // followed the switch to the new one.
    await view.locator('.record-empty', { hasText: '暂未添加任何车辆' }).waitFor()

    await view.locator('.record-add').tap()
    await dialog.locator('.edit-pick').tap()
    await typePlate(page, '粤A12345')
    await dialog.locator('input[placeholder="请输入联系电话"]').fill('13900000000')
    await dialog.locator('.edit-save').tap()
    await toastEnds(page, '操作成功')
    await view.locator('.record-card', { hasText: '车牌号：粤A·12345' }).waitFor()

    await view.locator('.segment', { hasText: '月保车' }).tap()
    await view.locator('.record-add').tap()
    await dialog.locator('.edit-pick').first().tap()
    await typePlate(page, '粤BD54321')
    await dialog.locator('input[placeholder="请输入联系电话"]').fill('13900000001')
    // First the start date, then the end date. Each time the preselected day is confirmed as it
    // stands, without tapping another.
    for (const n of [0, 1]) {
      await dialog.locator('.edit-date').nth(n).tap()
      const calendar = page.locator('.van-calendar')
      await calendar.waitFor({ state: 'visible' })
      // The calendar opens at today, chosen.
      await calendar.locator('.van-calendar__selected-day').waitFor()
      await page.waitForTimeout(SETTLE)
      if (n === 0) await screenshot(page, 'car-monthly-calendar')
      await calendar.locator('.van-calendar__confirm').tap()
      await calendar.waitFor({ state: 'hidden' })
    }
    await screenshot(page, 'car-monthly-edit')
    await page.waitForTimeout(WINDOW)
    await dialog.locator('.edit-save').tap()
    await toastShows(page, '操作成功')
    const card = view.locator('.record-card', { hasText: '车牌号：粤B·D54321' })
    await card.waitFor()
    const lines = await card.locator('.record-line').allTextContents()
    // The dates depend on the day of the run, so only their form is checked.
    assert.match(lines[1], /^生效日期：\d{4}-\d{2}-\d{2}$/)
    assert.match(lines[2], /^到期日期：\d{4}-\d{2}-\d{2}$/)
    await screenshot(page, 'car-monthly')
  })

  it('adds my car and reads its parking stays', async () => {
    const { page } = phone
    const view = await open(page, 'pages/devices/parking/car-list')
    await view.locator('.record-card', { hasText: '车牌号：粤B·12345' }).waitFor()
    await view.locator('.record-add').tap()
    // There is no edit dialog here: confirming the plate on the keyboard is what saves the car.
    await typePlate(page, '粤CD77777')
    await toastShows(page, '操作成功')
    const card = view.locator('.record-card', { hasText: '车牌号：粤C·D77777' })
    await card.locator('.car-kind--green', { hasText: '新能源车牌' }).waitFor()
    await card.locator('.record-btn', { hasText: '停车记录' }).tap()
    const records = page.locator('.records-dialog')
    await records.waitFor({ state: 'visible' })
    const rows = await records.locator('.stay-row').allTextContents()
    assert.ok(rows.length >= 2)
    // The rows are searched rather than indexed, so their order does not matter. Duration and fee
    // must sit in the same row: 1 day 2 hours with 20.00, 1 hour with 2.00.
    assert.ok(rows.some((row) => row.includes('停车时长：1天2小时') && row.endsWith('20.00元')))
    assert.ok(rows.some((row) => row.includes('停车时长：1小时') && row.endsWith('2.00元')))
    await screenshot(page, 'car-list-records')
  })
})
