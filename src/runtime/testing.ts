import { defineComponent, h, provide, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, PageContext } from './page'
import { findRoute } from './routes'
import { resolveAddress } from './url'

let nextId = 10_000

export interface MountedPage {
  wrapper: VueWrapper
  page: PageContext
  /** Shows the page again, as when the page above it closes. */
  show(): void
  hide(): void
  /** Closes the page: its unload step runs and what it opened is released. */
  unload(): void
}

/**
 * Mounts a page component the way the runtime does (its own page context, load with the query
 * as texts, then show), for component tests. `address` is the route path with an optional query.
 */
export function mountPage(component: Component, address: string, options: { global?: Record<string, unknown> } = {}): MountedPage {
  const { path, query } = resolveAddress(address.startsWith('/') ? address : '/' + address, '')
  const route = findRoute(path) ?? { path, title: '' }
  const page = new PageContext(nextId++, route, query)
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, page)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body, ...(options as object) })
  page.root = wrapper.element as HTMLElement
  page.fire('load', query)
  page.fire('show')
  return {
    wrapper,
    page,
    show: () => page.fire('show'),
    hide: () => page.fire('hide'),
    unload: () => {
      page.fire('unload')
      wrapper.unmount()
    },
  }
}
