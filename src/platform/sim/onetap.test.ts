/*
 * Drives the simulated one-tap sign-in through the DOM, with a stubbed fetch playing the carrier.
 * Each test gets a new stub and finds the page's parts by their CSS classes. The tests follow a
 * sign-in from pre-login over the consent tick to the carrier's result, and cover the ways in
 * which the page is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OneTapStyle } from '../types'
import { SimOneTap } from './onetap'

const STYLE: OneTapStyle = {
  fullScreen: true,
  logo: '/logo.png',
  mainButton: { title: '本机号码一键登录', color: '#00a5a1', textColor: '#FFFFFF' },
  otherButton: { title: '其他方式登录', visible: true },
  privacy: { defaultChecked: false, prefix: '我已阅读并同意', terms: [{ title: '用户服务协议', url: 'https://x/agreement.html' }], suffix: '并使用本机号码登录' },
}

let fetchMock: ReturnType<typeof vi.fn>

function answer(body: unknown, status = 200) {
  return Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))
}

beforeEach(() => {
  // Chooses the answer by the end of the address: "/prelogin" gives the masked number, any other
  // address the carrier's result.
  fetchMock = vi.fn((url: string) => (String(url).endsWith('/prelogin') ? answer({ masked: '138****0000' }) : answer({ openid: 'o', access_token: 'a' })))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  // login appends its page to the body, so a page left behind would be found by the next test's
  // selectors.
  document.body.innerHTML = ''
})

const q = (selector: string) => document.querySelector<HTMLElement>(selector)

/**
 * Gives promise work started by a click time to run: five microtask turns, then one timer turn.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('simulated one-tap sign-in', () => {
  it('pre-logs in when the simulated carrier knows a number, and fails when it does not', async () => {
    const oneTap = new SimOneTap()
    await expect(oneTap.preLogin()).resolves.toBeUndefined()
    expect(fetchMock.mock.calls[0][0]).toBe('https://127.0.0.1:8080/sim/onetap/prelogin')
    // Applies to the next request only; later ones get the usual answers again.
    fetchMock.mockImplementationOnce(() => answer({ error: 'no SIM card' }, 404))
    await expect(oneTap.preLogin()).rejects.toThrow()
  })

  it('draws the authorization page from the settings and gives the carrier result after the tick and the main button', async () => {
    const oneTap = new SimOneTap()
    await oneTap.preLogin()
    const result = oneTap.login(STYLE)
    // login draws the page before it returns, so its parts can be looked up without waiting.
    expect(q('.sim-onetap-number')?.textContent).toBe('138****0000')
    expect(q('.sim-onetap-logo')?.getAttribute('src')).toBe('/logo.png')
    expect(q('.sim-onetap-main')?.textContent).toBe('本机号码一键登录')
    expect(q('.sim-onetap-other')?.textContent).toBe('其他方式登录')
    expect(q('.sim-onetap-terms')?.textContent).toBe('我已阅读并同意用户服务协议并使用本机号码登录')
    expect((q('.sim-onetap-check') as HTMLInputElement).checked).toBe(false)

    q('.sim-onetap-main')!.click()
    await flush()
    // The one request is the pre-login: without the tick, the main button only shows a hint.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(q('.sim-onetap-hint')?.textContent).not.toBe('')

    // The click fires the box's change event, which updates the state that the main button reads.
    q('.sim-onetap-check')!.click()
    q('.sim-onetap-main')!.click()
    await expect(result).resolves.toEqual({ openid: 'o', access_token: 'a' })
    expect(fetchMock.mock.calls[1][0]).toBe('https://127.0.0.1:8080/sim/onetap/authorize')
    // The page stays until the app closes it.
    expect(q('.sim-onetap')).not.toBeNull()
    oneTap.closeAuthPage()
    expect(q('.sim-onetap')).toBeNull()
  })

  it.each([
    ['"其他方式登录"', '.sim-onetap-other'],
    ['the close mark', '.sim-onetap-close'],
  ])('fails and closes the page on %s', async (_name, selector) => {
    const oneTap = new SimOneTap()
    // No pre-login came before, and the page is drawn all the same.
    const result = oneTap.login(STYLE)
    q(selector)!.click()
    await expect(result).rejects.toThrow()
    expect(q('.sim-onetap')).toBeNull()
  })

  it('shows the terms over the page without ticking the box', () => {
    const oneTap = new SimOneTap()
    // This promise stays pending, because closeAuthPage neither resolves nor rejects it.
    void oneTap.login(STYLE)
    q('.sim-onetap-term')!.click()
    expect(q('.sim-onetap-term-frame')?.getAttribute('src')).toBe('https://x/agreement.html')
    // The link lies inside the box's label, so its click must not count as consent.
    expect((q('.sim-onetap-check') as HTMLInputElement).checked).toBe(false)
    q('.sim-onetap-term-back')!.click()
    expect(q('.sim-onetap-term-page')).toBeNull()
    oneTap.closeAuthPage()
  })

  it('closeAuthPage takes away a page that waits for the user, with the terms over it; a second login starts afresh', async () => {
    const oneTap = new SimOneTap()
    void oneTap.login(STYLE)
    q('.sim-onetap-term')!.click()
    oneTap.closeAuthPage()
    // The terms panel is a child of the page and goes with it.
    expect([q('.sim-onetap'), q('.sim-onetap-term-page')]).toEqual([null, null])
    // Closing with no page on show does nothing.
    oneTap.closeAuthPage()
    const again = oneTap.login(STYLE)
    expect(document.querySelectorAll('.sim-onetap')).toHaveLength(1)
    q('.sim-onetap-check')!.click()
    q('.sim-onetap-main')!.click()
    await expect(again).resolves.toEqual({ openid: 'o', access_token: 'a' })
    oneTap.closeAuthPage()
  })
})
