/**
 * Hex helpers and the "A57E" device frame: one set of byte and hex conversions for the pages,
 * the platform layer and the stand-in's simulated devices. Device commands, contents and frames
 * travel as hex text, two characters a byte; the conversions below turn that text into the bytes
 * a Bluetooth write carries and back. This module imports nothing.
 */

/** n in lower-case hex, padded on the left with "0" to `width` characters; never cut. */
export function intToHex(n: number, width = 2): string {
  return n.toString(16).padStart(width, '0')
}

/**
 * The sum of the bytes of a hex text (each pair of digits, either case), as upper-case hex of at
 * least four digits, more when the sum passes FFFF. The empty text for an empty input.
 */
export function makeCheckNum(hex: string): string {
  if (hex === '') return ''
  let sum = 0
  for (const byte of hexToBytes(hex)) sum += byte
  return intToHex(sum, 4).toUpperCase()
}

/** A hex body behind its length: one byte, in lower-case hex, counting the body's bytes. */
export function lengthPrefixed(body: string): string {
  return intToHex(body.length / 2) + body
}

const FRAME_HEAD = 'A57E'
const FRAME_TAIL = 'A50D'
/** Bytes 2 to 29 of a frame are reserved and always zero. */
const FRAME_RESERVED = '0'.repeat(56)

/**
 * The device frame for a device type, a command and a content (whole bytes, as hex text):
 * head, 28 reserved zero bytes, type, command, content length, content, byte sum and tail.
 */
export function getProtocolContent(type: string, command: string, content: string): string {
  let frame = FRAME_RESERVED + type + command + lengthPrefixed(content)
  frame += makeCheckNum(frame)
  return FRAME_HEAD + frame + FRAME_TAIL
}

/** What a page reads from a device's answer frame. */
export interface ProtocolAnswer {
  command: string
  content: string
}

/**
 * Command and content of a device's answer frame: the command at hex characters 62 and 63,
 * the content from character 66 up to the sum and the tail (the last eight characters).
 * Head, length, sum and tail are not checked.
 */
export function readProtocolFrame(hex: string): ProtocolAnswer {
  return { command: hex.slice(62, 64), content: hex.slice(66, Math.max(66, hex.length - 8)) }
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/
const HEX_DIGITS = /^[0-9a-fA-F]+$/

/**
 * The value of `digits` hex digits (either case) of a text from position `at` (all that follow
 * by default); NaN when the text stops short or they are not all hex digits.
 */
export function hexNumber(hex: string, at = 0, digits = hex.length - at): number {
  const text = hex.slice(at, at + digits)
  return text.length === digits && HEX_DIGITS.test(text) ? parseInt(text, 16) : NaN
}

/**
 * The bytes of a hex text: each pair of digits from the left is one byte; a trailing odd digit
 * is dropped. A pair that is not two hex digits throws a `TypeError` (its message names the
 * position only: frames may carry passwords).
 */
export function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1)
  for (let i = 0; i < bytes.length; i++) {
    const pair = hex.slice(2 * i, 2 * i + 2)
    if (!HEX_PAIR.test(pair)) throw new TypeError(`not a hex text at character ${2 * i}`)
    bytes[i] = parseInt(pair, 16)
  }
  return bytes
}

/** Two upper-case hex digits a byte, without separators. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let hex = ''
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] & 0xff).toString(16).padStart(2, '0')
  return hex.toUpperCase()
}

/** One character a byte, whose character code is the byte's value. */
export function bytesToText(bytes: ArrayLike<number>): string {
  let text = ''
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i] & 0xff)
  return text
}

/** One byte a character: the low eight bits of its character code. */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
  return bytes
}
