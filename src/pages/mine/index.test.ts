/*
 * Checks the personal tab: its card and menu, the silent re-reads when it is shown, the switch
 * between the two roles, and signing out. The setup hook routes a version reply and a user reply,
 * because opening the tab triggers those reads. Tests sign in through the store before mounting
 * when they need a user, then tap rows and compare the page with the store, storage, toasts,
 * navigation and the recorded refresh events. Menu delays run on fake timers that a test advances
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { useStore } from '@/common/store'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, recordEvents, signedIn, stubNavigation, type StubbedNavigation } from '@/test/fixtures'
import Mine from './index.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let refreshes: unknown[]
let mine: MountedPage | undefined
/**
 * Grows by 10,000,000 ms per test, so the first one starts at 7,010,000,000. A time remembered by
 * a module from an earlier test then lies far enough back not to hold up a tap in the next.
 */
let clock = 7_000_000_000

/**
 * Has a real name and a token that the routed user reply lacks, which lets the re-read test see
 * whether such fields survive.
 */
const USER = { id: 1, token: 'tok-1', nickname: '演示用户', phone: '13800000000', headImgUrl: '', balance: 100, realName: '张三' }

beforeEach(() => {
  fakeTimers((clock += 10_000_000))
  memory = memoryApp()
  memory.http.route('GET', '/version/info', { data: { code: 0, msg: '成功', data: { version: null } } })
  // Repeats the nickname and balance of the signed-in user, so the read on opening leaves the card
  // as it was unless a test routes other values.
  memory.http.route('GET', '/user/getUserInfo', { data: { code: 0, msg: '成功', data: { nickname: USER.nickname, balance: USER.balance } } })
  nav = stubNavigation()
  refreshes = recordEvents('refresh-index-datas')
})
afterEach(cleanUp)

function signIn(role: 1 | 2 = 1) {
  return signedIn(USER, role)
}

/**
 * Flushes promises without moving the clock: the replies to the reads on opening are in, while
 * timers started by later taps still wait.
 */
async function open() {
  mine = mountTestPage(Mine, 'pages/mine/index')
  await flushPromises()
  return mine
}

function text(selector: string): string {
  return mine!.wrapper.find(selector).text()
}

/**
 * Throws with the title when no row matches, which names the missing entry instead of failing
 * later on an undefined wrapper.
 */
function row(title: string) {
  const found = mine!.wrapper.findAll('.mine-row').find((r) => r.find('.mine-row-title').text() === title)
  if (!found) throw new Error(`no row ${title}`)
  return found
}

function rowTitles(): string[] {
  return mine!.wrapper.findAll('.mine-row-title').map((t) => t.text())
}

/**
 * Returns a copy, so a list taken before a tap does not change when the next page is opened.
 */
function targets(): string[] {
  return [...nav.opened]
}

function toasts() {
  return memory.dialogs.toasts.map((t) => [t.title, t.icon])
}

describe('the card and the menu', () => {
  it('signed out shows "还未登录", "--", "0.00", the default avatar and no "退出登录"', async () => {
    await open()
    expect(text('.mine-name')).toBe('还未登录')
    expect(text('.mine-phone')).toBe('\ue61c --')
    expect(text('.mine-balance')).toBe('账户余额：0.00')
    expect(mine!.wrapper.find('.mine-avatar').attributes('src')).toBe(config.staticUrl + config.defaultAvatar)
    // Compares the complete menu in order, so the absence of "退出登录" is covered without a check of
    // its own.
    expect(rowTitles()).toEqual(['我的钱包', '我的卡片', '常见问题', '系统通知', '问题反馈', '系统设置', '软件版本', '关于我们'])
    expect(memory.http.requestsTo('/user/getUserInfo')).toEqual([])
  })

  it('signed in shows the user, the balance as given, the badge of the role and "退出登录"', async () => {
    // Role 2 is the merchant: the badge names the current role, while the switch names the other
    // one, the role a tap would lead to.
    signIn(2)
    await open()
    expect(text('.mine-name')).toBe('演示用户')
    expect(text('.mine-phone')).toBe('\ue61c 13800000000')
    // The balance is printed as received, 100 and not 100.00; the two decimals appear only in the
    // signed-out placeholder.
    expect(text('.mine-balance')).toBe('账户余额：100')
    expect(text('.mine-badge')).toBe('商家')
    expect(text('.mine-switch')).toBe('\ue716 切换为用户')
    expect(rowTitles().at(-1)).toBe('退出登录')
  })

  it('a tap on "还未登录" opens the sign-in page', async () => {
    await open()
    await mine!.wrapper.find('.mine-name').trigger('click')
    expect(targets()).toEqual(['login'])
  })

  it.each([
    ['我的钱包', 'account'],
    ['我的卡片', 'card'],
    ['系统通知', 'message'],
    ['系统设置', 'config'],
  ])('signed out, "%s" says "你还未登录" and opens the sign-in page 1000 ms later', async (title) => {
    await open()
    await row(title).trigger('click')
    expect(toasts()).toEqual([['你还未登录', 'none']])
    // Nothing may open together with the toast. The page change hangs on a timer, which the next
    // line runs to exactly 1000 ms.
    expect(targets()).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(targets()).toEqual(['/pages/mine/login'])
  })

  it.each([
    ['常见问题', 'help'],
    ['问题反馈', 'feedback'],
    ['关于我们', 'about'],
  ])('signed out, "%s" opens %s', async (title, target) => {
    await open()
    await row(title).trigger('click')
    expect(targets()).toEqual([target])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['我的钱包', 'account'],
    ['我的卡片', 'card'],
    ['系统通知', 'message'],
    ['系统设置', 'config'],
    ['问题反馈', 'feedback'],
  ])('signed in, "%s" opens %s', async (title, target) => {
    signIn()
    await open()
    await row(title).trigger('click')
    expect(targets()).toEqual([target])
  })

  it('"编辑" needs a sign-in and then opens the settings', async () => {
    await open()
    await mine!.wrapper.find('.mine-edit').trigger('click')
    vi.advanceTimersByTime(1000)
    expect(targets()).toEqual(['/pages/mine/login'])

    vi.advanceTimersByTime(1000)
    // Signs in while the tab stays mounted. The second tap must therefore go by the login state at
    // that moment, not by the one found when the page was opened.
    signIn()
    await flushPromises()
    await mine!.wrapper.find('.mine-edit').trigger('click')
    expect(targets()).toEqual(['/pages/mine/login', 'config'])
  })

  it('"软件版本" works signed out and turns red once a newer version is known', async () => {
    await open()
    expect(row('软件版本').find('.mine-version').text()).toBe('已是最新版本')
    // Routed after opening, so the check made on load still got no version and the tap is the
    // first to learn of one. The two requests counted below are those two checks.
    memory.http.route('GET', '/version/info', { data: { code: 0, data: { version: { type: 3, content: '新', downloadLink: 'a.wgt' } } } })
    await row('软件版本').trigger('click')
    await flushPromises()
    const mark = row('软件版本').find('.mine-version')
    expect(mark.text()).toBe('发现新版本，点击升级')
    expect(mark.classes()).toContain('vyxo-red')
    expect(memory.http.requestsTo('/version/info')).toHaveLength(2)
  })
})

describe('showing the tab', () => {
  it('signed in, re-reads the user quietly and keeps the fields the re-read lacks', async () => {
    // Replaces the default reply with new values and leaves out id, token and real name. Those
    // three must still be in the store afterwards, so the reply has to be merged into the user and
    // not put in its place.
    memory.http.route('GET', '/user/getUserInfo', { data: { code: 0, data: { nickname: '新昵称', phone: '13800000000', balance: 88.5 } } })
    const store = signIn()
    await open()
    const [req] = memory.http.requestsTo('/user/getUserInfo')
    expect(req.method).toBe('GET')
    // The re-read runs each time the tab is shown, so a loading dialog here would flash on every
    // visit.
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toEqual([])
    expect(text('.mine-balance')).toBe('账户余额：88.5')
    expect(text('.mine-name')).toBe('新昵称')
    expect(store.userInfo).toMatchObject({ id: 1, token: 'tok-1', realName: '张三', balance: 88.5 })
    // The merged user must reach storage too, otherwise a restart would bring back the old
    // nickname and balance.
    expect(memory.storage.getSync('userInfo')).toMatchObject({ nickname: '新昵称', balance: 88.5, token: 'tok-1' })
  })

  it('a refused re-read changes nothing and shows nothing; each show reads again', async () => {
    // A refusal that carries a null `data`: merging or displaying it would wipe the card, yet the
    // balance has to stay at 100 with no toast.
    memory.http.route('GET', '/user/getUserInfo', { data: { code: 500, msg: '服务器内部错误', data: null } })
    signIn()
    await open()
    expect(text('.mine-balance')).toBe('账户余额：100')
    expect(toasts()).toEqual([])
    mine!.show()
    await flushPromises()
    expect(memory.http.requestsTo('/user/getUserInfo')).toHaveLength(2)
  })

  it('checks for a version silently at load, and again on each later show', async () => {
    await open()
    // Opening the tab accounts for a single check. Hiding it and showing it again adds the second.
    expect(memory.http.requestsTo('/version/info')).toHaveLength(1)
    mine!.hide()
    mine!.show()
    await flushPromises()
    expect(memory.http.requestsTo('/version/info')).toHaveLength(2)
  })
})

describe('the role switch', () => {
  it('signed out says "你还未登录" and opens the sign-in page 2000 ms later, keeping the role', async () => {
    // Sets the role that is not the signed-out default display's "切换为商家" case, so a switch that
    // slipped through would be seen as a change from 2 to 1.
    useStore().changeRole(2)
    await open()
    await mine!.wrapper.find('.mine-switch').trigger('click')
    expect(toasts()).toEqual([['你还未登录', 'none']])
    // The wait here is 2000 ms, twice that of the menu rows, so the boundary is checked one
    // millisecond before and exactly on it.
    vi.advanceTimersByTime(1999)
    expect(targets()).toEqual([])
    vi.advanceTimersByTime(1)
    // Looks at the raw arguments: this path passes a relative target together with the page's own
    // path, unlike the rows, which open the absolute one.
    expect(nav.to.mock.calls).toEqual([['login', 'pages/mine/index']])
    expect(useStore().currentRole).toBe(2)
    expect(refreshes).toEqual([])
  })

  it('signed in switches 1 → 2 → 1, stores it, says "切换成功" and tells the home tab', async () => {
    signIn(1)
    await open()
    await mine!.wrapper.find('.mine-switch').trigger('click')
    expect(useStore().currentRole).toBe(2)
    // Storage is checked beside the store because the role has to outlast the session in which it
    // was chosen.
    expect(memory.storage.getSync('current-role')).toBe(2)
    expect(text('.mine-badge')).toBe('商家')
    expect(text('.mine-switch')).toBe('\ue716 切换为用户')

    await mine!.wrapper.find('.mine-switch').trigger('click')
    expect(useStore().currentRole).toBe(1)
    expect(text('.mine-badge')).toBe('用户')
    expect(text('.mine-switch')).toBe('\ue716 切换为商家')
    expect(toasts()).toEqual([
      ['切换成功', 'success'],
      ['切换成功', 'success'],
    ])
    // One event per switch, each with an empty payload. Signing out sends `{ id: '' }` over the
    // same event instead.
    expect(refreshes).toEqual([{}, {}])
  })
})

describe('signing out', () => {
  // Searches the whole document rather than the mounted wrapper, so the dialog is found even when
  // it is rendered outside the page's own element.
  async function openDialog() {
    await row('退出登录').trigger('click')
    await flushPromises()
    return document.querySelector('.mine-dialog') as HTMLElement | null
  }

  // A closed dialog may stay in the document with its display set to none. Looking for the element
  // alone would report it as open.
  function dialogShown(): boolean {
    const el = document.querySelector('.mine-dialog') as HTMLElement | null
    return !!el && el.style.display !== 'none'
  }

  it('asks first, then signs out, says "退出成功", sends {id: ""} and keeps the merchant role', async () => {
    signIn(2)
    await open()
    const dialog = await openDialog()
    expect(dialog?.textContent).toContain('确认提示')
    expect(dialog?.querySelector('.vyxo-red')?.textContent).toBe('是否确认要退出当前登录？')

    // Both buttons share one class, so the caption decides. The native click returns nothing to
    // await, hence the flush after it.
    const confirm = [...dialog!.querySelectorAll('.modal-btns')].find((b) => b.textContent === '确认') as HTMLElement
    confirm.click()
    await flushPromises()
    const store = useStore()
    expect(store.hasLogin).toBe(false)
    expect(store.currentRole).toBe(2)
    // The role outlives the sign-out while the user and the token are removed, so clearing all of
    // storage at once would break this.
    expect(memory.storage.getSync('current-role')).toBe(2)
    expect(memory.storage.getSync('userInfo')).toBeUndefined()
    expect(memory.storage.getSync('token')).toBeUndefined()
    expect(toasts()).toEqual([['退出成功', 'success']])
    expect(refreshes).toEqual([{ id: '' }])
    expect(dialogShown()).toBe(false)
    expect(text('.mine-name')).toBe('还未登录')
    expect(text('.mine-badge')).toBe('商家')
    // Leaves out the two reads the tab makes on being shown. Nothing else may remain, which means
    // signing out is done locally without telling the server.
    expect(memory.http.requests.filter((r) => !r.url.includes('/version/info') && !r.url.includes('/user/getUserInfo'))).toEqual([])
  })

  it('"取消" and hiding the tab close the dialog without signing out', async () => {
    signIn()
    await open()
    const dialog = await openDialog()
    const cancel = [...dialog!.querySelectorAll('.modal-btns')].find((b) => b.textContent === '取消') as HTMLElement
    cancel.click()
    await flushPromises()
    expect(dialogShown()).toBe(false)

    // Opened a second time for the other way out: hiding the tab has to close the dialog, and the
    // user must still be signed in after both.
    await openDialog()
    expect(dialogShown()).toBe(true)
    mine!.hide()
    await flushPromises()
    expect(dialogShown()).toBe(false)
    expect(useStore().hasLogin).toBe(true)
    expect(refreshes).toEqual([])
  })
})
