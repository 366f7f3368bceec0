/*
 * Tests the collector list and its paging against a faked server. paged() answers each request by
 * its page number, open() mounts the page for an address, and bottom() fires the scroll event that
 * asks for more; reads() then gives the queries sent. Both open() and bottom() settle 250 ms, so a
 * test goes on with the answer already in. Routes have to be registered before open(), as the
 * first page is read on load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, stubNavigation, type StubbedNavigation } from '@/test/fixtures'
import Gateway from './index.vue'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

/**
 * Even ids are online (2) and odd ones offline (1), so three rows show both.
 */
function collector(i: number) {
  return { id: i, name: '电表采集器' + i, numbering: '00CRZ0270' + String(i).padStart(5, '0'), pic: '', onlineStatus: i % 2 === 0 ? 2 : 1 }
}

/** `count` collectors paged as the server does, with `total` as given (the count unless said). */
function paged(count: number, total = count) {
  // Cuts 50 rows a page: with 51 collectors page 2 is slice(50, 100), one row, and page 3 is
  // empty. The total goes out as given, so it can promise more rows than exist.
  return (req: HttpRequest) => {
    const query = new URL(req.url).searchParams
    const page = Number(query.get('page'))
    const all = Array.from({ length: count }, (_, i) => collector(i + 1))
    return { data: { code: 0, data: { list: all.slice((page - 1) * 50, page * 50), total } } }
  }
}

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  muteConsole('warn')
  nav = stubNavigation()
  // The current site, which the list request carries as marketId.
  memory.storage.setSync('index-current-marketId', 1)
})
afterEach(cleanUp)

async function open(address: string) {
  view = mountTestPage(Gateway, address)
  await settle(250)
}

const cards = () => view.wrapper.findAll('.gateway-card')
const reads = () => memory.http.requestsTo('/device/listByPersonal').map((r) => Object.fromEntries(new URL(r.url).searchParams))
const loadings = () => memory.dialogs.calls.filter((c) => c.method === 'showLoading').length

async function bottom() {
  view.page.fire('reachBottom')
  await settle(250)
}

describe('collector page', () => {
  it.each([
    ['49', '水表采集器'],
    ['50', '电表采集器'],
  ])('product %s is titled %s and reads the current site\'s devices of it', async (pid, title) => {
    memory.http.route('GET', '/device/listByPersonal', paged(3))
    await open(`pages/devices/gateway/index?id=119&pid=${pid}`)
    expect(view.page.title.value).toBe(title)
    expect(reads()).toEqual([{ page: '1', limit: '50', productId: pid, marketId: '1', catalogue: '2' }])
    expect(cards().map((c) => c.find('.device-card__online').text())).toEqual(['\ue60d · 离线', '\ue60e · 在线', '\ue60d · 离线'])
  })

  it.each([
    [50, 50, ['1']],
    [51, 51, ['1', '2']],
  ])('with %s devices of a total of %s reads the pages %j', async (count, total, pages) => {
    memory.http.route('GET', '/device/listByPersonal', paged(count, total))
    await open('pages/devices/gateway/index?pid=50')
    await bottom()
    await bottom()
    // With 50 of 50 neither scroll asks again; with 51 the first fetches page 2 and the second
    // nothing.
    expect(reads().map((r) => r.page)).toEqual(pages)
    expect(cards()).toHaveLength(count)
    // The first page shows no loading dialog, so the count is one less than the pages read.
    expect(loadings()).toBe(pages.length - 1)
  })

  it('keeps the list open after an empty page below the total, and asks a failed page again', async () => {
    memory.http.route('GET', '/device/listByPersonal', paged(50, 80))
    await open('pages/devices/gateway/index?pid=50')
    await bottom()
    memory.http.route('GET', '/device/listByPersonal', { status: 500 }, { times: 1 })
    await bottom()
    await bottom()
    // 50 rows are below the total of 80, so after the empty page 2 the next scroll asks for 3. The
    // failed page 3 does not advance the number and is asked again.
    expect(reads().map((r) => r.page)).toEqual(['1', '2', '3', '3'])
    expect(memory.dialogs.current?.kind).not.toBe('loading')
  })

  it('reads nothing without a product, and opens provisioning only from its tile', async () => {
    await open('pages/devices/gateway/index?id=119')
    expect(reads()).toEqual([])
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    await view.wrapper.find('.gateway-tile').trigger('click')
    expect(nav.opened).toEqual(['../add-tips?conly=1'])
  })

  it.each([
    ['HTTP 500', { status: 500 }, '网络请求失败！'],
    ['no answer', { fail: 'offline' }, '网络请求失败'],
    ['a refusal', { data: { code: 500, msg: '服务器内部错误' } }, '服务器内部错误'],
  ])('after %s of the first page says that the read failed and reads page 1 again on "重试" or at the bottom', async (_name, reply, said) => {
    memory.http.route('GET', '/device/listByPersonal', paged(3))
    // Takes over from the good route for two requests: the load and the scroll fail, and the third
    // read, from 重试, gets the three collectors.
    memory.http.route('GET', '/device/listByPersonal', reply as never, { times: 2 })
    await open('pages/devices/gateway/index?pid=50')
    expect(view.wrapper.find('.load-failed').exists()).toBe(true)
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual([said])
    await bottom()
    expect(view.wrapper.find('.load-failed').exists()).toBe(true)
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(250)
    expect(reads().map((r) => r.page)).toEqual(['1', '1', '1'])
    expect(view.wrapper.find('.load-failed').exists()).toBe(false)
    expect(cards()).toHaveLength(3)
  })
})
