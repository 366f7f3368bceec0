// The same-work reference page: what our first screen does, without the app. Made from one warm
// capture of our own first screen, so that it always matches the app: the same style sheets and
// font preloads, the same calls to the same stand-in in the same order, and the same DOM, set in
// one go once the calls have answered.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { whenSet } from './visible.mjs'

export const SAME_WORK_FILE = 'same-work.html'

/**
 * Opens our first screen once (`open(storage)` gives a fresh phone, as for a timed start) and
 * keeps what it did: the API calls it made until it showed, in order (method, address, body and
 * headers, the token left out: each start sends its own), its style sheets and the app's DOM.
 */
export async function captureFirstScreen(open, url, storage, apiPrefix = '/appapi/') {
  const { page, cdp, close } = await open(storage)
  try {
    const calls = []
    let shown = false
    page.on('request', (request) => {
      if (shown || !new URL(request.url()).pathname.startsWith(apiPrefix)) return
      const headers = Object.fromEntries(Object.entries(request.headers()).filter(([name]) => name.toLowerCase() === 'content-type' || name.toLowerCase() === 'accept-language'))
      calls.push({ method: request.method(), url: request.url(), body: request.postData() ?? undefined, headers })
    })
    await page.goto(url, { waitUntil: 'commit' })
    if ((await whenSet(cdp, '__visibleAt')) === undefined) throw new Error('our first screen never showed, nothing to capture')
    shown = true
    const { dom, sheets } = await page.evaluate(() => {
      const app = document.getElementById('app')
      return {
        dom: app ? app.innerHTML : '',
        sheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href')),
      }
    })
    if (calls.length === 0) throw new Error('our first screen made no API call, nothing to send')
    return { calls, dom, sheets }
  } finally {
    await close()
  }
}

/**
 * In the same-work page, before anything else: the first captured call (the token renewal) with
 * the stored token, then every other one at once with the token it gave, then the captured DOM
 * in one go. Plain script, no module: it runs as the document is parsed.
 */
function sameWork(calls, dom) {
  const stored = (key) => {
    try {
      return JSON.parse(localStorage.getItem(key) ?? 'null')
    } catch {
      return null
    }
  }
  const send = (call, token) => {
    const headers = { ...call.headers }
    if (token) headers.token = token
    return fetch(call.url, { method: call.method, headers, body: call.body }).then((reply) => reply.json())
  }
  const draw = () => {
    document.getElementById('app').innerHTML = dom
    document.getElementById('launch-screen')?.remove()
  }
  const [first, ...rest] = calls
  send(first, stored('token'))
    .then((reply) => Promise.all(rest.map((call) => send(call, typeof reply.data === 'string' ? reply.data : stored('token')))))
    .then(draw, draw)
}

/**
 * Writes the same-work page into the app's built folder (served by the same static server):
 * our index.html without its scripts and module preloads (its inline style, font preloads and
 * launch screen stay), the style sheets of the captured screen, and the script above, where our
 * start script stands.
 */
export function writeSameWork(appDir, { calls, dom, sheets }) {
  let html = readFileSync(join(appDir, 'index.html'), 'utf8')
  html = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '').replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
  const linked = new Set([...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]))
  const more = sheets.filter((href) => href && !linked.has(href)).map((href) => `<link rel="stylesheet" crossorigin href="${href}">`)
  const script = `<script>(${sameWork.toString()})(${JSON.stringify(calls)}, ${JSON.stringify(dom).replace(/</g, '\\u003c')})</script>`
  // The script where ours stands, before the style sheets (a script after one waits for it).
  html = html.replace('</title>', `</title>\n    ${script}`).replace('</head>', `${more.join('')}</head>`)
  writeFileSync(join(appDir, SAME_WORK_FILE), html)
  return calls
}
