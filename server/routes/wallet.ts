import type { ServerContext } from '../app.ts'
import { ApiError } from '../envelope.ts'
import type { State } from '../state.ts'

/**
 * Money-side records of each account: campus cards, and the merchant's charging tariffs
 * (`devicePrice`), car charging fee models (`chargingPile`) and parking lots (`plateConfig`).
 *
 * Every record belongs to the account that saved it: lists show only the caller's records, and
 * saving over or deleting another account's record answers as if it did not exist. The demo
 * account starts with a few records of each kind; other accounts start empty.
 */

export const DEMO_PHONE = '13800000000'

export interface CardRecord {
  id: number
  /** 1 IC card, 2 ID card (batch top-up), 3 ID card. */
  type: number
  name: string
  balance: number
  cardNumber: string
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
class Shelf<T extends { id: number }> {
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

  add(ownerId: number, fields: Omit<T, 'id'>): T {
    const record = { ...fields, id: this.nextId++ } as T
    this.items.push({ ownerId, record })
    return record
  }

  /** The caller's record with this id; another account's record counts as missing. */
  find(ownerId: number, id: unknown): T {
    const item = this.items.find((i) => i.ownerId === ownerId && String(i.record.id) === String(id))
    if (!item) throw new ApiError(404, this.notFound)
    return item.record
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

/** A number typed as text (or sent as a number); `label` names it in the refusal. */
function amount(value: unknown, label: string, options: { positive?: boolean } = {}): number {
  const n = typeof value === 'number' ? value : Number(text(value).trim())
  if (text(value).trim() === '' || !Number.isFinite(n) || n < 0 || (options.positive && n <= 0)) throw new ApiError(400, `请正确输入${label}`)
  return n
}

export interface WalletData {
  cards: Shelf<CardRecord>
  prices: Shelf<DevicePriceRecord>
  piles: Shelf<ChargingPileRecord>
  plates: Shelf<PlateConfigRecord>
}

function seedDemo(state: State, data: WalletData): void {
  const demo = state.userByPhone(DEMO_PHONE)
  if (!demo) return
  data.cards.add(demo.id, { type: 1, name: '演示用户', balance: 36.5, cardNumber: '3100012345' })
  data.cards.add(demo.id, { type: 2, name: '演示用户', balance: 0, cardNumber: 'ID00020001' })
  const tiers = [
    { min: '0', max: '300', price: '0.5', unit: '瓦' },
    { min: '300', max: null, price: '0.8', unit: '瓦' },
  ]
  data.prices.add(demo.id, { name: '电动车标准收费', price: JSON.stringify(tiers) })
  const rows = [{ startTime: '00:00', endTime: '24:00', type: 2 }]
  const slots: Record<string, number> = {}
  const names = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine']
  const teens = ['ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen']
  for (let n = 1; n <= 48; n++) {
    const unit = names[(n % 10) - 1] ?? ''
    const name = n < 10 ? names[n - 1] : n < 20 ? teens[n - 10] : ['twenty', 'thirty', 'forty'][Math.floor(n / 10) - 2] + (unit ? unit[0].toUpperCase() + unit.slice(1) : '')
    slots[name] = 2
  }
  data.piles.add(demo.id, {
    name: '汽车充电平价模型',
    code: '1',
    tipFee: '1.2',
    tipServiceFee: '0.4',
    peakFee: '1.0',
    peakServiceFee: '0.4',
    flatFee: '0.8',
    flatServiceFee: '0.4',
    valleyFee: '0.4',
    valleyServiceFee: '0.4',
    timeJson: JSON.stringify(rows),
    timeInterval: JSON.stringify(slots),
  })
  data.plates.add(demo.id, {
    dropSiteId: null,
    name: '一号停车场',
    carNumber: 120,
    surplusNumber: 120,
    districtModel: 0,
    foreignControl: 0,
    timeFee: 2,
    dayCappingFee: 20,
    freeMin: 15,
  })
}

export function installWalletRoutes({ api, state }: ServerContext): WalletData {
  const data: WalletData = {
    cards: new Shelf('卡片不存在'),
    prices: new Shelf('收费标准不存在'),
    piles: new Shelf('计费模型不存在'),
    plates: new Shelf('停车场不存在'),
  }
  const reset = () => {
    for (const shelf of Object.values(data)) shelf.clear()
    seedDemo(state, data)
  }
  state.onReset(reset)
  reset()

  // ------------------------------------------------------------------ campus cards

  api.get('/cardInfo/info', ({ user }) => data.cards.list(user.id), { auth: true })

  api.post('/cardInfo/save', ({ user, body }) => {
    const cardNumber = text(body.cardNumber).trim()
    const name = text(body.name).trim()
    const type = Number(body.type)
    if (cardNumber === '' || cardNumber.length > 32 || !/^[0-9A-Za-z]+$/.test(cardNumber)) throw new ApiError(400, '请输入正确的卡号')
    if (name === '' || name.length > 20) throw new ApiError(400, '请输入姓名')
    if (![1, 2, 3].includes(type)) throw new ApiError(400, '卡片类型错误')
    if (data.cards.all().some((card) => card.cardNumber === cardNumber)) throw new ApiError(1051, '该卡号已被绑定')
    data.cards.add(user.id, { type, name, balance: 0, cardNumber })
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ e-bike charging tariffs

  api.get('/devicePrice/list', ({ user }) => data.prices.list(user.id), { auth: true })

  api.post('/devicePrice/save', ({ user, body }) => {
    const name = text(body.name).trim()
    if (name === '') throw new ApiError(400, '价格名称不能为空！')
    let tiers: unknown
    try {
      tiers = JSON.parse(text(body.price))
    } catch {
      tiers = undefined
    }
    if (!Array.isArray(tiers) || tiers.length === 0) throw new ApiError(400, '价格数据不完整！')
    const fields = { name, price: JSON.stringify(tiers) }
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
    const fields = { name, code: text(body.code), timeJson: text(body.timeJson), timeInterval: text(body.timeInterval) } as Omit<ChargingPileRecord, 'id'>
    for (const field of RATE_FIELDS) fields[field] = text(body[field])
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
    const carNumber = Math.floor(amount(body.carNumber, '车位数量'))
    const timeFee = amount(body.timeFee, '收费价格', { positive: true })
    const dayCappingFee = amount(body.dayCappingFee, '收费价格', { positive: true })
    const freeMin = text(body.freeMin).trim() === '' ? null : amount(body.freeMin, '免费时长')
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
