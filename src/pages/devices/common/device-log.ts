import { pad } from '@/common/time'

/** A device's log record as the log page reads it. */
export interface DeviceRecord {
  /** Date and time separated by a blank. */
  createTime: string
  remarks: string
}

export interface LogEntry extends DeviceRecord {
  date: string
  time: string
}

export interface DayGroup {
  date: string
  data: LogEntry[]
}

export const FIRST_YEAR = 1990

/** Every year from 1990 to `current`, rising. */
export function yearList(current: number): number[] {
  const years: number[] = []
  for (let y = FIRST_YEAR; y <= current; y++) years.push(y)
  return years
}

export const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1)

/** The month as the server takes it: "2024-03". */
export function monthParam(year: number, month: number): string {
  return year + '-' + pad(month)
}

/** The month as the bar shows it: "2024年03月". */
export function monthTitle(year: number, month: number): string {
  return year + '年' + pad(month) + '月'
}

/** The records of one reply by date, each group in the order of its first record. */
export function groupRecords(list: readonly DeviceRecord[]): DayGroup[] {
  const groups: DayGroup[] = []
  for (const record of list) {
    const text = record.createTime === null || record.createTime === undefined ? '' : String(record.createTime)
    const blank = text.indexOf(' ')
    const date = blank < 0 ? text : text.slice(0, blank)
    const time = blank < 0 ? '' : text.slice(blank + 1)
    const entry: LogEntry = { ...record, date, time }
    const group = groups.find((g) => g.date === date)
    if (group) group.data.push(entry)
    else groups.push({ date, data: [entry] })
  }
  return groups
}

/**
 * The groups of a later page after the shown ones. A day that runs on from the end of the last
 * page continues its card instead of opening a second card of the same date.
 */
export function appendGroups(shown: readonly DayGroup[], next: readonly DayGroup[]): DayGroup[] {
  const result = [...shown]
  const last = result[result.length - 1]
  const [first, ...rest] = next
  if (last && first && last.date === first.date) {
    result[result.length - 1] = { date: last.date, data: [...last.data, ...first.data] }
    return [...result, ...rest]
  }
  return [...result, ...next]
}
