/**
 * Routes: every page of the app with its navigation title and window options (the whole table
 * is route-table.ts). A page's component lives at `src/<path>.vue`; an empty title is set by
 * the page when it loads.
 */

/** A navigation-bar button: one glyph of the icon font, or a text. Width in px; absent = default. */
export type NavButton =
  | { glyph: string; fontSize: number; color?: string; width?: number; text?: undefined }
  | { text: string; fontSize: number; color?: string; width?: number; glyph?: undefined }

export interface SubWindowConfig {
  id: string
  /** Page path of the sub-window's component, below src/. */
  path: string
}

export interface RouteConfig {
  path: string
  /** Navigation title; the empty text means the page sets its own title when it loads. */
  title: string
  /** Tab pages carry their position in the tab bar (1 to 4); they are root pages. */
  tab?: 1 | 2 | 3 | 4
  /** The first page after launch. */
  entry?: boolean
  /** No system navigation bar: the page draws its own header. */
  ownHeader?: boolean
  /** Black bar text instead of white. */
  darkText?: boolean
  barColor?: string
  pageColor?: string
  pullDown?: boolean
  pullDownColor?: string
  button?: NavButton
  subWindows?: SubWindowConfig[]
}

/** Window defaults of every page unless its route sets its own value. */
export const windowDefaults = {
  title: '澄川智苑',
  barColor: '#00a5a1',
  barTextColor: '#FFFFFF',
  darkBarTextColor: '#000000',
  pageColor: '#FFFFFF',
  pullDownColor: '#00a5a1',
} as const

/** The tab pages, in tab-bar order; the first is the entry page. */
export const tabRoutes: readonly RouteConfig[] = [
  { path: 'pages/index/index', title: '澄川智苑', tab: 1, entry: true },
  { path: 'pages/scene/index', title: '场景', tab: 2, ownHeader: true, darkText: true },
  { path: 'pages/app/index', title: '应用中心', tab: 3 },
  { path: 'pages/mine/index', title: '我的', tab: 4, ownHeader: true, subWindows: [{ id: 'upgrade', path: 'pages/mine/subnvue/upgrade' }] },
]

export const entryPath = 'pages/index/index'

/**
 * The routes known so far: the tab pages from the start, every other page once the page table
 * has come (the page stack adds them); the first screen carries none of them.
 */
const byPath = new Map(tabRoutes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteConfig | undefined {
  return byPath.get(path)
}

/** Makes routes known to findRoute; a path known already keeps its route. */
export function addRoutes(list: readonly RouteConfig[]): void {
  for (const route of list) if (!byPath.has(route.path)) byPath.set(route.path, route)
}
