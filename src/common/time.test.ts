/*
 * Checks the zero padding and the local date texts, including that a number wider than the asked
 * width is left whole rather than cut.
 */
import { describe, expect, it } from 'vitest'
import { dateText, pad, stampText } from './time'

describe('time texts', () => {
  it.each([
    [0, undefined, '00'],
    [8, undefined, '08'],
    [59, undefined, '59'],
    [125, undefined, '125'],
    [7, 3, '007'],
    [1234, 3, '1234'],
  ])('pad(%i, %s) is "%s"', (n, width, text) => {
    expect(pad(n, width)).toBe(text)
  })

  it('writes a local date as year-month-day, and with the time to the second', () => {
    // Months count from 0, so 2 is March; the single-digit parts show the padding.
    const d = new Date(2026, 2, 1, 8, 5, 9)
    expect([dateText(d), dateText(d, ''), dateText(d, '/'), stampText(d)]).toEqual(['2026-03-01', '20260301', '2026/03/01', '2026-03-01 08:05:09'])
    const late = new Date(2026, 11, 31, 23, 59, 59)
    expect([dateText(late), stampText(late)]).toEqual(['2026-12-31', '2026-12-31 23:59:59'])
  })
})
