/**
 * The ceiling light's own protocol: every frame carries one attribute entry (attribute, value
 * length, value) after its command and length; the lamp's status is a fixed layout of 26 bytes
 * under command 01, and a reply carries its result at byte 6.
 */
import { percentHex } from '@/common/device'

/** A switch or night light value that shows as on; any other shows as off. */
export const ON = '01'

/** The pieces of command, length and entry. */
export const pieces = {
  switch: (on: boolean) => '03030301' + (on ? '01' : '00'),
  brightness: (percent: number) => '05030501' + percentHex(percent),
  colourTemperature: (percent: number) => '07030401' + percentHex(percent),
  nightLight: (on: boolean) => '09030601' + (on ? '01' : '00'),
  countdown: (secondsHex: string) => '0B060704' + secondsHex,
}

export interface CeilingStatus {
  turnOn: string
  colorTemp: number
  brightness: number
  nightLight: string
  times: number
}

const STATUS_LENGTH = 52
const int = (hex: string) => parseInt(hex, 16)

/** The command byte of a notification (hex digits 4 and 5). */
export const commandOf = (hex: string) => hex.slice(4, 6)
/** The result of a reply: byte 6, the first value byte after attribute and value length. */
export const resultOf = (hex: string) => hex.slice(12, 14)

/** The status of a command 01 notification of exactly 52 hex digits; null for any other. */
export function readStatus(hex: string): CeilingStatus | null {
  if (commandOf(hex) !== '01' || hex.length !== STATUS_LENGTH) return null
  return {
    turnOn: hex.slice(12, 14),
    colorTemp: int(hex.slice(18, 20)),
    brightness: int(hex.slice(24, 26)),
    nightLight: hex.slice(30, 32),
    times: int(hex.slice(36, 44)),
  }
}
