/**
 * The metering outlet's own protocol: its socket through the gang request
 * "/device/switchController" of type "03" (no gang flag), its backlight on channel 2 of cloud
 * command 18, and its flat record "/device/outletIndex" with the energy figures and the number
 * of timers and temperature rules. Its pushes are the switches' (switch-command.ts).
 */
import { DEVICE_TYPES, isOff } from '@/common/device'

export const OUTLET_TYPE = DEVICE_TYPES.outlet
export const OUTLET_BACKLIGHT = 2

export interface OutletState {
  [key: string]: unknown
  switch: unknown
  light: unknown
  timingCount: unknown
  tempCount: unknown
  /** Watts. */
  power: unknown
  /** Hundredths of a kilowatt-hour, today and this month. */
  kwh: unknown
  kwhMonth: unknown
}

export const initialState = (): OutletState => ({ switch: null, light: null, timingCount: '', tempCount: '', power: 0, kwh: 0, kwhMonth: 0 })

/** The socket's gang request: on while it is "0", otherwise off (only "0" counts as off). */
export function socketTap(state: OutletState, numbering: string): { body: { mac: string; type: string; action: string }; next: '1' | '0' } {
  const on = isOff(state.switch)
  return { body: { mac: numbering, type: OUTLET_TYPE, action: on ? '0100' : '0000' }, next: on ? '1' : '0' }
}

/** A count shown in the head: 0 while it is empty. */
export const countText = (value: unknown): string => (value === null || value === undefined || value === '' ? '0' : String(value))
