/*
 * Drives a sub-window through its life with loaders the tests control: shown or closed while its
 * code loads, made while a page is on top, and retried after a failed load. Each test hangs a
 * fresh host element in the body, hands it to the runtime, creates the window and flushes promises
 * before looking at the DOM. The registry of windows, the event listeners and the top-page source
 * are module-level state, so they have to be put back between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { emit, on, clearEvents } from './events'
import { createSubWindow, destroySubWindows, isSubWindowShown, setSubWindowHost, showSubWindow, whenSubWindowReady } from './subwindow'
import { PageContext, setTopPageSource, topPageSource } from './page'
import { installMemoryPlatform } from '@/platform/memory'

/** A pop-up that shows the last text it heard on "to-page-popup". */
const Popup = defineComponent({
  setup() {
    const text = ref('')
    // Registered during set-up, so nothing listens here until the component is mounted.
    on('to-page-popup', (p) => {
      if (p.type === 1) text.value = p.content
    })
    return () => h('div', { class: 'popup-text' }, text.value)
  },
})

/**
 * The promise executor runs at once, so resolve is already assigned when it is returned; that is
 * what makes the "!" sound.
 */
function deferred() {
  let resolve!: (c: typeof Popup) => void
  const promise = new Promise<typeof Popup>((r) => (resolve = r))
  return { loader: () => promise, resolve }
}

// The registry must be emptied because createSubWindow returns early for an id that is loaded or
// loading, and "upgrade" is used by several tests.
afterEach(() => {
  destroySubWindows()
  clearEvents()
  document.body.innerHTML = ''
})

describe('a sub-window asked for before its code has loaded', () => {
  it('shows once loaded, with the payload sent to it meanwhile', async () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    setSubWindowHost(host)
    const { loader, resolve } = deferred()
    // Not awaited, yet it runs up to the loader call before returning, so the id is already listed
    // as loading when the next line asks for it.
    void createSubWindow({ id: 'upgrade', path: 'x' }, loader)
    whenSubWindowReady('upgrade', () => {
      emit('to-page-popup', { type: 1, forceUpgrade: 0, content: '修复已知问题' })
      showSubWindow('upgrade')
    })
    expect(isSubWindowShown('upgrade')).toBe(false)
    resolve(Popup)
    await flushPromises()
    expect(isSubWindowShown('upgrade')).toBe(true)
    expect(host.querySelector('.popup-text')?.textContent).toBe('修复已知问题')
  })

  it('a plain show before the load still shows it; one closed while loading never appears', async () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    setSubWindowHost(host)
    const first = deferred()
    void createSubWindow({ id: 'a', path: 'x' }, first.loader)
    // No window exists yet, so this only marks the pending load as shown; createSubWindow acts on
    // the mark after mounting.
    showSubWindow('a')
    first.resolve(Popup)
    await flushPromises()
    expect(isSubWindowShown('a')).toBe(true)

    const second = deferred()
    void createSubWindow({ id: 'b', path: 'y' }, second.loader)
    // Marks the pending load as closed, so createSubWindow returns after its await, before it
    // appends an element.
    destroySubWindows()
    second.resolve(Popup)
    await flushPromises()
    expect(host.querySelector('[data-id="b"]')).toBeNull()
  })
})

describe('a sub-window belongs to no page', () => {
  it('what it registers outlives the page on top when it was made', async () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    setSubWindowHost(host)
    const top = new PageContext(1, { path: 'pages/mine/index', title: '' }, {})
    const outer = topPageSource()
    setTopPageSource(() => top)
    try {
      await createSubWindow({ id: 'upgrade', path: 'x' }, async () => Popup)
      // The listener must survive this: createSubWindow provides null as the page, so the pop-up's
      // registrations are not tied to top.
      top.fire('unload')
      emit('to-page-popup', { type: 1, forceUpgrade: 0, content: '新版本' })
      await flushPromises()
      // The window was never shown; its text is rendered all the same, since hiding only sets
      // display to none.
      expect(host.querySelector('.popup-text')?.textContent).toBe('新版本')
    } finally {
      // In a finally block, so that a failing expectation does not leave this page on top for
      // later tests.
      setTopPageSource(outer)
    }
  })
})

describe('a sub-window whose code failed to load', () => {
  it('says so when asked to show, and loads again at the next use', async () => {
    const memory = installMemoryPlatform()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const host = document.createElement('div')
    document.body.appendChild(host)
    setSubWindowHost(host)
    let fail = true
    // Reads the flag at each call, since the retry reuses this same loader.
    const loader = async () => {
      if (fail) throw new Error('chunk')
      return Popup
    }
    void createSubWindow({ id: 'upgrade', path: 'pages/mine/subnvue/upgrade' }, loader)
    // Must come before the load fails: only a window asked to show reports the failure as a toast,
    // otherwise it is just logged.
    showSubWindow('upgrade')
    await flushPromises()
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['网络请求失败！'])
    fail = false
    // Finds the failed entry and starts the load again, which lists the id as loading at once, so
    // the callback waits for the mount.
    whenSubWindowReady('upgrade', () => {
      emit('to-page-popup', { type: 1, forceUpgrade: 0, content: '再试一次' })
      showSubWindow('upgrade')
    })
    await flushPromises()
    expect(isSubWindowShown('upgrade')).toBe(true)
    expect(host.querySelector('.popup-text')?.textContent).toBe('再试一次')
  })
})
