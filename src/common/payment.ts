import { platform, type PaymentProvider } from '@/platform'
import { currentPage, ownSheet } from '@/runtime/page'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The server's order information, passed on unchanged. */
  orderInfo: unknown
  success?: () => void
  /** The payment failed or was cancelled: the payment service's text. */
  fail?: (errMsg: string) => void
  /** After success or fail, however the payment ended. */
  complete?: () => void
}

/**
 * Starts a payment through the phone's payment service and reports its end through the three
 * signals. `complete` comes however the payment ended, also when `success` or `fail` threw; the
 * returned promise then rejects with that error (left unhandled, it surfaces as uncaught). The
 * sheet belongs to the calling page: it goes when that page closes, and the end of the payment
 * is then reported to nobody. The signals run as that page's code.
 */
export function requestPayment(req: PaymentRequest): Promise<void> {
  const owner = currentPage()
  const end = (signal: () => void) => {
    const run = () => {
      try {
        signal()
      } finally {
        req.complete?.()
      }
    }
    if (owner) owner.run(run)
    else run()
  }
  return ownSheet(platform.payments.pay(req.provider, req.orderInfo), () => platform.payments.cancel()).then(
    () => end(() => req.success?.()),
    (error: unknown) => end(() => req.fail?.(error instanceof Error && error.message ? error.message : String(error))),
  )
}
