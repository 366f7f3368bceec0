/**
 * What the meter consoles share, as plain functions: the meter detail of "/device/awInfo/<id>",
 * its state read from the detail's `data` text, the meter's pushes, and how a state row shows
 * a value or a code. A console's own rows are built from these.
 */

/** The meter detail of "/device/awInfo/<id>". */
export interface MeterDetail {
  id?: number
  name?: string
  /** Shown in the title between "【" and "】" when not empty. */
  numberingFlag?: string
  /** 2 = online (only the badge reads it). */
  onlineStatus?: number | string | null
  /** 2 = the meter's collector is online: every meter action needs it. */
  collectorStatus?: number | string | null
  /** The meter state as a JSON text, or empty. */
  data?: string
  [key: string]: unknown
}

export type MeterState = Record<string, unknown>

/** The collector's online code. */
export const COLLECTOR_ONLINE = 2

/** The meter's pushes that are answers rather than state: the clock (10) and setting it (12). */
export const TIME_PUSH = 10
export const SET_TIME_PUSH = 12
/** The only result of a set clock that means success. */
export const SET_TIME_OK = '00'

/**
 * A code compared by value: a number, or a numeric text (an empty text counts as 0).
 * Undefined for a missing value and for anything that is no number.
 */
export function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  if (value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** Whether a value is this code, by value. */
export function isCode(value: unknown, code: number): boolean {
  return codeOf(value) === code
}

/** A number or a non-empty text: what a state row can show as received. */
function shownValue(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** A value as received, or "-" when it is missing, empty or zero (by value: "0.00" too). */
export function valueOrDash(value: unknown): string {
  return shownValue(value) && Number(value) !== 0 ? String(value) : '-'
}

/** A value as received, or "-" when it is missing or empty; a zero shows. */
export function valueOrMissing(value: unknown): string {
  return shownValue(value) ? String(value) : '-'
}

/** The console's title: the name, then "【flag】" when the flag is not empty. */
export function meterTitle(detail: MeterDetail): string {
  const name = detail.name === null || detail.name === undefined ? '' : String(detail.name)
  const flag = detail.numberingFlag === null || detail.numberingFlag === undefined ? '' : String(detail.numberingFlag)
  return flag === '' ? name : `${name}【${flag}】`
}

/**
 * The meter state in the detail's `data` text; undefined when the text is empty (the state stays
 * as it is) and {} when it is no JSON object, so the rows show their defaults.
 */
export function readMeterState(text: unknown): MeterState | undefined {
  if (text === null || text === undefined || text === '') return undefined
  if (typeof text === 'string') {
    try {
      const value: unknown = JSON.parse(text)
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as MeterState
    } catch {
      // Reported below, without the text.
    }
  }
  console.warn('[meter] the meter state is not a JSON object; the rows keep their defaults')
  return {}
}

/** One meter push, by what it does on the console. */
export type MeterPush =
  | { kind: 'time'; time: string }
  | { kind: 'setTime'; ok: boolean }
  | { kind: 'state'; state: MeterState }
  | { kind: 'none' }

/** Reads one push: cmd 10 with `time`, cmd 12 with `result`, else a state report. */
export function readMeterPush(push: unknown): MeterPush {
  if (push === null || typeof push !== 'object' || Array.isArray(push)) return { kind: 'none' }
  const p = push as MeterState
  if (isCode(p.cmd, TIME_PUSH) && 'time' in p) return { kind: 'time', time: p.time === null || p.time === undefined ? '' : String(p.time) }
  if (isCode(p.cmd, SET_TIME_PUSH) && 'result' in p) return { kind: 'setTime', ok: p.result === SET_TIME_OK }
  return { kind: 'state', state: p }
}

/** A state row's colour: green for a good or plain value, red for a bad, unset or alarm state. */
export type Tone = 'good' | 'bad'

/** One row of a console's "设备信息" card: label, value and unit. */
export interface StateRow {
  key: string
  label: string
  /** The value, or "-"; the unit follows it. */
  value: string
  unit: string
  tone: Tone
}

/** The labels of a code: [code, label, tone] in order, then the label and tone of any other value. */
export type CodeTable = { known: Array<[number, string, Tone]>; other: [string, Tone] }

function byCode(value: unknown, table: CodeTable): [string, Tone] {
  for (const [code, label, tone] of table.known) if (isCode(value, code)) return [label, tone]
  return table.other
}

/** A row of a plain value, green. */
export const plainRow = (key: string, label: string, value: string, unit: string): StateRow => ({ key, label, value, unit, tone: 'good' })

/** A row of a code, by its table. */
export function codedRow(key: string, label: string, value: unknown, table: CodeTable): StateRow {
  const [text, tone] = byCode(value, table)
  return { key, label, value: text, unit: '', tone }
}

/** A tile of the "设备操作" card. */
export interface MeterTile {
  key: string
  icon: string
  label: string
  tap: () => void
}
