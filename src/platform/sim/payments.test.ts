/*
 * Runs SimPayments against a faked fetch and a DOM, tapping its sheet as a user would. provider()
 * installs the fake and records the calls, pay() puts the sheet up, shown() waits for the order to
 * arrive and tap() picks a way out. The tests then check how the promise ended, what was sent and
 * whether the sheet is gone. The fake must be in place before pay(), which calls fetch at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANCEL_TEXT, FAIL_TEXT, SimPayments } from './payments'

/** The simulated provider: "/open" gives the order, "/settle" pays it; calls are recorded. */
function provider(open: { status: number; body?: unknown }, settle: { status: number; body?: unknown } = { status: 200 }) {
  const calls: Array<{ path: string; body: unknown }> = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname
    // Recorded before the answer is chosen, so a refused call is counted too.
    calls.push({ path, body: JSON.parse(String(init.body)) })
    const answer = path.endsWith('/open') ? open : settle
    // post() reads an ok reply as JSON, so even a settlement needs a body, here { ok: true }. Each
    // call gets a new Response because a body can be read only once.
    return new Response(JSON.stringify(answer.body ?? { ok: true }), { status: answer.status })
  })
  return calls
}

const ORDER = { orderNo: 'CZ1', amount: '50.00', subject: '账户充值' }
const sheet = () => document.querySelector('.sim-pay')
const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click()

async function shown() {
  // The callback that fills in the amount also enables the confirm button, so a tap on it counts
  // from here on; before that the button is disabled.
  await vi.waitFor(() => expect(document.querySelector('.sim-pay-amount')?.textContent).toBe('￥50.00'))
}

beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('simulated payment sheet', () => {
  it('shows the order the provider holds and pays it on "确认支付"', async () => {
    const calls = provider({ status: 200, body: ORDER })
    // Not awaited yet: the promise stays open until a button on the sheet is tapped.
    const paid = new SimPayments('http://standin.test').pay('alipay', 'out_trade_no=CZ1')
    await shown()
    // The close button sits inside the head, so the full text is "支付宝×"; hence toContain.
    expect(document.querySelector('.sim-pay-head')?.textContent).toContain('支付宝')
    tap('.sim-pay-confirm')
    await expect(paid).resolves.toBeUndefined()
    expect(calls).toEqual([
      { path: '/sim/pay/open', body: { provider: 'alipay', orderInfo: 'out_trade_no=CZ1' } },
      { path: '/sim/pay/settle', body: { provider: 'alipay', orderNo: 'CZ1' } },
    ])
    expect(sheet()).toBeNull()
  })

  it.each([
    ['.sim-pay-cancel', CANCEL_TEXT],
    ['.sim-pay-close', CANCEL_TEXT],
    ['.sim-pay-fail', FAIL_TEXT],
  ])('ends with a failure when %s is tapped, and pays nothing', async (selector, text) => {
    const calls = provider({ status: 200, body: ORDER })
    const paid = new SimPayments('http://standin.test').pay('wxpay', { prepayid: 'CZ1' })
    await shown()
    tap(selector)
    await expect(paid).rejects.toThrow(text)
    expect(calls.map((c) => c.path)).toEqual(['/sim/pay/open'])
    expect(sheet()).toBeNull()
  })

  it.each([
    [404, '订单信息无效'],
    [409, '该订单已支付'],
  ])('ends at once when the provider answers the order with %i', async (status, text) => {
    // The status alone decides here: 409 has a text of its own, 404 falls under the general
    // refusal.
    provider({ status })
    await expect(new SimPayments('http://standin.test').pay('wxpay', {})).rejects.toThrow(text)
    expect(sheet()).toBeNull()
  })

  it('ends with a failure when the provider refuses the settlement', async () => {
    provider({ status: 200, body: ORDER }, { status: 409 })
    const paid = new SimPayments('http://standin.test').pay('wxpay', { prepayid: 'CZ1' })
    await shown()
    tap('.sim-pay-confirm')
    await expect(paid).rejects.toThrow('该订单已支付')
  })

  describe('taken away by cancel() (its page closed)', () => {
    it('ends the payment as cancelled, removes the sheet and settles nothing', async () => {
      const calls = provider({ status: 200, body: ORDER })
      const payments = new SimPayments('http://standin.test')
      const paid = payments.pay('wxpay', { prepayid: 'CZ1' })
      await shown()
      payments.cancel()
      // The handler is attached in the same turn as cancel(), so the rejection does not count as
      // unhandled.
      await expect(paid).rejects.toThrow(CANCEL_TEXT)
      expect([sheet(), calls.map((c) => c.path)]).toEqual([null, ['/sim/pay/open']])
    })

    it('also while the order is still being opened: the late order shows nothing', async () => {
      // Filled in when pay() calls fetch, which happens before pay() returns, so it is ready to
      // use below.
      let answerOpen!: () => void
      vi.stubGlobal('fetch', () =>
        new Promise<Response>((resolve) => (answerOpen = () => resolve(new Response(JSON.stringify(ORDER), { status: 200 })))),
      )
      const payments = new SimPayments('http://standin.test')
      const paid = payments.pay('alipay', 'out_trade_no=CZ1')
      // The sheet goes up before the order is known, so there is something to cancel already.
      expect(sheet()).not.toBeNull()
      payments.cancel()
      await expect(paid).rejects.toThrow(CANCEL_TEXT)
      answerOpen()
      // Gives the handlers behind the late reply a turn to run before the page is checked.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect([sheet(), document.querySelector('.sim-pay-amount')]).toEqual([null, null])
    })

    it('does nothing without a payment under way, nor to the next payment', async () => {
      provider({ status: 200, body: ORDER })
      const payments = new SimPayments('http://standin.test')
      payments.cancel()
      const first = payments.pay('wxpay', { prepayid: 'CZ1' })
      await shown()
      tap('.sim-pay-cancel')
      await expect(first).rejects.toThrow(CANCEL_TEXT)
      // The same instance is used again, to show that nothing of the ended payment is left to
      // affect this one.
      const second = payments.pay('wxpay', { prepayid: 'CZ1' })
      await shown()
      tap('.sim-pay-confirm')
      await expect(second).resolves.toBeUndefined()
      payments.cancel()
      expect(sheet()).toBeNull()
    })
  })
})
