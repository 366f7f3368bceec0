import type { ServerContext } from '../context.ts'
import { type DeviceRecord, detailForm } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import type { UserRecord } from '../state.ts'

/**
 * The RGB light's detail read and its saved sets of settings:
 * - GET "/device/indexRgb" {deviceId} answers {device: the detail form of "/device/index", list: its sets};
 * - GET "/device/rgbBluetoothSet/list/<deviceId>" the sets, oldest first;
 * - POST "/device/rgbBluetoothSet/saveOrUpdate" {deviceId, name, brightness, color, model, speed}
 *   adds a set (with an `id` of one of the device's sets, changes it);
 * - POST "/device/rgbBluetoothSet/delete" {id}.
 * Every call names a device of the caller's own; another account's device, and a set of it,
 * answers as if it did not exist. The sets are kept in memory and go back to none at a reset.
 */

export interface RgbSetRecord {
  id: number
  deviceId: number
  name: string
  brightness: number
  /** The channels in percent, "r,g,b". */
  color: string
  /** "01" to "08", or null when no mode was known. */
  model: string | null
  speed: number
}

const NAME_MAX = 6
const COLOR = /^(\d{1,3}),(\d{1,3}),(\d{1,3})$/
const MODEL = /^0[1-8]$/

const percent = (value: unknown) => {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n <= 100
}

/** The fields of a set as the app sends them, checked; refused with a reason otherwise. */
function setFields(body: Record<string, unknown>): Omit<RgbSetRecord, 'id' | 'deviceId'> {
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  if (name === '' || [...name].length > NAME_MAX) throw new ApiError(400, '保存名称为1到6个字')
  if (!percent(body.brightness)) throw new ApiError(400, '亮度错误')
  const color = typeof body.color === 'string' ? COLOR.exec(body.color) : null
  if (!color || !color.slice(1).every(percent)) throw new ApiError(400, '颜色错误')
  const model = body.model === null || body.model === undefined || body.model === '' ? null : String(body.model)
  if (model !== null && !MODEL.test(model)) throw new ApiError(400, '模式错误')
  const speed = Number(body.speed ?? 0)
  if (!Number.isInteger(speed) || speed < 0 || speed > 10) throw new ApiError(400, '速度错误')
  return { name, brightness: Number(body.brightness), color: color.slice(1).map(Number).join(','), model, speed }
}

export function installRgbSetRoutes({ api, state, devices }: ServerContext) {
  let sets: RgbSetRecord[] = []
  let nextId = 1
  state.onReset(() => {
    sets = []
    nextId = 1
  })

  function ownDevice(user: UserRecord, id: unknown): DeviceRecord {
    const device = devices.byId(id)
    if (!device || device.ownerId !== user.id) throw new ApiError(404, '设备不存在')
    return device
  }

  const setsOf = (device: DeviceRecord) => sets.filter((s) => s.deviceId === device.id)

  api.get('/device/indexRgb', ({ user, query }) => {
    const device = ownDevice(user, query.deviceId)
    return { device: detailForm(device), list: setsOf(device) }
  }, { auth: true })

  api.get('/device/rgbBluetoothSet/list/:id', ({ user, params }) => setsOf(ownDevice(user, params.id)), { auth: true })

  api.post('/device/rgbBluetoothSet/saveOrUpdate', ({ user, body }) => {
    const device = ownDevice(user, body.deviceId)
    const fields = setFields(body)
    if (body.id !== undefined && body.id !== null && body.id !== '') {
      const set = setsOf(device).find((s) => String(s.id) === String(body.id))
      if (!set) throw new ApiError(404, '设置不存在')
      Object.assign(set, fields)
      return null
    }
    sets.push({ id: nextId++, deviceId: device.id, ...fields })
    return null
  }, { auth: true })

  api.post('/device/rgbBluetoothSet/delete', ({ user, body }) => {
    const set = sets.find((s) => String(s.id) === String(body.id))
    const device = set && devices.byId(set.deviceId)
    if (!set || !device || device.ownerId !== user.id) throw new ApiError(404, '设置不存在')
    sets = sets.filter((s) => s !== set)
    return null
  }, { auth: true })
}
