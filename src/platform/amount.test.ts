/*
 * Runs sample values through `fitsAmount` under five rules at once and checks length limits, hours
 * and the messages `amountProblem` picks. The table pins down that a value is judged by its
 * written text before its size: the text must be plain digits with at most one inner point, then
 * its decimals are counted, then its range is compared. Numbers take the same path through the
 * text JavaScript writes for them.
 */
import { describe, expect, it } from 'vitest'
import { amountProblem, COUNT, fitsAmount, HOUR, ofLength, PRICE, RATE, TOP_UP, YUAN } from './amount'

/** Values every amount field sees, and whether each rule takes them. */
const CASES: [unknown, { top: boolean; yuan: boolean; price: boolean; rate: boolean; count: boolean }][] = [
  ['', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['.', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['5.', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['.5', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['0', { top: false, yuan: true, price: false, rate: true, count: true }],
  ['0.00', { top: false, yuan: true, price: false, rate: true, count: false }],
  ['-5', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['1e3', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['1.005', { top: false, yuan: false, price: false, rate: true, count: false }],
  ['0.001', { top: false, yuan: false, price: false, rate: true, count: false }],
  ['0.12345', { top: false, yuan: false, price: false, rate: false, count: false }],
  [' 5', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['5 ', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['５', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['1.2.3', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['NaN', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['Infinity', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['12.7', { top: true, yuan: true, price: true, rate: true, count: false }],
  ['5', { top: true, yuan: true, price: true, rate: true, count: true }],
  ['0.01', { top: true, yuan: true, price: true, rate: true, count: false }],
  ['50000.00', { top: true, yuan: true, price: true, rate: false, count: false }],
  ['50000.01', { top: false, yuan: true, price: true, rate: false, count: false }],
  ['99999.99', { top: false, yuan: true, price: true, rate: false, count: false }],
  ['100000', { top: false, yuan: false, price: false, rate: false, count: false }],
  ['99999999999999999999', { top: false, yuan: false, price: false, rate: false, count: false }],
  [12.5, { top: true, yuan: true, price: true, rate: true, count: false }],
  [1.005, { top: false, yuan: false, price: false, rate: true, count: false }],
  [-5, { top: false, yuan: false, price: false, rate: false, count: false }],
  [NaN, { top: false, yuan: false, price: false, rate: false, count: false }],
  [1e21, { top: false, yuan: false, price: false, rate: false, count: false }],
  [null, { top: false, yuan: false, price: false, rate: false, count: false }],
  [true, { top: false, yuan: false, price: false, rate: false, count: false }],
]

// `0.00` shows what "as written" means: YUAN takes it as zero, but COUNT refuses it, because its
// two fraction digits are counted even though they are zeros.
describe('an amount is taken as written, within its rule', () => {
  // `%j` names a case by its JSON, so `"5 "` keeps its quotes and its blank. NaN has no JSON form
  // and is printed as null, so two cases bear that name.
  it.each(CASES)('%j', (value, takes) => {
    // Comparing one object shows the answers of the five rules together when a case fails. For
    // `1.005`, three fraction digits exceed the two places of TOP_UP, YUAN and PRICE and the none
    // of COUNT, but fit the four of RATE.
    expect({
      top: fitsAmount(value, TOP_UP),
      yuan: fitsAmount(value, YUAN),
      price: fitsAmount(value, PRICE),
      rate: fitsAmount(value, RATE),
      count: fitsAmount(value, COUNT),
    }).toEqual(takes)
  })

  it('holds a field to its length and an hour to the day', () => {
    expect(fitsAmount('12345', ofLength(PRICE, 5))).toBe(true)
    // The point counts as a character: `1234.5` is six long and refused at 5, though its value and
    // its one decimal are within PRICE.
    expect(fitsAmount('1234.5', ofLength(PRICE, 5))).toBe(false)
    expect(fitsAmount('07', HOUR)).toBe(true)
    // The upper bound itself is allowed, so a period can end at 24.
    expect(fitsAmount('24', HOUR)).toBe(true)
    expect(fitsAmount('25', HOUR)).toBe(false)
    // A point needs digits after it, so this fails on its form, not on its range.
    expect(fitsAmount('1.', HOUR)).toBe(false)
  })

  it('names an empty field apart from a wrong one', () => {
    expect(amountProblem(null, PRICE, 'missing', 'wrong')).toBe('missing')
    expect(amountProblem('', PRICE, 'missing', 'wrong')).toBe('missing')
    expect(amountProblem('.', PRICE, 'missing', 'wrong')).toBe('wrong')
    // A blank is content: only null, undefined and the empty text count as missing, so a space
    // gets the other message.
    expect(amountProblem(' ', PRICE, 'missing', 'wrong')).toBe('wrong')
    expect(amountProblem('3.50', PRICE, 'missing', 'wrong')).toBeUndefined()
  })
})
