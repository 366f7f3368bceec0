/**
 * Checked hex fields of device commands and frames. A value that does not fit its field (a
 * fraction, a negative number, or more digits than the field holds) would shift every later
 * field of a frame, so it is refused here, before any frame is built.
 */
import { intToHex } from '@/common/hex'

/** A value that does not fit the field it was meant for. The message names the field, never the value. */
export class FieldError extends RangeError {
  constructor(readonly field: string, reason: string) {
    super(`${field}: ${reason}`)
    this.name = 'FieldError'
  }
}

const HEX = /^(?:[0-9a-fA-F]{2})*$/

/** n as a field of `bytes` bytes: lower-case hex of exactly 2 × bytes digits. */
export function hexField(n: number, bytes = 1, field = 'value'): string {
  if (!Number.isInteger(n)) throw new FieldError(field, 'not a whole number')
  if (n < 0) throw new FieldError(field, 'negative')
  const hex = intToHex(n, 2 * bytes)
  if (hex.length > 2 * bytes) throw new FieldError(field, `does not fit ${bytes} byte${bytes > 1 ? 's' : ''}`)
  return hex
}

/** A hex text of whole bytes (either case); refused otherwise. */
export function hexBytes(hex: string, field = 'content'): string {
  if (typeof hex !== 'string' || !HEX.test(hex)) throw new FieldError(field, 'not a hex text of whole bytes')
  return hex
}

/** A hex text of exactly `bytes` bytes. */
export function hexCode(hex: string, bytes = 1, field = 'code'): string {
  hexBytes(hex, field)
  if (hex.length !== 2 * bytes) throw new FieldError(field, `not ${bytes} byte${bytes > 1 ? 's' : ''}`)
  return hex
}
