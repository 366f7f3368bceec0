/*
 * Checks the help list and the help article against scripted replies: loading, success, failure
 * with a retry, and an article opened without an id. The pages read their data when mounted, so a
 * test registers its routes first, mounts, and then lets 50 ms of fake time pass for the reply.
 * Results are read from the rendered page, the recorded requests and the stubbed navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, stubNavigation, type StubbedNavigation } from '@/test/fixtures'
import Help from './help.vue'
import HelpDetail from './help-detail.vue'
import RichText from '@/components/rich-text.vue'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  nav = stubNavigation()
})
afterEach(cleanUp)

describe('help centre', () => {
  it('lists each entry\'s title with the arrow and opens its article at once on every tap', async () => {
    memory.http.route('GET', '/help/list', {
      data: { code: 0, data: { list: [{ id: 1, title: '常见路由器设置方法', extra: 'x' }, { id: 7, title: '设备离线怎么办' }] } },
    })
    view = mountTestPage(Help, '/pages/mine/help')
    // The route sets no delay, yet the reply takes 50 ms of fake time. At 49 ms the loading state
    // must still show, and one more millisecond brings the rows.
    await settle(49)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    const rows = view.wrapper.findAll('.help-row')
    expect(rows.map((r) => r.find('.help-title').text())).toEqual(['常见路由器设置方法', '设备离线怎么办'])
    expect(rows[0].find('.help-arrow').text()).toBe('\ue6f9')

    await rows[1].trigger('click')
    // No time passes between the two taps, so a throttle on opening articles would swallow the
    // second one and leave a single entry in `nav.opened`.
    await rows[1].trigger('click')
    expect(nav.opened).toEqual(['help-detail?id=7', 'help-detail?id=7'])
    expect(memory.http.requestsTo('/help/list')[0]).toMatchObject({ method: 'GET' })
  })

  it.each([
    ['cannot be read', { fail: 'Failed to fetch' }, '网络请求失败'],
    ['is refused without a message', { data: { code: 500 } }, '操作失败'],
  ] as const)('shows that the list failed, not the empty state, when it %s; "重试" reads it again', async (_case, reply, said) => {
    memory.http.route('GET', '/help/list', { data: { code: 0, data: { list: [{ id: 3, title: '设备离线怎么办' }] } } })
    // The later registration answers first but just once. The first read gets the failure, and the
    // retry falls through to the lasting list registered above, so the order of these two lines
    // matters.
    memory.http.route('GET', '/help/list', reply, { times: 1 })
    view = mountTestPage(Help, '/pages/mine/help')
    await settle(50)
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual([said])
    // Both states are checked together because an empty list and a failed one have no rows in
    // common; only the failed one may offer the retry.
    expect([view.wrapper.find('.nodatas').exists(), view.wrapper.find('.load-failed').exists()]).toEqual([false, true])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(50)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.findAll('.help-title').map((t) => t.text())]).toEqual([false, ['设备离线怎么办']])
  })
})

describe('help article', () => {
  it('reads the article of its id and hands its content as it came to the rich-text viewer under the title', async () => {
    // The script element serves two checks: the viewer must receive the string unchanged, and the
    // rendered page must still contain no script element.
    const content = '<p>先通电</p><script>window.__pwned=1</script>'
    memory.http.route('GET', '/help/info/3', { data: { code: 0, data: { help: { title: '设备离线怎么办', content } } } })
    view = mountTestPage(HelpDetail, '/pages/mine/help-detail?id=3')
    await settle(50)
    expect(memory.http.requestsTo('/help/info/3')).toHaveLength(1)
    expect(view.wrapper.find('.help-detail-title').text()).toBe('设备离线怎么办')
    expect(view.wrapper.findComponent(RichText).props('nodes')).toBe(content)
    expect(view.wrapper.find('script').exists()).toBe(false)
  })

  it('sends nothing and stays in its loading state without an id', async () => {
    view = mountTestPage(HelpDetail, '/pages/mine/help-detail')
    // Twenty times the 50 ms a reply takes, so the loading state seen here is not just a slow
    // answer.
    await settle(1000)
    expect(memory.http.requests).toEqual([])
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
  })

  it('shows that the article failed after a refused read, not a blank article; "重试" reads it again', async () => {
    memory.http.route('GET', '/help/info/9', { data: { code: 0, data: { help: { title: '设备离线怎么办', content: '<p>先通电</p>' } } } })
    // Answers the first read only, leaving the article above for the retry. The refusal is a code
    // inside the reply body, with a message that becomes the toast.
    memory.http.route('GET', '/help/info/9', { data: { code: 404, msg: '帮助内容不存在' } }, { times: 1 })
    view = mountTestPage(HelpDetail, '/pages/mine/help-detail?id=9')
    await settle(50)
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['帮助内容不存在'])
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find('.help-detail-title').exists()]).toEqual([true, false])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(50)
    expect(view.wrapper.find('.help-detail-title').text()).toBe('设备离线怎么办')
  })
})
