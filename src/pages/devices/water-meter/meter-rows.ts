import { codedRow as coded, isCode, plainRow as plain, valueOrDash, valueOrMissing, type CodeTable, type MeterState, type StateRow } from '@/common/meter'

export type { StateRow, Tone } from '@/common/meter'

/**
 * The water meter's state rows: label, value and unit, green for a good or plain value, red for
 * a bad, unset or alarm state. Eight rows always, eight more while the card is unfolded; the
 * second and third price steps only for tiered prices.
 */

const ACCOUNT: CodeTable = { known: [[1, '已开户', 'good'], [2, '销户', 'bad']], other: ['未开户', 'bad'] }
const VALVE: CodeTable = { known: [[2, '开阀', 'good'], [1, '关阀', 'bad']], other: ['阀门初始化', 'bad'] }
const ALARM: CodeTable = { known: [[0, '正常', 'good'], [1, '告警', 'bad']], other: ['-', 'bad'] }
const PRICE_TYPE: CodeTable = { known: [[1, '阶梯水价', 'good'], [0, '普通水价', 'good']], other: ['-', 'good'] }

const YUAN = '元'
const CUBIC = 'm³'
const PER_CUBIC = '元/m³'

/** Whether the meter has tiered prices (type 1). */
export function isTiered(state: MeterState): boolean {
  return isCode(state.type, 1)
}

/** The rows for this state; `showMore` adds the extra rows. */
export function waterMeterRows(state: MeterState, showMore: boolean): StateRow[] {
  const tiered = isTiered(state)
  const rows: StateRow[] = [
    plain('balance', '账户余额', isCode(state.accountStatus, 1) ? valueOrMissing(state.balance) : '-', YUAN),
    coded('accountStatus', '开户状态', state.accountStatus, ACCOUNT),
    coded('gateStatus', '水阀状态', state.gateStatus, VALVE),
    coded('BatteryVoltageWarningStatus', '电量告警状态', state.BatteryVoltageWarningStatus, ALARM),
    plain('totalConsumptionAmount', '总消费金额', valueOrDash(state.totalConsumptionAmount), YUAN),
    plain('totalWaterConsumption', '总用水量', valueOrDash(state.totalWaterConsumption), CUBIC),
    coded('type', '水价类型', state.type, PRICE_TYPE),
    plain('firstStep', tiered ? '第一阶梯' : '水价', valueOrDash(state.firstStep), PER_CUBIC),
  ]
  if (!showMore) return rows
  if (tiered) {
    rows.push(
      plain('secondStepStart', '第二阶梯从', valueOrDash(state.secondStepStart), CUBIC),
      plain('secondStepPrice', '水价', valueOrDash(state.secondStepPrice), PER_CUBIC),
      plain('thirdStepStart', '第三阶梯从', valueOrDash(state.thirdStepStart), CUBIC),
      plain('thirdStepPrice', '水价', valueOrDash(state.thirdStepPrice), PER_CUBIC),
    )
  }
  rows.push(
    plain('oneAlarmAmount', '一级报警金额', valueOrDash(state.oneAlarmAmount), YUAN),
    coded('oneAlarmAmountStatus', '一级告警状态', state.oneAlarmAmountStatus, ALARM),
    plain('twoAlarmAmount', '二级报警金额', valueOrDash(state.twoAlarmAmount), YUAN),
    coded('twoAlarmAmountStatus', '二级告警状态', state.twoAlarmAmountStatus, ALARM),
  )
  return rows
}

/** The commands of "/device/control" on this console: the tile's label is also the confirmation's. */
export const WATER_COMMANDS: Record<number, string> = { 1: '清零', 2: '销户', 3: '关阀', 4: '开阀', 5: '开户' }
