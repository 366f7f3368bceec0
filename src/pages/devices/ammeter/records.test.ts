/*
 * Covers the parameter and tariff records of the electricity meter, first the checks and card
 * lines as plain functions, then the two list pages mounted on an in-memory platform. The checks
 * report one problem at a time, so most cases start from a complete record and spoil a single
 * field. The page tests load the same constants through list routes, work the edit and issue
 * dialogs by selector, and read back the bodies sent and the toasts. The platform is rebuilt
 * before each test, but a page test mounts its own page and must settle before it looks for
 * records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import {
  ammeterParamLines, ammeterParamProblem, ammeterPriceLines, ammeterPriceProblem, newAmmeterParam, newAmmeterPrice,
  type AmmeterParam, type AmmeterPrice,
} from './ammeter-records'
import ParamList from './param-list.vue'
import PriceList from './price-list.vue'

/**
 * Numbers, as the list answers them; the save test relies on untouched fields going back in this
 * form.
 */
const PARAM = { id: 5, name: '宿舍电表参数', overdraftAmount: 10, displayAlarmAmount: 20.5, powerOffAlarmAmount: 5, loadLimitedPower: 2.5, overloadTime: 30 }
/**
 * The blanks of a new record fill the multi-rate fields, which is why switching this one to
 * multi-rate finds the next fields empty.
 */
const SINGLE = { ...newAmmeterPrice(), id: 7, name: '居民电价', type: 0, unitPrice: 0.56 }
/**
 * Hours are two-digit texts, and the valley period 23 to 07 runs past midnight, so an end below
 * its start is ordinary data that the checks must let pass.
 */
const MULTI = {
  id: 8, name: '峰谷电价', type: 1, unitPrice: 1.2, peakUnitPrice: 0.95, flatUnitPrice: 0.65, valleyPrice: 0.32,
  tipTimeStart: '19', tipTimeEnd: '21', peakTimeStart1: '08', peakTimeEnd1: '11', peakTimeStart2: '17', peakTimeEnd2: '19', valleyTimeStart: '23', valleyTimeEnd: '07',
}
const METERS = [
  { id: 460, name: '2号楼电表', numbering: '00DRZ026000460' },
  { id: 461, name: '3号楼电表', numbering: '00DRZ026000461' },
]

describe('the electricity meter parameter checks', () => {
  const full: AmmeterParam = { ...newAmmeterParam(), name: 'a', overdraftAmount: '1', displayAlarmAmount: '2', powerOffAlarmAmount: '3', loadLimitedPower: '4', overloadTime: '5' }
  it.each([
    ['name', '请输入名称！'],
    ['overdraftAmount', '透支金额不能为空！'],
    ['displayAlarmAmount', '显示报警金额不能为空！'],
    ['powerOffAlarmAmount', '断电报警金额不能为空！'],
    ['loadLimitedPower', '负荷限制功率不能为空！'],
    ['overloadTime', '超负荷时间不能为空！'],
  ] as const)('stop at an empty %s with %s, the fields before it filled', (field, message) => {
    expect(ammeterParamProblem({ ...full, [field]: '' })).toBe(message)
    expect(ammeterParamProblem({ ...full, [field]: null })).toBe(message)
  })

  // These texts are filled in but are not amounts: 1.005 has three decimals, 5. has none after its
  // dot, and the full-width ５ is not taken as a digit. The message therefore says wrong, not
  // empty.
  it.each(['.', '5.', '-5', '1e3', '1.005', '0.001', ' 5', '５', '12345678901'])('refuse %j in every amount with the field\'s own text', (bad) => {
    expect(ammeterParamProblem({ ...full, overdraftAmount: bad })).toBe('透支金额输入不正确！')
    expect(ammeterParamProblem({ ...full, powerOffAlarmAmount: bad })).toBe('断电报警金额输入不正确！')
    expect(ammeterParamProblem({ ...full, loadLimitedPower: bad })).toBe('负荷限制功率输入不正确！')
    expect(ammeterParamProblem({ ...full, overloadTime: bad })).toBe('超负荷时间输入不正确！')
  })

  // Numbers pass as well as texts, and 0 is a value, not an empty field. A power-off alarm of 50
  // above the display alarm of 20.5 passes because the two are not compared.
  it('pass a record copied in as numbers, 0 included, and relations the form does not test', () => {
    expect(ammeterParamProblem({ ...PARAM, overdraftAmount: 0, powerOffAlarmAmount: 50 })).toBeUndefined()
  })

  it('card: amounts with two decimals, the overload time as given, null as "--"', () => {
    expect(ammeterParamLines(PARAM)).toEqual(['透支金额：10.00元', '显示报警金额：20.50元', '断电报警金额：5.00元', '负荷限制功率：2.50KW', '超负荷时间：30分钟'])
    expect(ammeterParamLines({ ...PARAM, overdraftAmount: null, overloadTime: null })[0]).toBe('透支金额：--元')
    expect(ammeterParamLines({ ...PARAM, overloadTime: null })[4]).toBe('超负荷时间：--分钟')
  })
})

describe('the electricity tariff checks', () => {
  const multi: AmmeterPrice = { ...MULTI, id: null }
  it.each([
    ['unitPrice', '尖单价不能为空！'],
    ['peakUnitPrice', '峰单价不能为空！'],
    ['flatUnitPrice', '平单价不能为空！'],
    ['valleyPrice', '谷单价不能为空！'],
    ['tipTimeStart', '尖时段起始时刻不能为空！'],
    ['tipTimeEnd', '尖时段结束时刻不能为空！'],
    ['peakTimeStart1', '峰时段1起始时刻不能为空！'],
    ['peakTimeEnd1', '峰时段1结束时刻不能为空！'],
    ['peakTimeStart2', '峰时段2起始时刻不能为空！'],
    ['peakTimeEnd2', '峰时段2结束时刻不能为空！'],
    ['valleyTimeStart', '谷时段起始时刻不能为空！'],
    ['valleyTimeEnd', '谷时段结束时刻不能为空！'],
  ] as const)('of a multi-rate tariff stop at an empty %s with %s', (field, message) => {
    expect(ammeterPriceProblem({ ...multi, [field]: '' })).toBe(message)
    // A lone dot counts as filled but wrong, so the expected text is built from the empty one:
    // "尖单价不能为空！" becomes "尖单价输入不正确！".
    expect(ammeterPriceProblem({ ...multi, [field]: '.' })).toBe(message.replace('不能为空！', '输入不正确！'))
  })

  // Prices take at most two decimals, so 0.125 fails and 0.12 passes. Hours are whole numbers up
  // to 24, so 25 and 7.5 fail while 24 and a leading zero pass.
  it.each([
    ['unitPrice', '0.125', '尖单价输入不正确！'],
    ['unitPrice', '0.12', undefined],
    ['tipTimeStart', '1.', '尖时段起始时刻输入不正确！'],
    ['tipTimeStart', '25', '尖时段起始时刻输入不正确！'],
    ['tipTimeStart', '7.5', '尖时段起始时刻输入不正确！'],
    ['tipTimeStart', '07', undefined],
    ['valleyTimeEnd', '24', undefined],
  ] as const)('of a multi-rate tariff take %s %j: %s', (field, value, message) => {
    expect(ammeterPriceProblem({ ...multi, [field]: value })).toBe(message)
  })

  it('of a single-rate tariff need only the name and the unit price; a period end before its start passes', () => {
    expect(ammeterPriceProblem({ ...newAmmeterPrice() })).toBe('请输入名称！')
    expect(ammeterPriceProblem({ ...newAmmeterPrice(), name: 'a' })).toBe('单价不能为空！')
    expect(ammeterPriceProblem({ ...newAmmeterPrice(), name: 'a', unitPrice: '0.5' })).toBeUndefined()
    expect(ammeterPriceProblem({ ...multi, tipTimeStart: '21', tipTimeEnd: '19' })).toBeUndefined()
  })

  it('card: the type and the unit price; the three rates only for multi-rate', () => {
    expect(ammeterPriceLines(SINGLE)).toEqual(['电价类型：单费率电价', '单价(元/kwh)：0.56'])
    expect(ammeterPriceLines(MULTI)).toEqual(['电价类型：复费率电价', '尖单价(元/kwh)：1.20', '峰单价：0.95元', '平单价：0.65元', '谷单价：0.32元'])
  })
})

let memory: MemoryPlatform
let view: MountedPage

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  memory.http.route('GET', '/ammeterParam/list', { data: { code: 0, data: { list: [PARAM] } } })
  memory.http.route('GET', '/ammeterPrice/list', { data: { code: 0, data: { list: [SINGLE, MULTI] } } })
  memory.http.route('GET', '/device/listByPersonal', { data: { code: 0, data: { total: 2, list: METERS } } })
  for (const word of ['ammeterParam', 'ammeterPrice']) for (const path of ['save', 'delete', 'issue']) memory.http.route('POST', `/${word}/${path}`, { data: { code: 0 } })
})
afterEach(cleanUp)

const find = (selector: string) => view.wrapper.find(selector)
const texts = (selector: string) => view.wrapper.findAll(selector).map((node) => node.text())
const sent = (path: string) => memory.http.requestsTo(path, 'POST').map((r) => r.body)
/**
 * The index counts matches over the whole page, not within a card, so it shifts when a card gains
 * or loses a matching button.
 */
async function tap(selector: string, index = 0) {
  await view.wrapper.findAll(selector)[index].trigger('click')
  await settle()
}
async function typeIn(field: string, text: string) {
  await find(`[data-field="${field}"] input`).setValue(text)
}

describe('the electricity meter parameter page', () => {
  it('lists, edits and saves the record as numbers, issues it to the product\'s meters', async () => {
    view = mountTestPage(ParamList, 'pages/devices/ammeter/param-list?pid=46')
    await settle(100)
    // The base only lets URL parse a path without a host; just the query is compared, where values
    // are texts, hence '46'.
    expect(Object.fromEntries(new URL(memory.http.requestsTo('/device/listByPersonal')[0].url, 'http://app.invalid').searchParams)).toMatchObject({ page: '1', limit: '1000', productId: '46' })
    expect(texts('.record-add')[0]).toContain('添加电表参数')
    expect(texts('.record-line')).toEqual(ammeterParamLines(PARAM))
    await tap('.record-btn')
    expect(find('.edit-dialog .sheet-head span').text()).toBe('修改电表参数')
    expect(texts('.edit-label')).toEqual(['*名称', '*透支金额(元)', '*显示报警金额(元)', '*断电报警金额(元)', '*负荷限制功率(KW)', '*超负荷时间(分钟)'])
    // Stripped of its letter and last dot this would be 45.5; the page has to refuse it and leave
    // the field as typed.
    await typeIn('overloadTime', '4a5.5.')
    await tap('.edit-save')
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['超负荷时间输入不正确！'])
    expect((find('[data-field="overloadTime"] input').element as HTMLInputElement).value).toBe('4a5.5.')
    await settle(1001)
    await typeIn('overloadTime', '45')
    await tap('.edit-save')
    // The edited field goes out as the typed text '45', while the untouched ones are still the
    // numbers from the list.
    expect(sent('/ammeterParam/save')).toEqual([{ ...PARAM, overloadTime: '45', catalogue: 2 }])
    expect(memory.dialogs.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success', duration: 3000 })
    await settle(1001)
    await tap('.record-btn--issue')
    // Index 1 picks the second meter, so the issue body carries its id 461 as text, next to the
    // record's own id 5 as a number.
    await tap('.issue-choice', 1)
    await tap('.issue-ok')
    expect(sent('/ammeterParam/issue')).toEqual([{ id: 5, ids: '461', catalogue: 2 }])
    expect(find('.issue-title').exists()).toBe(true)
    expect(texts('.issue-title')).toEqual(['2号楼电表【00DRZ026000460】', '3号楼电表【00DRZ026000461】'])
  })

  // Name and overdraft are filled, which makes the display alarm amount the first gap, although
  // the later fields are empty as well.
  it('refuses a new record with its first missing field and keeps the dialog as typed', async () => {
    view = mountTestPage(ParamList, 'pages/devices/ammeter/param-list?pid=46')
    await settle(100)
    await tap('.record-add')
    await find('.edit-row input').setValue('新参数')
    await typeIn('overdraftAmount', '3')
    await tap('.edit-save')
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['显示报警金额不能为空！'])
    expect(sent('/ammeterParam/save')).toEqual([])
    expect((find('[data-field="overdraftAmount"] input').element as HTMLInputElement).value).toBe('3')
  })
})

describe('the electricity tariff page', () => {
  it('shows the multi-rate rows only for 复费率电价, in a 75% scroll area, keeping values while hidden', async () => {
    view = mountTestPage(PriceList, 'pages/devices/ammeter/price-list?pid=46')
    await settle(100)
    expect(texts('.record-name')).toEqual(['居民电价', '峰谷电价'])
    // With three buttons on a card, index 3 is the edit button of the second one, the multi-rate
    // record.
    await tap('.record-btn', 3)
    expect(find('.edit-dialog .sheet-head span').text()).toBe('修改电表价格')
    expect(find('.price-scroll').exists()).toBe(true)
    // Name and tariff type, four prices and eight period hours make fourteen.
    expect(texts('.edit-label')).toHaveLength(14)
    await view.wrapper.findAll('.van-radio')[0].trigger('click')
    await settle()
    expect(texts('.edit-label')).toEqual(['*名称', '电价类型', '*单价(元/kwh)'])
    await tap('.edit-save')
    // The hidden rates and hours are still sent with the values they had; apart from the added
    // catalogue, just the type differs from the loaded record.
    expect(sent('/ammeterPrice/save')).toEqual([{ ...MULTI, type: 0, catalogue: 2 }])
  })

  // The unit price 0.56 is already there, so the first complaint is about the peak price; once
  // that is typed, the flat price is next.
  it('a single-rate record switched to multi-rate asks for the twelve fields in order', async () => {
    view = mountTestPage(PriceList, 'pages/devices/ammeter/price-list?pid=46')
    await settle(100)
    await tap('.record-btn', 0)
    await view.wrapper.findAll('.van-radio')[1].trigger('click')
    await settle()
    expect(find('[data-field="unitPrice"] .edit-label').text()).toBe('*尖单价(元/kwh)')
    await tap('.edit-save')
    await settle(1001)
    await typeIn('peakUnitPrice', '1')
    await tap('.edit-save')
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['峰单价不能为空！', '平单价不能为空！'])
    expect(sent('/ammeterPrice/save')).toEqual([])
  })
})
