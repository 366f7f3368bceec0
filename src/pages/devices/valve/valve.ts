/**
 * The gas valve's own protocol: command 01 on "set/request" with 00 (close) or 01 (open), its
 * id written in lower case and matched as a number, success "01"; the state comes from
 * `valveStatus` in any push and from "event/up" frames (byte 2), never from the page's command.
 */
import { hexReport } from '@/common/device/sensor-events'

export const SET_CMD = '01'
export const OPEN = '01'
export const CLOSE = '00'

const NAMES: Record<string, string> = { '00': '关闭', '01': '开启', '02': '未知', '03': '故障' }

/** A state of one character gets a leading "0"; an empty one stays unset. */
export function padStatus(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null
  const text = String(value)
  return text.length === 1 ? '0' + text : text
}

export const statusName = (status: string | null) => (status !== null && NAMES[status]) || '未知'

/** Open unless it is open now. */
export const nextContent = (status: string | null) => (status === OPEN ? CLOSE : OPEN)

/** The state byte of an "event/up" frame (digits 4-5); null for a frame shorter than that or not hex. */
export function eventStatus(msg: string): string | null {
  const hex = hexReport(msg, 6)
  return hex === null ? null : hex.slice(4, 6)
}
