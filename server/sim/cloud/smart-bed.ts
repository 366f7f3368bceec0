import { BED_SWITCH, bedOperation, newBed, type BedDevice, type BedOperation } from '../shared/bed.ts'
import { numberTail, sharedKey } from '../shared/store.ts'
import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { ANSWER_SUFFIX, answerFrame, topicPush, type MqttMessage } from './mqtt.ts'
import { bytesToHex, hexToBytes, lengthPrefixed } from '../../../src/platform/hex.ts'

/**
 * The smart bed over MQTT. Its commands reach the bed of ../shared/bed.ts, the same one its
 * Bluetooth peripheral carries. Each command is answered on its answer topic (length, command,
 * the command's id, result or records); a command that changed the status is followed by a
 * status report on "event/up" (length, 01, the eighteen status bytes). Now and then the bed
 * reports its sleep figures as a state push with `realData`.
 *
 * Codes: set/request 01 lift (part, move), 02 stop, 03 preset, 04 massage (part, on), 05 massage
 * minutes, 06 grade, 07 mode (part, value), 08 light, 09 store the position as a preset, 0A lock,
 * 0B factory reset, 0C a new timer slot, 0D delete a slot, 0E save a slot, 0F one-key sleep,
 * 10 snore intervention, 11 sync; get/request 02 the timer table.
 */


export function bedOf(context: Pick<CloudContext, 'device' | 'shared'>): BedDevice {
  return context.shared.get(sharedKey('bed', numberTail(context.device.numbering)), () => newBed())
}

const partOf = (byte: number): 0 | 1 | null => (byte === 1 ? 0 : byte === 2 ? 1 : null)

/** The content bytes of each set/request command (the list read takes none or its first slot and count). */
const CONTENT_BYTES: Record<string, number> = {
  '01': 2, '02': 1, '03': 1, '04': 2, '05': 2, '06': 2, '07': 2, '08': 1, '09': 1, '0A': 1,
  '0B': 0, '0C': 0, '0D': 1, '0E': 5, '0F': 1, '10': 1, '11': 1,
}

/** The operation of an MQTT command, or null for one the bed does not know or whose content is malformed. */
export function mqttOperation(message: MqttMessage): BedOperation | null {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(message.content)) return null
  const b = Array.from(hexToBytes(message.content))
  if (message.suffix === 'get/request') return message.command === '02' && (b.length === 0 || b.length === 2) ? { op: 'list' } : null
  if (message.suffix !== 'set/request' || b.length !== CONTENT_BYTES[message.command]) return null
  const part = partOf(b[0])
  switch (message.command) {
    case '01': return part === null ? null : { op: 'lift', part, move: b[1] }
    case '02': return { op: 'stop' }
    case '03': return { op: 'preset', preset: b[0] }
    case '04': return part === null ? null : { op: 'switch', index: part === 0 ? BED_SWITCH.headMassage : BED_SWITCH.legMassage, on: b[1] }
    case '05': return part === null ? null : { op: 'massage', part, field: 'time', value: b[1] }
    case '06': return part === null ? null : { op: 'massage', part, field: 'grade', value: b[1] }
    case '07': return part === null ? null : { op: 'massage', part, field: 'mode', value: b[1] }
    case '08': return { op: 'switch', index: BED_SWITCH.light, on: b[0] }
    case '09': return { op: 'store-preset', preset: b[0] }
    case '0A': return { op: 'switch', index: BED_SWITCH.lock, on: b[0] }
    case '0B': return { op: 'reset' }
    case '0C': return { op: 'slot' }
    case '0D': return { op: 'delete', eid: b[0] }
    case '0E': return { op: 'save', eid: b[0], record: b.slice(1) }
    case '0F': return { op: 'switch', index: BED_SWITCH.sleep, on: b[0] }
    case '10': return { op: 'switch', index: BED_SWITCH.snore, on: b[0] }
    case '11': return { op: 'switch', index: BED_SWITCH.sync, on: b[0] }
    default: return null
  }
}

/** A status report on "event/up": length, 01, the status bytes. */
export function statusMessage(bed: BedDevice): string {
  return lengthPrefixed('01' + bytesToHex(bed.status)).toUpperCase()
}

export const smartBed: CloudKind = {
  mqtt(context, message) {
    const operation = mqttOperation(message)
    if (!operation) return false
    const bed = bedOf(context)
    const { content, changed } = bedOperation(bed, operation)
    const numbering = context.device.numbering
    context.later(() => {
      context.push(topicPush(numbering, ANSWER_SUFFIX[message.suffix], answerFrame(message.command, message.msgId, bytesToHex(content))))
      if (changed) context.push(topicPush(numbering, 'event/up', statusMessage(bed)))
    }, ANSWER_MS)
    return true
  },

  tick(context, random) {
    const figure = (low: number, high: number) => low + Math.floor(random() * (high - low + 1))
    context.push({ realData: true, heartRate: figure(58, 76), respiratoryRate: figure(12, 18), strength: figure(0, 3), tossNum: figure(0, 9), hypopneaNum: figure(0, 4), snoreNum: figure(0, 5) })
  },
}
