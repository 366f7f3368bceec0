/*
 * Drives the water meter list page as a user would, against an in-memory platform with a faked
 * clock. Each test mounts the page after beforeEach has registered a two-meter reply, then
 * compares the drawn names, the recorded requests and the opened addresses. The memory and
 * navigation stubs are rebuilt before each test, so replies registered in one test don't reach the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, stubNavigation, type StubbedNavigation } from '@/test/fixtures'
import DeviceList from './device-list.vue'

const METERS = [
  { id: 116, name: '1号楼水表', numbering: '00BRZ026000016', pic: '', onlineStatus: 2 },
  { id: 140, name: '2号楼水表', numbering: '00BRZ026000040', pic: '', onlineStatus: 1 },
]

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

beforeEach(() => {
  fakeTimers(Date.UTC(2026, 0, 4, 8))
  memory = memoryApp()
  nav = stubNavigation()
  memory.http.route('GET', '/device/listByPersonal', { data: { code: 0, data: { total: 2, list: METERS } } })
})
afterEach(cleanUp)

const names = () => view.wrapper.findAll('.meter-card').map((card) => card.find('.device-card__name').text())
/**
 * The recorded address may be relative, so a base is supplied to let URL parse it. Query values
 * come back as texts, hence '47' and '1' in the expectation.
 */
const reads = () => memory.http.requestsTo('/device/listByPersonal').map((r) => Object.fromEntries(new URL(r.url, 'http://app.invalid').searchParams))

describe('the water meter list', () => {
  it('lists the product\'s meters of the current site, reads afresh on a pull-down, and opens a meter\'s console', async () => {
    view = mountTestPage(DeviceList, 'pages/devices/water-meter/device-list?pid=47')
    await settle(200)
    expect(reads()).toEqual([expect.objectContaining({ productId: '47', page: '1', limit: '50' })])
    expect(names()).toEqual(['1号楼水表', '2号楼水表'])
    // This replaces the first reply, so a list of one name proves a second read and not a redraw.
    memory.http.route('GET', '/device/listByPersonal', { data: { code: 0, data: { total: 1, list: [METERS[1]] } } })
    view.page.refreshing.value = true
    view.page.fire('pullDownRefresh')
    await settle()
    expect(names()).toEqual(['2号楼水表'])
    expect(view.page.refreshing.value).toBe(false)
    await view.wrapper.find('.meter-card').trigger('click')
    expect(nav.opened).toEqual(['controller?id=140&pid=47'])
  })

  it('a failed first read shows that it failed, not an empty list, and reads again on 重试', async () => {
    // The refusal answers one request only; the retry then falls through to the two-meter reply
    // from beforeEach.
    memory.http.route('GET', '/device/listByPersonal', { data: { code: 500, msg: '服务异常' } }, { times: 1 })
    view = mountTestPage(DeviceList, 'pages/devices/water-meter/device-list?pid=47')
    await settle(200)
    expect(view.wrapper.find('.load-failed').exists()).toBe(true)
    expect(view.wrapper.find('.nodatas').exists()).toBe(false)
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle()
    expect(names()).toEqual(['1号楼水表', '2号楼水表'])
  })
})
