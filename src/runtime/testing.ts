import { defineComponent, h, provide, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, PageContext, ownInput, setTopPageSource, topPageSource } from './page'
import { routeOf } from './route-table'
import { resolveAddress } from './url'

let nextId = 10_000

// The pages mounted here stand in for the top page while open (the last one mounted first), so
// that a tap handler's helpers find their page as they do in the app.
const open: PageContext[] = []
const appTop = topPageSource()
setTopPageSource(() => {
  for (let i = open.length - 1; i >= 0; i--) if (!open[i].isClosed) return open[i]
  return appTop()
})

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
  const route = routeOf(path) ?? { path, title: '' }
  const page = new PageContext(nextId++, route, query)
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, page)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body, ...(options as object) })
  page.root = wrapper.element as HTMLElement
  const stopOwningInput = ownInput(wrapper.element as HTMLElement, page)
  open.push(page)
  page.fire('load', query)
  page.fire('show')
  return {
    wrapper,
    page,
    show: () => page.fire('show'),
    hide: () => page.fire('hide'),
    unload: () => {
      page.fire('unload')
      stopOwningInput()
      wrapper.unmount()
      open.splice(open.indexOf(page), 1)
    },
  }
}
