import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import type { DeviceRecord } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import { kindName } from '../sim/cloud/index.ts'
import type { UserRecord } from '../state.ts'

/**
 * The face gates' people and pass records:
 * - GET "/devicePeople/cardByPhone/<phone>": the IC cards of an app user (possibly none);
 * - POST "/devicePeople/add" {params: JSON text {type 1 add | 3 delete, deviceIds, persons [{phone, card}]}}:
 *   issues (or withdraws) the people on the caller's gates. `data` is null when every person
 *   reached every gate; otherwise one key for each failure (a gate offline, a number that is no
 *   app user, a card that is not that user's) with its reason, and what could be done is done;
 * - GET "/devicePeople/getDevicePeopleList/<gate id>": the faces issued to a gate, newest first;
 * - GET "/devicePeople/getDevicePeopleRecordList" {page, limit}: the passes through the caller's gates.
 * The people and the records of the demo world are in server/seed/face-gates.json.
 */

interface Person {
  phone: string
  name: string
  cards: Array<{ card: string; cardNumber: string }>
}

interface FaceGateSeed {
  people: Person[]
  issued: Array<{ deviceId: number; phone: string; minutesAgo: number }>
  passes: Array<{ deviceId: number; phone: string; minutesAgo: number }>
}

export const defaultFaceGateSeedFile = fileURLToPath(new URL('../seed/face-gates.json', import.meta.url))

const two = (n: number) => String(n).padStart(2, '0')
const stamp = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
const PHONE = /^1\d{10}$/
const ADD = 1
const DELETE = 3
const FACE_PICTURE = 'app/head-min.png'

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export function installFaceGateRoutes(
  { api, state, devices }: Pick<ServerContext, 'api' | 'state' | 'devices'>,
  seed: FaceGateSeed = JSON.parse(readFileSync(defaultFaceGateSeedFile, 'utf8')) as FaceGateSeed,
  now: () => number = Date.now,
): void {
  let issued: Array<{ deviceId: number; phone: string; card: string; createTime: string }> = []
  let passes: Array<{ deviceId: number; phone: string; createTime: string; at: number }> = []
  const ago = (minutes: number) => now() - minutes * 60000
  const start = () => {
    issued = seed.issued.map((r) => ({ deviceId: r.deviceId, phone: r.phone, card: '', createTime: stamp(new Date(ago(r.minutesAgo))) }))
    passes = seed.passes.map((r) => ({ deviceId: r.deviceId, phone: r.phone, at: ago(r.minutesAgo), createTime: stamp(new Date(ago(r.minutesAgo))) }))
  }
  start()
  state.onReset(start)

  const isGate = (device: DeviceRecord | undefined) => !!device && kindName(device.accessUrl) === 'face-gate'
  function ownGate(user: UserRecord, id: unknown): DeviceRecord {
    const device = text(id) === '' ? undefined : devices.byId(id)
    if (!device || device.ownerId !== user.id || !isGate(device)) throw new ApiError(404, '设备不存在')
    return device
  }
  const personOf = (phone: string): Person | undefined =>
    seed.people.find((p) => p.phone === phone) ?? (state.userByPhone(phone) ? { phone, name: phone, cards: [] } : undefined)

  api.get('/devicePeople/cardByPhone/:phone', ({ user, params }) => {
    // The cards are what a gate is sent: only the owner of a gate, who issues them, reads them.
    if (!devices.ofOwner(user.id).some(isGate)) throw new ApiError(403, '无权查询IC卡')
    if (!PHONE.test(params.phone)) throw new ApiError(400, '手机号码格式错误')
    return (personOf(params.phone)?.cards ?? []).map((c) => ({ ...c }))
  }, { auth: true })

  api.post('/devicePeople/add', ({ user, body }) => {
    let request: { type?: unknown; deviceIds?: unknown; persons?: unknown }
    try {
      request = JSON.parse(text(body.params)) as typeof request
    } catch {
      throw new ApiError(400, '参数格式错误')
    }
    if (!request || typeof request !== 'object') throw new ApiError(400, '参数格式错误')
    const type = Number(request.type)
    if (type !== ADD && type !== DELETE) throw new ApiError(400, '操作类型错误')
    if (!Array.isArray(request.deviceIds) || request.deviceIds.length === 0) throw new ApiError(400, '请先选择设备')
    if (!Array.isArray(request.persons) || request.persons.length === 0) throw new ApiError(400, '请先输入用户手机号码')
    const gates = request.deviceIds.map((id) => ownGate(user, id))
    const failures: Record<string, string> = {}
    const persons = (request.persons as Array<Record<string, unknown>>).filter((p) => {
      const phone = text(p?.phone)
      const person = personOf(phone)
      if (!person) failures[phone] = '非APP用户'
      else if (type === ADD && text(p.card) !== '' && !person.cards.some((c) => c.card === text(p.card))) failures[phone] = 'IC卡不属于该用户'
      else return true
      return false
    })
    for (const gate of gates) {
      if (gate.onlineStatus !== 2) {
        failures[gate.name] = '设备离线，下发失败'
        continue
      }
      for (const p of persons) {
        const phone = text(p.phone)
        issued = issued.filter((r) => !(r.deviceId === gate.id && r.phone === phone))
        if (type === ADD) issued.unshift({ deviceId: gate.id, phone, card: text(p.card), createTime: stamp(new Date(now())) })
      }
    }
    return Object.keys(failures).length === 0 ? null : failures
  }, { auth: true })

  api.get('/devicePeople/getDevicePeopleList/:id', ({ user, params }) => {
    const gate = ownGate(user, params.id)
    return issued.filter((r) => r.deviceId === gate.id).map(({ phone, createTime }) => ({ phone, createTime }))
  }, { auth: true })

  api.get('/devicePeople/getDevicePeopleRecordList', ({ user, query }) => {
    const own = new Set(devices.ofOwner(user.id).filter(isGate).map((d) => d.id))
    const rows = passes
      .filter((r) => own.has(r.deviceId))
      .sort((a, b) => b.at - a.at)
      .map((r) => ({ name: personOf(r.phone)?.name ?? r.phone, headImgUrl: '/pics/' + FACE_PICTURE, createTime: r.createTime }))
    const page = Math.max(1, Math.floor(Number(query.page)) || 1)
    const limit = Math.min(100, Math.max(1, Math.floor(Number(query.limit)) || 50))
    return { list: rows.slice((page - 1) * limit, page * limit), total: rows.length }
  }, { auth: true })
}
