/*
 * Mounts seven device pages in turn and checks that a failed record read replaces the controls
 * with a retry screen. Each case runs the same path: the first read fails, the retry button starts
 * a second read, and that one brings the control back. The record and the signed-in app are
 * rebuilt before each case, so a used-up failing route cannot carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, muteConsole, settle, signedIn } from '@/test/fixtures'
import BleSpeaker from './ble-speaker/index.vue'
import Breaker from './breaker/index.vue'
import DoorOpener from './door-opener/index.vue'
import Lock from './lock/index.vue'
import LedStrip from './rgb-colorful/index.vue'
import RollerBlind from './roller-blind/index.vue'
import Valve from './valve/index.vue'

let memory: MemoryPlatform

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  muteConsole('log', 'warn')
})
afterEach(cleanUp)

const RECORD = { id: 7, name: '测试设备', numbering: '009RZ026000007', onlineStatus: 2, productId: 1, data: '{}' }

describe('device pages on the frame\'s screen whose record cannot be read', () => {
  it.each([
    ['the breaker', Breaker, 'breaker', '.breaker-switch'],
    ['the roller blind', RollerBlind, 'roller-blind', '.blind-card'],
    ['the window opener', DoorOpener, 'door-opener', '.opener-card'],
    ['the gas valve', Valve, 'valve', '.valve-button'],
    ['the LED strip', LedStrip, 'rgb-colorful', '.led-card'],
    ['the speaker', BleSpeaker, 'ble-speaker', '.speaker-body'],
    ['the lock', Lock, 'lock', '.lock-open'],
  ] as [string, Component, string, string][])('%s shows "加载失败" with "重试" and none of its controls, then its controls once the read works', async (_name, page, folder, control) => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    // Registered after the working route, this one answers first and, with times set to 1, is
    // spent by the load. The retry then falls through to the route above, so the order of the two
    // lines matters.
    memory.http.route('GET', '/device/index', { status: 500, data: '' }, { times: 1 })
    const view = mountTestPage(page, `pages/devices/${folder}/index?id=7`)
    await settle(1000)
    // Both facts are compared as one pair, so a page that shows its controls beside the failure
    // notice fails too.
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find(control).exists()]).toEqual([true, false])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(1000)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find(control).exists()]).toEqual([false, true])
  })
})
