/*
 * Mounts the settings page and checks its rows, its four confirmation dialogs and what each dialog
 * does to the server, the store and the storage. A test opens the page, then a dialog through
 * `openDialog`, fills it with `type`, taps `confirm`, and compares toasts, requests and the stored
 * user. The page's rows are found through the mounted wrapper, but the dialog is looked up in the
 * whole document. Platform, navigation stub and event recorder are renewed before each test and
 * shared through the variables below.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { useStore } from '@/common/store'
import type { HttpReply, MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, recordEvents, signedIn, stubNavigation, type StubbedNavigation } from '@/test/fixtures'
import Config from './config.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let refreshes: unknown[]
let settings: MountedPage | undefined
/**
 * Moves on by 10,000,000 ms per test, far beyond the 1000 ms in which a second tap on the confirm
 * button is dropped, so no test's tap can block the next one's.
 */
let clock = 9_000_000_000

const USER = { id: 1, token: 'tok-1', nickname: '演示用户', phone: '13800000000', headImgUrl: '', balance: 100 }
/**
 * Kept as one object on purpose: tests compare `reply === OK` by identity to tell the success
 * case, so an equal copy in the table would count as a failure.
 */
const OK: HttpReply = { data: { code: 0, msg: '成功', data: null } }

beforeEach(() => {
  fakeTimers((clock += 10_000_000))
  memory = memoryApp()
  // The second argument is the role; the sign-out test expects this 2 to survive.
  signedIn(USER, 2)
  nav = stubNavigation()
  // Collects the payloads of this event in order, so an empty array proves that it wasn't sent.
  refreshes = recordEvents('refresh-index-datas')
})
afterEach(cleanUp)

async function open() {
  settings = mountTestPage(Config, 'pages/mine/config')
  await flushPromises()
  return settings
}

/**
 * The cast hides a null: when nothing matches, the result is null in spite of the type.
 * `modalShown` checks for that, while `type` and `confirm` need an open dialog and throw without
 * one.
 */
function el<T extends HTMLElement = HTMLElement>(selector: string): T {
  return document.querySelector(selector) as T
}

/**
 * `text()` trims, so a value made of spaces reads as an empty string here; such a test has to look
 * at `textContent`.
 */
function rowValue(label: string): string {
  const row = settings!.wrapper.findAll('.config-row').find((r) => r.find('.config-label').text() === label)!
  return row.find('.config-value').text()
}

function row(label: string) {
  return settings!.wrapper.findAll('.config-row').find((r) => r.find('.config-label').text() === label)!
}

/**
 * A closed dialog may be absent from the document or still be in it with display "none"; both
 * count as not shown.
 */
function modalShown(): boolean {
  const dialog = el('.config-dialog')
  return !!dialog && dialog.style.display !== 'none'
}

/**
 * Each dialog has its own tap target: the nickname's value, the password row's arrow, the sign-out
 * button and the whole row for closing the account.
 */
async function openDialog(which: 'nickname' | 'password' | 'signOut' | 'close') {
  if (which === 'nickname') await row('昵称').find('.config-value').trigger('click')
  if (which === 'password') await row('修改密码').find('.config-arrow').trigger('click')
  if (which === 'signOut') await settings!.wrapper.find('.config-logout-btn').trigger('click')
  if (which === 'close') await row('注销账号').trigger('click')
  await flushPromises()
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand; without it the
 * page would not learn of the new text.
 */
async function type(placeholder: string, value: string) {
  const input = el<HTMLInputElement>(`.config-dialog input[placeholder="${placeholder}"]`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function confirm() {
  el('.config-confirm').click()
  await flushPromises()
}

function toasts() {
  return memory.dialogs.toasts.map((t) => [t.title, t.icon])
}

/**
 * Lists every request of the test, not just those to one address, so an exact comparison also
 * rules out extra calls. The "/appapi" prefix is cut from the path.
 */
function posts() {
  return memory.http.requests.map((r) => [new URL(r.url).pathname.replace('/appapi', ''), r.body])
}

describe('the screen', () => {
  // The clock moves 501 ms between the taps, so the three openings lie more than half a second
  // apart. The agreement and the privacy policy share one page and differ in `type=1`.
  it('shows the stored avatar, nickname and phone, "暂未绑定" for no phone, and opens the linked pages', async () => {
    useStore().refresh({ ...USER, phone: '', headImgUrl: 'https://pics.example/me.png' })
    await open()
    expect(settings!.wrapper.find('.config-avatar-img').attributes('src')).toBe('https://pics.example/me.png')
    expect(rowValue('昵称')).toBe('演示用户')
    expect(rowValue('手机号码')).toBe('暂未绑定')

    await settings!.wrapper.find('.config-avatar').trigger('click')
    vi.advanceTimersByTime(501)
    await row('用户协议').trigger('click')
    vi.advanceTimersByTime(501)
    await row('隐私政策').trigger('click')
    expect(nav.opened).toEqual(['cropper', 'private?type=1', 'private'])
  })

  // The second half changes the store while the page stays mounted, so the picture has to follow
  // the store and not a copy taken on opening. Spreading the present user keeps the other fields.
  it('shows the default head picture when the record has none, and a new avatar as soon as it is stored', async () => {
    await open()
    expect(settings!.wrapper.find('.config-avatar-img').attributes('src')).toBe(config.staticUrl + config.defaultAvatar)
    useStore().refresh({ ...useStore().userInfo, headImgUrl: 'https://pics.example/new.png' })
    await flushPromises()
    expect(settings!.wrapper.find('.config-avatar-img').attributes('src')).toBe('https://pics.example/new.png')
  })

  it.each([
    ['nickname', '确认', '请输入昵称'],
    ['password', '确认', '请输入原密码'],
    ['signOut', '确认', '是否确认要退出当前登录？'],
    ['close', '继续注销', '如果您确认要提交“注销账号”申请，我们将删除您账户中的所有个人数据！最后感谢您的使用！'],
  ] as const)('dialog %s: titled "确认提示", confirm labelled %s', async (which, label, body) => {
    await open()
    await openDialog(which)
    expect(modalShown()).toBe(true)
    expect(el('.config-dialog-title').textContent).toBe('确认提示')
    expect(el('.config-cancel').textContent).toBe('取消')
    expect(el('.config-confirm').textContent?.trim()).toBe(label)
    const shown = el('.config-dialog-body')
    // Dialogs with fields have no body text to compare, so the first field's placeholder stands
    // for it; for the password dialog that is the old password.
    const text = shown.querySelector('input') ? [...shown.querySelectorAll('input')][0].placeholder : shown.textContent
    expect(text).toBe(body)
  })
})

describe('empty fields keep the modal open', () => {
  // The nickname field opens filled with the present name, so it must be cleared explicitly,
  // whereas the password fields start empty. With both passwords missing, the old one is reported
  // first.
  it.each([
    ['nickname', [['请输入昵称', '']], '用户昵称不能为空！'],
    ['password', [], '原密码不能为空！'],
    ['password', [['请输入新密码', 'n3w']], '原密码不能为空！'],
    ['password', [['请输入原密码', 'old']], '新密码不能为空！'],
  ] as const)('%s with %j toasts %s and sends nothing', async (which, fields, toast) => {
    await open()
    await openDialog(which)
    for (const [placeholder, value] of fields) await type(placeholder, value)
    await confirm()
    expect(toasts()).toEqual([[toast, 'none']])
    expect(memory.http.requests).toEqual([])
    expect(modalShown()).toBe(true)
  })
})

describe('any reply closes the modal', () => {
  // Shared by the three suites below. The last two texts differ by the closing "！": an HTTP error
  // status has it, a request without any reply doesn't.
  const replies: Array<[string, HttpReply, string[]]> = [
    ['code 0', OK, ['操作成功']],
    ['a refusal', { data: { code: 1063, msg: '原密码错误', data: null } }, ['原密码错误']],
    ['HTTP 500', { status: 500, data: 'error' }, ['网络请求失败！']],
    ['no reply', { fail: 'offline' }, ['网络请求失败']],
  ]

  // Two spaces aren't empty, so they pass the check and are sent untrimmed.
  it.each(replies)('nickname, %s', async (_case, reply, said) => {
    memory.http.route('POST', '/user/updateUser', reply)
    await open()
    await openDialog('nickname')
    await type('请输入昵称', '  ')
    await confirm()
    expect(posts()).toEqual([['/user/updateUser', { nickname: '  ', catalogue: 2 }]])
    expect(modalShown()).toBe(false)
    expect(toasts().map((t) => t[0])).toEqual(said)
    // The row shows what was typed either way; only a success stores it.
    expect(row('昵称').find('.config-value').element.textContent).toBe('  ')
    // Store and storage must agree: both take the new name on success and both keep the old one
    // otherwise. The token check makes sure that storing the name doesn't drop the rest of the
    // user.
    const stored = reply === OK ? '  ' : '演示用户'
    expect(useStore().userInfo.nickname).toBe(stored)
    expect((memory.storage.getSync('userInfo') as { nickname: string }).nickname).toBe(stored)
    expect(useStore().userInfo.token).toBe('tok-1')
  })

  // Changing the password doesn't sign the user out, even on success.
  it.each(replies)('password, %s', async (_case, reply, said) => {
    memory.http.route('POST', '/user/updatePassword', reply)
    await open()
    await openDialog('password')
    await type('请输入原密码', 'old')
    await type('请输入新密码', 'n3w')
    await confirm()
    expect(posts()).toEqual([['/user/updatePassword', { password: 'old', newPassword: 'n3w', catalogue: 2 }]])
    expect(modalShown()).toBe(false)
    expect(toasts().map((t) => t[0])).toEqual(said)
    expect(useStore().hasLogin).toBe(true)
    // Reopening shows what was typed last.
    await openDialog('password')
    expect(el<HTMLInputElement>('input[placeholder="请输入原密码"]').value).toBe('old')
  })

  it.each(replies)('closing the account, %s', async (_case, reply, said) => {
    // The 300 ms delay opens a gap in which the loading overlay and the dialog can both be seen.
    // The route gets a copy of the reply, but `reply` itself is still the table's object, so the
    // comparison with `OK` below holds.
    memory.http.route('POST', '/user/closeAccount', { ...reply, delay: 300 })
    await open()
    await openDialog('close')
    await confirm()
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '加载中...' })
    expect(modalShown()).toBe(true)
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(modalShown()).toBe(false)
    expect(toasts().map((t) => t[0])).toEqual(said)
    const closed = reply === OK
    expect(useStore().hasLogin).toBe(!closed)
    expect(refreshes).toEqual(closed ? [{ id: '' }] : [])
    vi.advanceTimersByTime(2000)
    // Just the first argument of each call is compared. The empty list in the failure cases is
    // checked after 2000 ms, when a wrongly planned step back would have run.
    expect(nav.back.mock.calls.map((call) => call[0])).toEqual(closed ? [1] : [])
  })
})

describe('the confirm button', () => {
  it('sends one request for two taps within 1000 ms, and another after', async () => {
    memory.http.route('POST', '/user/updateUser', { ...OK, delay: 50 })
    await open()
    await openDialog('nickname')
    await confirm()
    // The reply's timer fires during this step, but its promise callbacks wait for the next await,
    // so the second tap still meets the open dialog. It comes exactly 1000 ms after the first and
    // is still dropped.
    vi.advanceTimersByTime(1000)
    await confirm()
    expect(memory.http.requests).toHaveLength(1)
    // Now 1060 ms after the first tap but only 60 ms after the dropped one: a dropped tap doesn't
    // start the waiting time again.
    vi.advanceTimersByTime(60)
    await flushPromises()
    await openDialog('nickname')
    await confirm()
    expect(memory.http.requests).toHaveLength(2)
  })

  // Signing out is purely local. The 1999 ms and 1 ms steps pin the delay to the millisecond.
  it('signs out without a call: "退出成功", {id: ""} for the home tab, back after 2000 ms, the role kept', async () => {
    await open()
    await openDialog('signOut')
    await confirm()
    expect(memory.http.requests).toEqual([])
    expect(modalShown()).toBe(false)
    expect(useStore().hasLogin).toBe(false)
    expect(useStore().currentRole).toBe(2)
    expect(memory.storage.getSync('token')).toBeUndefined()
    expect(toasts()).toEqual([['退出成功', 'success']])
    expect(refreshes).toEqual([{ id: '' }])
    vi.advanceTimersByTime(1999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back.mock.calls.map((call) => call[0])).toEqual([1])
  })
})

describe('cancelling', () => {
  // The row follows the text being typed, not the store, and cancelling doesn't put it back.
  // Mounting the page again takes the name from the store, which drops the draft.
  it('leaves the typed nickname in the row but not in the store; the page opened again shows the stored one', async () => {
    await open()
    await openDialog('nickname')
    await type('请输入昵称', '草稿')
    el('.config-cancel').click()
    await flushPromises()
    expect(modalShown()).toBe(false)
    expect(rowValue('昵称')).toBe('草稿')
    expect(useStore().userInfo.nickname).toBe('演示用户')
    expect(memory.http.requests).toEqual([])

    settings!.unload()
    await open()
    expect(rowValue('昵称')).toBe('演示用户')
  })
})
