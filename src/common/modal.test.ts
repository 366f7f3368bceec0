/*
 * Puts the modal and the action sheet through the same three checks on a memory platform: answered
 * while the page is open, cut off when the page closes, and asked for after it has closed. Each
 * case of the table brings its own way to show, hold and answer a popup. The popup is asked for
 * inside `page.run`, which makes that page its owner, and what comes back to the page is gathered
 * in `got`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { PageContext } from '@/runtime'
import { cleanUp, fakeTimers, memoryApp, settle } from '@/test/fixtures'
import { showActionSheet, showModal } from './modal'

let memory: MemoryPlatform
let page: PageContext
let nextId = 1

beforeEach(() => {
  fakeTimers(Date.UTC(2026, 5, 1, 8))
  memory = memoryApp()
  page = new PageContext(nextId++, { path: 'pages/mine/recharge', title: '' }, {})
})
afterEach(cleanUp)

const popups = () => memory.dialogs.openModals.length + memory.dialogs.openSheets.length

interface Case {
  show: () => Promise<unknown>
  /**
   * Runs before `show`, so that the popup stays open until the test answers it or closes the page.
   */
  hold: () => void
  answer: () => void
  answered: unknown
}

describe.each<[string, Case]>([
  ['modal', { show: () => showModal({ content: '支付失败' }), hold: () => memory.dialogs.answerModals('wait'), answer: () => memory.dialogs.openModals[0].answer('confirm'), answered: { confirm: true, cancel: false } }],
  ['action sheet', { show: () => showActionSheet(['拍照', '相册']), hold: () => memory.dialogs.answerSheets('wait'), answer: () => memory.dialogs.openSheets[0].choose(1), answered: 1 }],
])('the %s of a page', (_kind, { show, hold, answer, answered }) => {
  it('hands the answer to its page while the page is open', async () => {
    hold()
    const got: unknown[] = []
    void page.run(show).then((result) => got.push(result))
    answer()
    await settle()
    // The last 0: a popup that was answered is not dismissed as well.
    expect([got, popups(), memory.dialogs.dismissed]).toEqual([[answered], 0, 0])
  })

  it('goes when its page closes, and its end reaches nobody', async () => {
    hold()
    const got: unknown[] = []
    void page.run(show).then(
      (result) => got.push(result),
      (error: unknown) => got.push(error),
    )
    expect(popups()).toBe(1)
    page.fire('unload')
    await settle()
    // Both handlers push, so an empty `got` means the promise neither resolved nor rejected.
    expect([popups(), memory.dialogs.dismissed, got]).toEqual([0, 1, []])
  })

  it('is not shown for a page that has closed', async () => {
    page.fire('unload')
    const got: unknown[] = []
    void page.run(show).then((result) => got.push(result))
    await settle()
    expect([memory.dialogs.calls.length, got]).toEqual([0, []])
  })
})
