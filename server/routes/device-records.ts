import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../app.ts'
import { ApiError, okWith } from '../envelope.ts'
import type { DeviceRecord } from '../devices.ts'
import type { CloudDevices } from '../sim/cloud/index.ts'
import type { UserRecord } from '../state.ts'
import { Shelf } from './wallet.ts'

/**
 * The parameter records that merchants keep and issue to their devices, one shelf a record word:
 * the electricity meters' parameters (`ammeterParam`) and tariffs (`ammeterPrice`), the canteen
 * consumption machines' basic parameters (`consumerParam`), dish prices
 * (`consumerConsumptionParam`) and meal time slots (`consumerTimeParam`, also read one by one
 * with "/consumerTimeParam/info/<id>", the record in `time`), and the water controllers' tariffs
 * (`waterControlParam`). Each word has "/list", "/save", "/delete" and "/issue"; every call works
 * on the caller's own records and devices. A save is checked as the app's form checks it, and its
 * amounts must read as numbers; they are kept as numbers. Issuing hands the whole record to
 * each chosen device as the device request "/<word>/issue": a device that is offline, whose
 * collector is offline or that does not take the record is left as it was, and the call says
 * which devices did not take it (the others did). Seeded from server/seed/device-records.json.
 */

export const deviceRecordSeedFile = fileURLToPath(new URL('../seed/device-records.json', import.meta.url))

type Fields = Record<string, unknown>

export interface DeviceRecordSeed {
  records: Record<string, Array<Fields & { owner: string }>>
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

const absent = (value: unknown) => value === undefined || value === null || text(value).trim() === ''

function readNumber(value: unknown): number | undefined {
  if (typeof value === 'boolean' || absent(value)) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** A name: refused when empty or longer than `max`. */
function name(body: Fields, missing: string, max: number): string {
  const value = text(body.name).trim()
  if (value === '') throw new ApiError(400, missing)
  if ([...value].length > max) throw new ApiError(400, `名称不能超过${max}个字`)
  return value
}

/** A required number, at least `min` (above it when `above`). */
function need(value: unknown, message: string, min = 0, above = false): number {
  const n = readNumber(value)
  if (n === undefined || n < min || (above && n === min)) throw new ApiError(400, message)
  return n
}

/** An optional number of 0 or more: kept when it reads as one, else null. */
const maybe = (value: unknown): number | null => {
  const n = readNumber(value)
  return n !== undefined && n >= 0 ? n : null
}

/** A code out of a set; an empty text is 0. */
function codeIn(value: unknown, codes: number[], message: string): number {
  const n = absent(value) ? 0 : Number(value)
  if (!codes.includes(n)) throw new ApiError(400, message)
  return n
}

const PRICE_FIELDS = [
  ['peakUnitPrice', '峰单价不能为空！'],
  ['flatUnitPrice', '平单价不能为空！'],
  ['valleyPrice', '谷单价不能为空！'],
] as const
const PERIOD_FIELDS = [
  ['tipTimeStart', '尖时段起始时刻不能为空！'],
  ['tipTimeEnd', '尖时段结束时刻不能为空！'],
  ['peakTimeStart1', '峰时段1起始时刻不能为空！'],
  ['peakTimeEnd1', '峰时段1结束时刻不能为空！'],
  ['peakTimeStart2', '峰时段2起始时刻不能为空！'],
  ['peakTimeEnd2', '峰时段2结束时刻不能为空！'],
  ['valleyTimeStart', '谷时段起始时刻不能为空！'],
  ['valleyTimeEnd', '谷时段结束时刻不能为空！'],
] as const

/** A period time: a whole hour 0 to 24, kept as the text sent (a leading zero too). */
function period(value: unknown, message: string): string {
  const typed = text(value).trim()
  if (!/^\d{1,2}$/.test(typed) || Number(typed) > 24) throw new ApiError(400, message)
  return typed
}

const FOODS = ['Zero', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine']
export const MEALS = [
  ['breakfast', '早餐时间不能为空'],
  ['lunch', '午餐时间不能为空'],
  ['dinner', '晚餐时间不能为空'],
  ['nightSnack', '宵夜时间不能为空'],
] as const

function whole(value: unknown, max: number, message: string): number {
  const n = readNumber(value)
  if (n === undefined || !Number.isInteger(n) || n < 0 || n > max) throw new ApiError(400, message)
  return n
}

/** Each record word with the check of its save body. */
export const RECORD_KINDS: Record<string, { listIn: 'list' | 'data'; check: (body: Fields) => Fields }> = {
  ammeterParam: {
    listIn: 'list',
    check: (body) => ({
      name: name(body, '请输入名称！', 20),
      overdraftAmount: need(body.overdraftAmount, '透支金额不能为空！'),
      displayAlarmAmount: need(body.displayAlarmAmount, '显示报警金额不能为空！'),
      powerOffAlarmAmount: need(body.powerOffAlarmAmount, '断电报警金额不能为空！'),
      loadLimitedPower: need(body.loadLimitedPower, '负荷限制功率不能为空！'),
      overloadTime: need(body.overloadTime, '超负荷时间不能为空！'),
    }),
  },
  ammeterPrice: {
    listIn: 'list',
    check: (body) => {
      const record: Fields = { name: name(body, '请输入名称！', 20) }
      const type = (record.type = codeIn(body.type, [0, 1], '请选择电价类型'))
      const multi = type === 1
      record.unitPrice = need(body.unitPrice, multi ? '尖单价不能为空！' : '单价不能为空！')
      for (const [field, message] of PRICE_FIELDS) record[field] = multi ? need(body[field], message) : maybe(body[field])
      for (const [field, message] of PERIOD_FIELDS) {
        record[field] = multi ? period(body[field], message) : /^\d{1,2}$/.test(text(body[field]).trim()) ? text(body[field]).trim() : null
      }
      return record
    },
  },
  consumerParam: {
    listIn: 'data',
    check: (body) => {
      const type = codeIn(body.type, [0, 1, 2, 3], '请选择消费模式')
      const quota = type === 1 ? need(body.quotaConsumptionAmount, '请输入定额消费金额') : maybe(body.quotaConsumptionAmount)
      return {
        name: name(body, '请输入基本参数名称！', 20),
        type,
        quotaConsumptionAmount: quota,
        sameSwipingInterval: need(body.sameSwipingInterval, '请正确输入同卡刷卡时间间隔！', 0, true),
        differentSwipingInterval: need(body.differentSwipingInterval, '请正确输入异卡刷卡时间间隔！', 0, true),
        timeSwitch: codeIn(body.timeSwitch, [0, 1], '请选择消费时段开关'),
      }
    },
  },
  consumerConsumptionParam: {
    listIn: 'data',
    check: (body) => {
      const record: Fields = { name: name(body, '请输入菜号参数名称！', 20) }
      FOODS.forEach((food, n) => (record[`food${food}Amount`] = need(body[`food${food}Amount`], `请正确输入${n}号菜价格！`)))
      return record
    },
  },
  consumerTimeParam: {
    listIn: 'data',
    check: (body) => {
      const record: Fields = { name: name(body, '名称不能为空', 20) }
      for (const [meal, missing] of MEALS) {
        const startHour = whole(body[meal + 'StartHour'], 23, missing)
        const startMinute = whole(body[meal + 'StartMinute'], 59, missing)
        const endHour = whole(body[meal + 'EndHour'], 23, missing)
        const endMinute = whole(body[meal + 'EndMinute'], 59, missing)
        if (endHour * 60 + endMinute < startHour * 60 + startMinute) throw new ApiError(400, '结束时间不能早于开始时间')
        const model = codeIn(body[meal + 'Model'], [0, 1, 2, 3], '消费模式不能为空')
        const amount = model === 1 ? need(body[meal + 'Amount'], '定额金额不能为空') : maybe(body[meal + 'Amount'])
        Object.assign(record, {
          [meal + 'StartHour']: startHour,
          [meal + 'StartMinute']: startMinute,
          [meal + 'EndHour']: endHour,
          [meal + 'EndMinute']: endMinute,
          [meal + 'Model']: model,
          [meal + 'Amount']: amount,
          [meal + 'LimitTimes']: whole(body[meal + 'LimitTimes'], 20, '限制消费次数不能为空'),
        })
      }
      return record
    },
  },
  waterControlParam: {
    listIn: 'list',
    check: (body) => {
      const type = codeIn(body.type, [0, 1, 2, 3], '请选择消费模式')
      const timed = type === 1 || type === 3
      return {
        name: name(body, '请输入消费参数名称！', 50),
        type,
        time: timed ? need(body.time, '请正确输入时间[大于1]', 1) : maybe(body.time),
        water: timed ? maybe(body.water) : need(body.water, '请正确输入水量[大于1]', 1),
        amount: need(body.amount, '请正确输入价格！', 0, true),
      }
    },
  },
}

/** Ids joined by commas: each a whole number above 0, at least one. */
function idList(value: unknown): number[] {
  const ids = text(value).split(',').map((part) => Number(part.trim()))
  if (text(value).trim() === '' || ids.some((id) => !Number.isInteger(id) || id <= 0)) throw new ApiError(400, '请先选择设备后操作')
  return [...new Set(ids)]
}

/**
 * Issues a record to each device; refuses, naming each device that did not take it and why,
 * when any did not (the others have taken it).
 */
export function issueTo(cloud: CloudDevices, targets: DeviceRecord[], path: string, record: object): void {
  const refused: string[] = []
  for (const device of targets) {
    const why = cloud.issue(device.id, path, { ...record } as Record<string, unknown>)
    if (why) refused.push(`${device.name}（${why}）`)
  }
  if (refused.length > 0) throw new ApiError(500, '下发失败：' + refused.join('、'))
}

const isNew = (id: unknown) => id === undefined || id === null || id === ''

type StoredRecord = Fields & { id: number }

export function installDeviceRecordRoutes({ api, state, devices, cloud }: ServerContext, seed: DeviceRecordSeed = JSON.parse(readFileSync(deviceRecordSeedFile, 'utf8'))): Record<string, Shelf<StoredRecord>> {
  const shelves: Record<string, Shelf<StoredRecord>> = {}
  const ownDevice = (user: UserRecord, id: number) => {
    const device = devices.byId(id)
    if (!device || device.ownerId !== user.id) throw new ApiError(404, '设备不存在')
    return device
  }

  for (const [word, kind] of Object.entries(RECORD_KINDS)) {
    const shelf = (shelves[word] = new Shelf<StoredRecord>('记录不存在'))
    const reset = () => {
      shelf.clear()
      for (const { owner, ...record } of seed.records[word] ?? []) {
        const user = state.userByPhone(owner)
        if (user) shelf.add(user.id, record)
      }
    }
    state.onReset(reset)
    reset()

    api.get(`/${word}/list`, ({ user }) => (kind.listIn === 'list' ? { list: shelf.list(user.id) } : shelf.list(user.id)), { auth: true })

    api.post(`/${word}/save`, ({ user, body }) => {
      const fields = kind.check(body)
      if (isNew(body.id)) shelf.add(user.id, fields)
      else Object.assign(shelf.find(user.id, body.id), fields)
      return null
    }, { auth: true })

    api.post(`/${word}/delete`, ({ user, body }) => {
      shelf.remove(user.id, body.id)
      return null
    }, { auth: true })

    api.post(`/${word}/issue`, ({ user, body }) => {
      const record = shelf.find(user.id, body.id)
      const targets = idList(body.ids).map((id) => ownDevice(user, id))
      issueTo(cloud, targets, `/${word}/issue`, record)
      return null
    }, { auth: true })
  }

  api.get('/consumerTimeParam/info/:id', ({ user, params }) => okWith({ time: { ...shelves.consumerTimeParam.find(user.id, params.id) } }), { auth: true })

  return shelves
}
