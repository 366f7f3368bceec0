/**
 * Error codes of the Bluetooth central, shared by the browser, the simulated and the in-memory
 * central (the stand-in's simulated peripherals answer with the same numbers). This module
 * imports nothing, so that the stand-in may import it too.
 */
export const BLE_ERROR = {
  /** The phone has no usable Bluetooth (no Web Bluetooth, adapter off, no permission). */
  unavailable: 1,
  /** Discovery or connection before the adapter was opened. */
  notOpen: 2,
  /** No device with that id is known or in reach. */
  notFound: 3,
  /** The device refused or dropped the connection attempt. */
  connectFailed: 4,
  /** The device did not answer the connection attempt in time. */
  timeout: 5,
  /** The step needs a link to the device and there is none. */
  notConnected: 6,
  noService: 7,
  noCharacteristic: 8,
  /** The characteristic or the platform does not offer this operation (MTU, notify, write). */
  notSupported: 9,
  /** Any other failure of the platform. */
  failed: 10,
  /** Discovery is the browser's chooser, which opens only from the user's tap, and there was none. */
  needsGesture: 11,
  /**
   * The browser knows no device of this id (one chosen before the app was loaded again, where the
   * browser does not list the devices allowed before): only its chooser reaches the device.
   */
  unknownDevice: 12,
} as const
