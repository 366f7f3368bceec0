/**
 * The RGB light's own protocol: frames of command, length and the value bytes; its status under
 * command 01 (after the password, two bytes before the values) and 00 (after each control, one
 * byte before them); a reply carries its result at byte 3.
 */
import { hexField, percentHex } from '@/common/device'
import type { Channels } from './colour'

/** A switch value that shows as on; any other shows as off. */
export const ON = '01'

/** The eight light modes: the mode byte, the badge and the name. */
export const MODES = [
  { model: '01', badge: '正', name: '正常模式' },
  { model: '02', badge: '呼', name: '呼吸模式' },
  { model: '03', badge: '闪', name: '闪烁模式' },
  { model: '04', badge: '三', name: '三色跳变' },
  { model: '05', badge: '七', name: '七色跳变' },
  { model: '06', badge: '三', name: '三色渐变' },
  { model: '07', badge: '七', name: '七色渐变' },
  { model: '08', badge: '警', name: '警灯模式' },
] as const

export const SPEEDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const

/** The pieces of command, length and content. */
export const pieces = {
  switch: (on: boolean) => '0301' + (on ? '01' : '00'),
  brightness: (percent: number) => '0401' + percentHex(percent),
  colour: ([r, g, b]: Channels) => '0503' + percentHex(r) + percentHex(g) + percentHex(b),
  mode: (model: string, speed: number) => '0602' + hexField(parseInt(model, 16), 1, 'mode') + hexField(speed, 1, 'speed'),
  countdown: (secondsHex: string) => '0704' + secondsHex,
}

export interface RgbStatus {
  turnOn: string
  brightness: number
  channels: Channels
  model: string
  speed: number
  times: number
}

const int = (hex: string) => parseInt(hex, 16) || 0

export const commandOf = (hex: string) => hex.slice(4, 6)
/** The result of a reply: byte 3, where a frame carries its length. */
export const resultOf = (hex: string) => hex.slice(6, 8)

/** The status of a command 00 or 01 notification of more than 36 hex digits; null for any other. */
export function readStatus(hex: string): RgbStatus | null {
  const command = commandOf(hex)
  if ((command !== '00' && command !== '01') || hex.length <= 36) return null
  const c = hex.slice(command === '01' ? 10 : 8, hex.length - 8)
  const byte = (i: number) => c.slice(2 * i, 2 * i + 2)
  return {
    turnOn: byte(0),
    brightness: int(byte(1)),
    channels: [int(byte(2)), int(byte(3)), int(byte(4))],
    model: byte(5),
    speed: int(byte(6)),
    times: int(c.slice(14, 22)),
  }
}

/** A saved set as the server keeps it. */
export interface RgbSet {
  id: number
  name: string
  brightness: number
  /** The channels in percent, "r,g,b". */
  color: string
  model: string | null
  speed: number
  deviceId?: number
}

/** The channels of a set's colour text; null when it is not three numbers. */
export function setChannels(color: string): Channels | null {
  const parts = String(color ?? '').split(',').map(Number)
  return parts.length === 3 && parts.every((n) => Number.isInteger(n) && n >= 0 && n <= 100) ? (parts as Channels) : null
}
