/**
 * Dates and times as the pages show and send them, read on the phone's local clock. Every page
 * that writes a two-digit hour or a year-month-day takes it from here.
 */

/** A whole number with at least `width` digits, zeros in front: pad(8) is "08", pad(5, 3) "005". */
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** The day of a date: "2026-03-01", or with another separator ("20260301" for ''). */
export function dateText(d: Date, separator = '-'): string {
  return pad(d.getFullYear(), 4) + separator + pad(d.getMonth() + 1) + separator + pad(d.getDate())
}

/** The day and time of a date to the second: "2026-03-01 08:05:09". */
export function stampText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
