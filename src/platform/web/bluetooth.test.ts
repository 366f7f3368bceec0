import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BleFoundDevice } from '../types'
import { chromeBluetooth, chromeDevice } from '@/test/chrome-bluetooth'
import { APP_SERVICES, BLE_ERROR, createWebBluetooth, GATT_STEP_LIMIT, type WebBluetooth, WebBluetoothCentral } from './bluetooth'

const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb'
const FFF1 = '0000fff1-0000-1000-8000-00805f9b34fb'
const FFF2 = '0000fff2-0000-1000-8000-00805f9b34fb'

const notFound = () => new DOMException('nothing there', 'NotFoundError')

/** A characteristic of the fake browser; each write takes as long as the test lets it. */
class FakeCharacteristic extends EventTarget {
  value?: DataView
  readonly writes: number[][] = []
  /**
   * Goes up when a write starts and down only when its release function runs, so a write that is
   * never released blocks all later ones here.
   */
  inFlight = 0
  /**
   * One function per pending write, oldest first; a test takes it with shift() to let that write
   * finish.
   */
  release: Array<() => void> = []
  constructor(
    readonly uuid: string,
    readonly properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean },
  ) {
    super()
  }
  async startNotifications() {
    return this
  }
  async stopNotifications() {
    return this
  }
  writeValueWithResponse(value: BufferSource) {
    // Web Bluetooth refuses a second GATT operation while one runs.
    if (this.inFlight > 0) return Promise.reject(new DOMException('GATT operation already in progress.', 'NetworkError'))
    this.inFlight++
    // Copied to plain numbers, so the record can't change with the caller's buffer and compares
    // with toEqual.
    this.writes.push([...new Uint8Array(value as ArrayBuffer)])
    return new Promise<void>((resolve) =>
      this.release.push(() => {
        this.inFlight--
        resolve()
      }),
    )
  }
  /** The device notifies a value. */
  emit(bytes: number[]) {
    // Set before the event is dispatched, because the central's listener reads the value from the
    // characteristic, not from the event.
    this.value = new DataView(Uint8Array.from(bytes).buffer)
    this.dispatchEvent(new Event('characteristicvaluechanged'))
  }
}

function fakeDevice(id: string, name: string) {
  // Notifies but takes no writes, so a write to it must fail as not supported.
  const notify = new FakeCharacteristic(FFF1, { read: false, write: false, writeWithoutResponse: false, notify: true, indicate: false })
  // Declares both kinds of write, but the class has only writeValueWithResponse, which is also the
  // one the central prefers.
  const write = new FakeCharacteristic(FFF2, { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false })
  const service = {
    uuid: FFF0,
    isPrimary: true,
    getCharacteristics: async () => [notify, write],
    getCharacteristic: async (uuid: string) => {
      const c = [notify, write].find((x) => x.uuid === uuid)
      // A NotFoundError from here becomes noCharacteristic in the central, while the same error
      // from the chooser becomes notFound.
      if (!c) throw notFound()
      return c
    },
  }
  const device = new EventTarget() as EventTarget & {
    id: string
    name: string
    gatt: {
      connected: boolean
      connect: () => Promise<unknown>
      disconnect: () => void
      getPrimaryServices: () => Promise<unknown[]>
      getPrimaryService: (uuid: string) => Promise<unknown>
    }
    watchAdvertisements: ReturnType<typeof vi.fn>
    advertise: (rssi: number) => void
  }
  device.id = id
  device.name = name
  device.gatt = {
    connected: false,
    connect: vi.fn(async () => {
      // The central refuses GATT steps while this flag is false, so connecting has to set it.
      device.gatt.connected = true
      return device.gatt
    }),
    disconnect: () => {
      // A second disconnect sends no event, so the end of a link is reported once.
      if (!device.gatt.connected) return
      device.gatt.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    getPrimaryServices: async () => [service],
    getPrimaryService: async (uuid: string) => {
      if (uuid !== FFF0) throw notFound()
      return service
    },
  }
  // Must return a promise, since the central calls catch on the result. The signal is ignored:
  // advertise() still dispatches events after the watching was aborted.
  device.watchAdvertisements = vi.fn(async () => undefined)
  device.advertise = (rssi: number) => {
    const event = new Event('advertisementreceived') as Event & { device: unknown; rssi: number; name: string }
    event.device = device
    event.rssi = rssi
    event.name = name
    device.dispatchEvent(event)
  }
  return { device, notify, write }
}

function fakeBrowser(options: { chooser?: () => Promise<unknown>; allowed?: unknown[]; scan?: boolean } = {}) {
  const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>
  bluetooth.getAvailability = vi.fn(async () => true)
  bluetooth.requestDevice = vi.fn(options.chooser ?? (async () => undefined))
  bluetooth.getDevices = vi.fn(async () => options.allowed ?? [])
  // Added only on request, because the mere presence of the method makes the central scan instead
  // of opening the chooser.
  if (options.scan) bluetooth.requestLEScan = vi.fn(async () => ({ active: true, stop: vi.fn() }))
  return bluetooth as unknown as WebBluetooth & EventTarget & Record<string, ReturnType<typeof vi.fn>>
}

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the Web Bluetooth central', () => {
  it('is not there in a browser without Web Bluetooth', () => {
    // Checks the precondition first: the test environment itself must offer no Bluetooth, or the
    // next line would get a central.
    expect('bluetooth' in navigator).toBe(false)
    expect(createWebBluetooth()).toBeUndefined()
  })

  it('opens the chooser for discovery and reports the chosen device with each advertisement it sends', async () => {
    const { device } = fakeDevice('dev-1', 'closestool-A00000001')
    const browser = fakeBrowser({ chooser: async () => device })
    const central = new WebBluetoothCentral(browser)
    const reports: BleFoundDevice[][] = []
    central.onDeviceFound((devices) => reports.push(devices))

    await central.openAdapter()
    await central.startDiscovery({ allowDuplicatesKey: true })
    expect(browser.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: APP_SERVICES })
    expect(device.watchAdvertisements).toHaveBeenCalled()
    device.advertise(-48)
    device.advertise(-51)
    // The first report comes from the choice itself, with no signal strength (0) and no localName;
    // the other two come from the advertisements at -48 and -51.
    expect(reports).toEqual([
      [{ deviceId: 'dev-1', name: 'closestool-A00000001', RSSI: 0 }],
      [{ deviceId: 'dev-1', name: 'closestool-A00000001', localName: 'closestool-A00000001', RSSI: -48 }],
      [{ deviceId: 'dev-1', name: 'closestool-A00000001', localName: 'closestool-A00000001', RSSI: -51 }],
    ])

    await central.stopDiscovery()
    // The fake still dispatches this event, so the count stays at 3 because the central drops
    // reports once discovery has stopped.
    device.advertise(-50)
    expect(reports).toHaveLength(3)
  })

  it('reports every advertisement of a running scan where the browser can scan', async () => {
    const { device } = fakeDevice('dev-2', 'Filter-1')
    const browser = fakeBrowser({ scan: true })
    const central = new WebBluetoothCentral(browser)
    const reports: BleFoundDevice[][] = []
    central.onDeviceFound((devices) => reports.push(devices))
    await central.startDiscovery({ allowDuplicatesKey: true })
    expect(browser.requestLEScan).toHaveBeenCalledWith({ acceptAllAdvertisements: true, keepRepeatedDevices: true })
    expect(browser.requestDevice).not.toHaveBeenCalled()
    for (const rssi of [-40, -41]) {
      const event = new Event('advertisementreceived') as Event & Record<string, unknown>
      Object.assign(event, { device, rssi, name: 'Filter-1' })
      // Dispatched on the browser object, not on the device, because that is where the central
      // listens during a scan.
      browser.dispatchEvent(event)
    }
    expect(reports.map((r) => r[0].RSSI)).toEqual([-40, -41])
    // The scanned device can be connected without the chooser.
    await central.connect('dev-2')
    expect(device.gatt.connected).toBe(true)
  })

  it.each([
    ['SecurityError', BLE_ERROR.unavailable],
    ['NotFoundError', BLE_ERROR.notFound],
  ])('fails discovery when the chooser ends with %s, even with devices allowed before', async (name, errCode) => {
    const { device } = fakeDevice('dev-9', 'Filter-9')
    // The allowed device is there to be wrongly reported: if the central fell back to getDevices
    // after the chooser's failure, the empty list below would no longer hold.
    const central = new WebBluetoothCentral(fakeBrowser({ chooser: async () => Promise.reject(new DOMException('no', name)), allowed: [device] }))
    const reports: BleFoundDevice[][] = []
    central.onDeviceFound((devices) => reports.push(devices))
    await expect(central.startDiscovery({ allowDuplicatesKey: true })).rejects.toMatchObject({ errCode })
    // A device allowed before is no answer: it may not be the one looked for.
    expect(reports).toEqual([])
  })

  it('fails opening the adapter when Bluetooth is off', async () => {
    const browser = fakeBrowser()
    vi.mocked(browser.getAvailability).mockResolvedValue(false)
    await expect(new WebBluetoothCentral(browser).openAdapter()).rejects.toMatchObject({ errCode: BLE_ERROR.unavailable })
  })

  it('links, lists, notifies, writes one step at a time and reports the end of the link', async () => {
    const { device, notify, write } = fakeDevice('dev-3', 'closestool-3')
    const central = new WebBluetoothCentral(fakeBrowser({ allowed: [device] }))
    const changes: Array<{ deviceId: string; connected: boolean }> = []
    const values: number[][] = []
    central.onConnectionStateChange((change) => changes.push(change))
    central.onNotify((n) => values.push([...n.value]))

    // A device allowed on an earlier visit is linked by its id.
    await central.connect('dev-3')
    // This report comes from connect() itself; the fake sends no event when a link comes up.
    expect(changes).toEqual([{ deviceId: 'dev-3', connected: true }])
    expect(await central.services('dev-3')).toEqual([{ uuid: FFF0, isPrimary: true }])
    // Ids are compared in lower case by the central, so the upper-case service id finds the
    // service cached by the step before.
    expect((await central.characteristics('dev-3', FFF0.toUpperCase())).map((c) => c.properties)).toEqual([
      { read: false, write: false, notify: true, indicate: false, writeNoResponse: false },
      { read: false, write: true, notify: false, indicate: false, writeNoResponse: true },
    ])
    // The fake compares ids exactly, but the central looks the characteristic up under its
    // lower-cased key, filled by the listing above.
    await central.setNotify('dev-3', FFF0.toUpperCase(), FFF1.toUpperCase(), true)
    notify.emit([0xa5, 0x7e])
    expect(values).toEqual([[0xa5, 0x7e]])

    // Both writes are issued without waiting. Were the second not queued behind the first, the
    // fake would reject it with a NetworkError.
    const first = central.write('dev-3', FFF0, FFF2, Uint8Array.of(0, 0, 0, 3))
    const second = central.write('dev-3', FFF0, FFF2, Uint8Array.of(0x61, 0x62, 0x63))
    // The write reaches the fake some promise turns after the call, so the test polls until it is
    // recorded. The count of 1 shows that the second is still held back.
    await vi.waitFor(() => expect(write.writes).toHaveLength(1))
    write.release.shift()!()
    await first
    await vi.waitFor(() => expect(write.writes).toHaveLength(2))
    write.release.shift()!()
    await second
    expect(write.writes).toEqual([[0, 0, 0, 3], [0x61, 0x62, 0x63]])

    await expect(central.write('dev-3', FFF0, FFF1, Uint8Array.of(1))).rejects.toMatchObject({ errCode: BLE_ERROR.notSupported })
    // The service is known, but its lookup of this id throws NotFoundError, which must surface as
    // the missing characteristic.
    await expect(central.write('dev-3', FFF0, '0000fff9-0000-1000-8000-00805f9b34fb', Uint8Array.of(1))).rejects.toMatchObject({
      errCode: BLE_ERROR.noCharacteristic,
    })
    await expect(central.setMtu('dev-3', 500)).rejects.toMatchObject({ errCode: BLE_ERROR.notSupported })

    await central.disconnect('dev-3')
    // The fake dispatches the disconnect event synchronously, so the change is recorded by the
    // time disconnect() returns.
    expect(changes.at(-1)).toEqual({ deviceId: 'dev-3', connected: false })
    await expect(central.write('dev-3', FFF0, FFF2, Uint8Array.of(1))).rejects.toMatchObject({ errCode: BLE_ERROR.notConnected })
  })

  it('lets a write that never settles hold the later steps of its device for a while only', async () => {
    vi.useFakeTimers()
    const { device, write } = fakeDevice('dev-5', 'x')
    const central = new WebBluetoothCentral(fakeBrowser({ allowed: [device] }))
    await central.connect('dev-5')
    // Never released, so this write stays pending for the whole test.
    void central.write('dev-5', FFF0, FFF2, Uint8Array.of(1)).catch(() => undefined)
    let listed = false
    const next = central.services('dev-5').then((services) => {
      listed = true
      return services
    })
    // The limit counts from the issue of the write: at 4999 ms the listing is still held, and the
    // one further millisecond reaches 5000 and lets it run.
    await vi.advanceTimersByTimeAsync(GATT_STEP_LIMIT - 1)
    expect(listed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await next).toEqual([{ uuid: FFF0, isPrimary: true }])
    expect(write.writes).toEqual([[1]])
    vi.useRealTimers()
  })

  it('gives up a connection that does not come up in time, and an unknown id at once', async () => {
    vi.useFakeTimers()
    const { device } = fakeDevice('dev-4', 'x')
    // Never settles, so only the central's own timer can end the attempt.
    device.gatt.connect = vi.fn(() => new Promise(() => undefined))
    const central = new WebBluetoothCentral(fakeBrowser({ allowed: [device] }))
    const attempt = central.connect('dev-4', 20000)
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens.
    const outcome = expect(attempt).rejects.toMatchObject({ errCode: BLE_ERROR.timeout })
    await vi.advanceTimersByTimeAsync(20000)
    await outcome
    // Fails in the lookup, before a connection timer is set, so the clock needs no advance.
    await expect(central.connect('nobody')).rejects.toMatchObject({ errCode: BLE_ERROR.unknownDevice })
  })
})

describe('the Web Bluetooth central in a browser that behaves as Chrome', () => {
  const lamp = () => chromeDevice('lamp-1', 'RZ-CCT-00001-A1')
  const discovery = { allowDuplicatesKey: true, namePrefixes: ['RZ-CCT-'] }

  // The last column counts the requests made to the browser. When the activation check answers
  // false, the central throws before requestDevice (0); otherwise it asks (1), and the refusal is
  // recognised by its name and by the word gesture in its message.
  it.each([
    ['the browser tells that no tap is handled: the chooser is not even asked', true, 0],
    ['the browser does not tell: its refusal says why', false, 1],
  ])('a start without a tap fails at once as needing one (%s)', async (_case, tells, asked) => {
    const chrome = chromeBluetooth()
    await expect(chrome.central(tells).startDiscovery(discovery)).rejects.toMatchObject({ errCode: BLE_ERROR.needsGesture })
    expect(chrome.requests).toHaveLength(asked)
  })

  it('opens the chooser from a tap with only the names of the prefixes, and links the chosen device', async () => {
    const chrome = chromeBluetooth()
    const central = chrome.central()
    const reports: BleFoundDevice[][] = []
    central.onDeviceFound((devices) => reports.push(devices))
    chrome.tap()
    // The empty prefix must be dropped, since every name begins with it; two filters remain of the
    // three.
    const started = central.startDiscovery({ ...discovery, namePrefixes: ['RZ-CCT-', 'RZ-RGB-', ''] })
    await Promise.resolve()
    expect(chrome.choosers.map((c) => c.options)).toEqual([
      { filters: [{ namePrefix: 'RZ-CCT-' }, { namePrefix: 'RZ-RGB-' }], optionalServices: APP_SERVICES },
    ])
    const device = lamp()
    chrome.choosers[0].choose(device)
    await started
    // Without watchAdvertisements the chosen device is reported once.
    expect(reports).toEqual([[{ deviceId: 'lamp-1', name: 'RZ-CCT-00001-A1', RSSI: 0 }]])
    // Discovery has stored the chosen device, so its id is found without asking the browser again.
    await central.connect('lamp-1')
    expect(device.gatt.connected).toBe(true)
  })

  it('fails at once when the user cancels the chooser, and the next tap opens it again', async () => {
    const chrome = chromeBluetooth()
    const central = chrome.central()
    chrome.tap()
    const started = central.startDiscovery(discovery)
    await Promise.resolve()
    // Closing the chooser without a choice has to reach the caller as notFound, not as
    // needsGesture.
    chrome.choosers[0].cancel()
    await expect(started).rejects.toMatchObject({ errCode: BLE_ERROR.notFound })
    // The tap was taken up by the chooser: without a new one, no chooser.
    await expect(central.startDiscovery(discovery)).rejects.toMatchObject({ errCode: BLE_ERROR.needsGesture })
    chrome.tap()
    // Left pending on purpose: only the opening of the chooser matters here.
    void central.startDiscovery(discovery)
    await Promise.resolve()
    expect(chrome.choosers).toHaveLength(1)
  })

  it('without getDevices, an id kept from an earlier visit fails its connection at once', async () => {
    vi.useFakeTimers()
    const central = chromeBluetooth().central()
    let outcome: unknown
    // The error is stored rather than awaited, so a connection that hangs leaves outcome undefined
    // and fails the check instead of stalling the test.
    central.connect('lamp-1').catch((error: unknown) => (outcome = error))
    // Advancing by 0 ms runs the waiting promise callbacks but stays far from the default time-out
    // of 20000 ms, which proves the failure is immediate.
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome).toMatchObject({ errCode: BLE_ERROR.unknownDevice })
  })
})
