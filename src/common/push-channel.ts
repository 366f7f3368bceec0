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

/** The reason a Socket.IO client gives when the server ended the connection (it does not reconnect by itself). */
export const SERVER_DISCONNECT = 'io server disconnect'

/**
 * Opens the page's push channel: a Socket.IO connection to the API host with the stored token
 * (read now, and kept for every reconnection) and the device id in its query, WebSocket first
 * and long-polling after it. A page holds at most one: a channel it still holds is closed first.
 * The page owns the channel, so its unload closes it whatever the page's own code does.
 *
 * The server ends a connection whose token is no longer valid. When it does so after the stored
 * token has changed (renewed since the channel was opened with the old one), the channel opens
 * again with the new token, once per change; otherwise the page is told of the loss.
 *
 * The push handler is attached at the first connection and stays through every reconnection,
 * so each push is handled once; "send_data" {time} goes out after every connection. The page's
 * handlers run as the page's code (helpers they call find the page). Errors are only logged,
 * never with the address (it carries the token).
 */
export function openPushChannel(page: PageContext, options: PushChannelOptions): PushChannel {
  held.get(page)?.close()
  const tag = `[push ${page.path}]`
  let closed = false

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

  /** One connection with the token stored now; only the channel's current one acts. */
  const dial = (): PushSocket => {
    const token = getToken()
    const opened: PushSocket = platform.sockets.connect(getWsUrl(), {
      query: { token, deviceId: options.deviceId },
      transports: ['websocket', 'polling'],
      timeout: options.timeout ?? PUSH_TIMEOUT,
    })
    const current = () => !closed && opened === socket
    let attached = false
    opened.on('connect', () => {
      if (!current()) return
      if (!attached) {
        attached = true
        opened.on('push_data_event', (text) => {
          if (current()) handlePush(text)
        })
      }
      opened.emit('send_data', { time: Date.now() })
      if (options.onConnect) page.run(options.onConnect)
    })
    opened.on('disconnect', (reason) => {
      if (!current()) return
      const now = getToken()
      if (reason === SERVER_DISCONNECT && now !== '' && now !== token) {
        socket = dial()
        opened.close()
        return
      }
      if (!options.onDisconnect) return
      const lost = options.onDisconnect
      page.run(() => lost(reason))
    })
    opened.on('error', (error) => console.warn(tag, 'error:', describe(error)))
    opened.on('connect_error', (error) => console.warn(tag, 'connect_error:', describe(error)))
    return opened
  }
  let socket: PushSocket = dial()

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
