import { codeOf } from '@/common/meter'
import { shownAmount, yuanText } from '@/common/money'
import { empty } from '@/components/use-record-list'

/** A record of any of the three kinds, as the lists give them. */
export interface ConsumeRecord {
  id: number | null
  name: string
  [field: string]: unknown
}

/** App-wide: a meal time-slot record was saved, and the parameter page reads its list again. */
export const REFRESH_PARAM_LIST = 'refresh-param-list'

/** The three record kinds, one a tab. */
export const CONSUME_TABS = [
  { text: '基本参数', word: 'consumerParam', addText: '添加消费参数', emptyText: '暂未添加任何消费参数' },
  { text: '菜号参数', word: 'consumerConsumptionParam', addText: '添加菜号参数', emptyText: '暂未添加任何菜参数' },
  { text: '消费时段', word: 'consumerTimeParam', addText: '添加消费时段', emptyText: '暂未添加任何消费时段' },
] as const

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

/** Above 0 by its numeric value; a text that reads as no number is not. */
const positive = (value: unknown) => !empty(value) && Number(value) > 0

export function consumerParamProblem(form: ConsumerParam): string | undefined {
  if (empty(form.name)) return '请输入基本参数名称！'
  if (codeOf(form.type) === QUOTA_MODE && empty(form.quotaConsumptionAmount)) return '请输入定额消费金额'
  if (!positive(form.sameSwipingInterval)) return '请正确输入同卡刷卡时间间隔！'
  if (!positive(form.differentSwipingInterval)) return '请正确输入异卡刷卡时间间隔！'
  return undefined
}

export function foodParamProblem(form: FoodParam): string | undefined {
  if (empty(form.name)) return '请输入菜号参数名称！'
  const refused = FOOD_FIELDS.findIndex((field) => empty(form[field]) || !(Number(form[field]) >= 0))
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
