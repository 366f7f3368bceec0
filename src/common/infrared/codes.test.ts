/*
 * Checks how infrared codes are split, which bodies count as a reply, and how the queries report
 * back through their callback. The first two groups call pure functions. The query group runs on
 * an in-memory platform with fake timers: a test registers a route, starts a query, lets it
 * settle, then compares the collected answers and the toasts. Answers arrive asynchronously, so
 * nothing may be asserted before settle has been awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, toasts } from '@/test/fixtures'
import { defineComponent, h } from 'vue'
import { getCode, getKeyList, getModels, irSucceeded, splitIrdata, type IrAnswer } from './codes'

describe('the infrared code of a key', () => {
  // The last character is dropped whatever it is: "38000,1,2,3" loses its 3 and keeps the comma
  // before it, so a text without the trailing separator loses data.
  it.each([
    ['frequency, data and the trailing separator', '38000,100,200,300,', { frequency: '38000', datas: '100,200,300' }],
    ['only the first comma splits', '38000,1,2,3', { frequency: '38000', datas: '1,2,' }],
    ['no comma: no frequency, the text less its last character', '123456', { frequency: '', datas: '12345' }],
    ['a comma at the end only', '38000,', { frequency: '38000', datas: '' }],
    ['empty', '', { frequency: '', datas: '' }],
  ])('%s', (_name, irdata, code) => {
    expect(splitIrdata(irdata)).toEqual(code)
  })
})

describe('what counts as a reply of the service', () => {
  // A body without a code counts as a reply, and so does code 0 as a number or a text; another
  // code, a plain string or null does not.
  it.each<[unknown, boolean]>([
    [[{ id: 1 }], true],
    [{ irdata: 'x' }, true],
    [{ code: 0, irdata: 'x' }, true],
    [{ code: '0' }, true],
    [{ code: 2, msg: 'no such model' }, false],
    [{ code: 99 }, false],
    ['<html>error</html>', false],
    [null, false],
  ])('%j → %s', (body, counted) => {
    expect(irSucceeded(body)).toBe(counted)
  })
})

describe('queries of the service', () => {
  let memory: MemoryPlatform
  beforeEach(() => {
    fakeTimers(Date.UTC(2026, 2, 1))
    memory = memoryApp()
  })
  afterEach(cleanUp)

  const irUrl = 'https://127.0.0.1:8080/irapi/'
  const answers: IrAnswer<unknown>[] = []
  const keep = (a: IrAnswer<unknown>) => answers.push(a)
  // The array is emptied in place because keep pushes into this same one; without it answers would
  // carry over between tests.
  beforeEach(() => void answers.splice(0))

  // A token is stored first so that its absence from the headers proves the query leaves it out,
  // not that there was none to send.
  it('puts mac first and the values as they are, with no token', async () => {
    memory.storage.setSync('token', 'T1')
    memory.http.route('GET', irUrl, { data: { irdata: '38000,1,2,' } })
    getCode({ keyid: 3, kfid: '020101' }, keep)
    await settle()
    const [sent] = memory.http.requests
    expect(sent.url).toBe(irUrl + 'keyevent.php?mac=0C2A6F10B3D45E71&keyid=3&kfid=020101')
    expect(sent.headers?.token).toBeUndefined()
    expect(answers).toEqual([{ ok: true, value: { frequency: '38000', datas: '1,2' } }])
  })

  // An empty list and a refusal both give shown: false and raise no toast, which leaves the
  // message to the caller.
  it.each<[string, unknown, IrAnswer<unknown>]>([
    ['repeats dropped, the first staying', [{ id: 'b' }, { id: 'a' }, { id: 'b' }, { id: 'c' }], { ok: true, value: ['b', 'a', 'c'] }],
    ['an empty list is a failure', [], { ok: false, shown: false }],
    ['a refusal is a failure, not shown', { code: 2, msg: 'no such model' }, { ok: false, shown: false }],
  ])('models: %s', async (_name, body, answer) => {
    memory.http.route('GET', irUrl, { data: body })
    getModels('2', '1', keep)
    await settle()
    expect(answers).toEqual([answer])
    expect(toasts()).toEqual([])
  })

  // The counter makes the first request succeed with a body lacking keylist and the second fail in
  // transport; only the second is toasted, and shown: true tells the caller not to report it
  // again.
  it('a key list without keylist is a failure; no reply is toasted once and marked shown', async () => {
    let calls = 0
    memory.http.route('GET', irUrl, () => (calls++ === 0 ? { data: { Rtype: '1' } } : { fail: 'Failed to fetch' }))
    getKeyList('010401', keep)
    await settle()
    getKeyList('010401', keep)
    await settle()
    expect(answers).toEqual([{ ok: false, shown: false }, { ok: false, shown: true }])
    expect(toasts()).toEqual(['网络请求失败'])
  })

  // The page is unloaded while the 500 ms reply is pending, and settling for 1000 ms goes past its
  // arrival, so an empty list means the answer was dropped rather than still on its way.
  it('an answer for a page that has closed reaches nothing', async () => {
    memory.http.route('GET', irUrl, { data: { keylist: ['电源'] }, delay: 500 })
    const view = mountTestPage(defineComponent({ setup: () => () => h('div') }), 'pages/devices/infrared/controller-tv?id=1')
    view.page.run(() => getKeyList('020101', keep))
    view.unload()
    await settle(1000)
    expect(answers).toEqual([])
  })
})
