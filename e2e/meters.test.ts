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
const SETTLE = 400

async function open(page: Page, address: string): Promise<Locator> {
  await page.evaluate(() => localStorage.setItem('index-current-marketId', '1'))
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/' + address)
  const view = frame(page, address.split('?')[0])
  await view.waitFor({ state: 'visible', timeout: 20_000 })
  return view
}

const row = (view: Locator, key: string) => view.locator(`[data-row="${key}"]`)
const tile = (view: Locator, key: string) => view.locator(`[data-tile="${key}"]`)

/** Types an amount into the amount dialog and taps "确定". */
async function amount(page: Page, view: Locator, key: string, money: string): Promise<void> {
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

    await amount(page, view, 'open', '0')
    await toastShows(page, '开户金额输入不正确！')
    await page.locator('.sys-toast-title').waitFor({ state: 'detached', timeout: 5_000 })
    await page.locator('.amount-input').fill('20')
    await page.locator('.amount-ok').tap()
    await page.locator('.meter-tip__text', { hasText: '是否确认执行开户操作？' }).waitFor({ timeout: 5_000 })
    await page.waitForTimeout(SETTLE)
    await screenshot(page, 'ammeter-confirm')
    await page.locator('.meter-tip__ok').tap()
    await toastShows(page, '提交成功！')
    await row(view, 'balance').filter({ hasText: '账户余额：56.5元' }).waitFor({ timeout: 5_000 })

    await amount(page, view, 'top-up', '10.25')
    await toastShows(page, '充值成功')
    await row(view, 'balance').filter({ hasText: '账户余额：66.75元' }).waitFor({ timeout: 5_000 })
    assert.equal((await cloud(`devices/${METER_ID}`)).state.balance, 66.75)

    await page.waitForTimeout(WINDOW)
    await tile(view, 'gate-off').tap()
    await page.locator('.meter-tip__ok').tap()
    await row(view, 'gateStatus').filter({ hasText: '闸门状态：关闸' }).waitFor({ timeout: 5_000 })
    assert.deepEqual(phone.errors.map(String), [])
  })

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
      await card.locator('.record-btn--delete').tap()
      await page.locator('.confirm-modal .confirm-ok').tap()
      await toastShows(page, '操作成功')
      await card.waitFor({ state: 'detached' })
      assert.deepEqual(phone.errors.map(String), [])
    })
  }
})
