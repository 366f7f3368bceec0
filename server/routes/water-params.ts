import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import type { UserRecord } from '../state.ts'
import { issueTo } from './device-records.ts'
import { Shelf } from './wallet.ts'
import { isBlank } from '../../src/platform/amount.ts'
import { WATER_PARAM_RULES } from '../../src/platform/amount-fields.ts'
import { recordAmount } from '../amounts.ts'

/**
 * The water meters' price and alarm amount records (`waterParam`): each account lists, saves,
 * deletes and issues its own, seeded from server/seed/water-params.json.
 *
 * A save is checked as the app's form checks it, and its amounts must read as numbers of 0 or
 * more; they are kept and listed as numbers. With one price (`type` 0) the step fields are kept
 * when they read as numbers and are null otherwise. Issuing needs the caller's record and the
 * caller's devices, every one of them, or nothing is sent; then each device gets the whole
 * record as the device request "/waterParam/issue" (a device that does not take it is left as
 * it was).
 */

export const waterParamSeedFile = fileURLToPath(new URL('../seed/water-params.json', import.meta.url))

export const ISSUE_PATH = '/waterParam/issue'

export interface WaterParamRecord {
  id: number
  name: string
  type: number
  firstStep: number
  secondStepStart: number | null
  secondStepPrice: number | null
  thirdStepStart: number | null
  thirdStepPrice: number | null
  oneAlarmAmount: number
  twoAlarmAmount: number
  selectBit: number
}

export interface WaterParamSeed {
  records: Array<Omit<WaterParamRecord, 'id'> & { owner: string }>
}

export function loadWaterParamSeed(file = waterParamSeedFile): WaterParamSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as WaterParamSeed
}

const MAX_NAME_LENGTH = 20

type StepField = 'firstStep' | 'secondStepStart' | 'secondStepPrice' | 'thirdStepStart' | 'thirdStepPrice'

/** Each price field with its message when missing and its name when it is no number. */
const STEPS: [StepField, string, string][] = [
  ['firstStep', '第一阶梯水价不能为空！', '第一阶梯水价'],
  ['secondStepStart', '第二阶梯起始值不能为空！', '第二阶梯起始值'],
  ['secondStepPrice', '第二阶梯水价不能为空！', '第二阶梯水价'],
  ['thirdStepStart', '第三阶梯起始值不能为空！', '第三阶梯起始值'],
  ['thirdStepPrice', '第三阶梯水价不能为空！', '第三阶梯水价'],
]

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function isNew(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

/** A code by its value; an empty text is 0. */
function code(value: unknown): number {
  return text(value).trim() === '' ? 0 : Number(value)
}

/** A required amount held to its field's rule: "…不能为空！" when absent, "…输入不正确！" when the rule refuses it. */
function amount(field: keyof typeof WATER_PARAM_RULES, value: unknown, noun: string): number {
  return recordAmount(value, WATER_PARAM_RULES[field], noun)
}

/** The record a save body describes, checked. */
export function waterParamOf(body: Record<string, unknown>): Omit<WaterParamRecord, 'id'> {
  const name = text(body.name).trim()
  if (name === '') throw new ApiError(400, '请输入名称！')
  if ([...name].length > MAX_NAME_LENGTH) throw new ApiError(400, `名称不能超过${MAX_NAME_LENGTH}个字`)
  const type = code(body.type)
  if (type !== 0 && type !== 1) throw new ApiError(400, '请选择水价类型')
  // With one price the later steps may stay empty (kept as null); one that is sent is held to its rule.
  const plain = type === 0
  const firstStep = amount('firstStep', body.firstStep, plain ? '水价' : STEPS[0][2])
  const later = {} as Record<Exclude<StepField, 'firstStep'>, number | null>
  for (const [field, , noun] of STEPS.slice(1)) {
    later[field as keyof typeof later] = plain && isBlank(body[field]) ? null : amount(field, body[field], noun)
  }
  const oneAlarmAmount = amount('oneAlarmAmount', body.oneAlarmAmount, '一级报警金额')
  const twoAlarmAmount = amount('twoAlarmAmount', body.twoAlarmAmount, '二级报警金额')
  const selectBit = code(body.selectBit)
  if (![1, 2, 3].includes(selectBit)) throw new ApiError(400, '请选择设置类型')
  return { name, type, firstStep, ...later, oneAlarmAmount, twoAlarmAmount, selectBit }
}

/** Ids joined by commas: each a whole number above 0, at least one. */
function idList(value: unknown): number[] {
  const parts = text(value).split(',').map((part) => part.trim())
  const ids = parts.map(Number)
  if (text(value).trim() === '' || ids.some((id) => !Number.isInteger(id) || id <= 0)) throw new ApiError(400, '请先选择设备后操作')
  return [...new Set(ids)]
}

export interface WaterParamOptions {
  seed?: WaterParamSeed
}

export function installWaterParamRoutes({ api, state, devices, cloud }: ServerContext, options: WaterParamOptions = {}): Shelf<WaterParamRecord> {
  const seed = options.seed ?? loadWaterParamSeed()
  const records = new Shelf<WaterParamRecord>('记录不存在')
  const reset = () => {
    records.clear()
    for (const { owner, ...record } of seed.records) {
      const user = state.userByPhone(owner)
      if (user) records.add(user.id, record)
    }
  }
  state.onReset(reset)
  reset()

  api.get('/waterParam/list', ({ user }) => ({ list: records.list(user.id) }), { auth: true })

  api.post('/waterParam/save', ({ user, body }) => {
    const fields = waterParamOf(body)
    if (isNew(body.id)) records.add(user.id, fields)
    else Object.assign(records.find(user.id, body.id), fields)
    return null
  }, { auth: true })

  api.post('/waterParam/delete', ({ user, body }) => {
    records.remove(user.id, body.id)
    return null
  }, { auth: true })

  const ownDevice = (user: UserRecord, id: number) => {
    const device = devices.byId(id)
    if (!device || device.ownerId !== user.id) throw new ApiError(404, '设备不存在')
    return device
  }

  api.post('/waterParam/issue', ({ user, body }) => {
    const record = records.find(user.id, body.id)
    const targets = idList(body.ids).map((id) => ownDevice(user, id))
    issueTo(cloud, targets, ISSUE_PATH, record)
    return null
  }, { auth: true })

  return records
}
