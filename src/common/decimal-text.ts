/**
 * What a decimal field keeps of a typed text: digits and the first decimal point, cut to the
 * field's length (a phone's decimal keyboard still lets a pasted text or a second point through).
 */
export function decimalText(typed: string, maxLength?: number): string {
  let kept = ''
  let point = false
  for (const ch of typed) {
    if (ch >= '0' && ch <= '9') kept += ch
    else if (ch === '.' && !point) {
      point = true
      kept += ch
    }
  }
  return maxLength === undefined ? kept : kept.slice(0, maxLength)
}
