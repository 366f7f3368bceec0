import { randomInt } from 'node:crypto'

/**
 * The captcha picture: digits drawn as strokes (no text in the picture's source), each turned,
 * moved and scaled a little, over noise lines and dots. Digits only, since the registration
 * form types the captcha on the digit keyboard.
 */

export const CAPTCHA_LENGTH = 4
const WIDTH = 120
const HEIGHT = 44

/** Seven segments on a 10 x 16 cell: a top, b top right, c bottom right, d bottom, e bottom left, f top left, g middle. */
const SEGMENTS: Record<string, [number, number, number, number]> = {
  a: [2, 1, 8, 1],
  b: [8, 1, 8, 8],
  c: [8, 8, 8, 15],
  d: [2, 15, 8, 15],
  e: [2, 8, 2, 15],
  f: [2, 1, 2, 8],
  g: [2, 8, 8, 8],
}

const DIGITS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
}

const INK = ['#1f6f8b', '#7b3fa0', '#b5472b', '#2c7a2c', '#34495e', '#a0522d']

/** A random whole number from min to max, both included. */
export type Random = (min: number, max: number) => number

const cryptoRandom: Random = (min, max) => randomInt(min, max + 1)

export function captchaText(random: Random = cryptoRandom): string {
  let text = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += String(random(0, 9))
  return text
}

function jitter(value: number, random: Random): number {
  return value + random(-6, 6) / 10
}

function digitPath(digit: string, random: Random): string {
  return [...(DIGITS[digit] ?? '')]
    .map((name) => {
      const [x1, y1, x2, y2] = SEGMENTS[name]
      return `M${jitter(x1, random)} ${jitter(y1, random)}L${jitter(x2, random)} ${jitter(y2, random)}`
    })
    .join('')
}

/** The SVG picture of text (digits). */
export function drawCaptcha(text: string, random: Random = cryptoRandom): string {
  const parts: string[] = []
  for (let i = 0; i < 6; i++) {
    const color = INK[random(0, INK.length - 1)]
    parts.push(
      `<path d="M${random(0, WIDTH)} ${random(0, HEIGHT)}Q${random(0, WIDTH)} ${random(0, HEIGHT)} ${random(0, WIDTH)} ${random(0, HEIGHT)}" stroke="${color}" stroke-opacity="0.35" stroke-width="1" fill="none"/>`,
    )
  }
  for (let i = 0; i < 30; i++) {
    parts.push(`<circle cx="${random(0, WIDTH)}" cy="${random(0, HEIGHT)}" r="1" fill="${INK[random(0, INK.length - 1)]}" fill-opacity="0.5"/>`)
  }
  const step = WIDTH / (text.length + 1)
  ;[...text].forEach((digit, i) => {
    const x = step * (i + 1) - 10 + random(-3, 3)
    const y = 6 + random(-2, 2)
    const angle = random(-20, 20)
    const scale = 1.7 + random(-1, 1) / 10
    const color = INK[random(0, INK.length - 1)]
    parts.push(
      `<path transform="translate(${x} ${y}) rotate(${angle} 5 8) scale(${scale})" d="${digitPath(digit, random)}" stroke="${color}" stroke-width="1.3" stroke-linecap="round" fill="none"/>`,
    )
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#f3f6f8"/>` +
    parts.join('') +
    `</svg>`
  )
}
