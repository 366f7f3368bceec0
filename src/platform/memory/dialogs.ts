import { DialogSlot, type SlotShown } from '../dialog-slot'
import type { Dialogs, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

export type DialogCall =
  | { method: 'showToast'; options: ToastOptions }
  | { method: 'hideToast' }
  | { method: 'showLoading'; options: LoadingOptions }
  | { method: 'hideLoading' }
  | { method: 'showModal'; options: ModalOptions }
  | { method: 'showActionSheet'; items: string[] }

/** What the one slot of the toast and the loading overlay shows. */
export type SlotContent = Omit<SlotShown, 'id'>

/**
 * How the user answers the next modal: "confirm", "cancel", a result ({ content } alone means
 * confirming with that text), or "wait" to leave it open in `openModals` until the test answers.
 */
export type ModalAnswer = 'confirm' | 'cancel' | 'wait' | Partial<ModalResult>

/** How the user answers the next action sheet: an item's index, undefined for "取消", or "wait". */
export type SheetAnswer = number | undefined | 'wait'

export interface OpenModal {
  options: ModalOptions
  answer(answer: Exclude<ModalAnswer, 'wait'>): void
}

export interface OpenSheet {
  items: string[]
  choose(index: number | undefined): void
}

/**
 * Dialogs in memory, with the same one-slot rule as the screen: a toast takes the loading
 * overlay's place and the other way round, hideLoading leaves a toast alone, hideToast leaves
 * an overlay alone, and a toast leaves the slot after its duration (drive it with fake timers).
 *
 * Modals and action sheets take their answers from queues; with nothing queued a modal is
 * confirmed and an action sheet picks its first item.
 */
export class MemoryDialogs implements Dialogs {
  readonly calls: DialogCall[] = []
  private readonly slot = new DialogSlot()
  readonly openModals: OpenModal[] = []
  readonly openSheets: OpenSheet[] = []
  private readonly modalAnswers: ModalAnswer[] = []
  private readonly sheetAnswers: SheetAnswer[] = []
  private readonly dismissals = new Map<Promise<unknown>, () => void>()

  /** Queues the answers of the next modals, in order. */
  answerModals(...answers: ModalAnswer[]): void {
    this.modalAnswers.push(...answers)
  }

  /** Queues the answers of the next action sheets, in order. */
  answerSheets(...answers: SheetAnswer[]): void {
    this.sheetAnswers.push(...answers)
  }

  /** The options of every showToast so far. */
  get toasts(): ToastOptions[] {
    return this.calls.flatMap((c) => (c.method === 'showToast' ? [c.options] : []))
  }

  /** The options of every showModal so far. */
  get modals(): ModalOptions[] {
    return this.calls.flatMap((c) => (c.method === 'showModal' ? [c.options] : []))
  }

  /** What the slot shows now. */
  get current(): SlotContent | null {
    const shown = this.slot.shown
    if (!shown) return null
    const { kind, title, icon, mask } = shown
    return { kind, title, icon, mask }
  }

  showToast(options: ToastOptions): void {
    this.calls.push({ method: 'showToast', options })
    this.slot.showToast(options)
  }

  hideToast(): void {
    this.calls.push({ method: 'hideToast' })
    this.slot.hideToast()
  }

  showLoading(options: LoadingOptions): number {
    this.calls.push({ method: 'showLoading', options })
    return this.slot.showLoading(options)
  }

  hideLoading(shown?: number): void {
    this.calls.push({ method: 'hideLoading' })
    this.slot.hideLoading(shown)
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.calls.push({ method: 'showModal', options })
    const answer = this.modalAnswers.length ? this.modalAnswers.shift()! : 'confirm'
    if (answer !== 'wait') return Promise.resolve(modalResult(options, answer))
    let open!: OpenModal
    const shown = new Promise<ModalResult>((resolve) => {
      open = {
        options,
        answer: (a) => {
          if (!this.openModals.includes(open)) return
          this.openModals.splice(this.openModals.indexOf(open), 1)
          this.dismissals.delete(shown)
          resolve(modalResult(options, a))
        },
      }
      this.openModals.push(open)
    })
    this.dismissals.set(shown, () => open.answer('cancel'))
    return shown
  }

  showActionSheet(items: string[]): Promise<number | undefined> {
    this.calls.push({ method: 'showActionSheet', items })
    const answer = this.sheetAnswers.length ? this.sheetAnswers.shift() : 0
    if (answer !== 'wait') return Promise.resolve(answer)
    let open!: OpenSheet
    const shown = new Promise<number | undefined>((resolve) => {
      open = {
        items,
        choose: (index) => {
          if (!this.openSheets.includes(open)) return
          this.openSheets.splice(this.openSheets.indexOf(open), 1)
          this.dismissals.delete(shown)
          resolve(index)
        },
      }
      this.openSheets.push(open)
    })
    this.dismissals.set(shown, () => open.choose(undefined))
    return shown
  }

  /** How many modals and sheets were taken away (their page closed). */
  dismissed = 0

  dismiss(shown: Promise<unknown>): void {
    const take = this.dismissals.get(shown)
    if (!take) return
    this.dismissed++
    take()
  }
}

/** The result the screen would give: an editable modal always reports its input's text. */
function modalResult(options: ModalOptions, answer: Exclude<ModalAnswer, 'wait'>): ModalResult {
  const given: Partial<ModalResult> =
    answer === 'confirm' ? { confirm: true } : answer === 'cancel' ? { cancel: true } : answer
  const confirm = given.confirm ?? !given.cancel
  const result: ModalResult = { confirm, cancel: given.cancel ?? !confirm }
  if (options.editable || given.content !== undefined) result.content = given.content ?? options.content ?? ''
  return result
}
