// The parts of Web Bluetooth used here (not in TypeScript's DOM library).
export interface WebBluetoothRemoteGATTCharacteristic extends EventTarget {
  uuid: string
  properties: {
    read: boolean
    write: boolean
    writeWithoutResponse: boolean
    notify: boolean
    indicate: boolean
  }
  /**
   * May be undefined: the central's value listener reads it when the event fires and passes
   * nothing on when it is missing.
   */
  value?: DataView
  startNotifications(): Promise<WebBluetoothRemoteGATTCharacteristic>
  stopNotifications(): Promise<WebBluetoothRemoteGATTCharacteristic>
  /**
   * The three write methods are optional, so the central looks for the one matching the properties
   * first and uses writeValue only when that one is missing.
   */
  writeValue?(value: BufferSource): Promise<void>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
}

export interface WebBluetoothRemoteGATTService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WebBluetoothRemoteGATTCharacteristic[]>
  getCharacteristic(uuid: string): Promise<WebBluetoothRemoteGATTCharacteristic>
}

export interface WebBluetoothRemoteGATTServer {
  /**
   * Read twice for a GATT step, when it is issued and again when its turn comes, since the link
   * may end in between.
   */
  connected: boolean
  connect(): Promise<WebBluetoothRemoteGATTServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebBluetoothRemoteGATTService[]>
  getPrimaryService(uuid: string): Promise<WebBluetoothRemoteGATTService>
}

export interface WebBluetoothDevice extends EventTarget {
  id: string
  /**
   * Without a name the device is reported with '' and matches no prefix.
   */
  name?: string
  gatt?: WebBluetoothRemoteGATTServer
  /**
   * Aborting the signal is how stopDiscovery ends the watching.
   */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}

export interface WebBluetoothAdvertisingEvent extends Event {
  device: WebBluetoothDevice
  name?: string
  rssi?: number
  /**
   * The central passes on only the first entry's bytes, as hex.
   */
  manufacturerData?: Map<number, DataView>
}

export interface WebBluetoothLEScan {
  active: boolean
  stop(): void
}

/** The chooser lists every device, or only those whose name begins with one of the prefixes. */
export type WebBluetoothChooser =
  | { acceptAllDevices: true; optionalServices: string[] }
  | { filters: Array<{ namePrefix: string }>; optionalServices: string[] }

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: WebBluetoothChooser): Promise<WebBluetoothDevice>
  getDevices?(): Promise<WebBluetoothDevice[]>
  /**
   * Where this exists, discovery scans and opens no chooser.
   */
  requestLEScan?(options: { acceptAllAdvertisements: true; keepRepeatedDevices: boolean }): Promise<WebBluetoothLEScan>
}
