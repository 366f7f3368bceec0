/*
 * Tests which cards the virtual grid draws, when it draws them and how high it stands. The `grid`
 * helper mounts a page over numbered items, gives its scrolling body a fixed size and returns
 * probes: `shown` reads the cards in the DOM, `drawn` logs the runs of the card slot, and
 * `windowing` waits for the lazily loaded code. Tests that scroll await `windowing` first, then
 * set `scrollTop` and dispatch the event by hand. Tests about frames set `holdFrames` and step
 * with `drawFrame`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { cleanUp, memoryApp, mountTestPage } from '@/test/fixtures'
import VirtualGrid from './virtual-grid.vue'

// The phone draws a frame as soon as one is asked for.
let memory: ReturnType<typeof memoryApp>
beforeEach(() => {
  memory = memoryApp()
})
afterEach(cleanUp)

const items = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1 }))

/** A page holding the grid in its scrolling body, which is `height` px high. */
async function grid(count: number, height = 600) {
  const list = items(count)
  const drawn: number[] = []
  const Page = defineComponent({
    setup: () => () =>
      h(VirtualGrid<{ id: number }>, { items: list, keyOf: (item: { id: number }) => item.id, rowHeight: 100 }, {
        // The comma expression logs the id before it returns the card, so `drawn` also records
        // redraws that leave the DOM looking the same.
        default: ({ item }: { item: { id: number } }) => (drawn.push(item.id), h('div', { class: 'card' }, String(item.id))),
        filler: () => h('div', { class: 'card card--filler' }),
      }),
  })
  const view = mountTestPage(Page, 'pages/index/index')
  const body = view.page.root as HTMLElement
  // Getters on the element itself replace the size that the DOM would report; they are set before
  // the ticks below, so reads from then on see them.
  Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => height })
  Object.defineProperty(body, 'clientWidth', { configurable: true, get: () => 390 })
  await nextTick()
  await nextTick()
  const windowing = async () => {
    await vi.dynamicImportSettled()
    await nextTick()
    await nextTick()
  }
  // Fillers are left out because their empty text would read as card 0.
  const shown = () => view.wrapper.findAll('.card:not(.card--filler)').map((card) => Number(card.text()))
  return { view, body, shown, windowing, drawn }
}

describe('the virtual grid', () => {
  it('measures a long list when the screen is next drawn, and a short one never', async () => {
    memory.layout.holdFrames = true
    // The spy stands on the prototype before either grid is mounted, so a measurement of any
    // element by either of them is caught.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    await grid(8)
    await grid(900)
    expect(measured).not.toHaveBeenCalled()
    expect(memory.layout.drawFrame()).toBe(1)
    expect(measured).toHaveBeenCalled()
  })

  it('draws a short list whole, with empty cards only in a last row of two or more', async () => {
    const { view, shown } = await grid(8)
    expect(shown()).toEqual(items(8).map((item) => item.id))
    // Three cards go to a row, so 8 cards make rows of 3, 3 and 2, and one filler completes the
    // last.
    expect(view.wrapper.findAll('.card--filler')).toHaveLength(1)
    expect(view.wrapper.findAll('.virtual-grid__row')).toHaveLength(3)
  })

  it('draws a long list only around the screen, keeps the height of the rest, and follows the scroll', async () => {
    const { view, body, shown, windowing } = await grid(900)
    // The first screen's rows come at once, before the windowing's code.
    expect(shown()).toEqual(items(24).map((item) => item.id))
    // 900 cards make 300 rows, and 300 × 100 px is 30000 px: the full height is reserved while
    // only 24 cards are drawn.
    expect((view.wrapper.find('.virtual-grid').element as HTMLElement).style.height).toBe('30000px')
    await windowing()
    const first = shown()
    expect(first[0]).toBe(1)
    // A body of 600 px shows 6 rows of 100 px, thus at least 18 cards. The upper bound allows some
    // rows beyond the edges without fixing their number.
    expect(first.length).toBeGreaterThanOrEqual(18)
    expect(first.length).toBeLessThan(60)
    expect((view.wrapper.find('.virtual-grid').element as HTMLElement).style.height).toBe('30000px')

    body.scrollTop = 15_000
    body.dispatchEvent(new Event('scroll'))
    await nextTick()
    await nextTick()
    // The rows that came on screen get their cards a row a frame.
    for (let frame = 0; frame < 40 && view.wrapper.find('[data-waiting]').exists(); frame++) await nextTick()
    const later = shown()
    // 15000 px is 150 rows down; those rows hold cards 1 to 450, so 451 opens the row at the top.
    expect(later).toContain(451)
    expect(later).not.toContain(1)
    expect(later.length).toBeLessThan(60)
  })

  it('redraws only the rows that come on screen as it scrolls', async () => {
    const { body, shown, windowing, drawn } = await grid(900)
    await windowing()
    const before = shown()
    // Emptied once the windowing has settled, so that only draws caused by the scroll are counted.
    drawn.length = 0
    body.scrollTop = 100
    body.dispatchEvent(new Event('scroll'))
    await nextTick()
    await nextTick()
    const after = shown()
    const stayed = after.filter((id) => before.includes(id))
    expect(stayed.length).toBeGreaterThan(10)
    expect(drawn.filter((id) => stayed.includes(id))).toEqual([])
    // A scroll of 100 px moves by one row, so at most that row's 3 cards may be drawn.
    expect(drawn.length).toBeLessThanOrEqual(3)
  })

  it('gives the rows that a long scroll brings on screen their cards a row a frame, each keeping its height until then', async () => {
    const { view, body, shown, windowing, drawn } = await grid(900)
    await windowing()
    // Held only after the windowing has drawn its rows; from here a waiting row gets its cards
    // when `drawFrame` is called.
    memory.layout.holdFrames = true
    drawn.length = 0
    body.scrollTop = 15_000
    body.dispatchEvent(new Event('scroll'))
    await nextTick()
    await nextTick()
    const waiting = () => view.wrapper.findAll('.virtual-grid__row[data-waiting]')
    expect(drawn.length).toBeLessThanOrEqual(3)
    expect(waiting().length).toBeGreaterThan(4)
    expect(waiting().every((row) => (row.element as HTMLElement).style.height === '100px')).toBe(true)
    // The bound of 40 frames ends the loop if rows never fill, so the check after it fails instead
    // of the test hanging.
    for (let frame = 0; frame < 40 && waiting().length > 0; frame++) {
      const before = drawn.length
      memory.layout.drawFrame()
      await nextTick()
      expect(drawn.length - before).toBeLessThanOrEqual(3)
    }
    expect(waiting()).toEqual([])
    expect(shown()).toContain(451)
  })

  it('takes the rows usual height, not a taller first row, for the rows not yet measured, so that a scroll keeps the grid as high', async () => {
    // The first row is taller (a card with a tip line); the others are 100 px.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('virtual-grid__row') ? (this.dataset.index === '0' ? 150 : 100) : 0
      return { x: 0, y: 0, top: 0, left: 0, right: 390, bottom: height, width: 390, height, toJSON: () => ({}) } as DOMRect
    })
    const { view, body, windowing } = await grid(900)
    await windowing()
    const height = () => (view.wrapper.find('.virtual-grid').element as HTMLElement).style.height
    // 150 + 299 × 100 = 30050. Were the first row's 150 px taken for the rows not yet measured,
    // the height would start much larger and shrink as scrolling measured them.
    expect(height()).toBe('30050px')
    // Stops near the start, in the middle and near the end, each bringing rows on screen that were
    // not measured before.
    for (const top of [2000, 9000, 29_000]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await nextTick()
      await nextTick()
      expect(height()).toBe('30050px')
    }
  })
})

describe('the virtual grid given another list', () => {
  it('draws the new list\'s cards, also when it is as long as the one before (another region)', async () => {
    const first = items(8)
    // The ids become 101 to 108 while the length stays 8, so a grid that noticed only a change of
    // length would keep the old cards.
    const other = first.map((item) => ({ id: item.id + 100 }))
    const list = shallowRef(first)
    const Page = defineComponent({
      setup: () => () =>
        h(VirtualGrid<{ id: number }>, { items: list.value, keyOf: (item: { id: number }) => item.id, rowHeight: 100 }, {
          default: ({ item }: { item: { id: number } }) => h('div', { class: 'card' }, String(item.id)),
          filler: () => h('div', { class: 'card card--filler' }),
        }),
    })
    const view = mountTestPage(Page, 'pages/index/index')
    await nextTick()
    const shown = () => view.wrapper.findAll('.card:not(.card--filler)').map((card) => Number(card.text()))
    expect(shown()).toEqual(first.map((item) => item.id))
    list.value = other
    await nextTick()
    await nextTick()
    expect(shown()).toEqual(other.map((item) => item.id))
  })
})
