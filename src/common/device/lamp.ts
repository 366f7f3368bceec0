/**
 * What the two Bluetooth lamps (ceiling light, RGB light) share: the result byte of their
 * replies, the switch-off countdown typed in minutes and sent as four bytes of seconds, and the
 * countdown's text.
 */
import { pad } from '@/common/time'
import { FieldError, hexField } from './fields'

/** The result byte of a lamp's reply that means success. */
export const LAMP_SUCCESS = '01'

/** The toast of a reply whose result is not success. */
export function lampRefusal(result: string): string {
  if (result === '00') return '没有权限'
  if (result === '02') return '值错误，请核实！'
  return '格式错误'
}

/** A whole number within 0 to 100 as one byte of hex (brightness, colour temperature, channels). */
export const percentHex = (n: number) => hexField(n, 1, 'percent')

const MAX_SECONDS = 0xffffffff
/** How far a product of minutes and 60 may be off a whole number and still count as one (1.1 × 60 is 66.00000000000001). */
const ROUNDING = 1e-6

/**
 * The seconds of a countdown typed in minutes, and its four bytes of hex. Minutes that give a
 * fraction of a second, a negative time, a text that is no number, or more seconds than four
 * bytes hold are refused (FieldError) before any frame is built: they would corrupt it.
 */
export function countdownSeconds(minutes: string): { seconds: number; hex: string } {
  const text = String(minutes ?? '').trim()
  const exact = 60 * Number(text)
  if (text === '' || !Number.isFinite(exact)) throw new FieldError('countdown', 'not a number')
  const seconds = Math.round(exact)
  if (Math.abs(exact - seconds) > ROUNDING) throw new FieldError('countdown', 'not whole seconds')
  if (seconds > MAX_SECONDS) throw new FieldError('countdown', 'more than four bytes of seconds')
  return { seconds, hex: hexField(seconds, 4, 'countdown') }
}

/** HH:MM:SS of the seconds left, the hours whole (25 hours show 25:00:00). */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
}
