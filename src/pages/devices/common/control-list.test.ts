/*
 * Mounts the log page against an in-memory platform and checks which month and page it asks for
 * and which day cards it shows. The setup pins the clock to March 2026 and installs one route that
 * answers from `scripted` first and from `rows` otherwise, so a test queues a failure or a slow
 * reply just before the action that triggers the read. The helpers drive the page through
 * scrolling and the month picker, and `reads` and `cards` turn requests and rendered cards into
 * plain values. Timers are fake, so nothing arrives until `settle` runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpReply } from '@/platform/memory/http'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, toasts } from '@/test/fixtures'
import ControlList from './control-list.vue'

/** 250 records of March 2026, three or four a day from the 31st down. */
function month(time: string, count: number) {
  // Eight records fall on one day, at 23:00 down to 16:00, newest first. Index 99 gives day 31 -
  // 12 = 19 and hour 23 - 3 = 20, and index 100 gives the same day at 19:00, so a page limit of
  // 100 cuts the 19th in two.
  return Array.from({ length: count }, (_, i) => {
    const day = 31 - Math.floor(i / 8)
    const hour = 23 - (i % 8)
    return { createTime: `${time}-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00:00`, remarks: `${time} 第${i + 1}条` }
  })
}

let memory: MemoryPlatform
let view: MountedPage
/**
 * Keyed by the `time` parameter, such as "2026-03". A test may replace a month before opening the
 * page, because the route looks the key up at each request.
 */
let rows: Record<string, ReturnType<typeof month>>
/** Replies that the next reads get instead of the records, in order. */
let scripted: HttpReply[]

/**
 * Number(null) is 0, so a request without `page` or `limit` shows up as 0 in the expectations
 * instead of passing unnoticed.
 */
function params(req: HttpRequest) {
  const q = new URL(req.url).searchParams
  return { page: Number(q.get('page')), limit: Number(q.get('limit')), deviceId: q.get('deviceId'), time: q.get('time') ?? '' }
}

beforeEach(() => {
  // Month index 2 is March. The clock must stand before the page mounts, since the page takes its
  // opening month from it.
  fakeTimers(new Date(2026, 2, 15, 12).getTime())
  memory = memoryApp()
  muteConsole('warn')
  rows = { '2026-03': month('2026-03', 250), '2026-01': month('2026-01', 100), '2025-12': [] }
  scripted = []
  memory.http.route('GET', '/deviceRecord/listByMonth', (req) => {
    // Each request uses up one scripted reply, also when that reply is a failure or still delayed;
    // with the queue empty, shift gives undefined and the records answer.
    const next = scripted.shift()
    if (next) return next
    const { page, limit, time } = params(req)
    // An unknown month counts as empty. With limit 100, page 3 of 250 records is slice(200, 300),
    // which yields the last 50, while `total` stays 250.
    const all = rows[time] ?? []
    return { data: { code: 0, data: { list: all.slice((page - 1) * limit, page * limit), total: all.length } } }
  })
})
afterEach(cleanUp)

/**
 * The page holds its first result back for 500 ms, so a shorter wait would leave the loading state
 * on screen. Replies meant for the first read have to be scripted before this call.
 */
async function open() {
  view = mountTestPage(ControlList, 'pages/devices/common/control-list?switchFlag=1&id=9')
  await settle(500)
}

const reads = () => memory.http.requestsTo('/deviceRecord/listByMonth').map(params)
const w = () => view.wrapper

/**
 * Reads the cards in display order. The counts are rendered entries, so their sum tells how many
 * records the page holds.
 */
function cards() {
  return w().findAll('.log-day').map((d) => ({ date: d.find('.log-date').text(), count: d.findAll('.log-entry').length }))
}

async function bottom() {
  view.page.fire('reachBottom')
  await settle()
}

/**
 * Opens the picker and moves its columns without confirming. `monthIndex` counts from 0, so
 * pick(2026, 0) clicks year item 36 and January; null leaves that column where it stands.
 */
async function pick(year: number | null, monthIndex: number | null) {
  await w().find('.log-bar').trigger('click')
  // Looked up in the document, not the wrapper, because the picker is found outside the mounted
  // tree. Being a function, it queries again after the year click instead of holding on to old
  // elements.
  const columns = () => document.querySelectorAll('.van-picker-column')
  if (year !== null) (columns()[0].querySelectorAll('.van-picker-column__item')[year - 1990] as HTMLElement).click()
  if (monthIndex !== null) (columns()[1].querySelectorAll('.van-picker-column__item')[monthIndex] as HTMLElement).click()
  await settle()
}

async function confirm() {
  ;(document.querySelector('.log-confirm') as HTMLElement).click()
  await settle()
}

describe('operation log', () => {
  it('reads the current month without overlay and shows it after 500 ms', async () => {
    // Mounted by hand because `open` would run past the 499 ms mark that the next lines look at.
    view = mountTestPage(ControlList, 'pages/devices/common/control-list?id=9')
    await settle(499)
    expect(w().find('.page-loading').exists()).toBe(true)
    expect(memory.dialogs.calls.some((c) => c.method === 'showLoading')).toBe(false)
    await settle(1)
    expect(w().find('.log-month').text()).toBe('2026年03月')
    expect(reads()).toEqual([{ page: 1, limit: 100, deviceId: '9', time: '2026-03' }])
    expect(cards()[0]).toEqual({ date: '2026-03-31', count: 8 })
    expect(w().findAll('.log-index').slice(0, 3).map((e) => e.text())).toEqual(['1', '2', '3'])
    expect(w().find('.log-remarks').text()).toBe('2026-03 第1条')
  })

  it('reads 250 records in three pages with the overlay, then reads nothing more', async () => {
    await open()
    await bottom()
    await bottom()
    await bottom()
    expect(reads().map((r) => r.page)).toEqual([1, 2, 3])
    // Three reads but two overlays: the first read shows the page's own loading state, and the two
    // at the bottom use the overlay. The third reach-bottom finds 100 + 100 + 50 = 250 records
    // loaded and asks for nothing.
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toHaveLength(2)
    const all = cards()
    expect(all.reduce((n, c) => n + c.count, 0)).toBe(250)
    // Record 100 and 101 share the 19th: one card, numbered on.
    expect(all.filter((c) => c.date === '2026-03-19')).toEqual([{ date: '2026-03-19', count: 8 }])
    // A date that appeared on two cards would make the set smaller than the list.
    expect(new Set(all.map((c) => c.date)).size).toBe(all.length)
  })

  it('ends after one page when the month has exactly 100 records', async () => {
    rows['2026-03'] = month('2026-03', 100)
    await open()
    await bottom()
    expect(reads()).toHaveLength(1)
  })

  it('asks for a failed page again at the next reach-bottom', async () => {
    await open()
    // Scripted after `open`, so page 1 has loaded normally and this refusal meets page 2.
    scripted.push({ data: { code: 500, msg: '查询失败' } })
    await bottom()
    expect(toasts()).toEqual(['查询失败'])
    expect(cards().reduce((n, c) => n + c.count, 0)).toBe(100)
    scripted.push({ status: 500 })
    await bottom()
    // By now the queue is empty, so the third request for page 2 gets the records and the count
    // rises from 100 to 200.
    await bottom()
    expect(reads().map((r) => r.page)).toEqual([1, 2, 2, 2])
    expect(cards().reduce((n, c) => n + c.count, 0)).toBe(200)
  })

  it('reads nothing while a page is on its way', async () => {
    await open()
    // The delay keeps page 2 pending across both reach-bottoms; the second one must not add a
    // third request.
    scripted.push({ data: { code: 0, data: { list: [], total: 250 } }, delay: 1000 })
    await bottom()
    await bottom()
    expect(reads()).toHaveLength(2)
  })

  it('reads page 1 of the month confirmed in the picker; "取消" and moving alone change nothing', async () => {
    await open()
    await bottom()
    // Moves the columns to January 2026 and then cancels. The two reads so far are March pages 1
    // and 2.
    await pick(2026, 0)
    ;(document.querySelector('.log-cancel') as HTMLElement).click()
    await settle()
    expect(reads()).toHaveLength(2)
    expect(w().find('.log-month').text()).toBe('2026年03月')
    // Confirming without moving again reads January, which shows that the picker keeps the
    // position it had when it was cancelled.
    await w().find('.log-bar').trigger('click')
    await confirm()
    expect(reads().at(-1)).toEqual({ page: 1, limit: 100, deviceId: '9', time: '2026-01' })
    expect(w().find('.log-month').text()).toBe('2026年01月')
    expect(cards().reduce((n, c) => n + c.count, 0)).toBe(100)
    // January has exactly 100 records, so its first page is complete and the number of reads stays
    // at 3.
    await bottom()
    expect(reads()).toHaveLength(3)
  })

  it('confirms the current month again without moving the picker, and shows an empty month as such', async () => {
    await open()
    // Opens the picker without touching a column; it already stands on the shown month.
    await pick(null, null)
    await confirm()
    expect(reads().map((r) => r.time)).toEqual(['2026-03', '2026-03'])
    await pick(2025, 11)
    await confirm()
    expect(reads().at(-1)?.time).toBe('2025-12')
    expect(w().find('.nodatas').text()).toContain('暂无相关数据')
  })

  it('drops a page of the old month that answers after another month was confirmed', async () => {
    await open()
    // The route takes this reply when page 2 of March is requested, so the January read that
    // follows finds an empty queue and is answered from `rows` first.
    scripted.push({ data: { code: 0, data: { list: month('2026-03', 250).slice(100, 200), total: 250 } }, delay: 3000 })
    await bottom()
    await pick(2026, 0)
    await confirm()
    // Lets the late March page arrive. Were it still accepted, March dates would appear or the
    // count would exceed 100.
    await settle(3000)
    expect(cards().every((c) => c.date.startsWith('2026-01'))).toBe(true)
    expect(cards().reduce((n, c) => n + c.count, 0)).toBe(100)
  })

  it('keeps the shown month on the bar when another month cannot be read', async () => {
    await open()
    scripted.push({ status: 500 })
    await pick(2026, 0)
    await confirm()
    expect(toasts()).toEqual(['网络请求失败！'])
    expect(w().find('.log-month').text()).toBe('2026年03月')
    expect(cards()[0].date).toBe('2026-03-31')
    // Paging has to go on where March stopped. Had the failed change reset the page or the month,
    // this read would ask for page 1 or for January.
    await bottom()
    expect(reads().at(-1)).toMatchObject({ page: 2, time: '2026-03' })
  })

  it('shows that the first read failed, not "no records", and reads page 1 again at reach-bottom', async () => {
    scripted.push({ fail: 'offline' })
    await open()
    // The two states exclude each other: an empty month shows `.nodatas`, a failed first read
    // shows `.load-failed`.
    expect([w().find('.nodatas').exists(), w().find('.load-failed').exists()]).toEqual([false, true])
    await bottom()
    expect(reads().map((r) => r.page)).toEqual([1, 1])
    expect([cards().length > 0, w().find('.load-failed').exists()]).toEqual([true, false])
  })

  it('reads page 1 again on "重试" after a refused first read', async () => {
    // A refusal by code, without a message, must lead to the same failed state as a lost
    // connection.
    scripted.push({ data: { code: 500 } })
    await open()
    expect(w().find('.load-failed').exists()).toBe(true)
    await w().find('.load-failed-retry').trigger('click')
    await settle()
    expect(reads().map((r) => r.page)).toEqual([1, 1])
    expect([cards().length > 0, w().find('.load-failed').exists()]).toEqual([true, false])
  })
})
