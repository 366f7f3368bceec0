/*
 * Tests the water controller tariffs in two parts. The first calls the checks and label functions
 * directly with hand-made forms. The second mounts the list page over in-memory routes and follows
 * a tariff from the dialog to the posted body. `memory` and `view` are shared: the routes are set
 * before each test, and each page test mounts its own page before using the helpers that read
 * `view`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import ParamList from './param-list.vue'
import { modeLabel, newWaterControlParam, priceLine, waterControlProblem, type WaterControlParam } from './water-control-param'

/**
 * The two records mirror each other: type 0 has litres and no time, type 1 has seconds and no
 * volume. The quantity of the other mode is null, as the edit test below relies on.
 */
const VOLUME = { id: 3, name: '热水计量', type: 0, time: null, water: 10, amount: 0.5 }
const TIMED = { id: 4, name: '淋浴计时', type: 1, time: 60, water: null, amount: 0.2 }
const CONTROLLERS = [{ id: 129, name: '宿舍1号楼水控机', numbering: '043RZ026000029' }]

describe('the water controller tariff checks', () => {
  // Both base forms pass every check, so a row that spoils one field gets the message of that
  // field and no other.
  const volume: WaterControlParam = { ...newWaterControlParam(), name: 'a', water: '10', amount: '0.5' }
  const timed: WaterControlParam = { ...newWaterControlParam(), name: 'a', type: 1, time: '60', amount: '0.5' }
  // The checks run in the order name, time, volume, amount, and the first failure decides the
  // message. In the last row the time "60" passes, but the leftover volume "1." is not empty, so
  // it is checked as well and refused although the mode counts seconds.
  it.each([
    ['no name', { ...volume, name: '' }, '请输入消费参数名称！'],
    ['a time mode without a time', { ...timed, time: null }, '请正确输入时间[大于1]'],
    ['a time below 1', { ...timed, time: '0.5' }, '请正确输入时间[大于1]'],
    ['a time that is no number', { ...timed, type: 3, time: '.' }, '请正确输入时间[大于1]'],
    ['a volume mode without a volume', { ...volume, water: '' }, '请正确输入水量[大于1]'],
    ['a volume below 1', { ...volume, type: 2, water: '0.9' }, '请正确输入水量[大于1]'],
    ['no amount', { ...volume, amount: '' }, '请正确输入价格！'],
    ['an amount of 0', { ...volume, amount: '0' }, '请正确输入价格！'],
    ['an amount that is no number', { ...timed, amount: '.' }, '请正确输入价格！'],
    ...['0.001', '1.234', '-5', '1e3', '５', '123456'].map((bad) => [`an amount of ${bad}`, { ...timed, amount: bad }, '请正确输入价格！'] as const),
    ['a time longer than its field', { ...timed, time: '123456' }, '请正确输入时间[大于1]'],
    ['a volume of "1." left from the other mode', { ...timed, water: '1.' }, '请正确输入水量[大于1]'],
  ] as const)('refuse %s with its message', (_case, form, message) => {
    expect(waterControlProblem(form)).toBe(message)
  })

  // A quantity is skipped only when its mode does not ask for it and it is empty. With type 0 and
  // time null, the time check is passed over and the volume "1" is the one measured.
  it.each([
    ['a volume of exactly 1, the time left empty', { ...volume, water: '1', time: null }],
    ['a time of exactly 1, the volume left empty', { ...timed, time: 1, water: '' }],
    ['a record copied in as numbers', { ...VOLUME }],
  ] as const)('pass %s', (_case, form) => {
    expect(waterControlProblem(form)).toBeUndefined()
  })

  it('card: each mode with its unit, values as given, anything else as 回刷定时模式', () => {
    // Type 7 matches no entry of the mode table, so the label falls back to the last mode's name.
    expect([0, 1, 2, 3, 7].map(modeLabel)).toEqual(['计量模式', '计时模式', '回刷定量模式', '回刷定时模式', '回刷定时模式'])
    expect(priceLine({ ...VOLUME, type: 2 })).toBe('价格：10升，0.5元')
    expect(priceLine({ ...TIMED, type: 3 })).toBe('价格：60秒，0.2元')
    // A missing value is shown as "--" and keeps its unit, so the line never reads "null".
    expect(priceLine({ ...TIMED, time: null, amount: null })).toBe('价格：--秒，--元')
  })
})

let memory: MemoryPlatform
let view: MountedPage

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  // The 300 ms delay leaves a moment in which the page is mounted but has no list yet; the first
  // page test looks at exactly that moment.
  memory.http.route('GET', '/waterControlParam/list', { data: { code: 0, data: { list: [VOLUME, TIMED] } }, delay: 300 })
  memory.http.route('GET', '/device/listByPersonal', { data: { code: 0, data: { total: 1, list: CONTROLLERS } } })
  for (const path of ['save', 'delete', 'issue']) memory.http.route('POST', `/waterControlParam/${path}`, { data: { code: 0 } })
})
afterEach(cleanUp)

const find = (selector: string) => view.wrapper.find(selector)
const texts = (selector: string) => view.wrapper.findAll(selector).map((node) => node.text())
const sent = (path: string) => memory.http.requestsTo(path, 'POST').map((r) => r.body)
/**
 * A running total since the start of the test, so the expected numbers below add up from step to
 * step.
 */
const deviceReads = () => memory.http.requestsTo('/device/listByPersonal').length
/**
 * `index` picks among all matches on the page, so 1 with a delete button means the second card. An
 * index past the last match makes the test throw.
 */
async function tap(selector: string, index = 0) {
  await view.wrapper.findAll(selector)[index].trigger('click')
  await settle()
}

describe('the water controller tariff page', () => {
  it('shows no loading state and its empty text before the first reply; then the cards', async () => {
    view = mountTestPage(ParamList, 'pages/devices/water-control/param-list?id=129&pid=43')
    await settle()
    expect(find('.page-loading').exists()).toBe(false)
    expect(texts('.record-empty')).toEqual(['暂未添加任何消费参数'])
    await settle(300)
    expect(texts('.record-line')).toEqual(['消费模式：计量模式', '价格：10升，0.5元', '消费模式：计时模式', '价格：60秒，0.2元'])
    expect(find('.record-line--red').text()).toBe('价格：10升，0.5元')
    // The base address only lets `URL` parse a request path that has no host. `toMatchObject`
    // tolerates further query parameters; `productId` must be the `pid` of the page address.
    expect(Object.fromEntries(new URL(memory.http.requestsTo('/device/listByPersonal')[0].url, 'http://app.invalid').searchParams)).toMatchObject({ page: '1', limit: '1000', productId: '43' })
  })

  it('a new volume tariff switched to time mode keeps the volume, checks only the time and sends both', async () => {
    view = mountTestPage(ParamList, 'pages/devices/water-control/param-list?pid=43')
    await settle(300)
    await tap('.record-add')
    expect(find('.edit-dialog .sheet-head span').text()).toBe('添加消费参数')
    await find('.edit-row input').setValue('新计时')
    await find('input[data-field="water"]').setValue('12')
    await find('input[data-field="amount"]').setValue('0.8')
    // The second radio is mode 1, since the radios follow the order of `WATER_CONTROL_MODES`.
    await view.wrapper.findAll('.van-radio')[1].trigger('click')
    await settle()
    // The volume field leaves the form, but the 12 typed into it stays in the data and turns up in
    // the saved body below.
    expect(find('input[data-field="water"]').exists()).toBe(false)
    expect(find('input[data-field="time"]').attributes()).toMatchObject({ placeholder: '时间', inputmode: 'decimal' })
    await tap('.edit-save')
    // The kept volume 12 would pass, so the refusal comes from the time, which is still empty in a
    // mode that asks for it.
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['请正确输入时间[大于1]'])
    await settle(1001)
    // With the time now "1", the check gets as far as the amount, and "0.001" is refused there.
    await find('input[data-field="amount"]').setValue('0.001')
    await find('input[data-field="time"]').setValue('1')
    await tap('.edit-save')
    expect(memory.dialogs.toasts.map((t) => t.title).at(-1)).toBe('请正确输入价格！')
    // A refused amount stays as typed, neither rounded nor cleared, so the user can correct it.
    expect((find('input[data-field="amount"]').element as HTMLInputElement).value).toBe('0.001')
    expect(sent('/waterControlParam/save')).toEqual([])
    await settle(1001)
    await find('input[data-field="amount"]').setValue('0.8')
    await tap('.edit-save')
    // The quantities go out as the texts typed, and a new tariff has `id` null.
    expect(sent('/waterControlParam/save')).toEqual([{ id: null, name: '新计时', type: 1, time: '1', water: '12', amount: '0.8', catalogue: 2 }])
    expect(memory.dialogs.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success', duration: 2000 })
  })

  it('reads the device choices again after a save and after a delete, not after a refused save or an issue', async () => {
    view = mountTestPage(ParamList, 'pages/devices/water-control/param-list?pid=43')
    await settle(300)
    expect(deviceReads()).toBe(1)
    await tap('.record-btn', 0)
    expect(find('.edit-dialog .sheet-head span').text()).toBe('修改消费参数')
    await tap('.edit-save')
    await settle(300)
    // The untouched edit sends the numbers of the record back as numbers, while its null time
    // becomes an empty text.
    expect(sent('/waterControlParam/save')).toEqual([{ ...VOLUME, time: '', catalogue: 2 }])
    expect(deviceReads()).toBe(2)
    await tap('.record-btn--delete', 1)
    await tap('.confirm-modal .confirm-ok')
    expect(sent('/waterControlParam/delete')).toEqual([{ id: 4, catalogue: 2 }])
    // One read at opening, one after the save and one after the delete make 3.
    expect(deviceReads()).toBe(3)
    await tap('.record-btn--issue', 0)
    expect(find('.issue-scroll').attributes('style')).toContain('max-height: 60vh')
    await tap('.issue-choice')
    await tap('.issue-ok')
    // `ids` is a text even for a single chosen controller: the id 129 goes out as "129".
    expect(sent('/waterControlParam/issue')).toEqual([{ id: 3, ids: '129', catalogue: 2 }])
    expect(memory.dialogs.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    // From here on the save route refuses, replacing the accepting one set before the test.
    memory.http.route('POST', '/waterControlParam/save', { data: { code: 500, msg: '名称重复' } })
    await settle(1001)
    await tap('.record-btn', 0)
    await tap('.edit-save')
    // Still 3, which covers both the issue and the refused save, since neither was counted
    // separately.
    expect(deviceReads()).toBe(3)
  })
})
