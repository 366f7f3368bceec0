/*
 * Checks waterMeterRows as a pure function: a raw state goes in, and the returned rows are
 * compared by label, value, unit and colour. The cases cover the folded and unfolded card, tiered
 * and ordinary prices, codes in several forms, and missing or zero amounts. No page or platform is
 * needed, so the tests are independent of each other and of their order.
 */
import { describe, expect, it } from 'vitest'
import { waterMeterRows } from './meter-rows'

const FULL = {
  balance: 58.3, accountStatus: 1, gateStatus: 2, BatteryVoltageWarningStatus: 0, totalConsumptionAmount: 41.7, totalWaterConsumption: 11.6,
  type: 1, firstStep: 3.5, secondStepStart: 20, secondStepPrice: 4.2, thirdStepStart: 40, thirdStepPrice: 5.6,
  oneAlarmAmount: 20, oneAlarmAmountStatus: 0, twoAlarmAmount: 10, twoAlarmAmountStatus: 1,
}

/** Each row as "label：value unit" with its colour. */
const shown = (state: Record<string, unknown>, more = true) =>
  waterMeterRows(state, more).map((row) => `${row.label}：${row.value}${row.unit} ${row.tone}`)

describe('the water meter rows', () => {
  it('show all sixteen rows of a tiered meter while unfolded, eight while folded', () => {
    expect(shown(FULL)).toEqual([
      '账户余额：58.3元 good', '开户状态：已开户 good', '水阀状态：开阀 good', '电量告警状态：正常 good',
      '总消费金额：41.7元 good', '总用水量：11.6m³ good', '水价类型：阶梯水价 good', '第一阶梯：3.5元/m³ good',
      '第二阶梯从：20m³ good', '水价：4.2元/m³ good', '第三阶梯从：40m³ good', '水价：5.6元/m³ good',
      '一级报警金额：20元 good', '一级告警状态：正常 good', '二级报警金额：10元 good', '二级告警状态：告警 bad',
    ])
    // Folding must only cut the list off after the eighth row, never reorder or reword it.
    expect(shown(FULL, false)).toEqual(shown(FULL).slice(0, 8))
  })

  it('show an empty state in the form of missing values', () => {
    // Twelve rows, not sixteen: without a type the meter isn't tiered, so the four step rows drop
    // out and 8 + 4 remain.
    expect(shown({})).toEqual([
      '账户余额：-元 good', '开户状态：未开户 bad', '水阀状态：阀门初始化 bad', '电量告警状态：- bad',
      '总消费金额：-元 good', '总用水量：-m³ good', '水价类型：- good', '水价：-元/m³ good',
      '一级报警金额：-元 good', '一级告警状态：- bad', '二级报警金额：-元 good', '二级告警状态：- bad',
    ])
  })

  it.each([
    ['codes sent as numeric texts', { accountStatus: '1', gateStatus: '1', BatteryVoltageWarningStatus: '1', type: '1' }, ['已开户', '关阀', '告警', '阶梯水价']],
    ['codes nulled by a push (an empty text counts as 0)', { accountStatus: '', gateStatus: '', BatteryVoltageWarningStatus: '', type: '' }, ['未开户', '阀门初始化', '正常', '普通水价']],
    ['a closed account', { accountStatus: 2, gateStatus: 3, BatteryVoltageWarningStatus: 7, type: 2 }, ['销户', '阀门初始化', '-', '-']],
  ])('read %s by value', (_name, state, expected) => {
    const rows = waterMeterRows(state, false)
    // Rows are looked up by key, so this check holds even if their order changes.
    expect(['accountStatus', 'gateStatus', 'BatteryVoltageWarningStatus', 'type'].map((key) => rows.find((r) => r.key === key)!.value)).toEqual(expected)
  })

  // The balance counts only while the account status is 1. An open account with 0 shows "0元",
  // while 12.5 on a closed account is hidden behind the dash.
  it.each([
    ['account open', { accountStatus: 1, balance: 12.5 }, '12.5元'],
    ['account open, balance 0', { accountStatus: '1', balance: 0 }, '0元'],
    ['account open, balance missing', { accountStatus: 1, balance: null }, '-元'],
    ['account closed', { accountStatus: 2, balance: 12.5 }, '-元'],
    ['account never opened', { accountStatus: 0, balance: 12.5 }, '-元'],
  ])('show the balance with the %s', (_name, state, expected) => {
    const row = waterMeterRows(state, false)[0]
    expect(row.value + row.unit).toBe(expected)
  })

  // Unlike the balance, a total of zero shows as a dash, even as the text '0.00'. Other texts pass
  // through unchanged: '12.50' keeps its last zero and '约3' isn't rejected.
  it.each([
    [0, '-'], ['0', '-'], ['0.00', '-'], ['', '-'], [null, '-'], [undefined, '-'], [{}, '-'],
    [12.5, '12.5'], ['12.50', '12.50'], ['约3', '约3'],
  ])('show a total of %j as %s', (value, expected) => {
    const rows = waterMeterRows({ totalConsumptionAmount: value, totalWaterConsumption: value }, false)
    // Positions 4 and 5 are the total amount and the total water, which must follow the same rule.
    expect([rows[4].value, rows[5].value]).toEqual([expected, expected])
  })

  it('label the first price "水价" and hide the other steps for ordinary prices, even unfolded', () => {
    // FULL still carries step prices here, so their absence from the rows is due to type 0 alone.
    const rows = waterMeterRows({ ...FULL, type: 0 }, true)
    expect(rows.map((r) => r.label)).toEqual([
      '账户余额', '开户状态', '水阀状态', '电量告警状态', '总消费金额', '总用水量', '水价类型', '水价',
      '一级报警金额', '一级告警状态', '二级报警金额', '二级告警状态',
    ])
    expect(rows[6].value).toBe('普通水价')
  })
})
