import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { ANSWER_SUFFIX, answerFrame, topicPush, type MqttMessage } from './mqtt.ts'

/**
 * The gas valve on "set/request": command 01 with 00 (close) or 01 (open). It answers on
 * "set/response" with its own success code "01" (anything else "00"), then reports its new
 * state on "event/up" (the state at byte 2) and as {valveStatus}.
 */

const SUCCESS = '01'
const FAILURE = '00'

/** The plain answer on the answer topic: the command, its id, a result code and content, after a moment. */
function answerMqtt(context: CloudContext, message: MqttMessage, result: string, content = ''): void {
  context.later(() => context.push(topicPush(context.device.numbering, ANSWER_SUFFIX[message.suffix], answerFrame(message.command, message.msgId, result, content))), ANSWER_MS)
}

export const valve: CloudKind = {
  initial(_device, saved) {
    return { valveStatus: '00', ...saved }
  },

  mqtt(context, message) {
    if (message.suffix !== 'set/request' || message.command !== '01') return false
    const done = message.content === '00' || message.content === '01'
    answerMqtt(context, message, done ? SUCCESS : FAILURE)
    if (done) {
      context.later(() => {
        context.state.valveStatus = message.content
        context.push(topicPush(context.device.numbering, 'event/up', '0202' + message.content))
        context.pushState()
      }, ANSWER_MS + 50)
    }
    return true
  },
}
