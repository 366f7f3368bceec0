import type { DeviceRecord } from '../../devices.ts'
import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'

/**
 * The prepaid water meter behind its collector. Its state is what the console's rows show:
 * account, balance, valve, battery, totals, its water prices and alarm amounts. The meter takes
 * the console's requests ("/device/control" commands 1 to 5, a reading, setting and reading its
 * clock) and the water price records issued to it ("/waterParam/issue"); each change is pushed
 * as its whole state. Its clock runs a few minutes late until it is set.
 */

export const METER_CONTROL = '/device/control'
export const METER_READING = '/device/meterReading'
export const METER_SET_TIME = '/device/aWTime'
export const METER_READ_TIME = '/device/aWReadTime'
export const WATER_PARAM_ISSUE = '/waterParam/issue'

/** The meter's answers on the push channel. */
export const TIME_ANSWER = 10
export const SET_TIME_ANSWER = 12

/** The commands of "/device/control". */
export const METER_COMMAND = { clear: 1, closeAccount: 2, closeValve: 3, openValve: 4, openAccount: 5 } as const

const ACCOUNT_OPEN = 1
const ACCOUNT_CLOSED = 2
const VALVE_OPEN = 2
const VALVE_CLOSED = 1

/** How far a meter's clock lags until it is set, in ms. */
export const CLOCK_LAG_MS = (7 * 60 + 13) * 1000

const PRICE_KEYS = ['type', 'firstStep', 'secondStepStart', 'secondStepPrice', 'thirdStepStart', 'thirdStepPrice'] as const
const ALARM_KEYS = ['oneAlarmAmount', 'twoAlarmAmount'] as const

/** The keys of a water meter's state, in the order of the console's rows. */
export const WATER_METER_KEYS = [
  'balance',
  'accountStatus',
  'gateStatus',
  'BatteryVoltageWarningStatus',
  'totalConsumptionAmount',
  'totalWaterConsumption',
  ...PRICE_KEYS,
  'oneAlarmAmount',
  'oneAlarmAmountStatus',
  'twoAlarmAmount',
  'twoAlarmAmountStatus',
] as const

/** A meter that has never reported: open account, valve open, tiered prices. */
function freshState(device: Readonly<DeviceRecord>): Record<string, unknown> {
  return {
    balance: device.balance,
    accountStatus: ACCOUNT_OPEN,
    gateStatus: VALVE_OPEN,
    BatteryVoltageWarningStatus: 0,
    totalConsumptionAmount: 41.7,
    totalWaterConsumption: 11.6,
    type: 1,
    firstStep: 3.5,
    secondStepStart: 20,
    secondStepPrice: 4.2,
    thirdStepStart: 40,
    thirdStepPrice: 5.6,
    oneAlarmAmount: 20,
    oneAlarmAmountStatus: 0,
    twoAlarmAmount: 10,
    twoAlarmAmountStatus: 0,
  }
}

/** A number from a number or a numeric text; undefined for anything else. */
export function amount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** Sums in whole fen, so 0.1 + 0.2 stays 0.3. */
export const addYuan = (a: number, b: number) => Math.round(a * 100 + b * 100) / 100

/** The alarm flags follow the balance: 1 once an open account's balance is at or below the amount. */
function updateAlarms(state: Record<string, unknown>): void {
  const balance = amount(state.balance) ?? 0
  const open = amount(state.accountStatus) === ACCOUNT_OPEN
  for (const [key, flag] of [['oneAlarmAmount', 'oneAlarmAmountStatus'], ['twoAlarmAmount', 'twoAlarmAmountStatus']] as const) {
    const limit = amount(state[key])
    state[flag] = open && limit !== undefined && balance <= limit ? 1 : 0
  }
}

/** How far each meter's clock is off, by its record (a reset brings new records, and lagging clocks). */
const clockLag = new WeakMap<object, number>()

function lagOf(device: object): number {
  return clockLag.get(device) ?? CLOCK_LAG_MS
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function clockText(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The requests every meter takes alike: a reading, setting and reading its clock; undefined for any other. */
export function clockRequest(context: CloudContext, path: string): boolean | undefined {
  switch (path) {
    case METER_READING:
      // A reading: the meter reports what it holds.
      context.later(() => context.pushState(), ANSWER_MS)
      return true
    case METER_SET_TIME:
      context.later(() => {
        clockLag.set(context.device, 0)
        context.push({ cmd: SET_TIME_ANSWER, result: '00' })
      }, ANSWER_MS)
      return true
    case METER_READ_TIME:
      context.later(() => context.push({ cmd: TIME_ANSWER, time: clockText(Date.now() - lagOf(context.device)) }), ANSWER_MS)
      return true
    default:
      return undefined
  }
}

/** Carries out a console command; false when the command or its amount is not one the meter takes. */
function control(context: CloudContext, body: Record<string, unknown>): boolean {
  const cmd = amount(body.cmd)
  const money = body.money === null || body.money === undefined || body.money === '' ? 0 : amount(body.money)
  if (money === undefined || money < 0) return false
  const { state } = context
  let change: (() => void) | undefined
  switch (cmd) {
    case METER_COMMAND.clear:
      change = () => (state.balance = 0)
      break
    case METER_COMMAND.closeAccount:
      change = () => {
        state.accountStatus = ACCOUNT_CLOSED
        state.balance = 0
      }
      break
    case METER_COMMAND.closeValve:
      change = () => (state.gateStatus = VALVE_CLOSED)
      break
    case METER_COMMAND.openValve:
      change = () => (state.gateStatus = VALVE_OPEN)
      break
    case METER_COMMAND.openAccount:
      change = () => {
        const before = amount(state.accountStatus) === ACCOUNT_OPEN ? amount(state.balance) ?? 0 : 0
        state.accountStatus = ACCOUNT_OPEN
        state.balance = addYuan(before, money)
      }
      break
    default:
      return false
  }
  context.later(() => {
    change()
    updateAlarms(state)
    context.pushState()
  }, ANSWER_MS)
  return true
}

/** Adopts an issued water price record: its prices (selectBit 1), its alarm amounts (2) or both (3). */
function adopt(context: CloudContext, record: Record<string, unknown>): boolean {
  const bit = amount(record.selectBit)
  const keys = bit === 1 ? PRICE_KEYS : bit === 2 ? ALARM_KEYS : bit === 3 ? [...PRICE_KEYS, ...ALARM_KEYS] : undefined
  if (!keys) return false
  context.later(() => {
    for (const key of keys) if (key in record) context.state[key] = record[key]
    updateAlarms(context.state)
    context.pushState()
  }, ANSWER_MS)
  return true
}

export const waterMeter: CloudKind = {
  behindCollector: true,

  initial(device, saved) {
    return Object.keys(saved).length > 0 ? saved : freshState(device)
  },

  request(context, { path, body }) {
    switch (path) {
      case METER_CONTROL:
        return control(context, body)
      case WATER_PARAM_ISSUE:
        return adopt(context, body)
      default:
        return clockRequest(context, path) ?? false
    }
  },
}
