/*
 * Tests the run-time check as a plain function, then drives the window opener and roller blind
 * pages through an in-memory HTTP client and socket. Commands leave as frames posted to
 * /mqtt/send, while acknowledgements, reports and offline notices come back as socket messages. A
 * test calls open first, because the socket the other helpers use exists only once a page is
 * mounted. Time is faked, so the throttle windows and overlay delays are stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import { expectPageOverlay, overlayShown } from '@/test/page-overlay'
import BlindPage from '../roller-blind/index.vue'
import OpenerPage from './index.vue'
import { RUN_TIME_EMPTY, RUN_TIME_REFUSED, runTimeContent } from './opener'

let memory: MemoryPlatform
let view: MountedPage
const NO = 'DEV165'

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  stubNavigation()
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  memory.http.route('GET', '/deviceRecord/list', { data: { code: 0, data: { list: [{ createTime: '2026-05-01 08:00:00', remarks: '开窗' }] } } })
  // Pins the random source so that the id byte in the sent frames is predictable: the frames
  // expected below carry 3F.
  vi.spyOn(Math, 'random').mockReturnValue(62.5 / 255)
})
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

/**
 * The record route has to be in place before mounting, since the page reads it while loading. The
 * socket is connected only after the 300 ms wait, when the page has opened it.
 */
async function open(component: typeof OpenerPage, path: string, data = '') {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: { id: 165, name: '走廊开窗器', numbering: NO, onlineStatus: 2, data } } })
  view = mountTestPage(component, `pages/devices/${path}?id=165`)
  await settle(300)
  socket().serverConnect()
}
/**
 * Looked up on each call, so it follows the socket of the page opened last.
 */
const socket = (): MemorySocket => memory.sockets.last!
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => (r.body as { data: string }).data)
/**
 * The suffix picks the channel (data/up, event/up or will/up) and msg is the raw hex text.
 * Settling by 0 lets the page handle the message without moving the clock.
 */
async function topic(suffix: string, msg: string) {
  socket().push(JSON.stringify({ _topic: `sys/${NO}/${suffix}`, _msg: msg }))
  await settle(0)
}
const tap = async (key: string) => {
  await view.wrapper.find(`[data-key="${key}"]`).trigger('click')
  await settle(0)
}

describe('the window opener\'s run-time limit', () => {
  it.each([
    ['', RUN_TIME_EMPTY],
    ['1.5', RUN_TIME_REFUSED],
    ['65536', RUN_TIME_REFUSED],
    ['-1', RUN_TIME_REFUSED],
  ])('%j is refused before any frame is built', (value, refusal) => {
    // The value 1.5 and the value -1 fail the digits-only pattern, whereas 65536 passes it and is
    // stopped by the 0xffff bound.
    expect(runTimeContent(value)).toEqual({ refusal })
  })
  it.each([
    ['0', '0000'],
    [120, '0078'],
    ['65535', 'ffff'],
  ])('%j is written as %s', (value, content) => {
    // The number 120 is accepted as well as text, because the value is turned into a string first;
    // 120 is 0x78, padded to two bytes as 0078.
    expect(runTimeContent(value)).toEqual({ content })
  })
})

describe('the window opener page', () => {
  it('reads its limit at load, shows lock and door, takes an acknowledgement of its own id only', async () => {
    await open(OpenerPage, 'door-opener/index')
    expect(sent()).toEqual(['02093F'])
    expect(view.wrapper.find('.history-ticker').text()).toContain('开窗')
    await topic('data/up', '05093F010078')
    await settle(1000)
    await tap('lock')
    expect(sent().at(-1)).toBe('03033F04')
    await topic('data/up', '03033F01')
    // The id 3E differs from the 3F just sent, so this second acknowledgement must add no toast;
    // the list below holds one entry, not two.
    await topic('data/up', '03033E01')
    expect(toasts()).toEqual(['操作成功'])
    await topic('data/up', '03040101')
    expect(view.wrapper.find('.opener-lock').text()).toBe('锁定')
    await topic('event/up', '020100')
    expect([view.wrapper.find('.opener-lock').text(), view.wrapper.find('.opener-bar__fill').attributes('data-value')]).toEqual(['解锁', '100'])
  })

  it('takes its run-time limit only from a read with result "01", and drops reports shorter than their fields', async () => {
    muteConsole('warn')
    await open(OpenerPage, 'door-opener/index')
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    await view.wrapper.find('[data-entry="limit"]').trigger('click')
    await settle(1000)
    const limit = () => (view.wrapper.find('.opener-times').element as HTMLInputElement).value
    await topic('data/up', '05093F000078')
    // The value 0078 is present but the result byte is 00, so the field stays empty. The next
    // message differs only in that byte and fills in 120.
    expect(limit()).toBe('')
    await topic('data/up', '05093F010078')
    expect(limit()).toBe('120')
    // The first message ends before the value and the second has ZZ where hex digits belong. Both
    // must leave the 120 already shown.
    for (const msg of ['05093F01', '05093F0100ZZ']) await topic('data/up', msg)
    expect(limit()).toBe('120')
    await topic('data/up', '03040101')
    // A full report sets the lock to 锁定 beforehand, so a malformed one that was wrongly applied
    // would have a state to overwrite.
    for (const [suffix, msg] of [['data/up', '030400'], ['event/up', '0100'], ['event/up', '02ZZ00']]) await topic(suffix, msg)
    expect(view.wrapper.find('.opener-lock').text()).toBe('锁定')
  })

  it.each([
    ['the limit sheet follows after 1000 ms', false],
    ['closing the page takes it away', true],
  ])('keeps the "请稍等..." of "设置限制时间" to its page, aside while a page covers it; %s', async (_case, close) => {
    await open(OpenerPage, 'door-opener/index')
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    await view.wrapper.find('[data-entry="limit"]').trigger('click')
    expectPageOverlay(memory, view, '请稍等...')
    if (close) view.unload()
    else {
      // Stops one millisecond short of the 1000 ms delay to show that the sheet has not opened
      // early; the shared step of 1 ms below then crosses the limit. In the closing case only that
      // 1 ms passes, so the overlay must go because of the unload.
      await settle(999)
      expect([overlayShown(memory), view.wrapper.find('.opener-times').exists()]).toEqual(['请稍等...', false])
    }
    await settle(1)
    expect(overlayShown(memory)).toBeNull()
    if (!close) expect(view.wrapper.find('.opener-times').exists()).toBe(true)
  })

  it('a will message marks it offline; every command is then refused', async () => {
    await open(OpenerPage, 'door-opener/index')
    // The message body is empty, so the topic alone has to mark the device offline.
    await topic('will/up', '')
    await settle(1000)
    await tap('open')
    expect(toasts().at(-1)).toBe('设备离线，无法控制！')
  })
})

describe('the roller blind page', () => {
  it('drives in one 500 ms window, shows the position, reverses by the reported direction; a will message is offline', async () => {
    await open(BlindPage, 'roller-blind/index', '{"status":1,"install":"1"}')
    expect(view.wrapper.find('.blind-position').text()).toBe('上升就位')
    await tap('down')
    // Follows the first tap with no time passing, so it falls inside the 500 ms window and sends
    // nothing.
    await tap('stop')
    expect(sent()).toEqual(['03083F02'])
    await topic('data/up', '03083F00')
    expect(toasts()).toEqual(['操作成功'])
    await topic('event/up', '020402')
    expect(view.wrapper.find('.blind-position').text()).toBe('下降就位')
    // Lets the 500 ms window run out; otherwise the next tap could be swallowed like the stop
    // above.
    await settle(600)
    await tap('reverse')
    expect(sent().at(-1)).toBe('03063F00')
    await topic('will/up', '')
    expect(view.wrapper.find('.blind-position').text()).toBe('未知状态')
    await settle(600)
    await tap('up')
    expect(toasts().at(-1)).toBe('设备离线，无法控制！')
  })
})
