/**
 * Records of fixed-width byte fields, one after the other in a hex text: a device's timer slots,
 * a device's parameter block. A layout names each field, its width in bytes and the range it
 * may hold; reading takes the fields as hexadecimal numbers, writing refuses a value that does
 * not fit its field before anything is built (a longer value would shift every later field).
 */
import { hexNumber } from '@/common/hex'
import { FieldError, hexField } from './fields'

export interface ByteField<K extends string = string> {
  key: K
  /** Width in bytes (1 when not given). */
  bytes?: number
  /** The lowest and highest value written (0 and the field's largest by default). */
  min?: number
  max?: number
}

export type ByteLayout<K extends string = string> = readonly ByteField<K>[]

/** A record read or to be written: each field as a whole number. */
export type ByteValues<K extends string> = Record<K, number>

const width = (field: ByteField) => field.bytes ?? 1

/** The bytes of one record of this layout. */
export function recordBytes(layout: ByteLayout): number {
  return layout.reduce((sum, field) => sum + width(field), 0)
}

/**
 * The fields of the record that starts at hex digit `at`. A field that lies beyond the text, or
 * is no hex, reads as NaN: the caller decides what a short record means.
 */
export function readRecord<K extends string>(hex: string, layout: ByteLayout<K>, at = 0): ByteValues<K> {
  const values = {} as ByteValues<K>
  let pos = at
  for (const field of layout) {
    const digits = 2 * width(field)
    values[field.key] = hexNumber(hex, pos, digits)
    pos += digits
  }
  return values
}

/** The whole records of a hex text, each with its position counted from 0; a partial tail is dropped. */
export function readRecords<K extends string>(hex: string, layout: ByteLayout<K>): Array<{ position: number; values: ByteValues<K> }> {
  const size = 2 * recordBytes(layout)
  const text = String(hex ?? '')
  const out: Array<{ position: number; values: ByteValues<K> }> = []
  for (let position = 0; (position + 1) * size <= text.length; position++) {
    out.push({ position, values: readRecord(text, layout, position * size) })
  }
  return out
}

/** The record as hex, lower-case; a field that is missing, no whole number or out of its range is refused. */
export function writeRecord<K extends string>(values: Partial<Record<K, unknown>>, layout: ByteLayout<K>): string {
  let hex = ''
  for (const field of layout) {
    const bytes = width(field)
    const raw = values[field.key]
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    if (!Number.isInteger(n)) throw new FieldError(field.key, 'not a whole number')
    const max = field.max ?? 256 ** bytes - 1
    if (n < (field.min ?? 0) || n > max) throw new FieldError(field.key, 'out of range')
    hex += hexField(n, bytes, field.key)
  }
  return hex
}
