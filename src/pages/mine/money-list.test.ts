/*
 * Tests the account ledger at two levels: first the pure functions that format a record and group
 * records by month, then the mounted page that reads the ledger in pages and filters it. For the
 * page tests, script() plays a paged server keyed by filter, while open(), bottom() and choose()
 * act as the user. reads() and months() then condense the requests sent and the groups shown into
 * short values to compare. One-off routes laid over the script bring in failures and late answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, toasts } from '@/test/fixtures'
import MoneyList from './money-list.vue'
import { badgeClass, badgeText, groupAction, signedAmount, type LedgerRecord } from './money-list'

const rec = (type: number, details: number | null, amount: number | string | null, createTime: string, remark = 'r'): LedgerRecord => ({
  type,
  details,
  amount,
  createTime,
  remark,
})

describe('ledger rows and month groups', () => {
  // Two fields work independently here. The type decides sign and colour: 1 gives "+", 2 gives
  // "-", the others no sign. The details value decides the badge text, so the last row pairs the
  // text "充值" with the colour of type 2. An amount that is missing or no number shows "--" without
  // a sign.
  it.each([
    [rec(1, 1, 12.5, '2024-03-01'), '+12.50', '充值', 'vyxo-bg-default'],
    [rec(2, 2, 3, '2024-03-01'), '-3.00', '提现', 'vyxo-bg-car'],
    [rec(3, 2, 20, '2024-03-01'), '20.00', '冻结', 'vyxo-bg-red'],
    [rec(4, 1, 20, '2024-03-01'), '20.00', '解冻', 'vyxo-bg-green'],
    [rec(5, 3, 1, '2024-03-01'), '1.00', 'IM', 'vyxo-bg-parking'],
    [rec(0, 4, 1, '2024-03-01'), '1.00', '互转', ''],
    [rec(9, 7, 1, '2024-03-01'), '1.00', '订单', 'vyxo-bg-default'],
    [rec(1, 0, 1, '2024-03-01'), '+1.00', '', 'vyxo-bg-default'],
    [rec(1, null, null, '2024-03-01'), '--', '', 'vyxo-bg-default'],
    [rec(2, 1, 'abc', '2024-03-01'), '--', '充值', 'vyxo-bg-car'],
  ])('shows %j as %s with the badge "%s" (%s)', (record, amount, badge, colour) => {
    expect(signedAmount(record)).toBe(amount)
    expect(badgeText(record)).toBe(badge)
    expect(badgeClass(record)).toBe(colour)
  })

  it('keeps one group per month where its first record arrived, with sums in whole fen', () => {
    const groups = groupAction([
      rec(1, 1, 0.1, '2024-03-05 10:00:00'),
      rec(2, 5, 0.2, '2024-02-28 10:00:00'),
      rec(1, 1, 0.2, '2024-03-01 10:00:00'),
      rec(3, 0, 9, '2024-03-01 10:00:00'),
      rec(2, 7, null, '2024-03-01 10:00:00'),
      rec(4, 0, 9, '2024-01-01 10:00:00'),
    ])
    // March collects four records: 10 + 20 fen of income, a type 2 record without an amount that
    // adds 0, and a type 3 record that enters neither sum. January holds just a type 4 record, so
    // both its sums stay 0 although its amount is 9.
    expect(groups.map((g) => [g.month, g.incomeFen, g.expenseFen, g.records.length])).toEqual([
      ['2024年03月', 30, 0, 4],
      ['2024年02月', 0, 20, 1],
      ['2024年01月', 0, 0, 1],
    ])
    // details above 4 count as 5
    expect(groups[0].records[3].details).toBe(5)
  })
})

let memory: MemoryPlatform
let view: MountedPage

/** Pages by filter: "amountType/details" → pages of records; total is the page count. */
function script(pages: Record<string, LedgerRecord[][]>, options: { total?: number } = {}) {
  // Both query parameters must be sent even when no filter is set: "/" matches two empty values,
  // whereas absent ones would give "null/null" and an empty list.
  memory.http.route('GET', '/account/list', (req: HttpRequest) => {
    const q = new URL(req.url, 'http://x').searchParams
    const list = pages[`${q.get('amountType')}/${q.get('details')}`] ?? []
    const page = Number(q.get('page'))
    // Pages count from 1, the array from 0. A page beyond the script answers with an empty list,
    // not with an error.
    return { data: { code: 0, data: { list: list[page - 1] ?? [], total: options.total ?? list.length } } }
  })
}

/**
 * Condenses each request to "page:limit:amountType/details", so "2:50:/" is the second page of 50
 * without a filter.
 */
function reads(): string[] {
  return memory.http.requestsTo('/account/list').map((r) => {
    const q = new URL(r.url, 'http://x').searchParams
    return `${q.get('page')}:${q.get('limit')}:${q.get('amountType')}/${q.get('details')}`
  })
}

const months = () => view.wrapper.findAll('.money-group').map((g) => [g.find('.money-month-name').text(), g.find('.money-month-sums').text(), g.findAll('.money-row').length])

async function open() {
  view = mountTestPage(MoneyList, 'pages/mine/money-list')
  await settle(50)
}

async function bottom() {
  view.page.fire('reachBottom')
  await settle()
}

/**
 * Emits the option's position in the menu, so the order of these four texts has to match the
 * page's own options. A text outside the list would emit -1.
 */
async function choose(text: string) {
  const options = view.wrapper.findAllComponents({ name: 'van-dropdown-item' })
  options[0].vm.$emit('change', ['全部', '消费', '充值', '提现'].indexOf(text))
  await settle()
}

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T' })
})
afterEach(cleanUp)

/**
 * The two pages share March 2024, so that joining a month across pages can be seen: 50 of income
 * comes from the first and 5.5 of spending from the second.
 */
const page1 = [rec(1, 1, 50, '2024-03-05 10:00:00'), rec(2, 5, 20, '2024-02-01 10:00:00')]
const page2 = [rec(2, 5, 5.5, '2024-03-01 10:00:00'), rec(3, 0, 8, '2024-01-02 10:00:00')]

describe('ledger page', () => {
  it('reads pages of 50 until the page count, grouping by month across pages', async () => {
    script({ '/': [page1, page2, [rec(1, 1, 1, '2024-01-01')]] })
    await open()
    expect(months()).toEqual([
      ['2024年03月', '支出￥0.00 收入￥50.00', 1],
      ['2024年02月', '支出￥20.00 收入￥0.00', 1],
    ])
    await bottom()
    expect(months()).toEqual([
      ['2024年03月', '支出￥5.50 收入￥50.00', 2],
      ['2024年02月', '支出￥20.00 收入￥0.00', 1],
      ['2024年01月', '支出￥0.00 收入￥0.00', 1],
    ])
    await bottom()
    // All three pages are in by now, so this further scroll must send no request.
    await bottom()
    expect(reads()).toEqual(['1:50:/', '2:50:/', '3:50:/'])
  })

  // The total counts pages, not records: the first page holds two records, yet a total of 1 ends
  // the reading, and so does 0.
  it.each([0, 1])('ends after the first page when total is %i', async (total) => {
    script({ '/': [page1, page2] }, { total })
    await open()
    await bottom()
    expect(reads()).toEqual(['1:50:/'])
  })

  it('asks again for a page whose read failed, and drops nothing', async () => {
    script({ '/': [page1, page2] })
    await open()
    // Answers one request only; the following read of the same page falls back to the script and
    // succeeds.
    memory.http.route('GET', '/account/list', { data: { code: 500, msg: '忙' } }, { times: 1 })
    await bottom()
    expect(months()).toHaveLength(2)
    await bottom()
    // Page 2 is asked for twice and page 3 never: a failed read must not move the page counter on.
    expect(reads()).toEqual(['1:50:/', '2:50:/', '2:50:/'])
    expect(months()).toHaveLength(3)
  })

  it('starts again from page 1 under a filter, keeping the old groups until its answer and dropping a late answer of the old choice', async () => {
    // "消费" is sent as "1/" and "提现" as "/1", so the filters use different parameters and choosing
    // one has to clear the other.
    script({ '/': [page1, page2], '1/': [[rec(2, 5, 1, '2023-12-01')], [rec(2, 5, 2, '2023-11-01')]], '/1': [[rec(2, 2, 3, '2023-10-01')]] })
    await open()
    // The next page of "全部" is under way when "消费" is chosen: its answer comes late.
    memory.http.route('GET', '/account/list', { data: { code: 0, data: { list: page2, total: 2 } }, delay: 300 }, { times: 1 })
    // Fired without settling, so this read is still pending, with 300 ms to go, when the filter
    // changes.
    view.page.fire('reachBottom')
    memory.http.route('GET', '/account/list', { data: { code: 0, data: { list: [rec(2, 5, 1, '2023-12-01')], total: 2 } }, delay: 100 }, { times: 1 })
    await choose('消费')
    // The two old months stay on screen until the new filter's answer arrives after 100 ms.
    expect(months()).toHaveLength(2)
    await settle(100)
    expect(months()).toEqual([['2023年12月', '支出￥1.00 收入￥0.00', 1]])
    // The old read's answer falls due in this span. Had it been accepted, March and January 2024
    // would appear beside December 2023.
    await settle(300)
    expect(months()).toEqual([['2023年12月', '支出￥1.00 收入￥0.00', 1]])
    // Page 2 of the new filter comes next, so the dropped answer has not disturbed the page
    // counter either.
    await bottom()
    expect(months().map((m) => m[0])).toEqual(['2023年12月', '2023年11月'])
    await choose('提现')
    expect(reads().slice(-1)).toEqual(['1:50:/1'])
    expect(months()).toEqual([['2023年10月', '支出￥3.00 收入￥0.00', 1]])
    await choose('全部')
    expect(reads().slice(-1)).toEqual(['1:50:/'])
  })

  it.each([
    ['refused without a message', { data: { code: 500 } }, '操作失败'],
    ['answered with HTTP 500', { status: 500 }, '网络请求失败！'],
  ] as const)('shows that the first page failed, not "暂无相关数据~", when it is %s; "重试" reads page 1 again', async (_case, reply, said) => {
    script({ '/': [page1, page2] })
    // Registered after the script so that it answers the first read; the retry then reaches the
    // scripted pages.
    memory.http.route('GET', '/account/list', reply, { times: 1 })
    await open()
    expect([toasts(), view.wrapper.find('.load-failed').exists(), view.wrapper.find('.money-empty').exists()]).toEqual([[said], true, false])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle()
    expect(reads()).toEqual(['1:50:/', '1:50:/'])
    expect([view.wrapper.find('.load-failed').exists(), months().length]).toEqual([false, 2])
  })

  it('shows that a filter\'s first page failed instead of the old filter\'s months', async () => {
    script({ '/': [page1, page2] })
    await open()
    memory.http.route('GET', '/account/list', { status: 500 }, { times: 1 })
    await choose('消费')
    // Old months may stay while an answer is awaited, but not after a failure, where they would
    // pass for the result of the new filter.
    expect([months(), view.wrapper.find('.load-failed').exists()]).toEqual([[], true])
  })

  it('says "暂无相关数据~" for an empty list, and not while reading', async () => {
    memory.http.route('GET', '/account/list', { data: { code: 0, data: { list: [], total: 0 } }, delay: 200 })
    view = mountTestPage(MoneyList, 'pages/mine/money-list')
    await settle(100)
    expect(view.wrapper.find('.money-empty').exists()).toBe(false)
    await settle(100)
    expect(view.wrapper.find('.money-empty').text()).toBe('暂无相关数据~')
    // The answer came at 200 ms, and the loading line stays another 50 ms, so for that moment it
    // shows together with the empty text.
    expect(view.wrapper.find('.money-loading').exists()).toBe(true)
    await settle(50)
    expect(view.wrapper.find('.money-loading').exists()).toBe(false)
  })
})
