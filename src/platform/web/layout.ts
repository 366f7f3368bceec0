import type { LayoutQuery, Rect } from '../types'

/** Where the browser draws no frames (a hidden tab), a frame's work runs after this long instead. */
export const FRAME_FALLBACK_MS = 250

export class WebLayout implements LayoutQuery {
  rectOf(root: Element, selector: string): Rect | undefined {
    const el = root.querySelector(selector)
    if (!el) return undefined
    const { left, top, right, bottom, width, height } = el.getBoundingClientRect()
    return { left, top, right, bottom, width, height }
  }

  nextFrame(fn: () => void): () => void {
    let done = false
    const cancel = () => {
      done = true
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
    const run = () => {
      if (done) return
      cancel()
      fn()
    }
    const frame = requestAnimationFrame(run)
    const timer = setTimeout(run, FRAME_FALLBACK_MS)
    return cancel
  }
}
