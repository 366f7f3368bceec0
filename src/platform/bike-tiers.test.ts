/*
 * Checks the overlap test of power tiers, the messages of the tariff form and the shape in which
 * tiers are saved. The form cases depend on order: `tierProblem` returns at the first fault it
 * meets, going tier by tier, and looks for overlaps only after the last tier has passed.
 */
import { describe, expect, it } from 'vitest'
import { checkPrice, savedTiers, tierProblem, type Tier } from './bike-tiers'

/**
 * The default price passes its rule, so a case about powers can't stop at the price check. A null
 * `max` makes the tier open.
 */
const tier = (min: string, max: string | null, price = '1'): Tier => ({ min, max, price, unit: '瓦' })

describe('power tier overlap', () => {
  it.each([
    ['0-200 with 200-400 (shared end)', [tier('0', '200'), tier('200', '400')], true],
    ['0-200 with 201-400', [tier('0', '200'), tier('201', '400')], false],
    ['100-300 inside 0-500', [tier('100', '300'), tier('0', '500')], true],
    ['0-500 around 100-300', [tier('0', '500'), tier('100', '300')], true],
    ['an open last tier over an earlier one', [tier('500', '800'), tier('0', null)], true],
    ['an open last tier starting inside an earlier one', [tier('0', '200'), tier('150', null)], true],
    ['an open last tier above the others', [tier('0', '200'), tier('201', '400'), tier('401', null)], false],
    ['the first and third of three', [tier('0', '100'), tier('200', '300'), tier('50', '150')], true],
    ['a single open tier', [tier('0', null)], false],
  ] as [string, Tier[], boolean][])('%s', (_case, tiers, overlaps) => {
    // For 0-200 and 200-400 both comparisons hold (0 <= 400 and 200 <= 200), so they overlap;
    // starting at 201 makes the second one false.
    expect(checkPrice(tiers)).toBe(overlaps)
  })
})

describe('the tariff form checks, in order', () => {
  // With 300-200 followed by a tier without `min`, the order fault of the first tier wins, since
  // each tier goes through its own checks before the next is looked at. Price `12345` is within
  // the range and fails on its length of four.
  it.each([
    ['no name', '', [tier('0', '100')], '价格名称不能为空！'],
    ['a tier without min', '快充', [tier('', '100')], '价格数据不完整！'],
    ['min 0 is a value', '快充', [tier('0', null)], undefined],
    ['an inner tier without end', '快充', [tier('0', ''), tier('100', null)], '价格数据不完整！'],
    ['an inner tier 300-200', '快充', [tier('300', '200'), tier('400', null)], '功率起始值不能大于等于结束值！'],
    ['the first faulty tier decides', '快充', [tier('300', '200'), tier('', null)], '功率起始值不能大于等于结束值！'],
    ['a closed last tier 300-200', '快充', [tier('0', '100'), tier('300', '200')], '功率起始值不能大于等于结束值！'],
    ['overlapping after the pass', '快充', [tier('0', '200'), tier('200', null)], '功率输入有重叠，请核实！'],
    ['an open tier over earlier ones', '快充', [tier('300', '400'), tier('0', null)], '功率输入有重叠，请核实！'],
    ['a power of "."', '快充', [tier('.', null)], '请正确输入功率！'],
    ['an end of "."', '快充', [tier('0', '.'), tier('300', null)], '请正确输入功率！'],
    ['a power with a fraction', '快充', [tier('0', '200.5'), tier('300', null)], '请正确输入功率！'],
    ['a negative power', '快充', [tier('-5', null)], '请正确输入功率！'],
    ...['.', '0.005', '1e3', '-1', ' 1', '１', '12345'].map((bad) => [`a price of ${bad}`, '快充', [tier('0', '200'), tier('201', null, bad)], '请正确输入价格！']),
    ['a price with two decimals', '快充', [tier('0', null, '0.35')], undefined],
  ] as [string, string, Tier[], string | undefined][])('%s', (_case, name, tiers, message) => {
    expect(tierProblem(name, tiers)).toBe(message)
  })

  it('writes the tiers with their keys in order and an open end as null', () => {
    // The input lists its keys in another order on purpose: JSON text follows the order of
    // creation, so comparing texts catches a change that an object comparison would let pass.
    const text = JSON.stringify(savedTiers([{ price: '0.6', unit: '瓦', max: '', min: '0' } as Tier]))
    expect(text).toBe('[{"min":"0","max":null,"price":"0.6","unit":"瓦"}]')
  })
})
