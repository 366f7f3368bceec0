import { WebLocationHash, normalHash, type HistoryHost } from '../web/location'

interface Entry {
  hash: string
  state: unknown
}

/**
 * A browser's session history in memory, as the app's history code sees it: entries with their
 * state, forward entries dropped by a push, and moves (history.go, the user's back and forward)
 * that land a moment later with a popstate, as in a browser.
 */
export class FakeBrowserHistory implements HistoryHost {
  entries: Entry[]
  index = 0
  private listeners: Array<(event: { state: unknown }) => void> = []

  constructor(hash = '') {
    this.entries = [{ hash: normalHash(hash), state: null }]
    const browser = this
    this.history = {
      get state(): unknown {
        return browser.current.state
      },
      pushState: (state, _unused, url) => {
        this.entries.splice(this.index + 1, this.entries.length, { hash: hashOf(url), state: structuredClone(state) })
        this.index++
      },
      replaceState: (state, _unused, url) => {
        this.entries[this.index] = { hash: hashOf(url), state: structuredClone(state) }
      },
      go: (delta) => this.move(delta),
      back: () => this.move(-1),
    }
  }

  get current(): Entry {
    return this.entries[this.index]
  }

  get location() {
    return { hash: this.current.hash, pathname: '/', search: '' }
  }

  readonly history: HistoryHost['history']

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener)
  }

  /** A move of delta entries; nothing happens beyond either end, as in a browser. */
  move(delta: number): void {
    queueMicrotask(() => {
      const to = this.index + delta
      if (delta === 0 || to < 0 || to >= this.entries.length) return
      this.index = to
      this.pop()
    })
  }

  /** An address typed or followed: a new entry without state, then a popstate. */
  open(hash: string): void {
    this.entries.splice(this.index + 1, this.entries.length, { hash: normalHash(hash), state: null })
    this.index++
    queueMicrotask(() => this.pop())
  }

  private pop(): void {
    const state = this.current.state
    for (const listener of [...this.listeners]) listener({ state })
  }
}

function hashOf(url: string): string {
  const i = url.indexOf('#')
  return i < 0 ? '' : normalHash(url.slice(i))
}

/**
 * The app's history code over a browser history in memory: what the web build does, with the
 * user's back, forward, typed addresses and reloads at hand for tests.
 */
export class MemoryLocationHash extends WebLocationHash {
  readonly browser: FakeBrowserHistory
  /** Every address the app wrote (pushes and replaces), in order. */
  readonly writes: string[] = []

  constructor(hash = '') {
    const browser = new FakeBrowserHistory(hash)
    super(browser)
    this.browser = browser
  }

  get entries(): string[] {
    return this.browser.entries.map((e) => e.hash)
  }

  get index(): number {
    return this.browser.index
  }

  get hash(): string {
    return this.browser.current.hash
  }

  /** The address the app starts in (before it starts). */
  set hash(hash: string) {
    this.browser.entries[this.browser.index] = { hash: normalHash(hash), state: null }
  }

  /** How many pages over the tab page the app's history counts. */
  get depthCounted(): number {
    return this.depth
  }

  override write(hash: string): void {
    this.writes.push(hash)
    super.write(hash)
  }

  override push(hash: string): void {
    this.writes.push(hash)
    super.push(hash)
  }

  /** The system back action. */
  userBack(): void {
    this.browser.move(-1)
  }

  userForward(): void {
    this.browser.move(1)
  }

  /** An address opened from outside (typed, or a link). */
  userOpen(hash: string): void {
    this.browser.open(hash)
  }

  /** The page is reloaded: a new run of the app on the same history (listen again after it). */
  reload(): void {
    this.run = Math.random().toString(36).slice(2)
    this.depth = 0
    this.moving = 0
    this.queued = []
  }
}
