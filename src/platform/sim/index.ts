import { apiServer, httpScheme, simAndroid, simBluetooth, simPermissions } from '@/config'
import { platform } from '../index'
import { lazy, once } from '../lazy'
import type { Platform, Scanner } from '../types'
import { webBluetooth } from '../web/bluetooth-support'
import { SimGeolocation } from './geolocation'
import { SimAndroidSystem } from './system'

/**
 * The simulated services that stand in for phone hardware a browser lacks, talking to the
 * stand-in server's simulation endpoints. Each simulated service is added here under its
 * platform name; choosePlatform lays them over the browser's services when the simulator
 * setting is on. Their code is fetched on first use.
 */
export function simulatedServices(): Partial<Platform> {
  return {
    oneTap: lazy(() => import('./onetap').then((m) => new m.SimOneTap())),
    installer: lazy(() => import('./installer').then((m) => new m.SimInstaller())),
    ...simulatedScanner(),
    // Wi-Fi devices in pairing mode, played by the stand-in.
    wifi: lazy(() => import('./wifi').then((m) => new m.SimWifi(httpScheme + apiServer))),
    // A fixed position on the campus: a browser's own look-up needs a permission it rarely has.
    geolocation: new SimGeolocation(),
    payments: lazy(() => import('./payments').then((m) => new m.SimPayments(httpScheme + apiServer))),
    // Simulated peripherals where the browser has no Web Bluetooth of its own, or when asked for.
    ...simulatedBluetooth(),
    // Android-like permission dialogs only when asked for: the browser's own answer (granted) is the default.
    ...(simPermissions ? { permissions: lazy(() => import('./permissions').then((m) => new m.SimPermissions())) } : {}),
    ...simulatedInfrared(),
    ...simulatedLauncher(),
    // An Android phone, when asked for: the first launch shows the privacy prompt.
    ...(simAndroid ? { system: new SimAndroidSystem() } : {}),
  }
}

/** The simulated central, unless the browser has Web Bluetooth and the simulated one is not forced. */
export function simulatedBluetooth(force = simBluetooth): Partial<Pick<Platform, 'bluetooth'>> {
  if (webBluetooth() && !force) return {}
  return { bluetooth: lazy(() => import('./bluetooth').then((m) => new m.SimBluetoothCentral(httpScheme + apiServer))) }
}

/** The stand-in's demo codes, with the browser's camera scanner one tap away. */
function simulatedScanner(): Pick<Platform, 'scanner'> {
  const scanner: Scanner = lazy(() =>
    Promise.all([import('./scanner'), import('../web/scanner')]).then(
      ([sim, web]) => new sim.SimScanner(httpScheme + apiServer, platform.dialogs, new web.WebScanner(platform.dialogs)),
    ),
  )
  // Test hook: lets an end-to-end test scan before any page does.
  if (typeof window !== 'undefined') {
    const target = window as Window & { __ccDebug?: Record<string, unknown> }
    target.__ccDebug = { ...target.__ccDebug, scanner }
  }
  return { scanner }
}

/**
 * The phone's infrared emitter, simulated: it keeps what it sent. Test hook:
 * window.__ccDebug.infrared.sent() gives those sends, the latest last.
 */
function simulatedInfrared(): Pick<Platform, 'infrared'> {
  const emitter = once(() => import('./infrared').then((m) => new m.SimInfrared()))
  if (typeof window !== 'undefined') {
    const target = window as Window & { __ccDebug?: Record<string, unknown> }
    target.__ccDebug = { ...target.__ccDebug, infrared: { sent: () => emitter().then((e) => e.sent.map((s) => ({ ...s }))) } }
  }
  return { infrared: lazy(emitter) }
}

/**
 * Starting other apps, simulated: none is installed, so launches fall back to the store page.
 * Test hook: window.__ccDebug.launcher.launched() gives the launches asked for, the latest last.
 */
function simulatedLauncher(): Pick<Platform, 'launcher'> {
  const launcher = once(() => import('./launcher').then((m) => new m.SimLauncher()))
  if (typeof window !== 'undefined') {
    const target = window as Window & { __ccDebug?: Record<string, unknown> }
    target.__ccDebug = { ...target.__ccDebug, launcher: { launched: () => launcher().then((l) => l.launched.map((t) => ({ ...t }))) } }
  }
  return { launcher: lazy(launcher) }
}
