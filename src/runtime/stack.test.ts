/*
 * Drives PageStack through real navigations and checks three traces: the lifecycle log that
 * logging pages write, the paths on the stack, and the addresses handed out. In the first suite a
 * mounted host renders the alive pages through Frame, whose mount signal lets each opening go on
 * to its load step. The later suites render nothing, so they turn awaitMount off and test how page
 * code and the later table are fetched, fail, time out or give way.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, onMounted, provide, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { NavigationSuperseded, PAGE_LOAD_TIMEOUT, PageLoadError, PageStack, type PageTable } from './stack'
import { PAGE_KEY, onHide, onLoad, onShow, onUnload, usePage } from './page'
import type { PageInstance } from './stack'

/**
 * Shared by every logging page. The hooks read the variable when they fire, so a test can assign a
 * new array halfway and see only the events after that point.
 */
let log: string[] = []

/** A page that logs its lifecycle and keeps a counter, to see that state survives being covered. */
function loggingPage(name: string): Component {
  // The four hooks run when the stack fires load, show, hide and unload on the page's context, not
  // on Vue's own mounting, so a page covered with display:none still logs a hide.
  return defineComponent({
    setup() {
      const page = usePage()
      const count = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('button', { class: 'counter', 'data-page': page.path, onClick: () => count.value++ }, String(count.value))
    },
  })
}

/**
 * Stands between the stack and a page: the context must be provided before the page's setup calls
 * usePage, and markMounted resolves the promise that the stack awaits before firing load. Without
 * that call an opening would never finish and the queue behind it would stand still.
 */
const Frame = defineComponent({
  props: { page: { type: Object as () => PageInstance, required: true } },
  setup(props) {
    provide(PAGE_KEY, props.page.ctx)
    onMounted(() => props.page.markMounted())
    return () => h(props.page.component)
  },
})

/**
 * These paths have loaders; pages/mine/help is not among them, which is how a later test reaches
 * the fallback component.
 */
const pages = ['pages/index/index', 'pages/mine/index', 'pages/mine/login', 'pages/mine/reg', 'pages/mine/about']
let stack: PageStack
let host: VueWrapper
let addresses: string[]

beforeEach(() => {
  log = []
  addresses = []
  // Strips the prefix for the log, so pages/mine/login writes lines such as "mine/login show".
  const loaders = Object.fromEntries(pages.map((p) => [p, async () => loggingPage(p.replace('pages/', ''))]))
  stack = new PageStack({
    loaders,
    fallback: loggingPage('fallback'),
    onTopChange: (a) => addresses.push(a),
  })
  // Must be mounted before the first navigation, since opening a page waits for it to render.
  // Keying by context id keeps a covered page's component instance, and so its counter, while
  // other pages come and go.
  host = mount(
    defineComponent({
      setup: () => () =>
        stack.alive.map((p) => h('div', { key: p.ctx.id, style: stack.isTop(p) ? '' : 'display:none' }, [h(Frame, { page: p })])),
    }),
  )
})

afterEach(() => host.unmount())

describe('page stack lifecycle', () => {
  it('loads and shows a new page, hides the covered one, shows it again on return', async () => {
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/mine/login?x=1')
    await stack.navigateBack()
    // The new page's load comes before the covered page's hide: open fires load, hide, show in
    // that order once the page is mounted.
    expect(log).toEqual([
      'index/index load {}',
      'index/index show',
      'mine/login load {"x":"1"}',
      'index/index hide',
      'mine/login show',
      'mine/login unload',
      'index/index show',
    ])
  })

  it('closes the pages above the tabs on a tab switch, keeps the old tab alive and loads each tab once', async () => {
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/mine/login')
    // A relative url resolves against the top page, here pages/mine/login, giving pages/mine/reg.
    await stack.navigateTo('reg')
    log = []
    await stack.switchTab('/pages/mine/index')
    // Pages close from the top down, then the old tab hides, and only then is the new tab mounted
    // and loaded.
    expect(log).toEqual(['mine/reg unload', 'mine/login unload', 'index/index hide', 'mine/index load {}', 'mine/index show'])
    log = []
    await stack.switchTab('/pages/index/index')
    // The tab is found in the tabs map, so it is neither created nor loaded again.
    expect(log).toEqual(['mine/index hide', 'index/index show'])
    expect(stack.tabs.size).toBe(2)
  })

  it('keeps a covered page with its state and closes several pages at once', async () => {
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/mine/login')
    await host.vm.$nextTick()
    await host.find('[data-page="pages/mine/login"]').trigger('click')
    await host.find('[data-page="pages/mine/login"]').trigger('click')
    await stack.navigateTo('reg')
    await stack.navigateTo('about')
    log = []
    await stack.navigateBack(2)
    expect(log).toEqual(['mine/about unload', 'mine/reg unload', 'mine/login show'])
    await host.vm.$nextTick()
    expect(host.find('[data-page="pages/mine/login"]').text()).toBe('2')
  })

  it('never closes the bottom page and replaces only the top one', async () => {
    await stack.switchTab('/pages/index/index')
    log = []
    // Back on the tab page, by the app or the system: nothing closes, nothing shows again.
    await stack.navigateBack(5)
    // With one page on the stack the count is min(1, 0) = 0, so closeTop returns before firing
    // anything; the back by 5 ends the same way.
    await stack.systemBack(1)
    expect(log).toEqual([])
    expect(stack.stack).toHaveLength(1)
    await stack.navigateTo('/pages/mine/login')
    log = []
    await stack.redirectTo('reg?a=b')
    // The old page is popped and unloaded before the new one is pushed, and the tab beneath stays
    // covered, so it logs nothing.
    expect(log).toEqual(['mine/login unload', 'mine/reg load {"a":"b"}', 'mine/reg show'])
    expect(stack.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/reg'])
  })

  it('refuses to open a tab page by path and an unknown path, and goes on afterwards', async () => {
    await stack.switchTab('/pages/index/index')
    // The rejection goes to the caller only; the queue continues from a caught copy, so the next
    // navigation still runs.
    await expect(stack.navigateTo('/pages/mine/index')).rejects.toThrow(/tab page/)
    await expect(stack.navigateTo('/pages/nowhere')).rejects.toThrow(/no page/)
    await stack.navigateTo('/pages/mine/login')
    expect(stack.top?.path).toBe('pages/mine/login')
  })

  it('opens the fallback page for a route without a component', async () => {
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/mine/help')
    expect(log.slice(-3)).toEqual(['fallback load {}', 'index/index hide', 'fallback show'])
  })

  it('mirrors the top page in the address and reopens a saved address above the entry page', async () => {
    await stack.start('/pages/mine/login?x=1')
    expect(stack.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/login'])
    // Starting from a link holds back the history writes but not onTopChange, so the entry page is
    // reported too.
    expect(addresses).toEqual(['/pages/index/index', '/pages/mine/login?x=1'])
  })

  it('runs operations in the order they were asked for', async () => {
    await stack.switchTab('/pages/index/index')
    // None of the three is awaited here: the redirect takes its top page when its turn comes, so
    // it replaces reg, not login.
    const a = stack.navigateTo('/pages/mine/login')
    const b = stack.navigateTo('/pages/mine/reg')
    const c = stack.redirectTo('/pages/mine/about')
    await Promise.all([a, b, c])
    expect(stack.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/login', 'pages/mine/about'])
    await stack.navigateBack()
    expect(stack.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/login'])
  })

  it('releases the timers and resources of a closed page', async () => {
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/mine/login')
    // Taken now because after the back the top is another page's context.
    const ctx = stack.top!
    let fired = false
    let released = 0
    vi.useFakeTimers()
    onTestFinished(() => {
      vi.useRealTimers()
    })
    ctx.setTimeout(() => (fired = true), 10)
    ctx.own(() => released++)
    await stack.navigateBack()
    vi.advanceTimersByTime(20)
    expect(fired).toBe(false)
    expect(released).toBe(1)
    // The page is closed by now, so a resource handed over late is released at once and the count
    // goes from 1 to 2.
    ctx.own(() => released++)
    expect(released).toBe(2)
  })
})

describe('pages fetched after the first screen', () => {
  /** A stack that knows the entry page only; the rest comes with a table fetched when needed. */
  let written: string[]
  beforeEach(() => (written = []))
  function laterStack(table: () => Promise<PageTable>) {
    return new PageStack({
      loaders: { 'pages/index/index': async () => loggingPage('index/index') },
      laterPages: table,
      fallback: loggingPage('fallback'),
      awaitMount: false,
      history: { push: (a) => written.push('push ' + a), replace: (a) => written.push('replace ' + a), back: (n) => written.push('back ' + n) },
    })
  }
  const tableWith = (path: string): PageTable => ({
    routes: [{ path, title: 'later' }],
    loaders: { [path]: async () => loggingPage(path.replace('pages/', '')) },
  })

  // Routes from a fetched table join those findRoute searches, beyond this one stack, so these
  // tests each use a path of their own.
  it('fetches the table at the first page it names, never for the entry page', async () => {
    const fetches = vi.fn(async () => tableWith('pages/later/first'))
    const later = laterStack(fetches)
    await later.switchTab('/pages/index/index')
    expect(fetches).not.toHaveBeenCalled()
    await later.navigateTo('/pages/later/first?id=3')
    expect(later.top?.path).toBe('pages/later/first')
    expect(later.top?.route.title).toBe('later')
    expect(later.top?.query).toEqual({ id: '3' })
    await later.navigateBack()
    await later.navigateTo('/pages/later/first')
    expect(fetches).toHaveBeenCalledTimes(1)
  })

  it('says that a page could not be loaded when the table did not come, and opens it at the next try', async () => {
    const fetches = vi.fn<() => Promise<PageTable>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(tableWith('pages/later/retry'))
    const later = laterStack(fetches)
    await later.switchTab('/pages/index/index')
    await expect(later.navigateTo('/pages/later/retry')).rejects.toBeInstanceOf(PageLoadError)
    expect(later.top?.path).toBe('pages/index/index')
    await later.navigateTo('/pages/later/retry')
    expect(later.top?.path).toBe('pages/later/retry')
    // A failed fetch stores no table, so the second try fetches again; a stored one would be
    // reused.
    expect(fetches).toHaveBeenCalledTimes(2)
  })

  it('opens a saved address of a later page above the entry page, and keeps it in the address when the table did not come', async () => {
    const fails = laterStack(() => Promise.reject(new Error('offline')))
    await expect(fails.start('/pages/later/link?x=1')).rejects.toBeInstanceOf(PageLoadError)
    expect(fails.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index'])
    // The entry page is shown quietly after the failure, so the history receives neither a push
    // nor a replace.
    expect(written).toEqual([])

    const works = laterStack(async () => tableWith('pages/later/link'))
    await works.start('/pages/later/link?x=1')
    expect(works.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/later/link'])
    // After the quiet start the stack is written bottom first: a replace for the entry page, then
    // a push for the link.
    expect(written.at(-1)).toContain('/pages/later/link?x=1')
  })
})

describe('page code that never comes', () => {
  const neverLoads = () => new Promise<Component>(() => undefined)

  function stallingStack(): PageStack {
    const loaders = Object.fromEntries(pages.map((p) => [p, async () => loggingPage(p.replace('pages/', ''))]))
    return new PageStack({ loaders: { ...loaders, 'pages/mine/about': neverLoads }, fallback: loggingPage('fallback'), awaitMount: false })
  }

  it('counts as not loaded at the bound, and the stack is free again', async () => {
    vi.useFakeTimers()
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const stalled = stallingStack()
    await stalled.switchTab('/pages/index/index')
    const opening = stalled.navigateTo('/pages/mine/about')
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the bound is reached.
    const failed = expect(opening).rejects.toBeInstanceOf(PageLoadError)
    // The async form also lets promises run, which is needed because the load's timer is set only
    // once the queued opening starts.
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_TIMEOUT)
    await failed
    await stalled.navigateTo('/pages/mine/login')
    expect(stalled.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/login'])
  })

  it.each([
    ['a tab switch', (s: PageStack) => s.switchTab('/pages/mine/index'), ['pages/mine/index']],
    ['a back', (s: PageStack) => s.navigateBack(), ['pages/index/index']],
    ['a system back', (s: PageStack) => s.systemBack(), ['pages/index/index']],
  ] as const)('lets %s go at once: the opening still loading gives way and never shows', async (_, then, left) => {
    const stalled = stallingStack()
    await stalled.switchTab('/pages/index/index')
    await stalled.navigateTo('/pages/mine/login')
    const opening = stalled.navigateTo('/pages/mine/about')
    const givenUp = expect(opening).rejects.toBeInstanceOf(NavigationSuperseded)
    // Called in the same tick as the opening, which was asked for at interrupt count 1. This
    // raises the count to 2, so when the opening reaches its load the numbers differ and it is
    // rejected without calling the loader.
    await then(stalled)
    await givenUp
    expect(stalled.stack.map((p) => p.ctx.path)).toEqual(left)
  })
})
