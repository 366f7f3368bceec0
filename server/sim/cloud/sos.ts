import { ANSWER_MS, type CloudKind } from './kind.ts'
import { ANSWER_SUFFIX, topicPush } from './mqtt.ts'
import { hexNumber, lengthPrefixed } from '../../../src/platform/hex.ts'

/**
 * The SOS button, woken by a press before each command: 03 filter (01 on, 02 off), 02 rings
 * before it answers by itself (01-09, FF never), 04 upload interval in seconds (0f-78), 05 reset
 * (01), and 04 01 on the get topic hands its numbers over. Each is answered on the answer topic
 * with its command, the id (upper case) and "01", and a setting is then reported as a state
 * object; a reset brings the settings back to 2 / 255 / 120.
 */

const DONE = '01'
const REFUSED = '00'
const DEFAULTS = { switch: 2, num: 255, interval: 120 }

export const sosButton: CloudKind = {
  initial(_device, saved) {
    return { ...DEFAULTS, ...saved }
  },

  mqtt(context, message) {
    const { state } = context
    const byte = hexNumber(message.content)
    let ok = message.content.length === 2
    if (message.suffix === 'get/request') {
      ok = ok && message.command === '04' && byte === 1
    } else if (message.suffix !== 'set/request') {
      return false
    } else if (message.command === '03') {
      ok = ok && (byte === 1 || byte === 2)
      if (ok) state.switch = byte
    } else if (message.command === '02') {
      ok = ok && ((byte >= 1 && byte <= 9) || byte === 255)
      if (ok) state.num = byte
    } else if (message.command === '04') {
      ok = ok && byte >= 15 && byte <= 120
      if (ok) state.interval = byte
    } else if (message.command === '05') {
      ok = ok && byte === 1
      if (ok) Object.assign(state, DEFAULTS)
    } else {
      return false
    }
    context.later(() => {
      const body = message.command + message.msgId + (ok ? DONE : REFUSED)
      context.push(topicPush(context.device.numbering, ANSWER_SUFFIX[message.suffix], lengthPrefixed(body)))
      if (ok && message.suffix === 'set/request') context.pushState()
    }, ANSWER_MS)
    return true
  },
}
