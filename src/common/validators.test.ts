/*
 * Lists accepted and refused inputs for the form validators, passing numbers and null as well as
 * typed text, since the validators work on unknown values.
 */
import { describe, expect, it } from 'vitest'
import { isEmpty, isIntNum, isNumber, isTime } from './validators'

describe('validators', () => {
  // The number 0 counts as empty but the text "0" does not, and a single space is not trimmed
  // away.
  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    [0, true],
    [false, true],
    ['0', false],
    [' ', false],
    ['a', false],
    [1, false],
  ])('isEmpty(%j) is %s', (value, expected) => expect(isEmpty(value)).toBe(expected))

  // A minus sign must be followed by 1 to 9, so "-0" and "-07" fail while "007" passes.
  it.each<[unknown, boolean]>([
    ['007', true],
    ['0', true],
    ['-12', true],
    [12, true],
    ['', false],
    ['-0', false],
    ['-07', false],
    ['+3', false],
    ['1.5', false],
    ['1 2', false],
    [null, false],
  ])('isNumber(%j) is %s', (value, expected) => expect(isNumber(value)).toBe(expected))

  it.each<[unknown, boolean]>([
    ['007', true],
    [5, true],
    ['-1', false],
    ['', false],
    ['1e3', false],
  ])('isIntNum(%j) is %s', (value, expected) => expect(isIntNum(value)).toBe(expected))

  // Each kind has its own upper limit, and a kind other than 1 or 2 refuses even a valid number
  // such as "12".
  it.each<[unknown, number, boolean]>([
    ['0', 1, true],
    ['23', 1, true],
    ['24', 1, false],
    ['07', 2, true],
    ['59', 2, true],
    ['60', 2, false],
    ['-1', 1, false],
    ['', 2, false],
    ['12', 3, false],
    [5, 2, true],
  ])('isTime(%j, %i) is %s', (value, kind, expected) => expect(isTime(value, kind)).toBe(expected))
})
