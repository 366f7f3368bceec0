/*
 * Drives an electricity meter's console, the record pages of several meter and payment devices,
 * and a water meter list, checking balances on screen and in the cloud's state. The record tests
 * are generated from tables and share one course: add a record, issue it to a device, delete it
 * again, so the lists end as they began. The meal time slot test uses a separate form page and
 * leaves its record in place. All tests run in one signed-in session, and each opens its own start
 * page. Waits of `WINDOW` precede taps the app would otherwise drop.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, cloud, frame, openPhone, type PhoneSession, screenshot, signIn, startAfresh, toastShows } from './browser.ts'

const CONSOLE = 'pages/devices/ammeter/controller'
const HUB = 'pages/devices/ammeter/index'
/** The demo electricity meter with its collector online. */
const METER_ID = 460
/** Taps closer than the pages' 1000 ms windows are dropped by the app: let them pass. */
const WINDOW = 1100
/**
 * Milliseconds given to a dialog or picker to come to rest before a screenshot or the next tap.
 */
const SETTLE = 400

/**
 * Stores the current site, then reloads the app through the blank page so that it starts with that
 * value. The storage write needs the page to be on the app's origin already. Only the frame's
 * visibility is awaited, so callers wait for the content they need.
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
 * Rows and tiles are found by data attributes, so the tests don't depend on their order or
 * captions.
 */
const row = (view: Locator, key: string) => view.locator(`[data-row="${key}"]`)
const tile = (view: Locator, key: string) => view.locator(`[data-tile="${key}"]`)

/** Types an amount into the amount dialog and taps "确定". */
async function amount(page: Page, view: Locator, key: string, money: string): Promise<void> {
  // A tap on a tile soon after an earlier tap would be dropped and the dialog would not open. What
  // follows the final tap is left to the caller, since an amount can be refused, confirmed or
  // accepted directly.
  await page.waitForTimeout(WINDOW)
  await tile(view, key).tap()
  const dialog = page.locator('.amount-dialog')
  await dialog.waitFor({ state: 'visible', timeout: 5_000 })
  await dialog.locator('.amount-input').fill(money)
  await page.waitForTimeout(SETTLE)
  await screenshot(page, `ammeter-${key}`)
  await dialog.locator('.amount-ok').tap()
}

describe('the electricity meter console and its record pages', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('opens a meter from its hub, opens its account with an amount and tops it up, the pushed balance shown', async () => {
    const { page } = phone
    const hub = await open(page, `${HUB}?id=117&pid=46`)
    await hub.locator('.hub-card', { hasText: '2号楼电表' }).tap()
    const view = frame(page, CONSOLE)
    await view.locator('.meter-info').waitFor({ timeout: 20_000 })
    await page.locator('.nav-bar__title', { hasText: '2号楼电表【00D】' }).first().waitFor()
    assert.equal(await view.locator('.meter-info__badge').textContent(), '\ue60e 在线')
    assert.equal(await row(view, 'balance').textContent(), '账户余额：36.5元')
    await screenshot(page, 'ammeter-console')

    // Zero is refused, which leaves the dialog open.
    await amount(page, view, 'open', '0')
    await toastShows(page, '开户金额输入不正确！')
    await page.locator('.sys-toast-title').waitFor({ state: 'detached', timeout: 5_000 })
    // The new amount goes straight into the dialog that is still open; calling `amount` again
    // would try to tap the tile underneath it.
    await page.locator('.amount-input').fill('20')
    await page.locator('.amount-ok').tap()
    await page.locator('.meter-tip__text', { hasText: '是否确认执行开户操作？' }).waitFor({ timeout: 5_000 })
    await page.waitForTimeout(SETTLE)
    await screenshot(page, 'ammeter-confirm')
    await page.locator('.meter-tip__ok').tap()
    await toastShows(page, '提交成功！')
    // The opening amount is added to the balance read above: 36.5 + 20 = 56.5. The filtered
    // locator waits until the pushed value has redrawn the row.
    await row(view, 'balance').filter({ hasText: '账户余额：56.5元' }).waitFor({ timeout: 5_000 })

    // A top-up goes through without the confirmation that opening an account asks for: 56.5 +
    // 10.25 = 66.75, checked on the page and then in the cloud's state.
    await amount(page, view, 'top-up', '10.25')
    await toastShows(page, '充值成功')
    await row(view, 'balance').filter({ hasText: '账户余额：66.75元' }).waitFor({ timeout: 5_000 })
    assert.equal((await cloud(`devices/${METER_ID}`)).state.balance, 66.75)

    await page.waitForTimeout(WINDOW)
    await tile(view, 'gate-off').tap()
    // Switching the gate off asks for confirmation in the same dialog as opening the account.
    await page.locator('.meter-tip__ok').tap()
    await row(view, 'gateStatus').filter({ hasText: '闸门状态：关闸' }).waitFor({ timeout: 5_000 })
    assert.deepEqual(phone.errors.map(String), [])
  })

  // Each entry becomes one test. The keys of `fields` must match the form's `data-field` names, as
  // they are used to find the inputs.
  for (const [name, path, addText, fields] of [
    ['parameter', 'pages/devices/ammeter/param-list', '添加电表参数', { overdraftAmount: '8', displayAlarmAmount: '15', powerOffAlarmAmount: '3', loadLimitedPower: '2', overloadTime: '10' }],
    ['tariff', 'pages/devices/ammeter/price-list', '添加电表价格', { unitPrice: '0.62' }],
  ] as const) {
    it(`adds an electricity meter ${name} record, issues it to a meter and deletes it`, async () => {
      const { page } = phone
      const list = await open(page, `${path}?pid=46`)
      await list.locator('.page-loading').waitFor({ state: 'detached' })
      await list.locator('.record-add', { hasText: addText }).tap()
      const dialog = page.locator('.edit-dialog')
      await dialog.waitFor({ state: 'visible' })
      // The first input is the record's name, filled by position; the others are found by field
      // name. The name is also what finds the card in the list later.
      await dialog.locator('.edit-row input').first().fill('测试' + name)
      for (const [field, value] of Object.entries(fields)) await dialog.locator(`[data-field="${field}"] input`).fill(value)
      await page.waitForTimeout(SETTLE)
      await screenshot(page, `ammeter-${name}-edit`)
      await dialog.locator('.edit-save').tap()
      await toastShows(page, '操作成功')
      const card = list.locator('.record-card', { hasText: '测试' + name })
      await card.waitFor()
      await screenshot(page, `ammeter-${name}-list`)
      await page.waitForTimeout(WINDOW)
      await card.locator('.record-btn--issue').tap()
      await page.locator('.issue-choice', { hasText: '2号楼电表' }).tap()
      await page.locator('.issue-ok').tap()
      await toastShows(page, '提交成功')
      await page.waitForTimeout(WINDOW)
      // Deleting the record keeps the list free of test entries, and the card's going is awaited
      // below as proof that the list was redrawn.
      await card.locator('.record-btn--delete').tap()
      await page.locator('.confirm-modal .confirm-ok').tap()
      await toastShows(page, '操作成功')
      await card.waitFor({ state: 'detached' })
      assert.deepEqual(phone.errors.map(String), [])
    })
  }
  // A `null` tab means the wanted records are on the tab the page opens with. The dish price entry
  // builds its ten fields from the digit names, so `foodZeroAmount` gets `0` and so on up to
  // `foodNineAmount` with `9`. The last item is the device the record is issued to.
  for (const [name, path, tab, addText, fields, device] of [
    ['water controller tariff', 'pages/devices/water-control/param-list?id=129&pid=43', null, '添加消费参数', { water: '12', amount: '0.5' }, '宿舍1号楼水控机'],
    ['consumption machine basic parameter', 'pages/devices/consume-m/param-list?pid=42', null, '添加消费参数', { sameSwipingInterval: '3', differentSwipingInterval: '1.5' }, '图书馆消费机'],
    ['dish price', 'pages/devices/consume-m/param-list?pid=42', '菜号参数', '添加菜号参数', Object.fromEntries(['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'].map((n, i) => [`food${n}Amount`, String(i)])), '图书馆消费机'],
  ] as const) {
    it(`adds a ${name} record, issues it to a device and deletes it`, async () => {
      const { page } = phone
      // Record names take at most 20 characters.
      const title = '测试' + name.slice(0, 8)
      // Cutting the name to eight characters gives titles such as `测试water co`, ten characters
      // long. The three cut names still differ, so each test finds its own card.
      const list = await open(page, path)
      if (tab) await list.locator('.van-tab', { hasText: tab }).tap()
      await list.locator('.record-add', { hasText: addText }).tap()
      const dialog = page.locator('.edit-dialog')
      await dialog.waitFor({ state: 'visible' })
      await dialog.locator('.edit-row input').first().fill(title)
      // The selector has two forms because `data-field` can sit on a wrapper around the input or
      // on the input itself, depending on the form.
      for (const [field, value] of Object.entries(fields)) await dialog.locator(`[data-field="${field}"] input, input[data-field="${field}"]`).fill(value)
      await page.waitForTimeout(SETTLE)
      // Spaces in the test's name become hyphens in the screenshot's name.
      await screenshot(page, `records-${name.replaceAll(' ', '-')}-edit`)
      await dialog.locator('.edit-save').tap()
      await toastShows(page, '操作成功')
      const card = list.locator('.record-card', { hasText: title })
      await card.waitFor()
      await screenshot(page, `records-${name.replaceAll(' ', '-')}-list`)
      await page.waitForTimeout(WINDOW)
      await card.locator('.record-btn--issue').tap()
      await page.locator('.issue-choice', { hasText: device }).tap()
      await page.locator('.issue-ok').tap()
      await toastShows(page, '提交成功')
      await page.waitForTimeout(WINDOW)
      await card.locator('.record-btn--delete').tap()
      await page.locator('.confirm-modal .confirm-ok').tap()
      await toastShows(page, '操作成功')
      await card.waitFor({ state: 'detached' })
      assert.deepEqual(phone.errors.map(String), [])
    })
  }

  it('adds a meal time slot record on its own page and sees it listed on the time tab', async () => {
    const { page } = phone
    const list = await open(page, 'pages/devices/consume-m/param-list?pid=42')
    await list.locator('.van-tab', { hasText: '消费时段' }).tap()
    await list.locator('.record-add', { hasText: '添加消费时段' }).tap()
    // The form is a page of its own on top of the list. The `list` frame is used again after
    // submitting, without being opened anew.
    const form = frame(page, 'pages/devices/consume-m/time-set')
    await form.locator('.slot-name').waitFor({ timeout: 20_000 })
    await page.locator('.nav-bar__title', { hasText: '添加消费时间段' }).first().waitFor()
    await form.locator('.slot-name').fill('测试时段')
    // `n` counts the meals from 0 and sets the end hour: breakfast ends at 01:00, lunch at 02:00,
    // dinner at 03:00 and the night snack at 04:00.
    for (const [n, meal] of ['breakfast', 'lunch', 'dinner', 'nightSnack'].entries()) {
      const block = form.locator(`[data-meal="${meal}"]`)
      // The picker opened from the start field sets both ends of the slot. Only the column with
      // index 4, the end hour, is moved, so the start stays at 00:00.
      await block.locator('[data-time="start"]').tap()
      const wheel = page.locator('.slot-time-dialog')
      await wheel.locator('.van-picker').waitFor()
      // The end hour one row on for each meal: 00:00--01:00 and so on.
      await wheel.locator('.van-picker-column').nth(4).locator('.van-picker-column__item').nth(n + 1).dispatchEvent('click')
      await page.waitForTimeout(SETTLE)
      if (n === 0) await screenshot(page, 'time-slot-wheel')
      await wheel.locator('.slot-ok').tap()
      // The old picker must be gone before the next meal opens one, or the next wait could be met
      // by the picker that is closing.
      await wheel.locator('.van-picker').waitFor({ state: 'detached' })
      await block.locator('.van-radio').first().tap()
      await block.locator('[data-field="limit"]').tap()
      // The limit is confirmed as the picker offers it, because the form needs a value here but
      // the test checks none.
      await page.locator('.slot-num-dialog .slot-ok').tap()
      await page.locator('.slot-num-dialog .van-picker').waitFor({ state: 'detached' })
    }
    // The last meal has `n` = 3 and so takes row 4. Reading the end field shows that a choice made
    // from the start field fills both.
    assert.equal(await form.locator('[data-meal="nightSnack"] [data-time="end"] input').inputValue(), '04:00')
    await screenshot(page, 'time-slot-form')
    await form.locator('.slot-submit').tap()
    await toastShows(page, '操作成功')
    const card = list.locator('.record-card', { hasText: '测试时段' })
    await card.waitFor({ timeout: 10_000 })
    // The breakfast slot comes from `n` = 0, so its end is one hour after midnight. The text is
    // read from the list, which shows that the saved record came back to it.
    assert.match(await card.textContent() ?? '', /早餐时间：00:00--01:00/)
    await screenshot(page, 'time-slot-list')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('lists the water meters of the current site and opens a meter\'s console', async () => {
    const { page } = phone
    // The current site is the one `open` has put into storage, so the list shown depends on that
    // value as well as on the address.
    const list = await open(page, 'pages/devices/water-meter/device-list?pid=47')
    const card = list.locator('.meter-card', { hasText: '1号楼水表' })
    await card.waitFor({ timeout: 20_000 })
    await screenshot(page, 'water-meter-list')
    await card.tap()
    await frame(page, 'pages/devices/water-meter/controller').locator('.meter-info').waitFor({ timeout: 20_000 })
    assert.deepEqual(phone.errors.map(String), [])
  })
})
