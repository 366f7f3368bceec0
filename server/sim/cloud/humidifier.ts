import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import type { MqttMessage } from './mqtt.ts'

/**
 * The humidifier on "data/down": power (07), fog level 1-8 (08), timed switch-off (09: switch,
 * hours 1/2/4/8), constant humidity (0A: switch, 40-99 %) and sleep (0B). It confirms each
 * command with the flat acknowledgement {msgId, result, type} and then reports its whole state.
 * Now and then its temperature and humidity drift.
 */

const DONE = '00'
const REFUSED = '01'
const HOURS = [1, 2, 4, 8]

const bytes = (content: string) => (content.match(/../g) ?? []).map((b) => Number.parseInt(b, 16))

/** Carries out one command; false when its values do not fit. */
function apply(state: Record<string, unknown>, { command, content }: MqttMessage): boolean | undefined {
  const v = bytes(content)
  switch (command) {
    case '07':
    case '0B':
      if (v.length !== 1 || v[0] > 1) return false
      state[command === '07' ? 'powerStatus' : 'sleepStatus'] = v[0]
      return true
    case '08':
      if (v.length !== 1 || v[0] < 1 || v[0] > 8) return false
      state.fogVal = v[0]
      return true
    case '09':
      if (v.length !== 2 || v[0] > 1 || (v[0] === 1 && !HOURS.includes(v[1]))) return false
      state.time = v[0]
      state.timeVal = v[1]
      return true
    case '0A':
      if (v.length !== 2 || v[0] > 1 || v[1] < 40 || v[1] > 99) return false
      state.constantHumi = v[0]
      state.constantHumiVal = v[1]
      return true
    default:
      return undefined
  }
}

function drift(context: CloudContext, key: string, step: number, low: number, high: number, random: () => number): void {
  const now = Number(context.state[key])
  const base = Number.isFinite(now) ? now : (low + high) / 2
  const next = Math.min(high, Math.max(low, base + (random() < 0.5 ? -step : step)))
  context.state[key] = String(Math.round(next * 10) / 10)
}

export const humidifier: CloudKind = {
  initial(_device, saved) {
    return { temp: '22.5', humi: '45', waterStatus: 1, powerStatus: 1, fogVal: 3, sleepStatus: 0, constantHumi: 0, constantHumiVal: 55, time: 0, timeVal: 0, ...saved }
  },

  mqtt(context, message) {
    if (message.suffix !== 'data/down') return false
    const done = apply(context.state, message)
    if (done === undefined) return false
    context.later(() => {
      context.push({ msgId: message.msgId, result: done ? DONE : REFUSED, type: message.command })
      if (done) context.pushState()
    }, ANSWER_MS)
    return true
  },

  tick(context, random) {
    drift(context, 'temp', 0.5, 16, 30, random)
    drift(context, 'humi', 1, 30, 80, random)
    context.pushState()
  },
}
