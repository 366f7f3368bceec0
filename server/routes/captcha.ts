import { randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'

/**
 * The captcha picture: digits as filled outlines of svg-captcha's font, each turned, slanted and
 * scaled, then the whole drawing bent by a random wave, so no glyph keeps the font's own shape.
 * The glyphs touch, and each <path> element carries the outlines of two or more glyphs mixed
 * with filled wavy bands, so neither an element nor its outline is one glyph; noise curves go
 * over them. Digits only, since the registration form types the captcha on the digit keyboard.
 */

export const CAPTCHA_LENGTH = 4
const WIDTH = 150
const HEIGHT = 50
const FONT_SIZE = 64

/** A random whole number from min to max, both included. */
export type Random = (min: number, max: number) => number

const cryptoRandom: Random = (min, max) => randomInt(min, max + 1)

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

const INK = ['#1f4f6b', '#5b2f80', '#8b3520', '#245f24', '#2c3e50', '#7a3f1d']

function shuffle<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(0, i)
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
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

  const step = (WIDTH - 20) / text.length
  const glyphs = [...text].map((digit, i) => {
    const angle = (random(-20, 20) * Math.PI) / 180
    const slant = random(-25, 25) / 100
    const sx = random(85, 115) / 100
    const sy = random(85, 115) / 100
    // The glyph's middle goes to its place, with the glyphs close enough to touch.
    const cx = 10 + step * (i + 0.5) + random(-4, 4)
    const cy = HEIGHT / 2 + random(-4, 4)
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    const move: Move = ([x, y]) => {
      // The font's digits stand on the baseline, about 0.32 em wide and 0.48 em high.
      const lx = (x - FONT_SIZE * 0.16) * sx + slant * (y + FONT_SIZE * 0.24)
      const ly = (y + FONT_SIZE * 0.24) * sy
      return wave([cx + lx * cos - ly * sin, cy + lx * sin + ly * cos])
    }
    return outlines(font.charToGlyph(digit).getPath(0, 0, FONT_SIZE).commands, move).join('')
  })
  const bands = Array.from({ length: random(2, 3) }, () => band(random, wave))

  // Two elements, each with two or more glyphs (a glyph's outlines stay together, for its holes).
  const order = shuffle(glyphs.map((_, i) => i), random)
  const split = random(2, Math.max(2, glyphs.length - 2))
  const groups = [order.slice(0, split), order.slice(split)].map((ids) => ids.map((i) => glyphs[i]))
  bands.forEach((b, i) => groups[i % groups.length].push(b))
  const parts = groups.map((group) => `<path fill="${INK[random(0, INK.length - 1)]}" d="${shuffle(group, random).join('')}"/>`)
  for (let i = 0; i < 2; i++) {
    const [x1, y1] = wave([random(0, 20), random(5, HEIGHT - 5)])
    const [x2, y2] = [random(50, 100), random(0, HEIGHT)]
    const [x3, y3] = [random(WIDTH - 20, WIDTH), random(5, HEIGHT - 5)]
    parts.push(
      `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)}Q${x2} ${y2} ${x3} ${y3}" stroke="${INK[random(0, INK.length - 1)]}" stroke-width="1" fill="none"/>`,
    )
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#f3f6f8"/>` +
    shuffle(parts, random).join('') +
    `</svg>`
  )
}
