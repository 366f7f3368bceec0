/**
 * A tap and a long press on one element, as listeners for `v-on`: a press held for `ms` is a long
 * press (the release that follows is no tap); a shorter one is a tap. The wait is the page's own
 * timer, so a closed page hears neither.
 */
import type { PageContext } from '@/runtime'

export const LONG_PRESS = 350

export function pressListeners(page: PageContext, onTap: () => void, onLong: () => void, ms = LONG_PRESS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressed = false
  const cancel = () => {
    page.clearTimeout(timer)
    timer = undefined
    pressed = false
  }
  return {
    pointerdown: () => {
      cancel()
      pressed = true
      timer = page.setTimeout(() => {
        timer = undefined
        pressed = false
        onLong()
      }, ms)
    },
    pointerup: () => {
      const tap = pressed && timer !== undefined
      cancel()
      if (tap) onTap()
    },
    pointerleave: cancel,
    pointercancel: cancel,
    // The phone's own long-press menu would cover the page.
    contextmenu: (event: Event) => event.preventDefault(),
  }
}
