/**
 * The RGB light's colour maths: the lamp takes its colour as three channels in percent; the
 * page shows it as a swatch ("#rrggbb"), as a position on the hue slider (0 to 100) and as the
 * colour picker's 0 to 255 values. "To the nearest" is Math.round in double precision, halves
 * upwards, so 2.55 × 50 (127.49999999999999) gives 127.
 */

export type Channels = [number, number, number]

function hueToChannel(p: number, q: number, t: number): number {
  if (t < 0) t += 1
  if (t > 1) t -= 1
  if (t < 1 / 6) return p + (q - p) * 6 * t
  if (t < 1 / 2) return q
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6
  return p
}

/** The channels of a hue (0 to 1) at a saturation and lightness, each × scale to the nearest (percent by default). */
export function hslToRgb(hue: number, saturation = 1, lightness = 0.5, scale = 100): Channels {
  if (saturation === 0) {
    const grey = Math.round(lightness * scale)
    return [grey, grey, grey]
  }
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation
  const p = 2 * lightness - q
  return [hue + 1 / 3, hue, hue - 1 / 3].map((t) => Math.round(hueToChannel(p, q, t) * scale)) as Channels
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

const hex2 = (n: number) => n.toString(16).padStart(2, '0')

/** The swatch's colour of channels in percent: "#" and 2.55 × each to the nearest, in lower-case hex. */
export function getColorString([red, green, blue]: Channels): string {
  return '#' + [red, green, blue].map((c) => hex2(Math.round(2.55 * c))).join('')
}

/** The picker's 0 to 255 values as channels in percent. */
export function pickerToChannels(rgba: { r: number; g: number; b: number }): Channels {
  return [rgba.r, rgba.g, rgba.b].map((c) => Math.round(c / 2.55)) as Channels
}

/** The slider test page's swatch: "rgb(r,g,b)" of a hue at full colour, each channel 0 to 255. */
export function hueSwatch(fraction: number): string {
  return 'rgb(' + hslToRgb(fraction, 1, 0.5, 255).join(',') + ')'
}
