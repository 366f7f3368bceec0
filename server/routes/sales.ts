import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import type { DeviceRecord } from '../devices.ts'
import { timeText } from './wallet.ts'

/**
 * What a merchant's paid devices sold: the consumption records ("/consumptionRecord/list") and
 * the income records ("/waterControlParam/getConsumptionRecord") of one product (`productId`),
 * newest first, in pages of `page` (from 1) and `limit`, as {total, list}.
 *
 * Each sale is one payment at one device: what the payer spent is what the merchant earned, so
 * both lists show the same sales, the consumption records with their remarks. They are made up
 * when the state is reset, for every account with seeded devices of a product of the seed
 * (server/seed/sales.json): the days before today, back over `days` days, a few sales on most
 * days and many on some. A seeded generator per account and product makes them, so the same
 * day gives the same records; with `SALES_TODAY` set (the end-to-end tests set it) "today" is
 * that day, so the records are the same on every date. A caller sees the sales of the devices
 * they own now; a device added later has none, a deleted one takes its sales along.
 */

export interface SalesSeed {
  /** How many days back from yesterday the sales reach. */
  days: number
  /** The share of the days that are busy (many sales). */
  busyShare: number
  /** The amounts (yuan) and remarks of each product's sales, taken at random. */
  products: Array<{ productId: number; remarks: string[]; amounts: number[] }>
}

export interface Sale {
  deviceId: number
  createTime: string
  /** Yuan. */
  amount: number
  /** 0 a card payment, 1 a scan payment, null where the device told neither. */
  type: number | null
  remarks: string
}

export const defaultSalesSeedFile = fileURLToPath(new URL('../seed/sales.json', import.meta.url))

export function loadSalesSeed(file: string = defaultSalesSeedFile): SalesSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as SalesSeed
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * The day that `SALES_TODAY` names ("2026-12-28", local time), from which the sales count back;
 * undefined when it is unset or empty (the day of each reset). Any other value stops the start.
 */
export function salesTodayFromEnv(env: NodeJS.ProcessEnv = process.env): Date | undefined {
  const text = env.SALES_TODAY?.trim()
  if (!text) return undefined
  const [, year, month, day] = DAY.exec(text) ?? []
  const date = new Date(Number(year), Number(month) - 1, Number(day))
  if (!year || date.getFullYear() !== Number(year) || date.getMonth() !== Number(month) - 1 || date.getDate() !== Number(day)) {
    throw new Error(`SALES_TODAY is "${text}": a day as YYYY-MM-DD, or empty for the day of each reset`)
  }
  return date
}

/** The most records one page gives. */
export const MAX_LIMIT = 500

/** A small seeded generator (mulberry32): numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The sales of one account's devices of one product, newest first, over the days before `today`. */
export function makeSales(devices: DeviceRecord[], product: SalesSeed['products'][number], seed: Pick<SalesSeed, 'days' | 'busyShare'>, today: Date): Sale[] {
  if (devices.length === 0) return []
  const random = seededRandom(product.productId * 100_003 + devices[0].ownerId)
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]
  const sales: Sale[] = []
  for (let back = 1; back <= seed.days; back++) {
    const busy = random() < seed.busyShare
    const count = busy ? 15 + Math.floor(random() * 26) : Math.floor(random() * 4)
    // Seconds of the day between 07:00 and 23:00, latest first.
    const seconds = Array.from({ length: count }, () => 7 * 3600 + Math.floor(random() * 16 * 3600)).sort((a, b) => b - a)
    for (const second of seconds) {
      const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 0, 0, second)
      const device = pick(devices)
      const roll = random()
      const type = roll < 0.06 ? null : roll < 0.5 ? 0 : 1
      let remarks = `${device.name} ${pick(product.remarks)}`
      if (type === 1 && random() < 0.3) remarks += ` 扫码支付 订单号${String(Math.floor(random() * 1e12)).padStart(12, '0')}${String(second).padStart(6, '0')}`
      sales.push({ deviceId: device.id, createTime: timeText(at), amount: pick(product.amounts), type, remarks })
    }
  }
  return sales
}

/** One page of rows: `page` from 1, `limit` rows (1 to MAX_LIMIT, else 50). */
function pageOf<T>(rows: T[], query: Record<string, string>): { total: number; list: T[] } {
  const page = Math.max(1, Math.floor(Number(query.page)) || 1)
  const asked = Math.floor(Number(query.limit))
  const limit = asked >= 1 && asked <= MAX_LIMIT ? asked : 50
  return { total: rows.length, list: rows.slice((page - 1) * limit, page * limit) }
}

export function installSalesRoutes(
  { api, state, devices }: Pick<ServerContext, 'api' | 'state' | 'devices'>,
  seed: SalesSeed = loadSalesSeed(),
  now: () => Date = () => new Date(),
): { sales: () => Sale[] } {
  let sales: Sale[] = []

  function reset(): void {
    const today = now()
    sales = []
    for (const product of seed.products) {
      const owners = new Map<number, DeviceRecord[]>()
      for (const device of devices.devices) {
        if (device.productId !== product.productId) continue
        owners.set(device.ownerId, [...(owners.get(device.ownerId) ?? []), device])
      }
      for (const owned of owners.values()) sales.push(...makeSales(owned, product, seed, today))
    }
  }
  // The device store starts over first (it registered earlier), so the seeded devices are there.
  state.onReset(reset)
  reset()

  /** The caller's sales of the product asked for, at the devices they own now. */
  function salesOf(ownerId: number, productId: string | undefined): Sale[] {
    const owned = new Set(devices.ofOwner(ownerId).filter((d) => String(d.productId) === productId).map((d) => d.id))
    return sales.filter((sale) => owned.has(sale.deviceId))
  }

  api.get('/consumptionRecord/list', ({ user, query }) =>
    pageOf(salesOf(user.id, query.productId).map(({ createTime, amount, type, remarks }) => ({ createTime, amount, type, remarks })), query),
  { auth: true })

  api.get('/waterControlParam/getConsumptionRecord', ({ user, query }) =>
    pageOf(salesOf(user.id, query.productId).map(({ createTime, amount, type }) => ({ createTime, amount, type })), query),
  { auth: true })

  return { sales: () => sales }
}
