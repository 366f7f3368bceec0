/*
 * Draws a payment sheet in the page and turns its outcome into one promise. pay() builds the
 * sheet, asks /open for the order and enables confirm once it arrives; confirm then sends /settle.
 * Buttons, replies, errors and cancel() meet in pay()'s inner end(), which takes the first outcome
 * and ignores later ones. The instance keeps the current sheet and its end function, so that
 * cancel() can reach a payment from outside the promise.
 */
import type { PaymentProvider, Payments } from '../types'

/**
 * WeChat Pay and Alipay, simulated. The stand-in plays the payment provider: POST /sim/pay/open
 * reads the order behind the order information that the app was given (its number and amount),
 * POST /sim/pay/settle pays it into the wallet. The sheet in between is drawn here: provider,
 * amount, "确认支付", "取消" and a way to make the payment fail. Every way out of the sheet ends
 * the payment, so the caller always hears how it ended.
 */

export const CANCEL_TEXT = '用户取消支付'
export const FAIL_TEXT = '模拟支付失败'
/** How long the simulated provider may take to answer. */
const PROVIDER_TIMEOUT_MS = 15000

const NAMES: Record<PaymentProvider, { title: string; colour: string }> = {
  wxpay: { title: '微信支付', colour: '#07c160' },
  alipay: { title: '支付宝', colour: '#1677ff' },
}

/**
 * Lengths scale with the CSS variable --rpx, which the page must define: rpx(88) gives "calc(88 *
 * var(--rpx))".
 */
function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, style: Partial<CSSStyleDeclaration> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  Object.assign(node.style, style)
  // Set as text, so markup in an order's subject would show literally. Only undefined leaves the
  // node empty by choice; the amount and order number start that way and are filled in later.
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * The caller's style is spread last and wins over the defaults, as the confirm button's colours
 * and opacity do.
 */
function button(className: string, text: string, style: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  const node = el('button', className, {
    display: 'block',
    width: '100%',
    height: rpx(88),
    marginTop: rpx(20),
    border: '0',
    borderRadius: rpx(44),
    fontSize: rpx(32),
    fontFamily: 'inherit',
    ...style,
  }, text)
  // A button is of type submit by default, which would submit a form around it.
  node.type = 'button'
  return node
}

/**
 * The reply to /open. Its shape is not checked at run time; post() only casts it.
 */
interface OpenedOrder {
  orderNo: string
  amount: string
  subject: string
}

export class SimPayments implements Payments {
  private sheet?: HTMLElement
  /** Ends the payment whose sheet is up. */
  private ending?: (error?: Error) => void

  /** base: the stand-in's address ("http://127.0.0.1:8080"). */
  constructor(private readonly base: string) {}

  private async post<T>(path: string, body: unknown): Promise<T> {
    let reply: Response
    try {
      // A network failure and the abort after PROVIDER_TIMEOUT_MS both make fetch throw, so both
      // end with the same message.
      reply = await fetch(this.base + '/sim/pay' + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      })
    } catch {
      throw new Error('支付服务无响应，请稍后再试')
    }
    // Tested before the general check, because 409 is not ok either and would lose its own
    // message. It applies to /open and /settle alike.
    if (reply.status === 409) throw new Error('该订单已支付')
    if (!reply.ok) throw new Error('订单信息无效')
    // The body is parsed for /settle as well, although its value is dropped, so that reply must be
    // JSON too.
    return (await reply.json()) as T
  }

  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    this.close()
    // The fallback affects only the title and colour shown; the requests still carry the provider
    // as given.
    const name = NAMES[provider] ?? NAMES.wxpay
    return new Promise((resolve, reject) => {
      let settled = false
      // The single exit of a payment. A cancel tap followed by a late reply runs it twice, and the
      // second run returns at once. The sheet is removed before the promise settles, so the caller
      // finds the page clear.
      const end = (error?: Error) => {
        if (settled) return
        settled = true
        // Cleared only if it is still this payment's own function, so that a later payment keeps
        // its entry.
        if (this.ending === end) this.ending = undefined
        this.close()
        if (error) reject(error)
        else resolve()
      }

      const overlay = el('div', 'sim-pay', {
        position: 'fixed',
        inset: '0',
        zIndex: '900',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.5)',
      })
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', name.title)
      this.sheet = overlay
      this.ending = end

      const panel = el('div', 'sim-pay-sheet', {
        width: '100%',
        maxWidth: '480px',
        padding: `${rpx(30)} ${rpx(40)} ${rpx(50)}`,
        borderRadius: `${rpx(24)} ${rpx(24)} 0 0`,
        background: '#ffffff',
        color: '#222222',
        fontSize: rpx(28),
        textAlign: 'center',
      })
      const head = el('div', 'sim-pay-head', { position: 'relative', fontSize: rpx(32), fontWeight: 'bold', color: name.colour }, name.title)
      const close = el('button', 'sim-pay-close', {
        position: 'absolute',
        right: '0',
        top: rpx(-10),
        border: '0',
        background: 'none',
        fontSize: rpx(44),
        color: '#999999',
      }, '×')
      close.type = 'button'
      close.setAttribute('aria-label', '关闭')
      close.addEventListener('click', () => end(new Error(CANCEL_TEXT)))
      head.appendChild(close)
      panel.appendChild(head)

      const subject = el('div', 'sim-pay-subject', { marginTop: rpx(40), color: '#666666' }, '正在获取订单…')
      const amount = el('div', 'sim-pay-amount', { margin: `${rpx(16)} 0 ${rpx(10)}`, fontSize: rpx(64), fontWeight: 'bold' })
      const orderNo = el('div', 'sim-pay-order', { color: '#999999', fontSize: rpx(22), wordBreak: 'break-all' })
      panel.append(subject, amount, orderNo)

      const confirm = button('sim-pay-confirm', '确认支付', { background: name.colour, color: '#ffffff', opacity: '0.5' })
      // Nothing can be paid until the order is known; the reply to /open lifts this.
      confirm.disabled = true
      const cancel = button('sim-pay-cancel', '取消', { background: '#f2f3f5', color: '#333333' })
      cancel.addEventListener('click', () => end(new Error(CANCEL_TEXT)))
      const fail = el('button', 'sim-pay-fail', { marginTop: rpx(24), border: '0', background: 'none', color: '#999999', fontSize: rpx(24), textDecoration: 'underline' }, '模拟支付失败')
      fail.type = 'button'
      fail.addEventListener('click', () => end(new Error(FAIL_TEXT)))
      panel.append(confirm, cancel, fail)
      overlay.appendChild(panel)
      document.body.appendChild(overlay)

      let order: OpenedOrder | undefined
      // Never set back, because both outcomes of the settlement end the payment.
      let paying = false
      confirm.addEventListener('click', () => {
        // Stops a tap without an order, a second tap while the settlement is running, and one
        // after the end.
        if (!order || paying || settled) return
        paying = true
        confirm.textContent = '支付中…'
        this.post('/settle', { provider, orderNo: order.orderNo }).then(
          () => end(),
          (error: Error) => end(error),
        )
      })

      // Sent after the sheet is on the page, so the user sees "正在获取订单…" and can cancel while
      // waiting.
      this.post<OpenedOrder>('/open', { provider, orderInfo }).then(
        (opened) => {
          // The order may arrive after a cancel; the payment is over by then and its sheet
          // removed.
          if (settled) return
          order = opened
          subject.textContent = opened.subject || '订单支付'
          // The amount stays the string that was sent, so "50.00" shows as "￥50.00" with its
          // zeros.
          amount.textContent = '￥' + opened.amount
          orderNo.textContent = '订单号：' + opened.orderNo
          confirm.disabled = false
          confirm.style.opacity = '1'
        },
        // An order that cannot be paid ends the payment with its reason.
        (error: Error) => end(error),
      )
    })
  }

  /**
   * Rejects the payment under way with CANCEL_TEXT, just as the cancel button does. Without one it
   * settles nothing.
   */
  cancel(): void {
    if (this.ending) this.ending(new Error(CANCEL_TEXT))
    else this.close()
  }

  /**
   * Takes the sheet off the page without settling its promise, which is end()'s part. Calling it
   * with no sheet up does nothing.
   */
  private close(): void {
    this.sheet?.remove()
    this.sheet = undefined
  }
}
