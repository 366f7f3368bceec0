/*
 * Mounts the add-device tips page on an in-memory platform and checks where its buttons lead and
 * what a scanned code sets off. Before a test, the platform, the navigation stub and a successful
 * save reply are set up anew; `open` then mounts the page into the shared `view`, so it must run
 * before anything is clicked. Replies and scanner answers are arranged ahead of the click that
 * uses them, and fake time is moved on by hand with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { on } from '@/runtime'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, recordEvents, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import AddTips from './add-tips.vue'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
/**
 * Grows by an hour per test and is not reset, so no two tests start from the same fake time.
 */
let clock = Date.UTC(2026, 0, 1)

beforeEach(() => {
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  muteConsole('warn')
  nav = stubNavigation()
  // The default reply: saved, with 130 as the new device's id. A test that needs a failure routes
  // the same path again, which replaces this one.
  memory.http.route('POST', '/device/save', { data: { code: 0, data: 130 } })
})
afterEach(cleanUp)

async function open(address: string) {
  view = mountTestPage(AddTips, address)
  await settle(100)
}

describe('provisioning steps', () => {
  it('provisioning only: titled "设备配网", without the adding part, and passes conly on', async () => {
    await open('pages/devices/add-tips?conly=1')
    expect(view.page.title.value).toBe('设备配网')
    expect(view.wrapper.find('.tips-scan').exists()).toBe(false)
    expect(view.wrapper.find('.tips-adding').exists()).toBe(false)
    await view.wrapper.find('.tips-done').trigger('click')
    // Without a site and region in the address, both keys still go into the link, with empty
    // values.
    expect(nav.opened).toEqual(['wifi-config?marketId=&regionId=&conly=1'])
  })

  it('adding: passes the site and region on to provisioning and Bluetooth adding', async () => {
    await open('pages/devices/add-tips?marketId=3&regionId=7')
    expect(view.page.title.value).toBe('添加设备')
    await view.wrapper.find('.tips-done').trigger('click')
    await settle(600)
    await view.wrapper.find('.tips-ble').trigger('click')
    expect(nav.opened).toEqual(['wifi-config?marketId=3&regionId=7', 'ble-add?marketId=3&regionId=7'])
  })
})

describe('scan to add', () => {
  it('sends the scanned text whole with the site and region as numbers, then reports the new device and goes back', async () => {
    const home = recordEvents('refresh-index-datas')
    // Both listeners must be in place before the scan, since they record only what is emitted
    // after they are added.
    const added: unknown[] = []
    on('refresh-add-devices', (payload) => added.push(payload))
    await open('pages/devices/add-tips?marketId=3&regionId=7')
    memory.scanner.code('https://iot.example/d/00B00000000002001')
    await view.wrapper.find('.tips-scan').trigger('click')
    await settle()
    expect(memory.scanner.lastOnlyFromCamera).toBe(true)
    expect(memory.http.requestsTo('/device/save')[0].body).toEqual({ numbering: 'https://iot.example/d/00B00000000002001', marketId: 3, regionId: 7, catalogue: 2 })
    expect(memory.dialogs.calls.some((c) => c.method === 'showLoading')).toBe(true)
    expect(toasts()).toEqual(['添加成功'])
    // One home refresh without a payload, and one added device whose id is the 130 of the save
    // reply.
    expect([home, added]).toEqual([[undefined], [{ id: 130 }]])
    await settle(2002)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused by the server', () => memory.http.route('POST', '/device/save', { data: { code: 409, msg: '该设备已被添加' } }), ['该设备已被添加']],
    ['failing', () => memory.http.route('POST', '/device/save', { status: 500 }), ['网络请求失败！']],
  ])('stays without events when the save is %s', async (_, arrange, told) => {
    arrange()
    const home = recordEvents('refresh-index-datas')
    await open('pages/devices/add-tips?marketId=3&regionId=7')
    memory.scanner.code('00B00000000002')
    await view.wrapper.find('.tips-scan').trigger('click')
    // Longer than the 2002 ms the success case waits before it checks for going back, so a merely
    // delayed step back would be caught here too.
    await settle(3000)
    expect(toasts()).toEqual(told)
    expect(home).toEqual([])
    expect(nav.back).not.toHaveBeenCalled()
    // The loading dialog must be gone after a failure as well, or it would keep covering the page.
    expect(memory.dialogs.current).toBeNull()
  })

  it('does nothing when the camera is refused or the scan is cancelled', async () => {
    await open('pages/devices/add-tips?marketId=3&regionId=7')
    memory.permissions.answer(0)
    memory.dialogs.answerModals('cancel')
    await view.wrapper.find('.tips-scan').trigger('click')
    await settle()
    memory.scanner.cancel()
    await view.wrapper.find('.tips-scan').trigger('click')
    await settle()
    // Two taps but one scanner call: the refused permission ends a tap before the scanner opens,
    // while the cancelled scan gets that far and still saves nothing.
    expect(memory.scanner.calls).toHaveLength(1)
    expect(memory.http.requestsTo('/device/save')).toEqual([])
  })
})
