/*
 * Runs `requestPayment` against an in-memory platform and checks which signals come back, in what
 * order, and as which page's code. The tests script the sheet's outcome or leave it waiting, start
 * a payment, let pending promise callbacks run, and then compare what the handlers recorded. The
 * platform is rebuilt and installed before each test, so scripted outcomes and call counts do not
 * carry over. The later tests mount pages, because the payment's owner is the page that is current
 * when the call is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { currentPage } from '@/runtime/page'
import { mountPage } from '@/runtime/testing'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { NO_PAYMENT_TEXT, WebPayments } from '@/platform/web/payments'
import { requestPayment } from './payment'

let memory: MemoryPlatform

beforeEach(() => {
  memory = createMemoryPlatform()
  installPlatform(memory.platform)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Returns its array while the payment is still under way; the handlers push into that same array
 * later, so a test has to let promise callbacks run before reading it.
 */
function pay() {
  const signals: string[] = []
  requestPayment({
    provider: 'alipay',
    orderInfo: 'out_trade_no=1',
    success: () => signals.push('success'),
    fail: (text) => signals.push('fail:' + text),
    complete: () => signals.push('complete'),
  })
  return signals
}

describe('payment signals', () => {
  it('ends every payment with the end signal, after success or the failure\'s text', async () => {
    // Outcomes are used up in call order: the first `pay()` gets the success, the second the
    // failure.
    memory.payments.script('success', { fail: '用户取消支付' })
    const paid = pay()
    const cancelled = pay()
    // The signals are sent from promise callbacks, so nothing is recorded yet when `pay()`
    // returns.
    await Promise.resolve()
    await Promise.resolve()
    expect(paid).toEqual(['success', 'complete'])
    expect(cancelled).toEqual(['fail:用户取消支付', 'complete'])
    expect(memory.payments.calls).toEqual([
      { provider: 'alipay', orderInfo: 'out_trade_no=1' },
      { provider: 'alipay', orderInfo: 'out_trade_no=1' },
    ])
  })

  it('fails at once in a browser, saying that this device cannot pay', async () => {
    // The spread keeps the memory platform's other services and swaps only the payments.
    installPlatform({ ...memory.platform, payments: new WebPayments() })
    const signals = pay()
    await Promise.resolve()
    await Promise.resolve()
    expect(signals).toEqual(['fail:' + NO_PAYMENT_TEXT, 'complete'])
  })

  it.each([
    ['success', 'success' as const],
    ['fail', { fail: '用户取消支付' }],
  ])('ends with the end signal also when the %s handler throws, and passes the error on', async (_name, outcome) => {
    memory.payments.script(outcome)
    const signals: string[] = []
    const broken = () => {
      throw new Error('handler broke')
    }
    // One throwing handler serves both outcomes, so whichever signal comes first breaks.
    // `complete` still runs from the `finally`, and the error then rejects the returned promise.
    const paid = requestPayment({ provider: 'wxpay', orderInfo: {}, success: broken, fail: broken, complete: () => signals.push('complete') })
    await expect(paid).rejects.toThrow('handler broke')
    expect(signals).toEqual(['complete'])
  })
})

describe('the payment sheet belongs to the page that opened it', () => {
  it('goes when that page closes, and its end reaches no closed page', async () => {
    const view = mountPage(defineComponent({ render: () => h('div') }), 'pages/mine/recharge')
    memory.payments.script('wait')
    let signals: string[] = []
    // `requestPayment` reads the current page synchronously, so the call itself must happen inside
    // `page.run` for the sheet to belong to this page.
    view.page.run(() => (signals = pay()))
    expect(memory.payments.waiting).toBe(true)
    view.unload()
    await flushPromises()
    expect(memory.payments.cancels).toBe(1)
    expect(memory.payments.waiting).toBe(false)
    // Not even `complete` arrives: a payment cut off by its page closing is reported to nobody.
    expect(signals).toEqual([])
  })

  it('stays while its page is open, and a paid sheet is not taken away at the close', async () => {
    const view = mountPage(defineComponent({ render: () => h('div') }), 'pages/mine/recharge')
    memory.payments.script('wait')
    let signals: string[] = []
    view.page.run(() => (signals = pay()))
    // The payment settles before the page closes, so the unload further down finds no open sheet
    // to cancel.
    memory.payments.succeed()
    await flushPromises()
    expect(signals).toEqual(['success', 'complete'])
    view.unload()
    expect(memory.payments.cancels).toBe(0)
  })

  it.each(['succeed', 'fail'] as const)('its signals run as that page\'s code (payment ended: %s), also when another page is on top', async (ending) => {
    const view = mountPage(defineComponent({ render: () => h('div') }), 'pages/mine/recharge')
    memory.payments.script('wait')
    const ran: unknown[] = []
    const mark = () => ran.push(currentPage())
    view.page.run(() => requestPayment({ provider: 'wxpay', orderInfo: {}, success: mark, fail: mark, complete: mark }))
    // Mounted while the payment is still waiting, so the signals fire with a page other than the
    // owner on top.
    const other = mountPage(defineComponent({ render: () => h('div') }), 'pages/mine/help')
    if (ending === 'succeed') memory.payments.succeed()
    else memory.payments.fail('用户取消支付')
    await flushPromises()
    // Two entries: one from `success` or `fail`, one from `complete`, both recorded under the page
    // that paid.
    expect(ran).toEqual([view.page, view.page])
    other.unload()
    view.unload()
  })
})
