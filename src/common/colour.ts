/**
 * Colour maths shared by the colour lamps and the colour picker: hex colour texts, the hue and
 * saturation of the picker's sliders, and the hue, saturation and lightness of the RGB light's
 * hue slider. Channels are whole numbers from 0 to `scale` (255 unless said); "to the nearest" is
 * Math.round in double precision, halves upwards. Plain code: no Vue, no device.
 */

export type Rgb = [number, number, number]

/** The channels of "#RRGGBB" (the "#" optional, either case); null for any other text. */
export function hexToRgb(hex: string): Rgb | null {
  const match = /^#?([0-9a-fA-F]{6})$/.exec((hex ?? '').trim())
  if (!match) return null
  const n = parseInt(match[1], 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

/** "#" and two lower-case hex digits a channel (0 to 255, whole). */
export function rgbHex(rgb: readonly number[]): string {
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('')
}

/** The hue (0 to 359 degrees) and saturation (0 to 100) of channels, each to the nearest; 0, 0 for a grey. */
export function hueAndSaturation([red, green, blue]: Rgb): [number, number] {
  const [r, g, b] = [red / 255, green / 255, blue / 255]
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  let h = 0
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6
    else if (max === g) h = (b - r) / d + 2
    else h = (r - g) / d + 4
  }
  return [Math.round((h * 60 + 360) % 360), max === 0 ? 0 : Math.round((d / max) * 100)]
}

/** The channels of a hue (degrees) and a saturation (0 to 100) at full value, each to the nearest. */
export function rgbAtFullValue(hue: number, saturation: number): Rgb {
  const s = saturation / 100
  const f = (n: number) => {
    const k = (n + hue / 60) % 6
    return Math.round(255 * (1 - s * Math.max(0, Math.min(k, 4 - k, 1))))
  }
  return [f(5), f(3), f(1)]
}

function hueToChannel(p: number, q: number, t: number): number {
  if (t < 0) t += 1
  if (t > 1) t -= 1
  if (t < 1 / 6) return p + (q - p) * 6 * t
  if (t < 1 / 2) return q
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6
  return p
}

/** The channels of a hue (0 to 1) at a saturation and lightness, each × scale to the nearest (percent by default). */
export function hslToRgb(hue: number, saturation = 1, lightness = 0.5, scale = 100): Rgb {
  if (saturation === 0) {
    const grey = Math.round(lightness * scale)
    return [grey, grey, grey]
  }
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation
  const p = 2 * lightness - q
  return [hue + 1 / 3, hue, hue - 1 / 3].map((t) => Math.round(hueToChannel(p, q, t) * scale)) as Rgb
}

/** Hue (0 to 100, the hue slider's position), saturation and lightness ("NN%") of channels in percent. */
export function rgbToHsl(red: number, green: number, blue: number): [number, string, string] {
  const [r, g, b] = [red / 100, green / 100, blue / 100]
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  let h = 0
  let s = 0
  if (max !== min) {
    const d = max - min
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0)
    else if (max === g) h = (b - r) / d + 2
    else h = (r - g) / d + 4
    h /= 6
  }
  return [Math.round(h * 100), Math.round(s * 100) + '%', Math.round(l * 100) + '%']
}
