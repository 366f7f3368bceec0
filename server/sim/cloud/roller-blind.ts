import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { answerFrame, topicPush, type MqttMessage } from './mqtt.ts'
import { clearSlot, saveSlot, slotRecords } from './timer-slots.ts'
import { intToHex } from '../../../src/platform/hex.ts'

/**
 * The roller blind motor on "data/down": 08 drives it (01 up, 00 stop, 02 down; it reports its
 * end position on "event/up" 04 once there: 1 top, 2 bottom, 3 stopped between), 06 sets its
 * turning direction (reported with the position on "event/up" 05), 09 lists its timer slots
 * (result 00 and one byte more before them), 0A writes one (index and three zero bytes delete it).
 */
const OK = '00'
const REFUSED = '01'

function up(context: CloudContext, suffix: string, body: string, delay = ANSWER_MS): void {
  context.later(() => context.push(topicPush(context.device.numbering, suffix, body)), delay)
}
const ack = (context: CloudContext, message: MqttMessage, result: string) => up(context, 'data/up', answerFrame(message.command, message.msgId, result))

export const rollerBlind: CloudKind = {
  initial: (_device, saved) => ({ status: 3, install: '0', ...saved }),
  mqtt(context, message) {
    if (message.suffix !== 'data/down') return false
    const { state } = context
    const { command, content } = message
    if (command === '08') {
      const to = ({ '01': 1, '02': 2, '00': 3 } as Record<string, number>)[content]
      if (!to) return false
      ack(context, message, OK)
      context.later(() => {
        state.status = to
        context.push(topicPush(context.device.numbering, 'event/up', '0204' + intToHex(to)))
      }, ANSWER_MS + 300)
      return true
    }
    if (command === '06') {
      if (content !== '00' && content !== '01') return false
      state.install = content === '01' ? '1' : '0'
      ack(context, message, OK)
      up(context, 'event/up', '0305' + intToHex(Number(state.status) || 3) + content, ANSWER_MS + 50)
      return true
    }
    if (command === '09') {
      up(context, 'data/up', answerFrame('09', message.msgId, OK, '00' + slotRecords(state)))
      return true
    }
    if (command === '0A') {
      const done = content.length === 8 ? /^..000000$/.test(content) && clearSlot(state, content) : saveSlot(state, content)
      ack(context, message, done ? OK : REFUSED)
      return true
    }
    return false
  },
}
