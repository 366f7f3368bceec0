/*
 * Checks how a device command's waiting overlay ends: by an answer, a toast, a refused request,
 * the 10 s bound or the closing of its page. The first group drives the wait directly; the later
 * ones send commands through the cloud and MQTT paths, with replies routed in the in-memory
 * platform. Time is faked, and settle moves it forward, so a case can stop one millisecond before
 * the bound and then cross it. The toast list shows what the user was told, and the current dialog
 * shows what covers the page at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import { PageContext, runtime } from '@/runtime'
import { mountPage } from '@/runtime/testing'
import { useStore } from '@/common/store'
import { cleanUp, fakeTimers, memoryApp, muteConsole, settle, signedIn, toasts } from '@/test/fixtures'
import { answered, endWait, waitForAnswer } from './answer-wait'
import { deviceCommand, sendCommand } from './command'
import { MqttSender } from './mqtt'
import { MQTT_ROWS } from './kinds'

let memory: MemoryPlatform
let page: PageContext

// Waits are kept per PageContext, so a new page for each test keeps a wait of an earlier test from
// being found and ended here.
beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  page = new PageContext(1, { path: 'pages/devices/x/index', title: '' }, {})
  muteConsole('warn')
})
afterEach(cleanUp)

/**
 * A function, because the current dialog changes as a test goes on; it has to be read again after
 * each step.
 */
const overlay = () => memory.dialogs.current

describe('the bound of a command\'s waiting overlay', () => {
  // The two steps, 9999 ms and 1 ms, pin the bound to exactly ANSWER_BOUND.
  it('gives way to "操作超时，请重试" after 10 s without an answer', async () => {
    waitForAnswer(page)
    expect(overlay()).toMatchObject({ kind: 'loading', mask: true })
    await settle(9999)
    expect(toasts()).toEqual([])
    await settle(1)
    expect(toasts()).toEqual(['操作超时，请重试'])
  })

  // The answer comes at 3 s and the clock then runs to 23 s, well past the bound, so a timer left
  // armed would show up as a toast.
  it('stays silent once the answer came, and hides the overlay', async () => {
    waitForAnswer(page)
    await settle(3000)
    answered(page)
    expect(overlay()).toBeNull()
    await settle(20000)
    expect(toasts()).toEqual([])
  })

  it('leaves the overlay to a toast that ends the wait', async () => {
    waitForAnswer(page)
    endWait(page)
    await settle(20000)
    expect(toasts()).toEqual([])
  })

  // The first wait would run out at 10 s and the second, started at 6 s, at 16 s. Silence at 12 s
  // proves that the first timer was cleared, and the single toast at 16 s that the second one
  // counts from its own start.
  it('counts 10 s from the latest command when a second one replaces the wait', async () => {
    waitForAnswer(page)
    await settle(6000)
    waitForAnswer(page)
    await settle(6000)
    expect(toasts()).toEqual([])
    await settle(4000)
    expect(toasts()).toEqual(['操作超时，请重试'])
  })

  it('is disarmed when the page closes, and its overlay no longer masks the page below', async () => {
    waitForAnswer(page)
    page.fire('unload')
    expect(overlay()).toBeNull()
    await settle(20000)
    expect(toasts()).toEqual([])
  })
})

describe('a wait whose request finds its token expired and the renewal refused', () => {
  it('leaves the sign-in page unmasked, ends at its bound without a word, and hears the failure when its page shows again', async () => {
    const store = useStore()
    // The mock may name `view` before its declaration, since it runs only when the app navigates,
    // after `view` has been assigned. Hiding the view is what makes its page count as covered.
    vi.spyOn(runtime, 'navigateTo').mockImplementation(async () => view.hide())
    memory.http.route('POST', '/device/controller', { data: { code: 10021 } })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 500, msg: '' } })
    const view = mountPage(defineComponent({ render: () => h('div') }), 'pages/devices/smart-bed/index')
    const heard = vi.fn()
    const wait = view.page.run(() => sendCommand(deviceCommand(7, '12', '13', '01'), heard, { wait: view.page, waitTitle: '保存中...' }))
    expect(overlay()).toMatchObject({ kind: 'loading', title: '保存中...', mask: true })
    await settle(200)
    // Signed out, the sign-in page in front: nothing of the bed page masks it.
    expect(store.hasLogin).toBe(false)
    expect(view.page.isCovered).toBe(true)
    expect(overlay()).toBeNull()
    // The bound passes while the page is covered, so the wait ends but its time-out text is held
    // back from the page in front.
    await settle(20000)
    expect(wait?.waiting).toBe(false)
    expect(overlay()).toBeNull()
    expect(toasts()).toEqual([])
    view.show()
    await settle()
    expect(heard).toHaveBeenCalledWith({ code: 99 })
    expect(overlay()).toBeNull()
    view.unload()
  })
})

describe('a wait tied to its command\'s request', () => {
  // Sends a command over either path with no callback of its own, so whatever a test sees comes
  // from the request and the wait. It returns the wait, whose `waiting` flag the tests read.
  const send = (via: 'cloud' | 'mqtt') =>
    page.run(() =>
      via === 'cloud'
        ? sendCommand(deviceCommand(7, '12', '13', '01'), undefined, { wait: page })
        : new MqttSender(MQTT_ROWS['bathroom-heater/index']).send('BH01', 'set/request', '01', '0001', undefined, { wait: page }),
    )
  const path = { cloud: '/device/controller', mqtt: '/mqtt/send' } as const

  // The texts are compared exactly, and differ by path and by kind of failure: a refusal without a
  // text falls back to "操作失败", while a call that fails has its own wording.
  it.each([
    ['cloud', 'a refusal with its text', { data: { code: 500, msg: '设备忙' } }, ['设备忙']],
    ['mqtt', 'a refusal with its text', { data: { code: 500, msg: '设备忙' } }, ['设备忙']],
    ['cloud', 'a refusal without a text', { data: { code: 500 } }, ['操作失败']],
    ['mqtt', 'a refusal without a text', { data: { code: 1 } }, ['操作失败']],
    ['cloud', 'HTTP 500', { status: 500, data: 'oops' }, ['网络请求失败！']],
    ['mqtt', 'a failed call', { fail: 'offline' }, ['网络请求失败']],
  ] as const)('%s: %s is reported once, and ends the wait', async (via, _name, reply, reported) => {
    memory.http.route('POST', path[via], reply)
    const wait = send(via)
    expect(overlay()).toMatchObject({ kind: 'loading', mask: true })
    await settle(0)
    expect(wait?.waiting).toBe(false)
    // The toast took the overlay's place.
    expect(overlay()).toMatchObject({ kind: 'toast' })
    // Running past the bound shows that the time-out adds no second toast to the reported failure.
    await settle(20000)
    expect(toasts()).toEqual(reported)
  })

  it('makes the request its page\'s, not the page on top while the command goes out', async () => {
    memory.http.route('POST', '/device/controller', { data: { code: 500, msg: '设备忙' }, delay: 100 })
    const device = mountPage(defineComponent({ render: () => h('div') }), 'pages/devices/switch/index')
    const top = mountPage(defineComponent({ render: () => h('div') }), 'pages/mine/about')
    const heard = vi.fn()
    // The command is started in the top page's context but names the device page as the one that
    // waits. The top page closes before the reply arrives at 100 ms; a request owned by it would
    // not be sure to reach the callback.
    top.page.run(() => sendCommand(deviceCommand(7, '02', '13', '01'), heard, { wait: device.page }))
    top.unload()
    await settle(200)
    expect(heard).toHaveBeenCalledWith({ code: 500, msg: '设备忙' })
    expect(toasts()).toEqual(['设备忙'])
    device.unload()
  })

  // Code 0 says just that the server accepted the command, so settle leaves the wait running and
  // the bound still applies.
  it('times out once the server took the command and the device stays silent', async () => {
    memory.http.route('POST', '/device/controller', { data: { code: 0 } })
    send('cloud')
    await settle(10000)
    expect(toasts()).toEqual(['操作超时，请重试'])
  })

  it.each([
    ['taken', { code: 0 }, []],
    ['refused', { code: 500, msg: '设备忙' }, ['设备忙']],
  ] as const)('holds its 10 s bound while the request is still under way; a request %s later adds only its own refusal', async (_, data, later) => {
    // The reply takes 14 s, longer than the bound. The time-out toast comes at 10 s, nothing is
    // shown at 12 s, and by 17 s a refusal has added its own text. The late settle finds the wait
    // already over and does nothing.
    memory.http.route('POST', '/device/controller', { data, delay: 14000 })
    const wait = send('cloud')
    await settle(9999)
    expect(overlay()).toMatchObject({ kind: 'loading', mask: true })
    await settle(1)
    expect(wait?.waiting).toBe(false)
    expect(toasts()).toEqual(['操作超时，请重试'])
    await settle(2000)
    expect(overlay()).toBeNull()
    await settle(5000)
    expect(toasts()).toEqual(['操作超时，请重试', ...later])
  })

  // The device's answer ends the wait before the 50 ms reply, so the refusal that follows reaches
  // a finished wait.
  it('leaves a wait whose answer came before the reply alone', async () => {
    memory.http.route('POST', '/device/controller', { data: { code: 500, msg: '设备忙' }, delay: 50 })
    send('cloud')
    answered(page)
    await settle(20000)
    // The request still reports its own refusal; the wait adds nothing.
    expect(toasts()).toEqual(['设备忙'])
  })
})
