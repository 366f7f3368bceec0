/*
 * Mounts the app frame over an in-memory platform and checks that the page stack, the address
 * history and the visible frames agree after taps, the system back, typed addresses, swipes, drags
 * and failed loads. A test prepares the memory platform first, then mounts the shell and lets it
 * settle before reading anything, because a navigation finishes over several asynchronous turns.
 * The runtime is one object shared by the tests, so the teardown has to empty its stack. The last
 * group switches the platform to Android, where a privacy prompt holds back the first page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { createPinia, setActivePinia } from 'pinia'
import AppShell from './AppShell.vue'
import App from '@/App.vue'
import { runtime } from './index'
import { onPullDownRefresh, usePage } from './page'
import NotBuilt from './NotBuilt.vue'
import { useStore } from '@/common/store'
import { navTo1 } from '@/common/nav'

/**
 * Installed anew before each test. A starting address or a system setting must be written here
 * before start(), since the shell acts on them once it mounts.
 */
let memory: MemoryPlatform
let shell: VueWrapper | undefined

/**
 * Repeats its waits because one finished step can start the next: an import resolves, Vue renders,
 * and that begins another navigation with code of its own to load. A single round could return in
 * the middle of such a chain.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    // The privacy prompt's code comes on demand.
    await vi.dynamicImportSettled()
    await flushPromises()
    await runtime.settled()
  }
}

// The platform goes in before anything mounts. The runtime's history callbacks look up
// platform.location at each call, so they write to the address bar of the current test.
beforeEach(() => {
  memory = installMemoryPlatform()
  // The frame alone: every route shows the shared not-built page.
  runtime.replaceLoaders({})
})
// The shell goes before the pages do, so no mounted frame has to follow the stack while it
// empties. A test that unmounts by itself sets shell to undefined, and the optional call then
// skips a second unmount.
afterEach(async () => {
  shell?.unmount()
  shell = undefined
  await runtime.closeAll()
})

/**
 * Attached to the real document, because isVisible() and events that bubble up to document need
 * connected elements.
 */
function start() {
  shell = mount(AppShell, { attachTo: document.body })
  return shell
}

describe('app shell', () => {
  it('opens the entry page under the tab bar and follows the tabs in the address', async () => {
    const wrapper = start()
    await settle()
    const tabs = wrapper.findAll('.tab-item')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '场景', '应用', '我的'])
    expect(tabs[0].classes()).toContain('tab-item--active')
    // Index 3 is 我的, the last of the four tabs, whose page is pages/mine/index.
    await tabs[3].trigger('click')
    await settle()
    expect(memory.location.hash).toBe('#/pages/mine/index')
    expect(wrapper.findAll('.tab-item')[3].classes()).toContain('tab-item--active')
    expect(wrapper.find('.tab-item--active img').attributes('src')).toContain('mine1')
  })

  it('reopens the page in the address above the entry page, with a back arrow and no tab bar', async () => {
    // Written before the shell mounts, so this is the address the app starts on. The entry page is
    // put beneath it, which gives the back arrow a page to return to.
    memory.location.hash = '#/pages/mine/bank?id=3'
    const wrapper = start()
    await settle()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/bank'])
    // A covered page keeps its frame in the DOM, so visibility is what tells the top page from the
    // one below.
    const visible = wrapper.findAll('.page-frame').filter((f) => f.isVisible())
    expect(visible).toHaveLength(1)
    expect(visible[0].find('.nav-bar__title').text()).toBe('银行管理')
    expect(visible[0].find('.nav-bar__back').exists()).toBe(true)
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    await visible[0].find('.nav-bar__back').trigger('click')
    await settle()
    expect(memory.location.hash).toBe('#/pages/index/index')
  })
})

describe('history and the system back action', () => {
  it('keeps one entry per opened page; the system back closes the top page, a tab switch replaces', async () => {
    start()
    await settle()
    // Traced through the history: bank adds an entry above home, card overwrites bank's entry,
    // about adds another. Three navigations therefore leave three entries, home included, and none
    // for bank.
    await runtime.navigateTo('/pages/mine/bank?id=3')
    await runtime.redirectTo('/pages/mine/card')
    await runtime.navigateTo('/pages/mine/about')
    await settle()
    expect(memory.location.entries).toEqual(['#/pages/index/index', '#/pages/mine/card', '#/pages/mine/about'])
    memory.location.userBack()
    await settle()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/card'])
    expect(memory.location.hash).toBe('#/pages/mine/card')
    // The history stands at index 1 here, on card. The switch closes both open pages, so the
    // history must step back to 0 and have the tab's address written there; a new entry would let
    // the system back return to a closed page.
    await runtime.switchTab('/pages/mine/index')
    await settle()
    expect(memory.location.index).toBe(0)
    expect(memory.location.hash).toBe('#/pages/mine/index')
    // On a tab page there is nothing of the app's to go back to.
    memory.location.userBack()
    await settle()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/mine/index'])
  })

  it('the app’s own back moves the history back with it', async () => {
    start()
    await settle()
    await runtime.navigateTo('/pages/mine/bank')
    await runtime.navigateTo('/pages/mine/about')
    // Two pages close in one call, so the history has to move from index 2 to 0. If it moved by
    // one, the address would still name bank while the home page is on top.
    await runtime.navigateBack(2)
    await settle()
    expect(memory.location.index).toBe(0)
    expect(memory.location.hash).toBe('#/pages/index/index')
  })

  it('an address opened from outside opens its page; an unknown one says so and the entry goes', async () => {
    start()
    await settle()
    // The browser has already added the entry for a typed address. The runtime must take that
    // entry over; pushing its own as well would make three entries instead of two.
    memory.location.userOpen('#/pages/mine/help')
    await settle()
    expect(runtime.top?.path).toBe('pages/mine/help')
    expect(memory.location.entries).toEqual(['#/pages/index/index', '#/pages/mine/help'])
    // The failed navigation is also logged with console.error, which would only clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    memory.location.userOpen('#/pages/mine/nothing-here')
    await settle()
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['页面不存在'])
    // The page that was on top stays there, and the address goes back to it, so the entry of the
    // unknown page does not remain the current one.
    expect(runtime.top?.path).toBe('pages/mine/help')
    expect(memory.location.hash).toBe('#/pages/mine/help')
  })
})

describe('history kept in step with the stack', () => {
  /** The app is reloaded: a new run over the same history. */
  async function reload() {
    // The memory platform is kept, and with it the history entries; the mounted shell and the open
    // pages are what a reload loses.
    shell?.unmount()
    shell = undefined
    await runtime.closeAll()
    memory.location.reload()
    start()
    await settle()
  }

  it('a deep link reloaded while its page’s code still loads survives; its page then opens over the home tab', async () => {
    let loaded!: () => void
    // The loader waits on this promise, so the test decides when the page's code arrives. The
    // executor runs at once, which is why loaded is set before anyone calls it.
    const gate = new Promise<void>((resolve) => (loaded = resolve))
    let asked = 0
    // Counts the requests for the code, then hands out the gated promise. One request is expected
    // however long the load takes.
    runtime.replaceLoaders({ 'pages/mine/about': () => (asked++, gate.then(() => NotBuilt as Component)) })
    memory.location.hash = '#/pages/mine/about'
    start()
    // Plain flushes instead of settle(): that helper also awaits runtime.settled(), and the
    // navigation cannot finish while the gate is shut.
    for (let i = 0; i < 10; i++) await flushPromises()
    expect(asked).toBe(1)
    expect(runtime.top?.path).toBe('pages/index/index')
    // Home is already on screen, but its address must not be written yet. If it were, a reload at
    // this moment would find home in the address and the link would be lost.
    expect(memory.location.hash).toBe('#/pages/mine/about')
    expect(memory.location.writes).toEqual([])
    // A reload now would find the link in the address. The code comes:
    loaded()
    await settle()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/about'])
    // Home now stands beneath the link in the history as well as in the stack, which gives the
    // system back an entry to land on.
    expect(memory.location.entries).toEqual(['#/pages/index/index', '#/pages/mine/about'])
    // Reloaded now, the link opens again over the home tab.
    await reload()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/about'])
    // Back from the link: the home tab, in the address too.
    memory.location.userBack()
    await settle()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index'])
    expect(memory.location.hash).toBe('#/pages/index/index')
  })

  it('a deep link whose code does not load keeps the link in the address, to be tried again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A rejected loader must show the load-failure text, not the one for an unknown page. Home
    // stays on top while the address still names the link, so here the two are meant to differ.
    runtime.replaceLoaders({ 'pages/mine/about': () => Promise.reject(new Error('chunk')) })
    memory.location.hash = '#/pages/mine/about'
    start()
    await settle()
    expect(runtime.top?.path).toBe('pages/index/index')
    expect(memory.location.hash).toBe('#/pages/mine/about')
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['网络请求失败！'])
  })

  it('a tab page’s address typed over a page takes the history back with the pages it closes', async () => {
    start()
    await settle()
    await runtime.navigateTo('/pages/mine/bank')
    await settle()
    memory.location.userOpen('#/pages/mine/index')
    await settle()
    // Before the typed address the stack was home and bank, and typing added a third entry. The
    // tab replaces both pages, so one page is left and the history has to shrink to index 0 with
    // it.
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/mine/index'])
    expect(memory.location.index).toBe(0)
    expect(memory.location.hash).toBe('#/pages/mine/index')
    // The same tab typed again: its entry goes too.
    memory.location.userOpen('#/pages/mine/index')
    await settle()
    expect(memory.location.index).toBe(0)
    // Opening a page and going back afterwards shows that the history position still matches the
    // stack after both corrections.
    await runtime.navigateTo('/pages/mine/about')
    memory.location.userBack()
    await settle()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/mine/index'])
    expect(memory.location.hash).toBe('#/pages/mine/index')
  })

  it('forward onto a page that the app has closed is undone', async () => {
    start()
    await settle()
    await runtime.navigateTo('/pages/mine/bank')
    await runtime.navigateBack(1)
    await settle()
    // After the app's own back, the browser still holds bank's entry ahead. Moving onto it must
    // not reopen the page: the stack stays at home and the history returns to index 0.
    memory.location.userForward()
    await settle()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index'])
    expect(memory.location.index).toBe(0)
  })

  it('an entry of an earlier run counts as one page back', async () => {
    start()
    await settle()
    await runtime.navigateTo('/pages/mine/bank')
    await settle()
    await reload()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/bank'])
    // The first run left home and bank. The new run starts on bank's entry, puts its own home
    // there and adds bank above it, which gives home twice.
    expect(memory.location.entries).toEqual(['#/pages/index/index', '#/pages/index/index', '#/pages/mine/bank'])
    // The user jumps two entries back, onto the earlier run's home entry.
    memory.location.browser.move(-2)
    await settle()
    // Two entries were crossed, but the stack holds a single page above home. Closing one page per
    // entry would ask for more than there is.
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index'])
    expect(memory.location.index).toBe(0)
    expect(memory.location.depthCounted).toBe(0)
  })

  it('an unknown address from outside leaves no stray entry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    start()
    await settle()
    memory.location.userOpen('#/pages/mine/nothing-here')
    await settle()
    expect(memory.location.index).toBe(0)
    expect(memory.location.hash).toBe('#/pages/index/index')
    // A later page and its back must land on home. With the bad address still beneath, the back
    // would arrive there instead.
    await runtime.navigateTo('/pages/mine/bank')
    memory.location.userBack()
    await settle()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index'])
  })
})

describe('the swipe from the left edge', () => {
  // One plain area serves as the control; the other surfaces may need a sideways touch for
  // themselves. The button turns the gesture off through the page's own swipeBack ref.
  const Page = defineComponent({
    setup() {
      const page = usePage()
      return () =>
        h('div', [
          h('div', { class: 'plain', style: 'height: 100px' }, 'text'),
          h('input', { class: 'range', type: 'range' }),
          h('div', { class: 'slider', role: 'slider' }),
          h('div', { class: 'strip', style: 'overflow-x: auto; width: 100px' }, [h('div', { style: 'width: 400px' })]),
          h('canvas', { class: 'canvas' }),
          h('div', { class: 'touch-none', style: 'touch-action: none' }),
          h('div', { class: 'prevents', onTouchstart: (e: TouchEvent) => e.preventDefault() }),
          h('div', { class: 'prevents-move', onTouchmove: (e: TouchEvent) => e.preventDefault() }),
          h('button', { class: 'opt-out', onClick: () => (page.swipeBack.value = false) }),
        ])
    },
  })

  // Plays one finger as four events: start, a move halfway, a move to the end, release. With x0 =
  // 5 the points are 5, 105 and 205.
  async function swipeOn(selector: string, x0: number, x1 = x0 + 200) {
    const frame = shell!.findAll('.page-frame').find((f) => f.isVisible())!
    const target = frame.find(selector).element
    // happy-dom lays nothing out: the strip's widths are given here.
    if (selector === '.strip') {
      // Content 400 wide in a box of 100 leaves 300 to scroll sideways, which marks the strip as
      // scrollable.
      Object.defineProperty(target, 'scrollWidth', { value: 400, configurable: true })
      Object.defineProperty(target, 'clientWidth', { value: 100, configurable: true })
    }
    const touch = (x: number) => [{ clientX: x, clientY: 300, target } as unknown as Touch]
    // The events must be cancelable, or preventDefault() in the two handler surfaces would have no
    // effect. A touchend carries no touches because the finger has left the screen.
    const send = (type: string, x: number) =>
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : touch(x) }))
    send('touchstart', x0)
    send('touchmove', (x0 + x1) / 2)
    send('touchmove', x1)
    send('touchend', x1)
    await settle()
  }

  // Runs after the outer hook, so it replaces the empty loader table set there. The swipes then
  // start with about open above home, and a swipe that works is seen as home on top.
  beforeEach(async () => {
    runtime.replaceLoaders({ 'pages/mine/about': async () => Page })
    start()
    await settle()
    await runtime.navigateTo('/pages/mine/about')
    await settle()
  })

  it('closes the page from the edge over plain content', async () => {
    await swipeOn('.plain', 5)
    expect(runtime.top?.path).toBe('pages/index/index')
  })

  // The first row changes the starting point and the others change the surface. The test above
  // closes the page from x = 5 on plain content, so a row that does nothing owes it to its one
  // difference.
  it.each([
    ['from mid-screen', '.plain', 100],
    ['on a range input', '.range', 5],
    ['on a slider', '.slider', 5],
    ['on a sideways strip', '.strip', 5],
    ['on a canvas', '.canvas', 5],
    ['on a touch-action: none surface', '.touch-none', 5],
    ['on a surface whose handler prevented the touch', '.prevents', 5],
    ['on a surface whose handler took the move', '.prevents-move', 5],
  ])('does nothing %s', async (_, selector, x) => {
    await swipeOn(selector, x)
    expect(runtime.top?.path).toBe('pages/mine/about')
  })

  it('does nothing on a page that turned it off', async () => {
    // The swipe that follows is the same one that closes the page in the first test of this group;
    // only this click differs.
    await shell!.findAll('.page-frame').find((f) => f.isVisible())!.find('.opt-out').trigger('click')
    await swipeOn('.plain', 5)
    expect(runtime.top?.path).toBe('pages/mine/about')
  })
})

describe('pull-down refresh', () => {
  it('also follows a mouse drag; a short drag or a plain click does not refresh', async () => {
    const pulls: number[] = []
    const Page = defineComponent({
      setup() {
        onPullDownRefresh(() => pulls.push(1))
        return () => h('div', 'list')
      },
    })
    runtime.replaceLoaders({ 'pages/devices/ble-add': async () => Page })
    const wrapper = start()
    await settle()
    await runtime.navigateTo('/pages/devices/ble-add')
    await settle()
    const body = wrapper.findAll('.page-frame').find((f) => f.isVisible())!.find('.page-body')
    // The press goes to the page body, while move and release go to document, as when the mouse
    // leaves the element during a drag. The gesture must therefore follow the pointer beyond the
    // body.
    const drag = async (distance: number) => {
      await body.trigger('mousedown', { button: 0, clientY: 100 })
      document.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + distance }))
      document.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + distance }))
      await settle()
    }
    // A distance of 0 is a plain click, 40 falls short, 120 refreshes. The list is checked before
    // the long drag so that a refresh from a short one cannot go unnoticed.
    await drag(0)
    await drag(40)
    expect(pulls).toEqual([])
    await drag(120)
    expect(pulls).toEqual([1])
    // The handler does not end the refresh, so the flag is still set.
    expect(runtime.top?.refreshing.value).toBe(true)
  })
})

describe('navigation that fails says so', () => {
  it('an unknown address and a page whose code fails to load toast; the next tap loads it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let fail = true
    const Page = { render: () => null }
    runtime.replaceLoaders({
      'pages/mine/about': async () => {
        // One loader plays both states of the network: it throws until the test clears the flag,
        // then returns the page.
        if (fail) throw new TypeError('Failed to fetch dynamically imported module')
        return Page
      },
    })
    start()
    await settle()
    // Run inside the top page, because the navigation helpers act for the page whose code is
    // running.
    runtime.top!.run(() => navTo1('/pages/mine/not-a-page'))
    await settle()
    runtime.top!.run(() => navTo1('/pages/mine/about'))
    await settle()
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['页面不存在', '网络请求失败！'])
    expect(runtime.stack).toHaveLength(1)
    // The next tap must call the loader again. If the failed attempt were remembered, the page
    // could not open until a reload.
    fail = false
    runtime.top!.run(() => navTo1('/pages/mine/about'))
    await settle()
    expect(runtime.top?.path).toBe('pages/mine/about')
  })
})

describe('privacy prompt on Android', () => {
  // Runs after the outer hook has installed the platform and before the shell mounts, which is
  // when the prompt is decided.
  beforeEach(() => memory.system.set({ isAndroid: true, platform: 'android' }))

  it('comes before the first page; refusing twice closes the app', async () => {
    // The spy has no replacement body, so start() would still work; it just records whether the
    // app was started behind the prompt.
    const open = vi.spyOn(runtime, 'start')
    const wrapper = start()
    await settle()
    expect(wrapper.find('.privacy-title').text()).toBe('服务协议和隐私政策')
    expect(open).not.toHaveBeenCalled()
    await wrapper.find('.privacy-refuse').trigger('click')
    expect(wrapper.find('.privacy-title').text()).toBe('确认提示')
    expect(wrapper.find('.privacy-message').element.textContent?.trim()).toBe(
      '　　进入应用前，您需先同意《服务协议》和《隐私政策》，否则将退出应用。'.trim(),
    )
    // The text above is compared trimmed, and trimming also removes U+3000. The two ideographic
    // spaces that indent the paragraph need this check on the raw text.
    expect(wrapper.find('.privacy-message p').element.textContent).toMatch(/^\s*\u3000\u3000进入应用前/)
    await wrapper.find('.privacy-refuse').trigger('click')
    expect(wrapper.find('.privacy-refuse').text()).toBe('退出应用')
    expect(memory.app.exits).toBe(1)
  })

  it('starts the app once accepted and is not shown again', async () => {
    const wrapper = start()
    await settle()
    // Accepts from the second prompt, after one refusal, which must count as much as accepting at
    // once.
    await wrapper.find('.privacy-refuse').trigger('click')
    await wrapper.find('.privacy-accept').trigger('click')
    await settle()
    expect(wrapper.find('.privacy-mask').exists()).toBe(false)
    expect(runtime.top?.path).toBe('pages/index/index')
    // The second shell mounts over the same memory platform, like a restart on the same phone: the
    // consent has to outlast the component.
    wrapper.unmount()
    shell = undefined
    const again = start()
    await settle()
    expect(again.find('.privacy-mask').exists()).toBe(false)
  })

  it('holds an address opened from outside until "同意", then opens it', async () => {
    const wrapper = start()
    await settle()
    // Arrives while the prompt stands. It must neither open a page nor send a request, yet it may
    // not be lost: after consent, home opens first and help above it.
    memory.location.userOpen('#/pages/mine/help')
    await settle()
    expect(runtime.stack).toHaveLength(0)
    expect(memory.http.requests).toEqual([])
    await wrapper.find('.privacy-refuse').trigger('click')
    await wrapper.find('.privacy-accept').trigger('click')
    await settle()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index', 'pages/mine/help'])
    expect(memory.location.hash).toBe('#/pages/mine/help')
    memory.location.userBack()
    await settle()
    expect(runtime.stack.map((p) => p.ctx.path)).toEqual(['pages/index/index'])
  })

  it('stands over the launch screen, and nothing leaves the phone before "同意"', async () => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    // A stored sign-in gives the launch a token to renew. Without it the empty request list below
    // would prove little.
    memory.storage.setSync('userInfo', { id: 5, token: 'old-token' })
    memory.storage.setSync('token', 'old-token')
    memory.http.base = '/appapi'
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 0, data: 'new-token' } })
    // App takes this element away once it has started, so the test has to supply it.
    const splash = document.createElement('div')
    splash.id = 'launch-screen'
    document.body.appendChild(splash)
    shell = mount(App, { attachTo: document.body })
    // Five seconds give launch timers time to fire, so the empty lists below mean that they were
    // held back, not that it was too early.
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(shell.find('.privacy-mask').exists()).toBe(true)
    expect(document.getElementById('launch-screen')).not.toBeNull()
    expect(memory.http.requests).toEqual([])
    expect(memory.oneTap.calls).toEqual([])
    expect(runtime.stack).toHaveLength(0)

    await shell.find('.privacy-refuse').trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    expect(memory.http.requests).toEqual([])
    await shell.find('.privacy-accept').trigger('click')
    // Advancing by 0 runs the timers that are already due without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(memory.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/appapi/user/refreshToken1'])
    expect(useStore().token).toBe('new-token')
    expect(runtime.top?.path).toBe('pages/index/index')
    expect(document.getElementById('launch-screen')).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(memory.oneTap.calls.length).toBeGreaterThan(0)
    vi.useRealTimers()
  })

  it('links both documents to the agreement addresses', async () => {
    const wrapper = start()
    await settle()
    const links = wrapper.findAll('.privacy-link')
    expect(links.map((l) => l.text())).toEqual(['《服务协议》', '《隐私政策》'])
    // The second link is 《隐私政策》; the address opened last must be the privacy one, not that of the
    // service agreement.
    await links[1].trigger('click')
    expect(memory.external.opened.at(-1)).toMatch(/privacy/)
  })
})
