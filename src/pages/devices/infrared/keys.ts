import { glyph } from '@/static/glyphs'

/**
 * The keys of the pads. A key is asked for by its place in the model's key list: the pads count
 * from 1, the air conditioner's key mode from 0.
 */

/** The number the pads ask for: the first place of the name, counted from 1; undefined when absent. */
export function padKeyId(keylist: readonly string[], name: string): number | undefined {
  const place = keylist.indexOf(name)
  return place < 0 ? undefined : place + 1
}

/**
 * The air conditioner's key mode: the first key equal to the name, else the first that contains
 * it, counted from 0; undefined when none does.
 */
export function airKeyId(keylist: readonly string[], name: string): number | undefined {
  let place = keylist.indexOf(name)
  if (place < 0) place = keylist.findIndex((key) => key.includes(name))
  return place < 0 ? undefined : place
}

export const NUMBER_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '#', '-/--'] as const

const TV_KEYS = ['电源', '信号源', '菜单', '返回', '首页', '静音', '音量+', '音量-', '频道+', '频道-', '上', '下', '左', '右', 'OK']
const PROJECTOR_KEYS = ['电源', '返回', '音量+', '音量-', '上', '下', '左', '右', 'OK']

/** The television's "more" list: the model's keys that are neither number keys nor on the pad. */
export function tvOtherKeys(keylist: readonly string[]): string[] {
  return keylist.filter((key) => !(NUMBER_KEYS as readonly string[]).includes(key) && !TV_KEYS.includes(key))
}

/** The projector's dialog: the model's keys that are not on its pad. */
export function projectorDialogKeys(keylist: readonly string[]): string[] {
  return keylist.filter((key) => !PROJECTOR_KEYS.includes(key))
}

/** The general pad: all keys up to 9; beyond, the first 8 and a ninth tile that opens the rest. */
export function generalTiles(keylist: readonly string[]): { shown: string[]; hidden: string[] } {
  if (keylist.length <= 9) return { shown: [...keylist], hidden: [] }
  return { shown: keylist.slice(0, 8), hidden: keylist.slice(8) }
}

const PICTURES: Record<string, string> = {
  '05': glyph.electricFan,
  '06': glyph.airPurifier,
  '07': glyph.smartBox,
  '10': glyph.waterHeater,
  '11': glyph.bulb,
  '12': glyph.socket,
  '13': glyph.robotVacuum,
}

/** The general pad's picture, by the first two characters of the model id (its type id). */
export function modelPicture(model: unknown): string {
  return PICTURES[String(model ?? '').slice(0, 2)] ?? ''
}
