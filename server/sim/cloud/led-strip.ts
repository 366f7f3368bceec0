import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import type { MqttMessage } from './mqtt.ts'
import { bytesToHex, hexToBytes } from '../../../src/platform/hex.ts'

/**
 * The LED strip controller, a data/down device that answers with the flat acknowledgement
 * {msgId, result, type} ("01" done, "00" refused). Its state is {type, modal, speedValue,
 * powerStatus} beside its nine channel records (`channels`, each the hex of the channel record
 * as the write carries it). It takes:
 *   0A power (00 off, 01 on), 05 speed (0 to 20), 04 mode (kind 00 custom 0 to 3, 01 default
 *   0 to 50), 07 read a channel (0 to 8; the answer's `content` is the channel record),
 *   03 write a channel (number, min, max, direction, LEDs, background, N and N colours).
 * The acknowledgement is all it says: state pushes come only from the control endpoint.
 */
const CHANNELS = 9


/** A channel record as the device holds it, when its bytes make one. */
export function validChannel(bytes: number[]): boolean {
  if (bytes.length < 9) return false
  const [no, min, max, direction, leds] = bytes
  const n = bytes[8]
  return no < CHANNELS && min <= 100 && max <= 100 && direction <= 1 && leds >= 1 && leds <= 128 && n <= 128 && bytes.length === 9 + 3 * n
}

function channels(state: Record<string, unknown>): string[] {
  if (!Array.isArray(state.channels) || state.channels.length !== CHANNELS) {
    state.channels = Array.from({ length: CHANNELS }, (_, no) => bytesToHex([no, 10, 100, 0, 30, 0, 0, 0, 0]).toLowerCase())
  }
  return state.channels as string[]
}

function carryOut(state: Record<string, unknown>, { command, content }: MqttMessage): { done: boolean; content?: string } {
  const bytes = Array.from(hexToBytes(content))
  switch (command) {
    case '0A':
      if (bytes.length !== 1 || bytes[0] > 1) return { done: false }
      state.powerStatus = bytes[0]
      return { done: true }
    case '05':
      if (bytes.length !== 1 || bytes[0] > 20) return { done: false }
      state.speedValue = bytes[0]
      return { done: true }
    case '04': {
      const [kind, mode] = bytes
      if (bytes.length !== 2 || kind > 1 || mode > (kind === 0 ? 3 : 50)) return { done: false }
      state.type = kind
      state.modal = mode
      return { done: true }
    }
    case '07':
      if (bytes.length !== 1 || bytes[0] >= CHANNELS) return { done: false }
      return { done: true, content: channels(state)[bytes[0]] }
    case '03':
      if (!validChannel(bytes)) return { done: false }
      channels(state)[bytes[0]] = bytesToHex(bytes).toLowerCase()
      return { done: true }
    default:
      return { done: false }
  }
}

function answer(context: CloudContext, message: MqttMessage): void {
  const { done, content } = carryOut(context.state, message)
  context.later(() => {
    const ack: Record<string, unknown> = { msgId: message.msgId, result: done ? '01' : '00', type: message.command }
    if (content !== undefined) ack.content = content
    context.push(ack)
  }, ANSWER_MS)
}

export const ledStrip: CloudKind = {
  initial(_device, saved) {
    const state = { type: 0, modal: 0, speedValue: 5, powerStatus: 0, ...saved }
    channels(state)
    return state
  },

  mqtt(context, message) {
    if (message.suffix !== 'data/down') return false
    answer(context, message)
    return true
  },
}
