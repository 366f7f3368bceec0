import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { topicPush, type MqttMessage } from './mqtt.ts'
import { hexNumber, intToHex, lengthPrefixed } from '../../../src/platform/hex.ts'

/**
 * The door contact: it reports openings, closings and its battery on "event/up" (hex: door
 * state, battery, event bits: 1 opened, 2 closed, 4 battery low) and drives two outputs of
 * 433 MHz receivers (K1, K2) when the door opens and closes.
 *
 * It takes one command on "data/down": "04" with the opening and the closing action (one bit
 * per switching: 1 K1 on, 2 K1 off, 4 K2 on, 8 K2 off; a code that switches one output both on
 * and off is refused). It acknowledges on "data/up" with the command, the message id, its door
 * state and the result ("00" taken, "01" refused). What it was told is its own: the server
 * stores the choice only when the app posts it ("/device/deviceUpdate").
 *
 * Events a test raises (POST /__control/cloud/event): "open", "close", "low-battery" (each with
 * an optional `battery`, 0-100, and "open"/"close" with `low: true` for a battery low bit
 * beside the door bit), "actions" (the device reports the actions it holds, command "03").
 */

const SET = '04'
const REPORT = '03'

/** A code the outputs can carry out: no output is told both on and off. */
export function validAction(code: number): boolean {
  return Number.isInteger(code) && code >= 0 && code <= 15 && (code & 3) !== 3 && (code & 12) !== 12
}

const held = new WeakMap<object, { openAction: number; closeAction: number }>()

function actionsOf(context: CloudContext): { openAction: number; closeAction: number } {
  return held.get(context.device) ?? { openAction: Number(context.state.openAction) || 0, closeAction: Number(context.state.closeAction) || 0 }
}

function answer(context: CloudContext, command: string, body: string): void {
  const frame = command + body
  context.push(topicPush(context.device.numbering, 'data/up', lengthPrefixed(frame)))
}

export const doorContact: CloudKind = {
  initial(_device, saved) {
    return { status: 0, battery: 90, ...saved }
  },
  mqtt(context, message: MqttMessage) {
    if (message.suffix !== 'data/down' || message.command !== SET || message.content.length !== 4) return false
    const openAction = hexNumber(message.content, 0, 2)
    const closeAction = hexNumber(message.content, 2, 2)
    const ok = validAction(openAction) && validAction(closeAction)
    context.later(() => {
      if (ok) held.set(context.device, { openAction, closeAction })
      answer(context, SET, message.msgId + intToHex(Number(context.state.status) || 0).toUpperCase() + (ok ? '00' : '01'))
    }, ANSWER_MS)
    return true
  },
  event(context, { name, values }) {
    if (name === 'actions') {
      const { openAction, closeAction } = actionsOf(context)
      answer(context, REPORT, '01' + '00' + intToHex(openAction).toUpperCase() + intToHex(closeAction).toUpperCase())
      return true
    }
    const bits = { open: 1, close: 2, 'low-battery': 4 }[name]
    if (bits === undefined) return false
    const battery = values.battery === undefined ? Number(context.state.battery) : Number(values.battery)
    if (!Number.isInteger(battery) || battery < 0 || battery > 100) return false
    const low = name === 'low-battery' || values.low === true
    const status = name === 'open' ? 1 : name === 'close' ? 0 : Number(context.state.status) || 0
    Object.assign(context.state, { status, battery })
    if (bits !== 4) context.record(bits === 1 ? '开门事件' : '关门事件')
    if (low) context.record('电池电量低')
    context.push(topicPush(context.device.numbering, 'event/up', intToHex(status).toUpperCase() + intToHex(battery).toUpperCase() + intToHex(bits | (low ? 4 : 0)).toUpperCase()))
    return true
  },
}
