/**
 * The set-up of MQTT device page tests: a signed-in memory app whose "/mqtt/send" takes every
 * command, every message id drawn as 3F, the page opened with its device record and its channel
 * connected, and short ways to push and to read what was sent.
 */
import { vi } from 'vitest'
import type { Component } from 'vue'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { fakeTimersMovingOn, memoryApp, mountTestPage, settle, signedIn, stubNavigation, type StubbedNavigation } from './fixtures'

/** The id every command draws: Math.random is held at the fraction that gives 0x3F. */
export const DRAWN_ID = 0x3f

export interface MqttDeviceTest {
  memory: MemoryPlatform
  nav: StubbedNavigation
  /** Opens the page on this record; the read answers, the loading state ends and the channel connects. */
  open(component: Component, address: string, record: object): Promise<MountedPage>
  socket(): MemorySocket
  push(payload: object): Promise<void>
  /** A topic message of the device: "sys/<numbering>/<suffix>". */
  topic(suffix: string, msg: string): Promise<void>
  /** What went to "/mqtt/send": the topic's suffix, a blank, the command. */
  sent(): string[]
}

export function mqttDeviceTest(numbering: string): MqttDeviceTest {
  fakeTimersMovingOn()
  const memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  const nav = stubNavigation()
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  vi.spyOn(Math, 'random').mockReturnValue((DRAWN_ID - 0.5) / 255)
  const socket = () => memory.sockets.last!
  const push = async (payload: object) => {
    socket().push(JSON.stringify(payload))
    await settle(0)
  }
  return {
    memory,
    nav,
    async open(component, address, record) {
      memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
      const view = mountTestPage(component, address)
      await settle(300)
      socket().serverConnect()
      return view
    },
    socket,
    push,
    topic: (suffix, msg) => push({ _topic: `sys/${numbering}/${suffix}`, _msg: msg }),
    sent: () =>
      memory.http.requestsTo('/mqtt/send', 'POST').map((r) => {
        const body = r.body as { topic: string; data: string }
        return body.topic.replace(`sys/${numbering}/`, '') + ' ' + body.data
      }),
  }
}
