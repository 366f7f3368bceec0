import { compareDecimal, readDecimal, type Decimal } from './decimal'

/**
 * The rules for a field that takes an amount of money, a rate or another count: what the pages
 * let through and what the stand-in stores are held to the same rule, read with the same exact
 * decimals. A value is taken as it was typed and never rewritten: " 5", "5.", "1e3", "-5" or a
 * full-width "５" is no amount, it is refused.
 */

/** How a field's value is held: most decimals, lowest and highest value, most characters. */
export interface AmountRule {
  places: number
  /** The lowest value; `above` makes the lowest value itself refused (a price above 0). */
  min: string
  above?: boolean
  max: string
  /** The most characters of the field's text, when the field has a length. */
  chars?: number
}

/** The most that one top-up, recharge or withdrawal may move, in yuan. */
export const MAX_TOP_UP_YUAN = '50000'

/** Money that moves: a wallet recharge or withdrawal, a card or meter top-up. */
export const TOP_UP: AmountRule = { places: 2, min: '0', above: true, max: MAX_TOP_UP_YUAN }

/** A price or an amount kept in a record, in yuan; 0 allowed. */
export const YUAN: AmountRule = { places: 2, min: '0', max: '99999.99' }

/** A price that must be charged, in yuan: above 0. */
export const PRICE: AmountRule = { ...YUAN, above: true }

/** A rate per kilowatt-hour, kept as typed with up to four decimals. */
export const RATE: AmountRule = { places: 4, min: '0', max: '9999.9999' }

/** A quantity that is no money (seconds, litres, kilowatts), with up to two decimals; 0 allowed. */
export const QUANTITY: AmountRule = { places: 2, min: '0', max: '99999' }

/** A whole count (places, seconds, minutes, watts); 0 allowed. */
export const COUNT: AmountRule = { places: 0, min: '0', max: '99999' }

/** An hour of the day that a period starts or ends at. */
export const HOUR: AmountRule = { places: 0, min: '0', max: '24' }

/** The same rule with a field length of `chars` characters. */
export function ofLength(rule: AmountRule, chars: number): AmountRule {
  return { ...rule, chars }
}

/** The same rule with another lowest value. */
export function from(rule: AmountRule, min: string, above = false): AmountRule {
  return { ...rule, min, above }
}

const PLAIN = /^\d+(\.\d+)?$/

/** Whether a field holds nothing: null, missing or an empty text (a text of blanks is something). */
export function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

/** The text a value stands for: a text as it is, a finite number as JavaScript writes it. */
function written(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** The decimal a value holds when it is written plainly (digits, at most one point between digits). */
export function plainDecimal(value: unknown): Decimal | null {
  const text = written(value)
  return text !== undefined && PLAIN.test(text) ? readDecimal(text) : null
}

/** Whether a value may be kept under the rule: written plainly, its decimals, range and length within it. */
export function fitsAmount(value: unknown, rule: AmountRule): boolean {
  const text = written(value)
  const d = plainDecimal(value)
  if (text === undefined || !d) return false
  if (rule.chars !== undefined && text.length > rule.chars) return false
  const fraction = text.split('.')[1] ?? ''
  if (fraction.length > rule.places) return false
  const low = compareDecimal(d, readDecimal(rule.min)!)
  if (low < 0 || (rule.above && low === 0)) return false
  return compareDecimal(d, readDecimal(rule.max)!) <= 0
}

/**
 * What a field is refused for, or undefined when it may go: `missing` when it holds nothing,
 * `wrong` when it holds anything the rule does not take.
 */
export function amountProblem(value: unknown, rule: AmountRule, missing: string, wrong: string): string | undefined {
  if (isBlank(value)) return missing
  return fitsAmount(value, rule) ? undefined : wrong
}

/** A field's fault in the records' words: "<noun>不能为空！" when empty, "<noun>输入不正确！" when its rule refuses it. */
export function fieldProblem(value: unknown, rule: AmountRule, noun: string): string | undefined {
  return amountProblem(value, rule, noun + '不能为空！', noun + '输入不正确！')
}

/** The fault of the first field of `checks` (field and noun, in the form's order) that has one. */
export function firstFieldProblem(form: object, checks: readonly (readonly [string, string])[], rules: Record<string, AmountRule>): string | undefined {
  for (const [field, noun] of checks) {
    const problem = fieldProblem((form as Record<string, unknown>)[field], rules[field], noun)
    if (problem) return problem
  }
  return undefined
}
