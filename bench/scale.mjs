// Scale report: the home tab of a merchant whose site holds 1,000 devices against the same page
// with 25, and a device page that takes 1,000 pushes a second for 10 s over the push channel.
// A report, not a test: it prints figures and the budgets they miss.
import { request as httpRequest, Agent } from 'node:http'
import { loadDeviceSeed } from '../server/devices.ts'

const LONG_TASK = 50
const PUSH_RATE = 1000
const PUSH_SECONDS = 10

/** The demo seed with the merchant's first site holding `count` devices (copies of its wall switch). */
export function siteWith(count) {
  const seed = loadDeviceSeed()
  const own = seed.devices.filter((d) => d.marketId === 1)
  const others = seed.devices.filter((d) => d.marketId !== 1)
  const model = own.find((d) => /RZ026000003$/.test(d.numbering)) ?? own[0]
  const kept = own.slice(0, Math.min(count, own.length))
  const extra = []
  for (let i = kept.length; i < count; i++) {
    extra.push({ ...model, id: 50_000 + i, name: `${model.name}${i}`, numbering: '011RZ9' + String(i).padStart(8, '0'), regionId: kept[i % kept.length].regionId })
  }
  return { ...seed, devices: [...others, ...kept, ...extra] }
}

async function watchTasks(page) {
  await page.evaluate((limit) => {
    window.__long = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > limit) window.__long.push(entry.duration)
    }).observe({ type: 'longtask', buffered: false })
  }, LONG_TASK)
}

const heap = async (cdp) => {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
}

/** The home tab's first screen, then a scroll through the whole grid. */
export async function homeGrid(open, url, storage) {
  const { page, cdp, close } = await open(storage)
  await cdp.send('Performance.enable')
  const started = Date.now()
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator('.home-card').first().waitFor({ timeout: 60_000 })
  const firstScreen = Date.now() - started
  const cards = await page.locator('.home-card').count()
  await watchTasks(page)
  // Scroll the page's body to its end in screen-high steps.
  for (let i = 0; i < 400; i++) {
    const done = await page.evaluate(() => {
      const body = [...document.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(e).overflowY)) ?? document.scrollingElement
      body.scrollBy(0, body.clientHeight)
      return body.scrollTop + body.clientHeight >= body.scrollHeight - 2
    })
    await page.waitForTimeout(16)
    if (done) break
  }
  await page.waitForTimeout(300)
  const long = await page.evaluate(() => window.__long)
  const memory = await heap(cdp)
  await close()
  return { firstScreen, cards, longest: long.length ? Math.max(...long) : 0, longCount: long.length, memory }
}

/** Pushes from the stand-in's control endpoint to a device, `rate` a second for `seconds`. */
function flood(target, deviceId, rate, seconds) {
  const agent = new Agent({ keepAlive: true, maxSockets: 32 })
  let sent = 0
  let failed = 0
  const post = (n) =>
    new Promise((done) => {
      const body = JSON.stringify({ deviceId, state: { temp: String(n) } })
      const req = httpRequest(new URL('/__control/cloud/report', target), { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        res.resume()
        if (res.statusCode !== 200) failed++
        res.once('end', done)
      })
      req.once('error', () => (failed++, done()))
      req.end(body)
    })
  return new Promise((done) => {
    const pending = []
    const tick = setInterval(() => {
      for (let i = 0; i < rate / 100; i++) pending.push(post(++sent))
      if (sent >= rate * seconds) {
        clearInterval(tick)
        Promise.all(pending).then(() => (agent.destroy(), done({ sent, failed })))
      }
    }, 10)
  })
}

/** The wall switch page under a flood of state pushes: frames, taps, the last value shown. */
export async function pushFlood(open, url, storage, standIn, deviceId) {
  const { page, cdp, close } = await open(storage)
  await cdp.send('Network.enable')
  let frames = 0
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    if (String(response.payloadData).includes('push_data_event')) frames++
  })
  await page.goto(url + `#/pages/devices/switch/index?id=${deviceId}&pid=11`, { waitUntil: 'commit' })
  await page.locator('.switch-gang button').first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(1500)
  await watchTasks(page)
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
  const flooding = flood(standIn, deviceId, PUSH_RATE, PUSH_SECONDS)
  // A tap half-way: the gang request must still go out at once.
  await page.waitForTimeout((PUSH_SECONDS * 1000) / 2)
  const tapAt = Date.now()
  const tapped = page.waitForRequest((r) => r.url().includes('/device/switchController'), { timeout: 10_000 }).then(() => Date.now() - tapAt, () => NaN)
  await page.locator('.switch-gang button').first().click()
  const tapMs = await tapped
  const { sent, failed } = await flooding
  await page.waitForTimeout(1500)
  const result = await page.evaluate(() => {
    window.__stop = true
    const frames = window.__frames.slice(1)
    return { longestFrame: Math.max(...frames), long: window.__long, temp: document.querySelector('[data-item="temp"] .device-head__value')?.textContent ?? '' }
  })
  await close()
  return { sent, failed, frames, tapMs, longestFrame: result.longestFrame, longTasks: result.long.length, lastShown: result.temp, lastSent: `${sent}℃` }
}

export const SCALE = { LONG_TASK, PUSH_RATE, PUSH_SECONDS }
