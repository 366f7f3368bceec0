import { simulator } from '@/config'
import type { Platform } from './types'
import { createWebPlatform } from './web'
import { simulatedServices } from './sim'

/**
 * The platform of the browser build: the browser's services, with the simulated ones laid over
 * them when the simulator setting is on.
 */
export function choosePlatform(): Platform {
  const web = createWebPlatform()
  return simulator ? { ...web, ...simulatedServices() } : web
}
