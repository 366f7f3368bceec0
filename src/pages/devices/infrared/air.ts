import { digitGlyphs } from '@/static/glyphs'

/** The air conditioner's state, as its remote keeps it; all whole numbers. */
export interface AirState {
  /** 1 on, 0 off. */
  onFlag: number
  /** 0 to 4. */
  modelIndex: number
  /** 0 to 14: 16 to 30 °C. */
  tempIndex: number
  /** 0 to 3. */
  windIndex: number
  /** 0 to 4. */
  wdIndex: number
}

export const MODES = ['自动', '制冷', '除湿', '送风', '制热']
export const WINDS = ['自动', '低风', '中风', '高风']
export const DIRECTIONS = ['自动', '风向 1', '风向 2', '风向 3', '风向 4']
export const LOWEST_TEMP = 16
const TEMP_STEPS = 15

export function initialAirState(): AirState {
  return { onFlag: 0, modelIndex: 0, tempIndex: 8, windIndex: 0, wdIndex: 0 }
}

/** What power-on and power-off ask for, whatever the pad shows. */
export const POWER_STATE = { modelIndex: 1, tempIndex: 8, windIndex: 0, wdIndex: 0 } as const

/** The key numbers of the state text's last field (rtype "1"). */
export const KEY_NUMBER = { power: 0, mode: 1, temp: 2, wind: 3, direction: 4 } as const

/** rtype "1" or "2": codes are asked for by state text; any other: key by key. */
export function byState(rtype: unknown): boolean {
  return rtype === '1' || rtype === '2'
}

/**
 * The state text `par`: power (0 on, 1 off), mode, temperature, fan speed and direction
 * indexes, then the key number for rtype "1" or "X" for rtype "2".
 */
export function stateText(on: boolean, state: Omit<AirState, 'onFlag'>, rtype: string, keyNumber: number): string {
  const last = rtype === '1' ? String(keyNumber) : 'X'
  return [on ? 0 : 1, state.modelIndex, state.tempIndex, state.windIndex, state.wdIndex, last].join('-')
}

/** One button's step: mode, fan speed and direction wrap around; up wraps 30 → 16 °C; down stops at 16. */
export const step = {
  mode: (s: AirState) => (s.modelIndex + 1) % MODES.length,
  tempUp: (s: AirState) => (s.tempIndex + 1) % TEMP_STEPS,
  tempDown: (s: AirState) => Math.max(0, s.tempIndex - 1),
  wind: (s: AirState) => (s.windIndex + 1) % WINDS.length,
  direction: (s: AirState) => (s.wdIndex + 1) % DIRECTIONS.length,
}

// ---------------------------------------------------------------------------------------------
// Stored state: five keys per model, shared by every remote of that model on the phone

export const AIR_FIELDS = ['onFlag', 'modelIndex', 'tempIndex', 'windIndex', 'wdIndex'] as const
export type AirField = (typeof AIR_FIELDS)[number]

export const airStorageKey = (field: AirField, model: string) => 'infrared-air-' + field + '-' + model

/** The stored values present for a model, 0 included; a value that is no whole number is left out. */
export function storedAirState(model: string, read: (key: string) => unknown): Partial<AirState> {
  const state: Partial<AirState> = {}
  for (const field of AIR_FIELDS) {
    const value = read(airStorageKey(field, model))
    if (value === '' || value === null || value === undefined) continue
    const number = Number(value)
    if (Number.isInteger(number)) state[field] = number
  }
  return state
}

/** The temperature as the two digit glyphs of the icon font. */
export function tempDigits(tempIndex: number): [string, string] {
  const degrees = LOWEST_TEMP + tempIndex
  return [digitGlyphs[Math.floor(degrees / 10) % 10], digitGlyphs[degrees % 10]]
}
