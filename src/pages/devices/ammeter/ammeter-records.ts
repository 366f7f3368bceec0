/*
 * Holds the two kinds of electricity meter record, parameters and tariffs, without any page or
 * request code. For each kind there is an empty form, the input rows of the form, a check that
 * gives the first problem before a save, and the text lines of a list entry. The limits of the
 * fields come from shared rule tables, while the order and the names in the messages are set here.
 * A tariff's type decides how many of its fields are checked and shown.
 */
import { shownAmount, yuanText } from '@/common/money'
import { fieldProblem, firstFieldProblem } from '@/platform/amount'
import { AMMETER_PARAM_RULES, AMMETER_PRICE_RULES } from '@/platform/amount-fields'
import type { DecimalRow } from '@/components/decimal-rows.vue'
import { empty } from '@/components/use-record-list'

/** An electricity meter parameter record, as the list gives it and the form holds it. */
export interface AmmeterParam {
  /**
   * Null in a new form, which has no id yet.
   */
  id: number | null
  name: string
  overdraftAmount: unknown
  displayAlarmAmount: unknown
  powerOffAlarmAmount: unknown
  loadLimitedPower: unknown
  overloadTime: unknown
}

export function newAmmeterParam(): AmmeterParam {
  return { id: null, name: '', overdraftAmount: null, displayAlarmAmount: null, powerOffAlarmAmount: null, loadLimitedPower: null, overloadTime: null }
}

/**
 * `noun` goes into the placeholder only, so the label can carry a unit that the placeholder leaves
 * out.
 */
const row = (field: string, label: string, noun: string, maxlength = 10): DecimalRow => ({ field, label, placeholder: '请输入' + noun, maxlength })

export const PARAM_ROWS: DecimalRow[] = [
  row('overdraftAmount', '透支金额(元)', '透支金额'),
  row('displayAlarmAmount', '显示报警金额(元)', '显示报警金额'),
  row('powerOffAlarmAmount', '断电报警金额(元)', '断电报警金额'),
  row('loadLimitedPower', '负荷限制功率(KW)', '负荷限制功率'),
  row('overloadTime', '超负荷时间(分钟)', '超负荷时间'),
]

/**
 * The order decides which message comes first when several fields are wrong; it follows the order
 * of the rows on the form.
 */
const PARAM_CHECKS: [keyof typeof AMMETER_PARAM_RULES, string][] = [
  ['overdraftAmount', '透支金额'],
  ['displayAlarmAmount', '显示报警金额'],
  ['powerOffAlarmAmount', '断电报警金额'],
  ['loadLimitedPower', '负荷限制功率'],
  ['overloadTime', '超负荷时间'],
]

/** The first thing a save refuses; undefined when it may be sent. */
export function ammeterParamProblem(form: AmmeterParam): string | undefined {
  // The name is checked ahead of the amounts, so a wholly empty form is told about its name first.
  if (empty(form.name)) return '请输入名称！'
  return firstFieldProblem(form, PARAM_CHECKS, AMMETER_PARAM_RULES)
}

export function ammeterParamLines(record: AmmeterParam): string[] {
  return [
    '透支金额：' + yuanText(record.overdraftAmount) + '元',
    '显示报警金额：' + yuanText(record.displayAlarmAmount) + '元',
    '断电报警金额：' + yuanText(record.powerOffAlarmAmount) + '元',
    '负荷限制功率：' + yuanText(record.loadLimitedPower) + 'KW',
    '超负荷时间：' + shownAmount(record.overloadTime) + '分钟',
  ]
}

/** An electricity tariff: single-rate (type 0) or multi-rate (1) with its periods. */
export interface AmmeterPrice {
  id: number | null
  name: string
  /**
   * May come as a number or as a text, so it is compared through `rateType` and not directly: "1"
   * and 1 must both count as multi-rate.
   */
  type: number | string
  /**
   * Has two meanings: the only price of a single-rate tariff, or the price of the "尖" period of a
   * multi-rate one. Labels and messages change with the type accordingly.
   */
  unitPrice: unknown
  peakUnitPrice: unknown
  flatUnitPrice: unknown
  valleyPrice: unknown
  tipTimeStart: unknown
  tipTimeEnd: unknown
  peakTimeStart1: unknown
  peakTimeEnd1: unknown
  peakTimeStart2: unknown
  peakTimeEnd2: unknown
  valleyTimeStart: unknown
  valleyTimeEnd: unknown
}

export const SINGLE_RATE = 0
export const MULTI_RATE = 1

export function newAmmeterPrice(): AmmeterPrice {
  return {
    id: null, name: '', type: SINGLE_RATE, unitPrice: null, peakUnitPrice: null, flatUnitPrice: null, valleyPrice: null,
    tipTimeStart: null, tipTimeEnd: null, peakTimeStart1: null, peakTimeEnd1: null, peakTimeStart2: null, peakTimeEnd2: null,
    valleyTimeStart: null, valleyTimeEnd: null,
  }
}

/** A code by its value: an empty text is 0. */
export function rateType(value: unknown): number {
  // Number(undefined) would be NaN and match neither rate, so a missing type is turned into 0
  // explicitly and reads as single-rate.
  return value === '' || value === null || value === undefined ? 0 : Number(value)
}

/** The rows after the unit price, shown with a multi-rate tariff, in order; each with its message when missing. */
const MULTI_FIELDS: [keyof typeof AMMETER_PRICE_RULES & keyof AmmeterPrice, string, number][] = [
  ['peakUnitPrice', '峰单价', 10],
  ['flatUnitPrice', '平单价', 10],
  ['valleyPrice', '谷单价', 10],
  ['tipTimeStart', '尖时段起始时刻', 2],
  ['tipTimeEnd', '尖时段结束时刻', 2],
  ['peakTimeStart1', '峰时段1起始时刻', 2],
  ['peakTimeEnd1', '峰时段1结束时刻', 2],
  ['peakTimeStart2', '峰时段2起始时刻', 2],
  ['peakTimeEnd2', '峰时段2结束时刻', 2],
  ['valleyTimeStart', '谷时段起始时刻', 2],
  ['valleyTimeEnd', '谷时段结束时刻', 2],
]

/**
 * The length also tells prices from times: a length of 10 marks a price and adds the unit to its
 * label, as in "峰单价(元/kwh)", while 2 marks a time and leaves the label bare. Giving a price
 * another length would lose its unit.
 */
export const MULTI_ROWS: DecimalRow[] = MULTI_FIELDS.map(([field, noun, max]) => row(field, max === 10 ? noun + '(元/kwh)' : noun, noun, max))

export function ammeterPriceProblem(form: AmmeterPrice): string | undefined {
  if (empty(form.name)) return '请输入名称！'
  const single = rateType(form.type) === SINGLE_RATE
  const first = fieldProblem(form.unitPrice, AMMETER_PRICE_RULES.unitPrice, single ? '单价' : '尖单价')
  // A single-rate tariff ends here with or without a problem, so values left in the multi-rate
  // fields cannot block its save. A multi-rate one goes on only when its unit price passes.
  if (single || first) return first
  // Cuts each entry down to the pair of field and name that the check takes, dropping the input
  // length.
  return firstFieldProblem(form, MULTI_FIELDS.map(([field, noun]) => [field, noun]), AMMETER_PRICE_RULES)
}

/**
 * Gives two lines for a single-rate tariff and five for a multi-rate one; the periods' times are
 * not listed.
 */
export function ammeterPriceLines(record: AmmeterPrice): string[] {
  const multi = rateType(record.type) === MULTI_RATE
  const lines = ['电价类型：' + (rateType(record.type) === SINGLE_RATE ? '单费率电价' : '复费率电价'), (multi ? '尖单价' : '单价') + '(元/kwh)：' + yuanText(record.unitPrice)]
  if (multi) {
    lines.push('峰单价：' + yuanText(record.peakUnitPrice) + '元', '平单价：' + yuanText(record.flatUnitPrice) + '元', '谷单价：' + yuanText(record.valleyPrice) + '元')
  }
  return lines
}
