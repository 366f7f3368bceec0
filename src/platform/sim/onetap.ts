/*
 * Plays the carrier's sign-in with two requests and a page built from plain DOM elements. preLogin
 * fetches the masked number and keeps it in the instance; login draws the page with it and returns
 * a promise that the page's buttons settle. login also works without preLogin and then shows a
 * general label in place of the number. A login that fails removes its page before rejecting,
 * whereas after a success the page stays until the caller uses closeAuthPage.
 */
import { apiServer, httpScheme } from '@/config'
import type { CarrierOneTap, OneTapStyle } from '../types'

/**
 * Carrier one-tap sign-in, simulated. The stand-in plays the carrier: it knows the number of
 * the simulated SIM card (GET /sim/onetap/prelogin gives it masked) and hands out a one-use
 * carrier token for it (POST /sim/onetap/authorize), which the app passes to "/user/tapsign"
 * unchanged, as it would pass the real carrier's result.
 *
 * The authorization page is drawn here, full screen, from the settings the sign-in page passes:
 * logo, masked number, main button, "other way" button and the privacy terms with their tick box.
 */

const BASE = () => httpScheme + apiServer + '/sim/onetap'

/**
 * rpx(28) gives "calc(28 * var(--rpx))", so the document has to define --rpx for these lengths to
 * take effect.
 */
function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/**
 * The text goes in through textContent, so titles from the settings are shown as they are and not
 * parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  style: Partial<CSSStyleDeclaration> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  Object.assign(node.style, style)
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * A POST carries an empty JSON object. A status outside 200 to 299 throws, a network failure
 * rejects from fetch itself, and the shape of the answer is asserted, not checked.
 */
async function call<T>(method: 'GET' | 'POST', path: string): Promise<T> {
  const reply = await fetch(BASE() + path, { method, headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {}, body: method === 'POST' ? '{}' : undefined })
  if (!reply.ok) throw new Error(`the simulated carrier answered HTTP ${reply.status}`)
  return (await reply.json()) as T
}

const PAGE_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  inset: '0',
  zIndex: '900',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  background: '#ffffff',
  color: '#222222',
  fontSize: rpx(28),
  overflowY: 'auto',
}

const BUTTON_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: rpx(600),
  height: rpx(90),
  margin: `${rpx(24)} 0 0`,
  border: '0',
  borderRadius: rpx(45),
  fontSize: rpx(32),
  fontFamily: 'inherit',
}

export class SimOneTap implements CarrierOneTap {
  /**
   * The page on show, undefined when there is none.
   */
  private page?: HTMLElement
  /**
   * Set by a successful preLogin and kept when a later one fails.
   */
  private masked = ''

  /**
   * Rejects on an HTTP error as well as on an answer without a number.
   */
  async preLogin(): Promise<void> {
    const answer = await call<{ masked?: string }>('GET', '/prelogin')
    if (!answer.masked) throw new Error('the simulated phone has no SIM card')
    this.masked = answer.masked
  }

  /**
   * Takes away a page that is still on show, then draws a new one. Calling closeAuthPage while the
   * user has not decided leaves the returned promise pending, so a caller must not rely on it
   * settling.
   */
  login(style: OneTapStyle): Promise<Record<string, unknown>> {
    this.closeAuthPage()
    return new Promise((resolve, reject) => {
      // Shared by the handlers of this one call, so that the first outcome counts. After a success
      // fail returns early, and the close and other-way buttons no longer do anything.
      let settled = false
      const fail = (reason: string) => {
        if (settled) return
        settled = true
        this.closeAuthPage()
        reject(new Error(reason))
      }

      const page = el('div', 'sim-onetap', PAGE_STYLE)
      page.setAttribute('role', 'dialog')
      page.setAttribute('aria-label', '本机号码一键登录')
      this.page = page

      const close = el('button', 'sim-onetap-close', {
        alignSelf: 'flex-start',
        margin: `${rpx(20)} 0 0 ${rpx(20)}`,
        border: '0',
        background: 'none',
        fontSize: rpx(44),
        color: '#666666',
      }, '×')
      close.type = 'button'
      close.setAttribute('aria-label', '关闭')
      close.addEventListener('click', () => fail('the user closed the authorization page'))
      page.appendChild(close)

      if (style.logo) {
        const logo = el('img', 'sim-onetap-logo', { width: rpx(160), height: rpx(160), marginTop: rpx(80), objectFit: 'contain' })
        logo.src = style.logo
        logo.alt = ''
        page.appendChild(logo)
      }
      page.appendChild(el('div', 'sim-onetap-number', { marginTop: rpx(60), fontSize: rpx(48), fontWeight: 'bold', letterSpacing: rpx(4) }, this.masked || '本机号码'))
      page.appendChild(el('div', 'sim-onetap-carrier', { marginTop: rpx(16), color: '#999999', fontSize: rpx(24) }, '认证服务由运营商提供'))

      const hint = el('div', 'sim-onetap-hint', { minHeight: rpx(40), marginTop: rpx(40), color: '#ff0036', fontSize: rpx(24) })
      page.appendChild(hint)

      // The consent as the main button sees it: it starts from the setting and follows the box
      // through the change handler below.
      let checked = style.privacy.defaultChecked
      const main = el('button', 'sim-onetap-main', {
        ...BUTTON_STYLE,
        background: style.mainButton.color,
        color: style.mainButton.textColor,
      }, style.mainButton.title)
      main.type = 'button'
      // Blocks further clicks while a request is under way, so that a double click asks for one
      // token only. A failure need not reset it, because fail ends this login.
      let asking = false
      main.addEventListener('click', () => {
        if (settled || asking) return
        if (!checked) {
          hint.textContent = '请先阅读并勾选协议'
          return
        }
        hint.textContent = ''
        asking = true
        call<Record<string, unknown>>('POST', '/authorize').then(
          (result) => {
            asking = false
            // The user may have closed the page while the request was running; the late result is
            // then dropped.
            if (settled) return
            settled = true
            resolve(result)
          },
          (error: unknown) => fail(error instanceof Error ? error.message : 'the simulated carrier did not answer'),
        )
      })
      page.appendChild(main)

      if (style.otherButton.visible) {
        const other = el('button', 'sim-onetap-other', { ...BUTTON_STYLE, background: '#f5f6f7', color: '#333333' }, style.otherButton.title)
        other.type = 'button'
        other.addEventListener('click', () => fail('the user chose another way to sign in'))
        page.appendChild(other)
      }

      // A label around box and words, so that a click on the plain text ticks the box too.
      const privacy = el('label', 'sim-onetap-privacy', {
        display: 'flex',
        alignItems: 'flex-start',
        width: rpx(600),
        marginTop: rpx(40),
        color: '#666666',
        fontSize: rpx(24),
        lineHeight: '1.6',
      })
      const box = el('input', 'sim-onetap-check', { margin: `${rpx(6)} ${rpx(12)} 0 0`, flex: 'none' })
      box.type = 'checkbox'
      box.checked = checked
      box.addEventListener('change', () => {
        checked = box.checked
        // Ticking clears the request to accept the terms; unticking leaves the hint as it is.
        if (checked) hint.textContent = ''
      })
      privacy.appendChild(box)
      const words = el('span', 'sim-onetap-terms', {}, style.privacy.prefix)
      for (const term of style.privacy.terms) {
        const link = el('a', 'sim-onetap-term', { color: style.mainButton.color, textDecoration: 'none' }, term.title)
        link.href = term.url
        link.addEventListener('click', (event) => {
          // Without this the browser would follow the address and leave the app. The click is
          // meant for reading the terms and must not reach the label as a tick.
          event.preventDefault()
          event.stopPropagation()
          this.showTerm(term.title, term.url)
        })
        words.appendChild(link)
      }
      // Added as a text node, because setting textContent here would remove the links just
      // appended.
      words.appendChild(document.createTextNode(style.privacy.suffix))
      privacy.appendChild(words)
      page.appendChild(privacy)

      // Attached once it is complete. The promise's executor runs at once, so the page is in the
      // document when login returns.
      document.body.appendChild(page)
    })
  }

  /**
   * Can be called at any time, also with no page on show. It only removes the page and does not
   * settle the login's promise.
   */
  closeAuthPage(): void {
    this.page?.remove()
    this.page = undefined
  }

  /** The terms in a panel over the authorization page, with a way back. */
  private showTerm(title: string, url: string): void {
    // One layer above the page's 900. The panel itself does not scroll, since the frame does that
    // for its own content.
    const panel = el('div', 'sim-onetap-term-page', { ...PAGE_STYLE, zIndex: '901', overflowY: 'hidden' })
    const bar = el('div', 'sim-onetap-term-bar', {
      display: 'flex',
      alignItems: 'center',
      width: '100%',
      height: rpx(88),
      flex: 'none',
      borderBottom: '1px solid #eeeeee',
    })
    const back = el('button', 'sim-onetap-term-back', { border: '0', background: 'none', padding: `0 ${rpx(24)}`, fontSize: rpx(30), color: '#333333' }, '返回')
    back.type = 'button'
    back.addEventListener('click', () => panel.remove())
    bar.appendChild(back)
    bar.appendChild(el('div', 'sim-onetap-term-title', { flex: '1', textAlign: 'center', marginRight: rpx(100), fontSize: rpx(32) }, title))
    panel.appendChild(bar)
    const frame = el('iframe', 'sim-onetap-term-frame', { flex: '1', width: '100%', border: '0' })
    frame.src = url
    // The terms may run scripts, but without allow-same-origin they get an opaque origin and
    // cannot reach the app's document or storage.
    frame.setAttribute('sandbox', 'allow-scripts')
    panel.appendChild(frame)
    // Placed inside the page, so that closeAuthPage removes both; with no page on show, the panel
    // is not attached.
    this.page?.appendChild(panel)
  }
}
