/*
 * Mounts the scene editor on an in-memory platform with canned replies, works it through clicks
 * and picker events, and checks what it posts to "/scene/save", what it says in toasts and when it
 * goes back. Before each test the shared `memory` and `nav` are made anew and the default routes
 * set; a test may then lay its own reply over a route, and must do so before the page asks for it.
 * `open()` fills `view`, which the click and save helpers read, so it comes before them. Time is
 * faked: nothing delayed arrives until `settle` moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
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
import Edit from './edit.vue'

const func = (productFuncId: number, funcName: string, type: number) => ({ productFuncId, funcName, type })
/**
 * The shown names are built from the ids, so a wrong device or region can be told from the text
 * alone. `funcs` may be empty, as it is for device 117 below.
 */
const actor = (id: number, regionId: number, productId: number, shutdown: number, funcs: unknown[]) => ({
  id,
  name: '设备' + id,
  logo: '',
  pic: '',
  regionId,
  regionName: '区域' + regionId,
  productId,
  productName: '产品' + productId,
  shutdown,
  funcs,
})
/**
 * `funcs` feeds the action dialog, `devices` the speaker and central screen lists. The tests tap
 * the first entry of each of these: the speaker saved is 123, the screen 133. Device 103 stands in
 * both arrays, once with functions to run and once as a plain device.
 */
const FUNCS = {
  funcs: [
    actor(103, 1, 11, 1, [func(1101, '一路开', 1), func(1102, '一路关', 0)]),
    actor(114, 2, 16, 1, [func(1601, '开灯', 1)]),
    actor(116, 2, 47, 0, [func(4701, '开阀', 1)]),
    actor(117, 2, 46, 0, []),
  ],
  devices: [
    { id: 123, name: '音箱', pic: '', productId: 25 },
    { id: 133, name: '中控屏', pic: '', productId: 27 },
    { id: 103, name: '开关', pic: '', productId: 11 },
  ],
}
const sensor = (id: number, regionId: number, productId: number, conditions: unknown[]) => ({
  id,
  name: '传感器' + id,
  logo: '',
  pic: '',
  regionId,
  regionName: '区域' + regionId,
  productId,
  productName: '产品' + productId,
  conditions,
})
/**
 * Sensor 200 carries the two conditions that the stored scene refers to, 3302 and 3301. Without
 * them here the page could not match the triggers of `SCENE` to a sensor, and the tests that
 * expect these back in the save would fail.
 */
const CONDITIONS = [
  sensor(109, 1, 26, [{ productConditionId: 2601, name: '烟雾报警', type: 1 }, { productConditionId: 2602, name: '低电量', type: 1 }]),
  sensor(200, 2, 33, [{ productConditionId: 3301, name: '温度', type: 3 }, { productConditionId: 3302, name: '湿度大于', type: 2 }]),
]

/** A stored scene of site 1 made from preset 1. */
const SCENE = {
  id: 30,
  name: '晨读',
  notes: '早上',
  logo: '/pics/x.png',
  status: 0,
  notice: 1,
  sceneId: 1,
  marketId: 1,
  startTime: '08:00',
  endTime: '18:00',
  timeRepeat: '1,3,5',
  actionList: [
    { deviceId: 103, productFuncId: 1102, type: 0, delay: 5, close: 2 },
    { deviceId: 999, productFuncId: 1, type: 1, delay: 0, close: 0 },
  ],
  conditionList: [
    { type: 4, deviceId: 133 },
    { type: 3, time: '2024-05-01 08:30:00', timeRepeat: '1,3,5' },
    { type: 2, deviceList: [{ deviceId: 200, productConditionId: 3302, valueOne: '60' }, { deviceId: 200, productConditionId: 3301, valueOne: '', valueTwo: '30' }] },
  ],
}

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

// Runs before each test, so no request, toast or reply of one test reaches the next. The expected
// save and delete bodies carry `catalogue: 2`, the same number as the second argument of
// `signedIn`.
beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  muteConsole('warn')
  nav = stubNavigation()
  signedIn({ id: 1 }, 2)
  // These are defaults. A test that sets a route for the same path again gets its own reply from
  // then on, and one set with `times: 1` answers once before the earlier route takes over again.
  memory.http.route('GET', '/scene/getDeviceProductFunc', { data: { code: 0, data: FUNCS } })
  memory.http.route('GET', '/scene/getDeviceProductCondition', { data: { code: 0, data: CONDITIONS } })
  // The path stops before the id, so this reply serves whichever scene a test opens. A test that
  // needs other contents replaces the whole route.
  memory.http.route('GET', '/scene/info/', { data: { code: 0, data: SCENE } })
  memory.http.route('POST', '/scene/save', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * `query` is glued on behind `marketId=1`, so it has to start with "&", as in "&id=30". Without an
 * id the page opens for a new scene.
 */
async function open(query = '') {
  view = mountTestPage(Edit, 'pages/scene/edit?flag=1&marketId=1' + query)
  await settle(200)
}

const find = (selector: string) => view.wrapper.find(selector)
const click = async (selector: string) => {
  await find(selector).trigger('click')
  await settle()
}
/**
 * The bodies come in the order they were sent, so index 0 is the first save that really went out,
 * and an empty array means that no press got as far as a request.
 */
const saved = () => memory.http.requestsTo('/scene/save').map((r) => r.body as Record<string, unknown>)

/**
 * Waits more than a second before the press, which keeps two saves in one test well apart, and 100
 * ms after it for the reply. A test that has to press at a set moment clicks ".edit-save" itself.
 */
async function save() {
  await settle(1100)
  await click('.edit-save')
  await settle(100)
}

/**
 * Needs the action dialog open with the device's region and product showing. The function is
 * matched by its exact text; if there is none, the `!` lets the undefined through and the
 * `trigger` call throws, which fails the test at this spot.
 */
async function chooseFunction(device: number, name: string) {
  const card = view.wrapper.findAll(`.action-card[data-device="${device}"]`)[0]
  await card.findAll('.action-func').find((b) => b.text() === name)!.trigger('click')
  await settle()
}

describe('a new scene', () => {
  it('is titled "新增场景", reads both sources at once, has no "删除", and is saved with no id, preset 1-less, enabled', async () => {
    const reload = recordEvents('scene-list-reload')
    await open()
    expect(view.page.title.value).toBe('新增场景')
    // Without an id there is no stored scene to wait for, so the device lists are read straight
    // away.
    expect(memory.http.requestsTo('/scene/info/')).toHaveLength(0)
    expect(memory.http.requestsTo('/scene/getDeviceProductFunc')).toHaveLength(1)
    expect(find('.edit-delete').exists()).toBe(false)
    expect(find('.edit-screens-row').exists()).toBe(false)

    await find('.edit-name-input input').setValue('晨读')
    await click('.edit-pick-actions')
    // The first region and its first product are shown; the meter without functions is not offered.
    expect(view.wrapper.findAll('.action-card').map((c) => c.attributes('data-device'))).toEqual(['103'])
    // Confirming with nothing marked is refused and leaves the dialog open, which is why a
    // function can be chosen next without opening it again.
    await click('.edit-actions-ok')
    expect(toasts()).toEqual(['请选择执行操作！'])
    await chooseFunction(103, '一路开')
    await click('.edit-actions-ok')
    expect(find('.edit-actions-count').text()).toContain('1')
    await click('.edit-speakers-count')
    await click('.edit-speakers .edit-list-mark--tap')
    await save()
    // `toEqual` on the whole array checks that exactly one save went out. The function gives its
    // own `type` 1 to the action, while `delay` and `close` start at 0. The speaker becomes a
    // condition of type 1, and the site comes from the address.
    expect(saved()).toEqual([
      {
        id: null,
        name: '晨读',
        logo: '',
        status: 1,
        sceneId: null,
        notice: 0,
        notes: '',
        startTime: '',
        endTime: '',
        timeRepeat: '',
        actionList: [{ deviceId: 103, productFuncId: 1101, type: 1, delay: 0, close: 0 }],
        conditionList: [{ type: 1, deviceId: 123 }],
        marketId: 1,
        catalogue: 2,
      },
    ])
    expect(toasts()).toContain('保存成功')
    // One entry, an empty object: the event was sent once and carries no data.
    expect(reload).toEqual([{}])
    await settle(2000)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('keeps what was marked in the action dialog when it is closed by "取消", and saves it', async () => {
    await open()
    await find('.edit-name-input input').setValue('晨读')
    await click('.edit-pick-actions')
    await chooseFunction(103, '一路开')
    await click('.edit-actions-cancel')
    // The count on the page still reads 0 after "取消", yet the mark on function 1101 stays and is
    // found in the body saved below. Count and saved list are thus not the same state.
    expect(find('.edit-actions-count').text()).toContain('0')
    await click('.edit-timer-switch')
    await save()
    // The timer is switched on but has no time yet, so this press is stopped with a toast.
    // Confirming the timer dialog as it opens is enough to set one.
    expect(toasts()).toContain('请先设置定时时间')
    await click('.edit-timer-row')
    await click('.edit-timer-ok')
    await save()
    expect(saved()[0].actionList).toEqual([{ deviceId: 103, productFuncId: 1101, type: 1, delay: 0, close: 0 }])
    // Type 3 is the timer condition. Finding it in the first body sent also shows that the refused
    // press before sent nothing.
    expect((saved()[0].conditionList as Array<{ type: number }>)[0].type).toBe(3)
  })

  it('refuses a period over midnight and keeps the former effective time', async () => {
    await open()
    await click('.edit-effect-row')
    await find('.effect-types .van-radio:nth-child(2)').trigger('click')
    await settle()
    await click('.effect-submit')
    expect(toasts()).toEqual(['重复至少选择一项'])
    await find('.day-check').trigger('click')
    // The first picker is the start and the second the end. Their model events are emitted
    // directly, which spares the test from moving the wheels.
    const [start, end] = view.wrapper.findAllComponents({ name: 'van-time-picker' })
    start.vm.$emit('update:modelValue', ['22', '00'])
    end.vm.$emit('update:modelValue', ['06', '00'])
    await settle()
    await click('.effect-submit')
    // 22:00 to 06:00 fails because the start must lie before the end on the same day. The toast
    // list keeps growing, so the earlier message about the days is still in it.
    expect(toasts()).toEqual(['重复至少选择一项', '开始时间不能大于等于结束时间'])
    expect(find('.edit-effect-text').text()).toContain('每天')
    // Just the end changes; the start stays at 22:00 from the refused try. `find` ticked the first
    // day box, hence "一 22:00-23:30".
    end.vm.$emit('update:modelValue', ['23', '30'])
    await settle()
    await click('.effect-submit')
    expect(find('.edit-effect-text').text()).toContain('一 22:00-23:30')
  })
})

describe('a stored scene', () => {
  it('opens with its actions, timer, devices and central screen, and is saved as itself without its preset', async () => {
    await open('&id=30')
    await settle(100)
    expect(view.page.title.value).toBe('编辑场景')
    expect((find('.edit-name-input input').element as HTMLInputElement).value).toBe('晨读')
    expect(find('.edit-delete').exists()).toBe(true)
    expect(find('.edit-screens-row').exists()).toBe(true)
    // Two actions are stored, but device 999 is not in `FUNCS`, so one is left to count.
    expect(find('.edit-actions-count').text()).toContain('1')
    expect(find('.edit-triggers-count').text()).toContain('1')
    // The stored time is "2024-05-01 08:30:00"; the date part is dropped both in this text and in
    // the saved `time`, and the days 1,3,5 read 一/三/五.
    expect(find('.edit-timer-text').text()).toContain('一/三/五 08:30:00')
    expect(find('.edit-effect-text').text()).toContain('一/三/五 08:00-18:00')
    await save()
    // `toMatchObject` lets further keys pass but compares arrays at full length, so the action of
    // device 999 has to be gone. The stored `sceneId` 1 goes out as null, while `id` 30 and the
    // switched-off `status` 0 are kept.
    expect(saved()[0]).toMatchObject({
      id: 30,
      sceneId: null,
      status: 0,
      notice: 1,
      notes: '早上',
      logo: '/pics/x.png',
      timeRepeat: '1,3,5',
      actionList: [{ deviceId: 103, productFuncId: 1102, type: 0, delay: 5, close: 2 }],
      conditionList: [
        { type: 4, deviceId: 133 },
        { type: 3, time: '08:30:00', timeRepeat: '1,3,5' },
        { type: 2, deviceList: [{ deviceId: 200, productConditionId: 3302, valueOne: '60' }, { deviceId: 200, productConditionId: 3301, valueOne: '', valueTwo: '30' }] },
      ],
    })
  })

  it('a preset is saved as a new, enabled scene of that preset, with no "删除"', async () => {
    // Differs from `SCENE` in its id, the null `sceneId` and the empty lists, and the page takes
    // it for a preset. On saving, its id 2 moves to `sceneId`, `id` becomes null and `status`
    // turns from 0 to 1.
    memory.http.route('GET', '/scene/info/', { data: { code: 0, data: { ...SCENE, id: 2, sceneId: null, status: 0, actionList: [], conditionList: [] } } })
    await open('&id=2')
    expect(find('.edit-delete').exists()).toBe(false)
    expect(find('.edit-screens-row').exists()).toBe(true)
    await click('.edit-pick-actions')
    await chooseFunction(103, '一路关')
    await click('.edit-actions-ok')
    await click('.edit-screens-count')
    await click('.edit-screens .edit-list-mark--tap')
    await save()
    expect(saved()[0]).toMatchObject({ id: null, sceneId: 2, status: 1, conditionList: [{ type: 4, deviceId: 133 }] })
  })

  // Each row pairs a reply with its toast: the server's own message if there is one, a general
  // text for a bare error code, and a network text for an HTTP failure.
  it.each([
    ['refused with a message', { data: { code: 404, msg: '场景不存在' } }, ['场景不存在']],
    ['refused without one', { data: { code: 500 } }, ['操作失败']],
    ['failed', { status: 500 }, ['网络请求失败！']],
  ])('whose read is %s cannot be saved: "保存" is off and says why', async (_, reply, said) => {
    memory.http.route('GET', '/scene/info/', reply)
    await open('&id=30')
    expect(toasts()).toEqual(said)
    expect(find('.edit-save').attributes('disabled')).toBeDefined()
    expect(find('.edit-failed').text()).toBe('场景读取失败，无法保存，请返回后重试')
    expect(find('.edit-delete').exists()).toBe(false)
    // Fills in a name and an action so that the form lacks nothing else; the save can then be held
    // back by the failed read alone. It also shows that the device lists are still read after that
    // failure.
    await find('.edit-name-input input').setValue('新名字')
    await click('.edit-pick-actions')
    await chooseFunction(103, '一路开')
    await click('.edit-actions-ok')
    await save()
    expect(saved()).toEqual([])
  })

  it('whose read never answers cannot be saved meanwhile', async () => {
    memory.http.route('GET', '/scene/info/', { noReply: true })
    await open('&id=30')
    expect(find('.edit-save').attributes('disabled')).toBeDefined()
    // The lists wait for the scene, because the site they are asked for is the scene's own and not
    // known before it answers.
    expect(memory.http.requestsTo('/scene/getDeviceProductFunc')).toHaveLength(0)
  })

  // The last column tells a failed read from one still pending. Both keep "保存" off, since saving
  // without the lists would lose the scene's devices, but the failure text appears just for an
  // answer that came back bad.
  it.each([
    ['the action list fails', '/scene/getDeviceProductFunc', { status: 500 }, true],
    ['the condition list fails', '/scene/getDeviceProductCondition', { data: { code: 500 } }, true],
    ['the action list never answers', '/scene/getDeviceProductFunc', { noReply: true as const }, false],
    ['the condition list never answers', '/scene/getDeviceProductCondition', { noReply: true as const }, false],
  ])('cannot be saved while %s: its devices are not on the page', async (_, path, reply, saysFailed) => {
    memory.http.route('GET', path, reply)
    await open('&id=30')
    await settle(1000)
    expect(find('.edit-save').attributes('disabled')).toBeDefined()
    expect(find('.edit-failed').exists()).toBe(saysFailed)
    await save()
    expect(saved()).toEqual([])
  })

  it('a slow condition list holds the save until it answers, and the device triggers are saved with it', async () => {
    memory.http.route('GET', '/scene/getDeviceProductCondition', { data: { code: 0, data: CONDITIONS }, delay: 6000 })
    await open('&id=30')
    // About 1.5 seconds have passed by now, well short of the 6 that the condition list takes. The
    // 5 seconds further down carry the clock past its answer.
    await settle(1300)
    expect(find('.edit-save').attributes('disabled')).toBeDefined()
    await click('.edit-save')
    expect(saved()).toEqual([])
    await settle(5000)
    expect(find('.edit-save').attributes('disabled')).toBeUndefined()
    await save()
    expect(saved()).toHaveLength(1)
    expect(saved()[0].conditionList).toContainEqual({ type: 2, deviceList: SCENE.conditionList[2].deviceList })
  })

  it('is read and saved under its own site, and says how many of its action devices are gone', async () => {
    // Mounted without `open()`, which fixes site 1. The address says site 2 while the scene
    // belongs to site 1, and both lists and the save have to follow the scene.
    view = mountTestPage(Edit, 'pages/scene/edit?flag=1&marketId=2&id=30')
    await settle(300)
    const site = (path: string) => memory.http.requestsTo(path).map((r) => new URL(r.url).searchParams.get('marketId'))
    expect([site('/scene/getDeviceProductFunc'), site('/scene/getDeviceProductCondition')]).toEqual([['1'], ['1']])
    expect(find('.edit-missing').text()).toBe('1个执行设备已不存在，保存后不再执行')
    await save()
    expect(saved()[0]).toMatchObject({ id: 30, marketId: 1 })
  })

  it('is deleted after the confirmation; a refused delete closes the modal and stays', async () => {
    memory.http.route('POST', '/scene/delete', { data: { code: 0 } })
    // Set after the lasting route and good for one call: the first delete is refused, the second
    // succeeds.
    memory.http.route('POST', '/scene/delete', { data: { code: 500, msg: '场景不存在' } }, { times: 1 })
    await open('&id=30')
    await click('.edit-delete')
    await click('.confirm-ok')
    await settle(2100)
    expect(toasts()).toEqual(['场景不存在'])
    expect(nav.back).not.toHaveBeenCalled()
    await click('.edit-delete')
    await click('.confirm-ok')
    await settle(2100)
    // Both bodies are equal, so the refusal left the page able to send the same delete again.
    expect(memory.http.requestsTo('/scene/delete').map((r) => r.body)).toEqual([{ id: 30, catalogue: 2 }, { id: 30, catalogue: 2 }])
    expect(nav.back).toHaveBeenCalledTimes(1)
  })
})

describe('leaving the editor', () => {
  it('mid-save: nothing is said, heard or opened', async () => {
    const reload = recordEvents('scene-list-reload')
    memory.http.route('POST', '/scene/save', { data: { code: 0 }, delay: 500 })
    await open('&id=30')
    // `save()` lets 100 ms pass after the press and the reply takes 500, so the page is unloaded
    // with the request still under way. The 3 seconds that follow let the reply come in, and the
    // page must ignore it.
    await save()
    view.unload()
    await settle(3000)
    expect(saved()).toHaveLength(1)
    expect(toasts()).toEqual([])
    expect(reload).toEqual([])
    expect(nav.back).not.toHaveBeenCalled()
  })
})
