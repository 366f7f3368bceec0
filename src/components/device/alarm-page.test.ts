/*
 * Runs the smoke and gas alarm pages through shared scenarios and checks how the shown state, the
 * history row and the gas reading come about. The device record and the history arrive over HTTP,
 * live reports over a memory socket, and a live report takes precedence over both. Opening a page
 * sets the routes, mounts it and completes the socket connection, so pushes belong after that. The
 * clock is fixed because live rows carry the time at which they arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import SmokePage from '@/pages/devices/smoke/index.vue'
import GasPage from '@/pages/devices/gas/index.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage
// A fixed local clock: 2026-03-01 08:05:09 wherever the test runs.
const NOW = new Date(2026, 2, 1, 8, 5, 9).getTime()
/**
 * The fixed moment as a live row prints it. The 200 ms that open lets pass stay within the same
 * second, so a row pushed right afterwards still bears this stamp.
 */
const STAMP = '2026-03-01 08:05:09'

/**
 * The data field holds the last state as JSON text. It is empty here, and the gas record has a
 * reading but no alarm value, so neither tells whether the alarm sounds.
 */
const SMOKE = { id: 109, name: '烟雾报警器', numbering: '026RZ026000009', onlineStatus: 2, productId: 26, familyId: 4, data: '' }
const GAS = { id: 113, name: '实验室燃气报警', numbering: '028RZ026000013', onlineStatus: 2, productId: 28, familyId: 4, data: '{"gasValue":12}' }
const HISTORY = { code: 0, data: { list: [{ createTime: '2026-02-28 10:00:00', remarks: '自检正常' }] } }

beforeEach(() => {
  fakeTimers(NOW)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
  memory.http.route('POST', '/device/controller', { data: { code: 0 } })
})
afterEach(cleanUp)

type Kind = 'smoke' | 'gas'

/**
 * The routes must stand before the mount, since the page reads while it opens. The connection is
 * completed last, when both answers have had 200 ms to arrive.
 */
async function open(kind: Kind, record: object = kind === 'smoke' ? SMOKE : GAS, history: object = HISTORY) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  memory.http.route('GET', '/deviceRecord/list', { data: history })
  view = mountTestPage(kind === 'smoke' ? SmokePage : GasPage, `pages/devices/${kind}/index?id=${(record as { id: number }).id}&pid=26`)
  await settle(200)
  socket().serverConnect()
}

/**
 * Looked up at each use because a second page in the same test has its own socket; valid only once
 * a page has been mounted.
 */
const socket = (): MemorySocket => memory.sockets.last!
const text = (selector: string) => view.wrapper.find(selector).text()
const state = () => text('.alarm-status__word')
/** The ticker's row on show. */
const rows = () => text('.history-ticker__row')
/**
 * Settling by 0 ms handles the message without moving the clock on, which keeps the stamps
 * predictable.
 */
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
const silences = () => memory.http.requestsTo('/device/controller', 'POST').map((r) => r.body)

describe('the smoke and gas alarm pages', () => {
  it.each(['smoke', 'gas'] as const)('%s: an alarm, then a self-test: the alarm display stays, both rows stand in front, newest first', async (kind) => {
    await open(kind)
    // Neither the last state nor the history says whether it sounds.
    expect([state(), rows(), view.wrapper.find('.alarm-status__body--unknown').exists()]).toEqual(['未知', '2026-02-28 10:00:00  自检正常', true])
    // In these reports the second byte is the kind and the third its value: 02 with 01 is an
    // alarm, 02 with 00 its end, 01 a self-test, 03 a low battery.
    await push({ cmd: '20', content: '0A0201' })
    expect(state()).toBe('报警')
    expect(view.wrapper.find('.alarm-status__body--alarm').exists()).toBe(true)
    await push({ cmd: '20', content: '0B0101' })
    // A self-test says nothing about the smoke or gas: the alarm still sounds.
    expect(state()).toBe('报警')
    expect(rows()).toBe(`${STAMP}  自检正常`)
    // After five seconds the ticker moves to the next older row, the alarm, which keeps the stamp
    // of its arrival.
    await settle(5000)
    expect(rows()).toBe(`${STAMP}  ${kind === 'smoke' ? '烟雾报警' : '燃气报警'}`)
    await push({ cmd: '20', content: '0C0200' })
    expect(state()).toBe('正常')
  })

  it('smoke: a low battery report leaves a sounding alarm as it is; gas: a type 03 is ignored', async () => {
    await open('smoke')
    await push({ cmd: '20', content: '0A0201' })
    await push({ cmd: '20', content: '0A0300' })
    expect([state(), rows()]).toEqual(['报警', `${STAMP}  电量过低`])
    // The second open replaces view, so the smoke page is closed while it can still be reached.
    view.unload()
    await open('gas')
    await push({ cmd: '20', content: '0A0301' })
    // The row on show is still the one from the history, so the report added nothing.
    expect(rows()).toBe('2026-02-28 10:00:00  自检正常')
  })

  it.each(['smoke', 'gas'] as const)('%s: silences with one post per tap; the confirmation ends the alarm display and says 操作成功 even while quiet', async (kind) => {
    await open(kind)
    await push({ cmd: '20', content: '0A0201' })
    await view.wrapper.find('.alarm-status__silence').trigger('click')
    // A second tap with no time in between must also go out: this control swallows no repeat.
    await view.wrapper.find('.alarm-status__silence').trigger('click')
    await settle(0)
    const body = { deviceId: kind === 'smoke' ? 109 : 113, deviceType: kind === 'smoke' ? '15' : '16', cmd: '19', content: '00', catalogue: 2 }
    expect(silences()).toEqual([body, body])
    // The smoke alarm shows the loading overlay during the call, the gas alarm does not.
    expect(memory.http.requestsTo('/device/controller', 'POST').length).toBe(2)
    // An accepted post does not end the display; that takes the device's own confirmation over the
    // socket.
    expect(state()).toBe('报警')
    // A confirmation with content 01 changes nothing; 00 is the one that counts.
    await push({ cmd: '19', content: '01' })
    expect(state()).toBe('报警')
    await push({ cmd: '19', content: '00' })
    expect([state(), toasts().at(-1)]).toEqual(['正常', '操作成功'])
    await settle(3000)
    await push({ cmd: '19', content: '00' })
    // The first 00 and the one sent after the alarm had ended both give the toast, hence two.
    expect(toasts().filter((t) => t === '操作成功')).toHaveLength(2)
  })

  it('refuses a silence of an offline alarm, and says a refusal of the post', async () => {
    await open('smoke', { ...SMOKE, onlineStatus: 3 })
    await view.wrapper.find('.alarm-status__silence').trigger('click')
    expect([toasts(), silences()]).toEqual([['当前设备不在线！'], []])
    // The online report lifts the refusal without a reload, so the next tap reaches the server.
    await push({ _topic: 'device-onoffline', _msg: '2' })
    // The empty message makes the page fall back to its general text.
    memory.http.route('POST', '/device/controller', { data: { code: 500, msg: '' } })
    await view.wrapper.find('.alarm-status__silence').trigger('click')
    await settle(0)
    expect(toasts().at(-1)).toBe('操作失败')
  })

  it('gas: shows the last state\'s reading, then each concentration push; a garbled one leaves the last reading', async () => {
    muteConsole('warn')
    await open('gas')
    expect(text('.gas-value__number')).toBe('12')
    await push({ cmd: '01', content: '0A1F' })
    // The second byte is the reading in hex: 1F is 1 × 16 + 15 = 31.
    expect(text('.gas-value__number')).toBe('31')
    // ZZ is not hex, and the next push lacks the second byte; both must leave 31 standing.
    await push({ cmd: '01', content: '0AZZ' })
    await push({ cmd: '01', content: '0A' })
    expect(text('.gas-value__number')).toBe('31')
  })

  // The first two rows set the last state against the history, and the last state wins, as number
  // or as text. With no last state the newest row about the alarm decides: a self-test above 烟雾报警
  // is passed over, and a silencing counts as quiet. An empty alarm value counts as no statement,
  // so with just a battery row the state stays unknown.
  it.each([
    ['the last state says it sounds', '{"alarm":1}', [{ createTime: '2026-02-28 10:00:00', remarks: '恢复正常' }], '报警'],
    ['the last state says it is quiet', '{"alarm":"0"}', [{ createTime: '2026-02-28 10:00:00', remarks: '烟雾报警' }], '正常'],
    ['the newest alarm row of the history sounds', '', [{ createTime: '2', remarks: '自检正常' }, { createTime: '1', remarks: '烟雾报警' }, { createTime: '0', remarks: '恢复正常' }], '报警'],
    ['the newest alarm row of the history is a silencing', '', [{ createTime: '1', remarks: '消音' }, { createTime: '0', remarks: '烟雾报警' }], '正常'],
    ['nothing says', '{"alarm":""}', [{ createTime: '1', remarks: '电量过低' }], '未知'],
  ])('smoke: an alarm opened when %s shows "%s"', async (_name, data, list, word) => {
    await open('smoke', { ...SMOKE, data }, { code: 0, data: { list } })
    expect(state()).toBe(word)
    expect(view.wrapper.find('.sensor-head__device--alarm').exists()).toBe(word === '报警')
  })

  it('smoke: a push before the history came stands over the history', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: SMOKE } })
    // The history answers after 500 ms, but the quiet report is pushed at about 200 ms. The older
    // alarm row then arrives and must not overrule it.
    memory.http.route('GET', '/deviceRecord/list', { data: { code: 0, data: { list: [{ createTime: '1', remarks: '烟雾报警' }] } }, delay: 500 })
    view = mountTestPage(SmokePage, 'pages/devices/smoke/index?id=109')
    await settle(200)
    socket().serverConnect()
    await push({ cmd: '20', content: '0A0200' })
    await settle(500)
    expect(state()).toBe('正常')
  })

  it('smoke: an event report shorter than its fields or not hex adds no row and changes nothing', async () => {
    muteConsole('warn')
    await open('smoke')
    await push({ cmd: '20', content: '0A0201' })
    // One byte, two bytes, a third case with a byte that is not hex, and a number in place of
    // text.
    for (const content of ['0A', '0A02', '0AZZ01', 12]) await push({ cmd: '20', content })
    expect([state(), view.wrapper.findAll('.history-ticker__row').length, rows()]).toEqual(['报警', 1, `${STAMP}  烟雾报警`])
    // Searches the page's whole text, since the ticker shows one row at a time.
    expect(view.wrapper.vm.$el.textContent).not.toContain('电量过低')
  })

  it('gas: a last state that is no JSON shows an unknown reading (--), never 0, and the page', async () => {
    // The key is unquoted, so parsing fails; the title still comes from the record.
    await open('gas', { ...GAS, data: '{gasValue:7' })
    expect(text('.gas-value__number')).toBe('--')
    expect(view.page.title.value).toBe('实验室燃气报警')
  })

  it('opens the frame\'s tiles, and on the gas alarm the valve linkage; the smoke alarm\'s history glyph opens nothing', async () => {
    await open('smoke')
    // Had this tap opened anything, its address would stand first in the list checked below.
    await view.wrapper.find('.history-ticker__log').trigger('click')
    for (const key of ['linkage', 'alarm', 'log']) {
      // Past the navigation's throttle.
      await settle(600)
      await view.wrapper.find(`[data-tile="${key}"]`).trigger('click')
    }
    expect(nav.opened).toEqual(['../common/intel-link?id=109&pid=26&fid=4', '../common/alarm-set?id=109', '../common/control-list?id=109'])
    view.unload()
    // Emptied in place, because the stub goes on recording into this same array.
    nav.opened.length = 0
    await open('gas')
    await settle(600)
    await view.wrapper.find('.history-ticker__log').trigger('click')
    await settle(600)
    await view.wrapper.find('[data-tile="valves"]').trigger('click')
    expect(nav.opened).toEqual(['../common/control-list?id=113', 'setconfig?id=113'])
  })

  it('says when the history could not be read, until a live row comes', async () => {
    await open('smoke', SMOKE, { code: 500, msg: '查询失败' })
    // The failure is told in the ticker's row and gives way to the first live report.
    expect(rows()).toBe('历史记录读取失败')
    await push({ cmd: '20', content: '0A0201' })
    expect(rows()).toBe(`${STAMP}  烟雾报警`)
  })

  it('drops what comes after the page closed', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: SMOKE }, delay: 300 })
    memory.http.route('GET', '/deviceRecord/list', { data: HISTORY, delay: 300 })
    view = mountTestPage(SmokePage, 'pages/devices/smoke/index?id=109')
    // Closes at 100 ms, before the answers due at 300 ms; the next wait runs well past them.
    await settle(100)
    // Kept from before the closing, so that its closed flag can be checked afterwards.
    const channel = socket()
    view.unload()
    await settle(1000)
    // The empty title shows that the late record was not applied.
    expect([channel.closed, view.page.title.value, toasts()]).toEqual([true, '', []])
  })
})
