/**
 * Checks of a page's loading overlay (see showOverlay) for page tests: what it shows, and that
 * it follows its page when another page covers it.
 */
import { expect } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'

/** The title of the loading overlay on screen, or null when none shows (a toast is none). */
export function overlayShown(memory: MemoryPlatform): string | null {
  const shown = memory.dialogs.current
  return shown?.kind === 'loading' ? shown.title : null
}

/**
 * The masked overlay titled `title` is up for view's page: it steps aside while another page
 * covers the page, and comes back when the page shows again.
 */
export function expectPageOverlay(memory: MemoryPlatform, view: Pick<MountedPage, 'hide' | 'show'>, title: string): void {
  expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title, mask: true })
  view.hide()
  expect(overlayShown(memory)).toBeNull()
  view.show()
  expect(overlayShown(memory)).toBe(title)
}
