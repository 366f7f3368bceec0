import type { Dialogs } from '../types'

/**
 * The full-screen view that the browser's and the simulated code scanner draw: a dark page with
 * a bar ("取消" and the title), a body that each scanner fills, a note line and a row of
 * buttons at the bottom. While it is up, Escape and a change of the address (the browser's
 * back button) count as "取消".
 */

/** `N rpx` for inline styles, as the stylesheet transform writes it. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

export function el<K extends keyof HTMLElementTagNameMap>(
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

export interface ScanView {
  root: HTMLElement
  /** Where the scanner draws its own content. */
  body: HTMLElement
  /** The line under the body: what is going on, or what went wrong. */
  note(text: string, tone?: 'info' | 'error'): void
  /** A button in the bottom row; returns it so the caller can hide or show it. */
  button(className: string, text: string, onTap: () => void): HTMLButtonElement
  close(): void
}

const BUTTON_STYLE: Partial<CSSStyleDeclaration> = {
  flex: '1',
  minWidth: '0',
  height: rpx(84),
  margin: `0 ${rpx(12)}`,
  padding: `0 ${rpx(16)}`,
  border: `1px solid rgba(255, 255, 255, 0.6)`,
  borderRadius: rpx(42),
  background: 'rgba(255, 255, 255, 0.12)',
  color: '#ffffff',
  fontSize: rpx(28),
  fontFamily: 'inherit',
}

/** Shows the view; `onCancel` runs at "取消", Escape or a change of the address. */
export function openScanView(className: string, title: string, onCancel: () => void): ScanView {
  const root = el('div', `scan-view ${className}`, {
    position: 'fixed',
    inset: '0',
    zIndex: '900',
    display: 'flex',
    flexDirection: 'column',
    background: '#111111',
    color: '#ffffff',
    fontSize: rpx(28),
  })
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', title)

  const bar = el('div', 'scan-view-bar', {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    height: rpx(88),
    zIndex: '2',
  })
  const cancel = el('button', 'scan-view-cancel', {
    position: 'absolute',
    left: '0',
    top: '0',
    height: '100%',
    padding: `0 ${rpx(30)}`,
    border: '0',
    background: 'none',
    color: '#ffffff',
    fontSize: rpx(30),
    fontFamily: 'inherit',
  }, '取消')
  cancel.type = 'button'
  bar.append(cancel, el('div', 'scan-view-title', { fontSize: rpx(34), fontWeight: '500' }, title))

  const body = el('div', 'scan-view-body', { position: 'relative', flex: '1', minHeight: '0', overflow: 'hidden' })
  const note = el('div', 'scan-view-note', {
    flex: 'none',
    minHeight: rpx(40),
    padding: `${rpx(20)} ${rpx(40)}`,
    textAlign: 'center',
    lineHeight: '1.5',
    zIndex: '2',
  })
  note.setAttribute('role', 'status')
  const buttons = el('div', 'scan-view-buttons', {
    display: 'flex',
    flex: 'none',
    padding: `${rpx(10)} ${rpx(28)} calc(${rpx(40)} + env(safe-area-inset-bottom, 0px))`,
    zIndex: '2',
  })
  root.append(bar, body, note, buttons)

  let open = true
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') cancelNow()
  }
  const close = () => {
    if (!open) return
    open = false
    window.removeEventListener('keydown', onKey)
    window.removeEventListener('hashchange', cancelNow)
    root.remove()
  }
  function cancelNow() {
    if (!open) return
    close()
    onCancel()
  }
  cancel.addEventListener('click', cancelNow)
  window.addEventListener('keydown', onKey)
  window.addEventListener('hashchange', cancelNow)
  document.body.appendChild(root)

  return {
    root,
    body,
    note(text, tone = 'info') {
      note.textContent = text
      note.style.color = tone === 'error' ? '#ff8a80' : 'rgba(255, 255, 255, 0.85)'
    },
    button(buttonClass, text, onTap) {
      const button = el('button', `scan-view-button ${buttonClass}`, BUTTON_STYLE, text)
      button.type = 'button'
      button.addEventListener('click', onTap)
      buttons.appendChild(button)
      return button
    },
    close,
  }
}

/** Asks for the code's text in a dialog; undefined when the user cancels or types nothing. */
export async function askTypedCode(dialogs: Dialogs): Promise<string | undefined> {
  const answer = await dialogs.showModal({
    title: '输入编号',
    editable: true,
    placeholderText: '请输入二维码或条码上的内容',
    confirmText: '确定',
    cancelText: '取消',
  })
  const text = answer.confirm ? (answer.content ?? '').trim() : ''
  return text === '' ? undefined : text
}
