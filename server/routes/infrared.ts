/*
 * Keeps users' infrared remotes in memory and passes single codes on to the switches that emit
 * them. Handlers first turn the ids in a request into records of the caller's own, through own()
 * and deviceOf(), which throw an ApiError, and change or send something only after that. The list
 * of remotes and the id counter live in the closure of installInfraredRoutes and are rebuilt from
 * the seed at each state reset, together with the emitters. The same emitters object serves the
 * send routes and the control routes, and is returned to the caller.
 */
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { InfraredEmitters, installInfraredControl } from '../sim/cloud/infrared.ts'
import type { UserRecord } from '../state.ts'
import { type InfraredSeed, installInfraredCodes, loadInfraredSeed } from './infrared-codes.ts'

/**
 * Infrared remotes: each user's remote records ("/infraredControl/list", "info/<id>", "save",
 * "update", "delete") and the sending of one code through an infrared switch of the user's own
 * ("/infraredControl/send", and "/infraredControlUser/send", which takes the same body). A remote
 * belongs to one of the user's infrared switches (`deviceId`) or to the phone (`deviceId` 0); an
 * empty `deviceId` lists the phone's remotes. Also installs the infrared-code service and the
 * switches' emitters.
 */

export interface RemoteRecord {
  id: number
  userId: number
  remark: string
  deviceType: string
  deviceId: number
  brand: string
  model: string
  rtype: string
}

const NO_REMOTE = '遥控器不存在'
const NO_DEVICE = '设备不存在'
const OFFLINE = '设备不在线'
const NO_EMITTER = '该设备不支持红外遥控'
const BAD_CODE = '红外码格式错误'
const ONLINE = 2
/**
 * Compared with the string's length, which counts UTF-16 units, so an emoji outside the basic
 * plane takes two of the ten.
 */
const MAX_REMARK = 10

/**
 * Numbers become their digits, so a frequency sent as 38000 passes the same check as "38000"; null
 * and undefined become an empty string.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

export function installInfraredRoutes(context: Pick<ServerContext, 'app' | 'api' | 'state' | 'devices'>, seed: InfraredSeed = loadInfraredSeed()): InfraredEmitters {
  const { app, api, state, devices } = context
  const emitters = new InfraredEmitters(app.log)
  let remotes: RemoteRecord[] = []
  let nextId = 1

  // Ids restart at 1 in seed order. A seed remote whose owner has no account is skipped before
  // nextId++ runs, so it leaves no gap.
  const start = () => {
    emitters.reset()
    nextId = 1
    remotes = seed.remotes.flatMap((r) => {
      const user = state.userByPhone(r.owner)
      if (!user) return []
      const { owner: _owner, ...fields } = r
      return [{ ...fields, id: nextId++, userId: user.id }]
    })
  }
  state.onReset(start)
  start()

  installInfraredCodes(app, seed)
  installInfraredControl(app, emitters)

  const own = (user: UserRecord, id: unknown) => {
    // Number() lets the path text "3" match id 3. An empty or null id becomes 0, which no remote
    // has, as ids start at 1.
    const remote = remotes.find((r) => r.id === Number(id) && r.userId === user.id)
    if (!remote) throw new ApiError(404, NO_REMOTE)
    return remote
  }

  /** 0 (the phone) or an infrared switch of the user's own. */
  const deviceOf = (user: UserRecord, value: unknown): number => {
    // Empty, null and missing all mean the phone. Text that is no number becomes NaN, fails the
    // integer test and ends as 404.
    const id = Number(text(value) === '' ? 0 : value)
    if (id === 0) return 0
    const device = Number.isInteger(id) ? devices.byId(id) : undefined
    // Ownership is tested before the kind, so another account's device answers 404 whether or not
    // it can send infrared.
    if (!device || device.ownerId !== user.id) throw new ApiError(404, NO_DEVICE)
    if (!emitters.has(device)) throw new ApiError(400, NO_EMITTER)
    return device.id
  }

  // Copies named fields only, so an id or userId in the body cannot overwrite the stored one when
  // the result is spread into a record.
  const fieldsOf = (body: Record<string, unknown>) => {
    const remark = text(body.remark)
    if (remark.length > MAX_REMARK) throw new ApiError(400, '遥控器名称最多10个字')
    return { remark, deviceType: text(body.deviceType), brand: text(body.brand), model: text(body.model), rtype: text(body.rtype) }
  }

  const shown = ({ userId: _userId, ...remote }: RemoteRecord) => remote

  api.get(
    '/infraredControl/list',
    ({ user, query }) => {
      const deviceId = deviceOf(user, query.deviceId)
      return { list: remotes.filter((r) => r.userId === user.id && r.deviceId === deviceId).map(shown) }
    },
    { auth: true },
  )

  api.get('/infraredControl/info/:id', ({ user, params }) => ({ info: shown(own(user, params.id)) }), { auth: true })

  api.post(
    '/infraredControl/save',
    ({ user, body }) => {
      // The id is taken before the checks run, so a refused save uses it up: if 5 was next, the
      // following save gets 6. Nothing is stored until the checks have passed.
      const remote: RemoteRecord = { id: nextId++, userId: user.id, deviceId: deviceOf(user, body.deviceId), ...fieldsOf(body) }
      remotes.push(remote)
      return { id: remote.id }
    },
    { auth: true },
  )

  api.post(
    '/infraredControl/update',
    ({ user, body }) => {
      const remote = own(user, body.id)
      // The new values are built in full before the assignment, so a failed check leaves the
      // remote untouched. Fields left out are not kept: a missing deviceId moves the remote to the
      // phone.
      Object.assign(remote, { deviceId: deviceOf(user, body.deviceId), ...fieldsOf(body) })
      return { id: remote.id }
    },
    { auth: true },
  )

  api.post(
    '/infraredControl/delete',
    ({ user, body }) => {
      const remote = own(user, body.id)
      remotes = remotes.filter((r) => r !== remote)
      return null
    },
    { auth: true },
  )

  const send = ({ user, body }: { user: UserRecord; body: Record<string, unknown> }) => {
    const deviceId = deviceOf(user, body.deviceId)
    if (deviceId === 0) throw new ApiError(400, NO_DEVICE)
    // Cannot be undefined here: deviceOf() has just found this device, and nothing is awaited in
    // between.
    const device = devices.byId(deviceId)!
    if (device.onlineStatus !== ONLINE) throw new ApiError(500, OFFLINE)
    const frequency = text(body.frequency)
    const datas = text(body.datas)
    // Digits joined by single commas: "9000,4500" passes, while an empty text or a trailing comma
    // is refused.
    if (!/^\d+$/.test(frequency) || !/^\d+(,\d+)*$/.test(datas)) throw new ApiError(400, BAD_CODE)
    emitters.send(device, { frequency, datas })
    return null
  }
  api.post('/infraredControl/send', send, { auth: true })
  api.post('/infraredControlUser/send', send, { auth: true })

  return emitters
}
