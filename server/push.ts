import type { Server as HttpServer } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import { Server, type Socket } from 'socket.io'
import type { UserRecord } from './state.ts'

/** One open push channel: a device page (or the Wi-Fi provisioning) of the app. */
export interface PushConnection {
  socket: Socket
  deviceId: string
  token: string
  /** The user behind the token, when it is valid. Connections are accepted either way. */
  user: UserRecord | undefined
}

export type PushHandler = (connection: PushConnection) => void

export interface Push {
  io: Server
  /** Adds a handler that runs for every new connection (to listen for events, join rooms, ...). */
  onConnection(handler: PushHandler): void
  close(): Promise<void>
}

function first(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** The push channel: Socket.IO on the same HTTP server as the API, at /socket.io. */
export function attachPush(
  server: HttpServer,
  log: FastifyBaseLogger,
  resolveUser: (token: string) => UserRecord | undefined,
): Push {
  const io = new Server(server, { serveClient: false })
  const handlers: PushHandler[] = []

  io.on('connection', (socket) => {
    const deviceId = first(socket.handshake.query.deviceId)
    const token = first(socket.handshake.query.token)
    const user = resolveUser(token)
    // The token stays out of the log.
    log.info({ socket: socket.id, deviceId, user: user?.id, transport: socket.conn.transport.name }, 'push channel connected')
    socket.on('disconnect', (reason) => log.info({ socket: socket.id, deviceId, reason }, 'push channel closed'))
    for (const handler of handlers) handler({ socket, deviceId, token, user })
  })

  return {
    io,
    onConnection(handler) {
      handlers.push(handler)
    },
    async close() {
      io.disconnectSockets(true)
      io.engine.close()
    },
  }
}
