import { platform, type PushSocket } from '@/platform'
import type { PageContext } from '@/runtime'
import { getToken, getWsUrl } from './utils'

/** Connect time-out of a channel, in ms. */
export const PUSH_TIMEOUT = 5000
/** The longer time-out of the gas valve, the LED strip controller, the bathroom heater and the door contact. */
export const LONG_PUSH_TIMEOUT = 10000
/** The device id of the channel on which Wi-Fi provisioning hears of the device it added. */
export const CONFIG_DEVICE_ID = 'devices-config'

export interface PushChannelOptions {
  /** The page's device id, as its query gave it. */
  deviceId: string
  /** Connect time-out in ms; PUSH_TIMEOUT when absent. */
  timeout?: number
  /** One push, parsed from its JSON text; a text that is not JSON never gets here. */
  onPush(push: unknown): void
  /** After every connection (the first and each reconnection), once "send_data" has gone out. */
  onConnect?(): void
  onDisconnect?(reason: unknown): void
}

export interface PushChannel {
  readonly deviceId: string
  /** Connected at this moment. */
  readonly connected: boolean
  readonly closed: boolean
  /** Starts connecting again after a loss (nothing once closed). */
  connect(): void
  /** Ends the channel for good. */
  close(): void
}

/** The one channel each page holds. */
const held = new WeakMap<PageContext, PushChannel>()

/** An error as a log line: its message, with anything that looks like a token cut out. */
function describe(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  return text.replace(/token=[^&\s]*/gi, 'token=…')
}

/**
 * Opens the page's push channel: a Socket.IO connection to the API host with the stored token
 * (read now, and kept for every reconnection) and the device id in its query, WebSocket first
 * and long-polling after it. A page holds at most one: a channel it still holds is closed first.
 * The page owns the channel, so its unload closes it whatever the page's own code does.
 *
 * The push handler is attached at the first connection and stays through every reconnection,
 * so each push is handled once; "send_data" {time} goes out after every connection. The page's
 * handlers run as the page's code (helpers they call find the page). Errors are only logged,
 * never with the address (it carries the token).
 */
export function openPushChannel(page: PageContext, options: PushChannelOptions): PushChannel {
  held.get(page)?.close()
  const tag = `[push ${page.path}]`
  const socket: PushSocket = platform.sockets.connect(getWsUrl(), {
    query: { token: getToken(), deviceId: options.deviceId },
    transports: ['websocket', 'polling'],
    timeout: options.timeout ?? PUSH_TIMEOUT,
  })
  let closed = false
  let attached = false

  const handlePush = (text: unknown) => {
    if (closed) return
    let push: unknown
    try {
      push = JSON.parse(String(text))
    } catch {
      console.warn(tag, 'a push that is not JSON was dropped')
      return
    }
    page.run(() => options.onPush(push))
  }

  socket.on('connect', () => {
    if (closed) return
    if (!attached) {
      attached = true
      socket.on('push_data_event', handlePush)
    }
    socket.emit('send_data', { time: Date.now() })
    if (options.onConnect) page.run(options.onConnect)
  })
  socket.on('disconnect', (reason) => {
    if (closed || !options.onDisconnect) return
    const lost = options.onDisconnect
    page.run(() => lost(reason))
  })
  socket.on('error', (error) => console.warn(tag, 'error:', describe(error)))
  socket.on('connect_error', (error) => console.warn(tag, 'connect_error:', describe(error)))

  let release = () => undefined as void
  const channel: PushChannel = {
    deviceId: options.deviceId,
    get connected() {
      return !closed && socket.connected
    },
    get closed() {
      return closed
    },
    connect() {
      if (!closed) socket.connect()
    },
    close: () => release(),
  }
  // On a page that has closed already, this closes the channel at once.
  release = page.own(() => {
    closed = true
    socket.close()
    if (held.get(page) === channel) held.delete(page)
  })
  if (!closed) held.set(page, channel)
  return channel
}

/** The channel the page holds now, if any. */
export function pushChannelOf(page: PageContext): PushChannel | undefined {
  return held.get(page)
}
