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

/**
 * The page whose code is running: the page of the hook, timer or callback under way, else the
 * page whose component is being set up, else the top page (only the top page takes taps).
 * Null inside a sub-window's own set-up: a sub-window belongs to no page.
 */
export function currentPage(): PageContext | null {
  if (running) return running
  if (hasInjectionContext()) {
    const injected = inject(PAGE_KEY, undefined)
    if (injected !== undefined) return injected
  }
  return topPage() ?? null
}

/**
 * Runs fn ms later on the timers of the page whose code is running, so that it does not run
 * once that page has closed (nothing runs when it has closed already). Outside any page, on a
 * plain timer.
 */
export function laterOnPage(fn: () => void, ms: number): void {
  const page = currentPage()
  if (!page) setTimeout(fn, ms)
  else if (!page.isClosed) page.setTimeout(fn, ms)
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
    for (const fn of this.hooks.get(hook) ?? []) {
      try {
        runAs(this, () => (fn as (a?: unknown) => void)(arg))
      } catch (error) {
        console.error(`[page ${this.path}] ${hook} failed`, error)
      }
    }
    if (hook === 'unload') this.release()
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

  /** A timer that the page's unload clears. */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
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
  }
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
