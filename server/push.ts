import type { Server as HttpServer } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import { Server, type Socket } from 'socket.io'
import type { UserRecord } from './state.ts'

/** One open push channel: a device page (or the Wi-Fi provisioning) of the app. */
export interface PushConnection {
  socket: Socket
  deviceId: string
  token: string
  /** The user behind the token: a channel without a valid token is refused at its handshake. */
  user: UserRecord
}

export type PushHandler = (connection: PushConnection) => void

/** The device id of the channel that Wi-Fi provisioning opens. */
export const CONFIG_CHANNEL = 'devices-config'

/**
 * Whether user may hear the pushes of deviceId. Until an endpoint module sets a rule, nobody
 * joins a device's room.
 */
export type WatchRule = (user: UserRecord, deviceId: string) => boolean

export interface Push {
  io: Server
  /** Adds a handler that runs for every new connection (to listen for events, join rooms, ...). */
  onConnection(handler: PushHandler): void
  /** Sets who may join the room of a device. */
  setWatchRule(rule: WatchRule): void
  /** Sends one push (a JSON text of payload) to every channel open for the device. */
  toDevice(deviceId: number | string, payload: object): void
  /** Sends one push to the "devices-config" channels of one user only. */
  toConfig(userId: number, payload: object): void
  /** Closes every channel whose token is no longer valid (revoked, replaced, run out, or its account closed). */
  sweep(): void
  /** Drops the provisioning pushes held for channels yet to open (the stand-in starts afresh). */
  forgetHeld(): void
  close(): Promise<void>
}

/** The room of a device's channels, and the room of one user's provisioning channels. */
export const deviceRoom = (deviceId: number | string) => `device:${deviceId}`
export const configRoom = (userId: number) => `${CONFIG_CHANNEL}:${userId}`

function first(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** How often channels whose token ran out meanwhile are looked for. */
export const SWEEP_INTERVAL_MS = 10_000

/** How long a provisioning push that found no channel of its user open waits for one. */
export const CONFIG_HOLD_MS = 60_000

/** The message of a refused handshake (the app's client reports it as "connect_error"). */
export const REFUSED = 'token invalid'

/**
 * The push channel: Socket.IO on the same HTTP server as the API, at /socket.io. Each channel
 * names its device and carries its token in its query. A handshake without a valid token is
 * refused; a channel joins its device's room when the watch rule lets the user watch it, and a
 * provisioning channel ("devices-config") joins its user's own room, so a provisioning push
 * reaches no other account. A channel lives only as long as its token: it is closed when the
 * token is revoked (at once), and when it has run out (before the next push to its room, and
 * every SWEEP_INTERVAL_MS). Pushes go out as "push_data_event" with one JSON text; "send_data"
 * {time} from the app is only logged.
 *
 * A provisioning push that finds none of its user's provisioning channels open (the one there was
 * closed a moment ago, its token run out while the device joined) is held for CONFIG_HOLD_MS and
 * goes to the next provisioning channel that the user opens, so that the app, once it has renewed
 * its token, still hears of its device.
 */
export function attachPush(
  server: HttpServer,
  log: FastifyBaseLogger,
  resolveUser: (token: string) => UserRecord | undefined,
): Push {
  const io = new Server(server, { serveClient: false })
  const handlers: PushHandler[] = []
  let watchRule: WatchRule = () => false
  const tokenOf = (socket: Socket) => first(socket.handshake.query.token)
  /** Provisioning pushes that no channel heard yet, by user id, each with when it lapses. */
  const held = new Map<number, Array<{ text: string; until: number }>>()

  io.use((socket, next) => {
    if (resolveUser(tokenOf(socket))) return next()
    log.info({ socket: socket.id, deviceId: first(socket.handshake.query.deviceId) }, 'push channel refused: no valid token')
    next(new Error(REFUSED))
  })

  /** Closes the channels (of one room, or all) whose token is no longer valid. */
  function sweep(room?: string): void {
    const sockets = io.of('/').sockets
    const ids = room === undefined ? [...sockets.keys()] : [...(io.of('/').adapter.rooms.get(room) ?? [])]
    for (const id of ids) {
      const socket = sockets.get(id)
      if (socket && !resolveUser(tokenOf(socket))) socket.disconnect(true)
    }
  }
  const sweeper = setInterval(() => sweep(), SWEEP_INTERVAL_MS)
  sweeper.unref()

  io.on('connection', (socket) => {
    const deviceId = first(socket.handshake.query.deviceId)
    const token = tokenOf(socket)
    const user = resolveUser(token)
    // The token was checked at the handshake a moment ago.
    if (!user) return void socket.disconnect(true)
    let room: string | undefined
    if (deviceId === CONFIG_CHANNEL) room = configRoom(user.id)
    else if (deviceId !== '' && watchRule(user, deviceId)) room = deviceRoom(deviceId)
    if (room) socket.join(room)
    if (deviceId === CONFIG_CHANNEL) {
      const waiting = (held.get(user.id) ?? []).filter((push) => push.until > Date.now())
      held.delete(user.id)
      for (const push of waiting) socket.emit('push_data_event', push.text)
    }
    // The token stays out of the log.
    log.info({ socket: socket.id, deviceId, user: user.id, room, transport: socket.conn.transport.name }, 'push channel connected')
    socket.on('send_data', (payload: unknown) => log.debug({ socket: socket.id, deviceId, payload }, 'push channel send_data'))
    socket.on('disconnect', (reason) => log.info({ socket: socket.id, deviceId, reason }, 'push channel closed'))
    for (const handler of handlers) handler({ socket, deviceId, token, user })
  })

  return {
    io,
    onConnection(handler) {
      handlers.push(handler)
    },
    setWatchRule(rule) {
      watchRule = rule
    },
    toDevice(deviceId, payload) {
      sweep(deviceRoom(deviceId))
      io.to(deviceRoom(deviceId)).emit('push_data_event', JSON.stringify(payload))
    },
    toConfig(userId, payload) {
      const room = configRoom(userId)
      sweep(room)
      const text = JSON.stringify(payload)
      if ((io.of('/').adapter.rooms.get(room)?.size ?? 0) > 0) return void io.to(room).emit('push_data_event', text)
      const waiting = (held.get(userId) ?? []).filter((push) => push.until > Date.now())
      held.set(userId, [...waiting, { text, until: Date.now() + CONFIG_HOLD_MS }])
    },
    sweep: () => sweep(),
    forgetHeld: () => held.clear(),
    async close() {
      clearInterval(sweeper)
      held.clear()
      io.disconnectSockets(true)
      io.engine.close()
    },
  }
}
