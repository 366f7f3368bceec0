import type { WebBluetooth } from './bluetooth-types'

/** The browser's Web Bluetooth, when it has one. */
export function webBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth
}
