import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core'
import type { Fault } from '../server/faults.ts'

/** The stand-in serving the built app, started by e2e/run.mjs. */
export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8091/'

/** Screenshots of this run (e2e/run.mjs gives each run its own folder). */
const screensDir = process.env.E2E_SCREENS ? join(process.cwd(), process.env.E2E_SCREENS) : join(process.cwd(), '.e2e', 'screens')

/**
 * Debian's Chromium (or CHROMIUM_PATH), headless, with everything that calls home turned off;
 * `extraArgs` are added to its command line (a fake camera, ...).
 */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  })
}

function isLoopback(url: URL): boolean {
  return url.protocol === 'data:' || url.protocol === 'blob:' ||
    url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
}

/** A phone-sized context: 390x844 at 2x, touch, Chinese locale. Requests off loopback fail. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.route((url) => !isLoopback(url), (route) => route.abort('blockedbyclient'))
  return context
}

export interface PhoneSession {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Uncaught errors of the page, in order. */
  errors: Error[]
  close(): Promise<void>
}

/** A fresh browser (with extra command-line arguments) with one phone page, not yet navigated. */
export async function openPhone(options: { browserArgs?: string[] } = {}): Promise<PhoneSession> {
  const browser = await launchBrowser(options.browserArgs)
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  return { browser, context, page, errors, close: () => browser.close() }
}

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL('/__control/' + path, baseUrl), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`control ${method} ${path}: HTTP ${response.status} ${await response.text()}`)
  return response.json()
}

/** Back to the seed: data, outbox, tokens and faults. */
export async function resetServer(): Promise<void> {
  await control('POST', 'reset')
}

/** Plans a fault on the stand-in (see server/faults.ts). */
export async function fault(planned: Fault): Promise<void> {
  await control('POST', 'fault', planned)
}

export async function clearFaults(path?: string): Promise<void> {
  await control('DELETE', 'fault' + (path ? '?path=' + encodeURIComponent(path) : ''))
}

export async function expireTokens(): Promise<void> {
  await control('POST', 'expire-tokens')
}

/** What the stand-in "sent" so far (SMS codes, ...). */
export async function outbox(): Promise<Array<{ channel: string; to: string; text: string; at: number }>> {
  const { outbox } = (await control('GET', 'outbox')) as { outbox: Array<{ channel: string; to: string; text: string; at: number }> }
  return outbox
}

/** The seed's demo account (see the README). */
export const DEMO_PHONE = '13800000000'
export const DEMO_PASSWORD = '123456'

/** The frame of a page of the stack by its route path (only the top one is visible). */
export function frame(page: Page, path: string): Locator {
  return page.locator(`.page-frame[data-path="${path}"]`)
}

/** What the app stored under key, parsed; undefined when nothing is stored. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k)
    return text === null ? undefined : JSON.parse(text)
  }, key)
}

/** No toast is up (any toast ends within its 5 s). */
export async function noToast(page: Page): Promise<void> {
  await page.locator('.sys-toast').waitFor({ state: 'detached', timeout: 5_000 })
}

/** No toast, no loading overlay, and the page's own loading state is gone. */
export async function settled(page: Page, view: Locator): Promise<void> {
  await view.locator('.page-loading').waitFor({ state: 'detached', timeout: 20_000 })
  await page.locator('.sys-toast, .sys-loading').first().waitFor({ state: 'detached', timeout: 20_000 })
}

/**
 * Scrolls a page's body to its top, then to its end, as a thumb does, each time until the page has
 * seen the scroll: the page reads its next rows. (Scroll events come once a frame: two scrolls
 * in one frame would be one, at the end, and a body already at its end would not read on.)
 */
export async function scrollToEnd(view: Locator): Promise<void> {
  // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
  await view.locator('.page-body').evaluate(async (el) => {
    for (const top of [0, el.scrollHeight]) {
      const target = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight))
      if (Math.abs(el.scrollTop - target) < 1) continue
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the page body did not scroll')), 5000)
        el.addEventListener('scroll', () => {
          clearTimeout(timer)
          resolve()
        }, { once: true })
        el.scrollTo(0, target)
      })
    }
  })
}

/**
 * The home tab's card of a device, scrolled to as a thumb would: a region of many devices draws
 * only the cards on screen, so a card further down is not there until the grid comes to it.
 */
export async function homeCard(tab: Locator, name: string): Promise<Locator> {
  const card = tab.locator('.home-card', { hasText: name })
  const body = tab.locator('.page-body')
  await tab.locator('.home-card').first().waitFor({ timeout: 20_000 })
  for (let step = 0; step < 60 && (await card.count()) === 0; step++) {
    const end = await body.evaluate((el) => {
      el.scrollBy(0, el.clientHeight * 0.8)
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    })
    await tab.page().waitForTimeout(100)
    // Rows that came on screen during the scroll get their cards a few a frame.
    await tab.locator('.virtual-grid__row[data-waiting]').first().waitFor({ state: 'detached', timeout: 5_000 })
    if (end && (await card.count()) === 0) break
  }
  return card
}

/** Resolves once a call to the API path has its answer or has failed. */
export function callEnds(page: Page, path: string, timeout = 20_000): Promise<unknown> {
  const ours = (url: string) => new URL(url).pathname.endsWith('/appapi' + path)
  return Promise.race([
    page.waitForResponse((r) => ours(r.url()), { timeout }),
    page.waitForEvent('requestfailed', { predicate: (r) => ours(r.url()), timeout }),
  ])
}

/** Waits until a popup's animations have ended, for a clean screenshot. */
export async function still(popup: Locator): Promise<void> {
  await popup.waitFor({ state: 'visible' })
  await popup.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

/** The stand-in's cloud devices (loopback control endpoint): a POST with a body, else a GET. */
export async function cloud(path: string, body?: object): Promise<any> {
  const response = await fetch(new URL('/__control/cloud/' + path, baseUrl), {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!response.ok) throw new Error(`cloud ${path}: HTTP ${response.status} ${await response.text()}`)
  return response.json()
}

export async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('.sys-toast-title', { hasText: text }).waitFor({ timeout: 10_000 })
}

export async function waitForHash(page: Page, hash: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash, { timeout })
}

/** The stand-in back at its seed, and the app on its entry page with nothing stored. */
export async function startAfresh(page: Page): Promise<void> {
  await resetServer()
  await page.goto(baseUrl + '#/')
  await page.evaluate(() => localStorage.clear())
}

/**
 * When one-tap sign-in is ready as the sign-in page shows (the signed-out home tab starts the
 * pre-login at once), the page opens its authorization page over the form: "其他方式登录"
 * leaves it. Nothing happens when it does not show within a moment.
 */
export async function leaveOneTap(page: Page): Promise<void> {
  const other = page.locator('.sim-onetap-other')
  if (!(await other.waitFor({ timeout: 1_500 }).then(() => true, () => false))) return
  await other.tap()
  await page.locator('.sim-onetap').waitFor({ state: 'detached' })
}

/** On the sign-in page shown: types the number and password, consents and taps "登 录". */
export async function submitSignIn(login: Locator, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await leaveOneTap(login.page())
  await login.locator('.login-phone').fill(phone)
  await login.locator('.login-password').fill(password)
  await login.locator('.login-radio').tap()
  await login.locator('.submit-button').tap()
}

/**
 * Opens the sign-in page afresh above the entry page and signs in (the demo account unless
 * told otherwise), until "登录成功" and the way back to the entry page.
 */
export async function signIn(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/pages/mine/login')
  const login = frame(page, 'pages/mine/login')
  await login.waitFor({ state: 'visible', timeout: 20_000 })
  await submitSignIn(login, phone, password)
  await toastShows(page, '登录成功')
  await waitForHash(page, '#/pages/index/index')
}

/** Saves a picture of the page as <this run's screens folder>/<name>.png and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screensDir, { recursive: true })
  const path = join(screensDir, name.replace(/[^\w.-]+/g, '-') + '.png')
  await page.screenshot({ path })
  return path
}

/** Opens a device page by its address afresh, once its online badge shows. */
export async function openDevicePage(page: Page, path: string, id: number, pid: number): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto(baseUrl + `#/${path}?id=${id}&pid=${pid}`)
  const view = frame(page, path)
  await view.locator('.online-badge').waitFor({ timeout: 15_000 })
  return view
}
