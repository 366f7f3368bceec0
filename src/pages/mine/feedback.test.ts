/*
 * Mounts the feedback page on an in-memory platform and checks what it posts, when it refuses to
 * post, and how its button and overlay behave during a save. The setup hook installs fake timers,
 * so replies, toasts and the return to the previous page happen when a test lets time pass. A test
 * scripts its special replies, opens the page, fills the form through the helpers, submits, and
 * then reads the recorded requests, uploads, dialogs and navigation. The helpers share the page
 * mounted by `open`, so that call has to come before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { useStore } from '@/common/store'
import {
  cleanUp,
  fakeTimers,
  memoryApp,
  mountTestPage,
  muteConsole,
  scriptUploadTicket,
  settle,
  stubNavigation,
  toasts,
  UPLOAD_DOMAIN,
  type StubbedNavigation,
} from '@/test/fixtures'
import { expectPageOverlay } from '@/test/page-overlay'
import Feedback from './feedback.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
/**
 * Set by `open` and read by the helpers that touch the form. Calling one of those before `open`
 * fails in the first test and would act on an already cleaned-up page in a later one.
 */
let view: MountedPage

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  scriptUploadTicket(memory)
  // The default answer is an immediate success. A test that needs a delay or a refusal registers
  // the same path again, and the later registration takes precedence.
  memory.http.route('POST', '/feedBack/save', { data: { code: 0, msg: '成功' } })
  nav = stubNavigation()
  muteConsole('log', 'warn')
})
afterEach(cleanUp)

async function open() {
  view = mountTestPage(Feedback, 'pages/mine/feedback')
  await settle()
  return view.wrapper
}

/**
 * Tiles are matched by their exact text, and an unknown name fails at the trigger because nothing
 * was found. A tap toggles, so passing the same name twice selects the tile and deselects it
 * again.
 */
async function pick(...names: string[]) {
  for (const name of names) {
    const tile = view.wrapper.findAll('.feedback-tile').find((t) => t.text() === name)!
    await tile.trigger('click')
  }
}

async function describeIt(text: string) {
  await view.wrapper.find('textarea').setValue(text)
}

/**
 * The settling takes no duration, so a routed delay is still pending when this returns. With a 500
 * ms reply the button is then still busy, which the overlay tests depend on.
 */
async function submit() {
  await view.wrapper.find('.submit-button').trigger('click')
  await settle()
}

/**
 * Gives the bodies posted to the save path in order, and an empty list when the form was refused
 * before sending.
 */
function sent(): Record<string, unknown>[] {
  return memory.http.requestsTo('/feedBack/save').map((r) => r.body as Record<string, unknown>)
}

function status(): string | undefined {
  return view.wrapper.find('.submit-button').attributes('data-status')
}

describe('feedback: what is sent', () => {
  it('sends the selected types in tile order, the description and no pictures when none were chosen', async () => {
    await open()
    // Tapped in the opposite order to the tiles: the expected "APP问题,其他" can come only from tile
    // order, not from the order of the taps.
    await pick('其他', 'APP问题')
    await describeIt('配网总是失败')
    await submit()

    // toEqual treats a property holding undefined like a missing one, so this accepts a body
    // without `pics` as well as one where it is undefined.
    expect(sent()).toEqual([{ phone: '', info: '配网总是失败', type: 'APP问题,其他', catalogue: 2 }])
    expect(memory.http.requestsTo('/oss/getToken')).toEqual([])
    expect(memory.objectStorage.uploads).toEqual([])
  })

  it.each([
    { when: 'signed in, contact left empty', signedIn: true, typed: '', phone: '13800000000' },
    { when: 'signed in, a WeChat id typed', signedIn: true, typed: 'wx_chengchuan', phone: 'wx_chengchuan' },
    { when: 'signed out, contact left empty', signedIn: false, typed: '', phone: '' },
  ])('$when: sends the phone "$phone"', async ({ signedIn, typed, phone }) => {
    // The account's phone is stored before the page is mounted. It is the fallback for an empty
    // contact field; a typed contact replaces it, and without either the phone is sent as an empty
    // string.
    if (signedIn) useStore().login({ id: 1, token: 'T', phone: '13800000000' })
    await open()
    await pick('设备问题')
    await describeIt('水表不走字')
    await view.wrapper.find('.feedback-phone').setValue(typed)
    await submit()
    expect(sent()[0].phone).toBe(phone)
  })

  it('opens no album once the page was left while the permission was asked', async () => {
    const later = memory.permissions.answerLater()
    await open()
    await view.wrapper.find('.choose-images-add').trigger('click')
    await settle()
    view.unload()
    // The permission is answered after the unload on purpose. Answering it earlier would test the
    // ordinary path, where the page is still there to open the album.
    later.resolve(1 as never)
    await settle()
    expect(memory.images.chooseCalls).toEqual([])
  })

  it('uploads the chooser\'s pictures into "feedback" in its order, a removed one left out, and sends their addresses', async () => {
    // The chooser's result has to be scripted before the add control is tapped, since that tap is
    // what opens the chooser.
    memory.images.pick(['memory://images/a.jpg', 'memory://images/b.jpg', 'memory://images/c.jpg'])
    await open()
    await view.wrapper.find('.choose-images-add').trigger('click')
    await settle()
    // Index 1 is b.jpg, so a.jpg and c.jpg remain and must be uploaded in that order.
    await view.wrapper.findAll('.choose-images-remove')[1].trigger('click')
    await pick('售后问题')
    await describeIt('见图')
    await submit()

    expect(memory.objectStorage.uploads.map((u) => u.options.filePath)).toEqual(['memory://images/a.jpg', 'memory://images/c.jpg'])
    const keys = memory.objectStorage.uploads.map((u) => u.options.key)
    keys.forEach((key) => expect(key).toMatch(/^app\/feedback\/\d{8}\/[0-9A-Za-z]{32}\.jpg$/))
    // Keys differ between runs, so the pattern above checks their shape while this line builds the
    // expected addresses from the keys really used. Two pictures give two addresses joined by one
    // comma, in upload order.
    expect(sent()[0].pics).toBe(keys.map((key) => UPLOAD_DOMAIN + '/' + key).join(','))
  })
})

describe('feedback: the two tests and the button', () => {
  it('refuses without a type, then without a description, sending nothing; a repeated save sends each type once', async () => {
    await open()
    await describeIt('说明')
    await submit()
    // The two refusals are set up one at a time: first a description without a type, then a type
    // without a description. The order of the toasts therefore shows which test stopped which
    // attempt.
    await describeIt('')
    await pick('提倡建议')
    await submit()
    expect(toasts()).toEqual(['问题类型不能为空！', '问题描述不能为空！'])
    expect(sent()).toEqual([])

    await describeIt('说明')
    // The type picked before the refused attempt is still selected here. A list that grew with
    // every attempt would send it twice.
    await submit()
    expect(sent().map((b) => b.type)).toEqual(['提倡建议'])
  })

  it('ignores the blank tile and stops at the type test once every tile is deselected again', async () => {
    await open()
    // Taken by position, the sixth tile, because it has no text by which `pick` could find it.
    const blank = view.wrapper.findAll('.feedback-tile')[5]
    await blank.trigger('click')
    expect(blank.classes()).not.toContain('feedback-tile--checked')
    await pick('APP问题', 'APP问题')
    await describeIt('x')
    await submit()
    expect(toasts()).toEqual(['问题类型不能为空！'])
  })

  it('is busy under the overlay while saving, runs only the tests on further taps, then shows success and goes back after 2000 ms', async () => {
    // The delay holds the save open long enough to look at the busy state; the default route would
    // have answered already.
    memory.http.route('POST', '/feedBack/save', { data: { code: 0 }, delay: 500 })
    await open()
    await pick('其他')
    await describeIt('说明')
    await submit()
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '提交中...', mask: true })
    expect(status()).toBe('busy')
    await submit()
    expect(memory.http.requestsTo('/feedBack/save')).toHaveLength(1)

    await settle(500)
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '操作成功', icon: 'success' })
    expect(status()).toBe('done')
    expect(view.wrapper.find('.submit-button').text()).toContain('提交成功')
    // Stops one millisecond short of the return. The following 2 ms pass both the 2000 ms mark and
    // the extra timer.
    await settle(1999)
    expect(nav.back).not.toHaveBeenCalled()
    // navBack closes the page on a timer of its own, a moment after the 2000 ms.
    await settle(2)
    expect(nav.back).toHaveBeenCalledWith(1, expect.anything())
  })

  // The last column tells whether a picture is added. The upload case needs one, because without a
  // picture nothing is uploaded and the scripted failure would never occur.
  it.each([
    ['the upload fails', (m: MemoryPlatform) => m.objectStorage.failPath('memory://images/p.jpg'), true],
    ['the server refuses', (m: MemoryPlatform) => m.http.route('POST', '/feedBack/save', { data: { code: 500, msg: '保存失败' } }), true],
    ['the server refuses without a message', (m: MemoryPlatform) => m.http.route('POST', '/feedBack/save', { data: { code: 1, msg: '' } }), false],
    ['the call fails', (m: MemoryPlatform) => m.http.route('POST', '/feedBack/save', { fail: 'Failed to fetch' }), false],
  ])('shows "提交失败" for 3000 ms when %s, and the same form can be sent again', async (_case, arrange, withPicture) => {
    arrange(memory)
    if (withPicture) memory.images.pick(['memory://images/p.jpg'])
    await open()
    if (withPicture) {
      await view.wrapper.find('.choose-images-add').trigger('click')
      await settle()
    }
    await pick('APP问题')
    await describeIt('说明')
    await submit()
    expect(status()).toBe('failed')
    expect(view.wrapper.find('.submit-button').text()).toContain('提交失败')
    // Passes for a toast as well as for no dialog at all, since only some of these cases show a
    // message. What must not remain is the loading overlay.
    expect(memory.dialogs.current?.kind).not.toBe('loading')
    expect(nav.back).not.toHaveBeenCalled()

    // Counts all requests rather than saves, because an attempt whose upload fails need not reach
    // the save. The count stays put while the button shows the failure and has to rise once the
    // 3000 ms are over.
    const before = memory.http.requests.length
    await submit()
    expect(memory.http.requests.length).toBe(before)
    await settle(3000)
    expect(status()).toBe('ready')
    await submit()
    expect(memory.http.requests.length).toBeGreaterThan(before)
  })

  it('closes its overlay and is ready again when the token cannot be renewed and the sign-in page opens', async () => {
    useStore().login({ id: 1, token: 'old', phone: '13800000000' })
    memory.http.route('POST', '/feedBack/save', { data: { code: 10021, msg: 'token已过期' } })
    // The renewal is refused with the same code as the save, so there is no new token to repeat
    // the save with and the sign-in page is the way out.
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 10021, msg: '登录已失效' } })
    await open()
    await pick('其他')
    await describeIt('说明')
    await submit()
    await settle(100)
    expect(nav.opened).toEqual(['/pages/mine/login'])
    expect(memory.dialogs.current).toBeNull()
    expect(status()).toBe('ready')
  })
})

describe('feedback: the overlay is the page\'s', () => {
  it.each([
    ['the answer\'s toast replaces it', false],
    ['closing the page takes it away, and the answer says nothing', true],
  ])('"提交中..." steps aside while a page covers it and comes back; %s', async (_case, close) => {
    // Five seconds keep the save unanswered during the whole overlay check, so the overlay cannot
    // be replaced by the answer's toast halfway through.
    memory.http.route('POST', '/feedBack/save', { data: { code: 0 }, delay: 5000 })
    await open()
    await pick('其他')
    await describeIt('说明')
    await submit()
    expectPageOverlay(memory, view, '提交中...')
    // Unloading while the save is still running covers the late answer: after the 5000 ms no
    // dialog may be left, neither the overlay nor a success toast.
    if (close) view.unload()
    await settle(5000)
    expect(memory.dialogs.current).toEqual(close ? null : expect.objectContaining({ kind: 'toast', title: '操作成功' }))
  })
})
