/*
 * Checks the full route table and the tab list as plain data: path form and uniqueness, tab order,
 * the single entry page, lookup by path and glyph range.
 */
import { describe, expect, it } from 'vitest'
import { routeOf, routes } from './route-table'
import { tabRoutes } from './routes'

describe('route table', () => {
  it('has each path once, lower-case words joined by "/" and "-"', () => {
    const paths = routes.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    for (const p of paths) expect(p).toMatch(/^pages(\/[a-z0-9]+(-[a-z0-9]+)*)+$/)
  })

  it('numbers the tabs from 1 in order, the entry page being tab 1, and finds each route by its path', () => {
    expect(tabRoutes.map((r) => r.tab)).toEqual(tabRoutes.map((_r, i) => i + 1))
    // Comparing whole lists also fails when a second route is marked as entry.
    expect(routes.filter((r) => r.entry)).toEqual([tabRoutes[0]])
    // toBe compares identity, so the lookup must return the table's own object, not an equal copy.
    for (const r of routes) expect(routeOf(r.path)).toBe(r)
    expect(routeOf('pages/none/index')).toBeUndefined()
  })

  it('gives glyph buttons a private-use character', () => {
    for (const r of routes.filter((route) => route.button?.glyph)) {
      const code = r.button!.glyph!.codePointAt(0)!
      expect(code >= 0xe000 && code <= 0xf8ff).toBe(true)
    }
  })
})
