import { simPermissions } from '@/config'
import type { Platform } from '../types'
import { simulatedBluetooth } from './bluetooth'
import { SimInstaller } from './installer'
import { SimOneTap } from './onetap'
import { SimPermissions } from './permissions'

/**
 * The simulated services that stand in for phone hardware a browser lacks, talking to the
 * stand-in server's simulation endpoints. Each simulated service is added here under its
 * platform name; choosePlatform lays them over the browser's services when the simulator
 * setting is on.
 */
export function simulatedServices(): Partial<Platform> {
  return {
    oneTap: new SimOneTap(),
    installer: new SimInstaller(),
    // Simulated peripherals only where the browser has no Web Bluetooth of its own.
    ...simulatedBluetooth(),
    // Android-like permission dialogs only when asked for: the browser's own answer (granted) is the default.
    ...(simPermissions ? { permissions: new SimPermissions() } : {}),
  }
}
