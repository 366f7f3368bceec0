import { PlatformUnavailableError, type PaymentProvider, type Payments } from '../types'

/** What the user reads when a browser is asked to pay. */
export const NO_PAYMENT_TEXT = '当前设备不支持微信支付和支付宝，请在手机应用中支付'

/** A browser has neither WeChat Pay nor Alipay: every payment fails at once, saying so. */
export class WebPayments implements Payments {
  pay(_provider: PaymentProvider, _orderInfo: unknown): Promise<void> {
    const error = new PlatformUnavailableError('payments', 'a browser cannot pay')
    error.message = NO_PAYMENT_TEXT
    return Promise.reject(error)
  }

  /** Nothing is ever shown, so there is nothing to take away. */
  cancel(): void {}
}
