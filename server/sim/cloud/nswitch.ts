import type { CloudKind } from './kind.ts'
import { acknowledge, contentBytes } from './answers.ts'

/**
 * The multi-gang switch (device type "36"): one to four gangs, as many as its `num`, with
 * states `status1` … `status<num>` ("1"/"0"). Cloud command 18 sets one gang: channel n's byte
 * ("01" on, "00" off), the other channel bytes "00", three zero bytes and the mask of channel n.
 * It acknowledges with {action "00"} and then reports its whole state, or {action "01"}.
 */
export const NSWITCH_TYPE = '36'
const CHANNELS = '18'

const gangs = (num: unknown) => Math.min(4, Math.max(0, Math.trunc(Number(num)) || 0))

export const nswitch: CloudKind = {
  initial(_device, saved) {
    const state: Record<string, unknown> = { num: 1, ...saved }
    for (let n = 1; n <= gangs(state.num); n++) state['status' + n] ??= '0'
    return state
  },

  command(context, { deviceType, cmd, content }) {
    if (deviceType !== NSWITCH_TYPE || cmd !== CHANNELS) return false
    const bytes = contentBytes(content, 8)
    const channel = bytes.length ? [1, 2, 4, 8].indexOf(parseInt(bytes[7], 16)) + 1 : 0
    const valid =
      channel >= 1 &&
      channel <= gangs(context.state.num) &&
      bytes.slice(4, 7).every((b) => b === '00') &&
      bytes.slice(0, 4).every((b, i) => (i === channel - 1 ? b === '00' || b === '01' : b === '00'))
    acknowledge(context, valid, () => (context.state['status' + channel] = bytes[channel - 1] === '01' ? '1' : '0'))
    return true
  },
}
