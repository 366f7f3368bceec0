import {
  type BleAdapterState,
  type BleDiscoveryOptions,
  type BleCharacteristic,
  BleError,
  type BleFoundDevice,
  type BleService,
  type BluetoothCentral,
} from '../types'
import { BLE_ERROR } from '../ble-error'
import { checkBleFrame, checkDeviceFrame } from '../frames'
import { Failures } from './failures'

export type BleStep =
  | 'openAdapter'
  | 'closeAdapter'
  | 'adapterState'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'connect'
  | 'disconnect'
  | 'services'
  | 'characteristics'
  | 'setNotify'
  | 'write'
  | 'setMtu'

export interface MemoryCharacteristic {
  uuid: string
  /** Absent properties are off; with no properties at all the characteristic takes writes and notifies. */
  properties?: Partial<BleCharacteristic['properties']>
}

export interface MemoryService {
  uuid: string
  characteristics: MemoryCharacteristic[]
}

/** One write the peripheral received, with the time of its issue. */
export interface MemoryBleWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
  at: number
}

export interface MemoryPeripheral {
  deviceId: string
  name: string
  localName?: string
  RSSI?: number
  advertisData?: string
  services: MemoryService[]
  /**
   * The peripheral's answer to a write: the values it notifies (on the characteristic of its own
   * that has notifications on), one microtask after the write completes.
   */
  answer?: (write: MemoryBleWrite) => Uint8Array | Uint8Array[] | void
  /**
   * The frame each write must be, as the device checks it: a write that is no valid frame is
   * refused (listed in `refused`, never answered) and fails the test as an uncaught error.
   */
  frames?: 'A57E' | 'A555'
}

/** A write that a peripheral refused as no valid frame. */
export interface MemoryBleRefusal {
  deviceId: string
  value: Uint8Array
  reason: string
}

/** One call of the central, in the order of issue. */
export interface MemoryBleCall {
  step: BleStep
  at: number
  deviceId?: string
  args: unknown[]
}

const upper = (uuid: string) => uuid.toUpperCase()

const FULL: BleCharacteristic['properties'] = { read: false, write: true, notify: true, indicate: false, writeNoResponse: false }

/**
 * A Bluetooth central with scripted peripherals for unit tests.
 *
 *   const bt = new MemoryBluetooth().add({ deviceId: 'D1', name: 'closestool-1', services: [...] })
 *   bt.failures.fail('services', new BleError(7, 'no service'), 3)   // the next three lookups fail
 *   bt.hang('connect')                                              // connect rejects at its time-out
 *   bt.delays.write = 50                                            // each write takes 50 ms
 *   bt.report()                                                     // one discovery report per peripheral
 *   bt.notify('D1', Uint8Array.of(1, 2))                            // a notification from D1
 *   bt.drop('D1')                                                   // the link is lost
 *   bt.writes                                                       // what reached the peripherals, in order
 *
 * Discovery and connection need an opened adapter; every other step needs the link. Closing the
 * adapter leaves the links up (pages close them one by one). A link closed by the app is reported
 * to the connection-state listener as well, as a real phone does.
 */
export class MemoryBluetooth implements BluetoothCentral {
  readonly peripherals = new Map<string, MemoryPeripheral>()
  readonly calls: MemoryBleCall[] = []
  readonly writes: MemoryBleWrite[] = []
  /** Writes refused by a peripheral that checks its frames. */
  readonly refused: MemoryBleRefusal[] = []
  /** Whether a refused frame fails the test (an uncaught error); a test of the refusal itself turns it off. */
  failOnRefusedFrame = true
  readonly failures = new Failures<BleStep>()
  /** Milliseconds that each call of a step takes. */
  readonly delays: Partial<Record<BleStep, number>> = {}
  /** Whether the phone has a usable adapter (Bluetooth on, permission given). */
  available = true
  adapterOpen = false
  discovering = false
  discoveryOptions?: BleDiscoveryOptions
  readonly connected = new Set<string>()
  /** The MTU granted to each linked device. */
  readonly mtu = new Map<string, number>()

  private readonly hung = new Set<BleStep>()
  private readonly notifying = new Set<string>()
  private readonly reported = new Set<string>()
  private foundHandler: ((devices: BleFoundDevice[]) => void) | null = null
  private connectionHandler: ((change: { deviceId: string; connected: boolean }) => void) | null = null
  private notifyHandler: Parameters<BluetoothCentral['onNotify']>[0] = null
  private adapterHandler: ((state: BleAdapterState) => void) | null = null

  add(...peripherals: MemoryPeripheral[]): this {
    for (const peripheral of peripherals) this.peripherals.set(peripheral.deviceId, peripheral)
    return this
  }

  /** Takes a peripheral out of reach; a link to it is lost. */
  remove(deviceId: string): void {
    this.peripherals.delete(deviceId)
    if (this.connected.has(deviceId)) this.drop(deviceId)
  }

  /** Calls of step from now on never answer (a connection attempt still rejects at its time-out). */
  hang(step: BleStep, on = true): void {
    if (on) this.hung.add(step)
    else this.hung.delete(step)
  }

  /** Turns the phone's Bluetooth on or off; the adapter-state listener hears it. */
  setAvailable(available: boolean): void {
    this.available = available
    if (!available) {
      this.adapterOpen = false
      this.discovering = false
    }
    this.adapterHandler?.({ available, discovering: this.discovering })
  }

  /**
   * Delivers discovery reports while discovery runs: one report per device, for the given ids or
   * every peripheral in reach. Without repeated reports a device is reported once per discovery.
   * Gives the number of reports delivered.
   */
  report(deviceIds?: string[]): number {
    if (!this.discovering) return 0
    let count = 0
    for (const id of deviceIds ?? [...this.peripherals.keys()]) {
      const p = this.peripherals.get(id)
      if (!p) continue
      if (!this.discoveryOptions?.allowDuplicatesKey) {
        if (this.reported.has(id)) continue
        this.reported.add(id)
      }
      const device: BleFoundDevice = { deviceId: p.deviceId, name: p.name, RSSI: p.RSSI ?? -60 }
      if (p.localName !== undefined) device.localName = p.localName
      if (p.advertisData !== undefined) device.advertisData = p.advertisData
      this.foundHandler?.([device])
      count++
    }
    return count
  }

  /** Delivers a raw discovery report as the platform would, whatever it holds. */
  reportRaw(devices: BleFoundDevice[]): void {
    this.foundHandler?.(devices)
  }

  /**
   * A notification from a linked device on characteristicId (default: the first one with
   * notifications on). Gives false when notifications are off there and nothing was delivered.
   */
  notify(deviceId: string, value: ArrayLike<number>, characteristicId?: string): boolean {
    if (!this.connected.has(deviceId)) return false
    const key = [...this.notifying].find((k) => {
      const [device, , characteristic] = k.split('|')
      return device === deviceId && (characteristicId === undefined || characteristic === upper(characteristicId))
    })
    if (!key) return false
    const [, serviceId, notifyId] = key.split('|')
    this.notifyHandler?.({ deviceId, serviceId, characteristicId: notifyId, value: Uint8Array.from(value) })
    return true
  }

  /** The link to deviceId is lost, as when the device goes out of reach. */
  drop(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return
    this.unlink(deviceId)
    this.connectionHandler?.({ deviceId, connected: false })
  }

  /** The steps called, in order (for a quick look: `bt.steps()` → ['openAdapter', 'connect', ...]). */
  steps(): BleStep[] {
    return this.calls.map((call) => call.step)
  }

  // --- the central -------------------------------------------------------------------------

  async openAdapter(): Promise<void> {
    await this.begin('openAdapter')
    if (!this.available) throw new BleError(BLE_ERROR.unavailable, 'Bluetooth is off')
    this.adapterOpen = true
  }

  async closeAdapter(): Promise<void> {
    await this.begin('closeAdapter')
    this.adapterOpen = false
    this.discovering = false
  }

  async adapterState(): Promise<BleAdapterState> {
    await this.begin('adapterState')
    return { available: this.available, discovering: this.discovering }
  }

  onAdapterStateChange(handler: ((state: BleAdapterState) => void) | null): void {
    this.adapterHandler = handler
  }

  async startDiscovery(options: BleDiscoveryOptions): Promise<void> {
    await this.begin('startDiscovery', undefined, [options])
    if (!this.adapterOpen) throw new BleError(BLE_ERROR.notOpen, 'adapter not opened')
    this.discoveryOptions = { ...options }
    this.reported.clear()
    this.discovering = true
  }

  async stopDiscovery(): Promise<void> {
    await this.begin('stopDiscovery')
    this.discovering = false
  }

  onDeviceFound(handler: ((devices: BleFoundDevice[]) => void) | null): void {
    this.foundHandler = handler
  }

  async connect(deviceId: string, timeout?: number): Promise<void> {
    this.record('connect', deviceId, [timeout])
    if (this.hung.has('connect')) {
      if (timeout === undefined) return never()
      await wait(timeout)
      throw new BleError(BLE_ERROR.timeout, 'connection timed out')
    }
    await this.settle('connect')
    if (!this.adapterOpen) throw new BleError(BLE_ERROR.notOpen, 'adapter not opened')
    if (!this.peripherals.has(deviceId)) throw new BleError(BLE_ERROR.notFound, 'device not found')
    if (this.connected.has(deviceId)) return
    this.connected.add(deviceId)
    this.connectionHandler?.({ deviceId, connected: true })
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.begin('disconnect', deviceId)
    if (!this.connected.has(deviceId)) throw new BleError(BLE_ERROR.notConnected, 'not connected')
    this.drop(deviceId)
  }

  onConnectionStateChange(handler: ((change: { deviceId: string; connected: boolean }) => void) | null): void {
    this.connectionHandler = handler
  }

  async services(deviceId: string): Promise<BleService[]> {
    await this.begin('services', deviceId)
    return this.linked(deviceId).services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    await this.begin('characteristics', deviceId, [serviceId])
    return this.service(deviceId, serviceId).characteristics.map((c) => ({ uuid: c.uuid, properties: propertiesOf(c) }))
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    await this.begin('setNotify', deviceId, [serviceId, characteristicId, on])
    const properties = propertiesOf(this.characteristic(deviceId, serviceId, characteristicId))
    if (!properties.notify && !properties.indicate) throw new BleError(BLE_ERROR.notSupported, 'the characteristic does not notify')
    const key = [deviceId, upper(serviceId), upper(characteristicId)].join('|')
    if (on) this.notifying.add(key)
    else this.notifying.delete(key)
  }

  onNotify(handler: Parameters<BluetoothCentral['onNotify']>[0]): void {
    this.notifyHandler = handler
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    // Recorded as issued, before the step's delay: writes arrive in the order of issue.
    const entry: MemoryBleWrite = { deviceId, serviceId, characteristicId, value: value.slice(), at: Date.now() }
    this.record('write', deviceId, [serviceId, characteristicId, entry.value])
    const failure = this.failures.take('write')
    const refusal = failure ? undefined : this.refuseWrite(deviceId, serviceId, characteristicId)
    if (!failure && !refusal) this.writes.push(entry)
    if (this.hung.has('write')) return never()
    await wait(this.delays.write ?? 0)
    if (failure) throw failure
    if (refusal) throw refusal
    if (!this.frameAccepted(entry)) return
    const answer = this.peripherals.get(deviceId)?.answer?.(entry)
    if (answer) {
      const values = Array.isArray(answer) ? answer : [answer]
      queueMicrotask(() => {
        for (const v of values) this.notify(deviceId, v)
      })
    }
  }

  async setMtu(deviceId: string, mtu: number): Promise<void> {
    await this.begin('setMtu', deviceId, [mtu])
    this.linked(deviceId)
    this.mtu.set(deviceId, mtu)
  }

  // --- inside ------------------------------------------------------------------------------

  private frameAccepted(entry: MemoryBleWrite): boolean {
    const kind = this.peripherals.get(entry.deviceId)?.frames
    if (!kind) return true
    const checked = kind === 'A57E' ? checkDeviceFrame(entry.value) : checkBleFrame(entry.value)
    if (!('refused' in checked)) return true
    this.refused.push({ deviceId: entry.deviceId, value: entry.value, reason: checked.refused })
    if (this.failOnRefusedFrame) {
      const error = new Error(`the peripheral ${entry.deviceId} refused a frame: ${checked.refused}`)
      queueMicrotask(() => {
        throw error
      })
    }
    return false
  }

  private record(step: BleStep, deviceId: string | undefined, args: unknown[]): void {
    this.calls.push({ step, at: Date.now(), ...(deviceId === undefined ? {} : { deviceId }), args })
  }

  private async settle(step: BleStep): Promise<void> {
    if (this.hung.has(step)) await never()
    await wait(this.delays[step] ?? 0)
    const failure = this.failures.take(step)
    if (failure) throw failure
  }

  private begin(step: BleStep, deviceId?: string, args: unknown[] = []): Promise<void> {
    this.record(step, deviceId, args)
    return this.settle(step)
  }

  private unlink(deviceId: string): void {
    this.mtu.delete(deviceId)
    for (const key of [...this.notifying]) if (key.startsWith(deviceId + '|')) this.notifying.delete(key)
  }

  private linked(deviceId: string): MemoryPeripheral {
    const peripheral = this.peripherals.get(deviceId)
    if (!peripheral || !this.connected.has(deviceId)) throw new BleError(BLE_ERROR.notConnected, 'not connected')
    return peripheral
  }

  private service(deviceId: string, serviceId: string): MemoryService {
    const service = this.linked(deviceId).services.find((s) => upper(s.uuid) === upper(serviceId))
    if (!service) throw new BleError(BLE_ERROR.noService, 'service not found')
    return service
  }

  private characteristic(deviceId: string, serviceId: string, characteristicId: string): MemoryCharacteristic {
    const found = this.service(deviceId, serviceId).characteristics.find((c) => upper(c.uuid) === upper(characteristicId))
    if (!found) throw new BleError(BLE_ERROR.noCharacteristic, 'characteristic not found')
    return found
  }

  private refuseWrite(deviceId: string, serviceId: string, characteristicId: string): BleError | undefined {
    try {
      const properties = propertiesOf(this.characteristic(deviceId, serviceId, characteristicId))
      if (!properties.write && !properties.writeNoResponse) {
        return new BleError(BLE_ERROR.notSupported, 'the characteristic takes no writes')
      }
      return undefined
    } catch (error) {
      return error as BleError
    }
  }
}

function propertiesOf(c: MemoryCharacteristic): BleCharacteristic['properties'] {
  if (!c.properties) return { ...FULL }
  return { read: false, write: false, notify: false, indicate: false, writeNoResponse: false, ...c.properties }
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}

function never(): Promise<never> {
  return new Promise<never>(() => undefined)
}

/** The services of the app's devices: FFF0 with the notify characteristic FFF1 and the write characteristic FFF2. */
export function fff0Services(serviceUuid = '0000FFF0-0000-1000-8000-00805F9B34FB'): MemoryService[] {
  return [
    {
      uuid: serviceUuid,
      characteristics: [
        { uuid: '0000FFF1-0000-1000-8000-00805F9B34FB', properties: { notify: true } },
        { uuid: '0000FFF2-0000-1000-8000-00805F9B34FB', properties: { write: true, writeNoResponse: true } },
      ],
    },
  ]
}
