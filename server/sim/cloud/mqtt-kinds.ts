import { ANSWER_SUFFIX, answerFrame, topicPush, type MqttMessage } from './mqtt.ts'
import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'

/**
 * MQTT devices that answer every command they take with their own success code, in their own
 * envelope: a hex answer in a topic message on the answer topic, or the flat acknowledgement
 * {msgId, result, type} of the humidifier and the wind, rain and light sensor.
 * Their commands change no state here; a device module of its own does more.
 */
export interface MqttAnswering {
  envelope: 'topic' | 'ack'
  success: '00' | '01'
}

function answer(context: CloudContext, message: MqttMessage, { envelope, success }: MqttAnswering): void {
  context.later(() => {
    if (envelope === 'ack') context.push({ msgId: message.msgId, result: success, type: message.command })
    else context.push(topicPush(context.device.numbering, ANSWER_SUFFIX[message.suffix], answerFrame(message.command, message.msgId, success)))
  }, ANSWER_MS)
}

export function mqttAnswering(answering: MqttAnswering): CloudKind {
  return {
    mqtt(context, message) {
      answer(context, message, answering)
      return true
    },
  }
}

/** By the kind of the device page. */
export const MQTT_KINDS: Record<string, CloudKind> = {
}
