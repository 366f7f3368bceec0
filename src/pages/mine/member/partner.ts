/**
 * The partner centre's records and the sums its pages form. Amounts are yuan as the server sends
 * them (numbers, or numeric texts); sums are added in whole fen, so that 0.1 + 0.2 shows 0.3.
 */

import { toFen } from '@/common/money'

/** The app-wide event that brings the exported signature from the signing page to the enrolment form. */
export const OPEN_MEMBER = 'open-member'

/** The signed-in partner as "/partner/index" gives it. */
export interface PartnerRecord {
  id?: number | string
  totalMoney?: unknown
  gradeName?: string
  specialTicket?: unknown
  consumeTicket?: unknown
  monthMoney?: unknown
  rmonthMoney?: unknown
  promotion?: unknown
  rebate?: unknown
  [field: string]: unknown
}

/** A referred user of "/partner/getList". */
export interface ReferredUser {
  headImg?: string
  nickname?: string
  gradeName?: string
  [field: string]: unknown
}

/** An income record of "/partner/getIncomeList". */
export interface IncomeRecord {
  /** "YYYY-MM-DD hh:mm:ss" */
  createTime?: string
  money?: unknown
  remark?: string
  [field: string]: unknown
}

export interface GradeTab {
  name: string
  users: ReferredUser[]
}

export interface IncomeLine extends IncomeRecord {
  /** createTime from the day on: "DD hh:mm:ss". */
  time: string
}

export interface IncomeMonth {
  /** "YYYY-MM" */
  month: string
  subtotal: string
  records: IncomeLine[]
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** A figure as received, or "0" when it is empty or zero. */
export function figure(value: unknown): string {
  if (isBlank(value) || Number(value) === 0) return '0'
  return String(value)
}

/** Fen as yuan with at most two decimals: 1550 → "15.5", 1200 → "12", -5 → "-0.05". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  const cents = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return sign + Math.floor(abs / 100) + (cents ? '.' + cents : '')
}

/** The sum of the amounts that are numbers, in yuan with at most two decimals. */
export function sumYuan(values: readonly unknown[]): string {
  return fenText(values.reduce<number>((sum, value) => sum + (toFen(value) ?? 0), 0))
}

/** "月消费总额": the month's spending plus the related spending, each where present and not zero. */
export function monthTotal(partner: PartnerRecord): string {
  return sumYuan([partner.monthMoney, partner.rmonthMoney])
}

/** One tab per grade, in the order each grade first occurs; each tab's users in reply order. */
export function groupByGrade(users: readonly ReferredUser[]): GradeTab[] {
  const tabs: GradeTab[] = []
  for (const user of users) {
    if (!user || typeof user !== 'object') continue
    const name = isBlank(user.gradeName) ? '' : String(user.gradeName)
    const tab = tabs.find((t) => t.name === name)
    if (tab) tab.users.push(user)
    else tabs.push({ name, users: [user] })
  }
  return tabs
}

/** The records by month, in the order each month first occurs, with the total of all of them. */
export function groupIncome(records: readonly IncomeRecord[]): { total: string; months: IncomeMonth[] } {
  const months: Array<{ month: string; fen: number; records: IncomeLine[] }> = []
  let total = 0
  for (const record of records) {
    if (!record || typeof record !== 'object') continue
    const created = isBlank(record.createTime) ? '' : String(record.createTime)
    const month = created.slice(0, 7)
    const fen = toFen(record.money) ?? 0
    const line: IncomeLine = { ...record, time: created.slice(8) }
    total += fen
    const group = months.find((m) => m.month === month)
    if (group) {
      group.fen += fen
      group.records.push(line)
    } else {
      months.push({ month, fen, records: [line] })
    }
  }
  return {
    total: fenText(total),
    months: months.map(({ month, fen, records: lines }) => ({ month, subtotal: fenText(fen), records: lines })),
  }
}

/** The picture addresses of a contract ("/partner/info/<id>"'s data): its content split at ",". */
export function contractPictures(data: unknown): string[] {
  const content = (data as { content?: unknown } | null | undefined)?.content
  if (typeof content !== 'string') return []
  return content.split(',').filter((address) => address.trim() !== '')
}
