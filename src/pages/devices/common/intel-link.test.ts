/*
 * Mounts the linkage page for a sensor and follows a scene from the two opening reads through
 * choosing conditions and actions to the body sent by the save. The setup stores a site, signs a
 * user in and registers replies for both reads and the save; a test that needs another reply
 * registers its own before opening the page. The helpers tap what a user would tap, and the
 * outcome is read from toasts, request bodies, the reload event and the stubbed navigation.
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
import IntelLink from './intel-link.vue'

/**
 * The types decide the control: type 1 becomes a choice, type 2 a single value field and type 3 a
 * low and a high value. The type 4 entry sits in the middle to show that it does not turn up among
 * the choices.
 */
const CONDITIONS = [
  { productConditionId: 3201, name: '有人', type: 1 },
  { productConditionId: 3202, name: '无人', type: 1 },
  { productConditionId: 3205, name: '其他', type: 4 },
  { productConditionId: 3204, name: '亮度大于', type: 2 },
  { productConditionId: 3203, name: '距离(cm)', type: 3 },
]
/**
 * Device 117 has no functions and must not be offered. Devices 103 and 116 lie in different
 * regions, and both must be listed.
 */
const FUNCS = {
  funcs: [
    { id: 103, name: '前门灯开关', logo: '', pic: '', regionId: 1, regionName: '', productId: 11, productName: '', shutdown: 1, funcs: [{ productFuncId: 1101, funcName: '一路开', type: 1 }, { productFuncId: 1102, funcName: '一路关', type: 0 }] },
    { id: 117, name: '电表', logo: '', pic: '', regionId: 1, regionName: '', productId: 46, productName: '', shutdown: 0, funcs: [] },
    { id: 116, name: '水表', logo: '', pic: '', regionId: 2, regionName: '', productId: 47, productName: '', shutdown: 0, funcs: [{ productFuncId: 4702, funcName: '关阀', type: 0 }] },
  ],
  devices: [],
}

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  muteConsole('warn')
  nav = stubNavigation()
  signedIn({ id: 1 }, 2)
  // The page takes the `marketId` of its device read from this key, so it has to be stored before
  // the page opens.
  memory.storage.setSync('index-current-marketId', 1)
  memory.http.route('GET', '/scene/getDeviceProductConditionBy', { data: { code: 0, data: CONDITIONS } })
  memory.http.route('GET', '/scene/getDeviceProductFunc', { data: { code: 0, data: FUNCS } })
  memory.http.route('POST', '/scene/save', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * The `id` is the sensor that later appears as `deviceId` in each saved condition, and `pid` is
 * the product whose conditions are read.
 */
async function open(query = '?id=126&pid=32&fid=0') {
  view = mountTestPage(IntelLink, 'pages/devices/common/intel-link' + query)
  await settle(200)
}

const find = (selector: string) => view.wrapper.find(selector)
/**
 * Looks at the first request to the path and throws if there was none. A parameter that was not
 * sent gives null, one sent without content gives an empty text.
 */
const param = (path: string, key: string) => new URL(memory.http.requestsTo(path)[0].url).searchParams.get(key)
const saved = () => memory.http.requestsTo('/scene/save').map((r) => r.body as Record<string, unknown>)
const choices = () => view.wrapper.findAll('.cond-choice')
const count = () => find('.link-count .vyxo-red').text()

async function tap(selector: string, index = 0) {
  await view.wrapper.findAll(selector)[index].trigger('click')
  await settle()
}

/**
 * Unfolds the list just when no card is shown, so that a second pick does not tap the counter
 * again. Picking the function that is already chosen takes the device out again.
 */
async function unfoldAndPick(device: number, func: string) {
  if (!find('.action-card').exists()) await tap('.link-count')
  const card = view.wrapper.findAll(`.action-card[data-device="${device}"]`)[0]
  await card.findAll('.action-func').find((b) => b.text() === func)!.trigger('click')
  await settle()
}

/**
 * Moves the clock 1100 ms on before the tap, which keeps two saves in a row more than a second
 * apart. The 100 ms afterwards let an undelayed reply arrive but not one that takes 500 ms.
 */
async function save() {
  await settle(1100)
  await tap('.link-save')
  await settle(100)
}

describe('the linkage page', () => {
  it('reads the sensor product\'s conditions and the stored site\'s devices, offering devices with functions only', async () => {
    await open()
    expect(param('/scene/getDeviceProductConditionBy', 'productId')).toBe('32')
    expect(param('/scene/getDeviceProductFunc', 'marketId')).toBe('1')
    // Two of the five conditions are choices; the next two lines find one field each for types 2
    // and 3.
    expect(choices().map((c) => c.text())).toEqual(['有人', '无人'])
    expect(view.wrapper.findAll('.cond-value')).toHaveLength(1)
    expect(view.wrapper.findAll('.cond-low')).toHaveLength(1)
    await tap('.link-count')
    expect(view.wrapper.findAll('.action-card').map((c) => c.attributes('data-device'))).toEqual(['103', '116'])
    expect(find('.action-delay').classes()).toContain('van-stepper')
    // The delay can be changed through the stepper's buttons but not typed in.
    expect(find('.action-delay input').attributes('disabled')).toBeDefined()
  })

  it('opened without a product reads no conditions and stops at "触发方式不能为空！"; without a stored site asks with none', async () => {
    memory.storage.removeSync('index-current-marketId')
    await open('?id=126')
    expect(memory.http.requestsTo('/scene/getDeviceProductConditionBy')).toHaveLength(0)
    // An empty text, not null: the parameter is still sent when no site is stored.
    expect(param('/scene/getDeviceProductFunc', 'marketId')).toBe('')
    expect(find('.link-conditions').text()).toBe('还未配置触发方式...')
    // Name and action are filled in so that the save gets past the first two checks and stops at
    // the missing trigger.
    await find('.link-name-input input').setValue('联动')
    await unfoldAndPick(103, '一路开')
    await save()
    expect(toasts()).toEqual(['触发方式不能为空！'])
    expect(saved()).toEqual([])
  })

  it('checks the name before the actions and the actions before the triggers; a name of blanks passes', async () => {
    await open()
    await save()
    // Blanks satisfy the name check, so the second save moves on to the missing action. Each save
    // adds one toast, and the final list therefore shows the order of the checks.
    await find('.link-name-input input').setValue('  ')
    await save()
    await unfoldAndPick(103, '一路开')
    await save()
    expect(toasts()).toEqual(['场景名称不能为空', '执行操作不能为空！', '触发方式不能为空！'])
  })

  it('moves a choice but never takes it away, and a second tap on a function unchooses its device', async () => {
    await open()
    await tap('.cond-choice', 0)
    await tap('.cond-choice', 1)
    // The repeated tap on the chosen condition must leave it on. This differs from the functions
    // below, where the second tap takes the count from 2 back to 1.
    await tap('.cond-choice', 1)
    expect(choices().map((c) => c.classes().includes('cond-choice--on'))).toEqual([false, true])
    await unfoldAndPick(103, '一路开')
    await unfoldAndPick(116, '关阀')
    expect(count()).toBe('2')
    await unfoldAndPick(116, '关阀')
    expect(count()).toBe('1')
  })

  it('saves a new scene of the sensor\'s conditions each time, with no id, preset, site, close or type', async () => {
    // Must listen before the save, as it collects the events sent from here on.
    const reload = recordEvents('scene-list-reload')
    await open()
    await find('.link-name-input input').setValue('有人开灯')
    await tap('.cond-choice', 0)
    // "0" is a value the user entered, so the type 2 condition has to appear in the body and not
    // be dropped as empty.
    await find('.cond-value input').setValue('0')
    // The high field stays untouched; the body then carries `valueTwo` as an empty text beside the
    // low value "10".
    await find('.cond-low input').setValue('10')
    await unfoldAndPick(103, '一路开')
    await save()
    // The page stays usable after a save, and the second one posts a second scene instead of
    // changing the first.
    await save()
    expect(saved()).toHaveLength(2)
    // toEqual also fails on additional keys with a value, which is how the absence of an id,
    // preset, site, close or type is checked.
    expect(saved()[0]).toEqual({
      name: '有人开灯',
      logo: '',
      status: 1,
      notice: 0,
      notes: '',
      startTime: '',
      endTime: '',
      timeRepeat: '',
      actionList: [{ deviceId: 103, productFuncId: 1101, delay: 0 }],
      conditionList: [
        {
          type: 2,
          deviceList: [
            { deviceId: 126, productConditionId: 3201 },
            { deviceId: 126, productConditionId: 3204, valueOne: '0' },
            { deviceId: 126, productConditionId: 3203, valueOne: '10', valueTwo: '' },
          ],
        },
      ],
      catalogue: 2,
    })
    expect(toasts()).toEqual(['保存成功', '保存成功'])
    expect(reload).toEqual([{}, {}])
    // The page goes back some time after the success toast, so the clock has to move before
    // navigation is looked at.
    await settle(2000)
    expect(nav.back).toHaveBeenCalled()
  })

  it.each([
    ['refused with a message', { data: { code: 400, msg: '执行设备不存在' } }, '执行设备不存在'],
    ['refused without one', { data: { code: 400 } }, '操作失败'],
    ['failed', { status: 500 }, '网络请求失败！'],
  ])('a save %s says so and keeps everything as entered', async (_, reply, said) => {
    // Takes the place of the successful save registered in the setup.
    memory.http.route('POST', '/scene/save', reply)
    await open()
    await find('.link-name-input input').setValue('有人开灯')
    await tap('.cond-choice', 0)
    await unfoldAndPick(103, '一路开')
    await save()
    expect(toasts()).toEqual([said])
    expect((find('.link-name-input input').element as HTMLInputElement).value).toBe('有人开灯')
    expect(count()).toBe('1')
    // Waits as long as the successful case does; without the wait, a delayed return to the
    // previous page would go unnoticed.
    await settle(2000)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('says when the conditions could not be read, instead of "还未配置触发方式..."', async () => {
    // The refusal has no message, so the toast falls back to the general text while the page
    // itself names what could not be read.
    memory.http.route('GET', '/scene/getDeviceProductConditionBy', { data: { code: 500 } })
    await open()
    expect(find('.link-failed').text()).toBe('触发方式读取失败，请返回重试')
    expect(toasts()).toEqual(['操作失败'])
  })

  it('left mid-save: nothing is said, heard or opened', async () => {
    const reload = recordEvents('scene-list-reload')
    memory.http.route('POST', '/scene/save', { data: { code: 0 }, delay: 500 })
    await open()
    await find('.link-name-input input').setValue('有人开灯')
    await tap('.cond-choice', 0)
    await unfoldAndPick(103, '一路开')
    // Returns 100 ms after the tap, with the reply due at 500 ms, so the page unloads while the
    // save is under way.
    await save()
    view.unload()
    // Runs well past the reply and the delay before going back, so a late toast, event or
    // navigation would be caught.
    await settle(3000)
    expect(toasts()).toEqual([])
    expect(reload).toEqual([])
    expect(nav.back).not.toHaveBeenCalled()
  })
})
