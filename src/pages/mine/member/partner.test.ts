/*
 * Pins down the texts and groupings the partner pages show by calling the pure functions directly
 * with small literal inputs, so no page, store or network takes part. The first block covers
 * single figures and fen sums. The second covers grouping, where the order of first occurrence
 * matters as much as the totals.
 */
import { describe, expect, it } from 'vitest'
import { fenText, figure, groupByGrade, groupIncome, monthTotal, sumYuan } from './partner'

describe('partner figures and sums', () => {
  // Blanks and zeros become "0", while other input goes out through String, so "88.80" keeps its
  // trailing zero.
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['0.00', '0'],
    [12.5, '12.5'],
    ['88.80', '88.80'],
  ])('figure(%j) shows %s', (value, shown) => {
    expect(figure(value)).toBe(shown)
  })

  // Text that is no number counts as nothing, and 1.005 has to round up to 101 fen although 1.005
  // * 100 lies slightly below 100.5 in floating point.
  it.each([
    [{ monthMoney: 12.5 }, '12.5'],
    [{ monthMoney: 12.5, rmonthMoney: '' }, '12.5'],
    [{ monthMoney: '12.5', rmonthMoney: '3' }, '15.5'],
    [{ monthMoney: 0.1, rmonthMoney: 0.2 }, '0.3'],
    [{ monthMoney: null, rmonthMoney: 0 }, '0'],
    [{ monthMoney: 'abc', rmonthMoney: 1.005 }, '1.01'],
  ])('monthTotal(%j) is %s: numbers added, never texts joined', (partner, total) => {
    expect(monthTotal(partner)).toBe(total)
  })

  it('writes fen with at most two decimals', () => {
    expect([0, 5, 50, 1234, 1200, -5].map(fenText)).toEqual(['0', '0.05', '0.5', '12.34', '12', '-0.05'])
    expect(sumYuan([0.1, 0.2, 0.3, 0.4])).toBe('1')
  })
})

describe('grouping', () => {
  it('makes one tab per grade in the order grades first occur, users in reply order', () => {
    const users = [
      { nickname: 'a1', gradeName: 'A' },
      { nickname: 'b1', gradeName: 'B' },
      { nickname: 'a2', gradeName: 'A' },
      { nickname: 'c1', gradeName: 'C' },
    ]
    expect(groupByGrade(users).map((tab) => [tab.name, tab.users.map((u) => u.nickname)])).toEqual([
      ['A', ['a1', 'a2']],
      ['B', ['b1']],
      ['C', ['c1']],
    ])
    expect(groupByGrade([])).toEqual([])
  })

  it('groups income by month in first-occurrence order, with the time from the day on and exact sums', () => {
    const { total, months } = groupIncome([
      { createTime: '2026-12-03 10:00:00', money: 0.1, remark: '推广' },
      { createTime: '2026-11-30 23:59:59', money: '5', remark: '返佣' },
      { createTime: '2026-12-01 08:30:15', money: 0.2, remark: '推广' },
    ])
    // 10 + 500 + 20 fen make 530, written as "5.3".
    expect(total).toBe('5.3')
    expect(months).toEqual([
      {
        month: '2026-12',
        subtotal: '0.3',
        records: [
          expect.objectContaining({ time: '03 10:00:00', remark: '推广' }),
          expect.objectContaining({ time: '01 08:30:15' }),
        ],
      },
      { month: '2026-11', subtotal: '5', records: [expect.objectContaining({ time: '30 23:59:59', money: '5' })] },
    ])
  })
})
