/*
 * Pins down how the in-memory dialogs behave under a fake clock. Toast and loading overlay share
 * one slot, `current`, where the newer one replaces the older and each hide call clears its own
 * kind. Modals and action sheets take their answers from queues filled beforehand, fall back to a
 * default when nothing is queued, and stay open on "wait" until the test answers. Every test
 * starts with new dialogs, so queues and logs begin empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryDialogs } from './dialogs'

let dialogs: MemoryDialogs

beforeEach(() => {
  vi.useFakeTimers()
  dialogs = new MemoryDialogs()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the one slot', () => {
  it('lets a toast take the overlay’s place; the later hideLoading leaves the toast', () => {
    dialogs.showLoading({ title: '提交中...', mask: true })
    // The icon was not given, so "none" is filled in; the toast below likewise gets a mask of
    // false.
    expect(dialogs.current).toEqual({ kind: 'loading', title: '提交中...', icon: 'none', mask: true })
    dialogs.showToast({ title: '提交成功', icon: 'success' })
    dialogs.hideLoading()
    expect(dialogs.current).toEqual({ kind: 'toast', title: '提交成功', icon: 'success', mask: false })
  })

  it('lets showLoading replace a toast; hideToast leaves the overlay, and the old toast’s time runs out harmlessly', () => {
    dialogs.showToast({ title: '网络请求失败', mask: true })
    dialogs.showLoading({ title: '加载中...' })
    dialogs.hideToast()
    // Far beyond the toast's 2000 ms default, so a leftover timer would have emptied the slot by
    // now.
    vi.advanceTimersByTime(10_000)
    expect(dialogs.current).toMatchObject({ kind: 'loading', title: '加载中...' })
    dialogs.hideLoading()
    expect(dialogs.current).toBeNull()
  })

  it.each([
    [undefined, 2000],
    [1000, 1000],
  ])('empties the slot when a toast of duration %s has shown %i ms', (duration, ms) => {
    dialogs.showToast({ title: '你还未登录', duration })
    // One millisecond short of the end the toast must still show: 1999 for the default, 999 for
    // the explicit duration.
    vi.advanceTimersByTime(ms - 1)
    expect(dialogs.current?.title).toBe('你还未登录')
    vi.advanceTimersByTime(1)
    expect(dialogs.current).toBeNull()
  })

  it('restarts the time for a toast that replaces another', () => {
    dialogs.showToast({ title: '一' })
    vi.advanceTimersByTime(1500)
    dialogs.showToast({ title: '二' })
    // 3000 ms in all: the first toast's time would have ended at 2000, but the second has shown
    // for only 1500 and has 500 left.
    vi.advanceTimersByTime(1500)
    expect(dialogs.current?.title).toBe('二')
    vi.advanceTimersByTime(500)
    expect(dialogs.current).toBeNull()
  })

  it('records every call in order', () => {
    dialogs.showLoading({ title: '加载中...', mask: true })
    dialogs.showToast({ title: '保存成功', icon: 'success' })
    dialogs.hideLoading()
    dialogs.hideToast()
    void dialogs.showModal({ title: '提示' })
    expect(dialogs.calls.map((c) => c.method)).toEqual(['showLoading', 'showToast', 'hideLoading', 'hideToast', 'showModal'])
    // The log holds the options as passed, without the defaults that `current` shows.
    expect(dialogs.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
  })
})

describe('scripted modals', () => {
  it('confirms when nothing is queued', async () => {
    await expect(dialogs.showModal({ title: '确认提示' })).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('uses queued answers in order', async () => {
    // An object answer confirms the modal and supplies the text typed into it.
    dialogs.answerModals('cancel', { content: '新名称' }, 'confirm')
    await expect(dialogs.showModal({ title: 'a' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(dialogs.showModal({ title: 'b', editable: true })).resolves.toEqual({
      confirm: true,
      cancel: false,
      content: '新名称',
    })
    await expect(dialogs.showModal({ title: 'c' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(dialogs.modals.map((m) => m.title)).toEqual(['a', 'b', 'c'])
  })

  it('reports an editable modal’s starting text when confirmed untouched', async () => {
    await expect(dialogs.showModal({ editable: true, content: '客厅' })).resolves.toMatchObject({ content: '客厅' })
  })

  it('keeps a "wait" modal open until the test answers it', async () => {
    dialogs.answerModals('wait')
    const answered = vi.fn()
    const answer = dialogs.showModal({ title: '确认提示', content: '确定删除？' }).then(answered)
    // Gives an answer that came too early the chance to reach the spy before the check.
    await Promise.resolve()
    expect(answered).not.toHaveBeenCalled()
    expect(dialogs.openModals.map((m) => m.options.content)).toEqual(['确定删除？'])
    dialogs.openModals[0].answer('cancel')
    await answer
    expect(answered).toHaveBeenCalledWith({ confirm: false, cancel: true })
    expect(dialogs.openModals).toEqual([])
  })
})

describe('scripted action sheets', () => {
  it('picks the first item by default and queued answers after', async () => {
    await expect(dialogs.showActionSheet(['校准日期', '校准时间'])).resolves.toBe(0)
    // Here undefined stands for a sheet closed without a choice, which callers must tell apart
    // from index 0.
    dialogs.answerSheets(1, undefined)
    await expect(dialogs.showActionSheet(['a', 'b'])).resolves.toBe(1)
    await expect(dialogs.showActionSheet(['a', 'b'])).resolves.toBeUndefined()
  })

  it('keeps a "wait" sheet open until chosen', async () => {
    dialogs.answerSheets('wait')
    const answer = dialogs.showActionSheet(['a', 'b'])
    // Read without an await in between, so the sheet has to be listed as open before
    // `showActionSheet` returns.
    expect(dialogs.openSheets[0].items).toEqual(['a', 'b'])
    dialogs.openSheets[0].choose(1)
    await expect(answer).resolves.toBe(1)
  })
})
