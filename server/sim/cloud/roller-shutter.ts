import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { answerFrame, topicPush, type MqttMessage } from './mqtt.ts'

/**
 * The rolling door. On "set/request": 01 drives it (0100 open, 0200 close, 0300 unlock or stop,
 * 0400 lock; it reports a run event "0401.." on "event/up" and its state on "data/up"), 02 01
 * enters radio pairing (answered "0402", then pairing event 00; a moment later a remote's button
 * is pressed: event 05 with the key's number), 04 teaches it a key (then event 01), 03 deletes
 * one key ("00" + number) or all ("0100000000"). On "get/request" 01 reads its state. The
 * state codes: 00 closed, 01 open, 02 locked.
 */
const OK = '00'
const DOOR: Record<string, string> = { '0100': '01', '0200': '00', '0300': '', '0400': '02' }

function on(context: CloudContext, suffix: string, body: string, delay = ANSWER_MS): void {
  context.later(() => context.push(topicPush(context.device.numbering, suffix, body)), delay)
}
const answer = (context: CloudContext, message: MqttMessage, result: string, more = '') =>
  on(context, message.suffix === 'get/request' ? 'get/response' : 'set/response', answerFrame(message.command, message.msgId, result, more))

const keysOf = (state: Record<string, unknown>): string[] => (Array.isArray(state.keys) ? (state.keys as string[]) : (state.keys = []) as string[])

export const rollerShutter: CloudKind = {
  initial: (_device, saved) => ({ status: '00', ...saved }),
  mqtt(context, message) {
    const { state } = context
    const { command, content, suffix } = message
    if (suffix === 'get/request' && command === '01') {
      answer(context, message, String(state.status))
      return true
    }
    if (suffix !== 'set/request') return false
    if (command === '01') {
      if (!(content in DOOR)) return false
      if (DOOR[content]) state.status = DOOR[content]
      else if (state.status === '02') state.status = '00'
      answer(context, message, OK)
      on(context, 'event/up', '040100' + content.slice(0, 2), ANSWER_MS + 50)
      on(context, 'data/up', answerFrame('01', message.msgId, String(state.status)), ANSWER_MS + 100)
      context.record({ '0100': '开门', '0200': '关门', '0300': '开锁/停止', '0400': '锁门' }[content] ?? '')
      return true
    }
    if (command === '02') {
      if (content !== '01') return false
      answer(context, message, OK, '00')
      on(context, 'event/up', '020200', ANSWER_MS + 50)
      // A button of a new remote is pressed.
      const number = 'A1B2' + String(keysOf(state).length + 1).padStart(2, '0')
      on(context, 'event/up', '0502' + '05' + number, ANSWER_MS + 800)
      return true
    }
    if (command === '04') {
      if (!/^[0-9A-F]{2,16}$/.test(content)) return false
      const keys = keysOf(state)
      const known = keys.includes(content)
      if (!known) keys.push(content)
      answer(context, message, OK)
      on(context, 'event/up', '0202' + (known ? '04' : '01'), ANSWER_MS + 50)
      return true
    }
    if (command === '03') {
      if (content === '0100000000') state.keys = []
      else if (content.startsWith('00') && content.length > 2) state.keys = keysOf(state).filter((k) => k !== content.slice(2))
      else return false
      answer(context, message, OK)
      return true
    }
    return false
  },
}
