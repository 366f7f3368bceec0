import { fitsAmount, isBlank as empty } from './amount'
import { TIER_RULES } from './amount-fields'

/**
 * The power tiers of an e-bike charging tariff and their checks, which the tariff page runs before
 * a save and the stand-in runs when it stores one.
 */

/** One power tier of a tariff: from `min` to `max` watts (no upper end when empty) at `price` yuan. */
export interface Tier {
  min: string | number | null
  max: string | number | null
  price: string | number | null
  unit: string
}

/** The range a tier covers; an open tier (no `max`) reaches without end. */
function range(tier: Tier): [number, number] {
  return [Number(tier.min), empty(tier.max) ? Infinity : Number(tier.max)]
}

/**
 * Whether two tiers share a power, ends included (0-200 and 200-400 do; 0-200 and 201-400 do
 * not). Every pair is tested, so a tier inside another and an open last tier lying over earlier
 * tiers are found too.
 */
export function checkPrice(tiers: readonly Tier[]): boolean {
  for (let a = 0; a < tiers.length; a++) {
    for (let b = a + 1; b < tiers.length; b++) {
      const [minA, maxA] = range(tiers[a])
      const [minB, maxB] = range(tiers[b])
      if (minA <= maxB && minB <= maxA) return true
    }
  }
  return false
}

/** The first fault of a tariff form, in the order the form is checked; none when it can be saved. */
export function tierProblem(name: string, tiers: readonly Tier[]): string | undefined {
  if (name === '') return '价格名称不能为空！'
  const last = tiers.length - 1
  for (const [index, tier] of tiers.entries()) {
    if (empty(tier.min) || empty(tier.price)) return '价格数据不完整！'
    if (index !== last && empty(tier.max)) return '价格数据不完整！'
    if (!fitsAmount(tier.min, TIER_RULES.min) || (!empty(tier.max) && !fitsAmount(tier.max, TIER_RULES.max))) return '请正确输入功率！'
    if (!fitsAmount(tier.price, TIER_RULES.price)) return '请正确输入价格！'
    // A last tier with an end is held to the same order as the others.
    if (!empty(tier.max) && !(Number(tier.max) > Number(tier.min))) return '功率起始值不能大于等于结束值！'
  }
  if (checkPrice(tiers)) return '功率输入有重叠，请核实！'
  return undefined
}

/** The tiers as saved, keys in the stored order, an open end as null. */
export function savedTiers(tiers: Tier[]): Tier[] {
  return tiers.map((tier) => ({ min: tier.min, max: empty(tier.max) ? null : tier.max, price: tier.price, unit: tier.unit }))
}
