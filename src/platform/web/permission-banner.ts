import type { PermissionBanner } from '../types'

/** `N rpx` for inline styles, as the stylesheet transform writes it. */
function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/**
 * The explanation banner: a white card at the top of the screen with a bold heading and the
 * reason text. It lets taps through, like the phone's own banner, and one shows at a time.
 */
export class WebPermissionBanner implements PermissionBanner {
  private element?: HTMLElement

  show(title: string, content: string): void {
    this.close()
    const banner = document.createElement('div')
    banner.className = 'permission-banner'
    banner.setAttribute('role', 'status')
    Object.assign(banner.style, {
      position: 'fixed',
      top: rpx(20),
      left: rpx(20),
      right: rpx(20),
      zIndex: '1200',
      boxSizing: 'border-box',
      padding: `${rpx(24)} ${rpx(30)}`,
      borderRadius: rpx(16),
      background: '#ffffff',
      boxShadow: '0 2px 12px rgba(0, 0, 0, 0.18)',
      color: '#333333',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>)

    const heading = document.createElement('div')
    heading.className = 'permission-banner-title'
    heading.textContent = title
    Object.assign(heading.style, { fontSize: rpx(32), fontWeight: 'bold', marginBottom: rpx(10) })

    const text = document.createElement('div')
    text.className = 'permission-banner-content'
    text.textContent = content
    Object.assign(text.style, { fontSize: rpx(28), lineHeight: '1.5', color: '#666666' })

    banner.append(heading, text)
    document.body.appendChild(banner)
    this.element = banner
  }

  close(): void {
    this.element?.remove()
    this.element = undefined
  }
}
