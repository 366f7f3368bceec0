/*
 * Covers three read-only pages of the partner centre: the dashboard with its figures and entries,
 * the referral list split into tabs by grade, and the income records grouped by month. All follow
 * the same course: mount, read from a scripted server, and show the result 100 ms after the
 * answer. A failed read has to look different from an empty one and be repeatable with "重试". The
 * dashboard passes the partner id it read on to the pages it opens, and the lists make no call
 * without one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { useStore } from '@/common/store'
import {
  cleanUp,
  fakeTimers,
  memoryApp,
  mountTestPage,
  muteConsole,
  settle,
  signedIn,
  stubNavigation,
  toasts,
  type StubbedNavigation,
} from '@/test/fixtures'
import Income from './income.vue'
import Dashboard from './index.vue'
import Users from './users.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage
let clock = Date.UTC(2026, 11, 1)

beforeEach(() => {
  // The navigation throttle keeps its time across tests: each test starts well after the last.
  clock += 60_000
  fakeTimers(clock)
  memory = memoryApp()
  nav = stubNavigation()
  muteConsole('warn')
  // The user has a picture of their own, so the default avatar expected on the dashboard cannot be
  // explained by the lack of one.
  signedIn({ id: 1, token: 'T', nickname: '演示用户', phone: '13800000000', headImgUrl: 'http://h/own.png' })
})
afterEach(cleanUp)

function text(selector: string): string[] {
  return view.wrapper.findAll(selector).map((node) => node.text())
}

/**
 * Collects the figures as label to value, so assertions do not depend on their order on screen.
 * The grand total sits outside the `.member-figure` blocks and is added by hand, which makes eight
 * entries with the seven labelled ones.
 */
function figures(): Record<string, string> {
  const shown: Record<string, string> = {}
  for (const node of view.wrapper.findAll('.member-figure')) shown[node.find('.member-figure-label').text()] = node.find('.member-figure-value').text()
  shown['累计总消费额(元)'] = view.wrapper.find('.member-total-value').text()
  return shown
}

describe('partner centre dashboard', () => {
  it('shows the loading state until 100 ms after the answer, then the figures, the default avatar and the user', async () => {
    memory.http.route('GET', '/partner/index', {
      data: {
        code: 0,
        data: { id: 9, totalMoney: '1024.50', gradeName: '城市合伙人', specialTicket: 0, consumeTicket: null, monthMoney: 12.5, rmonthMoney: '', promotion: '0.00', rebate: 3.2 },
      },
    })
    view = mountTestPage(Dashboard, 'pages/mine/member/index')
    await settle(99)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(figures()).toEqual({
      '累计总消费额(元)': '1024.50',
      特权券余额: '0',
      消费券余额: '0',
      月消费额: '12.5',
      关联月消费额: '0',
      月消费总额: '12.5',
      当月推广收益: '0',
      当月返佣: '3.2',
    })
    expect(text('.member-section-title')).toEqual(['券余额', '消费额', '当月收益'])
    expect(view.wrapper.find('.member-grade').text()).toBe('城市合伙人')
    expect(view.wrapper.find('.member-avatar').attributes('src')).toMatch(/\/pics\/app\/head-min\.png$/)
    expect(view.wrapper.find('.member-name').text()).toBe('演示用户')
    expect(view.wrapper.find('.member-phone').text()).toBe('\ue61c 13800000000')
    // One mount makes one read; a second would point to showing the page and watching the login
    // both triggering it.
    expect(memory.http.requestsTo('/partner/index')).toHaveLength(1)
  })

  it('adds the two month figures as numbers, texts included', async () => {
    // Joining the two as text would give "0.10.2", and plain floating-point addition gives
    // 0.30000000000000004. Only conversion to numbers followed by rounding yields 0.3.
    memory.http.route('GET', '/partner/index', { data: { code: 0, data: { id: 9, monthMoney: '0.1', rmonthMoney: 0.2 } } })
    view = mountTestPage(Dashboard, 'pages/mine/member/index')
    await settle(100)
    expect(figures()['月消费总额']).toBe('0.3')
  })

  it.each([
    ['the call fails', { fail: 'Failed to fetch' }, ['网络请求失败']],
    ['the server refuses', { data: { code: 1101, msg: '您还不是合伙人' } }, ['您还不是合伙人']],
  ])('shows that the figures failed, not zeros, when %s; the bar button opens nothing; "重试" reads again', async (_case, reply, said) => {
    memory.http.route('GET', '/partner/index', { data: { code: 0, data: { id: 9, monthMoney: '0.1' } } })
    // This one-time route is used up by the first read, and the lasting route above then serves
    // the retry.
    memory.http.route('GET', '/partner/index', reply, { times: 1 })
    view = mountTestPage(Dashboard, 'pages/mine/member/index')
    await settle(100)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.findAll('.member-entry').length]).toEqual([true, 0])
    // The bar button belongs to the page frame and stays reachable when the read failed. Without a
    // partner id it must explain itself with a toast and open nothing.
    view.page.fire('navigationBarButtonTap')
    expect(nav.opened).toEqual([])
    expect(toasts()).toEqual([...said, '未获取到合伙人信息'])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(100)
    expect([view.wrapper.find('.load-failed').exists(), figures()['月消费总额']]).toEqual([false, '0.1'])
  })

  // Success without data counts as a loaded page with zeros, not as a failure. The entries are
  // therefore visible, and each way out, an entry or the bar button, must refuse on its own
  // because there is no id to hand over.
  it.each([
    ['code 0 comes without data', { data: { code: 0, data: null } }, []],
  ])('shows zeros and no grade when %s, and keeps its entries from opening pages without a partner id', async (_case, reply, said) => {
    memory.http.route('GET', '/partner/index', reply)
    view = mountTestPage(Dashboard, 'pages/mine/member/index')
    await settle(100)
    expect(Object.values(figures())).toEqual(Array(8).fill('0'))
    expect(view.wrapper.find('.member-grade').exists()).toBe(false)
    await view.wrapper.findAll('.member-entry')[0].trigger('click')
    view.page.fire('navigationBarButtonTap')
    expect(nav.opened).toEqual([])
    expect(toasts()).toEqual([...said, '未获取到合伙人信息', '未获取到合伙人信息'])
  })

  it('opens its four pages and the bar button\'s enrolment with the partner id', async () => {
    memory.http.route('GET', '/partner/index', { data: { code: 0, data: { id: 9 } } })
    view = mountTestPage(Dashboard, 'pages/mine/member/index')
    await settle(100)
    expect(text('.member-entry-label')).toEqual(['收入明细', '开通合伙人', '合伙人合同', '推荐列表'])
    // The bar button is fired once, after the first entry, which is why 'add?id=9' appears twice:
    // from the bar and then from the second entry. The 600 ms pauses keep the navigation throttle
    // from dropping an opening.
    for (const [index, entry] of view.wrapper.findAll('.member-entry').entries()) {
      await entry.trigger('click')
      await settle(600)
      if (index === 0) view.page.fire('navigationBarButtonTap')
      await settle(600)
    }
    expect(nav.opened).toEqual(['income?id=9', 'add?id=9', 'add?id=9', 'contract?id=9', 'users?id=9'])
  })

  it('reads again once the user has signed in after an expired token left the read unanswered', async () => {
    // The read is told once that the token expired, and the renewal is refused as well. The call
    // then stays without an answer: the sign-in page opens and the dashboard keeps loading instead
    // of showing a failure.
    memory.http.route('GET', '/partner/index', { data: { code: 10021, msg: 'token已过期' } }, { times: 1 })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 10021 } })
    view = mountTestPage(Dashboard, 'pages/mine/member/index')
    await settle(200)
    expect(nav.opened).toEqual(['/pages/mine/login'])
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)

    // Routed before the login, because signing in is what makes the waiting dashboard read again.
    memory.http.route('GET', '/partner/index', { data: { code: 0, data: { id: 9, totalMoney: 5 } } })
    useStore().login({ id: 1, token: 'T2', nickname: '演示用户', phone: '13800000000' })
    await settle(100)
    expect(figures()['累计总消费额(元)']).toBe('5')
  })
})

describe('referral list', () => {
  // The third user shares the first one's grade and must join that tab, giving two tabs for three
  // users. Order follows first occurrence in the answer, not any ranking of grades.
  it('makes tabs in the order grades first occur, the first one active, and switches between them', async () => {
    memory.http.route('GET', '/partner/getList', {
      data: {
        code: 0,
        data: [
          { nickname: '林晓', headImg: 'http://h/1.png', gradeName: '普通' },
          { nickname: '周一鸣', headImg: '', gradeName: '高级' },
          { nickname: '陈思远', headImg: 'http://h/3.png', gradeName: '普通' },
        ],
      },
    })
    view = mountTestPage(Users, 'pages/mine/member/users?id=9')
    await settle(100)
    expect(memory.http.requestsTo('/partner/getList')[0].url).toContain('?id=9&catalogue=2')
    expect(text('.users-tab')).toEqual(['普通', '高级'])
    expect(view.wrapper.find('.users-tab--active').text()).toBe('普通')
    expect(text('.users-name')).toEqual(['林晓', '陈思远'])
    expect(text('.users-grade')).toEqual(['普通', '普通'])
    await view.wrapper.findAll('.users-tab')[1].trigger('click')
    expect(text('.users-name')).toEqual(['周一鸣'])
    // This user's picture address is empty, so the default avatar has to stand in.
    expect(view.wrapper.find('.users-avatar').attributes('src')).toMatch(/head-min\.png$/)
    expect(view.wrapper.find('.nodatas').exists()).toBe(false)
  })

  it('shows no tab and "暂无相关数据" when no user came back', async () => {
    memory.http.route('GET', '/partner/getList', { data: { code: 0, data: [] } })
    view = mountTestPage(Users, 'pages/mine/member/users?id=9')
    await settle(100)
    expect(view.wrapper.findAll('.users-tab')).toHaveLength(0)
    expect(view.wrapper.find('.nodatas').text()).toContain('暂无相关数据')
  })

  it.each([
    ['failed', { status: 500, data: 'oops' }],
    ['was refused without a message', { data: { code: 500 } }],
  ] as const)('shows that the list failed, not "暂无相关数据", when the call %s; "重试" reads it again', async (_case, reply) => {
    memory.http.route('GET', '/partner/getList', { data: { code: 0, data: [{ nickname: '周一鸣', headImg: '', gradeName: '高级' }] } })
    // The failing route serves one call; the retry then gets the list from the route above.
    memory.http.route('GET', '/partner/getList', reply, { times: 1 })
    view = mountTestPage(Users, 'pages/mine/member/users?id=9')
    await settle(100)
    // Both states are checked together, since showing "暂无相关数据" here would tell the user that there
    // are no referrals when the list was simply not read.
    expect([view.wrapper.find('.nodatas').exists(), view.wrapper.find('.load-failed').exists()]).toEqual([false, true])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(100)
    expect([view.wrapper.find('.load-failed').exists(), text('.users-name')]).toEqual([false, ['周一鸣']])
  })
})

describe('income by month', () => {
  it('shows the total, one block per month with its subtotal, and numbered records with their time from the day on', async () => {
    memory.http.route('GET', '/partner/getIncomeList', {
      data: {
        code: 0,
        data: [
          { createTime: '2026-12-18 09:41:37', money: 0.1, remark: '返佣' },
          { createTime: '2026-12-02 14:05:12', money: 0.2, remark: '推广收益' },
          { createTime: '2026-11-28 20:16:44', money: '25', remark: '奖励' },
        ],
      },
    })
    view = mountTestPage(Income, 'pages/mine/member/income?id=9')
    await settle(99)
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(view.wrapper.find('.income-total').text()).toBe('合计收入：￥25.3')
    expect(text('.income-month-key')).toEqual(['2026-12', '2026-11'])
    expect(text('.income-subtotal')).toEqual(['小计：￥0.3', '小计：￥25'])
    const blocks = view.wrapper.findAll('.income-month')
    // Numbering starts again at 1 in each month. The joint links neighbouring records, so two
    // records have one between them.
    expect(blocks[0].findAll('.income-number').map((n) => n.text())).toEqual(['1', '2'])
    expect(blocks[0].findAll('.income-joint')).toHaveLength(1)
    expect(blocks[1].findAll('.income-number').map((n) => n.text())).toEqual(['1'])
    // '2026-12-18 09:41:37' is cut in two: '2026-12' becomes the block's heading, and the rest,
    // from the day on, stays with the record.
    expect(text('.income-time')).toEqual(['18 09:41:37', '02 14:05:12', '28 20:16:44'])
    expect(text('.income-money')).toEqual(['￥0.1', '￥0.2', '￥25'])
    expect(text('.income-remark')).toEqual(['返佣', '推广收益', '奖励'])
  })

  it.each([
    ['failed', { status: 500 }],
    ['was refused without a message', { data: { code: 500 } }],
  ] as const)('shows that the income failed, not "暂无相关数据", when the call %s; "重试" reads it again', async (_case, reply) => {
    memory.http.route('GET', '/partner/getIncomeList', { data: { code: 0, data: [{ createTime: '2026-12-18 09:41:37', money: 0.1, remark: '返佣' }] } })
    // Answers the first read alone; the retry falls through to the record routed above, whose 0.1
    // is then the whole total.
    memory.http.route('GET', '/partner/getIncomeList', reply, { times: 1 })
    view = mountTestPage(Income, 'pages/mine/member/income?id=9')
    await settle(100)
    expect([view.wrapper.find('.nodatas').exists(), view.wrapper.find('.load-failed').exists()]).toEqual([false, true])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(100)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find('.income-total').text()]).toEqual([false, '合计收入：￥0.1'])
  })

  it('shows "暂无相关数据" and no total when no record came back', async () => {
    // The answer has a success code but no data field, and must be treated as an empty list, not
    // as a failure.
    memory.http.route('GET', '/partner/getIncomeList', { data: { code: 0 } })
    view = mountTestPage(Income, 'pages/mine/member/income?id=9')
    await settle(100)
    expect(view.wrapper.find('.income-total').exists()).toBe(false)
    expect(view.wrapper.find('.nodatas').text()).toContain('暂无相关数据')
  })

  // Both lists depend on the id in their address. The wait of 5000 ms is far beyond the usual 100
  // ms, so a delayed request or a late switch to an empty list would be caught.
  it.each([
    ['income', Income],
    ['users', Users],
  ])('pages/mine/member/%s without id makes no call and stays loading', async (name, page) => {
    view = mountTestPage(page, 'pages/mine/member/' + name)
    await settle(5000)
    expect(memory.http.requests).toEqual([])
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
  })
})
