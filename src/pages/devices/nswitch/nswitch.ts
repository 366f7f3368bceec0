/**
 * The multi-gang switch's own protocol: one to four gangs, as many as its stored `num`, each
 * switched by channel n of cloud command 18 (device type "36"); their states are `status1` to
 * `status4`. Its pushes are the switches' (switch-command.ts).
 */
import { DEVICE_TYPES, isOff, isOn, nonEmpty, setChannel, type Push } from '@/common/device'
import { setData } from '@/common/records'

export const NSWITCH_TYPE = DEVICE_TYPES.nswitch
/** The channels of command 18. */
export const MAX_GANGS = 4

export type NSwitchState = Record<string, unknown>

/** Before the device is read: one gang, not known yet. */
export const initialState = (): NSwitchState => ({ num: 1, version: null, switch1: null, switch2: null })

/** `num` as the page keeps it: a non-empty value is turned into a number. */
function withNum(state: Push): Push {
  return nonEmpty(state.num) ? { ...state, num: Number(state.num) } : state
}

/** The stored state takes the place of the page's whole state. */
export function storedState(stored: Record<string, unknown>): NSwitchState {
  return withNum(stored)
}

/** A state push: its `num` as a number, then the keys the state already holds. */
export function copyPush(push: Push, state: NSwitchState): void {
  setData(withNum(push), state)
}

/** The gangs shown: 1 to `num`, none for a `num` of 0, empty, missing or not a number; at most four. */
export function gangCount(num: unknown): number {
  const n = Number(num)
  if (num === null || num === undefined || num === '' || !Number.isInteger(n) || n < 1) return 0
  return Math.min(n, MAX_GANGS)
}

export const gangKey = (gang: number) => 'status' + gang

/** The columns of the gangs shown, lit while a gang is "1". */
export function gangColumns(state: NSwitchState): Array<{ gang: number; label: string; on: boolean }> {
  return Array.from({ length: gangCount(state.num) }, (_, i) => ({ gang: i + 1, label: '开关' + (i + 1), on: isOn(state[gangKey(i + 1)]) }))
}

/** The content of a tap on gang n and the state it is to give it: only "0" counts as off, so anything else is switched off. */
export function gangTap(state: NSwitchState, gang: number): { content: string; key: string; value: '1' | '0' } {
  const on = isOff(state[gangKey(gang)])
  return { content: setChannel(gang, on), key: gangKey(gang), value: on ? '1' : '0' }
}
