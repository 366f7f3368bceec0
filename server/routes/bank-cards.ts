/*
 * Registers the signed-in routes that list, read, save and delete bank cards, with the handlers
 * here passing the caller's id to the shared store on each access.
 */
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { installDeleteRoute, required, text, type WalletData } from './wallet.ts'

/** The caller's bank cards, which withdrawals may go to. */
export function installBankCardRoutes({ api }: ServerContext, data: WalletData): void {
  api.get('/bank/list', ({ user }) => ({ list: data.banks.list(user.id) }), { auth: true })

  api.get('/bank/info/:id', ({ user, params }) => ({ bank: { ...data.banks.find(user.id, params.id) } }), { auth: true })

  api.post('/bank/save', ({ user, body }) => {
    const fields = {
      bank: required(body.bank, '银行名称不能为空'),
      bankCardNo: text(body.bankCardNo).replace(/\s+/g, ''),
      name: required(body.name, '持卡人姓名不能为空', 20),
      branch: required(body.branch, '开户支行不能为空'),
    }
    // Spaces are gone by now, so "6222 0000 1111" is tested as 12 digits and passes, while 11 or
    // 31 digits give 400 before anything is saved.
    if (!/^\d{12,30}$/.test(fields.bankCardNo)) throw new ApiError(400, '请输入正确的银行卡号')
    data.banks.save(user.id, body.id, fields)
    return null
  }, { auth: true })

  installDeleteRoute(api, '/bank/delete', data.banks)
}
