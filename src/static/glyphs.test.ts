/*
 * Checks that the committed icon font, the glyph constants and the app's sources agree. The
 * sources are scanned as raw text for private-use code points, while a small TrueType reader maps
 * code points to outline bytes in the committed font. The tests then compare the two, pin the code
 * points that pages share, and rebuild the icons to compare them with the committed files. The
 * font is read when the module loads, so an unreadable one fails before any test runs.
 */
import { describe, expect, it } from 'vitest'
import { buildIcons, readCommittedIcons } from '../../scripts/build-icons.mjs'
import { digitGlyphs, digitsToGlyphs, glyph, type GlyphName } from './glyphs'

/**
 * The Basic Multilingual Plane's private use area, both ends included.
 */
const PRIVATE_USE = (code: number) => code >= 0xe000 && code <= 0xf8ff

/** The source texts of the app: pages, components, helpers, styles (not the tests, not the generated constants). */
const SOURCES = import.meta.glob<string>(['../**/*.{vue,ts,css}', '!../**/*.test.ts', '!./glyphs.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/**
 * The private-use code points a source text draws: the character itself, a script escape
 * (\ue60b, \u{e60b}), a style sheet escape (\e60b) or a markup reference (&#xe60b;).
 */
function codePointsIn(text: string): number[] {
  const found: number[] = []
  // Characters found literally come first, then escapes pattern by pattern, so the result is not
  // in text order and may hold duplicates.
  for (const ch of text) if (PRIVATE_USE(ch.codePointAt(0)!)) found.push(ch.codePointAt(0)!)
  // The lookahead in the style sheet pattern rejects a longer hex run, so "\e60b1" is not taken
  // for U+E60B. The g flag is required by matchAll.
  for (const pattern of [/\\u([0-9a-fA-F]{4})/g, /\\u\{([0-9a-fA-F]{4,5})\}/g, /\\([0-9a-fA-F]{4})(?![0-9a-fA-F])/g, /&#x([0-9a-fA-F]{4});/g]) {
    for (const match of text.matchAll(pattern)) {
      const code = parseInt(match[1], 16)
      if (PRIVATE_USE(code)) found.push(code)
    }
  }
  return found
}

/** Every private-use code point that the app's sources draw with the icon font. */
const USED_CODE_POINTS = [...new Set(Object.values(SOURCES).flatMap(codePointsIn))]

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

/**
 * The index is the digit: 7 is 0xe6d3. The codes cannot be computed from a base, as 0 comes after
 * 9 and there is a gap between 6 and 7.
 */
const DIGIT_CODES = [0xe6d6, 0xe6cc, 0xe6cd, 0xe6ce, 0xe6cf, 0xe6d0, 0xe6d1, 0xe6d3, 0xe6d4, 0xe6d5]

// --- a small reader of the parts of a TrueType file that say which characters it draws ---

interface Font {
  /** glyph index by code point, from the format-4 subtable of 'cmap' */
  cmap: Map<number, number>
  /** the outline bytes of glyph i ('glyf' through 'loca'); empty for a blank glyph */
  outline(index: number): Uint8Array
}

function readFont(bytes: Uint8Array): Font {
  // The array may be a window into a larger buffer, so its offset must be passed on. DataView
  // reads big-endian by default, which is the byte order of TrueType.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tables = new Map<string, number>()
  const numTables = view.getUint16(4)
  for (let i = 0; i < numTables; i++) {
    // The table directory follows a 12-byte header in 16-byte records, with the tag first and the
    // table's offset at byte 8.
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
    // Subtable offsets count from the start of cmap, not of the file.
    const at = cmapAt + view.getUint32(rec + 4)
    if (view.getUint16(at) === 4) sub = at
  }
  if (sub < 0) throw new Error('no format-4 cmap subtable')
  // The file stores twice the segment count.
  const segCount = view.getUint16(sub + 6) / 2
  const ends = sub + 14
  // The extra 2 skips the padding word between the end codes and the start codes.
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
    // 0xffff belongs to the closing segment that ends the table and is no character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let id: number
      // Glyph ids wrap at 16 bits: code 0xe600 (58880) with a delta of 6657 gives 65537, which
      // becomes glyph 1.
      if (rangeOffset === 0) id = (c + delta) & 0xffff
      else {
        // A range offset counts from the position of its own entry, hence the address of the entry
        // in the sum.
        const raw = view.getUint16(rangeOffsetAt + rangeOffset + (c - start) * 2)
        // A raw 0 means no glyph, so the delta must not be added to it.
        id = raw === 0 ? 0 : (raw + delta) & 0xffff
      }
      if (id !== 0) cmap.set(c, id)
    }
  }

  const longLoca = view.getInt16(table('head') + 50) === 1
  const loca = table('loca')
  const glyf = table('glyf')
  // Short entries hold half the byte offset: a stored 100 means byte 200.
  const locaAt = (i: number) => (longLoca ? view.getUint32(loca + i * 4) : view.getUint16(loca + i * 2) * 2)
  return {
    cmap,
    // A glyph ends where the next one starts, so two equal offsets give the empty outline of a
    // blank glyph.
    outline: (i) => bytes.subarray(glyf + locaAt(i), glyf + locaAt(i + 1)),
  }
}

const committed = readCommittedIcons()
const font = readFont(committed.ttf)
/**
 * An unmapped code point falls back to glyph 0, the missing-glyph shape, which may have an outline
 * of its own.
 */
const outlineOf = (code: number) => font.outline(font.cmap.get(code) ?? 0)
const codeOf = (ch: string) => ch.codePointAt(0)!
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i])

describe('icon font', () => {
  it('finds the code points in every form a source writes them', () => {
    expect(codePointsIn('a\ue60b b \\ue625 \\u{e603} content: "\\e6d8"; &#xe604; \\u0041 \\e0')).toEqual([0xe60b, 0xe625, 0xe603, 0xe6d8, 0xe604])
    // The sources draw some: the scan reads them.
    expect(USED_CODE_POINTS).toContain(0xe625)
  })

  it('draws every code point that the pages use', () => {
    // The cmap check is needed besides the length, since an unmapped code point would be measured
    // by the outline of glyph 0.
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

  // Two builds show that the output is repeatable; comparing with the committed files then catches
  // icons that were changed without being rebuilt.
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

  // %j prints the text "7" in quotes and the number 7 without, keeping those titles apart. Only
  // digits are replaced: "-5.5" keeps its sign and point, and 1024 becomes the glyphs of 1, 0, 2
  // and 4.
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
