/**
 * The air cleaner's own protocol (cloud device type "01"): wind levels with command 13, the
 * light with 15, the filter replaced with 14. A command whose reply has code 0 is remembered;
 * each positive answer of the device ({cmd, content "00"}) applies the remembered change again,
 * as the device's firmware expects. State pushes carry `pm` beside the other readings.
 */
import { DEVICE_TYPES, FieldError, given, nonEmpty, type Push } from '@/common/device'
import { setData } from '@/common/records'

export const CLEANER_TYPE = DEVICE_TYPES.cleaner
export const WIND_CMD = '13'
export const FILTER_CMD = '14'
export const LIGHT_CMD = '15'
/** The control code of the light; "0" to "4" are the wind levels. */
export const LIGHT = '5'

export interface CleanerState {
  [key: string]: unknown
  pm: unknown
  temp: unknown
  hum: unknown
  wind: unknown
  light: unknown
  filterCF: unknown
}

export const initialState = (): CleanerState => ({ pm: 0, temp: '0', hum: '0', wind: '', light: '1', filterCF: '' })

/** Off: 0, "0" or empty (the wind or the light). */
export const isOffValue = (value: unknown): boolean => value === 0 || value === '0' || value === '' || value === null || value === undefined

/** The PM2.5 value as a number (empty counts as 0; NaN for a value that is not a number). */
export function pmValue(pm: unknown): number {
  return pm === '' || pm === null || pm === undefined ? 0 : Number(pm)
}

/** The grade of a PM2.5 value: below 35 "优", below 75 "良", below 115 "中", otherwise (or not a number) "差". */
export function pmGrade(pm: unknown): string {
  const n = pmValue(pm)
  if (!Number.isFinite(n)) return '差'
  return n < 35 ? '优' : n < 75 ? '良' : n < 115 ? '中' : '差'
}

export type CleanerKey = 'wind' | 'light'

/** The command of a control ("0" to "4" wind, "5" light) and the change it is to make once taken. */
export function controlCommand(level: string, state: CleanerState): { cmd: string; content: string; key: CleanerKey; value: string } {
  if (level === LIGHT) {
    const value = isOffValue(state.light) ? '1' : '0'
    return { cmd: LIGHT_CMD, content: '0' + value, key: 'light', value }
  }
  if (!/^[0-4]$/.test(level)) throw new FieldError('wind', 'not a level 0 to 4')
  return { cmd: WIND_CMD, content: '0' + level, key: 'wind', value: level }
}

/** What a push asks of the page besides its state: to open the filter dialog. */
export type CleanerEffect = 'filter' | null

/**
 * Applies a push read as a state push or a command answer. A state push copies the six keys
 * (a `filterCF` of 1 opens the filter dialog); a positive answer applies the remembered change,
 * which stays remembered.
 */
export function applyCleanerPush(envelope: string, push: Push, state: CleanerState, remembered: { key: CleanerKey | null; value: unknown }): CleanerEffect {
  if (envelope === 'state') {
    setData(push, state)
    return given(push.filterCF) && Number(push.filterCF) === 1 ? 'filter' : null
  }
  if (envelope === 'cmd' && nonEmpty(push.cmd) && push.content === '00' && remembered.key !== null) state[remembered.key] = remembered.value
  return null
}
