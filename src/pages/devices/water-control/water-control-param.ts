import { codeOf } from '@/common/meter'
import { shownAmount } from '@/common/money'
import { empty } from '@/components/use-record-list'
import { fitsAmount } from '@/platform/amount'
import { WATER_CONTROL_RULES } from '@/platform/amount-fields'

/** A water controller tariff: `amount` yuan for `time` seconds or `water` litres, as its mode says. */
export interface WaterControlParam {
  id: number | null
  name: string
  type: number | string
  time: unknown
  water: unknown
  amount: unknown
}

export function newWaterControlParam(): WaterControlParam {
  return { id: null, name: '', type: 0, time: null, water: null, amount: null }
}

/** The consumption modes in the order of the form's radios. */
export const WATER_CONTROL_MODES = [
  [0, '计量模式'],
  [1, '计时模式'],
  [2, '回刷定量模式'],
  [3, '回刷定时模式'],
] as const

/** Modes 1 and 3 count seconds; 0 and 2 litres. */
export function timed(type: unknown): boolean {
  const mode = codeOf(type)
  return mode === 1 || mode === 3
}

function volume(type: unknown): boolean {
  const mode = codeOf(type)
  return mode === 0 || mode === 2
}

/**
 * The first thing a save refuses; undefined when it may be sent. A quantity of exactly 1 passes.
 * The quantity of the other mode is sent too, so one that is there is held to its rule as well.
 */
export function waterControlProblem(form: WaterControlParam): string | undefined {
  if (empty(form.name)) return '请输入消费参数名称！'
  const fits = (field: 'time' | 'water', asked: boolean) => (asked || !empty(form[field]) ? fitsAmount(form[field], WATER_CONTROL_RULES[field]) : true)
  if (!fits('time', timed(form.type))) return '请正确输入时间[大于1]'
  if (!fits('water', volume(form.type))) return '请正确输入水量[大于1]'
  if (!fitsAmount(form.amount, WATER_CONTROL_RULES.amount)) return '请正确输入价格！'
  return undefined
}

export function modeLabel(type: unknown): string {
  return WATER_CONTROL_MODES.find(([mode]) => mode === codeOf(type))?.[1] ?? '回刷定时模式'
}

/** The card's price line: the quantity of its mode and the amount, as the list gives them. */
export function priceLine(record: WaterControlParam): string {
  const quantity = timed(record.type) ? shownAmount(record.time) + '秒' : shownAmount(record.water) + '升'
  return '价格：' + quantity + '，' + shownAmount(record.amount) + '元'
}
