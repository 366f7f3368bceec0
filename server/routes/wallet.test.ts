// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BAD_AMOUNTS } from '../amount-cases.ts'
import { type ApiReply, seedWithDemoUser, testServer } from '../testing.ts'
import { DEMO_PHONE, parseFen } from './wallet.ts'

/**
 * Runs the account's money and tariff routes on a test server, from saved records and recharges to
 * withdrawals, card top-ups and amounts that must be refused. A case starts the server from a
 * seed, signs in and passes the token along with its calls. Replies under /appapi are judged by
 * the `code` in their body, the payment simulation by its HTTP status. The helpers share `server`,
 * so `start` has to run before them. Wallet cases count from 100 yuan and carry the balance from
 * step to step, so the order of their steps matters.
 */
let server: ReturnType<typeof testServer>
afterEach(async () => {
  vi.useRealTimers()
  await server?.cleanup()
})

/** The server with the demo account, whose records the seed holds, beside the test user. */
function start() {
  const seed = seedWithDemoUser()
  // The demo account's balance in yuan, from which later cases count: 150 after a recharge of 50,
  // 0 after a withdrawal of 100, 80 after two card top-ups of 10.
  seed.users[1].balance = 100
  server = testServer({ seed })
}

/** A GET with its parameters in the query, as the app sends them. */
function get(path: string, query: Record<string, unknown>, token?: string) {
  // `catalogue` is spread in last, so it wins over a value of that name in `query`. Values are
  // turned into text and encoded; an empty filter still travels, as `details=`.
  const search = Object.entries({ ...query, catalogue: 2 }).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
  return server.app.inject({ method: 'GET', url: '/appapi' + path + '?' + search, headers: token ? { token } : {} }).then((reply) => reply.json() as ApiReply)
}

describe('wallet records', () => {
  it.each([
    ['/cardInfo/info'],
    ['/devicePrice/list'],
    ['/chargingPile/list'],
    ['/plate/getConfigList'],
  ])('%s needs a signed-in user and gives the demo account its records as a bare list', async (path) => {
    start()
    expect(await server.call('GET', path)).toMatchObject({ code: 10021 })
    const demo = await server.call('GET', path, {}, await server.signIn(DEMO_PHONE, '123456'))
    expect(demo.code).toBe(0)
    expect(Array.isArray(demo.data)).toBe(true)
    expect(demo.data.length).toBeGreaterThan(0)
    // The same request from an account without records must succeed with an empty list, which
    // shows that the demo account's rows are filtered by owner.
    expect((await server.call('GET', path, {}, await server.signIn('13900000007', 'secret7'))).data).toEqual([])
  })

  it('adds a card once: a card number already bound is refused', async () => {
    start()
    const token = await server.signIn('13900000007', 'secret7')
    expect(await server.call('POST', '/cardInfo/save', { type: 1, cardNumber: '3100099999', name: '小澄' }, token)).toMatchObject({ code: 0 })
    expect((await server.call('GET', '/cardInfo/info', {}, token)).data).toEqual([{ id: expect.any(Number), type: 1, name: '小澄', balance: 0, cardNumber: '3100099999' }])
    // This number belongs to a seeded card of the demo account. Type and name differ and the
    // caller is someone else, so the number alone decides, across accounts.
    expect(await server.call('POST', '/cardInfo/save', { type: 2, cardNumber: '3100012345', name: '别人' }, token)).toMatchObject({ code: 1051 })
    expect(await server.call('POST', '/cardInfo/save', { type: 1, cardNumber: '', name: '小澄' }, token)).toMatchObject({ code: 400 })
  })

  it('saves, edits and deletes only the caller\'s own records', async () => {
    start()
    const demo = await server.signIn(DEMO_PHONE, '123456')
    const other = await server.signIn('13900000007', 'secret7')
    const [lot] = (await server.call('GET', '/plate/getConfigList', {}, demo)).data
    // The figures are texts, as a form would give them. The list must later return `carNumber` as
    // the number 10 and the empty `freeMin` as null.
    const edit = { ...lot, name: '改名', carNumber: '10', timeFee: '3', dayCappingFee: '30', freeMin: '' }

    // The record exists but belongs to the demo account, so the answer is 404, the same as for an
    // id that is not there. These two refusals come before the owner's edit, which would fail if
    // the delete had gone through.
    expect(await server.call('POST', '/plate/saveOrUpdateConfig', edit, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/plate/deleteConfig', { id: lot.id }, other)).toMatchObject({ code: 404 })

    expect(await server.call('POST', '/plate/saveOrUpdateConfig', edit, demo)).toMatchObject({ code: 0 })
    expect((await server.call('GET', '/plate/getConfigList', {}, demo)).data[0]).toMatchObject({ id: lot.id, name: '改名', carNumber: 10, surplusNumber: 10, freeMin: null })
    expect(await server.call('POST', '/plate/saveOrUpdateConfig', { ...edit, timeFee: '0' }, demo)).toMatchObject({ code: 400 })

    // A null `id` asks for a new record; an id that is filled in would save over the caller's
    // record of that id.
    expect(await server.call('POST', '/devicePrice/save', { id: null, name: '新标准', price: '[{"min":"0","max":null,"price":"1","unit":"瓦"}]' }, other)).toMatchObject({ code: 0 })
    expect(await server.call('POST', '/devicePrice/save', { id: null, name: '坏数据', price: 'not json' }, other)).toMatchObject({ code: 400 })
    const [mine] = (await server.call('GET', '/devicePrice/list', {}, other)).data
    expect(mine).toEqual({ id: expect.any(Number), name: '新标准', price: '[{"min":"0","max":null,"price":"1","unit":"瓦"}]' })
    // `Shelf.remove` looks the record up by owner first, so the demo account gets 404 and the
    // record is still there for its owner to delete in the next step.
    expect(await server.call('POST', '/devicePrice/delete', { id: mine.id }, demo)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/devicePrice/delete', { id: mine.id }, other)).toMatchObject({ code: 0 })
    expect((await server.call('GET', '/devicePrice/list', {}, other)).data).toEqual([])
  })
})

describe('money in fen', () => {
  // The limits lie at one fen and at the cap: "0.01" gives 1 and "50000" gives 5,000,000, while
  // "50000.01" is one fen too many. A plain number is read like its text, but nothing is trimmed
  // or completed, so " 5", "12." and ".5" are refused.
  it.each([
    ['50', 5000],
    ['0.01', 1],
    ['12.5', 1250],
    ['12.', undefined],
    ['.5', undefined],
    [50, 5000],
    ['50000', 5_000_000],
    ['50000.01', undefined],
    ['0', undefined],
    ['0.00', undefined],
    ['0.001', undefined],
    ['1.2.3', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    [' 5', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j fen', (typed, fen) => {
    expect(parseFen(typed)).toBe(fen)
  })
})

/** The demo account signed in, with the test user beside it. */
async function demo() {
  // `start` assigns `server`, so it has to come before the sign-in.
  start()
  return server.signIn(DEMO_PHONE, '123456')
}

async function balance(token: string): Promise<number> {
  return (await server.call('GET', '/user/getUserInfo', {}, token)).data.balance
}

/** Asks for a withdrawal code for phone as the withdrawal page does and gives the code from the outbox. */
async function withdrawalCode(token: string, phone = DEMO_PHONE) {
  // The uuid ties the captcha to the message request: the same value has to go to both, and it is
  // also the address under which the outbox keeps the captcha.
  const uuid = String(Date.now())
  await server.app.inject({ method: 'GET', url: '/appapi/common/captcha?uuid=' + uuid })
  const state = server.app.state
  // The last match is taken because the outbox keeps earlier messages, and a frozen clock can give
  // two requests the same uuid.
  const captcha = state.outbox.filter((m) => m.channel === 'captcha' && m.to === uuid).at(-1)!.text
  const sent = await server.call('POST', '/common/sendMsg', { code: captcha, uuid, phone, type: 1004 }, token)
  const sms = state.outbox.filter((m) => m.channel === 'sms' && m.to === phone).at(-1)
  // A refused request may have sent no message, so `sms` is read only after code 0; otherwise the
  // caller gets an empty code.
  return { sent, code: sent.code === 0 ? String(sms!.code) : '' }
}

describe('recharge', () => {
  it('pays an order once through the simulated provider, into the balance and the ledger', async () => {
    const token = await demo()
    const order = await server.call('POST', '/recharge/generateOrder', { payType: 2, rechargeType: 1, orderAmount: '50' }, token)
    expect(order.code).toBe(0)
    // Alipay (`payType` 2) gets its order as a signed text; an order for WeChat Pay would be an
    // object.
    expect(typeof order.data).toBe('string')

    const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload })
    // The order was made for Alipay, so the other provider must not find it, even with the right
    // order text.
    expect((await post('/sim/pay/open', { provider: 'wxpay', orderInfo: order.data })).statusCode).toBe(404)
    const opened = await post('/sim/pay/open', { provider: 'alipay', orderInfo: order.data })
    expect(opened.json()).toMatchObject({ amount: '50.00', provider: '支付宝' })
    const { orderNo } = opened.json()
    expect((await post('/sim/pay/settle', { provider: 'alipay', orderNo })).statusCode).toBe(200)
    // Settling marks the order as paid, so a second attempt conflicts and adds nothing. Without
    // that mark the balance below would be 200 instead of 150.
    expect((await post('/sim/pay/settle', { provider: 'alipay', orderNo })).statusCode).toBe(409)

    expect(await balance(token)).toBe(150)
    // Ledger notes are put at the start of the list, so the recharge just settled is the first row
    // of page 1, ahead of the seeded ones.
    const [first] = (await get('/account/list', { page: 1, limit: 50 }, token)).data.list
    expect(first).toMatchObject({ type: 1, details: 1, amount: 50, remark: '账户充值（支付宝）' })
  })

  // Each row breaks one rule: an amount of 0, a third decimal, an unknown way to pay, and a
  // recharge type other than 1.
  it.each([
    [{ payType: 1, rechargeType: 1, orderAmount: '0' }],
    [{ payType: 1, rechargeType: 1, orderAmount: '1.234' }],
    [{ payType: 3, rechargeType: 1, orderAmount: '10' }],
    [{ payType: 1, rechargeType: 2, orderAmount: '10' }],
  ])('refuses the order %j', async (body) => {
    const token = await demo()
    expect((await server.call('POST', '/recharge/generateOrder', body, token)).code).toBe(400)
  })
})

describe('ledger', () => {
  it('gives pages of 50 with the number of pages as total, and filters by the documented values', async () => {
    const token = await demo()
    const first = await get('/account/list', { page: 1, limit: 50, amountType: '', details: '' }, token)
    expect(first.data.list).toHaveLength(50)
    // `total` counts pages: 2 pages of 50 mean that the demo ledger holds between 51 and 100 rows.
    expect(first.data.total).toBe(2)
    const second = await get('/account/list', { page: 2, limit: 50, amountType: '', details: '' }, token)
    expect(second.data.list.length).toBeGreaterThan(0)

    const list = async (query: object) => (await get('/account/list', { page: 1, limit: 50, ...query }, token)).data.list as Array<{ type: number; details: number }>
    // The filter values are not the values stored in the records: `amountType` 1 selects `type` 2,
    // `amountType` 2 selects `details` 1, and `details` 1 selects `details` 2.
    expect((await list({ amountType: '1', details: '' })).every((r) => r.type === 2)).toBe(true)
    expect((await list({ amountType: '2', details: '' })).every((r) => r.details === 1)).toBe(true)
    const withdrawals = await list({ amountType: '', details: '1' })
    // `every` is true for an empty list, so the check below says something only once there are
    // rows.
    expect(withdrawals.length).toBeGreaterThan(0)
    expect(withdrawals.every((r) => r.details === 2)).toBe(true)
  })
})

describe('bank cards and withdrawal', () => {
  it('keeps each account\'s cards to itself', async () => {
    const token = await demo()
    const other = await server.signIn()
    const [card] = (await server.call('GET', '/bank/list', {}, token)).data.list
    expect((await server.call('GET', '/bank/info/' + card.id, {}, other)).code).toBe(404)
    expect((await server.call('POST', '/bank/delete', { id: card.id }, other)).code).toBe(404)
    expect((await server.call('GET', '/bank/info/' + card.id, {}, token)).data.bank).toEqual(card)

    const fresh = { id: null, bank: '农业银行', bankCardNo: '6228 4800 1234 5678', name: '小澄', branch: '城西支行' }
    // A branch of one space counts as empty, so the required text is judged after trimming.
    expect((await server.call('POST', '/bank/save', { ...fresh, branch: ' ' }, other)).msg).toBe('开户支行不能为空')
    expect((await server.call('POST', '/bank/save', { ...fresh, bankCardNo: '12ab' }, other)).code).toBe(400)
    expect((await server.call('POST', '/bank/save', fresh, other)).code).toBe(0)
    // The spaces typed into the card number are gone once it is saved. The list holds this card
    // alone, so neither the refused saves nor the demo account's cards show up in it.
    expect((await server.call('GET', '/bank/list', {}, other)).data.list).toEqual([{ ...fresh, id: expect.any(Number), bankCardNo: '6228480012345678' }])
  })

  it('sends a withdrawal code only to the signed-in user\'s own phone', async () => {
    const token = await demo()
    expect((await withdrawalCode(token, '13900000007')).sent.code).toBe(1003)
    expect((await withdrawalCode('', DEMO_PHONE)).sent.code).toBe(1003)
    // The refused request just before was for this same number, yet this one succeeds, so a
    // refusal does not count towards the limit of one code a minute.
    expect((await withdrawalCode(token)).sent.code).toBe(0)
  })

  it('takes a withdrawal to a card or to Alipay with the code, within the balance or the deposit', async () => {
    // Only `Date` is faked, so timers keep running while the clock stands still until the test
    // moves it. That lets the second code be requested a minute later without waiting.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 8) })
    const token = await demo()
    const [card] = (await server.call('GET', '/bank/list', {}, token)).data.list
    // A valid withdrawal of the whole balance to a bank card. The refusals below change only what
    // they test, so the message can be traced to that change.
    const body = { bankId: card.id, type: '1', amount: '100', phone: DEMO_PHONE, name: '', bankCardNo: '' }

    let { code } = await withdrawalCode(token)
    expect((await server.call('POST', '/withdraw/generateOrder', { ...body, code: '' }, token)).code).toBe(1021)
    // One fen above the balance of 100 yuan. The next line asks the deposit (`type` 2) instead,
    // which has its own message when it falls short.
    expect((await server.call('POST', '/withdraw/generateOrder', { ...body, amount: '100.01', code }, token)).msg).toBe('钱包余额不足')
    expect((await server.call('POST', '/withdraw/generateOrder', { ...body, type: '2', amount: '1', code }, token)).msg).toBe('保障金余额不足')
    // Without a `bankId` the withdrawal goes to Alipay, and then the account in `bankCardNo` is
    // required.
    expect((await server.call('POST', '/withdraw/generateOrder', { ...body, bankId: '', code }, token)).msg).toBe('请输入支付宝账号')
    expect((await server.call('POST', '/withdraw/generateOrder', { ...body, phone: '13900000007', code }, token)).code).toBe(1003)
    // The balance exactly: the code was not used up by the refusals.
    expect((await server.call('POST', '/withdraw/generateOrder', { ...body, code }, token)).code).toBe(0)
    expect(await balance(token)).toBe(0)
    // The balance is 0 and the code has been used by now, so either reason may refuse this; the
    // case leaves open which one answers.
    expect((await server.call('POST', '/withdraw/generateOrder', { ...body, amount: '1', code }, token)).code).not.toBe(0)

    const list = (await get('/withdraw/list', { page: 1, limit: 50 }, token)).data.page
    expect(list.list[0]).toMatchObject({ amount: 100, status: 1, withdrawType: 1 })
    // At least three rows stand on this page, one for each status checked below, so `total` counts
    // rows here and not pages as in the ledger.
    expect(list.total).toBe(list.list.length)
    expect(new Set(list.list.map((r: { status: number }) => r.status))).toEqual(new Set([1, 2, 3]))

    // Alipay: the account and the name, no card.
    await server.call('POST', '/recharge/generateOrder', { payType: 1, rechargeType: 1, orderAmount: '5' }, token)
    // An order moves no money until it is settled, so the 5 yuan for this step are set straight on
    // the user record.
    server.app.state.userByPhone(DEMO_PHONE)!.balance = 5
    // A number gets one code a minute.
    vi.setSystemTime(Date.now() + 60_000)
    ;({ code } = await withdrawalCode(token))
    // The same route serves Alipay: an empty `bankId` selects it, `bankCardNo` carries the account
    // and `name` its holder. The record then shows `withdrawType` 2.
    expect((await server.call('POST', '/withdraw/generateOrder', { ...body, bankId: '', amount: '5', bankCardNo: 'chen@example.com', name: '陈澄', code }, token)).code).toBe(0)
    expect((await get('/withdraw/list', { page: 1, limit: 50 }, token)).data.page.list[0]).toMatchObject({ amount: 5, withdrawType: 2 })
  })
})

describe('campus card top-ups', () => {
  it('tops up an IC card from the wallet up to the balance, recorded as "未圈存"', async () => {
    const token = await demo()
    const save = (amount: string) => server.call('POST', '/cardRecharge/save', { cardNumber: '3100012345', amount }, token)
    // 100.01 yuan is one fen more than the wallet holds. The refusal must take nothing, as the
    // full 100 is still spent two lines below.
    expect((await save('100.01')).code).toBe(1101)
    expect((await save('0')).code).toBe(400)
    expect((await save('100')).code).toBe(0)
    expect(await balance(token)).toBe(0)
    const page1 = (await get('/cardRecharge/list', { cardNumber: '3100012345', page: 1, limit: 20 }, token)).data
    expect(page1.list).toHaveLength(20)
    // 27 is the number of rows, the new top-up included; as pages of 20 it would be 2.
    expect(page1.total).toBe(27)
    expect(page1.list[0]).toMatchObject({ status: 1, amount: 100 })
    // An IC card can't be topped up through the route for ID cards. The last check asks for this
    // card's records from another account and gets 404 instead of an empty list.
    expect((await server.call('POST', '/cardInfo/recharge', { cardNumber: '3100012345', flag: 1, price: '1' }, token)).code).toBe(400)
    expect((await get('/cardRecharge/list', { cardNumber: '3100012345', page: 1, limit: 20 }, await server.signIn())).code).toBe(404)
  })

  it('tops up ID cards on the spot, every type-2 card with the batch flag', async () => {
    const token = await demo()
    const recharge = (cardNumber: string, flag: number, price: string) => server.call('POST', '/cardInfo/recharge', { cardNumber, flag, price }, token)
    // The batch flag (2) does not fit this type 3 card; with flag 1 the same top-up goes through.
    expect((await recharge('ID00030001', 2, '10')).code).toBe(400)
    expect((await recharge('ID00030001', 1, '10')).code).toBe(0)
    expect((await recharge('ID00020001', 2, '10')).code).toBe(0)
    expect((await recharge('3100012345', 1, '10')).code).toBe(400)
    const cards = (await server.call('GET', '/cardInfo/info', {}, token)).data as Array<{ cardNumber: string; balance: number; type: number }>
    expect(cards.map((c) => [c.type, c.balance])).toEqual([[1, 36.5], [2, 22], [3, 10]])
    // Two top-ups of 10 went through, so 100 becomes 80; the two refused ones must not have been
    // charged.
    expect(await balance(token)).toBe(80)
  })
})

describe('amounts the app refuses', () => {
  const signedIn = async () => {
    start()
    return server.signIn(DEMO_PHONE, '123456')
  }
  // Builds the `price` text from rows of start, end and price. A null end leaves the tier open
  // upwards, which is accepted only for the last one.
  const tiers = (...rows: [unknown, unknown, unknown][]) => JSON.stringify(rows.map(([min, max, price]) => ({ min, max, price, unit: '瓦' })))

  it('are refused as a recharge order, and the cap is the top-up cap', async () => {
    const token = await signedIn()
    for (const bad of [...BAD_AMOUNTS, '50000.01']) {
      // The value is paired with its reply so that a failure inside the loop shows which amount
      // was let through.
      expect([bad, await server.call('POST', '/recharge/generateOrder', { payType: 1, rechargeType: 1, orderAmount: bad }, token)]).toMatchObject([bad, { code: 400 }])
    }
    // The cap itself is allowed, also when written with two decimals; one fen more was refused in
    // the loop above.
    expect(await server.call('POST', '/recharge/generateOrder', { payType: 1, rechargeType: 1, orderAmount: '50000.00' }, token)).toMatchObject({ code: 0 })
  })

  // The bad value goes into one place of tiers that are otherwise in order, so the message has to
  // name that place: power for a start or an end, price for a price.
  it.each([
    ['a power', (bad: string) => tiers([bad, null, '1']), '请正确输入功率！'],
    ['an end', (bad: string) => tiers(['0', bad, '1'], ['500', null, '1']), '请正确输入功率！'],
    ['a price', (bad: string) => tiers(['0', '200', '1'], ['201', null, bad]), '请正确输入价格！'],
  ])('are refused as %s of an e-bike tier, with the page\'s text', async (_case, price, msg) => {
    const token = await signedIn()
    for (const bad of BAD_AMOUNTS) {
      expect([bad, await server.call('POST', '/devicePrice/save', { id: null, name: '快充', price: price(bad) }, token)]).toMatchObject([bad, { code: 400, msg }])
    }
  })

  it('are refused in e-bike tiers that overlap, run backwards or leave an inner end open, as the page refuses them', async () => {
    const token = await signedIn()
    const save = (price: string) => server.call('POST', '/devicePrice/save', { id: null, name: '快充', price }, token)
    // Both tiers contain 300, which counts as an overlap. The next tier has to start above the
    // previous end, as 201 does after 200 in the case before.
    expect(await save(tiers(['0', '300', '0.5'], ['300', null, '0.8']))).toMatchObject({ code: 400, msg: '功率输入有重叠，请核实！' })
    expect(await save(tiers(['300', '200', '0.5'], ['400', null, '0.8']))).toMatchObject({ code: 400, msg: '功率起始值不能大于等于结束值！' })
    expect(await save(tiers(['0', null, '0.5'], ['400', null, '0.8']))).toMatchObject({ code: 400, msg: '价格数据不完整！' })
    // This is valid JSON and an array, but its element has no tier fields, so it gets the message
    // for incomplete data.
    expect(await save('[1]')).toMatchObject({ code: 400, msg: '价格数据不完整！' })
  })

  it('are refused as any car charging rate; an empty rate only where no period uses it', async () => {
    const token = await signedIn()
    const [model] = (await server.call('GET', '/chargingPile/list', {}, token)).data
    // A rate may hold four decimals, so 1.005 is a rate; five are not.
    for (const bad of BAD_AMOUNTS.filter((value) => value !== '1.005')) {
      expect([bad, await server.call('POST', '/chargingPile/save', { ...model, tipFee: bad }, token)]).toMatchObject([bad, { code: 400, msg: '请正确输入尖费电费率' }])
    }
    // `timeInterval` maps the periods to the kind of rate they use, as a number that serves as an
    // index into `kinds`. The order of `kinds` therefore has to match those numbers: 0 is
    // `tipFee`, 3 is `valleyFee`.
    const used = Object.values(JSON.parse(model.timeInterval) as Record<string, number>)
    const kinds = ['tipFee', 'peakFee', 'flatFee', 'valleyFee']
    const usedFee = kinds[used[0]]
    // Which rate is in use depends on the seed, and the message names it, so only its beginning is
    // compared.
    expect(await server.call('POST', '/chargingPile/save', { ...model, [usedFee]: '' }, token)).toMatchObject({ code: 400, msg: expect.stringMatching(/^请输入/) })
    const unused = kinds.find((_, kind) => !used.includes(kind))
    // A model whose periods use all four kinds has no unused rate to empty, and then this step is
    // skipped.
    if (unused) expect(await server.call('POST', '/chargingPile/save', { ...model, [unused]: '' }, token)).toMatchObject({ code: 0 })
    expect(await server.call('POST', '/chargingPile/save', { ...model, tipFee: '0.8765' }, token)).toMatchObject({ code: 0 })
  })

  it.each([
    ['carNumber', '请正确输入车位数量'],
    ['timeFee', '请正确输入收费价格！'],
    ['dayCappingFee', '请正确输入收费价格！'],
    ['freeMin', '请正确输入免费时长！'],
  ])('are refused as a parking lot\'s %s, a place count of 12.7 included', async (field, msg) => {
    const token = await signedIn()
    const [lot] = (await server.call('GET', '/plate/getConfigList', {}, token)).data
    for (const bad of [...BAD_AMOUNTS, '12.7']) {
      // Places and free minutes are whole numbers, so 12.7 is wrong for them, but it is a valid
      // price for the two fee fields. An empty text can't join the shared list, as an empty
      // `freeMin` is allowed and stored as null.
      if (bad === '12.7' && field !== 'carNumber' && field !== 'freeMin') continue
      expect([bad, await server.call('POST', '/plate/saveOrUpdateConfig', { ...lot, [field]: bad }, token)]).toMatchObject([bad, { code: 400, msg }])
    }
  })

  it.each([['/devicePrice'], ['/chargingPile'], ['/plate']])('leave every seeded record of %s saving unchanged', async (area) => {
    const token = await signedIn()
    // Parking lots use other names for their list and save routes; the other two areas follow one
    // pattern.
    const [list, save] = area === '/plate' ? ['/plate/getConfigList', '/plate/saveOrUpdateConfig'] : [area + '/list', area + '/save']
    const records = (await server.call('GET', list, {}, token)).data as Record<string, unknown>[]
    expect(records.length).toBeGreaterThan(0)
    // The record goes back just as the list gave it, with its numbers and nulls, so the checks for
    // typed texts must accept the stored forms too.
    for (const record of records) expect([record.name, await server.call('POST', save, record, token)]).toMatchObject([record.name, { code: 0 }])
    // Compares the whole list: saving may change neither a value, nor an id, nor the order, and
    // must not add a copy.
    expect((await server.call('GET', list, {}, token)).data).toEqual(records)
  })
})
