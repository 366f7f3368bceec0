/*
 * Pins down the plate helpers by example: the text for a length of stay, the display form and kind
 * of a plate, and the cell-by-cell keyboard entry. The entry is one object that the typing,
 * erasing and length functions change in place, and `plateText` gives its text only once the cells
 * of the chosen length are filled.
 */
import { describe, expect, it } from 'vitest'
import { backspace, emptyEntry, getHours, getNumber, plateKind, plateText, presetEntry, setLength, typeKey } from './plates'

describe('stay length', () => {
  // Started hours round up, and days appear only beyond 24 hours. So 25.5 hours is one day plus
  // 1.5 hours, shown as 1天2小时, while exactly 24 hours stays 24小时. A remainder of zero drops the
  // hours, as in 2天.
  it.each([
    ['30 minutes', '2026-03-01 08:00:00', '2026-03-01 08:30:00', '1小时'],
    ['exactly one hour', '2026-03-01 08:00:00', '2026-03-01 09:00:00', '1小时'],
    ['exactly 24 hours', '2026-03-01 08:00:00', '2026-03-02 08:00:00', '24小时'],
    ['24 hours and one second', '2026-03-01 08:00:00', '2026-03-02 08:00:01', '1天1小时'],
    ['25.5 hours', '2026-03-01 08:00:00', '2026-03-02 09:30:00', '1天2小时'],
    ['48 hours', '2026-03-01 08:00:00', '2026-03-03 08:00:00', '2天'],
    ['49 hours', '2026-03-01 08:00:00', '2026-03-03 09:00:00', '2天1小时'],
    ['an end before the start', '2026-03-01 08:00:00', '2026-03-01 07:00:00', ''],
    ['an end at the start', '2026-03-01 08:00:00', '2026-03-01 08:00:00', ''],
    ['no end', '2026-03-01 08:00:00', '', ''],
    ['no start', '', '2026-03-01 08:00:00', ''],
    ['an unreadable start', 'gestern', '2026-03-01 08:00:00', ''],
  ])('%s', (_case, start, end, text) => {
    expect(getHours(start, end)).toBe(text)
  })
})

describe('plates as shown', () => {
  it.each([
    ['粤B12345', '粤B·12345', '普通车牌'],
    ['粤BD12345', '粤B·D12345', '新能源车牌'],
    ['粤B123', '粤B·123', ''],
  ])('%s', (plate, shown, kind) => {
    expect([getNumber(plate), plateKind(plate)]).toEqual([shown, kind])
  })
})

describe('the plate keyboard input', () => {
  // The length is set before typing because it decides which cell is the last one.
  const typeAll = (length: 7 | 8, keys: string[]) => {
    const entry = emptyEntry()
    setLength(entry, length)
    for (const key of keys) typeKey(entry, key)
    return entry
  }

  // A refused key does not use up a cell: in 粤京B12345 the 京 is dropped and B lands in the second
  // cell. A refused first B leaves only six characters for seven cells, hence undefined. Once the
  // cells are full, a further key replaces the last one, so 6 takes the place of 5.
  it.each([
    ['an ordinary plate of 7', 7, [...'粤B12345'], '粤B12345'],
    ['an ordinary plate of 6 is not complete', 7, [...'粤B1234'], undefined],
    ['a new-energy plate of 8', 8, [...'粤BD12345'], '粤BD12345'],
    ['a new-energy plate of 7 is not complete', 8, [...'粤BD1234'], undefined],
    ['a letter for the province is not taken', 7, [...'B粤12345'], undefined],
    ['a province after the first cell is not taken', 7, [...'粤京B12345'], '粤B12345'],
    ['I and O are no keys', 7, [...'粤BIO12345'], '粤B12345'],
    ['keys past the last cell overwrite it', 7, [...'粤B123456'], '粤B12346'],
  ] as [string, 7 | 8, string[], string | undefined][])('%s', (_case, length, keys, plate) => {
    expect(plateText(typeAll(length, keys))).toBe(plate)
  })

  it('gives 7 characters when switched back from a filled new-energy plate, and erases backwards', () => {
    const entry = typeAll(8, [...'粤BD12345'])
    // Shortening keeps the first seven characters, 粤BD1234; erasing the 4 then leaves six, which
    // is no complete plate.
    setLength(entry, 7)
    expect(plateText(entry)).toBe('粤BD1234')
    backspace(entry)
    expect(plateText(entry)).toBeUndefined()
    // Compares only the seven cells in use and leaves open what the eighth holds.
    expect(entry.cells.slice(0, 7).join('')).toBe('粤BD123')
  })

  it('presets a text, an 8-character one as new-energy, an empty one clearing it', () => {
    expect(plateText(presetEntry('粤BD12345'))).toBe('粤BD12345')
    // The length follows from the preset text, without a call to `setLength`.
    expect(presetEntry('粤BD12345').length).toBe(8)
    expect(plateText(presetEntry(''))).toBeUndefined()
    expect(presetEntry('').cells.join('')).toBe('')
  })
})
