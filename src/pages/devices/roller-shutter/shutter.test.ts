/*
 * Exercises the rolling door page with a fake server and socket: pairing and deleting remote keys,
 * the offline refusals and the delayed reading of the state. beforeEach mounts and connects the
 * page, so a test begins with the door online. A key lives both on the server and in the door, and
 * the tests hold the page to changing the two together or not at all when the door is offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import ShutterPage from './index.vue'

let memory: MemoryPlatform
let view: MountedPage
const NO = 'DEV167'
const KEYS = [{ id: 7, name: '大门', number: 'A1B201' }]

beforeEach(async () => {
  fakeTimersMovingOn()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  stubNavigation()
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  memory.http.route('GET', '/deviceRecord/list', { data: { code: 0, data: { list: [] } } })
  memory.http.route('GET', '/carLock/list/167', { data: { code: 0, data: { list: KEYS } } })
  memory.http.route('POST', '/carLock/save', { data: { code: 0 } })
  memory.http.route('POST', '/carLock/delete', { data: { code: 0 } })
  memory.http.route('GET', '/device/index', { data: { code: 0, data: { id: 167, name: '车库卷帘门', numbering: NO, onlineStatus: 2, data: '{"status":"01"}' } } })
  vi.spyOn(Math, 'random').mockReturnValue(62.5 / 255)
  view = mountTestPage(ShutterPage, 'pages/devices/roller-shutter/index?id=167')
  await settle(300)
  socket().serverConnect()
})
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})
const socket = (): MemorySocket => memory.sockets.last!
/**
 * Drops the first two parts of the topic and joins the rest to the data, so that one string shows
 * both the channel and the frame, as in "set/request 03023F01".
 */
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => (r.body as { topic: string; data: string })).map((b) => `${b.topic.split('/').slice(2).join('/')} ${b.data}`)
async function topic(suffix: string, msg: string) {
  socket().push(JSON.stringify({ _topic: `sys/${NO}/${suffix}`, _msg: msg }))
  await settle(0)
}
const tap = async (selector: string) => {
  await view.wrapper.find(selector).trigger('click')
  await settle(0)
}

describe('the rolling door page', () => {
  it('pairs a remote key: pairing mode, the key reported, named, saved and taught to the door', async () => {
    expect(view.wrapper.find('.shutter-state').text()).toBe('开启')
    await tap('[data-key="pair"]')
    expect(sent()).toEqual(['set/request 03023F01'])
    await topic('set/response', '04023F0000')
    await topic('event/up', '020200')
    expect(toasts()).toEqual(['已进入RF遥控配对模式', '开始配对'])
    // The last six digits are the key's number, A1B202; the same digits are saved on the server
    // and end the frame sent to the door.
    await topic('event/up', '050205A1B202')
    expect(view.wrapper.find('.shutter-name__title').text()).toBe('钥匙配对成功')
    await tap('.shutter-name__submit')
    // An empty name is refused and the dialog stays open, so the name can still be typed and
    // submitted.
    expect(toasts().at(-1)).toBe('钥匙备注不能为空')
    await view.wrapper.find('.shutter-name__input').setValue('后门')
    await settle(1100)
    await tap('.shutter-name__submit')
    expect(memory.http.requestsTo('/carLock/save', 'POST').map((r) => r.body)).toMatchObject([{ deviceId: '167', name: '后门', number: 'A1B202' }])
    expect(sent().at(-1)).toBe('set/request 05043FA1B202')
    // 020200 opened the pairing and 020201 closes it: success is announced on the door's word, not
    // on the server's save.
    await topic('event/up', '020201')
    expect(toasts().at(-1)).toBe('添加成功')
  })

  it('offline, a paired key is not saved on the server: the door could not learn it', async () => {
    await tap('[data-key="pair"]')
    await topic('event/up', '050205A1B202')
    await view.wrapper.find('.shutter-name__input').setValue('后门')
    // A message on "will/up" marks the door offline, here between the pairing and the submit.
    await topic('will/up', '')
    await settle(1100)
    await tap('.shutter-name__submit')
    expect(toasts().at(-1)).toBe('设备离线，无法控制！')
    expect(memory.http.requestsTo('/carLock/save', 'POST')).toEqual([])
    // The dialog stays, so the key reported and the name typed are not lost.
    expect(view.wrapper.find('.shutter-name__title').text()).toBe('钥匙配对成功')
  })

  it('deletes a key on the server and then on the door; offline it refuses before the server delete', async () => {
    await tap('[data-key="keys"]')
    expect(view.wrapper.find('.shutter-key__text').text()).toBe('1、大门【A1B201】')
    await tap('.shutter-key__delete')
    await tap('.confirm-ok')
    // The frame to the door ends in the number of the key deleted, A1B201.
    expect(sent().at(-1)).toBe('set/request 06033F00A1B201')
    expect(view.wrapper.findAll('.shutter-key')).toHaveLength(0)
    await topic('set/response', '03033F00')
    expect(toasts().at(-1)).toBe('操作成功')

    // The list route is fixed and still returns the key, so there is one to delete again, this
    // time offline.
    await tap('[data-key="keys"]')
    await topic('will/up', '')
    await tap('.shutter-key__delete')
    await tap('.confirm-ok')
    expect(toasts().at(-1)).toBe('设备离线，无法控制！')
    // Still the one request from the first deletion: the offline check comes before the server is
    // asked.
    expect(memory.http.requestsTo('/carLock/delete', 'POST')).toHaveLength(1)
  })

  it('reads the state once, 5 s after the last of a burst of run events', async () => {
    await topic('event/up', '04010001')
    await settle(3000)
    await topic('event/up', '04010001')
    // The second event came 3 s after the first and starts the 5 s anew. A timer left from the
    // first would have fired 2 s into this wait.
    await settle(4999)
    expect(sent()).toEqual([])
    await settle(1)
    expect(sent()).toEqual(['get/request 02013F'])
    // The answer's last byte is the state: 02 shows as locked, where the stored 01 showed as open.
    await topic('get/response', '03013F02')
    expect(view.wrapper.find('.shutter-state').text()).toBe('锁定')
  })
})
