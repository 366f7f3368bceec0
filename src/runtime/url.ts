/**
 * Page addresses: "pages/mine/login", "/pages/mine/login?x=1", "../add-tips?conly=1".
 * A path that begins with "/" is absolute; any other is relative to the directory of the page
 * it is opened from. Query values always reach the page as texts.
 */

export type Query = Record<string, string>

export interface PageAddress {
  /** The route path without a leading slash: "pages/devices/add-tips". */
  path: string
  query: Query
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[decode(key)] = decode(value)
  }
  return query
}

/** Percent escapes decode; a "+" stays a "+" (a phone number "+8613800000000" arrives whole). */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function stringifyQuery(query: Query): string {
  return Object.keys(query)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(query[k]))
    .join('&')
}

/** Resolves url against the page at fromPath (a route path such as "pages/devices/gas/index"). */
export function resolveAddress(url: string, fromPath: string): PageAddress {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  let segments: string[]
  if (pathPart.startsWith('/')) {
    segments = []
  } else {
    segments = fromPath.split('/').filter(Boolean)
    segments.pop() // the page's own name: relative paths start from its directory
  }
  for (const part of pathPart.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { path: segments.join('/'), query }
}

/** The address bar's form of a page: "/pages/mine/login?x=1". */
export function formatAddress(address: PageAddress): string {
  const qs = stringifyQuery(address.query)
  return '/' + address.path + (qs ? '?' + qs : '')
}
