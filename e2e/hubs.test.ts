/*
 * Drives the service hub pages in a phone-like browser session and checks their device grids,
 * buttons, paging, failed reads and the way through sign-in. One session is opened and signed in
 * before the tests and shared by them all, so stored values and page errors carry over from test
 * to test. A request listener notes the page number of each device list read in a shared array,
 * which a test empties before the part it wants to count. Most tests enter through a helper that
 * reloads the app at a hub's address, then wait for the grid to settle before they count cards.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, callEnds, clearFaults, fault, frame, leaveOneTap, openPhone, type PhoneSession, screenshot, scrollToEnd, settled, signIn, startAfresh, submitSignIn, waitForHash } from './browser.ts'

/** Navigation taps closer than 500 ms to the last one are dropped by the app: let that pass. */
const NAV_PAUSE = 600

const BIKE_HUB = 'pages/devices/bikecharge/index'
/**
 * The part before the question mark is what openHub hands to frame to find the page; the query
 * names the device and product.
 */
const BIKE_ADDRESS = `${BIKE_HUB}?id=401&pid=39`
/** The seed's e-bike charging points of the first site (product 39). */
const BIKE_POINTS = 56

/** Opens a hub by its address, as a deep link over the home tab, with the first site stored. */
async function openHub(page: Page, address: string): Promise<Locator> {
  // Must run while the page is still on the app's origin: about:blank has no access to its
  // localStorage. The stored value survives the reload that follows.
  await page.evaluate(() => localStorage.setItem('index-current-marketId', '1'))
  // Two addresses that differ only after the # count as the same document, so going straight to
  // the new one would not restart the app. The blank page in between forces a full load.
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/' + address)
  const hub = frame(page, address.split('?')[0])
  await hub.waitFor({ state: 'visible', timeout: 20_000 })
  return hub
}

/** A toast with this text, within the 15 s after which an unanswered call gives up. */
async function toastWithin(page: Page, text: string): Promise<void> {
  await page.locator('.sys-toast-title', { hasText: text }).waitFor({ timeout: 20_000 })
}

/**
 * Filler elements share the card class, so they are excluded here; otherwise every count below
 * would be too high wherever the grid is padded.
 */
const cards = (hub: Locator) => hub.locator('.hub-card:not(.hub-card--filler)')

describe('service hubs', { timeout: 300_000 }, () => {
  let phone: PhoneSession
  /** The device list reads the app sent, by page number. */
  const reads: string[] = []

  // The listener is attached before sign-in, so no list read escapes it. Tests that check reads
  // empty the array with reads.length = 0, because the listener keeps pushing into that same
  // constant array.
  before(async () => {
    phone = await openPhone()
    phone.page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/device/listByPersonal')) reads.push(url.searchParams.get('page') ?? '')
    })
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // If openPhone fails, phone is never assigned, and the optional call keeps this hook from adding
  // a second error.
  after(() => phone?.close())

  it('opens the water meter hub from the home tab, opens a console from a card and comes back to the grid as it was', async () => {
    const { page } = phone
    await page.evaluate(() => localStorage.setItem('current-role', '2'))
    await page.goto('about:blank')
    await page.goto(baseUrl + '#/pages/index/index')
    const home = frame(page, 'pages/index/index')
    await home.locator('.home-chip', { hasText: '宿舍1号楼' }).tap()
    // The chip has to be marked as chosen before the card is tapped, so that the card comes from
    // the chosen place's list.
    await home.locator('.home-chip--on', { hasText: '宿舍1号楼' }).waitFor()
    await home.locator('.home-card', { hasText: '1号楼水表' }).locator('.home-card-pic').tap()
    await waitForHash(page, '#/pages/devices/water-meter/index?id=116&pid=47')
    const hub = frame(page, 'pages/devices/water-meter/index')
    // allTextContents does not wait for elements, so the grid has to be complete before the names
    // are compared.
    await settled(page, hub)
    assert.deepEqual(await cards(hub).locator('.device-card__name').allTextContents(), ['1号楼水表', '2号楼水表', '3号楼水表', '4号楼水表'])
    assert.deepEqual(await hub.locator('.hub-button .icon-tile__label').allTextContents(), ['参数设置', '消费明细', '收入明细'])
    await hub.locator('.nav-bar__button').waitFor()
    await screenshot(page, 'hub-water-meter')

    // The hub's own first read is dropped here, so whatever is in the array after the return was
    // caused by coming back.
    reads.length = 0
    await page.waitForTimeout(NAV_PAUSE)
    await cards(hub).filter({ hasText: '3号楼水表' }).tap()
    await waitForHash(page, '#/pages/devices/water-meter/controller?id=141&pid=47')
    await frame(page, 'pages/devices/water-meter/controller').locator('.nav-bar__back').tap()
    await waitForHash(page, '#/pages/devices/water-meter/index?id=116&pid=47')
    await hub.waitFor({ state: 'visible' })
    // Four cards together with an empty list of reads show that the grid was kept, not loaded
    // afresh.
    assert.equal(await cards(hub).count(), 4)
    assert.deepEqual(reads, [], 'coming back reads nothing')

    await page.waitForTimeout(NAV_PAUSE)
    await hub.locator('.hub-button', { hasText: '收入明细' }).tap()
    await waitForHash(page, '#/pages/devices/common/income-list?pid=47')
    assert.deepEqual(phone.errors.map(String), [])
  })

  // Each row becomes a test of its own. The last value is the number in the grid's class, so
  // parking with 2 waits for .hub-grid--2 and the others for .hub-grid--3.
  for (const [name, address, labels, perRow] of [
    ['ammeter', 'pages/devices/ammeter/index?id=117&pid=46', ['参数设置', '价格设置', '消费明细', '收入明细'], 3],
    ['water-control', 'pages/devices/water-control/index?id=129&pid=43', ['设备配网', '参数设置', '消费明细', '收入明细'], 3],
    ['consume-m', 'pages/devices/consume-m/index?id=130&pid=42', ['设备配网', '参数设置', '消费明细', '收入明细'], 3],
    ['carcharge', 'pages/devices/carcharge/index?id=131&pid=19', ['参数设置', '消费明细', '收入明细'], 3],
    ['parking', 'pages/devices/parking/index?id=121&pid=54', ['停车场管理', '我的车辆', '月保/贵宾车', '收入明细'], 2],
  ] as const) {
    it(`shows the ${name} hub with its buttons and the site's devices`, async () => {
      const { page } = phone
      const hub = await openHub(page, address)
      await settled(page, hub)
      assert.deepEqual(await hub.locator('.hub-button .icon-tile__label').allTextContents(), labels)
      // Only a non-empty grid is required, so these cases do not depend on how many devices the
      // seed holds for each product.
      assert.ok((await cards(hub).count()) > 0)
      await hub.locator(`.hub-grid--${perRow}`).waitFor()
      await screenshot(page, `hub-${name}`)
    })
  }

  it('opens a button\'s page with the hub\'s query: the parking lots, the e-bike tariffs', async () => {
    const { page } = phone
    const parking = await openHub(page, 'pages/devices/parking/index?id=121&pid=54')
    await settled(page, parking)
    await parking.locator('.hub-button', { hasText: '停车场管理' }).tap()
    await waitForHash(page, '#/pages/devices/parking/plate-list')
    await frame(page, 'pages/devices/parking/plate-list').locator('.record-page').waitFor()

    const bikes = await openHub(page, BIKE_ADDRESS)
    await settled(page, bikes)
    await bikes.locator('.hub-button', { hasText: '参数设置' }).tap()
    await waitForHash(page, '#/pages/devices/bikecharge/param-list?id=401')
  })

  it('reads the e-bike charging points 50 at a time, the second page at the bottom', async () => {
    const { page } = phone
    // Emptied before the hub opens, so that the read of page 1 is counted too.
    reads.length = 0
    const hub = await openHub(page, BIKE_ADDRESS)
    await settled(page, hub)
    assert.equal(await cards(hub).count(), 50)
    // The first 50 cards have to include at least one offline and one online device, which shows
    // that both labels are drawn.
    await hub.locator('.device-card__online', { hasText: '离线' }).first().waitFor()
    await hub.locator('.device-card__online', { hasText: '在线' }).first().waitFor()
    await screenshot(page, 'hub-bikecharge')
    await scrollToEnd(hub)
    // nth counts from zero: 56 - 1 = 55 is the 56th card, which exists only once the second page
    // has added its 6 cards to the first 50.
    await cards(hub).nth(BIKE_POINTS - 1).waitFor()
    await settled(page, hub)
    // The end is reached: the bottom reads nothing more.
    await scrollToEnd(hub)
    // There is no event to wait for when nothing should happen. The half second gives an unwanted
    // third read time to start and show up in the array.
    await page.waitForTimeout(500)
    assert.equal(await cards(hub).count(), BIKE_POINTS)
    assert.deepEqual(reads, ['1', '2'])
    await screenshot(page, 'hub-bikecharge-end')
  })

  // Each plan yields two tests, one failing the first page and one the second. The third value is
  // the toast to expect; undefined means that none is waited for.
  for (const [name, planned, said] of [
    ['refused with a message', { kind: 'code', value: 500, msg: '设备列表繁忙' }, '设备列表繁忙'],
    ['refused without a message', { kind: 'code', value: 500 }, undefined],
    ['failing with HTTP 500', { kind: 'status', value: 500 }, '网络请求失败！'],
    ['never answered', { kind: 'noreply' }, '网络请求失败'],
  ] as const) {
    it(`a first page ${name} ends the loading state and leaves the buttons working`, async () => {
      const { page } = phone
      // Planned before the hub opens, so the single fault is spent on page 1.
      await fault({ path: '/device/listByPersonal', times: 1, ...planned })
      const hub = await openHub(page, BIKE_ADDRESS)
      if (said) await toastWithin(page, said)
      await settled(page, hub)
      // The failed read leaves an empty grid, yet settled has returned, so the loading state did
      // end.
      assert.equal(await cards(hub).count(), 0)
      await hub.locator('.hub-button', { hasText: '消费明细' }).tap()
      await waitForHash(page, '#/pages/devices/common/consume-list?pid=39')
      await clearFaults()
    })

    it(`a second page ${name} keeps the cards and is asked again at the bottom`, async () => {
      const { page } = phone
      reads.length = 0
      const hub = await openHub(page, BIKE_ADDRESS)
      await settled(page, hub)
      // Planned only after page 1 has settled; set any earlier, the single fault would hit the
      // first page instead of the second.
      await fault({ path: '/device/listByPersonal', times: 1, ...planned })
      // What the user is shown: the toast, else (nothing said) the end of the call.
      const shown = said ? toastWithin(page, said) : callEnds(page, '/device/listByPersonal')
      // The wait above is started before this scroll and awaited after it, so a toast or call end
      // that comes quickly is not missed.
      await scrollToEnd(hub)
      await shown
      await settled(page, hub)
      assert.equal(await cards(hub).count(), 50)
      // The one fault is used up by now, so this scroll gets a real answer and brings the
      // remaining 6 cards.
      await scrollToEnd(hub)
      await cards(hub).nth(BIKE_POINTS - 1).waitFor()
      // Page 2 appears twice: the failed read did not move the page number on, so no devices are
      // skipped.
      assert.deepEqual(reads, ['1', '2', '2'])
      await clearFaults()
    })
  }

  it('signed out, sends the merchant to sign in and reads the grid once back, or ends its loading state without signing in', async () => {
    const { page } = phone
    // Both entries go while the app's origin is still loaded; the reload inside openHub then
    // starts the app signed out.
    await page.evaluate(() => {
      localStorage.removeItem('token')
      localStorage.removeItem('userInfo')
    })
    const hub = await openHub(page, 'pages/devices/water-meter/index?id=116&pid=47')
    const login = frame(page, 'pages/mine/login')
    await login.waitFor({ state: 'visible', timeout: 20_000 })
    await leaveOneTap(page)
    // Going back without signing in must land on the hub with an empty, settled grid, not one that
    // loads for ever.
    await login.locator('.nav-bar__back').tap()
    await waitForHash(page, '#/pages/devices/water-meter/index?id=116&pid=47')
    await settled(page, hub)
    assert.equal(await cards(hub).count(), 0)

    // Still signed out, so a fresh load asks for sign-in again. The hub and login locators can be
    // reused, since Playwright looks them up anew at each use.
    await openHub(page, 'pages/devices/water-meter/index?id=116&pid=47')
    await login.waitFor({ state: 'visible', timeout: 20_000 })
    await submitSignIn(login)
    await waitForHash(page, '#/pages/devices/water-meter/index?id=116&pid=47')
    await settled(page, hub)
    assert.equal(await cards(hub).count(), 4)
  })

  // Covers the tests above that do not check for page errors themselves, since the session gathers
  // errors across the whole suite.
  it('ran without a page error', () => assert.deepEqual(phone.errors.map(String), []))
})
