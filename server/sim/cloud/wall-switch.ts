import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'

/**
 * The two-gang wall switch (device type "02") with its backlight and room thermometer. Its state
 * is {light, switch1, switch2, temp}, on/off as "1"/"0". It takes the gang request
 * "/device/switchController" and cloud command 18 (channel 3 is the backlight, channels 1 and 2
 * the gangs), answers each with an acknowledgement {action "00"} (done) or {action "01"} (refused)
 * and then reports its whole state. Now and then it reports a new room temperature.
 */

export const SWITCH_TYPE = '02'
export const SWITCH_CONTROLLER = '/device/switchController'
const CHANNELS = '18'
const ON = '01'
const OFF = '00'

const GANG_KEYS = ['switch1', 'switch2'] as const
const CHANNEL_KEYS: Record<number, string> = { 0: 'switch1', 1: 'switch2', 2: 'light' }

/** The lowest and highest room temperature the thermometer reports, in °C. */
const TEMP_RANGE = [16, 30] as const

function answer(context: CloudContext, done: boolean, change: () => void): void {
  context.later(() => {
    if (done) change()
    context.push({ action: done ? '00' : '01' })
    if (done) context.pushState()
  }, ANSWER_MS)
}

const byteState = (byte: string) => (byte === ON ? '1' : '0')
const isByte = (byte: string) => byte === ON || byte === OFF

export const wallSwitch: CloudKind = {
  initial(_device, saved) {
    return { light: '0', switch1: '0', switch2: '0', temp: '24', ...saved }
  },

  command(context, { deviceType, cmd, content }) {
    if (deviceType !== SWITCH_TYPE || cmd !== CHANNELS) return false
    const bytes = /^[0-9a-fA-F]{16}$/.test(content) ? content.toLowerCase().match(/../g)! : []
    const mask = bytes.length ? parseInt(bytes[7], 16) : 0
    const channels = [0, 1, 2].filter((i) => mask & (1 << i))
    const valid = channels.length > 0 && mask < 8 && channels.every((i) => isByte(bytes[i]))
    answer(context, valid, () => {
      for (const i of channels) context.state[CHANNEL_KEYS[i]] = byteState(bytes[i])
    })
    return true
  },

  request(context, { path, body }) {
    if (path !== SWITCH_CONTROLLER) return false
    const flag = Number(body.flag)
    const action = typeof body.action === 'string' ? body.action : ''
    const bytes = /^[0-9a-fA-F]{4}$/.test(action) ? action.match(/../g)! : []
    const valid = body.type === SWITCH_TYPE && (flag === 1 || flag === 2) && bytes.length === 2 && bytes.every(isByte)
    // Only the tapped gang changes: the other byte is what the phone last knew, which may be stale.
    answer(context, valid, () => {
      context.state[GANG_KEYS[flag - 1]] = byteState(bytes[flag - 1])
    })
    return true
  },

  tick(context, random) {
    const now = Number(context.state.temp)
    const step = random() < 0.5 ? -1 : 1
    const base = Number.isFinite(now) ? now : 24
    const temp = Math.min(TEMP_RANGE[1], Math.max(TEMP_RANGE[0], base + step))
    context.state.temp = String(temp)
    context.pushState()
  },
}
