/*
 * Checks the parameter list page of the consumption machine on two levels. The first tests call
 * the plain functions of consume-records with small literal records and compare the exact message
 * or text lines. The later ones mount the page on an in-memory platform whose HTTP routes answer
 * with those same records, then tap through it and compare what is shown with what was requested.
 * `beforeEach` rebuilds `memory` and `nav`, while each test mounts into `view` itself. The helpers
 * read these shared variables when called, so a test has to mount before it uses `find`, `texts`
 * or `tap`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { emit } from '@/runtime'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle, stubNavigation, type StubbedNavigation } from '@/test/fixtures'
import {
  consumerParamLines, consumerParamProblem, foodLine, foodParamProblem, newConsumerParam, newFoodParam, timeSlotLines, type ConsumerParam, type FoodParam,
} from './consume-records'
import ParamList from './param-list.vue'

/**
 * Mode 1 is the one that shows the amount, and 12.5 lets a test see it padded to 12.50. The two
 * intervals differ, 3 and 1, so lines swapped on the card would be noticed.
 */
const BASIC = { id: 1, name: '食堂默认参数', type: 1, quotaConsumptionAmount: 12.5, sameSwipingInterval: 3, differentSwipingInterval: 1, timeSwitch: 1 }
const PRICES = [0, 8, 10, 12, 15, 6, 3.5, 2, 18, 20]
const FOOD_NAMES = ['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine']
/**
 * Names and prices are joined by index, so both arrays have to keep the same length and order:
 * `foodZeroAmount` is 0, `foodThreeAmount` is 12, `foodNineAmount` is 20. The first price is the
 * number 0 on purpose of the checks, since code that took a falsy price for a missing one would
 * fail with this record.
 */
const FOOD = { id: 2, name: '一号窗口菜价', ...Object.fromEntries(FOOD_NAMES.map((n, i) => [`food${n}Amount`, PRICES[i]])) }
/**
 * The night snack has a start hour but a null start minute, which the card test needs to show how
 * a partly filled time is printed.
 */
const SLOT = {
  id: 3, name: '工作日时段',
  breakfastStartHour: 7, breakfastStartMinute: 5, breakfastEndHour: 9, breakfastEndMinute: 0,
  lunchStartHour: 11, lunchStartMinute: 30, lunchEndHour: 13, lunchEndMinute: 0,
  dinnerStartHour: 17, dinnerStartMinute: 0, dinnerEndHour: 19, dinnerEndMinute: 0,
  nightSnackStartHour: 21, nightSnackStartMinute: null, nightSnackEndHour: 22, nightSnackEndMinute: 30,
}

describe('the basic parameter checks', () => {
  // Each refused case spreads this form and spoils what it is about. The interval rows leave the
  // type and amount at their defaults, so they also rely on a new form not being stopped at its
  // amount first.
  const full: ConsumerParam = { ...newConsumerParam(), name: 'a', sameSwipingInterval: '3', differentSwipingInterval: '1' }
  it.each([
    ['no name', { ...full, name: '' }, '请输入基本参数名称！'],
    ['mode 1 without an amount', { ...full, type: 1, quotaConsumptionAmount: '' }, '请输入定额消费金额'],
    ['no same-card interval', { ...full, sameSwipingInterval: null }, '请正确输入同卡刷卡时间间隔！'],
    ['a same-card interval of 0', { ...full, sameSwipingInterval: '0' }, '请正确输入同卡刷卡时间间隔！'],
    ['a same-card interval that is no number', { ...full, sameSwipingInterval: '.' }, '请正确输入同卡刷卡时间间隔！'],
    ['no other-card interval', { ...full, differentSwipingInterval: '' }, '请正确输入异卡刷卡时间间隔！'],
    ['an other-card interval of 0', { ...full, differentSwipingInterval: 0 }, '请正确输入异卡刷卡时间间隔！'],
    ['an interval written with an exponent', { ...full, differentSwipingInterval: '1e3' }, '请正确输入异卡刷卡时间间隔！'],
    ['a fixed amount of "."', { ...full, type: 1, quotaConsumptionAmount: '.' }, '请正确输入定额消费金额！'],
    ['a fixed amount with three decimals', { ...full, type: 1, quotaConsumptionAmount: '1.234' }, '请正确输入定额消费金额！'],
    ['a negative fixed amount outside mode 1, which is sent all the same', { ...full, type: 0, quotaConsumptionAmount: '-5' }, '请正确输入定额消费金额！'],
  ] as const)('refuse %s with its message', (_case, form, message) => {
    // The check returns its message instead of throwing, and only the first problem, so a row must
    // not contain an earlier fault than the one it names.
    expect(consumerParamProblem(form)).toBe(message)
  })

  it('pass intervals of 0.5 and a missing amount outside mode 1', () => {
    // The lower bound of an interval is above 0 rather than 1: "0.5" passes where "0" is refused.
    // An empty amount passes in mode 0, although a malformed one such as "-5" is refused in that
    // same mode.
    expect(consumerParamProblem({ ...full, type: 0, quotaConsumptionAmount: '', sameSwipingInterval: '0.5', differentSwipingInterval: '0.5' })).toBeUndefined()
  })
})

describe('the dish price checks', () => {
  // The prices stay numbers here, as a stored record has them, while typed ones are text, so the
  // check has to take both.
  const full: FoodParam = { ...FOOD, id: null }
  it.each([
    ['name', '', '请输入菜号参数名称！'],
    ...FOOD_NAMES.map((n, i) => [`food${n}Amount`, '', `请正确输入${i}号菜价格！`] as const),
    ['foodThreeAmount', '-1', '请正确输入3号菜价格！'],
    ['foodNineAmount', null, '请正确输入9号菜价格！'],
    ...['.', '1.234', '1e3', ' 5', '５', '123456'].map((bad) => ['foodFourAmount', bad, '请正确输入4号菜价格！'] as const),
  ] as const)('refuse %s of %j with its message', (field, value, message) => {
    // The computed key replaces one field and leaves the other ten valid. The texts refused for
    // dish 4 include a leading space, a full-width digit, an exponent and six digits, so being
    // convertible to a number is not enough.
    expect(foodParamProblem({ ...full, [field]: value })).toBe(message)
  })

  it('stop at the first refused dish; take a price of 0 typed or stored', () => {
    // Dishes 2 and 5 are both wrong, and the message names 2: the dishes are checked in number
    // order.
    expect(foodParamProblem({ ...full, foodTwoAmount: '-2', foodFiveAmount: '' })).toBe('请正确输入2号菜价格！')
    expect(foodParamProblem({ ...full, foodZeroAmount: '0', foodOneAmount: 0 })).toBeUndefined()
    // An untouched form is stopped at its name, before its prices are looked at.
    expect(foodParamProblem(newFoodParam())).toBe('请输入菜号参数名称！')
  })
})

describe('the cards', () => {
  it('basic: mode 1 with its amount in two decimals, mode 3 without', () => {
    // Mode 1 gives five lines. The next case, mode 3, gives four, because the amount line is left
    // out rather than shown empty, which moves the interval lines up by one index.
    expect(consumerParamLines(BASIC)).toEqual(['消费模式：定额消费', '定额消费金额：12.50元', '同卡刷卡时间间隔：3秒', '异卡刷卡时间间隔：1秒', '消费时段开关：开'])
    expect(consumerParamLines({ ...BASIC, type: 3, timeSwitch: 0 })).toEqual(['消费模式：计次消费', '同卡刷卡时间间隔：3秒', '异卡刷卡时间间隔：1秒', '消费时段开关：关'])
    // A mode outside the known ones gets the same text as mode 3.
    expect(consumerParamLines({ ...BASIC, type: 9 })[0]).toBe('消费模式：计次消费')
    // Zero is printed as "0", without the two decimals that 12.5 gets, and a null amount becomes
    // "--". The two must stay distinct, as 0 is a real amount.
    expect(consumerParamLines({ ...BASIC, quotaConsumptionAmount: 0 })[1]).toBe('定额消费金额：0元')
    expect(consumerParamLines({ ...BASIC, quotaConsumptionAmount: null })[1]).toBe('定额消费金额：--元')
  })

  it('dish prices as given, the last without a comma; time slots as HH:MM, a missing number as nothing', () => {
    expect(foodLine(FOOD)).toBe('0号:0，1号:8，2号:10，3号:12，4号:15，5号:6，6号:3.5，7号:2，8号:18，9号:20')
    // Numbers are padded to two digits, so 7 and 5 become 07:05. The null minute leaves nothing
    // behind the colon, "21:", and does not turn into 00.
    expect(timeSlotLines(SLOT)).toEqual(['早餐时间：07:05--09:00', '中餐时间：11:30--13:00', '晚餐时间：17:00--19:00', '宵夜时间：21:--22:30'])
  })
})

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  nav = stubNavigation()
  // These are the default replies. A test that registers the same path again before mounting gets
  // its own reply instead, and one registered with `times` gives way to the default once it is
  // used up.
  memory.http.route('GET', '/consumerParam/list', { data: { code: 0, data: [BASIC] } })
  memory.http.route('GET', '/consumerConsumptionParam/list', { data: { code: 0, data: [FOOD] } })
  memory.http.route('GET', '/consumerTimeParam/list', { data: { code: 0, data: [SLOT] } })
  memory.http.route('GET', '/device/listByPersonal', { data: { code: 0, data: { total: 1, list: [{ id: 130, name: '图书馆消费机', numbering: '042RZ026000030' }] } } })
  // Three words times three paths make nine POST routes, so a request sent under the wrong tab's
  // word still succeeds and has to be caught by comparing the paths and bodies sent.
  for (const word of ['consumerParam', 'consumerConsumptionParam', 'consumerTimeParam']) {
    for (const path of ['save', 'delete', 'issue']) memory.http.route('POST', `/${word}/${path}`, { data: { code: 0 } })
  }
})
afterEach(cleanUp)

const find = (selector: string) => view.wrapper.find(selector)
const texts = (selector: string) => view.wrapper.findAll(selector).map((node) => node.text())
/**
 * Bodies come back in the order they were sent, so comparing the whole array also proves that
 * nothing further was posted to that path.
 */
const sent = (path: string) => memory.http.requestsTo(path, 'POST').map((r) => r.body)
const reads = (word: string) => memory.http.requestsTo(`/${word}/list`).length
/**
 * Settles after the click so that replies and the rendering they cause are in place before the
 * next assertion. A selector without a match at `index` makes the test fail here, as there is
 * nothing to trigger.
 */
async function tap(selector: string, index = 0) {
  await view.wrapper.findAll(selector)[index].trigger('click')
  await settle()
}
/**
 * Tab 0 holds the basic parameters, 1 the dish prices and 2 the time slots.
 */
const tab = (index: number) => tap('.van-tab', index)

describe('the consumption machine parameter page', () => {
  it('a reply fills the tab it was read for, even when another tab is current by then', async () => {
    // The delays make the replies overlap: the basic list is asked for first and needs 500 ms, the
    // dish list is asked for second and needs 100. The basic reply therefore arrives while tab 1
    // is current.
    memory.http.route('GET', '/consumerParam/list', { data: { code: 0, data: [BASIC] }, delay: 500 })
    memory.http.route('GET', '/consumerConsumptionParam/list', { data: { code: 0, data: [FOOD] }, delay: 100 })
    view = mountTestPage(ParamList, 'pages/devices/consume-m/param-list?pid=42')
    await settle()
    // While the first reply is pending the page shows neither a loader nor the empty text, which
    // would claim too early that there are no records.
    expect(find('.page-loading').exists()).toBe(false)
    expect(find('.record-empty').exists()).toBe(false)
    await tab(1)
    await settle(100)
    expect(texts('.record-name')).toEqual(['一号窗口菜价'])
    // The late basic reply has landed by now. If it were stored for the current tab instead of the
    // one it was read for, the dish name would be replaced here.
    await settle(400)
    expect(texts('.record-name')).toEqual(['一号窗口菜价'])
    await tab(0)
    expect(texts('.record-name')).toEqual(['食堂默认参数'])
    // Coming back to tab 0 showed the late record without a second request.
    expect(reads('consumerParam')).toBe(1)
  })

  it('an empty tab is read on every visit; one with records is not; the empty text after the first reply', async () => {
    memory.http.route('GET', '/consumerTimeParam/list', { data: { code: 0, data: [] } })
    view = mountTestPage(ParamList, 'pages/devices/consume-m/param-list?pid=42')
    await settle()
    await tab(2)
    expect(texts('.record-empty')).toEqual(['暂未添加任何消费时段'])
    expect(texts('.record-add')[0]).toContain('添加消费时段')
    await tab(0)
    await tab(2)
    await tab(1)
    await tab(0)
    // The visits run 0, 2, 0, 2, 1, 0. Tab 2 stays empty and is read on both visits, while tab 0
    // has a record after its first read and is not read again on its two returns.
    expect([reads('consumerParam'), reads('consumerConsumptionParam'), reads('consumerTimeParam')]).toEqual([1, 1, 2])
  })

  it('a failed read of one tab shows that failure with "重试" there, while a tab that was read shows its records', async () => {
    // Two failures are queued: one for the first visit to tab 1 and one for the return to it. The
    // retry is the third read and reaches the default reply, hence the count of 3 at the end.
    memory.http.route('GET', '/consumerConsumptionParam/list', { status: 500 }, { times: 2 })
    view = mountTestPage(ParamList, 'pages/devices/consume-m/param-list?pid=42')
    await settle()
    await tab(1)
    expect(find('.load-failed').exists()).toBe(true)
    expect(find('.record-empty').exists()).toBe(false)
    await tab(0)
    // The failure belongs to its tab. A flag shared by the page would still show it here, over
    // records that were read.
    expect(find('.load-failed').exists()).toBe(false)
    expect(texts('.record-name')).toEqual(['食堂默认参数'])
    await tab(1)
    expect(find('.load-failed').exists()).toBe(true)
    await tap('.load-failed-retry')
    expect(texts('.record-name')).toEqual(['一号窗口菜价'])
    expect(reads('consumerConsumptionParam')).toBe(3)
  })

  it('deletes and issues under the current tab\'s word; the issue dialog has only 确定', async () => {
    view = mountTestPage(ParamList, 'pages/devices/consume-m/param-list?pid=42')
    await settle()
    // The base lets a recorded url without an origin be parsed; only its query is compared.
    // `productId` is the `pid` from the page's own url.
    expect(Object.fromEntries(new URL(memory.http.requestsTo('/device/listByPersonal')[0].url, 'http://app.invalid').searchParams)).toMatchObject({ limit: '1000', productId: '42' })
    await tab(2)
    expect(texts('.record-line')).toEqual(timeSlotLines(SLOT))
    await tap('.record-btn--issue')
    expect(find('.issue-cancel').exists()).toBe(false)
    expect(texts('.issue-title')).toEqual(['图书馆消费机-042RZ026000030'])
    await tap('.issue-choice')
    await tap('.issue-ok')
    // `id` is the record being issued and `ids` the chosen device, sent as text.
    expect(sent('/consumerTimeParam/issue')).toEqual([{ id: 3, ids: '130', catalogue: 2 }])
    await tab(1)
    await tap('.record-btn--delete')
    await tap('.confirm-modal .confirm-ok')
    expect(sent('/consumerConsumptionParam/delete')).toEqual([{ id: 2, catalogue: 2 }])
    // The first read came with the visit and the second follows the delete, so the list is
    // refreshed although it had records.
    expect(reads('consumerConsumptionParam')).toBe(2)
  })

  it('time slots are added and edited on their own page; "refresh-param-list" reads the current tab again until unload', async () => {
    view = mountTestPage(ParamList, 'pages/devices/consume-m/param-list?pid=42')
    await settle()
    await tab(2)
    await tap('.record-add')
    await settle(600)
    await tap('.record-btn')
    expect(nav.opened).toEqual(['time-set', 'time-set?id=3'])
    expect(find('.edit-dialog').exists()).toBe(false)
    // The event reads the current tab again even though it holds a record, which a plain visit
    // would not do.
    emit('refresh-param-list', {})
    await settle()
    expect(reads('consumerTimeParam')).toBe(2)
    view.unload()
    // The count stays at 2 after this second event, so the page has to drop its listener on
    // unload.
    emit('refresh-param-list', {})
    await settle()
    expect(reads('consumerTimeParam')).toBe(2)
  })

  it('edits the basic parameters, the amount row only in mode 1, and sends the amount whatever the mode', async () => {
    view = mountTestPage(ParamList, 'pages/devices/consume-m/param-list?pid=42')
    await settle()
    await tap('.record-btn')
    expect(find('.edit-dialog .sheet-head span').text()).toBe('修改基本参数')
    expect(find('[data-field="quotaConsumptionAmount"]').exists()).toBe(true)
    await view.wrapper.findAll('.van-radio')[0].trigger('click')
    await settle()
    expect(find('[data-field="quotaConsumptionAmount"]').exists()).toBe(false)
    await find('[data-field="sameSwipingInterval"] input').setValue('0')
    await tap('.edit-save')
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['请正确输入同卡刷卡时间间隔！'])
    // A press straight after another can fall into the form's save window, which the test of the
    // two forms below relies on; time moves on before the corrected form is saved.
    await settle(1001)
    await find('[data-field="sameSwipingInterval"] input').setValue('0.5')
    await tap('.edit-save')
    // Only the edited interval becomes text. The amount 12.5 is still sent although mode 0 hides
    // its row, so hiding the row must not clear the value.
    expect(sent('/consumerParam/save')).toEqual([{ ...BASIC, type: 0, sameSwipingInterval: '0.5', catalogue: 2 }])
    expect(memory.dialogs.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success', duration: 2000 })
    expect(reads('consumerParam')).toBe(2)
  })

  it('adds dish prices from two lines of five, a price of 0 accepted', async () => {
    view = mountTestPage(ParamList, 'pages/devices/consume-m/param-list?pid=42')
    await settle()
    await tab(1)
    await tap('.record-add')
    expect(find('.edit-dialog .sheet-head span').text()).toBe('添加菜号参数')
    expect(view.wrapper.findAll('.food-line').map((line) => line.findAll('.food-price span').map((s) => s.text()))).toEqual([
      ['0号', '1号', '2号', '3号', '4号'],
      ['5号', '6号', '7号', '8号', '9号'],
    ])
    await find('.edit-row input').setValue('二号窗口')
    // Dish n is given the price n, so a price bound to the wrong field shows up in the body, and
    // dish 0 covers a typed price of 0.
    for (const [i, n] of FOOD_NAMES.entries()) await find(`[data-field="food${n}Amount"] input`).setValue(String(i))
    await tap('.edit-save')
    expect(sent('/consumerConsumptionParam/save')).toEqual([
      { id: null, name: '二号窗口', ...Object.fromEntries(FOOD_NAMES.map((n, i) => [`food${n}Amount`, String(i)])), catalogue: 2 },
    ])
  })

  it('the two forms keep a save window each: a dish price saved at once after the basic parameters goes, a second tap on it does not', async () => {
    view = mountTestPage(ParamList, 'pages/devices/consume-m/param-list?pid=42')
    await settle()
    await tap('.record-btn')
    await tap('.edit-save')
    expect(sent('/consumerParam/save')).toHaveLength(1)
    await tab(1)
    await tap('.record-btn')
    await tap('.edit-save')
    await tap('.record-btn')
    await tap('.edit-save')
    // One body proves two things: the press right after the basic save went through, and the
    // second press on the dish form was dropped. A window shared by both forms would leave this
    // list empty.
    expect(sent('/consumerConsumptionParam/save')).toEqual([{ ...FOOD, catalogue: 2 }])
  })

  it('keeps a pasted dish price that is no amount as pasted, refuses it and sends nothing', async () => {
    view = mountTestPage(ParamList, 'pages/devices/consume-m/param-list?pid=12')
    await settle(100)
    await tab(1)
    await tap('.record-add')
    await find('.edit-row input').setValue('二号窗口')
    for (const [i, n] of FOOD_NAMES.entries()) await find(`[data-field="food${n}Amount"] input`).setValue(i === 3 ? '1.234' : String(i))
    await tap('.edit-save')
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['请正确输入3号菜价格！'])
    // The input keeps all three decimals. Cutting the text to "1.23" would turn a refused price
    // into a different one that is accepted.
    expect((find('[data-field="foodThreeAmount"] input').element as HTMLInputElement).value).toBe('1.234')
    expect(sent('/consumerConsumptionParam/save')).toEqual([])
  })
})
