import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation } from '@/test/fixtures'
import AddMeter from './index/add.vue'
import AddTips from './devices/add-tips.vue'
import DeviceForm from './devices/edit.vue'

let memory: MemoryPlatform
let view: MountedPage
let clock = Date.UTC(2026, 4, 1)

beforeEach(() => {
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  muteConsole('warn', 'info')
  stubNavigation()
  signedIn({ id: 1, token: 'T' })
  memory.storage.setSync('ky_camera_auth', 1)
})
afterEach(cleanUp)

// A page left while its scanner is on screen does nothing with the code read after it: no
// toast, no look-up, no save, on whatever page is on top by then.
describe.each([
  ['the meter binding', AddMeter, 'pages/index/add', '.bind-scan', '0123456789'],
  ['the meter binding (a good number)', AddMeter, 'pages/index/add', '.bind-scan', '00BRZ026000099'],
  ['the adding steps', AddTips, 'pages/devices/add-tips?marketId=1&regionId=2', '.tips-scan', '00ARZ026000001'],
  ['the device form', DeviceForm, 'pages/devices/edit', '.device-scan', '0123456789'],
] as const)('%s', (_name, component, address, button, code) => {
  it('left while scanning: the code read afterwards does nothing', async () => {
    view = mountTestPage(component, address)
    await settle(300)
    const before = memory.http.requests.length
    const toastsBefore = memory.dialogs.toasts.length
    memory.scanner.holding = true
    memory.scanner.code(code)
    await view.wrapper.find(button).trigger('click')
    await settle()
    expect(memory.scanner.calls).toHaveLength(1)
    // Another page is on top when the code comes.
    const other = mountTestPage({ render: () => null }, 'pages/mine/help')
    view.unload()
    memory.scanner.release()
    await settle(3000)
    expect([memory.http.requests.length - before, memory.dialogs.toasts.length - toastsBefore]).toEqual([0, 0])
    other.unload()
  })
})
