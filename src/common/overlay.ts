import { platform, type LoadingOptions } from '@/platform'
import type { PageContext } from '@/runtime'

/** A loading overlay shown for a page. */
export interface PageOverlay {
  /** Takes the overlay away (a toast or another overlay shown since stays). */
  hide(): void
  /**
   * Leaves the overlay up for the caller to hide itself; it still goes when its page closes,
   * but no longer leaves and comes back with its page.
   */
  handOver(): void
}

/** One overlay at a time for a page, as a running submit has: each `show` takes the place of the last one. */
export interface OverlaySlot {
  show(options: LoadingOptions): void
  /** Takes the overlay away (a toast shown since stays). */
  hide(): void
  /** Leaves the overlay to the toast that takes its place (see PageOverlay.handOver); the slot is empty after. */
  handOver(): void
  readonly up: boolean
}

/** A slot for the overlays of page (see showOverlay). */
export function overlaySlot(page: PageContext | null | undefined): OverlaySlot {
  let current: PageOverlay | undefined
  return {
    show(options) {
      current?.hide()
      current = showOverlay(page, options)
    },
    hide() {
      current?.hide()
      current = undefined
    },
    handOver() {
      current?.handOver()
      current = undefined
    },
    get up() {
      return current !== undefined
    },
  }
}

/**
 * Shows the loading overlay for page. It belongs to that page: it goes when the page closes,
 * leaves while the page is covered or hidden, so that it never masks the page in front, and
 * comes back when the page shows again while it is still up. Outside any page it is a plain
 * overlay.
 */
export function showOverlay(page: PageContext | null | undefined, options: LoadingOptions): PageOverlay {
  let up = true
  let followed = true
  let shown: number | undefined
  const raise = () => {
    shown = platform.dialogs.showLoading(options)
  }
  const lower = () => {
    if (shown !== undefined) platform.dialogs.hideLoading(shown)
    shown = undefined
  }
  const follow = (ctx: PageContext) =>
    ctx.whenHidden(() => {
      if (!up || !followed) return
      lower()
      ctx.whenShown(() => {
        if (!up || !followed) return
        raise()
        follow(ctx)
      })
    })

  if (!page) {
    raise()
    return { hide: lower, handOver: () => undefined }
  }
  const release = page.own(() => {
    up = false
    lower()
  })
  if (!up) return { hide: () => undefined, handOver: () => undefined }
  if (page.isCovered) {
    // Raised by a page that is not in front: it shows once its page does.
    page.whenShown(() => {
      if (!up || !followed) return
      raise()
      follow(page)
    })
  } else {
    raise()
    follow(page)
  }
  return {
    hide() {
      up = false
      lower()
      release()
    },
    handOver() {
      followed = false
    },
  }
}
