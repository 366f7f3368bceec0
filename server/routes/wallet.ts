import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Api } from '../api.ts'
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import type { State, UserRecord } from '../state.ts'
import { fitsAmount, MAX_TOP_UP_YUAN, plainDecimal, TOP_UP } from '../../src/platform/amount.ts'
import { roundedUnits } from '../../src/platform/decimal.ts'

/**
 * The money side of each account: the wallet (recharge orders, the ledger, withdrawals, bank
 * cards), campus cards with their top-ups, and the merchant's charging tariffs
 * (`devicePrice`), car charging fee models (`chargingPile`) and parking lots (`plateConfig`).
 *
 * Money is counted in integer fen: every amount typed in the app arrives as a decimal text, is
 * read into fen (at most two decimals, above 0) and kept so; replies give yuan (fen / 100). The
 * wallet figures themselves stay on the user record (yuan with whole cents, which the sign-in
 * replies and "/user/getUserInfo" give) and change only by whole fen.
 *
 * Every record belongs to the account that saved it: lists show only the caller's records, and
 * reading, saving over or deleting another account's record answers as if it did not exist. The
 * demo account starts with the records of server/seed/wallet.json; other accounts start empty.
 *
 * The ledger's filters ("/account/list"): `amountType` 1 lists expenses (`type` 2), `amountType`
 * 2 lists recharges (`details` 1), and `details` 1 lists withdrawals (`details` 2); empty
 * filters list everything. Its `data.total` is the number of pages.
 *
 * Paying a recharge order is simulated outside /appapi, as the payment provider would tell the
 * server: POST /sim/pay/open {provider, orderInfo} gives the order's number and amount for the
 * payment sheet, POST /sim/pay/settle {provider, orderNo} pays it, once, into the wallet.
 *
 * This module keeps the records and answers for the recharge and the ledger; the routes of the
 * other areas, over the same records, sit beside it: bank-cards.ts, withdrawals.ts,
 * campus-cards.ts, tariffs.ts (e-bike tariffs and car fee models) and parking-lots.ts.
 */

export const DEMO_PHONE = '13800000000'

export const defaultWalletSeedFile = fileURLToPath(new URL('../seed/wallet.json', import.meta.url))

/** The most that one recharge, withdrawal or top-up may move, in fen: the app's one top-up cap. */
export const MAX_AMOUNT_FEN = Number(MAX_TOP_UP_YUAN) * 100

// ------------------------------------------------------------------ money

/**
 * A decimal text (or number) of yuan in fen when a top-up may move it: written plainly, at most
 * two decimals, above 0 and at most the cap; undefined for anything else ("", "0", "1.2.3",
 * "0.001", "-5", "1e3", " 5").
 */
export function parseFen(value: unknown): number | undefined {
  return fitsAmount(value, TOP_UP) ? Number(roundedUnits(plainDecimal(value)!, 2)) : undefined
}

export const toYuan = (fen: number): number => fen / 100

/** Two decimals, for texts ("50.00"). */
const yuanText = (fen: number): string => (fen / 100).toFixed(2)

export type MoneyField = 'balance' | 'deposit' | 'frozenDeposit'

/** A wallet figure of the user in fen. */
export function fenOf(user: UserRecord, field: MoneyField): number {
  const value = Number(user[field])
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

/** Adds fen (negative to take) to a wallet figure; refuses to go below zero. */
export function moveFen(user: UserRecord, field: MoneyField, fen: number, short = '钱包余额不足'): void {
  const next = fenOf(user, field) + fen
  if (next < 0) throw new ApiError(1101, short)
  user[field] = toYuan(next)
}

/** The local time as the records show it: "2026-12-28 09:30:00". */
export function timeText(at: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

// ------------------------------------------------------------------ records

export interface CardRecord {
  id: number
  /** 1 IC card, 2 ID card (batch top-up), 3 ID card. */
  type: number
  name: string
  balanceFen: number
  cardNumber: string
}

export interface CardRechargeRecord {
  id: number
  cardNumber: string
  /** 1 not yet loaded onto the card ("未圈存"), 2 done. */
  status: number
  amountFen: number
  createTime: string
}

export interface LedgerRecord {
  id: number
  /** 1 income, 2 expense, 3 frozen, 4 released. */
  type: number
  /** 1 recharge, 2 withdrawal, 3 IM, 4 transfer, 5 and above an order. */
  details: number
  remark: string
  amountFen: number
  createTime: string
}

export interface BankRecord {
  id: number
  bank: string
  bankCardNo: string
  name: string
  branch: string
}

export interface WithdrawalRecord {
  id: number
  amountFen: number
  /** 1 in progress, 2 failed, 3 done. */
  status: number
  /** 1 bank card, 2 Alipay. */
  withdrawType: number
  /** The account it came from: 1 the balance, 2 the deposit. */
  account: number
  bankId: number | null
  /** The Alipay account, or the card's number. */
  bankCardNo: string
  name: string
  createTime: string
}

export interface RechargeOrder {
  id: number
  orderNo: string
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number
  amountFen: number
  paid: boolean
  createTime: string
}

export interface DevicePriceRecord {
  id: number
  name: string
  /** The power tiers as a JSON text: [{min, max, price, unit}]. */
  price: string
}

export const RATE_FIELDS = [
  'tipFee',
  'tipServiceFee',
  'peakFee',
  'peakServiceFee',
  'flatFee',
  'flatServiceFee',
  'valleyFee',
  'valleyServiceFee',
] as const

export type ChargingPileRecord = { id: number; name: string; code: string; timeJson: string; timeInterval: string } & Record<
  (typeof RATE_FIELDS)[number],
  string
>

export interface PlateConfigRecord {
  id: number
  dropSiteId: number | null
  name: string
  carNumber: number
  surplusNumber: number
  districtModel: number
  foreignControl: number
  timeFee: number
  dayCappingFee: number
  freeMin: number | null
}

interface Owned<T> {
  ownerId: number
  record: T
}

/** One kind of record, kept per account. */
export class Shelf<T extends { id: number }> {
  private items: Owned<T>[] = []
  private nextId = 1

  constructor(private readonly notFound: string) {}

  clear(): void {
    this.items = []
    this.nextId = 1
  }

  list(ownerId: number): T[] {
    return this.items.filter((item) => item.ownerId === ownerId).map((item) => ({ ...item.record }))
  }

  all(): T[] {
    return this.items.map((item) => item.record)
  }

  /** A new record, at the end of the list, or at its start with `first` (newest first lists). */
  add(ownerId: number, fields: Omit<T, 'id'>, first = false): T {
    const record = { ...fields, id: this.nextId++ } as T
    if (first) this.items.unshift({ ownerId, record })
    else this.items.push({ ownerId, record })
    return record
  }

  /** The caller's record with this id; another account's record counts as missing. */
  find(ownerId: number, id: unknown): T {
    const item = this.items.find((i) => i.ownerId === ownerId && String(i.record.id) === String(id))
    if (!item) throw new ApiError(404, this.notFound)
    return item.record
  }

  /** The account a record belongs to. */
  ownerOf(record: T): number | undefined {
    return this.items.find((item) => item.record === record)?.ownerId
  }

  remove(ownerId: number, id: unknown): void {
    const record = this.find(ownerId, id)
    this.items = this.items.filter((item) => item.record !== record)
  }

  /** Saves the fields as a new record when `id` is empty, else over the caller's record of that id. */
  save(ownerId: number, id: unknown, fields: Omit<T, 'id'>): void {
    if (isNew(id)) this.add(ownerId, fields)
    else Object.assign(this.find(ownerId, id), fields)
  }
}

/** POST `path` {id}: deletes the caller's record of that id from the shelf. */
export function installDeleteRoute<T extends { id: number }>(api: Api, path: string, shelf: Shelf<T>): void {
  api.post(path, ({ user, body }) => {
    shelf.remove(user.id, body.id)
    return null
  }, { auth: true })
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** A new record when `id` is empty (null, missing or ""), else the caller's record of that id. */
export function isNew(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

/** A required free text of at most max characters. */
export function required(value: unknown, message: string, max = 50): string {
  const t = text(value).trim()
  if (t === '' || [...t].length > max) throw new ApiError(400, message)
  return t
}

/** One page of rows: `page` from 1, `limit` rows (1 to 100, else `fallback`). */
export function pageOf<T>(rows: T[], query: Record<string, string>, fallback: number): { list: T[]; count: number; pages: number } {
  const page = Math.max(1, Math.floor(Number(query.page)) || 1)
  const asked = Math.floor(Number(query.limit))
  const limit = asked >= 1 && asked <= 100 ? asked : fallback
  return { list: rows.slice((page - 1) * limit, page * limit), count: rows.length, pages: Math.ceil(rows.length / limit) }
}

const publicLedger = ({ amountFen, ...record }: LedgerRecord) => ({ ...record, amount: toYuan(amountFen) })

export interface WalletData {
  cards: Shelf<CardRecord>
  cardRecharges: Shelf<CardRechargeRecord>
  ledger: Shelf<LedgerRecord>
  banks: Shelf<BankRecord>
  withdrawals: Shelf<WithdrawalRecord>
  orders: Shelf<RechargeOrder>
  prices: Shelf<DevicePriceRecord>
  piles: Shelf<ChargingPileRecord>
  plates: Shelf<PlateConfigRecord>
}

/** The demo account's records, as server/seed/wallet.json holds them (newest first). */
export interface WalletSeed {
  cards: Array<Omit<CardRecord, 'id'> & { recharges: Array<Omit<CardRechargeRecord, 'id' | 'cardNumber'>> }>
  ledger: Array<Omit<LedgerRecord, 'id'>>
  banks: Array<Omit<BankRecord, 'id'>>
  withdrawals: Array<Omit<WithdrawalRecord, 'id' | 'account' | 'bankId' | 'bankCardNo' | 'name'>>
  devicePrices: Array<Omit<DevicePriceRecord, 'id'>>
  chargingPiles: Array<Omit<ChargingPileRecord, 'id'>>
  plateConfigs: Array<Omit<PlateConfigRecord, 'id'>>
}

export function loadWalletSeed(file: string = defaultWalletSeedFile): WalletSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as WalletSeed
}

function seedDemo(state: State, data: WalletData, seed: WalletSeed): void {
  const demo = state.userByPhone(DEMO_PHONE)
  if (!demo) return
  for (const { recharges, ...card } of seed.cards) {
    data.cards.add(demo.id, card)
    for (const recharge of recharges) data.cardRecharges.add(demo.id, { ...recharge, cardNumber: card.cardNumber })
  }
  for (const record of seed.ledger) data.ledger.add(demo.id, record)
  for (const bank of seed.banks) data.banks.add(demo.id, bank)
  for (const record of seed.withdrawals) data.withdrawals.add(demo.id, { ...record, account: 1, bankId: null, bankCardNo: '', name: '' })
  for (const price of seed.devicePrices) data.prices.add(demo.id, price)
  for (const pile of seed.chargingPiles) data.piles.add(demo.id, pile)
  for (const plate of seed.plateConfigs) data.plates.add(demo.id, plate)
}

const PROVIDERS: Record<string, number> = { wxpay: 1, alipay: 2 }
const PAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝' }

/** What the payment service gets for an order: an object for WeChat Pay, a signed text for Alipay. */
function orderInfo(order: RechargeOrder): unknown {
  const nonce = randomBytes(8).toString('hex')
  if (order.payType === 1) {
    return { appid: 'sim-wxpay', partnerid: 'sim-merchant', prepayid: order.orderNo, package: 'Sign=WXPay', noncestr: nonce, timestamp: String(Math.floor(Date.now() / 1000)), sign: nonce }
  }
  return `app_id=sim-alipay&out_trade_no=${order.orderNo}&total_amount=${yuanText(order.amountFen)}&subject=${encodeURIComponent('账户充值')}&sign=${nonce}`
}

/** The order number inside what orderInfo gave. */
function orderNoOf(info: unknown): string {
  if (info !== null && typeof info === 'object') return text((info as Record<string, unknown>).prepayid)
  return new URLSearchParams(text(info)).get('out_trade_no') ?? ''
}

/** A row of the caller's ledger, newest first, stamped now. */
export function noteInLedger(data: WalletData, userId: number, record: Omit<LedgerRecord, 'id' | 'createTime'>): LedgerRecord {
  return data.ledger.add(userId, { ...record, createTime: timeText() }, true)
}

export interface WalletOptions {
  seed?: WalletSeed
}

export function installWalletRoutes({ api, state }: ServerContext, app?: FastifyInstance, options: WalletOptions = {}): WalletData {
  const seed = options.seed ?? loadWalletSeed()
  const data: WalletData = {
    cards: new Shelf('卡片不存在'),
    cardRecharges: new Shelf('充值记录不存在'),
    ledger: new Shelf('明细不存在'),
    banks: new Shelf('银行卡不存在'),
    withdrawals: new Shelf('提现记录不存在'),
    orders: new Shelf('订单不存在'),
    prices: new Shelf('收费标准不存在'),
    piles: new Shelf('计费模型不存在'),
    plates: new Shelf('停车场不存在'),
  }
  const reset = () => {
    for (const shelf of Object.values(data)) shelf.clear()
    seedDemo(state, data, seed)
  }
  state.onReset(reset)
  reset()

  // ------------------------------------------------------------------ wallet: recharge

  api.post('/recharge/generateOrder', ({ user, body }) => {
    const payType = Number(body.payType)
    if (payType !== 1 && payType !== 2) throw new ApiError(400, '请选择支付方式')
    if (Number(body.rechargeType) !== 1) throw new ApiError(400, '充值类型错误')
    const amountFen = parseFen(body.orderAmount)
    if (amountFen === undefined) throw new ApiError(400, '请输入正确的充值金额')
    const orderNo = 'CZ' + Date.now() + randomBytes(3).toString('hex')
    const order = data.orders.add(user.id, { orderNo, payType, amountFen, paid: false, createTime: timeText() })
    return orderInfo(order)
  }, { auth: true })

  /** The unpaid order of this number for this provider, with its owner. */
  type Opened = { order: RechargeOrder; owner: UserRecord; error?: undefined } | { error: number; text: string }
  const openOrder = (provider: unknown, orderNo: string): Opened => {
    const order = data.orders.all().find((o) => o.orderNo === orderNo && orderNo !== '')
    if (!order || order.payType !== PROVIDERS[text(provider)]) return { error: 404, text: 'no such order for this provider' }
    if (order.paid) return { error: 409, text: 'the order is paid already' }
    const ownerId = data.orders.ownerOf(order)
    const owner = ownerId === undefined ? undefined : state.userById(ownerId)
    if (!owner) return { error: 404, text: 'the order has no account' }
    return { order, owner }
  }

  app?.post('/sim/pay/open', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const body = (request.body ?? {}) as Record<string, unknown>
    const found = openOrder(body.provider, orderNoOf(body.orderInfo))
    if (found.error !== undefined) return reply.code(found.error).send({ error: found.text })
    return { orderNo: found.order.orderNo, amount: yuanText(found.order.amountFen), provider: PAY_NAMES[found.order.payType], subject: '账户充值' }
  })

  app?.post('/sim/pay/settle', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const body = (request.body ?? {}) as Record<string, unknown>
    const found = openOrder(body.provider, text(body.orderNo))
    if (found.error !== undefined) return reply.code(found.error).send({ error: found.text })
    found.order.paid = true
    moveFen(found.owner, 'balance', found.order.amountFen)
    noteInLedger(data, found.owner.id, { type: 1, details: 1, remark: `账户充值（${PAY_NAMES[found.order.payType]}）`, amountFen: found.order.amountFen })
    return { ok: true }
  })

  // ------------------------------------------------------------------ wallet: ledger

  api.get('/account/list', ({ user, query }) => {
    let rows = data.ledger.list(user.id)
    if (query.amountType === '1') rows = rows.filter((r) => r.type === 2)
    if (query.amountType === '2') rows = rows.filter((r) => r.details === 1)
    if (query.details === '1') rows = rows.filter((r) => r.details === 2)
    const { list, pages } = pageOf(rows, query, 50)
    return { list: list.map(publicLedger), total: pages }
  }, { auth: true })

  return data
}
