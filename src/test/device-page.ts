/**
 * The set-up of a cloud device page test: the device read scripted, the page mounted and its
 * loading delay past, the push channel connected, and the helpers that read what the page sent
 * and hand it pushes.
 */
import type { Component } from 'vue'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { fakeTimersMovingOn, memoryApp, mountTestPage, settle, signedIn, stubNavigation, type StubbedNavigation } from './fixtures'

/**
 * A device page test's start: fake timers on a clock that moves on (the pages' throttles), the
 * memory platform, the user signed in with a stored token, navigation stubbed.
 */
export function startDevicePageTest(): { memory: MemoryPlatform; nav: StubbedNavigation } {
  fakeTimersMovingOn()
  const memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  return { memory, nav: stubNavigation() }
}

export interface OpenedDevicePage {
  view: MountedPage
  socket(): MemorySocket
  /** Hands the page one push (as its JSON text) and lets it settle. */
  push(payload: object): Promise<void>
  /** The bodies posted to a path, in order. */
  bodies(path: string): unknown[]
  text(selector: string): string
  /** Clicks what the selector finds and lets the page settle. */
  tap(selector: string): Promise<void>
}

export async function openDevicePage(
  memory: MemoryPlatform,
  component: Component,
  address: string,
  record: object | null,
  options: { read?: string; loading?: number } = {},
): Promise<OpenedDevicePage> {
  if (record) memory.http.route('GET', options.read ?? '/device/index', { data: { code: 0, data: record } })
  const view = mountTestPage(component, address)
  await settle(options.loading ?? 500)
  const socket = (): MemorySocket => memory.sockets.last!
  socket()?.serverConnect()
  return {
    view,
    socket,
    async push(payload) {
      socket().push(JSON.stringify(payload))
      await settle(0)
    },
    bodies: (path) => memory.http.requestsTo(path, 'POST').map((r) => r.body),
    text: (selector) => view.wrapper.find(selector).text(),
    async tap(selector) {
      await view.wrapper.find(selector).trigger('click')
      await settle(0)
    },
  }
}
