import { describe, expect, it } from 'vitest'
import { buildIcons, readCommittedIcons } from '../../scripts/build-icons.mjs'
import { digitGlyphs, digitsToGlyphs, glyph, type GlyphName } from './glyphs'

/** Every private-use code point that a page draws with the icon font. */
const USED_CODE_POINTS = [
  'e600 e602 e603 e604 e605 e60b e60c e60d e60e e60f e619 e61a e61c e61d e61e e620',
  'e621 e622 e623 e624 e625 e627 e629 e62a e62b e62c e62d e62e e62f e631 e632 e633',
  'e634 e638 e63a e63b e63c e63d e63e e63f e640 e641 e642 e643 e644 e646 e647 e648',
  'e649 e64a e64c e64d e64e e64f e650 e651 e652 e654 e655 e656 e657 e658 e659 e65a',
  'e65b e65c e65e e65f e661 e662 e663 e664 e665 e666 e667 e668 e669 e66a e66b e66c',
  'e66d e66e e66f e670 e671 e673 e674 e675 e676 e678 e679 e67a e67b e67d e67e e67f',
  'e680 e683 e684 e685 e686 e687 e688 e689 e68a e68b e68c e68e e68f e690 e691 e692',
  'e693 e695 e696 e697 e69b e69c e6a4 e6ab e6ac e6ad e6ae e6af e6b0 e6b2 e6b3 e6b5',
  'e6b6 e6b8 e6b9 e6ba e6bb e6bc e6be e6bf e6c1 e6c2 e6c3 e6c5 e6c6 e6c7 e6c8 e6c9',
  'e6ca e6cb e6cc e6cd e6ce e6cf e6d0 e6d1 e6d2 e6d3 e6d4 e6d5 e6d6 e6d8 e6d9 e6da',
  'e6db e6dc e6dd e6de e6df e6e0 e6e1 e6e2 e6e4 e6e5 e6e6 e6e7 e6e8 e6e9 e6ea e6eb',
  'e6ec e6ed e6ee e6ef e6f0 e6f1 e6f2 e6f3 e6f4 e6f6 e6f7 e6f8 e6f9 e6fa e6fb e6fc',
  'e6fd e6ff e700 e701 e702 e703 e704 e705 e706 e707 e708 e709 e70a e70b e70c e70d',
  'e70e e70f e710 e711 e712 e713 e715 e716 e718 e728 e75d e78e e791 e795 e88f e8e1',
  'e8e2 ea81 eb5e ec1c ec6d',
]
  .join(' ')
  .split(' ')
  .map((h) => parseInt(h, 16))

/** The meanings that pages share, and the code point each one has. */
const SHARED: [GlyphName, number][] = [
  ['online', 0xe60e], ['offline', 0xe60d], ['linked', 0xe627], ['bluetooth', 0xe620],
  ['selected', 0xe6c8], ['unselected', 0xe6c7], ['done', 0xe62e], ['failed', 0xe604],
  ['eyeOpen', 0xe6c6], ['eyeClosed', 0xe6c5], ['folded', 0xe683], ['unfolded', 0xe68a],
  ['dropdown', 0xe605], ['batteryLow', 0xe66d], ['batteryMid', 0xe66f], ['batteryFull', 0xe676],
  ['gangOn', 0xe622], ['gangOff', 0xe61e], ['add', 0xe60b], ['edit', 0xe69b], ['delete', 0xe62f],
  ['removeRow', 0xe88f], ['addRow', 0xe728], ['clear', 0xe621], ['wifiConfig', 0xe625],
  ['more', 0xe603], ['refresh', 0xe6d8], ['history', 0xe67f], ['scan', 0xe600],
  ['location', 0xe60c], ['arrowRight', 0xe61a],
  ['log', 0xe652], ['timerTask', 0xe643], ['linkage', 0xe65e], ['alarmSet', 0xe6ea],
  ['smartConfig', 0xe656], ['settings', 0xe659], ['power', 0xe64a], ['light', 0xe64d],
  ['readDevice', 0xe640], ['tempControl', 0xe665], ['energyQuery', 0xe63c], ['moveUp', 0xe661],
  ['moveDown', 0xe654], ['pause', 0xe668], ['countdown', 0xe655],
]

const DIGIT_CODES = [0xe6d6, 0xe6cc, 0xe6cd, 0xe6ce, 0xe6cf, 0xe6d0, 0xe6d1, 0xe6d3, 0xe6d4, 0xe6d5]

// --- a small reader of the parts of a TrueType file that say which characters it draws ---

interface Font {
  /** glyph index by code point, from the format-4 subtable of 'cmap' */
  cmap: Map<number, number>
  /** the outline bytes of glyph i ('glyf' through 'loca'); empty for a blank glyph */
  outline(index: number): Uint8Array
}

function readFont(bytes: Uint8Array): Font {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tables = new Map<string, number>()
  const numTables = view.getUint16(4)
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16
    const tag = String.fromCharCode(...bytes.subarray(rec, rec + 4))
    tables.set(tag, view.getUint32(rec + 8))
  }
  const table = (tag: string) => {
    const offset = tables.get(tag)
    if (offset === undefined) throw new Error(`no ${tag} table`)
    return offset
  }

  const cmapAt = table('cmap')
  let sub = -1
  for (let i = 0; i < view.getUint16(cmapAt + 2); i++) {
    const rec = cmapAt + 4 + i * 8
    const at = cmapAt + view.getUint32(rec + 4)
    if (view.getUint16(at) === 4) sub = at
  }
  if (sub < 0) throw new Error('no format-4 cmap subtable')
  const segCount = view.getUint16(sub + 6) / 2
  const ends = sub + 14
  const starts = ends + segCount * 2 + 2
  const deltas = starts + segCount * 2
  const rangeOffsets = deltas + segCount * 2
  const cmap = new Map<number, number>()
  for (let s = 0; s < segCount; s++) {
    const start = view.getUint16(starts + s * 2)
    const end = view.getUint16(ends + s * 2)
    const delta = view.getInt16(deltas + s * 2)
    const rangeOffsetAt = rangeOffsets + s * 2
    const rangeOffset = view.getUint16(rangeOffsetAt)
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let id: number
      if (rangeOffset === 0) id = (c + delta) & 0xffff
      else {
        const raw = view.getUint16(rangeOffsetAt + rangeOffset + (c - start) * 2)
        id = raw === 0 ? 0 : (raw + delta) & 0xffff
      }
      if (id !== 0) cmap.set(c, id)
    }
  }

  const longLoca = view.getInt16(table('head') + 50) === 1
  const loca = table('loca')
  const glyf = table('glyf')
  const locaAt = (i: number) => (longLoca ? view.getUint32(loca + i * 4) : view.getUint16(loca + i * 2) * 2)
  return {
    cmap,
    outline: (i) => bytes.subarray(glyf + locaAt(i), glyf + locaAt(i + 1)),
  }
}

const committed = readCommittedIcons()
const font = readFont(committed.ttf)
const outlineOf = (code: number) => font.outline(font.cmap.get(code) ?? 0)
const codeOf = (ch: string) => ch.codePointAt(0)!
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i])

describe('icon font', () => {
  it('draws every code point that the pages use', () => {
    const missing = USED_CODE_POINTS.filter((c) => !font.cmap.has(c) || outlineOf(c).length === 0)
    expect(missing.map((c) => c.toString(16))).toEqual([])
  })

  it('draws every glyph constant', () => {
    const missing = Object.entries(glyph).filter(([, ch]) => outlineOf(codeOf(ch)).length === 0)
    expect(missing).toEqual([])
  })

  it.each([
    ['online', 'offline'],
    ['selected', 'unselected'],
    ['done', 'failed'],
    ['eyeOpen', 'eyeClosed'],
    ['folded', 'unfolded'],
    ['batteryLow', 'batteryMid'],
    ['batteryMid', 'batteryFull'],
    ['gangOn', 'gangOff'],
    ['addRow', 'removeRow'],
    ['moveUp', 'moveDown'],
  ] as [GlyphName, GlyphName][])('draws %s and %s differently', (a, b) => {
    expect(sameBytes(outlineOf(codeOf(glyph[a])), outlineOf(codeOf(glyph[b])))).toBe(false)
  })

  it('is what the build script makes, byte for byte, on every run', async () => {
    const first = await buildIcons()
    const second = await buildIcons()
    expect(sameBytes(first.ttf, second.ttf)).toBe(true)
    expect(sameBytes(first.ttf, committed.ttf)).toBe(true)
    expect(first.glyphsTs).toBe(committed.glyphsTs)
  })
})

describe('glyph constants', () => {
  it.each(SHARED)('%s has its fixed code point', (name, code) => {
    expect(codeOf(glyph[name])).toBe(code)
  })

  it('lists the digit glyphs 0 to 9, skipping U+E6D2', () => {
    expect(digitGlyphs.map(codeOf)).toEqual(DIGIT_CODES)
    expect(digitGlyphs).not.toContain('\ue6d2')
  })

  it.each([
    ['7', '\ue6d3'],
    [7, '\ue6d3'],
    [0, '\ue6d6'],
    [1024, '\ue6cc\ue6d6\ue6cd\ue6cf'],
    ['-5.5', '-\ue6d0.\ue6d0'],
    ['0.05', '\ue6d6.\ue6d6\ue6d0'],
    ['', ''],
  ] as [string | number, string][])('digitsToGlyphs(%j)', (value, drawn) => {
    expect(digitsToGlyphs(value)).toBe(drawn)
  })
})
