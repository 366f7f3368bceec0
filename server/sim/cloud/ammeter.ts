import type { DeviceRecord } from '../../devices.ts'
import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { addYuan, amount, clockRequest, METER_CONTROL } from './water-meter.ts'

/**
 * The prepaid electricity meter behind its collector. Its state is what the console's rows show:
 * gate, account, balance, total energy, its tariff and its amounts. It takes the console's
 * requests ("/device/control" commands 1 to 5, a reading, setting and reading its clock), a
 * top-up ("/device/recharge") and the parameter and tariff records issued to it; each change is
 * pushed as its whole state.
 */

export const METER_RECHARGE = '/device/recharge'
export const AMMETER_PARAM_ISSUE = '/ammeterParam/issue'
export const AMMETER_PRICE_ISSUE = '/ammeterPrice/issue'

/** The commands of "/device/control". */
export const AMMETER_COMMAND = { clear: 1, closeAccount: 2, gateOff: 3, gateOn: 4, openAccount: 5 } as const

const ACCOUNT_OPEN = 1
const ACCOUNT_CLOSED = 2
const GATE_ON = 1
const GATE_OFF = 0

const PARAM_KEYS = ['overdraftAmount', 'displayAlarmAmount', 'powerOffAlarmAmount'] as const
const PRICE_KEYS = ['unitPrice', 'peakUnitPrice', 'flatUnitPrice', 'valleyPrice'] as const

/** A meter that has never reported: open account, gate on, one price. */
function freshState(device: Readonly<DeviceRecord>): Record<string, unknown> {
  return {
    gateStatus: GATE_ON,
    accountStatus: ACCOUNT_OPEN,
    balance: device.balance,
    positivePower: 326.4,
    electricityPriceType: 0,
    unitPrice: 0.56,
    peakUnitPrice: 0,
    flatUnitPrice: 0,
    valleyPrice: 0,
    overdraftAmount: 10,
    powerOffAlarmAmount: 5,
    displayAlarmAmount: 20,
    totalConsumptionAmount: 182.78,
  }
}

/** A positive amount in yuan with at most two decimals, or undefined. */
function positiveAmount(value: unknown): number | undefined {
  const typed = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(typed)) return undefined
  const n = Number(typed)
  return n > 0 ? n : undefined
}

function control(context: CloudContext, body: Record<string, unknown>): boolean {
  const cmd = amount(body.cmd)
  const { state } = context
  let change: () => void
  switch (cmd) {
    case AMMETER_COMMAND.clear:
      change = () => (state.balance = 0)
      break
    case AMMETER_COMMAND.closeAccount:
      change = () => {
        state.accountStatus = ACCOUNT_CLOSED
        state.balance = 0
      }
      break
    case AMMETER_COMMAND.gateOff:
      change = () => (state.gateStatus = GATE_OFF)
      break
    case AMMETER_COMMAND.gateOn:
      change = () => (state.gateStatus = GATE_ON)
      break
    case AMMETER_COMMAND.openAccount: {
      const money = positiveAmount(body.money)
      if (money === undefined) return false
      change = () => {
        const before = amount(state.accountStatus) === ACCOUNT_OPEN ? amount(state.balance) ?? 0 : 0
        state.accountStatus = ACCOUNT_OPEN
        state.balance = addYuan(before, money)
      }
      break
    }
    default:
      return false
  }
  context.later(() => {
    change()
    context.pushState()
  }, ANSWER_MS)
  return true
}

/** A top-up: only an open account takes one. */
function recharge(context: CloudContext, body: Record<string, unknown>): boolean {
  const money = positiveAmount(body.amount)
  const { state } = context
  if (money === undefined || amount(state.accountStatus) !== ACCOUNT_OPEN) return false
  context.later(() => {
    state.balance = addYuan(amount(state.balance) ?? 0, money)
    context.pushState()
  }, ANSWER_MS)
  return true
}

/** Adopts an issued record's keys that the meter's state holds. */
function adopt(context: CloudContext, record: Record<string, unknown>, keys: readonly string[], extra?: () => void): boolean {
  context.later(() => {
    for (const key of keys) if (key in record) context.state[key] = record[key]
    extra?.()
    context.pushState()
  }, ANSWER_MS)
  return true
}

export const ammeter: CloudKind = {
  behindCollector: true,

  initial(device, saved) {
    return Object.keys(saved).length > 0 ? saved : freshState(device)
  },

  request(context, { path, body }) {
    switch (path) {
      case METER_CONTROL:
        return control(context, body)
      case METER_RECHARGE:
        return recharge(context, body)
      case AMMETER_PARAM_ISSUE:
        return adopt(context, body, PARAM_KEYS)
      case AMMETER_PRICE_ISSUE:
        return adopt(context, body, PRICE_KEYS, () => (context.state.electricityPriceType = amount(body.type) === 1 ? 1 : 0))
      default:
        return clockRequest(context, path) ?? false
    }
  },
}
