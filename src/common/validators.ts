/** Validators of values as the user typed them; each tests the value's text form. */

export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0 || value === false
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Digits (leading zeros allowed), or a minus sign, a digit 1 to 9 and any further digits. */
export function isNumber(value: unknown): boolean {
  return /^(?:\d+|-[1-9]\d*)$/.test(text(value))
}

export function isIntNum(value: unknown): boolean {
  return /^\d+$/.test(text(value))
}

/** Hours 0 to 23 for kind 1, minutes 0 to 59 for kind 2. */
export function isTime(value: unknown, kind: number): boolean {
  const t = text(value)
  if (!/^\d+$/.test(t)) return false
  const n = Number(t)
  if (kind === 1) return n <= 23
  if (kind === 2) return n <= 59
  return false
}
