/**
 * The humidifier's own protocol: commands 07 to 0B on "data/down", one byte a value, confirmed
 * by the flat acknowledgement {msgId, result, type}; its state comes as plain state objects.
 */
import { FieldError, hexField } from '@/common/device'
import { digitGlyphs } from '@/static/glyphs'

export const CMD = Object.freeze({ power: '07', fog: '08', timer: '09', constant: '0A', sleep: '0B' })

export interface HumidifierState {
  [key: string]: unknown
  temp: unknown
  humi: unknown
  waterStatus: unknown
  powerStatus: unknown
  fogVal: unknown
  sleepStatus: unknown
  constantHumi: unknown
  constantHumiVal: unknown
  time: unknown
  timeVal: unknown
}

export const initialHumidifier = (): HumidifierState => ({
  temp: null,
  humi: null,
  waterStatus: null,
  powerStatus: null,
  fogVal: 0,
  sleepStatus: null,
  constantHumi: null,
  constantHumiVal: null,
  time: null,
  timeVal: null,
})

export const FOG_LEVELS = [1, 2, 3, 4, 5, 6, 7, 8] as const
export const TIMER_HOURS = [1, 2, 4, 8] as const
export const HUMIDITY_RANGE = [40, 99] as const

/** Loose comparison: the server may write "1" or 1. */
export const isSet = (value: unknown) => String(value ?? '') === '1'
const num = (value: unknown) => (value === null || value === undefined || value === '' ? NaN : Number(value))

/** The content of a command: each value one byte, checked against its range before anything is built. */
export function content(command: string, values: unknown[]): string {
  const ranges: Record<string, Array<[number, number]>> = {
    [CMD.power]: [[0, 1]],
    [CMD.fog]: [[1, 8]],
    [CMD.timer]: [[0, 1], [0, 255]],
    [CMD.constant]: [[0, 1], [HUMIDITY_RANGE[0], HUMIDITY_RANGE[1]]],
    [CMD.sleep]: [[0, 1]],
  }
  return ranges[command]
    .map(([min, max], i) => {
      const n = num(values[i])
      if (!Number.isInteger(n) || n < min || n > max) throw new FieldError(command, 'out of range')
      return hexField(n)
    })
    .join('')
}

/** A reading shown as glyphs, character by character: digits as their glyphs, "." (and "-" where allowed) as they are. */
export function readingGlyphs(value: unknown, online: boolean, minus: boolean): string | null {
  if (!online || value === null || value === undefined || value === '') return null
  let out = ''
  for (const ch of String(value)) {
    if (ch >= '0' && ch <= '9') out += digitGlyphs[Number(ch)]
    else if (ch === '.' || (minus && ch === '-')) out += ch
  }
  return out
}

export function waterText(value: unknown, online: boolean): string {
  if (!online) return '未知'
  const v = String(value ?? '')
  return v === '1' ? '正常' : v === '0' ? '缺水' : '未知'
}
