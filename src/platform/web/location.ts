import type { HistoryListener, LocationHash } from '../types'

/** The hash as it should appear in the address: "" or "#" followed by text. */
export function normalHash(hash: string): string {
  if (hash === '' || hash === '#') return ''
  return hash.startsWith('#') ? hash : '#' + hash
}

/** What the app keeps in each history entry it makes: its run and how many pages stand over the tab page. */
interface EntryState {
  ccRun: string
  depth: number
}

function isEntryState(state: unknown): state is EntryState {
  return !!state && typeof state === 'object' && typeof (state as EntryState).ccRun === 'string' && typeof (state as EntryState).depth === 'number'
}

/** What the app uses of the browser's window for its history: a fake stands in in tests. */
export interface HistoryHost {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string }
  readonly history: {
    readonly state: unknown
    pushState(state: unknown, unused: string, url: string): void
    replaceState(state: unknown, unused: string, url: string): void
    go(delta: number): void
    back(): void
  }
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
}

/**
 * The address bar and the browser's history, kept in step with the page stack: one entry for
 * each page opened over the tab page. The browser's back button closes the top page (it is
 * reported, not acted on here); moving forward onto a page that was closed is undone; the
 * app's own backs move the history back quietly. An entry of an earlier run (before a reload)
 * counts as one page.
 */
export class WebLocationHash implements LocationHash {
  protected run = Math.random().toString(36).slice(2)
  protected depth = 0
  /** history.go() calls of ours whose popstate has not come yet. */
  protected moving = 0
  /** Writes asked for while the history was moving: they apply where it lands. */
  protected queued: Array<() => void> = []
  private listeners = new Set<HistoryListener>()
  private watching = false

  constructor(private readonly host: HistoryHost = window) {}

  read(): string {
    return this.host.location.hash
  }

  write(hash: string): void {
    this.whenStill(() => this.set('replace', hash))
  }

  push(hash: string): void {
    this.whenStill(() => {
      this.depth++
      this.set('push', hash)
    })
  }

  back(count: number): void {
    this.whenStill(() => {
      const n = Math.min(Math.max(0, Math.floor(count)), this.depth)
      if (n === 0) return
      this.depth -= n
      this.go(-n)
    })
  }

  listen(listener: HistoryListener): () => void {
    this.listeners.add(listener)
    this.watch()
    // The entry the app starts in becomes its own.
    this.whenStill(() => this.set('replace', this.host.location.hash))
    return () => this.listeners.delete(listener)
  }

  private url(hash: string): string {
    const { pathname, search } = this.host.location
    return pathname + search + normalHash(hash)
  }

  private set(kind: 'push' | 'replace', hash: string): void {
    const state: EntryState = { ccRun: this.run, depth: this.depth }
    // A replace that changes nothing is left out: each history write costs the browser a moment.
    const current = this.host.history.state
    if (kind === 'replace' && normalHash(hash) === this.host.location.hash && isEntryState(current) && current.ccRun === state.ccRun && current.depth === state.depth) return
    if (kind === 'push') this.host.history.pushState(state, '', this.url(hash))
    else this.host.history.replaceState(state, '', this.url(hash))
  }

  private go(delta: number): void {
    this.moving++
    this.host.history.go(delta)
  }

  private whenStill(op: () => void): void {
    if (this.moving > 0) this.queued.push(op)
    else op()
  }

  private watch(): void {
    if (this.watching) return
    this.watching = true
    this.host.addEventListener('popstate', (event) => this.popped(event.state))
  }

  private popped(state: unknown): void {
    if (this.moving > 0) {
      this.moving--
      while (this.moving === 0 && this.queued.length > 0) this.queued.shift()!()
      return
    }
    if (isEntryState(state) && state.ccRun === this.run) {
      const delta = state.depth - this.depth
      // Forward onto a page that the app has closed since: back to where the app is.
      if (delta > 0) this.go(-delta)
      else if (delta < 0) {
        this.depth = state.depth
        this.tell((l) => l.back(-delta))
      }
      return
    }
    if (state === null) {
      // An address opened from outside: the browser made the entry, the app opens its page.
      this.depth++
      this.set('replace', this.host.location.hash)
      const hash = this.host.location.hash
      this.tell((l) => l.open(hash))
      return
    }
    // An entry of an earlier run: one page back, or out of the app from its tab page.
    if (this.depth > 0) {
      this.depth--
      this.set('replace', this.host.location.hash)
      this.tell((l) => l.back(1))
    } else {
      this.host.history.back()
    }
  }

  private tell(fn: (listener: HistoryListener) => void): void {
    for (const listener of [...this.listeners]) fn(listener)
  }
}
