import { yuanText } from '@/common/money'
import { firstFieldProblem } from '@/platform/amount'
import { WATER_PARAM_RULES } from '@/platform/amount-fields'

/** A water price and alarm amount record, as the list gives it and the form holds it. */
export interface WaterParam {
  id: number | null
  name: string
  /** 0 one price, 1 three steps. */
  type: number | string
  firstStep: unknown
  secondStepStart: unknown
  secondStepPrice: unknown
  thirdStepStart: unknown
  thirdStepPrice: unknown
  oneAlarmAmount: unknown
  twoAlarmAmount: unknown
  /** What the meter takes of it: 1 the prices, 2 the alarm amounts, 3 both. */
  selectBit: number | string
}

export const PLAIN = 0
export const STEPPED = 1

export function newWaterParam(): WaterParam {
  return {
    id: null,
    name: '',
    type: PLAIN,
    firstStep: null,
    secondStepStart: null,
    secondStepPrice: null,
    thirdStepStart: null,
    thirdStepPrice: null,
    oneAlarmAmount: null,
    twoAlarmAmount: null,
    selectBit: 1,
  }
}

/** A code by its value: a number and its numeric text are the same, an empty text is 0. */
export function code(value: unknown): number {
  return value === '' || value === null || value === undefined ? 0 : Number(value)
}

/** Missing: null or an empty text. A number, even 0, and a text of blanks are there. */
function missing(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

const STEP_CHECKS = [
  ['firstStep', '第一阶梯水价'],
  ['secondStepStart', '第二阶梯起始值'],
  ['secondStepPrice', '第二阶梯水价'],
  ['thirdStepStart', '第三阶梯起始值'],
  ['thirdStepPrice', '第三阶梯水价'],
] as const

const ALARM_CHECKS = [
  ['oneAlarmAmount', '一级报警金额'],
  ['twoAlarmAmount', '二级报警金额'],
] as const

/**
 * The first thing a save refuses, in the form's order; undefined when it may be sent. An empty
 * field is refused with "…不能为空！", one that holds no amount with two decimals with "…输入不正确！".
 * A plain price still sends the hidden steps as they stand, so a step that holds something is
 * held to its rule too.
 */
export function waterParamProblem(form: WaterParam): string | undefined {
  if (missing(form.name)) return '请输入名称！'
  const prices = code(form.type) === PLAIN ? [['firstStep', '水价'] as const, ...STEP_CHECKS.slice(1).filter(([field]) => !missing(form[field]))] : STEP_CHECKS
  return firstFieldProblem(form, [...prices, ...ALARM_CHECKS], WATER_PARAM_RULES)
}

/** The lines of a record's card, below its name. */
export function waterParamLines(record: WaterParam): string[] {
  return [
    '水价类型：' + (code(record.type) === PLAIN ? '普通水价' : '阶梯水价'),
    (code(record.type) === STEPPED ? '第一阶梯' : '') + '水价(元/立方米)：' + yuanText(record.firstStep),
    '一级报警金额：' + yuanText(record.oneAlarmAmount) + '元',
    '二级报警金额：' + yuanText(record.twoAlarmAmount) + '元',
  ]
}
