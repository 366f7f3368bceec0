import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import { PageContext } from '@/runtime'
import { cleanUp, fakeTimers, memoryApp } from '@/test/fixtures'
import { getWsUrl } from './utils'
import { CONFIG_DEVICE_ID, LONG_PUSH_TIMEOUT, openPushChannel, pushChannelOf, type PushChannelOptions } from './push-channel'

let memory: MemoryPlatform
let page: PageContext
let pushes: unknown[]
let nextId = 1

beforeEach(() => {
  fakeTimers(Date.UTC(2026, 5, 1, 8))
  memory = memoryApp()
  page = new PageContext(nextId++, { path: 'pages/devices/switch/index', title: '' }, { id: '103' })
  pushes = []
})
afterEach(cleanUp)

function open(options: Partial<PushChannelOptions> = {}) {
  const channel = openPushChannel(page, { deviceId: '103', onPush: (p) => pushes.push(p), ...options })
  return { channel, socket: memory.sockets.last as MemorySocket }
}

describe('opening a push channel', () => {
  it('connects to the API host with the stored token and the device id, WebSocket first', () => {
    memory.storage.setSync('token', 'tok-1')
    const { socket } = open()
    expect(socket.url).toBe(getWsUrl())
    expect(socket.options).toEqual({ query: { token: 'tok-1', deviceId: '103' }, transports: ['websocket', 'polling'], timeout: 5000 })
  })

  it('opens without a stored token, with an empty token, and takes the longer time-out where asked', () => {
    const { socket } = open({ deviceId: CONFIG_DEVICE_ID, timeout: LONG_PUSH_TIMEOUT })
    expect(socket.options.query).toEqual({ token: '', deviceId: 'devices-config' })
    expect(socket.options.timeout).toBe(10000)
  })
})

describe('a channel across reconnections', () => {
  it('attaches its push handler once, sends "send_data" after every connect and handles each push once', () => {
    const connects: number[] = []
    const { socket } = open({ onConnect: () => connects.push(Date.now()) })
    expect(socket.handlerCount('push_data_event')).toBe(0)
    for (let i = 0; i < 3; i++) {
      socket.serverConnect()
      vi.advanceTimersByTime(1000)
      if (i < 2) socket.serverDisconnect()
    }
    socket.push('{"cmd":"01","content":"00"}')

    expect(socket.handlerCount('push_data_event')).toBe(1)
    expect(socket.emits('send_data')).toEqual([[{ time: connects[0] }], [{ time: connects[1] }], [{ time: connects[2] }]])
    expect(connects[1] - connects[0]).toBe(1000)
    expect(pushes).toEqual([{ cmd: '01', content: '00' }])
  })

  it('drops a push that is not JSON and carries on', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { socket } = open()
    socket.serverConnect()
    socket.push('not json {')
    socket.push('{"_topic":"device-onoffline","_msg":"2"}')
    expect(pushes).toEqual([{ _topic: 'device-onoffline', _msg: '2' }])
  })

  it('tells the page of a loss and connects again when the page asks', () => {
    const lost: unknown[] = []
    const { channel, socket } = open({ onDisconnect: (reason) => lost.push(reason) })
    socket.serverConnect()
    expect(channel.connected).toBe(true)
    socket.serverDisconnect('ping timeout')
    expect([lost, channel.connected]).toEqual([['ping timeout'], false])
    channel.connect()
    expect(socket.connectCalls).toBe(1)
  })

  it('only logs errors, without the token', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    memory.storage.setSync('token', 'secret-token')
    const { socket } = open()
    socket.fail(new Error('xhr poll error at ws://host/socket.io/?token=secret-token&deviceId=103'))
    expect(warn).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token')
    expect(pushes).toEqual([])
  })
})

describe('closing', () => {
  it('is final: no handler runs afterwards and asking to connect does nothing', () => {
    const connects: unknown[] = []
    const lost: unknown[] = []
    const { channel, socket } = open({ onConnect: () => connects.push(1), onDisconnect: () => lost.push(1) })
    socket.serverConnect()
    channel.close()
    socket.serverConnect()
    socket.push('{"a":1}')
    channel.connect()
    expect([socket.closed, connects.length, lost, pushes, socket.connectCalls]).toEqual([true, 1, [], [], 0])
    expect(pushChannelOf(page)).toBeUndefined()
  })

  it('happens at unload, also while the channel is still connecting', () => {
    const connects: unknown[] = []
    const { socket } = open({ onConnect: () => connects.push(1) })
    page.fire('unload')
    socket.serverConnect()
    expect([socket.closed, connects, socket.emits('send_data')]).toEqual([true, [], []])
  })

  it('leaves a page one channel: a second open closes the first', () => {
    const first = open()
    const second = open({ deviceId: '104' })
    expect(first.socket.closed).toBe(true)
    expect(memory.sockets.open()).toEqual([second.socket])
    expect(pushChannelOf(page)).toBe(second.channel)
    // The first's late close does not take the second from the page.
    first.channel.close()
    expect(pushChannelOf(page)).toBe(second.channel)
  })

  it('opened by a late callback of a closed page, ends at once', () => {
    page.fire('unload')
    const { channel, socket } = open()
    expect([channel.closed, socket.closed]).toEqual([true, true])
  })
})
