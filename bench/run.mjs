// Start-up report: our app against two reference pages, opened in headless Chromium at phone
// size and served by one kind of static server (API calls go on to the stand-in): the same-work
// page, made here from a capture of our first screen (the same style sheets, calls and DOM with
// none of the app's code), and a bare Vue + Vant page built here. Prints the figures and the
// budgets they fall short of;
// the exit code is 0 either way. BENCH_RUNS (default 9) sets the number of timed runs;
// BENCH_VERBOSE=1 prints each start's figures.
import { spawn } from 'node:child_process'
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs'
import { createServer, request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { register } from 'tsx/esm/api'
import { firstScreens, watchVisible, whenSet } from './visible.mjs'
import { SAME_WORK_FILE, captureFirstScreen, writeSameWork } from './same-work.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
process.chdir(root)

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 9)
const cpuSlowdown = 4
const appDir = '.bench/app'
const bareDir = '.bench/bare'
const chunkBudget = 40 * 1024
// Bytes against the bare page; start-up against the page that does the same work.
const budgets = { firstScreenBytes: 1.15, startup: 1.15 }

function build(args, env) {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    })
    child.once('error', fail)
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build ${args.join(' ')} failed (${code})`))))
  })
}

const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length

const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.ttf': 'font/ttf' }

/**
 * A tiny static server. Both pages are served by it, so that the figures compare the pages and
 * not two servers; with `forward`, a path that is no file of the folder (the API, the push
 * channel's polling, the simulation endpoints) goes on to that server.
 */
function serveFolder(dir, port = 0, forward) {
  const base = resolve(dir)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    const file = resolve(base, '.' + (path === '/' ? '/index.html' : path))
    if (!file.startsWith(base + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      if (forward) pass(req, res, forward)
      else res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // The push channel's WebSocket goes on to the stand-in as it is.
  if (forward) server.on('upgrade', (req, socket, head) => tunnel(req, socket, head, forward))
  let closing
  const close = () =>
    (closing ??= new Promise((done) => {
      server.close(() => done())
      server.closeAllConnections()
    }))
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done({ url: `http://127.0.0.1:${server.address().port}/`, close })))
}

/** Hands an upgrade request (a WebSocket) on to the server at target, and the bytes both ways. */
function tunnel(req, socket, head, target) {
  const { hostname, port } = new URL(target)
  const upstream = connect(Number(port), hostname, () => {
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`]
    for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
    upstream.write(lines.join('\r\n') + '\r\n\r\n')
    if (head.length > 0) upstream.write(head)
    upstream.pipe(socket)
    socket.pipe(upstream)
  })
  upstream.once('error', () => socket.destroy())
  socket.once('error', () => upstream.destroy())
  socket.once('close', () => upstream.destroy())
}

/** Hands one request on to the server at target ("http://127.0.0.1:1234") and its answer back. */
function pass(req, res, target) {
  const upstream = httpRequest(new URL(req.url, target), { method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(res)
  })
  upstream.once('error', () => res.writeHead(502).end())
  req.pipe(upstream)
}

/** A loopback port that nothing listens on right now. */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

/**
 * The stand-in, in this process, behind the static server at port (the address the app was
 * built for); `data` replaces parts of its demo data (buildServer's options). `close()` may be
 * called more than once; it ends when the port is free again.
 */
async function serveApp(port, data = {}) {
  register()
  const { buildServer } = await import('../server/app.ts')
  const standIn = buildServer({ dist: appDir, ...data })
  await standIn.listen({ port: 0, host: '127.0.0.1' })
  const direct = `http://127.0.0.1:${standIn.server.address().port}`
  const front = await serveFolder(appDir, port, direct)
  let closing
  const close = () => (closing ??= Promise.all([front.close(), standIn.close()]))
  return { url: front.url, direct, close }
}

/** A fresh phone context with the CPU slowed down and `storage` in local storage. */
async function phone(browser, storage) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (storage) await context.addInitScript((items) => {
    if (location.href.startsWith('about:')) return
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
  }, storage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  return { page, cdp, close: () => context.close() }
}

/** The scale figures: the home grid with 25 and 1,000 devices, and the push flood. */
async function scale(browser, port) {
  const { siteWith, homeGrid, pushFlood, SCALE } = await import('./scale.mjs')
  const grid = {}
  let flood
  for (const count of [25, 1000]) {
    const app = await serveApp(port, siteWith(count))
    try {
      const signIn = () => merchantStorage(app.url)
      const open = (items) => phone(browser, items)
      await homeGrid(open, app.url, signIn) // untimed warm-up
      const tries = []
      for (let i = 0; i < Math.max(3, Math.min(runs, 5)); i++) tries.push(await homeGrid(open, app.url, signIn))
      const worst = (key) => Math.max(...tries.map((t) => t[key]))
      grid[count] = {
        ...tries.at(-1),
        firstScreen: median(tries.map((t) => t.firstScreen)),
        longest: worst('longest'),
        longCount: worst('longCount'),
        jumpLongest: worst('jumpLongest'),
        jumpCount: worst('jumpCount'),
        memory: worst('memory'),
        tries: tries.length,
      }
      if (count === 25) flood = await pushFlood(open, app.url, signIn, app.direct, 103)
    } finally {
      await app.close()
    }
  }
  return { grid, flood, SCALE }
}

/** The entry script named by index.html and the gzip size of every other script of the build. */
function chunks(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const entries = [...html.matchAll(/<script[^>]+src="\.?\/?([^"]+)"/g)].map((m) => m[1].split('/').pop())
  return readdirSync(join(dir, 'assets'))
    .filter((name) => name.endsWith('.js') && !entries.includes(name))
    .map((name) => ({ name, gzip: gzipSize(readFileSync(join(dir, 'assets', name))) }))
    .sort((a, b) => b.gzip - a.gzip)
}

/**
 * The demo merchant, signed in as the app stores it, for our app's first screen: a returning
 * user, who granted the location at an earlier start (the home tab shows no prompt for it then).
 */
async function merchantStorage(url) {
  const reply = await fetch(new URL('appapi/user/login', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000000', password: '123456', vcode: '', catalogue: 2 }),
  })
  const { code, data } = await reply.json()
  if (code !== 0) throw new Error('the demo account could not sign in')
  const user = { ...data.user, token: data.token }
  return { token: JSON.stringify(data.token), userInfo: JSON.stringify(user), 'current-role': '2', ky_location_auth: '1' }
}

/**
 * One cold start: a fresh context, the CPU slowed down, until the page's first screen is on
 * screen (`targets`, by the rule of watchVisible). `storage` is put into local storage before the
 * page starts. The bytes are the scripts and style sheets that came in until then; the page's own
 * mark ('first-page-shown') is read beside it.
 */
async function measure(browser, url, { storage, targets }) {
  const { page, cdp, close } = await phone(browser, storage)
  await page.addInitScript(watchVisible, targets)

  const loads = []
  let shown = false
  page.on('response', (response) => {
    if (shown) return
    const kind = extname(new URL(response.url()).pathname)
    if (kind === '.js' || kind === '.css') loads.push({ kind, body: response.body().catch(() => Buffer.alloc(0)) })
  })

  await page.goto(url, { waitUntil: 'commit' })
  // NaN when the first screen never showed: the bytes are then what came in meanwhile.
  const startup = (await whenSet(cdp, '__visibleAt')) ?? NaN
  shown = true
  const mark = await page.evaluate(() => performance.getEntriesByName('first-page-shown', 'mark')[0]?.startTime ?? NaN).catch(() => NaN)

  const bytes = { js: 0, css: 0 }
  for (const load of loads) bytes[load.kind.slice(1)] += gzipSize(await load.body)
  await close()
  return { startup, mark, ...bytes }
}

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const kb = (bytes) => (Number.isFinite(bytes) ? (bytes / 1024).toFixed(1) + ' KB' : '—')
const ms = (value) => (Number.isFinite(value) ? value.toFixed(0) + ' ms' : '—')
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) + '×' : '—')

/**
 * Rows of [name, ours, same-work, bare, show]; the ratios are ours against each reference, the
 * same-work page's for times only (it carries no script: its bytes are no limit for ours).
 */
function table(rows) {
  const header = ['figure', 'ours', 'same-work', 'bare', 'ours/same-work', 'ours/bare']
  const cells = rows.map(([name, ours, same, bare, show]) => [name, show(ours), show(same), show(bare), show === ms ? ratio(ours, same) : '—', ratio(ours, bare)])
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i].length)))
  const line = (row) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')
  console.log(line(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const row of cells) console.log(line(row))
}

async function main() {
  // The app is built for the address it is served at: a free port unless BENCH_PORT names one.
  const port = Number(process.env.BENCH_PORT) || (await freePort())
  console.log('bench: building the app and the bare page')
  await build([], { VITE_INSECURE: '1', VITE_SIMULATOR: '1', VITE_API_SERVER: `127.0.0.1:${port}`, OUT_DIR: appDir })
  await build(['--config', 'bench/bare/vite.config.ts'], {})

  const app = await serveApp(port)
  const bare = await serveFolder(bareDir)
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    // Nothing but the local servers is reached, without intercepting the requests measured.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  })

  const results = { ours: [], same: [], bare: [] }
  let scaled
  try {
    // One untimed start each, then the runs, alternating so that drift hits all alike.
    // A page whose first screen never shows is not run again: its bytes are all there is.
    // Ours: the signed-in merchant's home tab, until the tab bar, the weather and the device grid
    // show; the same-work page is timed by the same targets.
    const pages = { ours: app.url, bare: bare.url }
    const options = async (name) =>
      name === 'bare' ? { targets: firstScreens.bare } : { storage: await merchantStorage(app.url), targets: firstScreens.ours }
    for (const [name, url] of Object.entries(pages)) {
      const warm = await measure(browser, url, await options(name))
      if (!Number.isFinite(warm.startup)) {
        results[name].push(warm)
        delete pages[name]
      }
    }
    // Our first screen once more, warm, to make the same-work page from.
    try {
      const watched = async (storage) => {
        const opened = await phone(browser, storage)
        await opened.page.addInitScript(watchVisible, firstScreens.ours)
        return opened
      }
      const calls = writeSameWork(appDir, await captureFirstScreen(watched, app.url, await merchantStorage(app.url)))
      console.log(`bench: the same-work page sends ${calls.map((c) => c.method + ' ' + new URL(c.url).pathname).join(', then ')}`)
      const same = new URL(SAME_WORK_FILE, app.url).href
      const warm = await measure(browser, same, await options('same'))
      if (Number.isFinite(warm.startup)) pages.same = same
      else results.same.push(warm)
    } catch (error) {
      console.log(`bench: the same-work page could not be made: ${error.message.split('\n')[0]}`)
    }
    for (let i = 0; i < runs && Object.keys(pages).length > 0; i++) {
      for (const [name, url] of Object.entries(pages)) {
        results[name].push(await measure(browser, url, await options(name)))
        if (process.env.BENCH_VERBOSE) console.log(`bench: ${name}`, JSON.stringify(results[name].at(-1)))
      }
      console.log(`bench: run ${i + 1} of ${runs} done`)
    }
    await app.close()
    // The scale stage may fail on its own; the start-up figures are reported either way.
    if (!process.env.BENCH_NO_SCALE) scaled = await scale(browser, port).catch((error) => ({ error }))
  } finally {
    await browser.close()
    await app.close()
    bare.close()
  }

  const figures = (list) =>
    list.length === 0
      ? { js: NaN, css: NaN, total: NaN, startup: NaN, mark: NaN }
      : {
          js: list[0].js,
          css: list[0].css,
          total: list[0].js + list[0].css,
          startup: median(list.map((r) => r.startup)),
          mark: median(list.map((r) => r.mark)),
        }
  const ours = figures(results.ours)
  const same = figures(results.same)
  const base = figures(results.bare)
  const ourChunks = chunks(appDir)
  const bareChunks = chunks(bareDir)

  console.log(`\nFirst screen on a 390x844 phone, ${cpuSlowdown}x CPU slowdown, median of ${runs} cold starts; sizes gzip -9.\n`)
  table([
    ['first-screen JS', ours.js, same.js, base.js, kb],
    ['first-screen CSS', ours.css, same.css, base.css, kb],
    ['first-screen JS + CSS', ours.total, same.total, base.total, kb],
    ['largest page chunk', ourChunks[0]?.gzip ?? 0, NaN, bareChunks[0]?.gzip ?? 0, kb],
    ['start-up to first screen shown', ours.startup, same.startup, base.startup, ms],
    ["(the pages' own mark)", ours.mark, same.mark, base.mark, ms],
  ])
  if (ourChunks[0]) console.log(`\nlargest page chunk: ${ourChunks[0].name}`)

  const short = []
  if (!Number.isFinite(ours.startup)) short.push("the app's first screen never showed")
  if (!Number.isFinite(same.startup)) short.push("the same-work page's first screen never showed")
  if (!Number.isFinite(base.startup)) short.push("the bare page's first screen never showed")
  if (ours.total > budgets.firstScreenBytes * base.total)
    short.push(`first-screen JS + CSS is ${ratio(ours.total, base.total)} of the bare page's (budget ${budgets.firstScreenBytes}×)`)
  if (ours.startup > budgets.startup * same.startup)
    short.push(`start-up takes ${ratio(ours.startup, same.startup)} of the same-work page's time (budget ${budgets.startup}×)`)
  for (const chunk of ourChunks.filter((c) => c.gzip > chunkBudget))
    short.push(`page chunk ${chunk.name} is ${kb(chunk.gzip)} (budget ${kb(chunkBudget)})`)

  if (scaled?.error) short.push(`the scale figures could not be taken: ${scaled.error.message.split('\n')[0]}`)
  else if (scaled) {
    const { grid, flood, SCALE } = scaled
    console.log(
      `\nScale, same phone and slowdown; the merchant's home tab: first screen (first device card, median of ${grid[25].tries} starts), ` +
        `then down the grid at a fastest fling (${SCALE.FLING} px/s) and back up a screen a frame (worst of the starts; no task over ${SCALE.LONG_TASK} ms in either).\n`,
    )
    const mb = (b) => (Number.isFinite(b) ? (b / 1048576).toFixed(1) + ' MB' : '—')
    const line = (n) =>
      `  ${String(grid[n].devices).padStart(4)} devices in the site: first screen ${ms(grid[n].firstScreen)}, ${grid[n].cards} cards drawn of the region's; ` +
      `fling ${grid[n].steps} frames: longest task ${ms(grid[n].longest)} (${grid[n].longCount} over ${SCALE.LONG_TASK} ms); ` +
      `screen a frame ${grid[n].jumps} frames: longest task ${ms(grid[n].jumpLongest)} (${grid[n].jumpCount} over); JS heap ${mb(grid[n].memory)}`
    console.log(line(25))
    console.log(line(1000))
    console.log(`  ratio of first screens: ${ratio(grid[1000].firstScreen, grid[25].firstScreen)} (budget 1.3×)`)
    for (const n of [25, 1000]) if (grid[n].devices !== n) short.push(`the site of the ${n}-device figure counts ${grid[n].devices} devices`)
    if (grid[1000].firstScreen > 1.3 * grid[25].firstScreen) short.push(`the home tab with 1,000 devices takes ${ratio(grid[1000].firstScreen, grid[25].firstScreen)} of its time with 25 (budget 1.3×)`)
    if (grid[1000].longest > SCALE.LONG_TASK) short.push(`a task of ${ms(grid[1000].longest)} after the first screen with 1,000 devices (budget ${SCALE.LONG_TASK} ms)`)
    if (grid[1000].jumpLongest > SCALE.LONG_TASK)
      short.push(`a task of ${ms(grid[1000].jumpLongest)} scrolling back up a screen a frame with 1,000 devices (budget ${SCALE.LONG_TASK} ms)`)
    console.log(`\nPush flood on the wall switch page: ${SCALE.PUSH_RATE} pushes a second for ${SCALE.PUSH_SECONDS} s over the push channel.\n`)
    console.log(`  sent ${flood.sent}; reached the page over ${flood.sockets} WebSocket(s): ${flood.received} of them (${flood.missed} missing, ${flood.heard} numbered frames in all)`)
    console.log(
      `  handled by the page: ${flood.handledCount} pushes of the ${flood.expectedCount} that arrived from the flood's first on (the flood's and the device's own), ` +
        `${flood.inOrder ? 'each once and in order' : 'NOT each once in order: ' + JSON.stringify(flood.firstWrong)}; shown at the end: ${flood.lastShown}`,
    )
    console.log(`  longest frame ${ms(flood.longestFrame)} (${flood.longFrames} frames over ${SCALE.LONG_TASK} ms), ${flood.longTasks} tasks over ${SCALE.LONG_TASK} ms (longest ${ms(flood.longestTask)}), main thread busy ${(flood.busy * 100).toFixed(0)}% of the flood, JS heap ${mb(flood.memory)}`)
    console.log(`  a gang tap half-way sent its request after ${ms(flood.tapMs)}`)
    if (flood.sent !== SCALE.PUSH_RATE * SCALE.PUSH_SECONDS) short.push(`the stand-in sent ${flood.sent} pushes, not ${SCALE.PUSH_RATE * SCALE.PUSH_SECONDS}`)
    if (flood.missed > 0) short.push(`${flood.missed} of ${flood.sent} pushes never reached the page`)
    if (!flood.inOrder) short.push(`the page handled ${flood.handledCount} pushes for the ${flood.expectedCount} that arrived, not each once in order`)
    if (!flood.showedLast) short.push(`the page shows ${flood.lastShown}, not the last push it handled`)
    if (flood.longestFrame > SCALE.LONG_TASK) short.push(`a frame of ${ms(flood.longestFrame)} during the flood (budget ${SCALE.LONG_TASK} ms)`)
    if (!Number.isFinite(flood.tapMs)) short.push('a tap during the flood sent no request')
  }

  console.log('')
  if (short.length === 0) console.log('All budgets met.')
  else for (const line of short) console.log('Over budget: ' + line)
}

main().catch((error) => {
  console.error('bench:', error.message)
  process.exitCode = 1
})
