/**
 * Decimal values as the user types them, compared and scaled exactly: 1.1 − 0.6 is 0.5 here,
 * not 0.5000000000000001, and 0.65 m in tenths is 6. A value is a decimal text or a number.
 */

/** A decimal as a whole number of units of 10^-scale. */
export interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/** The decimal a text or number holds, or null for anything else (an empty text included). */
export function readDecimal(value: unknown): Decimal | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const match = DECIMAL.exec(String(value).trim())
  if (!match) return null
  const [, sign, whole = '', fraction = '', exponent = '0'] = match
  if (whole === '' && fraction === '') return null
  let digits = whole + fraction
  let scale = fraction.length - Number(exponent)
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const units = BigInt(digits || '0')
  return { units: sign === '-' ? -units : units, scale }
}

function at(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

/** −1, 0 or 1 as a is below, equal to or above b. */
export function compareDecimal(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale)
  const x = at(a, scale)
  const y = at(b, scale)
  return x < y ? -1 : x > y ? 1 : 0
}

export function subtractDecimal(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: at(a, scale) - at(b, scale), scale }
}

/** Whether the value lies in [min, max]; false for a value that is no decimal. */
export function decimalWithin(value: unknown, min: number | string, max: number | string): boolean {
  const d = readDecimal(value)
  if (!d) return false
  return compareDecimal(d, readDecimal(min)!) >= 0 && compareDecimal(d, readDecimal(max)!) <= 0
}

/** The value times 10^places with its fraction dropped (towards zero); NaN for a value that is no decimal. */
export function scaledWhole(value: unknown, places = 0): number {
  const d = readDecimal(value)
  if (!d) return NaN
  const shifted = d.scale <= places ? d.units * 10n ** BigInt(places - d.scale) : d.units / 10n ** BigInt(d.scale - places)
  return Number(shifted)
}

/** The decimal times 10^places as a whole number, half a unit rounded away from 0. */
export function roundedUnits(d: Decimal, places: number): bigint {
  if (d.scale <= places) return d.units * 10n ** BigInt(places - d.scale)
  const divisor = 10n ** BigInt(d.scale - places)
  const size = d.units < 0n ? -d.units : d.units
  const whole = (size * 2n + divisor) / (divisor * 2n)
  return d.units < 0n ? -whole : whole
}
