import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { isBlank } from '../../src/platform/amount.ts'
import { CAR_RATE_RULE } from '../../src/platform/amount-fields.ts'
import { tierProblem, type Tier } from '../../src/platform/bike-tiers.ts'
import { checkedAmount } from '../amounts.ts'
import { type ChargingPileRecord, installDeleteRoute, RATE_FIELDS, text, type WalletData } from './wallet.ts'

/** The names of the car charging rates, in the order of RATE_FIELDS; two to a kind of period (尖, 峰, 平, 谷). */
const RATE_NOUNS = ['尖费电费率', '尖服务费费率', '峰费电费率', '峰服务费费率', '平费电费率', '平服务费费率', '谷费电费率', '谷服务费费率']

/**
 * The rates of a fee model: each that holds something is held to the rate rule; one left empty
 * is refused when a slot of its kind uses it, as the model's page refuses it.
 */
function checkedRates(body: Record<string, unknown>, slots: string): Record<(typeof RATE_FIELDS)[number], string> {
  const used = new Set(Object.values(JSON.parse(slots) as Record<string, number>))
  const rates = {} as Record<(typeof RATE_FIELDS)[number], string>
  RATE_FIELDS.forEach((field, index) => {
    const value = body[field]
    if (isBlank(value)) {
      if (used.has(Math.floor(index / 2))) throw new ApiError(400, '请输入' + RATE_NOUNS[index])
      rates[field] = ''
    } else {
      checkedAmount(value, CAR_RATE_RULE, '请正确输入' + RATE_NOUNS[index])
      rates[field] = String(value)
    }
  })
  return rates
}

/** E-bike tiers from their JSON text, held to the checks of the tariff page; refused with that page's texts. */
function checkedTiers(name: string, value: unknown): Tier[] {
  let tiers: unknown
  try {
    tiers = JSON.parse(text(value))
  } catch {
    tiers = undefined
  }
  const shaped = Array.isArray(tiers) && tiers.length > 0 && tiers.every((tier) => tier !== null && typeof tier === 'object' && !Array.isArray(tier))
  if (!shaped) throw new ApiError(400, '价格数据不完整！')
  const rows = (tiers as Record<string, unknown>[]).map((tier) => ({ min: cell(tier.min), max: cell(tier.max), price: cell(tier.price), unit: text(tier.unit) }))
  const problem = tierProblem(name, rows)
  if (problem) throw new ApiError(400, problem)
  return rows
}

/** A tier's value as the page holds it: a text or a number, anything else as missing. */
function cell(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null
}

const SLOT_NAMES = (() => {
  const units = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine']
  const teens = ['ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen']
  const tens = ['twenty', 'thirty', 'forty']
  return Array.from({ length: 48 }, (_, k) => {
    const n = k + 1
    if (n < 10) return units[n - 1]
    if (n < 20) return teens[n - 10]
    const unit = units[(n % 10) - 1]
    return tens[Math.floor(n / 10) - 2] + (unit ? unit[0].toUpperCase() + unit.slice(1) : '')
  })
})()

/** A fee model's 48 half-hour slots ("one" … "fortyEight"), each of kind 0 to 3; refused otherwise. */
function checkedSlots(value: unknown): string {
  let slots: unknown
  try {
    slots = JSON.parse(text(value))
  } catch {
    slots = undefined
  }
  const table = slots !== null && typeof slots === 'object' && !Array.isArray(slots) ? (slots as Record<string, unknown>) : undefined
  const whole =
    table !== undefined &&
    Object.keys(table).length === 48 &&
    SLOT_NAMES.every((slot) => [0, 1, 2, 3].includes(table[slot] as number))
  if (!whole) throw new ApiError(400, '费率时段必须完全覆盖24小时！')
  return JSON.stringify(Object.fromEntries(SLOT_NAMES.map((slot) => [slot, table[slot]])))
}

/** The merchant's e-bike charging tariffs (`devicePrice`) and car charging fee models (`chargingPile`). */
export function installTariffRoutes({ api }: ServerContext, data: WalletData): void {
  // ------------------------------------------------------------------ e-bike charging tariffs

  api.get('/devicePrice/list', ({ user }) => data.prices.list(user.id), { auth: true })

  api.post('/devicePrice/save', ({ user, body }) => {
    const name = text(body.name).trim()
    if (name === '') throw new ApiError(400, '价格名称不能为空！')
    const fields = { name, price: JSON.stringify(checkedTiers(name, body.price)) }
    data.prices.save(user.id, body.id, fields)
    return null
  }, { auth: true })

  installDeleteRoute(api, '/devicePrice/delete', data.prices)

  // ------------------------------------------------------------------ car charging fee models

  api.get('/chargingPile/list', ({ user }) => data.piles.list(user.id), { auth: true })

  api.post('/chargingPile/save', ({ user, body }) => {
    const name = text(body.name).trim()
    if (name === '') throw new ApiError(400, '计费模型名称不能为空！')
    const timeInterval = checkedSlots(body.timeInterval)
    const fields: Omit<ChargingPileRecord, 'id'> = { name, code: text(body.code), timeJson: text(body.timeJson), timeInterval, ...checkedRates(body, timeInterval) }
    data.piles.save(user.id, body.id, fields)
    return null
  }, { auth: true })

  installDeleteRoute(api, '/chargingPile/delete', data.piles)
}
