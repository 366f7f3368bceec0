/**
 * The "A555" frame of the devices commanded over a Bluetooth link (smart bed, pre-filter,
 * ceiling light, RGB light): A5 55, command, length n, n content bytes, the plain byte sum of
 * command through content (two bytes, high first), 0D 0A. Written in one write of the link.
 */
import { config } from '@/config'
import { intToHex, lengthPrefixed, makeCheckNum } from '@/common/hex'
import { FieldError, hexBytes, hexCode } from './fields'

const HEAD = 'A555'
const TAIL = '0D0A'
const MAX_CONTENT = 255
/** Head, command, length, checksum and tail: the frame of an empty content, in hex digits. */
const EMPTY_FRAME = 16

/** The frame around a piece of command, length and content that the caller composed (the lamps' form). */
export function bleFrameOf(piece: string): string {
  hexBytes(piece, 'frame')
  if (piece.length < 4) throw new FieldError('frame', 'no command and length')
  const length = parseInt(piece.slice(2, 4), 16)
  if (piece.length !== 4 + 2 * length) throw new FieldError('length', 'does not match the content')
  return HEAD + piece + makeCheckNum(piece) + TAIL
}

/**
 * The frame of a command and its content. `upperCase`: the whole text in capitals (the bed and
 * the pre-filter); otherwise the length and content keep their case and the checksum is upper-case.
 */
export function bleFrame(command: string, content = '', upperCase = false): string {
  hexCode(command, 1, 'command')
  hexBytes(content, 'content')
  if (content.length / 2 > MAX_CONTENT) throw new FieldError('content', 'more than 255 bytes')
  const frame = bleFrameOf(command + lengthPrefixed(content))
  return upperCase ? frame.toUpperCase() : frame
}

export interface BleAnswer {
  command: string
  content: string
}

/**
 * Command and content of one notification: the third byte, and everything from the fifth byte
 * up to the checksum and the tail. Neither length nor sum is checked. A notification shorter
 * than an empty frame is no answer (null).
 */
export function cutBleAnswer(hex: string): BleAnswer | null {
  const text = String(hex ?? '')
  if (text.length < EMPTY_FRAME) return null
  return { command: text.slice(4, 6), content: text.slice(8, text.length - 8) }
}

/** The kinds that prove themselves with a password frame after each connection. */
export type PasswordKind = 'bed' | 'prefilter' | 'rgb-light' | 'ceiling-light'

function passwordHex(password: string): string {
  if (!/^[\x20-\x7e]{6}$/.test(password)) throw new FieldError('password', 'not six ASCII characters')
  let hex = ''
  for (let i = 0; i < password.length; i++) hex += intToHex(password.charCodeAt(i))
  return hex
}

/**
 * The password frame of a kind, from the settings. It carries the pairing password: it is
 * written to the link only, never to the console.
 */
export function passwordFrame(kind: PasswordKind): string {
  switch (kind) {
    case 'bed':
      return bleFrame('00', passwordHex(config.bedPassword), true)
    case 'prefilter':
      return bleFrame('01', passwordHex(config.blePassword), true)
    case 'rgb-light':
      return bleFrame('01', passwordHex(config.blePassword))
    case 'ceiling-light':
      // One attribute entry: attribute 01, value length 06, the six password bytes.
      return bleFrameOf('0108' + '0106' + passwordHex(config.blePassword))
  }
}
