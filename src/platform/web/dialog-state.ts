import type { SlotShown } from '../dialog-slot'
import type { ModalOptions, ModalResult } from '../types'

export type { SlotShown }

export interface ModalShown {
  kind: 'modal'
  id: number
  options: ModalOptions
  /** The text of the input when the modal is editable. */
  text: string
  answer(result: ModalResult): void
}

export interface SheetShown {
  kind: 'sheet'
  id: number
  items: string[]
  choose(index: number | undefined): void
}

export type PopupShown = ModalShown | SheetShown

/** Everything the dialog layer draws; popups later in the list lie above earlier ones. */
export interface DialogLayerState {
  slot: SlotShown | null
  popups: PopupShown[]
}
