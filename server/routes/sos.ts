import type { ServerContext } from '../context.ts'
import type { DeviceRecord } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import { readCommand, readTopic } from '../sim/cloud/mqtt.ts'
import type { UserRecord } from '../state.ts'

/**
 * The SOS button's server side: its commands ("/mqtt/send2", the MQTT command with the device
 * id beside the topic), its call numbers and white list ("/device/sosContacts/..."), and the
 * address of a position ("/device/getAddress", made-up places for the demo).
 *
 * Every call names a device of the caller's own; another account's is answered as missing.
 * A batch of contacts is checked whole before any of it is kept.
 */

export interface SosContact {
  id: number
  deviceId: number
  /** 1-5 call numbers, 6-13 white list. */
  number: number
  name: string
  phone: string
  /** 1 call number, 2 white list. */
  type: number
}

const NO_DEVICE = '设备不存在'
const ONLINE = 2

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** Made-up places: the address of a position is the nearest of these by its digits. */
const PLACES = [
  { addressName: '学生宿舍3号楼', address: '校园路18号' },
  { addressName: '图书馆', address: '校园路6号' },
  { addressName: '第一教学楼', address: '学府大道99号' },
  { addressName: '体育馆', address: '学府大道120号' },
]

export function installSosRoutes({ api, state, devices, cloud }: ServerContext): void {
  let contacts: SosContact[] = []
  let nextId = 1
  const reset = () => {
    contacts = [
      { id: 1, deviceId: 173, number: 1, name: '张老师', phone: '13900000001', type: 1 },
      { id: 2, deviceId: 173, number: 6, name: '李阿姨', phone: '13900000006', type: 2 },
    ]
    nextId = 3
  }
  state.onReset(reset)
  reset()

  function own(user: UserRecord, id: unknown): DeviceRecord {
    const device = text(id) === '' ? undefined : devices.byId(id)
    if (!device || device.ownerId !== user.id) throw new ApiError(404, NO_DEVICE)
    return device
  }

  api.post(
    '/mqtt/send2',
    ({ user, body }) => {
      const topic = readTopic(text(body.topic))
      if (!topic) throw new ApiError(400, '主题格式错误')
      const device = own(user, body.deviceId)
      if (device.numbering !== topic.numbering) throw new ApiError(400, '主题与设备不符')
      if (device.onlineStatus !== ONLINE) throw new ApiError(500, '设备不在线')
      const read = readCommand(topic.suffix, text(body.data))
      if ('refused' in read) throw new ApiError(400, '指令格式错误')
      if (!cloud.mqtt(device.id, read.message)) throw new ApiError(500, '设备不支持该指令')
      return null
    },
    { auth: true },
  )

  api.get(
    '/device/sosContacts/list/:id',
    ({ user, params }) => {
      const device = own(user, params.id)
      return contacts.filter((c) => c.deviceId === device.id).map((c) => ({ ...c }))
    },
    { auth: true },
  )

  api.post(
    '/device/sosContacts/controller',
    ({ user, body }) => {
      const device = own(user, body.deviceId)
      if (text(body.numbering) !== device.numbering) throw new ApiError(400, '设备编号不符')
      const batch = body.sosContacts
      if (!Array.isArray(batch) || batch.length === 0) throw new ApiError(400, '请填写信息后提交')
      // Checked whole first: a bad row keeps nothing of the batch.
      const rows = batch.map((raw) => {
        const row = (raw ?? {}) as Record<string, unknown>
        const flag = Number(row.flag)
        const type = Number(row.type)
        const number = Number(row.number)
        const name = text(row.name)
        const phone = text(row.phone)
        if (![1, 2, 3].includes(flag) || ![1, 2].includes(type)) throw new ApiError(400, '参数错误')
        if (type === 1 ? !(number >= 1 && number <= 5) : !(number >= 6 && number <= 13)) throw new ApiError(400, '序号错误')
        const existing = flag === 1 ? undefined : contacts.find((c) => c.id === Number(row.id) && c.deviceId === device.id)
        if (flag !== 1 && !existing) throw new ApiError(404, '联系人不存在')
        if (flag !== 3 && (name === '' || !/^\d{1,11}$/.test(phone))) throw new ApiError(400, '号码格式错误')
        return { flag, type, number, name, phone, existing }
      })
      for (const row of rows) {
        if (row.flag === 3) contacts = contacts.filter((c) => c !== row.existing)
        else if (row.flag === 2) Object.assign(row.existing!, { name: row.name, phone: row.phone, number: row.number, type: row.type })
        else {
          contacts = contacts.filter((c) => !(c.deviceId === device.id && c.number === row.number))
          contacts.push({ id: nextId++, deviceId: device.id, number: row.number, name: row.name, phone: row.phone, type: row.type })
        }
      }
      return null
    },
    { auth: true },
  )

  api.get(
    '/device/getAddress',
    ({ query }) => {
      const lat = Number(query.lat)
      const lng = Number(query.lng)
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new ApiError(400, '坐标错误')
      const place = PLACES[Math.abs(Math.round(lat * 1000) + Math.round(lng * 1000)) % PLACES.length]
      return { ...place }
    },
    { auth: true },
  )
}
