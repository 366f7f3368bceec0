/*
 * Drives the wall switch page through an in-memory server and socket, from the tap to the request
 * and from the push to the screen. The record fills the first state; after that a tap only sends a
 * request, and the screen follows what the socket pushes. Tests therefore check requests and
 * screen separately, often before and after an acknowledgement. The helpers read the mounted page
 * and the latest socket at the time of the call, so a page has to be opened first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import { defineComponent, h, reactive } from 'vue'
import { useSwitchPage } from '@/components/device/use-switch-page'
import SwitchPage from './index.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage
let clock = Date.UTC(2026, 1, 1)

/**
 * The field data is JSON text inside the record, with its values as strings. Gang 1 is on, gang 2
 * and the backlight are off; the expected action bytes below follow from that.
 */
const RECORD = { id: 103, name: '前门灯开关', numbering: '011RZ026000003', onlineStatus: 2, data: '{"light":"0","switch1":"1","switch2":"0","temp":"24"}' }

beforeEach(() => {
  // Each test starts an hour after the one before it, far more than the few seconds a test lets
  // pass, so a time kept from an earlier test cannot hold back a tap in the next.
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
  // Both commands are accepted by the server throughout. A code 0 is not the device's
  // acknowledgement, which tests push over the socket themselves.
  memory.http.route('POST', '/device/switchController', { data: { code: 0 } })
  memory.http.route('POST', '/device/controller', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * The record's route must exist before the page is mounted, and the page must have opened its
 * socket before the server side can connect it; the 500 ms in between leave time for that.
 */
async function open(record: object = RECORD, address = 'pages/devices/switch/index?id=103&pid=11') {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  view = mountTestPage(SwitchPage, address)
  await settle(500)
  socket().serverConnect()
}

const socket = (): MemorySocket => memory.sockets.last!
const text = (selector: string) => view.wrapper.find(selector).text()
/**
 * One pair per gang, in page order: the lamp's alternative text, 开 or 关, and the glyph on the
 * button.
 */
const gangs = () => view.wrapper.findAll('.switch-gang').map((g) => [g.find('.switch-gang__lamp').attributes('alt'), g.find('button').text()])
const tapGang = (gang: 1 | 2) => view.wrapper.find(`[data-gang="${gang}"] button`).trigger('click')
const entry = (key: string) => view.wrapper.find(`[data-entry="${key}"]`)
const bodies = (path: string) => memory.http.requestsTo(path, 'POST').map((r) => r.body)
/**
 * Delivers the payload as JSON text, as the socket carries it, and lets the page redraw before the
 * caller looks.
 */
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}

describe('the wall switch page', () => {
  it('shows the temperature, the badge, both gangs and the backlight entry from the record', async () => {
    await open()
    expect(view.page.title.value).toBe('前门灯开关')
    expect(text('[data-item="temp"] .device-head__value')).toBe('24℃')
    expect(text('.online-badge__value')).toBe('\ue60e 在线')
    expect(gangs()).toEqual([['开', '\ue622'], ['关', '\ue61e']])
    expect(text('[data-entry="light"]')).toContain('打开背光')
  })

  it('switches gang 2 and shows it on only when the device acknowledges', async () => {
    await open()
    await tapGang(2)
    await settle(0)
    // The action holds one byte per gang: 01 for gang 1, which stays on, and 01 for gang 2, which
    // is to go on. The flag names the tapped gang.
    expect(bodies('/device/switchController')).toEqual([{ mac: '011RZ026000003', type: '02', flag: 2, action: '0101', catalogue: 2 }])
    expect(gangs()[1]).toEqual(['关', '\ue61e'])
    await push({ action: '00' })
    expect(gangs()[1]).toEqual(['开', '\ue622'])
  })

  it('says "操作失败！" at a failure and applies the remembered change at a later "00"', async () => {
    await open()
    await tapGang(1)
    // The failure neither changes the screen nor drops the remembered change, which is why the
    // "00" pushed next still turns gang 1 off.
    await push({ action: '01' })
    expect(toasts()).toEqual(['操作失败！'])
    expect(gangs()[0][0]).toBe('开')
    await push({ action: '00' })
    expect(gangs()[0][0]).toBe('关')
  })

  it('counts a gang not known yet as off in the other gang\'s byte', async () => {
    // With empty data neither gang is known. The tapped gang 1 is to go on, 01, and gang 2 is sent
    // as 00.
    await open({ ...RECORD, data: '' })
    await tapGang(1)
    await settle(0)
    expect(bodies('/device/switchController')[0]).toMatchObject({ flag: 1, action: '0100' })
  })

  it('sends the backlight tapped before the record came, by the device id of the address', async () => {
    // The record takes 1000 ms and the tap comes at once, so neither the state nor the device id
    // can come from it; the 103 expected below is the one in the address.
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD }, delay: 1000 })
    let sw!: ReturnType<typeof useSwitchPage>
    const Page = defineComponent({
      setup() {
        // Calls the composable from a bare component, so that the backlight can be switched
        // without the page's own markup. The variable sw is filled during setup, hence only usable
        // after mounting.
        sw = useSwitchPage('switch/index', reactive({ light: null }), { deviceType: '02', backlight: 3, onDevice: () => undefined })
        return () => h('div')
      },
    })
    view = mountTestPage(Page, 'pages/devices/switch/index?id=103')
    await settle(0)
    sw.turnLight()
    await settle(0)
    expect([toasts(), bodies('/device/controller')]).toEqual([[], [{ deviceId: 103, deviceType: '02', cmd: '18', content: '0000010000000004', catalogue: 2 }]])
  })

  it('refuses the gangs of an offline device, and sends the backlight anyway', async () => {
    await open({ ...RECORD, onlineStatus: 3 })
    expect(text('.online-badge__value')).toBe('\ue60d 离线')
    await tapGang(1)
    await entry('light').trigger('click')
    await settle(0)
    expect(toasts()).toEqual(['设备不在线！'])
    expect(bodies('/device/switchController')).toEqual([])
    expect(bodies('/device/controller')).toEqual([{ deviceId: 103, deviceType: '02', cmd: '18', content: '0000010000000004', catalogue: 2 }])
    // One acknowledgement does two things: it applies the remembered backlight change, and as a
    // push of the device it marks the device online again.
    await push({ action: '00' })
    expect(text('[data-entry="light"]')).toContain('关闭背光')
    expect(text('.online-badge__value')).toBe('\ue60e 在线')
  })

  it('takes one of two gang taps 300 ms apart, both 600 ms apart; a backlight tap is not held by a gang tap', async () => {
    await open()
    await tapGang(1)
    await settle(300)
    // This tap comes 300 ms after the first and is dropped. The one on gang 2 comes 600 ms after
    // the first but only 300 ms after this one, and is sent: a dropped tap does not lengthen the
    // wait.
    await tapGang(1)
    await entry('light').trigger('click')
    await settle(300)
    await tapGang(2)
    await settle(0)
    expect(bodies('/device/switchController').map((b) => (b as { flag: number }).flag)).toEqual([1, 2])
    // The backlight was tapped 300 ms after an accepted gang tap and still went out, so the two
    // kinds of tap are timed separately.
    expect(bodies('/device/controller')).toHaveLength(1)
  })

  it('copies a state push, and a topic message only marks the device online', async () => {
    await open({ ...RECORD, onlineStatus: 1 })
    // The "00" sits in _msg under a topic here, not in action, so the message only sets the online
    // flag.
    await push({ _topic: 'sys/011RZ026000003/event/up', _msg: '00' })
    expect(text('.online-badge__value')).toBe('\ue60e 在线')
    expect(gangs()).toEqual([['开', '\ue622'], ['关', '\ue61e']])
    // A push may carry just some of the points: switch1 is absent and stays on, as the next check
    // shows.
    await push({ switch2: '1', temp: '23', humidity: '40' })
    expect(gangs()).toEqual([['开', '\ue622'], ['开', '\ue622']])
    expect(text('[data-item="temp"] .device-head__value')).toBe('23℃')
    // A null that is present replaces the old value, leaving the bare unit; it is not treated like
    // an absent key.
    await push({ temp: null })
    expect(text('[data-item="temp"] .device-head__value')).toBe('℃')
  })

  it.each([
    ['the server says so', { _topic: 'device-onoffline', _msg: '3' }],
    ['the broker\'s will message says it dropped off', { _topic: 'sys/011RZ026000003/will/up', _msg: '' }],
  ])('shows the device offline when %s, changes nothing else, and then refuses the gangs', async (_name, offline) => {
    await open()
    await push(offline)
    expect(text('.online-badge__value')).toBe('\ue60d 离线')
    expect(gangs()).toEqual([['开', '\ue622'], ['关', '\ue61e']])
    await tapGang(1)
    await settle(0)
    expect([toasts(), bodies('/device/switchController')]).toEqual([['设备不在线！'], []])
    await push({ _topic: 'device-onoffline', _msg: '2' })
    expect(text('.online-badge__value')).toBe('\ue60e 在线')
  })

  // The first three carry switchFlag=1 with the id, the remote control only the id, and the set-up
  // tips no id at all.
  it.each([
    ['timer', '../common/timer/list?switchFlag=1&id=103'],
    ['temp', '../common/temp-config?switchFlag=1&id=103'],
    ['log', '../common/control-list?switchFlag=1&id=103'],
    ['config', '../add-tips?conly=1'],
    ['remote', '../infrared/index?id=103'],
  ])('opens the entry %s', async (key, address) => {
    await open()
    await entry(key).trigger('click')
    await settle(0)
    expect(nav.opened).toEqual([address])
  })

  it('dims the backlight glyph unless the light is on, and its text only when it is off', async () => {
    // An empty light is neither on nor off, the one case in which glyph and text differ: the glyph
    // is dimmed, the text is not.
    await open({ ...RECORD, data: '{"light":""}' })
    const icon = () => entry('light').find('.entry-grid__icon').classes()
    const label = () => entry('light').find('.entry-grid__text').classes()
    expect([icon(), label(), text('[data-entry="light"]')]).toEqual([expect.arrayContaining(['entry-grid__icon--dim']), ['entry-grid__text'], expect.stringContaining('打开背光')])
    await push({ light: '0' })
    expect(label()).toContain('entry-grid__text--dim')
    await push({ light: '1' })
    // Compares the full class lists, so a dimming class left over from the "0" before would fail
    // here.
    expect([icon(), label()]).toEqual([['iconfont', 'entry-grid__icon'], ['entry-grid__text']])
  })

  it('closes its channel and lets the screen sleep when left', async () => {
    await open()
    // Taken before the page is left, so that the check concerns the very socket this page opened.
    const s = socket()
    expect(memory.keepScreenOn.on).toBe(true)
    view.unload()
    expect([s.closed, memory.keepScreenOn.on]).toEqual([true, false])
  })
})
