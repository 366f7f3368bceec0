import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { ANSWER_SUFFIX, topicPush, type MqttMessage } from './mqtt.ts'
import { hexToBytes, intToHex } from '../../../src/platform/hex.ts'

/**
 * The MQTT radars and the air monitor. Each answers on the answer topic of the request with the
 * message id it was sent (upper case) and reports its state as a plain state object.
 *
 * Fall radar: get 01 answers the seven parameters (height 2 bytes, four 1-byte switches and
 * times, stay time 2 bytes, sensitivity); set 01 <code> <value 2 bytes> writes one of them and
 * answers <code> <result> ("01" done, "00" refused).
 * Presence radar: set 02 <00|01> switches the radar; set 01 writes the six parameters (two
 * sensitivities, two distances in tenths of a metre, two delays in tenths of a second); get 01
 * reports them as a state object. Each set answers <result>.
 * Air monitor: set 01 <01 off | 02 screen off | 03 screen on>, answered <result>; its readings
 * change now and then.
 */

const DONE = '01'
const REFUSED = '00'
/** A number in hex, `bytes` bytes wide; one with a fraction goes as its whole part. */
const hex = (n: number, bytes = 1) => intToHex(Math.trunc(n), 2 * bytes)

const num = (value: unknown, fallback: number) => (Number.isFinite(Number(value)) && value !== '' && value !== null ? Number(value) : fallback)

/** The answer frame: length, command, the id as sent and the rest. */
function frame(message: MqttMessage, rest: string): string {
  const body = message.command + message.msgId + rest
  return hex(body.length / 2) + body.toUpperCase()
}

function answer(context: CloudContext, message: MqttMessage, rest: string, after?: () => void): void {
  context.later(() => {
    context.push(topicPush(context.device.numbering, ANSWER_SUFFIX[message.suffix], frame(message, rest)))
    after?.()
  }, ANSWER_MS)
}

interface FallParams {
  hight: number
  hasPerson: number
  fallMonitor: number
  fallTimes: number
  stayMonitor: number
  stayTimes: number
  fallDb: number
}

const FALL_ORDER: Array<[keyof FallParams, number, number]> = [
  ['hight', 200, 500],
  ['hasPerson', 0, 1],
  ['fallMonitor', 0, 1],
  ['fallTimes', 5, 180],
  ['stayMonitor', 0, 1],
  ['stayTimes', 60, 3600],
  ['fallDb', 1, 3],
]

function fallParams(state: Record<string, unknown>): FallParams {
  if (!state.params || typeof state.params !== 'object') {
    state.params = { hight: 250, hasPerson: 1, fallMonitor: 1, fallTimes: 30, stayMonitor: 0, stayTimes: 600, fallDb: 2 }
  }
  return state.params as FallParams
}

export const fallSensor: CloudKind = {
  initial(_device, saved) {
    const state: Record<string, unknown> = { humanBody: 0, motion: 0, fall: 0, stillness: 0, radar: 0, ...saved }
    fallParams(state)
    return state
  },

  mqtt(context, message) {
    const p = fallParams(context.state)
    if (message.command !== '01') return false
    if (message.suffix === 'get/request') {
      answer(context, message, hex(p.hight, 2) + hex(p.hasPerson) + hex(p.fallMonitor) + hex(p.fallTimes) + hex(p.stayMonitor) + hex(p.stayTimes, 2) + hex(p.fallDb))
      return true
    }
    if (message.suffix !== 'set/request' || message.content.length !== 6) return false
    const [code, high, low] = Array.from(hexToBytes(message.content))
    const row = FALL_ORDER[code - 1]
    const value = high * 256 + low
    const ok = row !== undefined && value >= row[1] && value <= row[2]
    if (ok) p[row[0]] = value
    answer(context, message, hex(code) + (ok ? DONE : REFUSED), ok ? () => context.record(`参数${code}已设置为${value}`) : undefined)
    return true
  },
}

const PEOPLE_PARAMS = ['maintainSensitivity', 'triggerSensitivity', 'recentDetection', 'farthestDetection', 'determineDelay', 'vanishingDelay'] as const

export const peopleSensor: CloudKind = {
  initial(_device, saved) {
    return {
      human: 0,
      radar: 1,
      distance: 0,
      maintainSensitivity: 7,
      triggerSensitivity: 5,
      recentDetection: 0.6,
      farthestDetection: 6,
      determineDelay: 0.5,
      vanishingDelay: 15,
      ...saved,
    }
  },

  mqtt(context, message) {
    const { state } = context
    if (message.suffix === 'get/request' && message.command === '01') {
      answer(context, message, DONE, () => context.push(Object.fromEntries(PEOPLE_PARAMS.map((k) => [k, state[k]]))))
      return true
    }
    if (message.suffix !== 'set/request') return false
    if (message.command === '02') {
      const on = message.content === '01'
      const ok = message.content === '00' || on
      if (ok) state.radar = on ? 1 : 0
      if (ok && !on) Object.assign(state, { human: 0, distance: 0 })
      answer(context, message, ok ? DONE : REFUSED, ok ? () => context.pushState() : undefined)
      return true
    }
    if (message.command === '01') {
      const b = Array.from(hexToBytes(message.content))
      const ok = b.length === 8 && b[0] <= 9 && b[1] <= 9 && b[2] <= 100 && b[3] <= 100 && b[3] > b[2]
      if (ok) {
        Object.assign(state, {
          maintainSensitivity: b[0],
          triggerSensitivity: b[1],
          recentDetection: b[2] / 10,
          farthestDetection: b[3] / 10,
          determineDelay: (b[4] * 256 + b[5]) / 10,
          vanishingDelay: (b[6] * 256 + b[7]) / 10,
        })
      }
      answer(context, message, ok ? DONE : REFUSED, ok ? () => context.pushState() : undefined)
      return true
    }
    return false
  },

  tick(context, random) {
    const { state } = context
    if (Number(state.radar) !== 1) return
    const here = random() < 0.5
    state.human = here ? 1 : 0
    state.distance = here ? Math.round(random() * 50) / 10 : 0
    context.push({ human: state.human, distance: state.distance })
  },
}

export const airDetector: CloudKind = {
  initial(_device, saved) {
    return { CO2: 650, TEMP: 23.5, HUMI: 48, HCHO: 0.03, TVOC: 0.12, display: 1, ...saved }
  },

  mqtt(context, message) {
    const { state } = context
    if (message.suffix !== 'set/request' || message.command !== '01') return false
    const ok = ['01', '02', '03'].includes(message.content)
    answer(context, message, ok ? DONE : REFUSED, () => {
      if (!ok || message.content === '01') return
      state.display = message.content === '03' ? 1 : 0
      context.pushState()
    })
    return true
  },

  tick(context, random) {
    const { state } = context
    state.CO2 = Math.round(num(state.CO2, 650) + (random() - 0.5) * 200)
    if (Number(state.CO2) < 400) state.CO2 = 400
    state.TEMP = Math.round((num(state.TEMP, 23) + (random() - 0.5)) * 10) / 10
    context.pushState()
  },
}
