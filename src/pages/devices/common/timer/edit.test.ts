/*
 * Mounts the timer form on an in-memory platform, for a new timer when the address has no id and
 * for a stored one when it has. Tests route the timer and device answers, let the fake clock pass
 * the loading time, work the inputs, days and gangs, then look at the request bodies, toasts,
 * refresh events and the way back. The setup hook renews the platform, navigation stub and event
 * record for each test, and the helpers read the view mounted last. Routes for the reads must be
 * in place before mounting; save and delete routes can be replaced later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, recordEvents, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import Edit from './edit.vue'

/**
 * The two times differ in form on purpose: one is a full date and time, the other short text.
 * Gangs 1 and 3 are on, and repeats 1 makes the day list count.
 */
const TIMER = {
  id: 12, deviceId: 9, time: '2024-03-08 06:30:00', closeTime: '22:05', repeatTime: '2,4', repeats: 1,
  action: 1, actionTwo: 0, actionThree: 1, actionFour: 0, status: 1,
}

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
let heard: unknown[]
/**
 * Lives outside the hook so that each test starts a minute later on the clock than the one before.
 */
let now = Date.UTC(2026, 0, 1)

beforeEach(() => {
  fakeTimers((now += 60_000))
  memory = memoryApp()
  nav = stubNavigation()
  // Collects the payloads of the event that tells the timer list to reload; it must stay empty
  // when a save or delete does not succeed.
  heard = recordEvents('refresh-common-timer-list')
  muteConsole('warn')
  memory.http.route('POST', '/deviceTiming/saveOrUpdate', { data: { code: 0 } })
  memory.http.route('POST', '/deviceTiming/delete', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * The state is JSON text inside the device's data field, and its num is the gang count. The 500 ms
 * cover the time the form stays hidden after the timer has been read.
 */
async function open(address: string, timer: unknown = TIMER, state = '{"num":3}') {
  memory.http.route('GET', '/deviceTiming/info/', { data: { code: 0, data: timer } })
  memory.http.route('GET', '/device/index', { data: { code: 0, data: { id: 9, name: '四路开关', data: state } } })
  view = mountTestPage(Edit, 'pages/devices/common/timer/edit?' + address)
  await settle(500)
}

const w = () => view.wrapper
const value = (cls: string) => (w().find(cls).element as HTMLInputElement).value

async function type(cls: string, text: string) {
  await w().find(cls).setValue(text)
}

/**
 * Drops the first character of the text and marks a chosen gang with "+", so gang 1 switched on
 * reads "开关1+".
 */
function gangs() {
  return w().findAll('.timer-gang').map((g) => g.text().slice(1) + (g.classes().includes('timer-gang--on') ? '+' : ''))
}

function marked(): string[] {
  return w().findAll('.timer-day--on').map((d) => d.text())
}

async function save() {
  await w().find('.timer-save').trigger('click')
  await settle()
}

/**
 * Returns the bodies in the order sent, so an empty list proves that a check stopped the save.
 */
function saved() {
  return memory.http.requestsTo('/deviceTiming/saveOrUpdate').map((r) => r.body)
}

describe('timer form', () => {
  it('adds a timer: title, no loading state, the body with a null id, the event and the way back', async () => {
    await open('deviceId=9&switchFlag=&pid=')
    expect(view.page.title.value).toBe('新增定时任务')
    expect(w().find('.timer-delete').exists()).toBe(false)
    expect(w().find('.timer-gang').exists()).toBe(false)
    // With an empty switchFlag there are no gangs to choose, so the device is not asked for its
    // count.
    expect(memory.http.requestsTo('/device/index')).toHaveLength(0)
    await type('.timer-open-hour', '7')
    await type('.timer-open-minute', '5')
    // Clicked as Friday, Monday, Wednesday; the body must list them in week order as "1,3,5".
    for (const i of [4, 0, 2]) await w().findAll('.timer-day')[i].trigger('click')
    await save()
    // Hour 7 and minute 5 are padded to "07:05", and a closing time left blank goes out as ''.
    expect(saved()).toEqual([
      { id: null, deviceId: 9, time: '07:05', closeTime: '', repeatTime: '1,3,5', action: 0, actionTwo: 0, actionThree: 0, actionFour: 0, catalogue: 2 },
    ])
    expect(toasts()).toEqual(['提交成功'])
    expect(heard).toEqual([{}])
    // The page returns about two seconds after the success toast, so 1999 ms is still too early
    // and the next 10 ms cross the limit.
    await settle(1999)
    expect(nav.back).not.toHaveBeenCalled()
    await settle(10)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('edits a timer: fills the inputs from date-and-time and short texts, the gangs and the days, and keeps its id', async () => {
    memory.http.route('GET', '/deviceTiming/info/', { data: { code: 0, data: TIMER }, delay: 100 })
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { data: '{"num":3}' } } })
    view = mountTestPage(Edit, 'pages/devices/common/timer/edit?deviceId=9&id=12&switchFlag=1&pid=38')
    expect(view.page.title.value).toBe('编辑定时任务')
    // The timer answers after 100 ms and the form appears 500 ms later, at 600 in all; at 599 the
    // loading state must still be there.
    await settle(599)
    expect(w().find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect([value('.timer-open-hour'), value('.timer-open-minute'), value('.timer-close-hour'), value('.timer-close-minute')]).toEqual(['06', '30', '22', '05'])
    expect(gangs()).toEqual(['开关1+', '开关2', '开关3+'])
    expect(marked()).toEqual(['周二', '周四'])
    expect(memory.http.requestsTo('/device/index').map((r) => new URL(r.url).searchParams.get('deviceId'))).toEqual(['9'])
    await save()
    // The id comes from the address and stays text, while deviceId is sent as a number. The date
    // part of the stored opening time is dropped.
    expect(saved()).toEqual([
      { id: '12', deviceId: 9, time: '06:30', closeTime: '22:05', repeatTime: '2,4', action: 1, actionTwo: 0, actionThree: 1, actionFour: 0, catalogue: 2 },
    ])
  })

  // Either read can fail alone. A new timer has no record to load but still depends on the gang
  // count.
  it.each([
    ['the timer', 'deviceId=9&id=12&switchFlag=1&pid=38', '/deviceTiming/info/'],
    ['the gang count', 'deviceId=9&id=12&switchFlag=1&pid=38', '/device/index'],
    ['the gang count of a new timer', 'deviceId=9&switchFlag=1&pid=38', '/device/index'],
  ])('a failed read of %s shows the failure with "重试" and no form to save; "重试" reads it again', async (_, address, failing) => {
    memory.http.route('GET', '/deviceTiming/info/', { data: { code: 0, data: TIMER } })
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { data: '{"num":3}' } } })
    // Takes precedence over the route already set for the same prefix, but only once, so the retry
    // gets the good answer.
    memory.http.route('GET', failing, { status: 500, data: { code: 500 } }, { times: 1 })
    view = mountTestPage(Edit, 'pages/devices/common/timer/edit?' + address)
    await settle(500)
    expect(w().find('.load-failed').exists()).toBe(true)
    expect(w().find('.timer-save').exists()).toBe(false)
    expect(w().find('.timer-delete').exists()).toBe(false)
    await w().find('.load-failed-retry').trigger('click')
    await settle(500)
    expect(w().find('.load-failed').exists()).toBe(false)
    expect(gangs()).toHaveLength(3)
    // A new timer starts without a time or a gang, so both are filled in to let the save pass its
    // checks in all three cases.
    await type('.timer-open-hour', '7')
    await type('.timer-open-minute', '5')
    await w().findAll('.timer-gang')[1].trigger('click')
    await save()
    expect(saved()).toHaveLength(1)
    expect(memory.http.requestsTo(failing)).toHaveLength(2)
  })

  // Both answers are needed. At 3500 ms the timer's 3000 + 500 are over, yet the form waits for
  // the gang count, which arrives at 6000 and shows the form without a further delay.
  it('while the timer or the gang count has not answered there is no form to save', async () => {
    memory.http.route('GET', '/deviceTiming/info/', { data: { code: 0, data: TIMER }, delay: 3000 })
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { data: '{"num":3}' } }, delay: 6000 })
    view = mountTestPage(Edit, 'pages/devices/common/timer/edit?deviceId=9&id=12&switchFlag=1&pid=38')
    await settle(3500)
    expect(w().find('.page-loading').exists()).toBe(true)
    expect(w().find('.timer-save').exists()).toBe(false)
    await settle(2500)
    expect(gangs()).toEqual(['开关1+', '开关2', '开关3+'])
    expect(marked()).toEqual(['周二', '周四'])
  })

  // The record still has "2,4" as its days, but they are ignored unless repeats is 1. Without
  // switchFlag the stored gang actions are also sent as 0.
  it('restores no day when repeats is not 1 and then sends an empty repeatTime', async () => {
    await open('deviceId=9&id=12&switchFlag=&pid=', { ...TIMER, repeats: 0 })
    expect(marked()).toEqual([])
    await save()
    expect(saved()[0]).toMatchObject({ repeatTime: '', action: 0, actionThree: 0 })
  })

  // A wall switch has two gangs whatever num says. With pid 38 the count follows num, is capped at
  // 4 and falls back to 1 when num is absent.
  it.each([
    ['a wall switch', 'switchFlag=1&pid=', '{"num":3}', ['开关1', '开关2']],
    ['a multi-gang switch of 3', 'switchFlag=1&pid=38', '{"num":3}', ['开关1', '开关2', '开关3']],
    ['a multi-gang switch of 6', 'switchFlag=1&pid=38', '{"num":6}', ['开关1', '开关2', '开关3', '开关4']],
    ['a multi-gang switch without num', 'switchFlag=1&pid=38', '{"on":1}', ['开关1']],
  ])('offers the gangs of %s', async (_name, flags, state, shown) => {
    await open('deviceId=9&' + flags, TIMER, state)
    expect(gangs()).toEqual(shown)
  })

  it('toggles each gang on its own and refuses a save without one', async () => {
    await open('deviceId=9&switchFlag=1&pid=')
    // Only a closing time is given, which is enough for a timer, so the missing gang is what stops
    // the first save.
    await type('.timer-close-hour', '23')
    await type('.timer-close-minute', '0')
    await save()
    expect(toasts()).toEqual(['请选择操作的开关'])
    // Gang 2 is clicked once and gang 1 twice, so gang 1 ends off and only actionTwo is 1.
    await w().findAll('.timer-gang')[1].trigger('click')
    await w().findAll('.timer-gang')[0].trigger('click')
    await w().findAll('.timer-gang')[0].trigger('click')
    expect(gangs()).toEqual(['开关1', '开关2+'])
    // Moves past the limit of one save a second, so that this click is not swallowed.
    await settle(1001)
    await save()
    expect(saved()[0]).toMatchObject({ time: '', closeTime: '23:00', action: 0, actionTwo: 1 })
  })

  it('takes digits only and sends nothing when a check fails', async () => {
    await open('deviceId=9&switchFlag=&pid=')
    // The letter is removed while typing, which leaves 24. That is all digits but no valid hour,
    // so the save check refuses it.
    await type('.timer-open-hour', '2a4')
    expect(value('.timer-open-hour')).toBe('24')
    await type('.timer-open-minute', '0')
    await save()
    expect(toasts()).toEqual(['请正确开启时间和关闭时间'])
    expect(saved()).toEqual([])
  })

  it('takes one save a second', async () => {
    await open('deviceId=9&switchFlag=&pid=')
    // A refusal keeps the page open, which allows further saves; only the clock then decides
    // whether a click sends a request.
    memory.http.route('POST', '/deviceTiming/saveOrUpdate', { data: { code: 500, msg: '保存失败' } })
    await type('.timer-open-hour', '8')
    await type('.timer-open-minute', '0')
    await save()
    await save()
    expect(saved()).toHaveLength(1)
    await settle(1001)
    await save()
    expect(saved()).toHaveLength(2)
  })

  // A refusal shows the server's own message, while an HTTP error shows the general network text.
  it.each([
    ['refused', { data: { code: 500, msg: '保存失败' } }, '保存失败'],
    ['failed', { status: 500 }, '网络请求失败！'],
  ])('stays open with its inputs when the save is %s', async (_name, reply, shown) => {
    await open('deviceId=9&id=12&switchFlag=1&pid=')
    memory.http.route('POST', '/deviceTiming/saveOrUpdate', reply)
    await save()
    // Waits well beyond the two seconds after which a successful save would have gone back.
    await settle(3000)
    expect(toasts()).toEqual([shown])
    expect(heard).toEqual([])
    expect(nav.back).not.toHaveBeenCalled()
    expect(value('.timer-open-hour')).toBe('06')
  })

  // Cancelling must send nothing. The delete body has the id as the number 12, unlike the save
  // body, which keeps the text '12'.
  it('deletes after the confirmation, by the id as a number', async () => {
    await open('deviceId=9&id=12&switchFlag=&pid=')
    await w().find('.timer-delete').trigger('click')
    expect(document.body.textContent).toContain('是否确认要删除该定时任务吗？')
    await w().find('.confirm-cancel').trigger('click')
    expect(memory.http.requestsTo('/deviceTiming/delete')).toHaveLength(0)
    await w().find('.timer-delete').trigger('click')
    await w().find('.confirm-ok').trigger('click')
    await settle()
    expect(memory.http.requestsTo('/deviceTiming/delete').map((r) => r.body)).toEqual([{ id: 12, catalogue: 2 }])
    expect(toasts()).toEqual(['删除成功'])
    expect(heard).toEqual([{}])
    await settle(2010)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  // The dialog closes even though the delete was refused, but neither the refresh event nor the
  // way back may follow.
  it('closes the confirmation on a refused delete and stays', async () => {
    await open('deviceId=9&id=12&switchFlag=&pid=')
    memory.http.route('POST', '/deviceTiming/delete', { data: { code: 500, msg: '删除失败' } })
    await w().find('.timer-delete').trigger('click')
    await w().find('.confirm-ok').trigger('click')
    await settle(3000)
    expect(toasts()).toEqual(['删除失败'])
    // The dialog's element stays in the page after closing, so the test asks for its visibility
    // and not its absence.
    expect(w().find('.confirm-modal').isVisible()).toBe(false)
    expect(heard).toEqual([])
    expect(nav.back).not.toHaveBeenCalled()
  })
})
