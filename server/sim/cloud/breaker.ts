import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { answerFrame, topicPush, type MqttMessage } from './mqtt.ts'
import { saveSlot, slotRecords } from './timer-slots.ts'
import { hexNumber, intToHex } from '../../../src/platform/hex.ts'

/**
 * The breaker on "data/down": 06 reports its state (a state object), 08 switches it (00 off,
 * 01 on; acknowledged, then a 04 switch report and the state), 0E reports its 4G card, 07 and
 * 09 read and write the protection settings (8 bytes), 0A and 0B the cycle (8 bytes; 0A adds
 * the run state), 0D runs (01) or pauses (00) the cycle, 7C lists its ten timer slots and 7D
 * writes one (a record with no day deletes it). Answers come back on "data/up".
 */

const OK = '00'
const REFUSED = '01'


function up(context: CloudContext, body: string): void {
  context.later(() => context.push(topicPush(context.device.numbering, 'data/up', body)), ANSWER_MS)
}
function ack(context: CloudContext, message: MqttMessage, result: string): void {
  up(context, answerFrame(message.command, message.msgId, result))
}
function pushState(context: CloudContext, delay = ANSWER_MS + 50): void {
  context.later(() => context.pushState(), delay)
}

function protection(state: Record<string, unknown>): string {
  const p = state.protection as Record<string, number>
  return intToHex(p.memory, 2) + intToHex(p.up, 2) + intToHex(p.over, 4) + intToHex(p.under, 4) + intToHex(p.current, 2) + intToHex(p.mode, 2)
}

function takeProtection(state: Record<string, unknown>, content: string): boolean {
  if (!/^[0-9A-F]{16}$/i.test(content)) return false
  const n = (a: number, b: number) => hexNumber(content, a, b - a)
  const next = { memory: n(0, 2), up: n(2, 4), over: n(4, 8), under: n(8, 12), current: n(12, 14), mode: n(14, 16) }
  const valid = next.memory <= 1 && next.up <= 1 && next.over >= 240 && next.over <= 300 && next.under >= 140 && next.under <= 200 && next.current >= 1 && next.current <= 64 && next.mode <= 1
  if (valid) {
    state.protection = next
    state.model = next.mode
  }
  return valid
}

type Cycle = { open: number; close: number }
const cycleOf = (state: Record<string, unknown>) => state.cycle as Cycle

/** The cycle read: open and close seconds, then whether it runs. */
function cycle(state: Record<string, unknown>): string {
  const { open, close } = cycleOf(state)
  return intToHex(open, 8) + intToHex(close, 8) + intToHex(Number(state.isStop) ? 1 : 0, 2)
}

function takeCycle(state: Record<string, unknown>, content: string): boolean {
  const valid = /^[0-9A-F]{16}$/i.test(content) && hexNumber(content, 0, 8) <= 359999 && hexNumber(content, 8) <= 359999
  if (valid) state.cycle = { open: hexNumber(content, 0, 8), close: hexNumber(content, 8) }
  return valid
}

/** The reads answer with their record; the writes are acknowledged by whether they took. */
const READS: Record<string, (state: Record<string, unknown>) => string> = { '07': protection, '0A': cycle, '7C': slotRecords }
const WRITES: Record<string, (state: Record<string, unknown>, content: string) => boolean> = { '09': takeProtection, '0B': takeCycle, '7D': saveSlot }

export const breaker: CloudKind = {
  initial(device, saved) {
    const state: Record<string, unknown> = {
      voltage: 220,
      current: 0,
      power: 0,
      status: '0',
      voltageHigh: '0',
      voltageLow: '0',
      currentHigh: '0',
      times: 0,
      isStop: 0,
      model: 0,
      energy: 0,
      protection: { memory: 1, up: 0, over: 270, under: 170, current: 32, mode: 0 },
      cycle: { open: 3600, close: 60 },
      ...saved,
    }
    if (device.productId === 37 && !('csq' in state)) Object.assign(state, { csq: '', imei: '', iccid: '' })
    return state
  },

  mqtt(context, message) {
    if (message.suffix !== 'data/down') return false
    const { state } = context
    const { command, content } = message
    const read = READS[command]
    if (read) {
      up(context, answerFrame(command, message.msgId, OK, read(state)))
      return true
    }
    const write = WRITES[command]
    if (write) {
      ack(context, message, write(state, content) ? OK : REFUSED)
      return true
    }
    switch (command) {
      case '06':
        pushState(context, ANSWER_MS)
        return true
      case '08': {
        if (content !== '00' && content !== '01') return false
        state.status = content === '01' ? '1' : '0'
        state.current = content === '01' ? 1.2 : 0
        state.power = content === '01' ? 264 : 0
        ack(context, message, OK)
        context.later(() => context.push(topicPush(context.device.numbering, 'data/up', answerFrame('04', content, ''))), ANSWER_MS + 20)
        pushState(context)
        context.record(content === '01' ? '开启断路器' : '关闭断路器')
        return true
      }
      case '0E':
        Object.assign(state, { csq: '23', imei: '860000000000' + String(context.device.id).padStart(3, '0'), iccid: '8986000000000000' + String(context.device.id).padStart(4, '0') })
        pushState(context, ANSWER_MS)
        return true
      case '0D':
        if (content !== '00' && content !== '01') return false
        state.isStop = content === '01' ? 1 : 0
        state.times = content === '01' ? cycleOf(state).open : 0
        ack(context, message, OK)
        return true
      default:
        return false
    }
  },
}
