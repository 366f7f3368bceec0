/*
 * Checks how amounts become whole fen, and that showing and adding them round alike, on exact
 * decimals rather than binary floats.
 */
import { describe, expect, it } from 'vitest'
import { sumYuan } from '@/pages/mine/member/partner'
import { toFen, yuanText } from './money'

describe('amounts in fen', () => {
  it.each<[unknown, number | undefined]>([
    [1.005, 101],
    ['1.005', 101],
    [1.015, 102],
    [0.285, 29],
    [8.675, 868],
    [-1.005, -101],
    [-0.001, 0],
    [12.5, 1250],
    ['36.50', 3650],
    [0.1 + 0.2, 30],
    [99999.99, 9999999],
    [0, 0],
    ['', undefined],
    ['  ', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    ['abc', undefined],
    [Infinity, undefined],
  ])('%j is %j fen', (value, fen) => {
    // `toBe` tells -0 from 0, so -0.001 has to come out as a plain 0.
    expect(toFen(value)).toBe(fen)
  })

  it('rounds the same way wherever amounts are shown or added', () => {
    expect(yuanText(1.005)).toBe('1.01')
    // Each amount is rounded before it is added: 101 + 1 = 102 fen. Rounding the sum of 100.5 and
    // 0.5 would give 101.
    expect(sumYuan([1.005, '0.005'])).toBe('1.02')
  })
})
