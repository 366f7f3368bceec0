/*
 * Mounts small pages that use the verification-code control and follows it through captcha, tap,
 * send, reply and count-down. Requests go to an in-memory platform with a scripted reply, and a
 * fake clock drives the reply delays, the tap throttle and the seconds on the button. What the
 * user would see is read from the button text and the toasts, what the server would get from the
 * recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { HttpReply, MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, toasts } from '@/test/fixtures'
import { isPhone, useVerifyCode, type SmsType, type VerifyCode } from './verify-code'

let memory: MemoryPlatform
// The send throttle keeps one time per page kind for the whole run: every test starts later.
let clock = 1_000_000_000

/**
 * Shared by all pages that a test opens. The control receives a getter, so it reads the number at
 * the moment of the tap, and a test may change it after mounting.
 */
const input = reactive({ phone: '' })

/**
 * Mounts a page whose only job is to call useVerifyCode in its setup. Mounting runs setup at once,
 * so vc is assigned by the time it is returned. Two calls with the same path give two copies of
 * one page kind.
 */
function openPage(options: { type?: SmsType; checkPhone?: boolean; path?: string } = {}): { vc: VerifyCode; page: MountedPage } {
  let vc!: VerifyCode
  const Host = defineComponent({
    setup() {
      vc = useVerifyCode({ type: options.type ?? 1, phone: () => input.phone, checkPhone: options.checkPhone })
      return () => h('div')
    },
  })
  const page = mountTestPage(Host, options.path ?? 'pages/mine/reg')
  return { vc, page }
}

function replyToSend(reply: HttpReply) {
  memory.http.route('POST', '/common/sendMsg', reply)
}

beforeEach(() => {
  // Each test starts 10,000,000 ms after the previous one started, far beyond the 1000 ms throttle
  // window, so a tap in an earlier test cannot swallow the first tap here.
  fakeTimers((clock += 10_000_000))
  memory = memoryApp()
  input.phone = '13900000007'
})
afterEach(cleanUp)

describe('phone-number rule', () => {
  // The length must be exactly 11 with a leading 1. A second digit of 0 or 6 is refused, and a
  // leading space is not trimmed.
  it.each([
    ['13900000007', true],
    ['11000000000', true],
    ['19999999999', true],
    ['10900000007', false],
    ['16900000007', false],
    ['23900000007', false],
    ['1390000000', false],
    ['139000000071', false],
    ['1390000000a', false],
    [' 13900000007', false],
    ['', false],
  ])('%j passes: %s', (value, ok) => {
    expect(isPhone(value)).toBe(ok)
  })
})

describe('verification code', () => {
  it('loads a captcha keyed by the clock in ms', () => {
    const { vc } = openPage()
    vc.getCaptcha()
    // No fake time has passed since the test began, so the key equals the starting clock.
    expect(vc.uuid).toBe(clock)
    expect(vc.captchaPath).toBe(`https://127.0.0.1:8080/appapi/common/captcha?uuid=${clock}`)
  })

  // The first row leaves both fields empty and expects the phone message: the number is checked
  // before the captcha text, and one tap shows one toast.
  it.each([
    ['an empty number, even with an empty captcha', '', '', '请先输入手机号码！'],
    ['a number of 10 digits', '1390000000', '1234', '请正确输入手机号码'],
    ['a number whose second digit is 0', '10900000007', '1234', '请正确输入手机号码'],
    ['a number whose second digit is 6', '16900000007', '1234', '请正确输入手机号码'],
    ['a number of 12 digits', '139000000071', '1234', '请正确输入手机号码'],
    ['an empty captcha text', '13900000007', '', '请先输入图形验证码！'],
  ])('a tap with %s toasts its check and sends nothing', (_name, phone, code, shown) => {
    const { vc } = openPage()
    input.phone = phone
    vc.code = code
    vc.getVCode()
    expect(toasts()).toEqual([shown])
    expect(vc.vcodeBtnName).toBe('获取验证码')
    expect(memory.http.requests).toEqual([])
  })

  it('sends, then counts 60 down to 0 and offers "重新获取" only after the 61st second', async () => {
    replyToSend({ data: { code: 0, msg: '成功' }, delay: 50 })
    const { vc } = openPage()
    vc.getCaptcha()
    vc.code = '4821'
    vc.getVCode()
    // The label changes within the tap itself, before any reply, and the request is already
    // recorded as well.
    expect(vc.vcodeBtnName).toBe('发送中...')
    const [sent] = memory.http.requests
    expect(sent.method).toBe('POST')
    expect(sent.body).toEqual({ code: '4821', uuid: clock, phone: '13900000007', type: 1, catalogue: 2 })
    // Progress shows on the button alone; no loading dialog is opened.
    expect(memory.dialogs.calls.some((c) => c.method === 'showLoading')).toBe(false)

    // Taps while sending do nothing.
    await vi.advanceTimersByTimeAsync(20)
    vc.getVCode()
    // 20 + 30 ms reach the reply's delay of 50 ms, and the count-down starts from that moment, not
    // from the tap.
    await vi.advanceTimersByTimeAsync(30)
    expect(memory.http.requests).toHaveLength(1)
    expect(toasts()).toEqual(['验证码已发送，请注意查收'])
    expect(vc.vcodeBtnName).toBe('60秒重发')

    await vi.advanceTimersByTimeAsync(1000)
    expect(vc.vcodeBtnName).toBe('59秒重发')
    // 58 more seconds take the label from 59 to 1.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(vc.vcodeBtnName).toBe('1秒重发')
    vc.getVCode() // counting: does nothing
    await vi.advanceTimersByTimeAsync(1000)
    expect(vc.vcodeBtnName).toBe('0秒重发')
    // The 0 stays for a full second: the label changes 1000 + 58,000 + 1000 + 999 + 1 = 61,000 ms
    // after the reply.
    await vi.advanceTimersByTimeAsync(999)
    expect(vc.vcodeBtnName).toBe('0秒重发')
    await vi.advanceTimersByTimeAsync(1)
    expect(vc.vcodeBtnName).toBe('重新获取')
    expect(memory.http.requests).toHaveLength(1)
    // The count-down has cleared its own timer.
    expect(vi.getTimerCount()).toBe(0)

    // The tap made during the count lies 2000 ms back, so the throttle lets this one through and a
    // second request goes out.
    vc.getVCode()
    expect(vc.vcodeBtnName).toBe('发送中...')
    expect(memory.http.requests).toHaveLength(2)
  })

  it.each<[string, HttpReply, string]>([
    ['a refusal', { data: { code: 1012, msg: '图形验证码错误' } }, '图形验证码错误'],
    ['no reply', { fail: 'Failed to fetch' }, '网络请求失败'],
    ['a bad status', { status: 500, data: '' }, '网络请求失败！'],
  ])('after %s the control is back to "获取验证码" and the next tap sends the same key', async (_name, reply, shown) => {
    // Keeps expected warnings out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    replyToSend(reply)
    const { vc } = openPage()
    vc.getCaptcha()
    const key = vc.uuid
    vc.code = '1111'
    vc.getVCode()
    // Moves no time but lets the pending reply be handled.
    await vi.advanceTimersByTimeAsync(0)
    expect(vc.vcodeBtnName).toBe('获取验证码')
    expect(toasts()).toEqual([shown])
    // A failed send does not load a new captcha, so the key stays valid for the next try.
    expect(vc.uuid).toBe(key)

    // One millisecond over the throttle window; after exactly 1000 ms the tap would still be
    // dropped.
    await vi.advanceTimersByTimeAsync(1001)
    vc.getVCode()
    expect(memory.http.requests.map((r) => (r.body as { uuid: number }).uuid)).toEqual([key, key])
  })

  it('drops a second tap within 1000 ms, also on another copy of the page kind, even after a mere check toast', async () => {
    replyToSend({ data: { code: 0 } })
    const first = openPage()
    const second = openPage()
    input.phone = ''
    // With no number this tap ends in a toast, yet it uses up the window that both copies share.
    first.vc.getVCode()
    input.phone = '13900000007'
    second.vc.code = '1234'
    await vi.advanceTimersByTimeAsync(1000)
    // Number and captcha are in order now, but exactly 1000 ms have passed and the tap is dropped
    // without a toast. The next one, at 1001 ms, sends.
    second.vc.getVCode()
    expect(memory.http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    second.vc.getVCode()
    expect(memory.http.requests).toHaveLength(1)
    expect(toasts()).toEqual(['请先输入手机号码！'])
  })

  it('stops the count-down when the page closes; a new copy starts idle', async () => {
    replyToSend({ data: { code: 0 } })
    const { vc, page } = openPage()
    vc.code = '1234'
    vc.getVCode()
    // The reply comes without delay, so five ticks bring 60 down to 55.
    await vi.advanceTimersByTimeAsync(5000)
    expect(vc.vcodeBtnName).toBe('55秒重发')
    page.unload()
    await vi.advanceTimersByTimeAsync(120_000)
    // The text stays where it stood at closing, and no timer is left behind.
    expect(vc.vcodeBtnName).toBe('55秒重发')
    expect(vi.getTimerCount()).toBe(0)

    const again = openPage()
    expect(again.vc.vcodeBtnName).toBe('获取验证码')
  })

  it('starts no count-down when the reply comes after the page closed', async () => {
    replyToSend({ data: { code: 0 }, delay: 500 })
    const { vc, page } = openPage()
    vc.code = '1234'
    vc.getVCode()
    // The page closes while the reply is still 500 ms away. When it arrives, nothing may start a
    // timer or touch the label, which therefore keeps its sending text.
    page.unload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(vi.getTimerCount()).toBe(0)
    expect(vc.vcodeBtnName).toBe('发送中...')
  })

  it('sends the given number with type 1004 without the phone checks (withdrawal)', async () => {
    replyToSend({ data: { code: 0 } })
    input.phone = '13800000000'
    const { vc } = openPage({ type: 1004, checkPhone: false, path: 'pages/mine/withdraw' })
    vc.code = '1234'
    vc.getVCode()
    // The type given to the control is passed on unchanged in the request body.
    expect(memory.http.requests[0].body).toMatchObject({ phone: '13800000000', type: 1004 })
  })
})

describe('a send asked for outside the page\'s own code', () => {
  it('is its page\'s: its reply counts down there even when another page is on top and closes first', async () => {
    replyToSend({ data: { code: 0 }, delay: 100 })
    const { vc } = openPage()
    vc.code = 'abcd'
    // Mounted after the control's page, so this one is on top when the tap happens.
    const other = mountTestPage(defineComponent({ render: () => h('div') }), 'pages/mine/help')
    const warn = vi.spyOn(console, 'warn')
    // Called from the test rather than from the page's own handler, so the control itself must
    // know which page the send belongs to. If it went by the top page, closing that page would
    // take the reply's handling with it.
    vc.getVCode()
    other.unload()
    await vi.advanceTimersByTimeAsync(100)
    expect([toasts(), vc.vcodeBtnName]).toEqual([['验证码已发送，请注意查收'], '60秒重发'])
    // No warning that mentions the top page may appear; other warnings are ignored.
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('top page'))).toEqual([])
  })
})
