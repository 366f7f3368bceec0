/*
 * Mounts the water leak sensor page on an in-memory platform and checks its leak word, its history
 * rows and its battery ring. A test first opens the page with a last state read over HTTP, then
 * may push socket messages, so a live report can be told apart from the state as read. The
 * platform and the view are shared variables: beforeEach renews the first, open() sets the second,
 * and push() needs the socket that open() has connected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, signedIn } from '@/test/fixtures'
import WaterPage from './index.vue'

let memory: MemoryPlatform
let view: MountedPage
/**
 * Built from local time, with month 2 meaning March, so the rows show 08:05:09 in whatever time
 * zone the tests run.
 */
const NOW = new Date(2026, 2, 1, 8, 5, 9).getTime()
const RECORD = { id: 301, name: '宿舍水浸报警器', numbering: '029RZ026000301', onlineStatus: 2, data: '{"wstatus":0,"battery":75}' }

beforeEach(() => {
  fakeTimers(NOW)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  memory.http.route('GET', '/deviceRecord/list', { data: { code: 0, data: { list: [] } } })
})
afterEach(cleanUp)

async function open(record: object = RECORD) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  view = mountTestPage(WaterPage, 'pages/devices/water-sensor/index?id=301&pid=29')
  await settle(100)
  // The page makes its socket while it loads, so there is one to connect only after the settling
  // above.
  memory.sockets.last!.serverConnect()
}
const text = (selector: string) => view.wrapper.find(selector).text()
/**
 * Both halves start at 180 degrees and turn 3.6 degrees a percent, the first for up to 50 percent
 * and the second for the rest: 75% gives 360 and 180 + 25 × 3.6 = 270, while 30% gives 288 and
 * 180.
 */
const halves = () => view.wrapper.findAll('.battery-ring__half i').map((i) => i.attributes('style'))
async function push(payload: object) {
  memory.sockets.last!.push(JSON.stringify(payload))
  await settle(0)
}

describe('the water leak sensor page', () => {
  it('follows each leak report both ways, with a live row each; the battery stays as read', async () => {
    await open()
    expect([text('.alarm-status__word'), text('.history-ticker__row'), text('.battery-ring__percent')]).toEqual(['正常', '暂无记录', '75%'])
    expect(halves()).toEqual(['transform: rotate(360deg);', 'transform: rotate(270deg);'])
    // The third byte decides the word here: 01 gives 报警 and 00, pushed further down, gives 正常.
    await push({ _topic: 'sys/029RZ026000301/event/up', _msg: '030101' + '1E' })
    expect([text('.alarm-status__word'), text('.history-ticker__row')]).toEqual(['报警', '2026-03-01 08:05:09  水浸报警'])
    expect(view.wrapper.find('.alarm-status__body--alarm').exists()).toBe(true)
    // A "data/up" message counts only for the badge.
    await push({ _topic: 'sys/029RZ026000301/data/up', _msg: '030100' })
    expect(text('.alarm-status__word')).toBe('报警')
    await push({ _topic: 'sys/029RZ026000301/event/up', _msg: '030100' })
    expect([text('.alarm-status__word'), text('.history-ticker__row'), text('.battery-ring__percent')]).toEqual(['正常', '2026-03-01 08:05:09  正常', '75%'])
  })

  it('drops a leak report shorter than its fields or not hex: the alarm stays and no row is added', async () => {
    muteConsole('warn')
    await open()
    await push({ _topic: 'sys/029RZ026000301/event/up', _msg: '030101' })
    // A good report went first, so a bad one that reset the word or added a row would show. The
    // last value is a number instead of a text.
    for (const _msg of ['0301', '0301XY', '', 301]) await push({ _topic: 'sys/029RZ026000301/event/up', _msg })
    expect([text('.alarm-status__word'), view.wrapper.findAll('.history-ticker__row').length, text('.history-ticker__row')]).toEqual(['报警', 1, '2026-03-01 08:05:09  水浸报警'])
  })

  it.each([
    ['no battery and no leak state', '{"wstatus":""}', '0%', '未知', ['transform: rotate(180deg);', 'transform: rotate(180deg);']],
    ['battery 30 and water', '{"wstatus":1,"battery":30}', '30%', '报警', ['transform: rotate(288deg);', 'transform: rotate(180deg);']],
    ['a text that is no JSON', '{wstatus:1,battery:30}', '0%', '未知', ['transform: rotate(180deg);', 'transform: rotate(180deg);']],
  ])('a last state with %s', async (_name, data, percent, word, ring) => {
    muteConsole('warn')
    await open({ ...RECORD, data })
    expect([text('.battery-ring__percent'), text('.alarm-status__word'), halves()]).toEqual([percent, word, ring])
  })
})
