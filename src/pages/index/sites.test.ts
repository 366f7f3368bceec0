/*
 * Runs the four pages that manage sites and regions, two lists and two forms, over an in-memory
 * platform with a merchant signed in. The hook registers the site list, and a test adds the routes
 * of its page before open() mounts it with an address whose query picks the record. The pages are
 * tied to each other and to the home tab by addresses and events, so the tests check the opened
 * addresses, the recorded events and the posted bodies along with the DOM. Reads that fail must
 * look different from lists that are empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { emit } from '@/runtime'
import type { MountedPage } from '@/runtime/testing'
import {
  cleanUp,
  fakeTimersMovingOn,
  memoryApp,
  mountTestPage,
  recordEvents,
  settle,
  signedIn,
  stubNavigation,
  toasts,
  type StubbedNavigation,
} from '@/test/fixtures'
import Campus from './campus.vue'
import CampusEdit from './campus-edit.vue'
import Region from './region.vue'
import RegionEdit from './region-edit.vue'

/**
 * The second site's id is 12 while its position is 1, so a page that passed the position would be
 * noticed. Its null deviceNum must be shown as 0.
 */
const SITES = [
  { id: 1, name: '一校', regionNum: 2, deviceNum: 5 },
  { id: 12, name: '二校', regionNum: 0, deviceNum: null },
]

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

beforeEach(() => {
  // Throttles keep their times across tests: the clock moves on a minute per test.
  fakeTimersMovingOn()
  memory = memoryApp()
  nav = stubNavigation()
  signedIn({ id: 1, token: 'T' }, 2)
  // The region form needs this list too: it finds the name of its site there, so id 12 shows as
  // "二校".
  memory.http.route('GET', '/market/list', { data: { code: 0, data: SITES } })
})
afterEach(cleanUp)

async function open(component: object, address: string) {
  view = mountTestPage(component, address)
  await settle(200)
}

/**
 * The bodies come in the order sent. Comparing the whole array therefore also proves that nothing
 * was sent twice.
 */
const bodies = (path: string) => memory.http.requestsTo(path).map((r) => r.body)

describe('site list', () => {
  it('lists the sites with their counts, opens one, and reads again on "refresh-campus-list"', async () => {
    await open(Campus, 'pages/index/campus')
    expect(view.wrapper.findAll('.campus-counts').map((c) => c.text())).toEqual(['2个区域 / 5个设备', '0个区域 / 0个设备'])
    await view.wrapper.findAll('.campus-card')[1].trigger('click')
    expect(nav.opened).toEqual(['campus-edit?id=12'])
    emit('refresh-campus-list', {})
    await settle()
    expect(memory.http.requestsTo('/market/list')).toHaveLength(2)
    // Unloading must remove the page's listener: the event that follows leaves the count at 2, one
    // read from the opening and one from the first event.
    view.unload()
    emit('refresh-campus-list', {})
    expect(memory.http.requestsTo('/market/list')).toHaveLength(2)
  })

  it('says "暂无校园~" when the list is empty', async () => {
    memory.http.route('GET', '/market/list', { data: { code: 0, data: [] } })
    await open(Campus, 'pages/index/campus')
    expect(view.wrapper.find('.campus-none').text()).toBe('暂无校园~')
  })

  it.each([
    ['cannot be read', { status: 500 }],
    ['is refused without a message', { data: { code: 500 } }],
  ] as const)('shows that the list failed, not "暂无校园~", when it %s; "重试" reads it again', async (_case, reply) => {
    memory.http.route('GET', '/market/list', { data: { code: 0, data: [{ id: 1, name: '北校区', regionNum: 2, deviceNum: 5 }] } })
    // Registered after the lasting reply, so it answers the read at the opening and is then used
    // up; "重试" gets the list above.
    memory.http.route('GET', '/market/list', reply, { times: 1 })
    await open(Campus, 'pages/index/campus')
    expect([view.wrapper.find('.campus-none').exists(), view.wrapper.find('.load-failed').exists()]).toEqual([false, true])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle()
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find('.campus-name').text()]).toEqual([false, '北校区'])
  })
})

describe('site form', () => {
  it('adds a site: an empty name is refused; a save tells the list and the home tab and leaves after 2000 ms', async () => {
    // Recording has to start before the save, or the event to the home tab would be missed.
    const heard = recordEvents('refresh-index-datas')
    memory.http.route('POST', '/market/addOrUpdate', { data: { code: 0 } })
    await open(CampusEdit, 'pages/index/campus-edit')
    expect(view.page.title.value).toBe('添加校园')
    expect(view.wrapper.find('.site-delete').exists()).toBe(false)
    await view.wrapper.find('.site-save').trigger('click')
    expect(toasts()).toEqual(['校园名称不能为空'])
    // Lets the throttle started by the refused tap run out, so that the next tap counts.
    await settle(1100)
    await view.wrapper.find('.site-name').setValue('一二三四五六七八九十')
    await view.wrapper.find('.site-save').trigger('click')
    // A second tap right after the first must be swallowed: the check below expects a single body.
    await view.wrapper.find('.site-save').trigger('click')
    await settle()
    // A null id is what makes this save a new site; the edit below sends 12 to the same path.
    expect(bodies('/market/addOrUpdate')).toEqual([{ id: null, name: '一二三四五六七八九十', catalogue: 2 }])
    expect(heard).toEqual([{}])
    // One millisecond short of the 2000, the page must still be open.
    await settle(1999)
    expect(nav.back).not.toHaveBeenCalled()
    // navBack closes the page on a timer of its own, a moment after the 2000 ms.
    await settle(2)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('edits a site: reads it, saves its name and stays; deleting asks first and tells the home tab to forget its site', async () => {
    const heard = recordEvents('refresh-index-datas')
    memory.http.route('GET', '/market/info/12', { data: { code: 0, data: { id: 12, name: '二校', regionNum: 3, userId: 1, members: [] } } })
    memory.http.route('POST', '/market/addOrUpdate', { data: { code: 0 } })
    memory.http.route('POST', '/market/delete', { data: { code: 0 } })
    await open(CampusEdit, 'pages/index/campus-edit?id=12')
    expect(view.page.title.value).toBe('编辑校园')
    expect((view.wrapper.find('.site-name').element as HTMLInputElement).value).toBe('二校')
    expect(view.wrapper.find('.site-regions').text()).toContain('3个区域')
    await view.wrapper.find('.site-regions').trigger('click')
    expect(nav.opened).toEqual(['region?siteId=12'])

    await view.wrapper.find('.site-save').trigger('click')
    // Longer than the 2000 ms after which the form for a new site leaves, so the page staying open
    // here is no matter of timing.
    await settle(2500)
    expect(bodies('/market/addOrUpdate')).toEqual([{ id: 12, name: '二校', catalogue: 2 }])
    expect(nav.back).not.toHaveBeenCalled()

    await view.wrapper.find('.site-delete').trigger('click')
    await settle()
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle()
    expect(bodies('/market/delete')).toEqual([{ id: 12, catalogue: 2 }])
    expect(toasts()).toEqual(['保存成功', '删除成功'])
    // Saving sends an empty payload, on which the home tab keeps its current site. Deleting sends
    // `delete: 1`, which makes the home tab forget the stored one, as that site may no longer
    // exist.
    expect(heard).toEqual([{}, { delete: 1 }])
    await settle(2002)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('stays open and tells nobody when the save is refused', async () => {
    const heard = recordEvents('refresh-index-datas')
    // A refusal comes with HTTP success and a code other than 0, so the form has to look at the
    // code before it tells the home tab or leaves.
    memory.http.route('POST', '/market/addOrUpdate', { data: { code: 404, msg: '校园不存在' } })
    await open(CampusEdit, 'pages/index/campus-edit')
    await view.wrapper.find('.site-name').setValue('新校')
    await view.wrapper.find('.site-save').trigger('click')
    await settle(2500)
    expect(toasts()).toEqual(['校园不存在'])
    expect(heard).toEqual([])
    expect(nav.back).not.toHaveBeenCalled()
  })
})

describe('region list', () => {
  it('lists the site\'s regions; "修改" passes the region and its site; the button adds to the site', async () => {
    memory.http.route('GET', '/region/list/12', { data: { code: 0, data: [{ id: 5, name: '教室', marketId: 12 }] } })
    await open(Region, 'pages/index/region?siteId=12')
    expect(view.wrapper.findAll('.region-name').map((n) => n.text())).toEqual(['教室'])
    await view.wrapper.find('.region-edit').trigger('click')
    // Keeps the two openings apart, so that a throttle does not drop the second.
    await settle(600)
    // The button belongs to the title bar and not to the page's DOM, so its tap is fired on the
    // page.
    view.page.fire('navigationBarButtonTap')
    // Editing passes the region and its site, adding the site alone. The form relies on siteId to
    // save to the site that was listed instead of the stored current one.
    expect(nav.opened).toEqual(['region-edit?id=5&siteId=12', 'region-edit?siteId=12'])
  })

  it('shows the empty state without a site', async () => {
    await open(Region, 'pages/index/region')
    // Without a site there is nothing to ask for, so the page goes to the empty state without a
    // request.
    expect(memory.http.requestsTo('/region/list')).toHaveLength(0)
    expect(view.wrapper.find('.nodatas').exists()).toBe(true)
  })

  it.each([
    ['fails', { status: 500 }],
    ['is refused without a message', { data: { code: 500 } }],
  ] as const)('shows that the list failed, not the empty state, when the read %s; "重试" reads it again', async (_case, reply) => {
    memory.http.route('GET', '/region/list/12', { data: { code: 0, data: [{ id: 5, name: '教室', marketId: 12 }] } })
    // The one-off failure lies over the lasting reply, so the opening fails and "重试" succeeds. The
    // empty state and the failed state must not show together.
    memory.http.route('GET', '/region/list/12', reply, { times: 1 })
    await open(Region, 'pages/index/region?siteId=12')
    expect([view.wrapper.find('.nodatas').exists(), view.wrapper.find('.load-failed').exists()]).toEqual([false, true])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle()
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.findAll('.region-name').map((n) => n.text())]).toEqual([false, ['教室']])
  })
})

describe('region form', () => {
  it('adds to the stored current site when opened without one, with the recommended names', async () => {
    const heard = recordEvents('refresh-index-datas')
    // The address has no siteId, so the form falls back to this stored id and saves with marketId
    // 12.
    memory.storage.setSync('index-current-marketId', 12)
    memory.http.route('POST', '/region/addOrUpdate', { data: { code: 0 } })
    await open(RegionEdit, 'pages/index/region-edit')
    expect(view.page.title.value).toBe('添加区域')
    expect(view.wrapper.find('.region-site').text()).toBe('二校')
    expect(view.wrapper.findAll('.region-tag').map((t) => t.text())).toEqual(['教室', '宿舍', '教学楼', '教师宿舍'])
    // Tapping a recommended name fills the field: position 3 is "教师宿舍", the name in the body
    // below.
    await view.wrapper.findAll('.region-tag')[3].trigger('click')
    await view.wrapper.find('.region-save').trigger('click')
    await settle()
    expect(bodies('/region/addOrUpdate')).toEqual([{ id: null, marketId: 12, name: '教师宿舍', catalogue: 2 }])
    // The region form sends the event without a payload, where the site form sends `{}`. The home
    // tab treats both as a refresh of its current site.
    expect(heard).toEqual([undefined])
    await settle(2002)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('without any site says "请选择所属校园" and still sends, with marketId null', async () => {
    memory.http.route('POST', '/region/addOrUpdate', { data: { code: 400, msg: '请选择所属校园' } })
    // Neither the address nor the storage names a site here. The form checks only the name by
    // itself and leaves the missing site to the server to refuse.
    await open(RegionEdit, 'pages/index/region-edit')
    expect(view.wrapper.find('.region-site').text()).toBe('请选择所属校园')
    await view.wrapper.find('.region-save').trigger('click')
    expect(toasts()).toEqual(['区域名称不能为空'])
    // The tap with the empty name was stopped in the form; this wait lets the throttle pass before
    // the real save.
    await settle(1100)
    await view.wrapper.find('.region-name').setValue('教室')
    await view.wrapper.find('.region-save').trigger('click')
    await settle(2500)
    expect(bodies('/region/addOrUpdate')).toEqual([{ id: null, marketId: null, name: '教室', catalogue: 2 }])
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('edits a region of the site the list passed, not the stored current one, and deletes it by number', async () => {
    // The stored site, 1, differs on purpose from the 12 in the address: the saved marketId shows
    // which of them the form used.
    memory.storage.setSync('index-current-marketId', 1)
    memory.http.route('GET', '/region/info/5', { data: { code: 0, data: { id: 5, name: '教室', marketId: 12 } } })
    memory.http.route('POST', '/region/addOrUpdate', { data: { code: 0 } })
    memory.http.route('POST', '/region/delete', { data: { code: 0 } })
    await open(RegionEdit, 'pages/index/region-edit?id=5&siteId=12')
    expect(view.page.title.value).toBe('编辑区域')
    expect(view.wrapper.find('.form-heading').text()).toBe('修改区域：')
    expect(view.wrapper.find('.region-tips').exists()).toBe(false)
    expect((view.wrapper.find('.region-name').element as HTMLInputElement).value).toBe('教室')
    await view.wrapper.find('.region-save').trigger('click')
    await settle()
    expect(bodies('/region/addOrUpdate')).toEqual([{ id: 5, marketId: 12, name: '教室', catalogue: 2 }])
    await view.wrapper.find('.region-delete').trigger('click')
    await settle()
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle()
    // The id is the number 5, although an address carries text; the string "5" would fail this
    // comparison.
    expect(bodies('/region/delete')).toEqual([{ id: 5, catalogue: 2 }])
    expect(toasts()).toEqual(['保存成功', '操作成功'])
  })
})

describe('a site or region form whose record could not be read', () => {
  // The same steps run for both forms, with the page, its address, the read and save paths, the
  // selectors and the record taken from the row. The component is wrapped in a function and
  // unwrapped at open().
  it.each([
    ['site', () => CampusEdit, 'pages/index/campus-edit?id=12', '/market/info/12', '/market/addOrUpdate', '.site-save', '.site-name', { id: 12, name: '北校区', regionNum: 2 }],
    ['region', () => RegionEdit, 'pages/index/region-edit?id=5&siteId=12', '/region/info/5', '/region/addOrUpdate', '.region-save', '.region-name', { id: 5, name: '教室', marketId: 12 }],
  ] as const)('%s: shows that it failed instead of the form, saves nothing, and "重试" brings the record', async (_kind, component, address, infoPath, savePath, save, field, record) => {
    memory.http.route('GET', '/market/list', { data: { code: 0, data: [] } })
    memory.http.route('GET', infoPath, { data: { code: 0, data: record } })
    // Fails the opening read only. The form must then be hidden, since saving from it could
    // overwrite a record that was never read.
    memory.http.route('GET', infoPath, { status: 500 }, { times: 1 })
    memory.http.route('POST', savePath, { data: { code: 0 } })
    await open(component(), address)
    await settle(100)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find(save).exists(), toasts()]).toEqual([true, false, ['网络请求失败！']])
    // The retry gets an answer after 500 ms, which leaves time to type and tap save while the
    // record is still out.
    memory.http.route('GET', infoPath, { data: { code: 0, data: record }, delay: 500 }, { times: 1 })
    await view.wrapper.find('.load-failed-retry').trigger('click')
    // Typed and saved while the record is still being read: nothing goes out.
    await view.wrapper.find(field).setValue('新名称')
    await view.wrapper.find(save).trigger('click')
    await settle(100)
    expect(bodies(savePath)).toEqual([])
    // Lets the delayed record arrive, and any throttle on the save pass. The record replaces the
    // name typed in the meantime, so the field shows the stored name again.
    await settle(1500)
    expect((view.wrapper.find(field).element as HTMLInputElement).value).toBe(record.name)
    await view.wrapper.find(save).trigger('click')
    await settle()
    // With the record read, the same button now sends. One body in all proves that the earlier tap
    // was dropped and not kept for later.
    expect(bodies(savePath)).toHaveLength(1)
  })
})
