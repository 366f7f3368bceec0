// Scale report: the home tab of a merchant whose site holds 1,000 devices against the same page
// with 25 (its first screen, then a fling through the whole grid), and a device page that takes
// 1,000 pushes a second for 10 s over the push channel (the stand-in's loopback flood control).
// A report, not a test: it prints figures and the budgets they miss.
import { loadDeviceSeed } from '../server/devices.ts'
import { loadRegistrySeed } from '../server/routes/devices.ts'
import { whenSet } from './visible.mjs'

const LONG_TASK = 50
/** A phone's fastest fling: 8,000 px a second (Android's default top fling speed), per 60 Hz frame. */
const FLING_STEP = Math.round(8000 / 60)
const PUSH_RATE = 1000
const PUSH_SECONDS = 10

/**
 * The stand-in's data (buildServer's options) with the demo merchant's site holding `count`
 * devices: its own first (over its regions), then copies of its wall switch in the switch's
 * region, the one the home tab opens on, so that its grid holds most of them. The registry's
 * collectors, which it would add to the same site, are left out.
 */
export function siteWith(count) {
  const seed = loadDeviceSeed()
  const own = seed.devices.filter((d) => d.marketId === 1)
  const others = seed.devices.filter((d) => d.marketId !== 1)
  const model = own.find((d) => /RZ026000003$/.test(d.numbering)) ?? own[0]
  const kept = own.slice(0, Math.min(count, own.length))
  const extra = []
  for (let i = kept.length; i < count; i++) {
    extra.push({ ...model, id: 50_000 + i, name: `${model.name}${i}`, numbering: '011RZ9' + String(i).padStart(8, '0'), regionId: model.regionId })
  }
  return { devices: { ...seed, devices: [...others, ...kept, ...extra] }, registry: { ...loadRegistrySeed(), collectors: [] } }
}

async function watchTasks(page) {
  await page.evaluate((limit) => {
    window.__long = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > limit) window.__long.push(entry.duration)
    }).observe({ type: 'longtask', buffered: false })
  }, LONG_TASK)
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

const heap = async (cdp) => (await metrics(cdp)).JSHeapUsedSize ?? NaN

/** The time (ms from navigation) at which the first element of `selector` was added, kept in the page. */
function markFirst(selector) {
  if (location.href.startsWith('about:')) return
  const seen = () => {
    if (window.__firstSeen === undefined && document.querySelector(selector)) {
      window.__firstSeen = performance.now()
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(seen)
  observer.observe(document, { childList: true, subtree: true })
}

/** The page's scrolling element: the tallest one that scrolls, else the document's. */
function scroller() {
  const all = [...document.querySelectorAll('*')].filter((e) => e.scrollHeight > e.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(e).overflowY))
  return all.sort((a, b) => b.scrollHeight - a.scrollHeight)[0] ?? document.scrollingElement
}

/**
 * The home tab's first screen (the first device card), then a scroll through the whole grid.
 * `signIn()` gives a fresh session's storage: the app renews its token, so each start signs in.
 */
export async function homeGrid(open, url, signIn) {
  const { page, cdp, close } = await open(await signIn())
  try {
    await cdp.send('Performance.enable')
    await page.addInitScript(markFirst, '.home-card')
    await page.goto(url, { waitUntil: 'commit' })
    const firstScreen = await whenSet(cdp, '__firstSeen', { timeout: 60_000 })
    if (firstScreen === undefined) throw new Error('the home grid never showed')
    const cards = await page.locator('.home-card').count()
    await page.waitForTimeout(300)
    await page.evaluate(`window.__scroller = (${scroller})()`)
    await watchTasks(page)
    // Down the grid at a phone's fastest fling, a step a frame, to its end: the budget's figure.
    // Then back up a screen a frame, far faster than a finger: reported beside it.
    const step = (by) => {
      const body = window.__scroller
      body.scrollBy(0, by === 'screen' ? -body.clientHeight : by)
      return new Promise((next) =>
        requestAnimationFrame(() => next(by === 'screen' ? body.scrollTop <= 0 : body.scrollTop + body.clientHeight >= body.scrollHeight - 2)),
      )
    }
    let steps = 1
    while (steps < 20_000 && !(await page.evaluate(step, FLING_STEP))) steps++
    await page.waitForTimeout(300)
    const long = await page.evaluate(() => window.__long.splice(0))
    let jumps = 1
    while (jumps < 2000 && !(await page.evaluate(step, 'screen'))) jumps++
    await page.waitForTimeout(300)
    const jumped = await page.evaluate(() => window.__long)
    const memory = await heap(cdp)
    const devices = await page.locator('.home-count-num').textContent()
    return {
      firstScreen,
      cards,
      devices: Number(devices),
      steps,
      longest: long.length ? Math.max(...long) : 0,
      longCount: long.length,
      jumps,
      jumpLongest: jumped.length ? Math.max(...jumped) : 0,
      jumpCount: jumped.length,
      memory,
    }
  } finally {
    await close()
  }
}

/** A socket.io frame's push, parsed, or undefined. */
function pushOf(payload) {
  const text = String(payload)
  if (!text.startsWith('42')) return undefined
  try {
    const [event, body] = JSON.parse(text.slice(2))
    return event === 'push_data_event' ? JSON.parse(body) : undefined
  } catch {
    return undefined
  }
}

/**
 * The wall switch page under a flood of state reports over the push channel (the stand-in's
 * flood control, each report numbered in `temp`): what reached the page, what it handled (the
 * simulated phone's record of the pushes its device pages handled: the screen shows only the
 * last of a frame's), what it showed at the end, its frames, and a tap on a gang half-way.
 */
export async function pushFlood(open, url, signIn, standIn, deviceId) {
  const { page, cdp, close } = await open(await signIn())
  try {
    await cdp.send('Network.enable')
    await cdp.send('Performance.enable')
    // Every temperature that reached the page, in order: the flood's numbers, and the
    // thermometer's own reports and the state after the tap, which come between them.
    // What the page handled is compared from the flood's first push on.
    const numbered = new Map()
    const arrived = []
    let recording = false
    let sockets = 0
    cdp.on('Network.webSocketCreated', () => sockets++)
    cdp.on('Network.webSocketFrameReceived', ({ response }) => {
      const push = pushOf(response.payloadData)
      if (push?.temp === undefined || !recording) return
      numbered.set(push.temp, (numbered.get(push.temp) ?? 0) + 1)
      arrived.push(String(push.temp))
    })
    await page.goto(url + `#/pages/devices/switch/index?id=${deviceId}&pid=11`, { waitUntil: 'commit' })
    await page.locator('.switch-gang button').first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(1500)
    await watchTasks(page)
    recording = true
    await page.evaluate(() => window.__ccDebug.pushes.start())
    await page.evaluate(() => {
      window.__frames = []
      let last = performance.now()
      const step = (now) => {
        window.__frames.push(now - last)
        last = now
        if (!window.__stop) requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    const start = await metrics(cdp)
    const flooding = fetch(new URL('/__control/cloud/flood', standIn), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId, rate: PUSH_RATE, seconds: PUSH_SECONDS, field: 'temp' }),
    }).then((reply) => reply.json())
    // A tap half-way: the gang request must still go out at once.
    await page.waitForTimeout((PUSH_SECONDS * 1000) / 2)
    const tapAt = Date.now()
    const tapped = page.waitForRequest((r) => r.url().includes('/device/switchController'), { timeout: 10_000 }).then(() => Date.now() - tapAt, () => NaN)
    await page.locator('.switch-gang button').first().click({ timeout: 10_000 })
    const tapMs = await tapped
    const { sent } = await flooding
    const after = await metrics(cdp)
    const busy = (after.TaskDuration - start.TaskDuration) / (after.Timestamp - start.Timestamp)
    await page.waitForTimeout(1500)
    const result = await page.evaluate(() => {
      window.__stop = true
      return { frames: window.__frames.slice(1), long: window.__long, shown: document.querySelector('[data-item="temp"] .device-head__value')?.textContent ?? '' }
    })
    const record = await page.evaluate(() => window.__ccDebug.pushes.take())
    const memory = await heap(cdp)
    // What the page handled is what arrived, push by push, in order: each push handled once,
    // none lost, none twice. The screen shows the last of them.
    const fromFlood = (list) => list.slice(Math.max(0, list.indexOf('1')))
    const handled = fromFlood(record.filter((r) => r.push?.temp !== undefined).map((r) => String(r.push.temp)))
    const expected = fromFlood(arrived)
    const firstWrong = expected.findIndex((temp, i) => handled[i] !== temp)
    const inOrder = handled.length === expected.length && firstWrong === -1
    const lastShown = result.shown.replace('℃', '')
    const missed = Array.from({ length: sent }, (_, i) => String(i + 1)).filter((n) => !numbered.has(n)).length
    const heard = [...numbered.values()].reduce((sum, times) => sum + times, 0)
    return {
      sent,
      sockets,
      received: numbered.size,
      missed,
      heard,
      handledCount: handled.length,
      expectedCount: expected.length,
      inOrder,
      firstWrong: firstWrong === -1 ? undefined : { at: firstWrong, expected: expected.slice(firstWrong, firstWrong + 3), handled: handled.slice(firstWrong, firstWrong + 3) },
      lastShown,
      showedLast: lastShown === (handled.at(-1) ?? ''),
      tapMs,
      busy,
      longestFrame: Math.max(...result.frames),
      longFrames: result.frames.filter((f) => f > LONG_TASK).length,
      longTasks: result.long.length,
      longestTask: result.long.length ? Math.max(...result.long) : 0,
      memory,
    }
  } finally {
    await close()
  }
}

export const SCALE = { LONG_TASK, PUSH_RATE, PUSH_SECONDS, FLING: FLING_STEP * 60 }
