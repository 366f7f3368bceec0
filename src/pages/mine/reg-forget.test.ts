/*
 * Runs the registration and password reset pages through the same helpers, as the two forms share
 * their fields, checks and submit button states. A test opens a page, fills it by class prefix,
 * taps the button and then reads the toasts, the request body and the button's status. Where they
 * differ is tested apart: registration has a nickname, signs the user in and goes back two pages,
 * while a reset does none of this and goes back one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { useStore } from '@/common/store'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, recordEvents, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import Reg from './reg.vue'
import Forget from './forget.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let refreshes: unknown[]
/**
 * Kept across tests and moved on by 10,000,000 ms before each, so a time remembered by a module
 * from an earlier test lies far in the past.
 */
let clock = 3_000_000_000

beforeEach(() => {
  fakeTimers((clock += 10_000_000))
  memory = memoryApp()
  nav = stubNavigation()
  refreshes = recordEvents('refresh-index-datas')
})
afterEach(cleanUp)

interface Form {
  phone?: string
  nickname?: string
  code?: string
  vcode?: string
  password?: string
  password2?: string
}

/**
 * Holds what the helpers need to treat both pages alike; the prefix is the first part of the class
 * names of their inputs.
 */
const forms = {
  reg: { component: Reg as Component, path: 'pages/mine/reg', prefix: 'reg' },
  forget: { component: Forget as Component, path: 'pages/mine/forget', prefix: 'forget' },
}
type Kind = keyof typeof forms

function open(kind: Kind): MountedPage {
  return mountTestPage(forms[kind].component, forms[kind].path)
}

async function fill(page: MountedPage, kind: Kind, form: Form) {
  const p = forms[kind].prefix
  const fields: Array<[keyof Form, string]> = [
    ['phone', `.${p}-phone`],
    ['nickname', `.${p}-nickname`],
    ['code', `.${p}-captcha-input`],
    ['vcode', `.${p}-vcode`],
    ['password', `.${p}-password`],
    ['password2', `.${p}-password2`],
  ]
  for (const [name, selector] of fields) {
    const value = form[name]
    // An undefined field is skipped, since setValue fails on an element that the page does not
    // have. An empty string is still typed in.
    if (value !== undefined) await page.wrapper.find(selector).setValue(value)
  }
}

function status(page: MountedPage) {
  return page.wrapper.find('.submit-button').attributes('data-status')
}

/**
 * Passes the checks of both pages, once the nickname is left out for the reset; the rows below
 * spoil it field by field.
 */
const FULL: Form = { phone: '13700000001', nickname: '新用户', code: '1234', vcode: '5678', password: 'a', password2: 'a' }

describe('registration and reset: checks, in order', () => {
  // Most rows also spoil a field that is checked later, so the one toast shows the order of the
  // checks. With a phone starting "167" and an empty nickname, registration must complain about
  // the phone. The last column names the pages a row applies to.
  const rows: Array<[string, Form, string, Kind[]]> = [
    ['everything empty', {}, '请输入手机号码！', ['reg', 'forget']],
    ['a number with a second digit 6', { ...FULL, phone: '16700000001', nickname: '' }, '请正确输入手机号码', ['reg', 'forget']],
    ['no nickname', { ...FULL, nickname: '', vcode: '' }, '请输入用户昵称！', ['reg']],
    ['no SMS code', { ...FULL, vcode: '', password: '' }, '请输入手机验证码！', ['reg', 'forget']],
    ['no password', { ...FULL, password: '', password2: 'x' }, '请输入登录密码！', ['reg', 'forget']],
    ['different passwords', { ...FULL, password2: 'b' }, '两次密码输入不一致！', ['reg', 'forget']],
  ]
  // Makes one case per row and page: five rows for both pages and one for registration alone give
  // eleven.
  const cases = rows.flatMap(([name, form, shown, kinds]) => kinds.map((kind) => [kind, name, form, shown] as const))

  it.each(cases)('%s, %s: toasts %j and sends nothing', async (kind, _name, form, shown) => {
    const page = open(kind)
    await fill(page, kind, kind === 'forget' ? { ...form, nickname: undefined } : form)
    await page.wrapper.find('.submit-button').trigger('click')
    expect(toasts()).toEqual([shown])
    expect(memory.http.requests).toEqual([])
  })

  it('the reset page has no nickname row and takes the captcha on the text keyboard', () => {
    const reg = open('reg')
    const forget = open('forget')
    expect(forget.wrapper.find('.forget-nickname').exists()).toBe(false)
    expect(reg.wrapper.find('.reg-captcha-input').attributes('inputmode')).toBe('numeric')
    expect(forget.wrapper.find('.forget-captcha-input').attributes('inputmode')).toBeUndefined()
    expect(reg.wrapper.find('.account-heading').text()).toBe('新用户注册：')
    expect(forget.wrapper.find('.account-heading').text()).toBe('重置密码：')
  })

  it.each<Kind>(['reg', 'forget'])('%s: either eye control reveals both passwords', async (kind) => {
    const page = open(kind)
    const p = forms[kind].prefix
    const eyes = page.wrapper.findAll('.account-eye')
    expect(eyes).toHaveLength(2)
    // The two controls share one state: the second reveals both fields, and the first then hides
    // them again instead of revealing its own.
    await eyes[1].trigger('click')
    expect(page.wrapper.find(`.${p}-password`).attributes('type')).toBe('text')
    expect(page.wrapper.find(`.${p}-password2`).attributes('type')).toBe('text')
    await eyes[0].trigger('click')
    expect(page.wrapper.find(`.${p}-password2`).attributes('type')).toBe('password')
  })
})

describe('registration', () => {
  it('registers, signs the new user in and goes back past the sign-in page 2000 ms later', async () => {
    const user = { id: 8, phone: '13700000001', nickname: ' 新用户 ', token: 'T8' }
    memory.http.route('POST', '/user/register', { data: { code: 0, data: user } })
    const page = open('reg')
    await fill(page, 'reg', { ...FULL, nickname: ' 新用户 ' })
    await page.wrapper.find('.submit-button').trigger('click')
    // Advancing by 0 ms lets the reply be handled without using up any of the 2000 ms wait.
    await vi.advanceTimersByTimeAsync(0)
    // The captcha served only the SMS request; nicknames and passwords go as typed.
    expect(memory.http.requests[0].body).toEqual({ phone: '13700000001', vcode: '5678', password: 'a', nickname: ' 新用户 ', catalogue: 2 })
    expect(status(page)).toBe('done')
    expect(page.wrapper.find('.submit-button').text()).toBe('\ue62e注册成功')
    expect(memory.dialogs.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000, mask: true }])
    expect(useStore().hasLogin).toBe(true)
    // What is stored is the user from the reply, with its id and token, and not the form's values.
    expect(memory.storage.getSync('userInfo')).toEqual(user)
    expect(refreshes).toEqual([{}])
    // The 2 ms beyond the wait leave room for the timer of the navigation itself.
    await vi.advanceTimersByTimeAsync(2002)
    expect(nav.back).toHaveBeenCalledWith(2, expect.anything())
  })

  it('counts code 0 without a token as a failure, without a toast', async () => {
    // The user has an id but no token, and without a token nobody can be signed in, so the code
    // alone does not decide.
    memory.http.route('POST', '/user/register', { data: { code: 0, data: { id: 8 } } })
    const page = open('reg')
    await fill(page, 'reg', FULL)
    await page.wrapper.find('.submit-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(status(page)).toBe('failed')
    expect(toasts()).toEqual([])
    expect(useStore().hasLogin).toBe(false)
  })
})

describe('password reset', () => {
  it('resets, toasts "操作成功" and goes back to the sign-in page, signing nobody in', async () => {
    // A reset succeeds on code 0 even with null data, unlike registration, which needs a token in
    // the reply.
    memory.http.route('POST', '/user/forget', { data: { code: 0, data: null } })
    const page = open('forget')
    await fill(page, 'forget', { ...FULL, nickname: undefined })
    await page.wrapper.find('.submit-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.http.requests[0].body).toEqual({ phone: '13700000001', vcode: '5678', password: 'a', catalogue: 2 })
    expect(page.wrapper.find('.submit-button').text()).toBe('\ue62e重置成功')
    expect(toasts()).toEqual(['操作成功'])
    expect(useStore().hasLogin).toBe(false)
    // Nothing at all may be written to storage, neither a user nor the new password.
    expect(memory.storage.dump()).toEqual({})
    await vi.advanceTimersByTimeAsync(2002)
    expect(nav.back).toHaveBeenCalledWith(1, expect.anything())
  })
})

describe('registration and reset: refusals', () => {
  it.each<[Kind, string, string]>([
    ['reg', '/user/register', '\ue604注册失败'],
    ['forget', '/user/forget', '\ue604重置失败'],
  ])('%s shows the server message and the failed state, then ready with the form kept', async (kind, path, failed) => {
    memory.http.route('POST', path, { data: { code: 1022, msg: '手机验证码错误' } })
    const page = open(kind)
    await fill(page, kind, kind === 'forget' ? { ...FULL, nickname: undefined } : FULL)
    await page.wrapper.find('.submit-button').trigger('click')
    // This second tap comes before any timer has run, so the first request is still open and only
    // one may be counted.
    await page.wrapper.find('.submit-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.http.requests).toHaveLength(1)
    expect(toasts()).toEqual(['手机验证码错误'])
    expect(page.wrapper.find('.submit-button').text()).toBe(failed)
    // The failed state is temporary: after 3000 ms the button can be used again, and the SMS code
    // need not be typed anew.
    await vi.advanceTimersByTimeAsync(3000)
    expect(status(page)).toBe('ready')
    expect((page.wrapper.find(`.${forms[kind].prefix}-vcode`).element as HTMLInputElement).value).toBe('5678')
    expect(nav.back).not.toHaveBeenCalled()
  })
})
