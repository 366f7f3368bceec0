import { ANSWER_MS, type CloudKind } from './kind.ts'
import { contentBytes } from './answers.ts'

/**
 * The waste bin with its UV lamp (device type "04"): its state {light "1"/"0"}. Command 19
 * switches the lamp ("01" on, "00" off); the bin acknowledges with {deviceId, action "0"} and
 * then reports {deviceId, light}. A content it does not know is acknowledged with action "1".
 */
export const WASTE_TYPE = '04'
const LAMP = '19'

export const waste: CloudKind = {
  initial(_device, saved) {
    return { light: '0', ...saved }
  },

  command(context, { deviceType, cmd, content }) {
    if (deviceType !== WASTE_TYPE || cmd !== LAMP) return false
    const [byte] = contentBytes(content, 1)
    const valid = byte === '00' || byte === '01'
    const deviceId = String(context.device.id)
    context.later(() => {
      if (valid) context.state.light = byte === '01' ? '1' : '0'
      context.push({ deviceId, action: valid ? '0' : '1' })
      if (valid) context.push({ deviceId, light: context.state.light })
    }, ANSWER_MS)
    return true
  },
}
