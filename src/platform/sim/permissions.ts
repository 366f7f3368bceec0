import type { PermissionAnswer, Permissions } from '../types'

/**
 * Android-like runtime permissions for trying the refusal paths in a browser. A request shows
 * a dialog of our own with "允许", "拒绝" and "拒绝且不再询问":
 * - a granted permission answers 1 at once, without a dialog;
 * - after "拒绝且不再询问" the permission answers -1 at once, as the phone does;
 * - after "拒绝" the next request asks again.
 * The app's "settings page" is a small panel in which each permission can be allowed or not.
 * The answers last for the run of the page.
 *
 * Switched on by the setting `VITE_SIM_PERMISSIONS=1` together with the simulator.
 */

type SimState = 'granted' | 'denied' | 'never'

/** What the dialogs call each permission. */
const LABELS: Record<string, string> = {
  'android.permission.CAMERA': '相机',
  'android.permission.READ_EXTERNAL_STORAGE': '照片和媒体内容',
  'android.permission.ACCESS_FINE_LOCATION': '位置信息',
}

const APP_NAME = '澄川智苑'

function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

function el(tag: string, className: string, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  Object.assign(node.style, style)
  if (text !== undefined) node.textContent = text
  return node
}

const MASK_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  inset: '0',
  zIndex: '1150',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.45)',
}

const CARD_STYLE: Partial<CSSStyleDeclaration> = {
  boxSizing: 'border-box',
  width: rpx(620),
  padding: `${rpx(40)} ${rpx(30)} ${rpx(20)}`,
  borderRadius: rpx(28),
  background: '#ffffff',
  color: '#222222',
}

const BUTTON_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  height: rpx(88),
  margin: `${rpx(12)} 0 0`,
  border: '0',
  borderRadius: rpx(44),
  background: '#eef5f5',
  color: '#00a5a1',
  fontSize: rpx(30),
}

export class SimPermissions implements Permissions {
  private readonly states = new Map<string, SimState>()

  /** The simulated phone's state of one permission (tests and the settings panel). */
  stateOf(permission: string): SimState | undefined {
    return this.states.get(permission)
  }

  request(permission: string): Promise<PermissionAnswer> {
    const state = this.states.get(permission)
    if (state === 'granted') return Promise.resolve(1)
    if (state === 'never') return Promise.resolve(-1)
    return new Promise((resolve) => {
      const label = LABELS[permission] ?? permission
      const mask = el('div', 'sim-permission-dialog', MASK_STYLE)
      mask.setAttribute('role', 'dialog')
      const card = el('div', 'sim-permission-card', CARD_STYLE)
      card.appendChild(
        el('div', 'sim-permission-question', { fontSize: rpx(32), lineHeight: '1.5', textAlign: 'center', marginBottom: rpx(24) }, `要允许“${APP_NAME}”使用${label}吗？`),
      )
      const choices: Array<[string, SimState, PermissionAnswer]> = [
        ['允许', 'granted', 1],
        ['拒绝', 'denied', 0],
        ['拒绝且不再询问', 'never', -1],
      ]
      for (const [text, next, answer] of choices) {
        const button = el('button', 'sim-permission-choice', BUTTON_STYLE, text) as HTMLButtonElement
        button.type = 'button'
        button.addEventListener('click', () => {
          this.states.set(permission, next)
          mask.remove()
          resolve(answer)
        })
        card.appendChild(button)
      }
      mask.appendChild(card)
      document.body.appendChild(mask)
    })
  }

  /** A settings page of our own: one row per permission asked so far, allowed or not. */
  openAppSettings(): Promise<void> {
    return new Promise((resolve) => {
      const mask = el('div', 'sim-permission-settings', MASK_STYLE)
      mask.setAttribute('role', 'dialog')
      const card = el('div', 'sim-permission-card', CARD_STYLE)
      card.appendChild(el('div', 'sim-permission-question', { fontSize: rpx(34), fontWeight: 'bold', marginBottom: rpx(20) }, `${APP_NAME} · 应用权限`))
      const permissions = Object.keys(LABELS)
      for (const permission of this.states.keys()) if (!permissions.includes(permission)) permissions.push(permission)
      for (const permission of permissions) {
        const row = el('label', 'sim-permission-row', {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${rpx(18)} 0`,
          fontSize: rpx(30),
          borderBottom: '1px solid #eeeeee',
        })
        row.appendChild(el('span', '', {}, LABELS[permission] ?? permission))
        const box = document.createElement('input')
        box.type = 'checkbox'
        box.checked = this.states.get(permission) === 'granted'
        box.addEventListener('change', () => {
          // Turning a permission off on the phone makes the app ask again next time.
          if (box.checked) this.states.set(permission, 'granted')
          else this.states.delete(permission)
        })
        row.appendChild(box)
        card.appendChild(row)
      }
      const done = el('button', 'sim-permission-choice', BUTTON_STYLE, '返回应用') as HTMLButtonElement
      done.type = 'button'
      done.addEventListener('click', () => {
        mask.remove()
        resolve()
      })
      card.appendChild(done)
      mask.appendChild(card)
      document.body.appendChild(mask)
    })
  }
}
