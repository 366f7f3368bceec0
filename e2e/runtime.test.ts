/*
 * Checks how the app's page stack, browser history, lazily loaded code and system dialogs behave
 * together, including under failing requests. The first suite shares one phone, and its tests
 * bring the app to a known page themselves before acting, mostly through the small helpers above
 * it. They compare the address with the frame that is really visible, because the two can drift
 * apart. The second suite builds and serves a separate variant of the app, then checks that
 * nothing is sent to the server until the privacy prompt is accepted.
 */
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { CDPSession, Page } from 'playwright-core'
import {
  baseUrl,
  clearFaults,
  fault,
  frame,
  openPhone,
  type PhoneSession,
  resetServer,
  screenshot,
  signIn,
  toastShows,
  waitForHash,
} from './browser.ts'

/** A one-finger swipe with real touch events, from (x0, y) to (x1, y). */
async function swipe(cdp: CDPSession, x0: number, x1: number, y: number): Promise<void> {
  // Every point carries the same id, which makes the events one finger's continuous touch.
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) })
  // Eight even steps, so the page sees a movement and not a jump: from 4 to 250 each step is 30.75
  // px, the first move lands on 34.75 and the last exactly on 250.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + ((x1 - x0) * i) / 8) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Playwright refuses a locator that matches several elements here, so this also fails when two
 * frames are visible at once.
 */
async function stackShown(page: Page): Promise<string | null> {
  return page.locator('.page-frame:visible').getAttribute('data-path')
}

/**
 * Needs the mine page to be showing. It returns once the tap is done, not when the next page is
 * open, so callers wait for a hash, frame or toast themselves.
 */
async function openMineRow(page: Page, title: string): Promise<void> {
  await frame(page, 'pages/mine/index').locator('.mine-row', { hasText: title }).tap()
}

/**
 * The blank page in between forces a new document, which drops the page stack and any code loaded
 * by the test before. The tab is then reached by a tap from the entry address, as a user would
 * reach it.
 */
async function toMineTab(page: Page): Promise<void> {
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/')
  await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap()
  await waitForHash(page, '#/pages/mine/index')
}

describe('page runtime in the browser', { timeout: 180_000 }, () => {
  let phone: PhoneSession

  before(async () => {
    await resetServer()
    // Without the browser's own swipe navigation, so that only the page frame's swipe acts.
    phone = await openPhone({ browserArgs: ['--disable-features=OverscrollHistoryNavigation'] })
  })
  after(() => phone?.close())

  it('the browser back closes the top page like its back arrow; forward never shows a closed page', async () => {
    const { page } = phone
    await toMineTab(page)
    await openMineRow(page, '常见问题')
    await waitForHash(page, '#/pages/mine/help')
    await page.goBack()
    await waitForHash(page, '#/pages/mine/index')
    assert.equal(await stackShown(page), 'pages/mine/index')
    // Going forward may have nowhere to go or be undone by the app, so its own failure is ignored;
    // the checks after it decide. The pause gives a wrongly reopened page time to appear.
    await page.goForward().catch(() => undefined)
    await page.waitForTimeout(500)
    assert.equal(await stackShown(page), 'pages/mine/index')
    assert.equal(await page.evaluate(() => location.hash), '#/pages/mine/index')

    // The page's own back arrow takes the history back with it: the browser back then leaves
    // the tab page, out of the app.
    await openMineRow(page, '关于我们')
    await waitForHash(page, '#/pages/mine/about')
    await page.locator('.page-frame:visible .nav-bar__back').tap()
    await waitForHash(page, '#/pages/mine/index')
    await page.goBack()
    await page.waitForURL((url) => !url.hash.includes('/pages/mine/'), { timeout: 10_000 })
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('a reload keeps the page at the address, and back from it shows the entry page', async () => {
    const { page } = phone
    await toMineTab(page)
    await openMineRow(page, '常见问题')
    await waitForHash(page, '#/pages/mine/help')
    // Reloading throws away the stack held in memory. That is why going back now leads to the
    // entry page, while the same step without a reload, in the test before, leads to the mine tab.
    await page.reload()
    await frame(page, 'pages/mine/help').waitFor({ state: 'visible', timeout: 20_000 })
    await page.goBack()
    await waitForHash(page, '#/pages/index/index')
    assert.equal(await stackShown(page), 'pages/index/index')
  })

  it('a typed address opens its page; an unknown one says "页面不存在"', async () => {
    const { page } = phone
    await toMineTab(page)
    // Setting the hash adds a history entry without loading a new document, just as a typed
    // address does.
    await page.evaluate(() => (location.hash = '#/pages/mine/help'))
    await frame(page, 'pages/mine/help').waitFor({ state: 'visible', timeout: 10_000 })
    await page.evaluate(() => (location.hash = '#/pages/mine/no-such-page'))
    await toastShows(page, '页面不存在')
    // The refused address must not stay in the address bar: it returns to the help page, and one
    // step back from there still reaches the mine tab.
    await waitForHash(page, '#/pages/mine/help')
    await page.goBack()
    await waitForHash(page, '#/pages/mine/index')
  })

  it('a page whose code fails to load says "网络请求失败！", and the next tap opens it', async () => {
    const { page, context } = phone
    await page.goto('about:blank')
    // A fresh start, so that the about page's code has not been fetched yet.
    await page.goto(baseUrl + '#/pages/mine/index')
    await frame(page, 'pages/mine/index').waitFor({ state: 'visible', timeout: 20_000 })
    let refused = 0
    // Matches the page's built script whatever its hash is, for example `/assets/about-Ab3_x.js`.
    const pattern = /\/assets\/about-[\w-]+\.js$/
    await context.route(pattern, (route) => {
      refused++
      return route.abort('connectionreset')
    })
    await openMineRow(page, '关于我们')
    await toastShows(page, '网络请求失败！')
    // Proves that the toast came from the refused script and not from some other failed request.
    assert.ok(refused > 0)
    await context.unroute(pattern)
    await page.waitForTimeout(2100)
    await openMineRow(page, '关于我们')
    await frame(page, 'pages/mine/about').waitFor({ state: 'visible', timeout: 10_000 })
  })

  it('a page whose code never comes lets a tab tap go at once, and says "网络请求失败！" at its bound', async () => {
    const { page, context } = phone
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/mine/index')
    await frame(page, 'pages/mine/index').waitFor({ state: 'visible', timeout: 20_000 })
    const pattern = /\/assets\/about-[\w-]+\.js$/
    // The request is held and never answered.
    await context.route(pattern, () => undefined)
    await openMineRow(page, '关于我们')
    // Leaves the load pending for a second before the tab tap, so that the tap really has to
    // overtake a page that is still waiting.
    await page.waitForTimeout(1000)
    await page.locator('.tab-bar .tab-item', { hasText: '首页' }).tap()
    await frame(page, 'pages/index/index').waitFor({ state: 'visible', timeout: 5_000 })
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap()
    await frame(page, 'pages/mine/index').waitFor({ state: 'visible', timeout: 5_000 })
    // Tapped again, it waits for its code as long as the bound, then says so, and the stack is free.
    await page.waitForTimeout(600)
    await openMineRow(page, '关于我们')
    // The 20 s are only this test's upper limit; the app's own bound has to end the wait before
    // that.
    await page.locator('.sys-toast-title', { hasText: '网络请求失败！' }).waitFor({ timeout: 20_000 })
    await page.locator('.sys-slot').waitFor({ state: 'detached', timeout: 5_000 })
    await page.locator('.tab-bar .tab-item', { hasText: '首页' }).tap()
    await frame(page, 'pages/index/index').waitFor({ state: 'visible', timeout: 5_000 })
    assert.equal(await stackShown(page), 'pages/index/index')
    await context.unroute(pattern)
    // The held fetch stays held in this document: the next tests start from a fresh one.
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/mine/index')
    await frame(page, 'pages/mine/index').waitFor({ state: 'visible', timeout: 20_000 })
  })

  it('offline before the page table and the dialog layer came, a tab tap still says "网络请求失败！", and works once the network is back', async () => {
    const { page, context } = phone
    const pattern = /\/assets\/(DialogLayer|page-table)-[\w-]+\.(js|css)$/
    // Set before the app is loaded, as either chunk may be requested while the app starts.
    await context.route(pattern, (route) => route.abort('internetdisconnected'))
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/index/index')
    await frame(page, 'pages/index/index').waitFor({ state: 'visible', timeout: 20_000 })
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap()
    // With the dialog layer's code blocked, the message has to be drawn by the fallback, which is
    // why the locator names that container.
    await page.locator('.sys-dialogs-fallback [data-dialog-slot="toast"]', { hasText: '网络请求失败！' }).waitFor({ timeout: 10_000 })
    await screenshot(page, 'offline-dialog-fallback')
    await page.locator('[data-dialog-slot]').waitFor({ state: 'detached', timeout: 5_000 })
    await context.unroute(pattern)
    // There is no reload after the network returns, so the same document that saw the loads fail
    // has to fetch them again.
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap()
    await frame(page, 'pages/mine/index').waitFor({ state: 'visible', timeout: 10_000 })
  })

  it('a swipe from the left edge closes the page; one on a sideways strip or from mid-screen does not', async () => {
    const { page, context } = phone
    const cdp = await context.newCDPSession(page)
    await toMineTab(page)
    await openMineRow(page, '关于我们')
    const about = frame(page, 'pages/mine/about')
    await about.waitFor({ state: 'visible' })
    // A strip that scrolls sideways, reaching the left edge, as a page might have.
    await about.locator('.page-body').evaluate((body) => {
      const strip = document.createElement('div')
      strip.className = 'test-strip'
      Object.assign(strip.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '80px', overflowX: 'auto', whiteSpace: 'nowrap', zIndex: '5', background: '#eee' })
      strip.textContent = '横向滚动条 '.repeat(40)
      body.appendChild(strip)
    })
    const box = (await about.locator('.test-strip').boundingBox())!
    // A toast or dialog still showing could take the touches. If the slot is still there after 5 s
    // the test goes on regardless.
    await page.locator('.sys-slot').waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined)
    // The strip is 80 px high, so 40 px down is its middle. The start at x = 4 and the length are
    // those of the closing swipe further down; only the height on the screen differs, which puts
    // the blame on the strip alone.
    await swipe(cdp, 4, 250, box.y + 40)
    await page.waitForTimeout(400)
    assert.equal(await stackShown(page), 'pages/mine/about')
    // At 230 px this is nearly as long as the 246 px swipe that closes the page, so it is the
    // start at x = 120 that must keep the page open.
    await swipe(cdp, 120, 350, 400)
    await page.waitForTimeout(400)
    assert.equal(await stackShown(page), 'pages/mine/about')
    await swipe(cdp, 4, 250, 400)
    await waitForHash(page, '#/pages/mine/index')
    assert.equal(await stackShown(page), 'pages/mine/index')
    // On the tab page the swipe does nothing.
    await swipe(cdp, 4, 250, 400)
    await page.waitForTimeout(400)
    assert.equal(await stackShown(page), 'pages/mine/index')
  })

  it('a manual version check that fails shows the failure only', async () => {
    const { page } = phone
    await toMineTab(page)
    await fault({ path: '/version/info', kind: 'status', value: 500 })
    try {
      await openMineRow(page, '软件版本')
      await toastShows(page, '网络请求失败！')
      // A missing toast cannot be waited for, so the test allows time for a late "latest version"
      // message before counting none.
      await page.waitForTimeout(800)
      assert.equal(await page.locator('.sys-toast-title', { hasText: '当前已是最新版本' }).count(), 0)
      assert.equal(await page.locator('.sys-loading').count(), 0)
    } finally {
      // Runs even when a check above fails, so the broken version request does not spill over into
      // later tests.
      await clearFaults('/version/info')
    }
  })

  it('feedback refused without a message closes "提交中..." and keeps what was typed', async () => {
    const { page } = phone
    // The tests before this one work without signing in; sending feedback is done as a signed-in
    // user.
    await signIn(page)
    await page.locator('.tab-bar .tab-item', { hasText: '我的' }).tap()
    await openMineRow(page, '问题反馈')
    const form = frame(page, 'pages/mine/feedback')
    await form.waitFor({ state: 'visible' })
    await form.locator('.feedback-tile').first().tap()
    await form.locator('.feedback-info').fill('开关没有反应')
    // Limited to one request, so the second submit below reaches the normal answer without
    // clearing the fault.
    await fault({ path: '/feedBack/save', kind: 'code', value: 1, msg: '', times: 1 })
    await form.locator('.submit-button').tap()
    await page.locator('.sys-loading').waitFor({ state: 'detached', timeout: 10_000 })
    await screenshot(page, 'feedback-refused-silently')
    assert.equal(await form.locator('.feedback-info').inputValue(), '开关没有反应')
    // The form can be sent again once the button is ready.
    await page.waitForTimeout(3100)
    await form.locator('.submit-button').tap()
    await toastShows(page, '操作成功')
  })
})

/** A port that nothing listens on right now. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The promise resolves only in the `close` callback,
  // when the port has been released for the server that is to use it.
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      // `address()` may also return a string or null by its type; the 0 only satisfies the
      // compiler, as a TCP listener gives an object.
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Resolves with the exit code, also for a failing command, so the caller must check it. A process
 * ended by a signal has no code and counts as 1; only a command that cannot be started rejects.
 * Entries in `env` win over the inherited ones.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', env: { ...process.env, ...env } })
    child.once('error', reject)
    child.once('exit', (code) => resolve(code ?? 1))
  })
}

describe('first launch on an Android-like phone (VITE_SIM_ANDROID=1)', { timeout: 180_000 }, () => {
  let phone: PhoneSession
  let server: ChildProcess | undefined
  let androidUrl = ''

  before(async () => {
    // A build of its own, served by a stand-in of its own beside the run's.
    const port = await freePort()
    androidUrl = `http://127.0.0.1:${port}/`
    // Placed beside the worker's screenshots, so that parallel workers do not share it: with
    // E2E_SCREENS at `.e2e/4001/screens` this is `.e2e/4001/android`, and without it
    // `.e2e/android`.
    const workDir = join(process.env.E2E_SCREENS ? dirname(process.env.E2E_SCREENS) : '.e2e', 'android')
    const built = await run('npx', ['vite', 'build'], {
      VITE_API_SERVER: `127.0.0.1:${port}`,
      VITE_INSECURE: '1',
      VITE_SIMULATOR: '1',
      VITE_SIM_ANDROID: '1',
      OUT_DIR: join(workDir, 'dist'),
    })
    assert.equal(built, 0, 'the Android-like build failed')
    // Detached, so that it leads a process group of its own, which the `after` hook needs to end
    // it.
    server = spawn('npx', ['tsx', 'server/main.ts'], {
      stdio: 'ignore',
      detached: true,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST: join(workDir, 'dist') },
    })
    for (let i = 0; i < 150; i++) {
      // Any HTTP answer counts as up, even an error status, since `fetch` rejects only when the
      // request itself fails. The pauses alone allow the server 30 s.
      if (await fetch(androidUrl).then(() => true, () => false)) break
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    phone = await openPhone()
  })
  after(async () => {
    await phone?.close()
    if (server?.pid) {
      try {
        // The negative pid signals the whole group; `npx` starts further processes, and ending it
        // alone could leave the server running.
        process.kill(-server.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
  })

  it('shows the prompt over the launch screen and sends nothing before "同意"', async () => {
    const { page } = phone
    const sent: string[] = []
    // Listening starts before the first visit, so requests from that load are recorded too, not
    // only those after the reload.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/appapi/') || url.pathname.startsWith('/sim/')) sent.push(url.pathname)
    })
    // A user signed in earlier: the launch would renew the token at once.
    await page.goto(androidUrl + '#/')
    // Local storage belongs to an origin, so the app has to be open before it can be filled; the
    // reload then makes the app launch with these values. The token is stored as JSON, with its
    // quotes.
    await page.evaluate(() => {
      localStorage.clear()
      localStorage.setItem('userInfo', JSON.stringify({ id: 1, token: 'stale-token' }))
      localStorage.setItem('token', JSON.stringify('stale-token'))
    })
    await page.reload()
    const prompt = page.locator('.privacy-box')
    await prompt.waitFor({ state: 'visible', timeout: 20_000 })
    assert.equal(await page.locator('#launch-screen').count(), 1)
    // The prompt is what a tap reaches: it stands over the launch screen.
    const box = (await page.locator('.privacy-accept').boundingBox())!
    // Asks the browser which element lies at the button's centre. For a box at (100, 600) of 200 x
    // 40 that is the point (200, 620); a launch screen lying on top would be returned instead of
    // the button.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [box.x + box.width / 2, box.y + box.height / 2])
    assert.match(String(hit), /privacy-accept/)
    await screenshot(page, 'privacy-prompt-first-launch')

    // Refusing does not let the user into the app: a second prompt follows, and its accept button
    // is the one tapped below.
    await page.locator('.privacy-refuse').tap()
    await page.locator('.privacy-title', { hasText: '确认提示' }).waitFor()
    await screenshot(page, 'privacy-prompt-second')
    await page.waitForTimeout(1500)
    // Joining the list makes a failure show the paths that were requested.
    assert.equal(sent.join(), '')

    await page.locator('.privacy-accept').tap()
    await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 20_000 })
    await page.locator('.tab-bar').waitFor({ timeout: 10_000 })
    // Polls for up to 5 s, as the renewal may be sent some time after the tab bar appears.
    for (let i = 0; i < 50 && !sent.includes('/appapi/user/refreshToken1'); i++) await page.waitForTimeout(100)
    // The index matters: the renewal must be the first recorded request, so a call slipping out
    // ahead of it fails the test.
    assert.equal(sent[0], '/appapi/user/refreshToken1')

    // Accepted once: the next launch goes straight to the app.
    await page.reload()
    await page.locator('.tab-bar').waitFor({ timeout: 20_000 })
    // Counted only after the tab bar is up, since right after the reload the prompt would be
    // missing in either case.
    assert.equal(await page.locator('.privacy-box').count(), 0)
  })
})
