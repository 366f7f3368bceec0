import { hasInjectionContext, inject, ref, type InjectionKey, type Ref } from 'vue'
import type { Query } from './url'
import type { RouteConfig } from './routes'
import { holdScreen } from './screen-on'

export type LifecycleHook =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'navigationBarButtonTap'

type HookFn = (arg?: never) => void

let running: PageContext | null = null
/** True while the app's own code runs (asApp): it belongs to no page. */
let appCode = false

/** The page whose hook or timer is running right now, if any. */
export function runningPage(): PageContext | null {
  return running
}

let topPage: () => PageContext | undefined = () => undefined

/** Tells the runtime where the top page is (the page stack does this once). */
export function setTopPageSource(source: () => PageContext | undefined): void {
  topPage = source
}

export function topPageSource(): () => PageContext | undefined {
  return topPage
}

/** The user's input being dispatched inside a page's frame (a tap, a key), and that page. */
let input: { page: PageContext; event: Event } | null = null
/** Any user input being dispatched (also over a dialog outside every frame). */
let anyInput: Event | null = null

const dispatching = (event: Event | null | undefined): boolean => !!event && event.eventPhase !== 0

/** The input events whose handlers run as the code of the page they reach. */
const INPUT_EVENTS = [
  'click',
  'input',
  'change',
  'submit',
  'keydown',
  'keyup',
  'focusin',
  'focusout',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'scroll',
] as const

/**
 * While an input event inside el is being dispatched, the handlers it reaches run as page's
 * code: a tap on a covered page's control (there is none today) or on a sub-window never passes
 * for the top page's. Returns the function that stops it.
 */
export function ownInput(el: EventTarget, page: PageContext): () => void {
  const mark = (event: Event) => {
    input = { page, event }
  }
  for (const type of INPUT_EVENTS) el.addEventListener(type, mark, { capture: true, passive: true })
  return () => {
    for (const type of INPUT_EVENTS) el.removeEventListener(type, mark, { capture: true })
  }
}

let watchingInput = false
/** Notes every input event of the document, so that a handler of a dialog's button counts as input. */
function watchInput(): void {
  if (watchingInput || typeof window === 'undefined') return
  watchingInput = true
  const mark = (event: Event) => {
    anyInput = event
  }
  for (const type of INPUT_EVENTS) window.addEventListener(type, mark, { capture: true, passive: true })
}

const warned = new Set<string>()

/**
 * Where the development warning about unbound code goes: the console, once per place in the
 * code. The unit tests' set-up points it at the test under way, so that such code fails its
 * test instead of passing unseen.
 */
export const fallbackWarning = {
  report(text: string, where: string): void {
    if (warned.has(where)) return
    warned.add(where)
    console.warn(text)
  },
}

/** Development only: code that runs outside any page's context is taken for the top page's. */
function warnFallback(page: PageContext): void {
  if (!import.meta.env.DEV) return
  const where = new Error().stack?.split('\n').slice(3, 6).join(' | ') ?? ''
  fallbackWarning.report(
    `[page] code outside any page's context acts for the top page (${page.path}); bind it to its page (usePage().bind, page.wait, whenLaunched) — ${where}`,
    where,
  )
}

/**
 * The page whose code is running: the page of the hook, timer or callback under way, else the
 * page whose component is being set up, else the page that the input being dispatched reaches,
 * else the top page (only the top page takes taps; in development a warning says so unless the
 * code runs from an input event). Null inside a sub-window's own set-up: a sub-window belongs to
 * no page.
 */
export function currentPage(): PageContext | null {
  if (running) return running
  if (appCode) return null
  if (hasInjectionContext()) {
    const injected = inject(PAGE_KEY, undefined)
    if (injected !== undefined) return injected
  }
  if (input && dispatching(input.event)) return input.page
  watchInput()
  const top = topPage() ?? null
  if (top && !dispatching(anyInput)) warnFallback(top)
  return top
}

/**
 * True when the code running belongs to a page that has closed. Whatever such code asks of the
 * runtime and the helpers (navigate, arm a timer, listen, toast, call the server) does nothing.
 */
export function callerClosed(): boolean {
  return currentPage()?.isClosed ?? false
}

/**
 * Runs fn ms later on the timers of the page whose code is running, so that it does not run
 * once that page has closed (nothing runs when it has closed already). Outside any page, on a
 * plain timer.
 */
export function laterOnPage(fn: () => void, ms: number): void {
  const page = currentPage()
  if (!page) setTimeout(fn, ms)
  else page.setTimeout(fn, ms)
}

/**
 * Runs fn as the code of no page (the app's own: a sign-out, the launch): helpers it calls
 * neither belong to nor fall back to a page.
 */
export function asApp<T>(fn: () => T): T {
  const outer = running
  const outerApp = appCode
  running = null
  appCode = true
  try {
    return fn()
  } finally {
    running = outer
    appCode = outerApp
  }
}

function runAs<T>(page: PageContext, fn: () => T): T {
  const outer = running
  running = page
  try {
    return fn()
  } finally {
    running = outer
  }
}

/** A timer handle that was never armed (asked for by a closed page). */
function unarmed(): ReturnType<typeof setTimeout> {
  const t = setTimeout(() => undefined, 0)
  clearTimeout(t)
  return t
}

/**
 * One open page: its route, its query, its lifecycle hooks and everything it opened (timers,
 * push channel, Bluetooth link, screen-on), so that closing the page releases all of it.
 */
export class PageContext {
  readonly title: Ref<string>
  /** True while the pull-down indicator shows. */
  readonly refreshing = ref(false)
  /** The page's scrolling body, once it is on screen. */
  root: HTMLElement | null = null
  private hooks = new Map<LifecycleHook, HookFn[]>()
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  private owned = new Set<() => void>()
  private closed = false
  private shown = false
  private hides = 0
  private nextShow: Array<() => void> = []
  private nextHide: Array<() => void> = []
  /** The left-edge swipe closes the page (a page with a drawing surface may turn it off). */
  readonly swipeBack = ref(true)
  private screenRelease: (() => void) | undefined

  constructor(
    readonly id: number,
    readonly route: RouteConfig,
    readonly query: Query,
  ) {
    this.title = ref(route.title)
  }

  get path(): string {
    return this.route.path
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** On screen: shown and not covered or hidden since. */
  get isShown(): boolean {
    return this.shown && !this.closed
  }

  /** How many times the page has been covered or hidden. */
  get hideCount(): number {
    return this.hides
  }

  addHook(hook: LifecycleHook, fn: HookFn): void {
    const list = this.hooks.get(hook) ?? []
    list.push(fn)
    this.hooks.set(hook, list)
  }

  hasHook(hook: LifecycleHook): boolean {
    return (this.hooks.get(hook)?.length ?? 0) > 0
  }

  /** Runs the page's handlers of one lifecycle step. A failing handler is logged, not rethrown. */
  fire(hook: LifecycleHook, arg?: unknown): void {
    if (this.closed) return
    if (hook === 'show') this.shown = true
    else if (hook === 'hide') {
      this.shown = false
      this.hides++
    }
    for (const fn of this.hooks.get(hook) ?? []) {
      try {
        runAs(this, () => (fn as (a?: unknown) => void)(arg))
      } catch (error) {
        console.error(`[page ${this.path}] ${hook} failed`, error)
      }
    }
    if (hook === 'show' || hook === 'hide') {
      const waiting = hook === 'show' ? this.nextShow : this.nextHide
      if (hook === 'show') this.nextShow = []
      else this.nextHide = []
      for (const fn of waiting) {
        try {
          runAs(this, fn)
        } catch (error) {
          console.error(`[page ${this.path}] ${hook} failed`, error)
        }
      }
    }
    if (hook === 'unload') this.release()
  }

  /** Runs fn once, the next time the page shows (after its own show handlers); never once it has closed. */
  whenShown(fn: () => void): void {
    if (!this.closed) this.nextShow.push(fn)
  }

  /** Runs fn once, the next time the page is covered or hidden (after its own hide handlers); never once it has closed. */
  whenHidden(fn: () => void): void {
    if (!this.closed) this.nextHide.push(fn)
  }

  /** Covered by another page or hidden, after it had shown. */
  get isCovered(): boolean {
    return !this.closed && this.hides > 0 && !this.shown
  }

  /**
   * A promise that settles like p while this page is open and never once it has closed, so that
   * the code after `await page.wait(p)` runs only for an open page. That code is past its page's
   * context: it calls the page's bound helpers (usePageHelpers), not the plain ones.
   */
  wait<T>(p: PromiseLike<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (value) => {
          if (!this.closed) resolve(value)
        },
        (error: unknown) => {
          if (!this.closed) reject(error)
        },
      )
    })
  }

  setTitle(title: string): void {
    this.title.value = title
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }

  /** Runs fn as this page's code: helpers it calls find this page (a request's callback, a promise's). */
  run<T>(fn: () => T): T {
    return runAs(this, fn)
  }

  /** fn bound to this page: whenever it is called, it runs as this page's code. */
  bind<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A) => runAs(this, () => fn(...args))
  }

  /**
   * Keeps the screen on while this page asks for it; the screen sleeps again once no open page
   * asks. The page's unload lets go of it.
   */
  keepScreenOn(on: boolean): void {
    if (on && !this.screenRelease && !this.closed) {
      const release = holdScreen(this)
      this.screenRelease = this.own(() => {
        this.screenRelease = undefined
        release()
      })
    } else if (!on) {
      this.screenRelease?.()
    }
  }

  /** A timer that the page's unload clears. A closed page's timer is never armed. */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    if (this.closed) return unarmed()
    const t = setTimeout(() => {
      this.timers.delete(t)
      runAs(this, fn)
    }, ms)
    this.timers.add(t)
    return t
  }

  clearTimeout(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return
    clearTimeout(t)
    this.timers.delete(t)
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    if (this.closed) return unarmed() as unknown as ReturnType<typeof setInterval>
    const t = setInterval(() => runAs(this, fn), ms)
    this.intervals.add(t)
    return t
  }

  clearInterval(t: ReturnType<typeof setInterval> | undefined): void {
    if (t === undefined) return
    clearInterval(t)
    this.intervals.delete(t)
  }

  /**
   * Registers something the page opened (a push channel, a Bluetooth link, a socket, a
   * listener): release runs once, when the page unloads or earlier when the returned function is
   * called (the page closes the channel itself). On a page that has already closed, release runs
   * at once, so something opened by a late callback does not outlive its page.
   */
  own(release: () => void): () => void {
    let done = false
    const once = () => {
      if (done) return
      done = true
      this.owned.delete(once)
      release()
    }
    if (this.closed) once()
    else this.owned.add(once)
    return once
  }

  private release(): void {
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    for (const t of this.intervals) clearInterval(t)
    this.timers.clear()
    this.intervals.clear()
    for (const release of [...this.owned]) {
      try {
        release()
      } catch (error) {
        console.error(`[page ${this.path}] release failed`, error)
      }
    }
    this.owned.clear()
    this.hooks.clear()
    this.nextShow = []
    this.nextHide = []
  }
}

/**
 * A sheet of the platform (the payment sheet, the one-tap sign-in page) shown for the calling
 * page: it belongs to that page, so close() takes it away when the page closes first, and its
 * outcome never reaches a closed page. Outside any page, shown as it comes.
 */
export function ownSheet<T>(shown: Promise<T>, close: () => void): Promise<T> {
  const page = currentPage()
  if (!page) return shown
  if (page.isClosed) {
    close()
    return new Promise<T>(() => undefined)
  }
  let open = true
  const drop = page.own(() => {
    if (open) close()
  })
  const ended = () => {
    open = false
    drop()
  }
  shown.then(ended, ended)
  return page.wait(shown)
}

/** The page of a component tree; null in a sub-window's tree, which belongs to no page. */
export const PAGE_KEY: InjectionKey<PageContext | null> = Symbol('page')

/** The context of the page whose component (or a child of it) is being set up. */
export function usePage(): PageContext {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() must be called inside a page')
  return page
}

function hook<T extends unknown[]>(name: LifecycleHook) {
  return (fn: (...args: T) => void): void => usePage().addHook(name, fn as unknown as HookFn)
}

/** Runs with the page's query (all values are texts) when the page opens. */
export const onLoad = hook<[Query]>('load')
export const onShow = hook<[]>('show')
export const onHide = hook<[]>('hide')
export const onUnload = hook<[]>('unload')
export const onPullDownRefresh = hook<[]>('pullDownRefresh')
export const onReachBottom = hook<[]>('reachBottom')
export const onPageScroll = hook<[{ scrollTop: number }]>('pageScroll')
export const onNavigationBarButtonTap = hook<[]>('navigationBarButtonTap')
