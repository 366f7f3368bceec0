import { fenText, toFen, yuanText } from '@/common/money'
import { monthLabel } from '@/common/utils'

/** One movement of the wallet, as "/account/list" gives it. */
export interface LedgerRecord {
  /** 1 income, 2 expense, 3 frozen, 4 released (5 and 0 as the tables say). */
  type: number | string
  /** Kind of movement: 1 recharge, 2 withdrawal, 3 IM, 4 transfer, above 4 an order. */
  details: number | string | null
  amount: number | string | null
  remark: string
  /** "2024-03-05 12:00:00": year and month name the record's month. */
  createTime: string
  [field: string]: unknown
}

export interface MonthGroup {
  /** "2024年03月". */
  month: string
  /** Sums in whole fen. */
  expenseFen: number
  incomeFen: number
  records: LedgerRecord[]
}

/** The month text of a time: its first four characters, "年", its sixth and seventh, "月". */
export const changeTime = monthLabel

/** Groups records by month in the order of each month's first record, with its expense and income sums. */
export function groupAction(records: readonly LedgerRecord[]): MonthGroup[] {
  const groups: MonthGroup[] = []
  for (const record of records) {
    const month = changeTime(record.createTime)
    const details = Number(record.details)
    const shown = details > 4 ? { ...record, details: 5 } : record
    const fen = toFen(record.amount) ?? 0
    const type = Number(record.type)
    let group = groups.find((g) => g.month === month)
    if (!group) {
      group = { month, expenseFen: 0, incomeFen: 0, records: [] }
      groups.push(group)
    }
    group.records.push(shown)
    if (type === 1) group.incomeFen += fen
    else if (type === 2) group.expenseFen += fen
  }
  return groups
}

const DETAIL_TEXTS: Record<number, string> = { 1: '充值', 2: '提现', 3: 'IM', 4: '互转' }

/** The badge's text: "冻结" and "解冻" for types 3 and 4, else the kind of movement. */
export function badgeText(record: LedgerRecord): string {
  const type = Number(record.type)
  if (type === 3) return '冻结'
  if (type === 4) return '解冻'
  const details = Number(record.details)
  if (details > 4) return '订单'
  return DETAIL_TEXTS[details] ?? ''
}

/** The badge's colour class by type; none for type 0. */
export function badgeClass(record: LedgerRecord): string {
  switch (Number(record.type)) {
    case 1:
      return 'vyxo-bg-default'
    case 2:
      return 'vyxo-bg-car'
    case 3:
      return 'vyxo-bg-red'
    case 4:
      return 'vyxo-bg-green'
    case 5:
      return 'vyxo-bg-parking'
    case 0:
      return ''
    default:
      return 'vyxo-bg-default'
  }
}

/** The amount with the sign of its type ("+12.50", "-3.00", "20.00"); "--" when it is missing. */
export function signedAmount(record: LedgerRecord): string {
  const shown = yuanText(record.amount)
  if (shown === '--') return shown
  const type = Number(record.type)
  return (type === 1 ? '+' : type === 2 ? '-' : '') + shown
}

export { fenText }

/** The filter entries of the menu and the values each sends. */
export const FILTERS = [
  { text: '全部', amountType: '', details: '' },
  { text: '消费', amountType: '1', details: '' },
  { text: '充值', amountType: '2', details: '' },
  { text: '提现', amountType: '', details: '1' },
] as const
