import { ANSWER_MS, type CloudKind } from './kind.ts'

/**
 * The two-channel switch: its state {status1, status2}, booleans. "/deviceCcd/changeStatus"
 * {deviceId, index 0 | 1, status true | false} sets one channel; the device then reports both.
 */
export const CCD_PATH = '/deviceCcd/changeStatus'

export const ccd: CloudKind = {
  initial(_device, saved) {
    return { status1: false, status2: false, ...saved }
  },

  request(context, { path, body }) {
    if (path !== CCD_PATH) return false
    const index = body.index
    if ((index !== 0 && index !== 1) || typeof body.status !== 'boolean') return false
    const status = body.status
    context.later(() => {
      context.state[index === 0 ? 'status1' : 'status2'] = status
      context.push({ status1: context.state.status1, status2: context.state.status2 })
    }, ANSWER_MS)
    return true
  },
}
