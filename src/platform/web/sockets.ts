import type { ManagerOptions, Socket, SocketOptions as ClientOptions } from 'socket.io-client'
import type { PushSocket, SocketFactory, SocketOptions } from '../types'

type Handler = (...args: unknown[]) => void
type ClientLoader = () => Promise<typeof import('socket.io-client')>

/**
 * Socket.IO connections of the browser. The client library is fetched on the first connection,
 * so start-up carries none of it: until it has arrived, the socket keeps the page's handlers,
 * emits and a close, and hands them on in order.
 */
export class WebSockets implements SocketFactory {
  constructor(private readonly load: ClientLoader = () => import('socket.io-client')) {}

  connect(url: string, options: SocketOptions): PushSocket {
    return new LoadingSocket(this.load, url, options)
  }
}

class LoadingSocket implements PushSocket {
  private socket?: Socket
  private closed = false
  private readonly waiting: Array<(socket: Socket) => void> = []

  constructor(load: ClientLoader, url: string, options: SocketOptions) {
    load().then(
      ({ io }) => {
        if (this.closed) return
        const settings: Partial<ManagerOptions & ClientOptions> = {
          query: options.query,
          transports: options.transports,
          // WebSocket first; when it cannot be opened, long-polling.
          tryAllTransports: true,
          timeout: options.timeout,
          // Each channel its own connection: a shared one would carry the first channel's query.
          forceNew: true,
          reconnection: true,
        }
        const socket = io(url, settings)
        this.socket = socket
        for (const step of this.waiting.splice(0)) step(socket)
      },
      (error: unknown) => {
        console.warn('[push] the socket client could not be loaded:', error instanceof Error ? error.message : String(error))
      },
    )
  }

  get connected(): boolean {
    return this.socket?.connected ?? false
  }

  on(event: string, handler: Handler): void {
    this.later((socket) => socket.on(event, handler))
  }

  off(event: string, handler?: Handler): void {
    this.later((socket) => (handler ? socket.off(event, handler) : socket.off(event)))
  }

  emit(event: string, ...args: unknown[]): void {
    this.later((socket) => socket.emit(event, ...args))
  }

  connect(): void {
    this.later((socket) => {
      if (!socket.connected) socket.connect()
    })
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.waiting.length = 0
    this.socket?.removeAllListeners()
    this.socket?.close()
  }

  private later(step: (socket: Socket) => void): void {
    if (this.closed) return
    if (this.socket) step(this.socket)
    else this.waiting.push(step)
  }
}
