/*
 * Mounts the avatar page and follows a picture from the album through cutting, shrinking,
 * uploading and the profile write to the stored user. `open` mounts the page, `choose` answers the
 * album and makes the picture count as loaded, and `save` taps the save button; they must run in
 * that order, because without a picture saving stops at a toast. The memory platform records each
 * stage, so tests can check the data handed from one to the next. Failures are placed at single
 * stages to see that the overlay closes and the old avatar stays.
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
  signedIn,
  stubNavigation,
  toasts,
  UPLOAD_DOMAIN,
  type StubbedNavigation,
} from '@/test/fixtures'
import { expectPageOverlay } from '@/test/page-overlay'
import ImageCropper from '@/components/image-cropper.vue'
import Cropper from './cropper.vue'

/**
 * Has an avatar from the start, so the failure tests can tell "unchanged" from "never set".
 */
const USER = { id: 3, token: 'T3', nickname: '小澄', phone: '13800000000', headImgUrl: 'http://old.example/a.png' }

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
// "保存头像" keeps one throttle time for the whole run: every test starts an hour later.
let clock = Date.UTC(2026, 0, 1)

// The platform comes first because the upload ticket and the routes are registered on it. A test
// that needs another reply registers its own route later, and the later one wins.
beforeEach(() => {
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  scriptUploadTicket(memory)
  memory.http.route('POST', '/user/updateUser', { data: { code: 0, msg: '成功' } })
  signedIn(USER)
  nav = stubNavigation()
  muteConsole('log', 'warn')
})
afterEach(cleanUp)

async function open() {
  view = mountTestPage(Cropper, 'pages/mine/cropper')
  await settle()
}

/** "+ 选择图片", and the picture loads in the cropper at the given size. */
async function choose(path = 'memory://images/face.jpg', width = 800, height = 600) {
  // The answer is queued before the tap, since the tap is what asks the album for a picture.
  memory.images.pick([path])
  await view.wrapper.find('.cropper-choose').trigger('click')
  await settle()
  const img = view.wrapper.find('.image-cropper__picture')
  // The test DOM doesn't load this address, so the natural size, which is read-only on an image,
  // is defined on the element itself. A property defined like this can't take a different value
  // later on the same element.
  Object.defineProperty(img.element, 'naturalWidth', { value: width })
  Object.defineProperty(img.element, 'naturalHeight', { value: height })
  // Sent by hand after the size is set, because a handler of this event can read the size at that
  // moment.
  await img.trigger('load')
}

async function save() {
  await view.wrapper.find('.cropper-save').trigger('click')
  await settle()
}

describe('avatar page', () => {
  // The height leaves 50 of the 667 for the rest of the page. The square is centred in the area:
  // (375 - 200) / 2 = 87.5 and (617 - 200) / 2 = 208.5.
  it('fills a 375 x 667 window with a 375 x 617 area and centres the 200 x 200 square at (87.5, 208.5)', async () => {
    await open()
    expect(view.wrapper.findComponent(ImageCropper).props('settings')).toEqual({
      id: 'bgCropper',
      width: 375,
      height: 617,
      scale: 2.5,
      zoom: 8,
      cut: { x: 87.5, y: 208.5, width: 200, height: 200 },
    })
    expect(view.wrapper.findAll('.cropper-btn').map((b) => b.text())).toEqual(['+ 选择图片', '保存头像'])
  })

  // The first entry of the banner log is the explanation shown for the permission. The exact
  // comparison of the choose call rules out the camera as a source and more than one picture.
  it('asks for the photo library with its own texts, then picks one compressed picture from the library only', async () => {
    await open()
    await choose()
    expect(memory.permissionBanner.log[0]).toEqual({
      kind: 'show',
      title: '相册权限申请说明',
      content: '为了修改个人头像, 我们需要申请您设备的相册读取权限',
    })
    expect(memory.images.chooseCalls).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album'] }])
    expect(view.wrapper.find('.image-cropper__picture').attributes('src')).toBe('memory://images/face.jpg')
  })

  // Any dialog that follows the refusal is cancelled as well. Saving afterwards must behave as if
  // no picture had ever been chosen.
  it('chooses nothing when the permission is refused', async () => {
    memory.permissions.answer(0)
    memory.dialogs.answerModals('cancel')
    await open()
    await view.wrapper.find('.cropper-choose').trigger('click')
    await settle()
    expect(memory.images.chooseCalls).toEqual([])
    await save()
    expect(toasts()).toEqual(['请选择图片'])
  })

  // The permission is granted, but after the page was unloaded: the page has to check that it is
  // still open once the answer arrives, or an album would open over another page.
  it('opens no album once the page was left while the permission was asked', async () => {
    const later = memory.permissions.answerLater()
    await open()
    await view.wrapper.find('.cropper-choose').trigger('click')
    await settle()
    view.unload()
    later.resolve(1 as never)
    await settle()
    expect(memory.images.chooseCalls).toEqual([])
  })

  // The check comes before the overlay: neither a cut nor a loading call is recorded.
  it('says "请选择图片" and does nothing else before a picture is chosen', async () => {
    await open()
    await save()
    expect(toasts()).toEqual(['请选择图片'])
    expect(memory.canvas.exports).toEqual([])
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toEqual([])
  })

  it('cuts, shrinks at quality 80, uploads into "userheads", writes the profile and goes back after 2000 ms', async () => {
    await open()
    await choose()
    await save()

    expect(memory.dialogs.calls.find((c) => c.method === 'showLoading')).toEqual({ method: 'showLoading', options: { title: '图片上传中', mask: true } })
    // Destructuring takes the first export; its `result` path is then followed into the
    // compression, and the compressed file into the upload.
    const [cut] = memory.canvas.exports
    expect(cut.source).toBe('memory://images/face.jpg')
    // Whatever the picture's size, the cut is drawn at 200 x 200.
    expect(cut.output).toEqual({ width: 200, height: 200 })
    expect(memory.images.compressions).toEqual([{ path: cut.result, quality: 80 }])
    const [upload] = memory.objectStorage.uploads
    // Builds the name the memory platform gives a compressed file: a last extension is replaced,
    // as in "cut.png" to "cut-q80.jpg", and a path without one gets "-q80.jpg" added.
    expect(upload.options.filePath).toBe(memory.images.compressions[0].path.replace(/(\.[^./]*)?$/, '-q80.jpg'))
    // The key has a folder of eight digits and a name of 32 letters or digits, so the user's own
    // file name doesn't appear in it.
    expect(upload.options.key).toMatch(/^app\/userheads\/\d{8}\/[0-9A-Za-z]{32}\.jpg$/)

    const address = UPLOAD_DOMAIN + '/' + upload.options.key
    expect(memory.http.requestsTo('/user/updateUser').map((r) => r.body)).toEqual([{ headImgUrl: address, catalogue: 2 }])
    // Matching against the whole old user shows that the other fields, the token among them,
    // survive the change of avatar.
    expect(useStore().userInfo).toMatchObject({ ...USER, headImgUrl: address })
    expect(memory.storage.getSync('userInfo')).toMatchObject({ headImgUrl: address, token: 'T3' })
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '操作成功', icon: 'success' })

    // No step back at 1999 ms, one shortly after 2000 ms, which leaves the success toast time to
    // be read.
    await settle(1999)
    expect(nav.back).not.toHaveBeenCalled()
    await settle(2)
    expect(nav.back).toHaveBeenCalledWith(1, expect.anything())
  })

  // The write is refused so that the page stays open with its picture and can be saved again. Each
  // save that gets through cuts once, which makes the exports a count of accepted taps. The
  // dropped tap doesn't extend the wait, as the third one succeeds 2 ms later.
  it('ignores a second "保存头像" within 1000 ms of the first', async () => {
    memory.http.route('POST', '/user/updateUser', { data: { code: 500, msg: '保存失败' } })
    await open()
    await choose()
    await save()
    await settle(999)
    await save()
    expect(memory.canvas.exports).toHaveLength(1)
    await settle(2)
    await save()
    expect(memory.canvas.exports).toHaveLength(2)
  })

  // Each case breaks one stage before the profile write. Failures on the device, cutting and
  // shrinking, end without a toast; a refused token shows the server's message, or a general text
  // when it sends none.
  it.each([
    ['the cut fails', (m: MemoryPlatform) => m.canvas.failures.fail('exportImage'), []],
    ['the shrinking fails', (m: MemoryPlatform) => m.images.failures.fail('compress'), []],
    ['the upload token is refused', (m: MemoryPlatform) => m.http.route('GET', '/oss/getToken', { data: { code: 500, msg: '获取凭证失败' } }), ['获取凭证失败']],
    ['the upload token is refused without a message', (m: MemoryPlatform) => m.http.route('GET', '/oss/getToken', { data: { code: 500, msg: '' } }), ['网络请求失败']],
  ])('closes the overlay and leaves the profile alone when %s; the picture stays for another try', async (_case, arrange, shown) => {
    arrange(memory)
    await open()
    await choose()
    await save()
    expect(memory.dialogs.current?.kind).not.toBe('loading')
    expect(toasts()).toEqual(shown)
    expect(memory.http.requestsTo('/user/updateUser')).toEqual([])
    expect(useStore().userInfo.headImgUrl).toBe(USER.headImgUrl)
    expect(view.wrapper.find('.image-cropper__picture').attributes('src')).toBe('memory://images/face.jpg')
  })

  // The upload has succeeded here, so the new address exists but must not reach store or storage.
  // Waiting 3000 ms goes past the 2000 ms after which a success would leave the page.
  it.each([
    ['with a message', '头像地址无效', ['头像地址无效']],
    ['without a message', '', ['操作失败']],
  ])('keeps the old avatar, closes the overlay and stays open when the profile write is refused %s', async (_case, text, shown) => {
    memory.http.route('POST', '/user/updateUser', { data: { code: 1055, msg: text } })
    await open()
    await choose()
    await save()
    expect(memory.dialogs.current?.kind).not.toBe('loading')
    await settle(3000)
    expect(toasts()).toEqual(shown)
    expect(useStore().userInfo.headImgUrl).toBe(USER.headImgUrl)
    expect(memory.storage.getSync('userInfo')).toMatchObject({ headImgUrl: USER.headImgUrl })
    expect(nav.back).not.toHaveBeenCalled()
  })

  // The 5000 ms delay holds the save at its last stage while the overlay is examined. Leaving the
  // page doesn't cancel the request, so its answer still arrives and has to stay silent.
  it.each([
    ['the answer\'s toast replaces it', false],
    ['closing the page takes it away', true],
  ])('keeps "图片上传中" to its page while the save runs, aside while a page covers it; %s', async (_case, close) => {
    memory.http.route('POST', '/user/updateUser', { data: { code: 0, msg: '成功' }, delay: 5000 })
    await open()
    await choose()
    await save()
    expectPageOverlay(memory, view, '图片上传中')
    if (close) view.unload()
    // A closed page's save says nothing when it ends.
    await settle(5000)
    expect(memory.dialogs.current).toEqual(close ? null : expect.objectContaining({ kind: 'toast', title: '操作成功' }))
  })

  // The write reports an expired token, the renewal is refused with the same code, and the user
  // ends up signed out. The overlay has to be gone before the sign-in page opens, otherwise it
  // would cover that page.
  it('closes its overlay when the save ends in a failed token renewal and the sign-in page opens', async () => {
    memory.http.route('POST', '/user/updateUser', { data: { code: 10021, msg: 'token已过期' } })
    memory.http.route('POST', '/user/refreshToken1', { data: { code: 10021, msg: '登录已失效' } })
    await open()
    await choose()
    await save()
    expect(memory.dialogs.current).toBeNull()
    await settle(100)
    expect(nav.opened).toEqual(['/pages/mine/login'])
    expect(useStore().hasLogin).toBe(false)
  })
})
