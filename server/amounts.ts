import { fieldProblem, fitsAmount, isBlank, type AmountRule } from '../src/platform/amount.ts'
import { ApiError } from './envelope.ts'

/**
 * The stand-in's side of the amount rules: a stored amount or rate is held to the rule that the
 * app's field checks, so that a value the app refuses is refused here too, with a 400 and a text
 * that says which field.
 */

/** The value as a number when its rule takes it; refused with `message` otherwise. */
export function checkedAmount(value: unknown, rule: AmountRule, message: string): number {
  if (!fitsAmount(value, rule)) throw new ApiError(400, message)
  return Number(value)
}

/** As checkedAmount, but an empty value (null, missing or "") is kept as null. */
export function optionalAmount(value: unknown, rule: AmountRule, message: string): number | null {
  return isBlank(value) ? null : checkedAmount(value, rule, message)
}

/** A record field in the records' words: "<noun>不能为空！" when empty, "<noun>输入不正确！" when its rule refuses it. */
export function recordAmount(value: unknown, rule: AmountRule, noun: string): number {
  const problem = fieldProblem(value, rule, noun)
  if (problem) throw new ApiError(400, problem)
  return Number(value)
}
