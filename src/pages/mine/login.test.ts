/*
 * Checks the sign-in page in its three ways of signing in: password, SMS code and the carrier's
 * one-tap authorization page. The setup hook starts fake timers at a new time, installs the
 * in-memory platform and records the refresh events sent to the home tab. Form tests fill, agree
 * and submit through helpers that take the page as an argument; one-tap tests call `ready` before
 * `open`, because the page starts the authorization on load. Success is then read from the store,
 * storage, toasts, the button state and the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { useStore } from '@/common/store'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, recordEvents, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import Login from './login.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let refreshes: unknown[]
// Navigation and send throttles keep their times for the whole run: every test starts later.
let clock = 2_000_000_000

beforeEach(() => {
  fakeTimers((clock += 10_000_000))
  memory = memoryApp()
  nav = stubNavigation()
  refreshes = recordEvents('refresh-index-datas')
})
afterEach(cleanUp)

/**
 * Carries no token, because the password and SMS replies deliver it beside the user. The one-tap
 * tests add it to the user themselves.
 */
const USER = { id: 1, phone: '13800000000', nickname: '演示用户', headImgUrl: '', balance: 100 }

/**
 * Does not settle, so whatever a test sees straight after it happened during the mount itself.
 */
function open(): MountedPage {
  return mountTestPage(Login, 'pages/mine/login')
}

/**
 * A field left out is not touched, while an empty string is really typed in. The field must exist
 * in the current mode: setting a value on an element that was not found throws, which is why a
 * test switches modes before filling in the SMS code.
 */
async function fill(page: MountedPage, fields: { phone?: string; password?: string; code?: string; vcode?: string }) {
  const w = page.wrapper
  if (fields.phone !== undefined) await w.find('.login-phone').setValue(fields.phone)
  if (fields.password !== undefined) await w.find('.login-password').setValue(fields.password)
  if (fields.code !== undefined) await w.find('.login-captcha-input').setValue(fields.code)
  if (fields.vcode !== undefined) await w.find('.login-vcode').setValue(fields.vcode)
}

async function agree(page: MountedPage) {
  await page.wrapper.find('.login-consent').trigger('click')
}

/**
 * Moves no time. Even a reply without delay needs a following advance by 0 ms, and a busy state
 * can be inspected before that.
 */
async function tapSubmit(page: MountedPage) {
  await page.wrapper.find('.submit-button').trigger('click')
}

function button(page: MountedPage) {
  const b = page.wrapper.find('.submit-button')
  return { status: b.attributes('data-status'), text: b.text() }
}

describe('sign-in page: load', () => {
  it('removes "jump-login" and loads a captcha, whatever the mode', () => {
    // Set before the mount, since the page clears the flag while loading. The recorded removal
    // shows that it was taken out by a call and was not merely unreadable.
    memory.storage.setSync('jump-login', 1)
    const page = open()
    expect(memory.storage.getSync('jump-login')).toBeUndefined()
    expect(memory.storage.calls).toContainEqual({ method: 'removeSync', key: 'jump-login' })
    // The captcha row shows only in SMS mode, yet its picture is already loaded.
    expect(page.wrapper.find('.login-captcha').exists()).toBe(false)
    // Returned so that the runner waits for the tap; without it the last expectation could fail
    // unnoticed after the test had ended. The time in the address equals `clock` because fake time
    // has not moved since the setup.
    return page.wrapper.find('.login-switch').trigger('click').then(() => {
      expect(page.wrapper.find('.login-captcha').attributes('src')).toBe(`https://127.0.0.1:8080/appapi/common/captcha?uuid=${clock}`)
    })
  })

  it('offers "一键登录" only when the pre-login succeeded', () => {
    expect(open().wrapper.find('.login-onetap').exists()).toBe(false)
    expect(memory.oneTap.calls).toEqual([])
    useStore().setTapsignLogin(true)
    // With the pre-login flag set the page starts the one tap by itself. Making that attempt fail
    // leaves the form in front, where the button has to be offered.
    memory.oneTap.failures.fail('login')
    expect(open().wrapper.find('.login-onetap').text()).toBe('一键登录')
  })
})

describe('sign-in page: checks', () => {
  // Columns are name, mode (1 password, 2 SMS), fields, consent and expected toast. Several rows
  // break more than one rule, which fixes the order of the checks: number first, then password or
  // code, consent last. The ten-digit number, for instance, also lacks a password and the consent,
  // yet only the number is reported.
  it.each([
    ['an empty number', 1, { phone: '', password: 'x' }, true, '请正确填写手机号码'],
    ['a malformed number', 1, { phone: '1380000000', password: '' }, false, '请正确填写手机号码'],
    ['password mode, no password', 1, { phone: '13800000000', password: '' }, false, '请填写登录密码！'],
    ['SMS mode, no code', 2, { phone: '13800000000', vcode: '' }, false, '请填写验证码！'],
    ['SMS mode, no consent', 2, { phone: '13800000000', vcode: '1234' }, false, '请先同意“用户协议”和“隐私政策”！'],
    ['password mode, no consent', 1, { phone: '13800000000', password: 'x' }, false, '请先同意“用户协议”和“隐私政策”！'],
  ])('%s: toasts %j and sends nothing', async (_name, mode, fields, agreed, shown) => {
    const page = open()
    if (mode === 2) await page.wrapper.find('.login-switch').trigger('click')
    await fill(page, fields)
    if (agreed) await agree(page)
    await tapSubmit(page)
    expect(toasts()).toEqual([shown])
    expect(memory.http.requests).toEqual([])
    expect(button(page).status).toBe('ready')
  })
})

describe('sign-in page: password and SMS sign-in', () => {
  it('signs in, tells the home tab, shows done and goes back 2000 ms later', async () => {
    // The 100 ms keep the button busy long enough for a second tap, which must not lead to a
    // second request.
    memory.http.route('POST', '/user/login', { data: { code: 0, msg: '成功', data: { token: 'T1', user: USER } }, delay: 100 })
    const page = open()
    await fill(page, { phone: '13800000000', password: '123456' })
    await agree(page)
    await tapSubmit(page)
    expect(button(page).status).toBe('busy')
    await tapSubmit(page) // busy: nothing
    expect(memory.http.requests).toHaveLength(1)
    // The body has the same shape in both form modes, so the unused SMS code goes along as an
    // empty string.
    expect(memory.http.requests[0].body).toEqual({ phone: '13800000000', vcode: '', password: '123456', catalogue: 2 })
    expect(memory.dialogs.calls[0]).toEqual({ method: 'showLoading', options: { title: '加载中...', mask: true } })

    // The async variant also runs promise callbacks between timers. The plain one would fire the
    // reply's timer but leave the page's handling of it undone.
    await vi.advanceTimersByTimeAsync(100)
    expect(button(page)).toEqual({ status: 'done', text: '\ue62e登录成功' })
    expect(memory.dialogs.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 2000, mask: true }])
    const store = useStore()
    expect(store.hasLogin).toBe(true)
    // The token arrives beside the user in the reply and must end up inside the stored user, as
    // well as under its own storage key.
    expect(store.userInfo).toEqual({ ...USER, token: 'T1' })
    expect(memory.storage.getSync('token')).toBe('T1')
    expect(refreshes).toEqual([{}])

    await vi.advanceTimersByTimeAsync(1999)
    expect(nav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2) // navBack's own 0 ms wait
    expect(nav.back).toHaveBeenCalledWith(1, expect.anything())
  })

  it('shows the server message and the failed state, ready again 3000 ms later, with the form kept', async () => {
    memory.http.route('POST', '/user/login', { data: { code: 1031, msg: '手机号或密码错误' } })
    const page = open()
    await fill(page, { phone: '13800000000', password: 'wrong' })
    await agree(page)
    await tapSubmit(page)
    // Zero milliseconds are enough for a reply routed without delay, and none of the 3000 ms of
    // the failed state are used up.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['手机号或密码错误'])
    expect(button(page)).toEqual({ status: 'failed', text: '\ue604登录失败' })
    expect(useStore().hasLogin).toBe(false)
    // 2999 ms must still show the failure and one more brings back the ready state, so the wait is
    // exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(button(page).status).toBe('failed')
    await vi.advanceTimersByTimeAsync(1)
    expect(button(page)).toEqual({ status: 'ready', text: '登 录' })
    expect((page.wrapper.find('.login-password').element as HTMLInputElement).value).toBe('wrong')
    expect(refreshes).toEqual([])
  })

  it('counts code 0 without a token as a failure, without a toast', async () => {
    // The user in this reply is complete, so a page that went by the code alone would sign in
    // here. With no toast either, the button is where the failure shows.
    memory.http.route('POST', '/user/login', { data: { code: 0, data: { token: '', user: USER } } })
    const page = open()
    await fill(page, { phone: '13800000000', password: 'x' })
    await agree(page)
    await tapSubmit(page)
    await vi.advanceTimersByTimeAsync(0)
    expect(button(page).status).toBe('failed')
    expect(toasts()).toEqual([])
    expect(useStore().hasLogin).toBe(false)
  })

  it('signs in by SMS code and sends the password typed before switching modes', async () => {
    memory.http.route('POST', '/user/quickLogin', { data: { code: 0, data: { token: 'T2', user: USER } } })
    const page = open()
    // Has to be typed before the switch, while the password field is on screen. Both modes share
    // one set of values: the password travels in the SMS request and is back in its field after
    // switching again.
    await fill(page, { phone: '13800000000', password: 'typed-before' })
    await page.wrapper.find('.login-switch').trigger('click')
    expect(page.wrapper.find('.login-switch').text()).toBe('密码登录')
    await fill(page, { vcode: '4821' })
    await agree(page)
    await tapSubmit(page)
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.http.requestsTo('/user/quickLogin')[0].body).toEqual({ phone: '13800000000', vcode: '4821', password: 'typed-before', catalogue: 2 })
    expect(useStore().token).toBe('T2')
    await page.wrapper.find('.login-switch').trigger('click')
    expect((page.wrapper.find('.login-password').element as HTMLInputElement).value).toBe('typed-before')
  })

  it('shows and masks the password with the eye control', async () => {
    const page = open()
    // Looked up anew on each use, because changing the input's type may replace the element and
    // leave an earlier wrapper stale.
    const input = () => page.wrapper.find('.login-password')
    expect(input().attributes('type')).toBe('password')
    expect(page.wrapper.find('.login-eye').text()).toBe('\ue6c5')
    await page.wrapper.find('.login-eye').trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(page.wrapper.find('.login-eye').text()).toBe('\ue6c6')
  })
})

describe('sign-in page: links', () => {
  it.each([
    ['.login-to-agreement', '../mine/private?type=1'],
    ['.login-to-privacy', '../mine/private'],
  ])('%s opens %s and leaves the consent as it was', async (selector, url) => {
    const page = open()
    await page.wrapper.find(selector).trigger('click')
    expect(nav.opened).toEqual([url])
    expect(page.wrapper.find('.login-radio').text()).toBe('\ue6c7')
    // One tap must now give the consent. Had the tap on the link also reached the consent control,
    // this one would have taken it away again.
    await agree(page)
    expect(page.wrapper.find('.login-radio').text()).toBe('\ue6c8')
  })

  it.each([
    ['.login-to-reg', 'reg', '还没有账号,立即注册\ue61a'],
    ['.login-to-forget', 'forget', '忘记密码？立即重置\ue61a'],
  ])('%s opens %s', async (selector, url, text) => {
    const page = open()
    expect(page.wrapper.find(selector).text()).toBe(text)
    await page.wrapper.find(selector).trigger('click')
    expect(nav.opened).toEqual([url])
  })
})

describe('sign-in page: one tap', () => {
  // Must run before `open`. The flag makes the page start the one tap on load, and `waitForUser`
  // holds the authorization page open until a test confirms or chooses another way.
  function ready() {
    useStore().setTapsignLogin(true)
    memory.oneTap.waitForUser = true
  }

  it('opens the authorization page at once with our settings when the pre-login succeeded', () => {
    ready()
    open()
    expect(memory.oneTap.calls).toEqual(['login'])
    // Compares the whole settings object, so any change to a caption, colour or term in the page
    // has to be made here too. The consent box must start unticked.
    expect(memory.oneTap.styles[0]).toEqual({
      fullScreen: true,
      logo: '/src/static/logo.png',
      mainButton: { title: '本机号码一键登录', color: '#00a5a1', textColor: '#FFFFFF' },
      otherButton: { title: '其他方式登录', visible: true },
      privacy: {
        defaultChecked: false,
        prefix: '我已阅读并同意',
        terms: [{ title: '用户服务协议', url: 'https://127.0.0.1:8080/docs/onetap-agreement.html' }],
        suffix: '并使用本机号码登录',
      },
    })
  })

  it('posts the result unchanged, signs in with the reply, then closes the page and goes back', async () => {
    ready()
    // This endpoint returns the user itself as `data`, token included, unlike the form's
    // endpoints, where user and token lie side by side.
    const user = { ...USER, token: 'T3' }
    memory.http.route('POST', '/user/tapsign', { data: { code: 0, data: user } })
    open()
    memory.oneTap.confirm({ openid: 'o1', access_token: 'a1' })
    await vi.advanceTimersByTimeAsync(0)
    // "Unchanged" refers to the carrier's two fields; the request still gains the same `catalogue`
    // as the form's requests.
    expect(memory.http.requestsTo('/user/tapsign')[0].body).toEqual({ openid: 'o1', access_token: 'a1', catalogue: 2 })
    expect(toasts()).toEqual(['登录成功'])
    expect(useStore().userInfo).toEqual(user)
    expect(refreshes).toEqual([{}])
    // Success does not close the authorization page at once. It stays during the 2000 ms of the
    // toast and goes together with the return; 2001 ms also cover the zero-length wait before
    // going back.
    expect(memory.oneTap.open).toBe(true)
    await vi.advanceTimersByTimeAsync(2001)
    expect(memory.oneTap.calls).toContain('closeAuthPage')
    expect(memory.oneTap.open).toBe(false)
    expect(nav.back).toHaveBeenCalledWith(1, expect.anything())
  })

  it('leaves the authorization page open after a refusal; the server message is the reason', async () => {
    ready()
    memory.http.route('POST', '/user/tapsign', { data: { code: 1041, msg: '一键登录认证失败，请使用其他方式登录' } })
    open()
    memory.oneTap.confirm()
    // Longer than the 2000 ms after which a success goes back, so a return started by mistake
    // would have been seen by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual(['一键登录认证失败，请使用其他方式登录'])
    expect(memory.oneTap.open).toBe(true)
    expect(useStore().hasLogin).toBe(false)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('takes the authorization page away when the sign-in page closes; its later result signs nobody in', async () => {
    ready()
    // Routed to succeed, so the empty results below come from the page ignoring the late
    // confirmation and not from a failing server.
    memory.http.route('POST', '/user/tapsign', { data: { code: 0, data: { ...USER, token: 'T3' } } })
    const page = open()
    expect(memory.oneTap.open).toBe(true)
    page.unload()
    expect([memory.oneTap.calls, memory.oneTap.open]).toEqual([['login', 'closeAuthPage'], false])
    // Confirms after the unload. The page is gone, so nothing may be posted, stored, toasted or
    // announced to the home tab.
    memory.oneTap.confirm()
    await vi.advanceTimersByTimeAsync(3000)
    expect([memory.http.requestsTo('/user/tapsign'), useStore().hasLogin, toasts(), refreshes]).toEqual([[], false, [], []])
  })

  it('signs in for its own page when another page is on top by the time the carrier answers', async () => {
    ready()
    memory.http.route('POST', '/user/tapsign', { data: { code: 0, data: { ...USER, token: 'T3' } }, delay: 100 })
    // Only watches the calls, so that the last expectation can show that no warning about the top
    // page was raised while another page lay above.
    const warn = vi.spyOn(console, 'warn')
    open()
    // An empty page put on top before the carrier answers. The request starts while it is there,
    // and the reply comes 100 ms later, after it has closed; a call tied to the top page would be
    // lost with it.
    const other = mountTestPage(defineComponent({ render: () => h('div') }), 'pages/mine/help')
    memory.oneTap.confirm()
    await vi.advanceTimersByTimeAsync(0)
    // The top page closes before the reply: the sign-in page's call is not its.
    other.unload()
    await vi.advanceTimersByTimeAsync(100)
    expect([memory.http.requestsTo('/user/tapsign').length, toasts(), useStore().hasLogin]).toEqual([1, ['登录成功'], true])
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('top page'))).toEqual([])
  })

  it('"其他方式登录" leaves the form, where "一键登录" stays offered and starts it again', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    ready()
    const page = open()
    // Opened by the test itself, so that there is a loading dialog for the "其他方式登录" path to close.
    memory.dialogs.showLoading({ title: 'x' })
    memory.oneTap.chooseOther()
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.dialogs.current).toBeNull()
    expect(memory.http.requests).toEqual([])
    await nextTick()
    await page.wrapper.find('.login-onetap').trigger('click')
    // The second entry comes from the tap on the form's button; the first was the automatic start
    // on load.
    expect(memory.oneTap.calls).toEqual(['login', 'login'])
  })
})
