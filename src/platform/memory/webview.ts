import type { WebView } from '../types'

export interface AttachedView {
  el: HTMLElement
  url: string
  /** Reports load progress to the page, as the real view does while it loads. */
  progress(percent: number): void
  detached: boolean
}

/** A web view in memory: it loads nothing and lets the test report progress. */
export class MemoryWebView implements WebView {
  readonly views: AttachedView[] = []

  attach(el: HTMLElement, url: string, onProgress: (percent: number) => void): () => void {
    const view: AttachedView = { el, url, progress: onProgress, detached: false }
    this.views.push(view)
    return () => {
      view.detached = true
    }
  }
}
