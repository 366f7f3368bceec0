import type { Component } from 'vue'
import NotBuilt from './NotBuilt.vue'
import { NavigationError, PageStack, type PageLoader, type PageTable } from './stack'
import { setTopPageSource } from './page'
import { platform } from '@/platform'
import { untilLoaded, whenIdleAfterStart } from '@/platform/lazy'

export * from './page'
export * from './url'
export { emit, on, once, off } from './events'
export { findRoute, tabRoutes, entryPath, windowDefaults, type RouteConfig, type NavButton } from './routes'
export { NavigationError, NavigationSuperseded, PageLoadError, type PageInstance } from './stack'
export { holdScreen } from './screen-on'
export { reportNavigationError, NOT_FOUND_TEXT, LOAD_FAILED_TEXT } from './navigation-errors'
export type { AppEvents, EventPayload } from './events'

/** Pages that come with the app's own script (the entry page), given by the app's start. */
const firstPages: Record<string, PageLoader> = {}

/** Makes component the page at path without fetching anything: the first screen's page. */
export function provideFirstPage(path: string, component: Component): void {
  firstPages[path] = async () => component
}

/**
 * The routes and loaders of every page, fetched at the first navigation that needs them, or a
 * moment after the first screen (prefetchPages). A table that could not be fetched is asked for
 * again at the next navigation.
 */
export const pageTable: () => Promise<PageTable> = untilLoaded(() =>
  import('./page-table').then((m) => ({ routes: m.routes, loaders: m.loaders })),
)

/** Fetches the page table once the app is idle after the first screen, so that a tab tap does not wait for it. */
export function prefetchPages(): void {
  whenIdleAfterStart(() => pageTable().catch(() => undefined))
}

/** The app's page stack. Its top page is mirrored in the address bar. */
export const runtime = new PageStack({
  loaders: firstPages,
  laterPages: pageTable,
  fallback: NotBuilt as Component,
  history: {
    push: (address) => platform.location.push('#' + address),
    replace: (address) => platform.location.write('#' + address),
    back: (count) => platform.location.back(count),
  },
})
setTopPageSource(() => runtime.top)

/** Loads the component of a sub-window page (e.g. "pages/mine/subnvue/upgrade"). */
export function subWindowLoader(path: string): PageLoader {
  return async () => {
    const load = firstPages[path] ?? (await pageTable()).loaders[path]
    if (!load) throw new NavigationError(`no page at ${path}`)
    return load()
  }
}
