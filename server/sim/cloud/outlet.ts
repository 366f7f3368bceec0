import type { CloudKind } from './kind.ts'
import { acknowledge, contentBytes } from './answers.ts'
import { SWITCH_CONTROLLER } from './wall-switch.ts'

/**
 * The metering outlet (device type "03"): one socket and a backlight. Its state is {switch,
 * light} ("1"/"0") beside its energy figures: the present power in watts (`power`, drawn while
 * the socket is on) and today's and this month's energy in hundredths of a kilowatt-hour (`kwh`,
 * `kwhMonth`), all texts. It takes the gang request
 * "/device/switchController" {mac, type "03", action "0100" on / "0000" off} (no gang flag) and
 * cloud command 18 with the backlight on channel 2; it answers each with {action "00"} (done)
 * or {action "01"} (refused) and then reports its whole state.
 */
export const OUTLET_TYPE = '03'
const CHANNELS = '18'
const SOCKET_ACTIONS: Record<string, string> = { '0100': '1', '0000': '0' }
/** What the socket draws while it is on, in watts. */
export const LOAD_WATTS = '60'

export const outlet: CloudKind = {
  initial(_device, saved) {
    return { switch: '0', light: '0', power: '0', kwh: '0', kwhMonth: '0', ...saved }
  },

  command(context, { deviceType, cmd, content }) {
    if (deviceType !== OUTLET_TYPE || cmd !== CHANNELS) return false
    const bytes = contentBytes(content, 8)
    // Channel 2 alone: its byte "01" or "00", the mask 02.
    const valid = bytes.length === 8 && bytes[7] === '02' && (bytes[1] === '01' || bytes[1] === '00')
    acknowledge(context, valid, () => (context.state.light = bytes[1] === '01' ? '1' : '0'))
    return true
  },

  request(context, { path, body }) {
    if (path !== SWITCH_CONTROLLER) return false
    const action = typeof body.action === 'string' ? body.action : ''
    const next = SOCKET_ACTIONS[action]
    const valid = body.type === OUTLET_TYPE && next !== undefined && body.flag === undefined
    acknowledge(context, valid, () => {
      context.state.switch = next
      context.state.power = next === '1' ? LOAD_WATTS : '0'
    })
    return true
  },
}
