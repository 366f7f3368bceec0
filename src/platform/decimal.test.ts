/*
 * Checks that subtraction, comparison, scaling and range tests of decimals work on exact whole
 * units, for texts and numbers alike.
 */
import { describe, expect, it } from 'vitest'
import { compareDecimal, decimalWithin, readDecimal, scaledWhole, subtractDecimal } from './decimal'

describe('decimals as typed', () => {
  it.each([
    ['1.1', '0.6', '0.5', 0],
    ['1.2', '0.6', '0.5', 1],
    ['10', '10', '0.5', -1],
    [0.3, 0.1, '0.2', 0],
  ])('%s − %s compared with %s', (a, b, c, sign) => {
    // 1.1 − 0.6 becomes 11 − 6 tenths, which equals 5 tenths exactly.
    expect(compareDecimal(subtractDecimal(readDecimal(a)!, readDecimal(b)!), readDecimal(c)!)).toBe(sign)
  })

  it.each([
    ['0.65', 1, 6],
    ['0.6', 1, 6],
    ['1500', 1, 15000],
    ['5.5', 0, 5],
    [4.35, 1, 43],
    ['.5', 1, 5],
    ['1e2', 0, 100],
    ['abc', 0, NaN],
    ['', 0, NaN],
  ])('%s scaled by 10^%i, fraction dropped, is %s', (value, places, whole) => {
    // `toBe` treats NaN as equal to NaN, so the unreadable texts can share this check.
    expect(scaledWhole(value, places)).toBe(whole)
  })

  it.each([
    ['200', true],
    ['500', true],
    ['199.99', false],
    ['500.01', false],
    ['2e2', true],
    ['x', false],
    ['', false],
  ])('%s within 200 to 500: %s', (value, inside) => {
    // Both bounds belong to the range; an unreadable value is outside it.
    expect(decimalWithin(value, 200, 500)).toBe(inside)
  })
})
