import type { ServerContext } from '../context.ts'
import type { DeviceRecord } from '../devices.ts'
import { ApiError, ok } from '../envelope.ts'
import { kindName } from '../sim/cloud/index.ts'
import { OPEN_REQUEST } from '../sim/cloud/lock.ts'
import type { UserRecord } from '../state.ts'

/**
 * The door lock's requests: "/device/open" {mac} opens a lock of the caller's own (the app sends
 * only the lock's number, so the number alone must not open another account's lock), and the
 * lock's passwords:
 * - POST "/lockPassword/save" {deviceId, password, type 1 (dynamic, 8 digits) | 2 (temporary,
 *   6 characters, with expiredTime "YYYY-MM-DD HH:mm[:ss]" in the future)};
 * - GET "/lockPassword/list" {deviceId, page, limit}: the lock's temporary passwords, newest
 *   first, with `total` both in `data` and beside it.
 * A temporary password waits (status 1) while the lock is offline, is issued (2) once it is
 * online, and is void (3) after its expiry. Passwords never reach the log.
 */

export interface LockPassword {
  deviceId: number
  password: string
  type: 1 | 2
  expiredTime: string
  createdAt: number
}

const WAITING = 1
const ISSUED = 2
const VOID = 3
const EXPIRY = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function expiryOf(value: string): number | undefined {
  const m = EXPIRY.exec(value)
  if (!m) return undefined
  const [, y, mo, d, h, mi, s] = m.map(Number)
  const at = new Date(y, mo - 1, d, h, mi, s || 0)
  return at.getMonth() === mo - 1 && at.getDate() === d ? at.getTime() : undefined
}

export function installLockRoutes({ api, state, devices, cloud }: Pick<ServerContext, 'api' | 'state' | 'devices' | 'cloud'>, now: () => number = Date.now): { passwords: LockPassword[] } {
  const passwords: LockPassword[] = []
  state.onReset(() => (passwords.length = 0))

  const isLock = (device: DeviceRecord | undefined) => !!device && kindName(device.accessUrl) === 'lock'

  function ownLock(user: UserRecord, device: DeviceRecord | undefined): DeviceRecord {
    if (!device || device.ownerId !== user.id || !isLock(device)) throw new ApiError(404, '设备不存在')
    return device
  }

  api.post(OPEN_REQUEST, ({ user, body }) => {
    const mac = text(body.mac)
    const device = ownLock(user, mac === '' ? undefined : devices.byNumbering(mac))
    if (device.onlineStatus !== 2) throw new ApiError(500, '设备不在线')
    if (!cloud.request(device.id, { path: OPEN_REQUEST, body })) throw new ApiError(500, '设备不支持该指令')
    return null
  }, { auth: true })

  api.post('/lockPassword/save', ({ user, body }) => {
    const device = ownLock(user, text(body.deviceId) === '' ? undefined : devices.byId(body.deviceId))
    const type = Number(body.type)
    const password = text(body.password)
    if (type === 1) {
      if (!/^\d{8}$/.test(password)) throw new ApiError(400, '动态密码为8位数字')
      passwords.push({ deviceId: device.id, password, type: 1, expiredTime: '', createdAt: now() })
      return null
    }
    if (type !== 2) throw new ApiError(400, '密码类型错误')
    if (!/^\d{6}$/.test(password)) throw new ApiError(400, '临时密码为6位数字')
    const expiredTime = text(body.expiredTime)
    const at = expiryOf(expiredTime)
    if (at === undefined) throw new ApiError(400, '有效期格式错误')
    if (at <= now()) throw new ApiError(400, '有效期须晚于当前时间')
    passwords.push({ deviceId: device.id, password, type: 2, expiredTime, createdAt: now() })
    return null
  }, { auth: true })

  api.get('/lockPassword/list', ({ user, query }) => {
    const device = ownLock(user, text(query.deviceId) === '' ? undefined : devices.byId(query.deviceId))
    const page = Math.max(1, Math.floor(Number(query.page)) || 1)
    const limit = Math.min(100, Math.max(1, Math.floor(Number(query.limit)) || 50))
    const rows = passwords
      .filter((p) => p.deviceId === device.id && p.type === 2)
      .reverse()
      .map((p) => ({
        password: p.password,
        expiredTime: p.expiredTime,
        status: (expiryOf(p.expiredTime) ?? 0) <= now() ? VOID : device.onlineStatus === 2 ? ISSUED : WAITING,
      }))
    const total = rows.length
    return { ...ok({ list: rows.slice((page - 1) * limit, page * limit), total }), total }
  }, { auth: true })

  return { passwords }
}
