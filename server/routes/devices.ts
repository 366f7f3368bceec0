import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import { type DeviceRecord, editForm, type ProductRecord } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import type { UserRecord } from '../state.ts'
import type { HomeData } from './home.ts'

/**
 * The device registry: the device form's reads and save ("/device/info", "/device/save",
 * "/device/delete", "/product/list", "/device/collectorList"), the lists of a product, a family
 * and a region with their bulk deletes, and the user's side of the meters: the look-up by
 * number, the binding and the recharge and consumption records.
 *
 * A merchant saves, reads and deletes only devices of their own sites, and files a device only
 * under a region of the site it names; a user reads the records of a meter bound to them or of
 * one of their own devices.
 */

export interface CollectorSeed {
  owner: string
  marketId: number
  /** The collectors are spread over these regions in turn. */
  regions: number[]
  productId: number
  name: string
  /** The number's beginning; a running count fills it to 14 characters. */
  prefix: string
  count: number
  firstId: number
}

/** A run of records of one meter, newest first, every `everyHours` hours back from `start`. */
export interface RecordRun {
  deviceId: number
  kind: 'recharge' | 'consumption'
  count: number
  start: string
  everyHours: number
  /** Amounts in yuan, taken in turn. */
  amounts: number[]
}

export interface RegistrySeed {
  /** Products added after the device store's own, to reach every branch of the number rules. */
  products: ProductRecord[]
  families: Array<{ id: number; devices: number[] }>
  collectors: CollectorSeed[]
  records: RecordRun[]
}

export interface MeterRecord {
  deviceId: number
  createTime: string
  amount: number
}

export const defaultRegistrySeedFile = fileURLToPath(new URL('../seed/registry.json', import.meta.url))

export function loadRegistrySeed(file: string = defaultRegistrySeedFile): RegistrySeed {
  return JSON.parse(readFileSync(file, 'utf8')) as RegistrySeed
}

/** What the device form lets the user type. */
export const MAX_NAME_LENGTH = 10
export const MAX_NUMBER_LENGTH = 20

/** The products a user may bind: meters and the collectors' concentrator, by number prefix. */
export const METER_FLAGS = ['00A', '00B', '00D']
/** Collectors through which meters are read. */
export const COLLECTOR_FLAGS = ['00A', '035', '00C']

const PARKING_GATE = 54
const FACE_GATE = 55

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function isNew(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b)
}

/** An id field of a body: a positive whole number, or null when empty. */
function optionalId(value: unknown): number | null {
  if (isNew(value)) return null
  const id = Number(value)
  if (!Number.isInteger(id) || id <= 0) throw new ApiError(400, '参数错误')
  return id
}

function requiredId(value: unknown, missing: string): number {
  const id = optionalId(value)
  if (id === null) throw new ApiError(400, missing)
  return id
}

/**
 * The device number in a scanned text, as the app's form reads it: the text after the last "/",
 * whole when it is 15 characters beginning with "RZM", else its first 14 of at least 14.
 */
export function numberOfScan(scanned: string): string | undefined {
  const tail = scanned.slice(scanned.lastIndexOf('/') + 1).trim()
  if (tail.length === 15 && tail.startsWith('RZM')) return tail
  if (tail.length >= 14) return tail.slice(0, 14)
  return undefined
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:mm:ss" of a time in ms, read as the stand-in's wall clock (UTC). */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The records of one run, newest first. */
export function recordsOfRun(run: RecordRun): MeterRecord[] {
  const start = Date.parse(run.start.replace(' ', 'T') + 'Z')
  return Array.from({ length: run.count }, (_, i) => ({
    deviceId: run.deviceId,
    createTime: dateTimeText(start - i * run.everyHours * 3_600_000),
    amount: run.amounts[i % run.amounts.length],
  }))
}

/** One page of rows: `page` from 1, `limit` rows (50 when not given, at most `max`). */
function pageOf<T>(rows: T[], query: Record<string, string>, max = 100) {
  const page = Math.max(1, Math.floor(Number(query.page)) || 1)
  const limit = Math.min(max, Math.max(1, Math.floor(Number(query.limit)) || 50))
  return { list: rows.slice((page - 1) * limit, page * limit), total: rows.length }
}

/** Ids joined by commas: each a whole number, at least one. */
function idList(value: unknown): number[] {
  const parts = text(value).split(',').map((part) => part.trim()).filter((part) => part !== '')
  const ids = parts.map(Number)
  if (ids.length === 0 || ids.some((id) => !Number.isInteger(id) || id <= 0)) throw new ApiError(400, '请先选择设备')
  return [...new Set(ids)]
}

export function installDeviceRoutes(
  { api, state, devices }: Pick<ServerContext, 'api' | 'state' | 'devices'>,
  home: HomeData,
  seed: RegistrySeed = loadRegistrySeed(),
): { records: { recharge: MeterRecord[]; consumption: MeterRecord[] } } {
  const records = { recharge: [] as MeterRecord[], consumption: [] as MeterRecord[] }

  // After the device store's own reset (registered before this one): the extra products, the
  // families and the many collectors of the demo account, and the meters' records.
  const reset = () => {
    for (const product of seed.products) if (!devices.product(product.id)) devices.products.push({ ...product })
    for (const family of seed.families) {
      for (const id of family.devices) {
        const device = devices.byId(id)
        if (device) device.familyId = family.id
      }
    }
    for (const run of seed.collectors) {
      const owner = state.userByPhone(run.owner)
      if (!owner) continue
      for (let i = 0; i < run.count; i++) {
        const count = String(i + 1)
        devices.add({
          id: run.firstId + i,
          ownerId: owner.id,
          marketId: run.marketId,
          regionId: run.regions[i % run.regions.length],
          productId: run.productId,
          name: run.name + count,
          numbering: run.prefix + count.padStart(14 - run.prefix.length, '0'),
          onlineStatus: i % 3 === 2 ? 1 : 2,
        })
      }
    }
    records.recharge = seed.records.filter((r) => r.kind === 'recharge').flatMap(recordsOfRun)
    records.consumption = seed.records.filter((r) => r.kind === 'consumption').flatMap(recordsOfRun)
  }
  state.onReset(reset)
  reset()

  const ownsSite = (user: UserRecord, marketId: unknown) => home.markets.some((m) => m.ownerId === user.id && sameId(m.id, marketId))

  /** The caller's device of this id; a device of another account counts as missing. */
  function ownDevice(user: UserRecord, id: unknown): DeviceRecord {
    const device = devices.byId(id)
    if (!device || device.ownerId !== user.id) throw new ApiError(404, '设备不存在')
    return device
  }

  /** The caller's site of this id and a region of it: where a device is filed. */
  function placeOf(user: UserRecord, marketIdValue: unknown, regionIdValue: unknown) {
    const marketId = requiredId(marketIdValue, '请选择所属校园')
    if (!ownsSite(user, marketId)) throw new ApiError(404, '校园不存在')
    const regionId = requiredId(regionIdValue, '请选择区域')
    if (!home.regions.some((r) => r.id === regionId && r.marketId === marketId)) throw new ApiError(404, '区域不存在')
    return { marketId, regionId }
  }

  function freeNumber(numbering: string, except?: DeviceRecord): void {
    const holder = devices.byNumbering(numbering)
    if (holder && holder !== except) throw new ApiError(409, '该设备已被添加')
  }

  const isCollector = (device: DeviceRecord) => COLLECTOR_FLAGS.includes(device.numbering.slice(0, 3))

  // ------------------------------------------------------------------ products and the form

  api.get('/product/list', () => devices.products.map(({ id, name, logo, deviceFlag }) => ({ id, name, logo, deviceFlag })), { auth: true })

  api.get('/device/collectorList', ({ user }) =>
    devices.ofOwner(user.id).filter(isCollector).map(({ id, name, numbering }) => ({ id, name, numbering })), { auth: true })

  api.get('/device/info/:id', ({ user, params }) => editForm(ownDevice(user, params.id)), { auth: true })

  /**
   * Saves a device. The form sends the whole record (`id` null for a new one) with `productId`;
   * scan to add sends only the scanned text as `numbering` with the site and region, and the
   * number and product come from the text; Bluetooth adding sends a built number with a name.
   */
  api.post('/device/save', ({ user, body }) => {
    const place = placeOf(user, body.marketId, body.regionId)
    const fromForm = 'productId' in body
    let numbering = text(body.numbering).trim()
    if (numbering === '') throw new ApiError(400, '设备编号不能为空')
    let product: ProductRecord | undefined
    if (fromForm) {
      if ([...numbering].length > MAX_NUMBER_LENGTH) throw new ApiError(400, '设备编号错误！')
      product = devices.product(requiredId(body.productId, '所属产品不能为空'))
      if (!product) throw new ApiError(404, '产品不存在')
    } else {
      const number = numberOfScan(numbering)
      if (number === undefined) throw new ApiError(400, '设备编号错误！')
      numbering = number
      product = devices.productOfNumber(numbering)
      if (!product) throw new ApiError(404, '未识别的设备编号')
    }

    const name = text(body.name).trim() || (fromForm ? '' : product.name)
    if (name === '') throw new ApiError(400, '设备名称不能为空')
    if ([...name].length > MAX_NAME_LENGTH) throw new ApiError(400, `设备名称不能超过${MAX_NAME_LENGTH}个字`)

    const existing = fromForm && !isNew(body.id) ? ownDevice(user, body.id) : undefined
    freeNumber(numbering, existing)

    const fields: Partial<DeviceRecord> = { ...place, numbering, name, productId: product.id }
    if (fromForm) {
      for (const alias of ['aliasOne', 'aliasTwo', 'aliasThree', 'aliasFour'] as const) {
        const value = text(body[alias]).trim()
        if ([...value].length > MAX_NAME_LENGTH) throw new ApiError(400, `设备别名不能超过${MAX_NAME_LENGTH}个字`)
        fields[alias] = value
      }
      // Fields the form leaves out are not part of this device: they are cleared.
      const collectorId = optionalId(body.collectorId)
      if (collectorId !== null) {
        const collector = devices.byId(collectorId)
        if (!collector || collector.ownerId !== user.id || !isCollector(collector)) throw new ApiError(404, '采集器不存在')
        fields.collectorId = collector.id
        fields.collector = collector.numbering
      } else {
        fields.collectorId = null
        fields.collector = ''
      }
      fields.priceId = optionalId(body.priceId)
      fields.carPriceId = optionalId(body.carPriceId)
      fields.plateConfigId = product.id === PARKING_GATE ? optionalId(body.plateConfigId) : null
      if (product.id === PARKING_GATE || product.id === FACE_GATE) {
        const inOut = Number(body.inOut)
        if (inOut !== 1 && inOut !== 2) throw new ApiError(400, '请选择进出口')
        fields.inOut = inOut
      } else {
        fields.inOut = null
      }
    }

    if (existing) {
      // A device that changes its product takes the new product's page and picture.
      if (existing.productId !== product.id) Object.assign(existing, { pic: product.logo, networking: product.networking, accessUrl: product.accessUrl })
      Object.assign(existing, fields)
      return existing.id
    }
    return devices.add({ ...fields, ownerId: user.id, ...place, productId: product.id, name, numbering }).id
  }, { auth: true })

  api.post('/device/delete', ({ user, body }) => {
    devices.remove(ownDevice(user, body.id).id)
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ lists

  /** The caller's devices of one product, of one site when `marketId` is given. */
  api.get('/device/listByPersonal', ({ user, query }) => {
    const productId = requiredId(query.productId, '参数错误')
    const rows = devices
      .ofOwner(user.id)
      .filter((d) => d.productId === productId && (isNew(query.marketId) || sameId(d.marketId, query.marketId)))
      .map(({ id, name, numbering, pic, onlineStatus, collectorStatus, numberingFlag }) => ({ id, name, numbering, pic, onlineStatus, collectorStatus, flag: numberingFlag }))
    // The record pages offer every device of a product for issuing in one read of up to 10000.
    return pageOf(rows, query, 10000)
  }, { auth: true })

  /** type 1: the devices of a family; type 2: those of a region. */
  api.get('/device/list', ({ user, query }) => {
    const id = requiredId(query.id, '参数错误')
    const type = Number(query.type)
    if (type !== 1 && type !== 2) throw new ApiError(400, '参数错误')
    return devices
      .ofOwner(user.id)
      .filter((d) => (type === 1 ? d.familyId === id : d.regionId === id))
      .map(({ id, name, pic, onlineStatus }) => ({ id, name, pic, onlineStatus }))
  }, { auth: true })

  /** Every id must name one of the caller's devices, or nothing changes. */
  const ownDevices = (user: UserRecord, ids: unknown) => idList(ids).map((id) => ownDevice(user, id))

  api.post('/device/deleteDevice', ({ user, body }) => {
    for (const device of ownDevices(user, body.ids)) devices.remove(device.id)
    return null
  }, { auth: true })

  /** Takes the devices out of their region; they stay in their site, in no region. */
  api.post('/device/deleteRoom', ({ user, body }) => {
    for (const device of ownDevices(user, body.ids)) device.regionId = 0
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ meters of a user

  const isMeter = (device: DeviceRecord) => METER_FLAGS.includes(device.numbering.slice(0, 3))

  /** A meter of any account by its number (a user binds the meters a merchant installed); other devices stay unknown. */
  api.get('/device/infoByNumbering/:number', ({ params }) => {
    const device = devices.byNumbering(params.number)
    if (!device || !isMeter(device)) throw new ApiError(404, '设备不存在')
    return { id: device.id, name: device.name, numbering: device.numbering }
  }, { auth: true })

  /** Binds a meter; the number must be the one of the device named, so a stale look-up binds nothing. */
  api.post('/userDevice/save', ({ user, body }) => {
    const numbering = text(body.numbering).trim()
    if (numbering === '') throw new ApiError(400, '设备编号不能为空')
    const device = isNew(body.deviceId) ? devices.byNumbering(numbering) : devices.byId(body.deviceId)
    if (!device || device.numbering !== numbering) throw new ApiError(404, '设备不存在')
    if (!isMeter(device)) throw new ApiError(400, '只能绑定水电表设备')
    if (home.bindings.some((b) => b.ownerId === user.id && b.deviceId === device.id)) throw new ApiError(409, '该设备已绑定')
    const notes = text(body.notes).trim()
    if ([...notes].length > 20) throw new ApiError(400, '备注不能超过20个字')
    const id = Math.max(0, ...home.bindings.map((b) => b.id)) + 1
    home.bindings.push({ id, ownerId: user.id, deviceId: device.id, notes })
    return id
  }, { auth: true })

  /** The records of a meter bound to the caller or of one of the caller's own devices. */
  function recordPage(kind: keyof typeof records) {
    return ({ user, query }: { user: UserRecord; query: Record<string, string> }) => {
      const device = devices.byId(query.deviceId)
      const mine = device && (device.ownerId === user.id || home.bindings.some((b) => b.ownerId === user.id && b.deviceId === device.id))
      if (!device || !mine) throw new ApiError(404, '设备不存在')
      const rows = records[kind].filter((r) => r.deviceId === device.id).map(({ createTime, amount }) => ({ createTime, amount }))
      return pageOf(rows, query)
    }
  }
  api.get('/devicerecharge/page', recordPage('recharge'), { auth: true })
  api.get('/consumptionRecord/page', recordPage('consumption'), { auth: true })

  return { records }
}
