/**
 * The timer table with the enable bit, as the breaker, the roller blind and the window opener
 * keep it: ten slots of flags (week days, bit 7 enabled), hour, minute and action. One row of
 * data per device says where its commands and answers differ; the reading of a list answer,
 * the save and delete contents and the page's local copy are the same for all three.
 */
import {
  ENABLED_LAYOUT,
  MAX_TIMERS,
  readTimerRecords,
  timerSave,
  weekDays,
  weekMask,
  type DeviceTimer,
  type SwitchedSlot,
  type WeekDay,
} from './timer-table'
import { hexField } from './fields'

export type EnabledTimerKind = 'breaker/timer' | 'roller-blind/timer' | 'door-opener/timer-list'

export interface EnabledTimerRow {
  /** The device page beneath, which hands the answers on. */
  event: string
  list: string
  save: string
  /** The delete command (the save command on the devices that answer a delete as a save). */
  remove: string
  /** Zero bytes that follow the index in a delete ('' where the index goes alone). */
  removeTail: string
  /** Where the slots of a list answer start, in hex digits. */
  slotsAt: number
  /** The list answer is taken only when its result byte (hex digits 6-7) is "00". */
  listNeedsOk: boolean
  /** Only enabled slots are listed; a slot with bit 7 clear counts as free. */
  listsEnabledOnly: boolean
  success: '00' | '01'
  /** The toasts of a delete's answer. */
  removed: [string, string]
  /** Action names in the list, by code; `other` for any code not named. */
  actionNames: Record<number, string>
  otherAction: string
  /** The dialog's action choices, in order. */
  choices: ReadonlyArray<{ code: number; name: string }>
  /** The status line in the list and the switch in the dialog. */
  statusSwitch: boolean
  /** The add control: a button at the page's foot, or the navigation-bar button. */
  addButton: 'foot' | 'nav'
  /** The local copy's storage key, before the device number. */
  cachePrefix: string
}

const ON_OFF = { 0: '关闭' }

export const ENABLED_TIMERS: Readonly<Record<EnabledTimerKind, EnabledTimerRow>> = Object.freeze({
  'breaker/timer': {
    event: 'refresh-breaker-timer-list',
    list: '7C',
    save: '7D',
    remove: '7D',
    removeTail: '00000000',
    slotsAt: 8,
    listNeedsOk: false,
    listsEnabledOnly: false,
    success: '00',
    removed: ['操作成功', '操作失败'],
    actionNames: ON_OFF,
    otherAction: '打开',
    choices: [
      { code: 0, name: '关闭' },
      { code: 1, name: '开启' },
    ],
    statusSwitch: true,
    addButton: 'foot',
    cachePrefix: 'breaker-list-timer-',
  },
  'roller-blind/timer': {
    event: 'refresh-roller-blind-timer-list',
    list: '09',
    save: '0A',
    remove: '0A',
    removeTail: '000000',
    slotsAt: 10,
    listNeedsOk: true,
    listsEnabledOnly: true,
    success: '00',
    removed: ['操作成功', '操作失败'],
    actionNames: { 1: '上升', 2: '下降' },
    otherAction: '停止',
    choices: [
      { code: 0, name: '停止' },
      { code: 1, name: '上升' },
      { code: 2, name: '下降' },
    ],
    statusSwitch: false,
    addButton: 'nav',
    cachePrefix: 'roller-list-timer-',
  },
  'door-opener/timer-list': {
    event: 'refresh-door-opener-timer-list',
    list: '08',
    save: '06',
    remove: '07',
    removeTail: '',
    slotsAt: 6,
    listNeedsOk: false,
    listsEnabledOnly: false,
    success: '01',
    removed: ['删除成功', '删除失败'],
    actionNames: ON_OFF,
    otherAction: '打开',
    choices: [
      { code: 0, name: '关闭' },
      { code: 1, name: '打开' },
    ],
    statusSwitch: true,
    addButton: 'nav',
    cachePrefix: 'opener-list-timer-',
  },
})

export type TimerRow = DeviceTimer<SwitchedSlot>

/** Sorted as the page keeps them: the highest index first. */
export const byEidDown = (rows: readonly TimerRow[]): TimerRow[] => [...rows].sort((a, b) => b.eid - a.eid)

/**
 * A list answer (`_msg`) read for a device: every slot whose flags byte is not 00 (one with bit 7
 * alone is a row without days), or on the roller blind every slot with bit 7 set; the slots left
 * out are free. null when the device's result says there is no list.
 */
export function readTimerList(row: EnabledTimerRow, msg: string): TimerRow[] | null {
  if (row.listNeedsOk && msg.slice(6, 8) !== '00') return null
  const records = readTimerRecords(msg.slice(row.slotsAt), ENABLED_LAYOUT)
  return byEidDown(records.filter((r) => (row.listsEnabledOnly ? r.slot.enabled : r.slot.mask !== 0 || r.slot.enabled)))
}

/** The save content: index, flags (bit 7 from the switch, always on the roller blind), hour, minute, action. */
export function timerSaveContent(row: EnabledTimerRow, eid: number, slot: SwitchedSlot): string {
  return timerSave(eid, { ...slot, enabled: row.statusSwitch ? slot.enabled : true }, ENABLED_LAYOUT)
}

/** The delete content: the index and the device's zero bytes. */
export const timerRemoveContent = (row: EnabledTimerRow, eid: number): string => hexField(eid) + row.removeTail

/** The action's name in the list. */
export const actionName = (row: EnabledTimerRow, action: number): string => row.actionNames[action] ?? row.otherAction

/** A row as the local copy keeps it. */
export interface CachedTimer {
  hour: number
  minute: number
  action: number
  /** Day numbers joined by ",", Monday first and Sunday last. */
  repeats: string
  eid: number
  status: 0 | 1
}

export function toCached({ eid, slot }: TimerRow): CachedTimer {
  return { hour: slot.hour, minute: slot.minute, action: slot.action, repeats: weekDays(slot.mask).join(','), eid, status: slot.enabled ? 1 : 0 }
}

const whole = (v: unknown, max: number): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : null)

/** The rows of a local copy; rows that do not read as a slot are left out, a copy that is not a list gives none. */
export function fromCached(text: unknown): TimerRow[] {
  let list: unknown
  try {
    list = typeof text === 'string' && text !== '' ? JSON.parse(text) : []
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  const rows: TimerRow[] = []
  for (const item of list as Array<Record<string, unknown>>) {
    if (!item || typeof item !== 'object') continue
    const hour = whole(item.hour, 23)
    const minute = whole(item.minute, 59)
    const action = whole(item.action, 255)
    const eid = whole(item.eid, MAX_TIMERS - 1)
    // A row without days (flags of bit 7 alone) is kept with an empty text.
    const repeats = String(item.repeats ?? '')
    const days = repeats
      .split(',')
      .filter((d) => /^[0-6]$/.test(d))
      .map(Number) as WeekDay[]
    if (hour === null || minute === null || action === null || eid === null || (days.length === 0 && repeats !== '')) continue
    if (rows.some((r) => r.eid === eid)) continue
    rows.push({ eid, slot: { hour, minute, action, mask: weekMask(days), enabled: item.status !== 0 } })
  }
  return byEidDown(rows)
}
