import { amountProblem as checkAmount, TOP_UP as TOP_UP_RULE } from '@/platform/amount'
import { codedRow as coded, isCode, plainRow as plain, valueOrDash, valueOrMissing, type CodeTable, type MeterState, type StateRow } from '@/common/meter'

/**
 * The electricity meter's state rows: six always, seven more while the card is unfolded; the
 * peak, flat and valley prices only for a multi-rate tariff.
 */

const GATE: CodeTable = { known: [[1, '开闸', 'good'], [0, '关闸', 'bad']], other: ['-', 'bad'] }
const ACCOUNT: CodeTable = { known: [[1, '已开户', 'good'], [2, '销户', 'bad']], other: ['未开户', 'bad'] }
const PRICE_TYPE: CodeTable = { known: [[1, '复费率电价', 'good'], [0, '单费率电价', 'good']], other: ['-', 'good'] }

const YUAN = '元'
const KWH = 'kwh'
const PER_KWH = '元/kwh'

/** Whether the meter has a multi-rate tariff (type 1). */
export function isMultiRate(state: MeterState): boolean {
  return isCode(state.electricityPriceType, 1)
}

/** The rows for this state; `showMore` adds the extra rows. */
export function ammeterRows(state: MeterState, showMore: boolean): StateRow[] {
  const multi = isMultiRate(state)
  const rows: StateRow[] = [
    coded('gateStatus', '闸门状态', state.gateStatus, GATE),
    coded('accountStatus', '开户状态', state.accountStatus, ACCOUNT),
    plain('balance', '账户余额', isCode(state.accountStatus, 1) ? valueOrMissing(state.balance) : '-', YUAN),
    plain('positivePower', '总电量', valueOrDash(state.positivePower), KWH),
    coded('electricityPriceType', '电价类型', state.electricityPriceType, PRICE_TYPE),
    plain('unitPrice', multi ? '尖单价' : '单价', valueOrDash(state.unitPrice), PER_KWH),
  ]
  if (!showMore) return rows
  if (multi) {
    rows.push(
      plain('peakUnitPrice', '峰单价', valueOrDash(state.peakUnitPrice), PER_KWH),
      plain('flatUnitPrice', '平单价', valueOrDash(state.flatUnitPrice), PER_KWH),
      plain('valleyPrice', '谷单价', valueOrDash(state.valleyPrice), PER_KWH),
    )
  }
  rows.push(
    plain('overdraftAmount', '透支金额', valueOrDash(state.overdraftAmount), YUAN),
    plain('powerOffAlarmAmount', '断电报警金额', valueOrDash(state.powerOffAlarmAmount), YUAN),
    plain('displayAlarmAmount', '显示报警金额', valueOrDash(state.displayAlarmAmount), YUAN),
    plain('totalConsumptionAmount', '总消费金额', valueOrDash(state.totalConsumptionAmount), YUAN),
  )
  return rows
}

/** The commands of "/device/control" on this console, by the label the confirmation names. */
export const AMMETER_COMMANDS: Record<number, string> = { 1: '清零', 2: '销户', 3: '关闸', 4: '开闸', 5: '开户' }

export const OPEN_ACCOUNT = 1
export const TOP_UP = 2

/** The amount dialog's action word: 1 opens the account, 2 tops the meter up. */
export function actionWord(type: number): string {
  return type === OPEN_ACCOUNT ? '开户' : '充值'
}

/**
 * What an amount of the dialog is refused for, or undefined when it may go: empty, or not an
 * amount that a top-up may move (written plainly, at most two decimals, above 0, at most the cap).
 */
export function amountProblem(money: string | null, word: string): string | undefined {
  return checkAmount(money, TOP_UP_RULE, word + '金额不能为空！', word + '金额输入不正确！')
}
