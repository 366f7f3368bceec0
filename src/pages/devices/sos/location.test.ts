/*
 * Mounts the location page on an in-memory platform and checks the map it creates and the texts
 * beside it. A test passes `open` the server's complete reply, which makes a failed read as easy
 * to give as a device record. The map's options, its marker and the status line are then compared
 * with that reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { config } from '@/config'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation } from '@/test/fixtures'
import LocationPage from './location.vue'
import { settingPoint } from './location'

let memory: MemoryPlatform
let page: MountedPage
/**
 * Taken from the configuration through the same function under test elsewhere in the program, so a
 * changed default point does not break the expectations.
 */
const DEFAULT = settingPoint(config.defaultPoint)

beforeEach(() => {
  fakeTimers(new Date(2026, 3, 1, 9, 0, 0).getTime())
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  stubNavigation()
})
afterEach(cleanUp)

async function open(reply: object, address = 'pages/devices/sos/location?id=173') {
  memory.http.route('GET', '/device/index', { data: reply })
  page = mountTestPage(LocationPage, address)
  await settle(300)
}
const map = () => memory.maps.maps[0]
/**
 * The state travels as JSON text inside the record; undefined leaves it out, which is the case of
 * a device without data.
 */
const record = (data: unknown, onlineStatus = 2) => ({ code: 0, data: { id: 173, name: 'SOS', onlineStatus, data: data === undefined ? undefined : JSON.stringify(data) } })

describe('the SOS location map', () => {
  it.each([
    ['numbers', { lat: 31.2304, lng: 121.4737 }],
    ['texts', { lat: '31.2304', lng: '121.4737' }],
  ])('puts centre and marker on lat/lng given as %s, at zoom 18', async (_kind, point) => {
    // The lat0 and lng0 of 1 are decoys: a page reading that pair would put the centre at 1,1.
    await open(record({ ...point, lat0: 1, lng0: 1, addressName: '图书馆', address: '校园路6号' }))
    expect(map().options).toMatchObject({ latitude: 31.2304, longitude: 121.4737, zoom: 18 })
    expect(map().options.markers).toEqual([expect.objectContaining({ id: 1, latitude: 31.2304, longitude: 121.4737, width: 32, height: 32 })])
    expect(page.wrapper.find('.sos-map__name').text()).toBe('图书馆')
    expect(page.wrapper.find('.sos-map__address').text()).toBe('校园路6号')
  })

  it('stays at the default point without data, with the online state and no place', async () => {
    await open(record(undefined))
    expect(map().options).toMatchObject({ latitude: DEFAULT.latitude, longitude: DEFAULT.longitude })
    expect(page.wrapper.find('.sos-map__status').text()).toBe('设备状态：在线')
    expect(page.wrapper.find('.sos-map__name').text()).toBe('')
  })

  it('shows an offline device at its last position, and says so when the read failed', async () => {
    await open(record({ lat: 30.5, lng: 120.5 }, 3))
    expect(page.wrapper.find('.sos-map__status').text()).toBe('设备状态：离线')
    expect(map().options.latitude).toBe(30.5)
    cleanUp()
    fakeTimers(0)
    // `map()` takes the first map of the platform, and the requests are kept there too, so the
    // failed read gets a platform of its own.
    memory = memoryApp()
    signedIn({ id: 1, token: 'T1' })
    await open({ code: 500, msg: '查询失败' })
    expect(page.wrapper.find('.sos-map__status').text()).toBe('设备状态：读取失败')
  })

  it('removes its map when the page closes', async () => {
    await open(record(undefined))
    page.unload()
    // The page is unloaded here by the test itself, so the removal is seen before the general
    // clean-up runs.
    expect(map().removed).toBe(true)
  })
})
