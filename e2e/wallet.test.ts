/*
 * Drives the wallet pages through a browser: recharging, failed payments, the ledger, a bank
 * withdrawal and an IC card top-up. The cases share the one phone session opened in `before` and
 * build on each other's money: 100 yuan at the start, 150 after the recharge, 130 after the
 * withdrawal, 80 after the card top-up. They therefore depend on their written order, and a case
 * run alone would meet another balance. Most cases enter through `openAt`, which loads the app
 * anew at an address; the case on cancelled payments goes on from the wallet page that the
 * recharge case leaves open.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, clearFaults, DEMO_PHONE, fault, frame, openPhone, outbox, type PhoneSession, screenshot, signIn, startAfresh, still, toastShows } from './browser.ts'

/** Opens a page by its address as a fresh start of the app would, signed in from storage. */
async function openAt(page: Page, path: string): Promise<Locator> {
  // Leaving for a blank page first forces a real load. Going straight from one hash address to
  // another would stay inside the running app and keep its state in memory.
  await page.goto('about:blank')
  // The wait is set up before the navigation because it sees just the responses that arrive after
  // it was registered; a quick reply would otherwise be missed.
  const renewed = page.waitForResponse((r) => r.url().includes('/appapi/user/refreshToken1'), { timeout: 20_000 })
  await page.goto(baseUrl + '#/' + path)
  await renewed
  const shown = frame(page, path)
  await shown.waitFor({ state: 'visible', timeout: 20_000 })
  return shown
}

/** The navigation bar's back button of a page. */
async function goBack(shown: Locator): Promise<void> {
  await shown.locator('.nav-bar__back').tap()
  // Waits for the page to leave the DOM, not just to be covered, so that later lookups cannot
  // match its elements.
  await shown.waitFor({ state: 'detached', timeout: 5_000 })
}

/**
 * Returns at once when no toast is there. Called between steps so that a toast of the last step is
 * not taken for the next one's.
 */
async function toastGone(page: Page): Promise<void> {
  await page.locator('.sys-toast').waitFor({ state: 'detached', timeout: 5_000 })
}

/**
 * The pattern is anchored at both ends, so '50' is not satisfied by a shown 150. The locator is
 * retried for up to 10 s, which leaves time for the balance to be read again.
 */
async function balanceShown(wallet: Locator, value: string): Promise<void> {
  await wallet.locator('.account-figure', { hasText: '余额' }).first().locator('.account-value', { hasText: new RegExp('^' + value + '$') }).waitFor({ timeout: 10_000 })
}

describe('wallet, withdrawal and campus cards', { timeout: 240_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // `phone` is still unset if `openPhone` failed; the `?.` keeps this hook from adding an error of
  // its own.
  after(() => phone?.close())

  it('recharges 50 yuan through the simulated payment and shows the balance grown', async () => {
    const { page } = phone
    const wallet = await openAt(page, 'pages/mine/account')
    await balanceShown(wallet, '100')
    await screenshot(page, 'wallet-account')

    await wallet.locator('.account-row', { hasText: '账户充值' }).tap()
    const recharge = frame(page, 'pages/mine/recharge')
    await recharge.waitFor({ state: 'visible' })
    await recharge.locator('.recharge-tile', { hasText: '50元' }).tap()
    await screenshot(page, 'wallet-recharge')
    await recharge.locator('.recharge-btn').tap()

    const sheet = page.locator('.sim-pay')
    await sheet.locator('.sim-pay-amount', { hasText: '￥50.00' }).waitFor()
    // A '×' in the head is cut out before comparing, so '微信支付×' counts as '微信支付'. No payment
    // method was tapped, which makes this a check of the preselected one too.
    assert.equal((await sheet.locator('.sim-pay-head').textContent())?.replace('×', '').trim(), '微信支付')
    await screenshot(page, 'wallet-pay-sheet')
    await sheet.locator('.sim-pay-confirm').tap()
    await toastShows(page, '支付成功！')
    // Nothing taps back here: the app has to return to the wallet by itself after the payment, and
    // show 100 + 50 = 150.
    await wallet.waitFor({ state: 'visible', timeout: 5_000 })
    await balanceShown(wallet, '150')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('reports a cancelled payment and refused, failing and unanswered orders without staying busy', async () => {
    const { page } = phone
    const wallet = frame(page, 'pages/mine/account')
    // The success toast of the recharge case may still be up, as this case starts on the same page
    // without a reload.
    await toastGone(page)
    await wallet.locator('.account-row', { hasText: '账户充值' }).tap()
    const recharge = frame(page, 'pages/mine/recharge')
    await recharge.waitFor({ state: 'visible' })
    await recharge.locator('.recharge-pay', { hasText: '支付宝' }).tap()
    // A typed amount instead of a tile; the sheet must show 12.5 with two decimals, as ￥12.50.
    await recharge.locator('.recharge-input').fill('12.5')
    await recharge.locator('.recharge-btn').tap()
    const sheet = page.locator('.sim-pay')
    await sheet.locator('.sim-pay-amount', { hasText: '￥12.50' }).waitFor()
    assert.equal((await sheet.locator('.sim-pay-head').textContent())?.replace('×', '').trim(), '支付宝')
    await sheet.locator('.sim-pay-cancel').tap()
    const modal = page.locator('.sys-modal')
    await modal.getByText('支付失败,原因为: 用户取消支付').waitFor()
    await screenshot(page, 'wallet-pay-cancelled')
    await modal.locator('.sys-modal-confirm').tap()

    // A function, so the attribute is read anew in each round. A missing attribute gives null,
    // which fails the comparison with 'false' as well.
    const busy = () => recharge.locator('.recharge-btn').getAttribute('aria-busy')
    // Three ways for an order to fail: refused with a code and message, failing by HTTP status,
    // and left without a reply. The button must come out of its busy state after each, or the next
    // round could not order again.
    for (const [planned, text] of [
      [{ path: '/recharge/generateOrder', kind: 'code', value: 500, msg: '下单失败，请稍后再试', times: 1 }, '下单失败，请稍后再试'],
      [{ path: '/recharge/generateOrder', kind: 'status', value: 500, times: 1 }, '网络请求失败！'],
      // The browser may try a dropped call once more: the fault stays until cleared.
      [{ path: '/recharge/generateOrder', kind: 'noreply', value: 300 }, '网络请求失败'],
    ] as const) {
      await fault(planned)
      await recharge.locator('.recharge-btn').tap()
      await toastShows(page, text)
      assert.equal(await busy(), 'false')
      // '网络请求失败！' begins with the text of the round after it, so a toast left standing could pass
      // for the next one.
      await toastGone(page)
    }
    // The last fault has no `times`, so it would go on catching orders until it is lifted.
    await clearFaults()
    assert.equal(await recharge.locator('.recharge-input').inputValue(), '12.5')
    // The balance did not move.
    await goBack(recharge)
    await balanceShown(wallet, '150')
  })

  it('lists the ledger by month with a filter', async () => {
    const { page } = phone
    const ledger = await openAt(page, 'pages/mine/money-list')
    await ledger.locator('.money-group').first().waitFor()
    const first = ledger.locator('.money-row').first()
    // Relies on the recharge case: its 50 yuan paid by WeChat must be the newest entry and stand
    // first.
    assert.match((await first.textContent()) ?? '', /账户充值（微信支付）.*\+50\.00/)
    await screenshot(page, 'wallet-ledger')
    await ledger.locator('.van-dropdown-menu__item').tap()
    await page.locator('.van-dropdown-item__option', { hasText: '提现' }).tap()
    await ledger.locator('.money-remark', { hasText: '提现' }).first().waitFor()
    const remarks = await ledger.locator('.money-remark').allTextContents()
    // `every` is true for an empty array, hence the check on the length. The withdrawals found
    // here come from the starting data, since this suite makes its own in the next case.
    assert.ok(remarks.length > 0 && remarks.every((r) => r.includes('提现')), remarks.join(','))
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('adds a bank card and withdraws to it with the SMS code from the outbox', async () => {
    const { page } = phone
    const withdraw = await openAt(page, 'pages/mine/withdraw')
    await withdraw.locator('.withdraw-where .van-radio', { hasText: '银行卡' }).tap()
    await withdraw.locator('.withdraw-bank').tap()
    await page.locator('.picker-dialog-left', { hasText: '银行管理' }).tap()

    const bank = frame(page, 'pages/mine/bank')
    await bank.locator('.bank-card').first().waitFor()
    await bank.locator('.bank-add').tap()
    const dialog = page.locator('.bank-dialog')
    await dialog.locator('.bank-form-bank').fill('建设银行')
    await dialog.locator('.bank-form-bankCardNo').fill('6217000012345678')
    await dialog.locator('.bank-form-name').fill('演示用户')
    await dialog.locator('.bank-form-branch').fill('文三路支行')
    await still(dialog)
    await screenshot(page, 'wallet-bank-add')
    await dialog.locator('.bank-save').tap()
    await toastShows(page, '操作成功')
    await bank.locator('.bank-line', { hasText: '6217000012345678' }).waitFor()
    await screenshot(page, 'wallet-bank')
    await goBack(bank)

    // Back from the bank page, the 银行卡 choice is not tapped again, so it must have outlasted the
    // detour.
    await withdraw.waitFor({ state: 'visible' })
    await withdraw.locator('.withdraw-bank').tap()
    const picker = page.locator('.picker-dialog')
    await picker.locator('.van-picker-column__item', { hasText: '演示用户【建设银行】' }).tap()
    // Gives the picker column time to slide to the tapped item before the choice is confirmed.
    await page.waitForTimeout(600)
    await still(picker)
    await screenshot(page, 'wallet-bank-picker')
    await picker.locator('.picker-dialog-right').tap()
    await withdraw.locator('.withdraw-bank', { hasText: '演示用户【建设银行】' }).waitFor()

    await withdraw.locator('.withdraw-amount').fill('20')
    const src = (await withdraw.locator('.withdraw-captcha').getAttribute('src')) ?? ''
    // The image's address carries the `uuid` under which the outbox files the captcha's text. `new
    // URL` gets no base here, so the `src` has to be absolute.
    const uuid = new URL(src).searchParams.get('uuid')
    // Once the image has finished loading, its text can be looked up in the outbox.
    await page.waitForFunction((el) => (el as HTMLImageElement).complete, await withdraw.locator('.withdraw-captcha').elementHandle())
    const captcha = (await outbox()).filter((m) => m.channel === 'captcha' && m.to === uuid).at(-1)
    assert.ok(captcha)
    await withdraw.locator('.withdraw-captcha-input').fill(captcha.text)
    await withdraw.locator('.withdraw-send').tap()
    await toastShows(page, '验证码已发送，请注意查收')
    await withdraw.locator('.withdraw-send', { hasText: '秒重发' }).waitFor()
    // Earlier codes may have gone to the same number; the last one belongs to this request.
    const sms = (await outbox()).filter((m) => m.channel === 'sms' && m.to === DEMO_PHONE).at(-1) as { code?: string } | undefined
    assert.ok(sms?.code)
    await withdraw.locator('.withdraw-vcode').fill(sms.code)
    await screenshot(page, 'wallet-withdraw')
    await withdraw.locator('.withdraw-btn').tap()
    await toastShows(page, '提交成功')

    const records = await openAt(page, 'pages/mine/withdraw-list')
    const newest = records.locator('.withdraw-card').first()
    await newest.waitFor()
    assert.deepEqual((await newest.locator('.withdraw-line').allTextContents()).slice(0, 3), ['提现金额：20', '审核状态：处理中', '提现到哪：银行卡'])
    await screenshot(page, 'wallet-withdraw-list')
    const wallet = await openAt(page, 'pages/mine/account')
    // 150 - 20 = 130: the amount is taken off while the request is still 处理中.
    await balanceShown(wallet, '130')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('tops up an IC card and shows its record', async () => {
    const { page } = phone
    const cards = await openAt(page, 'pages/mine/card')
    await cards.locator('.card-block').first().waitFor()
    await screenshot(page, 'wallet-cards')
    await cards.locator('.card-detail-btn').first().tap()
    const detail = frame(page, 'pages/mine/card-detail')
    await detail.locator('.detail-record').first().waitFor()
    await screenshot(page, 'wallet-card-detail')
    await detail.locator('.detail-topup').tap()
    const dialog = page.locator('.topup-dialog')
    await dialog.locator('.topup-wallet', { hasText: '【钱包￥130】' }).waitFor()
    await dialog.locator('.topup-tile', { hasText: '50元' }).tap()
    await still(dialog)
    await screenshot(page, 'wallet-card-topup')
    await dialog.locator('.topup-btn').tap()
    await toastShows(page, '充值成功')
    // The new record must be the first in the list, numbered 1 and still marked 【未圈存】.
    await detail.locator('.detail-record-main').first().filter({ hasText: '1.【未圈存】充值：￥50元' }).waitFor()
    // The wallet was read again: a second top-up above the new balance (80) is refused here.
    await toastGone(page)
    await detail.locator('.detail-topup').tap()
    await dialog.locator('.topup-wallet', { hasText: '【钱包￥80】' }).waitFor()
    // One cent above the 80 left, yet below the earlier 130: a dialog that kept the old balance
    // would let it through.
    await dialog.locator('.topup-input').fill('80.01')
    await dialog.locator('.topup-btn').tap()
    await toastShows(page, '钱包余额不足！')
    assert.deepEqual(phone.errors.map(String), [])
  })
})
