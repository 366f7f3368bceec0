/*
 * Checks the page on which one record with four meal time slots is added or edited. The validation
 * and the time wheel are first tested as plain functions, then the mounted page is driven through
 * loading, picking, saving and failing. `STORED` links the two parts: it is the base of the
 * validation cases and the reply of the info route, and `RESENT` is what an unchanged save must
 * post. `beforeEach` renews `memory` and `nav`, and each page test mounts into `view` before it
 * uses the helpers that read it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, recordEvents, settle, stubNavigation, type StubbedNavigation } from '@/test/fixtures'
import { newTimeSlot, pickedSlot, TIME_COLUMNS, timeSlotProblem, type TimeSlot } from './consume-records'
import TimeSet from './time-set.vue'

/**
 * Builds the seven prefixed fields of one meal, so `meal('lunch', [11, 30], ...)` gives
 * `lunchStartHour` 11 and `lunchStartMinute` 30. Spreading a second result for the same key
 * replaces that meal completely.
 */
const meal = (key: string, start: [number, number], end: [number, number], model: number, amount: unknown, limit: number) => ({
  [key + 'StartHour']: start[0], [key + 'StartMinute']: start[1], [key + 'EndHour']: end[0], [key + 'EndMinute']: end[1],
  [key + 'Model']: model, [key + 'Amount']: amount, [key + 'LimitTimes']: limit,
})
/**
 * The four meals use the four modes 1, 2, 0 and 3, and only mode 1 has an amount. The limits cover
 * 0, which is shown as unlimited, and 20, the last row of the limit wheel.
 */
const STORED = {
  id: 3, name: '工作日时段',
  ...meal('breakfast', [7, 5], [9, 0], 1, 5, 1),
  ...meal('lunch', [11, 30], [13, 0], 2, null, 0),
  ...meal('dinner', [17, 0], [19, 0], 0, null, 0),
  ...meal('nightSnack', [21, 0], [22, 30], 3, null, 20),
}
/** What an unchanged stored record is sent as: a missing value copied in as an empty text. */
const RESENT = { ...STORED, lunchAmount: '', dinnerAmount: '', nightSnackAmount: '', catalogue: 2 }

describe('the meal time slot checks', () => {
  const full: TimeSlot = { ...STORED, id: null }
  // Each case holds a label, the change that spoils a valid form, and the message expected. The
  // name comes first because the check looks at it before the meals.
  const cases: [string, Partial<TimeSlot>, string][] = [['name', { name: '' }, '名称不能为空']]
  for (const [key, noTime] of [['breakfast', '早餐时间不能为空'], ['lunch', '午餐时间不能为空'], ['dinner', '晚餐时间不能为空'], ['nightSnack', '宵夜时间不能为空']]) {
    // Every meal adds its time, mode, amount and limit in the order they are checked. The amount
    // case also sets mode 1, since an empty amount is accepted in the other modes.
    cases.push(
      [key + ' time', { [key + 'StartHour']: null }, noTime],
      [key + ' mode', { [key + 'Model']: null }, '消费模式不能为空'],
      [key + ' fixed amount', { [key + 'Model']: 1, [key + 'Amount']: '' }, '定额金额不能为空'],
      [key + ' limit', { [key + 'LimitTimes']: null }, '限制消费次数不能为空'],
    )
  }
  // One name case plus four for each of four meals makes 17; this catches a case lost from the
  // loop, which would otherwise go unnoticed.
  it('are seventeen, in order', () => expect(cases).toHaveLength(17))
  it.each(cases)('stop at a missing %s with its message, everything before it filled', (_case, change, message) => {
    expect(timeSlotProblem({ ...full, ...change })).toBe(message)
  })

  it('stop at the fixed amount before the limit; stop at lunch when only breakfast is filled; take overlapping slots', () => {
    // Amount and limit are both missing, and the amount is reported. The next two lines show that
    // a malformed amount has its own message and is refused in mode 0 as well, where the amount is
    // not required.
    expect(timeSlotProblem({ ...full, breakfastModel: 1, breakfastAmount: null, breakfastLimitTimes: null })).toBe('定额金额不能为空')
    expect(timeSlotProblem({ ...full, breakfastModel: 1, breakfastAmount: '6.555' })).toBe('请正确输入定额金额！')
    expect(timeSlotProblem({ ...full, breakfastModel: 0, breakfastAmount: '.' })).toBe('请正确输入定额金额！')
    expect(timeSlotProblem({ ...newTimeSlot(), name: 'a', ...meal('breakfast', [7, 0], [8, 0], 0, null, 0) })).toBe('午餐时间不能为空')
    // Breakfast from 10:00 to 12:00 and lunch from 11:00 to 13:00 share an hour and still pass:
    // slots are not compared with each other.
    expect(timeSlotProblem({ ...full, ...meal('breakfast', [10, 0], [12, 0], 0, null, 0), ...meal('lunch', [11, 0], [13, 0], 0, null, 0) })).toBeUndefined()
  })
})

describe('the time wheel', () => {
  it('has seven columns: hours, ":", minutes, "--", hours, ":", minutes', () => {
    // The separators are columns with a single row, so hours and minutes sit at positions 0, 2, 4
    // and 6, and positions 1, 3 and 5 stay 0.
    expect(TIME_COLUMNS.map((column) => [column.length, column[0], column.at(-1)])).toEqual([
      [24, '00', '23'], [1, ':', ':'], [60, '00', '59'], [1, '--', '--'], [24, '00', '23'], [1, ':', ':'], [60, '00', '59'],
    ])
  })

  it.each([
    ['no wheel moved', null, '请先选择时间'],
    ['only the start hour moved to 07', [7], '结束时间不能早于开始时间'],
    ['23:00 to 01:00', [23, 0, 0, 0, 1, 0, 0], '结束时间不能早于开始时间'],
    ['11:30 to 11:29', [11, 0, 30, 0, 11, 0, 29], '结束时间不能早于开始时间'],
  ] as const)('refuses %s', (_case, positions, message) => {
    // The result is either a message or a slot, so a caller has to tell text from object.
    // Positions left out count as 0: `[7]` means 07:00 to 00:00 and is refused as ending early. A
    // slot across midnight is refused for the same reason.
    expect(pickedSlot(positions)).toBe(message)
  })

  it('takes equal times and a later end', () => {
    // The end may equal the start, as only an earlier end is refused; 11:30 to 11:29 fails and
    // 11:30 to 11:30 passes.
    expect(pickedSlot([11, 0, 30, 0, 11, 0, 30])).toEqual({ start: [11, 30], end: [11, 30] })
    expect(pickedSlot([7, 0, 5, 0, 9, 0, 0])).toEqual({ start: [7, 5], end: [9, 0] })
  })
})

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

beforeEach(() => {
  fakeTimers(Date.UTC(2026, 0, 4, 8))
  memory = memoryApp()
  nav = stubNavigation()
  // The record comes under `time`, next to `code`, and not under an inner `data` as in the list
  // replies.
  memory.http.route('GET', '/consumerTimeParam/info/', { data: { code: 0, msg: 'success', time: STORED } })
  memory.http.route('POST', '/consumerTimeParam/save', { data: { code: 0 } })
})
afterEach(cleanUp)

const find = (selector: string) => view.wrapper.find(selector)
const sent = () => memory.http.requestsTo('/consumerTimeParam/save', 'POST').map((r) => r.body)
const toastTitles = () => memory.dialogs.toasts.map((t) => t.title)
async function tap(selector: string, index = 0) {
  await view.wrapper.findAll(selector)[index].trigger('click')
  await settle()
}
/**
 * Reads the live value of the input, which is not part of the element's text. The meal key keeps
 * the lookup inside one of the four blocks, which share their field names.
 */
const shownIn = (key: string, selector: string) => (find(`[data-meal="${key}"] ${selector} input`).element as HTMLInputElement).value
/** Turns wheel `column` of the open time dialog to `row`. */
async function turn(column: number, row: number) {
  // In the hour and minute columns the row equals the number shown, as both count from 0, so
  // `turn(2, 30)` sets the start minute to 30.
  await find('.slot-time-dialog').findAll('.van-picker-column')[column].findAll('.van-picker-column__item')[row].trigger('click')
  await settle()
}

describe('the meal time slot page', () => {
  it('edits a stored record: its times as HH:MM, its modes and limits shown, saved unchanged with the stored values', async () => {
    const heard = recordEvents('refresh-param-list')
    view = mountTestPage(TimeSet, 'pages/devices/consume-m/time-set?id=3')
    expect(view.page.title.value).toBe('编辑消费时间段')
    await settle(100)
    expect(shownIn('breakfast', '[data-time="start"]')).toBe('07:05')
    expect(shownIn('breakfast', '[data-time="end"]')).toBe('09:00')
    expect(shownIn('breakfast', '[data-field="limit"]')).toBe('1')
    // A stored limit of 0 is shown as a word and not as a number, but the save below still sends
    // it as 0.
    expect(shownIn('lunch', '[data-field="limit"]')).toBe('无限制')
    expect(shownIn('nightSnack', '[data-field="limit"]')).toBe('20')
    expect(find('[data-meal="breakfast"] [data-field="amount"]').exists()).toBe(true)
    expect(find('[data-meal="lunch"] [data-field="amount"]').exists()).toBe(false)
    await tap('.slot-submit')
    // Nothing was edited, yet the body differs from the stored record: the three null amounts go
    // out as empty text, while breakfast keeps the number 5.
    expect(sent()).toEqual([RESENT])
    expect(memory.dialogs.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success', duration: 2000 })
    expect(heard).toEqual([{}])
    // The page goes back exactly 2000 ms after the save, as long as the toast lasts; the two steps
    // of 1999 and 1 pin both sides of that moment.
    await settle(1999)
    expect(nav.back).not.toHaveBeenCalled()
    await settle(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('picks a new record\'s meal times on the seven wheels, each opening at 00:00--00:00, and its limits', async () => {
    view = mountTestPage(TimeSet, 'pages/devices/consume-m/time-set')
    expect(view.page.title.value).toBe('添加消费时间段')
    await settle()
    expect(find('.page-loading').exists()).toBe(false)
    await tap('[data-meal="lunch"] [data-time="start"]')
    expect(find('.slot-time-dialog .sheet-head').text()).toContain('选择时间')
    expect(find('.slot-time-dialog').findAll('.van-picker-column')).toHaveLength(7)
    // Confirming untouched wheels is refused, although they already show 00:00--00:00. The second
    // try has moved only the start, to 07:00, and fails because the end is still 00:00.
    await tap('.slot-time-dialog .slot-ok')
    await turn(0, 7)
    await tap('.slot-time-dialog .slot-ok')
    expect(toastTitles()).toEqual(['请先选择时间', '结束时间不能早于开始时间'])
    // A refused choice leaves the dialog open with its wheels where they were, so the following
    // turns only complete it to 07:30--07:30.
    expect(find('.slot-time-dialog .van-picker').exists()).toBe(true)
    await turn(2, 30)
    await turn(4, 7)
    await turn(6, 30)
    await tap('.slot-time-dialog .slot-ok')
    expect(find('.slot-time-dialog .van-picker').exists()).toBe(false)
    expect(shownIn('lunch', '[data-time="start"]')).toBe('07:30')
    expect(shownIn('lunch', '[data-time="end"]')).toBe('07:30')
    await tap('[data-meal="lunch"] [data-time="end"]')
    const selected = find('.slot-time-dialog').findAll('.van-picker-column__item--selected').map((item) => item.text())
    // Reopening starts from zero and not from the stored 07:30. Closing without confirming must
    // then leave the meal's times alone, which the check after it shows.
    expect(selected).toEqual(['00', ':', '00', '--', '00', ':', '00'])
    await tap('.slot-time-dialog .sheet-close')
    expect(shownIn('lunch', '[data-time="start"]')).toBe('07:30')

    await tap('[data-meal="dinner"] [data-field="limit"]')
    // 21 rows are the unlimited entry at row 0 and the limits 1 to 20, so row and limit are the
    // same number. Unlike the time dialog, this one accepts its untouched first row.
    expect(find('.slot-num-dialog').findAll('.van-picker-column__item')).toHaveLength(21)
    await tap('.slot-num-dialog .slot-ok')
    expect(shownIn('dinner', '[data-field="limit"]')).toBe('无限制')
    await tap('[data-meal="dinner"] [data-field="limit"]')
    await find('.slot-num-dialog').findAll('.van-picker-column__item')[20].trigger('click')
    await tap('.slot-num-dialog .slot-ok')
    expect(shownIn('dinner', '[data-field="limit"]')).toBe('20')

    await find('.slot-name').setValue('午餐')
    await tap('.slot-submit')
    // Lunch is filled, but breakfast is checked first and stops the save, so no request goes out.
    expect(toastTitles().at(-1)).toBe('早餐时间不能为空')
    expect(sent()).toEqual([])
  })

  it('a mode left for another hides the amount and still sends it', async () => {
    view = mountTestPage(TimeSet, 'pages/devices/consume-m/time-set?id=3')
    await settle(100)
    await find('[data-meal="breakfast"] [data-field="amount"] input').setValue('6.5')
    await find('[data-meal="breakfast"]').findAll('.van-radio')[0].trigger('click')
    await settle()
    expect(find('[data-meal="breakfast"] [data-field="amount"]').exists()).toBe(false)
    await tap('.slot-submit')
    // The typed "6.5" survives the change to mode 0, which only hides the row. It is sent as text,
    // where the stored amount was the number 5.
    expect(sent()).toEqual([{ ...RESENT, breakfastModel: 0, breakfastAmount: '6.5' }])
  })

  it('a record that could not be read shows that, offers no form to save over it, and reads again on 重试', async () => {
    // The failure is an error code inside a successful HTTP reply, and it is given once, so the
    // retry gets the stored record.
    memory.http.route('GET', '/consumerTimeParam/info/', { data: { code: 500, msg: '记录不存在' } }, { times: 1 })
    view = mountTestPage(TimeSet, 'pages/devices/consume-m/time-set?id=3')
    await settle(100)
    expect(find('.load-failed').exists()).toBe(true)
    expect(find('.slot-submit').exists()).toBe(false)
    await tap('.load-failed-retry')
    await settle(100)
    expect(shownIn('breakfast', '[data-time="start"]')).toBe('07:05')
  })

  it('a refused save keeps the form as typed and emits nothing; a closed page does not go back', async () => {
    const heard = recordEvents('refresh-param-list')
    memory.http.route('POST', '/consumerTimeParam/save', { data: { code: 500, msg: '名称重复' } }, { times: 1 })
    view = mountTestPage(TimeSet, 'pages/devices/consume-m/time-set?id=3')
    await settle(100)
    await tap('.slot-submit')
    expect(heard).toEqual([])
    expect((find('.slot-name').element as HTMLInputElement).value).toBe('工作日时段')
    // The refusal was queued for one request, so this second press is answered with code 0. It
    // goes out straight after the first, and only now is the list told to refresh.
    await tap('.slot-submit')
    expect(heard).toEqual([{}])
    view.unload()
    // The save succeeded and its return was due after 2000 ms, but the page is gone by then. Going
    // back anyway would close whatever page the user is on now.
    await settle(2000)
    expect(nav.back).not.toHaveBeenCalled()
  })
})
