/*
 * Pins how the three record-field helpers treat missing values: the text shown, the emptiness
 * check and the reading of a JSON array.
 */
import { describe, expect, it } from 'vitest'
import { empty, jsonList, shown } from './use-record-list'

describe('record fields', () => {
  it('shows null and undefined as nothing, anything else as its text', () => {
    expect([null, undefined, '', 0, 12, 'a'].map(shown)).toEqual(['', '', '', '0', '12', 'a'])
  })

  it('counts null, undefined and the empty text as empty, 0 not', () => {
    expect([null, undefined, '', 0, '0'].map(empty)).toEqual([true, true, true, false, false])
  })

  it('reads the array of a JSON text, and none from anything else', () => {
    expect(jsonList('[{"a":1}]')).toEqual([{ a: 1 }])
    // Valid JSON that holds no array gives [] just as unparsable text does.
    expect(['', '{"a":1}', 'not json', null, 3].map((text) => jsonList(text))).toEqual([[], [], [], [], []])
  })
})
