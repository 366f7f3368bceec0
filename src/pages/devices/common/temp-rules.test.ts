/*
 * Runs checkForm on plain records and compares the returned toast text, or null for a pass.
 * Records start from the blank one with the rules off, and each case overrides only the fields it
 * is about. Several cases break two rules at once to fix which message comes first.
 */
import { describe, expect, it } from 'vitest'
import { checkForm, emptyRecord, type DeviceTemp } from './temp-rules'

/**
 * Gang 1 with both rules filled and high above low; it passes as it is, so changing one value
 * isolates one check.
 */
const COMPLETE = { tempH: '30', minuteH: '10', secondH: '60', tempL: '5', minuteL: '20', secondL: '30' }

function rec(over: Partial<DeviceTemp>): DeviceTemp {
  return { ...emptyRecord(9), ...over }
}

describe('temperature rule checks', () => {
  // 25.5 is no integer text, so the range check skips it and it counts as unfilled: two of three
  // values give the incomplete message. Incomplete rules are reported before the temperatures are
  // compared.
  it.each([
    ['high temperature 100', { ...COMPLETE, tempH: '100' }, '温度填写不正确[-99~99°]'],
    ['low temperature -100', { ...COMPLETE, tempL: '-100' }, '温度填写不正确[-99~99°]'],
    ['minutes 0', { ...COMPLETE, minuteH: '0' }, '分钟填写不正确'],
    ['minutes 255', { ...COMPLETE, minuteL: '255' }, '分钟填写不正确'],
    ['seconds 0', { ...COMPLETE, secondL: '0' }, '秒填写不正确'],
    ['seconds 255', { ...COMPLETE, secondH: '255' }, '秒填写不正确'],
    ['a temperature of 25.5 with the rest filled', { ...COMPLETE, tempH: '25.5' }, '请完整填写信息后提交'],
    ['-0 counts as not filled', { ...COMPLETE, tempL: '-0' }, '请完整填写信息后提交'],
    ['a high rule on with nothing filled', { tempH: '', minuteH: '', secondH: '', statusH: 1 }, '开关打开必须时输入数据'],
    ['a low rule on with nothing filled', { statusL: 1 }, '开关打开必须时输入数据'],
    ['high 25 and low 25', { ...COMPLETE, tempH: '25', tempL: '25' }, '低温度不能高于等于高温度'],
    ['high 20 and low 30', { ...COMPLETE, tempH: '20', tempL: '30' }, '低温度不能高于等于高温度'],
    ['the low minutes empty before the temperatures compare', { ...COMPLETE, tempH: '20', tempL: '30', minuteL: '' }, '请完整填写信息后提交'],
    ['the high rule incomplete before the low rule is on and empty', { tempH: '20', statusL: 1 }, '请完整填写信息后提交'],
  ])('%s', (_name, over, error) => {
    expect(checkForm(rec(over as Partial<DeviceTemp>), 0)).toBe(error)
  })

  // 25.5 alone passes because none of the three values counts as filled and the rule is off.
  it.each([
    ['the limits -99 and 99, 1 and 254', { tempH: '99', minuteH: '254', secondH: '1', tempL: '-99', minuteL: '1', secondL: '254', statusH: 1, statusL: 1 }],
    ['an empty form with the rules off', {}],
    ['25.5 alone with the rule off', { tempH: '25.5' }],
    ['numbers as the server gave them', { tempH: 30, minuteH: 10, secondH: 60, tempL: -5, minuteL: 20, secondL: 30 }],
  ])('passes %s', (_name, over) => {
    expect(checkForm(rec(over as Partial<DeviceTemp>), 0)).toBeNull()
  })

  // The second argument is an index: 1 reads the fields ending in T and never sees tempH.
  it('checks only the gang on screen', () => {
    const r = rec({ tempH: '100', tempHT: '30', minuteHT: '1', secondHT: '1' })
    expect(checkForm(r, 1)).toBeNull()
    expect(checkForm(r, 0)).toBe('温度填写不正确[-99~99°]')
    expect(checkForm(rec({ statusTl: 1 }), 1)).toBe('开关打开必须时输入数据')
  })
})
