import { bleFrameSession, type DeviceKind, passwordOf, sameBytes } from './device.ts'
import { bleFrame } from './frames.ts'
import { SharedDevices, sharedKey } from '../shared/store.ts'
import { BED_SWITCH, bedOperation, newBed, type BedOperation } from '../shared/bed.ts'

/**
 * The smart bed: "A555" frames, over the bed of ../shared/bed.ts that the cloud reaches too (one
 * device number, one state: status and timers). A link starts unpaired; the password frame
 * (command 00, the six password bytes) pairs it and is answered 00 (01 for a wrong password),
 * followed by a status report (command 01). An unpaired link's other frames are refused.
 *
 * Every command is answered with its own code and a result (00 done), then, when it changed the
 * status, a status report. Codes: 03 head lift, 05 leg lift (01 up, 02 down, 00 stop), 06 preset,
 * 08 head massage, 10 leg massage, 18 light, 1B lock, 23 one-key sleep, 24 snore, 25 sync
 * (01 on, 00 off); 0A/12 massage minutes, 0C/14 grade, 0E/16 mode (head/legs); 19 store the
 * position as a preset, 1C factory reset; 1E sets the clock (year in two bytes, then month, day,
 * hour, minute, second); timers: 21 the table, 1F a new slot (00 and its index), 22 save, 20 delete.
 *
 * Status content, one byte a field: head lift, leg lift, head massage, head massage minutes,
 * grade and mode, leg massage, minutes, grade and mode, light, lock, three unused bytes,
 * one-key sleep, snore intervention, sync mode (lifts: 01 idle, 02 rising, 03 falling).
 */

export const DEFAULT_BED_PASSWORD = '123456'

const PASSWORD = 0x00
const STATUS = 0x01
const OK = 0x00
const WRONG = 0x01

const SWITCHES: Record<number, number> = {
  0x08: BED_SWITCH.headMassage,
  0x10: BED_SWITCH.legMassage,
  0x18: BED_SWITCH.light,
  0x1b: BED_SWITCH.lock,
  0x23: BED_SWITCH.sleep,
  0x24: BED_SWITCH.snore,
  0x25: BED_SWITCH.sync,
}
const MASSAGE: Record<number, [0 | 1, 'time' | 'grade' | 'mode']> = {
  0x0a: [0, 'time'], 0x12: [1, 'time'], 0x0c: [0, 'grade'], 0x14: [1, 'grade'], 0x0e: [0, 'mode'], 0x16: [1, 'mode'],
}

/** The operation of a frame, or a reason to refuse it. */
function operationOf(command: number, c: number[]): BedOperation | string {
  if (command === 0x03 || command === 0x05) return c.length === 1 ? { op: 'lift', part: command === 0x03 ? 0 : 1, move: c[0] } : 'a lift command carries one byte'
  if (command in SWITCHES) return c.length === 1 ? { op: 'switch', index: SWITCHES[command], on: c[0] } : 'a switch command carries one byte'
  if (command in MASSAGE) return c.length === 1 ? { op: 'massage', part: MASSAGE[command][0], field: MASSAGE[command][1], value: c[0] } : 'a massage setting carries one byte'
  switch (command) {
    case 0x06: return { op: 'preset', preset: c[0] ?? 0 }
    case 0x19: return { op: 'store-preset', preset: c[0] ?? 0 }
    case 0x1c: return { op: 'reset' }
    case 0x1e: return { op: 'clock', clock: c }
    case 0x21: return { op: 'list' }
    case 0x1f: return { op: 'slot' }
    case 0x22: return c.length === 5 ? { op: 'save', eid: c[0], record: c.slice(1) } : 'a slot is its index and four bytes'
    case 0x20: return c.length === 1 ? { op: 'delete', eid: c[0] } : 'a delete carries the index'
    default: return `no command ${command.toString(16)}`
  }
}

const tailOf = (name: string) => name.replace(/^SMART_BED-/, '')

export const bed: DeviceKind = {
  layout: 1,
  create(seed, shared = new SharedDevices()) {
    const password = passwordOf(seed, process.env.VITE_BED_PASSWORD, DEFAULT_BED_PASSWORD)
    const key = sharedKey('bed', tailOf(seed.name || seed.localName || seed.deviceId))
    const device = () => shared.get(key, newBed)

    return {
      state: () => {
        const b = device()
        return { status: [...b.status], clock: [...b.clock], timers: b.timers.map((t) => [...t]) }
      },
      open(link) {
        let paired = false
        const send = (command: number, content: number[]) => link.later(() => link.notify(bleFrame(command, content)), 30)
        const report = () => send(STATUS, device().status)

        return bleFrameSession(link, ({ command, content }) => {
          if (command === PASSWORD) {
            paired = sameBytes(content, password)
            if (!paired) link.log('wrong pairing password')
            send(PASSWORD, [paired ? OK : WRONG])
            if (paired) link.later(report, 100)
            return
          }
          if (!paired) return link.refuse('the link is not paired')
          const operation = operationOf(command, content)
          if (typeof operation === 'string') return link.refuse(operation)
          const done = bedOperation(device(), operation)
          send(command, done.content)
          if (done.changed) link.later(report, 100)
        })
      },
    }
  },
}
