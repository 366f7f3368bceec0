import { platform } from '@/platform'
import { NavigationError, NavigationSuperseded, PageLoadError } from './stack'

export const NOT_FOUND_TEXT = '页面不存在'
export const LOAD_FAILED_TEXT = '网络请求失败！'

/**
 * A navigation that could not be carried out says so, with a toast like every failure (no icon,
 * 2000 ms, masked): the page's code did not load, or the address names no page. The user may
 * simply try again.
 */
export function reportNavigationError(error: unknown): void {
  // Given way to the tab switch or back that came after it: that one is what the user sees.
  if (error instanceof NavigationSuperseded) return
  console.error('[navigation]', error)
  const title = error instanceof PageLoadError ? LOAD_FAILED_TEXT : error instanceof NavigationError ? NOT_FOUND_TEXT : ''
  if (title) platform.dialogs.showToast({ title, icon: 'none', duration: 2000, mask: true })
}
