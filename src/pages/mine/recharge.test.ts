/*
 * Drives the recharge page from the typed amount through the order request to the payment, with
 * the server, the payment provider and the clock under the tests' control. A submission first asks
 * for an order; its reply is handed to the provider, and the outcome leads to a toast and a step
 * back, or to a dialog. The busy flag spans both waits. The page is mounted anew before each test,
 * so a test that needs another reply replaces the order route before it submits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform, PaymentOutcome } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import Recharge from './recharge.vue'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

/**
 * The same object is served as the reply and expected in the payment call, so a field added or
 * dropped on the way would show.
 */
const ORDER = { appid: 'sim-wxpay', prepayid: 'CZ1' }

beforeEach(() => {
  fakeTimers(Date.parse('2026-12-01T08:00:00Z'))
  memory = memoryApp()
  signedIn({ id: 1, token: 'T', phone: '13800000000', balance: 10 })
  nav = stubNavigation()
  memory.http.route('POST', '/recharge/generateOrder', { data: { code: 0, data: ORDER } })
  view = mountTestPage(Recharge, 'pages/mine/recharge')
})
afterEach(cleanUp)

async function type(amount: string) {
  await view.wrapper.find('.recharge-input').setValue(amount)
}
/**
 * Lets a reply without delay arrive before returning; a reply with a delay is still under way
 * afterwards.
 */
async function submit() {
  await view.wrapper.find('.recharge-btn').trigger('click')
  await settle()
}
const busy = () => view.wrapper.find('.recharge-btn').attributes('aria-busy') === 'true'
const orders = () => memory.http.requestsTo('/recharge/generateOrder').map((r) => r.body)

describe('recharge', () => {
  it('pays the typed amount over a highlighted tile, with the order information unchanged, and goes back 1800 ms after success', async () => {
    const tiles = view.wrapper.findAll('.recharge-tile')
    expect(tiles.map((t) => t.text())).toEqual(['10元', '50元', '100元', '200元', '300元', '500元'])
    await tiles[2].trigger('click')
    expect((view.wrapper.find('.recharge-input').element as HTMLInputElement).value).toBe('100')
    await type('150')
    // Typing does not move the highlight: the 100 tile stays on while "150" is sent, so the field
    // decides the amount and not the tile.
    expect(view.wrapper.findAll('.recharge-tile--on').map((t) => t.text())).toEqual(['100元'])
    await submit()
    expect(orders()).toEqual([{ payType: 1, rechargeType: 1, orderAmount: '150', catalogue: 2 }])
    expect(memory.payments.calls).toEqual([{ provider: 'wxpay', orderInfo: ORDER }])
    expect(memory.dialogs.toasts.at(-1)).toMatchObject({ title: '支付成功！', icon: 'success' })
    // One millisecond short of the 1800 ms wait nothing may have happened; the next 2 ms reach
    // 1801, enough for the wait and the zero-length timer behind it.
    await settle(1799)
    expect(nav.back).not.toHaveBeenCalled()
    await settle(2) // and navBack's own 0 ms wait
    expect(nav.back).toHaveBeenCalledWith(1, expect.anything())
  })

  it('pays through Alipay only while "支付宝" is chosen', async () => {
    const [wechat, alipay] = view.wrapper.findAll('.recharge-pay')
    await alipay.trigger('click')
    await type('10')
    await submit()
    await wechat.trigger('click')
    // The page is still open at this point, since it goes back only 1800 ms after the first
    // payment succeeded.
    await settle(1000)
    await submit()
    expect(memory.payments.calls.map((c) => c.provider)).toEqual(['alipay', 'wxpay'])
    expect(orders().map((b) => (b as { payType: number }).payType)).toEqual([2, 1])
  })

  it.each<[string, PaymentOutcome | 'refused', string | undefined]>([
    ['a failed payment', { fail: '余额不足' }, '支付失败,原因为: 余额不足'],
    ['a cancelled payment', { fail: '用户取消支付' }, '支付失败,原因为: 用户取消支付'],
    ['a refused order', 'refused', undefined],
  ])('keeps the busy flag on until the payment ends, and clears it after %s', async (_case, outcome, modal) => {
    if (outcome === 'refused') memory.http.route('POST', '/recharge/generateOrder', { data: { code: 500, msg: '下单失败' } })
    else memory.payments.script('wait')
    await type('50')
    await submit()
    if (outcome !== 'refused') {
      expect(busy()).toBe(true)
      // A second tap while paying asks for no second order.
      await submit()
      expect(orders()).toHaveLength(1)
      memory.payments.fail((outcome as { fail: string }).fail)
      await settle()
    } else {
      expect(toasts()).toEqual(['下单失败'])
      // A refused order never reaches the provider, so the user sees the server's text as a toast
      // and no payment dialog.
      expect(memory.payments.calls).toEqual([])
    }
    expect(busy()).toBe(false)
    expect(memory.dialogs.modals).toEqual(modal ? [{ content: modal, showCancel: false }] : [])
    expect((view.wrapper.find('.recharge-input').element as HTMLInputElement).value).toBe('50')
    expect(nav.back).not.toHaveBeenCalled()
    // A new "提交" asks for a new order.
    await submit()
    // Two in total, because the tap made while the page was busy was not counted as an order.
    expect(orders()).toHaveLength(2)
  })

  it('pays with the provider chosen at "提交" when the radio is switched while the order is under way', async () => {
    // The delay opens a gap between request and reply in which the radio can change. Were the
    // provider read only at the reply, an order made with payType 2 would be paid through "wxpay".
    memory.http.route('POST', '/recharge/generateOrder', { data: { code: 0, data: ORDER }, delay: 500 })
    const [wechat, alipay] = view.wrapper.findAll('.recharge-pay')
    await alipay.trigger('click')
    await type('10')
    await submit()
    await wechat.trigger('click')
    await settle(500)
    expect(orders().map((b) => (b as { payType: number }).payType)).toEqual([2])
    expect(memory.payments.calls.map((c) => c.provider)).toEqual(['alipay'])
  })

  // The outcomes are functions because the table is built before beforeEach has assigned the
  // platform.
  it.each([
    ['a payment that succeeds', () => memory.payments.succeed()],
    ['a payment that fails', () => memory.payments.fail('用户取消支付')],
  ])('says and does nothing after %s once the page was left', async (_name, end) => {
    memory.payments.script('wait')
    await type('10')
    await submit()
    view.unload()
    end()
    // Longer than the 1800 ms wait, so a step back left pending by the closed page would show up
    // here.
    await settle(2000)
    expect(toasts()).toEqual([])
    expect(memory.dialogs.modals).toEqual([])
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('clears the busy flag after a call that never got a reply', async () => {
    memory.http.route('POST', '/recharge/generateOrder', { noReply: true })
    await type('50')
    await submit()
    expect(busy()).toBe(true)
    await settle(15000)
    expect(busy()).toBe(false)
    expect(toasts()).toEqual(['网络请求失败'])
  })

  // The text itself has to be checked: Number would turn "1e3" into 1000 and accept " 5" and "5."
  // as 5. "50000.01" lies just above the upper limit, and "0.001" has more than two decimals.
  it.each([
    ['', '充值金额不能为空'],
    ['0', '请输入正确的金额'],
    ['0.001', '请输入正确的金额'],
    ['1.2.3', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    [' 5', '请输入正确的金额'],
    ['５', '请输入正确的金额'],
    ['5.', '请输入正确的金额'],
    ['50000.01', '请输入正确的金额'],
    ['12345678901', '请输入正确的金额'],
  ])('refuses the amount %j with "%s" and sends nothing', async (amount, text) => {
    await type(amount)
    await submit()
    expect(toasts()).toEqual([text])
    expect(orders()).toEqual([])
  })

  // Both ends of the accepted range are covered, and "50000.00" keeps its zeros because the amount
  // is sent as text.
  it.each(['0.01', '12.5', '50000.00'])('sends the amount %j as typed', async (amount) => {
    await type(amount)
    await submit()
    expect(orders()).toEqual([expect.objectContaining({ orderAmount: amount })])
  })
})
