/*
 * Mounts the wallet page over an in-memory platform and checks its three money figures and its
 * four rows. Each test sets up the signed-in user and the server's reply first and mounts the page
 * afterwards, because the first read starts with the mount. Results are then read from the drawn
 * text, the store, the stored record and the list of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { useStore } from '@/common/store'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, type StubbedNavigation } from '@/test/fixtures'
import Account from './account.vue'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

const USER = { id: 5, token: 'T5', nickname: '小澄', phone: '13800000000', balance: 10, deposit: 2, frozenDeposit: 0, realName: '陈澄' }

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  nav = stubNavigation()
})
afterEach(cleanUp)

/**
 * Amount and label come out joined, so a balance of 88.8 reads "88.8余额".
 */
function figures(): string[] {
  return view.wrapper.findAll('.account-figure').map((f) => f.text())
}

describe('wallet page', () => {
  it('re-reads the user on every show while signed in and passes the record to the store\'s refresh', async () => {
    signedIn(USER)
    // The reply changes realName as well as the amounts: a store that took over the whole record
    // would show "改过" below, while the expected "陈澄" proves a copy of chosen fields.
    memory.http.route('GET', '/user/getUserInfo', { data: { code: 0, data: { ...USER, balance: 88.8, deposit: 5, frozenDeposit: 1.5, realName: '改过' } } })
    view = mountTestPage(Account, 'pages/mine/account')
    await settle()
    expect(figures()).toEqual(['88.8余额', '5保障金', '1.5冻结金额'])
    // refresh copies only the profile and money fields, and writes the record through.
    expect(useStore().userInfo).toMatchObject({ balance: 88.8, realName: '陈澄', token: 'T5' })
    expect(memory.storage.getSync('userInfo')).toMatchObject({ balance: 88.8 })

    view.hide()
    view.show()
    await settle()
    const reads = memory.http.requestsTo('/user/getUserInfo')
    // One read comes from the mount, the other from the show after the hide.
    expect(reads).toHaveLength(2)
    expect(reads[0]).toMatchObject({ method: 'GET', headers: { token: 'T5' } })
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toEqual([])
  })

  it('reads nothing and shows "--" while nobody is signed in', async () => {
    view = mountTestPage(Account, 'pages/mine/account')
    view.show()
    await settle()
    expect(memory.http.requests).toEqual([])
    expect(figures()).toEqual(['--余额', '--保障金', '--冻结金额'])
  })

  // The figures must stay those of USER: 10, 2 and 0. The last one also shows that a zero amount
  // is drawn as "0", not as the "--" of a signed-out page.
  it.each([
    ['a refusal', { data: { code: 500, msg: '服务异常' } }],
    ['a failed call', { fail: 'Failed to fetch' }],
    ['code 0 without a record', { data: { code: 0, data: null } }],
  ])('keeps the figures without a toast after %s', async (_case, reply) => {
    signedIn(USER)
    memory.http.route('GET', '/user/getUserInfo', reply)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    view = mountTestPage(Account, 'pages/mine/account')
    await settle()
    expect(figures()).toEqual(['10余额', '2保障金', '0冻结金额'])
    expect(memory.dialogs.toasts).toEqual([])
  })

  it('opens recharge, ledger, withdrawal and withdrawal records from its rows', async () => {
    signedIn(USER)
    memory.http.route('GET', '/user/getUserInfo', { data: { code: 0, data: USER } })
    view = mountTestPage(Account, 'pages/mine/account')
    const rows = view.wrapper.findAll('.account-row')
    expect(rows.map((r) => r.find('.account-title').text())).toEqual(['账户充值', '账户明细', '账户提现', '提现记录'])
    for (const row of rows) {
      await row.trigger('click')
      await settle(501)
    }
    // The order matters: the pages opened must match the row titles one for one.
    expect(nav.opened).toEqual(['recharge', 'money-list', 'withdraw', 'withdraw-list'])
  })
})
