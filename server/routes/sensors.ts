import type { ServerContext } from '../context.ts'
import type { DeviceRecord } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import { kindName } from '../sim/cloud/index.ts'
import type { UserRecord } from '../state.ts'
import type { DeviceSettingsData, LogRecord } from './device-settings.ts'

/**
 * What the sensor pages read and keep on the server: a device's latest history
 * ("/deviceRecord/list"), the valve linkage of a gas alarm ("/deviceGas/..."), and the state
 * that a page stores with its device ("/device/deviceUpdate", the door contact's 433 actions).
 * The history is the operation log of the device settings, into which the simulated devices
 * write their events as they happen.
 *
 * Every call names a record of the caller's own; another account's answers as if it did not exist.
 */

export interface GasLinkage {
  id: number
  /** The gas alarm. */
  deviceId: number
  /** Valve device ids joined by ",". */
  relationId: string
  /** When the alarm sounds, and when it is over: 2 nothing, 1 open, 0 close. */
  statusOne: number
  statusTwo: number
}

const VALVE_ACTIONS = new Set([0, 1, 2])

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

const two = (n: number) => String(n).padStart(2, '0')

function stamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * A stored state text, read leniently: strict JSON, or the peer's form with bare key names
 * ("{openAction:5,closeAction:10}"). Only an object of plain values is taken; undefined otherwise.
 */
export function readStateText(value: unknown): Record<string, string | number | boolean | null> | undefined {
  const raw = text(value).trim()
  if (!raw.startsWith('{')) return undefined
  const attempts = [raw, raw.replace(/([{,]\s*)([A-Za-z_$][\w$]*)\s*:/g, '$1"$2":')]
  for (const attempt of attempts) {
    try {
      const parsed: unknown = JSON.parse(attempt)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) continue
      const entries = Object.entries(parsed as Record<string, unknown>)
      if (entries.every(([, v]) => v === null || ['string', 'number', 'boolean'].includes(typeof v))) {
        return Object.fromEntries(entries) as Record<string, string | number | boolean | null>
      }
    } catch {
      // Try the lenient reading next.
    }
  }
  return undefined
}

export function installSensorRoutes({ api, state, devices, cloud }: ServerContext, settings: DeviceSettingsData, today: () => Date = () => new Date()): { linkages: Map<number, GasLinkage> } {
  const linkages = new Map<number, GasLinkage>()
  let nextLinkage = 1
  state.onReset(() => {
    linkages.clear()
    nextLinkage = 1
  })

  function ownDevice(user: UserRecord, id: unknown): DeviceRecord {
    const device = text(id) === '' ? undefined : devices.byId(id)
    if (!device || device.ownerId !== user.id) throw new ApiError(404, '设备不存在')
    return device
  }

  const isKind = (device: DeviceRecord | undefined, kind: string) => !!device && kindName(device.accessUrl) === kind

  // ------------------------------------------------------------------ history

  /** A row in front of the device's log of this month, as the device writes it. */
  cloud.setRecorder((deviceId, remarks) => {
    const now = today()
    const month = `${now.getFullYear()}-${two(now.getMonth() + 1)}`
    const months = settings.logs.get(deviceId) ?? new Map<string, LogRecord[]>()
    const rows = months.get(month) ?? []
    rows.unshift({ createTime: stamp(now), remarks })
    months.set(month, rows)
    settings.logs.set(deviceId, months)
  })

  api.get('/deviceRecord/list', ({ user, query }) => {
    const device = ownDevice(user, query.deviceId)
    const page = Math.max(1, Math.floor(Number(query.page)) || 1)
    const limit = Math.min(100, Math.max(1, Math.floor(Number(query.limit)) || 10))
    const months = settings.logs.get(device.id) ?? new Map<string, LogRecord[]>()
    // Newest month first; each month's rows are newest first.
    const rows = [...months.keys()].sort().reverse().flatMap((month) => months.get(month) ?? [])
    return { list: rows.slice((page - 1) * limit, page * limit), total: rows.length }
  }, { auth: true })

  // ------------------------------------------------------------------ stored state

  api.post('/device/deviceUpdate', ({ user, body }) => {
    const device = ownDevice(user, body.id)
    const changes = readStateText(body.dataJson)
    if (!changes) throw new ApiError(400, '数据格式错误')
    // Kept as strict JSON in the device's state, which "/device/index" reports in `data`.
    cloud.keep(device.id, changes)
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ gas valve linkage

  function ownGasAlarm(user: UserRecord, id: unknown): DeviceRecord {
    const device = ownDevice(user, id)
    if (!isKind(device, 'gas')) throw new ApiError(404, '设备不存在')
    return device
  }

  const valvesOf = (user: UserRecord) => devices.devices.filter((d) => d.ownerId === user.id && isKind(d, 'valve'))

  api.get('/deviceGas/info/:id', ({ user, params }) => {
    const alarm = ownGasAlarm(user, params.id)
    const record = [...linkages.values()].find((l) => l.deviceId === alarm.id)
    return { data: record ? { ...record } : null }
  }, { auth: true })

  api.get('/deviceGas/getList', ({ user }) => ({
    list: valvesOf(user).map((valve) => ({ id: valve.id, name: valve.name, flag: valve.onlineStatus === 2 ? 1 : 0 })),
  }), { auth: true })

  api.post('/deviceGas/saveOrUpdate', ({ user, body }) => {
    const alarm = ownGasAlarm(user, body.deviceId)
    const own = new Set(valvesOf(user).map((v) => v.id))
    const ids = text(body.relationIds).split(',').filter((part) => part.trim() !== '').map(Number)
    if (ids.length === 0) throw new ApiError(400, '请先选择电磁阀！')
    if (!ids.every((id) => own.has(id))) throw new ApiError(404, '电磁阀不存在')
    const statusOne = Number(text(body.statusOne) === '' ? NaN : body.statusOne)
    const statusTwo = Number(text(body.statusTwo) === '' ? NaN : body.statusTwo)
    if (!VALVE_ACTIONS.has(statusOne) || !VALVE_ACTIONS.has(statusTwo)) throw new ApiError(400, '动作错误')
    // One linkage per gas alarm: a save without an id updates the alarm's record when it has one.
    const current = [...linkages.values()].find((l) => l.deviceId === alarm.id)
    if (text(body.id) !== '' && (!current || String(current.id) !== text(body.id))) throw new ApiError(404, '联动设置不存在')
    const record: GasLinkage = { id: current?.id ?? nextLinkage++, deviceId: alarm.id, relationId: [...new Set(ids)].join(','), statusOne, statusTwo }
    linkages.set(record.id, record)
    return { id: record.id }
  }, { auth: true })

  api.post('/deviceGas/delete', ({ user, body }) => {
    const record = linkages.get(Number(body.id))
    const alarm = record && devices.byId(record.deviceId)
    if (!record || !alarm || alarm.ownerId !== user.id) throw new ApiError(404, '联动设置不存在')
    linkages.delete(record.id)
    return null
  }, { auth: true })

  return { linkages }
}
