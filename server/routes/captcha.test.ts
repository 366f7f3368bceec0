// @vitest-environment node
import { Resvg } from '@resvg/resvg-js'
import svgCaptcha from 'svg-captcha'
import { describe, expect, it } from 'vitest'
import { outlineReader, pixelMatcher, type Reader } from './captcha-raster-readers.ts'
import { readSvgCaptcha } from './captcha-reader.ts'
import { CAPTCHA_LENGTH, captchaFont, captchaPng, captchaText, drawCaptcha, FONT_SIZE, glyphSpot, type Random } from './captcha.ts'

const DIGITS = '0123456789'
const SAMPLES = 50
/** Reading 50 pictures takes a few seconds, more on a busy machine. */
const READING_MS = 60_000

/** The seven-segment picture that the stand-in used to draw: strokes moved by at most 0.6. */
const SEGMENTS: Record<string, [number, number, number, number]> = {
  a: [2, 1, 8, 1], b: [8, 1, 8, 8], c: [8, 8, 8, 15], d: [2, 15, 8, 15], e: [2, 8, 2, 15], f: [2, 1, 2, 8], g: [2, 8, 8, 8],
}
const LIT: Record<string, string> = {
  0: 'abcdef', 1: 'bc', 2: 'abged', 3: 'abgcd', 4: 'fgbc', 5: 'afgcd', 6: 'afgedc', 7: 'abc', 8: 'abcdefg', 9: 'abcdfg',
}
// The old pictures come from a fixed seed, so that the reader is judged on the same 50 every run.
let oldSeed = 20_261_229
function oldPictureRandom(): number {
  oldSeed = (oldSeed + 0x6d2b79f5) | 0
  let t = Math.imul(oldSeed ^ (oldSeed >>> 15), 1 | oldSeed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
}
const rand = (min: number, max: number) => min + Math.floor(oldPictureRandom() * (max - min + 1))
const segmentPath = (digit: string, jitter: () => number) =>
  [...LIT[digit]].map((s) => { const [x1, y1, x2, y2] = SEGMENTS[s]; return `M${x1 + jitter()} ${y1 + jitter()}L${x2 + jitter()} ${y2 + jitter()}` }).join('')
function sevenSegmentCaptcha(text: string): string {
  const noise = Array.from({ length: 6 }, () => `<path d="M${rand(0, 120)} ${rand(0, 44)}Q${rand(0, 120)} ${rand(0, 44)} ${rand(0, 120)} ${rand(0, 44)}" stroke="#345" fill="none"/>`)
  const glyphs = [...text].map((digit, i) =>
    `<path transform="translate(${24 * (i + 1) - 10 + rand(-3, 3)} ${6 + rand(-2, 2)}) rotate(${rand(-20, 20)} 5 8) scale(1.7)" d="${segmentPath(digit, () => rand(-6, 6) / 10)}" stroke="#345" fill="none"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="44">${noise.join('')}${glyphs.join('')}</svg>`
}

const alphabet = (draw: (digit: string) => string) => Object.fromEntries([...DIGITS].map((d) => [d, draw(d)]))
const fontGlyph = (digit: string) => (captchaFont().charToGlyph(digit).getPath(0, 0, 64) as unknown as { toPathData(decimals: number): string }).toPathData(2)

/** How many of SAMPLES pictures the reader solves; draw gives a picture and its text. */
function solved(draw: () => { text: string; svg: string }, glyphs: Record<string, string>): number {
  let right = 0
  for (let i = 0; i < SAMPLES; i++) {
    const { text, svg } = draw()
    if (readSvgCaptcha(svg, glyphs, CAPTCHA_LENGTH) === text) right++
  }
  return right
}
const drawn = (draw: (text: string) => string) => () => {
  const text = captchaText(rand)
  return { text, svg: draw(text) }
}

describe('the captcha picture', () => {
  it('is four digits drawn as an SVG without text', () => {
    const text = captchaText()
    expect(text).toMatch(/^\d{4}$/)
    const svg = drawCaptcha(text)
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 150 50"/)
    expect(svg).not.toMatch(/<text|<use|<image|<font/)
  })

  it('the reader of SVG geometry solves the old seven-segment picture and the library\'s own plain picture', () => {
    expect(solved(drawn(sevenSegmentCaptcha), alphabet((d) => segmentPath(d, () => 0)))).toBeGreaterThanOrEqual(SAMPLES - 2)
    const plain = () => {
      const { text, data } = svgCaptcha.create({ size: CAPTCHA_LENGTH, charPreset: DIGITS, fontSize: 64, noise: 2 })
      return { text, svg: data }
    }
    expect(solved(plain, alphabet(fontGlyph))).toBeGreaterThanOrEqual(SAMPLES * 0.9)
  }, READING_MS)

  it('the same reader, given the font it is drawn with, fails on the picture drawn now', () => {
    expect(solved(drawn(drawCaptcha), alphabet(fontGlyph))).toBeLessThanOrEqual(1)
  }, READING_MS)
})

/** A fixed stream of random numbers (mulberry32), so that every run draws the same pictures. */
function seeded(seed: number): Random {
  let a = seed >>> 0
  return (min, max) => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return min + Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * (max - min + 1))
  }
}

/** The font's digits drawn plainly at the generator's spots (no turn, ripple or noise), as a PNG. */
function plainPng(text: string): Buffer {
  const paths = [...text].map((digit, i) => {
    const path = captchaFont().charToGlyph(digit).getPath(glyphSpot(i) - FONT_SIZE * 0.16, 25 + FONT_SIZE * 0.24, FONT_SIZE) as unknown as { toPathData(decimals: number): string }
    return `<path fill="#2c3e50" d="${path.toPathData(2)}"/>`
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="50"><rect width="150" height="50" fill="#f3f6f8"/>${paths.join('')}</svg>`
  return Buffer.from(new Resvg(svg).render().asPng())
}

describe('the captcha as the client gets it, against readers that know the font and the generator', () => {
  // Name, reader, plain pictures read at least (of 20), captchas read at most (of 50). Over 1500
  // captchas of varying seeds the outline reader read 10 (about 1 digit in 4 right) and the
  // pixel matcher 4 (about 1 digit in 5 right); chance is 1 digit in 10.
  const readers: Array<[string, () => Reader, number, number]> = [
    ['the outline reader', outlineReader, 6, 1],
    ['the pixel matcher', pixelMatcher, 10, 1],
  ]
  it.each(readers)('%s reads the font drawn plainly, but hardly a captcha', (_, reader, plainAtLeast, atMost) => {
    const read = reader()
    const random = seeded(20260301)
    let plain = 0
    for (let i = 0; i < 20; i++) {
      const text = captchaText(random)
      if (read(plainPng(text)) === text) plain++
    }
    let solved = 0
    for (let i = 0; i < SAMPLES; i++) {
      const text = captchaText(random)
      if (read(captchaPng(text, random)) === text) solved++
    }
    expect(plain).toBeGreaterThanOrEqual(plainAtLeast)
    expect(solved).toBeLessThanOrEqual(atMost)
  }, READING_MS)
})
