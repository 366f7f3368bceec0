/*
 * Opens the gas valve page on a stored record, taps its one button and plays the device's messages
 * back to it. A tap only sends a request. The state shown changes when the device reports it,
 * through an event/up frame or a data push, and neither the tap nor the answer to it moves the
 * state. The online badge follows messages of its own, apart from the valve state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, settle, toasts } from '@/test/fixtures'
import { mqttDeviceTest, type MqttDeviceTest } from '@/test/mqtt-device'
import ValvePage from './index.vue'

const NUMBERING = '015RZ026000137'
/**
 * The state is stored as one digit inside a JSON string, whereas frames carry two digits.
 */
const RECORD = { id: 137, name: '食堂燃气阀', numbering: NUMBERING, onlineStatus: 2, data: '{"valveStatus":"1"}' }

let t: MqttDeviceTest
let view: MountedPage
beforeEach(() => (t = mqttDeviceTest(NUMBERING)))
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

/**
 * Also replaces the shared view, so a test that opens a second page has to unload the first one
 * before.
 */
const open = async (record: object = RECORD) => (view = await t.open(ValvePage, 'pages/devices/valve/index?id=137&pid=15', record))
const state = () => view.wrapper.find('[data-item="state"] .device-head__value').text()
const tap = async () => {
  await view.wrapper.find('.valve-button').trigger('click')
  // Moves the clock just over a second, so a second tap in the same test comes more than a second
  // after the first.
  await settle(1001)
}

describe('the gas valve page', () => {
  it('shows a one-digit stored state padded, open in red, and closes it; the state follows only the device', async () => {
    await open()
    expect([state(), view.wrapper.find('.device-head__value--alert').exists()]).toEqual(['开启', true])
    await tap()
    // The last byte is the order: 00 closes, 01 opens. 3f is the id that the answer must carry.
    expect(t.sent()).toEqual(['set/request 03013f00'])
    expect(state()).toBe('开启')
    await t.topic('event/up', '020203')
    expect(state()).toBe('故障')
    await t.push({ valveStatus: '0' })
    expect(state()).toBe('关闭')
  })

  it('takes the number 0 as closed, in a push and in the last state; an empty field changes nothing', async () => {
    await open()
    // 0 is falsy in JavaScript, so a plain truth test would take it for a missing value. The empty
    // string below is the one that must be ignored.
    await t.push({ valveStatus: 0 })
    expect([state(), view.wrapper.find('.device-head__value--alert').exists()]).toEqual(['关闭', false])
    await t.push({ valveStatus: 1 })
    await t.push({ valveStatus: '' })
    expect(state()).toBe('开启')
    // A garbled frame is no state.
    await t.topic('event/up', '0202ZZ')
    expect(state()).toBe('开启')
    view.unload()
    await open({ ...RECORD, data: '{"valveStatus":0}' })
    expect(state()).toBe('关闭')
  })

  // Closed by 02, faulty by 03 or unknown, the valve is sent the opening order; the first test
  // shows that an open one is sent the closing order.
  it.each([
    ['"02"', '02'],
    ['"03"', '03'],
    ['none', ''],
  ])('opens from the state %s', async (_name, status) => {
    await open({ ...RECORD, data: status ? JSON.stringify({ valveStatus: status }) : '' })
    await tap()
    expect(t.sent()).toEqual(['set/request 03013f01'])
  })

  it('says "操作成功" only at its own id, read as a number in either case, with result "01"', async () => {
    await open()
    await tap()
    // Neither frame may give a toast: the first has the right id but result 00, the second result
    // 01 but id 3E.
    await t.topic('set/response', '03013F00')
    await t.topic('set/response', '03013E01')
    expect(toasts()).toEqual([])
    await t.topic('set/response', '03013F01')
    await t.topic('set/response', '03013f01')
    expect(toasts()).toEqual(['操作成功', '操作成功'])
    // Even a confirmed close leaves the old state until the device reports a new one.
    expect(state()).toBe('开启')
  })

  it('says a refusal of the send, with its text or without one', async () => {
    await open()
    // The refusal is served once, so the second tap meets the next route and not this one again.
    t.memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '设备忙' } }, { times: 1 })
    await tap()
    t.memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '' } }, { times: 1 })
    await tap()
    expect(toasts()).toEqual(['设备忙', '操作失败'])
    expect(state()).toBe('开启')
  })

  it.each([
    ['"device-onoffline" 3', { _topic: 'device-onoffline', _msg: '3' }],
    ['"will/up"', { _topic: `sys/${NUMBERING}/will/up`, _msg: '' }],
  ])('goes offline at %s and refuses; a data push does not bring it online, "device-onoffline" 2 does', async (_name, payload) => {
    await open()
    await t.push(payload)
    expect(view.wrapper.find('.valve-button--off').exists()).toBe(true)
    await tap()
    // The refusal comes before anything is sent, so the list of requests stays empty.
    expect([t.sent(), toasts()]).toEqual([[], ['设备离线，无法控制！']])
    await t.topic('event/up', '020200')
    // The report still updates the valve state while the badge stays offline, so the two are kept
    // separately.
    expect([state(), view.wrapper.find('.online-badge__value').text()]).toEqual(['关闭', '\ue60d 离线'])
    await t.push({ _topic: 'device-onoffline', _msg: '2' })
    expect(view.wrapper.find('.online-badge__value').text()).toContain('在线')
  })
})
