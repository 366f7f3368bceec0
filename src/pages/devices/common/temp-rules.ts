import { isIntNum, isNumber } from '@/common/validators'

/** A device's temperature rule record ("/deviceTemp/..."): a high and a low rule for each of two gangs. */
export interface DeviceTemp {
  id: number | null
  deviceId: number
  tempH: unknown
  minuteH: unknown
  secondH: unknown
  tempL: unknown
  minuteL: unknown
  secondL: unknown
  tempHT: unknown
  minuteHT: unknown
  secondHT: unknown
  tempLT: unknown
  minuteLT: unknown
  secondLT: unknown
  /** 1 on, 2 off. */
  statusH: number
  statusL: number
  statusTh: number
  statusTl: number
}

export const ON = 1
export const OFF = 2

type RuleKey = Exclude<keyof DeviceTemp, 'id' | 'deviceId'>

export interface RuleFields {
  temp: RuleKey
  minute: RuleKey
  second: RuleKey
  status: RuleKey
}

/** The high and low rule of gang 1 (index 0) and gang 2 (index 1). */
export const GANG_RULES: ReadonlyArray<{ high: RuleFields; low: RuleFields }> = [
  {
    high: { temp: 'tempH', minute: 'minuteH', second: 'secondH', status: 'statusH' },
    low: { temp: 'tempL', minute: 'minuteL', second: 'secondL', status: 'statusL' },
  },
  {
    high: { temp: 'tempHT', minute: 'minuteHT', second: 'secondHT', status: 'statusTh' },
    low: { temp: 'tempLT', minute: 'minuteLT', second: 'secondLT', status: 'statusTl' },
  },
]

export function emptyRecord(deviceId: number): DeviceTemp {
  return {
    id: null,
    deviceId,
    tempH: '', minuteH: '', secondH: '',
    tempL: '', minuteL: '', secondL: '',
    tempHT: '', minuteHT: '', secondHT: '',
    tempLT: '', minuteLT: '', secondLT: '',
    statusH: OFF, statusL: OFF, statusTh: OFF, statusTl: OFF,
  }
}

const MAX_TEMP = 99
const MAX_COUNT = 254

function outOf(value: unknown, test: (v: unknown) => boolean, min: number, max: number): boolean {
  return test(value) && (Number(value) > max || Number(value) < min)
}

/** How many of the rule's three values are filled in (temperature an integer text, the others digits). */
function filled(r: DeviceTemp, f: RuleFields): number {
  return [isNumber(r[f.temp]), isIntNum(r[f.minute]), isIntNum(r[f.second])].filter(Boolean).length
}

/** The checks of one gang's rules, in order: the toast of the first failure, or null. */
export function checkForm(r: DeviceTemp, gang: number): string | null {
  const { high: h, low: l } = GANG_RULES[gang]
  if (outOf(r[h.temp], isNumber, -MAX_TEMP, MAX_TEMP) || outOf(r[l.temp], isNumber, -MAX_TEMP, MAX_TEMP)) return '温度填写不正确[-99~99°]'
  if (outOf(r[h.minute], isIntNum, 1, MAX_COUNT) || outOf(r[l.minute], isIntNum, 1, MAX_COUNT)) return '分钟填写不正确'
  if (outOf(r[h.second], isIntNum, 1, MAX_COUNT) || outOf(r[l.second], isIntNum, 1, MAX_COUNT)) return '秒填写不正确'
  for (const f of [h, l]) {
    const n = filled(r, f)
    if (n > 0 && n < 3) return '请完整填写信息后提交'
    if (Number(r[f.status]) === ON && n === 0) return '开关打开必须时输入数据'
  }
  if (isNumber(r[h.temp]) && isNumber(r[l.temp]) && Number(r[h.temp]) <= Number(r[l.temp])) return '低温度不能高于等于高温度'
  return null
}
