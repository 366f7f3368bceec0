import { markRaw, shallowReactive, type Component } from 'vue'
import { PageContext } from './page'
import { addRoutes, entryPath, findRoute, type RouteConfig } from './routes'
import { formatAddress, resolveAddress, type PageAddress } from './url'

export type PageLoader = () => Promise<Component | { default: Component }>

/** Pages that come after the first screen: their routes and the loaders of their code. */
export interface PageTable {
  routes: readonly RouteConfig[]
  loaders: Record<string, PageLoader>
}

/** A page on screen or kept alive beneath the top one. */
export interface PageInstance {
  ctx: PageContext
  component: Component
  /** Resolves once the page's component is in the document. */
  mounted: Promise<void>
  markMounted(): void
}

export interface PageStackOptions {
  /** Route path → lazy import of its component. */
  loaders: Record<string, PageLoader>
  /**
   * The pages that neither the known routes nor `loaders` hold, fetched when an address names a
   * route not known yet or a page without a loader. Gives the same table every time.
   */
  laterPages?: () => Promise<PageTable>
  /** The page shown for a route whose component is not there. */
  fallback: Component
  /** Wait for each page to be rendered before its load step (off when nothing renders, in tests). */
  awaitMount?: boolean
  /** Called after every change of the top page with its address ("/pages/mine/login?x=1"). */
  onTopChange?: (address: string) => void
  /** The address bar's history, kept in step with the stack: an entry for each page opened. */
  history?: StackHistory
  /** How long a page's code (or the later pages' table) may take to come; PAGE_LOAD_TIMEOUT unless given. */
  loadTimeout?: number
}

/** A page's code that has not come within this bound counts as not loaded (a network that does not answer). */
export const PAGE_LOAD_TIMEOUT = 15000

/** The history that mirrors the stack; addresses as "/pages/mine/login?x=1". */
export interface StackHistory {
  push(address: string): void
  replace(address: string): void
  /** The app closed count pages itself. */
  back(count: number): void
}

type TopChange = { entry: 'push' | 'replace'; back?: number }

/** An address that names no page of the route table (or a tab page opened as a plain page). */
export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

/** The code of a page could not be loaded (a bad network): a later try loads it again. */
export class PageLoadError extends Error {
  constructor(
    readonly path: string,
    readonly reason: unknown,
  ) {
    super(`the page ${path} could not be loaded`)
    this.name = 'PageLoadError'
  }
}

/**
 * A navigation given up because a tab switch or a back came while its page's code was still
 * loading: the later one stands, and nothing is said.
 */
export class NavigationSuperseded extends Error {
  constructor(readonly path: string) {
    super(`the opening of ${path} gave way to a later navigation`)
    this.name = 'NavigationSuperseded'
  }
}

/**
 * The page stack. The bottom is the current tab page (tab pages stay alive once opened);
 * pages opened by path stack above it and stay alive, with their state, while covered.
 * Operations run one after another in the order they were asked for, but a tab switch or a
 * back does not wait behind a page whose code is still loading: that opening gives way.
 */
export class PageStack {
  /** The stack, bottom first. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Every tab page opened so far, shown or not. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  /** While the start restores a link, the history is left as it is. */
  private quiet = false
  private laterTable?: PageTable
  /** How each load of page code under way for an opening is given up. */
  private readonly loads = new Set<() => void>()
  /** How many tab switches and backs have been asked for. */
  private interrupts = 0
  /** For the opening that runs now: how many had been asked for when it was; none for other operations. */
  private openingAsked: number | undefined

  constructor(private readonly options: PageStackOptions) {}

  /** Swaps the page components (tests that need the frame without the real pages). */
  replaceLoaders(loaders: Record<string, PageLoader>): void {
    this.options.loaders = loaders
    this.options.laterPages = undefined
    this.laterTable = undefined
  }

  get top(): PageContext | undefined {
    return this.stack[this.stack.length - 1]?.ctx
  }

  /** Every page that is alive: tab pages and the pages stacked over the current tab. */
  get alive(): PageInstance[] {
    const list = [...this.tabs.values()]
    for (const p of this.stack) if (!p.ctx.route.tab) list.push(p)
    return list
  }

  isTop(instance: PageInstance): boolean {
    return this.stack[this.stack.length - 1] === instance
  }

  /** Opens url on top of the current page; relative urls resolve against `from` (default: the top page). */
  navigateTo(url: string, from?: string): Promise<void> {
    return this.run(() => this.open(url, from, { entry: 'push' }), true)
  }

  private async open(url: string, from: string | undefined, change: TopChange): Promise<void> {
    const address = this.resolve(url, from)
    const route = await this.route(address)
    if (route.tab) throw new NavigationError(`${route.path} is a tab page: use the tab bar`)
    const covered = this.stack[this.stack.length - 1]
    const page = await this.create(route, address)
    this.stack.push(page)
    await this.mount(page)
    page.ctx.fire('load', address.query)
    covered?.ctx.fire('hide')
    page.ctx.fire('show')
    this.topChanged(change)
  }

  /**
   * An address of the app opened from outside (a link, a typed address), whose history entry
   * the browser has made already: a tab page is switched to, any other page opens on top.
   */
  openAddress(url: string): Promise<void> {
    const route = findRoute(resolveAddress(url, '').path)
    // A tab page stands at the bottom: the browser's new entry goes with the pages it closes.
    if (route?.tab) return this.run(() => this.showTab(url, undefined, true))
    return this.run(async () => {
      try {
        await this.open(url, undefined, { entry: 'replace' })
      } catch (error) {
        // No page for the browser's new entry: back to the entry of the page on screen.
        this.options.history?.back(1)
        this.topChanged({ entry: 'replace' })
        throw error
      }
    }, true)
  }

  /**
   * Replaces the top page by the page at url. With `caller`, only that page is replaced: when it
   * is no longer the top page (closed, or covered by then), nothing happens.
   */
  redirectTo(url: string, from?: string, caller?: PageContext): Promise<void> {
    return this.run(async () => {
      if (caller && this.top !== caller) return
      const address = this.resolve(url, from)
      const route = await this.route(address)
      if (route.tab) throw new NavigationError(`${route.path} is a tab page: use the tab bar`)
      const old = this.stack[this.stack.length - 1]
      const page = await this.create(route, address)
      const replaced = !!old && !old.ctx.route.tab
      if (old && replaced) {
        this.stack.pop()
        old.ctx.fire('unload')
      } else {
        old?.ctx.fire('hide')
      }
      this.stack.push(page)
      await this.mount(page)
      page.ctx.fire('load', address.query)
      page.ctx.fire('show')
      // Over a tab page the redirected page stands as a page of its own.
      this.topChanged({ entry: replaced ? 'replace' : 'push' })
    }, true)
  }

  /**
   * Closes delta pages (never the bottom one) and shows the page beneath. With `from`, the
   * pages are counted from that page, closing whatever stands above it too; nothing happens
   * when that page is no longer open.
   */
  navigateBack(delta = 1, from?: PageContext): Promise<void> {
    this.giveUpLoads()
    return this.run(async () => this.closeTop(delta, from, true))
  }

  /**
   * The system back action (browser back, the Android back key): closes count pages like the
   * page's own back arrow; the history has moved already. On a tab page it does nothing.
   */
  systemBack(count = 1): Promise<void> {
    this.giveUpLoads()
    return this.run(async () => this.closeTop(count, undefined, false))
  }

  private closeTop(delta: number, from: PageContext | undefined, moveHistory: boolean): void {
    let above = 0
    if (from) {
      const index = this.stack.findIndex((p) => p.ctx === from)
      if (index < 0) return
      above = this.stack.length - 1 - index
    }
    const count = Math.min(Math.max(1, Math.floor(delta) || 1) + above, this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop()!
      page.ctx.fire('unload')
    }
    this.stack[this.stack.length - 1]?.ctx.fire('show')
    this.topChanged({ entry: 'replace', back: moveHistory ? count : 0 })
  }

  /** Shows a tab page, closing every page stacked over the current tab. */
  switchTab(url: string, from?: string): Promise<void> {
    this.giveUpLoads()
    return this.run(() => this.showTab(url, from, false))
  }

  /**
   * The tab switch itself. `outside`: the address came from outside, and the browser made an
   * entry for it over the app's, which goes back with the pages closed.
   */
  private async showTab(url: string, from: string | undefined, outside: boolean): Promise<void> {
    const address = this.resolve(url, from)
    const route = await this.route(address)
    if (!route.tab) throw new NavigationError(`${route.path} is not a tab page`)
    const extra = outside ? 1 : 0
    const current = this.stack[0]
    if (current?.ctx.route === route && this.stack.length === 1) {
      if (outside) this.topChanged({ entry: 'replace', back: extra })
      return
    }
    let tab = this.tabs.get(route.path)
    const fresh = !tab
    if (!tab) tab = await this.create(route, address)
    const depth = this.depth
    this.closeAbove(0)
    if (current && current !== tab) {
      if (current.ctx.route.tab) current.ctx.fire('hide')
      else current.ctx.fire('unload')
    }
    this.stack.splice(0, this.stack.length, tab)
    if (fresh) {
      this.tabs.set(route.path, tab)
      await this.mount(tab)
      tab.ctx.fire('load', address.query)
    }
    tab.ctx.fire('show')
    this.topChanged({ entry: 'replace', back: depth + extra })
  }

  /** Closes every page, tab pages included, and opens url. */
  reLaunch(url: string, from?: string): Promise<void> {
    return this.run(async () => {
      const address = this.resolve(url, from)
      const route = await this.route(address)
      const page = await this.create(route, address)
      const depth = this.depth
      this.closeEverything()
      if (route.tab) this.tabs.set(route.path, page)
      this.stack.push(page)
      await this.mount(page)
      page.ctx.fire('load', address.query)
      page.ctx.fire('show')
      this.topChanged({ entry: 'replace', back: depth })
    })
  }

  /**
   * Opens the entry page, then the page of a saved address above it (a reload, a link). Nothing
   * is written to the history until the linked page stands on the stack: a reload meanwhile, or
   * a page whose code does not load, keeps the link in the address.
   */
  async start(address?: string): Promise<void> {
    const target = address ? resolveAddress(address, '') : undefined
    let route: RouteConfig | undefined
    if (target) {
      try {
        route = await this.route(target)
      } catch (error) {
        // The table that would name the link's page did not come: the entry page, the link kept.
        if (error instanceof PageLoadError) {
          await this.run(() => this.quietly(() => this.showTab('/' + entryPath, undefined, false)))
          throw error
        }
      }
    }
    if (!address || !route || route.path === entryPath) {
      await this.switchTab('/' + entryPath)
      return
    }
    await this.run(async () => {
      await this.quietly(async () => {
        await this.showTab('/' + entryPath, undefined, false)
        if (route.tab) await this.showTab(address, undefined, false)
        else await this.open(address, undefined, { entry: 'push' })
      })
      this.writeStack()
    })
  }

  /** Runs fn without writing to the history. */
  private async quietly(fn: () => Promise<void>): Promise<void> {
    this.quiet = true
    try {
      await fn()
    } finally {
      this.quiet = false
    }
  }

  /** Closes every page, tab pages included, and opens none (the app is gone). */
  closeAll(): Promise<void> {
    return this.run(async () => this.closeEverything())
  }

  /** Resolves once every operation asked for so far has run. */
  settled(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    )
  }

  private closeEverything(): void {
    this.closeAbove(0)
    const bottom = this.stack.pop()
    if (bottom && !bottom.ctx.route.tab) bottom.ctx.fire('unload')
    for (const tab of this.tabs.values()) tab.ctx.fire('unload')
    this.tabs.clear()
  }

  private closeAbove(index: number): void {
    while (this.stack.length > index + 1) {
      const page = this.stack.pop()!
      page.ctx.fire('unload')
    }
  }

  private resolve(url: string, from?: string): PageAddress {
    return resolveAddress(url, from ?? this.top?.path ?? '')
  }

  private async route(address: PageAddress): Promise<RouteConfig> {
    let route = findRoute(address.path)
    if (!route) {
      await this.later(address.path)
      route = findRoute(address.path)
    }
    if (!route) throw new NavigationError(`no page at ${address.path}`)
    return route
  }

  /** The later pages' table, its routes made known; none without one. Not fetched: the page at path does not load. */
  private async later(path: string): Promise<PageTable | undefined> {
    if (!this.options.laterPages) return undefined
    if (this.laterTable) return this.laterTable
    const table = await this.load(path, this.options.laterPages)
    addRoutes(table.routes)
    this.laterTable = table
    return table
  }

  private async create(route: RouteConfig, address: PageAddress): Promise<PageInstance> {
    const loader = this.options.loaders[route.path] ?? (await this.later(route.path))?.loaders[route.path]
    let component = this.options.fallback
    if (loader) {
      const mod = await this.load(route.path, loader)
      component = 'default' in mod ? (mod.default as Component) : (mod as Component)
    }
    let markMounted!: () => void
    const mounted = new Promise<void>((resolve) => (markMounted = resolve))
    return {
      ctx: new PageContext(this.nextId++, route, address.query),
      component: markRaw(component),
      mounted,
      markMounted,
    }
  }

  /**
   * Loads code for the page at path within the bound: one that fails or does not come in time
   * is a PageLoadError; a tab switch or back asked for meanwhile gives it up (NavigationSuperseded).
   */
  private load<T>(path: string, loader: () => Promise<T>): Promise<T> {
    const asked = this.openingAsked
    if (asked !== undefined && asked !== this.interrupts) return Promise.reject(new NavigationSuperseded(path))
    return new Promise<T>((resolve, reject) => {
      let done = false
      const end = (fn: () => void) => {
        if (done) return
        done = true
        clearTimeout(timer)
        this.loads.delete(giveUp)
        fn()
      }
      const giveUp = () => end(() => reject(new NavigationSuperseded(path)))
      const timer = setTimeout(
        () => end(() => reject(new PageLoadError(path, new Error('no answer')))),
        this.options.loadTimeout ?? PAGE_LOAD_TIMEOUT,
      )
      if (asked !== undefined) this.loads.add(giveUp)
      loader().then(
        (value) => end(() => resolve(value)),
        (error: unknown) => end(() => reject(new PageLoadError(path, error))),
      )
    })
  }

  private giveUpLoads(): void {
    this.interrupts++
    for (const giveUp of [...this.loads]) giveUp()
  }

  private async mount(page: PageInstance): Promise<void> {
    if (this.options.awaitMount !== false) await page.mounted
  }

  /** How many pages stand over the bottom one. */
  private get depth(): number {
    return Math.max(0, this.stack.length - 1)
  }

  private topChanged(change: TopChange): void {
    const top = this.top
    if (!top) return
    const address = formatAddress({ path: top.path, query: top.query })
    const history = this.quiet ? undefined : this.options.history
    if (history) {
      if (change.back) history.back(change.back)
      if (change.entry === 'push') history.push(address)
      else history.replace(address)
    }
    this.options.onTopChange?.(address)
  }

  /** Writes the whole stack into the current history entry and those over it (after a start). */
  private writeStack(): void {
    const history = this.options.history
    if (!history) return
    this.stack.forEach((page, i) => {
      const address = formatAddress({ path: page.ctx.path, query: page.ctx.query })
      if (i === 0) history.replace(address)
      else history.push(address)
    })
  }

  /** Queues op; an opening (given up by a later tab switch or back) says so. */
  private run(op: () => Promise<void>, opening = false): Promise<void> {
    const asked = this.interrupts
    const next = this.queue.then(async () => {
      this.openingAsked = opening ? asked : undefined
      try {
        await op()
      } finally {
        this.openingAsked = undefined
      }
    })
    this.queue = next.catch((error) => {
      if (!(error instanceof NavigationSuperseded)) console.error('[navigation]', error)
    })
    return next
  }
}
