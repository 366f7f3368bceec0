import {
  type BleAdapterState,
  type BleDiscoveryOptions,
  BleError,
  type BleCharacteristic,
  type BleFoundDevice,
  type BleService,
  type BluetoothCentral,
} from '../types'
import { BLE_ERROR } from '../ble-error'
import { webBluetooth } from './bluetooth-support'
import type {
  WebBluetooth,
  WebBluetoothAdvertisingEvent,
  WebBluetoothChooser,
  WebBluetoothDevice,
  WebBluetoothLEScan,
  WebBluetoothRemoteGATTCharacteristic,
  WebBluetoothRemoteGATTServer,
  WebBluetoothRemoteGATTService,
} from './bluetooth-types'

export { BLE_ERROR, webBluetooth }
export type { WebBluetooth, WebBluetoothChooser } from './bluetooth-types'

/**
 * The services the app talks to. Web Bluetooth lists only services that were named when the user
 * chose the device, so these go into every chooser.
 */
export const APP_SERVICES = ['0000fff0-0000-1000-8000-00805f9b34fb', '00001111-0000-1000-8000-00805f9b34fb']

/**
 * A Web Bluetooth failure (a DOMException) as the central's error; `notFound` is the code for
 * a NotFoundError, which the browser gives for a missing device, service or characteristic.
 */
function asBleError(error: unknown, code: number = BLE_ERROR.failed, notFound: number = BLE_ERROR.notFound): BleError {
  if (error instanceof BleError) return error
  const name = error instanceof Error ? error.name : ''
  const message = error instanceof Error ? error.message : String(error)
  if (name === 'NotFoundError') return new BleError(notFound, message)
  if (name === 'NotSupportedError') return new BleError(BLE_ERROR.notSupported, message)
  if (name === 'SecurityError' || name === 'NotAllowedError') return new BleError(BLE_ERROR.unavailable, message)
  return new BleError(code, message)
}

/**
 * A failure of the chooser: the browser refuses it without the user's tap (a SecurityError that
 * says so), the user closed it without a choice (NotFoundError), or Bluetooth is not permitted.
 */
function chooserError(error: unknown): BleError {
  const gesture = error instanceof Error && error.name === 'SecurityError' && /gesture/i.test(error.message)
  return gesture ? new BleError(BLE_ERROR.needsGesture, error.message) : asBleError(error)
}

/**
 * Whether the page is handling the user's tap now (the browser's user activation), or undefined
 * where the browser does not tell.
 */
function userActive(): boolean | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive
}

function hexOf(view: DataView): string {
  let hex = ''
  for (let i = 0; i < view.byteLength; i++) hex += view.getUint8(i).toString(16).padStart(2, '0')
  return hex
}

/** How long a GATT step may hold the steps issued after it. */
export const GATT_STEP_LIMIT = 5000

/** Resolves when promise settles, or after ms, whichever comes first. */
function settledOrLater(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    promise.then(
      () => {
        clearTimeout(timer)
        resolve()
      },
      () => {
        clearTimeout(timer)
        resolve()
      },
    )
  })
}

/** One device as the central keeps it: its Web Bluetooth object and what the link has found so far. */
interface Known {
  device: WebBluetoothDevice
  services: Map<string, WebBluetoothRemoteGATTService>
  characteristics: Map<string, WebBluetoothRemoteGATTCharacteristic>
  /** GATT steps of this device, one after the other: Web Bluetooth refuses a step while another runs. */
  queue: Promise<unknown>
  watching?: AbortController
}

/**
 * The Bluetooth central over Web Bluetooth.
 *
 * Discovery: with `requestLEScan` (behind a flag in Chromium) every advertisement is reported.
 * Without it the browser's chooser is opened, listing only the names that begin with the
 * caller's prefixes. The chooser needs a user gesture, the tap that starts discovery: a start
 * without one fails at once as `needsGesture`, as does the browser's refusal for that reason; a
 * chooser closed without a choice fails at once too. The chosen device, and the devices the
 * user allowed before where the browser lists them (`getDevices`, behind a flag too), are
 * reported once and then with every advertisement they send where `watchAdvertisements` exists.
 * A device id kept from an earlier visit is linked without the chooser only where `getDevices`
 * lists it; otherwise its connection fails at once as `unknownDevice`, so that the caller can
 * ask by the chooser.
 * Web Bluetooth has no MTU request (the browser negotiates it), so `setMtu` rejects as not supported.
 */
export class WebBluetoothCentral implements BluetoothCentral {
  private readonly known = new Map<string, Known>()
  private foundHandler: ((devices: BleFoundDevice[]) => void) | null = null
  private connectionHandler: ((change: { deviceId: string; connected: boolean }) => void) | null = null
  private notifyHandler: Parameters<BluetoothCentral['onNotify']>[0] = null
  private adapterHandler: ((state: BleAdapterState) => void) | null = null
  private scan?: WebBluetoothLEScan
  private discovering = false
  private duplicates = true
  private reported = new Set<string>()
  private adapterListening = false
  /** Characteristics whose value changes are passed on already. */
  private readonly listened = new WeakSet<WebBluetoothRemoteGATTCharacteristic>()

  /** activation: whether the user's tap is being handled now (undefined: the browser does not tell). */
  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly activation: () => boolean | undefined = userActive,
  ) {}

  async openAdapter(): Promise<void> {
    let available: boolean
    try {
      available = await this.bluetooth.getAvailability()
    } catch (error) {
      throw asBleError(error, BLE_ERROR.unavailable)
    }
    if (!available) throw new BleError(BLE_ERROR.unavailable, 'Bluetooth is off or not permitted')
    if (!this.adapterListening) {
      this.adapterListening = true
      this.bluetooth.addEventListener('availabilitychanged', (event) => {
        const value = (event as Event & { value?: boolean }).value
        this.adapterHandler?.({ available: value !== false, discovering: this.discovering })
      })
    }
  }

  /** Stops discovery; the links stay until they are closed one by one. */
  async closeAdapter(): Promise<void> {
    await this.stopDiscovery()
  }

  async adapterState(): Promise<BleAdapterState> {
    try {
      return { available: await this.bluetooth.getAvailability(), discovering: this.discovering }
    } catch (error) {
      throw asBleError(error, BLE_ERROR.unavailable)
    }
  }

  onAdapterStateChange(handler: ((state: BleAdapterState) => void) | null): void {
    this.adapterHandler = handler
  }

  async startDiscovery(options: BleDiscoveryOptions): Promise<void> {
    this.duplicates = options.allowDuplicatesKey
    this.reported.clear()
    if (this.bluetooth.requestLEScan) {
      try {
        this.scan = await this.bluetooth.requestLEScan({
          acceptAllAdvertisements: true,
          keepRepeatedDevices: options.allowDuplicatesKey,
        })
      } catch (error) {
        throw asBleError(error)
      }
      this.discovering = true
      this.bluetooth.addEventListener('advertisementreceived', this.advertisement)
      return
    }

    // Asked before anything is awaited: the browser opens the chooser only while it handles a tap.
    if (this.activation() === false) throw new BleError(BLE_ERROR.needsGesture, 'the chooser opens only from a tap')
    const prefixes = (options.namePrefixes ?? []).filter((prefix) => prefix !== '')
    const wanted = (device: WebBluetoothDevice) =>
      prefixes.length === 0 || prefixes.some((prefix) => (device.name ?? '').startsWith(prefix))
    const optionalServices = [...APP_SERVICES, ...(options.services ?? [])].map((uuid) => uuid.toLowerCase())
    const chooser: WebBluetoothChooser =
      prefixes.length > 0
        ? { filters: prefixes.map((namePrefix) => ({ namePrefix })), optionalServices }
        : { acceptAllDevices: true, optionalServices }
    let chosen: WebBluetoothDevice
    try {
      chosen = await this.bluetooth.requestDevice(chooser)
    } catch (error) {
      // No gesture, no permission, or the user closed the chooser without a choice: the caller
      // hears it now. The devices allowed earlier are no answer: none of them may be the one looked for.
      throw chooserError(error)
    }
    // Devices allowed earlier can be watched without asking the user again.
    const allowed = this.bluetooth.getDevices ? (await this.bluetooth.getDevices().catch(() => [])).filter(wanted) : []
    this.discovering = true
    for (const device of [chosen, ...allowed.filter((d) => d.id !== chosen.id)]) {
      this.remember(device)
      this.report({ deviceId: device.id, name: device.name ?? '', RSSI: 0 })
      this.watch(device)
    }
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = false
    this.scan?.stop()
    this.scan = undefined
    this.bluetooth.removeEventListener('advertisementreceived', this.advertisement)
    for (const known of this.known.values()) {
      known.watching?.abort()
      known.watching = undefined
    }
  }

  onDeviceFound(handler: ((devices: BleFoundDevice[]) => void) | null): void {
    this.foundHandler = handler
  }

  async connect(deviceId: string, timeout = 20000): Promise<void> {
    const known = await this.find(deviceId)
    const gatt = known.device.gatt
    if (!gatt) throw new BleError(BLE_ERROR.notSupported, 'the device offers no GATT server')
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new BleError(BLE_ERROR.timeout, 'connection timed out')), timeout)
    })
    try {
      await Promise.race([gatt.connect(), timedOut])
    } catch (error) {
      // A connection that comes up after its time-out is not wanted any more.
      if (error instanceof BleError && error.errCode === BLE_ERROR.timeout) gatt.disconnect()
      throw asBleError(error, BLE_ERROR.connectFailed)
    } finally {
      clearTimeout(timer)
    }
    known.services.clear()
    known.characteristics.clear()
    known.queue = Promise.resolve()
    this.connectionHandler?.({ deviceId, connected: true })
  }

  async disconnect(deviceId: string): Promise<void> {
    const known = this.known.get(deviceId)
    if (!known?.device.gatt?.connected) throw new BleError(BLE_ERROR.notConnected, 'not connected')
    // The browser reports the end of the link as "gattserverdisconnected".
    known.device.gatt.disconnect()
  }

  onConnectionStateChange(handler: ((change: { deviceId: string; connected: boolean }) => void) | null): void {
    this.connectionHandler = handler
  }

  services(deviceId: string): Promise<BleService[]> {
    return this.step(deviceId, async (known, gatt) => {
      const services = await gatt.getPrimaryServices()
      for (const service of services) known.services.set(service.uuid.toLowerCase(), service)
      return services.map((service) => ({ uuid: service.uuid, isPrimary: service.isPrimary }))
    })
  }

  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.step(deviceId, async (known, gatt) => {
      const service = await this.service(known, gatt, serviceId)
      const list = await service.getCharacteristics()
      for (const c of list) known.characteristics.set(key(serviceId, c.uuid), c)
      return list.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
          writeNoResponse: c.properties.writeWithoutResponse,
        },
      }))
    })
  }

  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    return this.step(deviceId, async (known, gatt) => {
      const characteristic = await this.characteristic(known, gatt, serviceId, characteristicId)
      if (!on) {
        await characteristic.stopNotifications()
        return
      }
      if (!characteristic.properties.notify && !characteristic.properties.indicate) {
        throw new BleError(BLE_ERROR.notSupported, 'the characteristic does not notify')
      }
      await characteristic.startNotifications()
      if (!this.listened.has(characteristic)) {
        this.listened.add(characteristic)
        characteristic.addEventListener('characteristicvaluechanged', () => {
          const view = characteristic.value
          if (!view) return
          const value = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
          this.notifyHandler?.({ deviceId, serviceId, characteristicId, value })
        })
      }
    })
  }

  onNotify(handler: Parameters<BluetoothCentral['onNotify']>[0]): void {
    this.notifyHandler = handler
  }

  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    // Copied now: the caller may reuse its buffer before the write's turn comes.
    const bytes = value.slice()
    return this.step(deviceId, async (known, gatt) => {
      const c = await this.characteristic(known, gatt, serviceId, characteristicId)
      if (c.properties.write && c.writeValueWithResponse) return c.writeValueWithResponse(bytes)
      if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) return c.writeValueWithoutResponse(bytes)
      if ((c.properties.write || c.properties.writeWithoutResponse) && c.writeValue) return c.writeValue(bytes)
      throw new BleError(BLE_ERROR.notSupported, 'the characteristic takes no writes')
    })
  }

  async setMtu(deviceId: string, _mtu: number): Promise<void> {
    const known = this.known.get(deviceId)
    if (!known?.device.gatt?.connected) throw new BleError(BLE_ERROR.notConnected, 'not connected')
    throw new BleError(BLE_ERROR.notSupported, 'the browser negotiates the MTU itself')
  }

  private readonly advertisement = (event: Event) => {
    const ad = event as WebBluetoothAdvertisingEvent
    this.remember(ad.device)
    const data = ad.manufacturerData && [...ad.manufacturerData.values()][0]
    this.report({
      deviceId: ad.device.id,
      name: ad.device.name ?? '',
      localName: ad.name,
      RSSI: ad.rssi ?? 0,
      ...(data ? { advertisData: hexOf(data) } : {}),
    })
  }

  private report(device: BleFoundDevice): void {
    if (!this.discovering) return
    if (!this.duplicates) {
      if (this.reported.has(device.deviceId)) return
      this.reported.add(device.deviceId)
    }
    this.foundHandler?.([device])
  }

  private watch(device: WebBluetoothDevice): void {
    const known = this.known.get(device.id)
    if (!known || !device.watchAdvertisements || known.watching) return
    const controller = new AbortController()
    known.watching = controller
    device.addEventListener('advertisementreceived', this.advertisement)
    device.watchAdvertisements({ signal: controller.signal }).catch(() => {
      // Watching is a bonus: the device was reported already.
      if (known.watching === controller) known.watching = undefined
    })
  }

  private remember(device: WebBluetoothDevice): Known {
    let known = this.known.get(device.id)
    if (known) return known
    known = { device, services: new Map(), characteristics: new Map(), queue: Promise.resolve() }
    this.known.set(device.id, known)
    device.addEventListener('gattserverdisconnected', () => {
      this.connectionHandler?.({ deviceId: device.id, connected: false })
    })
    return known
  }

  private async find(deviceId: string): Promise<Known> {
    const known = this.known.get(deviceId)
    if (known) return known
    // A device id kept from an earlier visit: the browser still knows it when the user allowed it.
    const allowed = this.bluetooth.getDevices ? await this.bluetooth.getDevices().catch(() => []) : []
    const device = allowed.find((d) => d.id === deviceId)
    if (!device) throw new BleError(BLE_ERROR.unknownDevice, 'the browser knows no device of this id')
    return this.remember(device)
  }

  /** Runs a GATT step of one device after the steps issued before it. */
  private step<T>(deviceId: string, run: (known: Known, gatt: WebBluetoothRemoteGATTServer) => Promise<T>): Promise<T> {
    const known = this.known.get(deviceId)
    const gatt = known?.device.gatt
    if (!known || !gatt?.connected) return Promise.reject(new BleError(BLE_ERROR.notConnected, 'not connected'))
    const result = known.queue.then(() => {
      if (!gatt.connected) throw new BleError(BLE_ERROR.notConnected, 'not connected')
      return run(known, gatt)
    })
    // A step that never settles holds the next one for a while only.
    known.queue = settledOrLater(result, GATT_STEP_LIMIT)
    return result.catch((error) => {
      throw asBleError(error)
    })
  }

  private async service(
    known: Known,
    gatt: WebBluetoothRemoteGATTServer,
    serviceId: string,
  ): Promise<WebBluetoothRemoteGATTService> {
    const cached = known.services.get(serviceId.toLowerCase())
    if (cached) return cached
    try {
      const service = await gatt.getPrimaryService(serviceId.toLowerCase())
      known.services.set(serviceId.toLowerCase(), service)
      return service
    } catch (error) {
      throw asBleError(error, BLE_ERROR.noService, BLE_ERROR.noService)
    }
  }

  private async characteristic(
    known: Known,
    gatt: WebBluetoothRemoteGATTServer,
    serviceId: string,
    characteristicId: string,
  ): Promise<WebBluetoothRemoteGATTCharacteristic> {
    const cached = known.characteristics.get(key(serviceId, characteristicId))
    if (cached) return cached
    const service = await this.service(known, gatt, serviceId)
    try {
      const characteristic = await service.getCharacteristic(characteristicId.toLowerCase())
      known.characteristics.set(key(serviceId, characteristicId), characteristic)
      return characteristic
    } catch (error) {
      throw asBleError(error, BLE_ERROR.noCharacteristic, BLE_ERROR.noCharacteristic)
    }
  }
}

function key(serviceId: string, characteristicId: string): string {
  return serviceId.toLowerCase() + '/' + characteristicId.toLowerCase()
}

/** The browser's central, or undefined when the browser has no Web Bluetooth. */
export function createWebBluetooth(): BluetoothCentral | undefined {
  const bluetooth = webBluetooth()
  return bluetooth ? new WebBluetoothCentral(bluetooth) : undefined
}
