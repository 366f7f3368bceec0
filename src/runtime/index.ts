import type { Component } from 'vue'
import NotBuilt from './NotBuilt.vue'
import { PageStack, type PageLoader } from './stack'
import { setTopPageSource } from './page'
import { platform } from '@/platform'

export * from './page'
export * from './url'
export { emit, on, once, off } from './events'
export { routes, findRoute, tabRoutes, entryPath, windowDefaults, type RouteConfig, type NavButton } from './routes'
export { NavigationError, PageLoadError, type PageInstance } from './stack'
export { holdScreen } from './screen-on'
export { reportNavigationError, NOT_FOUND_TEXT, LOAD_FAILED_TEXT } from './navigation-errors'
export type { AppEvents, EventPayload } from './events'

/** Route path → lazy import of the page's component at src/<path>.vue. */
export function pageLoaders(modules: Record<string, () => Promise<unknown>>): Record<string, PageLoader> {
  const loaders: Record<string, PageLoader> = {}
  for (const [file, load] of Object.entries(modules)) {
    const path = file.replace(/^.*?\/(pages\/.*)\.vue$/, '$1')
    loaders[path] = load as PageLoader
  }
  return loaders
}

// The entry page is part of the first screen: it comes with the app instead of after it.
const modules = {
  ...import.meta.glob(['../pages/**/*.vue', '!../pages/index/index.vue']),
  ...import.meta.glob('../pages/index/index.vue', { eager: true }),
} as Record<string, () => Promise<unknown>>
for (const [file, mod] of Object.entries(modules)) {
  if (typeof mod !== 'function') modules[file] = async () => mod
}

/** The app's page stack. Its top page is mirrored in the address bar. */
export const runtime = new PageStack({
  loaders: pageLoaders(modules),
  fallback: NotBuilt as Component,
  history: {
    push: (address) => platform.location.push('#' + address),
    replace: (address) => platform.location.write('#' + address),
    back: (count) => platform.location.back(count),
  },
})
setTopPageSource(() => runtime.top)

/** Loads the component of a sub-window page (e.g. "pages/mine/subnvue/upgrade"). */
export function subWindowLoader(path: string): PageLoader | undefined {
  return pageLoaders(modules)[path]
}
