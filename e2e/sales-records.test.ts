/*
 * Opens the consumption and income record pages by address in a simulated phone and checks their
 * rows, totals, pinned headers, empty texts and failure displays. The tests share one signed-in
 * session made in the before hook, and openAt restarts the app in it, so a test carries over
 * storage but no open page. Faults are planned per call path and stay in force until clearFaults,
 * so a test that plans one must clear it before it expects a good read. A usual check opens the
 * page, waits for a row or text, lets settled confirm that nothing is pending and then takes
 * one-shot counts.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, callEnds, clearFaults, fault, frame, openPhone, type PhoneSession, screenshot, scrollToEnd, signIn, startAfresh, submitSignIn, toastShows } from './browser.ts'

const CONSUME = 'pages/devices/common/consume-list'
const INCOME = 'pages/devices/common/income-list'

/** Opens a page by its address, as a fresh start of the app would, signed in from storage. */
async function openAt(page: Page, address: string): Promise<Locator> {
  // A goto that changes nothing but the hash stays in the same document and would not restart the
  // app. Passing through the blank page forces a full load, while the storage of the app's origin
  // keeps the sign-in.
  await page.goto('about:blank')
  await page.goto(baseUrl + '#/' + address)
  // The page is found by its path alone, so the query is cut off:
  // 'pages/devices/common/income-list?pid=47' gives 'pages/devices/common/income-list'.
  const shown = frame(page, address.split('?')[0])
  await shown.waitFor({ state: 'visible', timeout: 20_000 })
  return shown
}

/** Nothing waits any more: no loading overlay, no toast, no page loading state. */
async function settled(page: Page, shown: Locator): Promise<void> {
  // A wait for 'detached' passes at once if the element has not appeared yet, so this proves
  // little before a read has begun. Callers therefore also wait for a row, a text or the end of
  // the call. A toast that must be seen has to be awaited before this, because it is waited out
  // here.
  await page.locator('.sys-slot').waitFor({ state: 'detached', timeout: 20_000 })
  await shown.locator('.page-loading').waitFor({ state: 'detached', timeout: 5_000 })
}

/** The faults every read must survive; a dropped connection stands for a call never answered. */
const FAULTS = [
  { name: 'refused-msg', planned: { kind: 'code', value: 500, msg: '系统繁忙，请稍后再试' }, toast: '系统繁忙，请稍后再试' },
  { name: 'refused-bare', planned: { kind: 'code', value: 500 }, toast: undefined },
  { name: 'http-500', planned: { kind: 'status', value: 500 }, toast: '网络请求失败！' },
  { name: 'dropped', planned: { kind: 'noreply', value: 300 }, toast: '网络请求失败' },
] as const

describe('consumption and income records', { timeout: 300_000 }, () => {
  let phone: PhoneSession

  // startAfresh leaves the user signed out, which the last test relies on, so signIn has to come
  // after it.
  before(async () => {
    phone = await openPhone()
    await startAfresh(phone.page)
    await signIn(phone.page)
  })
  // If openPhone failed, phone is still undefined; the optional call keeps a second error from
  // hiding the first.
  after(() => phone?.close())

  it('lists the water meters\' consumption by month, reads on at the bottom and pins the month header', async () => {
    const { page } = phone
    const shown = await openAt(page, CONSUME + '?pid=47')
    const rows = shown.locator('.consume-row')
    // Indexes start at zero, so row 49 is the 50th and its presence means that the first read of
    // 50 is drawn in full.
    await rows.nth(49).waitFor()
    await settled(page, shown)
    // The month and its total may be laid out on separate lines, so runs of white space become one
    // blank before the match, as in "2026年11月 总共支出￥12.50".
    assert.match((await shown.locator('.consume-head').first().innerText()).replace(/\s+/g, ' '), /^\d{4}年\d{2}月 总共支出￥\d+\.\d{2}$/)
    assert.match(await rows.first().locator('.consume-badge').innerText(), /^(刷卡|扫码)$/)
    assert.match(await rows.first().locator('.consume-amount').innerText(), /^-\d+\.\d{2}$/)
    await screenshot(page, 'consume-list')

    await scrollToEnd(shown)
    await rows.nth(99).waitFor()
    await settled(page, shown)
    // Half way down a month of many rows, its header still stands at the top of the page body.
    // (The first group may be short: the sales are of the days before the stand-in's day, which
    // e2e/run.mjs fixes; the search below holds for the sales of any day.)
    const months = shown.locator('.consume-month')
    // Locators are resolved at each use, so these counts stay right after further reads have added
    // rows to a month.
    const rowsOf = (i: number) => months.nth(i).locator('.consume-row')
    // Reads one more page. With 100 rows loaded it waits for index 100, the 101st row, which can
    // come from the next read alone. When the records run out, that wait times out and fails the
    // test, which also bounds the loops below.
    const readOn = async () => {
      const before = await rows.count()
      await scrollToEnd(shown)
      await rows.nth(before).waitFor()
      await settled(page, shown)
    }
    let month = 0
    // Looks for a month of more than 20 rows, long enough for its header to have scrolled away if
    // it were not pinned. The last loaded month may be cut off by the page size, so it is read on
    // and counted again before being passed over. With months of 8 and 92 rows, month 0 is skipped
    // and month 1 is taken.
    while ((await rowsOf(month).count()) <= 20) {
      if (month + 1 >= (await months.count())) await readOn()
      else month++
    }
    // The second half of the test scrolls to row index 5 of the following month, so that month
    // must exist and hold at least 6 rows.
    while ((await months.count()) < month + 2 || (await rowsOf(month + 1).count()) < 6) await readOn()

    const body = shown.locator('.page-body')
    const head = months.nth(month).locator('.consume-head')
    const monthRows = await rowsOf(month).count()
    await rowsOf(month).nth(Math.floor(monthRows / 2)).scrollIntoViewIfNeeded()
    // scrollIntoViewIfNeeded does nothing for a row already in view; this extra pixel asks the
    // body for a scroll of its own.
    await body.evaluate((el) => el.scrollBy(0, 1))
    // Scrolling moves the content and not the body, so this one measurement serves both header
    // checks. Less than one pixel of difference is allowed, since layout positions can be
    // fractions.
    const top = (await body.boundingBox())!.y
    assert.ok(Math.abs((await head.boundingBox())!.y - top) < 1, 'the month header is pinned')
    await screenshot(page, 'consume-list-pinned')

    // Once the next month scrolls up, this month's header has left with its last row.
    await rowsOf(month + 1).nth(5).scrollIntoViewIfNeeded()
    const next = months.nth(month + 1).locator('.consume-head')
    assert.ok(Math.abs((await next.boundingBox())!.y - top) < 1, 'the next month header is pinned')
    assert.ok((await head.boundingBox())!.y < top, 'the month header has left')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('lists the water meters\' income by day with the grand total and reads on at the bottom', async () => {
    const { page } = phone
    const shown = await openAt(page, INCOME + '?pid=47')
    await settled(page, shown)
    const rows = shown.locator('.income-row')
    await rows.nth(199).waitFor()
    assert.match(await shown.locator('.income-sum').innerText(), /^合计收入：￥\d+\.\d{2}$/)
    const day = shown.locator('.income-day').first()
    assert.match(await day.locator('.income-day-date').innerText(), /^\d{4}年\d{2}月\d{2}日$/)
    assert.match(await day.locator('.income-day-total').innerText(), /^\d+\.\d{2}$/)
    assert.equal(await day.locator('.income-number').first().innerText(), '1')
    // Row amounts may come without decimals, so "+3" and "+3.5" both pass, while the day total
    // above must have two.
    assert.match(await day.locator('.income-amount').first().innerText(), /^\+\d+(\.\d+)?$/)
    await screenshot(page, 'income-list')

    await scrollToEnd(shown)
    // Index 200 is the 201st row, the first one past the opening read of 200.
    await rows.nth(200).waitFor()
    assert.equal(await shown.locator('.sys-slot').count(), 0)
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('shows the empty texts for a product that sells nothing', async () => {
    const { page } = phone
    const consume = await openAt(page, CONSUME + '?pid=11')
    // The empty text is awaited before settled, because it shows that the read has been answered.
    await consume.locator('.consume-empty', { hasText: '暂无数据~' }).waitFor()
    await settled(page, consume)
    await screenshot(page, 'consume-list-empty')
    const income = await openAt(page, INCOME + '?pid=11')
    await income.locator('.income-empty', { hasText: '暂无相关数据~' }).waitFor()
    assert.equal(await income.locator('.income-sum').count(), 0)
    await screenshot(page, 'income-list-empty')
  })

  // The loop makes one test per record page from its call path, address, empty text and page size.
  for (const [path, address, empty, perPage] of [
    ['/consumptionRecord/list', CONSUME, '暂无数据~', 50],
    ['/waterControlParam/getConsumptionRecord', INCOME, '暂无相关数据~', 200],
  ] as const) {
    it(`${address.split('/').pop()}: a first read that fails says that it failed (not the empty text), a later one is asked again`, async () => {
      const { page } = phone
      for (const { name, planned, toast } of FAULTS) {
        // Planned before the page opens, because opening it starts the first read. Without a times
        // limit the fault also meets repeated calls.
        await fault({ path, ...planned })
        // Watched from the start: the toast may come and go while the page opens.
        const said = toast ? toastShows(page, toast) : undefined
        const shown = await openAt(page, address + '?pid=47')
        await said
        await shown.locator('.load-failed').waitFor({ timeout: 20_000 })
        await settled(page, shown)
        assert.equal(await shown.getByText(empty).count(), 0)
        if (name === 'refused-msg') await screenshot(page, `${address.split('/').pop()}-refused`)
        await clearFaults()
      }

      const shown = await openAt(page, address + '?pid=47')
      // The selector takes elements whose class attribute ends in "-row", which fits both
      // consume-row and income-row.
      const rows = shown.locator('[class$="-row"]')
      await rows.nth(perPage - 1).waitFor()
      await settled(page, shown)
      for (const { planned, toast } of FAULTS) {
        // Until cleared: the browser may try a dropped call once more.
        await fault({ path, ...planned })
        // The watch on the call starts before the scroll that causes it, or a quick answer could
        // be missed. For 'refused-bare' there is no toast to wait for, so without this the row
        // count could be checked before the read has failed.
        const ended = callEnds(page, path)
        const said = toast ? toastShows(page, toast) : undefined
        await scrollToEnd(shown)
        await ended
        await said
        await settled(page, shown)
        await clearFaults()
        assert.equal(await rows.count(), perPage, 'the rows read stay')
      }
      // With the faults cleared, the same scroll must fetch the page that failed before: the last
      // row awaited is index 99 for consumption and 399 for income.
      await scrollToEnd(shown)
      await rows.nth(perPage * 2 - 1).waitFor()
      assert.deepEqual(phone.errors.map(String), [])
    })
  }

  it('gives up on a read never answered without staying masked', { timeout: 60_000 }, async () => {
    const { page } = phone
    await fault({ path: '/consumptionRecord/list', kind: 'noreply' })
    const shown = await openAt(page, CONSUME + '?pid=47')
    // Seeing the overlay first proves that the page was masked, so that its later absence means
    // something.
    await page.locator('.sys-loading').waitFor()
    // The call gives up after 15 s.
    await page.locator('.sys-toast-title', { hasText: '网络请求失败' }).waitFor({ timeout: 20_000 })
    await shown.locator('.load-failed').waitFor()
    assert.equal(await shown.locator('.consume-empty').count(), 0)
    // This fault has no times limit, so the retry below would go unanswered as well if it were not
    // cleared first.
    await clearFaults()
    await page.locator('.sys-toast').first().waitFor({ state: 'detached', timeout: 20_000 })
    await shown.locator('.load-failed-retry').tap()
    await shown.locator('.consume-row').first().waitFor({ timeout: 20_000 })
  })

  it('sends a signed-out user to sign in and reads the records once signed in', async () => {
    const { page } = phone
    for (const [address, row] of [[INCOME, '.income-row'], [CONSUME, '.consume-row']] as const) {
      await startAfresh(page)
      await page.goto('about:blank')
      await page.goto(baseUrl + '#/' + address + '?pid=47')
      const login = frame(page, 'pages/mine/login')
      await login.waitFor({ state: 'visible', timeout: 20_000 })
      // After this the test navigates nowhere itself, so a row on the record page shows that the
      // app returned to the address first asked for.
      await submitSignIn(login)
      await toastShows(page, '登录成功')
      const shown = frame(page, address)
      await shown.locator(row).first().waitFor({ timeout: 10_000 })
      await settled(page, shown)
    }
    assert.deepEqual(phone.errors.map(String), [])
  })
})
