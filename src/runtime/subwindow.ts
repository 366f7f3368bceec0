import { createApp, ref, type App, type Component, type Ref } from 'vue'
import type { SubWindowConfig } from './routes'
import type { PageLoader } from './stack'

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
let host: HTMLElement | null = null

export function setSubWindowHost(el: HTMLElement | null): void {
  host = el
}

export async function createSubWindow(config: SubWindowConfig, loader: PageLoader | undefined): Promise<void> {
  if (windows.has(config.id) || !host || !loader) return
  const mod = await loader()
  const component = ('default' in mod ? mod.default : mod) as Component
  const el = document.createElement('div')
  el.className = 'sub-window'
  el.dataset.id = config.id
  el.style.display = 'none'
  host.appendChild(el)
  const app = createApp(component)
  app.mount(el)
  windows.set(config.id, { config, visible: ref(false), app, el })
}

export function showSubWindow(id: string): void {
  const w = windows.get(id)
  if (!w) return
  w.visible.value = true
  w.el.style.display = ''
}

export function hideSubWindow(id: string): void {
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
  for (const w of windows.values()) {
    w.app.unmount()
    w.el.remove()
  }
  windows.clear()
}
