/*
 * Drives the withdrawal form through its inputs, radios and card dialog, and checks the toasts,
 * the order bodies and the navigation that result. The setup signs a user in and answers the card
 * list and the order with success before mounting; a test that needs another answer registers the
 * route again before the step that sends the request. The helpers work on the shared `view` and
 * `memory`, which are rebuilt for each test, while the clock carries on from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import Withdraw from './withdraw.vue'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
// The page's throttles keep their times for the whole run: every test starts later.
let clock = 1_800_000_000_000

/**
 * The balance and the deposit differ, so the displayed amount tells which account is selected.
 */
const USER = { id: 1, token: 'T', phone: '13800000000', balance: 88.5, deposit: 20 }
const CARDS = [
  { id: 11, bank: '工商银行', name: '陈澄', bankCardNo: '6222000011112222' },
  { id: 12, bank: '招商银行', name: '陈澄', bankCardNo: '6225000033334444' },
]

beforeEach(async () => {
  // The step of 10,000 seconds is far longer than the time any one test lets pass, about a minute
  // at most.
  fakeTimers((clock += 10_000_000))
  memory = memoryApp()
  signedIn(USER)
  nav = stubNavigation()
  memory.http.route('GET', '/bank/list', { data: { code: 0, data: { list: CARDS } } })
  memory.http.route('POST', '/withdraw/generateOrder', { data: { code: 0 } })
  view = mountTestPage(Withdraw, 'pages/mine/withdraw')
  await settle()
})
afterEach(cleanUp)

const find = (selector: string) => view.wrapper.find(selector)
async function fill(selector: string, value: string) {
  await find(selector).setValue(value)
}
/**
 * Picks the radio by its position: Alipay is first, the bank card second.
 */
async function target(where: '支付宝' | '银行卡') {
  const radios = view.wrapper.findAll('.withdraw-where .van-radio')
  await radios[where === '支付宝' ? 0 : 1].trigger('click')
}
/**
 * Moves the clock on by 1001 ms after the tap, so that a second submit in the same test is not
 * held back by the throttle.
 */
async function submit() {
  await find('.withdraw-btn').trigger('click')
  await settle(1001)
}
/**
 * Opens the dialog, reports the wheel's new position by emitting the picker's own event, and
 * confirms with the right button. The position counts from 0, so 1 means the card with id 12.
 */
async function pickCard(position: number) {
  await find('.withdraw-bank').trigger('click')
  await settle()
  view.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues: [position] })
  await settle()
  await view.wrapper.find('.picker-dialog-right').trigger('click')
  await settle()
}
const bodies = () => memory.http.requestsTo('/withdraw/generateOrder').map((r) => r.body)

describe('withdrawal', () => {
  it('shows the balance, or the deposit for "保障金", as the record holds it', async () => {
    expect(find('.withdraw-money').text()).toBe('￥88.5')
    await view.wrapper.findAll('.withdraw-account .van-radio')[1].trigger('click')
    expect(find('.withdraw-money').text()).toBe('￥20')
  })

  // The rows follow the order of the form's checks. Most fill in one field more than an earlier
  // row, so the expected text belongs to the first thing still missing.
  it.each<[string, Record<string, string>, '支付宝' | '银行卡', string]>([
    ['no amount', {}, '支付宝', '请输入提现金额'],
    ['a negative amount', { '.withdraw-amount': '-1' }, '支付宝', '提现金额不能小于0'],
    ['an amount of 0', { '.withdraw-amount': '0' }, '支付宝', '请输入正确的金额'],
    ['three decimals', { '.withdraw-amount': '1.005' }, '支付宝', '请输入正确的金额'],
    ['no Alipay account', { '.withdraw-amount': '5' }, '支付宝', '请输入支付宝账号'],
    ['no holder name', { '.withdraw-amount': '5', '.withdraw-alipay': 'a@b.cn' }, '支付宝', '请输入支付宝真实姓名'],
    ['no card, even with the Alipay fields filled', { '.withdraw-amount': '5', '.withdraw-alipay': 'a@b.cn', '.withdraw-name': '陈澄' }, '银行卡', '请选择提现银行'],
    ['no SMS code', { '.withdraw-amount': '5', '.withdraw-alipay': 'a@b.cn', '.withdraw-name': '陈澄' }, '支付宝', '请输入验证码'],
  ])('stops at %s', async (_case, typed, where, text) => {
    for (const [selector, value] of Object.entries(typed)) await fill(selector, value)
    await target(where)
    await submit()
    // Exactly one toast: the row without an amount also lacks the account, the name and the code,
    // yet only the amount is reported.
    expect(toasts()).toEqual([text])
    expect(bodies()).toEqual([])
  })

  it('sends only the chosen target\'s fields, and goes back 2000 ms after success', async () => {
    await fill('.withdraw-amount', '88.5')
    await fill('.withdraw-alipay', 'chen@example.com')
    await fill('.withdraw-name', '陈澄')
    await fill('.withdraw-vcode', '1234')
    await target('银行卡')
    await pickCard(1)
    expect(find('.withdraw-bank').text()).toBe('陈澄【招商银行】')
    await submit()
    await target('支付宝')
    // The Alipay fields kept their texts while the card was shown.
    expect((find('.withdraw-alipay').element as HTMLInputElement).value).toBe('chen@example.com')
    await submit()
    // Each body blanks the other target's fields although both were filled in: the card order has
    // bankId 12 and no name, the Alipay order an empty bankId. The Alipay account travels as
    // `bankCardNo`.
    expect(bodies()).toEqual([
      { code: '1234', bankId: 12, type: '1', amount: '88.5', phone: '13800000000', name: '', bankCardNo: '', catalogue: 2 },
      { code: '1234', bankId: '', type: '1', amount: '88.5', phone: '13800000000', name: '陈澄', bankCardNo: 'chen@example.com', catalogue: 2 },
    ])
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toHaveLength(2)
    expect(memory.dialogs.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    await settle(2001)
    expect(nav.back).toHaveBeenCalled()
  })

  it('keeps the form as it was after a refusal', async () => {
    memory.http.route('POST', '/withdraw/generateOrder', { data: { code: 1022, msg: '手机验证码错误' } })
    await fill('.withdraw-amount', '5')
    await fill('.withdraw-alipay', 'chen@example.com')
    await fill('.withdraw-name', '陈澄')
    await fill('.withdraw-vcode', '9999')
    await submit()
    expect(toasts()).toEqual(['手机验证码错误'])
    expect((find('.withdraw-vcode').element as HTMLInputElement).value).toBe('9999')
    // Waits beyond the 2000 ms after which a successful order would leave the page.
    await settle(3000)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('reads the cards on every show and keeps the wheel within a shorter list', async () => {
    await target('银行卡')
    await pickCard(1)
    // The wheel was left at position 1, which a list of one card no longer has.
    memory.http.route('GET', '/bank/list', { data: { code: 0, data: { list: [CARDS[0]] } } })
    view.hide()
    view.show()
    await settle()
    // One read came from the mount, the other from the show.
    expect(memory.http.requestsTo('/bank/list')).toHaveLength(2)
    // The chosen card stays chosen; the wheel now stands at the one card left.
    expect(find('.withdraw-bank').text()).toBe('陈澄【招商银行】')
    await find('.withdraw-bank').trigger('click')
    await settle()
    // Confirms without moving the wheel, so the card taken is the one at the position it was
    // brought back to, 0.
    await view.wrapper.find('.picker-dialog-right').trigger('click')
    expect(find('.withdraw-bank').text()).toBe('陈澄【工商银行】')
  })

  it('only closes the dialog without cards, and "银行管理" opens the bank cards', async () => {
    // Replaces the two cards already loaded at the mount; the show that follows reads the empty
    // list.
    memory.http.route('GET', '/bank/list', { data: { code: 0, data: { list: [] } } })
    view.show()
    await settle()
    await target('银行卡')
    await find('.withdraw-bank').trigger('click')
    await settle()
    await view.wrapper.find('.picker-dialog-right').trigger('click')
    expect(find('.withdraw-bank').text()).toBe('选择提现到银行')
    await find('.withdraw-bank').trigger('click')
    await view.wrapper.find('.picker-dialog-left').trigger('click')
    await settle()
    expect(nav.opened).toEqual(['bank'])
  })

  it('asks for the code of type 1004 for the user\'s own phone, and counts down from 60', async () => {
    memory.http.route('POST', '/common/sendMsg', { data: { code: 0 } })
    await find('.withdraw-send').trigger('click')
    expect(toasts()).toEqual(['请先输入图形验证码！'])
    // Lets the throttle of the refused first tap run out, so that the second tap counts.
    await settle(1001)
    await fill('.withdraw-captcha-input', '1234')
    await find('.withdraw-send').trigger('click')
    await settle()
    // The single body shows that the tap without a captcha sent nothing. The page makes up the
    // uuid itself, so only its type is checked.
    expect(memory.http.requestsTo('/common/sendMsg').map((r) => r.body)).toEqual([
      { code: '1234', uuid: expect.any(Number), phone: '13800000000', type: 1004, catalogue: 2 },
    ])
    // The count starts at 60 at once and still shows 0 after 60 seconds; the button offers a new
    // code one second later, 61 seconds after sending.
    expect(find('.withdraw-send').text()).toBe('60秒重发')
    await settle(60_000)
    expect(find('.withdraw-send').text()).toBe('0秒重发')
    await settle(1000)
    expect(find('.withdraw-send').text()).toBe('重新获取')
  })
})
