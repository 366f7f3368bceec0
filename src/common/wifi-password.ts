import { platform } from '@/platform'

/** The protected-storage key of the password last used for a network name. */
export function wifiPasswordKey(ssid: string): string {
  return 'temp_password_' + ssid
}

/**
 * Keeps the password for the network name in protected storage, never in plain storage. A
 * failure is logged without the password and changes nothing else.
 */
export function storeWifiPassword(ssid: string, password: string): void {
  if (password === '') return
  platform.secureStorage.set(wifiPasswordKey(ssid), password).catch((error: unknown) => {
    console.warn('[wifi] protected storage refused the write:', error instanceof Error ? error.name : 'error')
  })
}

/** The password kept for the network name; the empty text when none is kept or it cannot be read. */
export async function storedWifiPassword(ssid: string): Promise<string> {
  if (ssid === '') return ''
  try {
    return (await platform.secureStorage.get(wifiPasswordKey(ssid))) ?? ''
  } catch (error) {
    console.warn('[wifi] protected storage refused the read:', error instanceof Error ? error.name : 'error')
    return ''
  }
}
