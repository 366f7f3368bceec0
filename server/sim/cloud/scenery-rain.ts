import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import type { MqttMessage } from './mqtt.ts'
import { hexToBytes, intToHex, lengthPrefixed } from '../../../src/platform/hex.ts'

/**
 * The wind, rain and light sensor on "data/down": report now (05), read the alarm configuration
 * (06, answered with the configuration block in `msg`) and write it (07: potentiometer,
 * external signal, alarm wind speed, rainfall level, light level, silent time in two bytes).
 * Each is confirmed with the flat acknowledgement {msgId, result, type}. Its readings change
 * now and then; the alarms follow from the readings and the thresholds.
 */

const DONE = '00'
const REFUSED = '01'


interface Config {
  dwsz: number
  wbxh: number
  wind: number
  rainfall: number
  light: number
  silentTime: number
  wind1: number
  rainfall1: number
  light1: number
}

function config(state: Record<string, unknown>): Config {
  if (!state.config || typeof state.config !== 'object') state.config = { dwsz: 1, wbxh: 0, wind: 20, rainfall: 3, light: 2, silentTime: 300, wind1: 25, rainfall1: 4, light1: 1 }
  return state.config as Config
}

/** The alarms now raised: 0 wind too strong, 1 rain too heavy, 2 light too low. */
function alarms(state: Record<string, unknown>): number[] {
  const c = config(state)
  const raised: number[] = []
  if (Number(state.wind) > c.wind) raised.push(0)
  if (Number(state.rainfall) > c.rainfall) raised.push(1)
  if (Number(state.light) < c.light) raised.push(2)
  return raised
}

/** The readings as the sensor reports them (its configuration stays its own). */
function readings(state: Record<string, unknown>) {
  const { wind, rainfall, light, silent } = state
  return { wind, rainfall, light, silent, status: alarms(state) }
}

function write(state: Record<string, unknown>, content: string): boolean {
  if (!/^[0-9A-F]{14}$/i.test(content)) return false
  const b = hexToBytes(content)
  const [dwsz, wbxh, wind, rainfall, light] = b
  if (dwsz > 1 || wbxh > 1 || rainfall > 9 || light > 9) return false
  Object.assign(config(state), { dwsz, wbxh, wind, rainfall, light, silentTime: b[5] * 256 + b[6] })
  return true
}

function answer(context: CloudContext, message: MqttMessage, result: string, extra: object = {}): void {
  context.later(() => context.push({ msgId: message.msgId, result, type: message.command, ...extra }), ANSWER_MS)
}

export const sceneryRain: CloudKind = {
  initial(_device, saved) {
    const state: Record<string, unknown> = { wind: '8', rainfall: '0', light: '6', silent: '0', ...saved }
    config(state)
    state.status = alarms(state)
    return state
  },

  mqtt(context, message) {
    if (message.suffix !== 'data/down') return false
    const { state } = context
    if (message.command === '05') {
      answer(context, message, DONE)
      context.later(() => context.push(readings(state)), ANSWER_MS + 50)
      return true
    }
    if (message.command === '06') {
      const c = config(state)
      const block = [c.dwsz, c.wbxh, c.wind, c.rainfall, c.light].map((n) => intToHex(n)).join('') + intToHex(c.silentTime, 4) + [c.wind1, c.rainfall1, c.light1].map((n) => intToHex(n)).join('')
      const body = '06' + message.msgId + '00' + block
      answer(context, message, DONE, { msg: lengthPrefixed(body).toUpperCase() })
      return true
    }
    if (message.command === '07') {
      const done = write(state, message.content)
      if (done) state.status = alarms(state)
      answer(context, message, done ? DONE : REFUSED)
      return true
    }
    return false
  },

  tick(context, random) {
    const { state } = context
    state.wind = String(Math.floor(random() * 30))
    state.rainfall = String(Math.floor(random() * 10))
    state.light = String(Math.floor(random() * 10))
    state.status = alarms(state)
    context.push(readings(state))
  },
}
