import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { ANSWER_SUFFIX, answerFrame, topicPush, type MqttMessage } from './mqtt.ts'
import { hexNumber, hexToBytes, intToHex, lengthPrefixed } from '../../../src/platform/hex.ts'

/**
 * The bathroom heater: five functions {light, wind, airChange, warn1, warn2} as "00"/"01", the
 * blower running while a warm mode runs, and ten timer slots of its own. It takes on
 * "set/request" command 01 (key, value; key 05 switches everything off), 05 (a free slot
 * number), 06 (delete a slot) and 07 (save a slot: number, switch, start, end, week days,
 * action), and on "get/request" command 02 (the slots). Each answer goes out on the answer
 * topic; a change of the functions is also reported whole on "data/up".
 */

const KEYS = ['light', 'wind', 'airChange', 'warn1', 'warn2'] as const
const SLOTS = 10
const ON = '01'
const OFF = '00'
const DONE = '00'
const REFUSED = '01'
/** The used mark the device writes into the first byte of a slot in use. */
const USED = '01'

type Slot = string | null

/** The plain answer on the answer topic: the command, its id, a result code and content, after a moment. */
function answerMqtt(context: CloudContext, message: MqttMessage, result: string, content = ''): void {
  context.later(() => context.push(topicPush(context.device.numbering, ANSWER_SUFFIX[message.suffix], answerFrame(message.command, message.msgId, result, content))), ANSWER_MS)
}

function slots(state: Record<string, unknown>): Slot[] {
  if (!Array.isArray(state.slots)) state.slots = Array.from({ length: SLOTS }, () => null)
  return state.slots as Slot[]
}

function report(context: CloudContext): void {
  const body = '01' + '00' + KEYS.map((k) => String(context.state[k] ?? OFF)).join('')
  context.push(topicPush(context.device.numbering, 'data/up', lengthPrefixed(body)))
}

function setFunction(context: CloudContext, message: MqttMessage): boolean {
  const [key, value] = [message.content.slice(0, 2), message.content.slice(2, 4)]
  if (message.content.length !== 4 || (value !== ON && value !== OFF)) return false
  const { state } = context
  if (key === '05') {
    for (const k of KEYS) state[k] = OFF
    return true
  }
  const index = hexNumber(key)
  if (!/^0[0-4]$/.test(key)) return false
  // The blower cannot be switched while a warm mode runs.
  if (index === 1 && (state.warn1 === ON || state.warn2 === ON)) return false
  state[KEYS[index]] = value
  if (index === 3 || index === 4) state.wind = state.warn1 === OFF && state.warn2 === OFF ? OFF : ON
  return true
}

/** A saved slot: number 0-9, switch 0-1, hours 0-23, minutes 0-59, start before end, days 1-7f, action 0-4. */
function validSlot(bytes: number[]): boolean {
  const [eid, flag, hs, ms, he, me, mask, action] = bytes
  return bytes.length === 8 && eid < SLOTS && flag <= 1 && hs <= 23 && he <= 23 && ms <= 59 && me <= 59 && hs * 60 + ms < he * 60 + me && mask > 0 && mask <= 0x7f && action <= 4
}

export const bathroomHeater: CloudKind = {
  initial(_device, saved) {
    const state: Record<string, unknown> = { light: OFF, wind: OFF, airChange: OFF, warn1: OFF, warn2: OFF, ...saved }
    slots(state)
    return state
  },

  mqtt(context, message) {
    const table = slots(context.state)
    const { suffix, command, content } = message
    if (suffix === 'get/request' && command === '02') {
      context.later(() => {
        const records = table.map((slot) => slot ?? '0'.repeat(16)).join('')
        context.push(topicPush(context.device.numbering, 'get/response', answerFrame('02', message.msgId, '', records)))
      }, ANSWER_MS)
      return true
    }
    if (suffix !== 'set/request') return false
    if (command === '01') {
      const done = setFunction(context, message)
      answerMqtt(context, message, done ? DONE : REFUSED)
      if (done) context.later(() => report(context), ANSWER_MS + 50)
      return true
    }
    if (command === '05') {
      const free = table.findIndex((slot) => slot === null)
      answerMqtt(context, message, free < 0 ? REFUSED : DONE, free < 0 ? '' : intToHex(free))
      return true
    }
    if (command === '06') {
      const eid = hexNumber(content)
      const done = content.length === 2 && eid < SLOTS && table[eid] !== null
      if (done) table[eid] = null
      answerMqtt(context, message, done ? DONE : REFUSED)
      return true
    }
    if (command === '07') {
      const bytes = Array.from(hexToBytes(content))
      const done = validSlot(bytes)
      if (done) table[bytes[0]] = (USED + content.slice(2)).toLowerCase()
      answerMqtt(context, message, done ? DONE : REFUSED)
      return true
    }
    return false
  },
}
