/*
 * Mounts the two picking pages of the infrared adding flow on an in-memory platform under fake
 * time, and checks what they show when their list cannot be read and what a chosen brand hands on.
 * Routes have to stand before the page is mounted, because it asks the code service as it loads.
 * Settling then lets replies and time limits come due before the screen is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpReply, MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { parseQuery } from '@/runtime/url'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation } from '@/test/fixtures'
import Brands from './brand.vue'
import Types from './list.vue'

const IR = 'https://127.0.0.1:8080/irapi/'

let memory: MemoryPlatform
let view: MountedPage

beforeEach(() => {
  fakeTimers(Date.UTC(2026, 5, 1, 8))
  memory = memoryApp()
  muteConsole('warn')
  signedIn({ id: 1, token: 'T' })
})
afterEach(cleanUp)

// The appliance types and the brands of the adding flow: a list that could not be read says so,
// with "重试", instead of an empty grid; "重试" asks the code service again.
describe.each([
  ['the appliance types', Types, 'pages/devices/infrared/list?id=', 'getdevicelist.php', [{ id: 1, device_name: '空调' }], '类型读取失败', '空调'],
  ['the brands', Brands, 'pages/devices/infrared/brand?id=3&did=', 'getbrandlist.php', [{ id: 9, bn: '凌风', fl: 'L' }], '品牌读取失败', '凌风'],
] as const)('%s', (_name, component, address, service, rows, text, shownName) => {
  it.each<[string, HttpReply]>([
    ['answered with HTTP 500', { status: 500 }],
    ['never answered', { noReply: true }],
  ])('read %s: says so with "重试", which reads again', async (_case, reply) => {
    memory.http.route('GET', IR + service, { data: rows })
    // Registered last and good for one request, this failing reply answers the first read; the
    // lasting route above is left to serve the retry.
    memory.http.route('GET', IR + service, reply, { times: 1 })
    view = mountTestPage(component, address)
    // Long enough for the silent case too: a request without a reply must have turned into a
    // failure within 15 s of fake time.
    await settle(15000)
    expect(view.wrapper.find('.load-failed').text()).toBe(text + '重试')
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(600)
    // Two requests in all: the failed read and the one the tap asked for, so the page does not
    // repeat a read by itself.
    expect([view.wrapper.find('.load-failed').exists(), memory.http.requestsTo(IR + service).length]).toEqual([false, 2])
    expect(view.wrapper.text()).toContain(shownName)
  })
})

describe('a chosen brand', () => {
  it('goes to the code test with every value whole, a brand name with "&" in it too', async () => {
    const nav = stubNavigation()
    memory.http.route('GET', IR + 'getbrandlist.php', { data: [{ id: 9, bn: 'B&O', fl: 'B' }] })
    // Without the encoding the device id would break into did=118 and a separate x=1.
    view = mountTestPage(Brands, 'pages/devices/infrared/brand?id=3&did=' + encodeURIComponent('118&x=1'))
    await settle(600)
    await view.wrapper.find('[data-brand="9"]').trigger('click')
    await settle(600)
    const address = nav.opened[0]
    // The query is compared after parsing, so neither the order of its values nor their way of
    // escaping matters.
    expect([address.split('?')[0], parseQuery(address.slice(address.indexOf('?') + 1))]).toEqual([
      'test',
      { did: '3', bid: '9', deviceId: '118&x=1', name: 'B&O' },
    ])
  })
})
