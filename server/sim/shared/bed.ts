/**
 * The smart bed itself, whichever way the phone reaches it: its status bytes, its timer table
 * and its clock. Over Bluetooth and over MQTT the bed has two sets of command codes; both come
 * here as the same operations.
 *
 * Status, one byte a field: head lift, leg lift (01 idle, 02 rising, 03 falling), head massage,
 * its minutes, grade and mode, leg massage, its minutes, grade and mode, light, lock, three unused
 * bytes, one-key sleep, snore intervention, sync mode.
 */

export const BED_SLOTS = 10
const DONE = 0x00
const REFUSED = 0x01

export interface BedDevice {
  status: number[]
  /** Ten slots of four bytes: hour, minute, week bits (Sunday bit 0; 00 empty), action 1 to 16. */
  timers: number[][]
  /** The last time frame: year (two bytes), month, day, hour, minute, second. */
  clock: number[]
}

export function newBed(): BedDevice {
  return {
    status: [0x01, 0x01, 0x00, 10, 0x00, 0x00, 0x00, 10, 0x00, 0x00, 0x00, 0x00, 0, 0, 0, 0x00, 0x00, 0x00],
    timers: Array.from({ length: BED_SLOTS }, () => [0, 0, 0, 0]),
    clock: [],
  }
}

const LIFT: Record<number, number> = { 0x00: 1, 0x01: 2, 0x02: 3 }

/** The operations of the bed, by what they do. */
export type BedOperation =
  | { op: 'lift'; part: 0 | 1; move: number }
  | { op: 'stop' }
  | { op: 'preset'; preset: number }
  | { op: 'switch'; index: number; on: number }
  | { op: 'massage'; part: 0 | 1; field: 'time' | 'grade' | 'mode'; value: number }
  | { op: 'store-preset'; preset: number }
  | { op: 'reset' }
  | { op: 'clock'; clock: number[] }
  | { op: 'list' }
  | { op: 'slot' }
  | { op: 'save'; eid: number; record: number[] }
  | { op: 'delete'; eid: number }

const FIELD_OFFSET = { time: 1, grade: 2, mode: 3 } as const

/** Carries out one operation; its answer content, and whether the status changed. */
export function bedOperation(bed: BedDevice, operation: BedOperation): { content: number[]; changed: boolean } {
  const s = bed.status
  switch (operation.op) {
    case 'lift': {
      const lift = LIFT[operation.move]
      if (lift === undefined) return { content: [REFUSED], changed: false }
      s[operation.part] = lift
      return { content: [DONE], changed: true }
    }
    case 'stop':
      s[0] = 1
      s[1] = 1
      return { content: [DONE], changed: true }
    case 'preset':
      s[0] = 1
      s[1] = 1
      return { content: [DONE], changed: true }
    case 'switch':
      if (operation.on !== 0 && operation.on !== 1) return { content: [REFUSED], changed: false }
      s[operation.index] = operation.on
      return { content: [DONE], changed: true }
    case 'massage':
      s[(operation.part === 0 ? 2 : 6) + FIELD_OFFSET[operation.field]] = operation.value
      return { content: [DONE], changed: true }
    case 'store-preset':
    case 'reset':
      return { content: [DONE], changed: false }
    case 'clock':
      if (operation.clock.length !== 7) return { content: [REFUSED], changed: false }
      bed.clock = [...operation.clock]
      return { content: [DONE], changed: false }
    case 'list':
      return { content: bed.timers.flat(), changed: false }
    case 'slot': {
      const free = bed.timers.findIndex((t) => (t[2] & 0x7f) === 0)
      return { content: free < 0 ? [REFUSED] : [DONE, free], changed: false }
    }
    case 'save': {
      const [hour, minute, week, action] = operation.record
      const valid = operation.record.length === 4 && operation.eid < BED_SLOTS && hour <= 23 && minute <= 59 && (week & 0x7f) !== 0 && action >= 1 && action <= 16
      if (!valid) return { content: [REFUSED], changed: false }
      bed.timers[operation.eid] = [hour, minute, week & 0x7f, action]
      return { content: [DONE], changed: false }
    }
    case 'delete':
      if (operation.eid >= BED_SLOTS) return { content: [REFUSED], changed: false }
      bed.timers[operation.eid] = [0, 0, 0, 0]
      return { content: [DONE], changed: false }
  }
}

/** The status indexes of the switches: head massage, leg massage, light, lock, one-key sleep, snore, sync. */
export const BED_SWITCH = { headMassage: 2, legMassage: 6, light: 10, lock: 11, sleep: 15, snore: 16, sync: 17 } as const
