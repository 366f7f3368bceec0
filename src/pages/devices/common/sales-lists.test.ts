/*
 * Runs the consumption and the income list against in-memory routes and checks paging, grouping,
 * totals and recovery from failed reads. `serve` installs a route that pages through given rows,
 * `open` and `bottom` trigger reads, and `reads` reports what was asked for. The two lists differ
 * in page size, overlay, grouping and number format, which the first two blocks cover; the later
 * blocks run the same cases on both, since they share their rules for ending and retrying.
 * One-time routes placed over `serve` stand for a single failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpReply, MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, signedIn, toasts } from '@/test/fixtures'
import ConsumeList from './consume-list.vue'
import IncomeList from './income-list.vue'

const CONSUME = '/consumptionRecord/list'
const INCOME = '/waterControlParam/getConsumptionRecord'

let memory: MemoryPlatform
let view: MountedPage

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T' })
})
afterEach(cleanUp)

/**
 * `amount` and `type` are unknown on purpose, so tests can pass null or a text as a server might.
 */
const spent = (createTime: string, amount: unknown, type: unknown = 1, remarks = '水费') => ({ createTime, amount, type, remarks })
const earned = (createTime: string, amount: unknown, type: unknown = 1) => ({ createTime, amount, type })

/** `n` records of one day, one minute apart. */
function many<T>(n: number, make: (time: string) => T, day = '2026-12-01'): T[] {
  // The minutes start again at 00 after 60 records, so longer lists contain equal times; the day
  // stays the same for all of them, and grouping depends on that.
  return Array.from({ length: n }, (_, i) => make(`${day} 10:${String(i % 60).padStart(2, '0')}:00`))
}

/** Serves pages of `rows` by page and limit; `total` is the count given (all rows unless told). */
function serve(path: string, rows: unknown[], total: number | ((page: number) => number) = rows.length, delay = 0) {
  // Rows are cut at request time. A page past the end gives an empty list, while `total` still
  // reports whatever the test wants, which lets the two contradict each other.
  memory.http.route('GET', path, (req: HttpRequest) => {
    const q = new URL(req.url).searchParams
    const page = Number(q.get('page'))
    const limit = Number(q.get('limit'))
    const count = typeof total === 'function' ? total(page) : total
    return { data: { code: 0, data: { list: rows.slice((page - 1) * limit, page * limit), total: count } }, delay }
  })
}

/** page:limit:productId of every read of path. */
function reads(path: string): string[] {
  // A missing parameter would print as "null", so "1:50:" proves that the product was sent as an
  // empty text.
  return memory.http.requestsTo(path).map((r) => {
    const q = new URL(r.url).searchParams
    return `${q.get('page')}:${q.get('limit')}:${q.get('productId')}`
  })
}

/**
 * The 100 ms cover the time the income list keeps its loading state after an answer. Tests that
 * look inside that time mount the page themselves.
 */
async function open(component: typeof ConsumeList, address: string) {
  view = mountTestPage(component, address)
  await settle(100)
}

async function bottom() {
  view.page.fire('reachBottom')
  await settle(100)
}

const text = (selector: string) => view.wrapper.find(selector).text()
/**
 * Gives month title, total line and number of rows for each group, in display order.
 */
const months = () =>
  view.wrapper.findAll('.consume-month').map((m) => [m.find('.consume-head-month').text(), m.find('.consume-head-total').text(), m.findAll('.consume-row').length])
/**
 * The same three facts for the income list, which groups by day instead of by month.
 */
const days = () =>
  view.wrapper.findAll('.income-day').map((d) => [d.find('.income-day-date').text(), d.find('.income-day-total').text(), d.findAll('.income-row').length])

describe('consumption records', () => {
  it('reads pages of 50 for the product under the overlay and groups months across pages', async () => {
    // The first page of 50 holds 30 December and 20 November rows; the last five fall on page 2
    // and belong to December again. They must join the first group, not open a third one.
    const rows = [...many(30, (t) => spent(t, 0.1), '2026-12-02'), ...many(20, (t) => spent(t, 0.2), '2026-11-30'), ...many(5, (t) => spent(t, 1.5), '2026-12-01')]
    serve(CONSUME, rows)
    await open(ConsumeList, 'pages/devices/common/consume-list?pid=47')
    expect(months()).toEqual([
      ['2026年12月', '总共支出￥3.00', 30],
      ['2026年11月', '总共支出￥4.00', 20],
    ])
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toHaveLength(1)
    await bottom()
    // December grows from 30 × 0.1 = 3.00 by 5 × 1.5 to 10.50, and the total line follows.
    expect(months()).toEqual([
      ['2026年12月', '总共支出￥10.50', 35],
      ['2026年11月', '总共支出￥4.00', 20],
    ])
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toHaveLength(2)
    expect(memory.dialogs.current).toBeNull()
    // All 55 records are loaded, so this reach-bottom must not add a read.
    await bottom()
    expect(reads(CONSUME)).toEqual(['1:50:47', '2:50:47'])
  })

  it('shows a row\'s badge, remarks, time and amount, and never breaks on a missing amount', async () => {
    // In this list type 0 is the card badge and a null type counts as scanned. The income list
    // treats null the other way round.
    serve(CONSUME, [spent('2026-12-01 08:00:00', 1.5, 0, '一楼刷卡'), spent('2026-12-01 07:00:00', null, null, '扫码付')])
    await open(ConsumeList, 'pages/devices/common/consume-list?pid=47')
    const rows = view.wrapper.findAll('.consume-row').map((r) => [r.find('.consume-badge').text(), r.find('.consume-remarks').text(), r.find('.consume-time').text(), r.find('.consume-amount').text()])
    expect(rows).toEqual([
      ['刷卡', '一楼刷卡', '2026-12-01 08:00:00', '-1.50'],
      ['扫码', '扫码付', '2026-12-01 07:00:00', '--'],
    ])
  })

  it('sends the query\'s pid unchanged, and an empty text without one', async () => {
    serve(CONSUME, [])
    // The leading zero would be lost if the page turned the value into a number.
    await open(ConsumeList, 'pages/devices/common/consume-list?pid=047')
    // Ends the first page before the second opens; both report to the same platform, so `reads`
    // lists them one after the other.
    view.unload()
    await open(ConsumeList, 'pages/devices/common/consume-list')
    expect(reads(CONSUME)).toEqual(['1:50:047', '1:50:'])
  })

  it('says "暂无数据~" only once the first answer is in and nothing came', async () => {
    serve(CONSUME, [], 0, 500)
    view = mountTestPage(ConsumeList, 'pages/devices/common/consume-list?pid=47')
    await settle(400)
    // The answer is due at 500 ms. Showing the empty text at 400 ms would claim that there are no
    // records before anyone knows.
    expect(view.wrapper.find('.consume-empty').exists()).toBe(false)
    await settle(100)
    expect(text('.consume-empty')).toBe('暂无数据~')
    await bottom()
    expect(reads(CONSUME)).toHaveLength(1)
  })

  it('reads nothing at the bottom while a page is being read', async () => {
    serve(CONSUME, many(120, (t) => spent(t, 1)), 120, 300)
    view = mountTestPage(ConsumeList, 'pages/devices/common/consume-list?pid=47')
    // Page 1 is still being read, so this event must be ignored and not remembered for later.
    view.page.fire('reachBottom')
    await settle(300)
    view.page.fire('reachBottom')
    // Two events in a row while page 2 is starting lead to a single request; otherwise the same
    // rows would be added twice.
    view.page.fire('reachBottom')
    await settle(300)
    expect(reads(CONSUME)).toEqual(['1:50:47', '2:50:47'])
  })
})

describe('income records', () => {
  it('reads pages of 200 without the overlay, shows the loading state until 100 ms after the answer and groups days', async () => {
    // Page 1 takes the first 200 rows: 150 × 0.1 = 15.00 and 50 × 1.5 = 75.00, together 90.00. The
    // last ten come with page 2 and add 2.00 to the earlier day, giving 17.00 and 92.00.
    const rows = [
      ...many(150, (t) => earned(t, 0.1), '2026-12-02'),
      ...many(50, (t) => earned(t, 1.5, 0), '2026-12-01'),
      ...many(10, (t) => earned(t, 0.2, null), '2026-12-02'),
    ]
    serve(INCOME, rows)
    view = mountTestPage(IncomeList, 'pages/devices/common/income-list?pid=47')
    // Delivers the undelayed answer without moving the clock, so the 100 ms of remaining loading
    // state are counted from here: still there after 99, gone after 1 more.
    await settle(0)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(99)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(text('.income-sum')).toBe('合计收入：￥90.00')
    expect(days()).toEqual([
      ['2026年12月02日', '15.00', 150],
      ['2026年12月01日', '75.00', 50],
    ])
    await bottom()
    expect(text('.income-sum')).toBe('合计收入：￥92.00')
    expect(days()).toEqual([
      ['2026年12月02日', '17.00', 160],
      ['2026年12月01日', '75.00', 50],
    ])
    expect(memory.dialogs.calls.some((c) => c.method === 'showLoading')).toBe(false)
    expect(reads(INCOME)).toEqual(['1:200:47', '2:200:47'])
  })

  it('numbers a day\'s rows from 1, marks the kind and shows the amount as sent, with no line after the last row', async () => {
    // The null type is shown as a card payment here, and the amount "x" is no number, so its row
    // shows "--".
    serve(INCOME, [earned('2026-12-01 09:00:00', 1.5, 1), earned('2026-12-01 08:00:00', 2, null), earned('2026-11-30 23:59:59', 'x', 0)])
    await open(IncomeList, 'pages/devices/common/income-list?pid=47')
    const rows = view.wrapper.findAll('.income-row').map((r) => [
      r.find('.income-number').text(),
      r.find('.income-time').text(),
      r.find('.income-type').text(),
      r.find('.income-amount').text(),
      r.find('.income-line').exists(),
    ])
    expect(rows).toEqual([
      ['1', '09:00:00', '扫码', '+1.5', true],
      ['2', '08:00:00', '刷卡', '+2', false],
      ['1', '23:59:59', '刷卡', '--', false],
    ])
    // The first day sums 1.5 + 2 with two decimals although its rows show the amounts as sent; the
    // unreadable amount adds nothing to the second day.
    expect(days().map((d) => d[1])).toEqual(['3.50', '0.00'])
  })

  it('says "暂无相关数据~" with no total line for a product without records', async () => {
    serve(INCOME, [], 0)
    await open(IncomeList, 'pages/devices/common/income-list?pid=13')
    expect(text('.income-empty')).toBe('暂无相关数据~')
    // Without records there is no sum to show, not even a zero.
    expect(view.wrapper.find('.income-sum').exists()).toBe(false)
    await bottom()
    expect(reads(INCOME)).toHaveLength(1)
  })
})

describe('the end of both lists', () => {
  // The limits are what each page asks for and serve as the unit for the row counts below, so the
  // same case fits both lists.
  const pages = [
    { name: 'consumption', component: ConsumeList, path: CONSUME, address: 'pages/devices/common/consume-list?pid=47', limit: 50 },
    { name: 'income', component: IncomeList, path: INCOME, address: 'pages/devices/common/income-list?pid=47', limit: 200 },
  ]

  describe.each(pages)('$name', ({ component, path, address, limit }) => {
    const day = (t: string) => ({ createTime: t, amount: 1, type: 1, remarks: 'r' })

    // Each case gives the rows on the server, the total reported for a page and the expected
    // number of reads. In the shrinking case, page 2 brings the list to two limits while the total
    // has dropped to one, so it ends. In the empty-page case, the total promises five limits, but
    // page 2 brings no rows, and going on would ask forever.
    it.each([
      ['exactly one page', limit, () => limit, 1],
      ['a total of 0', 0, () => 0, 1],
      ['a total that shrank below what is loaded', limit * 3, (page: number) => (page === 1 ? limit * 3 : limit), 2],
      ['an empty page while the total promises more', limit, () => limit * 5, 2],
      ['the total reached after two pages', limit + 1, () => limit + 1, 2],
    ])('ends at %s', async (_case, count, total, expected) => {
      serve(path, many(count, day), total)
      await open(component, address)
      // Four events are more than any case needs, so a list that missed its end would exceed the
      // expected number of reads.
      for (let i = 0; i < 4; i++) await bottom()
      expect(reads(path)).toHaveLength(expected)
    })

    it.each<[string, HttpReply, string]>([
      ['refused with a message', { data: { code: 500, msg: '系统繁忙' } }, '系统繁忙'],
      ['refused without one', { data: { code: 500 } }, '操作失败'],
      ['answered HTTP 500', { status: 500, data: '' }, '网络请求失败！'],
      ['never answered', { noReply: true }, '网络请求失败'],
    ])('asks again at the next bottom for a later page that was %s, keeping what it shows', async (_case, reply, toast) => {
      muteConsole('warn')
      serve(path, many(limit * 2 + 1, day))
      await open(component, address)
      // Registered after page 1 has loaded and valid for one request, so it hits page 2; the route
      // from `serve` answers again afterwards.
      memory.http.route('GET', path, reply, { times: 1 })
      view.page.fire('reachBottom')
      // Long enough for the request that never gets a reply to be given up and reported; the other
      // cases fail well before.
      await settle(15_000)
      expect(toasts().filter((t) => t !== '')).toEqual(toast === '' ? [] : [toast])
      expect(memory.dialogs.current?.kind ?? null).not.toBe('loading')
      // The selector matches a class attribute that ends in "-row", which fits the rows of both
      // lists. The failed page must neither remove rows nor add any.
      expect(view.wrapper.findAll('[class$="-row"]')).toHaveLength(limit)
      await bottom()
      expect(view.wrapper.findAll('[class$="-row"]')).toHaveLength(limit * 2)
      // Page 2 is asked for twice and page 3 not at all: the page number may advance just on
      // success, or 50 or 200 records would be skipped.
      expect(reads(path).map((r) => r.split(':')[0])).toEqual(['1', '2', '2'])
    })

    it('asks for the first page again at the bottom after its read failed', async () => {
      muteConsole('warn')
      serve(path, many(3, day))
      // Used up by the opening read, so the reach-bottom that follows gets the three rows.
      memory.http.route('GET', path, { status: 500, data: '' }, { times: 1 })
      await open(component, address)
      expect(view.wrapper.findAll('[class$="-row"]')).toHaveLength(0)
      await bottom()
      expect(view.wrapper.findAll('[class$="-row"]')).toHaveLength(3)
      expect(reads(path).map((r) => r.split(':')[0])).toEqual(['1', '1'])
    })
  })
})

describe('a first read that failed', () => {
  it.each([
    ['consumption', ConsumeList, 'pages/devices/common/consume-list?pid=47', CONSUME, '.consume-empty', '.consume-row', spent('2026-12-01 10:00:00', 3)],
    ['income', IncomeList, 'pages/devices/common/income-list?pid=47', INCOME, '.income-empty', '.income-row', earned('2026-12-01 10:00:00', 3)],
  ] as const)('%s: shows that it failed, not the empty text, and "重试" reads page 1 again', async (_kind, component, address, path, empty, row, record) => {
    muteConsole('warn')
    serve(path, [record])
    // Goes on top of the route from `serve` for one request: the opening read fails and the retry
    // succeeds.
    memory.http.route('GET', path, { status: 500 }, { times: 1 })
    await open(component, address)
    // A failed read says nothing about whether records exist, so the empty text has to stay away
    // while the retry button is offered.
    expect([toasts(), view.wrapper.find('.load-failed').exists(), view.wrapper.find(empty).exists()]).toEqual([['网络请求失败！'], true, false])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(100)
    // Both reads ask for page 1 with the list's own limit, and a successful retry removes the
    // failure notice and shows the one record.
    expect([reads(path), view.wrapper.find('.load-failed').exists(), view.wrapper.findAll(row).length]).toEqual([['1:' + (path === CONSUME ? 50 : 200) + ':47', '1:' + (path === CONSUME ? 50 : 200) + ':47'], false, 1])
  })
})
