/*
 * Checks the page that names, saves and deletes an infrared remote, on an in-memory platform with
 * a clock the tests move by hand. Without an id in the address the page builds a new remote from
 * the stored hand-off record and posts to save; with an id it reads the record first and posts to
 * update or delete. Each test sets its replies and stored values before calling open, because the
 * page reads them while it loads. The exact waits matter: they pin how long the page stays before
 * it redirects, goes back or takes taps again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, recordEvents, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import { HANDOFF_KEY, storeHandoff } from '@/common/infrared/remotes'
import EditPage from './edit.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage

const RECORD = { id: 5, remark: '客厅电视', deviceType: '电视', deviceId: 103, brand: '创明', model: '020101', rtype: '' }

// Storage, replies and navigation stubs are made anew for each test, so no hand-off record or
// route leaks into the next one.
beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
})
afterEach(cleanUp)

async function open(address: string) {
  view = mountTestPage(EditPage, address)
  await settle(200)
}
/**
 * Looked up anew at each call, so status() reads the button as it is now and not as it was before
 * a save.
 */
const save = () => view.wrapper.find('.remote-edit__save')
const status = () => save().attributes('data-status')
const posted = (path: string) => memory.http.requestsTo(path, 'POST').map((r) => r.body)

describe('the name page', () => {
  it('names a new remote from the hand-off record and opens its pad in its place', async () => {
    // The hand-off record uses other names than the saved one: bname becomes brand and kfid
    // becomes model. did "2" comes out as deviceType "电视", and brand and type together give the
    // proposed name "创明电视".
    storeHandoff({ deviceId: 103, did: '2', bname: '创明', kfid: '020102', rtype: '' })
    memory.http.route('POST', '/infraredControl/save', { data: { code: 0, data: { id: 9 } } })
    const heard = recordEvents('refresh-user-controller')
    await open('pages/devices/infrared/edit')
    expect((view.wrapper.find('.remote-edit__input').element as HTMLInputElement).value).toBe('创明电视')
    await save().trigger('click')
    await settle(0)
    expect(posted('/infraredControl/save')).toEqual([
      { id: '', remark: '创明电视', deviceId: 103, deviceType: '电视', brand: '创明', model: '020102', rtype: '', catalogue: 2 },
    ])
    expect([status(), toasts(), heard]).toEqual(['done', ['保存成功'], [{}]])
    // The spy goes in after the save but before the redirect is due, so the call is recorded and
    // no page is really opened. 1499 ms and then 1 ms pin the wait at 1500 ms.
    const redirect = vi.spyOn(runtime, 'redirectTo').mockResolvedValue()
    await settle(1499)
    expect(redirect).not.toHaveBeenCalled()
    await settle(1)
    // The 9 is the id from the save reply, as the hand-off record has none. A redirect replaces
    // the name page, so going back from the pad does not return to it.
    expect(redirect.mock.calls.map((c) => c[0])).toEqual(['controller-tv?id=9&newFlag=true'])
    expect(nav.to).not.toHaveBeenCalled()
  })

  it('goes busy, then failed for 3000 ms on a refusal, and takes taps only while ready', async () => {
    memory.http.route('GET', '/infraredControl/info/5', { data: { code: 0, data: { info: RECORD } } })
    // The 300 ms delay keeps the request open long enough to tap again while the button is busy.
    // That tap and the one during "failed" must both be dropped, which the single posted body
    // below proves.
    memory.http.route('POST', '/infraredControl/update', { data: { code: 500, msg: '保存失败了' }, delay: 300 })
    const heard = recordEvents('refresh-user-controller')
    await open('pages/devices/infrared/edit?id=5')
    await save().trigger('click')
    expect(status()).toBe('busy')
    await save().trigger('click')
    await settle(300)
    expect(status()).toBe('failed')
    await save().trigger('click')
    await settle(2999)
    expect(status()).toBe('failed')
    await settle(1)
    expect(status()).toBe('ready')
    // The whole record went out, once, with the name as read.
    expect(posted('/infraredControl/update')).toEqual([{ ...RECORD, catalogue: 2 }])
    expect([toasts(), heard]).toEqual([['保存失败了'], []])
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('does not save over a record it could not read', async () => {
    memory.http.route('GET', '/infraredControl/info/5', { data: { code: 500, msg: '' } })
    await open('pages/devices/infrared/edit?id=5')
    expect(view.wrapper.text()).toContain('遥控器读取失败')
    await save().trigger('click')
    await settle(0)
    expect(memory.http.requestsTo('/infraredControl/update')).toEqual([])
    // The first toast comes from the failed read, whose empty msg gives way to a general text; the
    // second comes from the tap on save.
    expect(toasts()).toEqual(['操作失败', '遥控器读取失败，无法保存'])
  })

  it.each([
    ['without its hand-off record', undefined],
    ['from a hand-off record without its model', { deviceId: 103, did: '2', bname: '创明', kfid: '', rtype: '' }],
  ])('refuses to save a new remote %s: it could never work', async (_, handoff) => {
    if (handoff) storeHandoff(handoff)
    // The server would accept the save, so an empty list of requests shows that the page itself
    // held it back.
    memory.http.route('POST', '/infraredControl/save', { data: { code: 0, data: { id: 9 } } })
    await open('pages/devices/infrared/edit')
    expect(view.wrapper.text()).toContain('遥控器信息缺失，请返回重新匹配')
    await save().trigger('click')
    await settle(0)
    expect(posted('/infraredControl/save')).toEqual([])
    expect(toasts()).toEqual(['遥控器信息缺失，无法保存'])
  })

  it('deletes after asking and goes back 2000 ms later; leaving removes the hand-off record', async () => {
    memory.http.route('GET', '/infraredControl/info/5', { data: { code: 0, data: { info: RECORD } } })
    memory.http.route('POST', '/infraredControl/delete', { data: { code: 0 } })
    memory.storage.setSync(HANDOFF_KEY, '{}')
    await open('pages/devices/infrared/edit?id=5')
    await view.wrapper.find('.remote-edit__delete').trigger('click')
    // The tap on delete only opens the question; the request goes out after the confirm button is
    // clicked.
    expect(posted('/infraredControl/delete')).toEqual([])
    document.querySelector<HTMLElement>('.confirm-ok')!.click()
    await settle(0)
    expect(posted('/infraredControl/delete')).toEqual([{ id: 5, catalogue: 2 }])
    expect(toasts()).toEqual(['删除成功'])
    await settle(1999)
    expect(nav.back).not.toHaveBeenCalled()
    await settle(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
    // The hand-off record is removed on unload even though this page was opened by id and had no
    // use for it.
    view.unload()
    await settle(0)
    expect(memory.storage.getSync(HANDOFF_KEY)).toBeUndefined()
  })

  it('a save answered after the page has closed does nothing', async () => {
    memory.http.route('GET', '/infraredControl/info/5', { data: { code: 0, data: { info: RECORD } } })
    memory.http.route('POST', '/infraredControl/update', { data: { code: 0, data: { id: 5 } }, delay: 500 })
    const heard = recordEvents('refresh-user-controller')
    await open('pages/devices/infrared/edit?id=5')
    await save().trigger('click')
    view.unload()
    // 3000 ms covers the reply at 500 ms and also the 1500 and 2000 ms waits seen above, so a late
    // toast, event or step back would show up here.
    await settle(3000)
    expect([toasts(), heard, nav.back.mock.calls.length]).toEqual([[], [], 0])
  })
})
