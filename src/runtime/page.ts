import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { Query } from './url'
import type { RouteConfig } from './routes'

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
   * Registers something the page opened; release runs when the page unloads (or earlier, when
   * the returned function is called, e.g. because the page closes the channel itself).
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

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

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
