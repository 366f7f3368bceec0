import type { CloudKind } from './kind.ts'
import { topicPush } from './mqtt.ts'
import { intToHex } from '../../../src/platform/hex.ts'

/**
 * The water leak sensor: it reports over MQTT and takes no command. A leak report on
 * "event/up" carries the leak state at hex digits 4-5 (0 dry, 1 water) after a leading
 * length and report code, then the battery level.
 *
 * Events a test raises (POST /__control/cloud/event): "leak", "dry", each with an optional
 * `battery` (0-100) that the state keeps.
 */
const LEAK_REPORT = '01'

export const waterLeak: CloudKind = {
  initial(_device, saved) {
    return { wstatus: 0, battery: 80, ...saved }
  },
  event(context, { name, values }) {
    if (name !== 'leak' && name !== 'dry') return false
    const battery = values.battery === undefined ? Number(context.state.battery) : Number(values.battery)
    if (!Number.isInteger(battery) || battery < 0 || battery > 100) return false
    const wet = name === 'leak' ? 1 : 0
    Object.assign(context.state, { wstatus: wet, battery })
    context.record(wet ? '水浸报警' : '恢复正常')
    context.push(topicPush(context.device.numbering, 'event/up', '03' + LEAK_REPORT + intToHex(wet).toUpperCase() + intToHex(battery).toUpperCase()))
    return true
  },
}
