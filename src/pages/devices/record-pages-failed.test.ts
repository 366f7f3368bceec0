/*
 * Checks that four record pages tell a failed first read apart from an empty list, and that their
 * retry reads again. Each case fails the page's list request once, mounts the page, looks for the
 * failure block and then presses retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import AmmeterParams from './ammeter/param-list.vue'
import AmmeterPrices from './ammeter/price-list.vue'
import ConsumeParams from './consume-m/param-list.vue'
import WaterControlParams from './water-control/param-list.vue'

let memory: MemoryPlatform

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  // Answers the personal device list with no devices, for whichever of the pages asks for it.
  memory.http.route('GET', '/device/listByPersonal', { data: { code: 0, data: { total: 0, list: [] } } })
})
afterEach(cleanUp)

describe('record pages whose first read fails', () => {
  it.each([
    ['the electricity meter parameters', AmmeterParams, 'pages/devices/ammeter/param-list?pid=49', '/ammeterParam/list'],
    ['the electricity tariffs', AmmeterPrices, 'pages/devices/ammeter/price-list?pid=49', '/ammeterPrice/list'],
    ['the water controller tariffs', WaterControlParams, 'pages/devices/water-control/param-list?pid=43', '/waterControlParam/list'],
    ['the consumption machine parameters', ConsumeParams, 'pages/devices/consume-m/param-list?pid=42', '/consumerParam/list'],
  ] as [string, Component, string, string][])('%s show that it failed, never "no records", and read again on "重试"', async (_page, page, address, path) => {
    // The lasting reply carries an empty list both inside data and beside it, so one route serves
    // the four pages.
    memory.http.route('GET', path, { data: { code: 0, data: { list: [] }, list: [] } })
    // Registered after the lasting reply and used up by one request: the first read gets HTTP 500,
    // the retry the empty list.
    memory.http.route('GET', path, { status: 500, data: '' }, { times: 1 })
    const view = mountTestPage(page, address)
    await settle(1000)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find('.record-empty').exists()]).toEqual([true, false])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(1000)
    expect([memory.http.requestsTo(path).length, view.wrapper.find('.load-failed').exists()]).toEqual([2, false])
  })
})
