/*
 * Mounts the device lists of a family and of a region as pages over scripted HTTP routes, and
 * checks marking, deleting, failed reads and closing. The navigation bar button turns marking on,
 * the delete button asks for confirmation, and confirming posts the marked ids. Both pages draw
 * the same card and mark classes, so the helpers serve either one. Timers are faked, so a reload
 * that waits comes about when a test settles for long enough.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, recordEvents, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import DeviceList from '@/pages/devices/index.vue'
import RegionDevices from '@/pages/index/region-devices.vue'

/**
 * The list order matters: the ids of a deletion are expected in this order. An onlineStatus of 2
 * reads as 在线 on the card.
 */
const DEVICES = [
  { id: 101, name: '马桶', pic: '', onlineStatus: 2 },
  { id: 102, name: '净化器', pic: '', onlineStatus: 1 },
  { id: 103, name: '开关', pic: '', onlineStatus: 2 },
]

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
/**
 * Payloads of the refresh event; an event sent without one appears as undefined, so [undefined]
 * means exactly one event.
 */
let heard: unknown[]
let clock = Date.UTC(2026, 0, 1)

beforeEach(() => {
  // Each test starts an hour after the previous one's start, so a time window kept at module
  // level, such as a throttle's, has run out by then.
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  muteConsole('warn')
  nav = stubNavigation()
  heard = recordEvents('refresh-index-datas')
  memory.http.route('GET', '/device/list', { data: { code: 0, data: DEVICES } })
  memory.http.route('POST', '/device/deleteDevice', { data: { code: 0 } })
  memory.http.route('POST', '/device/deleteRoom', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * The first read goes out during this call, so a test that wants another answer has to set its
 * route beforehand.
 */
async function open(component: object, address: string) {
  view = mountTestPage(component, address)
  await settle(150)
}

const cards = () => view.wrapper.findAll('.marks-card')
/**
 * Looks at the first list request alone; later reloads do not show here.
 */
const query = () => Object.fromEntries(new URL(memory.http.requestsTo('/device/list')[0].url).searchParams)

async function tap(el: { trigger(e: string): Promise<unknown> }) {
  await el.trigger('click')
  await settle()
}

describe('device list of a family', () => {
  it('opens the form from a card, marks by the glyph only and deletes the marked devices', async () => {
    await open(DeviceList, 'pages/devices/index?fid=1')
    // The page's fid is sent as id, with type 1 for a family; the region page sends type 2.
    expect(query()).toMatchObject({ id: '1', type: '1' })
    expect(cards()[0].find('.marks-status').text()).toBe('在线状态：在线')
    await tap(cards()[1])
    expect(nav.opened).toEqual(['edit?id=102'])

    view.page.fire('navigationBarButtonTap')
    await settle()
    await tap(view.wrapper.find('.marks-delete'))
    expect(toasts()).toEqual(['请先选择设备后操作！'])
    // Marked third card first, then the first; the body below still says 101,103, which is list
    // order and not tap order.
    await tap(cards()[2].find('.marks-mark'))
    await tap(cards()[0].find('.marks-mark'))
    await tap(view.wrapper.find('.marks-delete'))
    await tap(view.wrapper.find('.confirm-ok'))
    expect(memory.http.requestsTo('/device/deleteDevice')[0].body).toMatchObject({ ids: '101,103' })
    expect(heard).toEqual([undefined])
    // The event goes out at once, but the list is read again only after a wait, which the 2000 ms
    // below cover.
    expect(memory.http.requestsTo('/device/list')).toHaveLength(1)
    await settle(2000)
    expect(memory.http.requestsTo('/device/list')).toHaveLength(2)
    // Marking stays on after the reload, while the marks themselves are gone.
    expect(view.wrapper.find('.marks-footer').exists()).toBe(true)
    expect(view.wrapper.findAll('.marks-mark--on')).toHaveLength(0)
  })

  it('shows "暂无设备数据" for an empty family, where the button does nothing', async () => {
    memory.http.route('GET', '/device/list', { data: { code: 0, data: [] } })
    await open(DeviceList, 'pages/devices/index?fid=9')
    expect(view.wrapper.text()).toContain('暂无设备数据')
    view.page.fire('navigationBarButtonTap')
    await settle()
    expect(view.wrapper.find('.marks-footer').exists()).toBe(false)
  })

  it.each([
    ['refused without a message', { data: { code: 500 } }, '操作失败'],
    ['answered with HTTP 500', { status: 500 }, '网络请求失败！'],
  ] as const)('shows that the list failed, not "暂无设备数据", when the read is %s; "重试" reads again', async (_case, reply, said) => {
    // Fails a single read; the retry then falls back to the route of the setup and gets the three
    // devices.
    memory.http.route('GET', '/device/list', reply, { times: 1 })
    await open(DeviceList, 'pages/devices/index?fid=1')
    expect([toasts(), view.wrapper.find('.load-failed').exists(), view.wrapper.text().includes('暂无设备数据')]).toEqual([[said], true, false])
    await tap(view.wrapper.find('.load-failed-retry'))
    await settle(150)
    expect([view.wrapper.find('.load-failed').exists(), cards().length]).toEqual([false, 3])
  })

  it('reads nothing after "操作成功" once the page has closed', async () => {
    await open(DeviceList, 'pages/devices/index?fid=1')
    view.page.fire('navigationBarButtonTap')
    await settle()
    await tap(cards()[0].find('.marks-mark'))
    await tap(view.wrapper.find('.marks-delete'))
    await tap(view.wrapper.find('.confirm-ok'))
    // Closes the page between the accepted delete and the delayed reload. Settling 2500 ms goes
    // past the moment of that reload, so a count of 1 shows it was dropped.
    view.unload()
    await settle(2500)
    expect(memory.http.requestsTo('/device/list')).toHaveLength(1)
  })

  it('keeps the marks when the delete is refused', async () => {
    memory.http.route('POST', '/device/deleteDevice', { data: { code: 404, msg: '设备不存在' } })
    await open(DeviceList, 'pages/devices/index?fid=1')
    view.page.fire('navigationBarButtonTap')
    await settle()
    await tap(cards()[0].find('.marks-mark'))
    await tap(view.wrapper.find('.marks-delete'))
    await tap(view.wrapper.find('.confirm-ok'))
    expect(toasts()).toEqual(['设备不存在'])
    // The window may be removed or merely hidden; both count as closed.
    expect(view.wrapper.find('.confirm-modal').exists() && view.wrapper.find('.confirm-modal').isVisible()).toBe(false)
    // The mark survives the refusal, so the user can try again without choosing anew.
    expect(view.wrapper.findAll('.marks-mark--on')).toHaveLength(1)
    expect(heard).toEqual([])
  })
})

describe('device list of a region', () => {
  it('marks cards tapped before marking mode and takes them out of the region', async () => {
    await open(RegionDevices, 'pages/index/region-devices?id=2')
    expect(query()).toMatchObject({ id: '2', type: '2' })
    // On this page a tap outside marking mode opens nothing but is remembered as a mark, which
    // shows once marking is turned on.
    await tap(cards()[1])
    expect(nav.opened).toEqual([])
    view.page.fire('navigationBarButtonTap')
    await settle()
    expect(view.wrapper.findAll('.marks-mark--on')).toHaveLength(1)
    await tap(view.wrapper.find('.marks-delete'))
    expect(view.wrapper.find('.confirm-text').text()).toBe('确认要从房间删除选中的设备吗？')
    await tap(view.wrapper.find('.confirm-ok'))
    expect(memory.http.requestsTo('/device/deleteRoom')[0].body).toMatchObject({ ids: '102' })
    // Unlike the family's list, this one is read again without the two-second wait.
    expect(memory.http.requestsTo('/device/list')).toHaveLength(2)
    expect(heard).toEqual([undefined])
  })
})
