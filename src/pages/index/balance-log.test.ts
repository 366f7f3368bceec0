/*
 * Checks the list of balance records: which title and endpoint the page address selects, how
 * reaching the bottom reads further pages, and how an empty list differs from a failed read. The
 * server is a route that cuts pages out of 120 made-up records, and the recorded requests show
 * which pages were asked for. open() mounts the page and waits for its first read, and bottom()
 * then stands for a scroll to the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle } from '@/test/fixtures'
import BalanceLog from './balance-log.vue'

let memory: MemoryPlatform
let view: MountedPage

/** 120 records of one meter, paged as the server does. */
function records(req: HttpRequest) {
  const query = new URL(req.url).searchParams
  const page = Number(query.get('page'))
  const limit = Number(query.get('limit'))
  // The day runs from 1 to 28 and starts again, which keeps each date valid. The amount is the
  // position counted from 1, so it identifies the record.
  const all = Array.from({ length: 120 }, (_, i) => ({ createTime: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 08:00:00`, amount: i + 1 }))
  // Pages count from 1: page 3 with a limit of 50 takes slice(100, 150), which holds the last 20.
  // The total stays 120 on each page.
  return { data: { code: 0, data: { list: all.slice((page - 1) * limit, page * limit), total: all.length } } }
}

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  muteConsole('warn')
})
afterEach(cleanUp)

async function open(address: string) {
  view = mountTestPage(BalanceLog, address)
  await settle(200)
}

const rows = () => view.wrapper.findAll('.log-row')
/**
 * Lists each page asked for, repeats included, so a retry or a needless read shows up.
 */
const pagesRead = (path: string) => memory.http.requestsTo(path).map((r) => new URL(r.url).searchParams.get('page'))

async function bottom() {
  view.page.fire('reachBottom')
  await settle(200)
}

describe('balance records', () => {
  it('reads 120 recharges in pages of 50, 50 and 20, then no more', async () => {
    memory.http.route('GET', '/devicerecharge/page', records)
    await open('pages/index/balance-log?type=1&deviceId=116')
    expect(view.page.title.value).toBe('充值记录')
    expect(new URL(memory.http.requestsTo('/devicerecharge/page')[0].url).searchParams.get('deviceId')).toBe('116')
    expect(rows()).toHaveLength(50)
    await bottom()
    await bottom()
    // With 120 of 120 rows read, this third reach of the bottom must send nothing.
    await bottom()
    expect(rows()).toHaveLength(120)
    expect(pagesRead('/devicerecharge/page')).toEqual(['1', '2', '3'])
    expect(rows()[0].text()).toBe('余额充值2026-12-01 08:00:00￥1')
  })

  // Both addresses read the same endpoint; chao=1 changes only the title checked here.
  it.each([
    ['pages/index/balance-log?type=2&chao=1&deviceId=9', '抄表记录'],
    ['pages/index/balance-log?type=2&deviceId=9', '消费记录'],
  ])('%s is titled %s, reads consumption and says so when empty', async (address, title) => {
    memory.http.route('GET', '/consumptionRecord/page', { data: { code: 0, data: { list: [], total: 0 } } })
    await open(address)
    expect(view.page.title.value).toBe(title)
    expect(pagesRead('/consumptionRecord/page')).toEqual(['1'])
    expect(view.wrapper.find('.log-none').text()).toBe('暂无消费明细~')
  })

  it('reads the failed page again at the next reach-bottom', async () => {
    memory.http.route('GET', '/devicerecharge/page', records)
    await open('pages/index/balance-log?type=1&deviceId=116')
    // Fails a single request. The next one falls back to the paged route above.
    memory.http.route('GET', '/devicerecharge/page', { data: { code: 500, msg: '服务器内部错误' } }, { times: 1 })
    await bottom()
    await bottom()
    // Page 2 is asked for twice: a failed read must not advance the page number, or rows 51 to 100
    // would be skipped.
    expect(pagesRead('/devicerecharge/page')).toEqual(['1', '2', '2'])
    expect(rows()).toHaveLength(100)
  })

  it('ends its loading state at once without a meter, and still reads', async () => {
    memory.http.route('GET', '/devicerecharge/page', { noReply: true })
    // Mounted without open(), which would wait longer; the loading state has to be gone although
    // the read never gets an answer.
    view = mountTestPage(BalanceLog, 'pages/index/balance-log?type=1')
    await settle()
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(memory.http.requestsTo('/devicerecharge/page')).toHaveLength(1)
  })

  it.each([
    ['HTTP 500', { status: 500 }, '网络请求失败！'],
    ['no answer', { fail: 'offline' }, '网络请求失败'],
    ['a refusal', { data: { code: 500, msg: '服务器内部错误' } }, '服务器内部错误'],
  ])('after %s of the first page says that the read failed, not that there are no records, and reads again on "重试"', async (_name, reply, said) => {
    memory.http.route('GET', '/devicerecharge/page', records)
    // Placed over the paged route for one request, so the retry succeeds without further setup.
    memory.http.route('GET', '/devicerecharge/page', reply as never, { times: 1 })
    await open('pages/index/balance-log?type=1&deviceId=116')
    expect(view.wrapper.find('.log-none').exists()).toBe(false)
    expect(view.wrapper.find('.load-failed').exists()).toBe(true)
    // Exactly one message is shown for each kind of failure, so the request and the page must not
    // both report it.
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual([said])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(200)
    expect(view.wrapper.find('.load-failed').exists()).toBe(false)
    expect(rows()).toHaveLength(50)
  })
})
