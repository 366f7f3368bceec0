import { pad } from './time'

/** One period of the day: from `startTime` to `endTime` ("HH:MM" on the half-hour grid) of kind `type`. */
export interface PeriodRow {
  startTime: string
  endTime: string
  /** 0 尖, 1 峰, 2 平, 3 谷; null while none is chosen. */
  type: number | null
}

export const KINDS = ['尖', '峰', '平', '谷']

/** The 49 times of the grid, "00:00" to "24:00"; a time's position is its half hours since midnight. */
export const TIMES: string[] = Array.from({ length: 49 }, (_, k) => `${pad(Math.floor(k / 2))}:${k % 2 ? '30' : '00'}`)

const UNITS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine']
const TEENS = ['ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen']
const TENS = ['twenty', 'thirty', 'forty']

/** The name of half-hour slot n (1 to 48): "one" … "fortyEight". */
export function slotName(n: number): string {
  if (n < 10) return UNITS[n - 1]
  if (n < 20) return TEENS[n - 10]
  const unit = n % 10
  const word = UNITS[unit - 1] ?? ''
  return TENS[Math.floor(n / 10) - 2] + (unit ? word[0].toUpperCase() + word.slice(1) : '')
}

/** A time's position on the grid, or -1 when it is none of its times. */
function position(time: string): number {
  return TIMES.indexOf(time)
}

/** The 48 slots as one object, each holding the kind of the period that covers its half hour. */
export function slotTable(rows: PeriodRow[]): Record<string, number> {
  const slots: (number | null)[] = Array(48).fill(null)
  for (const row of rows) {
    const from = position(row.startTime)
    const to = position(row.endTime)
    if (from < 0 || to < 0 || row.type === null) continue
    for (let k = from; k <= to && k < 48; k++) slots[k] = row.type
  }
  const table: Record<string, number> = {}
  slots.forEach((kind, k) => {
    if (kind !== null) table[slotName(k + 1)] = kind
  })
  return table
}

/** A refusal and how long it stays. */
export interface Problem {
  text: string
  ms: number
}

const empty = (value: unknown) => value === null || value === undefined || value === ''

const COVER = { text: '费率时段必须完全覆盖24小时！', ms: 4000 }

/** The first fault of the period rows, in the order they are checked; none when they cover the day once. */
export function periodProblem(rows: PeriodRow[]): Problem | undefined {
  const last = rows.length - 1
  for (const [index, row] of rows.entries()) {
    if (empty(row.startTime) || empty(row.endTime)) return { text: '时段数据不完整！', ms: 2000 }
    if (row.type === null || row.type === undefined) return { text: '请选择时段费率！', ms: 2000 }
    if (index === last && row.endTime !== '24:00') return COVER
    if (!(position(row.startTime) < position(row.endTime))) return { text: '费率时段不能重叠！', ms: 4000 }
  }
  for (let index = 1; index < rows.length; index++) if (rows[index].startTime !== rows[index - 1].endTime) return COVER
  return undefined
}

/** The period rows of a stored `timeJson`; a text that holds none gives none. */
export function rowsOf(rows: unknown[]): PeriodRow[] {
  return rows.filter((row): row is PeriodRow => row !== null && typeof row === 'object')
}
