import { dateText } from '@/common/time'

/** One day of a device's energy use as the energy query reads it. */
export interface OutletPower {
  /** Begins with the date, year-month-day. */
  createTime: string
  /** Hundredths of a kilowatt-hour. */
  power: number | string
}

/** The date of a year-month-day text, or undefined. */
export function parseDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return undefined
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
}

/** The range the page opens with: the first of the month to today. */
export function initialRange(today: Date): { startTime: string; endTime: string } {
  return { startTime: dateText(new Date(today.getFullYear(), today.getMonth(), 1)), endTime: dateText(today) }
}

/** Hundredths of a kilowatt-hour as a number; NaN when the server sent no number. */
function hundredths(power: unknown): number {
  return typeof power === 'number' ? power : power === null || power === undefined || String(power).trim() === '' ? NaN : Number(power)
}

/** The day's energy in kilowatt-hours with two decimals ("--" when the server sent no number). */
export function powerText(power: unknown): string {
  const n = hundredths(power)
  return Number.isFinite(n) ? (n / 100).toFixed(2) : '--'
}

/** An energy figure in kilowatt-hours with at most two decimals and no trailing zeros (1250 → 12.5); 0 without a number. */
export function energyFigure(power: unknown): string {
  const n = hundredths(power)
  return Number.isFinite(n) ? String(Number((n / 100).toFixed(2))) : '0'
}

export function dayOf(createTime: unknown): string {
  return createTime === null || createTime === undefined ? '' : String(createTime).slice(0, 10)
}
