/*
 * Checks the pure functions behind the log page: grouping records by day, joining the groups of
 * successive pages, and writing months and years. Groups are flattened to dates and short texts by
 * `shape`, so an expectation shows both orders at once.
 */
import { describe, expect, it } from 'vitest'
import { appendGroups, groupRecords, monthParam, monthTitle, yearList } from './device-log'

const r = (createTime: string, remarks: string) => ({ createTime, remarks })

function shape(groups: ReturnType<typeof groupRecords>) {
  return groups.map((g) => [g.date, g.data.map((e) => e.time + ' ' + e.remarks)])
}

describe('log grouping', () => {
  it('groups interleaved days in the order of their first record, keeping the records in order', () => {
    // The days alternate, so a grouping that compared with just the previous record would produce
    // four groups instead of two.
    const groups = groupRecords([
      r('2024-03-05 10:00:00', 'a'),
      r('2024-03-04 09:00:00', 'b'),
      r('2024-03-05 08:00:00', 'c'),
      r('2024-03-04 07:00:00', 'd'),
    ])
    expect(shape(groups)).toEqual([
      ['2024-03-05', ['10:00:00 a', '08:00:00 c']],
      ['2024-03-04', ['09:00:00 b', '07:00:00 d']],
    ])
  })

  it('continues the last day of a page on the next page, and opens new cards after it', () => {
    const first = groupRecords([r('2024-03-06 10:00:00', 'a'), r('2024-03-05 23:00:00', 'b')])
    // Starts on the 5th, the day on which `first` ends, so the two parts must merge into one card.
    const next = groupRecords([r('2024-03-05 22:00:00', 'c'), r('2024-03-04 08:00:00', 'd')])
    expect(shape(appendGroups(first, next))).toEqual([
      ['2024-03-06', ['10:00:00 a']],
      ['2024-03-05', ['23:00:00 b', '22:00:00 c']],
      ['2024-03-04', ['08:00:00 d']],
    ])
    // Joining builds a new group for the shared day; the shown groups passed in must keep their
    // single record.
    expect(shape(first)).toEqual([['2024-03-06', ['10:00:00 a']], ['2024-03-05', ['23:00:00 b']]])
    expect(appendGroups([], next)).toEqual(next)
    expect(appendGroups(first, [])).toEqual(first)
  })

  it('writes the month with two digits for the server and the bar', () => {
    expect([monthParam(2024, 1), monthParam(2024, 12), monthTitle(2024, 3)]).toEqual(['2024-01', '2024-12', '2024年03月'])
    const years = yearList(2026)
    // Both ends count: 2026 - 1990 + 1 = 37.
    expect([years[0], years.at(-1), years.length]).toEqual([1990, 2026, 37])
  })
})
