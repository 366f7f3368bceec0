import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import { ApiError, okWith } from '../envelope.ts'
import type { DeviceRecord } from '../devices.ts'
import type { CloudDevices } from '../sim/cloud/index.ts'
import type { UserRecord } from '../state.ts'
import { Shelf } from './wallet.ts'
import { isBlank } from '../../src/platform/amount.ts'
import {
  AMMETER_PARAM_RULES, AMMETER_PRICE_RULES, CONSUMER_PARAM_RULES, DISH_PRICE_RULE, MEAL_AMOUNT_RULE, WATER_CONTROL_RULES,
} from '../../src/platform/amount-fields.ts'
import { checkedAmount, optionalAmount, recordAmount } from '../amounts.ts'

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

/** A code out of a set; an empty text is 0. */
function codeIn(value: unknown, codes: number[], message: string): number {
  const n = absent(value) ? 0 : Number(value)
  if (!codes.includes(n)) throw new ApiError(400, message)
  return n
}

const PRICE_FIELDS = [
  ['peakUnitPrice', '峰单价'],
  ['flatUnitPrice', '平单价'],
  ['valleyPrice', '谷单价'],
] as const
const PERIOD_FIELDS = [
  ['tipTimeStart', '尖时段起始时刻'],
  ['tipTimeEnd', '尖时段结束时刻'],
  ['peakTimeStart1', '峰时段1起始时刻'],
  ['peakTimeEnd1', '峰时段1结束时刻'],
  ['peakTimeStart2', '峰时段2起始时刻'],
  ['peakTimeEnd2', '峰时段2结束时刻'],
  ['valleyTimeStart', '谷时段起始时刻'],
  ['valleyTimeEnd', '谷时段结束时刻'],
] as const

/** A rate field that a single-rate tariff sends along: null when empty, else held to its rule. */
function spare(value: unknown, field: keyof typeof AMMETER_PRICE_RULES, noun: string): number | null {
  return isBlank(value) ? null : recordAmount(value, AMMETER_PRICE_RULES[field], noun)
}

/**
 * A period time: a whole hour 0 to 24, kept as the text sent (a leading zero too); empty is
 * refused with "…不能为空！" when `required`, else kept as null.
 */
function period(value: unknown, field: (typeof PERIOD_FIELDS)[number][0], noun: string, required: boolean): string | null {
  if (!required && isBlank(value)) return null
  recordAmount(value, AMMETER_PRICE_RULES[field], noun)
  return String(value)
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
      overdraftAmount: recordAmount(body.overdraftAmount, AMMETER_PARAM_RULES.overdraftAmount, '透支金额'),
      displayAlarmAmount: recordAmount(body.displayAlarmAmount, AMMETER_PARAM_RULES.displayAlarmAmount, '显示报警金额'),
      powerOffAlarmAmount: recordAmount(body.powerOffAlarmAmount, AMMETER_PARAM_RULES.powerOffAlarmAmount, '断电报警金额'),
      loadLimitedPower: recordAmount(body.loadLimitedPower, AMMETER_PARAM_RULES.loadLimitedPower, '负荷限制功率'),
      overloadTime: recordAmount(body.overloadTime, AMMETER_PARAM_RULES.overloadTime, '超负荷时间'),
    }),
  },
  ammeterPrice: {
    listIn: 'list',
    check: (body) => {
      const record: Fields = { name: name(body, '请输入名称！', 20) }
      const type = (record.type = codeIn(body.type, [0, 1], '请选择电价类型'))
      const multi = type === 1
      record.unitPrice = recordAmount(body.unitPrice, AMMETER_PRICE_RULES.unitPrice, multi ? '尖单价' : '单价')
      for (const [field, noun] of PRICE_FIELDS) record[field] = multi ? recordAmount(body[field], AMMETER_PRICE_RULES[field], noun) : spare(body[field], field, noun)
      for (const [field, noun] of PERIOD_FIELDS) record[field] = period(body[field], field, noun, multi)
      return record
    },
  },
  consumerParam: {
    listIn: 'data',
    check: (body) => {
      const type = codeIn(body.type, [0, 1, 2, 3], '请选择消费模式')
      if (type === 1 && isBlank(body.quotaConsumptionAmount)) throw new ApiError(400, '请输入定额消费金额')
      const quota = optionalAmount(body.quotaConsumptionAmount, CONSUMER_PARAM_RULES.quotaConsumptionAmount, '请正确输入定额消费金额！')
      return {
        name: name(body, '请输入基本参数名称！', 20),
        type,
        quotaConsumptionAmount: quota,
        sameSwipingInterval: checkedAmount(body.sameSwipingInterval, CONSUMER_PARAM_RULES.sameSwipingInterval, '请正确输入同卡刷卡时间间隔！'),
        differentSwipingInterval: checkedAmount(body.differentSwipingInterval, CONSUMER_PARAM_RULES.differentSwipingInterval, '请正确输入异卡刷卡时间间隔！'),
        timeSwitch: codeIn(body.timeSwitch, [0, 1], '请选择消费时段开关'),
      }
    },
  },
  consumerConsumptionParam: {
    listIn: 'data',
    check: (body) => {
      const record: Fields = { name: name(body, '请输入菜号参数名称！', 20) }
      FOODS.forEach((food, n) => (record[`food${food}Amount`] = checkedAmount(body[`food${food}Amount`], DISH_PRICE_RULE, `请正确输入${n}号菜价格！`)))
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
        if (model === 1 && isBlank(body[meal + 'Amount'])) throw new ApiError(400, '定额金额不能为空')
        const amount = optionalAmount(body[meal + 'Amount'], MEAL_AMOUNT_RULE, '请正确输入定额金额！')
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
        time: (timed ? checkedAmount : optionalAmount)(body.time, WATER_CONTROL_RULES.time, '请正确输入时间[大于1]'),
        water: (timed ? optionalAmount : checkedAmount)(body.water, WATER_CONTROL_RULES.water, '请正确输入水量[大于1]'),
        amount: checkedAmount(body.amount, WATER_CONTROL_RULES.amount, '请正确输入价格！'),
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
