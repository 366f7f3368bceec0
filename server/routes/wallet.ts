import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import type { State, UserRecord } from '../state.ts'
import { fitsAmount, isBlank, MAX_TOP_UP_YUAN, plainDecimal, TOP_UP } from '../../src/platform/amount.ts'
import { CAR_RATE_RULE, PLATE_RULES } from '../../src/platform/amount-fields.ts'
import { tierProblem, type Tier } from '../../src/platform/bike-tiers.ts'
import { roundedUnits } from '../../src/platform/decimal.ts'
import { checkedAmount, optionalAmount } from '../amounts.ts'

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
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** A new record when `id` is empty (null, missing or ""), else the caller's record of that id. */
function isNew(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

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

/** A required free text of at most max characters. */
function required(value: unknown, message: string, max = 50): string {
  const t = text(value).trim()
  if (t === '' || [...t].length > max) throw new ApiError(400, message)
  return t
}

/** One page of rows: `page` from 1, `limit` rows (1 to 100, else `fallback`). */
function pageOf<T>(rows: T[], query: Record<string, string>, fallback: number): { list: T[]; count: number; pages: number } {
  const page = Math.max(1, Math.floor(Number(query.page)) || 1)
  const asked = Math.floor(Number(query.limit))
  const limit = asked >= 1 && asked <= 100 ? asked : fallback
  return { list: rows.slice((page - 1) * limit, page * limit), count: rows.length, pages: Math.ceil(rows.length / limit) }
}

const publicCard = ({ balanceFen, ...card }: CardRecord) => ({ ...card, balance: toYuan(balanceFen) })
const publicRecharge = ({ amountFen, ...record }: CardRechargeRecord) => ({ ...record, amount: toYuan(amountFen) })
const publicLedger = ({ amountFen, ...record }: LedgerRecord) => ({ ...record, amount: toYuan(amountFen) })
const publicWithdrawal = ({ id, amountFen, status, withdrawType, createTime }: WithdrawalRecord) => ({
  id,
  amount: toYuan(amountFen),
  status,
  withdrawType,
  createTime,
})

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

export interface WalletOptions {
  seed?: WalletSeed
}

export function installWalletRoutes({ api, state, takeSmsCode }: ServerContext, app?: FastifyInstance, options: WalletOptions = {}): WalletData {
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

  const note = (userId: number, record: Omit<LedgerRecord, 'id' | 'createTime'>) =>
    data.ledger.add(userId, { ...record, createTime: timeText() }, true)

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
    note(found.owner.id, { type: 1, details: 1, remark: `账户充值（${PAY_NAMES[found.order.payType]}）`, amountFen: found.order.amountFen })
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

  // ------------------------------------------------------------------ wallet: bank cards

  api.get('/bank/list', ({ user }) => ({ list: data.banks.list(user.id) }), { auth: true })

  api.get('/bank/info/:id', ({ user, params }) => ({ bank: { ...data.banks.find(user.id, params.id) } }), { auth: true })

  api.post('/bank/save', ({ user, body }) => {
    const fields = {
      bank: required(body.bank, '银行名称不能为空'),
      bankCardNo: text(body.bankCardNo).replace(/\s+/g, ''),
      name: required(body.name, '持卡人姓名不能为空', 20),
      branch: required(body.branch, '开户支行不能为空'),
    }
    if (!/^\d{12,30}$/.test(fields.bankCardNo)) throw new ApiError(400, '请输入正确的银行卡号')
    if (isNew(body.id)) data.banks.add(user.id, fields)
    else Object.assign(data.banks.find(user.id, body.id), fields)
    return null
  }, { auth: true })

  api.post('/bank/delete', ({ user, body }) => {
    data.banks.remove(user.id, body.id)
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ wallet: withdrawal

  /**
   * A withdrawal from the balance (`type` 1) or the deposit (2), to one of the caller's bank
   * cards when `bankId` is set, else to the Alipay account `bankCardNo` of `name`. The SMS code
   * of type 1004 sent to the caller's own number is checked last, so a refused amount or target
   * does not use it up.
   */
  api.post('/withdraw/generateOrder', ({ user, body }) => {
    if (text(body.phone) !== user.phone) throw new ApiError(1003, '手机号码与当前账户不符')
    const account = text(body.type) === '2' ? 2 : text(body.type) === '1' ? 1 : 0
    if (account === 0) throw new ApiError(400, '请选择提现账户')
    const amountFen = parseFen(body.amount)
    if (amountFen === undefined) throw new ApiError(400, '请输入正确的提现金额')
    const field: MoneyField = account === 1 ? 'balance' : 'deposit'
    if (amountFen > fenOf(user, field)) throw new ApiError(1101, account === 1 ? '钱包余额不足' : '保障金余额不足')

    let target: Pick<WithdrawalRecord, 'withdrawType' | 'bankId' | 'bankCardNo' | 'name'>
    if (!isNew(body.bankId)) {
      const bank = data.banks.find(user.id, body.bankId)
      target = { withdrawType: 1, bankId: bank.id, bankCardNo: bank.bankCardNo, name: bank.name }
    } else {
      target = {
        withdrawType: 2,
        bankId: null,
        bankCardNo: required(body.bankCardNo, '请输入支付宝账号', 64),
        name: required(body.name, '请输入支付宝真实姓名', 20),
      }
    }
    if (text(body.code).trim() === '') throw new ApiError(1021, '请输入验证码')
    takeSmsCode(user.phone, text(body.code).trim(), 1004)

    moveFen(user, field, -amountFen)
    data.withdrawals.add(user.id, { amountFen, status: 1, account, ...target, createTime: timeText() }, true)
    const to = target.withdrawType === 1 ? `银行卡（尾号${target.bankCardNo.slice(-4)}）` : '支付宝'
    note(user.id, { type: 2, details: 2, remark: `${account === 1 ? '余额' : '保障金'}提现到${to}`, amountFen })
    return null
  }, { auth: true })

  api.get('/withdraw/list', ({ user, query }) => {
    const { list, count } = pageOf(data.withdrawals.list(user.id), query, 50)
    return { page: { list: list.map(publicWithdrawal), total: count } }
  }, { auth: true })

  // ------------------------------------------------------------------ campus cards

  api.get('/cardInfo/info', ({ user }) => data.cards.list(user.id).map(publicCard), { auth: true })

  /** The caller's card of this number. */
  const cardOf = (userId: number, cardNumber: unknown): CardRecord => {
    const card = data.cards.all().find((c) => c.cardNumber === text(cardNumber) && data.cards.ownerOf(c) === userId)
    if (!card) throw new ApiError(404, '卡片不存在')
    return card
  }

  api.get('/cardRecharge/list', ({ user, query }) => {
    const card = cardOf(user.id, query.cardNumber)
    const rows = data.cardRecharges.list(user.id).filter((r) => r.cardNumber === card.cardNumber)
    const { list, count } = pageOf(rows, query, 20)
    return { list: list.map(publicRecharge), total: count }
  }, { auth: true })

  /** An IC card's top-up, paid from the wallet; the card takes it at a card terminal ("未圈存" until then). */
  api.post('/cardRecharge/save', ({ user, body }) => {
    const card = cardOf(user.id, body.cardNumber)
    if (card.type !== 1) throw new ApiError(400, '该卡不是IC卡')
    const amountFen = parseFen(body.amount)
    if (amountFen === undefined) throw new ApiError(400, '请输入正确的充值金额')
    moveFen(user, 'balance', -amountFen)
    data.cardRecharges.add(user.id, { cardNumber: card.cardNumber, status: 1, amountFen, createTime: timeText() }, true)
    note(user.id, { type: 2, details: 5, remark: `校园卡充值（${card.cardNumber}）`, amountFen })
    return null
  }, { auth: true })

  /**
   * An ID card's top-up, paid from the wallet and on the card at once. `flag` 2 (batch, type-2
   * cards only) tops up every type-2 card of the caller by `price`, for that many times the price.
   */
  api.post('/cardInfo/recharge', ({ user, body }) => {
    const card = cardOf(user.id, body.cardNumber)
    if (card.type === 1) throw new ApiError(400, 'IC卡请使用钱包充值')
    const flag = Number(body.flag)
    if (flag !== 1 && flag !== 2) throw new ApiError(400, '充值方式错误')
    if (flag === 2 && card.type !== 2) throw new ApiError(400, '该卡不支持批量充值')
    const priceFen = parseFen(body.price)
    if (priceFen === undefined) throw new ApiError(400, '请输入正确的充值金额')
    const targets = flag === 2 ? data.cards.all().filter((c) => data.cards.ownerOf(c) === user.id && c.type === 2) : [card]
    moveFen(user, 'balance', -priceFen * targets.length)
    for (const target of targets) {
      target.balanceFen += priceFen
      data.cardRecharges.add(user.id, { cardNumber: target.cardNumber, status: 2, amountFen: priceFen, createTime: timeText() }, true)
    }
    const numbers = targets.map((t) => t.cardNumber).join('、')
    note(user.id, { type: 2, details: 5, remark: `${flag === 2 ? '批量' : ''}校园卡充值（${numbers}）`, amountFen: priceFen * targets.length })
    return null
  }, { auth: true })

  api.post('/cardInfo/save', ({ user, body }) => {
    const cardNumber = text(body.cardNumber).trim()
    const name = text(body.name).trim()
    const type = Number(body.type)
    if (cardNumber === '' || cardNumber.length > 32 || !/^[0-9A-Za-z]+$/.test(cardNumber)) throw new ApiError(400, '请输入正确的卡号')
    if (name === '' || name.length > 20) throw new ApiError(400, '请输入姓名')
    if (![1, 2, 3].includes(type)) throw new ApiError(400, '卡片类型错误')
    if (data.cards.all().some((card) => card.cardNumber === cardNumber)) throw new ApiError(1051, '该卡号已被绑定')
    data.cards.add(user.id, { type, name, balanceFen: 0, cardNumber })
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ e-bike charging tariffs

  api.get('/devicePrice/list', ({ user }) => data.prices.list(user.id), { auth: true })

  api.post('/devicePrice/save', ({ user, body }) => {
    const name = text(body.name).trim()
    if (name === '') throw new ApiError(400, '价格名称不能为空！')
    const fields = { name, price: JSON.stringify(checkedTiers(name, body.price)) }
    if (isNew(body.id)) data.prices.add(user.id, fields)
    else Object.assign(data.prices.find(user.id, body.id), fields)
    return null
  }, { auth: true })

  api.post('/devicePrice/delete', ({ user, body }) => {
    data.prices.remove(user.id, body.id)
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ car charging fee models

  api.get('/chargingPile/list', ({ user }) => data.piles.list(user.id), { auth: true })

  api.post('/chargingPile/save', ({ user, body }) => {
    const name = text(body.name).trim()
    if (name === '') throw new ApiError(400, '计费模型名称不能为空！')
    const timeInterval = checkedSlots(body.timeInterval)
    const fields: Omit<ChargingPileRecord, 'id'> = { name, code: text(body.code), timeJson: text(body.timeJson), timeInterval, ...checkedRates(body, timeInterval) }
    if (isNew(body.id)) data.piles.add(user.id, fields)
    else Object.assign(data.piles.find(user.id, body.id), fields)
    return null
  }, { auth: true })

  api.post('/chargingPile/delete', ({ user, body }) => {
    data.piles.remove(user.id, body.id)
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ parking lots

  api.get('/plate/getConfigList', ({ user }) => data.plates.list(user.id), { auth: true })

  api.post('/plate/saveOrUpdateConfig', ({ user, body }) => {
    const name = text(body.name).trim()
    if (name === '' || name.length > 50) throw new ApiError(400, '请输入停车场名称！')
    const carNumber = checkedAmount(body.carNumber, PLATE_RULES.carNumber, '请正确输入车位数量')
    const timeFee = checkedAmount(body.timeFee, PLATE_RULES.timeFee, '请正确输入收费价格！')
    const dayCappingFee = checkedAmount(body.dayCappingFee, PLATE_RULES.dayCappingFee, '请正确输入收费价格！')
    const freeMin = optionalAmount(body.freeMin, PLATE_RULES.freeMin, '请正确输入免费时长！')
    const site = Number(body.dropSiteId)
    const fields = {
      dropSiteId: isNew(body.dropSiteId) || !Number.isFinite(site) ? null : site,
      name,
      carNumber,
      districtModel: Number(body.districtModel) === 1 ? 1 : 0,
      foreignControl: Number(body.foreignControl) === 1 ? 1 : 0,
      timeFee,
      dayCappingFee,
      freeMin,
    }
    if (isNew(body.id)) {
      data.plates.add(user.id, { ...fields, surplusNumber: carNumber })
    } else {
      const lot = data.plates.find(user.id, body.id)
      // The cars parked stay parked: the free places follow the new number of places.
      const parked = Math.max(0, lot.carNumber - lot.surplusNumber)
      Object.assign(lot, fields, { surplusNumber: Math.max(0, carNumber - parked) })
    }
    return null
  }, { auth: true })

  api.post('/plate/deleteConfig', ({ user, body }) => {
    data.plates.remove(user.id, body.id)
    return null
  }, { auth: true })

  return data
}
