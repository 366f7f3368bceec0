/*
 * Plays the server to a page's push channel on an in-memory platform: serverConnect, push,
 * serverDisconnect and fail on a fake socket set off the handlers that openPushChannel attached.
 * The setup before each test makes a new platform, page and pushes list, and open() relies on all
 * three. Results are read from the parsed pushes, the sockets created so far and lists filled by
 * the callbacks. A token renewal is imitated by writing 'token' to storage, which the channel
 * reads when it dials and again when a connection ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import { PageContext } from '@/runtime'
import { cleanUp, fakeTimers, memoryApp } from '@/test/fixtures'
import { getWsUrl } from './utils'
import { CONFIG_DEVICE_ID, LONG_PUSH_TIMEOUT, openPushChannel, pushChannelOf, type PushChannelOptions } from './push-channel'

let memory: MemoryPlatform
let page: PageContext
let pushes: unknown[]
/**
 * Not reset between tests, so the pages get ids 1, 2, 3 and so on, and no two share one.
 */
let nextId = 1

beforeEach(() => {
  // Months count from 0, so this is 1 June 2026, 08:00 UTC. The clock must move only when a test
  // advances it, or the exact times compared below would drift.
  fakeTimers(Date.UTC(2026, 5, 1, 8))
  memory = memoryApp()
  page = new PageContext(nextId++, { path: 'pages/devices/switch/index', title: '' }, { id: '103' })
  pushes = []
})
afterEach(cleanUp)

/**
 * The spread comes last, so a test can replace the device id or any handler. The channel dials
 * before openPushChannel returns, so the last socket is already its own; after a token renewal the
 * returned socket is the old one, and memory.sockets.last has to be read again.
 */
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
    // The push handler is attached inside the connect handler, so there is none before the first
    // connection.
    expect(socket.handlerCount('push_data_event')).toBe(0)
    // Connects at 0, 1000 and 2000 ms. The last round skips the disconnect, so the push below
    // arrives on a live connection. No token is stored, so the losses do not make the channel dial
    // a new socket.
    for (let i = 0; i < 3; i++) {
      socket.serverConnect()
      vi.advanceTimersByTime(1000)
      if (i < 2) socket.serverDisconnect()
    }
    socket.push('{"cmd":"01","content":"00"}')

    expect(socket.handlerCount('push_data_event')).toBe(1)
    // The clock stands still between the emit and onConnect, so each sent time equals the recorded
    // one exactly.
    expect(socket.emits('send_data')).toEqual([[{ time: connects[0] }], [{ time: connects[1] }], [{ time: connects[2] }]])
    expect(connects[1] - connects[0]).toBe(1000)
    // A handler attached anew at each of the three connections would have put this push in the
    // list three times.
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
    // Only the page's own request counts here: the loss by itself led to no connect call, and
    // dialling is not counted either.
    expect(socket.connectCalls).toBe(1)
  })

  it('only logs errors, without the token', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    memory.storage.setSync('token', 'secret-token')
    const { socket } = open()
    // The message is logged with the token's value cut up to the next "&" or blank, so
    // "token=secret-token&deviceId=103" becomes "token=…&deviceId=103".
    socket.fail(new Error('xhr poll error at ws://host/socket.io/?token=secret-token&deviceId=103'))
    expect(warn).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token')
    expect(pushes).toEqual([])
  })
})

describe('a channel that the server ended after a token renewal', () => {
  it('opens again once with the renewed token, keeps the page\'s handlers, and says nothing of the loss', () => {
    memory.storage.setSync('token', 'old-token')
    const lost: unknown[] = []
    const connects: number[] = []
    const { channel, socket: first } = open({ onDisconnect: (reason) => lost.push(reason), onConnect: () => connects.push(1) })
    first.serverConnect()
    // The renewal has to be stored before the disconnect, because the handler compares the stored
    // token with the one it dialled with at that moment.
    memory.storage.setSync('token', 'new-token')
    first.serverDisconnect('io server disconnect')

    const second = memory.sockets.last!
    // The replacement is dialled inside the disconnect handler, so it is there without any
    // waiting, and the old socket is closed right after it.
    expect([memory.sockets.sockets.length, first.closed, second.options.query]).toEqual([2, true, { token: 'new-token', deviceId: '103' }])
    expect(lost).toEqual([])
    second.serverConnect()
    second.push('{"cmd":"02"}')
    expect([connects, pushes, second.emits('send_data').length, channel.connected]).toEqual([[1, 1], [{ cmd: '02' }], 1, true])
    // The first connection's handlers are done with.
    first.closed = false
    // This must be turned away by the channel's own check that the socket is still its current
    // one, as the flag on the fake no longer says closed.
    first.push('{"cmd":"stale"}')
    expect(pushes).toEqual([{ cmd: '02' }])

    // Ended again with the token it was opened with: a loss, no new connection (no loop).
    second.serverDisconnect('io server disconnect')
    expect([memory.sockets.sockets.length, lost]).toEqual([2, ['io server disconnect']])
    // A later renewal opens it again, once.
    memory.storage.setSync('token', 'third-token')
    // The comparison is with the token of the second socket, 'new-token', not with the first
    // one's, so 'third-token' counts as a new change.
    second.serverDisconnect('io server disconnect')
    expect(memory.sockets.sockets.map((s) => s.options.query.token)).toEqual(['old-token', 'new-token', 'third-token'])
    channel.close()
    expect(memory.sockets.last!.closed).toBe(true)
  })

  // Each row breaks one of the three conditions for dialling again: a stored token that differs,
  // one that is not empty, and an end that came from the server.
  it.each([
    ['the token has not changed', 'old-token', 'io server disconnect'],
    ['the user signed out (no token)', '', 'io server disconnect'],
    ['the connection was lost, not ended by the server', 'new-token', 'transport close'],
  ])('is not opened again when %s: the page hears of the loss', (_case, stored, reason) => {
    memory.storage.setSync('token', 'old-token')
    const lost: unknown[] = []
    const { socket } = open({ onDisconnect: (why) => lost.push(why) })
    socket.serverConnect()
    memory.storage.setSync('token', stored)
    socket.serverDisconnect(reason)
    expect([memory.sockets.sockets.length, lost]).toEqual([1, [reason]])
  })

  it('opens nothing for a page that has closed', () => {
    memory.storage.setSync('token', 'old-token')
    const { socket } = open()
    socket.serverConnect()
    memory.storage.setSync('token', 'new-token')
    // The token is already renewed, so only the closed state set by unload keeps the handler from
    // dialling a socket that no page would ever close.
    page.fire('unload')
    // A server event that reaches the closed socket's handlers all the same.
    socket.closed = false
    socket.serverDisconnect('io server disconnect')
    expect(memory.sockets.sockets).toHaveLength(1)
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
    // The single connect dates from before the close. The 0 shows that channel.connect() did not
    // reach the socket.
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
    // The held channel is closed before the new one dials, so the two are never open side by side.
    expect(first.socket.closed).toBe(true)
    expect(memory.sockets.open()).toEqual([second.socket])
    expect(pushChannelOf(page)).toBe(second.channel)
    // The first's late close does not take the second from the page.
    first.channel.close()
    expect(pushChannelOf(page)).toBe(second.channel)
  })

  // The socket is dialled before the page is asked to own it; a closed page then runs the release
  // at once, and the channel is not recorded as held.
  it('opened by a late callback of a closed page, ends at once', () => {
    page.fire('unload')
    const { channel, socket } = open()
    expect([channel.closed, socket.closed]).toEqual([true, true])
  })
})
