/**
 * Money as the wallet pages handle it: amounts typed by the user are decimal texts of yuan and
 * are sent as typed, but only when they read as a positive number with at most two decimals;
 * amounts from the server are numbers of yuan, added up in whole fen.
 */

/** The refusal of a typed amount that no Part's own text covers. */
export const WRONG_AMOUNT_TEXT = '请输入正确的金额'

const MONEY_PATTERN = /^(\d+(\.\d{0,2})?|\.\d{1,2})$/

/** A typed amount that may go to the server: digits with at most two decimals, above 0. */
export function isMoneyText(text: string): boolean {
  return MONEY_PATTERN.test(text) && Number(text) > 0
}

/**
 * An amount (a number or a numeric text) in whole fen, half a fen rounded away from 0;
 * undefined when it is missing, blank or no number. The one way amounts become fen: the
 * product is cut to 15 digits first, since 1.005 * 100 is 100.49999999999999 in binary.
 */
export function toFen(value: unknown): number | undefined {
  if (value === null || value === undefined || typeof value === 'boolean') return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = Number(value)
  if (!Number.isFinite(n)) return undefined
  const fen = Math.round(Number((Math.abs(n) * 100).toPrecision(15)))
  return n < 0 && fen !== 0 ? -fen : fen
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
