/*
 * Checks the list of parking lots and its dialog through a page mounted on an in-memory platform.
 * The hook sets good answers for reading, saving and deleting; a test may replace the list's
 * answer before it calls `open()`. From there the helpers fill the form, press save and read back
 * the posted bodies, so a refusal shows as one toast and an empty `saved()`. `memory` and `view`
 * are shared by the helpers and replaced as the tests go on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import PlateList from './plate-list.vue'

/**
 * Its site 9 differs from the 12 that some tests put in the page's address, which shows where a
 * saved `dropSiteId` came from. The two nulls test how missing values are shown and sent.
 */
const LOT = {
  id: 4,
  dropSiteId: 9,
  name: '一号停车场',
  carNumber: 120,
  surplusNumber: 100,
  districtModel: null,
  foreignControl: 1,
  timeFee: 2,
  dayCappingFee: 20,
  freeMin: null,
}

let memory: MemoryPlatform
let view: MountedPage
// Save and delete keep their throttle times for the whole run: every test starts an hour later.
let clock = Date.UTC(2026, 0, 1)

beforeEach(() => {
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  memory.http.route('GET', '/plate/getConfigList', { data: { code: 0, data: [LOT] } })
  memory.http.route('POST', '/plate/saveOrUpdateConfig', { data: { code: 0 } })
  memory.http.route('POST', '/plate/deleteConfig', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * The address may carry a query, as `?siteId=12` does; without one the page has no site of its
 * own.
 */
async function open(address = 'pages/devices/parking/plate-list') {
  view = mountTestPage(PlateList, address)
  await settle(50)
}

/**
 * Fields are known only by their position in the dialog, so adding or moving an input there means
 * changing these indexes too. The dialog must be open, or the entries are undefined.
 */
function inputs() {
  const all = view.wrapper.findAll('.edit-dialog input')
  return { name: all[0], carNumber: all[1], timeFee: all[2], dayCappingFee: all[3], freeMin: all[4] }
}

/**
 * Sets only the fields named and leaves the rest as the form has them. An empty text is still set,
 * which differs from leaving the field out.
 */
async function fill(values: Partial<Record<keyof ReturnType<typeof inputs>, string>>) {
  const fields = inputs()
  for (const [key, value] of Object.entries(values)) await fields[key as keyof typeof fields].setValue(value)
}

async function tapSure() {
  await view.wrapper.find('.edit-save').trigger('click')
  await settle()
}

function saved(): unknown[] {
  return memory.http.requestsTo('/plate/saveOrUpdateConfig').map((r) => r.body)
}

describe('parking lots', () => {
  it('shows each lot\'s lines as they come', async () => {
    await open()
    // A null `districtModel` reads as the normal mode, and a null `freeMin` leaves just the unit
    // with no number before it.
    expect(view.wrapper.findAll('.record-line').map((l) => l.text())).toEqual([
      '车位数量：120',
      '剩余车位：100',
      '运行模式：普通模式',
      '没车位时是否允许进入：允许',
      '价格：2元/小时，20元/天',
      '免费时长：分钟',
    ])
  })

  // The rows go down the order of the checks: name, number of spaces, then price. A count of '0'
  // passes, since the rows that have it fail only at the price.
  it.each([
    [{}, '请输入停车场名称！'],
    [{ name: '北门' }, '请正确输入车位数量'],
    [{ name: '北门', carNumber: '0' }, '请正确输入收费价格！'],
    [{ name: '北门', carNumber: '0', timeFee: '0', dayCappingFee: '10' }, '请正确输入收费价格！'],
    [{ name: '北门', carNumber: '0', timeFee: '1', dayCappingFee: '' }, '请正确输入收费价格！'],
  ])('refuses %j with %s and sends nothing', async (values, message) => {
    await open()
    await view.wrapper.find('.record-add').trigger('click')
    await fill(values)
    await tapSure()
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual([message])
    expect(saved()).toEqual([])
  })

  it('sends a new lot with freeMin null when untouched and the page\'s siteId, then reads the list again', async () => {
    await open('pages/devices/parking/plate-list?siteId=12')
    await view.wrapper.find('.record-add').trigger('click')
    await fill({ name: '北门', carNumber: '50', timeFee: '1.5', dayCappingFee: '15' })
    await tapSure()
    // Typed values are sent as the texts they were typed as, '50' and not 50, while the site from
    // the address becomes the number 12.
    expect(saved()).toEqual([
      { id: null, dropSiteId: 12, name: '北门', carNumber: '50', districtModel: 0, foreignControl: 0, timeFee: '1.5', freeMin: null, dayCappingFee: '15', catalogue: 2 },
    ])
    expect(memory.dialogs.calls.find((c) => c.method === 'showLoading')).toMatchObject({ options: { title: '加载中...' } })
    expect(memory.dialogs.current).toMatchObject({ title: '操作成功', icon: 'success' })
    // One read on opening and one after the save.
    expect(memory.http.requestsTo('/plate/getConfigList')).toHaveLength(2)
  })

  it('edits a lot with its own values, empty ones as empty texts, under the title "添加停车场"', async () => {
    await open()
    await view.wrapper.findAll('.record-btn')[0].trigger('click')
    expect(view.wrapper.find('.edit-dialog .sheet-head').text()).toContain('添加停车场')
    expect((inputs().name.element as HTMLInputElement).value).toBe('一号停车场')
    await tapSure()
    // Untouched numbers stay numbers here, and the nulls of the lot turn into empty texts. The
    // site is the lot's own 9, as it must not move when edited.
    expect(saved()).toEqual([
      { id: 4, dropSiteId: 9, name: '一号停车场', carNumber: 120, districtModel: '', foreignControl: 1, timeFee: 2, freeMin: '', dayCappingFee: 20, catalogue: 2 },
    ])
  })

  it.each([
    ['a fee that reads as no number', { timeFee: '1.2.3' }, '请正确输入收费价格！'],
    ['a negative free time', { freeMin: -1 }, '请正确输入免费时长！'],
  ])('refuses an edited lot with %s', async (_case, fields, message) => {
    // The bad value comes from the server, not from typing, so the checks have to hold for an
    // untouched form and for numbers such as -1 as well.
    memory.http.route('GET', '/plate/getConfigList', { data: { code: 0, data: [{ ...LOT, ...fields }] } })
    await open()
    await view.wrapper.findAll('.record-btn')[0].trigger('click')
    await tapSure()
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual([message])
    expect(saved()).toEqual([])
  })

  // Each row holds exactly one field, because the test reads back only the first entry to see that
  // the input kept the text.
  it.each([
    [{ carNumber: '12.7' }, '请正确输入车位数量'],
    [{ carNumber: '-5' }, '请正确输入车位数量'],
    [{ timeFee: '1.2.3' }, '请正确输入收费价格！'],
    [{ timeFee: '0.001' }, '请正确输入收费价格！'],
    [{ dayCappingFee: '1e3' }, '请正确输入收费价格！'],
    [{ dayCappingFee: '123456' }, '请正确输入收费价格！'],
    [{ freeMin: '-5' }, '请正确输入免费时长！'],
    [{ freeMin: '.' }, '请正确输入免费时长！'],
  ])('keeps the pasted %j as pasted, refuses it with %s and sends nothing', async (pasted, message) => {
    await open()
    await view.wrapper.find('.record-add').trigger('click')
    // The pasted field is spread last and replaces the good value of the same name; the others
    // stay valid, so the message can only come from the pasted one.
    await fill({ name: '北门', carNumber: '50', timeFee: '1.5', dayCappingFee: '15', ...pasted })
    await tapSure()
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual([message])
    const [field, value] = Object.entries(pasted)[0]
    expect((inputs()[field as keyof ReturnType<typeof inputs>].element as HTMLInputElement).value).toBe(value)
    expect(saved()).toEqual([])
  })

  it('starts a new lot from an empty form with the page\'s site, after a lot of another site was edited', async () => {
    await open('pages/devices/parking/plate-list?siteId=12')
    // Opening the lot loads its name and its site 9 into the form. Closing and adding must clear
    // both, or the new lot would be saved under site 9 instead of 12.
    await view.wrapper.findAll('.record-btn')[0].trigger('click')
    await view.wrapper.find('.sheet-close').trigger('click')
    await view.wrapper.find('.record-add').trigger('click')
    expect((inputs().name.element as HTMLInputElement).value).toBe('')
    await fill({ name: '北门', carNumber: '50', timeFee: '1.5', dayCappingFee: '15' })
    await tapSure()
    expect(saved()).toMatchObject([{ id: null, dropSiteId: 12, name: '北门' }])
  })

  it('deletes after "确认" in its modal, and a second tap within 1000 ms sends nothing', async () => {
    await open()
    await view.wrapper.findAll('.record-btn')[1].trigger('click')
    expect(view.wrapper.find('.confirm-text').text()).toBe('确认要删除该停车场吗？')
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle()
    // The modal opens and confirms a second time as usual; only the request is held back, as too
    // little time has passed since the first.
    await view.wrapper.findAll('.record-btn')[1].trigger('click')
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle()
    expect(memory.http.requestsTo('/plate/deleteConfig').map((r) => r.body)).toEqual([{ id: 4, catalogue: 2 }])
  })
})
