/*
 * Checks how a list reads its rows page by page for the page that owns it. `open` mounts a host
 * page whose `setup` creates the list; the tests then call `reload` and `more` or fire the page's
 * `reachBottom`, and compare the rows with the requests noted by the memory platform. Replies come
 * on fake timers, so even one without delay needs the clock advanced by 0 ms. The harder cases
 * cover replies that arrive too late, refused pages and a sign-in between two reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, signedIn, stubNavigation } from '@/test/fixtures'
import { usePagedList, type PagedList, type PagedListOptions } from './paged-list'

let memory: MemoryPlatform

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
})
afterEach(cleanUp)

function open<T>(options: PagedListOptions<T>): { list: PagedList<T>; page: MountedPage } {
  // Filled in by `setup` during the mount below, hence the `!`: it is set before `open` returns
  // it.
  let list!: PagedList<T>
  const Host = defineComponent({
    setup() {
      list = usePagedList(options)
      return () => h('div')
    },
  })
  const page = mountTestPage(Host, 'pages/mine/money-list')
  return { list, page }
}

function pageOf(req: HttpRequest): number {
  // `new URL` throws on a relative address, so this relies on requests being noted with their full
  // url. A request without `page` in its query would count as 0.
  return Number(new URL(req.url).searchParams.get('page'))
}

/** 7 rows served 3 to a page, each reply `delay` ms late. */
function serveRows(total = 7, delay = 0) {
  memory.http.route('GET', '/list', (req) => {
    const url = new URL(req.url)
    const page = Number(url.searchParams.get('page'))
    const limit = Number(url.searchParams.get('limit'))
    // With 7 rows and a limit of 3, page 2 is `slice(3, 6)`, rows 4 to 6, and page 3 is `slice(6,
    // 9)`, just row 7. A page past the end is empty, while the total stays the same.
    const list = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * limit, page * limit)
    return { data: { code: 0, data: { list, total } }, delay }
  })
}

describe('paged list', () => {
  it('reads for its own page when called from outside it (after an await) while another page is on top', async () => {
    serveRows(7, 100)
    const { list } = open<number>({ path: '/list', limit: 3 })
    const other = mountTestPage(defineComponent({ render: () => h('div') }), 'pages/mine/help')
    const warn = vi.spyOn(console, 'warn')
    // Called outside `page.run` on purpose, with the other page on top. A read that went to the
    // top page instead would be lost when that page unloads, before the reply at 100 ms.
    list.reload()
    // The page on top closes before the reply: the list's read is not its.
    other.unload()
    await vi.advanceTimersByTimeAsync(100)
    expect(list.rows.value).toEqual([1, 2, 3])
    // Looks only for warnings that mention the top page, so that an unrelated warning does not
    // fail the test.
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('top page'))).toEqual([])
  })

  it('reads page 1 to replace, appends later pages at the bottom and stops when the total is reached', async () => {
    serveRows()
    const { list, page } = open<number>({ path: '/list', limit: 3, params: () => ({ type: 2 }) })
    list.reload()
    await vi.advanceTimersByTimeAsync(0)
    expect(list.rows.value).toEqual([1, 2, 3])
    // The list's own `params` come before the paging fields, and the order of the query is part of
    // this check.
    expect(memory.http.requests[0].url).toContain('/list?type=2&page=1&limit=3&catalogue=2')

    page.page.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    page.page.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    expect(list.rows.value).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(list.ended.value).toBe(true)
    // All 7 rows are there (3 + 3 + 1), so this reach-bottom must send nothing: the requests stay
    // at pages 1, 2 and 3.
    page.page.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.http.requests.map(pageOf)).toEqual([1, 2, 3])

    // A reload works after the end too: the 3 rows of page 1 take the place of all 7, and `ended`
    // goes back to false.
    list.reload()
    await vi.advanceTimersByTimeAsync(0)
    expect(list.rows.value).toEqual([1, 2, 3])
    expect(list.ended.value).toBe(false)
  })

  it('asks for no next page while a load is under way', async () => {
    serveRows(7, 100)
    const { list, page } = open<number>({ path: '/list', limit: 3 })
    list.reload()
    // Page 1 is still on its way for 100 ms, so this event is dropped, not queued: nothing asks
    // for page 2 until the next one.
    page.page.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(100)
    page.page.fire('reachBottom')
    // The event before has just started the read of page 2, so the second one in the same tick
    // adds no request.
    page.page.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(100)
    expect(memory.http.requests.map(pageOf)).toEqual([1, 2])
  })

  it('drops the late reply of a page that a reload superseded', async () => {
    // Counts the requests so that a row tells which reply it came from: the first reload gives
    // 'a1', the slow page 2 is request 2, and the second reload gives 'a3'.
    let n = 0
    memory.http.route('GET', '/list', (req) => {
      n++
      const page = pageOf(req)
      // Page 2 is slow; the reload's page 1 is quick.
      return { data: { code: 0, data: { list: page === 1 ? ['a' + n] : ['late'], total: 9 } }, delay: page === 2 ? 500 : 0 }
    })
    const { list } = open<string>({ path: '/list', limit: 1 })
    list.reload()
    await vi.advanceTimersByTimeAsync(0)
    list.more()
    // Unlike a reach-bottom, a reload does not wait for the load under way; it supersedes it.
    list.reload()
    // Long enough for the slow reply due at 500 ms, so the check covers its arrival and not just
    // its absence so far.
    await vi.advanceTimersByTimeAsync(1000)
    expect(list.rows.value).toEqual(['a3'])
    expect(list.page.value).toBe(1)
  })

  it('keeps rows and page after a refused page, so the next reach-bottom asks for it again', async () => {
    serveRows()
    const { list } = open<number>({ path: '/list', limit: 3, showErr: false })
    list.reload()
    await vi.advanceTimersByTimeAsync(0)
    // Answers a single request; the one after it gets the rows of `serveRows` again.
    memory.http.route('GET', '/list', { data: { code: 500, msg: '忙' } }, { times: 1 })
    list.more()
    await vi.advanceTimersByTimeAsync(0)
    expect(list.rows.value).toEqual([1, 2, 3])
    // The page number moves only with a page that was read. It is still 1 here, so the next `more`
    // asks for page 2 again and no rows are skipped.
    expect(list.page.value).toBe(1)
    // Rows were read: the list shows them, not a failed read.
    expect(list.failed.value).toBe(false)
    list.more()
    await vi.advanceTimersByTimeAsync(0)
    expect(list.rows.value).toEqual([1, 2, 3, 4, 5, 6])
    expect(memory.http.requests.map(pageOf)).toEqual([1, 2, 2])
  })

  it('asks for page 1 again after its read failed, and for nothing before the first reload', async () => {
    serveRows()
    const { list, page } = open<number>({ path: '/list', limit: 3, showErr: false })
    page.page.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.http.requests).toHaveLength(0)
    memory.http.route('GET', '/list', { status: 500, data: '' }, { times: 1 })
    list.reload()
    await vi.advanceTimersByTimeAsync(0)
    // No page has been read, so the number stays 0 and the next one to ask for is page 1. The
    // reach-bottom below therefore serves as a retry, while the one before the first reload sent
    // nothing.
    expect(list.page.value).toBe(0)
    expect(list.failed.value).toBe(true)
    page.page.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    expect(list.rows.value).toEqual([1, 2, 3])
    expect(list.failed.value).toBe(false)
    expect(memory.http.requests.map(pageOf)).toEqual([1, 1])
  })

  it('reads again when the page shows after a sign-in that followed a token that could not be renewed', async () => {
    muteConsole('warn')
    const nav = stubNavigation()
    signedIn({ id: 1, token: 'old' })
    serveRows()
    // Only the first read gets this reply. The read after the new sign-in falls through to the
    // rows of `serveRows`.
    memory.http.route('GET', '/list', { data: { code: 10021 } }, { times: 1 })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 500 } })
    const { list, page } = open<number>({ path: '/list', limit: 3 })
    list.reload()
    await vi.advanceTimersByTimeAsync(200)
    page.show()
    expect(memory.http.requestsTo('/list')).toHaveLength(1)
    expect(nav.opened).toEqual(['/pages/mine/login'])
    // The read was cut off without an answer for the page. Showing the page before a new sign-in
    // neither repeats it nor ends the loading state.
    expect(list.loading.value).toBe(true)
    expect(memory.http.requestsTo('/list')).toHaveLength(1)

    signedIn({ id: 1, token: 'new' })
    await vi.advanceTimersByTimeAsync(0)
    // Signing in does not send the read by itself; it waits for the page to show.
    expect(memory.http.requestsTo('/list')).toHaveLength(1)
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(list.rows.value).toEqual([1, 2, 3])
    // The cut-off read has been made up for, so a further show reads nothing: two requests in all,
    // one with each token.
    page.show()
    expect(list.loading.value).toBe(false)
    expect(memory.http.requestsTo('/list').map((r) => [pageOf(r), r.headers?.token])).toEqual([
      [1, 'old'],
      [1, 'new'],
    ])
  })

  it('counts a first read cut off by a sign-out as failed when the page shows again signed out', async () => {
    muteConsole('warn')
    stubNavigation()
    signedIn({ id: 1, token: 'old' })
    memory.http.route('GET', '/list', { data: { code: 10021 } })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 500 } })
    const { list, page } = open<number>({ path: '/list', limit: 3 })
    list.reload()
    await vi.advanceTimersByTimeAsync(200)
    // The page is hidden before it shows again, and nobody has signed in meanwhile. The test above
    // shows its page without hiding it first, and its list stays loading.
    page.hide()
    page.show()
    expect(list.loading.value).toBe(false)
    // Without this the page would stay in its loading state; as failed, it can offer to read
    // again.
    expect(list.failed.value).toBe(true)
  })

  it('reads rows and total from elsewhere and takes its own end test when given', async () => {
    memory.http.route('POST', '/records', { data: { code: 0, data: { records: { rows: ['x', 'y'], count: 4 } } } })
    const { list } = open<string>({
      path: '/records',
      type: 2,
      limit: 2,
      // Gets the `data` field of the reply, not the whole reply with its `code`.
      read: (data) => ({ list: data.records.rows, total: data.records.count }),
      // After page 1 this is 1 * 2 >= 4, false; after page 2 it is 2 * 2 >= 4, true.
      ended: ({ page, limit, total }) => page * limit >= total,
    })
    list.reload()
    await vi.advanceTimersByTimeAsync(0)
    // In this POST the paging fields travel in the body, as numbers, where the GET lists above
    // carry them in the query.
    expect(memory.http.requests[0].body).toEqual({ page: 1, limit: 2, catalogue: 2 })
    expect(list.total.value).toBe(4)
    expect(list.ended.value).toBe(false)
    list.more()
    await vi.advanceTimersByTimeAsync(0)
    // The route gives the same two rows for both pages, and the list appends them as they come,
    // without looking for duplicates.
    expect(list.rows.value).toEqual(['x', 'y', 'x', 'y'])
    expect(list.ended.value).toBe(true)
  })

  it('ends at an empty page even when the total promises more', async () => {
    memory.http.route('GET', '/list', { data: { code: 0, data: { list: [], total: 10 } } })
    const { list, page } = open<number>({ path: '/list' })
    list.reload()
    await vi.advanceTimersByTimeAsync(0)
    page.page.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    // Going by the total alone, 0 of 10 rows would leave the list open, and each reach-bottom
    // would ask again for rows that do not come.
    expect(memory.http.requests).toHaveLength(1)
  })
})

describe('paged list: the overlay of later pages', () => {
  it('shows the overlay only on the reads at the bottom when told so', async () => {
    serveRows(7)
    const { list, page } = open<number>({ path: '/list', limit: 3, loadMore: true })
    list.reload()
    await vi.advanceTimersByTimeAsync(0)
    page.page.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    // `calls` is a history, so an overlay that is already gone still counts. The single entry is
    // that of page 2, as the reload of page 1 shows none.
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toHaveLength(1)
    expect(list.rows.value).toHaveLength(6)
  })
})
