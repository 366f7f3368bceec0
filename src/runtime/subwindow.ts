import { createApp, ref, type App, type Component, type Ref } from 'vue'
import type { SubWindowConfig } from './routes'
import type { PageLoader } from './stack'
import { PAGE_KEY } from './page'
import { PageLoadError } from './stack'
import { reportNavigationError } from './navigation-errors'

/**
 * Native-style sub-windows: a page of its own, drawn over the page that created it, in a Vue
 * app of its own. It shares nothing with that page but the app-wide events.
 */
interface SubWindow {
  config: SubWindowConfig
  visible: Ref<boolean>
  app: App
  el: HTMLElement
}

const windows = new Map<string, SubWindow>()
/** Sub-windows whose code is still loading, and whether they were asked to show meanwhile. */
const loading = new Map<string, { shown: boolean; open: boolean; ready: (() => void)[] }>()
let host: HTMLElement | null = null
/** Sub-windows whose code failed to load: the next show tries again. */
const failed = new Map<string, { config: SubWindowConfig; loader: PageLoader }>()

export function setSubWindowHost(el: HTMLElement | null): void {
  host = el
}

/**
 * Creates a sub-window, hidden. Shown while its code is still loading, it shows once loaded:
 * the events sent to it meanwhile are not lost either, since it listens from its set-up on and
 * its page repeats what it needs when it shows it.
 */
export async function createSubWindow(config: SubWindowConfig, loader: PageLoader | undefined): Promise<void> {
  if (windows.has(config.id) || loading.has(config.id) || !host || !loader) return
  const target = host
  const state = { shown: false, open: true, ready: [] as (() => void)[] }
  loading.set(config.id, state)
  failed.delete(config.id)
  let mod: Awaited<ReturnType<PageLoader>>
  try {
    mod = await loader()
  } catch (error) {
    console.error(`[sub-window ${config.id}] could not be loaded`, error)
    // Tried again at the next show; one that was asked to show says that it could not.
    if (state.open) failed.set(config.id, { config, loader })
    if (state.shown) reportNavigationError(new PageLoadError(config.path, error))
    return
  } finally {
    if (loading.get(config.id) === state) loading.delete(config.id)
  }
  // Closed (destroySubWindows) while it was loading.
  if (host !== target || !state.open) return
  const component = ('default' in mod ? mod.default : mod) as Component
  const el = document.createElement('div')
  el.className = 'sub-window'
  el.dataset.id = config.id
  el.style.display = 'none'
  target.appendChild(el)
  const app = createApp(component)
  // A sub-window belongs to no page: what it registers is its own, not the top page's.
  app.provide(PAGE_KEY, null)
  app.mount(el)
  windows.set(config.id, { config, visible: ref(false), app, el })
  for (const fn of state.ready) runReady(config.id, fn)
  if (state.shown) showSubWindow(config.id)
}

function runReady(id: string, fn: () => void): void {
  try {
    fn()
  } catch (error) {
    console.error(`[sub-window ${id}]`, error)
  }
}

/**
 * Runs fn once the sub-window listens: at once when it is there (or when there is none to wait
 * for), else as soon as its code has loaded. Its page sends it its payload this way.
 */
export function whenSubWindowReady(id: string, fn: () => void): void {
  // Its code failed to load before: this use loads it again.
  const retry = failed.get(id)
  if (retry) void createSubWindow(retry.config, retry.loader)
  const pending = loading.get(id)
  if (pending) pending.ready.push(fn)
  else runReady(id, fn)
}

export function showSubWindow(id: string): void {
  const retry = failed.get(id)
  if (retry) {
    void createSubWindow(retry.config, retry.loader)
    const pending = loading.get(id)
    if (pending) pending.shown = true
    return
  }
  const w = windows.get(id)
  const pending = loading.get(id)
  if (pending) pending.shown = true
  if (!w) return
  w.visible.value = true
  w.el.style.display = ''
}

export function hideSubWindow(id: string): void {
  const pending = loading.get(id)
  if (pending) pending.shown = false
  const w = windows.get(id)
  if (!w) return
  w.visible.value = false
  w.el.style.display = 'none'
}

export function isSubWindowShown(id: string): boolean {
  return windows.get(id)?.visible.value ?? false
}

/** Closes every sub-window (a relaunch, or between tests). */
export function destroySubWindows(): void {
  for (const state of loading.values()) state.open = false
  loading.clear()
  failed.clear()
  for (const w of windows.values()) {
    w.app.unmount()
    w.el.remove()
  }
  windows.clear()
}
