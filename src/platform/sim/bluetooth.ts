import type { Socket } from 'socket.io-client'
import {
  type BleAdapterState,
  type BleDiscoveryOptions,
  type BleCharacteristic,
  BleError,
  type BleFoundDevice,
  type BleService,
  type BluetoothCentral,
} from '../types'
import { bytesToHex, hexToBytes } from '../hex'
import { BLE_ERROR } from '../ble-error'

/** The stand-in's namespace for simulated peripherals. */
const NAMESPACE = '/sim/ble'
/** How long a step may wait for the stand-in's answer (a connection: its own time-out). */
const STEP_TIMEOUT = 10000

type Reply = { ok: true; data?: unknown } | { ok: false; errCode: number; errMsg: string }

type Notification = { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }

/** A notification's value; a value that is no hex text arrives empty rather than breaking the listener. */
function hexOrNothing(hex: unknown): Uint8Array {
  try {
    return typeof hex === 'string' ? hexToBytes(hex) : new Uint8Array(0)
  } catch {
    return new Uint8Array(0)
  }
}

/**
 * A Bluetooth central whose peripherals the stand-in simulates, for browsers without Web
 * Bluetooth. Each step is one acknowledged message on one Socket.IO connection, so the stand-in
 * carries the steps out in the order they were issued; reports, notifications and link changes
 * come back as events. Values travel as hex text.
 */
export class SimBluetoothCentral implements BluetoothCentral {
  private socket?: Promise<Socket>
  private foundHandler: ((devices: BleFoundDevice[]) => void) | null = null
  private connectionHandler: ((change: { deviceId: string; connected: boolean }) => void) | null = null
  private notifyHandler: ((n: Notification) => void) | null = null
  private adapterHandler: ((state: BleAdapterState) => void) | null = null
  private readonly linked = new Set<string>()

  /** base: the stand-in's address, e.g. "http://127.0.0.1:8080". */
  constructor(private readonly base: string) {}

  async openAdapter(): Promise<void> {
    await this.call('openAdapter')
  }

  async closeAdapter(): Promise<void> {
    await this.call('closeAdapter')
  }

  async adapterState(): Promise<BleAdapterState> {
    return (await this.call('adapterState')) as BleAdapterState
  }

  onAdapterStateChange(handler: ((state: BleAdapterState) => void) | null): void {
    this.adapterHandler = handler
  }

  async startDiscovery(options: BleDiscoveryOptions): Promise<void> {
    await this.call('startDiscovery', {
      allowDuplicatesKey: options.allowDuplicatesKey,
      services: options.services ?? [],
      powerLevel: options.powerLevel ?? 'medium',
    })
  }

  async stopDiscovery(): Promise<void> {
    await this.call('stopDiscovery')
  }

  onDeviceFound(handler: ((devices: BleFoundDevice[]) => void) | null): void {
    this.foundHandler = handler
  }

  async connect(deviceId: string, timeout = 20000): Promise<void> {
    await this.call('connect', { deviceId }, timeout)
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.call('disconnect', { deviceId })
  }

  onConnectionStateChange(handler: ((change: { deviceId: string; connected: boolean }) => void) | null): void {
    this.connectionHandler = handler
  }

  async services(deviceId: string): Promise<BleService[]> {
    return (await this.call('services', { deviceId })) as BleService[]
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return (await this.call('characteristics', { deviceId, serviceId })) as BleCharacteristic[]
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    await this.call('setNotify', { deviceId, serviceId, characteristicId, on })
  }

  onNotify(handler: ((n: Notification) => void) | null): void {
    this.notifyHandler = handler
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    await this.call('write', { deviceId, serviceId, characteristicId, value: bytesToHex(value) })
  }

  async setMtu(deviceId: string, mtu: number): Promise<void> {
    await this.call('setMtu', { deviceId, mtu })
  }

  /** Ends the connection to the stand-in; the links it held are gone. */
  close(): void {
    this.socket?.then((socket) => socket.close())
    this.socket = undefined
  }

  /** The connection to the stand-in, made at the first step; the client library is loaded with it. */
  private connection(): Promise<Socket> {
    this.socket ??= import('socket.io-client').then(
      ({ io }) => this.open(io),
      (error) => {
        // Try loading again at the next step.
        this.socket = undefined
        throw error
      },
    )
    return this.socket
  }

  private open(io: typeof import('socket.io-client').io): Socket {
    const socket = io(this.base + NAMESPACE, {
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
    })
    socket.on('found', (devices: BleFoundDevice[]) => this.foundHandler?.(devices))
    socket.on('connection', (change: { deviceId: string; connected: boolean }) => {
      if (change.connected) this.linked.add(change.deviceId)
      else this.linked.delete(change.deviceId)
      this.connectionHandler?.(change)
    })
    socket.on('notify', (n: { deviceId: string; serviceId: string; characteristicId: string; value: string }) => {
      this.notifyHandler?.({ ...n, value: hexOrNothing(n.value) })
    })
    socket.on('disconnect', () => {
      // The stand-in forgets this phone's links with the connection: report them as lost.
      const lost = [...this.linked]
      this.linked.clear()
      for (const deviceId of lost) this.connectionHandler?.({ deviceId, connected: false })
      this.adapterHandler?.({ available: false, discovering: false })
    })
    return socket
  }

  private async call(op: string, args: Record<string, unknown> = {}, timeout = STEP_TIMEOUT): Promise<unknown> {
    let reply: Reply
    try {
      const socket = await this.connection()
      reply = (await socket.timeout(timeout).emitWithAck('call', { op, ...args })) as Reply
    } catch {
      throw new BleError(
        op === 'connect' ? BLE_ERROR.timeout : BLE_ERROR.unavailable,
        op === 'connect' ? 'connection timed out' : 'the Bluetooth simulator does not answer',
      )
    }
    if (!reply.ok) throw new BleError(reply.errCode, reply.errMsg)
    return reply.data
  }
}
