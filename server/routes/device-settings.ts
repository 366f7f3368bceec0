import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import { type DeviceRecord, detailForm } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import type { UserRecord } from '../state.ts'

/**
 * The common settings of a device: its detail read ("/device/index", the outlet's
 * "/device/outletIndex" with its counts of timers and rules), cloud timers
 * ("/deviceTiming/..."), temperature rules ("/deviceTemp/..."), operation log
 * ("/deviceRecord/listByMonth"), daily energy ("/outletPower/powerQuery") and alarm settings
 * ("/device/setAlarm", "/device/deleteContact").
 *
 * Every call names a device of the caller's own; another account's device, and a timer of it,
 * answers as if it did not exist. Timers are not carried out: the stand-in only keeps them.
 */

export interface TimingRecord {
  id: number
  deviceId: number
  /** "HH:MM", a date and time text, or "". */
  time: string
  closeTime: string
  repeatTime: string
  action: number
  actionTwo: number
  actionThree: number
  actionFour: number
  /** 1 enabled, 2 disabled. */
  status: number
}

export const TEMP_VALUES = [
  'tempH', 'minuteH', 'secondH', 'tempL', 'minuteL', 'secondL',
  'tempHT', 'minuteHT', 'secondHT', 'tempLT', 'minuteLT', 'secondLT',
] as const
export const TEMP_SWITCHES = ['statusH', 'statusL', 'statusTh', 'statusTl'] as const

export type TempRecord = { id: number; deviceId: number } & Record<(typeof TEMP_VALUES)[number], string> &
  Record<(typeof TEMP_SWITCHES)[number], number>

export interface LogRecord {
  createTime: string
  remarks: string
}

export interface PowerRecord {
  createTime: string
  power: number
}

/** The demo records, keyed by the ids of the seeded devices. */
export interface DeviceSettingsSeed {
  timers: TimingRecord[]
  temps: TempRecord[]
  /**
   * `count` log rows of the month `monthsAgo` before the current one, newest first, `perDay` a
   * day (else spread over the days so far), the remarks in turn.
   */
  logs: Array<{ deviceId: number; monthsAgo: number; count: number; perDay?: number; remarks: string[] }>
  /** One row a day for the last `days` days up to today, the powers in turn. */
  power: Array<{ deviceId: number; days: number; values: number[] }>
}

export const defaultDeviceSettingsSeedFile = fileURLToPath(new URL('../seed/device-settings.json', import.meta.url))

export function loadDeviceSettingsSeed(file: string = defaultDeviceSettingsSeedFile): DeviceSettingsSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as DeviceSettingsSeed
}

const GANGS = ['action', 'actionTwo', 'actionThree', 'actionFour'] as const
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const DAYS = /^[1-7](,[1-7])*$/

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * `count` rows over the days of the month so far (the whole month when past), newest first:
 * `perDay` a day, or evenly spread; rows left over when the days run out fall on the 1st, spread
 * over its day like the others (so early in a month the 1st holds many).
 */
export function monthLog(year: number, month: number, count: number, remarks: string[], today: Date, perDayWanted?: number): LogRecord[] {
  const last = new Date(year, month, 0).getDate()
  const current = today.getFullYear() === year && today.getMonth() + 1 === month
  const days = current ? today.getDate() : last
  const perDay = Math.max(1, perDayWanted ?? Math.ceil(count / days))
  const rows: LogRecord[] = []
  for (let i = 0; i < count; i++) {
    const day = Math.max(1, days - Math.floor(i / perDay))
    // The rows of this day, and this row's place among them.
    const first = (days - day) * perDay
    const ofDay = day === 1 ? count - first : perDay
    const minutes = 23 * 60 + 50 - (i - first) * Math.max(1, Math.floor((23 * 60) / ofDay))
    const stamp = `${year}-${two(month)}-${two(day)} ${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:${two((i * 7) % 60)}`
    rows.push({ createTime: stamp, remarks: remarks[i % remarks.length] ?? '' })
  }
  return rows
}

/** The state a device last reported (its record's `data`), {} when it has none. */
function stateOf(device: DeviceRecord): Record<string, unknown> {
  try {
    const state: unknown = device.data ? JSON.parse(device.data) : {}
    return state && typeof state === 'object' && !Array.isArray(state) ? (state as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export interface DeviceSettingsData {
  timers: TimingRecord[]
  temps: Map<number, TempRecord>
  /** Device id → month ("2026-03") → rows. */
  logs: Map<number, Map<string, LogRecord[]>>
  power: Map<number, PowerRecord[]>
}

/** An emergency contact's JSON text {name, phone} as it is kept, or a refusal. */
function contactText(value: unknown): string {
  let parsed: { name?: unknown; phone?: unknown } | undefined
  try {
    parsed = JSON.parse(text(value)) as { name?: unknown; phone?: unknown }
  } catch {
    parsed = undefined
  }
  const name = text(parsed?.name).trim()
  const phone = text(parsed?.phone)
  if (name === '' || name.length > 20 || !/^1[1-57-9]\d{9}$/.test(phone)) throw new ApiError(400, '紧急联系人填写不正确')
  return JSON.stringify({ name, phone })
}

export function installDeviceSettingsRoutes(
  { api, state, devices }: ServerContext,
  seed: DeviceSettingsSeed = loadDeviceSettingsSeed(),
  today: () => Date = () => new Date(),
): DeviceSettingsData {
  const data: DeviceSettingsData = { timers: [], temps: new Map(), logs: new Map(), power: new Map() }
  let nextTimer = 1
  let nextTemp = 1

  const reset = () => {
    const now = today()
    data.timers = structuredClone(seed.timers)
    nextTimer = Math.max(0, ...data.timers.map((t) => t.id)) + 1
    data.temps = new Map(seed.temps.map((t) => [t.deviceId, structuredClone(t)]))
    nextTemp = Math.max(0, ...seed.temps.map((t) => t.id)) + 1
    data.logs = new Map()
    for (const log of seed.logs) {
      const first = new Date(now.getFullYear(), now.getMonth() - log.monthsAgo, 1)
      const key = `${first.getFullYear()}-${two(first.getMonth() + 1)}`
      const months = data.logs.get(log.deviceId) ?? new Map<string, LogRecord[]>()
      months.set(key, monthLog(first.getFullYear(), first.getMonth() + 1, log.count, log.remarks, now, log.perDay))
      data.logs.set(log.deviceId, months)
    }
    data.power = new Map()
    for (const entry of seed.power) {
      const rows: PowerRecord[] = []
      for (let i = entry.days - 1; i >= 0; i--) {
        const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)
        rows.push({ createTime: dateText(day) + ' 00:00:00', power: entry.values[(entry.days - 1 - i) % entry.values.length] })
      }
      data.power.set(entry.deviceId, rows)
    }
  }
  state.onReset(reset)
  reset()

  /** The caller's device of this id. */
  function ownDevice(user: UserRecord, id: unknown): DeviceRecord {
    const device = text(id) === '' ? undefined : devices.byId(id)
    if (!device || device.ownerId !== user.id) throw new ApiError(404, '设备不存在')
    return device
  }

  function ownTimer(user: UserRecord, id: unknown): TimingRecord {
    const timer = data.timers.find((t) => String(t.id) === text(id))
    const device = timer && devices.byId(timer.deviceId)
    if (!timer || !device || device.ownerId !== user.id) throw new ApiError(404, '定时任务不存在')
    return timer
  }

  /** A timer as the app reads it: `repeats` is 1 when it has repeat days. */
  const timingForm = (t: TimingRecord) => ({ ...t, repeats: t.repeatTime === '' ? 0 : 1 })

  // ------------------------------------------------------------------ the device

  api.get('/device/index', ({ user, query }) => detailForm(ownDevice(user, query.deviceId)), { auth: true })

  /**
   * The metering outlet's own flat record: the device's fields and its state side by side, with
   * the number of its cloud timers and of its temperature rules.
   */
  api.get('/device/outletIndex', ({ user, query }) => {
    const device = ownDevice(user, query.deviceId)
    const { id, name, numbering, onlineStatus } = device
    return {
      ...stateOf(device),
      id,
      name,
      numbering,
      onlineStatus,
      timingCount: data.timers.filter((t) => t.deviceId === device.id).length,
      tempCount: data.temps.has(device.id) ? 1 : 0,
    }
  }, { auth: true })

  // ------------------------------------------------------------------ cloud timers

  api.get('/deviceTiming/listById/:id', ({ user, params }) => {
    const device = ownDevice(user, params.id)
    return data.timers.filter((t) => t.deviceId === device.id).map(timingForm)
  }, { auth: true })

  api.get('/deviceTiming/info/:id', ({ user, params }) => timingForm(ownTimer(user, params.id)), { auth: true })

  api.post('/deviceTiming/updateStatus', ({ user, body }) => {
    const timer = ownTimer(user, body.id)
    const status = Number(body.status)
    if (status !== 1 && status !== 2) throw new ApiError(400, '状态错误')
    timer.status = status
    return null
  }, { auth: true })

  api.post('/deviceTiming/saveOrUpdate', ({ user, body }) => {
    const device = ownDevice(user, body.deviceId)
    const time = text(body.time)
    const closeTime = text(body.closeTime)
    const repeatTime = text(body.repeatTime)
    if (time === '' && closeTime === '') throw new ApiError(400, '请填写开启时间或关闭时间')
    if ((time !== '' && !TIME.test(time)) || (closeTime !== '' && !TIME.test(closeTime))) throw new ApiError(400, '时间格式错误')
    if (time === closeTime) throw new ApiError(400, '开启时间不能等于关闭时间')
    if (repeatTime !== '' && !DAYS.test(repeatTime)) throw new ApiError(400, '重复日期错误')
    const gangs = {} as Record<(typeof GANGS)[number], number>
    for (const gang of GANGS) {
      const value = Number(body[gang] ?? 0)
      if (value !== 0 && value !== 1) throw new ApiError(400, '开关选择错误')
      gangs[gang] = value
    }
    const fields = { deviceId: device.id, time, closeTime, repeatTime, ...gangs }
    if (text(body.id) === '') {
      data.timers.push({ id: nextTimer++, ...fields, status: 1 })
    } else {
      const timer = ownTimer(user, body.id)
      if (timer.deviceId !== device.id) throw new ApiError(404, '定时任务不存在')
      Object.assign(timer, fields)
    }
    return null
  }, { auth: true })

  api.post('/deviceTiming/delete', ({ user, body }) => {
    const timer = ownTimer(user, body.id)
    data.timers = data.timers.filter((t) => t !== timer)
    return null
  }, { auth: true })

  // ------------------------------------------------------------------ temperature rules

  api.get('/deviceTemp/info/:id', ({ user, params }) => {
    const device = ownDevice(user, params.id)
    const temp = data.temps.get(device.id)
    return { temp: temp ? { ...temp } : null }
  }, { auth: true })

  function saveTemp(user: UserRecord, body: Record<string, unknown>, gangs: number) {
    const device = ownDevice(user, body.deviceId)
    const flag = Number(body.flag)
    if (!Number.isInteger(flag) || flag < 1 || flag > gangs) throw new ApiError(400, '开关选择错误')
    // The values are kept as the app sends them (it checks the rules of the gang on screen).
    const values = {} as Record<(typeof TEMP_VALUES)[number], string>
    for (const key of TEMP_VALUES) {
      const value = text(body[key]).trim()
      if (value.length > 4) throw new ApiError(400, '温控数据填写不正确')
      values[key] = value
    }
    const switches = {} as Record<(typeof TEMP_SWITCHES)[number], number>
    for (const key of TEMP_SWITCHES) {
      const value = Number(body[key])
      if (value !== 1 && value !== 2) throw new ApiError(400, '开关状态错误')
      switches[key] = value
    }
    // One record per device: a save without an id updates the device's record when it has one.
    const current = data.temps.get(device.id)
    if (text(body.id) !== '' && (!current || String(current.id) !== text(body.id))) throw new ApiError(404, '温控设置不存在')
    const record: TempRecord = { id: current?.id ?? nextTemp++, deviceId: device.id, ...values, ...switches }
    data.temps.set(device.id, record)
    return { id: record.id }
  }

  api.post('/deviceTemp/saveOrUpdate', ({ user, body }) => saveTemp(user, body, 1), { auth: true })
  api.post('/deviceTemp/saveOrUpdate1', ({ user, body }) => saveTemp(user, body, 2), { auth: true })

  // ------------------------------------------------------------------ operation log

  api.get('/deviceRecord/listByMonth', ({ user, query }) => {
    const device = ownDevice(user, query.deviceId)
    if (!/^\d{4}-\d{2}$/.test(query.time ?? '')) throw new ApiError(400, '月份错误')
    const page = Math.max(1, Math.floor(Number(query.page)) || 1)
    const limit = Math.min(500, Math.max(1, Math.floor(Number(query.limit)) || 10))
    const rows = data.logs.get(device.id)?.get(query.time) ?? []
    return { list: rows.slice((page - 1) * limit, page * limit), total: rows.length }
  }, { auth: true })

  // ------------------------------------------------------------------ energy

  api.get('/outletPower/powerQuery', ({ user, query }) => {
    const device = ownDevice(user, query.deviceId)
    const day = (value: string | undefined) => {
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value ?? '')
      if (!m) throw new ApiError(400, '日期错误')
      return `${m[1]}-${two(Number(m[2]))}-${two(Number(m[3]))}`
    }
    const from = day(query.startTime)
    const to = day(query.entTime)
    return (data.power.get(device.id) ?? []).filter((row) => {
      const date = row.createTime.slice(0, 10)
      return date >= from && date <= to
    })
  }, { auth: true })

  // ------------------------------------------------------------------ alarm settings

  const seconds = (value: unknown, label: string): number => {
    if (value === null || value === undefined || value === '') return 0
    const n = Number(value)
    if (!Number.isInteger(n) || n < 0) throw new ApiError(400, label + '填写不正确')
    return n
  }

  api.post('/device/setAlarm', ({ user, body }) => {
    const device = ownDevice(user, body.id)
    const flag = Number(body.alarmFlag)
    if (flag !== 0 && flag !== 1) throw new ApiError(400, '报警开关错误')
    const duration = seconds(body.duration, '持续时间')
    const intervals = seconds(body.interval, '间隔时间')
    const alarmValue = text(body.alarmValue)
    if (alarmValue !== '') {
      let parsed: unknown
      try {
        parsed = JSON.parse(alarmValue)
      } catch {
        parsed = undefined
      }
      if (parsed === null || typeof parsed !== 'object' || typeof (parsed as { value?: unknown }).value !== 'number') throw new ApiError(400, '报警动作错误')
    }
    const given = body.contact !== undefined && body.contact !== null && body.contact !== ''
    const contact = given ? contactText(body.contact) : undefined
    Object.assign(device, { alarmFlag: flag, duration, intervals, alarmValue })
    if (contact !== undefined) device.aliasTwo = contact
    return null
  }, { auth: true })

  api.post('/device/updateContact', ({ user, body }) => {
    const device = ownDevice(user, body.id)
    device.aliasTwo = contactText(body.contact)
    return null
  }, { auth: true })

  api.post('/device/deleteContact', ({ user, body }) => {
    ownDevice(user, body.id).aliasTwo = ''
    return null
  }, { auth: true })

  return data
}
