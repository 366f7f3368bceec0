/*
 * Drives the mounted humidifier page through its buttons and through pushed messages, and checks
 * the shown values, the commands sent and the toasts. Each test calls open first, which fills the
 * shared view from the test device that beforeEach makes anew; tap and the small readers then work
 * on that view. The commands checked here carry the message id 3F, so a test plays the device's
 * part by pushing an acknowledgement with that id, the command's type and a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, settle, toasts } from '@/test/fixtures'
import { mqttDeviceTest, type MqttDeviceTest } from '@/test/mqtt-device'
import HumidifierPage from './index.vue'

const NUMBERING = '009RZ026000135'
/**
 * The state sits in data as JSON text. It holds no constantHumiVal, so the 40% that the dialog
 * shows later cannot come from the record.
 */
const RECORD = {
  id: 135,
  name: '宿舍加湿器',
  numbering: NUMBERING,
  onlineStatus: 2,
  data: '{"temp":"-5","humi":"23.5","waterStatus":1,"powerStatus":1,"fogVal":3,"sleepStatus":0}',
}

let t: MqttDeviceTest
let view: MountedPage
beforeEach(() => (t = mqttDeviceTest(NUMBERING)))
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

const open = async (record: object = RECORD) => (view = await t.open(HumidifierPage, 'pages/devices/humidifier/index?id=135&pid=9', record))
const text = (selector: string) => view.wrapper.find(selector).text()
const fog = () => view.wrapper.find('.fog-level--on').text()
const on = (button: string) => view.wrapper.find(`[data-button="${button}"]`).classes('grid-button--on')
/**
 * Tests read t.sent() and toasts() straight after a tap, so the settling has to happen in here.
 */
const tap = async (selector: string) => {
  await view.wrapper.find(selector).trigger('click')
  await settle(0)
}

describe('the humidifier page', () => {
  it('shows its readings as digit glyphs while online, and "未知" for all three while offline', async () => {
    await open()
    expect(text('[data-reading="temp"] .reading__value')).toBe('-\ue6d0')
    expect(text('[data-reading="humi"] .reading__value')).toBe('\ue6cd\ue6ce.\ue6d0')
    expect(text('[data-reading="water"] .reading__value')).toBe('正常')
    // Status 3 means offline, where the record's 2 means online. The push carries no readings, so
    // the change to "未知" follows from the online state alone.
    await t.push({ _topic: 'device-onoffline', _msg: '3' })
    expect(['temp', 'humi', 'water'].map((r) => text(`[data-reading="${r}"] .reading__value`))).toEqual(['未知', '未知', '未知'])
  })

  it('applies the fog level only at the acknowledgement of the last command, by its type and its exact id', async () => {
    await open()
    await tap('[data-fog="5"]')
    // 08 is the fog command, 3F the message id and 05 the level. The leading 03 equals the number
    // of bytes after it, as 04 does in the two-value commands below.
    expect(t.sent()).toEqual(['data/down 03083F05'])
    expect(fog()).toBe('3')
    // The id in lower case is another id on this page; another type is another command's.
    await t.push({ msgId: '3f', result: '00', type: '08' })
    await t.push({ msgId: '3F', result: '00', type: '07' })
    expect([fog(), toasts()]).toEqual(['3', []])
    // Still waiting: its own acknowledgement applies it.
    await t.push({ msgId: '3F', result: '00', type: '08' })
    expect([fog(), toasts()]).toEqual(['5', ['操作成功']])
    await tap('[data-fog="6"]')
    // A result of 01 ends the wait without applying level 6. The 00 that follows, with the same id
    // and type, then finds nothing waiting: the level stays 5 and no second toast appears.
    await t.push({ msgId: '3F', result: '01', type: '08' })
    await t.push({ msgId: '3F', result: '00', type: '08' })
    expect([fog(), toasts()]).toEqual(['5', ['操作成功']])
  })

  it('switches power and sleep, and sets constant humidity and the timed switch-off from the dialog\'s copies', async () => {
    await open()
    await tap('[data-button="power"]')
    await t.push({ msgId: '3F', result: '00', type: '07' })
    expect(on('power')).toBe(false)
    await settle(501)
    await tap('[data-button="sleep"]')
    expect(t.sent().at(-1)).toBe('data/down 030B3F01')
    await tap('[data-button="constant"]')
    expect(document.body.querySelector('.dialog-value')).toBeNull()
    await view.wrapper.findComponent({ name: 'van-switch' }).vm.$emit('update:modelValue', true)
    await settle(0)
    // The value shows only once the switch is on, and starts at the lower end of HUMIDITY_RANGE.
    // Confirmed, it goes out as 01 for on and 28, which is 40 in hexadecimal.
    expect(document.body.querySelector('.dialog-value')?.textContent).toBe('40%')
    ;(document.body.querySelector('.dialog-sure') as HTMLElement).click()
    await settle(0)
    expect(t.sent().at(-1)).toBe('data/down 040A3F0128')
    await t.push({ msgId: '3F', result: '00', type: '0A' })
    await settle(1001)
    await tap('[data-button="timer"]')
    await view.wrapper.findComponent({ name: 'van-switch' }).vm.$emit('update:modelValue', true)
    await settle(0)
    ;(document.body.querySelector('.dialog-sure') as HTMLElement).click()
    await settle(0)
    // With the switch on but no hours chosen, confirming gives only this toast. After 4 is picked,
    // the same button sends 01 for on and 04 for the hours.
    expect(toasts().at(-1)).toBe('请选择定时关闭时间！')
    ;(document.body.querySelector('[data-hours="4"]') as HTMLElement).click()
    await settle(1001)
    ;(document.body.querySelector('.dialog-sure') as HTMLElement).click()
    await settle(0)
    expect(t.sent().at(-1)).toBe('data/down 04093F0104')
  })

  it.each([
    ['"device-onoffline" 3', { _topic: 'device-onoffline', _msg: '3' }],
    ['"will/up"', { _topic: `sys/${NUMBERING}/will/up`, _msg: '' }],
  ])('goes offline at %s, refuses with its text, and is online again at a state push', async (_name, payload) => {
    await open()
    await t.push(payload)
    expect(text('.online-badge__value')).toContain('离线')
    await tap('[data-fog="2"]')
    expect([t.sent(), toasts()]).toEqual([[], ['设备不在线，无法控制！']])
    // A push without _topic is a plain state object; one field is enough to bring the badge back
    // to online.
    await t.push({ humi: '51' })
    expect(text('.online-badge__value')).toContain('在线')
  })
})
