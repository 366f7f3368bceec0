import type { AppProcess } from '../types'

/** A browser tab cannot close itself: "exit" leaves a blank screen that says so. */
export class WebAppProcess implements AppProcess {
  exit(): void {
    const screen = document.createElement('div')
    screen.className = 'app-exited'
    screen.textContent = '已退出'
    Object.assign(screen.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: '#ffffff',
      color: '#999999',
      fontSize: '16px',
    })
    document.body.replaceChildren(screen)
  }

  /** Reloads at the entry page: the hash that would reopen the last page is dropped first. */
  restart(): void {
    const { pathname, search } = window.location
    window.history.replaceState(null, '', pathname + search)
    window.location.reload()
  }
}
