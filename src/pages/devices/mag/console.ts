/**
 * The parking sensor's console frames over Bluetooth. App to sensor: "+RECV:", the key field
 * (4 bytes; left out while no session key exists), CMD, LEN, DATA, CR LF. Sensor to app: a
 * 6-byte header, CMD, LEN, DATA. A reply to command 1 carries the sensor's challenge, from
 * which both sides derive the session key of every later frame.
 */
import { config } from '@/config'
import { hexToBytes, intToHex } from '@/platform/hex'
import { pad } from '@/common/time'

/** The sensor page tells its console that the sensor is online. */
export const ONLINE_EVENT = 'device-1B-online'

const PREFIX = [0x2b, 0x52, 0x45, 0x43, 0x56, 0x3a]
const CRLF = [0x0d, 0x0a]
export const SESSION = 1

/** The fixed first key of the setting. */
export function firstKey(): number[] {
  return [...hexToBytes(config.parkingFirstKey)].slice(0, 4)
}

/** The session key of a challenge: each byte crossed with 0x5A and moved on by 3 × its place + 1. */
export function sessionKey(challenge: number[]): number[] {
  return [0, 1, 2, 3].map((i) => (((challenge[i] ?? 0) ^ 0x5a) + 3 * i + 1) & 0xff)
}

// The session key lives as long as the app's run: a later opening of the console starts with it.
let session: number[] | null = null
export const currentSession = (): number[] | null => session
export function setSession(key: number[] | null): void {
  session = key
}

/** One frame: with the key given (or none), CMD, LEN 1 and DATA 00. */
export function consoleFrame(cmd: number, key: number[] | null, data: number[] = [0]): number[] {
  return [...PREFIX, ...(key ?? []), cmd & 0xff, data.length, ...data, ...CRLF]
}

/** "[HH:MM:SS,mmm]:" in the phone's local time. */
export function logStamp(d: Date): string {
  return `[${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())},${pad(d.getMilliseconds(), 3)}]:`
}

const signed16 = (hi: number, lo: number) => {
  const n = (hi << 8) | lo
  return n >= 0x8000 ? n - 0x10000 : n
}

const chars = (bytes: number[]) => bytes.map((b) => String.fromCharCode(b)).join('')

/** The single-precision number of four bytes, high byte first, printed as its widened double. */
export function float32Text(bytes: number[]): string {
  const view = new DataView(new ArrayBuffer(4))
  for (let i = 0; i < 4; i++) view.setUint8(i, bytes[i] ?? 0)
  return String(view.getFloat32(0, false))
}

export interface Reply {
  cmd: number | undefined
  /** What the console appends after the frame's hex line. */
  text: string
  /** A reply to command 1: the sensor's challenge. */
  challenge?: number[]
}

const EOL = '\r\n'

/** Reads a notification: CMD at byte 6, LEN at 7, DATA from 8 (a byte past the end counts as 0). */
export function decodeReply(bytes: number[]): Reply {
  if (bytes.length < 7) return { cmd: undefined, text: '' }
  const cmd = bytes[6]
  const len = bytes[7] ?? 0
  const data = Array.from({ length: len }, (_, i) => bytes[8 + i] ?? 0)
  const at = (i: number) => data[i] ?? 0
  switch (cmd) {
    case 1:
      return { cmd, text: '', challenge: [0, 1, 2, 3].map(at) }
    case 3: {
      const word = ['校准中', '校准成功', '校准失败'][at(0)]
      return { cmd, text: word ? word + EOL : '' }
    }
    case 4:
      return { cmd, text: (at(0) === 1 ? '有车' : '无车') + EOL }
    case 6:
      return { cmd, text: ' 重置成功' + EOL }
    case 7:
      return { cmd, text: chars(data) + EOL }
    case 8: {
      const n = at(2)
      const sn = chars(data.slice(3, 3 + n))
      const imsi = chars(data.slice(4 + n))
      return { cmd, text: `version:${at(0)}${EOL}deviceType:${at(1).toString(16)}${EOL}SN:${sn}${EOL}IMSI:${imsi}${EOL}` }
    }
    case 9:
      return { cmd, text: `rssi:${at(0)}${EOL}ber:${at(1)}${EOL}` }
    case 10: {
      const [x, y, z, m] = [0, 2, 4, 6].map((i) => signed16(at(i), at(i + 1)))
      const strength = at(8) === 1 ? '弱' : at(8) === 2 ? '强' : '无'
      return { cmd, text: `xMag:${x}${EOL}yMag:${y}${EOL}zMag:${z}${EOL}Mag:${m}${EOL}${strength}${EOL}` }
    }
    case 11: {
      const cover = ['无覆盖', '有覆盖', '有水'][at(0)]
      const head = cover ? `diff:${at(1)}${EOL}${cover}${EOL}` : '读取超时' + EOL
      const radar = Array.from({ length: 32 }, (_, i) => intToHex(at(3 + i)) + ' ').join('')
      return { cmd, text: `${head}积水:${at(1)}${EOL}障碍:${at(2)}${EOL}radar:${radar}` }
    }
    case 12:
      return { cmd, text: `电池电压：${float32Text(data.slice(0, 4))}V${EOL}` }
    default:
      return { cmd, text: '' }
  }
}
