/*
 * Checks the notice list from its first read to the marking of notices as read, with the server
 * played by in-memory routes. Each test mounts the page, mostly through open(), taps rows or fires
 * the navigation bar's button, and then compares what is rendered with the requests sent to
 * "/message/updateStatus". A notice turns grey only when the server accepts its mark, so accepted
 * and refused replies are both played through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import Message from './message.vue'

/**
 * The marks are compared as single characters: a closed row shows the first, an opened row the
 * second.
 */
const FOLDED = '\ue683'
const UNFOLDED = '\ue68a'

/**
 * Status 2 is the read state: only notice 12 starts out grey, so tests can tell a changed row from
 * one that was read before.
 */
const NOTICES = [
  { id: 11, title: '欢迎使用', content: '欢迎使用澄川智苑', status: 1 },
  { id: 12, title: '系统维护', content: '周六凌晨维护', status: 2 },
  { id: 13, title: '新功能', content: '场景联动上线', status: 1 },
]

let memory: MemoryPlatform
let view: MountedPage

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  memory.http.route('POST', '/message/updateStatus', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * Registers only the list route, so a reply for "/message/updateStatus" set before this call stays
 * in force. The 50 ms wait takes the page past its loading state.
 */
async function open(list: unknown[] = NOTICES) {
  memory.http.route('GET', '/message/list', { data: { code: 0, data: { list, total: list.length } } })
  view = mountTestPage(Message, 'pages/mine/message')
  await settle(50)
}

function rows() {
  return view.wrapper.findAll('.message-item')
}

function marks(): string[] {
  // Serialised bodies make the comparison strict about types and key order: the id "11" as text
  // differs from the number 11.
  return memory.http.requestsTo('/message/updateStatus').map((r) => JSON.stringify(r.body))
}

describe('notices', () => {
  it('shows the loading state until 50 ms after the list, then one row per notice, read ones grey, all closed', async () => {
    memory.http.route('GET', '/message/list', { data: { code: 0, data: { list: NOTICES } } })
    view = mountTestPage(Message, 'pages/mine/message')
    // The loading state has to last 50 ms beyond the list's answer, hence the stop at 49.
    await settle(49)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(rows().map((r) => r.find('.message-title').text())).toEqual(['欢迎使用', '系统维护', '新功能'])
    expect(rows().map((r) => r.find('.message-title').classes().includes('message-read'))).toEqual([false, true, false])
    expect(rows().map((r) => r.find('.message-mark').text())).toEqual([FOLDED, FOLDED, FOLDED])
    expect(view.wrapper.find('.message-content').exists()).toBe(false)
  })

  it('opens and closes a notice and posts its read mark on every tap, read or not', async () => {
    await open()
    // Looked up again on every use, so each tap goes to the row as it is currently rendered.
    const row = () => rows()[0].find('.message-row')
    await row().trigger('click')
    await settle()
    expect(rows()[0].find('.message-content').text()).toBe('欢迎使用澄川智苑')
    expect(rows()[0].find('.message-mark').text()).toBe(UNFOLDED)
    expect(rows()[0].find('.message-title').classes()).toContain('message-read')

    await row().trigger('click')
    await settle()
    expect(rows()[0].find('.message-content').exists()).toBe(false)
    await rows()[1].find('.message-row').trigger('click')
    await settle()
    // A single notice is marked with type 2 and its id as text, although the list delivers ids as
    // numbers.
    const mark = (id: string) => JSON.stringify({ type: 2, ids: id, catalogue: 2 })
    // Opening and closing notice 11 posts twice, and notice 12 is posted although it was already
    // read.
    expect(marks()).toEqual([mark('11'), mark('11'), mark('12')])
  })

  it('keeps a notice unread when its mark is refused; it opens all the same', async () => {
    memory.http.route('POST', '/message/updateStatus', { data: { code: 500, msg: '操作失败' } })
    await open()
    await rows()[0].find('.message-row').trigger('click')
    await settle()
    // Opening does not wait on the mark's success: the content shows while the title stays unread.
    expect(rows()[0].find('.message-content').exists()).toBe(true)
    expect(rows()[0].find('.message-title').classes()).not.toContain('message-read')
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['操作失败'])
  })

  it('"全部已读" asks in its own modal, marks every notice read on confirm, and does nothing with an empty list', async () => {
    await open()
    view.page.fire('navigationBarButtonTap')
    await settle()
    const modal = view.wrapper.find('.confirm-modal')
    expect(modal.find('.confirm-title').text()).toBe('确认提示')
    expect(modal.find('.confirm-text').text()).toBe('是否确认要设置为全部已读？')
    expect(modal.findAll('.modal-btns').map((b) => b.text())).toEqual(['取消', '确认'])

    await modal.find('.confirm-ok').trigger('click')
    await settle()
    // Marking everything takes one request of type 1, not one request per notice.
    expect(marks()).toEqual([JSON.stringify({ type: 1, ids: '', catalogue: 2 })])
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '操作成功', icon: 'success' })
    // After its first use the modal stays in the document and is merely hidden, so visibility is
    // tested here instead of existence.
    expect(view.wrapper.find('.confirm-modal').isVisible()).toBe(false)
    expect(rows().every((r) => r.find('.message-title').classes().includes('message-read'))).toBe(true)
  })

  it('leaves the modal open and every status as it was when "全部已读" is refused; "取消" closes it', async () => {
    memory.http.route('POST', '/message/updateStatus', { data: { code: 500, msg: '操作失败' } })
    await open()
    view.page.fire('navigationBarButtonTap')
    await settle()
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle()
    expect(view.wrapper.find('.confirm-modal').isVisible()).toBe(true)
    // Only notice 12 is grey, as it was before the attempt: a refusal must not change any row.
    expect(rows().map((r) => r.find('.message-title').classes().includes('message-read'))).toEqual([false, true, false])

    await view.wrapper.find('.confirm-cancel').trigger('click')
    await settle()
    expect(view.wrapper.find('.confirm-modal').isVisible()).toBe(false)
  })

  it.each([
    ['an empty list', { data: { code: 0, data: { list: [] } } }, [], '.nodatas'],
    ['a refused read (it failed, with "重试")', { data: { code: 500, msg: '服务异常' } }, ['服务异常'], '.load-failed'],
    ['an unanswered read (it failed, with "重试")', { status: 500 }, ['网络请求失败！'], '.load-failed'],
  ])('shows the right state after %s, and "全部已读" opens nothing', async (_case, reply, shown, state) => {
    memory.http.route('GET', '/message/list', reply)
    view = mountTestPage(Message, 'pages/mine/message')
    await settle(50)
    // Exactly one of the two states may show, so a failed read is never presented as an empty
    // list.
    expect([view.wrapper.find('.nodatas').exists(), view.wrapper.find('.load-failed').exists()]).toEqual([state === '.nodatas', state === '.load-failed'])
    if (state === '.nodatas') expect(view.wrapper.find('.nodatas').text()).toBe('暂无相关数据')
    if (state === '.nodatas') expect(view.wrapper.find('.nodatas img').attributes('src')).toMatch(/\/pics\/app\/empty\.png$/)
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(shown)
    view.page.fire('navigationBarButtonTap')
    await settle()
    // With no notices loaded the modal is not even rendered, hence the check on existence.
    expect(view.wrapper.find('.confirm-modal').exists()).toBe(false)
  })
})
