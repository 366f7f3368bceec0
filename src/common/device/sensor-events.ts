/**
 * What the listening sensors report, read as the pages show it: the smoke and gas alarms'
 * events (a command answer "20" with the event type and state), the gas reading ("01"), the
 * silence confirmation ("19"), the water leak report ("event/up") and the door contact's event
 * byte. Positions count hex digits from 0.
 */

/** One byte of a hex text at digits `at`..`at + 1`, as a number; NaN when those digits are not hex. */
export function hexByte(hex: unknown, at: number): number {
  const two = String(hex ?? '').slice(at, at + 2)
  return /^[0-9a-fA-F]{2}$/.test(two) ? parseInt(two, 16) : NaN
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

const SELF_TEST = '01'
const ALARM = '02'
const YES = '01'

/** An event report's `content` (digits 2-3 type, 4-5 state); null for an event the page does not show. */
export function alarmEvent(kind: AlarmKind, content: unknown): AlarmEvent | null {
  const hex = String(content ?? '').toUpperCase()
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

/** The commands of the alarms' answers. */
export const ALARM_CMD = Object.freeze({ silenced: '19', event: '20', reading: '01' })

/** The silence confirmation: command "19" with content "00". */
export function isSilenced(cmd: unknown, content: unknown): boolean {
  return String(cmd ?? '').toUpperCase() === ALARM_CMD.silenced && String(content ?? '') === '00'
}

/** The gas reading of a concentration report (digits 2-3), 0 when they are not hex. */
export function gasReading(content: unknown): number {
  const n = hexByte(content, 2)
  return Number.isNaN(n) ? 0 : n
}

/** A gas value as the circle shows it: a number, 0 when empty or not a number. */
export function shownGas(value: unknown): number {
  if (value === '' || value === null || value === undefined) return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The leak state of a leak report (digits 4-5): 0 dry, else water; not hex counts as dry. */
export function leakState(message: unknown): number {
  const n = hexByte(message, 4)
  return Number.isNaN(n) ? 0 : n
}

/** The leak sensor's live row text for a state. */
export const leakText = (state: number): string => (state !== 0 ? '水浸报警' : '正常')

/** A last-state value as a number, or undefined when it is missing, empty or not a number. */
export function stateNumber(value: unknown): number | undefined {
  if (value === '' || value === null || value === undefined) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}
