/*
 * Drives the bank card page through listing, adding, editing and deleting, against an in-memory
 * server. Every test begins signed in, with the page mounted and the two cards already read once,
 * so counts of "/bank/list" requests start at one. The form is filled and saved through shared
 * helpers, and the request bodies show which card a save was meant for. Several tests rely on card
 * 12 answering later than card 11, which lets a second dialog open while the first answer is still
 * on its way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, toasts } from '@/test/fixtures'
import Bank from './bank.vue'

let memory: MemoryPlatform
let view: MountedPage
let clock = 1_900_000_000_000

const CARDS = [
  { id: 11, bank: '工商银行', bankCardNo: '6222000011112222', name: '陈澄', branch: '西湖支行' },
  { id: 12, bank: '招商银行', bankCardNo: '6225000033334444', name: '陈澄', branch: '城西支行' },
]

beforeEach(async () => {
  // The clock moves on before it is used, so the first test starts at 1,900,010,000,000 and each
  // later one 10,000,000 ms after the one before.
  fakeTimers((clock += 10_000_000))
  memory = memoryApp()
  signedIn({ id: 1, token: 'T' })
  memory.http.route('GET', '/bank/list', { data: { code: 0, data: { list: CARDS } } })
  memory.http.route('GET', '/bank/info/11', { data: { code: 0, data: { bank: CARDS[0] } } })
  // The delay keeps this answer pending while a test opens something else. The null branch must
  // reach the form as an empty text, which the edit test checks.
  memory.http.route('GET', '/bank/info/12', { data: { code: 0, data: { bank: { ...CARDS[1], branch: null } } }, delay: 200 })
  view = mountTestPage(Bank, 'pages/mine/bank')
  await settle(100)
})
afterEach(cleanUp)

const inputs = () => view.wrapper.findAll('.bank-form-input').map((i) => (i.element as HTMLInputElement).value)
const dialogOpen = () => view.wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean
/**
 * Values go in by position: bank, card number, holder, branch. A list shorter than four leaves the
 * remaining fields as they were.
 */
async function fillAll(values: string[]) {
  const fields = view.wrapper.findAll('.bank-form-input')
  for (let i = 0; i < values.length; i++) await fields[i].setValue(values[i])
}
async function save() {
  await view.wrapper.find('.bank-save').trigger('click')
  await settle(1001)
}
/**
 * Refused saves are listed too, since the request was sent; an empty list therefore means the page
 * stopped before sending.
 */
const saves = () => memory.http.requestsTo('/bank/save').map((r) => r.body)

describe('bank cards', () => {
  it('lists the cards with their four lines', () => {
    expect(view.wrapper.findAll('.bank-card').map((c) => c.findAll('.bank-line').map((l) => l.text()))[0]).toEqual([
      '银行名称：工商银行',
      '银行卡号：6222000011112222',
      '持卡人姓名：陈澄',
      '开户支行：西湖支行',
    ])
  })

  // Each row fills one field more than the row before, so the toast must name the first field
  // still empty. The card number "1" gets past this step, which shows that here only emptiness is
  // tested.
  it.each([
    [['', '', '', ''], '银行名称不能为空'],
    [['工行', '', '', ''], '银行卡号不能为空'],
    [['工行', '1', '', ''], '持卡人姓名不能为空'],
    [['工行', '1', '陈澄', ''], '开户支行不能为空'],
  ])('tests the four texts in order: %j gives "%s"', async (values, text) => {
    await view.wrapper.find('.bank-add').trigger('click')
    await fillAll(values)
    await save()
    expect(toasts()).toEqual([text])
    expect(saves()).toEqual([])
  })

  it.each([
    ['refused without a message', { data: { code: 500 } }],
    ['answered with HTTP 500', { status: 500 }],
  ] as const)('shows that the cards failed, not "no cards", when the read is %s; "重试" reads them', async (_case, reply) => {
    view.unload()
    // This reply serves one read only. The retry then falls back to the list route set before each
    // test and finds both cards.
    memory.http.route('GET', '/bank/list', reply, { times: 1 })
    view = mountTestPage(Bank, 'pages/mine/bank')
    await settle(100)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.findAll('.bank-card').length]).toEqual([true, 0])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(100)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.findAll('.bank-card').length]).toEqual([false, CARDS.length])
  })

  it('saves a new card with id null, closes and reads the list again', async () => {
    memory.http.route('POST', '/bank/save', { data: { code: 0 } })
    await view.wrapper.find('.bank-add').trigger('click')
    expect(view.wrapper.find('.bank-cancel').exists()).toBe(true)
    await fillAll(['农业银行', 'any-text 123', '小澄', '城东支行'])
    await save()
    // The card number arrives exactly as typed, letters and space included; the null id marks a
    // new card.
    expect(saves()).toEqual([{ id: null, bank: '农业银行', bankCardNo: 'any-text 123', name: '小澄', branch: '城东支行', catalogue: 2 }])
    expect(dialogOpen()).toBe(false)
    expect(memory.dialogs.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(memory.http.requestsTo('/bank/list')).toHaveLength(2)
  })

  it('keeps the dialog open with what was typed after a refused save', async () => {
    memory.http.route('POST', '/bank/save', { data: { code: 400, msg: '请输入正确的银行卡号' } })
    await view.wrapper.find('.bank-add').trigger('click')
    await fillAll(['农业银行', '12', '小澄', '城东支行'])
    await save()
    expect(toasts()).toEqual(['请输入正确的银行卡号'])
    expect(dialogOpen()).toBe(true)
    expect(inputs()).toEqual(['农业银行', '12', '小澄', '城东支行'])
    // Still only the read from the setup: a refused save must not reload the list.
    expect(memory.http.requestsTo('/bank/list')).toHaveLength(1)
  })

  it('edits a card by its id; a second card opened at once shows empty fields until its own answer', async () => {
    memory.http.route('POST', '/bank/save', { data: { code: 0 } })
    const edits = view.wrapper.findAll('.bank-edit')
    // Card 12 is asked for first but needs 200 ms, so card 11, opened right after it, is answered
    // first and must own the form.
    await edits[1].trigger('click')
    await edits[0].trigger('click')
    await settle()
    expect(inputs()).toEqual(['工商银行', '6222000011112222', '陈澄', '西湖支行'])
    await edits[1].trigger('click')
    // If the texts of card 11 stayed here while card 12 loads, a save in that gap could write them
    // under the wrong id.
    expect(inputs()).toEqual(['', '', '', ''])
    await settle(200)
    // The late answer of the first opening of card 12 was dropped; the second one fills the form.
    expect(inputs()).toEqual(['招商银行', '6225000033334444', '陈澄', ''])
    expect(view.wrapper.find('.bank-delete').exists()).toBe(true)
    await fillAll(['招商银行', '6225000033334444', '陈澄', '新支行'])
    await save()
    expect(saves()).toEqual([expect.objectContaining({ id: 12, branch: '新支行' })])
  })

  // The steps are functions because this table is built before any page is mounted; they look up
  // the view only when the test runs them.
  it.each([
    ['another card was opened', async () => view.wrapper.findAll('.bank-edit')[0].trigger('click'), ['工商银行', '6222000011112222', '陈澄', '西湖支行'], 11],
    ['the dialog was closed and "新增银行" opened', async () => {
      await view.wrapper.find('.sheet-close').trigger('click')
      await view.wrapper.find('.bank-add').trigger('click')
    }, ['', '', '', ''], null],
  ])('drops the late answer of a card once %s, so its record is never saved over another', async (_case, next, shown, id) => {
    memory.http.route('POST', '/bank/save', { data: { code: 0 } })
    await view.wrapper.findAll('.bank-edit')[1].trigger('click')
    await settle()
    await next()
    // 250 ms is longer than the 200 ms of card 12, so its late answer has arrived by now and had
    // its chance to overwrite the form.
    await settle(250)
    expect(dialogOpen()).toBe(true)
    expect(inputs()).toEqual(shown)
    await fillAll(['建设银行', '6217000055556666', '陈澄', '东站支行'])
    await save()
    // Both cases type the same texts, so the id is what tells them apart: 11 for the other card,
    // null for a new one. An id of 12 would mean the late answer had taken over.
    expect(saves()).toEqual([expect.objectContaining({ id, bank: '建设银行' })])
  })

  it('closes the dialog when the card cannot be read, so nothing can be saved as a new card', async () => {
    memory.http.route('GET', '/bank/info/11', { data: { code: 404, msg: '银行卡不存在' } })
    await view.wrapper.findAll('.bank-edit')[0].trigger('click')
    await settle()
    expect(toasts()).toEqual(['银行卡不存在'])
    expect(dialogOpen()).toBe(false)
  })

  it('deletes after "确认", closing the modal and the dialog on any answer', async () => {
    memory.http.route('POST', '/bank/delete', { data: { code: 0 } })
    // The one-time refusal answers the first delete, and the lasting success route above answers
    // the second.
    memory.http.route('POST', '/bank/delete', { data: { code: 500, msg: '删除失败' } }, { times: 1 })
    await view.wrapper.findAll('.bank-edit')[0].trigger('click')
    await settle()
    await view.wrapper.find('.bank-delete').trigger('click')
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle(1001)
    expect(toasts()).toEqual(['删除失败'])
    expect(dialogOpen()).toBe(false)
    // The refused delete closes the dialog but leaves the list unread; the successful one below
    // brings the count to two.
    expect(memory.http.requestsTo('/bank/list')).toHaveLength(1)

    await view.wrapper.findAll('.bank-edit')[0].trigger('click')
    await settle()
    await view.wrapper.find('.bank-delete').trigger('click')
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle()
    expect(memory.http.requestsTo('/bank/delete').map((r) => r.body)).toEqual([{ id: 11, catalogue: 2 }, { id: 11, catalogue: 2 }])
    expect(memory.http.requestsTo('/bank/list')).toHaveLength(2)
  })
})
