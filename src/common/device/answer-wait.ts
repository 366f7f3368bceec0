/**
 * The waiting overlay of a device command, with the one bound every device page shares: when
 * no answer, refusal or error toast has ended the wait within 10 s, the overlay gives way to
 * "操作超时，请重试", whatever the command's request is doing by then (its own later refusal
 * still toasts). A page waits for one answer at a time; a new wait replaces the old one.
 *
 * A wait knows the request of its command (`settle`): a refusal or a failed call ends it, and
 * the request's own toast (or nothing, when there is none) takes the overlay's place, so a
 * failure is reported once. The overlay is its page's: it leaves while another page covers the
 * page (the sign-in page after a refused renewal), and a wait that runs out meanwhile ends
 * without a word, since its page is not in front. The page's unload ends the wait and hides
 * its overlay.
 */
import type { PageContext } from '@/runtime'
import { msg } from '@/common/msg'
import { showOverlay } from '@/common/overlay'
import type { ApiCallback, ApiResponse } from '@/common/request'

export const ANSWER_BOUND = 10000
export const ANSWER_TIMEOUT_TEXT = '操作超时，请重试'
const WAIT_TEXT = '加载中...'

export interface AnswerWait {
  /** The wait is over (the answer came, or a toast took the overlay's place): no time-out toast. */
  end(): void
  /** The answer came and shows no toast of its own: the wait ends and the overlay goes. */
  answered(): void
  /** The reply of the command's request: anything but code 0 ends the wait. */
  settle(res: ApiResponse): void
  readonly waiting: boolean
}

const current = new WeakMap<PageContext, AnswerWait>()

/** Shows the masked overlay and arms the page's bound; unload disarms it and hides the overlay. */
export function waitForAnswer(page: PageContext, title = WAIT_TEXT, bound = ANSWER_BOUND): AnswerWait {
  current.get(page)?.end()
  let waiting = true
  const overlay = showOverlay(page, { title, mask: true })

  const finish = () => {
    waiting = false
    page.clearTimeout(timer)
    if (current.get(page) === wait) current.delete(page)
  }
  const timer = page.setTimeout(() => {
    if (!waiting) return
    finish()
    overlay.hide()
    if (!page.isCovered) msg(ANSWER_TIMEOUT_TEXT)
  }, bound)
  // Closing the page ends the wait (the overlay goes with its page).
  page.own(() => {
    if (waiting) finish()
  })

  const wait: AnswerWait = {
    end() {
      if (!waiting) return
      finish()
      // The toast about to come takes the overlay's place; the overlay still goes with its page.
      overlay.handOver()
    },
    answered() {
      if (!waiting) return
      finish()
      overlay.hide()
    },
    settle(res) {
      if (!waiting || Number(res.code) === 0) return
      // The request has toasted its refusal or failure where it has one; hiding leaves a toast alone.
      finish()
      overlay.hide()
    },
    get waiting() {
      return waiting
    },
  }
  current.set(page, wait)
  return wait
}

/**
 * A wait for the answer to a command whose request goes out with the callback returned: the
 * request's reply settles the wait before the page's own callback hears it.
 */
export function waitOnRequest(page: PageContext, callback: ApiCallback = () => undefined, title = WAIT_TEXT): { wait: AnswerWait; callback: ApiCallback } {
  const wait = waitForAnswer(page, title)
  return {
    wait,
    callback: (res) => {
      wait.settle(res)
      callback(res)
    },
  }
}

/** Ends the page's wait, if one runs, and hides the overlay: for an answer that shows no toast of its own. */
export function answered(page: PageContext): void {
  current.get(page)?.answered()
}

/** Ends the page's wait, if one runs, leaving the overlay to the toast that is about to take its place. */
export function endWait(page: PageContext): void {
  current.get(page)?.end()
}
