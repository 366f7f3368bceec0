/**
 * The pushes that came since the screen was last drawn. A device may report hundreds of times a
 * second, each push in a task of its own: they are handled together, each once and in their
 * order, just before the next frame, so that the page renders once a frame and still answers
 * taps. Whatever else acts on the device's state (a tap on a control, the read's reply, the
 * loss of the channel) calls `flush` first, so that the pushes that came before it are handled.
 *
 *   const pushes = pushQueue(page, handlePush)
 *   openPushChannel(page, { ..., onPush: pushes.add })
 */
import { platform } from '@/platform'
import type { PageContext } from '@/runtime'

export interface PushQueue {
  /** One push in; handled just before the next frame. */
  add(push: unknown): void
  /** Handles the pushes that came so far, now. */
  flush(): void
}

export function pushQueue(page: PageContext, handle: (push: unknown) => void): PushQueue {
  let pending: unknown[] = []
  let frameAsked: (() => void) | undefined

  function add(push: unknown): void {
    pending.push(push)
    if (frameAsked) return
    const cancel = platform.layout.nextFrame(() => page.run(flush))
    // The page's unload cancels the frame: a closed page handles nothing.
    frameAsked = page.own(cancel)
  }

  function flush(): void {
    const asked = frameAsked
    frameAsked = undefined
    asked?.()
    // Taken whole: a handler that itself acts on the state (a control) finds none of the later ones applied.
    const due = pending
    pending = []
    for (const push of due) {
      if (page.isClosed) return
      try {
        handle(push)
      } catch (error) {
        // A fault in one push's handling does not cost the pushes after it.
        console.error(`[${page.path}] a push failed`, error)
      }
    }
  }

  return { add, flush }
}
