/**
 * What the listening sensors report, read as the pages show it: the smoke and gas alarms'
 * events (a command answer "20" with the event type and state), the gas reading ("01"), the
 * silence confirmation ("19"), the water leak report ("event/up") and the door contact's event
 * byte. Positions count hex digits from 0.
 */
import { hexNumber } from '@/common/hex'

/** One byte of a hex text at digits `at`..`at + 1`, as a number; NaN when those digits are not hex. */
export function hexByte(hex: unknown, at: number): number {
  return hexNumber(String(hex ?? ''), at, 2)
}

/**
 * A report's hex text, upper-cased, when it holds at least `digits` hex digits and nothing
 * else; null otherwise. A report shorter than its fields or not hex is dropped by its page,
 * never read as a state.
 */
export function hexReport(value: unknown, digits: number): string | null {
  if (typeof value !== 'string' || value.length < digits || !/^[0-9a-fA-F]+$/.test(value)) return null
  return value.toUpperCase()
}

/** Notes a report that was dropped, in development only (a report may carry a device number). */
export function noteDropped(tag: string, what: string): void {
  if (import.meta.env.DEV) console.warn(`[${tag}] ${what} that is too short or not hex was dropped`)
}

export type AlarmKind = 'smoke' | 'gas'

export interface AlarmEvent {
  /** The live row's text. */
  text: string
  /**
   * The alarm display after the event: true sounding, false over; undefined leaves it as it
   * is. Only an alarm event says whether the alarm sounds: a self-test or a low battery
   * report while it sounds must not hide it.
   */
  alarm: boolean | undefined
}

/** The digits of an event report: message id, type, state. */
export const EVENT_DIGITS = 6
const SELF_TEST = '01'
const ALARM = '02'
const YES = '01'

/** An event report's `content` (digits 2-3 type, 4-5 state); null for an event the page does not show or a garbled one. */
export function alarmEvent(kind: AlarmKind, content: unknown): AlarmEvent | null {
  const hex = hexReport(content, EVENT_DIGITS)
  if (hex === null) return null
  const type = hex.slice(2, 4)
  const state = hex.slice(4, 6)
  if (type === SELF_TEST) return { text: state === YES ? '自检正常' : '自检异常', alarm: undefined }
  if (type === ALARM) {
    if (state === YES) return { text: kind === 'smoke' ? '烟雾报警' : '燃气报警', alarm: true }
    return { text: kind === 'smoke' ? '恢复正常' : '燃气恢复正常', alarm: false }
  }
  // Any other type is the smoke alarm's low battery; the gas alarm has no such report.
  return kind === 'smoke' ? { text: '电量过低', alarm: undefined } : null
}

/**
 * Whether the alarm sounds by a history row's remark: true for an alarm row, false for its end
 * or a silencing, undefined for a row that says nothing of it (a self-test, a low battery).
 */
export function alarmOfRemark(kind: AlarmKind, remark: unknown): boolean | undefined {
  const text = String(remark ?? '')
  if (text === (kind === 'smoke' ? '烟雾报警' : '燃气报警')) return true
  if (text === (kind === 'smoke' ? '恢复正常' : '燃气恢复正常') || text === SILENCED_REMARK) return false
  return undefined
}

/** The history row of a confirmed silencing. */
const SILENCED_REMARK = '消音'

/** Whether the alarm sounds by the last state's `alarm` (1 or 0, as a number or a text); undefined when it does not say. */
export function alarmOfState(value: unknown): boolean | undefined {
  if (value === 1 || value === '1') return true
  if (value === 0 || value === '0') return false
  return undefined
}

/** The commands of the alarms' answers. */
export const ALARM_CMD = Object.freeze({ silenced: '19', event: '20', reading: '01' })

/** The silence confirmation: command "19" with content "00". */
export function isSilenced(cmd: unknown, content: unknown): boolean {
  return String(cmd ?? '').toUpperCase() === ALARM_CMD.silenced && String(content ?? '') === '00'
}

/** The gas reading of a concentration report (digits 2-3); null for a garbled report, which leaves the reading shown. */
export function gasReading(content: unknown): number | null {
  const hex = hexReport(content, 4)
  return hex === null ? null : hexByte(hex, 2)
}

/** A gas value as the circle shows it: a number, "--" when empty or not a number. */
export function shownGas(value: unknown): number | '--' {
  if (value === '' || value === null || value === undefined) return '--'
  const n = Number(value)
  return Number.isFinite(n) ? n : '--'
}

/** The leak state of a leak report (digits 4-5): 0 dry, else water; null for a garbled report, which never clears a live alarm. */
export function leakState(message: unknown): number | null {
  const hex = hexReport(message, 6)
  return hex === null ? null : hexByte(hex, 4)
}

/** The leak sensor's live row text for a state. */
export const leakText = (state: number): string => (state !== 0 ? '水浸报警' : '正常')

/** A last-state value as a number, or undefined when it is missing, empty or not a number. */
export function stateNumber(value: unknown): number | undefined {
  if (value === '' || value === null || value === undefined) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}
