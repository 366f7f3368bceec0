/**
 * Web Bluetooth as Android's Chrome offers it, for tests of the web central and of the pages
 * over it: the chooser opens only within 5 s of the user's tap (`tap()`, on the fake clock) and
 * takes that tap up; without one it rejects with Chrome's SecurityError. The test answers an
 * open chooser with a device or cancels it (Chrome's NotFoundError). There is no `getDevices`,
 * no `watchAdvertisements` and no scan, as without Chrome's experimental flag.
 */
import { WebBluetoothCentral, type WebBluetooth, type WebBluetoothChooser } from '@/platform/web/bluetooth'

/** How long Chrome counts a tap as the one being handled. */
const ACTIVATION_MS = 5000

export interface OpenChooser {
  options: WebBluetoothChooser
  choose(device: ChromeDevice): void
  cancel(): void
}

/** A device of the fake browser: a name and a GATT server with the app's FFF0 service. */
export interface ChromeDevice extends EventTarget {
  id: string
  name: string
  gatt: { connected: boolean; connect(): Promise<unknown>; disconnect(): void; getPrimaryServices(): Promise<unknown[]>; getPrimaryService(uuid: string): Promise<unknown> }
}

const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb'

export function chromeDevice(id: string, name: string): ChromeDevice {
  const characteristic = (uuid: string, notify: boolean) =>
    Object.assign(new EventTarget(), {
      uuid,
      properties: { read: false, write: !notify, writeWithoutResponse: !notify, notify, indicate: false },
      startNotifications: async function (this: unknown) {
        return this
      },
      stopNotifications: async function (this: unknown) {
        return this
      },
      writeValueWithResponse: async () => undefined,
    })
  const list = [characteristic('0000fff1-0000-1000-8000-00805f9b34fb', true), characteristic('0000fff2-0000-1000-8000-00805f9b34fb', false)]
  const service = {
    uuid: FFF0,
    isPrimary: true,
    getCharacteristics: async () => list,
    getCharacteristic: async (uuid: string) => {
      const found = list.find((c) => c.uuid === uuid)
      if (!found) throw new DOMException('no such characteristic', 'NotFoundError')
      return found
    },
  }
  const device = new EventTarget() as ChromeDevice
  device.id = id
  device.name = name
  device.gatt = {
    connected: false,
    connect: async () => {
      device.gatt.connected = true
      return device.gatt
    },
    disconnect: () => {
      if (!device.gatt.connected) return
      device.gatt.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    getPrimaryServices: async () => [service],
    getPrimaryService: async (uuid: string) => {
      if (uuid !== FFF0) throw new DOMException('no such service', 'NotFoundError')
      return service
    },
  }
  return device
}

export function chromeBluetooth() {
  let tappedAt = Number.NEGATIVE_INFINITY
  const choosers: OpenChooser[] = []
  const requests: WebBluetoothChooser[] = []
  const userActivation = {
    get isActive() {
      return Date.now() - tappedAt < ACTIVATION_MS
    },
  }
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice(options: WebBluetoothChooser): Promise<unknown> {
      requests.push(options)
      if (!userActivation.isActive) {
        return Promise.reject(
          new DOMException("Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.", 'SecurityError'),
        )
      }
      // The chooser takes the tap up: a second one needs another tap.
      tappedAt = Number.NEGATIVE_INFINITY
      return new Promise((resolve, reject) => {
        const open: OpenChooser = {
          options,
          choose: (device) => {
            choosers.splice(choosers.indexOf(open), 1)
            resolve(device)
          },
          cancel: () => {
            choosers.splice(choosers.indexOf(open), 1)
            reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'))
          },
        }
        choosers.push(open)
      })
    },
  }) as unknown as WebBluetooth

  return {
    bluetooth,
    userActivation,
    /** The user taps: for the next 5 s the page handles a gesture. */
    tap() {
      tappedAt = Date.now()
    },
    /** The choosers open now, oldest first. */
    choosers,
    /** What every call of the chooser asked for, refused ones too. */
    requests,
    /** The web central over this browser, asking it whether a tap is being handled, as Chrome tells. */
    central(tells = true) {
      return new WebBluetoothCentral(bluetooth, () => (tells ? userActivation.isActive : undefined))
    },
  }
}
