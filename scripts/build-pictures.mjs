#!/usr/bin/env node
// Draws the app's own pictures as PNG files:
//   src/static/menu/{index,scene,app,mine}{,1}.png   tab bar, 81x81, unselected #707070, selected #00a5a1
//   server/pics/app/empty.png                         empty-list illustration, 240x240
//   server/pics/app/head-min.png                      default avatar, 120x120
//   server/pics/app/share.png                         app icon, 200x200
//   src/static/images/{wallet,card,help,message,feedback,config,version,about,logout}.png
//                                                     mine tab menu rows, 64x64
//   src/static/images/{recharge,order,money-list,withdraw}.png   the wallet page's rows, 64x64
//   src/static/my_bg.png                              header band (upgrade pop-up), 750x400
//   src/static/weather/<kind>.png                     the home tab's weather pictures, 96x96
//   server/pics/product/<kind>.png                    the stand-in's product pictures, 120x120
//   server/pics/app/wmeter-icon.png                   the water meter console's meter, 240x240
//   server/pics/app/ammeter-icon.png                  the electricity meter console's meter, 240x240
//   server/pics/images/bg-line.png                    the meter consoles' header band, 750x340
//   server/pics/images/no_scene.png                   the scene tab without scenes, 300x300
//
//   node scripts/build-pictures.mjs          writes the pictures
//   node scripts/build-pictures.mjs --check  fails when a committed picture differs from a fresh drawing
//
// Shapes are signed distance functions (negative inside, in pixels); each pixel is sampled on an
// 8x8 grid for anti-aliasing. The PNG encoder below needs only node's zlib, and the output is the
// same bytes on every run.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const PRIMARY = '#00a5a1'
const TAB_GREY = '#707070'

// ---------------------------------------------------------------- shapes

const len = (x, y) => Math.hypot(x, y)
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v))

const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r

/** A rectangle centred at (cx, cy) with half sizes hw, hh and corner radius r. */
const box = (cx, cy, hw, hh, r = 0) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

/** A line from a to b with round ends, w wide. */
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay
  const h = clamp((px * dx + py * dy) / (dx * dx + dy * dy), 0, 1)
  return len(px - dx * h, py - dy * h) - w / 2
}

/** A closed polygon (any, also concave), points as [x, y]. */
const polygon = (pts) => (x, y) => {
  let d = Infinity
  let s = 1
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [ax, ay] = pts[i]
    const [bx, by] = pts[j]
    const ex = bx - ax, ey = by - ay, wx = x - ax, wy = y - ay
    const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1)
    d = Math.min(d, len(wx - ex * h, wy - ey * h))
    const c1 = y >= ay, c2 = y < by, c3 = ex * wy > ey * wx
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s
  }
  return s * d
}

/** An arc of radius r round (cx, cy) from angle a0 to a1 (radians, clockwise on screen), w wide, round ends. */
const arc = (cx, cy, r, a0, a1, w) => {
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)])
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx)
    while (a < a0) a += 2 * Math.PI
    if (a <= a1) return Math.abs(len(x - cx, y - cy) - r) - w / 2
    return Math.min(...ends.map(([ex, ey]) => len(x - ex, y - ey))) - w / 2
  }
}

/** A four-pointed sparkle with curved sides, radius r. */
const sparkle = (cx, cy, r) => {
  const pts = []
  for (let i = 0; i < 96; i++) {
    const t = (i / 96) * 2 * Math.PI
    const c = Math.cos(t), s = Math.sin(t)
    pts.push([cx + r * Math.sign(c) * Math.abs(c) ** 3, cy + r * Math.sign(s) * Math.abs(s) ** 3])
  }
  return polygon(pts)
}

/** A linear gradient from (x0, y0) to (x1, y1) through evenly spaced '#rrggbb' stops: a colour for fill(). */
const linear = (x0, y0, x1, y1, stops) => {
  const cs = stops.map((hex) => parseColour(hex))
  const dx = x1 - x0, dy = y1 - y0, dd = dx * dx + dy * dy
  return (x, y) => {
    const t = clamp(((x - x0) * dx + (y - y0) * dy) / dd, 0, 1) * (cs.length - 1)
    const i = Math.min(Math.floor(t), cs.length - 2), f = t - i
    return [0, 1, 2].map((k) => cs[i][k] + (cs[i + 1][k] - cs[i][k]) * f)
  }
}

const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)))
const intersect = (...fs) => (x, y) => Math.max(...fs.map((f) => f(x, y)))
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
const grow = (f, r) => (x, y) => f(x, y) - r
const outline = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2
const below = (y0) => (_x, y) => y0 - y // inside where y > y0
const above = (y0) => (_x, y) => y - y0 // inside where y < y0

// ---------------------------------------------------------------- canvas

const SAMPLES = 8

function parseColour(hex, alpha = 1) {
  const n = parseInt(hex.slice(1), 16)
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha]
}

class Canvas {
  constructor(width, height) {
    this.width = width
    this.height = height
    this.px = new Float64Array(width * height * 4) // premultiplied RGBA, 0..1
  }

  coverage(shape, x, y) {
    let hits = 0
    for (let j = 0; j < SAMPLES; j++) {
      for (let i = 0; i < SAMPLES; i++) {
        if (shape(x + (i + 0.5) / SAMPLES, y + (j + 0.5) / SAMPLES) <= 0) hits++
      }
    }
    return hits / (SAMPLES * SAMPLES)
  }

  /** Paints the shape in a colour ('#rrggbb', or a gradient made by linear(); with an opacity) over what is there. */
  fill(shape, colour, opacity = 1) {
    const flat = typeof colour === 'string' ? parseColour(colour) : null
    const a = opacity
    this.each(shape, (k, cov, x, y) => {
      const [r, g, b] = flat ?? colour(x + 0.5, y + 0.5)
      const al = a * cov
      const p = this.px
      p[k] = r * al + p[k] * (1 - al)
      p[k + 1] = g * al + p[k + 1] * (1 - al)
      p[k + 2] = b * al + p[k + 2] * (1 - al)
      p[k + 3] = al + p[k + 3] * (1 - al)
    })
    return this
  }

  /** Makes the shape transparent again (a cut-out). */
  erase(shape) {
    this.each(shape, (k, cov) => {
      for (let c = 0; c < 4; c++) this.px[k + c] *= 1 - cov
    })
    return this
  }

  each(shape, paint) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // a pixel well clear of the edge is all in or all out: sample its centre only
        const d = shape(x + 0.5, y + 0.5)
        const cov = d > 1 ? 0 : d < -1 ? 1 : this.coverage(shape, x, y)
        if (cov > 0) paint((y * this.width + x) * 4, cov, x, y)
      }
    }
  }

  png() {
    const { width, height, px } = this
    const raw = Buffer.alloc((width * 4 + 1) * height)
    for (let y = 0; y < height; y++) {
      const row = y * (width * 4 + 1)
      raw[row] = 0 // filter: none
      for (let x = 0; x < width; x++) {
        const k = (y * width + x) * 4
        const a = px[k + 3]
        const o = row + 1 + x * 4
        for (let c = 0; c < 3; c++) raw[o + c] = a > 0 ? Math.round(clamp(px[k + c] / a, 0, 1) * 255) : 0
        raw[o + 3] = Math.round(clamp(a, 0, 1) * 255)
      }
    }
    return encodePng(width, height, raw)
  }
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

/** An 8-bit RGBA PNG from rows that each start with their filter byte. */
function encodePng(width, height, raw) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // colour type: RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------- tab bar pictures (81x81)

const STROKE = 5

/** Each tab: how it looks unselected (outlined) and selected (filled), on a canvas of 81. */
const TABS = {
  index: (c, colour, selected) => {
    const house = grow(polygon([[40.5, 16], [64, 37], [64, 63], [17, 63], [17, 37]]), 3)
    const door = box(40.5, 58, 6, 10, 2.5)
    if (selected) c.fill(house, colour).erase(door)
    else c.fill(outline(house, STROKE), colour).fill(intersect(door, above(62)), colour)
  },
  scene: (c, colour, selected) => {
    const big = grow(sparkle(35, 45, 24), 1.5)
    const small = grow(sparkle(61, 20, 10), 1)
    const dot = circle(63, 60, 4.5)
    if (selected) c.fill(union(big, small, dot), colour)
    else c.fill(union(outline(big, 4.5), outline(small, 4), dot), colour)
  },
  app: (c, colour, selected) => {
    const tiles = union(box(26, 26, 11, 11, 4), box(26, 55, 11, 11, 4), box(55, 55, 11, 11, 4))
    const round = circle(55, 26, 11.5)
    if (selected) c.fill(union(tiles, round), colour)
    else c.fill(union(outline(tiles, 4.5), outline(round, 4.5)), colour)
  },
  mine: (c, colour, selected) => {
    const head = circle(40.5, 27, 12)
    const body = intersect(box(40.5, 64, 24, 20, 18), above(67))
    if (selected) c.fill(union(head, body), colour)
    else c.fill(union(outline(head, STROKE), outline(body, STROKE)), colour)
  },
}

function tabPicture(draw, selected) {
  const c = new Canvas(81, 81)
  draw(c, selected ? PRIMARY : TAB_GREY, selected)
  return c.png()
}

// ---------------------------------------------------------------- the picture host's pictures

/** A sheet of paper with text lines and a teal magnifier over it, on a soft grey disc. */
function emptyPicture() {
  const c = new Canvas(240, 240)
  c.fill(circle(120, 124, 104), '#f3f5f7')
  c.fill(circle(44, 70, 5), '#d8eeed').fill(circle(196, 92, 7), '#d8eeed').fill(circle(58, 182, 4), '#e3e8ec')
  const paper = box(112, 118, 44, 56, 10)
  c.fill(grow(paper, 1), '#000000', 0.04) // soft edge
  c.fill(paper, '#ffffff').fill(outline(paper, 3), '#d5dbe0')
  for (const [y, w] of [[88, 50], [106, 62], [124, 40], [142, 54]]) c.fill(segment(88, y, 88 + w, y, 7), '#e3e8ec')
  const lens = circle(158, 160, 22)
  c.fill(lens, '#ffffff', 0.85)
  c.fill(outline(lens, 8), PRIMARY)
  c.fill(segment(174, 176, 192, 194, 11), PRIMARY)
  c.fill(arc(158, 160, 13, Math.PI, 1.45 * Math.PI, 4), PRIMARY, 0.45)
  return c.png()
}

/** A house on a pale disc, with a play mark on its door: a scene waiting to be made. */
function noScenePicture() {
  const c = new Canvas(300, 300)
  c.fill(circle(150, 150, 128), '#eef7f6')
  c.fill(circle(58, 86, 6), '#d8eeed').fill(circle(246, 110, 8), '#d8eeed').fill(circle(72, 226, 5), '#e3e8ec')
  const house = grow(polygon([[150, 70], [222, 134], [222, 222], [78, 222], [78, 134]]), 6)
  c.fill(grow(house, 1), '#000000', 0.04)
  c.fill(house, '#ffffff').fill(outline(house, 6), PRIMARY)
  c.fill(box(150, 190, 24, 32, 6), PRIMARY, 0.9)
  c.fill(polygon([[142, 176], [164, 190], [142, 204]]), '#ffffff')
  c.fill(segment(60, 232, 240, 232, 6), '#b8e4e3')
  return c.png()
}

/** A grey bust on a pale disc. */
function avatarPicture() {
  const c = new Canvas(120, 120)
  const disc = circle(60, 60, 60)
  c.fill(disc, '#e9edf0')
  c.fill(circle(60, 47, 20), '#b9c3ca')
  c.fill(intersect(circle(60, 116, 40), disc), '#b9c3ca')
  return c.png()
}

/** The app icon: a white house with a signal inside, on a teal rounded square. */
function sharePicture() {
  const c = new Canvas(200, 200)
  c.fill(box(100, 100, 100, 100, 44), PRIMARY)
  c.fill(intersect(circle(100, 100, 120), box(100, 100, 100, 100, 44), below(100)), '#008f8b', 0.35)
  const house = grow(polygon([[100, 48], [150, 92], [150, 150], [50, 150], [50, 92]]), 6)
  c.fill(house, '#ffffff')
  const up = -Math.PI / 2
  c.fill(circle(100, 134, 7), PRIMARY)
  c.fill(arc(100, 134, 22, up - 0.75, up + 0.75, 9), PRIMARY)
  c.fill(arc(100, 134, 40, up - 0.75, up + 0.75, 9), PRIMARY)
  return c.png()
}

// ---------------------------------------------------------------- mine tab pictures

const MENU_SIZE = 64
const MENU_STROKE = 5
const TINT = 0.16 // opacity of the soft fill inside an outline

/** Rotates a point round (cx, cy) by a radians. */
const turn = (cx, cy, a) => ([x, y]) => {
  const c = Math.cos(a), s = Math.sin(a)
  return [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c]
}

/** A gear of n teeth round (cx, cy): body radius r, teeth out to r + depth. */
const gear = (cx, cy, r, depth, n) => {
  const pts = []
  const step = (2 * Math.PI) / n
  for (let i = 0; i < n; i++) {
    const a = i * step
    for (const [da, rr] of [[-0.3, r], [-0.17, r + depth], [0.17, r + depth], [0.3, r]]) {
      pts.push([cx + rr * Math.cos(a + da * step * 1.6), cy + rr * Math.sin(a + da * step * 1.6)])
    }
  }
  return polygon(pts)
}

/** Draws an outlined shape with a soft tint of its colour inside. */
function duotone(c, shape, colour) {
  c.fill(shape, colour, TINT)
  c.fill(outline(shape, MENU_STROKE), colour)
}

/** The menu rows' pictures and the sign-out row's: soft outlined icons, each in its own colour. */
const MENU = {
  wallet: (c) => {
    const colour = PRIMARY
    const flap = polygon([[14, 19], [40, 9], [45, 19]])
    c.fill(outline(grow(flap, 1), 4), colour)
    const body = box(32, 36, 24, 18, 7)
    duotone(c, body, colour)
    const clasp = box(50, 36, 9, 7, 4)
    c.erase(grow(clasp, 1)).fill(clasp, colour, 2 * TINT)
    c.fill(outline(clasp, 4.5), colour).fill(circle(48, 36, 2.8), colour)
  },
  card: (c) => {
    const colour = '#3f8fe8'
    const body = box(32, 33, 26, 19, 6)
    duotone(c, body, colour)
    c.fill(intersect(box(32, 26, 26, 3.5), body), colour)
    c.fill(segment(16, 42, 26, 42, 5), colour).fill(segment(33, 42, 37, 42, 5), colour, 0.6)
  },
  help: (c) => {
    const colour = '#f2a533'
    duotone(c, circle(32, 32, 25), colour)
    c.fill(arc(32, 25.5, 8, Math.PI, 2.45 * Math.PI, 5.5), colour)
    c.fill(segment(33.5, 33.2, 32, 37, 5.5), colour)
    c.fill(circle(32, 45.5, 3.4), colour)
  },
  message: (c) => {
    const colour = '#ff8363'
    const dome = union(intersect(circle(32, 28, 14), above(28)), polygon([[18, 28], [46, 28], [48.5, 42], [15.5, 42]]))
    const bell = union(grow(dome, 0.5), box(32, 43.5, 21, 3, 3))
    duotone(c, bell, colour)
    c.fill(segment(32, 9, 32, 12, 5), colour)
    c.fill(intersect(circle(32, 50, 6), below(49)), colour)
  },
  feedback: (c) => {
    const colour = '#1fb58f'
    const bubble = union(box(32, 28, 25, 18, 9), polygon([[16, 40], [15, 56], [31, 44]]))
    duotone(c, bubble, colour)
    for (const x of [21, 32, 43]) c.fill(circle(x, 28, 3.6), colour)
  },
  config: (c) => {
    const colour = '#7380f2'
    const cog = grow(gear(32, 32, 18.5, 6, 8), 1.2)
    c.fill(subtract(cog, circle(32, 32, 8)), colour, TINT)
    c.fill(outline(cog, MENU_STROKE), colour)
    c.fill(outline(circle(32, 32, 8), MENU_STROKE), colour)
  },
  version: (c) => {
    const colour = PRIMARY
    const phone = box(32, 32, 16, 26, 6)
    duotone(c, phone, colour)
    c.fill(segment(28, 51, 36, 51, 4), colour)
    c.fill(segment(32, 41, 32, 20, 5), colour)
    c.fill(segment(24.5, 27.5, 32, 20, 5), colour).fill(segment(39.5, 27.5, 32, 20, 5), colour)
  },
  about: (c) => {
    const colour = '#35a9dc'
    duotone(c, circle(32, 32, 25), colour)
    c.fill(circle(32, 20.5, 3.6), colour)
    c.fill(segment(32, 29.5, 32, 44, 6), colour)
  },
  // The wallet page's rows: recharge, ledger ("order"), withdrawal ("money-list") and withdrawal records ("withdraw").
  recharge: (c) => {
    const colour = '#f2a533'
    duotone(c, circle(32, 32, 25), colour)
    c.fill(segment(32, 21, 32, 43, 5.5), colour).fill(segment(21, 32, 43, 32, 5.5), colour)
  },
  order: (c) => {
    const colour = '#3f8fe8'
    duotone(c, box(32, 32, 20, 25, 6), colour)
    for (const [y, w] of [[22, 20], [32, 20], [42, 12]]) c.fill(segment(22, y, 22 + w, y, 4.5), colour)
  },
  'money-list': (c) => {
    const colour = PRIMARY
    duotone(c, box(32, 40, 25, 15, 6), colour)
    c.fill(segment(32, 36, 32, 10, 5), colour)
    c.fill(segment(23.5, 18.5, 32, 10, 5), colour).fill(segment(40.5, 18.5, 32, 10, 5), colour)
  },
  withdraw: (c) => {
    const colour = '#7380f2'
    duotone(c, circle(32, 32, 25), colour)
    c.fill(segment(32, 32, 32, 18, 5), colour).fill(segment(32, 32, 42, 38, 5), colour)
  },
  logout: (c) => {
    const colour = '#f0625a'
    const up = -Math.PI / 2
    c.fill(circle(32, 35, 21), colour, TINT)
    c.fill(arc(32, 35, 21, up + 0.72, up + 2 * Math.PI - 0.72, MENU_STROKE), colour)
    c.fill(segment(32, 9, 32, 33, MENU_STROKE + 0.5), colour)
  },
}

function menuPicture(draw) {
  const c = new Canvas(MENU_SIZE, MENU_SIZE)
  draw(c)
  return c.png()
}

/** The header band: a teal gradient with soft light discs, rings and a few sparkles. */
function headerPicture() {
  const w = 750, h = 400
  const c = new Canvas(w, h)
  const all = box(w / 2, h / 2, w / 2, h / 2)
  c.fill(all, linear(0, 0, w, h, ['#19b8ae', PRIMARY, '#00918f']))
  c.fill(circle(640, 40, 190), '#ffffff', 0.07)
  c.fill(circle(700, 330, 120), '#ffffff', 0.06)
  c.fill(circle(70, 360, 150), '#ffffff', 0.05)
  c.fill(outline(circle(120, 70, 70), 3), '#ffffff', 0.12)
  c.fill(outline(circle(560, 250, 46), 3), '#ffffff', 0.1)
  c.fill(intersect(circle(375, 700, 520), all), '#006e6b', 0.08)
  c.fill(sparkle(250, 90, 14), '#ffffff', 0.35)
  c.fill(sparkle(505, 120, 9), '#ffffff', 0.3)
  c.fill(sparkle(660, 200, 11), '#ffffff', 0.25)
  for (const [x, y, r] of [[320, 300, 5], [200, 230, 4], [460, 60, 4], [600, 340, 3.5]]) c.fill(circle(x, y, r), '#ffffff', 0.3)
  return c.png()
}

// ---------------------------------------------------------------- weather pictures (96x96)

const SUN = '#f7b731'
const CLOUD = '#9fb3c8'
const RAIN = '#3f8fe8'

const cloudShape = (dx = 0, dy = 0) =>
  union(circle(38 + dx, 52 + dy, 16), circle(56 + dx, 44 + dy, 20), circle(72 + dx, 56 + dy, 13), box(54 + dx, 62 + dy, 26, 8, 8))

function sunShape(c, cx, cy, r, colour, opacity = 1) {
  c.fill(circle(cx, cy, r), colour, opacity)
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4
    c.fill(segment(cx + Math.cos(a) * (r + 7), cy + Math.sin(a) * (r + 7), cx + Math.cos(a) * (r + 14), cy + Math.sin(a) * (r + 14), 5), colour, opacity)
  }
}

/** The card's weather pictures, one per kind the server names, and the placeholder "day". */
const WEATHER = {
  sunny: (c) => sunShape(c, 48, 48, 18, SUN),
  day: (c) => sunShape(c, 48, 48, 18, SUN, 0.45),
  cloudy: (c) => {
    sunShape(c, 36, 34, 13, SUN)
    c.fill(cloudShape(4, 6), '#ffffff').fill(outline(cloudShape(4, 6), 4), CLOUD)
  },
  overcast: (c) => c.fill(cloudShape(-6, -4), '#c5d2df').fill(cloudShape(2, 4), CLOUD),
  rain: (c) => {
    c.fill(cloudShape(0, -8), CLOUD)
    for (const x of [36, 50, 64]) c.fill(segment(x, 70, x - 4, 82, 5), RAIN)
  },
  snow: (c) => {
    c.fill(cloudShape(0, -8), CLOUD)
    for (const [x, y] of [[36, 74], [50, 82], [64, 74]]) c.fill(circle(x, y, 4), '#8fc1f2')
  },
  thunder: (c) => {
    c.fill(cloudShape(0, -10), '#7d8fa3')
    c.fill(polygon([[52, 60], [40, 78], [49, 78], [44, 92], [60, 72], [51, 72], [56, 60]]), SUN)
  },
  fog: (c) => {
    for (const [y, w] of [[34, 30], [48, 36], [62, 30], [76, 22]]) c.fill(segment(48 - w, y, 48 + w, y, 7), CLOUD)
  },
}

function weatherPicture(draw) {
  const c = new Canvas(96, 96)
  draw(c)
  return c.png()
}

// ---------------------------------------------------------------- product pictures of the stand-in (120x120)

/** The stand-in's device kinds, each drawn as a rounded tile of its own colour with a device face. */
const PRODUCT_KINDS = [
  'toilet', 'cleaner', 'waste', 'airer', 'ccd', 'smart-bed', 'prefilter', 'bathroom-heater', 'humidifier', 'scenery-rain',
  'switch', 'outlet', 'bikecharge', 'breaker', 'valve', 'ceiling-light', 'rgb-light', 'rgb-colorful', 'carcharge', 'curtain',
  'roller-shutter', 'roller-blind', 'door-opener', 'ble-speaker', 'speaker', 'smoke', 'gas', 'water-sensor', 'enmg',
  'fall-sensor', 'people-sensor', 'air-detector', 'sos', 'lock', 'nswitch', 'mag', 'consume-m', 'water-control', 'ammeter',
  'water-meter', 'gateway', 'parking', 'face-gate',
]
const TILE_COLOURS = [PRIMARY, '#3f8fe8', '#f2a533', '#ff8363', '#1fb58f', '#7380f2', '#35a9dc', '#f0625a']

function productPicture(index) {
  const c = new Canvas(120, 120)
  const colour = TILE_COLOURS[index % TILE_COLOURS.length]
  const tile = box(60, 60, 50, 50, 22)
  c.fill(tile, colour, 0.14)
  const face = box(60, 60, 26, 32, 9)
  c.fill(face, '#ffffff').fill(outline(face, 5), colour)
  c.fill(circle(60, 50, 9), colour, 0.85)
  c.fill(segment(50, 74, 70, 74, 5), colour, 0.6)
  return c.png()
}

// ---------------------------------------------------------------- the records page's row picture (64x64)

/** A coin with the yuan sign's two bars, for the balance records. */
function balanceIcon(c) {
  const colour = '#f2a533'
  duotone(c, circle(32, 32, 25), colour)
  c.fill(segment(24, 20, 32, 30, 4.5), colour).fill(segment(40, 20, 32, 30, 4.5), colour)
  c.fill(segment(32, 30, 32, 46, 4.5), colour)
  c.fill(segment(24, 33, 40, 33, 4), colour).fill(segment(24, 40, 40, 40, 4), colour)
}

// ---------------------------------------------------------------- output

// ---------------------------------------------------------------- wall switch lamps (180x180)

/** A bulb over its screw base: lit (warm glass, rays) or dark (grey outline). */
function lampPicture(lit) {
  const c = new Canvas(180, 180)
  const glass = union(circle(90, 72, 42), box(90, 112, 20, 14, 6))
  if (lit) {
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4 - Math.PI / 8
      c.fill(segment(90 + Math.cos(a) * 56, 72 + Math.sin(a) * 56, 90 + Math.cos(a) * 72, 72 + Math.sin(a) * 72, 6), '#f7b731', 0.8)
    }
    c.fill(glass, '#ffd95a').fill(outline(glass, 5), '#f2a533')
    c.fill(segment(78, 92, 90, 74, 4), '#f2a533').fill(segment(90, 74, 102, 92, 4), '#f2a533')
  } else {
    c.fill(glass, '#eceff2').fill(outline(glass, 5), '#a9b3bd')
    c.fill(segment(78, 92, 90, 74, 4), '#a9b3bd').fill(segment(90, 74, 102, 92, 4), '#a9b3bd')
  }
  const base = lit ? '#8a95a1' : '#b8c0c8'
  for (const y of [132, 144]) c.fill(box(90, y, 19, 4, 3), base)
  c.fill(box(90, 155, 11, 4, 4), base)
  return c.png()
}

// ---------------------------------------------------------------- meter console pictures

/** A water meter seen from the front: a round dial with its counter window, a drop and a needle, pipe ends left and right. */
function waterMeterPicture() {
  const c = new Canvas(240, 240)
  const pipe = union(box(30, 132, 30, 17, 5), box(210, 132, 30, 17, 5))
  c.fill(pipe, '#cfd8dc').fill(outline(pipe, 4), '#90a4ae')
  const body = circle(120, 120, 86)
  c.fill(body, '#ffffff').fill(outline(body, 10), PRIMARY)
  c.fill(outline(circle(120, 120, 68), 3), PRIMARY, 0.35)
  const counter = box(120, 88, 38, 13, 4)
  c.fill(counter, '#263238').fill(outline(counter, 3), '#90a4ae')
  for (const x of [96, 112, 128, 144]) c.fill(box(x, 88, 5, 8, 1.5), '#ffffff', 0.85)
  const drop = union(circle(120, 152, 16), polygon([[120, 118], [106, 146], [134, 146]]))
  c.fill(drop, '#3f8fe8')
  c.fill(circle(114, 154, 4), '#ffffff', 0.7)
  c.fill(segment(158, 150, 172, 128, 5), '#f0625a').fill(circle(158, 150, 6), '#f0625a')
  return c.png()
}

/** An electricity meter: a box with its display window, a lightning bolt and two terminals below. */
function electricityMeterPicture() {
  const c = new Canvas(240, 240)
  const terminals = union(box(88, 206, 12, 20, 4), box(152, 206, 12, 20, 4))
  c.fill(terminals, '#cfd8dc').fill(outline(terminals, 4), '#90a4ae')
  const body = box(120, 112, 80, 90, 22)
  c.fill(body, '#ffffff').fill(outline(body, 10), PRIMARY)
  const display = box(120, 70, 52, 20, 5)
  c.fill(display, '#263238').fill(outline(display, 3), '#90a4ae')
  for (const x of [86, 103, 120, 137, 154]) c.fill(box(x, 70, 5, 10, 1.5), '#ffffff', 0.85)
  c.fill(polygon([[128, 100], [98, 146], [118, 146], [108, 182], [144, 128], [124, 128], [134, 100]]), '#f7b731')
  return c.png()
}

/** The consoles' header band: a soft teal ground crossed by thin diagonal lines and a few rings. */
function lineBandPicture() {
  const w = 750, h = 340
  const c = new Canvas(w, h)
  const all = box(w / 2, h / 2, w / 2, h / 2)
  c.fill(all, linear(0, 0, w, h, ['#2cc3b8', PRIMARY, '#007f7c']))
  for (let i = -6; i < 16; i++) c.fill(intersect(segment(i * 70, h + 20, i * 70 + 360, -20, 2.5), all), '#ffffff', 0.12)
  c.fill(outline(circle(110, 80, 90), 4), '#ffffff', 0.15)
  c.fill(outline(circle(650, 270, 120), 4), '#ffffff', 0.12)
  c.fill(circle(600, 60, 50), '#ffffff', 0.08)
  return c.png()
}

const pictures = {
  ...Object.fromEntries(
    Object.entries(TABS).flatMap(([name, draw]) => [
      [`src/static/menu/${name}.png`, () => tabPicture(draw, false)],
      [`src/static/menu/${name}1.png`, () => tabPicture(draw, true)],
    ]),
  ),
  'server/pics/app/empty.png': emptyPicture,
  'server/pics/app/head-min.png': avatarPicture,
  'server/pics/app/share.png': sharePicture,
  // The app's logo on the sign-in, about and one-tap pages is the same icon.
  'src/static/logo.png': sharePicture,
  ...Object.fromEntries(Object.entries(MENU).map(([name, draw]) => [`src/static/images/${name}.png`, () => menuPicture(draw)])),
  'src/static/images/balance.png': () => menuPicture(balanceIcon),
  'src/static/images/light-on.png': () => lampPicture(true),
  'src/static/images/light-off.png': () => lampPicture(false),
  'src/static/my_bg.png': headerPicture,
  ...Object.fromEntries(Object.entries(WEATHER).map(([name, draw]) => [`src/static/weather/${name}.png`, () => weatherPicture(draw)])),
  ...Object.fromEntries(PRODUCT_KINDS.map((kind, index) => [`server/pics/product/${kind}.png`, () => productPicture(index)])),
  'server/pics/app/wmeter-icon.png': waterMeterPicture,
  'server/pics/app/ammeter-icon.png': electricityMeterPicture,
  'server/pics/images/bg-line.png': lineBandPicture,
  'server/pics/images/no_scene.png': noScenePicture,
}

const check = process.argv.includes('--check')
const stale = []
for (const [rel, draw] of Object.entries(pictures)) {
  const path = join(root, rel)
  const bytes = draw()
  if (check) {
    if (!existsSync(path) || !readFileSync(path).equals(bytes)) stale.push(rel)
    continue
  }
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
  console.log(`wrote ${rel} (${bytes.length} bytes)`)
}
if (stale.length) {
  console.error(`out of date: ${stale.join(', ')}; run node scripts/build-pictures.mjs`)
  process.exit(1)
}
if (check) console.log('pictures up to date')
