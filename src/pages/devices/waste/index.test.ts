/*
 * Drives the waste bin page on an in-memory platform and checks its lamp from both ends, by the
 * request a tap sends and by the texts on screen. A tap only posts the command. The lamp shown
 * changes later, when a push carrying `light` or `action` "0" goes through `applyWastePush`. The
 * tests share `memory`, `nav` and `page`; the first two are renewed before each test, and `open`
 * must run before `page` is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, settle, toasts, type StubbedNavigation } from '@/test/fixtures'
import { openDevicePage, startDevicePageTest, type OpenedDevicePage } from '@/test/device-page'
import WastePage from './index.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let page: OpenedDevicePage

const RECORD = { id: 161, name: '教学楼垃圾桶', numbering: '003RZ026000161', onlineStatus: 2, data: '{"light":"0"}' }

// The parentheses make this a destructuring assignment to the outer variables; a bare `{` would
// start a block.
beforeEach(() => {
  ({ memory, nav } = startDevicePageTest())
  memory.http.route('POST', '/device/controller', { data: { code: 0 } })
})
afterEach(cleanUp)

async function open(record: object = RECORD) {
  page = await openDevicePage(memory, WastePage, 'pages/devices/waste/index?id=161', record, { loading: 100 })
}

/**
 * The lamp is read in two places, its state in the page head and the opposite action on its tile,
 * so both must change together.
 */
const shown = () => [page.text('[data-item="lamp"] .device-head__value'), page.text('[data-entry="lamp"] .entry-grid__text')]
const LAMP_OFF = ['关闭', '启动紫外线灯']
const LAMP_ON = ['打开', '关闭紫外线灯']

describe('the waste bin page', () => {
  it.each([
    ['off', '{"light":"0"}', '01', LAMP_OFF],
    ['on', '{"light":1}', '00', LAMP_ON],
    ['not stored', '', '01', LAMP_OFF],
  ])('with its lamp %s, sends command 19 to switch it, and shows it only at the acknowledgement', async (_name, data, content, before) => {
    await open({ ...RECORD, data })
    expect(shown()).toEqual(before)
    await page.tap('[data-entry="lamp"]')
    // The record's number 161 goes out as the text "161". The content is the opposite of the
    // stored lamp: light 1 gives "00", while "0" or nothing stored gives "01".
    expect(page.bodies('/device/controller')).toEqual([{ deviceId: '161', deviceType: '04', cmd: '19', content, catalogue: 2 }])
    // The accepted reply alone leaves the lamp as it was; the push below flips it.
    expect(shown()).toEqual(before)
    await page.push({ deviceId: 161, action: '0' })
    expect(shown()).toEqual(before === LAMP_ON ? LAMP_OFF : LAMP_ON)
  })

  it.each([
    ['a lamp of the text "0"', { light: '0' }, LAMP_OFF, '离线'],
    ['a lamp of the number 0, which counts as 0', { light: 0 }, LAMP_OFF, '离线'],
    ['a lamp of the text "1" from the device', { deviceId: '161', light: '1' }, LAMP_ON, '在线'],
    ['a lamp and its acknowledgement: set, then flipped', { deviceId: 161, light: '1', action: '0' }, LAMP_OFF, '在线'],
    ['an acknowledgement of the number 0', { action: 0 }, LAMP_OFF, '离线'],
    ['an acknowledgement of another value', { deviceId: 161, action: '1' }, LAMP_ON, '在线'],
    ['an empty device id', { deviceId: '', light: '' }, LAMP_ON, '离线'],
  ])('takes a push of %s', async (_name, push, lamp, online) => {
    // Starting with the lamp on and the device offline makes a change of either visible. With
    // light "1" and action "0" together, the lamp is set to 1 and then flipped to 0.
    await open({ ...RECORD, data: '{"light":"1"}', onlineStatus: 3 })
    await page.push(push)
    expect([shown(), page.text('.online-badge__value')]).toEqual([lamp, expect.stringContaining(online)])
  })

  it.each([
    ['refused with a text', { data: { code: 500, msg: '设备忙' } }, '指令提交失败'],
    ['refused without one', { data: { code: 500, msg: '' } }, '指令提交失败'],
    ['failing with HTTP 500', { status: 500 }, '指令提交失败'],
  ])('says "指令提交失败" after a command %s, and the lamp stays', async (_name, reply, last) => {
    await open()
    memory.http.route('POST', '/device/controller', reply, { times: 1 })
    await page.tap('[data-entry="lamp"]')
    expect(toasts().at(-1)).toBe(last)
    // Two toasts appear, with the fixed text last; the wording of the first is left open here.
    expect(toasts()).toHaveLength(2)
    expect(shown()).toEqual(LAMP_OFF)
  })

  it('refuses the lamp while offline and still opens its cloud timers; takes one of two taps 300 ms apart', async () => {
    await open({ ...RECORD, onlineStatus: 1 })
    await page.tap('[data-entry="lamp"]')
    await page.tap('[data-entry="timer"]')
    // Two taps give one toast, because the timer tile opens its list without asking whether the
    // device is online.
    expect([toasts(), page.bodies('/device/controller'), nav.opened]).toEqual([['设备不在线，无法控制！'], [], ['../common/timer/list?id=161']])
    await settle(600)
    // A push that names the device brings it back online, so the lamp tap that follows is no
    // longer refused.
    await page.push({ _topic: 'x', deviceId: 161 })
    await page.tap('[data-entry="lamp"]')
    await settle(300)
    await page.tap('[data-entry="lamp"]')
    expect(page.bodies('/device/controller')).toHaveLength(1)
  })

  it('says nothing of a refusal that comes after it was left', async () => {
    await open()
    // The reply takes 1000 ms, so the page is already unloaded when the refusal arrives.
    memory.http.route('POST', '/device/controller', { data: { code: 500, msg: '设备忙' }, delay: 1000 }, { times: 1 })
    await page.tap('[data-entry="lamp"]')
    page.view.unload()
    await settle(1000)
    expect(toasts()).toEqual([])
  })
})
