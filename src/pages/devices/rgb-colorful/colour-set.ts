/**
 * What a colour set of the LED strip holds besides its own id and its device's: one channel's
 * settings under a name, as the page posts them and the stand-in keeps them. It imports nothing,
 * so that the stand-in can share it.
 */
export interface ColourSetFields {
  channel: number
  name: string
  brightnessMin: number
  brightnessMax: number
  direction: number
  ledNum: number
  /** "R,G,B" */
  backgroundColor: string
  /** "R,G,B;R,G,B" or "" */
  colorTabulation: string
  /** The mode frame and the channel frame, joined by ",". */
  content: string
}
