/*
 * Mounts the speaker showcase on an in-memory platform and checks what it requests, shows and
 * opens. Each test registers its server answers first, mounts the page by its address, then moves
 * fake time forward so that requests and toasts can finish. The requests, toasts and opened
 * addresses recorded on the way are what the tests compare. The catalogue's own figures are
 * checked without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import { CATALOGUE, LISTEN_TEXT, sectionCells } from './catalogue'
import ShowcasePage from './index.vue'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

const SPEAKER = { id: 123, name: '广播室音箱', numbering: '025RZ026000023', onlineStatus: 2 }

beforeEach(() => {
  fakeTimers(Date.UTC(2026, 1, 1, 9))
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
})
afterEach(cleanUp)

/**
 * Routes have to be registered before this call, because the page sends its first read within the
 * 200 ms settled here.
 */
async function open(address = 'pages/devices/speaker/index?id=123&pid=25') {
  view = mountTestPage(ShowcasePage, address)
  await settle(200)
}
const $ = (selector: string) => view.wrapper.find(selector)
const reads = () => memory.http.requestsTo('/speaker/getDeviceInfo/123', 'GET')

describe('the speaker showcase', () => {
  it('opens with no channel and lets the screen sleep; its name and mark come from data.result', async () => {
    memory.http.route('GET', '/speaker/getDeviceInfo/', { data: { code: 0, data: { result: SPEAKER } } })
    await open()
    expect(memory.sockets.sockets).toEqual([])
    expect(memory.keepScreenOn.calls).toEqual([])
    expect(view.page.title.value).toBe('广播室音箱')
    expect($('.showcase-name').text()).toBe('广播室音箱')
    expect($('.showcase-mark').text()).toBe('\ue60e')
    // Cuts each address down to the path after "appapi", without its query. Comparing the whole
    // list also proves that opening the page sends no second request of another kind.
    expect(memory.http.requests.map((r) => r.url.split('?')[0].replace(/^.*appapi/, ''))).toEqual(['/speaker/getDeviceInfo/123'])
  })

  it('reads the device again when shown again, and shows the fresh mark', async () => {
    memory.http.route('GET', '/speaker/getDeviceInfo/', { data: { code: 0, data: { result: { ...SPEAKER, onlineStatus: 3 } } } })
    // Registered last but answering first, and only once: the first read gets status 2, and the
    // read after the page is shown again falls through to the route above with status 3.
    memory.http.route('GET', '/speaker/getDeviceInfo/', { data: { code: 0, data: { result: SPEAKER } } }, { times: 1 })
    await open()
    expect($('.showcase-mark').text()).toBe('\ue60e')
    await $('.showcase-setup').trigger('click')
    expect(nav.opened).toEqual(['../ble-add?conly=1'])
    // Hiding and showing stands for the return from the set-up page, which the stubbed navigation
    // only records.
    view.hide()
    view.show()
    await settle(200)
    expect(reads()).toHaveLength(2)
    expect($('.showcase-mark').text()).toBe('\ue60d')
  })

  it('keeps what it showed after a refused read, which says so', async () => {
    memory.http.route('GET', '/speaker/getDeviceInfo/', { data: { code: 500 } })
    // The first read succeeds by this one-time answer; the second meets the code 500 above. The
    // name must then still be the one from the first read.
    memory.http.route('GET', '/speaker/getDeviceInfo/', { data: { code: 0, data: { result: SPEAKER } } }, { times: 1 })
    await open()
    view.hide()
    view.show()
    await settle(2200)
    expect(toasts()).toEqual(['操作失败'])
    expect($('.showcase-name').text()).toBe('广播室音箱')
  })

  it('without an id shows its catalogue at once, offline and unnamed, and reads nothing', async () => {
    view = mountTestPage(ShowcasePage, 'pages/devices/speaker/index')
    // No time needs to pass, since the catalogue is built in and no request is awaited.
    await settle(0)
    expect($('.showcase-mark').text()).toBe('\ue60d')
    expect($('.showcase-name').text()).toBe('')
    expect(memory.http.requests).toEqual([])
  })

  it('answers every tap in the catalogue with the same toast, and opens nothing', async () => {
    view = mountTestPage(ShowcasePage, 'pages/devices/speaker/index')
    await settle(0)
    await $('.showcase-item').trigger('click')
    await settle(2100)
    // Index 3 is the last tab, 有声, whose shortcuts have no pictures; they answer a tap like the
    // items do.
    await view.wrapper.findAll('.showcase-tab')[3].trigger('click')
    await settle(100)
    await $('.showcase-shortcut').trigger('click')
    expect(toasts()).toEqual([LISTEN_TEXT, LISTEN_TEXT])
    expect(LISTEN_TEXT).toBe('具体请下载“澄川听听”畅听！')
    expect(nav.opened).toEqual([])
    expect($('.showcase-tab--on').text()).toBe('有声')
  })
})

describe('the catalogue of the speaker showcase', () => {
  it('holds 17 shortcuts, 26 sections and 145 items in four tabs', () => {
    const count = (f: (t: (typeof CATALOGUE)[number]) => number) => CATALOGUE.map(f)
    expect(count((t) => t.shortcuts.length)).toEqual([3, 5, 4, 5])
    expect(count((t) => t.sections.length)).toEqual([9, 8, 4, 5])
    // The sums behind the title: 3 + 5 + 4 + 5 = 17 shortcuts, 9 + 8 + 4 + 5 = 26 sections, 51 +
    // 48 + 21 + 25 = 145 items.
    expect(count((t) => t.sections.reduce((n, s) => n + s.datas.length, 0))).toEqual([51, 48, 21, 25])
    // A blank artist counts as well: it is '' and not undefined.
    expect(CATALOGUE[0].sections.every((s) => s.datas.every((d) => typeof d.desc === 'string'))).toBe(true)
  })

  it('completes a last row of two with an empty cell, and leaves a last row of one alone', () => {
    const items = (n: number) => Array.from({ length: n }, (_, i) => ({ name: String(i), pic: '' }))
    expect(sectionCells(items(5)).at(-1)).toBeNull()
    expect(sectionCells(items(5))).toHaveLength(6)
    expect(sectionCells(items(4))).toHaveLength(4)
  })

  it('reads the device by its id as one piece of the address', async () => {
    memory.http.route('GET', '/speaker/getDeviceInfo/', { data: { code: 0, data: { result: SPEAKER } } })
    // The id contains "/", ".." and "?", which would change the path or start a query if they were
    // joined in raw. Encoded again for the request, they stay one segment, 12%2F..%2F3%3Fx.
    await open('pages/devices/speaker/index?id=' + encodeURIComponent('12/../3?x') + '&pid=25')
    expect(memory.http.requests.map((r) => r.url.split('appapi')[1].split('?')[0])).toEqual(['/speaker/getDeviceInfo/12%2F..%2F3%3Fx'])
  })
})
