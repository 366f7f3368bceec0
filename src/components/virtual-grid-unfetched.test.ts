/*
 * Checks that the grid still shows every card when the import of its windowing library fails. The
 * mock's factory throws, a page with 90 items is mounted, and the cards, the placed rows and the
 * warnings are counted once the failed import has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { cleanUp, memoryApp, mountTestPage } from '@/test/fixtures'
import VirtualGrid from './virtual-grid.vue'

// The windowing's code never comes (a chunk that failed to load).
vi.mock('@tanstack/vue-virtual', () => {
  throw new Error('the chunk could not be fetched')
})

// The phone draws a frame as soon as one is asked for.
beforeEach(() => void memoryApp())
afterEach(cleanUp)

describe('the virtual grid without its windowing', () => {
  it('draws a long list whole rather than cut at its first screen', async () => {
    // Keeps the expected warning out of the test output while still counting it for the last
    // assertion.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const list = Array.from({ length: 90 }, (_, i) => ({ id: i + 1 }))
    const Page = defineComponent({
      setup: () => () =>
        h(VirtualGrid<{ id: number }>, { items: list, keyOf: (item: { id: number }) => item.id }, {
          default: ({ item }: { item: { id: number } }) => h('div', { class: 'card' }, String(item.id)),
        }),
    })
    const view = mountTestPage(Page, 'pages/index/index')
    await vi.dynamicImportSettled()
    await nextTick()
    expect(view.wrapper.findAll('.card')).toHaveLength(90)
    expect(view.wrapper.findAll('.virtual-grid__row--placed')).toHaveLength(0)
    expect(console.warn).toHaveBeenCalledTimes(1)
  })
})
