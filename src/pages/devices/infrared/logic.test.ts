/*
 * Checks the plain functions behind the infrared pages, without mounting a page: key numbers, the
 * air conditioner's state text and stored state, the cached type tiles, and the brand groups with
 * their search. Most cases are table rows of input and expected result, chosen at the edges where
 * a count wraps, a list splits or a cached value is refused. Storage is stood in for by a plain
 * object and a read function, so nothing carries over between rows.
 */
import { describe, expect, it } from 'vitest'
import { glyph } from '@/static/glyphs'
import { cachedTiles, findBrand, groupBrands, typeCacheKey, typeTiles } from './adding'
import { POWER_STATE, airStorageKey, stateText, step, storedAirState, tempDigits, initialAirState } from './air'
import { airKeyId, generalTiles, modelPicture, padKeyId, projectorDialogKeys, tvOtherKeys } from './keys'

describe('key numbers', () => {
  // "电源" stands at places 0 and 3, and the first one counts: 1 for the pads, 0 for the air
  // conditioner. "模式" is no key of its own but is contained in "模式选择" at place 1.
  const list = ['电源', '模式选择', '音量+', '电源', '温度+']
  it.each<[string, number | undefined, number | undefined]>([
    ['电源', 1, 0],
    ['音量+', 3, 2],
    ['温度+', 5, 4],
    // Only the air conditioner's key mode takes a key that contains the name.
    ['模式', undefined, 1],
    ['静音', undefined, undefined],
  ])('%s: pads %s, air conditioner %s', (name, pad, air) => {
    expect(padKeyId(list, name)).toBe(pad)
    expect(airKeyId(list, name)).toBe(air)
  })

  it('lists the television\'s other keys and the projector\'s dialog keys in key-list order', () => {
    const keys = ['电源', '1', '画面', 'OK', '-/--', '信号源', '睡眠', '频道+']
    expect(tvOtherKeys(keys)).toEqual(['画面', '睡眠'])
    expect(projectorDialogKeys(keys)).toEqual(['1', '画面', '-/--', '信号源', '睡眠', '频道+'])
  })

  // Nine keys still fit without a dialog. With ten, the ninth tile is needed to open the rest, so
  // only eight are shown and two are hidden, starting at k8.
  it.each([
    [9, 9, 0],
    [10, 8, 2],
    [3, 3, 0],
  ])('general pad: %i keys give %i tiles and %i in the dialog', (count, shown, hidden) => {
    const tiles = generalTiles(Array.from({ length: count }, (_, i) => 'k' + i))
    expect([tiles.shown.length, tiles.hidden.length]).toEqual([shown, hidden])
    if (hidden) expect(tiles.hidden[0]).toBe('k8')
  })

  it.each([
    ['050101', glyph.electricFan],
    ['130101', glyph.robotVacuum],
    ['020101', ''],
    ['', ''],
  ])('general pad picture of model %j', (model, picture) => {
    expect(modelPicture(model)).toBe(picture)
  })
})

describe('the air conditioner\'s state text', () => {
  // Cooling at index 8, which is 16 + 8 = 24 °C, with fan and direction at 0. The expected texts
  // start with 0 for on and 1 for off, the reverse of onFlag.
  const state = { ...initialAirState(), modelIndex: 1 }
  it.each<[string, boolean, object, string, number, string]>([
    ['mode button, rtype 1', true, state, '1', 1, '0-1-8-0-0-1'],
    ['rtype 2 ends in X', true, state, '2', 1, '0-1-8-0-0-X'],
    ['power on, rtype 1', true, POWER_STATE, '1', 0, '0-1-8-0-0-0'],
    ['power off, rtype 2', false, POWER_STATE, '2', 0, '1-1-8-0-0-X'],
    ['heat at 28 °C, fan high, direction 4', true, { modelIndex: 4, tempIndex: 12, windIndex: 3, wdIndex: 4 }, '1', 4, '0-4-12-3-4-4'],
  ])('%s', (_name, on, s, rtype, key, par) => {
    expect(stateText(on, s as typeof state, rtype, key)).toBe(par)
  })

  // Up from index 14 gives 15 % 15 = 0, so 30 °C wraps to 16 °C, while down stops at 0. Each step
  // returns the new index and leaves the state it is given unchanged.
  it.each<[keyof typeof step, Partial<typeof state>, number]>([
    ['tempUp', { tempIndex: 14 }, 0],
    ['tempUp', { tempIndex: 8 }, 9],
    ['tempDown', { tempIndex: 0 }, 0],
    ['tempDown', { tempIndex: 5 }, 4],
    ['mode', { modelIndex: 4 }, 0],
    ['wind', { windIndex: 3 }, 0],
    ['direction', { wdIndex: 4 }, 0],
    ['direction', { wdIndex: 3 }, 4],
  ])('%s from %j gives %i', (button, from, to) => {
    expect(step[button]({ ...initialAirState(), ...from })).toBe(to)
  })

  it('shows 16 and 30 °C with the digit glyphs', () => {
    expect(tempDigits(0)).toEqual([glyph.digit1, glyph.digit6])
    expect(tempDigits(14)).toEqual([glyph.digit3, glyph.digit0])
  })

  it.each<[string, Record<string, unknown>, object]>([
    ['nothing stored', {}, {}],
    ['a stored 0 counts', { tempIndex: 0, onFlag: 0 }, { tempIndex: 0, onFlag: 0 }],
    ['numbers stored as texts', { modelIndex: '3' }, { modelIndex: 3 }],
    ['an unreadable value is left out', { windIndex: 'x', wdIndex: '' }, {}],
  ])('stored state: %s', (_name, values, state) => {
    const stored: Record<string, unknown> = {}
    for (const [field, value] of Object.entries(values)) stored[airStorageKey(field as 'onFlag', '010401')] = value
    // Another model's values are not this model's.
    stored[airStorageKey('tempIndex', '010402')] = 7
    // Missing keys read as an empty string here. storedAirState has to skip that before
    // converting, because Number('') is 0 and would pass for a stored value.
    expect(storedAirState('010401', (key) => stored[key] ?? '')).toEqual(state)
  })
})

describe('the type tiles and their cache', () => {
  const tiles = typeTiles([{ id: 1, device_name: '空调' }, { id: 2, device_name: '电视' }])

  it('keeps the phone\'s and a switch\'s flows apart', () => {
    // Any switch id that is not empty gives the same suffix "1", so all switches share one cached
    // list and the id itself is not in the key.
    expect([typeCacheKey(''), typeCacheKey('103')]).toEqual(['infrared-devicelist', 'infrared-devicelist1'])
    expect(tiles[0]).toEqual({ url: 'brand?id=1', text: '空调', icon: glyph.airConditioner })
  })

  // Only the first tile is inspected, so the refused rows spoil tiles[0]. An empty list counts as
  // nothing cached and leads to a new read.
  it.each<[string, unknown, boolean]>([
    ['tiles as stored', JSON.stringify(tiles), true],
    ['nothing stored', '', false],
    ['an empty list', '[]', false],
    ['a first glyph that is not the table\'s', JSON.stringify([{ ...tiles[0], icon: 'x' }, tiles[1]]), false],
    ['an address holding "&did="', JSON.stringify([{ ...tiles[0], url: 'brand?id=1&did=103' }]), false],
    ['unreadable text', '{', false],
  ])('%s: shown from the cache %s', (_name, stored, used) => {
    expect(cachedTiles(stored) !== undefined).toBe(used)
  })
})

describe('brands', () => {
  const brand = (id: number, fl: string, bn = 'b' + id) => ({ id, bn, fl })

  it('sorts by id as numbers: the first five are hot, groups follow their letters\' first appearance', () => {
    // Sorted as text, 10 would come before 2; as a number it comes last. So group A closes the
    // list, although its letter comes first in the alphabet.
    const { hot, groups } = groupBrands([brand(9, 'X'), brand(3, 'C'), brand(7, 'K'), brand(1, 'C'), brand(5, 'H'), brand(2, 'C'), brand(10, 'A')])
    expect(hot.map((b) => b.id)).toEqual([1, 2, 3, 5, 7])
    expect(groups.map((g) => [g.fl, g.data.map((b) => b.id)])).toEqual([
      ['C', [1, 2, 3]],
      ['H', [5]],
      ['K', [7]],
      ['X', [9]],
      ['A', [10]],
    ])
  })

  it.each<[string, number | undefined]>([
    ['康', 7],
    ['c', 1],
    ['K', 7],
    ['z', undefined],
    ['', undefined],
  ])('search %j finds %s', (text, id) => {
    // "c" matches no name here but the letter C, and finds brand 1 before brand 3 because the
    // groups keep id order. An empty text would be a prefix of every name, so findBrand turns it
    // away first.
    const { groups } = groupBrands([brand(3, 'C', '长岭'), brand(7, 'K', '康华'), brand(1, 'C', '创明')])
    expect(findBrand(groups, text)?.id).toBe(id)
  })
})
