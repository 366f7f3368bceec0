import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { installSimWifi, plainMac, SimWifi, type SimWifiSeed } from '../sim/wifi.ts'
import type { UserRecord } from '../state.ts'
import type { HomeData } from './home.ts'

/**
 * Adding devices that join a network: Wi-Fi provisioning ("/device/network", then a `configPush`
 * {mac, add} on the user's "devices-config" channels once the device is online), Bluetooth
 * discovery's products ("/product/getBleList") and the speakers' set-up ("/speaker/getThirdUid",
 * "/speaker/queryDeviceNetWorkState").
 *
 * A device is filed only under a site of the caller's own and a region of that site. The speaker
 * query answers only for set-up tokens of the caller's own speaker id, and a speaker counts as
 * online a moment after a simulated speaker took that token over Bluetooth.
 */

export interface SpeakerSeed {
  /** The speaker id of a user is this prefix, "-" and the user id in six digits. */
  thirdUidPrefix: string
  productId: number
  name: string
  onlineAfterMs: number
}

export type ProvisioningSeed = SimWifiSeed & { speakers: SpeakerSeed }

/** A speaker that took a set-up token over Bluetooth: its advertised name, the token and when. */
export interface JoinedSpeaker {
  name: string
  token: string
  at: number
}

export const defaultProvisioningSeedFile = fileURLToPath(new URL('../seed/provisioning.json', import.meta.url))

export function loadProvisioningSeed(file: string = defaultProvisioningSeedFile): ProvisioningSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as ProvisioningSeed
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** A site or region id of a body: a positive whole number, 0 when empty or 0. */
function idOf(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return 0
  const id = Number(value)
  if (!Number.isInteger(id) || id <= 0) throw new ApiError(400, '参数错误')
  return id
}

export function thirdUidOf(seed: SpeakerSeed, user: UserRecord): string {
  return `${seed.thirdUidPrefix}-${String(user.id).padStart(6, '0')}`
}

export function installProvisioningRoutes(
  { app, api, state, devices, push, cloud }: Pick<ServerContext, 'app' | 'api' | 'state' | 'devices' | 'push' | 'cloud'>,
  home: HomeData,
  joinedSpeakers: () => JoinedSpeaker[],
  seed: ProvisioningSeed = loadProvisioningSeed(),
): SimWifi {
  const wifi = new SimWifi(seed)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  state.onReset(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    wifi.reset()
    push.forgetHeld()
  })
  installSimWifi(app, wifi)

  /** The caller's site and a region of it. */
  function placeOf(user: UserRecord, marketIdValue: unknown, regionIdValue: unknown) {
    const marketId = idOf(marketIdValue)
    if (marketId === 0) throw new ApiError(400, '请选择所属校园')
    if (!home.markets.some((m) => m.ownerId === user.id && m.id === marketId)) throw new ApiError(404, '校园不存在')
    const regionId = idOf(regionIdValue)
    if (regionId === 0) throw new ApiError(400, '请选择区域')
    if (!home.regions.some((r) => r.id === regionId && r.marketId === marketId)) throw new ApiError(404, '区域不存在')
    return { marketId, regionId }
  }

  /** Files the device unless its number is registered already; true when it was added. */
  function register(user: UserRecord, place: { marketId: number; regionId: number }, productId: number, name: string, numbering: string) {
    const existing = devices.byNumbering(numbering)
    if (existing) {
      // Joining the network brings a filed device online only for its own owner.
      if (existing.ownerId === user.id) cloud.setOnline(existing.id, true)
      return false
    }
    const device = devices.add({ ownerId: user.id, ...place, productId, name, numbering, onlineStatus: 2 })
    cloud.stateOf(device.id)
    return true
  }

  api.post('/device/network', ({ user, body }) => {
    const mac = text(body.mac).trim().toUpperCase()
    if (plainMac(mac).length !== 12) throw new ApiError(400, '设备MAC地址错误')
    const place = placeOf(user, body.marketId, body.regionId)
    const device = wifi.device(mac)
    // A device the stand-in does not know, or one that never comes online: nothing is pushed.
    if (device?.onlineAfterMs == null) return null
    const timer = setTimeout(() => {
      timers.delete(timer)
      const added = register(user, place, device.productId, device.name, device.numbering)
      push.toConfig(user.id, { mac, add: added ? 1 : 0 })
    }, device.onlineAfterMs)
    timers.add(timer)
    return null
  }, { auth: true })

  api.get('/product/getBleList', ({ query }) => {
    const networking = Number(query.networking)
    return devices.products
      .filter((p) => p.networking === networking && p.blePrefix !== '')
      .map(({ name, logo, blePrefix, deviceFlag }) => ({ name, logo, blePrefix, deviceFlag }))
  }, { auth: true })

  api.post('/speaker/getThirdUid', ({ user }) => thirdUidOf(seed.speakers, user), { auth: true })

  api.post('/speaker/queryDeviceNetWorkState', ({ user, body }) => {
    const uuid = text(body.uuid)
    // Only the caller's own set-ups: the token begins with the caller's speaker id.
    if (!uuid.startsWith(thirdUidOf(seed.speakers, user) + '_')) throw new ApiError(403, '无权查询该设备')
    if (body.uid !== undefined && text(body.uid) !== String(user.id)) throw new ApiError(403, '无权查询该设备')
    const joined = joinedSpeakers().find((s) => s.token === uuid)
    if (!joined || Date.now() - joined.at < seed.speakers.onlineAfterMs) return { result: false, add: false }
    const marketId = idOf(body.marketId)
    if (marketId === 0) {
      const known = devices.byNumbering(joined.name)
      if (known && known.ownerId === user.id) cloud.setOnline(known.id, true)
      return { result: true, add: false }
    }
    const place = placeOf(user, body.marketId, body.regionId)
    const added = register(user, place, seed.speakers.productId, seed.speakers.name, joined.name)
    return { result: true, add: added }
  }, { auth: true })

  return wifi
}
