/**
 * What the radar and air sensor pages share: their typed parameters checked as exact decimals
 * (an empty text, then the range, each with its own text), written as whole units in hex, and
 * their answers on "set/response" matched by the message id of the last command.
 */
import { decimalWithin, scaledWhole } from '@/platform/decimal'
import { intToHex } from '@/common/hex'
import { showOverlay } from '@/common/overlay'
import type { PageContext } from '@/runtime'
import { FieldError } from './fields'

/** A parameter the user types: its texts when empty and when outside [min, max]. */
export interface DecimalRule<K extends string> {
  key: K
  min: number
  max: number
  empty: string
  wrong: string
}

/** Empty is the empty text only: a number (from the device or a reset) never is. */
export function isEmptyText(value: unknown): boolean {
  return value === '' || value === undefined || value === null
}

/** The first refusal of the rules in order, or null. A text that is no number is out of range. */
export function firstRefusal<K extends string>(values: Partial<Record<K, unknown>>, rules: readonly DecimalRule<K>[]): string | null {
  for (const rule of rules) {
    const value = values[rule.key]
    if (isEmptyText(value)) return rule.empty
    if (!decimalWithin(value, rule.min, rule.max)) return rule.wrong
  }
  return null
}

/** The value times 10^places, fraction dropped, as `bytes` bytes of lower-case hex. */
export function wholeHex(value: unknown, bytes: number, places = 0): string {
  const n = scaledWhole(isEmptyText(value) ? 0 : value, places)
  if (!Number.isFinite(n) || n < 0 || n >= 256 ** bytes) throw new FieldError('value', 'does not fit')
  return intToHex(n, bytes * 2)
}

/** A state value as a number: empty or null counts as 0, a text that is no number as NaN. */
export function stateValue(value: unknown): number {
  return isEmptyText(value) ? 0 : Number(value)
}

/** The hex answer's message id (digits 4-5), upper-cased or as received. */
export function answerId(msg: unknown, upper: boolean): string {
  const id = String(msg ?? '').slice(4, 6)
  return upper ? id.toUpperCase() : id
}

/** Whether a hex answer answers the last command (`own`) with success "01" at digits `at`. */
export function answerDone(msg: unknown, own: string, at: number, upper = true): boolean {
  if (own === '') return false
  return answerId(msg, upper) === own && String(msg ?? '').slice(at, at + 2) === '01'
}

/**
 * The masked overlay of a page's command, hidden by the returned function or when the page
 * closes, whichever comes first; a toast that takes its place ends it as well. Like every
 * page's overlay it leaves while another page covers its page.
 */
export function pageOverlay(page: PageContext, title: string): () => void {
  const overlay = showOverlay(page, { title, mask: true })
  return () => overlay.hide()
}
