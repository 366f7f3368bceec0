/**
 * The RGB light's colour maths: the lamp takes its colour as three channels in percent; the
 * page shows it as a swatch ("#rrggbb"), as a position on the hue slider (0 to 100) and as the
 * colour picker's 0 to 255 values. "To the nearest" is Math.round in double precision, halves
 * upwards, so 2.55 × 50 (127.49999999999999) gives 127.
 */

import { hslToRgb, rgbHex, type Rgb } from '@/common/colour'

// The hue slider's conversions are the shared colour maths.
export { hslToRgb, rgbToHsl } from '@/common/colour'

export type Channels = Rgb

/** The swatch's colour of channels in percent: "#" and 2.55 × each to the nearest, in lower-case hex. */
export function getColorString([red, green, blue]: Channels): string {
  return rgbHex([red, green, blue].map((c) => Math.round(2.55 * c)))
}

/** The picker's 0 to 255 values as channels in percent. */
export function pickerToChannels(rgba: { r: number; g: number; b: number }): Channels {
  return [rgba.r, rgba.g, rgba.b].map((c) => Math.round(c / 2.55)) as Channels
}

/** The slider test page's swatch: "rgb(r,g,b)" of a hue at full colour, each channel 0 to 255. */
export function hueSwatch(fraction: number): string {
  return 'rgb(' + hslToRgb(fraction, 1, 0.5, 255).join(',') + ')'
}
