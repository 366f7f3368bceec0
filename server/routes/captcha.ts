import { randomInt } from 'node:crypto'
import { Resvg } from '@resvg/resvg-js'
import svgCaptcha from 'svg-captcha'

/**
 * The captcha picture: digits of svg-captcha's font, each turned, slanted, scaled, rippled by a
 * wave of its own, made bolder by a stroke of varying width and placed near its spot, then the
 * whole drawing bent by one more wave, with a wavy band and noise curves among the glyphs. A
 * dark region waves across the picture, and over it the drawing shows in light colours, so each
 * glyph is dark on light in one part and light on dark in another: a person reads it by its
 * shape, while a match of ink against the font's glyphs finds the region instead. Ink specks go
 * over everything. The client gets it drawn into pixels (a PNG), so no outline of a glyph leaves
 * the server. Digits only, since the registration form types the captcha on the digit keyboard.
 */

export const CAPTCHA_LENGTH = 4
const WIDTH = 150
/** The picture's width, in the units that the glyphs are placed in. */
export const CAPTCHA_WIDTH = WIDTH
const HEIGHT = 50
/** Room left and right of the glyphs. */
const MARGIN = 10
export const FONT_SIZE = 64

/** The ranges that each glyph's turn (degrees), slant, scale and shift from its spot (px, across and down) are drawn from. */
export const GLYPH_RANGE = { angle: [-30, 30], slant: [-0.3, 0.3], scale: [0.8, 1.2], shift: [4, 4] } as const

/** A random whole number from min to max, both included. */
export type Random = (min: number, max: number) => number

const cryptoRandom: Random = (min, max) => randomInt(min, max + 1)

/** Where the middle of the glyph at index i goes across the picture (before its random shift). */
export function glyphSpot(i: number): number {
  const step = (WIDTH - 2 * MARGIN) / CAPTCHA_LENGTH
  return MARGIN + step * (i + 0.5)
}

/** A random value of a range in steps of 0.01. */
const hundredths = ([min, max]: readonly [number, number], random: Random) => random(Math.round(min * 100), Math.round(max * 100)) / 100

export function captchaText(random: Random = cryptoRandom): string {
  let text = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += String(random(0, 9))
  return text
}

/** The part of opentype.js's glyph path that svg-captcha's font gives. */
interface PathCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z'
  x?: number
  y?: number
  x1?: number
  y1?: number
  x2?: number
  y2?: number
}
interface Font {
  charToGlyph(ch: string): { getPath(x: number, y: number, size: number): { commands: PathCommand[] } }
}

/** The font that svg-captcha draws with (its options carry it, loaded once). */
export function captchaFont(): Font {
  return (svgCaptcha.options as unknown as { font: Font }).font
}

type Point = [number, number]
type Move = (p: Point) => Point

/** Each outline of a glyph (an M … Z), as path data through move. */
function outlines(commands: PathCommand[], move: Move): string[] {
  const out: string[] = []
  let current = ''
  const pt = (x = 0, y = 0) => move([x, y]).map((v) => Math.round(v * 10) / 10).join(' ')
  for (const c of commands) {
    if (c.type === 'M') {
      if (current) out.push(current)
      current = 'M' + pt(c.x, c.y)
    } else if (c.type === 'L') current += 'L' + pt(c.x, c.y)
    else if (c.type === 'Q') current += 'Q' + pt(c.x1, c.y1) + ' ' + pt(c.x, c.y)
    else if (c.type === 'C') current += 'C' + pt(c.x1, c.y1) + ' ' + pt(c.x2, c.y2) + ' ' + pt(c.x, c.y)
    else current += 'Z'
  }
  if (current) out.push(current)
  return out
}

const BACKGROUND = '#f3f6f8'
const INK = ['#1f4f6b', '#5b2f80', '#8b3520', '#245f24', '#2c3e50', '#7a3f1d']

function shuffle<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(0, i)
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

/** The light colour that each ink shows in over the dark region, and the region's colours. */
const LIGHT = ['#d8ecf7', '#eadcf5', '#f7e0d6', '#dcf2dc', '#e4ebf2', '#f5e6d8']
const DARK = ['#2a3d4f', '#3b2a4f', '#4f2f2a', '#2a4a35']

/** A dark region between two waves, across the picture, over which the drawing is shown in light colours. */
function darkRegion(random: Random, wave: Move): string {
  const thick = random(14, 22)
  const y0 = random(12, HEIGHT - 12)
  const [a1, a2] = [random(3, 10), random(3, 10)]
  const [p1, p2] = [random(0, 628) / 100, random(0, 628) / 100]
  const top: string[] = []
  const bottom: string[] = []
  for (let x = -5; x <= WIDTH + 5; x += 5) {
    top.push(wave([x, y0 - thick / 2 + a1 * Math.sin(x / 23 + p1)]).map((v) => v.toFixed(1)).join(' '))
    bottom.unshift(wave([x, y0 + thick / 2 + a2 * Math.sin(x / 19 + p2)]).map((v) => v.toFixed(1)).join(' '))
  }
  return 'M' + top.join('L') + 'L' + bottom.join('L') + 'Z'
}

/** A filled band, 1 to 2 px thick, waving across the picture, wound like the glyphs' outer outlines. */
function band(random: Random, wave: Move): string {
  const y0 = random(8, HEIGHT - 8)
  const amplitude = random(3, 9)
  const phase = random(0, 628) / 100
  const thick = random(10, 20) / 20
  const top: string[] = []
  const bottom: string[] = []
  for (let x = 0; x <= WIDTH; x += 10) {
    const y = y0 + amplitude * Math.sin(x / 18 + phase)
    top.unshift(wave([x, y - thick]).map((v) => v.toFixed(1)).join(' '))
    bottom.push(wave([x, y + thick]).map((v) => v.toFixed(1)).join(' '))
  }
  return 'M' + bottom.join('L') + 'L' + top.join('L') + 'Z'
}

/** The SVG picture of text (digits). */
export function drawCaptcha(text: string, random: Random = cryptoRandom): string {
  const font = captchaFont()
  // One wave bends the whole drawing, glyphs and bands alike.
  const ax = random(15, 30) / 10
  const ay = random(15, 30) / 10
  const px = random(0, 628) / 100
  const py = random(0, 628) / 100
  const wave: Move = ([x, y]) => [x + ax * Math.sin(y / 7 + px), y + ay * Math.sin(x / 11 + py)]

  const glyphs = [...text].map((digit, i) => {
    const angle = (random(GLYPH_RANGE.angle[0], GLYPH_RANGE.angle[1]) * Math.PI) / 180
    const slant = hundredths(GLYPH_RANGE.slant, random)
    const sx = hundredths(GLYPH_RANGE.scale, random)
    const sy = hundredths(GLYPH_RANGE.scale, random)
    // The glyph's middle goes near its spot, with the glyphs close enough to touch.
    const cx = glyphSpot(i) + random(-GLYPH_RANGE.shift[0], GLYPH_RANGE.shift[0])
    const cy = HEIGHT / 2 + random(-GLYPH_RANGE.shift[1], GLYPH_RANGE.shift[1])
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    // A ripple of the glyph's own bends its strokes, so no turn, slant or scale gives its shape back.
    const rx = random(5, 15) / 10
    const ry = random(5, 15) / 10
    const fx = random(8, 14)
    const fy = random(8, 14)
    const qx = random(0, 628) / 100
    const qy = random(0, 628) / 100
    const move: Move = ([x, y]) => {
      // The font's digits stand on the baseline, about 0.32 em wide and 0.48 em high.
      const lx = (x - FONT_SIZE * 0.16) * sx + slant * (y + FONT_SIZE * 0.24)
      const ly = (y + FONT_SIZE * 0.24) * sy
      const ux = lx + rx * Math.sin(ly / fy + qx)
      const uy = ly + ry * Math.sin(lx / fx + qy)
      return wave([cx + ux * cos - uy * sin, cy + ux * sin + uy * cos])
    }
    return outlines(font.charToGlyph(digit).getPath(0, 0, FONT_SIZE).commands, move).join('')
  })
  const band1 = band(random, wave)

  // The glyphs share elements with the band (a glyph's outlines stay together, for its holes).
  const order = shuffle(glyphs.map((_, i) => i), random)
  const split = random(0, glyphs.length)
  const groups = [order.slice(0, split), order.slice(split)].map((ids) => ids.map((i) => glyphs[i]))
  groups[0].push(band1)
  // Each element's strokes are made bolder by an outline of its own ink, some more than others.
  const parts = groups
    .filter((group) => group.length > 0)
    .map((group) => {
      const ink = INK[random(0, INK.length - 1)]
      return `<path fill="${ink}" stroke="${ink}" stroke-width="${random(4, 14) / 10}" d="${shuffle(group, random).join('')}"/>`
    })
  for (let i = 2; i > 0; i--) {
    const [x1, y1] = wave([random(0, 20), random(5, HEIGHT - 5)])
    const [x2, y2] = [random(50, 100), random(0, HEIGHT)]
    const [x3, y3] = [random(WIDTH - 20, WIDTH), random(5, HEIGHT - 5)]
    parts.push(
      `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)}Q${x2} ${y2} ${x3} ${y3}" stroke="${INK[random(0, INK.length - 1)]}" stroke-width="1" fill="none"/>`,
    )
  }
  // Ink specks over everything.
  const over: string[] = []
  for (let i = 0; i < 60; i++) {
    over.push(`<circle cx="${random(0, WIDTH * 10) / 10}" cy="${random(0, HEIGHT * 10) / 10}" r="${random(5, 10) / 10}" fill="${INK[random(0, INK.length - 1)]}"/>`)
  }
  const drawing = shuffle(parts, random).join('')
  // Over the dark region the same drawing shows in light colours, so a glyph that crosses it is
  // dark on light on one side and light on dark on the other.
  const dark = darkRegion(random, wave)
  const inverted = drawing.replace(/#[0-9a-f]{6}/g, (ink) => LIGHT[INK.indexOf(ink)] ?? ink)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${BACKGROUND}"/>` +
    drawing +
    `<clipPath id="dark"><path d="${dark}"/></clipPath>` +
    `<path d="${dark}" fill="${DARK[random(0, DARK.length - 1)]}"/><g clip-path="url(#dark)">${inverted}</g>` +
    over.join('') +
    `</svg>`
  )
}

/** How many pixels of the PNG a unit of the picture takes: the app shows it at about 90 by 33 on screens of 2 to 3 pixels a unit. */
export const PNG_ZOOM = 2

/** The captcha as the client gets it: the picture drawn into pixels (PNG), so that no outline leaves the server. */
export function captchaPng(text: string, random: Random = cryptoRandom): Buffer {
  return new Resvg(drawCaptcha(text, random), { fitTo: { mode: 'zoom', value: PNG_ZOOM } }).render().asPng()
}
