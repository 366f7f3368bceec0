import { inflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { CAPTCHA_LENGTH as LENGTH, CAPTCHA_WIDTH, captchaFont, FONT_SIZE, GLYPH_RANGE, glyphSpot } from './captcha.ts'

/**
 * Test support: two readers of the captcha picture as the client gets it (a PNG), each written
 * the way an attacker who has read the generator would write one. Both know the font's digits,
 * the picture's size, the spots where the glyphs stand and the ranges of turn, slant, scale
 * and shift that the generator draws from; both try every digit under a grid of those transforms
 * at each place near each glyph's spot and take the one that covers most (cosine of the two
 * masks over the glyph's box).
 * - The outline reader moves the font's outlines by each transform and matches them with the
 *   edges of the picture's ink.
 * - The pixel matcher draws each digit filled under each transform and matches the drawing with
 *   the picture's ink pixel by pixel.
 */

const DIGITS = '0123456789'
/** Scales tried: at a quarter and three quarters of the generator's range. */
const SCALES = [0.25, 0.75].map((at) => GLYPH_RANGE.scale[0] + (GLYPH_RANGE.scale[1] - GLYPH_RANGE.scale[0]) * at)
/** Turns tried across the generator's range. */
const ANGLES = 5

export interface Picture {
  width: number
  height: number
  /** 1 where the pixel is ink (darker than the light background), else 0. */
  ink: Uint8Array
}

/** The pixels of a PNG of 8-bit RGBA (what resvg writes), as an ink mask. */
export function readPng(png: Buffer): Picture {
  if (png.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG')
  let at = 8
  let width = 0
  let height = 0
  let colour = 0
  const data: Buffer[] = []
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      colour = body[9]
      if (body[8] !== 8 || (colour !== 6 && colour !== 2)) throw new Error('only 8-bit RGB or RGBA')
    } else if (type === 'IDAT') data.push(body)
    at += 12 + length
  }
  const channels = colour === 6 ? 4 : 3
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const pixels = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]
      const left = x >= channels ? pixels[y * stride + x - channels] : 0
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0
      const corner = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0
      let predicted = 0
      if (filter === 1) predicted = left
      else if (filter === 2) predicted = up
      else if (filter === 3) predicted = (left + up) >> 1
      else if (filter === 4) {
        const p = left + up - corner
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)]
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner
      }
      pixels[y * stride + x] = (value + predicted) & 0xff
    }
  }
  const lightness = new Float32Array(width * height)
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [pixels[i * channels], pixels[i * channels + 1], pixels[i * channels + 2]]
    const alpha = channels === 4 ? pixels[i * channels + 3] / 255 : 1
    lightness[i] = (0.299 * r + 0.587 * g + 0.114 * b) * alpha + 255 * (1 - alpha)
  }
  // A picture drawn larger than the generator's size is brought back to it, each pixel the mean of the block it covers.
  const zoom = width > CAPTCHA_WIDTH ? Math.round(width / CAPTCHA_WIDTH) : 1
  const [w, h] = [Math.floor(width / zoom), Math.floor(height / zoom)]
  const ink = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0
      for (let dy = 0; dy < zoom; dy++) for (let dx = 0; dx < zoom; dx++) sum += lightness[(y * zoom + dy) * width + x * zoom + dx]
      ink[y * w + x] = sum / (zoom * zoom) < 160 ? 1 : 0
    }
  }
  return { width: w, height: h, ink }
}

type Point = [number, number]

/** The transforms tried: the generator's ranges of turn (degrees), slant and scale, on a grid. */
function transforms() {
  const out: Array<{ angle: number; slant: number; scale: number }> = []
  const [lowest, highest] = GLYPH_RANGE.angle
  for (let k = 0; k < ANGLES; k++) {
    const angle = lowest + ((highest - lowest) * k) / (ANGLES - 1)
    for (const slant of [GLYPH_RANGE.slant[0], 0, GLYPH_RANGE.slant[1]]) for (const scale of SCALES) out.push({ angle, slant, scale })
  }
  return out
}

/** A digit's outlines as polygons of the font at FONT_SIZE, moved so that the glyph's middle is at 0, 0. */
function outlines(digit: string): Point[][] {
  const commands = captchaFont().charToGlyph(digit).getPath(0, 0, FONT_SIZE).commands
  const rings: Point[][] = []
  let ring: Point[] = []
  let at: Point = [0, 0]
  const to = (p: Point) => {
    ring.push(p)
    at = p
  }
  for (const c of commands as Array<Record<string, number> & { type: string }>) {
    if (c.type === 'M') {
      if (ring.length) rings.push(ring)
      ring = []
      to([c.x, c.y])
    } else if (c.type === 'L') to([c.x, c.y])
    else if (c.type === 'Q' || c.type === 'C') {
      const from = at
      for (let t = 0.25; t <= 1; t += 0.25) {
        const u = 1 - t
        if (c.type === 'Q') to([u * u * from[0] + 2 * u * t * c.x1 + t * t * c.x, u * u * from[1] + 2 * u * t * c.y1 + t * t * c.y])
        else {
          to([
            u * u * u * from[0] + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
            u * u * u * from[1] + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y,
          ])
        }
      }
    }
  }
  if (ring.length) rings.push(ring)
  const all = rings.flat()
  const mid = (i: 0 | 1) => (Math.min(...all.map((p) => p[i])) + Math.max(...all.map((p) => p[i]))) / 2
  const [mx, my] = [mid(0), mid(1)]
  return rings.map((r) => r.map(([x, y]) => [x - mx, y - my] as Point))
}

function moved(rings: Point[][], { angle, slant, scale }: { angle: number; slant: number; scale: number }): Point[][] {
  const a = (angle * Math.PI) / 180
  const [cos, sin] = [Math.cos(a), Math.sin(a)]
  return rings.map((r) =>
    r.map(([x, y]) => {
      const lx = x * scale + slant * y
      const ly = y * scale
      return [lx * cos - ly * sin, lx * sin + ly * cos] as Point
    }),
  )
}

/** Points every `step` px along rings. */
function along(rings: Point[][], step: number): Point[] {
  const out: Point[] = []
  for (const r of rings) {
    for (let i = 0; i < r.length; i++) {
      const [a, b] = [r[i], r[(i + 1) % r.length]]
      const n = Math.max(1, Math.round(Math.hypot(b[0] - a[0], b[1] - a[1]) / step))
      for (let k = 0; k < n; k++) out.push([a[0] + ((b[0] - a[0]) * k) / n, a[1] + ((b[1] - a[1]) * k) / n])
    }
  }
  return out
}

/** Where each glyph's middle may stand: the generator's spots, with room on both sides. */
function places(width: number, height: number, column: number): Point[] {
  const out: Point[] = []
  const [sx, sy] = GLYPH_RANGE.shift
  for (let dx = -sx; dx <= sx; dx += 3) for (let dy = -sy; dy <= sy; dy += 2.5) out.push([Math.round(glyphSpot(column) + dx), Math.round(height / 2 + dy)])
  return out
}

/** A template: the pixel offsets from the glyph's middle that it marks. */
interface Template {
  dx: Int16Array
  dy: Int16Array
}

function template(pixels: Point[]): Template {
  const seen = new Set(pixels.map(([x, y]) => `${Math.round(x)},${Math.round(y)}`))
  const cells = [...seen].map((key) => key.split(',').map(Number))
  return { dx: Int16Array.from(cells, (c) => c[0]), dy: Int16Array.from(cells, (c) => c[1]) }
}

/**
 * Reads each glyph as the digit whose template, at one of the places, covers the most of the
 * picture's marks (cosine of the two masks over the glyph's box).
 */
function matcher(templates: Template[][], marks: (picture: Picture) => Uint8Array): Reader {
  return (png) => {
    const picture = readPng(png)
    const { width, height } = picture
    const mask = marks(picture)
    const sums = new Int32Array((width + 1) * (height + 1))
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) sums[(y + 1) * (width + 1) + x + 1] = mask[y * width + x] + sums[y * (width + 1) + x + 1] + sums[(y + 1) * (width + 1) + x] - sums[y * (width + 1) + x]
    }
    const marked = (x0: number, y0: number, x1: number, y1: number) => {
      const [a, b, c, d] = [Math.max(0, x0), Math.max(0, y0), Math.min(width, x1), Math.min(height, y1)]
      return c <= a || d <= b ? 0 : sums[d * (width + 1) + c] - sums[b * (width + 1) + c] - sums[d * (width + 1) + a] + sums[b * (width + 1) + a]
    }
    let text = ''
    for (let column = 0; column < LENGTH; column++) {
      let best = { digit: '?', score: -1 }
      for (const [px, py] of places(width, height, column)) {
        const box = marked(px - 14, py - 19, px + 15, py + 20)
        if (box === 0) continue
        templates.forEach((variants, digit) => {
          for (const { dx, dy } of variants) {
            let hit = 0
            for (let k = 0; k < dx.length; k++) {
              const x = px + dx[k]
              const y = py + dy[k]
              if (x >= 0 && y >= 0 && x < width && y < height) hit += mask[y * width + x]
            }
            const score = hit / Math.sqrt(dx.length * box)
            if (score > best.score) best = { digit: DIGITS[digit], score }
          }
        })
      }
      text += best.digit
    }
    return text
  }
}

export type Reader = (png: Buffer) => string

/** The edges of the ink, one pixel wide, grown by a pixel so that an outline a pixel off still meets them. */
function edges({ width, height, ink }: Picture): Uint8Array {
  const edge = new Uint8Array(width * height)
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x
      if (ink[i] && (!ink[i - 1] || !ink[i + 1] || !ink[i - width] || !ink[i + width])) edge[i] = 1
    }
  }
  const grown = new Uint8Array(width * height)
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x
      grown[i] = edge[i] | edge[i - 1] | edge[i + 1] | edge[i - width] | edge[i + width]
    }
  }
  return grown
}

/** The outline reader: the font's outlines, moved by each transform, against the edges of the ink. */
export function outlineReader(): Reader {
  const templates = [...DIGITS].map((digit) => {
    const rings = outlines(digit)
    return transforms().map((t) => template(along(moved(rings, t), 1)))
  })
  return matcher(templates, edges)
}

/** The pixel matcher: each digit drawn filled under each transform, against the ink pixel by pixel. */
export function pixelMatcher(): Reader {
  const BOX = 64
  const templates = [...DIGITS].map((digit) => {
    const rings = outlines(digit)
    return transforms().map((t) => {
      const d = moved(rings, t)
        .map((r) => 'M' + r.map(([x, y]) => `${(x + BOX / 2).toFixed(2)} ${(y + BOX / 2).toFixed(2)}`).join('L') + 'Z')
        .join('')
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${BOX}" height="${BOX}"><rect width="${BOX}" height="${BOX}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`
      const drawn = readPng(Buffer.from(new Resvg(svg).render().asPng()))
      const cells: Point[] = []
      drawn.ink.forEach((on, i) => {
        if (on) cells.push([(i % BOX) - BOX / 2, Math.floor(i / BOX) - BOX / 2])
      })
      return template(cells)
    })
  })
  return matcher(templates, (picture) => picture.ink)
}
