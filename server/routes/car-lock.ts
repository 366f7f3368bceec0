/*
 * Serves the listing, saving and deleting of remote keys from one in-memory map that the three
 * routes share. Each handler first passes ownDoor, then touches only keys whose deviceId is that
 * door's. The map goes back to the caller of the installer, and a state reset empties it and
 * restarts the ids.
 */
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import type { UserRecord } from '../state.ts'

/**
 * The remote keys paired with a rolling door ("/carLock/..."): the app keeps the list here and
 * teaches the door each key itself. A key is {id, name, number}; every call names a door of the
 * caller's own.
 */
export interface RemoteKey {
  id: number
  deviceId: number
  name: string
  number: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function installCarLockRoutes({ api, state, devices }: ServerContext): Map<number, RemoteKey> {
  const keys = new Map<number, RemoteKey>()
  let next = 1
  state.onReset(() => {
    // Emptied in place, since the returned map is this same object.
    keys.clear()
    next = 1
  })
  const ownDoor = (user: UserRecord, id: unknown) => {
    // A foreign door answers just like an absent one, with 404.
    const device = text(id) === '' ? undefined : devices.byId(id)
    if (!device || device.ownerId !== user.id) throw new ApiError(404, '设备不存在')
    return device
  }

  api.get('/carLock/list/:id', ({ user, params }) => {
    const door = ownDoor(user, params.id)
    return { list: [...keys.values()].filter((k) => k.deviceId === door.id).map(({ id, name, number }) => ({ id, name, number })) }
  }, { auth: true })

  api.post('/carLock/save', ({ user, body }) => {
    const door = ownDoor(user, body.deviceId)
    const name = text(body.name).trim()
    const number = text(body.number)
    if (!name || name.length > 10) throw new ApiError(400, '钥匙备注不能为空')
    if (!/^[0-9A-Fa-f]{2,16}$/.test(number)) throw new ApiError(400, '钥匙编号错误')
    // '0a1f' is kept as '0A1F'.
    const key = { id: next++, deviceId: door.id, name, number: number.toUpperCase() }
    keys.set(key.id, key)
    return null
  }, { auth: true })

  api.post('/carLock/delete', ({ user, body }) => {
    const door = ownDoor(user, body.deviceId)
    // Without an id, all keys of this door go, even if there are none; 0 counts as an id and ends
    // in the 404 below.
    if (body.id === null || body.id === undefined || body.id === '') {
      for (const [id, key] of keys) if (key.deviceId === door.id) keys.delete(id)
      return null
    }
    const key = keys.get(Number(body.id))
    if (!key || key.deviceId !== door.id) throw new ApiError(404, '钥匙不存在')
    keys.delete(key.id)
    return null
  }, { auth: true })

  return keys
}
