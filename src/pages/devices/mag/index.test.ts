/*
 * Mounts the parking sensor page on an in-memory server and socket and checks what it shows and
 * what it tells its console. The first readings come from the record's `data` text, later ones
 * from messages pushed through the socket. The online event is recorded before the page is
 * mounted, so an early one would be counted as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, recordEvents, settle, signedIn } from '@/test/fixtures'
import MagPage from './index.vue'

let memory: MemoryPlatform
let view: MountedPage
/**
 * `data` is JSON inside a text and has no `isWater`, which the tests use as the key the page's
 * state lacks. Status 3 has the sensor start offline.
 */
const RECORD = { id: 124, name: '停车位地磁', numbering: '040RZ026000024', numberingFlag: 'A-12', onlineStatus: 3, data: '{"voltage":"3.6","rssi":23,"isCar":0}' }

beforeEach(() => {
  fakeTimers(new Date(2026, 2, 1, 8, 0, 0).getTime())
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
})
afterEach(cleanUp)

const values = () => ['.mag-voltage', '.mag-rssi', '.mag-car', '.mag-water'].map((s) => view.wrapper.find(s).text())
/**
 * The page receives texts, as from a real socket, and the wait of 0 lets it render before the next
 * check.
 */
async function push(payload: object) {
  memory.sockets.last!.push(JSON.stringify(payload))
  await settle(0)
}

describe('the parking sensor page', () => {
  it('follows "datas-update" only in the keys its state had, and tells its console when the sensor is online', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    const events = recordEvents('device-1B-online')
    view = mountTestPage(MagPage, 'pages/devices/mag/index?id=124&pid=40')
    await settle(300)
    memory.sockets.last!.serverConnect()
    expect(view.page.title.value).toBe('停车位地磁【A-12】')
    // isWater was never reported: unknown, not "否".
    expect(values()).toEqual(['3.6', '23', '否', '--'])
    // One message, three rules: `isWater` is dropped because the state has no such key, a null
    // `rssi` turns into "--", and a voltage of 0 is shown as a reading, not as unknown.
    await push({ _topic: 'datas-update', _msg: { isCar: 1, isWater: 1, rssi: null, voltage: 0 } })
    expect(values()).toEqual(['0', '--', '是', '--'])
    expect(events).toEqual([1])
    await push({ _topic: 'device-onoffline', _msg: '3' })
    expect(events).toEqual([1])
    // The online word 2 and the sensor's own data message each raise the event once, so the list
    // grows from one entry to three.
    await push({ _topic: 'device-onoffline', _msg: 2 })
    await push({ _topic: 'sys/040RZ026000024/data/up', _msg: '0301' })
    expect(events).toEqual([1, 1, 1])
    // The broker's will message: the sensor is gone, the console hears nothing.
    await push({ _topic: 'sys/040RZ026000024/will/up', _msg: '' })
    expect(events).toEqual([1, 1, 1])
  })

  it('shows "重试" instead of readings when the sensor cannot be read, and reads again on a tap', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 500, msg: '设备不存在' } })
    view = mountTestPage(MagPage, 'pages/devices/mag/index?id=124')
    await settle(300)
    // The expected text is the failure notice and the label of its retry button run together.
    expect([view.wrapper.find('.load-failed').text(), view.wrapper.find('.mag-voltage').exists()]).toEqual(['加载失败重试', false])
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(300)
    expect([view.wrapper.find('.load-failed').exists(), values()]).toEqual([false, ['3.6', '23', '否', '--']])
  })
})
