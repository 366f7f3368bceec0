import type { WebView } from '../types'

/** How the bar creeps while the frame loads: a browser reports no progress of its own. */
const CREEP_MS = 200
const CREEP_STEP = 0.15
const CREEP_LIMIT = 90

/**
 * A web view as an iframe that fills the element. The frame runs in a sandbox of its own
 * (scripts yes, no access to the app's origin). Progress starts at 10 %, creeps towards 90 %
 * and reaches 100 % when the frame has loaded.
 */
export class WebWebView implements WebView {
  attach(el: HTMLElement, url: string, onProgress: (percent: number) => void): () => void {
    const frame = document.createElement('iframe')
    frame.className = 'web-view-frame'
    frame.src = url
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    frame.setAttribute('referrerpolicy', 'no-referrer')
    Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0' })

    let percent = 10
    let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
      percent = Math.min(CREEP_LIMIT, percent + (CREEP_LIMIT - percent) * CREEP_STEP)
      onProgress(Math.round(percent))
    }, CREEP_MS)
    const stop = () => {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
    }
    frame.addEventListener('load', () => {
      stop()
      onProgress(100)
    })

    onProgress(percent)
    el.appendChild(frame)
    return () => {
      stop()
      frame.remove()
    }
  }
}
