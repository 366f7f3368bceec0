import { platform, type ModalOptions, type ModalResult } from '@/platform'
import { callerClosed, ownSheet } from '@/runtime/page'

/** Never settles: what a closed page asked for. */
const never = <T>() => new Promise<T>(() => undefined)

/**
 * The system modal, shown for the calling page: it belongs to that page, so it goes when the
 * page closes, and its answer then reaches nobody. A closed page shows none.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  if (callerClosed()) return never()
  const shown = platform.dialogs.showModal(options)
  return ownSheet(shown, () => platform.dialogs.dismiss(shown))
}

/**
 * The system action sheet, shown for the calling page like `showModal`: the index of the item
 * chosen, undefined for "取消".
 */
export function showActionSheet(items: string[]): Promise<number | undefined> {
  if (callerClosed()) return never()
  const shown = platform.dialogs.showActionSheet(items)
  return ownSheet(shown, () => platform.dialogs.dismiss(shown))
}
