import type { WebBluetooth } from './bluetooth-types'

// The central's error codes live beside the hex helpers, where the stand-in may import them too.
export { BLE_ERROR } from '../ble-error'

/** The browser's Web Bluetooth, when it has one. */
export function webBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth
}
