/*
 * Mounts the detail page on the in-memory platform and follows one read from the id in the page's
 * query to the title and the introduction on screen. The fake clock lets the tests look at the
 * page one millisecond before and exactly at the moment the body appears. The remaining cases are
 * a page without an id, a failed read and a page closed before its reply.
 */
import '@/test/dom-names'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle, toasts } from '@/test/fixtures'
import DetailPage from './detail.vue'

let memory: MemoryPlatform
beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
})
afterEach(cleanUp)

/**
 * Each piece aims at one rule of the viewer: a script element, a handler on a tag in capitals, a
 * javascript: link, an iframe, and two data: addresses of which only the picture keeps its src.
 */
const HOSTILE =
  '<p>说明</p><script>window.__pwned = 1</script><IMG src="/pics/a.svg" onerror="window.__pwned = 2"><a href="javascript:window.__pwned = 3">详情</a><iframe src="https://evil.example/"></iframe><img src="data:text/html,x"><img src="data:image/png;base64,AAAA">'

describe('the app detail', () => {
  it('shows the name as the title and the introduction made safe, 100 ms after the reply', async () => {
    memory.http.route('GET', '/appManager/get/3', { data: { code: 0, data: { id: 3, name: '校园公告', introduction: HOSTILE } } })
    const view = mountTestPage(DetailPage, 'pages/app/detail?id=3')
    expect(view.page.title.value).toBe('')
    // The reply has been handled by now and the title is set, but the loading view stands until
    // 100 ms have passed.
    await settle(99)
    expect(view.page.title.value).toBe('校园公告')
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    const body = view.wrapper.find('.app-detail__body')
    expect(body.find('script').exists() || body.find('iframe').exists()).toBe(false)
    expect(body.html()).not.toMatch(/onerror|javascript:|data:text/)
    // The second picture stays as an element with the fitting style; only its text/html address is
    // dropped.
    expect(body.findAll('img').map((img) => img.attributes())).toEqual([
      { style: 'max-width:100%;height:auto;display:block;', src: '/pics/a.svg' },
      { style: 'max-width:100%;height:auto;display:block;' },
      { style: 'max-width:100%;height:auto;display:block;', src: 'data:image/png;base64,AAAA' },
    ])
    expect(body.find('a').attributes('href')).toBeUndefined()
    expect(memory.dialogs.toasts).toEqual([])
    expect(memory.http.requests[0].url).not.toContain('loading')
  })

  it('without an id reads nothing and stays loading', async () => {
    const view = mountTestPage(DetailPage, 'pages/app/detail')
    // A full second is far beyond the 100 ms of a normal load, so the loading view seen here is a
    // lasting state.
    await settle(1000)
    expect(memory.http.requests).toEqual([])
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
  })

  it.each([
    ['refused with a message', { data: { code: 404, msg: '应用不存在' } }, ['应用不存在']],
    ['refused without one', { data: { code: 404 } }, ['操作失败']],
    ['HTTP 500', { status: 500, data: '' }, ['网络请求失败！']],
    ['no answer', { fail: 'Failed to fetch' }, ['网络请求失败']],
  ])('a read %s is told once, keeps the empty title and ends loading with a failure line', async (_name, reply, shown) => {
    memory.http.route('GET', '/appManager/get/3', reply)
    const view = mountTestPage(DetailPage, 'pages/app/detail?id=3')
    await settle(100)
    // Comparing the whole list proves the "once": a second toast for the same failure would make
    // it longer.
    expect(toasts()).toEqual(shown)
    expect(view.page.title.value).toBe('')
    expect(view.wrapper.find('.app-detail__failed').text()).toBe('应用详情加载失败，请返回重试')
  })

  it('closed before the answer, it shows and sets nothing', async () => {
    memory.http.route('GET', '/appManager/get/3', { data: { code: 0, data: { name: '校园公告', introduction: '<p>x</p>' } }, delay: 500 })
    const view = mountTestPage(DetailPage, 'pages/app/detail?id=3')
    // The page closes at once and the reply comes at 500 ms. Waiting 1000 ms makes sure it has
    // arrived and was ignored, not merely still on its way.
    view.unload()
    await settle(1000)
    expect(view.page.title.value).toBe('')
    expect(toasts()).toEqual([])
  })
})
