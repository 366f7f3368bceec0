/*
 * Drives the enrolment page through its rendered elements against an in-memory platform with faked
 * time. A grade, a phone number that resolves to a user, and a signature delivered by the
 * "open-member" event come together in one submit: confirm, upload the picture, save the
 * enrolment, go back. The hooks rebuild the platform, the signed-in user and the default server
 * answers for each test, and a test overrides an answer by routing the same path again. The
 * helpers act on the shared `view`, so a page has to be mounted before they are called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { emit } from '@/runtime'
import type { MountedPage } from '@/runtime/testing'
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
import { clearEvents } from '@/runtime/events'
import Add from './add.vue'

/**
 * Tests pick grades by position, and here a grade's id is its index plus one, so clicking tile 1
 * must send gradeId 2. The contents differ on purpose: plain text, text with a picture, markup
 * carrying script, and an empty string for which no benefits block may appear.
 */
const GRADES = [
  { id: 1, name: '普通合伙人', shortName: '普通', money: 399, content: '<p>普通权益</p>' },
  { id: 2, name: '高级合伙人', shortName: '高级', money: 1999, content: '<p>高级权益</p><img src="http://h/g2.png">' },
  { id: 3, name: '城市合伙人', shortName: '城市', money: 9999, content: '<img src="x" onerror="alert(1)"><script>alert(2)</script>' },
  { id: 4, name: '荣誉合伙人', shortName: '荣誉', money: 0, content: '' },
]
/**
 * The one number the default lookup answers with an account. It has the full 11 digits that
 * trigger a lookup and differs from the signed-in user's own phone.
 */
const PHONE = '13800000001'
const SIGNATURE = 'memory://drawing/picture-1.png'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage
/**
 * Lives outside the hook so that it keeps growing from test to test. Months count from 0 in
 * `Date.UTC`, so 11 is December, and the first test runs at 00:01 on 1 December 2026.
 */
let clock = Date.UTC(2026, 11, 1)

beforeEach(() => {
  // Throttles keep their times across tests: each test starts well after the last.
  clock += 60_000
  fakeTimers(clock)
  clearEvents()
  memory = memoryApp()
  nav = stubNavigation()
  muteConsole('log', 'warn')
  signedIn({ id: 1, token: 'T', phone: '13800000000' })
  scriptUploadTicket(memory)
  // These are the answers of a run that succeeds. Tests that need a refusal, a failure or a delay
  // route the same method and path again, before the request they want to influence.
  memory.http.route('GET', '/partner/gradeList', { data: { code: 0, data: GRADES } })
  memory.http.route('POST', '/user/getByPhone', (req) =>
    (req.body as { phone: string }).phone === PHONE
      ? { data: { code: 0, data: { userId: 101, nickname: '小川同学' } } }
      : { data: { code: 1104, msg: '用户不存在' } },
  )
  memory.http.route('POST', '/partner/save', { data: { code: 0 } })
  memory.images.addFile(SIGNATURE, new Blob(['sign'], { type: 'image/png' }))
})
afterEach(cleanUp)

/**
 * The 100 ms wait matches the moment the grades appear, so callers start with tiles on screen.
 * Tests about that moment itself mount the page by hand instead.
 */
async function open(address = 'pages/mine/member/add?id=9') {
  view = mountTestPage(Add, address)
  await settle(100)
  return view.wrapper
}

async function type(phone: string) {
  await view.wrapper.find('.add-phone').setValue(phone)
  await settle()
}

/**
 * One element holds both the placeholder prompt and the found user's name, so reading its text
 * tells whether a user is currently known.
 */
function nickname(): string {
  return view.wrapper.find('.add-nickname').text()
}

/**
 * Opens the confirmation dialog if the form's checks pass; otherwise the outcome is a toast and no
 * dialog.
 */
async function agree() {
  await view.wrapper.find('.add-agree').trigger('click')
  await settle()
}

/**
 * Needs the dialog that `agree()` opens: triggering a click on an element that was not found
 * throws, so a test fails here if the dialog is not in the tree.
 */
async function confirm() {
  await view.wrapper.find('.confirm-ok').trigger('click')
  await settle()
}

function saved(): Record<string, unknown>[] {
  return memory.http.requestsTo('/partner/save').map((r) => r.body as Record<string, unknown>)
}

describe('enrolment form: grades', () => {
  it('shows one tile per grade, the first chosen, and the chosen grade\'s benefits through the sanitising viewer', async () => {
    await open()
    expect(view.wrapper.findAll('.add-grade').map((t) => [t.find('.add-grade-badge').text(), t.find('.add-grade-name').text(), t.find('.add-grade-money').text()])).toEqual([
      ['普通', '普通合伙人', '399'],
      ['高级', '高级合伙人', '1999'],
      ['城市', '城市合伙人', '9999'],
      ['荣誉', '荣誉合伙人', '0'],
    ])
    expect(view.wrapper.find('.add-grade--chosen').text()).toContain('普通合伙人')
    expect(view.wrapper.find('.add-rights').text()).toBe('普通权益')

    // The attributes are compared as a whole, so the picture must come through the viewer with its
    // address and nothing else.
    await view.wrapper.findAll('.add-grade')[1].trigger('click')
    const rights = view.wrapper.find('.add-rights')
    expect(rights.find('img').attributes()).toEqual({ src: 'http://h/g2.png' })

    await view.wrapper.findAll('.add-grade')[2].trigger('click')
    const hostile = view.wrapper.find('.add-rights')
    expect(hostile.find('script').exists()).toBe(false)
    expect(hostile.find('[onerror]').exists()).toBe(false)

    // The fourth grade's content is empty, and the whole block has to go, not merely its text.
    await view.wrapper.findAll('.add-grade')[3].trigger('click')
    expect(view.wrapper.find('.add-rights').exists()).toBe(false)
  })

  // Both replies must end in the same text: a failed read looks to the user like an empty list.
  // The waits of 99 ms and then 1 ms pin the delay from both sides, which `open()` would step
  // over.
  it.each([
    ['an empty list', { data: { code: 0, data: [] } }],
    ['a failed read', { fail: 'Failed to fetch' }],
  ])('says "暂无会员等级，请先新增！" from 100 ms after %s', async (_case, reply) => {
    memory.http.route('GET', '/partner/gradeList', reply)
    view = mountTestPage(Add, 'pages/mine/member/add?id=9')
    await settle(99)
    expect(view.wrapper.find('.add-no-grade').exists()).toBe(false)
    await settle(1)
    expect(view.wrapper.find('.add-no-grade').text()).toBe('暂无会员等级，请先新增！')
  })
})

describe('enrolment form: phone lookup', () => {
  it('looks up only at 11 digits, shows the nickname, and forgets the user when a digit goes', async () => {
    await open()
    expect(nickname()).toBe('输入手机号码显示用户昵称')
    // Ten digits, one short of a full number, so no request may leave.
    await type('1380000000')
    expect(memory.http.requestsTo('/user/getByPhone')).toHaveLength(0)
    await type(PHONE)
    expect(memory.http.requestsTo('/user/getByPhone').map((r) => r.body)).toEqual([{ phone: PHONE, catalogue: 2 }])
    expect(nickname()).toBe('小川同学')

    await type('1380000000')
    expect(nickname()).toBe('输入手机号码显示用户昵称')
    // The prompt coming back shows only that the name is gone; the refusal here shows that the
    // stored user was dropped too, and could not be enrolled under a changed number.
    await agree()
    expect(toasts()).toEqual(['请先输入会员手机号码'])
  })

  it('says "用户不存在，请核实！" for a number without an account, but leaves a failed call to the network toast', async () => {
    await open()
    await type('13812345678')
    expect(nickname()).toBe('输入手机号码显示用户昵称')
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '用户不存在，请核实！' })

    memory.http.route('POST', '/user/getByPhone', { fail: 'Failed to fetch' })
    await type('13812345679')
    expect(toasts().at(-1)).toBe('网络请求失败')
  })

  it('drops an answer that comes after the number changed', async () => {
    // The first number's account comes late, after the second number was refused at once.
    memory.http.route('POST', '/user/getByPhone', (req) =>
      (req.body as { phone: string }).phone === PHONE
        ? { data: { code: 0, data: { userId: 101, nickname: '小川同学' } }, delay: 500 }
        : { data: { code: 1104, msg: '用户不存在' } },
    )
    await open()
    // The second number is typed well inside the 500 ms the first answer takes. After 600 ms that
    // late answer has arrived, and accepting it would pair account 101 with a number it does not
    // belong to.
    await type(PHONE)
    await type('13812345678')
    await settle(600)
    expect(nickname()).toBe('输入手机号码显示用户昵称')
    await agree()
    expect(toasts().slice(-2)).toEqual(['用户不存在，请核实！', '请先输入会员手机号码'])
  })
})

describe('enrolment form: signature and submit', () => {
  it('checks in order: the user, then the signature; opens the contract to sign with the query id', async () => {
    await open()
    // Three states are walked through: no user, a user without a signature, and still no dialog.
    // Were the signature checked first, the first toast would differ.
    await agree()
    await type(PHONE)
    await agree()
    expect(toasts()).toEqual(['请先输入会员手机号码', '请先阅读合同并签名'])
    expect(view.wrapper.find('.confirm-modal').exists()).toBe(false)
    expect(view.wrapper.find('.add-check').text()).toBe('\ue6c7')

    await view.wrapper.find('.add-contract-link').trigger('click')
    expect(nav.opened).toEqual(['sign?id=9'])
  })

  it('keeps the latest signature from "open-member" and stops listening at unload', async () => {
    await open()
    emit('open-member', { signImage: 'memory://drawing/picture-1.png' })
    emit('open-member', { signImage: 'memory://drawing/picture-2.png' })
    // An event without a picture address must leave the earlier signature in place, so the second
    // picture is the one uploaded below.
    emit('open-member', {})
    await settle()
    expect(view.wrapper.find('.add-check').text()).toBe('\ue6c8')
    expect(view.wrapper.find('.add-check').classes()).toContain('add-check--signed')

    // The setup registers only the first picture as a file; the second needs its own content
    // before it can be uploaded.
    memory.images.addFile('memory://drawing/picture-2.png', new Blob(['2']))
    await type(PHONE)
    await agree()
    await confirm()
    expect(memory.objectStorage.uploads.map((u) => u.options.filePath)).toEqual(['memory://drawing/picture-2.png'])

    const page = view
    page.unload()
    const later = mountTestPage(Add, 'pages/mine/member/add?id=9')
    await settle(100)
    emit('open-member', { signImage: SIGNATURE })
    await settle()
    expect(later.wrapper.find('.add-check').text()).toBe('\ue6c8')
  })

  it('uploads the signature to "partnersign", then saves the second grade for the found user under the query id, and goes back', async () => {
    await open()
    await view.wrapper.findAll('.add-grade')[1].trigger('click')
    await type(PHONE)
    emit('open-member', { signImage: SIGNATURE })
    await agree()
    expect(view.wrapper.find('.confirm-title').text()).toBe('确认提示')
    expect(view.wrapper.find('.confirm-text').text()).toBe('确认要为该用户开通合伙人吗？')
    // Holding the upload keeps the submit pending until `succeed()`, which gives the test time to
    // see the masked overlay and read the key made for the picture.
    memory.objectStorage.hold()
    await confirm()
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '提交中...', mask: true })
    const [upload] = memory.objectStorage.uploads
    expect(upload.options.key).toMatch(/^app\/partnersign\/\d{8}\/[0-9A-Za-z]{32}\.png$/)
    upload.succeed()
    await settle()

    // The saved values come from four places: the second tile gives the grade, the lookup gives
    // user 101, the query gives parentId as the number 9, and the upload key behind the domain
    // gives the signature address.
    expect(saved()).toEqual([
      { gradeId: 2, userId: 101, parentId: 9, gradeName: '高级合伙人', phone: PHONE, sign: UPLOAD_DOMAIN + '/' + upload.options.key, catalogue: 2 },
    ])
    expect(memory.dialogs.current).toMatchObject({ kind: 'toast', title: '提交成功', icon: 'success' })
    // The return is due 2000 ms after the success toast: nothing at 1999 ms, done at 2001 ms.
    await settle(1999)
    expect(nav.back).not.toHaveBeenCalled()
    await settle(2)
    expect(nav.back).toHaveBeenCalledWith(1, expect.anything())
  })

  it('sends parentId 0 from a form opened without id', async () => {
    await open('pages/mine/member/add')
    await type(PHONE)
    emit('open-member', { signImage: SIGNATURE })
    await agree()
    await confirm()
    expect(saved()[0]).toMatchObject({ parentId: 0, gradeId: 1 })
  })

  // The last column is the number of save requests expected: 0 when the upload fails, because the
  // save depends on its address, and 1 when the server itself turns the save down.
  it.each([
    ['the upload fails', (m: MemoryPlatform) => m.objectStorage.failPath(SIGNATURE), 0],
    ['the server refuses', (m: MemoryPlatform) => m.http.route('POST', '/partner/save', { data: { code: 1106, msg: '该用户已是合伙人' } }), 1],
  ])('hides the overlay and keeps the form when %s', async (_case, arrange, saves) => {
    arrange(memory)
    await open()
    await type(PHONE)
    emit('open-member', { signImage: SIGNATURE })
    await agree()
    await confirm()
    expect(saved()).toHaveLength(saves)
    expect(memory.dialogs.current?.kind).not.toBe('loading')
    expect(nickname()).toBe('小川同学')
    expect((view.wrapper.find('.add-phone').element as HTMLInputElement).value).toBe(PHONE)
    // Longer than the 2000 ms a successful submit waits before going back, so a return scheduled
    // by mistake would show up.
    await settle(3000)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('takes one confirmation a second', async () => {
    // A refusal keeps the form open and usable, so the throttle alone can explain why the second
    // confirmation sends nothing. After 1001 ms the same clicks reach the server again.
    memory.http.route('POST', '/partner/save', { data: { code: 1, msg: '稍后再试' } })
    await open()
    await type(PHONE)
    emit('open-member', { signImage: SIGNATURE })
    await agree()
    await confirm()
    await agree()
    await confirm()
    expect(saved()).toHaveLength(1)
    await settle(1001)
    await agree()
    await confirm()
    expect(saved()).toHaveLength(2)
  })

  // Each wait of 1001 ms outlasts the throttle, so something else must block the repeats. Counted
  // from `succeed()`, the save takes 1500 ms: at 1001 ms it is still running, at 2002 ms it has
  // been answered, and the return, 2000 ms after that answer, is still ahead. One upload and one
  // save must be all that was sent.
  it('sends nothing more while an enrolment is under way or after it went through, past the one-second throttle', async () => {
    memory.http.route('POST', '/partner/save', { data: { code: 0 }, delay: 1500 })
    await open()
    await type(PHONE)
    emit('open-member', { signImage: SIGNATURE })
    memory.objectStorage.hold()
    await agree()
    await confirm()
    await settle(1001)
    // The upload is under way.
    await agree()
    await confirm()
    expect(memory.objectStorage.uploads).toHaveLength(1)
    memory.objectStorage.uploads[0].succeed()
    await settle(1001)
    // The save is under way.
    await agree()
    await confirm()
    await settle(1001)
    // The save went through; the form goes back in a moment.
    await agree()
    await confirm()
    expect(memory.objectStorage.uploads).toHaveLength(1)
    expect(saved()).toHaveLength(1)
  })
})
