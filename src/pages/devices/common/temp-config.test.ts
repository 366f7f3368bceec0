/*
 * Mounts the temperature rule page on an in-memory platform and drives it through its inputs,
 * switches, tabs and submit button. Each test routes the answer to the record read before
 * mounting, lets the fake clock run past the 300 ms loading state, then compares the form, the
 * request bodies and the toasts. The memory platform, the mounted view and the clock start are
 * module variables that the setup hook and open() set anew, so the helpers act on whichever page
 * was mounted last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, toasts } from '@/test/fixtures'
import TempConfig from './temp-config.vue'

/**
 * Gang 1 has both rules filled and only the high one on. Gang 2 has no low rule: its nulls must
 * show as empty inputs and be sent as ''.
 */
const RECORD = {
  id: 5, deviceId: 9,
  tempH: 30, minuteH: 10, secondH: 60, tempL: 5, minuteL: 20, secondL: 30,
  tempHT: 28, minuteHT: 15, secondHT: 45, tempLT: null, minuteLT: null, secondLT: null,
  statusH: 1, statusL: 2, statusTh: 1, statusTl: 2,
}

let memory: MemoryPlatform
let view: MountedPage
/**
 * Kept outside the hook so that it grows by a minute per test and no two tests start at the same
 * clock time.
 */
let now = Date.UTC(2026, 0, 1)

beforeEach(() => {
  fakeTimers((now += 60_000))
  memory = memoryApp()
  muteConsole('warn')
  // Routes match by prefix, so this answer also serves the "saveOrUpdate1" path. The id 77 differs
  // from the record's 5, which makes an adopted id visible.
  memory.http.route('POST', '/deviceTemp/saveOrUpdate', { data: { code: 0, data: { id: 77 } } })
})
afterEach(cleanUp)

/**
 * The read is routed before mounting because the page requests its record as it opens.
 */
async function open(address: string, temp: unknown = RECORD) {
  memory.http.route('GET', '/deviceTemp/info/', { data: { code: 0, data: { temp } } })
  view = mountTestPage(TempConfig, 'pages/devices/common/temp-config?' + address)
  await settle(300)
}

const w = () => view.wrapper
const values = (cls: string) => w().findAll(cls).map((i) => (i.element as HTMLInputElement).value)
/**
 * Gives the on states in page order, the high rule first and then the low one.
 */
const switches = () => w().findAll('.temp-switch').map((s) => s.classes().includes('van-switch--on'))

async function submit() {
  await w().find('.temp-submit').trigger('click')
  await settle()
}

/**
 * Keeps the full path next to the body, since the path tells an outlet's save from a wall
 * switch's.
 */
function sent(path = '/deviceTemp/saveOrUpdate') {
  return memory.http.requestsTo(path).map((r) => ({ path: new URL(r.url).pathname, body: r.body as Record<string, unknown> }))
}

describe('temperature rules', () => {
  it('shows gang 1 of the record on an outlet, without the gang control, after 300 ms', async () => {
    memory.http.route('GET', '/deviceTemp/info/', { data: { code: 0, data: { temp: RECORD } } })
    view = mountTestPage(TempConfig, 'pages/devices/common/temp-config?id=9')
    // One millisecond short of the limit the loading state must still stand; the next step of 1 ms
    // ends it.
    await settle(299)
    expect(w().find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(memory.http.requestsTo('/deviceTemp/info/9')).toHaveLength(1)
    expect(w().find('.temp-gangs').exists()).toBe(false)
    expect(w().findAll('.temp-toggle').map((t) => t.text())).toEqual(['高于开关', '低于开关'])
    expect(values('.temp-degree')).toEqual(['30', '5'])
    expect(values('.temp-minute')).toEqual(['10', '20'])
    expect(switches()).toEqual([true, false])
  })

  it('saves the outlet to "/deviceTemp/saveOrUpdate" with flag 1 and keeps the new id', async () => {
    await open('id=9')
    // An edited input is sent as text, here '-5', while untouched fields keep the numbers the
    // server gave.
    await w().findAll('.temp-degree')[1].setValue('-5')
    await submit()
    // A second submit that is meant to go through follows more than 1000 ms after the one before
    // it.
    await settle(1001)
    await submit()
    const [first, second] = sent()
    expect(first.path).toBe('/appapi/deviceTemp/saveOrUpdate')
    expect(first.body).toEqual({
      flag: 1, id: 5, deviceId: 9,
      tempH: 30, minuteH: 10, secondH: 60, tempL: '-5', minuteL: 20, secondL: 30,
      tempHT: 28, minuteHT: 15, secondHT: 45, tempLT: '', minuteLT: '', secondLT: '',
      statusH: 1, statusL: 2, statusTh: 1, statusTl: 2, catalogue: 2,
    })
    expect(second.body.id).toBe(77)
    expect(toasts()).toEqual(['操作成功', '操作成功'])
  })

  it('on a wall switch shows gang 2, checks only it and saves to the "1" path with flag 2', async () => {
    // The 100 in gang 1 is out of range. It must not block a save made from gang 2, yet it still
    // travels in the body.
    await open('switchFlag=1&id=9', { ...RECORD, tempH: '100' })
    await w().findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(w().findAll('.temp-toggle').map((t) => t.text())).toEqual(['温控开关', '低于开关'])
    expect(values('.temp-degree')).toEqual(['28', ''])
    // Turns on gang 2's low rule while its three inputs are empty, which checkForm refuses. The
    // second click turns it off again and the save passes.
    await w().findAll('.temp-switch')[1].trigger('click')
    await submit()
    expect(toasts()).toEqual(['开关打开必须时输入数据'])
    await w().findAll('.temp-switch')[1].trigger('click')
    await settle(1001)
    await submit()
    const [save] = sent('/deviceTemp/saveOrUpdate1')
    expect(save.path).toBe('/appapi/deviceTemp/saveOrUpdate1')
    expect(save.body).toMatchObject({ flag: 2, tempH: '100', statusTl: 2 })
    // Still a single read: changing the tab shows the other gang from the record already loaded.
    expect(memory.http.requestsTo('/deviceTemp/info/9')).toHaveLength(1)
  })

  // Without a record the form falls back to blank values with each status at 2, and the null id
  // marks a record not yet stored.
  it('starts empty with all switches off without a record, and sends that with a null id', async () => {
    await open('id=9', null)
    expect(values('.temp-degree')).toEqual(['', ''])
    expect(switches()).toEqual([false, false])
    await submit()
    expect(sent()[0].body).toMatchObject({ id: null, tempH: '', secondLT: '', statusH: 2, statusL: 2, statusTh: 2, statusTl: 2 })
  })

  it('sends nothing after a failed check, and keeps the id and the inputs after a refused save', async () => {
    await open('id=9')
    // 255 is just over the highest count of 254, so the check stops the submit before any request;
    // 254 is then accepted.
    await w().findAll('.temp-minute')[0].setValue('255')
    await submit()
    expect(toasts()).toEqual(['分钟填写不正确'])
    expect(sent()).toEqual([])
    await w().findAll('.temp-minute')[0].setValue('254')
    // The refusal carries an id as well. The next body must still have 5, so 88 may not be taken
    // over.
    memory.http.route('POST', '/deviceTemp/saveOrUpdate', { data: { code: 500, msg: '保存失败', data: { id: 88 } } })
    await settle(1001)
    await submit()
    memory.http.route('POST', '/deviceTemp/saveOrUpdate', { data: { code: 0 } })
    await settle(1001)
    await submit()
    expect(sent().map((s) => s.body.id)).toEqual([5, 5])
    expect(values('.temp-minute')).toEqual(['254', '20'])
    expect(toasts()).toEqual(['分钟填写不正确', '保存失败', '操作成功'])
  })

  // A blank form after a failed read would let a save overwrite the stored rules, so the submit
  // button has to be absent until a read succeeds.
  it.each([
    ['HTTP 500', { status: 500 }, ['网络请求失败！']],
    ['no answer', { fail: 'offline' }, ['网络请求失败']],
    ['a refusal', { data: { code: 500, msg: '设备不存在' } }, ['设备不存在']],
  ])('after %s shows that the read failed, offers no form to save over the rules, and reads again on "重试"', async (_name, reply, said) => {
    // The longer prefix answers first, once.
    memory.http.route('GET', '/deviceTemp/info/9', reply as never, { times: 1 })
    // Answers the retry, once the single failing reply has been used up.
    memory.http.route('GET', '/deviceTemp/info/', { data: { code: 0, data: { temp: RECORD } } })
    view = mountTestPage(TempConfig, 'pages/devices/common/temp-config?id=9')
    await settle(300)
    expect(w().find('.page-loading').exists()).toBe(false)
    expect(w().find('.load-failed').text()).toContain('加载失败')
    expect(w().find('.temp-submit').exists()).toBe(false)
    expect(toasts()).toEqual(said)
    await w().find('.load-failed-retry').trigger('click')
    await settle(300)
    expect(memory.http.requestsTo('/deviceTemp/info/9')).toHaveLength(2)
    expect(values('.temp-degree')).toEqual(['30', '5'])
    await submit()
    expect(sent()[0].body).toMatchObject({ id: 5, tempH: 30 })
  })
})
