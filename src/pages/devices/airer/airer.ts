/**
 * The clothes airer's own protocol: every control posts the airer's whole state, with the one
 * field it changes, to "/device/airerController"; rules refuse some controls with a message.
 * The device reports its state and failures ({action 1}) as state pushes.
 */
import { FieldError, given, givenNumber, type Push } from '@/common/device'

export const AIRER_PATH = '/device/airerController'
export const FAILED_TEXT = '操作失败！'

/** The switched fields, each 1 on and 0 off. */
export const SWITCHES = ['powerState', 'light', 'UVState', 'fanStatus', 'dryingHeatingState'] as const
export type SwitchField = (typeof SWITCHES)[number]
/** Every field of the body besides `id`, `type` and `mac`. */
export const FIELDS = ['operatingStatus', ...SWITCHES] as const
export type Field = (typeof FIELDS)[number]

/** The rack's movement: 1 rising, 0 paused, 2 lowering; NOT_REPORTED before a reading says which. */
export const RISING = 1
export const PAUSED = 0
export const LOWERING = 2
export const NOT_REPORTED = 5
/** `limit`: 2 at the top end, 1 at the bottom end. */
export const AT_TOP = 2
export const AT_BOTTOM = 1

export interface AirerState {
  operatingStatus: number
  powerState: number
  light: number
  UVState: number
  fanStatus: number
  dryingHeatingState: number
  limit: unknown
}

export const initialState = (): AirerState => ({ operatingStatus: NOT_REPORTED, powerState: 0, light: 0, UVState: 0, fanStatus: 0, dryingHeatingState: 0, limit: 0 })

/** The control codes (`type`). */
export const TYPES = Object.freeze({ powerState: '20', light: '22', UVState: '24', fanStatus: '28', dryingHeatingState: '38', movement: '01' })

export type Control = SwitchField | 'up' | 'down' | 'pause'

export interface AirerBody {
  [key: string]: unknown
  id: number
  type: string
  mac: string
  operatingStatus: number
  light: number
  UVState: number
  fanStatus: number
  dryingHeatingState: number
  powerState: number
}

/**
 * The stored state: each field read as a number. A key that is missing (or holds no number)
 * gives 0 for the switches, never NaN; the movement stays not reported, so up and down wait for
 * a reading. `limit` is taken as it is when it is not empty.
 */
export function loadStored(stored: Record<string, unknown>, state: AirerState): void {
  for (const field of SWITCHES) state[field] = givenNumber(stored[field]) ?? 0
  state.operatingStatus = givenNumber(stored.operatingStatus) ?? NOT_REPORTED
  if (given(stored.limit)) state.limit = stored.limit
}

/** The refusal text of a control, or the body it sends. */
export function controlBody(control: Control, state: AirerState, device: { id?: unknown; numbering?: unknown }): { refused: string } | { body: AirerBody } {
  const id = Number(device.id)
  if (device.id === null || device.id === undefined || device.id === '' || !Number.isFinite(id)) throw new FieldError('id', 'missing')
  // A movement not reported yet is sent as 0, never as a value that is no number.
  const operatingStatus = state.operatingStatus === NOT_REPORTED ? 0 : state.operatingStatus
  const body: AirerBody = {
    id,
    type: control === 'up' || control === 'down' || control === 'pause' ? TYPES.movement : TYPES[control],
    mac: typeof device.numbering === 'string' ? device.numbering : '',
    operatingStatus,
    light: state.light,
    UVState: state.UVState,
    fanStatus: state.fanStatus,
    dryingHeatingState: state.dryingHeatingState,
    powerState: state.powerState,
  }
  const flip = (v: number) => (v === 1 ? 0 : 1)
  switch (control) {
    case 'fanStatus':
      if (state.fanStatus === 1 && state.dryingHeatingState === 1) return { refused: '烘干模式下不能关闭风干模式！' }
      body.fanStatus = flip(state.fanStatus)
      break
    case 'dryingHeatingState':
      body.dryingHeatingState = flip(state.dryingHeatingState)
      // Heat-dry switched off leaves the air-dry running.
      if (state.dryingHeatingState === 1) body.fanStatus = 1
      break
    case 'up':
    case 'down':
      if (state.operatingStatus !== PAUSED) return { refused: '暂停时才能按上升或下降！' }
      if (control === 'up' && Number(state.limit) === AT_TOP) return { refused: '已上升至尽头！' }
      if (control === 'down' && Number(state.limit) === AT_BOTTOM) return { refused: '已下降至尽头！' }
      body.operatingStatus = control === 'up' ? RISING : LOWERING
      break
    case 'pause':
      body.operatingStatus = PAUSED
      break
    default:
      body[control] = flip(state[control])
  }
  return { body }
}

/**
 * A push: {action 1} is a failure (the toast); each field with a value is taken as a number (the
 * number 0 is a value; a value that is no number leaves the field), `limit` as it comes.
 */
export function applyAirerPush(push: Push, state: AirerState): 'failed' | null {
  for (const field of FIELDS) {
    const value = givenNumber(push[field])
    if (value !== undefined) state[field] = value
  }
  if (given(push.limit)) state.limit = push.limit
  return given(push.action) && Number(push.action) === 1 ? 'failed' : null
}
