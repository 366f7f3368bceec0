/**
 * Money as the wallet pages handle it: amounts typed by the user are decimal texts of yuan and
 * are sent as typed, but only when the top-up rule takes them (written plainly, above 0, at most
 * two decimals and the cap); amounts from the server are numbers of yuan, added up in whole fen,
 * on the same exact decimals as the rule.
 */

import { fitsAmount, TOP_UP } from '@/platform/amount'
import { readDecimal, roundedUnits } from '@/platform/decimal'

/** The refusal of a typed amount that has no text of its own. */
export const WRONG_AMOUNT_TEXT = '请输入正确的金额'

/** A typed amount that may be moved: written plainly, at most two decimals, above 0, at most the top-up cap. */
export function isMoneyText(text: string): boolean {
  return fitsAmount(text, TOP_UP)
}

/**
 * An amount (a number or a numeric text) in whole fen, half a fen rounded away from 0;
 * undefined when it is missing, blank or no number. The one way amounts become fen: the
 * amount is read as an exact decimal, so 1.005 is 100.5 fen and becomes 101, as written.
 */
export function toFen(value: unknown): number | undefined {
  const d = readDecimal(value)
  if (!d) return undefined
  const fen = Number(roundedUnits(d, 2))
  return fen === 0 ? 0 : fen
}

/** Fen as yuan with two decimals ("12.50"). */
export function fenText(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** An amount from the server with two decimals, or "--" when it is missing or no number. */
export function yuanText(value: unknown): string {
  const fen = toFen(value)
  return fen === undefined ? '--' : fenText(fen)
}

/** An amount shown as received, or "--" when it is missing. */
export function shownAmount(value: unknown): string {
  return value === null || value === undefined || value === '' ? '--' : String(value)
}
