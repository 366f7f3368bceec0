import type { PushSocket, SocketFactory, SocketOptions } from '../types'

type Handler = (...args: unknown[]) => void

/**
 * One Socket.IO connection in memory. The test plays the server and the network: `serverConnect`,
 * `serverDisconnect`, `fail` and `push` raise the events a real client raises. A closed socket
 * raises nothing more.
 */
export class MemorySocket implements PushSocket {
  /** What the app emitted, in order. */
  readonly emitted: { event: string; args: unknown[] }[] = []
  /** How often the app asked it to connect again. */
  connectCalls = 0
  connected = false
  closed = false
  private readonly handlers = new Map<string, Handler[]>()

  constructor(
    readonly url: string,
    readonly options: SocketOptions,
  ) {}

  on(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }

  off(event: string, handler?: Handler): void {
    if (!handler) this.handlers.delete(event)
    else this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== handler))
  }

  emit(event: string, ...args: unknown[]): void {
    if (this.closed) return
    this.emitted.push({ event, args: structuredClone(args) })
  }

  connect(): void {
    if (!this.closed) this.connectCalls++
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.connected = false
  }

  /** How many handlers the app holds for event. */
  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0
  }

  /** The emits of one event, by their arguments. */
  emits(event: string): unknown[][] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.args)
  }

  /** A connection is made (the first or a reconnection). */
  serverConnect(): void {
    if (this.closed) return
    this.connected = true
    this.raise('connect')
  }

  /** The connection is lost. */
  serverDisconnect(reason = 'transport close'): void {
    if (this.closed) return
    this.connected = false
    this.raise('disconnect', reason)
  }

  /** A connection attempt failed or timed out. */
  fail(error: Error = new Error('timeout')): void {
    this.raise('connect_error', error)
  }

  /** The server pushes one text. */
  push(text: string): void {
    this.raise('push_data_event', text)
  }

  private raise(event: string, ...args: unknown[]): void {
    if (this.closed) return
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args)
  }
}

/** The socket factory in memory: every socket the app opened, in order. */
export class MemorySockets implements SocketFactory {
  readonly sockets: MemorySocket[] = []

  connect(url: string, options: SocketOptions): PushSocket {
    const socket = new MemorySocket(url, structuredClone(options))
    this.sockets.push(socket)
    return socket
  }

  /** The socket opened last. */
  get last(): MemorySocket | undefined {
    return this.sockets.at(-1)
  }

  /** The sockets not closed yet. */
  open(): MemorySocket[] {
    return this.sockets.filter((s) => !s.closed)
  }
}
