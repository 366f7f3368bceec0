import { openPushChannel } from './push-channel'
import { PageContext } from '@/runtime/page'

let probes = 0

/**
 * A push channel opened as a device page opens its own, on a page context of its own, for
 * end-to-end tests: what it hears, whether it is connected, and a close (the page's unload).
 */
export function openProbe(deviceId: string) {
  const page = new PageContext(-(++probes), { path: 'e2e/push-probe', title: '' }, {})
  const pushes: unknown[] = []
  const channel = openPushChannel(page, { deviceId, onPush: (push) => pushes.push(push) })
  return { pushes, connected: () => channel.connected, close: () => page.fire('unload') }
}
