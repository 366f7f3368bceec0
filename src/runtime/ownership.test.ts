/*
 * Checks that what a page starts, such as timers, listeners, requests, navigations and screen
 * holds, acts for that page and ends with it, even when another page covers it. The test pages
 * share one component: its setup records the page's context in a map, and a click runs whatever
 * action the test stored for that path, so helpers are called from real page code. Time is faked
 * and moves when a test advances it, which lets a test stop just before or after a delay. Runtime,
 * event handlers and screen holds are shared state and are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createPinia, setActivePinia } from 'pinia'
import AppShell from './AppShell.vue'
import { runtime } from './index'
import { currentPage, fallbackWarning, usePage, type PageContext } from './page'
import { clearEvents, emit, listenerCount, off, on } from './events'
import { holdScreen, resetScreenHolds } from './screen-on'
import { msg } from '@/common/msg'
import { navBack, navTo, navTo1, navTo2, redTo, switchTo } from '@/common/nav'
import { request } from '@/common/request'
import { getRefs } from '@/common/utils'
import { resolveLaunched, resetLaunch, whenLaunched } from '@/common/launch'
import type { HttpReply } from '@/platform/memory'

/**
 * What a page starts belongs to it: the app's own runtime and helpers, with test pages that
 * run whatever the test gives them from a tap.
 */

let memory: MemoryPlatform
/**
 * Kept outside the hook so that it grows from test to test; computed inside it, tests would start
 * at nearly the same time and run into one another's throttles.
 */
let clock = Date.now()
let shell: VueWrapper | undefined
/** The open pages, by path (the last copy opened). */
const pages = new Map<string, PageContext>()
/** What a tap on a page's button runs, by path. */
const taps = new Map<string, () => void>()

/**
 * Opening a second copy at the same path overwrites the first in the map, so a test that needs
 * both must read the first context before it opens the second.
 */
const TestPage = defineComponent({
  setup() {
    const page = usePage()
    pages.set(page.path, page)
    // The action is looked up at the click, not at setup, so tap() can set it after the page has
    // mounted.
    return () => h('button', { class: 'tap', 'data-path': page.path, onClick: () => taps.get(page.path)?.() }, page.path)
  },
})

/**
 * Two folders matter here: a relative name such as region exists under pages/index but not under
 * pages/mine, so the page that resolved it shows in the result.
 */
const paths = [
  'pages/mine/index',
  'pages/mine/config',
  'pages/mine/about',
  'pages/mine/help',
  'pages/mine/login',
  'pages/index/index',
  'pages/index/add',
  'pages/index/region',
]

/**
 * Spreads the time over five rounds: settle(2000) advances 400 ms, lets promises and navigations
 * finish, then goes on. Work started by a timer is thus finished before later timers fire. With 0,
 * timers already due still run.
 */
async function settle(ms = 0) {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(ms / 5)
    await flushPromises()
    await runtime.settled()
  }
}

/** The path of the page whose code runs now, as the helpers see it. */
function runningPageOf(): string {
  return currentPage()?.path ?? ''
}

function stackPaths() {
  return runtime.stack.map((p) => p.ctx.path)
}

/**
 * Covered pages keep their buttons in the DOM, so the match must also be visible. A missing button
 * throws, or a test that expects nothing to happen could pass without any tap.
 */
async function tap(path: string, action: () => void) {
  taps.set(path, action)
  const button = shell!.findAll('.tap').find((b) => b.attributes('data-path') === path && b.isVisible())
  if (!button) throw new Error(`no visible page ${path}`)
  await button.trigger('click')
}

/** Opens mine → config → about, as a user would. */
async function mineConfigAbout() {
  // Goes through the runtime and awaits each step, not through the navigation helpers, which are
  // what many of the tests call themselves.
  await runtime.switchTab('/pages/mine/index')
  await runtime.navigateTo('/pages/mine/config')
  await runtime.navigateTo('/pages/mine/about')
  await settle()
  expect(stackPaths()).toEqual(['pages/mine/index', 'pages/mine/config', 'pages/mine/about'])
}

/** The user taps the page's own back arrow. */
async function backArrow() {
  // Covered pages have back arrows too; the visible frame is the one a user could tap.
  const frames = shell!.findAll('.page-frame').filter((f) => f.isVisible())
  await frames[0].find('.nav-bar__back').trigger('click')
  await settle()
}

beforeEach(async () => {
  // Has to come first: setSystemTime needs the faked clock, and the timers of the platform and the
  // shell must be created on it.
  vi.useFakeTimers()
  // The navigation throttles keep their times for the run: each test starts a minute later.
  clock += 60_000
  vi.setSystemTime(clock)
  memory = installMemoryPlatform()
  setActivePinia(createPinia())
  resetScreenHolds()
  clearEvents()
  pages.clear()
  taps.clear()
  // Each path loads the same component at once, so a test sees no loading delay unless it replaces
  // a loader.
  runtime.replaceLoaders(Object.fromEntries(paths.map((p) => [p, async () => TestPage])))
  shell = mount(AppShell, { attachTo: document.body })
  await settle()
})

// Real timers return last, so that timers belonging to the pages are cleared on the same clock
// that created them.
afterEach(async () => {
  shell?.unmount()
  shell = undefined
  await runtime.closeAll()
  vi.useRealTimers()
})

describe('a delayed helper of a page that has closed does nothing to the pages left', () => {
  // Created when the tests are collected, because the table below needs it before any hook has
  // run. It is therefore shared by the rows and cleared at the start of each.
  const later = vi.fn()
  // The third entry is the row's own check. It is a function because memory is not set until the
  // hook has run.
  it.each<[string, () => void, () => void]>([
    ['navBack(1, 2000)', () => navBack(1, 2000), () => undefined],
    ['msg with an after-callback', () => msg('保存成功', 'success', 2000, true, later), () => expect(later).not.toHaveBeenCalled()],
    ['navTo2 signed out', () => navTo2('/pages/mine/help', false), () => expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['你还未登录'])],
    ['getRefs polling', () => getRefs('menu', { $refs: {} }, 0, later), () => expect(later).not.toHaveBeenCalled()],
  ])('%s from about, which the user leaves first', async (_, start, check) => {
    later.mockClear()
    await mineConfigAbout()
    await tap('pages/mine/about', start)
    await backArrow()
    // The 2000 ms delays end within these 3000. A delayed navBack that acted on whatever page is
    // on top would close config too and leave mine alone.
    await settle(3000)
    // Nothing more closed, nothing opened.
    expect(stackPaths()).toEqual(['pages/mine/index', 'pages/mine/config'])
    check()
  })

  it('navBack still closes its page when the page is open at the end of the delay', async () => {
    await mineConfigAbout()
    await tap('pages/mine/about', () => navBack(1, 2000))
    // Stops 1 ms before the delay ends, when all three pages must still be open; the next 10 ms
    // cross it.
    await settle(1999)
    expect(stackPaths()).toHaveLength(3)
    await settle(10)
    expect(stackPaths()).toEqual(['pages/mine/index', 'pages/mine/config'])
  })

  it('a delayed back counts from its own page, also when another page was opened over it', async () => {
    await mineConfigAbout()
    // By the end of the delay help lies over about. One page back from about means that about and
    // help both go; counted from the top, only help would close.
    pages.get('pages/mine/about')!.run(() => navBack(1, 2000))
    await runtime.navigateTo('/pages/mine/help')
    await settle(2100)
    expect(stackPaths()).toEqual(['pages/mine/index', 'pages/mine/config'])
  })

  it('the msg after-callback runs when its page is still open, even when another toast replaced it', async () => {
    await mineConfigAbout()
    const after = vi.fn()
    await tap('pages/mine/about', () => {
      // The second toast replaces the first right away. The callback still runs after its 2000 ms,
      // so it depends on the page being open and not on its toast being shown.
      msg('一', 'none', 2000, true, after)
      msg('二')
    })
    await settle(2000)
    expect(after).toHaveBeenCalledTimes(1)
  })
})

describe('relative addresses resolve against the page whose code runs', () => {
  it('a request callback of a covered page opens its neighbour, not the top page’s', async () => {
    // The answer takes 500 ms, so it arrives when about already covers the page that asked.
    memory.http.route('GET', '/appapi/thing', { data: { code: 0 }, delay: 500 })
    await runtime.switchTab('/pages/index/index')
    await runtime.navigateTo('/pages/index/add')
    await settle()
    await tap('pages/index/add', () => request('/thing', {}, () => navTo('region')))
    await runtime.navigateTo('/pages/mine/about')
    await settle(600)
    // The name region, asked from pages/index/add, gives pages/index/region. Resolved against the
    // top page it would be pages/mine/region, which does not exist. The new page still opens above
    // about.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/index/add', 'pages/mine/about', 'pages/index/region'])
  })

  it('a tap handler resolves against its page', async () => {
    await mineConfigAbout()
    await tap('pages/mine/about', () => navTo('help'))
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/mine/help')
  })
})

describe('app-wide events belong to the page that listens', () => {
  async function twoCopies() {
    await runtime.switchTab('/pages/mine/index')
    await runtime.navigateTo('/pages/mine/help')
    // Read before the second copy opens, since that one takes over the map entry.
    const first = pages.get('pages/mine/help')!
    await runtime.navigateTo('/pages/mine/help')
    await settle()
    const second = pages.get('pages/mine/help')!
    expect(first).not.toBe(second)
    const heard: string[] = []
    // run() makes the copy the current page, and on() records that page as the owner of the
    // handler.
    first.run(() => on('refresh-thing-list', () => heard.push('first')))
    second.run(() => on('refresh-thing-list', () => heard.push('second')))
    return { first, second, heard }
  }

  it('a page that unloads stops hearing; the other copy still hears', async () => {
    const { heard } = await twoCopies()
    // Closes the second copy, the one on top; the entry left in the list is the first copy's.
    await backArrow()
    emit('refresh-thing-list')
    expect(heard).toEqual(['first'])
    expect(listenerCount('refresh-thing-list')).toBe(1)
  })

  it('off(name) without a handler removes only the calling page’s handlers', async () => {
    const { first, heard } = await twoCopies()
    // Called with no handler, off() filters by owner. Filtering by name alone would silence the
    // second copy as well.
    first.run(() => off('refresh-thing-list'))
    emit('refresh-thing-list')
    expect(heard).toEqual(['second'])
  })

  it('a handler runs as its page: what it opens resolves against that page', async () => {
    await runtime.switchTab('/pages/index/index')
    await runtime.navigateTo('/pages/index/add')
    await settle()
    pages.get('pages/index/add')!.run(() => on('refresh-add-devices', () => navTo('region')))
    await runtime.navigateTo('/pages/mine/about')
    await settle()
    // Emitted from the test itself while about is on top. emit() runs the handler inside its
    // owner, so region is looked up next to add.
    emit('refresh-add-devices', { id: 7 })
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/index/region')
  })

  it('handlers added outside any page stay until removed', async () => {
    // Without this the page on top could be taken as the owner. With no page open the owner is
    // null, and no unload will remove the handler.
    await runtime.closeAll()
    const heard: unknown[] = []
    on('refresh-index-datas', (p) => heard.push(p))
    emit('refresh-index-datas', { marketId: 3 })
    emit('refresh-index-datas')
    expect(heard).toEqual([{ marketId: 3 }, undefined])
  })
})

describe('own(): what a page opens is closed at its unload', () => {
  it('closes each channel once, in any order of closing, and at once on a closed page', async () => {
    await mineConfigAbout()
    const about = pages.get('pages/mine/about')!
    const closed: string[] = []
    about.own(() => closed.push('socket'))
    const closeLink = about.own(() => closed.push('link'))
    // Sits between two others, so the release registered after it shows whether the run goes on
    // past an error.
    about.own(() => {
      throw new Error('a failing release does not stop the others')
    })
    about.own(() => closed.push('channel'))
    // Closing early uses up the release: the second call adds nothing, and the unload below does
    // not run it again.
    closeLink()
    closeLink()
    expect(closed).toEqual(['link'])
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await backArrow()
    // The two remaining releases run in the order they were added, despite the one that throws
    // between them.
    expect(closed).toEqual(['link', 'socket', 'channel'])
    // Something a late callback opens for the closed page is closed right away.
    about.own(() => closed.push('late'))
    expect(closed.at(-1)).toBe('late')
  })

  it('page timers and intervals stop at unload', async () => {
    await mineConfigAbout()
    const about = pages.get('pages/mine/about')!
    const ticks = vi.fn()
    about.setInterval(ticks, 100)
    about.setTimeout(ticks, 1000)
    // In 250 ms the interval fires at 100 and 200, and the timeout at 1000 is not reached: two
    // calls. The 2000 ms after the page closes would add many more if either were left running.
    await settle(250)
    expect(ticks).toHaveBeenCalledTimes(2)
    await backArrow()
    await settle(2000)
    expect(ticks).toHaveBeenCalledTimes(2)
  })
})

describe('keep-screen-on is held while any open page asks', () => {
  it('the end of another holder does not let a device page’s screen sleep; its unload does', async () => {
    await mineConfigAbout()
    const about = pages.get('pages/mine/about')!
    // Asking twice counts as one hold, so a single unload is enough to give it up.
    about.keepScreenOn(true)
    about.keepScreenOn(true)
    // A plain object serves as a second holder, separate from the page. The platform was switched
    // on by the first hold, so this one adds no call.
    const download = holdScreen({})
    expect(memory.keepScreenOn.calls).toEqual([true])
    download()
    // A repeated release must not use up the page's own hold; the screen stays on until the page
    // unloads.
    download()
    expect(memory.keepScreenOn.calls).toEqual([true])
    await backArrow()
    expect(memory.keepScreenOn.calls).toEqual([true, false])
  })

  it('a page that lets go itself, with another page still holding, keeps the screen on', async () => {
    await mineConfigAbout()
    const config = pages.get('pages/mine/config')!
    const about = pages.get('pages/mine/about')!
    config.keepScreenOn(true)
    about.keepScreenOn(true)
    // Config still holds, so the platform hears nothing. The first back closes about, which holds
    // nothing any more; the second closes config and lets the screen sleep.
    about.keepScreenOn(false)
    expect(memory.keepScreenOn.calls).toEqual([true])
    await backArrow()
    await backArrow()
    expect(memory.keepScreenOn.calls).toEqual([true, false])
  })

  it('a screen-on that the platform refuses is logged, not thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    memory.keepScreenOn.failures.fail('set', new Error('no wake lock'))
    const release = holdScreen({})
    // The refusal comes back as a rejected promise, so it is logged a turn later and not during
    // the call above.
    await flushPromises()
    expect(warn).toHaveBeenCalled()
    release()
  })
})

describe('a closed page asks the runtime for nothing', () => {
  // Hands back the context of a page that is gone, which is what a late callback would still have
  // in its closure.
  async function closedAbout() {
    await mineConfigAbout()
    const about = pages.get('pages/mine/about')!
    await backArrow()
    expect(about.isClosed).toBe(true)
    return about
  }

  const ran = vi.fn()
  it.each<[string, () => void]>([
    ['navTo', () => navTo('help')],
    ['navTo1', () => navTo1('/pages/mine/help')],
    ['navTo2', () => navTo2('/pages/mine/help', true)],
    ['redTo', () => redTo('/pages/mine/help')],
    ['switchTo', () => switchTo('/pages/index/index')],
    ['navBack', () => navBack(1)],
    ['a timer', () => pages.get('pages/mine/about')!.setTimeout(ran, 10)],
    ['an interval', () => pages.get('pages/mine/about')!.setInterval(ran, 10)],
    ['a listener', () => on('refresh-index-datas', ran)],
    ['a toast', () => msg('保存成功')],
    ['a request', () => request('/user/getUserInfo', {}, ran)],
  ])('%s asked by a closed page does nothing', async (_, ask) => {
    ran.mockClear()
    const about = await closedAbout()
    // run() still executes the code on a closed page; each helper has to notice the state by
    // itself.
    about.run(ask)
    await settle(3000)
    // A handler registered by the row for the listener would hear this. The count at the end also
    // shows that no entry was left behind.
    emit('refresh-index-datas')
    expect(stackPaths()).toEqual(['pages/mine/index', 'pages/mine/config'])
    expect(ran).not.toHaveBeenCalled()
    expect(memory.dialogs.toasts).toEqual([])
    // Nothing is sent at all. The next group covers the other case, where the request left while
    // its page was open.
    expect(memory.http.requests).toEqual([])
    expect(listenerCount('refresh-index-datas')).toBe(0)
  })

  it.each<[string, HttpReply]>([
    ['an answer', { data: { code: 0, data: {} } }],
    ['a refusal with a text', { data: { code: 500, msg: '系统繁忙' } }],
    ['a refusal without a text', { data: { code: 500 } }],
    ['HTTP 500', { status: 500, data: '' }],
    ['no answer', { fail: 'Failed to fetch' }],
  ])('%s that comes after its page closed is dropped: no toast, no callback, the overlay gone', async (_, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The 500 ms delay lets the page close between the request and its reply.
    memory.http.route('POST', '/appapi/thing/save', { ...reply, delay: 500 })
    await mineConfigAbout()
    // The callback would also navigate, so a wrong call would show in the stack as well as in the
    // mock.
    const callback = vi.fn(() => navTo('help'))
    await tap('pages/mine/about', () => request('/thing/save', {}, callback, 2, true))
    await backArrow()
    await settle(1000)
    expect(callback).not.toHaveBeenCalled()
    expect(memory.dialogs.toasts).toEqual([])
    // The loading overlay is not part of the closed page's frame. Dropping the reply must still
    // take it down, or it would stay over the pages that are left.
    expect(memory.dialogs.current).toBeNull()
    expect(stackPaths()).toEqual(['pages/mine/index', 'pages/mine/config'])
  })

  it('redTo replaces only its own page: covered by then, nothing is replaced', async () => {
    await mineConfigAbout()
    const about = pages.get('pages/mine/about')!
    await runtime.navigateTo('/pages/mine/help')
    await settle(1000)
    // About is open but no longer on top. Replacing the top page would destroy help, which belongs
    // to someone else, so the request is ignored.
    about.run(() => redTo('/pages/mine/login'))
    await settle(1000)
    expect(stackPaths()).toEqual(['pages/mine/index', 'pages/mine/config', 'pages/mine/about', 'pages/mine/help'])
  })
})

describe('code after an await acts for its own page', () => {
  it('the home tab’s listener registered after the launch belongs to the home tab, whatever is on top', async () => {
    await runtime.closeAll()
    // Puts the launch back to pending, so callbacks given to whenLaunched wait until
    // resolveLaunched() is called.
    resetLaunch()
    await runtime.switchTab('/pages/index/index')
    const home = pages.get('pages/index/index')!
    const heard: string[] = []
    // The listener is added after the launch, when about is on top. The callback must therefore
    // run as home for on() to record the right owner.
    home.run(() => whenLaunched(() => on('refresh-index-datas', () => heard.push(runningPageOf()))))
    await runtime.navigateTo('/pages/mine/about')
    await settle()
    resolveLaunched()
    await settle()
    // Closing about settles the question of ownership: had the listener been recorded for about,
    // it would be gone and nothing would be heard.
    await backArrow()
    emit('refresh-index-datas')
    expect(heard).toEqual(['pages/index/index'])
  })

  it('nothing runs after the launch for a page that closed before it', async () => {
    await runtime.closeAll()
    resetLaunch()
    await mineConfigAbout()
    const ran = vi.fn()
    pages.get('pages/mine/about')!.run(() => whenLaunched(ran))
    await backArrow()
    resolveLaunched()
    await settle()
    expect(ran).not.toHaveBeenCalled()
  })

  it('page.wait settles only while the page is open', async () => {
    await mineConfigAbout()
    const about = pages.get('pages/mine/about')!
    const config = pages.get('pages/mine/config')!
    let answer!: (v: number) => void
    const asked = new Promise<number>((resolve) => (answer = resolve))
    const after = vi.fn()
    // Both pages wait for the same promise. About closes before the answer, so its continuation
    // never runs and the single call comes from config.
    void about.wait(asked).then(after)
    void config.wait(asked).then(after)
    await backArrow()
    answer(1)
    await settle()
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('a tap on a page counts as that page’s code; code outside any page warns in development', async () => {
    await mineConfigAbout()
    // Replaces the warning's output so that it can be counted: a tap must not cause one, the call
    // from the test body below must.
    const warn = vi.spyOn(fallbackWarning, 'report').mockImplementation(() => undefined)
    let seen: string | undefined
    await tap('pages/mine/about', () => (seen = runningPageOf()))
    expect(seen).toBe('pages/mine/about')
    expect(warn).not.toHaveBeenCalled()
    // Called from the test itself, with no page's code running, which is the case the warning is
    // for.
    navTo('help')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('outside any page'), expect.any(String))
  })

  it('input that reaches a covered page (a change as it is covered) runs as that page, not the top one', async () => {
    await mineConfigAbout()
    let seen: string | undefined
    taps.set('pages/mine/config', () => (seen = runningPageOf()))
    // Searches without asking for visibility; tap() would throw here, because the button belongs
    // to a covered page.
    const covered = shell!.findAll('.tap').find((b) => b.attributes('data-path') === 'pages/mine/config')!
    await covered.trigger('click')
    expect(seen).toBe('pages/mine/config')
  })
})

describe('off(name, handler) takes the calling page’s entry first', () => {
  it('leaves another page’s registration of the same handler alone', async () => {
    await mineConfigAbout()
    const config = pages.get('pages/mine/config')!
    const about = pages.get('pages/mine/about')!
    const heard = vi.fn()
    config.run(() => on('refresh-thing-list', heard))
    about.run(() => on('refresh-thing-list', heard))
    // Both entries hold the same function, and config's comes first in the list. Matching by owner
    // before falling back to the first match keeps config's entry in place.
    about.run(() => off('refresh-thing-list', heard))
    await backArrow()
    emit('refresh-thing-list')
    // config's entry is still there: had about removed config's, nothing would be heard.
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('one navigation at a time', () => {
  it('two taps on a link whose code is slow to load open one page, whatever the throttle window', async () => {
    // Only about is slow, with 1500 ms until its code arrives; the other paths keep loading at
    // once.
    runtime.replaceLoaders({
      ...Object.fromEntries(paths.map((p) => [p, async () => TestPage])),
      'pages/mine/about': () => new Promise((resolve) => setTimeout(() => resolve(TestPage), 1500)),
    })
    await runtime.switchTab('/pages/mine/index')
    await settle()
    await tap('pages/mine/index', () => navTo('/pages/mine/about'))
    // The second tap comes at 700 ms, with the load still running until 1500. The clock is moved
    // directly because settle() would wait for a navigation that cannot finish until time goes on.
    await vi.advanceTimersByTimeAsync(700)
    await tap('pages/mine/index', () => navTo('/pages/mine/about'))
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // If the second tap had started a navigation of its own, about would appear twice.
    expect(stackPaths()).toEqual(['pages/mine/index', 'pages/mine/about'])
    // Once it is open, the next tap opens again.
    await tap('pages/mine/about', () => navTo('/pages/mine/help'))
    await settle()
    expect(stackPaths()).toEqual(['pages/mine/index', 'pages/mine/about', 'pages/mine/help'])
  })
})
