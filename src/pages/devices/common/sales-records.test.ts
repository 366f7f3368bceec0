/*
 * Calls the label, badge, amount and grouping functions directly and compares their results with
 * literal values. Two small builders make the records that go into the grouping functions, and
 * fenText turns the fen totals that come back into text for comparison. No state is shared, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { changeTime, consumeTypeText, earnedText, fenText, groupAction, handleData, incomeTypeText, spentText } from './sales-records'

/**
 * Amount and type come in as unknown and are cast, so a case can pass a number, text or null
 * alike.
 */
const spent = (createTime: string, amount: unknown, type: unknown = 1) => ({ createTime, amount: amount as number, type: type as number, remarks: 'r' })
const earned = (createTime: string, amount: unknown, type: unknown = 1) => ({ createTime, amount: amount as number, type: type as number })

describe('sales labels', () => {
  // The date joins the split parts as they stand, so day 5 stays "5日". Empty text leaves the bare
  // unit characters, because missing parts default to ''.
  it.each([
    ['2026-12-05 08:30:00', { month: '2026年12月', date: '2026年12月05日', time: '08:30:00' }],
    ['2026-12-5 8:30', { month: '2026年12月', date: '2026年12月5日', time: '8:30' }],
    ['2026-12-05', { month: '2026年12月', date: '2026年12月05日', time: '' }],
    ['', { month: '年月', date: '年月日', time: '' }],
  ])('labels %j', (createTime, labels) => {
    expect(changeTime(createTime)).toEqual(labels)
  })

  it('survives a time that is no text', () => {
    expect(changeTime(null)).toEqual({ month: '年月', date: '年月日', time: '' })
  })

  // The two readers part ways only on a missing type: null is a scan for consumption but a card
  // for income. Empty text is not missing and counts as 0.
  it.each([
    [0, '刷卡', '刷卡'],
    ['0', '刷卡', '刷卡'],
    ['', '刷卡', '刷卡'],
    [1, '扫码', '扫码'],
    ['2', '扫码', '扫码'],
    [null, '扫码', '刷卡'],
    [undefined, '扫码', '刷卡'],
  ])('type %j reads "%s" among the consumption and "%s" among the income records', (type, consume, income) => {
    expect(consumeTypeText(type)).toBe(consume)
    expect(incomeTypeText(type)).toBe(income)
  })

  // Zero is a real amount and gets its sign; "--" is kept for values that give no number.
  it.each([
    [1.5, '-1.50', '+1.5'],
    [0.1, '-0.10', '+0.1'],
    ['2.3', '-2.30', '+2.3'],
    [0, '-0.00', '+0'],
    [null, '--', '--'],
    [undefined, '--', '--'],
    ['', '--', '--'],
    ['abc', '--', '--'],
  ])('amount %j shows as %s spent and %s earned', (amount, out, income) => {
    expect(spentText(amount)).toBe(out)
    expect(earnedText(amount)).toBe(income)
  })
})

describe('month groups of the consumption records', () => {
  // The second December record finds its group by label, so 10 + 20 fen make 0.30 there, and null
  // adds nothing to November's 500 fen.
  it('keeps one group per month where it first occurs, with records of other months in between', () => {
    const groups = groupAction([
      spent('2026-12-05 10:00:00', 0.1),
      spent('2026-11-28 10:00:00', 5),
      spent('2026-12-01 10:00:00', 0.2),
      spent('2026-10-01 10:00:00', 1.5),
      spent('2026-11-01 10:00:00', null),
    ])
    expect(groups.map((g) => [g.time, fenText(g.totalFen), g.data.length])).toEqual([
      ['2026年12月', '0.30', 2],
      ['2026年11月', '5.00', 2],
      ['2026年10月', '1.50', 1],
    ])
    expect(groups[0].data.map((r) => [r.createTime, r.time])).toEqual([
      ['2026-12-05 10:00:00', '2026年12月'],
      ['2026-12-01 10:00:00', '2026年12月'],
    ])
  })

  // 10 + 20 + 0 + 70 fen give exactly 100, where adding yuan as floating-point numbers could leave
  // a rounding error.
  it('adds in whole fen, also text amounts, and counts what is no number as 0', () => {
    const [group] = groupAction([spent('2026-12-01', 0.1), spent('2026-12-02', '0.2'), spent('2026-12-03', 'x'), spent('2026-12-04', 0.7)])
    expect(group.totalFen).toBe(100)
  })

  it('gives no groups for no records', () => {
    expect(groupAction([])).toEqual([])
  })
})

describe('day groups of the income records', () => {
  // The list total spans both days: 30 + 150 fen give 1.80.
  it('keeps one group per day where it first occurs, and sums the whole list', () => {
    const { groups, totalFen } = handleData([
      earned('2026-12-05 10:00:00', 0.1),
      earned('2026-12-04 09:00:00', 1.5),
      earned('2026-12-05 08:00:00', 0.2),
      earned('2026-12-04 07:00:00', null),
    ])
    expect(groups.map((g) => [g.date, fenText(g.totalFen), g.data.map((r) => r.time)])).toEqual([
      ['2026年12月05日', '0.30', ['10:00:00', '08:00:00']],
      ['2026年12月04日', '1.50', ['09:00:00', '07:00:00']],
    ])
    expect(fenText(totalFen)).toBe('1.80')
    expect(groups[1].data[0]).toMatchObject({ date: '2026年12月04日', amount: 1.5 })
  })

  // Both records fall on day 05, so only a key that includes the month separates them.
  it('tells days of other months apart', () => {
    const { groups } = handleData([earned('2026-12-05 10:00:00', 1), earned('2026-11-05 10:00:00', 1)])
    expect(groups.map((g) => g.date)).toEqual(['2026年12月05日', '2026年11月05日'])
  })
})
