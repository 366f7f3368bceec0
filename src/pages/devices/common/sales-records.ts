import { fenText, shownAmount, toFen, yuanText } from '@/common/money'
import { monthLabel } from '@/common/utils'

/**
 * The sales of a product's devices as the two record pages show them: what payers spent, by
 * month, and what the merchant earned, by day. Groups follow the order in which their labels
 * first occur in the server's list; their totals add in whole fen.
 */

/** A consumption record, as "/consumptionRecord/list" gives it. */
export interface ConsumeRecord {
  /** "2026-12-05 12:30:00": its year and month name the record's month. */
  createTime: string
  amount: number | string | null
  /** 0 a card payment; any other value (also none) a scan payment. */
  type?: number | string | null
  remarks?: string
  [field: string]: unknown
}

/** An income record, as "/waterControlParam/getConsumptionRecord" gives it. */
export interface IncomeRecord {
  /** "2026-12-05 12:30:00": the day, one space, the time of day. */
  createTime: string
  amount: number | string | null
  /** 0 or none a card payment; any other value a scan payment. */
  type?: number | string | null
  [field: string]: unknown
}

export interface MonthGroup {
  /** "2026年12月". */
  time: string
  totalFen: number
  data: Array<ConsumeRecord & { time: string }>
}

export interface DayGroup {
  /** "2026年12月05日", the parts as the date writes them. */
  date: string
  totalFen: number
  data: Array<IncomeRecord & { date: string; time: string }>
}

export interface Labels {
  /** Year "年" two-digit month "月", from characters 1 to 4 and 6 to 7. */
  month: string
  /** Year "年" month "月" day "日", from the date before the space. */
  date: string
  /** What follows the first space. */
  time: string
}

const CARD = '刷卡'
const SCAN = '扫码'

/** The labels of a record's time. */
export function changeTime(createTime: unknown): Labels {
  const text = typeof createTime === 'string' ? createTime : String(createTime ?? '')
  const space = text.indexOf(' ')
  const day = space < 0 ? text : text.slice(0, space)
  const [year = '', month = '', date = ''] = day.split('-')
  return {
    month: monthLabel(text),
    date: year + '年' + month + '月' + date + '日',
    time: space < 0 ? '' : text.slice(space + 1),
  }
}

const fenOf = (amount: unknown): number => toFen(amount) ?? 0

/** The month groups of the consumption records loaded so far. */
export function groupAction(records: readonly ConsumeRecord[]): MonthGroup[] {
  const groups: MonthGroup[] = []
  for (const record of records) {
    const time = changeTime(record.createTime).month
    let group = groups.find((g) => g.time === time)
    if (!group) groups.push((group = { time, totalFen: 0, data: [] }))
    group.data.push({ ...record, time })
    group.totalFen += fenOf(record.amount)
  }
  return groups
}

/** The day groups of the income records loaded so far, and the sum of all of them. */
export function handleData(records: readonly IncomeRecord[]): { groups: DayGroup[]; totalFen: number } {
  const groups: DayGroup[] = []
  let totalFen = 0
  for (const record of records) {
    const { date, time } = changeTime(record.createTime)
    const fen = fenOf(record.amount)
    totalFen += fen
    let group = groups.find((g) => g.date === date)
    if (!group) groups.push((group = { date, totalFen: 0, data: [] }))
    group.data.push({ ...record, date, time })
    group.totalFen += fen
  }
  return { groups, totalFen }
}

const isMissing = (value: unknown) => value === null || value === undefined

/** A code compared by value: a number and its numeric text are the same, an empty text is 0. */
const isZero = (value: unknown) => value === '' || Number(value) === 0

/** A consumption record's badge: "刷卡" for type 0, "扫码" for every other type and for none. */
export function consumeTypeText(type: unknown): string {
  return !isMissing(type) && isZero(type) ? CARD : SCAN
}

/** An income record's mark: "扫码" for a type present and not 0, else "刷卡". */
export function incomeTypeText(type: unknown): string {
  return !isMissing(type) && !isZero(type) ? SCAN : CARD
}

/** A consumption row's amount: "-" and two decimals, or "--" when it is missing or no number. */
export function spentText(amount: unknown): string {
  const shown = yuanText(amount)
  return shown === '--' ? shown : '-' + shown
}

/** An income row's amount: "+" and the amount as the server wrote it, or "--" when it is no number. */
export function earnedText(amount: unknown): string {
  return toFen(amount) === undefined ? '--' : '+' + shownAmount(amount)
}

export { fenText }
