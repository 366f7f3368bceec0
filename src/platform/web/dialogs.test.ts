/*
 * Drives WebDialogs through the real DOM: each test shows dialogs, waits a tick for Vue to draw,
 * then reads the elements or clicks them and checks the promise or the clicks that got through.
 * The layer is fetched once beforehand, so mounting draws it at once instead of waiting on an
 * import. A new instance and fake timers for each test keep toast durations exact, and the shared
 * helpers look elements up again at every call because the drawing changes between steps.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { loadDialogLayer, WebDialogs } from './dialogs'

let dialogs: WebDialogs

// The app fetches the layer a moment after the first screen; here it has come.
beforeAll(() => loadDialogLayer())

beforeEach(() => {
  // Put in place before a toast can start its timer, so that advanceTimersByTime governs it.
  vi.useFakeTimers()
  dialogs = new WebDialogs()
})

afterEach(() => {
  // Emptying the body would not be enough: the guard listens on window, and one left behind with a
  // mask or popup still up would swallow the clicks of later tests.
  dialogs.dispose()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const slot = () => document.querySelector<HTMLElement>('[data-dialog-slot]')
const slotText = () => slot()?.textContent?.trim()
/**
 * In document order, so with both buttons shown index 0 cancels and index 1 confirms.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.sys-modal-btn')]

/** A button of the page under the dialogs, counting the clicks that reach it. */
function pageButton() {
  const button = document.createElement('button')
  const clicked = vi.fn()
  button.addEventListener('click', clicked)
  document.body.appendChild(button)
  return { button, clicked }
}

describe('the toast and loading slot', () => {
  it('shows one thing at a time: a toast takes the overlay’s place and hideLoading leaves it', async () => {
    dialogs.showLoading({ title: '图片上传中', mask: true })
    await nextTick()
    expect(slot()?.dataset.dialogSlot).toBe('loading')
    expect(slotText()).toBe('图片上传中')

    dialogs.showToast({ title: '上传成功', icon: 'success' })
    // The slot holds the toast by now, so the late hideLoading of a finished upload must not take
    // it down.
    dialogs.hideLoading()
    await nextTick()
    expect(document.querySelectorAll('[data-dialog-slot]')).toHaveLength(1)
    expect(slot()?.dataset.dialogSlot).toBe('toast')
    expect(slotText()).toContain('上传成功')
  })

  it('lets showLoading replace a toast, and hideToast leaves the overlay up', async () => {
    dialogs.showToast({ title: '网络请求失败' })
    dialogs.showLoading({ title: '加载中...' })
    dialogs.hideToast()
    await nextTick()
    expect(slot()?.dataset.dialogSlot).toBe('loading')
    // The replaced toast's timer must not take the overlay down.
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(slot()?.dataset.dialogSlot).toBe('loading')
    dialogs.hideLoading()
    await nextTick()
    expect(slot()).toBeNull()
  })

  it.each([
    [undefined, 2000],
    [3000, 3000],
  ])('takes a toast down after its duration (%s → %i ms)', async (duration, ms) => {
    dialogs.showToast({ title: '保存成功', duration })
    await nextTick()
    // With no duration given, the toast is still up at 1999 ms and gone at 2000.
    vi.advanceTimersByTime(ms - 1)
    await nextTick()
    expect(slot()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(slot()).toBeNull()
  })

  it('gives a second toast its own full duration', async () => {
    dialogs.showToast({ title: '一' })
    vi.advanceTimersByTime(1500)
    dialogs.showToast({ title: '二' })
    // The first toast would have ended at 2000 ms; this step takes the clock to 2500, and the
    // second, shown at 1500, lasts until 3500.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(slotText()).toBe('二')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(slot()).toBeNull()
  })

  it('draws the tick glyph only for the success icon', async () => {
    dialogs.showToast({ title: '操作成功', icon: 'success' })
    await nextTick()
    expect(slot()?.querySelector('.iconfont')?.textContent).toBe('\ue62e')
    dialogs.showToast({ title: '你还未登录' })
    await nextTick()
    expect(slot()?.querySelector('.iconfont')).toBeNull()
  })
})

describe('the mask', () => {
  it('keeps taps from the page while a masked toast shows, and lets them through after', async () => {
    const { button, clicked } = pageButton()
    dialogs.showToast({ title: '你还未登录', mask: true })
    // Clicked before Vue has drawn the toast: the guard goes by the state, not the drawing, so
    // taps are held back from the moment showToast returns.
    button.click()
    await nextTick()
    button.click()
    expect(clicked).not.toHaveBeenCalled()

    vi.advanceTimersByTime(2000)
    await nextTick()
    button.click()
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('lets taps through an unmasked toast', async () => {
    const { button, clicked } = pageButton()
    dialogs.showToast({ title: '提示', mask: false })
    await nextTick()
    button.click()
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, 0],
    [false, 1],
  ])('blocks taps under a loading overlay with mask %s', async (mask, reached) => {
    const { button, clicked } = pageButton()
    dialogs.showLoading({ title: '加载中..', mask })
    await nextTick()
    button.click()
    expect(clicked).toHaveBeenCalledTimes(reached)
  })

  it('keeps taps from the page, not from the modal, while a modal is open', async () => {
    const { button, clicked } = pageButton()
    const answer = dialogs.showModal({ title: '确认提示', content: '确定删除？' })
    await nextTick()
    button.click()
    expect(clicked).not.toHaveBeenCalled()
    // The guard lets this tap pass since the button lies inside the topmost popup's element;
    // answering empties the popup list, which frees the page again.
    buttons()[1].click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    await nextTick()
    button.click()
    expect(clicked).toHaveBeenCalledTimes(1)
  })
})

describe('the centre modal', () => {
  it('shows title, content and the two buttons, "取消" left in grey and the confirming one right in red', async () => {
    void dialogs.showModal({ title: '确认提示', content: '确定退出登录？', confirmText: '确认删除' })
    await nextTick()
    expect(document.querySelector('.sys-modal-title')?.textContent).toBe('确认提示')
    expect(document.querySelector('.sys-modal-content')?.textContent).toBe('确定退出登录？')
    const [left, right] = buttons()
    expect(left.textContent?.trim()).toBe('取消')
    expect(right.textContent?.trim()).toBe('确认删除')
    // Either notation may come back from the style: #ef4034 and rgb(239, 64, 52) are the same
    // colour.
    expect(right.style.color.toLowerCase()).toMatch(/#ef4034|rgb\(239, 64, 52\)/)
    expect(left.style.color).not.toBe(right.style.color)
  })

  it.each([
    ['confirm', 1, { confirm: true, cancel: false }],
    ['cancel', 0, { confirm: false, cancel: true }],
  ])('answers %s', async (_name, index, result) => {
    const answer = dialogs.showModal({ title: '提示', content: '内容' })
    await nextTick()
    buttons()[index].click()
    await expect(answer).resolves.toEqual(result)
    await nextTick()
    expect(document.querySelector('.sys-modal')).toBeNull()
  })

  it('hides "取消" when showCancel is false', async () => {
    const answer = dialogs.showModal({ title: '提示', content: '已提交', showCancel: false, confirmText: '知道了' })
    await nextTick()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['知道了'])
    // With the cancelling button gone, index 0 is the confirming one.
    buttons()[0].click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('gives the typed text of an editable modal', async () => {
    const answer = dialogs.showModal({ title: '修改名称', editable: true, placeholderText: '请输入名称' })
    await nextTick()
    const input = document.querySelector<HTMLInputElement>('.sys-modal-input')!
    expect(input.placeholder).toBe('请输入名称')
    input.value = '客厅'
    // Setting value from code fires no event, so the input event that typing would cause is sent
    // by hand.
    input.dispatchEvent(new Event('input'))
    buttons()[1].click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '客厅' })
  })

  it('shows a toast above an open modal and keeps the modal', async () => {
    const answer = dialogs.showModal({ title: '提示' })
    dialogs.showToast({ title: '名称不能为空' })
    await nextTick()
    expect(slotText()).toBe('名称不能为空')
    expect(document.querySelector('.sys-modal')).not.toBeNull()
    vi.advanceTimersByTime(2000)
    await nextTick()
    // Once the toast has run out, the modal beneath is still waiting and takes its answer.
    buttons()[0].click()
    await expect(answer).resolves.toMatchObject({ cancel: true })
  })
})

describe('the action sheet', () => {
  // The targets are functions because the sheet's elements don't exist yet when the table is
  // built.
  it.each([
    ['an item', () => document.querySelectorAll<HTMLElement>('.sys-sheet-item')[1], 1],
    ['"取消"', () => document.querySelector<HTMLElement>('.sys-sheet-cancel')!, undefined],
    ['the backdrop', () => document.querySelector<HTMLElement>('.sys-sheet-mask')!, undefined],
  ])('answers a tap on %s', async (_name, target, index) => {
    const answer = dialogs.showActionSheet(['校准日期', '校准时间'])
    await nextTick()
    // The cancelling row carries the item class as well, so it comes third here, yet a tap on it
    // gives undefined rather than index 2.
    expect([...document.querySelectorAll('.sys-sheet-item')].map((e) => e.textContent?.trim())).toEqual([
      '校准日期',
      '校准时间',
      '取消',
    ])
    target().click()
    await expect(answer).resolves.toBe(index)
    await nextTick()
    expect(document.querySelector('.sys-sheet')).toBeNull()
  })
})

describe('taking a modal or a sheet away (its page closed)', () => {
  it('removes only the one asked for, ends a modal as cancelled and a sheet with no choice, and lets taps through again', async () => {
    const modal = dialogs.showModal({ content: '支付失败' })
    const sheet = dialogs.showActionSheet(['拍照', '相册'])
    const other = dialogs.showModal({ content: '另一个' })
    await nextTick()
    // The promise itself is the key for dismiss, so popups can go in another order than they were
    // shown; here the lower two leave while the last one stays.
    dialogs.dismiss(sheet)
    dialogs.dismiss(modal)
    await expect(sheet).resolves.toBeUndefined()
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true })
    await nextTick()
    expect([document.querySelector('.sys-sheet'), document.querySelectorAll('.sys-modal').length]).toEqual([null, 1])
    // One that has ended is left alone; the other modal still answers its tap.
    dialogs.dismiss(modal)
    // The modal left is the only one drawn, and its last button confirms.
    buttons().at(-1)!.click()
    await expect(other).resolves.toMatchObject({ confirm: true })
    await nextTick()
    const { button, clicked } = pageButton()
    button.click()
    expect(clicked).toHaveBeenCalledTimes(1)
  })
})

it('mounts its layer once, into document.body, on first use', async () => {
  expect(document.querySelector('.sys-dialog-host')).toBeNull()
  // Three kinds of dialog in a row share one host: the first call creates it, and the later ones
  // find it still connected and return early from mounting.
  dialogs.showToast({ title: 'a' })
  dialogs.showLoading({ title: 'b' })
  void dialogs.showModal({ title: 'c' })
  await nextTick()
  const hosts = document.querySelectorAll('.sys-dialog-host')
  expect(hosts).toHaveLength(1)
  expect(hosts[0].parentElement).toBe(document.body)
})
