/*
 * Drives the provisioning progress page by fake time and by the result events it listens to. A
 * test opens the page with a flag, lets the count run, emits `refresh-config-result` or clicks
 * cancel, and then compares the percentage, status line, toasts and pages closed. Events the page
 * sends out are collected in `cancels` and `home`, which are renewed before each test, as is the
 * navigation stub.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { emit, on } from '@/runtime'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, recordEvents, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import Configing from './configing.vue'

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
let cancels: unknown[]
let home: unknown[]

beforeEach(() => {
  fakeTimers(Date.UTC(2026, 2, 1))
  memory = memoryApp()
  nav = stubNavigation()
  cancels = recordEvents('refresh-config-cancel')
  home = []
  // Keeps one entry per event, so the length of `home` tells how often the home page was asked to
  // reload.
  on('refresh-index-datas', (payload) => home.push(payload))
})
afterEach(cleanUp)

/** How many pages each navigation back closed, in order. */
const backs = () => nav.back.mock.calls.map((call) => call[0])

function open(flag?: string) {
  view = mountTestPage(Configing, 'pages/devices/configing' + (flag ? '?flag=' + flag : ''))
}
const percent = () => view.wrapper.find('.configing-percent').text()
const status = () => view.wrapper.find('.configing-text').text()

describe('the progress page', () => {
  it.each([
    [undefined, '添加设备'],
    ['1', '添加设备'],
    ['2', '设备配网'],
  ])('with flag %s is titled %s 200 ms after load', async (flag, title) => {
    open(flag)
    await settle(199)
    // The title is still empty at 199 ms; it is set by a timer, not during load.
    expect(view.page.title.value).toBe('')
    await settle(1)
    expect(view.page.title.value).toBe(title)
  })

  it('counts from 1 % a second from 500 ms after load and times out at 100 %, about 99.5 s after load', async () => {
    open('1')
    // The count shows 1 % from 500 ms and gains 1 % each second, so n % appears at 500 + (n - 1) ×
    // 1000 ms: 2 % at 1500 ms, 100 % at 99,500 ms.
    await settle(1499)
    expect(percent()).toBe('1%')
    await settle(1)
    expect(percent()).toBe('2%')
    await settle(98_000 - 1)
    expect(percent()).toBe('99%')
    expect(nav.back).not.toHaveBeenCalled()
    await settle(1)
    // navBack's own timer: at once, i.e. on the next tick.
    await settle(1)
    expect(percent()).toBe('100%')
    expect(toasts()).toEqual(['等待超时！'])
    // One cancel event without a payload: the time-out also tells the provisioning to stop.
    expect(cancels).toEqual([undefined])
    expect(backs()).toEqual([1])
    // Five more seconds would add five steps if the count were still running.
    await settle(5000)
    expect(percent()).toBe('100%')
  })

  it.each([
    ['1', 2, '配网成功', '配网成功', 'success', 3, 1],
    ['1', 4, '添加成功', '添加成功', 'success', 3, 1],
    ['2', 2, '配网失败', '配网失败', 'none', 1, 0],
    ['1', 3, '设备已存在！', '设备已存在', 'none', 1, 0],
  ])('with flag %s, result %s: toast %s, status %s, back after 2000 ms', async (flag, code, toast, line, icon, back, reloads) => {
    // The first row is remapped here and in the emit below: flag 1 with code 2 opens the page with
    // flag 2 and sends result 1. The other rows run as written.
    open(flag === '1' && code === 2 ? '2' : flag)
    await settle(600)
    emit('refresh-config-result', { code: code === 2 && flag === '1' ? 1 : code })
    await settle()
    expect([toasts(), memory.dialogs.toasts[0]?.icon, status()]).toEqual([[toast], icon, line])
    expect(home).toHaveLength(reloads)
    await settle(1999)
    expect(nav.back).not.toHaveBeenCalled()
    await settle(1)
    // The number of pages closed depends on the outcome: 3 after a success, 1 after a failure.
    expect(backs()).toEqual([back])
    // The count stopped with the result.
    expect(percent()).toBe('1%')
  })

  it.each([
    ['the server\'s reason', { code: 2, msg: '设备已离线，请重试' }, '设备已离线，请重试'],
    ['"配网失败" without a reason', { code: 2, msg: '' }, '配网失败'],
    ['the request\'s own text when it had no usable reply', { code: 2, said: true }, '网络请求失败'],
  ])('a failure shows %s as its toast, "配网失败" as its status, and goes back one page', async (_case, result, toast) => {
    open('1')
    await settle(600)
    // What the registration's request said before the result came.
    if ('said' in result) memory.dialogs.showToast({ title: '网络请求失败', icon: 'none' })
    emit('refresh-config-result', result)
    await settle()
    // In the `said` case the single toast is the one raised by hand above, so the page must add
    // none of its own while still showing the failed status.
    expect([toasts(), status()]).toEqual([[toast], '配网失败'])
    await settle(2000)
    expect(backs()).toEqual([1])
  })

  it('adding: the plugin success waits for the device, and a result at 99 % is taken, not the time-out', async () => {
    open('1')
    await settle(600)
    emit('refresh-config-result', { code: 1 })
    await settle()
    expect(status()).toBe('等待设备上线')
    expect(toasts()).toEqual([])
    // 600 + 97,900 ms is 98,500 ms after load, the moment 99 % appears, which leaves one second
    // before the time-out.
    await settle(97_900)
    expect(percent()).toBe('99%')
    emit('refresh-config-result', { code: 4 })
    // Runs well past 99,500 ms, so a time-out that had survived the result would add its toast, a
    // cancel event and a second navigation back.
    await settle(5000)
    expect(toasts()).toEqual(['添加成功'])
    expect(cancels).toEqual([])
    expect(nav.back).toHaveBeenCalledTimes(1)
    expect(backs()).toEqual([3])
  })

  it('"取消" stops counting, stops the provisioning and goes back at once; unload stops listening', async () => {
    open('1')
    await settle(2500)
    await view.wrapper.find('.configing-cancel').trigger('click')
    await settle()
    expect([cancels, backs()]).toEqual([[undefined], [1]])
    // At 2500 ms the count stood at 3 %; three more seconds must leave it there.
    await settle(3000)
    expect(percent()).toBe('3%')
    view.unload()
    // Result 4 would normally toast, reload the home page and close three pages; after the unload
    // none of that may happen, so `backs` still holds only the cancel's 1.
    emit('refresh-config-result', { code: 4 })
    await settle(3000)
    expect([toasts(), home, backs()]).toEqual([[], [], [1]])
  })
})
