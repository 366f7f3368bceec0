import type { LoadingOptions, ToastIcon, ToastOptions } from './types'

/** What the one slot of the toast and the loading overlay shows. */
export interface SlotShown {
  /** Tells one showing from the next, also when both have the same text. */
  id: number
  kind: 'toast' | 'loading'
  title: string
  icon: ToastIcon
  mask: boolean
}

export const DEFAULT_TOAST_MS = 2000

/**
 * The slot that the toast and the loading overlay share: whichever was shown last is what
 * shows. A toast leaves after its duration; hideLoading leaves a toast alone and hideToast an
 * overlay. The browser's dialogs and the in-memory ones both keep their slot with this, in a
 * holder of their own (the browser's is reactive, so the screen follows it).
 */
export class DialogSlot {
  private timer?: ReturnType<typeof setTimeout>
  private nextId = 1

  constructor(private readonly holder: { slot: SlotShown | null } = { slot: null }) {}

  get shown(): SlotShown | null {
    return this.holder.slot
  }

  showToast(options: ToastOptions): void {
    this.clearTimer()
    const id = this.nextId++
    this.holder.slot = { id, kind: 'toast', title: options.title, icon: options.icon ?? 'none', mask: !!options.mask }
    this.timer = setTimeout(() => {
      this.timer = undefined
      if (this.holder.slot?.id === id) this.holder.slot = null
    }, options.duration ?? DEFAULT_TOAST_MS)
  }

  hideToast(): void {
    if (this.holder.slot?.kind !== 'toast') return
    this.clearTimer()
    this.holder.slot = null
  }

  /** Shows the overlay; gives the id of this showing. */
  showLoading(options: LoadingOptions): number {
    this.clearTimer()
    const id = this.nextId++
    this.holder.slot = { id, kind: 'loading', title: options.title, icon: 'none', mask: !!options.mask }
    return id
  }

  /** Hides the overlay; with an id, only while that showing is the one in the slot. */
  hideLoading(shown?: number): void {
    const slot = this.holder.slot
    if (slot?.kind !== 'loading') return
    if (shown !== undefined && slot.id !== shown) return
    this.holder.slot = null
  }

  /** Empties the slot at once. */
  clear(): void {
    this.clearTimer()
    this.holder.slot = null
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}
