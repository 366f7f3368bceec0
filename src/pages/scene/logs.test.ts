import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, muteConsole, settle, toasts } from '@/test/fixtures'
import { expectPageOverlay } from '@/test/page-overlay'
import { handleData, type MonthGroup } from './logs'
import Logs from './logs.vue'

let memory: MemoryPlatform
let view: MountedPage

/** `count` runs newest first: the first 60 in December, the rest in November. */
function runs(count: number, firstId = count) {
  // For 120 runs the ids go from 120 down to 1. Index 59 falls on 9 December and index 60 on 30
  // November, so the month changes inside the second page of 50. Three runs share a day; with more
  // than 150 the November day would drop to 0.
  return Array.from({ length: count }, (_, i) => ({
    id: firstId - i,
    createTime: i < 60 ? `2026-12-${String(28 - Math.floor(i / 3)).padStart(2, '0')} 08:0${i % 3}:00` : `2026-11-${String(30 - Math.floor((i - 60) / 3)).padStart(2, '0')} 09:00:00`,
    name: `晨读：执行成功 ${firstId - i}`,
  }))
}

/** The server's paged log of `all`, with rows removed by "/scene/deleteLog". */
function serve(all: ReturnType<typeof runs>) {
  // Both handlers share this variable: a delete puts a shorter array in its place, and the next
  // read pages through that one.
  let rows = [...all]
  memory.http.route('GET', '/scene/logList', (req: HttpRequest) => {
    const q = new URL(req.url).searchParams
    const page = Number(q.get('page'))
    const limit = Number(q.get('limit'))
    // Pages count from 1: page 3 of 120 rows is slice(100, 150), which holds the last 20. `total`
    // is counted at each read, so it shrinks after a delete.
    return { data: { code: 0, data: { list: rows.slice((page - 1) * limit, page * limit), total: rows.length } } }
  })
  memory.http.route('POST', '/scene/deleteLog', (req: HttpRequest) => {
    // The ids arrive as one text joined by commas and are turned into numbers, since `includes`
    // compares strictly and would not find '7' among number ids.
    const ids = String((req.body as { ids: string }).ids).split(',').map(Number)
    rows = rows.filter((r) => !ids.includes(r.id))
    return { data: { code: 0 } }
  })
}

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  muteConsole('warn')
})
afterEach(cleanUp)

async function open(address = 'pages/scene/logs?marketId=1') {
  view = mountTestPage(Logs, address)
  await settle(200)
}

async function bottom() {
  view.page.fire('reachBottom')
  await settle(200)
}

const months = () => view.wrapper.findAll('.logs-month').map((m) => [m.find('.logs-date').text(), m.findAll('.logs-entry').length])
const pagesRead = () => memory.http.requestsTo('/scene/logList').map((r) => new URL(r.url).searchParams.get('page'))

/**
 * Needs the confirm dialog to open after the title bar button, as `trigger` throws on an element
 * that is not there. It returns 200 ms after the confirmation, so a reply delayed by 500 is still
 * on its way.
 */
async function clear() {
  view.page.fire('navigationBarButtonTap')
  await settle()
  await view.wrapper.find('.confirm-ok').trigger('click')
  await settle(200)
}

describe('grouping runs by month', () => {
  it('continues a month that runs on from one page to the next, numbering on', () => {
    const groups: MonthGroup[] = []
    const all = runs(120)
    handleData(groups, all.slice(0, 50))
    // The same array goes in again and is extended in place. The second page brings 10 more
    // December runs and 40 of November, which makes 60 and 40.
    handleData(groups, all.slice(50, 100))
    expect(groups.map((g) => [g.date, g.data.length])).toEqual([
      ['2026年12月', 60],
      ['2026年11月', 40],
    ])
    expect(groups[0].data[0]).toMatchObject({ date: '2026年12月', time: '28日 08:00:00' })
  })
})

describe('the scene logs page', () => {
  it('reads pages of 50 until the total, with the query the server takes, one month group each', async () => {
    serve(runs(120))
    await open()
    const asked = new URL(memory.http.requestsTo('/scene/logList')[0].url).searchParams
    expect(Object.fromEntries(['marketId', 'limit', 'orderField', 'order'].map((k) => [k, asked.get(k)]))).toEqual({
      marketId: '1',
      limit: '50',
      orderField: 'id',
      order: 'desc',
    })
    expect(months()).toEqual([['2026年12月', 50]])
    await bottom()
    await bottom()
    // One scroll more than there are pages: 120 rows are already held, so no fourth read may
    // follow.
    await bottom()
    expect(pagesRead()).toEqual(['1', '2', '3'])
    expect(months()).toEqual([
      ['2026年12月', 60],
      ['2026年11月', 60],
    ])
    const badges = view.wrapper.findAll('.logs-month')[0].findAll('.logs-index').map((b) => b.text())
    // Reaches across the seam between the pages: badge 51 is the first row of the second one, and
    // the numbers must not start again there.
    expect(badges.slice(48, 52)).toEqual(['49', '50', '51', '52'])
  })

  it('with exactly 100 runs the second page is the last', async () => {
    serve(runs(100))
    await open()
    await bottom()
    await bottom()
    // Two full pages make up the total of 100. A page that stopped just on a short reply would ask
    // for an empty third one.
    expect(pagesRead()).toEqual(['1', '2'])
  })

  it('clears the rows shown and reads page 1 again, which shows the older runs left on the server', async () => {
    serve(runs(120))
    await open()
    await clear()
    const cleared = (memory.http.requestsTo('/scene/deleteLog')[0].body as { ids: string }).ids
    // `runs(50)` has ids 50 to 1; adding 70 gives 120 to 71, the rows of the first page in display
    // order.
    expect(cleared).toBe(runs(50).map((r) => r.id + 70).join(','))
    expect(toasts()).toContain('操作成功')
    expect(pagesRead()).toEqual(['1', '1'])
    // Ids 70 to 1 are left on the server. The first 50 of them are the last 10 runs of December
    // and 40 of November.
    expect(months()).toEqual([
      ['2026年12月', 10],
      ['2026年11月', 40],
    ])
  })

  it('keeps its rows when the clear is refused, with or without a message, or gets no answer', async () => {
    serve(runs(10))
    await open()
    for (const reply of [{ data: { code: 500, msg: '日志清理失败' } }, { data: { code: 500 } }, { status: 500 }]) {
      // Each refusal answers one call, so the next round meets its own reply and none reaches the
      // deleting handler of `serve`.
      memory.http.route('POST', '/scene/deleteLog', reply, { times: 1 })
      await settle(1100)
      await clear()
      expect(months()).toEqual([['2026年12月', 10]])
      expect(memory.dialogs.current?.kind).not.toBe('loading')
    }
    expect(toasts()).toEqual(['日志清理失败', '操作失败', '网络请求失败！'])
  })

  it.each([
    ['refused without a message', { data: { code: 500 } }],
    ['answered with HTTP 500', { status: 500 }],
  ] as const)('a first page %s shows that it failed, not the empty state, and "重试" reads it again', async (_case, reply) => {
    serve(runs(3))
    // Fails just the first read; the retry gets the three rows of `serve`.
    memory.http.route('GET', '/scene/logList', reply, { times: 1 })
    await open()
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.text().includes('暂无相关数据')]).toEqual([true, false])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(200)
    expect([view.wrapper.find('.load-failed').exists(), pagesRead(), months().length > 0]).toEqual([false, ['1', '1'], true])
  })

  it('opened without a site shows the empty state at once and "清空" does nothing', async () => {
    await open('pages/scene/logs')
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(view.wrapper.text()).toContain('暂无相关数据')
    // Fired by hand instead of through `clear()`, which would throw here because no confirm dialog
    // opens.
    view.page.fire('navigationBarButtonTap')
    await settle()
    expect(memory.http.requests).toHaveLength(0)
    expect(view.wrapper.find('.confirm-ok').exists()).toBe(false)
  })

  it('keeps the clear\'s "提交中..." to its page: aside while a page covers it, back when it shows, then the answer\'s toast', async () => {
    serve(runs(10))
    await open()
    memory.http.route('POST', '/scene/deleteLog', { data: { code: 0 }, delay: 500 }, { times: 1 })
    await clear()
    expectPageOverlay(memory, view, '提交中...')
    // 200 ms went by inside `clear()`, and these 300 complete the 500 that the reply takes.
    await settle(300)
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '操作成功' })
  })

  it('left while the clear is under way: no toast, no overlay, no read', async () => {
    serve(runs(10))
    await open()
    memory.http.route('POST', '/scene/deleteLog', { data: { code: 0 }, delay: 500 }, { times: 1 })
    await clear()
    // Shows that the request is still under way when the page is left; otherwise the checks below
    // would prove nothing.
    expect(memory.dialogs.current?.title).toBe('提交中...')
    view.unload()
    await settle(1000)
    expect(memory.dialogs.current).toBeNull()
    expect(toasts()).toEqual([])
    // The one read is that of opening; the reply that came after leaving did not start another.
    expect(pagesRead()).toEqual(['1'])
  })
})
