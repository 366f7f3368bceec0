import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { answerFrame, topicPush, type MqttMessage } from './mqtt.ts'
import { clearSlot, saveSlot, slotRecords } from './timer-slots.ts'
import { hexNumber, intToHex } from '../../../src/platform/hex.ts'

/**
 * The window opener on "data/down", success "01": 03 opens (01), stops (02), closes (03), locks
 * (04) or unlocks (05) the window and then reports lock and door on "data/up" 04 (door 1 open,
 * 3 closed); 05 turns its direction; 09 and 0A read and write its run-time limit (two bytes of
 * seconds); 08 lists its timer slots, 06 writes one, 07 deletes one by its index.
 */
const OK = '01'
const REFUSED = '00'

function up(context: CloudContext, body: string, delay = ANSWER_MS): void {
  context.later(() => context.push(topicPush(context.device.numbering, 'data/up', body)), delay)
}
const ack = (context: CloudContext, message: MqttMessage, result: string) => up(context, answerFrame(message.command, message.msgId, result))

export const doorOpener: CloudKind = {
  initial: (_device, saved) => ({ doorStatus: 2, lockStatus: 0, times: 30, ...saved }),
  mqtt(context, message) {
    if (message.suffix !== 'data/down') return false
    const { state } = context
    const { command, content } = message
    switch (command) {
      case '03': {
        if (!/^0[1-5]$/.test(content)) return false
        const locked = Number(state.lockStatus) !== 0
        // A locked window does not move.
        const moves = !locked || content === '05'
        if (content === '01' && moves) state.doorStatus = 1
        if (content === '03' && moves) state.doorStatus = 2
        if (content === '04') state.lockStatus = 1
        if (content === '05') state.lockStatus = 0
        ack(context, message, moves || content === '04' ? OK : REFUSED)
        up(context, '0304' + intToHex(Number(state.lockStatus)) + (state.doorStatus === 1 ? '01' : '03'), ANSWER_MS + 50)
        context.record({ '01': '开窗', '02': '停止', '03': '关窗', '04': '锁定', '05': '解锁' }[content] ?? '')
        return true
      }
      case '05':
        ack(context, message, OK)
        return true
      case '09':
        up(context, answerFrame('09', message.msgId, OK, intToHex(Number(state.times), 4)))
        return true
      case '0A': {
        const valid = /^[0-9A-F]{4}$/i.test(content)
        if (valid) state.times = hexNumber(content)
        ack(context, message, valid ? OK : REFUSED)
        return true
      }
      case '08':
        up(context, answerFrame('08', message.msgId, '', slotRecords(state)))
        return true
      case '06':
        ack(context, message, saveSlot(state, content) ? OK : REFUSED)
        return true
      case '07':
        ack(context, message, content.length === 2 && clearSlot(state, content) ? OK : REFUSED)
        return true
      default:
        return false
    }
  },
}
