/*
 * Mounts the withdrawal records page on an in-memory platform and checks what it shows, how far it
 * pages, and how it recovers from a failed first read. Each test starts from a fresh app with a
 * signed-in user, scripts the server's answers, and only then mounts the page, because the first
 * read starts with the mount. Settling lets the pending answers and timers run before the page's
 * text or the recorded requests are examined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, toasts } from '@/test/fixtures'
import WithdrawList from './withdraw-list.vue'

let memory: MemoryPlatform
let view: MountedPage

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T' })
})
afterEach(cleanUp)

/**
 * Cuts the records into pages of 50 by the request's one-based `page`: with 51 records, page 2 is
 * slice(50, 100) and holds one. `total` stays the full count on each page.
 */
function script(records: object[], total = records.length) {
  memory.http.route('GET', '/withdraw/list', (req: HttpRequest) => {
    // The base address only lets URL parse a relative request address; the host is never used.
    const page = Number(new URL(req.url, 'http://x').searchParams.get('page'))
    return { data: { code: 0, data: { page: { list: records.slice((page - 1) * 50, page * 50), total } } } }
  })
}

const cards = () => view.wrapper.findAll('.withdraw-card').map((c) => c.findAll('.withdraw-line').map((l) => l.text()))

describe('withdrawal records', () => {
  it('shows each record with its status and target texts, and "--" for what it lacks', async () => {
    script([
      { amount: 30, status: 1, withdrawType: 2, createTime: '2026-12-20 10:12:00' },
      { amount: 20.5, status: 2, withdrawType: 1, createTime: 't2' },
      { amount: 50, status: 3, withdrawType: 3, createTime: 't3' },
      { amount: null, status: 4, withdrawType: null, createTime: 't4' },
    ])
    view = mountTestPage(WithdrawList, 'pages/mine/withdraw-list')
    await settle(100)
    expect(cards()).toEqual([
      ['提现金额：30', '审核状态：处理中', '提现到哪：支付宝', '提现时间：2026-12-20 10:12:00'],
      ['提现金额：20.5', '审核状态：提现失败', '提现到哪：银行卡', '提现时间：t2'],
      ['提现金额：50', '审核状态：提现成功', '提现到哪：--', '提现时间：t3'],
      ['提现金额：--', '审核状态：--', '提现到哪：--', '提现时间：t4'],
    ])
    expect(view.wrapper.findAll('.withdraw-status').map((s) => s.classes().find((c) => c.startsWith('vyxo-')))).toEqual(['vyxo-red', 'vyxo-green', 'vyxo-red', 'vyxo-red'])
    expect(view.wrapper.find('.withdraw-list-loading').exists()).toBe(false)
  })

  it.each([
    [50, 1],
    [51, 2],
  ])('reads %i records in %i pages of 50', async (count, reads) => {
    script(Array.from({ length: count }, (_, i) => ({ amount: i, status: 3, withdrawType: 1, createTime: '' })))
    view = mountTestPage(WithdrawList, 'pages/mine/withdraw-list')
    await settle()
    // Reaches the bottom more often than needed: 51 records are complete after the first extra
    // read, so the other two must send nothing, and 50 records allow no extra read.
    for (let i = 0; i < 3; i++) {
      view.page.fire('reachBottom')
      await settle()
    }
    expect(memory.http.requestsTo('/withdraw/list')).toHaveLength(reads)
    expect(cards()).toHaveLength(count)
  })
})

describe('withdrawal records that could not be read', () => {
  it.each([
    ['refused without a message', { data: { code: 500 } }, '操作失败'],
    ['answered with HTTP 500', { status: 500 }, '网络请求失败！'],
  ] as const)('say so when the first read is %s, and "重试" reads them', async (_case, reply, said) => {
    script([{ amount: 30, status: 1, withdrawType: 2, createTime: 't1' }])
    // Registered after the full answer and used up by one request, so the first read fails and the
    // retry gets the record.
    memory.http.route('GET', '/withdraw/list', reply, { times: 1 })
    view = mountTestPage(WithdrawList, 'pages/mine/withdraw-list')
    await settle(100)
    expect([toasts(), view.wrapper.find('.load-failed').exists()]).toEqual([[said], true])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(100)
    expect([view.wrapper.find('.load-failed').exists(), cards().length, view.wrapper.find('.page-loading').exists()]).toEqual([false, 1, false])
  })
})
