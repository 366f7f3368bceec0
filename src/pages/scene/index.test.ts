/*
 * Mounts the scene tab on an in-memory platform and checks which site it shows, which scene list
 * it reads and what its rows do. The outer set-up leaves the user signed out with routes for sites
 * and scenes; the signed-in group adds a user in a second `beforeEach`, which runs after the
 * first. The site id in storage ties much of it together: the page reads it when shown, may remove
 * it, and writes it when a site is picked. Whatever a test wants stored has to be there before
 * `open()`. Later showings are played with `view.show()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetLaunch, resolveLaunched } from '@/common/launch'
import { useStore } from '@/common/store'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import {
  cleanUp,
  fakeTimersMovingOn,
  memoryApp,
  mountTestPage,
  muteConsole,
  recordEvents,
  settle,
  signedIn,
  stubNavigation,
  toasts,
  type StubbedNavigation,
} from '@/test/fixtures'
import SceneTab from './index.vue'

const SITE_KEY = 'index-current-marketId'
const SITES = [
  { id: 1, name: '一校' },
  { id: 2, name: '二校' },
]
/**
 * The two rows differ on purpose: scene 1 has no logo and is off, scene 101 has a logo and is on.
 */
const SCENES = [
  { id: 1, name: '上课模式', notes: '预设', logo: '', status: 0 },
  { id: 101, name: '夜间关灯', notes: '每晚', logo: '/pics/a.png', status: 1 },
]

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  muteConsole('warn')
  nav = stubNavigation()
  // The launch state lives in a module and would outlast a test. It is reset first and then
  // resolved, so each page mounts after a finished launch.
  resetLaunch()
  resolveLaunched()
  memory.http.route('GET', '/market/list', { data: { code: 0, data: SITES } })
  memory.http.route('GET', '/scene/list', { data: { code: 0, data: SCENES } })
})
afterEach(cleanUp)

async function open() {
  view = mountTestPage(SceneTab, 'pages/scene/index')
  await settle(300)
}

/**
 * Query values are text, so the expected ids are '1' and '2' even where storage holds numbers. The
 * order shows which site was asked for first.
 */
const sceneReads = () => memory.http.requestsTo('/scene/list').map((r) => new URL(r.url).searchParams.get('marketId'))
const row = (id: number) => view.wrapper.find(`[data-scene="${id}"]`)
const header = () => view.wrapper.find('.scene-site-name').text()

describe('the scene tab signed out', () => {
  it('shows "还未登录...", forgets the stored site, and every entry asks for a sign-in', async () => {
    memory.storage.setSync(SITE_KEY, 1)
    await open()
    expect(view.wrapper.find('.scene-signed-out').text()).toBe('还未登录...')
    expect(header()).toBe('请选择校园')
    expect(memory.storage.getSync(SITE_KEY)).toBeUndefined()
    expect(memory.http.requests).toHaveLength(0)
    for (const target of ['.scene-site', '.scene-logs', '.scene-add']) {
      await view.wrapper.find(target).trigger('click')
      // Gives each tap two seconds for its toast and the move to the sign-in page, so the three
      // taps do not run into each other.
      await settle(2000)
    }
    expect(toasts()).toEqual(['你还未登录！', '你还未登录！', '你还未登录！'])
    expect(nav.opened).toEqual(['../mine/login', '../mine/login', '../mine/login'])
  })
})

describe('the scene tab signed in', () => {
  beforeEach(() => signedIn({ id: 1, nickname: '演示' }, 2))

  it('reads the stored site as the number the home tab wrote, names it and lists its scenes', async () => {
    memory.storage.setSync(SITE_KEY, 2)
    await open()
    expect(memory.storage.getSync(SITE_KEY)).toBe(2)
    expect(header()).toBe('二校')
    expect(sceneReads()).toEqual(['2'])
    expect(new URL(memory.http.requestsTo('/scene/list')[0].url).searchParams.get('type')).toBe('2')
    expect(row(1).find('.scene-logo--none').exists()).toBe(true)
    expect(row(101).find('.scene-name').text()).toBe('夜间关灯')
    expect(row(101).find('.van-switch--on').exists()).toBe(true)
  })

  // The ids of `SITES` are numbers and '2' is text, so no site matches and the header keeps its
  // prompt. The scenes are still read, as both forms look the same in the query.
  it('a stored text does not name the site of a number id: the tab keeps it and the header stays unnamed', async () => {
    memory.storage.setSync(SITE_KEY, '2')
    await open()
    expect(header()).toBe('请选择校园')
    expect(sceneReads()).toEqual(['2'])
  })

  it('with nothing stored shows the first site without writing it; a site picked in the dialog is written as a number', async () => {
    const heard = recordEvents('refresh-index-datas')
    await open()
    expect(header()).toBe('一校')
    expect(memory.storage.getSync(SITE_KEY)).toBeUndefined()
    await view.wrapper.find('.scene-site').trigger('click')
    // The picker is loaded by a dynamic import. Each round waits for pending imports and then lets
    // the page render; the second covers an import that starts after the first.
    for (let i = 0; i < 2; i++) {
      await vi.dynamicImportSettled()
      await settle()
    }
    // The wheel gives positions, not ids: [1] is the second site, whose id is 2.
    view.wrapper.findComponent({ name: 'Wheel' }).vm.$emit('update:value', [1])
    await view.wrapper.find('.picker-dialog-right').trigger('click')
    await settle(300)
    expect(memory.storage.getSync(SITE_KEY)).toBe(2)
    expect(typeof memory.storage.getSync(SITE_KEY)).toBe('number')
    // Heard once, with the new id; showing the first site by default sent no such event.
    expect(heard).toEqual([{ marketId: 2 }])
    expect(header()).toBe('二校')
    expect(sceneReads()).toEqual(['1', '2'])
  })

  it('without sites forgets the stored one, and "添加" sends the user to the sites page', async () => {
    // Site 5 is not in the empty list, so the stored id has to go.
    memory.storage.setSync(SITE_KEY, 5)
    memory.http.route('GET', '/market/list', { data: { code: 0, data: [] } })
    await open()
    expect(memory.storage.getSync(SITE_KEY)).toBeUndefined()
    expect(header()).toBe('请选择校园')
    await view.wrapper.find('.scene-add').trigger('click')
    await settle(2000)
    expect(toasts()).toEqual(['请先添加校园~'])
    expect(nav.opened).toEqual(['../index/campus'])
  })

  it('opens the editor on a row and for a new scene, and the logs of the site', async () => {
    await open()
    await row(101).find('.scene-texts').trigger('click')
    await settle(600)
    await view.wrapper.find('.scene-add').trigger('click')
    await settle(600)
    await view.wrapper.find('.scene-logs').trigger('click')
    // Nothing is stored, so site 1, the first of the list, is in all three addresses. Just the row
    // adds an id.
    expect(nav.opened).toEqual(['edit?flag=1&marketId=1&id=101', 'edit?flag=1&marketId=1', 'logs?marketId=1'])
  })

  it('runs a scene: the run button turns red until the list is read again; a second run within a second is dropped', async () => {
    memory.http.route('POST', '/scene/executeScene', { data: { code: 0 } })
    await open()
    await row(101).find('.scene-run').trigger('click')
    await settle(100)
    // The second tap is on another row, 100 ms after the first, and is dropped all the same: the
    // limit holds for the page, not for each scene.
    await row(1).find('.scene-run').trigger('click')
    await settle(100)
    expect(memory.http.requestsTo('/scene/executeScene').map((r) => r.body)).toEqual([{ sceneId: 101, catalogue: 2 }])
    expect(toasts()).toEqual(['操作成功'])
    expect(row(101).find('.scene-run--done').exists()).toBe(true)
    // Showing the tab reads the list again, which takes the red mark off the button.
    view.show()
    await settle(300)
    expect(row(101).find('.scene-run--done').exists()).toBe(false)
  })

  it.each([
    ['refused with a message', { data: { code: 500, msg: '请先编辑并保存该场景' } }, ['请先编辑并保存该场景']],
    ['refused without one', { data: { code: 500 } }, ['操作失败']],
    ['failed', { status: 500 }, ['网络请求失败！']],
  ])('a run or a switch %s changes nothing on the row', async (_, reply, said) => {
    memory.http.route('POST', '/scene/executeScene', reply)
    memory.http.route('POST', '/scene/updateStatus', reply)
    await open()
    await row(101).find('.scene-run').trigger('click')
    await settle(100)
    // The switch is tapped 100 ms after the run and still sends its request, as the doubled toasts
    // show. The one-second limit on runs does not hold it back.
    await row(101).find('.van-switch').trigger('click')
    await settle(100)
    expect(row(101).find('.scene-run--done').exists()).toBe(false)
    expect(row(101).find('.van-switch--on').exists()).toBe(true)
    expect(toasts()).toEqual([...said, ...said])
    // The loading overlay must also be closed when a request fails, or it would stay over the
    // page.
    expect(memory.dialogs.current?.kind).not.toBe('loading')
  })

  it('switches a scene off when the server takes it', async () => {
    memory.http.route('POST', '/scene/updateStatus', { data: { code: 0 } })
    await open()
    await row(101).find('.van-switch').trigger('click')
    await settle(100)
    // The row was on (status 1), so the new value 0 is sent, not the present one.
    expect(memory.http.requestsTo('/scene/updateStatus')[0].body).toEqual({ id: 101, status: 0, catalogue: 2 })
    expect(row(101).find('.van-switch--on').exists()).toBe(false)
  })

  it('keeps the rows shown when a later read of the list fails', async () => {
    await open()
    memory.http.route('GET', '/scene/list', { data: { code: 500, msg: '服务器内部错误' } })
    view.show()
    await settle(300)
    // The failed read was for the same site, so the old rows still belong under the header. After
    // a change of site they do not, as a later test shows.
    expect(view.wrapper.findAll('.scene-row')).toHaveLength(2)
    expect(toasts()).toEqual(['服务器内部错误'])
  })

  // `at` is a position in `SITES`, so 1 picks site 2. There is no wait at the end, which lets a
  // caller decide how far the clock moves before it looks.
  async function pickSite(at: number) {
    await view.wrapper.find('.scene-site').trigger('click')
    for (let i = 0; i < 2; i++) {
      await vi.dynamicImportSettled()
      await settle()
    }
    view.wrapper.findComponent({ name: 'Wheel' }).vm.$emit('update:value', [at])
    await view.wrapper.find('.picker-dialog-right').trigger('click')
  }

  it('drops a late reply of the site left before: the rows under a site\'s name are its own', async () => {
    // Site 1 answers after 5 seconds, site 2 at once through its own route below. The 6 seconds
    // waited later bring in the late reply when site 2's row is already up; if it were taken,
    // scenes 1 and 101 would stand under the wrong name.
    memory.http.route('GET', '/scene/list', { data: { code: 0, data: SCENES }, delay: 5000 })
    memory.http.route('GET', '/scene/list?type=2&marketId=2', { data: { code: 0, data: [{ id: 201, name: '二校晨读', notes: '', logo: '', status: 1 }] } })
    await open()
    await pickSite(1)
    await settle(6000)
    expect(sceneReads()).toEqual(['1', '2'])
    expect(header()).toBe('二校')
    expect(view.wrapper.findAll('.scene-row').map((r) => r.attributes('data-scene'))).toEqual(['201'])
  })

  it('a failed read of another site shows the failure with "重试", not the last site\'s rows', async () => {
    await open()
    // Fails once for site 2 only. "重试" then reaches the general route, whose two scenes fill the
    // list, which gives the reads '1', '2', '2'.
    memory.http.route('GET', '/scene/list?type=2&marketId=2', { status: 500 }, { times: 1 })
    await pickSite(1)
    await settle(300)
    expect(header()).toBe('二校')
    expect(view.wrapper.findAll('.scene-row')).toHaveLength(0)
    // A failed read must not pass for a site that has no scenes.
    expect(view.wrapper.find('.scene-none').exists()).toBe(false)
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(300)
    expect(view.wrapper.findAll('.scene-row')).toHaveLength(2)
    expect(sceneReads()).toEqual(['1', '2', '2'])
  })

  it('signed out while the tab was hidden: it empties itself on the next showing', async () => {
    memory.storage.setSync(SITE_KEY, 1)
    await open()
    // The store changes while the page stays mounted, so it is the next showing that has to notice
    // it.
    useStore().logout()
    view.show()
    await settle(300)
    expect(view.wrapper.find('.scene-signed-out').exists()).toBe(true)
    expect(memory.storage.getSync(SITE_KEY)).toBeUndefined()
  })
})
