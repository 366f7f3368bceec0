import { createApp, reactive, type App, type Component } from 'vue'
import type { Dialogs, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types'
import { DialogSlot } from '../dialog-slot'
import { untilLoaded } from '../lazy'
import { drawFallback } from './dialog-fallback'
import type { DialogLayerState, ModalShown, SheetShown } from './dialog-state'

// The layer's code is not part of the first screen: it is fetched a moment after it
// (loadDialogLayer) or with the first dialog. What a dialog shown before it came should show
// waits in the state, and the guard holds taps back meanwhile as it will then. When the code
// cannot be fetched, a plain drawing shows the dialogs until it comes (the network is back).
let layer: Component | undefined

/** Fetches the dialog layer's code; one that failed to come is fetched again at the next call. */
export const loadDialogLayer: () => Promise<Component> = untilLoaded(() =>
  import('./DialogLayer.vue').then((m) => (layer = m.default)),
)

/** Pointer events a mask holds back from what lies under it. */
const GUARDED_EVENTS = [
  'click',
  'dblclick',
  'contextmenu',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
] as const

/**
 * The system dialogs of the browser build, drawn by a small Vue app of their own that is
 * mounted into document.body the first time a dialog is shown.
 *
 * The toast and the loading overlay share one slot: whichever was shown last is what shows.
 * While a masked toast or overlay, a modal or an action sheet is up, a capture listener on the
 * window stops taps aimed at anything outside it, so nothing underneath reacts, even to a
 * click that does not come from the pointer.
 */
export class WebDialogs implements Dialogs {
  private readonly state = reactive<DialogLayerState>({ slot: null, popups: [] })
  private readonly slot = new DialogSlot(this.state)
  private app?: App
  private host?: HTMLElement
  /** Takes the plain drawing away; set while it stands in for the layer. */
  private fallback?: () => void
  private retryOnline?: () => void
  private nextId = 1
  /** How each modal and sheet still up is taken away, by the promise its caller holds. */
  private readonly dismissals = new Map<Promise<unknown>, () => void>()

  showToast(options: ToastOptions): void {
    this.mount()
    this.slot.showToast(options)
  }

  hideToast(): void {
    this.slot.hideToast()
  }

  showLoading(options: LoadingOptions): number {
    this.mount()
    return this.slot.showLoading(options)
  }

  hideLoading(shown?: number): void {
    this.slot.hideLoading(shown)
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.mount()
    let modal!: ModalShown
    const shown = new Promise<ModalResult>((resolve) => {
      modal = {
        kind: 'modal',
        id: this.nextId++,
        options,
        text: options.editable ? (options.content ?? '') : '',
        answer: (result) => {
          this.close(modal.id)
          this.dismissals.delete(shown)
          resolve(result)
        },
      }
      this.state.popups.push(modal)
    })
    this.dismissals.set(shown, () => modal.answer({ confirm: false, cancel: true }))
    return shown
  }

  showActionSheet(items: string[]): Promise<number | undefined> {
    this.mount()
    let sheet!: SheetShown
    const shown = new Promise<number | undefined>((resolve) => {
      sheet = {
        kind: 'sheet',
        id: this.nextId++,
        items: [...items],
        choose: (index) => {
          this.close(sheet.id)
          this.dismissals.delete(shown)
          resolve(index)
        },
      }
      this.state.popups.push(sheet)
    })
    this.dismissals.set(shown, () => sheet.choose(undefined))
    return shown
  }

  dismiss(shown: Promise<unknown>): void {
    this.dismissals.get(shown)?.()
  }

  /** Removes the layer and its listeners; the next dialog mounts it again. */
  dispose(): void {
    this.slot.clear()
    this.state.popups = []
    this.dismissals.clear()
    for (const type of GUARDED_EVENTS) window.removeEventListener(type, this.guard, true)
    this.dropFallback()
    this.app?.unmount()
    this.host?.remove()
    this.app = undefined
    this.host = undefined
  }

  private dropFallback(): void {
    this.fallback?.()
    this.fallback = undefined
    if (this.retryOnline) window.removeEventListener('online', this.retryOnline)
    this.retryOnline = undefined
  }

  private close(id: number): void {
    this.state.popups = this.state.popups.filter((p) => p.id !== id)
  }

  private mount(): void {
    if (this.host) {
      // Something replaced the body's content (the exit screen, a test): come back on top.
      if (!this.host.isConnected) document.body.appendChild(this.host)
      if (!this.app) this.mountLayer(this.host)
      return
    }
    this.host = document.createElement('div')
    this.host.className = 'sys-dialog-host'
    document.body.appendChild(this.host)
    this.mountLayer(this.host)
    for (const type of GUARDED_EVENTS) window.addEventListener(type, this.guard, { capture: true, passive: false })
  }

  /**
   * Draws the layer into host: at once when its code is here, else when it comes. Code that
   * could not be fetched leaves the plain drawing in its place, and is asked for again at the
   * next dialog and when the network comes back.
   */
  private mountLayer(host: HTMLElement): void {
    const draw = (component: Component) => {
      if (this.app || this.host !== host) return
      this.dropFallback()
      this.app = createApp(component, { state: this.state })
      this.app.mount(host)
    }
    const fetch = () =>
      loadDialogLayer().then(draw, (error: unknown) => {
        console.warn('[dialogs] the dialog layer could not be loaded:', error instanceof Error ? error.message : String(error))
        if (this.app || this.host !== host || this.fallback) return
        this.fallback = drawFallback(host, this.state)
        this.retryOnline = () => void fetch()
        window.addEventListener('online', this.retryOnline)
      })
    if (layer) draw(layer)
    else void fetch()
  }

  /** The element that may receive taps now, null when nothing may, undefined when all may. */
  private allowedTarget(): Element | null | undefined {
    const host = this.host
    if (!host) return undefined
    if (this.state.slot?.mask) return host.querySelector('[data-dialog-slot]')
    const top = this.state.popups[this.state.popups.length - 1]
    if (top) return host.querySelector(`[data-dialog-popup="${top.id}"]`)
    return undefined
  }

  private readonly guard = (event: Event): void => {
    const allowed = this.allowedTarget()
    if (allowed === undefined) return
    if (allowed && event.target instanceof Node && allowed.contains(event.target)) return
    event.stopImmediatePropagation()
    if (event.cancelable) event.preventDefault()
  }
}
