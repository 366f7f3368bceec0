/**
 * The two-channel switch's own protocol: a channel is switched with "/deviceCcd/changeStatus"
 * {deviceId, index, status}; nothing is remembered, the device's next state push is the only
 * confirmation, and it carries both channels' states.
 */
import { FieldError, type Push } from '@/common/device'

export const CCD_PATH = '/deviceCcd/changeStatus'

export interface CcdState {
  [key: string]: unknown
  status1: unknown
  status2: unknown
}

export const initialState = (): CcdState => ({ status1: false, status2: false })

/** On: any value but false, 0, null, the empty text or none. */
export const channelOn = (state: unknown): boolean => Boolean(state)

/** The request of a tap on channel `index` (0 or 1): the opposite of its present state. */
export function channelRequest(deviceId: unknown, index: 0 | 1, state: CcdState): { deviceId: number; index: number; status: boolean } {
  const id = Number(deviceId)
  if (deviceId === null || deviceId === undefined || deviceId === '' || !Number.isFinite(id)) throw new FieldError('deviceId', 'missing')
  return { deviceId: id, index, status: !channelOn(index === 0 ? state.status1 : state.status2) }
}

/** A state push replaces both states; a state it lacks becomes empty and shows off. */
export function applyStatePush(push: Push, state: CcdState): void {
  state.status1 = push.status1 ?? ''
  state.status2 = push.status2 ?? ''
}

/** A column's label: the name the user gave the channel, or "开关1" / "开关2". */
export const channelLabel = (alias: unknown, index: 0 | 1): string => (typeof alias === 'string' && alias !== '' ? alias : '开关' + (index + 1))
