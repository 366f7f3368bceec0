/*
 * Follows the loading overlay of a page through an overlay slot, on a mounted blank page and a
 * memory platform. `overlayShown` gives the title on screen or null, while `slot.up` tells whether
 * the slot still holds an overlay; the two differ once an overlay has been handed over or somebody
 * else shows one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import { msg } from '@/common/msg'
import { cleanUp, fakeTimers, memoryApp, mountTestPage } from '@/test/fixtures'
import { overlayShown } from '@/test/page-overlay'
import { overlaySlot } from './overlay'

let memory: MemoryPlatform
const blank = defineComponent({ render: () => h('div') })

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
})
afterEach(cleanUp)

describe('an overlay slot', () => {
  it('shows one overlay at a time: a new one takes the place of the last, and hiding takes the one up', () => {
    const view = mountTestPage(blank, 'pages/mine/help')
    const slot = view.page.run(() => overlaySlot(view.page))
    slot.show({ title: '第一', mask: true })
    slot.show({ title: '第二', mask: true })
    expect([overlayShown(memory), slot.up]).toEqual(['第二', true])
    slot.hide()
    expect([overlayShown(memory), slot.up]).toEqual([null, false])
    // Neither comes back when the page is covered and shown again.
    view.hide()
    // Hiding the slot has set `up` to false in the overlay's closure, so what it registered with
    // the page's hide and show raises nothing.
    view.show()
    expect(overlayShown(memory)).toBeNull()
    // Hiding an empty slot hides nobody else's overlay.
    const other = memory.dialogs.showLoading({ title: '别处', mask: true })
    slot.hide()
    expect(overlayShown(memory)).toBe('别处')
    memory.dialogs.hideLoading(other)
  })

  it('hands its overlay to the toast that takes its place, and the page still takes it away when it closes', () => {
    const view = mountTestPage(blank, 'pages/mine/help')
    const slot = view.page.run(() => overlaySlot(view.page))
    slot.show({ title: '提交中...', mask: true })
    slot.handOver()
    // After the hand-over the overlay is still on screen, but the slot has let go of it: a later
    // `slot.hide()` would not take it away.
    expect([overlayShown(memory), slot.up]).toEqual(['提交中...', false])
    view.page.run(() => msg('操作成功', 'success'))
    expect(overlayShown(memory)).toBeNull()
    slot.show({ title: '提交中...', mask: true })
    // This overlay was not handed over. Closing the page runs the cleanup that `showOverlay`
    // registered through `page.own`.
    view.unload()
    expect(overlayShown(memory)).toBeNull()
  })
})
