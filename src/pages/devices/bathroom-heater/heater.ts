/**
 * The bathroom heater's own protocol: five functions switched by key over MQTT (command 01 on
 * "set/request"), the state the device reports ("data/up" whole, "event/up" one function), the
 * blower that follows the warm modes, and the timer slots it keeps itself (eight bytes each).
 */
import { pad } from '@/common/time'
import {
  FieldError,
  readMqttAnswer,
  readRecords,
  weekDays,
  weekMask,
  writeRecord,
  type ByteLayout,
  type ByteValues,
  type WeekDay,
} from '@/common/device'

export type HeaterKey = 'light' | 'wind' | 'airChange' | 'warn1' | 'warn2'
/** "00" off, "01" on, null while unknown. */
export type HeaterState = Record<HeaterKey, string | null>

export const ON = '01'
export const OFF = '00'
export const SET_CMD = '01'
export const LIST_CMD = '02'
export const NEW_SLOT_CMD = '05'
export const DELETE_CMD = '06'
export const SAVE_CMD = '07'
/** The list read's content: from slot 0, ten slots. */
export const LIST_CONTENT = '000A'
/** The key that switches everything off (always with value 01). */
export const ALL_OFF = '05'

/** The functions by the key the device uses, in screen order. */
export const FUNCTIONS: ReadonlyArray<{ key: string; state: HeaterKey; label: string }> = [
  { key: '00', state: 'light', label: '照明' },
  { key: '01', state: 'wind', label: '吹风' },
  { key: '02', state: 'airChange', label: '换气' },
  { key: '03', state: 'warn1', label: '暖风1' },
  { key: '04', state: 'warn2', label: '暖风2' },
]
export const BLOWER = '01'
const KEYS = FUNCTIONS.map((f) => f.state)

export const initialHeater = (): HeaterState => ({ light: null, wind: null, airChange: null, warn1: null, warn2: null })

const stateOfKey = (key: string) => FUNCTIONS.find((f) => f.key === key)?.state

/** The blower runs while either warm mode runs. */
function deriveBlower(state: HeaterState): void {
  state.wind = state.warn1 === OFF && state.warn2 === OFF ? OFF : ON
}

/** Sets one function as the device says it is now; a warm mode also sets the blower. */
export function setFunction(state: HeaterState, key: HeaterKey, value: string): void {
  state[key] = value
  if (key === 'warn1' || key === 'warn2') deriveBlower(state)
}

export function allOff(state: HeaterState): void {
  for (const key of KEYS) state[key] = OFF
}

/** The stored state of the device record: the five fields, as texts. */
export function takeStored(state: HeaterState, stored: Record<string, unknown>): void {
  for (const key of KEYS) if (key in stored) state[key] = stored[key] === null || stored[key] === undefined ? null : String(stored[key])
}

/** The blower is locked while a warm mode runs: a tap on it does nothing at all. */
export const blowerLocked = (key: string, state: HeaterState) => key === BLOWER && (state.warn1 === ON || state.warn2 === ON)

/** A tap on a function: the value to send and the change it is to make once confirmed. */
export function tapValue(key: string, state: HeaterState): string {
  if (key === ALL_OFF) return ON
  const name = stateOfKey(key)
  return name && state[name] === ON ? OFF : ON
}

/** Applies a confirmed set command. */
export function applyConfirmed(state: HeaterState, key: string, value: string): void {
  if (key === ALL_OFF) return allOff(state)
  const name = stateOfKey(key)
  if (name) setFunction(state, name, value)
}

/** A full state report ("data/up"): the five states from hex 6 on. */
export function applyReport(state: HeaterState, msg: string): void {
  KEYS.forEach((key, i) => {
    const byte = msg.slice(6 + 2 * i, 8 + 2 * i)
    if (byte.length === 2) state[key] = byte
  })
}

/** One function changed by itself ("event/up"): key at hex 6, value at hex 8. */
export function applyEvent(state: HeaterState, msg: string): void {
  const key = msg.slice(6, 8)
  const value = msg.slice(8, 10)
  if (key === ALL_OFF) return allOff(state)
  const name = stateOfKey(key)
  if (name && value.length === 2) setFunction(state, name, value)
}

/** The command an answer carries (hex 2 to 4). */
export const answerCommand = (msg: string) => readMqttAnswer(msg).command

// ---- Timer slots

export const ACTIONS = ['照明', '吹风', '换气', '暖风1', '暖风2'] as const
export const WEEK_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

const TIME_FIELDS = [
  { key: 'switchFlag', max: 1 },
  { key: 'hourS', max: 23 },
  { key: 'minuteS', max: 59 },
  { key: 'hourE', max: 23 },
  { key: 'minuteE', max: 59 },
  { key: 'weekMask', max: 0x7f },
  { key: 'action', max: 4 },
] as const

/** A slot as the list answer holds it: the first byte only marks it used. */
export const LISTED_SLOT: ByteLayout<'used' | (typeof TIME_FIELDS)[number]['key']> = [{ key: 'used', max: 255 }, ...TIME_FIELDS]
/** A slot as the save command writes it: the first byte is the slot number. */
export const SAVED_SLOT: ByteLayout<'eid' | (typeof TIME_FIELDS)[number]['key']> = [{ key: 'eid', max: 9 }, ...TIME_FIELDS]

/** A row of the list, as the list hands it to the editor. */
export interface HeaterTimer {
  switchFlag: number
  hourS: number
  minuteS: number
  hourE: number
  minuteE: number
  action: number
  /** Day numbers (Sunday 0), Monday first and Sunday last. */
  repeats: WeekDay[]
  /** The slot number: the record's position in the answer. */
  eid: number
}

/** The rows of a list answer: records from hex 6 on, empty slots (used mark 00) skipped. */
export function readTimerList(msg: string): HeaterTimer[] {
  const rows: HeaterTimer[] = []
  for (const { position, values } of readRecords(String(msg).slice(6), LISTED_SLOT)) {
    if (values.used === 0) continue
    rows.push({
      switchFlag: values.switchFlag,
      hourS: values.hourS,
      minuteS: values.minuteS,
      hourE: values.hourE,
      minuteE: values.minuteE,
      action: values.action,
      repeats: weekDays(values.weekMask & 0x7f),
      eid: position,
    })
  }
  return rows
}

export const timeText = (hour: number, minute: number) => pad(hour) + ':' + pad(minute)

/** The day tags of the editor, in screen order, with their bits. */
export const WEEK_TAGS: ReadonlyArray<{ day: WeekDay; name: string; bit: number }> = ([1, 2, 3, 4, 5, 6, 0] as WeekDay[]).map((day) => ({
  day,
  name: WEEK_NAMES[day],
  bit: 1 << day,
}))

export interface SlotForm {
  switchFlag: number
  hourS: string | number
  minuteS: string | number
  hourE: string | number
  minuteE: string | number
  action: number | null
  days: WeekDay[]
}

const whole = (value: string | number, max: number): number | null => {
  const text = String(value ?? '').trim()
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return n <= max ? n : null
}

export const HOUR_WRONG = '请正确输入[时]：0-23'
export const MINUTE_WRONG = '请正确输入[分]：0-59'
export const NO_ACTION = '请选择执行动作！'
export const START_NOT_BEFORE_END = '开启时间不能大于等于关闭时间！'
export const NO_DAY = '请选择重复执行时间！'
export const TIMES_OVERLAP = '执行动作存在时间重复，请核实！'

/** The editor's checks in order: the first failing one's message, or the slot's numbers. */
export function checkSlot(form: SlotForm): { error: string } | { slot: Omit<HeaterTimer, 'eid'> } {
  const hourS = whole(form.hourS, 23)
  if (hourS === null) return { error: HOUR_WRONG }
  const hourE = whole(form.hourE, 23)
  if (hourE === null) return { error: HOUR_WRONG }
  const minuteS = whole(form.minuteS, 59)
  if (minuteS === null) return { error: MINUTE_WRONG }
  const minuteE = whole(form.minuteE, 59)
  if (minuteE === null) return { error: MINUTE_WRONG }
  if (form.action === null || form.action === undefined) return { error: NO_ACTION }
  if (hourS * 60 + minuteS >= hourE * 60 + minuteE) return { error: START_NOT_BEFORE_END }
  if (form.days.length === 0) return { error: NO_DAY }
  const repeats = WEEK_TAGS.filter((t) => form.days.includes(t.day)).map((t) => t.day)
  return { slot: { switchFlag: form.switchFlag ? 1 : 0, hourS, minuteS, hourE, minuteE, action: form.action, repeats } }
}

/** Bit 0 Sunday, bit 1 Monday to bit 6 Saturday. */
export const maskOf = (days: readonly WeekDay[]) => weekMask(days)

/** The save command's eight bytes; a slot number that is not known yet, or a value out of range, is refused. */
export function slotContent(eid: number | null, slot: Omit<HeaterTimer, 'eid'>): string {
  if (eid === null) throw new FieldError('eid', 'unknown')
  const values: Partial<ByteValues<(typeof SAVED_SLOT)[number]['key']>> = { ...slot, eid, weekMask: maskOf(slot.repeats) }
  return writeRecord(values, SAVED_SLOT)
}

/** The delete command's content: the slot number. */
export const deleteContent = (eid: number) => writeRecord({ eid }, SAVED_SLOT.slice(0, 1))

/** A new slot whose number the device has not handed out yet: nothing can be saved. */
export const NO_SLOT_YET = '未获取到定时编号，请稍后重试'

/**
 * Whether another slot runs the same function on a common day over a span that meets this one
 * (neither ends before the other starts).
 */
export function overlaps(rows: readonly HeaterTimer[], eid: number | null, slot: Omit<HeaterTimer, 'eid'>): boolean {
  const start = slot.hourS * 60 + slot.minuteS
  const end = slot.hourE * 60 + slot.minuteE
  return rows.some((row) => {
    if (row.eid === eid || Number(row.action) !== slot.action) return false
    if (!row.repeats.some((day) => slot.repeats.includes(day))) return false
    const s = row.hourS * 60 + row.minuteS
    const e = row.hourE * 60 + row.minuteE
    return !(e < start || end < s)
  })
}

/** The storage keys of the row handed to the editor and of the rows the editor's clash test reads. */
export const currentTimerKey = (id: string) => 'bathroom-current-timer-' + id
export const listTimerKey = (id: string) => 'bathroom-list-timer-' + id

/** Rows stored as JSON, or [] when the text is not a list of rows. */
export function storedRows(text: unknown): HeaterTimer[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const rows: unknown = JSON.parse(text)
    return Array.isArray(rows) ? rows.filter((r): r is HeaterTimer => !!r && typeof r === 'object' && Array.isArray((r as HeaterTimer).repeats)) : []
  } catch {
    return []
  }
}
