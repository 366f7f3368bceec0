import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { fenOf, isNew, type MoneyField, moveFen, noteInLedger, pageOf, parseFen, required, text, timeText, toYuan, type WalletData, type WithdrawalRecord } from './wallet.ts'

const publicWithdrawal = ({ id, amountFen, status, withdrawType, createTime }: WithdrawalRecord) => ({
  id,
  amount: toYuan(amountFen),
  status,
  withdrawType,
  createTime,
})

/** Withdrawals from the wallet, with the list of the caller's withdrawals. */
export function installWithdrawalRoutes({ api, takeSmsCode }: ServerContext, data: WalletData): void {
  /**
   * A withdrawal from the balance (`type` 1) or the deposit (2), to one of the caller's bank
   * cards when `bankId` is set, else to the Alipay account `bankCardNo` of `name`. The SMS code
   * of type 1004 sent to the caller's own number is checked last, so a refused amount or target
   * does not use it up.
   */
  api.post('/withdraw/generateOrder', ({ user, body }) => {
    if (text(body.phone) !== user.phone) throw new ApiError(1003, '手机号码与当前账户不符')
    const account = text(body.type) === '2' ? 2 : text(body.type) === '1' ? 1 : 0
    if (account === 0) throw new ApiError(400, '请选择提现账户')
    const amountFen = parseFen(body.amount)
    if (amountFen === undefined) throw new ApiError(400, '请输入正确的提现金额')
    const field: MoneyField = account === 1 ? 'balance' : 'deposit'
    if (amountFen > fenOf(user, field)) throw new ApiError(1101, account === 1 ? '钱包余额不足' : '保障金余额不足')

    let target: Pick<WithdrawalRecord, 'withdrawType' | 'bankId' | 'bankCardNo' | 'name'>
    if (!isNew(body.bankId)) {
      const bank = data.banks.find(user.id, body.bankId)
      target = { withdrawType: 1, bankId: bank.id, bankCardNo: bank.bankCardNo, name: bank.name }
    } else {
      target = {
        withdrawType: 2,
        bankId: null,
        bankCardNo: required(body.bankCardNo, '请输入支付宝账号', 64),
        name: required(body.name, '请输入支付宝真实姓名', 20),
      }
    }
    if (text(body.code).trim() === '') throw new ApiError(1021, '请输入验证码')
    takeSmsCode(user.phone, text(body.code).trim(), 1004)

    moveFen(user, field, -amountFen)
    data.withdrawals.add(user.id, { amountFen, status: 1, account, ...target, createTime: timeText() }, true)
    const to = target.withdrawType === 1 ? `银行卡（尾号${target.bankCardNo.slice(-4)}）` : '支付宝'
    noteInLedger(data, user.id, { type: 2, details: 2, remark: `${account === 1 ? '余额' : '保障金'}提现到${to}`, amountFen })
    return null
  }, { auth: true })

  api.get('/withdraw/list', ({ user, query }) => {
    const { list, count } = pageOf(data.withdrawals.list(user.id), query, 50)
    return { page: { list: list.map(publicWithdrawal), total: count } }
  }, { auth: true })
}
