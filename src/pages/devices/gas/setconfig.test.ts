/*
 * Tests the page that ties a gas alarm to valves, against faked reads of the linkage and the valve
 * list. open() sets both answers and mounts the page; tap() then drives it, while chosen(),
 * marks() and saves() give the shown names, the dialog's marks and the posted bodies. Time stands
 * still unless a test settles it on, so taps in a row fall in the same throttled second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import ValvePage from './setconfig.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage
// Moves on an hour a test, past the throttles that every copy of the page shares.
let clock = Date.UTC(2026, 2, 1)

const VALVES = { code: 0, data: { list: [{ id: 303, name: '实验室燃气阀门', flag: 1 }, { id: 304, name: '宿舍燃气阀门', flag: 1 }] } }

beforeEach(() => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
  memory.http.route('POST', '/deviceGas/saveOrUpdate', { data: { code: 0, data: { id: 7 } } })
  memory.http.route('POST', '/deviceGas/delete', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * Without a record the page starts a new linkage: no id, no valves and neither action chosen. The
 * record sits one level deeper than the valve list, under data.data.
 */
async function open(record: unknown = null, valves: object = VALVES) {
  memory.http.route('GET', '/deviceGas/info/113', { data: { code: 0, data: { data: record } } })
  memory.http.route('GET', '/deviceGas/getList', { data: valves })
  view = mountTestPage(ValvePage, 'pages/devices/gas/setconfig?id=113')
  await settle(0)
}
const chosen = () => view.wrapper.find('.gas-config__chosen').text()
const tap = async (selector: string) => {
  await view.wrapper.find(selector).trigger('click')
  await settle(0)
}
const saves = () => memory.http.requestsTo('/deviceGas/saveOrUpdate', 'POST').map((r) => r.body)
const marks = () => view.wrapper.findAll('.gas-config__row').map((r) => r.attributes('aria-checked'))

describe('the valve linkage page', () => {
  it('shows the chosen valves of the record, skips one no longer listed, and the next save drops it', async () => {
    await open({ id: 7, relationId: '304,999', statusOne: 0, statusTwo: 0 })
    expect(chosen()).toBe('宿舍燃气阀门')
    expect(view.wrapper.find('.gas-config__delete').exists()).toBe(true)
    await tap('.gas-config__save')
    // relationIds is built from the listed valves found for '304,999', so 999 is gone. Both
    // actions are 0, close, which counts as chosen; a plain truthiness test would refuse this
    // save. catalogue is not part of what saveBody() builds.
    expect(saves()).toEqual([{ id: 7, deviceId: 113, relationIds: '304', statusOne: 0, statusTwo: 0, catalogue: 2 }])
    expect(toasts()).toEqual(['操作成功'])
  })

  it('keeps the marks of a cancelled dialog for the next 确认, and saves a new record once in a second', async () => {
    await open()
    expect(chosen()).toBe('请选择需要联动的电磁阀！')
    await tap('.gas-config__add')
    await view.wrapper.findAll('.gas-config__row')[1].trigger('click')
    // Cancelling leaves the row marked but the shown names unchanged; 确认 is what carries the marks
    // over.
    await tap('.cancel-btn')
    expect(chosen()).toBe('请选择需要联动的电磁阀！')
    await tap('.gas-config__add')
    expect(marks()).toEqual(['false', 'true'])
    await tap('.gas-config__confirm')
    expect(chosen()).toBe('宿舍燃气阀门')
    await view.wrapper.find('[data-group="warm"] [data-code="0"]').trigger('click')
    await view.wrapper.find('[data-group="normal"] [data-code="2"]').trigger('click')
    // A marked radio stays marked at a second tap.
    await view.wrapper.find('[data-group="normal"] [data-code="2"]').trigger('click')
    await tap('.gas-config__save')
    // No time passes between the two taps, so the second one posts nothing.
    await tap('.gas-config__save')
    expect(saves()).toEqual([{ id: '', deviceId: 113, relationIds: '304', statusOne: 0, statusTwo: 2, catalogue: 2 }])
    // The record's id comes with the answer: "删除" shows.
    expect(view.wrapper.find('.gas-config__delete').exists()).toBe(true)
  })

  // The first case lacks both actions too, which shows the order of the checks: valves, alarm
  // action, recovery action. A missing status reads as null, not as 0.
  it.each([
    ['no valve', {}, '请先选择电磁阀！'],
    ['no alarm action', { relationId: '303', statusTwo: 1 }, '请选择报警动作！'],
    ['no recovery action', { relationId: '303', statusOne: 1 }, '请选择恢复正常动作！'],
  ])('refuses to save with %s', async (_name, record, said) => {
    await open({ id: 7, ...record })
    await tap('.gas-config__save')
    expect([toasts(), saves()]).toEqual([[said], []])
  })

  it('deletes at once and goes back 2 s later', async () => {
    await open({ id: 7, relationId: '303', statusOne: 1, statusTwo: 0 })
    await tap('.gas-config__delete')
    expect(memory.http.requestsTo('/deviceGas/delete', 'POST').map((r) => r.body)).toEqual([{ id: 7, catalogue: 2 }])
    await settle(2000)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  // The failures are functions because this table is built before beforeEach creates the platform;
  // a direct call to route here would find memory undefined.
  it.each([
    ['the record', () => memory.http.route('GET', '/deviceGas/info/113', { data: { code: 500, msg: '查询失败' } }, { times: 1 })],
    ['the valves', () => memory.http.route('GET', '/deviceGas/getList', { status: 500 }, { times: 1 })],
  ])('shows a failed read of %s and offers 重试 rather than a form that would save over the linkage', async (_name, fail) => {
    memory.http.route('GET', '/deviceGas/info/113', { data: { code: 0, data: { data: { id: 7, relationId: '303', statusOne: 1, statusTwo: 0 } } } })
    memory.http.route('GET', '/deviceGas/getList', { data: VALVES })
    // Registered last and for one request, the failure answers the first read and the good route
    // takes the retry. open() is not used, since it would register its own answers just before
    // mounting.
    fail()
    view = mountTestPage(ValvePage, 'pages/devices/gas/setconfig?id=113')
    await settle(0)
    expect(view.wrapper.find('.load-failed').exists()).toBe(true)
    expect(view.wrapper.find('.gas-config__save').exists()).toBe(false)
    await tap('.load-failed-retry')
    expect(chosen()).toBe('实验室燃气阀门')
  })

  it('a save answered after the page closed shows nothing', async () => {
    // The 500 ms delay keeps the save unanswered when the page unloads; the 1000 ms below let the
    // answer arrive afterwards.
    memory.http.route('POST', '/deviceGas/saveOrUpdate', { data: { code: 0, data: { id: 7 } }, delay: 500 })
    await open({ id: 7, relationId: '303', statusOne: 1, statusTwo: 0 })
    await tap('.gas-config__save')
    view.unload()
    await settle(1000)
    expect(toasts()).toEqual([])
  })
})
