/*
 * Mounts the card detail page on an in-memory platform and checks what it displays, which requests
 * it sends and how it takes refusals. Clock, platform, signed-in user and default replies are set
 * up before each test; a test then stores a card and mounts the page through `open`, drives the
 * top-up dialog through `topUp`, and reads back the recorded requests. The helpers share `memory`
 * and `view`, so `open` has to run before `find` or `topUp`. The user's wallet and the card's own
 * balance are separate amounts with different values, so a mix-up shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { useStore } from '@/common/store'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, toasts } from '@/test/fixtures'
import CardDetail from './card-detail.vue'

let memory: MemoryPlatform
let view: MountedPage
/**
 * Grows by 10,000,000 ms before each test and is not reset, so a time that one test leaves behind
 * in a module lies far in the past for the next.
 */
let clock = 2_000_000_000_000

const USER = { id: 1, token: 'T', realName: '陈澄', headImgUrl: '', balance: 50.5 }
/**
 * Type 1 is the IC card. Its name differs from the user's `realName`, which lets the header test
 * tell which of the two is displayed.
 */
const IC = { id: 1, type: 1, name: '卡主', balance: 36.5, cardNumber: '3100012345' }
const ID2 = { id: 2, type: 2, name: '卡主', balance: 0, cardNumber: 'ID0002' }
const ID3 = { id: 3, type: 3, name: '卡主', balance: null, cardNumber: 'ID0003' }

/** Records 1..count, 20 a page. */
function scriptRecords(count: number) {
  // The first record gets status 1 and the others 2, so both status texts appear. Page 3 of 45
  // records is slice(40, 60) and holds 5, while `total` stays 45 on every page.
  memory.http.route('GET', '/cardRecharge/list', (req: HttpRequest) => {
    const page = Number(new URL(req.url, 'http://x').searchParams.get('page'))
    const all = Array.from({ length: count }, (_, i) => ({ status: i === 0 ? 1 : 2, amount: i + 1, createTime: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 10:00:00` }))
    return { data: { code: 0, data: { list: all.slice((page - 1) * 20, page * 20), total: count } } }
  })
}

/**
 * The card must be in storage before the page mounts, because the page takes it from there. With
 * null nothing is stored, which is the case of a page opened without a card.
 */
async function open(card: object | null, count = 3) {
  if (card) memory.storage.setSync('card-info-temp', card as never)
  scriptRecords(count)
  view = mountTestPage(CardDetail, 'pages/mine/card-detail')
  await settle(50)
}

beforeEach(() => {
  fakeTimers((clock += 10_000_000))
  memory = memoryApp()
  signedIn(USER)
  memory.http.route('POST', '/cardRecharge/save', { data: { code: 0 } })
  memory.http.route('POST', '/cardInfo/recharge', { data: { code: 0 } })
  // The balance read back from the server is 0.5, not the 50.5 of the sign-in, so a test can see
  // whether the wallet was really read again.
  memory.http.route('GET', '/user/getUserInfo', { data: { code: 0, data: { ...USER, balance: 0.5 } } })
})
afterEach(cleanUp)

const find = (s: string) => view.wrapper.find(s)
/**
 * A number picks the tile at that index, a string is typed into the field. `batch` taps the switch
 * once, so it flips the present state rather than setting it. The closing wait of 1001 ms puts a
 * following call more than a second after this tap on the button.
 */
async function topUp(amount: string | number, options: { batch?: boolean } = {}) {
  await find('.detail-topup').trigger('click')
  await settle()
  if (options.batch) await find('.topup-batch').trigger('click')
  if (typeof amount === 'number') await view.wrapper.findAll('.topup-tile')[amount].trigger('click')
  else await find('.topup-input').setValue(amount)
  await find('.topup-btn').trigger('click')
  await settle(1001)
}
const posts = (path: string) => memory.http.requestsTo(path).map((r) => r.body)

describe('card detail', () => {
  it('shows the header with the user\'s real name and the card handed over, and numbered records', async () => {
    await open(IC)
    expect(find('.detail-name').text()).toBe('姓名：陈澄(余额￥36.5)')
    expect(find('.detail-number').text()).toBe('卡号：3100012345')
    expect(find('.detail-badge').text()).toBe('IC卡')
    const records = view.wrapper.findAll('.detail-record-main').map((r) => r.text())
    expect(records).toEqual(['1.【未圈存】充值：￥1元', '2.【已成功】充值：￥2元', '3.【已成功】充值：￥3元'])
  })

  // Type 1 gets the wallet line and the tip, type 2 the batch switch, type 3 neither. Both ID
  // types share one top-up address, and the IC card has its own.
  it.each([
    [IC, 'IC卡', true, false, '/cardRecharge/save'],
    [ID2, 'ID卡', false, true, '/cardInfo/recharge'],
    [ID3, 'ID卡', false, false, '/cardInfo/recharge'],
  ])('card %j: badge %s, wallet line %s, batch %s, tops up through %s', async (card, badge, wallet, batch, path) => {
    await open(card)
    expect(find('.detail-badge').text()).toBe(badge)
    await find('.detail-topup').trigger('click')
    await settle()
    expect(find('.topup-wallet').exists()).toBe(wallet)
    if (wallet) expect(find('.topup-wallet').text()).toBe('【钱包￥50.5】')
    expect(find('.topup-batch').exists()).toBe(batch)
    expect(find('.topup-tip').exists()).toBe(wallet)
    await find('.topup-input').setValue('5')
    await find('.topup-btn').trigger('click')
    await settle()
    expect(memory.http.requestsTo(path)).toHaveLength(1)
  })

  // The switch keeps its state between top-ups: the first call turns it on (2), the second leaves
  // it alone (still 2), the third turns it off (1) and the fourth on again (2).
  it('sends flag 2 with "批量充值" on and 1 when it is turned off again', async () => {
    await open(ID2)
    await topUp('20', { batch: true })
    await topUp('20')
    await topUp('20', { batch: true })
    await topUp('20', { batch: true })
    expect(posts('/cardInfo/recharge')).toEqual([
      { cardNumber: 'ID0002', flag: 2, price: '20', catalogue: 2 },
      { cardNumber: 'ID0002', flag: 2, price: '20', catalogue: 2 },
      { cardNumber: 'ID0002', flag: 1, price: '20', catalogue: 2 },
      { cardNumber: 'ID0002', flag: 2, price: '20', catalogue: 2 },
    ])
  })

  // Zero and negative amounts share one message, while a malformed number or a third decimal gets
  // the format message. 50.51 is well formed but one cent above the wallet's 50.5. In each case a
  // single toast appears and nothing is posted.
  it.each([
    ['', '请输入充值金额！'],
    ['0', '充值金额不能小于等于0！'],
    ['0.00', '充值金额不能小于等于0！'],
    ['-3', '充值金额不能小于等于0！'],
    ['1.2.3', '请输入正确的金额'],
    ['0.001', '请输入正确的金额'],
    ['50.51', '钱包余额不足！'],
  ])('refuses the IC top-up %j with "%s"', async (amount, text) => {
    await open(IC)
    await topUp(amount)
    expect(toasts()).toEqual([text])
    expect(posts('/cardRecharge/save')).toEqual([])
  })

  // The limit is inclusive: 50.5 out of 50.5 goes through. The wallet is then read as 0.5, so a
  // top-up of 1 is refused, although the card's own balance of 36.5 would cover it.
  it('sends an IC top-up of exactly the balance, then tests the next one against the balance read again', async () => {
    await open(IC)
    await topUp('50.5')
    expect(posts('/cardRecharge/save')).toEqual([{ cardNumber: '3100012345', amount: '50.5', catalogue: 2 }])
    expect(memory.dialogs.toasts.at(-1)).toMatchObject({ title: '充值成功', icon: 'success' })
    expect(useStore().userInfo.balance).toBe(0.5)
    await topUp('1')
    expect(toasts().at(-1)).toBe('钱包余额不足！')
  })

  // Two pages are opened one after the other in one test. The store outlives the first page, so
  // the 0.5 it read is what the IC page checks against. The empty list at the end shows that the
  // refusal came before any request.
  it('reads the wallet again after an ID card\'s top-up, so an IC card\'s page then refuses what the wallet no longer holds', async () => {
    await open(ID3)
    await topUp('50')
    expect(posts('/cardInfo/recharge')).toHaveLength(1)
    expect(memory.http.requestsTo('/user/getUserInfo')).toHaveLength(1)
    expect(useStore().userInfo.balance).toBe(0.5)
    view.unload()
    await open(IC)
    await topUp('1')
    expect(toasts().at(-1)).toBe('钱包余额不足！')
    expect(posts('/cardRecharge/save')).toEqual([])
  })

  // The setup is written out instead of calling `open`, because the route registered last answers
  // first. The failing reply has to come after `scriptRecords`; with `times: 1` it serves the
  // first read and leaves the retry to the lasting route.
  it.each([
    ['HTTP 500', { status: 500 }, '网络请求失败！'],
    ['a refusal', { data: { code: 500, msg: '服务器内部错误' } }, '服务器内部错误'],
  ])('after %s of the first records says that the read failed, not that there are none, and reads again on "重试"', async (_name, reply, said) => {
    memory.storage.setSync('card-info-temp', IC as never)
    scriptRecords(3)
    memory.http.route('GET', '/cardRecharge/list', reply as never, { times: 1 })
    view = mountTestPage(CardDetail, 'pages/mine/card-detail')
    await settle(50)
    expect(find('.detail-empty').exists()).toBe(false)
    expect(toasts()).toEqual([said])
    await find('.load-failed-retry').trigger('click')
    await settle(50)
    expect(view.wrapper.findAll('.detail-record')).toHaveLength(3)
  })

  // Tile index 1 is "50元", sent as the string "50". On reopening, that tile is still highlighted
  // while 70 is typed; the typed text wins and the highlight stays, so the highlight alone doesn't
  // tell which amount is sent.
  it('sends a tile\'s number as text, and the typed text over a highlighted tile', async () => {
    await open(ID3)
    await topUp(1)
    await find('.detail-topup').trigger('click')
    await find('.topup-input').setValue('70')
    expect(view.wrapper.findAll('.topup-tile--on').map((t) => t.text())).toEqual(['50元'])
    await find('.topup-btn').trigger('click')
    await settle()
    expect(posts('/cardInfo/recharge').map((b) => (b as { price: string }).price)).toEqual(['50', '70'])
  })

  // Page 1 loads on opening, and two scrolls bring the list to 40 and then 45. The third scroll
  // finds all 45 loaded and sends nothing, hence three reads.
  it('pages the records by 20 and reads page 1 afresh after a top-up; a failed top-up keeps them', async () => {
    await open(ID3, 45)
    view.page.fire('reachBottom')
    await settle()
    view.page.fire('reachBottom')
    await settle()
    view.page.fire('reachBottom')
    await settle()
    expect(view.wrapper.findAll('.detail-record')).toHaveLength(45)
    expect(memory.http.requestsTo('/cardRecharge/list')).toHaveLength(3)

    // Refuses one top-up and then gives way to the success route from the setup. The popup closes
    // on the refusal too, so the next `topUp` has to open it again.
    memory.http.route('POST', '/cardInfo/recharge', { data: { code: 500, msg: '充值失败' } }, { times: 1 })
    await topUp('5')
    expect(view.wrapper.findAll('.detail-record')).toHaveLength(45)
    expect(view.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)

    await topUp('5')
    expect(view.wrapper.findAll('.detail-record')).toHaveLength(20)
    // The single "1" after "3" belongs to the successful top-up; had the refused one also read the
    // list, there would be a fifth entry.
    const pages = memory.http.requestsTo('/cardRecharge/list').map((r) => new URL(r.url, 'http://x').searchParams.get('page'))
    expect(pages).toEqual(['1', '2', '3', '1'])
  })

  // A full last page is the edge case: 20 loaded records equal the total of 20, so scrolling must
  // not ask for an empty page 2.
  it('needs one read for 20 records out of 20', async () => {
    await open(IC, 20)
    view.page.fire('reachBottom')
    await settle()
    expect(memory.http.requestsTo('/cardRecharge/list')).toHaveLength(1)
  })

  it('shows the empty state and reads nothing without a stored card', async () => {
    await open(null)
    expect(find('.nodatas').text()).toContain('暂无卡片信息~')
    expect(memory.http.requestsTo('/cardRecharge/list')).toEqual([])
  })

  // A count of 0 gives an empty list with total 0, a successful read. That is what separates this
  // text from the failed-read state above.
  it('says "暂无充值数据~" for a card without records', async () => {
    await open(ID3, 0)
    expect(find('.detail-empty').text()).toBe('暂无充值数据~')
  })
})
