import { simBluetooth } from '@/config'
import { webBluetooth } from '@/platform/web/bluetooth-support'

type DebugWindow = Window & { __ccDebug?: Record<string, unknown> }

/**
 * Test hooks of the simulated phone, for end-to-end tests. main.ts fetches this module a moment
 * after start when the simulator setting is on, so that it never weighs on the first screen.
 * - window.__ccDebug.push.open(deviceId) opens a push channel as a device page does and gives
 *   {pushes, connected(), close()};
 * - window.__ccDebug.pushes: start(), then take() gives the pushes the device pages handled, in
 *   order ([{page, push}]), and stops keeping them;
 * - window.__ccDebug.ble drives the Bluetooth transport, where the peripherals are simulated
 *   (the browser has no Web Bluetooth of its own, or the simulated one is forced).
 */
export function installTestHooks(): void {
  if (typeof window === 'undefined') return
  installPushHook(window as DebugWindow)
  if (!webBluetooth() || simBluetooth) installBleHook(window as DebugWindow)
}

function installPushHook(target: DebugWindow): void {
  const open = (deviceId: string) => import('./push-probe').then((m) => m.openProbe(deviceId))
  const record = () => import('./device/push-record')
  const pushes = { start: () => record().then((m) => m.startPushRecord()), take: () => record().then((m) => m.takePushRecord()) }
  target.__ccDebug = { ...target.__ccDebug, push: { open }, pushes }
}

function installBleHook(target: DebugWindow): void {
  import('./ble').then(({ ble }) => {
    target.__ccDebug = { ...target.__ccDebug, ble }
  })
}
