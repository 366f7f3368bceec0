/**
 * The requests of the switches: the gang request "/device/switchController" (wall switch and
 * metering outlet) and the eight-byte channel command, cloud command 18 (backlights and the
 * multi-gang switch's gangs).
 */
import { setData } from '@/common/records'
import { FieldError } from './fields'
import type { Push, ReadPush } from './push'
import type { RememberedChange } from './remembered'

export const SWITCH_CONTROLLER_PATH = '/device/switchController'
export const CHANNEL_CMD = '18'

/** A gang's or channel's state as the devices write it: "1" on, "0" off. */
export type OnOff = '1' | '0'

const ON = '01'
const OFF = '00'

/** A state text read from the device: "1" is on; anything else ("0", empty, unknown) counts as off. */
export const isOn = (state: unknown): boolean => String(state ?? '') === '1'

/**
 * The content of command 18: the states of channels 1 to 4, three zero bytes, and the mask of
 * the channels the command sets (bit 0 for channel 1 ... bit 3 for channel 4).
 */
export function channelContent(states: readonly boolean[], mask: number): string {
  if (states.length !== 4) throw new FieldError('channels', 'not four states')
  if (!Number.isInteger(mask) || mask < 1 || mask > 0x0f) throw new FieldError('mask', 'not 1 to 0F')
  return states.map((on) => (on ? ON : OFF)).join('') + '000000' + '0' + mask.toString(16)
}

/** The content that sets one channel (1 to 4) on or off and leaves the others alone. */
export function setChannel(channel: number, on: boolean): string {
  if (!Number.isInteger(channel) || channel < 1 || channel > 4) throw new FieldError('channel', 'not 1 to 4')
  const states = [false, false, false, false]
  states[channel - 1] = on
  return channelContent(states, 1 << (channel - 1))
}

export interface GangRequest {
  [key: string]: unknown
  mac: string
  type: string
  flag: number
  action: string
}

/**
 * The wall switch's gang request for a tap on `gang` (1 or 2): the tapped gang's byte is its new
 * state, the other gang's byte its present one. A gang whose state is not known yet counts as off.
 */
export function gangRequest(mac: string, type: string, gang: 1 | 2, states: readonly [unknown, unknown]): GangRequest {
  if (!mac) throw new FieldError('mac', 'missing')
  if (gang !== 1 && gang !== 2) throw new FieldError('flag', 'not gang 1 or 2')
  const bytes = states.map((state, i) => {
    const on = isOn(state)
    return i === gang - 1 ? (on ? OFF : ON) : on ? ON : OFF
  })
  return { mac, type, flag: gang, action: bytes.join('') }
}

/**
 * Where a tap toggles a gang whose state is not known yet, only "0" counts as off: a gang that
 * is "1", empty or missing is switched off (the outlet's socket, the multi-gang switch's gangs).
 */
export const isOff = (state: unknown): boolean => String(state ?? '') === '0'

/** A backlight tap on `channel` of command 18: the content to send and the state it is to give `light`. */
export function backlightTap(light: unknown, channel: number): { content: string; next: OnOff } {
  const on = isOn(light)
  return { content: setChannel(channel, !on), next: on ? '0' : '1' }
}

/** The acknowledgement's codes on the switches. */
export const SWITCH_DONE = '00'
export const SWITCH_FAILED = '01'
/** The toast of a command the device reports as failed. */
export const SWITCH_FAILED_TEXT = '操作失败！'

/** What a switch push asks of its page besides the new state: the failure toast. */
export type SwitchPushEffect = 'failed' | null

/**
 * One push on a switch page (wall switch, outlet, multi-gang switch), read by its row: the
 * acknowledgement "00" applies the remembered change and forgets it, "01" is a failure (the change
 * stays remembered); a state push is copied by `copy` (by default the keys the state holds); the
 * server's "device-onoffline" word changes only the online flag, which the frame has set.
 */
export function applySwitchPush<K extends string>(
  read: Pick<ReadPush, 'push' | 'envelope'>,
  state: Record<string, unknown>,
  change: RememberedChange<K, string>,
  copy: (push: Push) => void = (push) => setData(push, state),
): SwitchPushEffect {
  const { push, envelope } = read
  if (envelope === 'onoffline') return null
  if (envelope === 'ack') {
    const action = String(push.action)
    if (action === SWITCH_DONE) change.applyTo(state as Partial<Record<K, string>>)
    return action === SWITCH_FAILED ? 'failed' : null
  }
  copy(push)
  return null
}
