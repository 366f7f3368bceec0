import { codeOf } from '@/common/meter'
import { shownAmount, yuanText } from '@/common/money'
import { empty } from '@/components/use-record-list'
import { amountProblem, fitsAmount } from '@/platform/amount'
import { CONSUMER_PARAM_RULES, DISH_PRICE_RULE, MEAL_AMOUNT_RULE } from '@/platform/amount-fields'

/** A record of any of the three kinds, as the lists give them. */
export interface ConsumeRecord {
  id: number | null
  name: string
  [field: string]: unknown
}

/** App-wide: a meal time-slot record was saved, and the parameter page reads its list again. */
export const REFRESH_PARAM_LIST = 'refresh-param-list'

/** The three record kinds, one a tab, by the word of their calls (what each tab says: components/record-pages.ts). */
export const CONSUME_WORDS = ['consumerParam', 'consumerConsumptionParam', 'consumerTimeParam'] as const

export const BASIC_TAB = 0
export const FOOD_TAB = 1
export const TIME_TAB = 2

/** The consumption modes of the canteen terminals, by value. */
export const CONSUME_MODES = [
  [0, '自由消费'],
  [1, '定额消费'],
  [2, '菜号消费'],
  [3, '计次消费'],
] as const

/** The one mode that asks for a fixed amount. */
export const QUOTA_MODE = 1

export function consumeModeLabel(type: unknown): string {
  return CONSUME_MODES.find(([value]) => value === codeOf(type))?.[1] ?? '计次消费'
}

/** The basic parameters of a terminal. */
export interface ConsumerParam extends ConsumeRecord {
  type: number | string
  quotaConsumptionAmount: unknown
  sameSwipingInterval: unknown
  differentSwipingInterval: unknown
  timeSwitch: number | string
}

export function newConsumerParam(): ConsumerParam {
  return { id: null, name: '', type: 0, quotaConsumptionAmount: null, sameSwipingInterval: null, differentSwipingInterval: null, timeSwitch: 0 }
}

/** The price fields of dishes 0 to 9, in order. */
export const FOOD_FIELDS = ['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'].map((n) => `food${n}Amount`)

/** Dish prices: `name` and `foodZeroAmount` … `foodNineAmount`. */
export type FoodParam = ConsumeRecord

export function newFoodParam(): FoodParam {
  return { id: null, name: '', ...Object.fromEntries(FOOD_FIELDS.map((field) => [field, null])) }
}

/**
 * The fixed amount is asked for in the fixed mode only, but it is sent in every mode, so one that
 * is there is held to its rule in every mode.
 */
export function consumerParamProblem(form: ConsumerParam): string | undefined {
  if (empty(form.name)) return '请输入基本参数名称！'
  const quota = form.quotaConsumptionAmount
  if (codeOf(form.type) === QUOTA_MODE && empty(quota)) return '请输入定额消费金额'
  if (!empty(quota) && !fitsAmount(quota, CONSUMER_PARAM_RULES.quotaConsumptionAmount)) return '请正确输入定额消费金额！'
  if (!fitsAmount(form.sameSwipingInterval, CONSUMER_PARAM_RULES.sameSwipingInterval)) return '请正确输入同卡刷卡时间间隔！'
  if (!fitsAmount(form.differentSwipingInterval, CONSUMER_PARAM_RULES.differentSwipingInterval)) return '请正确输入异卡刷卡时间间隔！'
  return undefined
}

export function foodParamProblem(form: FoodParam): string | undefined {
  if (empty(form.name)) return '请输入菜号参数名称！'
  const refused = FOOD_FIELDS.findIndex((field) => !fitsAmount(form[field], DISH_PRICE_RULE))
  return refused < 0 ? undefined : `请正确输入${refused}号菜价格！`
}

export function consumerParamLines(record: ConsumeRecord): string[] {
  const lines = ['消费模式：' + consumeModeLabel(record.type)]
  if (codeOf(record.type) === QUOTA_MODE) {
    const amount = record.quotaConsumptionAmount
    lines.push('定额消费金额：' + (amount === 0 || amount === '0' ? '0' : yuanText(amount)) + '元')
  }
  lines.push(
    '同卡刷卡时间间隔：' + shownAmount(record.sameSwipingInterval) + '秒',
    '异卡刷卡时间间隔：' + shownAmount(record.differentSwipingInterval) + '秒',
    '消费时段开关：' + (codeOf(record.timeSwitch) ? '开' : '关'),
  )
  return lines
}

/** The dish prices after their heading, as the server gives them. */
export function foodLine(record: ConsumeRecord): string {
  return FOOD_FIELDS.map((field, n) => `${n}号:${shownAmount(record[field])}`).join('，')
}

/** The four meals of a time-slot record, in order, with their headings on the list's cards. */
export const MEALS = [
  ['breakfast', '早餐时间：'],
  ['lunch', '中餐时间：'],
  ['dinner', '晚餐时间：'],
  ['nightSnack', '宵夜时间：'],
] as const

export type Meal = (typeof MEALS)[number][0]

/** Two digits, a leading "0" below 10; nothing for a missing number. */
export function twoDigits(value: unknown): string {
  if (empty(value)) return ''
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 && n < 10 ? '0' + String(n) : String(value)
}

/** A time as "HH:MM". */
export function showTimeV(hour: unknown, minute: unknown): string {
  return twoDigits(hour) + ':' + twoDigits(minute)
}

export function timeSlotLines(record: ConsumeRecord): string[] {
  return MEALS.map(
    ([meal, heading]) =>
      heading + showTimeV(record[meal + 'StartHour'], record[meal + 'StartMinute']) + '--' + showTimeV(record[meal + 'EndHour'], record[meal + 'EndMinute']),
  )
}

/** The seven fields of each meal in a time-slot record, after the meal's key. */
const MEAL_FIELDS = ['StartHour', 'StartMinute', 'EndHour', 'EndMinute', 'Model', 'Amount', 'LimitTimes'] as const

/** A meal time-slot record: its name and the 28 meal fields. */
export type TimeSlot = ConsumeRecord

export function newTimeSlot(): TimeSlot {
  return { id: null, name: '', ...Object.fromEntries(MEALS.flatMap(([meal]) => MEAL_FIELDS.map((field) => [meal + field, null]))) }
}

/** The meals as the time-slot page heads them, with the message when a meal has no time. */
export const SLOT_MEALS = [
  ['breakfast', '早餐时间：', '早餐时间不能为空'],
  ['lunch', '午餐时间：', '午餐时间不能为空'],
  ['dinner', '晚餐时间：', '晚餐时间不能为空'],
  ['nightSnack', '宵夜时间：', '宵夜时间不能为空'],
] as const

/** The first thing a save refuses, meal by meal; undefined when it may be sent. */
export function timeSlotProblem(form: TimeSlot): string | undefined {
  if (empty(form.name)) return '名称不能为空'
  for (const [meal, , noTime] of SLOT_MEALS) {
    if (empty(form[meal + 'StartHour'])) return noTime
    if (empty(form[meal + 'Model'])) return '消费模式不能为空'
    // Asked for in the fixed mode only; sent in every mode, so held to its rule whenever it is there.
    const amount = form[meal + 'Amount']
    if (codeOf(form[meal + 'Model']) === QUOTA_MODE || !empty(amount)) {
      const problem = amountProblem(amount, MEAL_AMOUNT_RULE, '定额金额不能为空', '请正确输入定额金额！')
      if (problem) return problem
    }
    if (empty(form[meal + 'LimitTimes'])) return '限制消费次数不能为空'
  }
  return undefined
}

const pad = (n: number) => (n < 10 ? '0' : '') + String(n)
const range = (count: number) => Array.from({ length: count }, (_, n) => pad(n))

/** The time wheel's seven columns: hour, ":", minute, "--", hour, ":", minute; a row's position is its value. */
export const TIME_COLUMNS: readonly (readonly string[])[] = [range(24), [':'], range(60), ['--'], range(24), [':'], range(60)]

/** The limit wheel: "无限制", then 1 to 20; a row's position is the limit. */
export const LIMIT_LABELS: readonly string[] = ['无限制', ...Array.from({ length: 20 }, (_, n) => String(n + 1))]

/** The slot of seven wheel positions, or why it is refused. */
export function pickedSlot(positions: readonly number[] | null): { start: [number, number]; end: [number, number] } | string {
  if (!positions) return '请先选择时间'
  const at = (column: number) => positions[column] ?? 0
  const start: [number, number] = [at(0), at(2)]
  const end: [number, number] = [at(4), at(6)]
  if (end[0] < start[0] || (end[0] === start[0] && end[1] < start[1])) return '结束时间不能早于开始时间'
  return { start, end }
}
