/*
 * Checks two record helpers by input and expected output: setData fills the members a target
 * already has from a source, and map2String joins the values of a list into one text with a comma
 * before each.
 */
import { describe, expect, it } from 'vitest'
import { map2String, setData } from './records'

describe('setData', () => {
  // Null and undefined become '', while 0 and false are copied as they are. A source member that
  // the target lacks, such as extra, is dropped.
  it.each([
    [{ name: null, extra: 1 }, { name: 'x' }, { name: '' }],
    [{ name: 'a', id: 3 }, { name: '', id: 0, kept: true }, { name: 'a', id: 3, kept: true }],
    [{ a: undefined }, { a: 'z' }, { a: '' }],
    [{ a: 0, b: false }, { a: 9, b: true }, { a: 0, b: false }],
    [{}, { a: 1 }, { a: 1 }],
  ])('copies %j into %j', (source, target, result) => {
    expect(setData(source, target)).toEqual(result)
  })

  it('copies shallowly and ignores a missing source', () => {
    const list = [1, 2]
    const target = { list: [] as number[] }
    setData({ list }, target)
    expect(target.list).toBe(list)
    expect(setData(null, { a: 1 })).toEqual({ a: 1 })
  })

  it('skips members inherited by the target', () => {
    const target = Object.create({ inherited: 'p' }) as Record<string, unknown>
    setData({ inherited: 'x', toString: 'y' }, target)
    expect(Object.keys(target)).toEqual([])
  })
})

describe('map2String', () => {
  it.each([
    [[{ value: 'a' }, { value: 'b' }], ',a,b'],
    [[{ value: 'https://x/1.jpg' }], ',https://x/1.jpg'],
    [[], ''],
  ])('joins %j as %j', (list, text) => expect(map2String(list)).toBe(text))
})
