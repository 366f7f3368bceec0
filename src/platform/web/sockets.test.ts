/*
 * Tests how a socket behaves while its client library is still loading. A fake loader stays
 * pending until the test calls release, so actions can be placed before the library's arrival, and
 * a call log then shows what reached it and in which order.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebSockets } from './sockets'

/** A stand-in for the client library: records how it was called and what was done on the socket. */
function fakeClient() {
  // One log shared by io, on, emit and close, so order can be compared across them.
  const calls: unknown[][] = []
  const socket = {
    connected: false,
    on: vi.fn((...args: unknown[]) => calls.push(['on', args[0]])),
    off: vi.fn(),
    emit: vi.fn((...args: unknown[]) => calls.push(['emit', ...args])),
    connect: vi.fn(),
    close: vi.fn(() => calls.push(['close'])),
    removeAllListeners: vi.fn(),
  }
  const io = vi.fn((url: string, options: unknown) => {
    calls.push(['io', url, options])
    return socket
  })
  // The promise executor runs synchronously, so release is set before fakeClient returns.
  let release!: () => void
  const loaded = new Promise<void>((resolve) => (release = resolve))
  const load = () => loaded.then(() => ({ io }) as unknown as typeof import('socket.io-client'))
  return { calls, socket, io, release, load }
}

describe('browser sockets', () => {
  it('hands handlers and emits made before the client arrived on in order, with a connection of its own', async () => {
    const client = fakeClient()
    const socket = new WebSockets(client.load).connect('ws://api.example', {
      query: { token: 't', deviceId: '7' },
      transports: ['websocket', 'polling'],
      timeout: 5000,
    })
    socket.on('connect', () => undefined)
    socket.emit('send_data', { time: 1 })
    expect(socket.connected).toBe(false)
    client.release()
    await vi.waitFor(() => expect(client.io).toHaveBeenCalled())
    // The queue is drained in the same callback that calls io, so the log is complete once waitFor
    // has seen that call.
    expect(client.calls).toEqual([
      ['io', 'ws://api.example', expect.objectContaining({ query: { token: 't', deviceId: '7' }, transports: ['websocket', 'polling'], tryAllTransports: true, timeout: 5000, forceNew: true })],
      ['on', 'connect'],
      ['emit', 'send_data', { time: 1 }],
    ])
  })

  it('closed before the client arrived, never connects', async () => {
    const client = fakeClient()
    const socket = new WebSockets(client.load).connect('ws://api.example', { query: {}, transports: ['websocket'], timeout: 5000 })
    socket.close()
    client.release()
    // Lets the loader's promise callbacks run first; otherwise the check would pass merely because
    // nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(client.io).not.toHaveBeenCalled()
  })
})
