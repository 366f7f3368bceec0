import { bytesToHex } from './hex'

/**
 * The two device frames, as a device reads and writes them: the stand-in's simulated devices and
 * the in-memory peripherals of the tests check every frame the phone writes (each frame comes in
 * one write) and refuse a bad one with the reason; a bad frame is never answered as if valid.
 *
 *   "A57E" device frame: A5 7E, 28 zero bytes, type, command, length n, n content bytes,
 *                        the byte sum of type through content (2 bytes, high first), A5 0D
 *   "A555" frame:        A5 55, command, length n, n content bytes,
 *                        the byte sum of command through content (2 bytes, high first), 0D 0A
 */

export interface DeviceFrame {
  type: number
  command: number
  content: number[]
}

export interface BleFrame {
  command: number
  content: number[]
}

/** A frame that was taken, or the reason it was refused. */
export type Checked<F> = { frame: F } | { refused: string }

const sum = (bytes: ArrayLike<number>, from: number, to: number) => {
  let total = 0
  for (let i = from; i < to; i++) total += bytes[i]
  return total
}

const word = (n: number) => [(n >> 8) & 0xff, n & 0xff]

const A57E_HEAD = [0xa5, 0x7e]
const A57E_TAIL = [0xa5, 0x0d]
const A57E_RESERVED = 28
/** Head, reserved bytes, type, command, length: the content starts here. */
const A57E_CONTENT = 33

export function deviceFrame(type: number, command: number, content: number[]): number[] {
  const body = [...new Array<number>(A57E_RESERVED).fill(0), type, command, content.length, ...content]
  return [...A57E_HEAD, ...body, ...word(sum(body, 0, body.length)), ...A57E_TAIL]
}

export function checkDeviceFrame(bytes: ArrayLike<number>): Checked<DeviceFrame> {
  if (bytes.length < A57E_CONTENT + 4) return { refused: `a device frame of ${bytes.length} bytes is too short` }
  if (bytes[0] !== A57E_HEAD[0] || bytes[1] !== A57E_HEAD[1]) return { refused: 'the device frame does not begin with A57E' }
  for (let i = 2; i < 2 + A57E_RESERVED; i++) {
    if (bytes[i] !== 0) return { refused: `reserved byte ${i} of the device frame is not zero` }
  }
  const n = bytes[32]
  if (bytes.length !== A57E_CONTENT + n + 4) return { refused: `the device frame's length byte says ${n}, the frame holds ${bytes.length - A57E_CONTENT - 4}` }
  const end = A57E_CONTENT + n
  const expected = sum(bytes, 2, end)
  const given = (bytes[end] << 8) | bytes[end + 1]
  if (given !== expected) return { refused: `the device frame's sum is ${hex4(given)}, its bytes add up to ${hex4(expected)}` }
  if (bytes[end + 2] !== A57E_TAIL[0] || bytes[end + 3] !== A57E_TAIL[1]) return { refused: 'the device frame does not end with A50D' }
  return { frame: { type: bytes[30], command: bytes[31], content: Array.from(bytes).slice(A57E_CONTENT, end) } }
}

const A555_HEAD = [0xa5, 0x55]
const A555_TAIL = [0x0d, 0x0a]

export function bleFrame(command: number, content: number[]): number[] {
  const body = [command, content.length, ...content]
  return [...A555_HEAD, ...body, ...word(sum(body, 0, body.length)), ...A555_TAIL]
}

export function checkBleFrame(bytes: ArrayLike<number>): Checked<BleFrame> {
  if (bytes.length < 8) return { refused: `an A555 frame of ${bytes.length} bytes is too short` }
  if (bytes[0] !== A555_HEAD[0] || bytes[1] !== A555_HEAD[1]) return { refused: 'the frame does not begin with A555' }
  const n = bytes[3]
  if (bytes.length !== 8 + n) return { refused: `the frame's length byte says ${n}, the frame holds ${bytes.length - 8}` }
  const end = 4 + n
  const expected = sum(bytes, 2, end)
  const given = (bytes[end] << 8) | bytes[end + 1]
  if (given !== expected) return { refused: `the frame's sum is ${hex4(given)}, its bytes add up to ${hex4(expected)}` }
  if (bytes[end + 2] !== A555_TAIL[0] || bytes[end + 3] !== A555_TAIL[1]) return { refused: 'the frame does not end with 0D0A' }
  return { frame: { command: bytes[2], content: Array.from(bytes).slice(4, end) } }
}

function hex4(n: number): string {
  return bytesToHex(word(n))
}

/** A number as `size` bytes, most significant first. */
export function bigEndian(n: number, size: number): number[] {
  const bytes: number[] = []
  for (let i = size - 1; i >= 0; i--) bytes.push(Math.floor(n / 2 ** (8 * i)) & 0xff)
  return bytes
}

export function readBigEndian(bytes: number[]): number {
  return bytes.reduce((n, byte) => n * 256 + byte, 0)
}
