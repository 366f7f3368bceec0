/**
 * The wall switch's own protocol: two gangs through "/device/switchController" and the backlight
 * on channel 3 of cloud command 18. Its pushes are the switches' (switch-command.ts): a tap
 * changes nothing on screen; the acknowledgement "00" applies it.
 */
import {
  CHANNEL_CMD,
  DEVICE_TYPES,
  PUSH_ROWS,
  RememberedChange,
  applySwitchPush,
  backlightTap,
  gangRequest,
  isOn,
  readPushFor,
  type GangRequest,
  type SwitchPushEffect,
} from '@/common/device'

export const SWITCH_TYPE = DEVICE_TYPES.switch
export const BACKLIGHT_CHANNEL = 3

export interface SwitchState {
  [key: string]: unknown
  light: unknown
  switch1: unknown
  switch2: unknown
  temp: unknown
}

export type SwitchKey = 'light' | 'switch1' | 'switch2'

export const initialState = (): SwitchState => ({ light: null, switch1: null, switch2: null, temp: '' })

/** The gang request of a tap on a gang, and the change it is to make. */
export function gangTap(state: SwitchState, numbering: string, gang: 1 | 2, change: RememberedChange<SwitchKey, string>): GangRequest {
  const key: SwitchKey = gang === 1 ? 'switch1' : 'switch2'
  const body = gangRequest(numbering, SWITCH_TYPE, gang, [state.switch1, state.switch2])
  change.remember(key, isOn(state[key]) ? '0' : '1')
  return body
}

/** The content of the backlight command, and the change it is to make. */
export function lightTap(state: SwitchState, change: RememberedChange<SwitchKey, string>): { cmd: string; content: string } {
  const { content, next } = backlightTap(state.light, BACKLIGHT_CHANNEL)
  change.remember('light', next)
  return { cmd: CHANNEL_CMD, content }
}

/**
 * Applies one push (an object or its JSON text) to the state and gives the online flag it sets:
 * 2 for every push of the device, the code of a "device-onoffline" message. Null for a text
 * that is no JSON object.
 */
export function applyPush(text: unknown, state: SwitchState, change: RememberedChange<SwitchKey, string>): { online: number | undefined; effect: SwitchPushEffect } | null {
  const read = readPushFor(PUSH_ROWS['switch/index'], text)
  if (!read) return null
  return { online: read.online, effect: applySwitchPush(read, state, change) }
}
