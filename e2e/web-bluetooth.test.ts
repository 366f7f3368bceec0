import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { baseUrl, frame, noToast, openPhone, type PhoneSession, screenshot, signIn } from './browser.ts'

/**
 * The Bluetooth pages in Chromium given a Web Bluetooth that behaves as Chrome's on a phone: the
 * chooser opens only while the page handles a tap (Chromium's own user activation tells), the
 * test closes it without a choice, and there is neither getDevices nor a scan. The app then uses
 * its web central, not the simulated one.
 */

interface Chooser {
  options: { filters?: Array<{ namePrefix: string }>; acceptAllDevices?: boolean }
}

/**
 * Runs in the page before the app: a navigator.bluetooth that keeps its choosers in
 * window.__choosers. The user activation is the page's real taps of the last 5 s, as Chrome
 * counts it: the browser's own would count the test's page.evaluate calls as gestures too.
 */
function chromeLikeBluetooth(): void {
  type Open = { options: unknown; cancel(): void }
  const choosers: Open[] = []
  let tappedAt = Number.NEGATIVE_INFINITY
  const activation = { get isActive() { return Date.now() - tappedAt < 5000 }, hasBeenActive: false }
  for (const kind of ['touchend', 'click']) {
    window.addEventListener(kind, (event) => {
      if (event.isTrusted) tappedAt = Date.now()
    }, true)
  }
  Object.defineProperty(Navigator.prototype, 'userActivation', { configurable: true, get: () => activation })
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice(options: unknown) {
      if (!activation.isActive) {
        return Promise.reject(new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError'))
      }
      // The chooser takes the tap up.
      tappedAt = Number.NEGATIVE_INFINITY
      return new Promise((_resolve, reject) => {
        choosers.push({ options, cancel: () => reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')) })
      })
    },
  })
  Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth })
  Object.assign(window, { __choosers: choosers })
}

const choosers = (page: Page) => page.evaluate(() => (window as unknown as { __choosers: Chooser[] }).__choosers.map((c) => c.options))
const cancelLast = (page: Page) => page.evaluate(() => (window as unknown as { __choosers: Array<{ cancel(): void }> }).__choosers.at(-1)!.cancel())

describe('Bluetooth through a chooser that needs a tap, as in Chrome on a phone', () => {
  let phone: PhoneSession

  before(async () => {
    phone = await openPhone()
    // The test runner names its functions through a helper that the page lacks.
    await phone.context.addInitScript('window.__name = (f) => f')
    await phone.context.addInitScript(chromeLikeBluetooth)
    await signIn(phone.page)
  })
  after(() => phone?.close())

  it('the ceiling light shows "未连接" after a start without a tap; its status tap opens the chooser for the lamps, and a cancel ends the attempt', async () => {
    const { page } = phone
    await page.goto('about:blank')
    await page.goto(`${baseUrl}#/pages/devices/ceiling-light/index?id=114`)
    const view = frame(page, 'pages/devices/ceiling-light/index')
    const status = view.locator('.link-status__value')
    // Well within the attempt's 60 s: the start without a tap ends at once.
    await status.filter({ hasText: '未连接' }).waitFor({ timeout: 20_000 })
    assert.deepEqual(await choosers(page), [])
    await screenshot(page, 'web-bluetooth-ceiling-light-not-linked')

    await view.locator('.link-status').tap()
    await status.filter({ hasText: '正在连接' }).waitFor({ timeout: 10_000 })
    assert.deepEqual((await choosers(page)).map((o) => o.filters), [[{ namePrefix: 'RZ-CCT-' }]])
    await cancelLast(page)
    await status.filter({ hasText: '未连接' }).waitFor({ timeout: 10_000 })
    await noToast(page)
    assert.deepEqual(phone.errors, [])
  })

  it('Bluetooth adding offers the rescan after a start without a tap; the rescan opens the chooser for the products', async () => {
    // A page of its own, which no tap has touched yet.
    const page = await phone.context.newPage()
    page.on('pageerror', (error) => phone.errors.push(error))
    await page.goto(`${baseUrl}#/pages/devices/ble-add?marketId=1&regionId=1`)
    const view = frame(page, 'pages/devices/ble-add')
    const rescan = view.locator('.ble-rescan')
    await rescan.waitFor({ timeout: 20_000 })
    await screenshot(page, 'web-bluetooth-ble-add-rescan')

    await rescan.tap()
    await view.locator('.ble-wave').waitFor({ timeout: 10_000 })
    const [options] = await choosers(page).then((list) => list.slice(-1))
    assert.ok(options.filters && options.filters.length > 0 && !options.acceptAllDevices, JSON.stringify(options))
    assert.ok(options.filters.some((f) => f.namePrefix === 'RZ-CCT-'), JSON.stringify(options.filters))
    await cancelLast(page)
    await rescan.waitFor({ timeout: 10_000 })
    assert.deepEqual(phone.errors, [])
  })
})
