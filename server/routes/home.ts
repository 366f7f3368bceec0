import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import { listForm } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import type { UserRecord } from '../state.ts'
import { fitsAmount, TOP_UP } from '../../src/platform/amount.ts'

/** A meter's collector is online (the meter consoles' code). */
const METER_COLLECTOR_ONLINE = 2

/**
 * What the home tab reads and changes: the merchant's sites ("/market/...") and their regions
 * ("/region/..."), the user's bound meters ("/userDevice/...") and their top-up, and the weather.
 *
 * A site belongs to the account that added it; its regions and devices go with it. Reading,
 * saving or deleting a site or a region of another account answers as if it did not exist.
 */

export interface MarketRecord {
  id: number
  ownerId: number
  name: string
}

export interface RegionRecord {
  id: number
  marketId: number
  name: string
}

/** A meter bound to an account. */
export interface BindingRecord {
  id: number
  ownerId: number
  deviceId: number
  notes: string
}

export interface HomeSeed {
  markets: Array<Omit<MarketRecord, 'ownerId'> & { owner: string }>
  regions: RegionRecord[]
  bindings: Array<Omit<BindingRecord, 'ownerId'> & { owner: string }>
}

export const defaultHomeSeedFile = fileURLToPath(new URL('../seed/markets.json', import.meta.url))

export function loadHomeSeed(file: string = defaultHomeSeedFile): HomeSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as HomeSeed
}

/** Names of sites and regions: what the forms let the user type. */
export const MAX_NAME_LENGTH = 10

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function isNew(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b)
}

function name(value: unknown, empty: string): string {
  const typed = text(value).trim()
  if (typed === '') throw new ApiError(400, empty)
  if ([...typed].length > MAX_NAME_LENGTH) throw new ApiError(400, `名称不能超过${MAX_NAME_LENGTH}个字`)
  return typed
}

/** A top-up amount in yuan when a top-up may move it (written plainly, two decimals at most, above 0, at most the cap). */
export function rechargeAmount(value: unknown): number | undefined {
  return fitsAmount(value, TOP_UP) ? Number(value) : undefined
}

/** Money in yuan, kept to the fen. */
function yuan(value: number): number {
  return Math.round(value * 100) / 100
}

interface Town {
  city: string
  latitude: number
  longitude: number
}

const towns: Town[] = [
  { city: '杭州市', latitude: 30.27, longitude: 120.16 },
  { city: '上海市', latitude: 31.23, longitude: 121.47 },
  { city: '北京市', latitude: 39.9, longitude: 116.4 },
  { city: '广州市', latitude: 23.13, longitude: 113.26 },
  { city: '成都市', latitude: 30.66, longitude: 104.07 },
]

/** The weather kinds the app has pictures for (static/weather/<kind>.png). */
const skies = ['sunny', 'cloudy', 'overcast', 'rain', 'snow', 'thunder', 'fog']
const qualities = ['优', '良', '轻度污染']

/** A made-up but steady weather report for the nearest town: the same place gives the same answer on one day. */
export function weatherAt(latitude: number, longitude: number, day: number) {
  const town = towns.reduce((best, t) =>
    Math.hypot(t.latitude - latitude, t.longitude - longitude) < Math.hypot(best.latitude - latitude, best.longitude - longitude) ? t : best,
  )
  const seed = (day * 31 + towns.indexOf(town) * 7) >>> 0
  return {
    city: town.city,
    temp: String(8 + (seed % 20)),
    rh: String(40 + (seed % 45)) + '%',
    quality: qualities[seed % qualities.length],
    icon: skies[seed % skies.length] + '.png',
  }
}

export interface HomeData {
  markets: MarketRecord[]
  regions: RegionRecord[]
  bindings: BindingRecord[]
}

export function installHomeRoutes({ api, state, devices, cloud }: Pick<ServerContext, 'api' | 'state' | 'devices'> & Partial<Pick<ServerContext, 'cloud'>>, seed: HomeSeed = loadHomeSeed()): HomeData {
  const data: HomeData = { markets: [], regions: [], bindings: [] }
  const next = { market: 1, region: 1, binding: 1 }

  const reset = () => {
    const owner = (phone: string) => state.userByPhone(phone)?.id
    data.markets = seed.markets.flatMap(({ owner: phone, ...m }) => (owner(phone) === undefined ? [] : [{ ...m, ownerId: owner(phone)! }]))
    data.regions = seed.regions.filter((r) => data.markets.some((m) => m.id === r.marketId)).map((r) => ({ ...r }))
    data.bindings = seed.bindings.flatMap(({ owner: phone, ...b }) => (owner(phone) === undefined ? [] : [{ ...b, ownerId: owner(phone)! }]))
    next.market = Math.max(0, ...seed.markets.map((m) => m.id)) + 1
    next.region = Math.max(0, ...seed.regions.map((r) => r.id)) + 1
    next.binding = Math.max(0, ...seed.bindings.map((b) => b.id)) + 1
  }
  state.onReset(reset)
  reset()

  const sitesOf = (user: UserRecord) => data.markets.filter((m) => m.ownerId === user.id)

  /** The caller's site of this id; another account's site counts as missing. */
  function ownSite(user: UserRecord, id: unknown): MarketRecord {
    const site = data.markets.find((m) => m.ownerId === user.id && sameId(m.id, id))
    if (!site) throw new ApiError(404, '校园不存在')
    return site
  }

  function ownRegion(user: UserRecord, id: unknown): RegionRecord {
    const region = data.regions.find((r) => sameId(r.id, id))
    if (!region || !data.markets.some((m) => m.id === region.marketId && m.ownerId === user.id)) throw new ApiError(404, '区域不存在')
    return region
  }

  const regionsOf = (marketId: number) => data.regions.filter((r) => r.marketId === marketId)
  const siteDevices = (site: MarketRecord) => devices.ofSite(site.id).filter((d) => d.ownerId === site.ownerId)

  const listed = (site: MarketRecord) => ({
    id: site.id,
    name: site.name,
    regionNum: regionsOf(site.id).length,
    deviceNum: siteDevices(site).length,
  })

  // ------------------------------------------------------------------ sites

  api.get('/market/list', ({ user }) => sitesOf(user).map(listed), { auth: true })

  /** The site asked for, or the caller's first site when the id is empty or not the caller's. */
  api.get('/market/home', ({ user, query }) => {
    const sites = sitesOf(user)
    const site = sites.find((m) => query.id !== '' && sameId(m.id, query.id)) ?? sites[0]
    return {
      marketList: sites.map(listed),
      regionList: site ? regionsOf(site.id).map((r) => ({ ...r })) : [],
      deviceList: site ? siteDevices(site).map(listForm) : [],
      market: site ? { id: site.id, name: site.name } : null,
    }
  }, { auth: true })

  api.get('/market/info/:id', ({ user, params }) => {
    const site = ownSite(user, params.id)
    return { ...listed(site), userId: site.ownerId, members: [] }
  }, { auth: true })

  api.post('/market/addOrUpdate', ({ user, body }) => {
    const siteName = name(body.name, '校园名称不能为空')
    if (isNew(body.id)) data.markets.push({ id: next.market++, ownerId: user.id, name: siteName })
    else ownSite(user, body.id).name = siteName
    return null
  }, { auth: true })

  /** The site goes with its regions; its devices stay, in no site. */
  api.post('/market/delete', ({ user, body }) => {
    const site = ownSite(user, body.id)
    data.markets = data.markets.filter((m) => m !== site)
    data.regions = data.regions.filter((r) => r.marketId !== site.id)
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ regions

  api.get('/region/list/:siteId', ({ user, params }) => regionsOf(ownSite(user, params.siteId).id).map((r) => ({ ...r })), { auth: true })

  api.get('/region/info/:id', ({ user, params }) => ({ ...ownRegion(user, params.id) }), { auth: true })

  /** Adds a region to the caller's site, or changes one (moving it when the site differs). */
  api.post('/region/addOrUpdate', ({ user, body }) => {
    const regionName = name(body.name, '区域名称不能为空')
    if (isNew(body.marketId)) throw new ApiError(400, '请选择所属校园')
    const site = ownSite(user, body.marketId)
    if (isNew(body.id)) data.regions.push({ id: next.region++, marketId: site.id, name: regionName })
    else Object.assign(ownRegion(user, body.id), { marketId: site.id, name: regionName })
    return null
  }, { auth: true })

  /** The region goes; its devices stay in the site, under a region id that no region carries. */
  api.post('/region/delete', ({ user, body }) => {
    const region = ownRegion(user, body.id)
    data.regions = data.regions.filter((r) => r !== region)
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ bound meters

  function ownBinding(user: UserRecord, id: unknown): BindingRecord {
    const binding = data.bindings.find((b) => b.ownerId === user.id && sameId(b.id, id))
    if (!binding) throw new ApiError(404, '绑定记录不存在')
    return binding
  }

  api.get('/userDevice/list', ({ user }) =>
    data.bindings
      .filter((b) => b.ownerId === user.id)
      .flatMap((b) => {
        const device = devices.byId(b.deviceId)
        if (!device) return []
        return [{ id: b.id, deviceId: device.id, name: device.name, notes: b.notes, pic: device.pic, balance: device.balance, numbering: device.numbering }]
      }), { auth: true })

  api.post('/userDevice/delete', ({ user, body }) => {
    const binding = ownBinding(user, body.id)
    data.bindings = data.bindings.filter((b) => b !== binding)
    return null
  }, { auth: true })

  /**
   * Tops up a meter bound to the caller from the caller's wallet, or a merchant's own meter from
   * its console: that one is handed to the meter through its collector (online, and the meter's
   * account open), and the meter pushes its new balance; no wallet is charged for it.
   */
  api.post('/device/recharge', ({ user, body }) => {
    const amount = rechargeAmount(body.amount)
    if (amount === undefined) throw new ApiError(400, '请输入正确的充值金额')
    const binding = data.bindings.find((b) => b.ownerId === user.id && sameId(b.deviceId, body.deviceId))
    const owned = binding ? undefined : devices.byId(body.deviceId)
    if (owned && owned.ownerId === user.id && cloud) {
      if (owned.collectorStatus !== METER_COLLECTOR_ONLINE) throw new ApiError(500, '采集器不在线，无法控制')
      if (!cloud.request(owned.id, { path: '/device/recharge', body: { amount } })) throw new ApiError(500, '设备未开户，无法充值')
      owned.balance = yuan(owned.balance + amount)
      return null
    }
    const device = binding && devices.byId(binding.deviceId)
    if (!device) throw new ApiError(404, '设备不存在')
    if (user.balance < amount) throw new ApiError(1101, '钱包余额不足，请先充值！')
    user.balance = yuan(user.balance - amount)
    device.balance = yuan(device.balance + amount)
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ weather

  api.get('/device/getWeatherByLanAndLat', ({ query }) => {
    const latitude = Number(query.lat)
    const longitude = Number(query.lng)
    const valid = query.lat !== '' && query.lng !== '' && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
    if (!valid) throw new ApiError(400, '位置无效')
    return weatherAt(latitude, longitude, Math.floor(Date.now() / 86_400_000))
  })

  return data
}
