/*
 * Checks the pure helpers behind the timer form without mounting a page. The first group feeds
 * `checkForm` complete form inputs and compares the error text or the fields to send; the second
 * covers reading stored times, repeat days and gang counts back. `inputs` supplies an empty form,
 * so a case names just the values that matter to it.
 */
import { describe, expect, it } from 'vitest'
import { checkForm, dayTags, gangChoices, gangCount, markDays, readTime, type TimerInputs } from './timing'

function inputs(over: Partial<TimerInputs> & { marked?: number[] } = {}): TimerInputs {
  const days = dayTags()
  // Day values run from 1 to 7 while the tags are indexed from 0, hence the `- 1`.
  for (const value of over.marked ?? []) days[value - 1].checked = true
  // `over` is spread last, so a `days` passed in replaces the tags prepared here.
  return { openHour: '', openMinute: '', closeHour: '', closeMinute: '', gangs: [false, false, false, false], days, withGangs: false, ...over }
}

describe('timer form checks', () => {
  it.each([
    ['all four empty', {}, '请填写开启时间或关闭时间'],
    ['hour 24', { openHour: '24', openMinute: '00' }, '请正确开启时间和关闭时间'],
    ['minute 60', { openHour: '7', openMinute: '60' }, '请正确开启时间和关闭时间'],
    ['a sign in the hour', { openHour: '-1', openMinute: '5' }, '请正确开启时间和关闭时间'],
    ['a hour without its minute', { openHour: '7' }, '请正确开启时间和关闭时间'],
    ['a minute without its hour (close)', { openHour: '7', openMinute: '0', closeMinute: '30' }, '请正确开启时间和关闭时间'],
    ['equal times written differently', { openHour: '08', openMinute: '00', closeHour: '8', closeMinute: '0' }, '开启时间不能等于关闭时间！'],
    ['no gang on a gang page', { openHour: '7', openMinute: '5', withGangs: true }, '请选择操作的开关'],
  ])('%s toasts the right text', (_name, over, error) => {
    // `toEqual` compares the whole result, so a refused form must carry no fields. In the
    // equal-times case, "08" and "00" against "8" and "0" both become "08:00" before they are
    // compared.
    expect(checkForm(inputs(over as Partial<TimerInputs>))).toEqual({ error })
  })

  it('checks the gangs before comparing the times', () => {
    // The form breaks two rules at once, equal times and no gang chosen, so the text returned
    // shows which check runs first.
    expect(checkForm(inputs({ openHour: '8', openMinute: '0', closeHour: '8', closeMinute: '0', withGangs: true }))).toEqual({ error: '请选择操作的开关' })
  })

  it('writes two-digit times, an empty close time and the days in Monday-to-Sunday order', () => {
    const days = dayTags()
    // Ticked as 5, 1, 3 on purpose: `checkForm` filters the tags in their own order, which gives
    // "1,3,5" whatever the order of ticking.
    for (const d of [5, 1, 3]) days[d - 1].checked = true
    expect(checkForm(inputs({ openHour: '7', openMinute: '5', days }))).toEqual({
      fields: { time: '07:05', closeTime: '', repeatTime: '1,3,5', action: 0, actionTwo: 0, actionThree: 0, actionFour: 0 },
    })
  })

  it('sends the gangs as 1 or 0 on a gang page and all 0 without the flag', () => {
    const gangs = [true, false, true, false]
    const on = checkForm(inputs({ closeHour: '23', closeMinute: '59', gangs, withGangs: true }))
    expect(on).toMatchObject({ fields: { time: '', closeTime: '23:59', repeatTime: '', action: 1, actionTwo: 0, actionThree: 1, actionFour: 0 } })
    // The same gangs are ticked, but `withGangs` stays false, so they are sent as 0. Midnight
    // typed as "0" and "0" counts as filled in and becomes "00:00", not an empty time.
    const off = checkForm(inputs({ closeHour: '0', closeMinute: '0', gangs }))
    expect(off).toMatchObject({ fields: { closeTime: '00:00', action: 0, actionTwo: 0, actionThree: 0, actionFour: 0 } })
  })
})

describe('timer records', () => {
  it.each([
    ['2024-03-08 06:30:00', '06', '30'],
    ['2024-03-08 23:05', '23', '05'],
    ['07:05', '07', '05'],
    ['', '', ''],
    [null, '', ''],
  ])('reads %s back as hour %s and minute %s', (text, hour, minute) => {
    // Texts longer than five characters are cut at fixed positions, 11 to 13 for the hour and 14
    // to 16 for the minute, so a date and time reads the same with or without seconds.
    expect(readTime(text)).toEqual({ hour, minute })
  })

  it('marks the days of repeatTime and skips numbers outside 1 to 7', () => {
    const days = dayTags()
    // 0 and 8 are out of range and "x" is not a number; each is skipped without stopping the days
    // after it.
    markDays(days, '2,4,0,8,x,7')
    expect(days.filter((d) => d.checked).map((d) => d.name)).toEqual(['周二', '周四', '周日'])
  })

  it.each([
    ['{"num":3}', 3],
    ['{"num":"4"}', 4],
    ['{"num":0}', 1],
    ['{"num":""}', 1],
    ['{"state":1}', 1],
    ['not json', 1],
    ['', 1],
    [undefined, 1],
  ])('takes the gang count of the state %s as %s', (data, count) => {
    expect(gangCount(data)).toBe(count)
  })

  it('offers two gangs, or on product 38 the device count up to four', () => {
    // Off product 38 the device count is ignored, so 3 and 4 both give 2. On 38 it is capped, so 6
    // gives 4.
    expect([gangChoices('', 3), gangChoices(5, 4), gangChoices(38, 1), gangChoices(38, 3), gangChoices(38, 6)]).toEqual([2, 2, 1, 3, 4])
  })
})
