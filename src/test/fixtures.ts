/**
 * The set-up that page and helper tests share: fake timers, the memory platform with a fresh
 * pinia, a signed-in user, stubbed navigation, mounted pages that close after the test.
 * Each piece is a plain call, so a test file's `beforeEach` still reads as what it arranges.
 */
import { vi, type MockInstance } from 'vitest'
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { Platform } from '@/platform'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { asApp, on, runtime } from '@/runtime'
import { clearEvents } from '@/runtime/events'
import { mountPage, type MountedPage } from '@/runtime/testing'
import { useStore, type UserInfo } from '@/common/store'

let memory: MemoryPlatform | undefined
const mounted: MountedPage[] = []

/**
 * Fake timers; with `now`, the wall clock starts there. Throttles keep their times for the
 * whole run, so a file that has them passes a clock that moves on in every test.
 */
export function fakeTimers(now?: number): void {
  vi.useFakeTimers()
  if (now !== undefined) vi.setSystemTime(now)
}

let movingClock = Date.UTC(2026, 0, 4, 8)

/** Fake timers whose wall clock starts a minute later than in the previous call (for files with throttles). */
export function fakeTimersMovingOn(): void {
  movingClock += 60_000
  fakeTimers(movingClock)
}

/**
 * Installs the memory platform with the API's paths under "/appapi" (as its routes are written)
 * and makes a fresh pinia active. `extra` supplies or replaces services, as in
 * installMemoryPlatform.
 */
export function memoryApp(extra: Partial<Platform> = {}): MemoryPlatform {
  memory = installMemoryPlatform(extra)
  memory.http.base = '/appapi'
  setActivePinia(createPinia())
  return memory
}

/** Signs a copy of `user` in and, when given, puts `role` in force (1 user, 2 merchant). */
export function signedIn(user: UserInfo, role?: 1 | 2) {
  const store = useStore()
  store.login({ ...user })
  if (role !== undefined) store.changeRole(role)
  return store
}

export interface StubbedNavigation {
  /** The addresses navigateTo was asked to open, in order. */
  opened: string[]
  to: MockInstance<typeof runtime.navigateTo>
  back: MockInstance<typeof runtime.navigateBack>
}

/** Navigation that goes nowhere and records what it was asked. */
export function stubNavigation(): StubbedNavigation {
  const opened: string[] = []
  const to = vi.spyOn(runtime, 'navigateTo').mockImplementation(async (url) => void opened.push(url))
  const back = vi.spyOn(runtime, 'navigateBack').mockResolvedValue()
  return { opened, to, back }
}

/** Drops every app-wide listener of earlier tests and records the payloads of `name` from now on. */
export function recordEvents(name: string): unknown[] {
  clearEvents()
  const heard: unknown[] = []
  // The test's own listener: it belongs to no page.
  asApp(() => on(name, (payload) => heard.push(payload)))
  return heard
}

/** Keeps console lines of these kinds out of the test output. */
export function muteConsole(...kinds: Array<'log' | 'info' | 'warn'>): void {
  for (const kind of kinds) vi.spyOn(console, kind).mockImplementation(() => undefined)
}

/** The address base the upload ticket of `scriptUploadTicket` names. */
export const UPLOAD_DOMAIN = 'http://objects.example/oss/objects'

/** Answers "/oss/getToken" with a ticket for UPLOAD_DOMAIN. */
export function scriptUploadTicket(platform: MemoryPlatform): void {
  platform.http.route('GET', '/oss/getToken', { data: { code: 0, data: { domain: UPLOAD_DOMAIN, token: 'upload-token' } } })
}

/** The titles of the toasts shown so far on the platform of the last memoryApp(). */
export function toasts(): string[] {
  if (!memory) throw new Error('toasts() before memoryApp()')
  return memory.dialogs.toasts.map((t) => t.title)
}

/** Lets `ms` of fake time pass, running the timers and the promises they settle. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Mounts a page as the runtime does (mountPage); cleanUp closes it if the test did not. */
export function mountTestPage(component: Component, address: string): MountedPage {
  const shown = mountPage(component, address)
  let open = true
  const page: MountedPage = {
    ...shown,
    unload: () => {
      if (!open) return
      open = false
      shown.unload()
    },
  }
  mounted.push(page)
  return page
}

/** After each test: closes the pages mountTestPage opened, empties the body, real timers again. */
export function cleanUp(): void {
  for (const page of mounted.splice(0)) page.unload()
  document.body.innerHTML = ''
  vi.useRealTimers()
}

/**
 * A tap on a Vant slider at a fraction of its length, as the browser gives it: the slider reads
 * where the tap fell against its own box (200 px wide here) and reports the value there.
 */
export async function tapSlider(slider: { element: Element; trigger: (event: string, init?: object) => Promise<void> }, fraction: number): Promise<void> {
  const width = 200
  slider.element.getBoundingClientRect = () => ({ left: 0, top: 0, right: width, bottom: 10, width, height: 10, x: 0, y: 0, toJSON: () => ({}) })
  await slider.trigger('click', { clientX: width * fraction, clientY: 5 })
}

/** Where a Vant slider's thumb is drawn, in percent of its length. */
export function sliderThumb(slider: { find: (selector: string) => { attributes: (name: string) => string | undefined } }): number {
  const width = /width:\s*([\d.]+)%/.exec(slider.find('.van-slider__bar').attributes('style') ?? '')
  return width ? Number(width[1]) : NaN
}
