import { numberTail, sharedKey } from '../shared/store.ts'
import { newToilet, toiletCommand, toiletStateKeys, type ToiletDevice } from '../shared/toilet.ts'
import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { bytesToHex, hexNumber, hexToBytes } from '../../../src/platform/hex.ts'

/**
 * The smart toilet on the cloud (device type "12"). Its commands reach the toilet of
 * ../shared/toilet.ts, the same one its Bluetooth peripheral carries, so settings and timers
 * written one way read back the other way. Each answer is a `cmdPush` {cmd, content}; a command
 * that changed the status is followed by a status report {cmd "01", the state keys}.
 *
 * Someone seated (the state key `seated` "1", set through the control endpoint's report) makes
 * the lid and ring command 1A answer "02".
 */

export const TOILET_TYPE = '12'


export function toiletOf(context: Pick<CloudContext, 'device' | 'shared'>): ToiletDevice {
  return context.shared.get(sharedKey('toilet', numberTail(context.device.numbering)), () => newToilet())
}

export const toilet: CloudKind = {
  initial(_device, saved) {
    return { ...toiletStateKeys(newToilet()), ...saved }
  },

  command(context, { deviceType, cmd, content }) {
    if (deviceType !== TOILET_TYPE || !/^[0-9A-F]{2}$/.test(cmd) || !/^(?:[0-9a-fA-F]{2})*$/.test(content)) return false
    const device = toiletOf(context)
    device.seated = String(context.state.seated ?? '') === '1'
    const bytes = Array.from(hexToBytes(content))
    const answer = toiletCommand(device, hexNumber(cmd), bytes)
    if (!answer.content) return false
    const said = bytesToHex(answer.content)
    context.later(() => {
      context.push({ cmd, content: said })
      if (!answer.changed) return
      Object.assign(context.state, toiletStateKeys(device))
      context.push({ cmd: '01', ...toiletStateKeys(device) })
    }, ANSWER_MS)
    return true
  },
}
