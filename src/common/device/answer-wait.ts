/**
 * The waiting overlay of a device command, with the one bound every device page shares: when
 * no answer, refusal or error toast has ended the wait within 10 s, the overlay gives way to
 * "操作超时，请重试". A page waits for one answer at a time; a new wait replaces the old one.
 */
import { platform } from '@/platform'
import type { PageContext } from '@/runtime'
import { msg } from '@/common/msg'

export const ANSWER_BOUND = 10000
export const ANSWER_TIMEOUT_TEXT = '操作超时，请重试'
const WAIT_TEXT = '加载中...'

export interface AnswerWait {
  /** The wait is over (the answer came, or a toast took the overlay's place): no time-out toast. */
  end(): void
  readonly waiting: boolean
}

const current = new WeakMap<PageContext, AnswerWait>()

/** Shows the masked overlay and arms the page's bound; unload disarms it with the page's other timers. */
export function waitForAnswer(page: PageContext, title = WAIT_TEXT, bound = ANSWER_BOUND): AnswerWait {
  current.get(page)?.end()
  let waiting = true
  platform.dialogs.showLoading({ title, mask: true })
  const timer = page.setTimeout(() => {
    if (!waiting) return
    waiting = false
    current.delete(page)
    msg(ANSWER_TIMEOUT_TEXT)
  }, bound)
  const wait: AnswerWait = {
    end() {
      if (!waiting) return
      waiting = false
      page.clearTimeout(timer)
      if (current.get(page) === wait) current.delete(page)
    },
    get waiting() {
      return waiting
    },
  }
  current.set(page, wait)
  return wait
}

/** Ends the page's wait, if one runs, and hides the overlay: for an answer that shows no toast of its own. */
export function answered(page: PageContext): void {
  const wait = current.get(page)
  if (!wait) return
  wait.end()
  platform.dialogs.hideLoading()
}

/** Ends the page's wait, if one runs, leaving the overlay to the toast that is about to take its place. */
export function endWait(page: PageContext): void {
  current.get(page)?.end()
}
