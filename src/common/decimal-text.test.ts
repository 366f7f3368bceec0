/*
 * Runs decimalText over a table of typed texts and compares what it keeps.
 */
import { describe, expect, it } from 'vitest'
import { decimalText } from './decimal-text'

describe('a decimal field keeps', () => {
  // Full-width digits are dropped; a second point goes but its digits stay, so 1.2.3 gives 1.23.
  it.each([
    ['12.5', undefined, '12.5'],
    ['1.2.3', undefined, '1.23'],
    ['-5', undefined, '5'],
    ['1e3', undefined, '13'],
    ['１２ab.5', undefined, '.5'],
    ['123456789012', 10, '1234567890'],
    ['07', 2, '07'],
    ['123', 2, '12'],
    ['', 5, ''],
  ])('of %j (limit %s) %j', (typed, limit, kept) => {
    expect(decimalText(typed, limit)).toBe(kept)
  })
})
