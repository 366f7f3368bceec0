import { pad } from '@/common/time'
import { isTime } from '@/common/validators'

/** A cloud timer as the server keeps it ("/deviceTiming/..."). */
export interface DeviceTiming {
  id: number
  deviceId: number
  /** Open (switch-on) time: "HH:MM", a date and time text, or empty. */
  time: string
  /** Close (switch-off) time, same forms. */
  closeTime: string
  /** Day numbers joined by commas, Monday = 1 … Sunday = 7; empty for once. */
  repeatTime: string
  /** The day numbers count only when this is 1. */
  repeats?: number
  action: number
  actionTwo: number
  actionThree: number
  actionFour: number
  /** 1 enabled, 2 disabled. */
  status: number
}

export const GANG_FIELDS = ['action', 'actionTwo', 'actionThree', 'actionFour'] as const
export const GANG_NAMES = ['开关1', '开关2', '开关3', '开关4']
export const ENABLED = 1
export const DISABLED = 2

export interface DayTag {
  name: string
  value: number
  checked: boolean
}

export function dayTags(): DayTag[] {
  return ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((name, i) => ({ name, value: i + 1, checked: false }))
}

/**
 * The hour and minute of a time as the server gives it back: a text longer than five characters
 * is a date and time ("2024-03-08 06:30:00"), a shorter one "HH:MM". An empty time gives empty texts.
 */
export function readTime(text: unknown): { hour: string; minute: string } {
  const t = text === null || text === undefined ? '' : String(text)
  if (t === '') return { hour: '', minute: '' }
  if (t.length > 5) return { hour: t.slice(11, 13), minute: t.slice(14, 16) }
  return { hour: t.slice(0, 2), minute: t.slice(3, 5) }
}

/** A number written with at least two digits. */
export const changeTime = (n: number): string => pad(n)

/** The days that `repeatTime` names, as marks on fresh tags; numbers outside 1 to 7 are skipped. */
export function markDays(tags: DayTag[], repeatTime: unknown): void {
  const text = repeatTime === null || repeatTime === undefined ? '' : String(repeatTime)
  for (const part of text.split(',')) {
    const day = Number(part.trim())
    if (part.trim() !== '' && Number.isInteger(day) && day >= 1 && day <= 7) tags[day - 1].checked = true
  }
}

export interface TimerInputs {
  openHour: string
  openMinute: string
  closeHour: string
  closeMinute: string
  /** Gang 1 to 4 take part. */
  gangs: boolean[]
  days: DayTag[]
  /** The page offers the gang choice. */
  withGangs: boolean
}

export interface TimerFields {
  time: string
  closeTime: string
  repeatTime: string
  action: number
  actionTwo: number
  actionThree: number
  actionFour: number
}

function pairOk(hour: string, minute: string): boolean {
  if (hour === '' && minute === '') return true
  return isTime(hour, 1) && isTime(minute, 2)
}

function joined(hour: string, minute: string): string {
  return hour === '' ? '' : changeTime(Number(hour)) + ':' + changeTime(Number(minute))
}

/** The form's checks, in order: the toast of the first failure, or the fields to send. */
export function checkForm(f: TimerInputs): { error: string } | { fields: TimerFields } {
  if (f.openHour === '' && f.openMinute === '' && f.closeHour === '' && f.closeMinute === '') {
    return { error: '请填写开启时间或关闭时间' }
  }
  if (!pairOk(f.openHour, f.openMinute) || !pairOk(f.closeHour, f.closeMinute)) return { error: '请正确开启时间和关闭时间' }
  if (f.withGangs && !f.gangs.some(Boolean)) return { error: '请选择操作的开关' }
  const time = joined(f.openHour, f.openMinute)
  const closeTime = joined(f.closeHour, f.closeMinute)
  if (time === closeTime) return { error: '开启时间不能等于关闭时间！' }
  const repeatTime = f.days.filter((d) => d.checked).map((d) => d.value).join(',')
  const gang = (i: number) => (f.withGangs && f.gangs[i] ? 1 : 0)
  return {
    fields: { time, closeTime, repeatTime, action: gang(0), actionTwo: gang(1), actionThree: gang(2), actionFour: gang(3) },
  }
}

/** How many gangs the form offers: the device's count (at most four) on product 38, else two. */
export function gangChoices(pid: number | '', switchNum: number): number {
  return pid === 38 ? Math.min(Math.max(switchNum, 1), 4) : 2
}

/** The gang count in a device's state text: its `num` when neither 0 nor empty, else 1. */
export function gangCount(data: unknown): number {
  if (typeof data !== 'string' || data === '') return 1
  let state: unknown
  try {
    state = JSON.parse(data)
  } catch {
    return 1
  }
  const num = state !== null && typeof state === 'object' ? (state as Record<string, unknown>).num : undefined
  if (num === undefined || num === null || num === '' || Number(num) === 0) return 1
  const n = Number(num)
  return Number.isFinite(n) ? n : 1
}
