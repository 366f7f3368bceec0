/**
 * The speakers' Bluetooth set-up exchange, as bytes. Texts travel one byte per character (a
 * "byte string": a JS string whose characters are 0 to 255), each length-prefixed text after a
 * 4-byte length:
 *
 *   phone "AISPEECH"                       → speaker "…AISPEECH-ACK…"
 *   phone length + {"SSID":…,"PSK":…}      → speaker "…00000…"
 *   phone length + set-up token            → speaker "…DONE…"
 *   phone "DONE-ACK"
 */

export const HELLO = 'AISPEECH'
export const DONE_ACK = 'DONE-ACK'

/** What a speaker's notification asks the phone to do next; undefined: nothing. */
export type SpeakerStep = 'credentials' | 'token' | 'done'

/** Tests a notification's text in order; only the first match counts. */
export function speakerStep(text: string): SpeakerStep | undefined {
  if (text.includes('AISPEECH-ACK')) return 'credentials'
  if (text.includes('00000')) return 'token'
  if (text.includes('DONE')) return 'done'
  return undefined
}

/** The byte count as an unsigned 32-bit integer, most significant byte first. */
export function lengthBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(4)
  new DataView(bytes.buffer).setUint32(0, count >>> 0, false)
  return bytes
}

/**
 * The network name as UTF-8, each 16-bit unit on its own: 1 to 127 one byte; 0 and 128 to 2047
 * two bytes; 2048 and above three bytes (a character beyond the basic plane gives two three-byte
 * sequences, one per surrogate).
 */
export function utf8Units(text: string): number[] {
  const bytes: number[] = []
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit >= 1 && unit <= 0x7f) bytes.push(unit)
    else if (unit <= 0x7ff) bytes.push(0xc0 | ((unit >> 6) & 0x1f), 0x80 | (unit & 0x3f))
    else bytes.push(0xe0 | ((unit >> 12) & 0x0f), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f))
  }
  return bytes
}

/** The password as it goes out: each character one byte, the low eight bits of its code. */
export function passwordBytes(password: string): number[] {
  const bytes: number[] = []
  for (let i = 0; i < password.length; i++) bytes.push(password.charCodeAt(i) & 0xff)
  return bytes
}

const SHORT_ESCAPES: Record<number, string> = { 0x08: '\\b', 0x09: '\\t', 0x0a: '\\n', 0x0c: '\\f', 0x0d: '\\r' }

/** A JSON string value of bytes: quotation mark and backslash escaped, bytes below 0x20 as JSON escapes, the rest as they are. */
function quoted(bytes: number[]): string {
  let out = '"'
  for (const byte of bytes) {
    if (byte === 0x22 || byte === 0x5c) out += '\\' + String.fromCharCode(byte)
    else if (byte < 0x20) out += SHORT_ESCAPES[byte] ?? '\\u' + byte.toString(16).padStart(4, '0')
    else out += String.fromCharCode(byte)
  }
  return out + '"'
}

/** The credentials text as a byte string: {"SSID":"…","PSK":"…"}, compact, in this order. */
export function credentialsText(ssid: string, password: string): string {
  return `{"SSID":${quoted(utf8Units(ssid))},"PSK":${quoted(passwordBytes(password))}}`
}

/** The token with "_" and the time in ms cut to the whole second appended. */
export function nextSetupToken(token: string, now: number): string {
  return token + '_' + Math.floor(now / 1000) * 1000
}
