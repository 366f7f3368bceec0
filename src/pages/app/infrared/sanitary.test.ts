/*
 * Checks the button sets that `remoteOf` builds from a page's query, then mounts the remote page
 * and the menu page on an in-memory platform. A test prepares `memory` with answers or failures,
 * clicks in the mounted page and reads back the sends, toasts and orientation calls recorded
 * there. `memory` and `nav` are assigned anew before each test. Where an answer arrives later,
 * `settle` has to run before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import MenuPage from './index.vue'
import RemotePage from './other/other.vue'
import { remoteOf } from './sanitary'

let memory: MemoryPlatform
let nav: StubbedNavigation
beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  nav = stubNavigation()
})
afterEach(cleanUp)

/**
 * Each entry is the remark, then action/type. The three rows with query type 3 expect this same
 * list and differ only in title.
 */
const EIGHT = ['立即冲水 0/1', '切换模式 1/1', '增加检测距离 2/1', '减少检测距离 3/1', '增加冲水时间 4/1', '减少冲水时间 5/1', '开机 6/1', '关机 7/1']

describe('the button sets', () => {
  // The query's `type` picks the buttons and `t` the title. The query's type is not the type sent:
  // query 2 gives buttons of type 3, and query 4 gives type 2. Nor is an action a position: in set
  // 1 '开机' stands fifth with action 6.
  it.each<[string, string, string, string[]]>([
    ['1', '0', '明装水箱', ['立即冲水 0/1', '切换模式 1/1', '增加检测距离 2/1', '减少检测距离 3/1', '开机 6/1', '关机 7/1']],
    ['3', '1', '感应水龙头', EIGHT],
    ['2', '2', '感应垃圾桶', ['增加检测距离 2/3', '减少检测距离 3/3', '增加开盖时间 4/3', '减少开盖时间 5/3', '开机 6/3', '关机 7/3']],
    ['3', '3', '感应大/小便器', EIGHT],
    ['4', '4', '自动泡沫皂液器', ['增加检测距离 0/2', '减少检测距离 1/2', '增加出液时间 2/2', '减少出液时间 3/2', '开/关机 4/2']],
    ['3', '5', '隐蔽式水箱', EIGHT],
  ])('set %s, title %s: %s', (type, t, title, buttons) => {
    const remote = remoteOf({ type, t })
    expect([remote.title, remote.buttons.map((b) => `${b.remark} ${b.action}/${b.type}`)]).toEqual([title, buttons])
  })

  it('share a picture per function, the lengthening and the shortening ones across sets', () => {
    // A remark that is not found throws at `.img`, so two missing buttons cannot pass as equal
    // pictures.
    const pictureOf = (type: string, remark: string) => remoteOf({ type }).buttons.find((b) => b.remark === remark)!.img
    expect(pictureOf('2', '增加开盖时间')).toBe(pictureOf('3', '增加冲水时间'))
    expect(pictureOf('4', '增加出液时间')).toBe(pictureOf('3', '增加冲水时间'))
    expect(pictureOf('4', '减少出液时间')).toBe(pictureOf('2', '减少开盖时间'))
    expect(pictureOf('4', '减少出液时间')).not.toBe(pictureOf('4', '增加出液时间'))
  })

  // Buttons and title fall back separately, to none and to an empty text. 'constructor' is a key
  // every plain object inherits, so a bare lookup by type would find something; '-1' and '6' lie
  // on either side of the titles 0 to 5.
  it.each([
    [{}, 0, ''],
    [{ type: '3' }, 8, ''],
    [{ t: '1' }, 0, '感应水龙头'],
    [{ type: '9', t: '6' }, 0, ''],
    [{ type: 'constructor', t: '-1' }, 0, ''],
  ])('%j: %i buttons, title "%s"', (query, count, title) => {
    const remote = remoteOf(query)
    expect([remote.buttons.length, remote.title]).toEqual([count, title])
  })
})

describe('the sanitary remote', () => {
  const open = async (address: string) => {
    const view = mountTestPage(RemotePage, address)
    await settle()
    return view
  }
  const tap = (view: Awaited<ReturnType<typeof open>>, remark: string) => view.wrapper.find(`[aria-label="${remark}"]`).trigger('click')

  it('sends each tap through send1 without waiting for the one before, and says the outcome', async () => {
    const view = await open('pages/app/infrared/other/other?type=4&t=4')
    expect(view.page.title.value).toBe('自动泡沫皂液器')
    // With answers held back, the second tap comes while the first is unanswered; a page that
    // waited would have sent only one entry.
    memory.infrared.hold()
    await tap(view, '增加检测距离')
    await tap(view, '开/关机')
    expect(memory.infrared.sent('send1')).toEqual([{ index: 0, type: 2 }, { index: 4, type: 2 }])
    memory.infrared.release()
    await settle()
    expect(memory.dialogs.toasts.map((t) => [t.title, t.icon])).toEqual([['提交成功', 'success'], ['提交成功', 'success']])
  })

  // The emitter's own message is shown when it has one; an empty `msg` gives '发送失败'.
  it.each([
    ['with a message', { code: 2, msg: '发射失败' }, '发射失败'],
    ['without one', { code: 2, msg: '' }, '发送失败'],
  ])('an emitter refusal %s is toasted without an icon', async (_name, answer, shown) => {
    const view = await open('pages/app/infrared/other/other?type=1&t=0')
    memory.infrared.answers.send1 = answer
    await tap(view, '立即冲水')
    await settle()
    expect(memory.dialogs.toasts.map((t) => [t.title, t.icon])).toEqual([[shown, 'none']])
  })

  it('checks the emitter on Android only, and shows nothing of it', async () => {
    await open('pages/app/infrared/other/other?type=1&t=0')
    expect(memory.infrared.sent('check')).toHaveLength(0)
    memory.system.set({ isAndroid: true, platform: 'android' })
    // A refused check would show up as a toast if the page reported it, which gives the empty list
    // below its meaning.
    memory.infrared.answers.check = { code: 1, msg: '不可用' }
    await open('pages/app/infrared/other/other?type=1&t=0')
    expect(memory.infrared.sent('check')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('closed before the answer, it shows nothing', async () => {
    const view = await open('pages/app/infrared/other/other?type=1&t=0')
    memory.infrared.hold()
    await tap(view, '开机')
    // The page closes while the answer is held, so the release delivers it to a closed page.
    view.unload()
    memory.infrared.release()
    await settle()
    expect(toasts()).toEqual([])
  })
})

describe('the sanitary tools menu', () => {
  const turn = (view: ReturnType<typeof mountTestPage>) => view.wrapper.find('.tools-tips__turn').trigger('click')

  it('opens its tiles with navTo', async () => {
    const view = mountTestPage(MenuPage, 'pages/app/infrared/index')
    const tiles = view.wrapper.findAll('.tools-tile')
    expect(view.wrapper.findAll('.tools-tile__text').map((t) => t.text())).toEqual(['沟槽感应器', '明装水箱', '感应水龙头', '感应垃圾桶', '感应大/小便器', '自动泡沫皂液器', '隐蔽式水箱', '万能遥控'])
    await tiles[0].trigger('click')
    await settle(600)
    await tiles[7].trigger('click')
    // The first tile opens by a relative path, the last by one from the root.
    expect(nav.opened).toEqual(['goucao/goucao-index', '/pages/devices/infrared/index'])
  })

  it('turns the screen upside down and back, and turns it upright when closed turned', async () => {
    const view = mountTestPage(MenuPage, 'pages/app/infrared/index')
    await turn(view)
    await turn(view)
    // An odd number of turns leaves the screen turned, so closing adds one more call, back to
    // 'portrait-primary'.
    await turn(view)
    await settle()
    expect(memory.orientation.calls).toEqual(['portrait-secondary', 'portrait-primary', 'portrait-secondary'])
    view.unload()
    await settle()
    expect(memory.orientation.calls.at(-1)).toBe('portrait-primary')
    expect(memory.orientation.current).toBe('portrait-primary')
  })

  it('closed upright, it changes nothing', async () => {
    const view = mountTestPage(MenuPage, 'pages/app/infrared/index')
    await turn(view)
    await turn(view)
    view.unload()
    await settle()
    expect(memory.orientation.calls).toEqual(['portrait-secondary', 'portrait-primary'])
  })

  it('a lock that fails says so and keeps the screen as it was', async () => {
    memory.orientation.failure = new Error('no lock')
    const view = mountTestPage(MenuPage, 'pages/app/infrared/index')
    await turn(view)
    await settle()
    expect(toasts()).toEqual(['当前设备无法旋转屏幕'])
    expect(view.wrapper.find('.tools-tips__turn').attributes('data-orientation')).toBe('portrait-primary')
    view.unload()
    // The failed attempt is itself recorded. Since the page still counts as upright, closing adds
    // no second call.
    expect(memory.orientation.calls).toEqual(['portrait-secondary'])
  })
})
