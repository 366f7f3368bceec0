/*
 * Mounts the speaker page on an in-memory platform and checks its traffic both ways: commands
 * leave as POSTs to /mqtt/send, answers and states come in as JSON on the socket. Platform, login
 * and default routes are built anew before each test; open() then adds the device record, mounts
 * the page and connects the socket, so pushes work only after it. Time is faked, and waits such as
 * the volume's 500 ms pass through settle().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import SpeakerPage from './index.vue'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
// The controls' throttles are shared by every copy of the page: each test starts an hour later.
let clock = Date.UTC(2026, 1, 1, 9)

const STATE = { playStatus: '0', volume: 12, playMode: 1, workMode: '1', totalDuration: 0, playDuration: 0, musicName: '' }
const RECORD = { id: 293, name: '操场广播音箱', numbering: '024RZ026000293', onlineStatus: 2, data: JSON.stringify(STATE) }
const TOPIC = 'sys/024RZ026000293/set/response'

beforeEach(() => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  memory.http.route('GET', '/productPrompt/list/', { data: { code: 0, data: [{ id: 1, deviceId: 293, number: 19 }, { id: 2, deviceId: 293, number: 20 }] } })
  memory.http.route('POST', '/productPrompt/save', { data: { code: 0 } })
  muteConsole('warn')
})
afterEach(cleanUp)

/**
 * The record's route must stand before the page is mounted, since the page asks for it while
 * loading. The 300 ms let it open its socket before the server side connects.
 */
async function open(record: object = RECORD, address = 'pages/devices/ble-speaker/index?id=293&pid=24') {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  view = mountTestPage(SpeakerPage, address)
  await settle(300)
  memory.sockets.last?.serverConnect()
}

const socket = (): MemorySocket => memory.sockets.last!
const $ = (selector: string) => view.wrapper.find(selector)
const tap = async (selector: string) => {
  await $(selector).trigger('click')
  await settle(0)
}
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => (r.body as { topic: string; data: string }).data)
/** The command and content of each command sent, without the length byte and the id. */
const commands = () => sent().map((d) => d.slice(2, 4) + ':' + d.slice(6))
/**
 * Takes both shapes the page receives: an envelope with _topic and _msg, or a bare state record
 * without them.
 */
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
const answer = (msg: string) => push({ _topic: TOPIC, _msg: msg })
const slider = () => view.wrapper.findComponent({ name: 'van-slider' })

describe('the network speaker page', () => {
  it('shows the name, the play glyph and the volume of the record on its own bar', async () => {
    await open()
    expect($('.speaker-title').text()).toBe('操场广播音箱')
    expect($('.speaker-play').text()).toBe('\ue70d')
    expect($('.speaker-bar__work').text()).toBe('\ue6ff')
    // The slider runs opposite to the stored volume: 31 - 12 = 19.
    expect(slider().props('modelValue')).toBe(19)
    expect(memory.keepScreenOn.on).toBe(true)
    expect(memory.http.requestsTo('/productPrompt/list/293', 'GET')).toHaveLength(1)
  })

  it('sends one volume command 500 ms after a drag rests; pushes do not move the slider until the answer', async () => {
    await open()
    // Each value restarts the wait. At the first check 600 ms have passed since the 10 but only
    // 200 since the 0, so nothing has gone out; 300 ms more complete the 500.
    for (const value of [10, 5, 0]) {
      slider().vm.$emit('update:modelValue', value)
      await settle(200)
    }
    expect(sent()).toEqual([])
    await settle(300)
    // Slider 0 is volume 31 - 0 = 31, hex 1f; the 10 and the 5 are dropped.
    expect(commands()).toEqual(['03:001f'])
    expect(sent()[0].slice(0, 2)).toBe('04')
    await push({ ...STATE, volume: 3 })
    expect(slider().props('modelValue')).toBe(0)
    // An answer to command 03 ends the hold on the slider, so the next push moves it to 31 - 3 =
    // 28. Its id C4 need not match the one sent, since readAnswer compares no ids.
    await answer('0303C400')
    await push({ ...STATE, volume: 3 })
    expect(slider().props('modelValue')).toBe(28)
  })

  it('plays with "0100" at the first tap, then plays or pauses; the glyph follows the answer', async () => {
    await open()
    await tap('.speaker-play')
    await settle(1100)
    await tap('.speaker-play')
    expect(commands()).toEqual(['01:0100', '02:'])
    expect(sent().every((d) => /^[0-9a-f]{2}[0-9A-F]{4}/.test(d))).toBe(true)
    await answer('03021100')
    expect($('.speaker-play').text()).toBe('\uea81')
  })

  it('steps the play mode 5 to 2 at its answer, and dims it in work mode "0", where it sends nothing', async () => {
    await open({ ...RECORD, data: JSON.stringify({ ...STATE, playMode: 5 }) })
    await tap('.speaker-mode')
    expect(commands()).toEqual(['04:02'])
    await answer('03040100')
    expect($('.speaker-mode').text()).toBe('\ue70f')
    await tap('.speaker-bar__work')
    await answer('03050200')
    expect($('.speaker-bar__work').text()).toBe('\ue620')
    expect($('.speaker-mode').classes()).toContain('speaker-mode--dim')
    // Waiting out the throttle makes sure that the missing command is due to work mode "0" and not
    // to a tap too soon after the last.
    await settle(1100)
    await tap('.speaker-mode')
    expect(commands()).toEqual(['04:02', '05:'])
  })

  it('keeps the fields a state push does not carry: the play mode steps on after a push without one', async () => {
    await open({ ...RECORD, data: JSON.stringify({ ...STATE, playMode: 3 }) })
    // Were the record replaced whole by this push, nextPlayMode(undefined) would give NaN; with
    // the fields merged, 3 steps on to 04.
    await push({ playStatus: '1', volume: 12, totalDuration: 100, playDuration: 10 })
    await tap('.speaker-mode')
    expect([commands(), toasts()]).toEqual([['04:04'], []])
  })

  it('says "播放失败" and "设备正忙中..." at refused plays', async () => {
    await open()
    await answer('03011101')
    await answer('03011102')
    await answer('03011100')
    expect(toasts()).toEqual(['播放失败', '设备正忙中...'])
  })

  it('applies a state push: progress, times, and the play glyph of a short track in work mode "1"', async () => {
    await open()
    await push({ ...STATE, playStatus: '1', totalDuration: 3725, playDuration: 1000 })
    expect([$('.speaker-progress__current').text(), $('.speaker-progress__total').text()]).toEqual(['16:40', '01:02:05'])
    expect($('.speaker-play').text()).toBe('\uea81')
    // progressOf gives null at 4 s or less, which blanks both times, and the play glyph shows
    // although playStatus is "1".
    await push({ ...STATE, playStatus: '1', totalDuration: 4, playDuration: 2 })
    expect([$('.speaker-progress__current').text(), $('.speaker-progress__total').text()]).toEqual(['00:00', '00:00'])
    expect($('.speaker-play').text()).toBe('\ue70d')
    // 300 s would read 05:00, but workDisk "2" blanks the times too.
    await push({ ...STATE, playStatus: '1', totalDuration: 300, playDuration: 30, workDisk: '2' })
    expect($('.speaker-progress__total').text()).toBe('00:00')
  })

  it('plays the chosen music and an announcement from the dialog, and refuses what is missing', async () => {
    await open()
    await tap('.speaker-menu')
    await tap('.speaker-submit')
    await tap('[data-category="9"]')
    await settle(1100)
    await tap('[data-source="1"]')
    await tap('.speaker-submit')
    // Track index 2 is written as 03. With source 01 and category 9 + 1 = 0a the content is
    // 010a03.
    await tap('[data-track="2"]')
    await settle(1100)
    await tap('.speaker-submit')
    // A scene takes the place of the category: SCENE_CHOSEN 10 + 1 = 0b, then scene index 1 + 1 =
    // 02. The USB drive cannot be picked with it.
    await tap('[data-scene="1"]')
    expect($('[data-source="2"]').attributes('disabled')).toBeDefined()
    await settle(1100)
    await tap('.speaker-submit')
    await view.wrapper.findAll('.speaker-tabs .van-tab')[1].trigger('click')
    await settle(1100)
    // An announcement goes out at the tap itself, without the submit button: the play command with
    // its number, 33 as hex 21.
    await tap('[data-announcement="33"]')
    expect(toasts()).toEqual(['请选择音乐类别！', '请选择试听曲目！'])
    expect(commands()).toEqual(['01:010a03', '01:010b02', '01:0021'])
  })

  it('saves the marked alarm prompts, read from the server, in list order', async () => {
    await open()
    await tap('.speaker-menu')
    await view.wrapper.findAll('.speaker-tabs .van-tab')[2].trigger('click')
    await settle(0)
    expect(view.wrapper.findAll('[data-prompt].chosen').map((b) => b.text())).toEqual(['烟雾告警', '燃气告警'])
    // 11 is marked last but must be saved first: the numbers follow the prompt list, not the order
    // of taps.
    await tap('[data-prompt="11"]')
    await tap('.speaker-submit')
    expect(memory.http.requestsTo('/productPrompt/save', 'POST').map((r) => r.body)).toEqual([{ deviceId: 293, numbers: [11, 19, 20], catalogue: 2 }])
    await settle(0)
    expect(toasts()).toEqual(['保存成功'])
  })

  it('saves no prompts over a list that could not be read, and shows that it failed', async () => {
    // The limit of one use spends the failure on the first read, so the retry below reaches the
    // list set in beforeEach.
    memory.http.route('GET', '/productPrompt/list/', { data: { code: 500 } }, { times: 1 })
    await open()
    await tap('.speaker-menu')
    await view.wrapper.findAll('.speaker-tabs .van-tab')[2].trigger('click')
    await settle(2100)
    expect($('.speaker-failed').text()).toBe('提示音读取失败，点击重试')
    // A save now would replace the marks on the server with ones that were never read, so it ends
    // in a toast instead.
    await tap('.speaker-submit')
    expect(memory.http.requestsTo('/productPrompt/save', 'POST')).toEqual([])
    expect(toasts()).toEqual(['操作失败', '提示音读取失败，请重试'])
    await tap('.speaker-failed')
    expect(view.wrapper.findAll('[data-prompt].chosen')).toHaveLength(2)
  })

  it('refuses commands and its dialog while offline, also a volume whose wait ends after the device went away', async () => {
    await open()
    // The volume is still waiting when the device goes offline, so the check must come at sending
    // and not only at the drag. One toast is for it, the other for the menu.
    slider().vm.$emit('update:modelValue', 3)
    await push({ _topic: 'device-onoffline', _msg: '3' })
    await settle(500)
    await tap('.speaker-menu')
    expect(sent()).toEqual([])
    expect(toasts()).toEqual(['设备离线，无法控制！', '设备离线，无法控制！'])
    expect($('.speaker-dialog .speaker-tabs').exists()).toBe(false)
    expect($('.speaker-config').classes()).not.toContain('speaker-config--on')
  })

  it('sends nothing of a pending volume once the page is left', async () => {
    await open()
    slider().vm.$emit('update:modelValue', 3)
    // Leaving within the 500 ms must cancel the wait; by the check, 1000 ms later, it would have
    // ended.
    view.unload()
    await settle(1000)
    expect(sent()).toEqual([])
  })

  it('opens the provisioning help from "设备配网", and without an id reads nothing and shows at once', async () => {
    await open()
    await tap('.speaker-config')
    expect(nav.opened.at(-1)).toContain('add-tips?conly=1')
    view.unload()
    // Emptied so that the last check sees only the requests of the second page.
    memory.http.requests.length = 0
    view = mountTestPage(SpeakerPage, 'pages/devices/ble-speaker/index')
    await settle(0)
    expect($('.speaker-title').exists()).toBe(true)
    expect(memory.http.requests).toEqual([])
  })
})
