import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import {
  cleanUp,
  fakeTimers,
  memoryApp,
  mountTestPage,
  muteConsole,
  recordEvents,
  settle,
  signedIn,
  stubNavigation,
  toasts,
  type StubbedNavigation,
} from '@/test/fixtures'
import { expectPageOverlay, overlayShown } from '@/test/page-overlay'
import Sign from './sign.vue'

const CONTRACT = 'http://h/c1.png,http://h/c2.png,http://h/c3.png'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage
let heard: unknown[]
let clock = Date.UTC(2026, 11, 1)

beforeEach(() => {
  // "提交签名" keeps its throttle time across tests: each test starts well after the last.
  clock += 60_000
  // The faked clock has to be in place before the page mounts, because the loading state and the
  // pad's preparation run on timers.
  fakeTimers(clock)
  memory = memoryApp()
  nav = stubNavigation()
  muteConsole('warn')
  heard = recordEvents('open-member')
  signedIn({ id: 1, token: 'T' })
  // The default contract reply; a test that needs another one registers the same route again
  // before it opens the page.
  memory.http.route('GET', '/partner/info/9', { data: { code: 0, data: { content: CONTRACT } } })
  // The pad lies 20 px from the left and 500 px from the top of the screen.
  memory.layout.setRect('.sign-pad-surface', { left: 20, top: 500, width: 345, height: 160 })
})
afterEach(cleanUp)

async function open(address = 'pages/mine/member/sign?id=9') {
  view = mountTestPage(Sign, address)
  // 1000 ms covers both start-up delays: the pad is prepared at 500 ms and the loading state ends
  // at 1000 ms.
  await settle(1000)
  return view.wrapper
}

function pad() {
  return view.wrapper.find('.sign-pad-surface')
}

function surface() {
  const current = memory.drawing.surface
  if (!current) throw new Error('no surface attached')
  return current
}

/**
 * Takes screen coordinates, not pad pixels: with the pad's corner at (20, 500), the touch [30,
 * 510] lands at (10, 10). At least one point is required, since the first one starts the stroke.
 */
async function stroke(points: Array<[number, number]>) {
  const [first, ...rest] = points
  await pad().trigger('touchstart', { touches: [{ clientX: first[0], clientY: first[1] }] })
  for (const [x, y] of rest) await pad().trigger('touchmove', { touches: [{ clientX: x, clientY: y }] })
  await pad().trigger('touchend', { touches: [] })
}

async function submit() {
  await view.wrapper.find('.sign-submit').trigger('click')
  await settle()
}

describe('signing page', () => {
  it('shows the contract pictures, and gives their scroll area the page height less the signing block after 1000 ms', async () => {
    // The page is 623 px high and the signing block 267 px, which leaves 623 - 267 = 356 px for
    // the contract.
    memory.layout.setRect('.sign-page', { left: 0, top: 44, width: 375, height: 623 })
    memory.layout.setRect('.sign-block', { left: 0, top: 400, width: 375, height: 267 })
    view = mountTestPage(Sign, 'pages/mine/member/sign?id=9')
    // Stopping one millisecond short, then stepping over it, shows that the loading state ends at
    // 1000 ms and not earlier.
    await settle(999)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(view.wrapper.find('.page-loading').exists()).toBe(false)
    expect(view.wrapper.findAll('.sign-picture').map((img) => img.attributes('src'))).toEqual(CONTRACT.split(','))
    expect(view.wrapper.find('.sign-none').exists()).toBe(false)
    expect((view.wrapper.find('.sign-contract').element as HTMLElement).style.height).toBe('356px')
  })

  it.each([
    ['the read fails', { fail: 'Failed to fetch' }],
    ['nothing is stored', { data: { code: 0, data: { content: '' } } }],
  ])('says "还未上传合同!" when %s, and signing still works', async (_case, reply) => {
    memory.http.route('GET', '/partner/info/9', reply)
    await open()
    expect(view.wrapper.find('.sign-none').text()).toBe('还未上传合同!')
    await stroke([[30, 510], [60, 520]])
    await submit()
    expect(heard).toHaveLength(1)
  })

  it('prepares the pad 500 ms after it shows: its pixel size, the background and a round black 3 px pen', async () => {
    view = mountTestPage(Sign, 'pages/mine/member/sign?id=9')
    await settle(499)
    expect(surface().resets).toEqual([])
    await settle(1)
    expect(surface().resets).toEqual([
      { size: { width: 345, height: 160 }, background: '#F6F7F8', pen: { color: '#000000', width: 3, cap: 'round', join: 'round' } },
    ])
  })

  it('works the size out from the window when the pad cannot be measured', async () => {
    // With no rectangle to measure, the size follows the window width: at 750 px the pad becomes
    // 690 × 320, twice the 345 × 160 it has in the other tests.
    memory.layout.removeRect('.sign-pad-surface')
    memory.system.set({ windowWidth: 750 })
    await open()
    expect(surface().resets[0].size).toEqual({ width: 690, height: 320 })
  })

  it('draws touches and a pressed mouse in the pad\'s own pixels, and keeps the page from scrolling', async () => {
    await open()
    await stroke([[30, 510], [40, 530], [70, 560]])
    // Dispatched by hand because the event object itself is needed afterwards to read
    // defaultPrevented. It has to be cancelable, or preventDefault would have no effect. The
    // finger was already lifted, so this move must add no point to the strokes checked below.
    const move = new TouchEvent('touchmove', { cancelable: true, bubbles: true })
    Object.defineProperty(move, 'touches', { value: [{ clientX: 80, clientY: 570 }] })
    pad().element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)

    // The mouse draws only between press and release: this move and the one after mouseup must
    // leave no point, so the second stroke has just two.
    await pad().trigger('mousemove', { clientX: 100, clientY: 600 })
    await pad().trigger('mousedown', { button: 0, clientX: 120, clientY: 600 })
    await pad().trigger('mousemove', { clientX: 130, clientY: 610 })
    await pad().trigger('mouseup')
    await pad().trigger('mousemove', { clientX: 140, clientY: 620 })
    expect(surface().strokes).toEqual([
      [{ x: 10, y: 10 }, { x: 20, y: 30 }, { x: 50, y: 60 }],
      [{ x: 100, y: 100 }, { x: 110, y: 110 }],
    ])
  })

  it('refuses an untouched pad and a pad cleared by "重新签名" with "请先签名后提交！"', async () => {
    await open()
    await submit()
    await stroke([[30, 510], [60, 520]])
    await view.wrapper.find('.sign-redo').trigger('click')
    await settle(500)
    // One reset came from opening the page and one from "重新签名", which empties the pad by preparing
    // it again.
    expect(surface().resets).toHaveLength(2)
    expect(surface().strokes).toEqual([])
    // Lets the throttle of "提交签名" run out; otherwise the second tap might be swallowed and its
    // toast would be missing.
    await settle(1000)
    await submit()
    expect(toasts()).toEqual(['请先签名后提交！', '请先签名后提交！'])
    // The refusal comes before any export, so an empty pad never produces a picture.
    expect(surface().exports).toEqual([])
  })

  it('exports the drawn pad under "生成中...", hands the picture to the form and goes back', async () => {
    await open()
    await stroke([[30, 510], [60, 520]])
    await submit()
    expect(memory.dialogs.calls.map((c) => c.method)).toEqual(['showLoading', 'hideLoading'])
    expect(memory.dialogs.calls[0]).toMatchObject({ options: { title: '生成中...', mask: true } })
    expect(heard).toEqual([{ signImage: 'memory://drawing/picture-1.png' }])
    expect(memory.dialogs.current).toBeNull()
    expect(nav.back).toHaveBeenCalledWith(1, expect.anything())
  })

  it('hides the overlay and says so when the export fails; the next try works', async () => {
    // Fails a single export: the second submit below succeeds without the failure being lifted.
    memory.drawing.failures.fail('export')
    await open()
    await stroke([[30, 510], [60, 520]])
    await submit()
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '签名生成失败，请重新签名' })
    expect(heard).toEqual([])
    expect(nav.back).not.toHaveBeenCalled()
    await settle(1001)
    // No new stroke is drawn here, so the drawing has to survive a failed export and still count
    // as signed.
    await submit()
    expect(heard).toHaveLength(1)
  })

  it.each(['made', 'failed'] as const)('left while the picture is made: a picture %s afterwards is handed to nobody, and nothing is said', async (outcome) => {
    await open()
    await stroke([[30, 510], [60, 520]])
    // Set inside the promise's executor, which runs when the page calls export. It can therefore
    // be called only after submit().
    let end!: (path: string | Error) => void
    vi.spyOn(surface(), 'export').mockImplementation(
      () => new Promise<string>((resolve, reject) => (end = (value) => (typeof value === 'string' ? resolve(value) : reject(value)))),
    )
    await submit()
    // The page goes away while the export is pending; the late result must then cause no event, no
    // navigation and no toast, whichever way it ends.
    view.unload()
    end(outcome === 'made' ? 'memory://drawing/late.png' : new Error('lost'))
    await settle()
    expect([heard, nav.back.mock.calls.length, toasts()]).toEqual([[], 0, []])
  })

  it('keeps "生成中..." to its page: aside while a page covers it, back when it shows, and its close leaves the overlay of the page in front', async () => {
    await open()
    await stroke([[30, 510], [60, 520]])
    // A promise that never settles keeps the page in its "生成中..." state for the rest of the test.
    vi.spyOn(surface(), 'export').mockReturnValue(new Promise<string>(() => undefined))
    await submit()
    expectPageOverlay(memory, view, '生成中...')
    // Covered again by a page with an overlay of its own, then closed under it.
    view.hide()
    // This overlay belongs to the page in front. Closing the covered page must not hide it, even
    // though its own export is still unfinished.
    memory.dialogs.showLoading({ title: '加载中...', mask: true })
    view.unload()
    expect(overlayShown(memory)).toBe('加载中...')
  })

  it('takes "生成中..." away when the page closes while the picture is made', async () => {
    await open()
    await stroke([[30, 510], [60, 520]])
    vi.spyOn(surface(), 'export').mockReturnValue(new Promise<string>(() => undefined))
    await submit()
    view.unload()
    expect(overlayShown(memory)).toBeNull()
  })

  it('detaches its surface when the page closes', async () => {
    await open()
    // The surface stays reachable through the memory platform after the page is gone, which is
    // what lets its detached flag be read.
    view.unload()
    expect(surface().detached).toBe(true)
  })
})
