/*
 * Registers the signed-in routes that bind campus cards, list them and top them up from the
 * wallet. A top-up checks the card's owner, its type and the amount first, then debits the wallet,
 * records the top-up and notes it in the ledger. Amounts are kept in fen and become yuan only in
 * replies. Depending on the card's type, its balance either rises at once or is left alone.
 */
import type { ServerContext } from '../context.ts'
import { ApiError } from '../envelope.ts'
import { type CardRechargeRecord, type CardRecord, moveFen, noteInLedger, pageOf, parseFen, text, timeText, toYuan, type WalletData } from './wallet.ts'

const publicCard = ({ balanceFen, ...card }: CardRecord) => ({ ...card, balance: toYuan(balanceFen) })
const publicRecharge = ({ amountFen, ...record }: CardRechargeRecord) => ({ ...record, amount: toYuan(amountFen) })

/** The caller's campus cards and their top-ups, paid from the wallet. */
export function installCampusCardRoutes({ api }: ServerContext, data: WalletData): void {
  api.get('/cardInfo/info', ({ user }) => data.cards.list(user.id).map(publicCard), { auth: true })

  /** The caller's card of this number. */
  const cardOf = (userId: number, cardNumber: unknown): CardRecord => {
    // Number and owner are matched together, so another user's card gives the same 404 as an
    // unknown number.
    const card = data.cards.all().find((c) => c.cardNumber === text(cardNumber) && data.cards.ownerOf(c) === userId)
    if (!card) throw new ApiError(404, '卡片不存在')
    return card
  }

  api.get('/cardRecharge/list', ({ user, query }) => {
    const card = cardOf(user.id, query.cardNumber)
    // Filtering comes before paging, so the pages and the count are taken from this card's top-ups
    // alone.
    const rows = data.cardRecharges.list(user.id).filter((r) => r.cardNumber === card.cardNumber)
    const { list, count } = pageOf(rows, query, 20)
    return { list: list.map(publicRecharge), total: count }
  }, { auth: true })

  /** An IC card's top-up, paid from the wallet; the card takes it at a card terminal ("未圈存" until then). */
  api.post('/cardRecharge/save', ({ user, body }) => {
    const card = cardOf(user.id, body.cardNumber)
    if (card.type !== 1) throw new ApiError(400, '该卡不是IC卡')
    const amountFen = parseFen(body.amount)
    if (amountFen === undefined) throw new ApiError(400, '请输入正确的充值金额')
    // The debit comes before the writes, so if it throws, no top-up or ledger entry is left
    // behind. The card's `balanceFen` is not raised here.
    moveFen(user, 'balance', -amountFen)
    data.cardRecharges.add(user.id, { cardNumber: card.cardNumber, status: 1, amountFen, createTime: timeText() }, true)
    noteInLedger(data, user.id, { type: 2, details: 5, remark: `校园卡充值（${card.cardNumber}）`, amountFen })
    return null
  }, { auth: true })

  /**
   * An ID card's top-up, paid from the wallet and on the card at once. `flag` 2 (batch, type-2
   * cards only) tops up every type-2 card of the caller by `price`, for that many times the price.
   */
  api.post('/cardInfo/recharge', ({ user, body }) => {
    const card = cardOf(user.id, body.cardNumber)
    if (card.type === 1) throw new ApiError(400, 'IC卡请使用钱包充值')
    // A missing flag becomes NaN, which equals neither 1 nor 2 and so gives 400.
    const flag = Number(body.flag)
    if (flag !== 1 && flag !== 2) throw new ApiError(400, '充值方式错误')
    if (flag === 2 && card.type !== 2) throw new ApiError(400, '该卡不支持批量充值')
    const priceFen = parseFen(body.price)
    if (priceFen === undefined) throw new ApiError(400, '请输入正确的充值金额')
    const targets = flag === 2 ? data.cards.all().filter((c) => data.cards.ownerOf(c) === user.id && c.type === 2) : [card]
    // One debit covers the batch: three type-2 cards at 1000 fen take 3000 from the wallet, and
    // each card then gains 1000.
    moveFen(user, 'balance', -priceFen * targets.length)
    for (const target of targets) {
      target.balanceFen += priceFen
      data.cardRecharges.add(user.id, { cardNumber: target.cardNumber, status: 2, amountFen: priceFen, createTime: timeText() }, true)
    }
    const numbers = targets.map((t) => t.cardNumber).join('、')
    // A batch leaves one ledger entry for the whole sum, against one top-up record per card.
    noteInLedger(data, user.id, { type: 2, details: 5, remark: `${flag === 2 ? '批量' : ''}校园卡充值（${numbers}）`, amountFen: priceFen * targets.length })
    return null
  }, { auth: true })

  api.post('/cardInfo/save', ({ user, body }) => {
    const cardNumber = text(body.cardNumber).trim()
    const name = text(body.name).trim()
    const type = Number(body.type)
    if (cardNumber === '' || cardNumber.length > 32 || !/^[0-9A-Za-z]+$/.test(cardNumber)) throw new ApiError(400, '请输入正确的卡号')
    if (name === '' || name.length > 20) throw new ApiError(400, '请输入姓名')
    if (![1, 2, 3].includes(type)) throw new ApiError(400, '卡片类型错误')
    // The search covers the cards of every user, so a number already bound is refused with 1051
    // even to its own owner.
    if (data.cards.all().some((card) => card.cardNumber === cardNumber)) throw new ApiError(1051, '该卡号已被绑定')
    data.cards.add(user.id, { type, name, balanceFen: 0, cardNumber })
    return null
  }, { auth: true })
}
