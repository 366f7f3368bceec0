/*
 * Checks the list of the user's remotes in its three outcomes, failed, empty and filled, and the
 * addresses its taps open. beforeEach sets a list reply that works; a test that needs another one
 * sets its own route before mounting, since the page reads the list as it opens. The mounted page
 * is kept in view for the steps that follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpReply, MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import Remotes from './index.vue'

const REMOTES = [{ id: 7, remark: '客厅空调', deviceType: 1, deviceId: 118 }]

let memory: MemoryPlatform
let view: MountedPage

beforeEach(() => {
  fakeTimers(Date.UTC(2026, 5, 1, 8))
  memory = memoryApp()
  signedIn({ id: 1, token: 'T' })
  memory.http.route('GET', '/infraredControl/list', { data: { code: 0, data: { list: REMOTES } } })
})
afterEach(cleanUp)

describe('my remotes', () => {
  it.each<[string, HttpReply, string]>([
    ['refused without a message', { data: { code: 500 } }, '操作失败'],
    ['answered with HTTP 500', { status: 500 }, '网络请求失败！'],
  ])('a list that is %s shows that it failed, not the empty state; "重试" reads it again', async (_case, reply, said) => {
    // This reply serves one request only. The retry then falls through to the route from
    // beforeEach and gets the filled list, so the test needs no second set-up.
    memory.http.route('GET', '/infraredControl/list', reply, { times: 1 })
    view = mountTestPage(Remotes, 'pages/devices/infrared/index?id=118')
    await settle(100)
    expect([toasts(), view.wrapper.find('.load-failed').text(), view.wrapper.find('.nodatas').exists()]).toEqual([[said], '遥控器读取失败重试', false])
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(100)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.findAll('.remote-row__remark').map((r) => r.text())]).toEqual([false, ['客厅空调']])
  })

  it('shows the empty state for no remotes', async () => {
    memory.http.route('GET', '/infraredControl/list', { data: { code: 0, data: { list: [] } } })
    view = mountTestPage(Remotes, 'pages/devices/infrared/index?id=118')
    await settle(100)
    expect([view.wrapper.find('.nodatas').exists(), view.wrapper.find('.load-failed').exists()]).toEqual([true, false])
  })

  it('opens a remote\'s pad and its edit page, and the type list, with each id as one query value', async () => {
    const nav = stubNavigation()
    // Put into an address as it stands, "7&x=1" would be read as id 7 plus a second parameter x.
    // Encoded, it stays one value: 7%26x%3D1.
    memory.http.route('GET', '/infraredControl/list', { data: { code: 0, data: { list: [{ ...REMOTES[0], id: '7&x=1' }] } } })
    view = mountTestPage(Remotes, 'pages/devices/infrared/index?id=' + encodeURIComponent('118&y=2'))
    await settle(100)
    // One tap at a time: the navigation helper takes one call in 500 ms.
    await view.wrapper.find('.remote-row__name').trigger('click')
    await settle(600)
    await view.wrapper.find('.remote-row__edit').trigger('click')
    await settle(600)
    // The title bar's button lies outside the mounted markup, so its event is fired on the page.
    // It passes on the page's own id, not a remote's.
    view.page.fire('navigationBarButtonTap')
    await settle(600)
    // Only the part from "?" on is compared; the page paths are not checked here.
    expect(nav.opened.map((url) => url.slice(url.indexOf('?')))).toEqual(['?id=7%26x%3D1', '?id=7%26x%3D1', '?id=118%26y%3D2'])
  })
})
