import { platform, type StoredValue } from '@/platform'
import type { TroughCommand } from '@/common/infrared/emitter'
import { pad } from '@/common/time'

/**
 * The trough sensor's settings and commands: the checks of each value as typed, the four values
 * that each "提交" sends through the phone's emitter, the week-day mask of a time group and the
 * settings kept in local storage between visits. Typed values go out as the texts typed.
 */

/** A check that failed gives its message; one that passed, the command to send. */
export type Checked = { error: string } | { command: TroughCommand }

const DIGITS = /^\d+$/
/** Digits, or a minus sign and digits that do not start with 0. */
const TEMPERATURE = /^(?:\d+|-[1-9]\d*)$/

const digits = (value: string) => DIGITS.test(value)
const within = (value: string, low: number, high: number) => Number(value) >= low && Number(value) <= high

function command(data1: number, data2: number | string, data3: number | string, data4: number | string): Checked {
  return { command: { data1, data2, data3, data4 } }
}

/** The hour and minute of a time, both all digits, within a day. */
function timeError(hour: string, minute: string): string | undefined {
  if (!digits(hour) || !within(hour, 0, 23)) return '小时输入不合法[0~23]'
  if (!digits(minute) || !within(minute, 0, 59)) return '分钟输入不合法[0~59]'
  return undefined
}

/** A start time (command data1, data2). */
export function checkStart(data1: number, data2: number, hour: string, minute: string): Checked {
  const error = timeError(hour, minute)
  return error ? { error } : command(data1, data2, hour, minute)
}

/** An end time: its own checks, then, once the start is filled in, later than the start. */
export function checkEnd(data1: number, data2: number, hour: string, minute: string, start: { hour: string; minute: string }): Checked {
  const error = timeError(hour, minute)
  if (error) return { error }
  if (start.hour !== '' && start.minute !== '' && !(Number(start.hour) * 60 + Number(start.minute) < Number(hour) * 60 + Number(minute))) {
    return { error: '结束时间不能小于等于开始时间' }
  }
  return command(data1, data2, hour, minute)
}

/** A period of minutes with an on-time in seconds. */
export function checkPeriod(data1: number, data2: number, minutes: string, seconds: string): Checked {
  if (!digits(minutes) || !digits(seconds)) return { error: '分钟输入不合法' }
  if (!within(minutes, 1, 254)) return { error: '分钟输入不合法[1~254]' }
  if (!within(seconds, 1, 254)) return { error: '秒输入不合法[1~254]' }
  if (Number(seconds) > Number(minutes) * 60) return { error: '秒应该小于分钟*60' }
  return command(data1, data2, minutes, seconds)
}

/** A temperature from -99 to 99. */
export function checkTemperature(data2: number, temperature: string): Checked {
  if (!TEMPERATURE.test(temperature) || !within(temperature, -99, 99)) return { error: '温度输入不合法[-99~99]' }
  return command(1, data2, temperature, 0)
}

/** A number of people from 1 to 254. */
export function checkPeople(people: string): Checked {
  if (!digits(people)) return { error: '人数输入不合法' }
  if (!within(people, 1, 254)) return { error: '人数输入不合法[1~254]' }
  return command(2, 0, people, 0)
}

/** A delay or filling time: minutes 0 to 99, seconds 0 to 59, not both 0. */
export function checkDuration(data2: number, minutes: string, seconds: string): Checked {
  if (!digits(minutes)) return { error: '分钟输入不合法' }
  if (!within(minutes, 0, 99)) return { error: '分钟输入不合法[0~99]' }
  if (!digits(seconds) || !within(seconds, 0, 59)) return { error: '秒输入不合法[0~59]' }
  if (Number(minutes) === 0 && Number(seconds) === 0) return { error: '分钟和秒不能同时为0' }
  return command(2, data2, minutes, seconds)
}

/** Mode switches: 0 temperature, 1 time, 2 sensing, 3 cycle. */
export function modeCommand(mode: 0 | 1 | 2 | 3, on: boolean): TroughCommand {
  return { data1: 18, data2: mode, data3: on ? 1 : 0, data4: 0 }
}

/** The date (command 16: the year's last two digits as text, month, day) and time (17) of `now`. */
export function dateCommand(now: Date): TroughCommand {
  return { data1: 16, data2: pad(now.getFullYear() % 100), data3: now.getMonth() + 1, data4: now.getDate() }
}

export function timeCommand(now: Date): TroughCommand {
  return { data1: 17, data2: now.getHours(), data3: now.getMinutes(), data4: now.getDay() }
}

// ---------------------------------------------------------------------------------------------
// Time groups and the week-day mask

export interface DayChip {
  name: string
  value: number
  checked: boolean
}

export interface TimeGroup {
  shour: string
  smin: string
  ehour: string
  emin: string
}

export const MAX_GROUPS = 20

/** Monday first, as the chips show; the mask counts Sunday 1, Monday 2 … Saturday 64. */
const DAYS: ReadonlyArray<[string, number]> = [
  ['周一', 2],
  ['周二', 4],
  ['周三', 8],
  ['周四', 16],
  ['周五', 32],
  ['周六', 64],
  ['周日', 1],
]

export function dayChips(): DayChip[] {
  return DAYS.map(([name, value]) => ({ name, value, checked: false }))
}

export function emptyGroup(): TimeGroup {
  return { shour: '', smin: '', ehour: '', emin: '' }
}

/** The sum of the values of the chips that are on. */
export function weekMask(chips: readonly DayChip[]): number {
  return chips.reduce((sum, chip) => (chip.checked ? sum + chip.value : sum), 0)
}

// ---------------------------------------------------------------------------------------------
// Settings kept between visits

export const TIME_KEY = 'goucao-time'
export const TEMP_KEY = 'goucao-temp'
export const SENSE_KEY = 'goucao-sense'

export interface TimeSettings {
  model: boolean
  fjFlag: boolean
  groups: TimeGroup[]
  weeks: DayChip[][]
  shour: string
  smin: string
  ehour: string
  emin: string
  min: string
  run: string
}

export interface TempSettings {
  model: boolean
  tempH: string
  minH: string
  runH: string
  tempL: string
  minL: string
  runL: string
}

export interface SenseSettings {
  model: boolean
  peoples: string
  ymin: string
  ysecond: string
  min: string
  second: string
}

export function timeDefaults(): TimeSettings {
  return { model: false, fjFlag: false, groups: [emptyGroup()], weeks: [dayChips()], shour: '', smin: '', ehour: '', emin: '', min: '', run: '' }
}

export function tempDefaults(): TempSettings {
  return { model: false, tempH: '', minH: '', runH: '', tempL: '', minL: '', runL: '' }
}

export function senseDefaults(): SenseSettings {
  return { model: false, peoples: '', ymin: '', ysecond: '', min: '', second: '' }
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** The stored text parsed, or undefined when there is none or it does not parse. */
function stored(key: string): Record<string, unknown> | undefined {
  const text = platform.storage.getSync(key)
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * The defaults, with each stored value that is not empty, zero or false in place of its default.
 * Only the page's own keys are taken, each in its own kind (a switch as true, a text as text).
 */
function merged<T extends object>(defaults: T, saved: Record<string, unknown> | undefined): T {
  if (!saved) return defaults
  const result = { ...defaults } as Record<string, unknown>
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = saved[key]
    if (typeof fallback === 'boolean') {
      if (value === true) result[key] = true
    } else if (typeof fallback === 'string') {
      // A typed "0" is a value; only the number 0 counts as none.
      const text = value === 0 ? '' : textOf(value)
      if (text !== '') result[key] = text
    }
  }
  return result as T
}

/** Stored groups with their chips, at most 20; a group without stored chips gets chips that are off. */
function storedGroups(saved: Record<string, unknown> | undefined): Pick<TimeSettings, 'groups' | 'weeks'> | undefined {
  const groups = saved?.groups
  if (!Array.isArray(groups) || groups.length === 0) return undefined
  const weeks = Array.isArray(saved?.weeks) ? (saved.weeks as unknown[]) : []
  const kept = groups.slice(0, MAX_GROUPS).map((group, i) => {
    const g = isRecord(group) ? group : {}
    const on = new Set(
      (Array.isArray(weeks[i]) ? (weeks[i] as unknown[]) : []).filter((chip) => isRecord(chip) && chip.checked === true).map((chip) => Number((chip as DayChip).value)),
    )
    return {
      group: { shour: textOf(g.shour), smin: textOf(g.smin), ehour: textOf(g.ehour), emin: textOf(g.emin) },
      chips: dayChips().map((chip) => ({ ...chip, checked: on.has(chip.value) })),
    }
  })
  return { groups: kept.map((k) => k.group), weeks: kept.map((k) => k.chips) }
}

export function loadTime(): TimeSettings {
  const saved = stored(TIME_KEY)
  return { ...merged(timeDefaults(), saved), ...storedGroups(saved) }
}

export function loadTemp(): TempSettings {
  return merged(tempDefaults(), stored(TEMP_KEY))
}

export function loadSense(): SenseSettings {
  return merged(senseDefaults(), stored(SENSE_KEY))
}

export function save(key: string, settings: TimeSettings | TempSettings | SenseSettings): void {
  platform.storage.setSync(key, JSON.stringify(settings as unknown as StoredValue))
}

export function forget(key: string): void {
  platform.storage.removeSync(key)
}

// ---------------------------------------------------------------------------------------------
// Answers of the settings pages

/** The settings pages show the emitter's answer directly: no mask, the platform's own duration. */
export function toastAnswer(result: { code: number; msg: string }, confirmation: string, refusal: string): void {
  if (result.code === 0) platform.dialogs.showToast({ title: confirmation, icon: 'success' })
  else platform.dialogs.showToast({ title: refusal, icon: 'none' })
}

export const RESET_TITLE = '确认提示'
export const RESET_TEXT = '是否确认重置数据【重置后上次操作数据将清除】？'
