/*
 * Mounts the alarm settings page over an in-memory platform with fake timers and follows it from
 * loading a device to saving its alarm or deleting its contact. The query flags p, d and c decide
 * which sections appear, and `open` combines them with the device reply. Every test gets new
 * routes and a new navigation stub, so the recorded requests belong to that test alone. Time
 * matters throughout: the page shows its settings 200 ms after the reply and goes back 2000 ms
 * after a successful save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import AlarmSet from './alarm-set.vue'

/**
 * `alarmValue` is the plain word here but is saved as {"value":1}, and the record's `intervals` is
 * sent as `interval`. `aliasTwo` carries the contact as JSON text.
 */
const DEVICE = {
  id: 9, name: '人体存在传感器', numbering: '032RZ026000030', onlineStatus: 2, productId: 32, familyId: 0, data: '',
  aliasOne: '', aliasTwo: '{"name":"王老师","phone":"13912345678"}', city: '',
  alarmFlag: 1, alarmValue: '有人', duration: 30, intervals: 60,
}

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
/**
 * Kept outside the tests and raised by a minute for each, so a later test's clock never starts
 * before an earlier one's.
 */
let now = Date.UTC(2026, 0, 1)

beforeEach(() => {
  fakeTimers((now += 60_000))
  memory = memoryApp()
  nav = stubNavigation()
  muteConsole('warn')
  memory.http.route('POST', '/device/setAlarm', { data: { code: 0 } })
  memory.http.route('POST', '/device/deleteContact', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * `flags` must be empty or end in "&", because the id is appended straight after it. The 200 ms
 * wait covers the page's delay before it shows the settings.
 */
async function open(flags: string, device: unknown = DEVICE) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: device } })
  view = mountTestPage(AlarmSet, 'pages/devices/common/alarm-set?' + flags + 'id=9')
  await settle(200)
}

const w = () => view.wrapper
const has = (cls: string) => w().find(cls).exists()
const value = (cls: string) => (w().find(cls).element as HTMLInputElement).value
/**
 * Drops the first character of each active action's text, which leaves the bare label, such as
 * "有人".
 */
const chosen = () => w().findAll('.alarm-action--on').map((a) => a.text().slice(1))
const saved = () => memory.http.requestsTo('/device/setAlarm').map((r) => r.body)

async function save() {
  await w().find('.alarm-save').trigger('click')
  await settle()
}

describe('alarm settings', () => {
  it.each([
    ['no flag', '', { duration: false, contact: false, action: false }],
    ['p', 'p=1&', { duration: true, contact: false, action: true }],
    ['d', 'd=1&', { duration: true, contact: false, action: false }],
    ['c', 'c=1&', { duration: false, contact: true, action: false }],
    ['an empty p', 'p=&', { duration: false, contact: false, action: false }],
  ])('shows the sections of %s', async (_name, flags, shown) => {
    // The switch is present whatever the flags are. A flag counts only with a value: "p=" shows
    // the same as no flag.
    await open(flags)
    expect(has('.alarm-switch')).toBe(true)
    expect({ duration: has('.alarm-duration'), contact: has('.alarm-name'), action: has('.alarm-action') }).toEqual(shown)
  })

  it('reads the device without overlay and shows it 200 ms after the reply', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: DEVICE } })
    view = mountTestPage(AlarmSet, 'pages/devices/common/alarm-set?p=1&id=9')
    // Stopping at 199 ms and then adding 1 ms pins the delay exactly; a shorter or longer one
    // fails one of the two checks.
    await settle(199)
    expect(has('.page-loading')).toBe(true)
    await settle(1)
    expect(new URL(memory.http.requestsTo('/device/index')[0].url).searchParams.get('deviceId')).toBe('9')
    expect(memory.dialogs.calls.some((c) => c.method === 'showLoading')).toBe(false)
    expect(w().find('.alarm-switch').classes()).toContain('van-switch--on')
    expect([value('.alarm-duration'), value('.alarm-interval')]).toEqual(['30', '60'])
    expect(chosen()).toEqual(['有人'])
  })

  it('saves the presence sensor and goes back 2000 ms later; "有人" tapped again is cleared and refused', async () => {
    await open('p=1&')
    await save()
    // No `contact` key is expected, since flag c is not set even though the record holds a
    // contact.
    expect(saved()).toEqual([{ id: 9, alarmFlag: 1, duration: 30, alarmValue: '{"value":1}', interval: 60, catalogue: 2 }])
    expect(toasts()).toEqual(['提交成功'])
    await settle(2010)
    expect(nav.back).toHaveBeenCalledTimes(1)

    // The second half needs a platform of its own, so that `saved()` starts empty and the final
    // check sees a single request.
    cleanUp()
    fakeTimers((now += 60_000))
    memory = memoryApp()
    await open('p=1&')
    // Index 1 is "有人", which the record had already chosen, so the tap clears it. Index 0, tapped
    // further down, is "无人" and is saved as 0.
    await w().findAll('.alarm-action')[1].trigger('click')
    expect(chosen()).toEqual([])
    await save()
    expect(toasts()).toEqual(['请选择动作！'])
    await w().findAll('.alarm-action')[0].trigger('click')
    // An emptied field and a typed 0 must stay apart: `seconds` turns '' into null but '0' into 0.
    await w().find('.alarm-duration').setValue('')
    await w().find('.alarm-interval').setValue('0')
    await settle(1001)
    memory.http.route('POST', '/device/setAlarm', { data: { code: 0 } })
    await save()
    expect(saved()).toEqual([{ id: 9, alarmFlag: 1, duration: null, alarmValue: '{"value":0}', interval: 0, catalogue: 2 }])
  })

  it('sends the loaded duration, interval and action of a smoke alarm with its new switch', async () => {
    // Without flags only the switch is shown, yet the hidden values are still sent. The loaded
    // duration 0 is read as '' by `readAlarm` and so goes out as null, while interval 60 and
    // action 0 pass through.
    await open('', { ...DEVICE, alarmValue: '{"value":0}', duration: 0 })
    await w().find('.alarm-switch').trigger('click')
    await save()
    expect(saved()).toEqual([{ id: 9, alarmFlag: 0, duration: null, alarmValue: '{"value":0}', interval: 60, catalogue: 2 }])
  })

  it('checks and sends the contact of the fall sensor', async () => {
    await open('c=1&')
    expect([value('.alarm-name'), value('.alarm-phone')]).toEqual(['王老师', '13912345678'])
    // The name stays filled in, so the empty phone is an error and not a missing contact.
    await w().find('.alarm-phone').setValue('')
    await save()
    expect(toasts()).toEqual(['手机号码不能为空！'])
    await w().find('.alarm-phone').setValue('13987654321')
    await settle(1001)
    await save()
    expect(saved()[0]).toMatchObject({ contact: '{"name":"王老师","phone":"13987654321"}' })
  })

  it('deletes the contact without confirmation, empties it and stays with the switch as it was', async () => {
    await open('c=1&')
    // Switched off but not saved, so that the check after the deletion can tell whether the page
    // kept the user's change.
    await w().find('.alarm-switch').trigger('click')
    await w().find('.alarm-delete').trigger('click')
    await settle()
    expect(memory.http.requestsTo('/device/deleteContact').map((r) => r.body)).toEqual([{ id: 9, catalogue: 2 }])
    expect(toasts()).toEqual(['操作成功'])
    expect([value('.alarm-name'), value('.alarm-phone')]).toEqual(['', ''])
    expect(w().find('.alarm-switch').classes()).not.toContain('van-switch--on')
    // Waits longer than the 2000 ms after which a save goes back, to prove that a deletion does
    // not leave the page.
    await settle(3000)
    expect(nav.back).not.toHaveBeenCalled()
    await save()
    // With both name and phone empty, `alarmBody` leaves the key out altogether instead of sending
    // an empty contact.
    expect(saved()[0]).not.toHaveProperty('contact')
  })

  it.each([
    ['refused', { data: { code: 500, msg: '设置失败' } }, '设置失败'],
    ['failed', { status: 500 }, '网络请求失败！'],
  ])('stays with its inputs when the save is %s, and keeps the contact when its deletion is', async (_name, reply, shown) => {
    await open('c=1&')
    // Both routes get the same reply, so the save and the deletion are each expected to show the
    // same toast.
    memory.http.route('POST', '/device/setAlarm', reply)
    memory.http.route('POST', '/device/deleteContact', reply)
    await save()
    await w().find('.alarm-delete').trigger('click')
    await settle(3000)
    expect(toasts()).toEqual([shown, shown])
    expect(nav.back).not.toHaveBeenCalled()
    expect(value('.alarm-name')).toBe('王老师')
  })

  it('fills what it can from a record with an unreadable contact and action', async () => {
    // Neither the contact nor the action text is valid JSON, so both are left blank without
    // stopping the duration from loading.
    await open('c=1&p=1&', { ...DEVICE, aliasTwo: '楼梯灯', alarmValue: 'x', alarmFlag: 0 })
    expect([value('.alarm-name'), value('.alarm-phone')]).toEqual(['', ''])
    expect(chosen()).toEqual([])
    expect(value('.alarm-duration')).toBe('30')
  })

  it.each([
    ['a refusal', { data: { code: 500, msg: '设备不存在' } }, ['设备不存在']],
    ['code 0 without the device', { data: { code: 0, data: null } }, []],
    ['HTTP 500', { status: 500 }, ['网络请求失败！']],
  ])('after %s shows that the read failed instead of settings that would switch the alarm off, and reads again on "重试"', async (_name, reply, said) => {
    // The longer prefix answers first, once.
    memory.http.route('GET', '/device/index?', reply as never, { times: 1 })
    // Serves the retry, once the single failing reply has been used up.
    memory.http.route('GET', '/device/index', { data: { code: 0, data: DEVICE } })
    view = mountTestPage(AlarmSet, 'pages/devices/common/alarm-set?p=1&id=9')
    await settle(200)
    expect(w().find('.load-failed').exists()).toBe(true)
    // Without a loaded device there must be nothing to save: `readAlarm` turns an absent flag into
    // 0, which would be sent as alarm off.
    expect(has('.alarm-save')).toBe(false)
    expect(toasts()).toEqual(said)
    await w().find('.load-failed-retry').trigger('click')
    await settle(200)
    expect(value('.alarm-duration')).toBe('30')
    await save()
    expect(saved()).toEqual([{ id: 9, alarmFlag: 1, duration: 30, alarmValue: '{"value":1}', interval: 60, catalogue: 2 }])
  })
})
