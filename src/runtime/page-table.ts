import type { PageLoader } from './stack'

export { routes } from './route-table'

/** Route path → lazy import of the page's component at src/<path>.vue. */
export function pageLoaders(modules: Record<string, () => Promise<unknown>>): Record<string, PageLoader> {
  const loaders: Record<string, PageLoader> = {}
  for (const [file, load] of Object.entries(modules)) {
    const path = file.replace(/^.*?\/(pages\/.*)\.vue$/, '$1')
    loaders[path] = load as PageLoader
  }
  return loaders
}

/**
 * Every page, with the route table. A chunk of its own: the table names every page's code and the
 * code each of them needs, and the first screen needs none of it (its page comes with the app).
 */
export const loaders = pageLoaders(import.meta.glob('../pages/**/*.vue'))
