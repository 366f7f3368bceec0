/** The air monitor's readings drawn as icon-font digits, and its CO2 needle. */
import { digitGlyphs } from '@/static/glyphs'

export type Reading = 'CO2' | 'TEMP' | 'HUMI' | 'HCHO' | 'TVOC'

/** The glyph of each character index: the digits 0-9, then "." and "-". */
export const NUMBERS: readonly string[] = [...digitGlyphs, '.', '-']
export const POINT = 10
const MINUS = 11

/** The order in which the readings are redrawn. */
export const READINGS: readonly Reading[] = ['CO2', 'HCHO', 'TVOC', 'TEMP', 'HUMI']
export const START_ANGLE = 135

/** The character indexes of a reading; a character without a glyph gives none (a gap). */
export function digitList(reading: Reading, value: unknown): Array<number | null> {
  return [...String(value)].map((c) => {
    if (c === '.') return POINT
    if (c === '-') return reading === 'TEMP' ? MINUS : null
    return /[0-9]/.test(c) ? Number(c) : null
  })
}

/** Whether a reading leaves its digits as they are: empty, or the number 0. */
export function keepsDigits(value: unknown): boolean {
  return value === '' || value === null || value === undefined || value === 0
}

/** The needle for a CO2 level: a quarter turn clockwise a level. */
export function needleAngle(co2: number): number {
  if (co2 < 800) return 135
  if (co2 < 1200) return 225
  if (co2 < 1600) return 315
  return 45
}
