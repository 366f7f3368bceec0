import { platform, type ToastIcon } from '@/platform'
import { callerClosed, laterOnPage } from '@/runtime/page'

/**
 * Shows a toast. `after` runs `duration` ms after the call on a timer of its own, whether or
 * not the toast is still on screen by then; the timer belongs to the page that asked, so it
 * does not run once that page has closed. A closed page toasts nothing.
 */
export function msg(title: string, icon: ToastIcon = 'none', duration = 2000, mask = true, after?: () => void): void {
  if (callerClosed()) return
  platform.dialogs.showToast({ title, icon, duration, mask })
  if (after) laterOnPage(after, duration)
}
