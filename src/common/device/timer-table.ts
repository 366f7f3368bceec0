/**
 * The device-held timer table (`deviceTimer`): at most ten slots kept on the device, read whole
 * by one list command whose answer holds fixed-size records one after the other; a record's
 * position is its slot index `eid`, and a record whose week byte (`weekMask`) is 00 is empty
 * and not shown. Each device kind gives its record layout; the reading, the week days, the
 * full table and the clash test are the same for all.
 */
import { FieldError, hexField } from './fields'

export const MAX_TIMERS = 10
export const TIMERS_FULL = '最多只能创建10组！'
export const TIMES_CLASH = '时间有重复，请核实！'

/**
 * The week-day byte of a slot. On the smart bed and the layout with the enable bit, bit 0 is
 * Sunday and bit 6 Saturday (bit 7 is the enable bit there, ignored on the bed); on the toilet
 * bit 0 is Monday.
 */
export type WeekMask = number
export type WeekStart = 'sunday' | 'monday'

/** Week days as numbers, 0 Sunday to 6 Saturday. */
export type WeekDay = 0 | 1 | 2 | 3 | 4 | 5 | 6

const DAY_BITS = 0x7f
export const ENABLE_BIT = 0x80

/** The bit of a day in a mask whose bit 0 is `start`. */
export function dayBit(day: WeekDay, start: WeekStart = 'sunday'): number {
  return 1 << (start === 'sunday' ? day : (day + 6) % 7)
}

/** The days of a mask, in the order of the week that begins with Monday (Sunday last). */
export function weekDays(mask: WeekMask, start: WeekStart = 'sunday'): WeekDay[] {
  const days: WeekDay[] = []
  for (const day of [1, 2, 3, 4, 5, 6, 0] as WeekDay[]) if (mask & dayBit(day, start)) days.push(day)
  return days
}

/** The mask of a set of days. */
export function weekMask(days: Iterable<WeekDay>, start: WeekStart = 'sunday'): WeekMask {
  let mask = 0
  for (const day of days) mask |= dayBit(day, start)
  return mask
}

/** A slot with no day is empty. */
export const isEmptyMask = (mask: WeekMask): boolean => (mask & DAY_BITS) === 0

/** One slot of a device's table, as the page holds it. */
export interface DeviceTimer<S> {
  /** The slot index, 0 to 9: the record's position in the list answer. */
  eid: number
  slot: S
}

/** How one kind writes a slot: its record size and the fields of a record. */
export interface TimerLayout<S> {
  /** Bytes of one record. */
  bytes: number
  read(record: string): S
  write(slot: S): string
  mask(slot: S): WeekMask
  /** The hour and minute of a slot, for the clash test. */
  time(slot: S): [number, number]
  weekStart: WeekStart
}

/** Every record of a list answer, empty or not, with its position (at most ten). */
export function readTimerRecords<S>(records: string, layout: TimerLayout<S>): DeviceTimer<S>[] {
  const size = layout.bytes * 2
  const all: DeviceTimer<S>[] = []
  for (let eid = 0; eid < MAX_TIMERS && (eid + 1) * size <= records.length; eid++) {
    all.push({ eid, slot: layout.read(records.slice(eid * size, (eid + 1) * size)) })
  }
  return all
}

/**
 * The rows of a list answer's records: one per record whose week byte is not 00, with its
 * position. A byte that holds only a bit outside the days (the bed's bit 7) is a row without days.
 */
export function readTimerTable<S>(records: string, layout: TimerLayout<S>): DeviceTimer<S>[] {
  return readTimerRecords(records, layout).filter((row) => layout.mask(row.slot) !== 0)
}

/**
 * The slot a new timer goes to on the devices that leave the choice to the page: the first one
 * that no row uses (the first record whose week byte is 00). Taking the row count instead would
 * fall on a used slot whenever an empty one lies below it. null when the table is full.
 */
export function freeSlot<S>(rows: readonly DeviceTimer<S>[]): number | null {
  const used = new Set(rows.map((row) => row.eid))
  for (let eid = 0; eid < MAX_TIMERS; eid++) if (!used.has(eid)) return eid
  return null
}

/** The day names by day number (0 Sunday). */
export const DAY_NAMES = Object.freeze(['周日', '周一', '周二', '周三', '周四', '周五', '周六'])

/** The days of a mask as the lists show them: their names, Monday first, joined by "、". */
export function dayNamesOf(mask: WeekMask, start: WeekStart = 'sunday'): string {
  return weekDays(mask, start).map((day) => DAY_NAMES[day]).join('、')
}

/** Whether another slot has a day in common with this one at the same hour and minute. */
export function clashes<S>(rows: readonly DeviceTimer<S>[], candidate: DeviceTimer<S>, layout: TimerLayout<S>): boolean {
  const [hour, minute] = layout.time(candidate.slot)
  const days = layout.mask(candidate.slot) & DAY_BITS
  return rows.some((row) => {
    if (row.eid === candidate.eid) return false
    const [h, m] = layout.time(row.slot)
    return h === hour && m === minute && (layout.mask(row.slot) & days) !== 0
  })
}

/** A save command's content: the slot index and the record. A value that does not fit is refused. */
export function timerSave<S>(eid: number, slot: S, layout: TimerLayout<S>): string {
  if (!Number.isInteger(eid) || eid < 0 || eid >= MAX_TIMERS) throw new FieldError('eid', 'not 0 to 9')
  return hexField(eid) + layout.write(slot)
}

const byte = (hex: string, i: number) => parseInt(hex.slice(2 * i, 2 * i + 2), 16) || 0

function checkTime(hour: number, minute: number): void {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) throw new FieldError('hour', 'not 0 to 23')
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) throw new FieldError('minute', 'not 0 to 59')
}

/** The smart bed's record: hour, minute, week byte (Sunday bit 0; bit 7 kept as read, never written), action 1 to 16. */
export interface BedSlot {
  hour: number
  minute: number
  mask: WeekMask
  action: number
}

export const BED_LAYOUT: TimerLayout<BedSlot> = {
  bytes: 4,
  weekStart: 'sunday',
  read: (r) => ({ hour: byte(r, 0), minute: byte(r, 1), mask: byte(r, 2), action: byte(r, 3) }),
  write: ({ hour, minute, mask, action }) => {
    checkTime(hour, minute)
    if (isEmptyMask(mask)) throw new FieldError('weekMask', 'no day')
    if (!Number.isInteger(action) || action < 1 || action > 16) throw new FieldError('action', 'not 1 to 16')
    return hexField(hour) + hexField(minute) + hexField(mask & DAY_BITS) + hexField(action)
  },
  mask: (s) => s.mask,
  time: (s) => [s.hour, s.minute],
}

/** The smart toilet's self-clean record: on/off, hour, minute, week days (Monday bit 0). */
export interface ToiletSlot {
  /** 1 on, 0 off. */
  status: number
  hour: number
  minute: number
  mask: WeekMask
}

export const TOILET_LAYOUT: TimerLayout<ToiletSlot> = {
  bytes: 4,
  weekStart: 'monday',
  read: (r) => ({ status: byte(r, 0), hour: byte(r, 1), minute: byte(r, 2), mask: byte(r, 3) & DAY_BITS }),
  write: ({ status, hour, minute, mask }) => {
    checkTime(hour, minute)
    if (isEmptyMask(mask)) throw new FieldError('weekMask', 'no day')
    return hexField(status === 1 ? 1 : 0) + hexField(hour) + hexField(minute) + hexField(mask & DAY_BITS)
  },
  mask: (s) => s.mask,
  time: (s) => [s.hour, s.minute],
}

/** The record with the enable bit (breaker, roller blind, window opener): flags, hour, minute, action. */
export interface SwitchedSlot {
  mask: WeekMask
  enabled: boolean
  hour: number
  minute: number
  action: number
}

export const ENABLED_LAYOUT: TimerLayout<SwitchedSlot> = {
  bytes: 4,
  weekStart: 'sunday',
  read: (r) => {
    const flags = byte(r, 0)
    return { mask: flags & DAY_BITS, enabled: (flags & ENABLE_BIT) !== 0, hour: byte(r, 1), minute: byte(r, 2), action: byte(r, 3) }
  },
  write: ({ mask, enabled, hour, minute, action }) => {
    checkTime(hour, minute)
    if (isEmptyMask(mask)) throw new FieldError('weekMask', 'no day')
    return hexField((mask & DAY_BITS) | (enabled ? ENABLE_BIT : 0)) + hexField(hour) + hexField(minute) + hexField(action)
  },
  mask: (s) => s.mask,
  time: (s) => [s.hour, s.minute],
}
