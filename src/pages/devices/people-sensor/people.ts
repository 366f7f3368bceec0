/**
 * The presence radar's protocol: the radar switch (02), the parameter read (01 on get) and the
 * write of all six parameters at once (01 on set), the distances and delays in tenths.
 */
import { compareDecimal, readDecimal, subtractDecimal } from '@/platform/decimal'
import { firstRefusal, isEmptyText, stateValue, wholeHex, type DecimalRule } from '@/common/device/radar'

export type PeopleParam = 'maintainSensitivity' | 'triggerSensitivity' | 'recentDetection' | 'farthestDetection' | 'determineDelay' | 'vanishingDelay'

export interface ParamField {
  key: PeopleParam
  label: string
  placeholder: string
  maxlength: number
}

export const FIELDS: readonly ParamField[] = [
  { key: 'maintainSensitivity', label: '维持灵敏度[0-9]', placeholder: '请输入维持灵敏度', maxlength: 1 },
  { key: 'triggerSensitivity', label: '触发灵敏度[0-9]', placeholder: '请输入触发灵敏度', maxlength: 1 },
  { key: 'recentDetection', label: '最近检测距离(M)', placeholder: '请输入最近检测距离', maxlength: 5 },
  { key: 'farthestDetection', label: '最远检测距离(M)', placeholder: '请输入最远检测距离', maxlength: 5 },
  { key: 'determineDelay', label: '确定延迟时间(秒)', placeholder: '请输入确定延迟时间', maxlength: 5 },
  { key: 'vanishingDelay', label: '消失延迟时间(秒)', placeholder: '请输入消失延迟时间', maxlength: 5 },
]

export const RESET_VALUES: Readonly<Record<PeopleParam, number>> = {
  maintainSensitivity: 7,
  triggerSensitivity: 5,
  recentDetection: 0.6,
  farthestDetection: 6,
  determineDelay: 0.5,
  vanishingDelay: 15,
}

const rule = (key: PeopleParam, min: number, max: number, name: string, range: string): DecimalRule<PeopleParam> => ({
  key,
  min,
  max,
  empty: name + '不能为空',
  wrong: `${name}填写不正确[${range}]`,
})

const BEFORE_GAP = [rule('maintainSensitivity', 0, 9, '维持灵敏度', '0-9'), rule('triggerSensitivity', 0, 9, '触发灵敏度', '0-9'), rule('recentDetection', 0, 10, '最近检测距离', '0-10'), rule('farthestDetection', 0, 10, '最远检测距离', '0-10')]
const AFTER_GAP = [rule('determineDelay', 0, 100, '确定延迟时间', '0-100'), rule('vanishingDelay', 0.5, 1500, '消失延迟时间', '0.5-1500')]
export const GAP_TEXT = '最远检测距离必须大于最近检测距离0.5米以上'
const HALF = readDecimal('0.5')!

export type PeopleValues = Partial<Record<PeopleParam, unknown>>

/** The first of the thirteen checks that fails, or null; the distances' gap is reckoned exactly. */
export function refusal(values: PeopleValues): string | null {
  const first = firstRefusal(values, BEFORE_GAP)
  if (first) return first
  const gap = subtractDecimal(readDecimal(values.farthestDetection)!, readDecimal(values.recentDetection)!)
  if (compareDecimal(gap, HALF) <= 0) return GAP_TEXT
  return firstRefusal(values, AFTER_GAP)
}

/** The write's content: the sensitivities whole, the distances and delays in tenths, fractions dropped. */
export function writeContent(values: PeopleValues): string {
  return (
    wholeHex(values.maintainSensitivity, 1) +
    wholeHex(values.triggerSensitivity, 1) +
    wholeHex(values.recentDetection, 1, 1) +
    wholeHex(values.farthestDetection, 1, 1) +
    wholeHex(values.determineDelay, 2, 1) +
    wholeHex(values.vanishingDelay, 2, 1)
  )
}

/** The word over the picture: a value never received is neither somebody nor nobody. */
export function presenceWord(human: unknown, online: boolean): string {
  if (!online || human === undefined) return '未知'
  const n = stateValue(human)
  return n === 1 ? '有人' : n === 0 ? '无人' : '未知'
}

/** The distance as the device gave it, or "未知" offline, empty or 0. */
export function distanceText(distance: unknown, online: boolean): string {
  if (!online || isEmptyText(distance) || Number(distance) === 0) return '未知'
  return String(distance)
}

export const NOTES = [
  '标准灵敏度请设置到7-8，如无人环境会出现有人状态请调低灵敏度。',
  '有人确定时间一般为 0或者 0.1，最近检测距离为0或者 0.1。',
  '最远检测距离根据覆盖范围实际情况设定。',
  '无人延迟时间在调试时设置 5s检测覆盖边缘，之后调整为 90s以上可以检测呼吸存在状态。',
]
export const NOTE_WARNING = '注意: 请务必设置 90s以上才能检测到完整的呼吸状态。'
