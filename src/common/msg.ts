import { platform, type ToastIcon } from '@/platform'

/**
 * Shows a toast. `after` runs `duration` ms after the call on a timer of its own, whether or
 * not the toast is still on screen by then.
 */
export function msg(title: string, icon: ToastIcon = 'none', duration = 2000, mask = true, after?: () => void): void {
  platform.dialogs.showToast({ title, icon, duration, mask })
  if (after) setTimeout(after, duration)
}
