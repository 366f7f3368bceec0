/**
 * The wall switch's own protocol: two gangs through "/device/switchController", the backlight
 * as channel 3 of cloud command 18, and the pushes that acknowledge a command ({action}) or
 * carry new state. A tap changes nothing on screen; the acknowledgement "00" applies it.
 */
import { setData } from '@/common/records'
import {
  CHANNEL_CMD,
  DEVICE_TYPES,
  PUSH_ROWS,
  RememberedChange,
  gangRequest,
  isOn,
  readPushFor,
  setChannel,
  type GangRequest,
} from '@/common/device'

export const SWITCH_TYPE = DEVICE_TYPES.switch
export const BACKLIGHT_CHANNEL = 3
export const FAILED_TEXT = '操作失败！'

const DONE = '00'
const FAILED = '01'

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
  const on = isOn(state.light)
  change.remember('light', on ? '0' : '1')
  return { cmd: CHANNEL_CMD, content: setChannel(BACKLIGHT_CHANNEL, !on) }
}

/** What a push asks of the page besides the new state: a failure toast. */
export type PushEffect = 'failed' | null

/**
 * Applies one push (an object or its JSON text) to the state and gives the online flag it sets:
 * 2 for every push of the device, the code of a "device-onoffline" message. Null for a text
 * that is no JSON object.
 */
export function applyPush(text: unknown, state: SwitchState, change: RememberedChange<SwitchKey, string>): { online: number | undefined; effect: PushEffect } | null {
  const read = readPushFor(PUSH_ROWS['switch/index'], text)
  if (!read) return null
  const { push, envelope, online } = read
  let effect: PushEffect = null
  if (envelope === 'onoffline') {
    // Only the online flag changes.
  } else if (envelope === 'ack') {
    const action = String(push.action)
    if (action === DONE) change.applyTo(state as Partial<Record<SwitchKey, string>>)
    else if (action === FAILED) effect = 'failed'
  } else {
    setData(push, state)
  }
  return { online, effect }
}
