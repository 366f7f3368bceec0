/** A scene run as "/scene/logList" gives it. */
export interface SceneLog {
  id: number
  /** "YYYY-MM-DD HH:MM:SS". */
  createTime: string
  name: string
}

export interface SceneLogRow extends SceneLog {
  /** The month: "2024年05月". */
  date: string
  /** The day and time: "06日 12:34:56". */
  time: string
}

export interface MonthGroup {
  date: string
  data: SceneLogRow[]
}

/**
 * Adds rows (newest first) to the month groups in place: a row joins the first group of its
 * month, else opens a group at the end, so that a month running on from the previous page
 * stays one group.
 */
export function handleData(groups: MonthGroup[], rows: readonly SceneLog[]): void {
  for (const row of rows) {
    const created = row.createTime === null || row.createTime === undefined ? '' : String(row.createTime)
    const blank = created.indexOf(' ')
    const day = blank < 0 ? created : created.slice(0, blank)
    const clock = blank < 0 ? '' : created.slice(blank + 1)
    const [year = '', month = '', date = ''] = day.split('-')
    const entry: SceneLogRow = { ...row, date: year + '年' + month + '月', time: date + '日 ' + clock }
    const group = groups.find((g) => g.date === entry.date)
    if (group) group.data.push(entry)
    else groups.push({ date: entry.date, data: [entry] })
  }
}

/** The ids of every row shown, in display order, as "/scene/deleteLog" takes them. */
export function shownIds(groups: readonly MonthGroup[]): string {
  return groups.flatMap((g) => g.data.map((row) => row.id)).join(',')
}
