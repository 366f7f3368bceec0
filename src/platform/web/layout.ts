import type { LayoutQuery, Rect } from '../types'

export class WebLayout implements LayoutQuery {
  rectOf(root: Element, selector: string): Rect | undefined {
    const el = root.querySelector(selector)
    if (!el) return undefined
    const { left, top, right, bottom, width, height } = el.getBoundingClientRect()
    return { left, top, right, bottom, width, height }
  }
}
