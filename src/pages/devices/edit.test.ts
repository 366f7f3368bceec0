import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { emit } from '@/runtime'
import {
  cleanUp,
  fakeTimers,
  memoryApp,
  mountTestPage,
  muteConsole,
  recordEvents,
  settle,
  stubNavigation,
  toasts,
  type StubbedNavigation,
} from '@/test/fixtures'
import Edit from './edit.vue'

const SITES = [
  { id: 1, name: '澄川一校' },
  { id: 2, name: '澄川二校' },
]
/**
 * Keyed by site id as text, because the id is cut out of the request address. Site 2 has no
 * regions, which gives the tests an empty list to switch to.
 */
const REGIONS: Record<string, Array<{ id: number; name: string; marketId: number }>> = {
  '1': [
    { id: 11, name: '教学楼A', marketId: 1 },
    { id: 12, name: '宿舍1号楼', marketId: 1 },
  ],
  '2': [],
}
/**
 * The first three characters of a typed number are matched against deviceFlag, so each test number
 * picks its product by its prefix, such as 055 for id 55.
 */
const PRODUCTS = [
  { id: 11, name: '智能开关', logo: '/pics/product/switch.png', deviceFlag: '011' },
  { id: 13, name: '电瓶车充电桩', logo: '', deviceFlag: '013' },
  { id: 38, name: '多路开关', logo: '', deviceFlag: '038' },
  { id: 47, name: '智能水表', logo: '', deviceFlag: '00B' },
  { id: 54, name: '智能车闸', logo: '', deviceFlag: '054' },
  { id: 55, name: '人行道闸', logo: '', deviceFlag: '055' },
]
/**
 * One collector for 00D meters comes first, followed by two for 00B meters, so a picker that
 * skipped the filter would show three rows instead of two.
 */
const COLLECTORS = [
  { id: 201, name: '电表采集器1', numbering: '00CRZ027000001' },
  { id: 118, name: '水电集中器', numbering: '00ARZ026000018' },
  { id: 301, name: '水表采集器1', numbering: '035RZ027000001' },
]
const PRICES = [
  { id: 1, name: '标准价' },
  { id: 2, name: '夜间价' },
  { id: 3, name: '周末价' },
  { id: 4, name: '节日价' },
]
/**
 * Two rows against four prices: a wheel left on the fourth price has no matching parking lot.
 */
const PLATES = [
  { id: 1, name: '东门停车场' },
  { id: 2, name: '西门停车场' },
]
/**
 * The aliases are null, as a server may send them, while the form is expected to save empty text.
 * Lot 2 and inOut 2 are not the first choices, so a form that ignored the record would show.
 */
const GATE = {
  id: 121, name: '东门车闸', numbering: '054RZ026000021', marketId: 1, regionId: 11, productId: 54,
  aliasOne: null, aliasTwo: null, aliasThree: null, aliasFour: null,
  collectorId: null, collector: null, priceId: null, carPriceId: null, plateConfigId: 2, inOut: 2,
}

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
let heard: unknown[]
// Save and delete keep their throttle times for the whole run: every test starts an hour later.
let clock = Date.UTC(2026, 0, 1)

beforeEach(() => {
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  muteConsole('warn')
  nav = stubNavigation()
  // Recording starts before the page is mounted, so the list holds what the home tab would hear,
  // in order.
  heard = recordEvents('refresh-index-datas')
  const ok = (data: unknown) => ({ data: { code: 0, data } })
  memory.http.route('GET', '/market/list', ok(SITES))
  memory.http.route('GET', '/product/list', ok(PRODUCTS))
  memory.http.route('GET', '/device/collectorList', ok(COLLECTORS))
  memory.http.route('GET', '/devicePrice/list', ok(PRICES))
  memory.http.route('GET', '/chargingPile/list', ok([{ id: 5, name: '快充模型' }]))
  memory.http.route('GET', '/plate/getConfigList', ok(PLATES))
  // For an address such as /region/list/1?x=1 the split leaves 1, the key of the first site. An
  // unknown site gives an empty list rather than an error.
  memory.http.route('GET', '/region/list/', (req) => ok(REGIONS[req.url.split('/region/list/')[1].split('?')[0]] ?? []))
  memory.http.route('GET', '/device/info/121', ok(GATE))
  memory.http.route('POST', '/device/save', ok(130))
  memory.http.route('POST', '/device/delete', ok(null))
  // The page takes its starting site from this key, so tests begin with site 1 unless they change
  // it before opening.
  memory.storage.setSync('index-current-marketId', 1)
})
afterEach(cleanUp)

async function open(address = 'pages/devices/edit') {
  view = mountTestPage(Edit, address)
  await settle(300)
}

/**
 * A function rather than a constant, because view is replaced whenever a page is mounted.
 */
const w = () => view.wrapper
const text = (selector: string) => w().find(selector).text()

async function type(selector: string, value: string) {
  await w().find(selector).setValue(value)
  await settle()
}

async function tap(selector: string) {
  await w().find(selector).trigger('click')
  await settle()
}

/**
 * Lists the bodies in sending order, including those the server refused, so its length counts
 * attempts and not successes.
 */
function saves() {
  return memory.http.requestsTo('/device/save').map((r) => r.body as Record<string, unknown>)
}

/** Turns the open picker's wheel to a row. */
async function turnWheel(row: number) {
  // Rows count from 0, and the row must exist, or the click has no element to act on.
  await w().findAll('.picker-dialog .van-picker-column__item')[row].trigger('click')
  await settle()
}

describe('device form: adding', () => {
  it('finds the product from the typed number and shows the fields it needs', async () => {
    await open()
    await settle(100)
    expect(view.page.title.value).toBe('添加设备')
    expect(text('.form-heading')).toBe('添加设备：')
    expect(text('.device-site')).toContain('澄川一校')
    await type('.device-name', '我的名字')
    await type('.device-numbering', '00BRZ099000001')
    expect(text('.device-product')).toContain('智能水表')
    // The name typed earlier is replaced, since in add mode the product names the device.
    expect((w().find('.device-name').element as HTMLInputElement).value).toBe('智能水表')
    await tap('.device-collector')
    // For a 00B number the 00C collector is left out and the other two keep their list order.
    expect(w().findAll('.picker-dialog .van-picker-column__item').map((i) => i.text())).toEqual(['水电集中器', '水表采集器1'])
    await tap('.picker-dialog-left')
    expect(w().find('.picker-dialog .van-picker-column').exists()).toBe(false)

    await type('.device-numbering', '013RZ099000001')
    expect(w().find('.device-collector').exists()).toBe(false)
    expect(w().find('.device-price').exists()).toBe(true)
    await type('.device-numbering', '038RZ099000001')
    expect(w().findAll('.device-alias')).toHaveLength(4)
    await type('.device-numbering', '055RZ099000001')
    expect(w().find('.device-in-out').exists()).toBe(true)
    // Product 55 has the entrance or exit choice but no parking lot; the lot row belongs to
    // product 54 alone.
    expect(w().find('.device-plate').exists()).toBe(false)
  })

  it('saves a complete device, tells the home tab and goes back two seconds later', async () => {
    await open()
    await type('.device-numbering', '011RZ099000001')
    // The second tag of site 1 is region 12, the regionId expected in the body below.
    await tap('.device-tag:nth-child(2)')
    await tap('.device-save')
    // An exact match, so a collector, price or parking lot key sent for this plain switch would
    // fail. The name comes from the product because none was typed.
    expect(saves()).toEqual([
      { id: null, name: '智能开关', marketId: 1, numbering: '011RZ099000001', regionId: 12, productId: 11, aliasOne: '', aliasTwo: '', aliasThree: '', aliasFour: '', catalogue: 2 },
    ])
    expect(toasts()).toEqual(['保存成功'])
    expect(heard).toEqual([{}])
    // One millisecond short of the two seconds, to catch a page that leaves too early.
    await settle(1999)
    expect(nav.back).not.toHaveBeenCalled()
    // navBack closes the page on a timer of its own, a moment after the 2000 ms.
    await settle(2)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('sends one save while one is under way, however late its answer, and adds nothing twice', async () => {
    memory.http.route('POST', '/device/save', { data: { code: 0, data: 130 }, delay: 3000 })
    await open()
    await type('.device-numbering', '011RZ099000001')
    await tap('.device-tag:nth-child(2)')
    await tap('.device-save')
    // Longer than the 1001 ms that other tests wait out before saving again, so the throttle alone
    // would let this second tap through. Only the save still under way can hold it back.
    await settle(1500)
    await tap('.device-save')
    expect(saves()).toHaveLength(1)
    // Brings the total to the 3000 ms delay, when the one answer arrives and gives the one toast.
    await settle(1500)
    expect(toasts()).toEqual(['保存成功'])
  })

  it('takes a save again after a refused one', async () => {
    // Refuses a single save; the next one reaches the common route and succeeds.
    memory.http.route('POST', '/device/save', { data: { code: 500, msg: '保存失败' } }, { times: 1 })
    await open()
    await type('.device-numbering', '011RZ099000001')
    await tap('.device-tag:nth-child(2)')
    await tap('.device-save')
    // Waits just over a second so that the throttle does not swallow the second tap.
    await settle(1001)
    await tap('.device-save')
    expect(saves()).toHaveLength(2)
    expect(toasts()).toEqual(['保存失败', '保存成功'])
  })

  it('keeps the name typed after the product named the device on every return to the form, and names it again for a new number', async () => {
    await open()
    await type('.device-numbering', '011RZ099000001')
    expect((w().find('.device-name').element as HTMLInputElement).value).toBe('智能开关')
    await type('.device-name', '三楼开关')
    // Returning to the form reads the lists again, and applyProductRule in add mode would refill
    // the name unless fillName is off. Two returns check that the typed name survives more than
    // the first.
    view.show()
    await settle()
    view.show()
    await settle()
    expect((w().find('.device-name').element as HTMLInputElement).value).toBe('三楼开关')
    // A changed number is a new choice of product, so here the typed name does give way.
    await type('.device-numbering', '013RZ099000001')
    expect((w().find('.device-name').element as HTMLInputElement).value).toBe('电瓶车充电桩')
  })

  it('checks without a stored site first for the site, then for the number', async () => {
    memory.storage.removeSync('index-current-marketId')
    await open()
    await tap('.device-save')
    memory.storage.setSync('index-current-marketId', 1)
    // The stored site is picked up by a show, not by the storage write itself.
    view.show()
    await settle()
    await settle(1001)
    await tap('.device-save')
    expect(toasts()).toEqual(['请选择所属校园', '设备编号不能为空'])
    expect(saves()).toEqual([])
  })

  it('reads the six lists and the stored site again at every show: a site picked before is dropped with its region', async () => {
    await open()
    await tap('.device-site')
    await turnWheel(1)
    await tap('.picker-dialog-right')
    expect(text('.device-site')).toContain('澄川二校')
    // Site 2 has no regions, so only the tag for adding one remains; tapping it must pass on the
    // picked site, not the stored one.
    expect(w().findAll('.device-tag').map((t) => t.text())).toEqual(['+添加区域'])
    await tap('.device-tag-add')
    expect(nav.opened.at(-1)).toBe('../index/region-edit?siteId=2')

    await tap('.device-site')
    await turnWheel(0)
    await tap('.picker-dialog-right')
    // Chooses a region of site 1 so that the change of site just after it has something to drop.
    await tap('.device-tag:nth-child(1)')
    await tap('.device-site')
    await turnWheel(1)
    await tap('.picker-dialog-right')
    // The region of the first site went with it.
    await settle(600)
    // Adding over Bluetooth needs a region, so its refusal shows that the choice is gone and not
    // merely hidden.
    await tap('.device-ble-add')
    expect(toasts().at(-1)).toBe('请先选择所属区域')

    // The count for one list serves as the measure for all six, so the check also fails if some
    // list had been read more or less often before the show.
    const before = memory.http.requestsTo('/product/list').length
    view.show()
    await settle()
    for (const path of ['/market/list', '/product/list', '/device/collectorList', '/devicePrice/list', '/chargingPile/list', '/plate/getConfigList']) {
      expect(memory.http.requestsTo(path)).toHaveLength(before + 1)
    }
    expect(text('.device-site')).toContain('澄川一校')
    expect(w().findAll('.device-tag').map((t) => t.text())).toEqual(['教学楼A', '宿舍1号楼'])
    expect(w().findAll('.device-tag--on')).toHaveLength(0)
  })

  it('shares one wheel position between the price, fee model and parking lot pickers', async () => {
    await open()
    await type('.device-numbering', '013RZ099000001')
    await tap('.device-price')
    // Row 3 is the fourth price, and the shared position stays there when the parking lot picker
    // opens later.
    await turnWheel(3)
    await tap('.picker-dialog-right')
    expect(text('.device-price')).toContain('节日价')
    await type('.device-numbering', '054RZ099000001')
    await tap('.device-plate')
    // Two parking lots: the fourth row is not there, "确定" does nothing until the wheel turns.
    await tap('.picker-dialog-right')
    expect(w().find('.picker-dialog .van-picker-column').exists()).toBe(true)
    await turnWheel(0)
    await tap('.picker-dialog-right')
    expect(text('.device-plate')).toContain('东门停车场')
  })

  it('takes a scanned address\'s number, refuses a short one and ignores a cancel', async () => {
    await open()
    // The three results are used up one per tap, in this order. From the first, the last path
    // segment 00B00000000002001 loses its final three characters and becomes 00B00000000002; the
    // second has a segment of only 13 characters and is refused.
    memory.scanner.code('https://iot.example/d/00B00000000002001').code('abc/0010000000001').cancel()
    await tap('.device-scan')
    expect((w().find('.device-numbering').element as HTMLInputElement).value).toBe('00B00000000002')
    expect(text('.device-product')).toContain('智能水表')
    await tap('.device-scan')
    await tap('.device-scan')
    // One toast for the last two scans: the short number is reported, the cancel is silent, and
    // neither changes the number already in the field.
    expect(toasts()).toEqual(['设备编号错误！'])
    expect((w().find('.device-numbering').element as HTMLInputElement).value).toBe('00B00000000002')
    expect(memory.scanner.calls.every((c) => c.onlyFromCamera === false)).toBe(true)
  })

  it('switches to edit mode when scan to add reports the new device', async () => {
    await open()
    // The event carries only the id, so the form has to read the record itself; the wait gives
    // that read time to finish.
    emit('refresh-add-devices', { id: 121 })
    await settle(300)
    expect(text('.form-heading')).toBe('修改设备：')
    expect(w().find('.device-delete').exists()).toBe(true)
    expect((w().find('.device-numbering').element as HTMLInputElement).value).toBe('054RZ026000021')
  })
})

describe('device form: editing', () => {
  it('shows a parking gate with its lot and exit, keeps its name and saves both fields', async () => {
    await open('pages/devices/edit?id=121')
    await settle(100)
    expect(view.page.title.value).toBe('修改设备')
    expect((w().find('.device-name').element as HTMLInputElement).value).toBe('东门车闸')
    expect(text('.device-plate')).toContain('西门停车场')
    // The record has inOut 2, shown as the exit; the first character of the text is the icon glyph
    // of the radio button.
    expect(w().find('.device-radio--on').text()).toBe('\ue6c8出口')
    expect(w().find('.device-tag--on').text()).toBe('教学楼A')
    await tap('.device-save')
    // The null alias from the record goes out as empty text, and the name stays as stored although
    // the product is called 智能车闸.
    expect(saves()[0]).toMatchObject({ id: 121, name: '东门车闸', productId: 54, inOut: 2, plateConfigId: 2, aliasOne: '' })
  })

  it('deletes after the modal, with the overlay, and goes back', async () => {
    await open('pages/devices/edit?id=121')
    await tap('.device-delete')
    await tap('.confirm-ok')
    expect(memory.http.requestsTo('/device/delete')[0].body).toMatchObject({ id: 121 })
    expect(memory.dialogs.calls.some((c) => c.method === 'showLoading')).toBe(true)
    expect(toasts()).toEqual(['操作成功'])
    // A delete sends the event without a payload, whereas saving a new device sends an empty
    // object.
    expect(heard).toEqual([undefined])
    await settle(2002)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('ends its loading state after a failed site list, with nothing to pick', async () => {
    memory.http.route('GET', '/market/list', { fail: 'offline' })
    await open('pages/devices/edit?id=121')
    expect(toasts()).toEqual(['网络请求失败'])
    await tap('.device-site')
    await tap('.picker-dialog-right')
    // With no sites there is no row to confirm, so the confirm button must leave the picker open
    // rather than pick something undefined.
    expect(w().find('.picker-dialog .van-picker-column').exists()).toBe(true)
  })

  it.each([
    ['HTTP 500', { status: 500 }, '网络请求失败！'],
    ['a refusal', { data: { code: 500, msg: '设备不存在' } }, '设备不存在'],
  ])('after %s of the edit read offers no empty form to save over the device, and reads again on "重试"', async (_name, reply, said) => {
    // Fails one read only, so the retry later in the test gets the full record.
    memory.http.route('GET', '/device/info/121', reply as never, { times: 1 })
    memory.http.route('GET', '/device/info/', { data: { code: 0, data: GATE } })
    view = mountTestPage(Edit, 'pages/devices/edit?id=121')
    await settle()
    // Checked before time moves on, while the read is still unanswered; 200 ms later the loading
    // state must have ended despite the failure.
    expect(w().find('.page-loading').exists()).toBe(true)
    await settle(200)
    expect(w().find('.page-loading').exists()).toBe(false)
    expect(text('.form-heading')).toBe('修改设备：')
    // An empty form that carried id 121 would overwrite the real device, so the save button must
    // be absent until a read succeeds.
    expect(w().find('.device-save').exists()).toBe(false)
    expect(text('.load-failed')).toContain('设备读取失败')
    expect(toasts()).toEqual([said])
    await tap('.load-failed-retry')
    await settle(200)
    expect((w().find('.device-name').element as HTMLInputElement).value).toBe('东门车闸')
    await tap('.device-save')
    expect(saves()[0]).toMatchObject({ id: 121, name: '东门车闸', numbering: '054RZ026000021' })
  })

  it('saves nothing while the record is read again after scan to add reported it', async () => {
    await open()
    await type('.device-numbering', '011RZ099000001')
    // With a number and a region the form would pass its checks, so a blocked save below cannot be
    // put down to a missing field.
    await tap('.device-tag:nth-child(2)')
    // Holds the record back for 500 ms, leaving a gap in which the form still shows the values
    // typed for a new device.
    memory.http.route('GET', '/device/info/121', { data: { code: 0, data: GATE }, delay: 500 })
    emit('refresh-add-devices', { id: 121 })
    await settle()
    await tap('.device-save')
    expect(saves()).toEqual([])
    // The tap is ignored without a message, unlike a failed check, which would give a toast.
    expect(toasts()).toEqual([])
    // Outlasts the 500 ms read; the wait after it clears the throttle, in case the ignored tap had
    // started it.
    await settle(700)
    await settle(1001)
    await tap('.device-save')
    // Exactly one save, with the id and name of the record: the typed switch must not have gone
    // out as a new device or over device 121.
    expect(saves()).toEqual([expect.objectContaining({ id: 121, name: '东门车闸' })])
  })

  it('keeps the form and stays on a refused save', async () => {
    memory.http.route('POST', '/device/save', { data: { code: 409, msg: '该设备已被添加' } })
    await open('pages/devices/edit?id=121')
    await tap('.device-save')
    expect(toasts()).toEqual(['该设备已被添加'])
    // Well past the two seconds after which a successful save goes back, so a late return would be
    // noticed.
    await settle(3000)
    expect(nav.back).not.toHaveBeenCalled()
    expect(heard).toEqual([])
  })
})
