/*
 * Mounts the page on an in-memory platform and checks both what it shows and which requests it
 * sent. Before a test runs, the hook builds a new platform with answering routes, and the helpers
 * then read from the shared `memory` and `view`. A test that wants another answer sets its own
 * route: before `open()` to change the first read, after it to change only later ones. Time passes
 * only as the tests settle the fake clock, so replies, throttles and delays happen in a fixed
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import CarMonthly from './car-monthly.vue'

/**
 * The ids differ from the positions in the list, so a request for 7 proves that the page sent the
 * lot's id and not the wheel's index 1.
 */
const LOTS = [
  { id: 4, name: '一号停车场' },
  { id: 7, name: '二号停车场' },
]
/**
 * Type 1 belongs in the second segment, while 2 and the unknown 5 share the first. The first
 * segment therefore shows ids 11 and 13, and `cards()[1]` there is id 13, not 12.
 */
const LEASES = [
  { id: 11, license: '粤B88888', phone: '13800000001', validDate: null, expiryDate: null, type: 2 },
  { id: 12, license: '粤BD12345', phone: '13800000002', validDate: '2026-01-01', expiryDate: '2026-12-31', type: 1 },
  { id: 13, license: '粤C55555', phone: '13800000003', validDate: null, expiryDate: null, type: 5 },
]

let memory: MemoryPlatform
let view: MountedPage
/**
 * Kept outside the hook so that it grows from test to test: the first starts at 01:00 UTC, the
 * second at 02:00. A throttle time left by one test is then long past in the next.
 */
let clock = Date.UTC(2026, 0, 1)

beforeEach(() => {
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  memory.http.route('GET', '/plate/getConfigList', { data: { code: 0, data: LOTS } })
  // The path ends with a slash and the lot's id follows it, so this one route answers for both
  // lots. A test that adds a route with the id, such as `/7`, changes the answer for that lot
  // alone.
  memory.http.route('GET', '/plate/getCarLeaseList/', { data: { code: 0, data: LEASES } })
  // Answers saves, updates and deletes alike, as their paths all begin this way.
  memory.http.route('POST', '/plate/', { data: { code: 0 } })
})
afterEach(cleanUp)

async function open() {
  view = mountTestPage(CarMonthly, 'pages/devices/parking/car-monthly')
  await settle(200)
}

const cards = () => view.wrapper.findAll('.record-card')
const plates = () => cards().map((c) => c.find('.record-name').text())
const toastTitles = () => memory.dialogs.toasts.map((t) => t.title)
/**
 * Gives the lot ids in the order they were asked for, as texts: the last path part is taken and a
 * query cut off, so `/plate/getCarLeaseList/4?a=1` becomes '4'. A slash inside the query would
 * break this.
 */
const leaseReads = () => memory.http.requestsTo('/plate/getCarLeaseList/').map((r) => r.url.split('/').pop()!.split('?')[0])
const segment = (n: number) => view.wrapper.findAll('.segment')[n].trigger('click')

async function tapSure() {
  await view.wrapper.find('.edit-save').trigger('click')
  // Goes just past 1000 ms, so that the next press of the button is not taken for a repeat of this
  // one.
  await settle(1001)
}

async function typePlate(text: string) {
  await view.wrapper.find('.edit-pick').trigger('click')
  // The keys are looked up again for each character, because the earlier tap may have changed the
  // keyboard. A character without a key of exactly that text makes the test throw here.
  for (const ch of text) await view.wrapper.findAll('.plate-key').find((k) => k.text() === ch)!.trigger('click')
  await view.wrapper.find('.plate-done').trigger('click')
}

describe('monthly and VIP cars', () => {
  it('reads the first lot\'s leases and lists them in two segments, an unknown type as a VIP car', async () => {
    await open()
    expect(view.wrapper.find('.lot-row').text()).toBe('停车场：一号停车场')
    expect(leaseReads()).toEqual(['4'])
    expect(plates()).toEqual(['车牌号：粤B·88888', '车牌号：粤C·55555'])
    // Null dates give no line at all, so the phone stands alone.
    expect(cards()[0].findAll('.record-line').map((l) => l.text())).toEqual(['联系电话：13800000001'])
    expect(cards()[0].findAll('.record-btn').map((b) => b.text())).toEqual(['修改', '删除车辆'])
    await segment(1)
    expect(plates()).toEqual(['车牌号：粤B·D12345'])
    expect(cards()[0].findAll('.record-line').map((l) => l.text())).toEqual(['联系电话：13800000002', '生效日期：2026-01-01', '到期日期：2026-12-31'])
    // Still a single read: the segments divide leases already loaded, and switching asks the
    // server for nothing.
    expect(leaseReads()).toEqual(['4'])
  })

  it('changes the lot only when the picker is confirmed, also at the next show', async () => {
    await open()
    await view.wrapper.find('.lot-row').trigger('click')
    // The wheel reports a list of indexes, so `[1]` points at the second lot. The sheet is then
    // closed without confirming, which must leave lot 4 chosen.
    await view.wrapper.findComponent({ name: 'Wheel' }).vm.$emit('change', [1])
    await view.wrapper.find('.sheet-close').trigger('click')
    view.hide()
    view.show()
    await settle(200)
    expect(view.wrapper.find('.lot-row').text()).toBe('停车场：一号停车场')
    // The second read comes from showing the page again, and it still asks for lot 4.
    expect(leaseReads()).toEqual(['4', '4'])

    await view.wrapper.find('.lot-row').trigger('click')
    await view.wrapper.findComponent({ name: 'Wheel' }).vm.$emit('change', [1])
    await view.wrapper.find('.picker-dialog-right').trigger('click')
    await settle(200)
    expect(view.wrapper.find('.lot-row').text()).toBe('停车场：二号停车场')
    expect(leaseReads()).toEqual(['4', '4', '7'])
    view.hide()
    view.show()
    await settle(200)
    expect(leaseReads()).toEqual(['4', '4', '7', '7'])
  })

  it('without lots says so, and a save is refused with "请先选择停车场！"', async () => {
    // Has to be set before `open()`, since the lots are read when the page opens.
    memory.http.route('GET', '/plate/getConfigList', { data: { code: 0, data: [] } })
    await open()
    expect(view.wrapper.find('.lot-row').text()).toBe('停车场：请选择停车场')
    expect(view.wrapper.find('.record-empty').text()).toBe('暂未添加任何车辆')
    await view.wrapper.find('.lot-row').trigger('click')
    expect(view.wrapper.find('.lot-none').text()).toBe('暂无停车场，请先通过“停车场管理”添加！')
    await view.wrapper.find('.picker-dialog-right').trigger('click')
    // With nothing to choose, confirming leaves the picker open, and it has to be closed by its
    // own button.
    expect(view.wrapper.find('.lot-none').isVisible()).toBe(true)
    await view.wrapper.find('.sheet-close').trigger('click')
    await view.wrapper.find('.record-add').trigger('click')
    await tapSure()
    expect(toastTitles()).toEqual(['请先选择停车场！'])
    expect(leaseReads()).toEqual([])
  })

  it('a failed read of the lots shows that it failed, and "重试" reads them again', async () => {
    // Fails once only; the retry then falls through to the good route of the hook.
    memory.http.route('GET', '/plate/getConfigList', { status: 500 }, { times: 1 })
    await open()
    expect(view.wrapper.find('.load-failed').exists()).toBe(true)
    expect(view.wrapper.find('.record-empty').exists()).toBe(false)
    // Without a lot there is no id to ask with, so no leases are requested.
    expect(leaseReads()).toEqual([])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(200)
    expect(view.wrapper.find('.load-failed').exists()).toBe(false)
    expect(view.wrapper.find('.lot-row').text()).toBe('停车场：一号停车场')
    expect(plates()).toEqual(['车牌号：粤B·88888', '车牌号：粤C·55555'])
  })

  it('checks in order and saves a VIP car without dates, a monthly car with its dates', async () => {
    await open()
    await view.wrapper.find('.record-add').trigger('click')
    expect(view.wrapper.find('.edit-dialog .sheet-head').text()).toContain('添加车辆')
    expect(view.wrapper.find('.edit-date').exists()).toBe(false)
    // Three presses walk through the checks: the empty form lacks a plate, then a phone, and the
    // third is saved. That gives the three toasts expected below.
    await tapSure()
    await typePlate('粤A12345')
    await tapSure()
    await view.wrapper.find('.edit-dialog input').setValue('139')
    await tapSure()
    expect(toastTitles()).toEqual(['请输入车牌号！', '请输入联系电话！', '操作成功'])
    // The type follows the segment in which the car was added: 2 here, 1 for the monthly car
    // below.
    expect(memory.http.requestsTo('/plate/saveCarLease').map((r) => r.body)).toEqual([
      { plateConfigId: 4, id: null, license: '粤A12345', phone: '139', validDate: null, expiryDate: null, type: 2, catalogue: 2 },
    ])
    expect(leaseReads()).toEqual(['4', '4'])

    await segment(1)
    await view.wrapper.find('.record-add').trigger('click')
    // The keyboard was emptied after its confirmed plate.
    await view.wrapper.find('.edit-pick').trigger('click')
    expect(view.wrapper.findAll('.plate-cell').map((c) => c.text()).join('')).toBe('')
    // Finishing with an empty keyboard is refused as an incomplete plate, which is the first toast
    // of this second half.
    await view.wrapper.find('.plate-done').trigger('click')
    await typePlate('粤A54321')
    await view.wrapper.find('.edit-dialog input').setValue('139')
    await tapSure()
    await view.wrapper.findAll('.edit-date')[0].trigger('click')
    // Months count from 0 in `Date`, so this is 5 January 2026. The expiry picked next, 4 January,
    // is a day too early; 4 February is accepted.
    await view.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', new Date(2026, 0, 5))
    await tapSure()
    await view.wrapper.findAll('.edit-date')[1].trigger('click')
    await view.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', new Date(2026, 0, 4))
    await tapSure()
    expect(memory.http.requestsTo('/plate/saveCarLease')).toHaveLength(1)
    await view.wrapper.findAll('.edit-date')[1].trigger('click')
    await view.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', new Date(2026, 1, 4))
    await tapSure()
    // Skips the three toasts of the VIP car saved above.
    expect(toastTitles().slice(3)).toEqual(['请输入完整车牌号码', '请输入生效日期！', '请输入到期日期！', '到期日期不能早于生效日期', '操作成功'])
    expect(memory.http.requestsTo('/plate/saveCarLease').at(-1)!.body).toMatchObject({ license: '粤A54321', validDate: '2026-01-05', expiryDate: '2026-02-04', type: 1 })
  })

  it('edits a lease by updateCarLease keeping its plate, an unknown type saved as a VIP car', async () => {
    await open()
    await cards()[1].findAll('.record-btn')[0].trigger('click')
    expect(view.wrapper.find('.edit-pick').text()).toBe('粤C55555')
    await view.wrapper.find('.edit-pick').trigger('click')
    // The plate of an existing lease is fixed: tapping it opens no keyboard.
    expect(view.wrapper.find('.plate-key').exists()).toBe(false)
    await tapSure()
    expect(memory.http.requestsTo('/plate/saveCarLease')).toEqual([])
    // The null dates of the lease go out as empty texts on an edit, whereas a new VIP car sends
    // null. Type 5 becomes 2.
    expect(memory.http.requestsTo('/plate/updateCarLease').map((r) => r.body)).toEqual([
      { plateConfigId: 4, id: 13, license: '粤C55555', phone: '13800000003', validDate: '', expiryDate: '', type: 2, catalogue: 2 },
    ])
  })

  it('deletes a lease once within 1000 ms and reads the current lot\'s leases again', async () => {
    await open()
    // The route keeps returning the deleted lease, so its card is still there for the second
    // round. That round gets as far as confirming, but falls within 1000 ms and sends nothing.
    for (let i = 0; i < 2; i++) {
      await cards()[0].findAll('.record-btn')[1].trigger('click')
      expect(view.wrapper.find('.confirm-text').text()).toBe('确认要删除该车辆吗？')
      await view.wrapper.find('.confirm-ok').trigger('click')
      await settle()
    }
    expect(memory.http.requestsTo('/plate/deleteCarLease').map((r) => r.body)).toEqual([{ id: 11, catalogue: 2 }])
    expect(leaseReads()).toEqual(['4', '4'])
  })

  // Takes the position in the list, not the id, and does not settle at the end, so the caller
  // decides how much time the new lot's read gets.
  async function chooseLot(at: number) {
    await view.wrapper.find('.lot-row').trigger('click')
    await view.wrapper.findComponent({ name: 'Wheel' }).vm.$emit('change', [at])
    await view.wrapper.find('.picker-dialog-right').trigger('click')
  }

  it('a failed read of another lot shows that failure with "重试", never the last lot\'s leases', async () => {
    await open()
    expect(plates()).toHaveLength(2)
    memory.http.route('GET', '/plate/getCarLeaseList/7', { status: 500 }, { times: 1 })
    await chooseLot(1)
    await settle(200)
    expect(view.wrapper.find('.lot-row').text()).toBe('停车场：二号停车场')
    expect(view.wrapper.find('.load-failed').exists()).toBe(true)
    // The cards of lot 4 must go once lot 7 is named above them; otherwise an edit would pair a
    // lease with the wrong lot.
    expect(cards()).toHaveLength(0)
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(200)
    expect(leaseReads()).toEqual(['4', '7', '7'])
    expect(view.wrapper.find('.load-failed').exists()).toBe(false)
    await cards()[0].findAll('.record-btn')[0].trigger('click')
    await tapSure()
    expect(memory.http.requestsTo('/plate/updateCarLease').map((r) => r.body)).toMatchObject([{ plateConfigId: 7, id: 11 }])
  })

  it('a late reply for the lot left before drops, the current lot\'s leases stay', async () => {
    await open()
    // Set after opening, so only the read caused by the next show is slow. It is still pending
    // when lot 7 is chosen and answers at once; settling 1200 ms then lets the late reply arrive
    // and be dropped.
    memory.http.route('GET', '/plate/getCarLeaseList/4', { data: { code: 0, data: LEASES }, delay: 1000 })
    memory.http.route('GET', '/plate/getCarLeaseList/7', { data: { code: 0, data: [{ ...LEASES[0], id: 21, license: '粤D77777' }] } })
    view.hide()
    view.show()
    await settle()
    await chooseLot(1)
    await settle(1200)
    expect(leaseReads()).toEqual(['4', '4', '7'])
    expect(plates()).toEqual(['车牌号：粤D·77777'])
  })

  it('a failed read again of the same lot keeps its cards', async () => {
    await open()
    // Unlike a failed read after changing the lot, these cards still belong to the lot shown, so
    // they stay and no failure appears.
    memory.http.route('GET', '/plate/getCarLeaseList/4', { status: 500 }, { times: 1 })
    view.hide()
    view.show()
    await settle(200)
    expect(view.wrapper.find('.load-failed').exists()).toBe(false)
    expect(plates()).toHaveLength(2)
  })
})
