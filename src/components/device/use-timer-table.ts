/**
 * A device-held timer table on its timer page: the rows of the device's last list answer, the
 * dialog that adds or edits one slot (time, week days and the kind's own fields), the checks
 * before a save, and the wait for the device's answer under the masked overlay, bounded like
 * every device wait. The kind gives its record layout and how it sends; the table does the rest.
 *
 *   const table = useTimerTable(page, BED_LAYOUT, { weekStart: 'sunday' })
 *   table.list(records)            // a list answer's records
 *   const slot = table.checked(...) // the dialog's slot, or null after the refusal toast
 */
import { computed, reactive, shallowRef, type Ref } from 'vue'
import {
  MAX_TIMERS,
  TIMERS_FULL,
  TIMES_CLASH,
  clashes,
  dayBit,
  readTimerTable,
  weekDays,
  type DeviceTimer,
  type TimerLayout,
  type WeekDay,
  type WeekMask,
} from '@/common/device'
import { endWait, waitForAnswer, type AnswerWait } from '@/common/device/answer-wait'
import { msg } from '@/common/msg'
import type { PageContext } from '@/runtime'

export const HOUR_REFUSED = '请正确输入[时]：0-23'
export const MINUTE_REFUSED = '请正确输入[分]：0-59'
export const NO_DAYS = '请选择重复执行时间！'
export const SAVED = '操作成功'

/** A day tag of the dialog: its name, its bit in the kind's mask, and whether it is chosen. */
export interface DayTag {
  day: WeekDay
  name: string
  value: number
  selected: boolean
}

const TAG_ORDER: WeekDay[] = [1, 2, 3, 4, 5, 6, 0]
const TAG_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** A whole number typed into a field of at most two digits, within 0 to max; null otherwise. */
export function typedNumber(text: unknown, max: number): number | null {
  const t = String(text ?? '').trim()
  if (!/^\d{1,2}$/.test(t)) return null
  const n = Number(t)
  return n <= max ? n : null
}

export function useTimerTable<S>(page: PageContext, layout: TimerLayout<S>) {
  const rows: Ref<DeviceTimer<S>[]> = shallowRef([])
  const dialog = reactive({
    show: false,
    /** A new slot (true) or an edit. */
    adding: true,
    hour: '',
    minute: '',
    /** The slot being written; null while the device has not given one. */
    eid: null as number | null,
    tags: TAG_ORDER.map((day) => ({ day, name: TAG_NAMES[day], value: dayBit(day, layout.weekStart), selected: false })) as DayTag[],
  })
  const full = computed(() => rows.value.length >= MAX_TIMERS)
  let wait: AnswerWait | undefined

  /** A list answer's records become the rows. */
  function list(records: string): DeviceTimer<S>[] {
    rows.value = readTimerTable(records, layout)
    return rows.value
  }

  /** Whether a new slot may be added; when not, the refusal toast. */
  function mayAdd(): boolean {
    if (!full.value) return true
    msg(TIMERS_FULL)
    return false
  }

  /** Empties the dialog's time and days. */
  function clearForm(): void {
    dialog.hour = ''
    dialog.minute = ''
    for (const tag of dialog.tags) tag.selected = false
  }

  /**
   * Opens the dialog for a new slot at eid (null: the device is still to give one): empty, or
   * with `kept` as the last submit left it (the pages that keep what was entered after a refusal).
   */
  function openNew(eid: number | null, kept = false): void {
    dialog.adding = true
    if (!kept) clearForm()
    dialog.eid = eid
    dialog.show = true
  }

  /** Opens the dialog on a row: its time and only its days chosen. */
  function openEdit(row: DeviceTimer<S>): void {
    const [hour, minute] = layout.time(row.slot)
    const days = new Set(weekDays(layout.mask(row.slot), layout.weekStart))
    dialog.adding = false
    dialog.hour = String(hour)
    dialog.minute = String(minute)
    dialog.eid = row.eid
    for (const tag of dialog.tags) tag.selected = days.has(tag.day)
    dialog.show = true
  }

  function toggleDay(index: number): void {
    const tag = dialog.tags[index]
    if (tag) tag.selected = !tag.selected
  }

  const chosenMask = (): WeekMask => dialog.tags.reduce((mask, tag) => (tag.selected ? mask | tag.value : mask), 0)

  /**
   * The dialog's time and days checked in order (hour, minute, the kind's own check, days), then
   * the slot built by `build` checked for a clash with another slot. null after the refusal toast.
   */
  function checked(build: (hour: number, minute: number, mask: WeekMask) => S, own?: () => string | null): S | null {
    const hour = typedNumber(dialog.hour, 23)
    if (hour === null) return refuse(HOUR_REFUSED)
    const minute = typedNumber(dialog.minute, 59)
    if (minute === null) return refuse(MINUTE_REFUSED)
    const ownRefusal = own?.()
    if (ownRefusal) return refuse(ownRefusal)
    const mask = chosenMask()
    if (mask === 0) return refuse(NO_DAYS)
    const slot = build(hour, minute, mask)
    if (clashes(rows.value, { eid: dialog.eid ?? -1, slot }, layout)) return refuse(TIMES_CLASH)
    return slot
  }

  /** Starts the wait for a write's answer (the overlay and the 10 s bound). */
  function waitFor(title: string, started?: AnswerWait): AnswerWait {
    wait = started ?? waitForAnswer(page, title)
    return wait
  }

  /**
   * A write's answer: success toasts "操作成功" and runs `then` (a new list read); anything else
   * toasts the failure. The dialog closes either way; the toast takes the overlay's place.
   */
  function saved(success: boolean, failure: string, then?: () => void): void {
    endWait(page)
    wait = undefined
    dialog.show = false
    if (success) {
      msg(SAVED, 'success')
      then?.()
    } else {
      msg(failure)
    }
  }

  function close(): void {
    dialog.show = false
  }

  return { rows, dialog, full, list, mayAdd, clearForm, openNew, openEdit, toggleDay, checked, waitFor, saved, close, waiting: () => wait?.waiting ?? false }
}

function refuse(text: string): null {
  msg(text)
  return null
}

export type TimerTable<S> = ReturnType<typeof useTimerTable<S>>
