/**
 * The door contact's messages and its 433 linkage: the event report ("event/up": door state,
 * battery, event bits), the action report (command "03"), the set command (command "04") with
 * the two action codes, its acknowledgement and the stored form of the choice. Positions count
 * hex digits from 0.
 */
import { mqttCommand } from '@/common/device'
import { intToHex } from '@/common/hex'
import { hexByte, hexReport } from '@/common/device/sensor-events'
import { glyph } from '@/static/glyphs'

/** The app-wide events between the door contact page and its 433 linkage page above it. */
export const RELAY_EVENT = 'refresh-enmg-setconfig'
export const SAVED_EVENT = 'refresh-enmg-setconfig-refresh'

/** What the door contact page relays: its online code, or one of the device's "data/up" messages. */
export type Relay = { onlineStatus: number } | { cmd: string; msg: string }

export const OPENED = '开门事件'
export const CLOSED = '关门事件'
export const LOW_BATTERY = '电池电量低'

export interface DoorEvent {
  /** The door state byte, kept as the page keeps it. */
  status: number
  battery: number
  /** The live rows, in the order they go in front: the last one ends up first. */
  rows: string[]
}

/**
 * An event report (door state, battery, event bits): bit 0 opened, else bit 1 closed; bit 2 low
 * battery, shown in front of the door row. Null for a report shorter than its three bytes or not
 * hex: it is dropped, never read as a door state or an empty battery.
 */
export function doorEvent(message: unknown): DoorEvent | null {
  const hex = hexReport(message, 6)
  if (hex === null) return null
  const bits = hexByte(hex, 4)
  const rows: string[] = []
  if (bits & 1) rows.push(OPENED)
  else if (bits & 2) rows.push(CLOSED)
  if (bits & 4) rows.push(LOW_BATTERY)
  return { status: hexByte(hex, 0), battery: hexByte(hex, 2), rows }
}

/** The command at digits 2-3 of a "data/up" message, upper-cased. */
export const commandOf = (message: unknown): string => String(message ?? '').slice(2, 4).toUpperCase()

export const SET_COMMAND = '04'
export const REPORT_COMMAND = '03'
const VALID = '00'

/** The actions of an action report ("03", result "00" at 6-7); null when it is another message or not valid. */
export function actionReport(message: unknown): { openAction: number; closeAction: number } | null {
  const hex = String(message ?? '')
  if (commandOf(hex) !== REPORT_COMMAND || hex.slice(6, 8) !== VALID) return null
  const openAction = hexByte(hex, 8)
  const closeAction = hexByte(hex, 10)
  return Number.isNaN(openAction) || Number.isNaN(closeAction) ? null : { openAction, closeAction }
}

/** The battery glyph and colour of the door contact: red below 30, orange below 60, else green. */
export function batteryLook(battery: number): { glyph: string; color: string } {
  if (battery < 30) return { glyph: glyph.batteryLow, color: '#ee0a24' }
  if (battery < 60) return { glyph: glyph.batteryMid, color: '#ff976a' }
  return { glyph: glyph.batteryFull, color: '#07c160' }
}

/** The codes of one action: one bit per switching (K1 on 1, K1 off 2, K2 on 4, K2 off 8). */
export const ACTIONS: ReadonlyArray<{ code: number; name: string }> = Object.freeze([
  { code: 0, name: '无动作' },
  { code: 1, name: 'K1开启' },
  { code: 2, name: 'K1关闭' },
  { code: 4, name: 'K2开启' },
  { code: 8, name: 'K2关闭' },
  { code: 5, name: 'K1开启+K2开启' },
  { code: 6, name: 'K1关闭+K2开启' },
  { code: 9, name: 'K1开启+K2关闭' },
  { code: 10, name: 'K1关闭+K2关闭' },
])

const CODES = new Set(ACTIONS.map((a) => a.code))

/** A code the page offers, or null. */
export function actionCode(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null
  const n = Number(value)
  return CODES.has(n) ? n : null
}

/** The set command: length "04", command "04", the message id (upper case), the two codes in lower-case hex. */
export function setCommand(msgId: string, openAction: number, closeAction: number): string {
  return mqttCommand(SET_COMMAND, msgId, intToHex(openAction) + intToHex(closeAction))
}

/**
 * The acknowledgement of a set command: the message id at 4-5 and the result at 8-9. 'accepted'
 * only for the id given and "00"; 'other' for an answer to another command (or none), and for
 * one shorter than its five bytes or not hex, which is dropped.
 */
export function ackOutcome(message: unknown, msgId: string): 'accepted' | 'refused' | 'other' {
  const hex = hexReport(message, 10)
  if (hex === null) return 'other'
  if (commandOf(hex) !== SET_COMMAND || msgId === '' || hex.slice(4, 6).toUpperCase() !== msgId.toUpperCase()) return 'other'
  return hex.slice(8, 10) === VALID ? 'accepted' : 'refused'
}

/** The stored form of a confirmed choice, as the device record keeps it: "{openAction:5,closeAction:10}". */
export function storedForm(openAction: number, closeAction: number): string {
  return `{openAction:${openAction},closeAction:${closeAction}}`
}

/** The 433 linkage page's address, from the door contact page. */
export function linkageAddress(id: unknown, numbering: unknown, openAction: unknown, closeAction: unknown, status: unknown): string {
  const text = (v: unknown) => encodeURIComponent(String(v ?? ''))
  return `setconfig?id=${text(id)}&numbering=${text(numbering)}&openAction=${text(openAction)}&closeAction=${text(closeAction)}&status=${text(status)}`
}
