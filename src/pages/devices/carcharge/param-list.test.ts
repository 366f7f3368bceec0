import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import ParamList, { slotName, slotTable, type PeriodRow } from './param-list.vue'

let memory: MemoryPlatform
let view: MountedPage
let clock = Date.UTC(2026, 0, 1)

beforeEach(() => {
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  memory.http.route('GET', '/chargingPile/list', { data: { code: 0, data: [] } })
  memory.http.route('POST', '/chargingPile/save', { data: { code: 0 } })
})
afterEach(cleanUp)

describe('the half-hour slot table', () => {
  it.each([
    [1, 'one'],
    [13, 'thirteen'],
    [20, 'twenty'],
    [25, 'twentyFive'],
    [40, 'forty'],
    [48, 'fortyEight'],
  ])('names slot %i %s', (n, name) => {
    expect(slotName(n)).toBe(name)
  })

  it.each([
    ['one row of 平 over the whole day', [{ startTime: '00:00', endTime: '24:00', type: 2 }], { first16: 2, rest: 2 }],
    [
      '谷 until 08:00, then 峰',
      [
        { startTime: '00:00', endTime: '08:00', type: 3 },
        { startTime: '08:00', endTime: '24:00', type: 1 },
      ],
      { first16: 3, rest: 1 },
    ],
  ] as [string, PeriodRow[], { first16: number; rest: number }][])('fills all 48 slots for %s', (_case, rows, expected) => {
    const table = slotTable(rows)
    const names = Array.from({ length: 48 }, (_, k) => slotName(k + 1))
    expect(Object.keys(table)).toEqual(names)
    expect(names.slice(0, 16).map((n) => table[n])).toEqual(Array(16).fill(expected.first16))
    expect(names.slice(16).map((n) => table[n])).toEqual(Array(32).fill(expected.rest))
  })
})

describe('car charging fee models', () => {
  it('shows the empty text, and saves a new model over the whole day at the 平 rates', async () => {
    view = mountTestPage(ParamList, 'pages/devices/carcharge/param-list')
    await settle(50)
    expect(view.wrapper.find('.record-empty').text()).toBe('暂未添加任何计费模型')

    await view.wrapper.find('.record-add').trigger('click')
    await view.wrapper.find('.edit-save').trigger('click')
    await settle()
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual(['计费模型名称不能为空！'])

    const fields = view.wrapper.findAll('.edit-dialog input')
    await fields[0].setValue('平价')
    await fields[6].setValue('0.8')
    // The refused tap counts for the save's 1000 ms throttle.
    await settle(1001)
    await view.wrapper.find('.edit-save').trigger('click')
    await settle()
    const [body] = memory.http.requestsTo('/chargingPile/save').map((r) => r.body as Record<string, unknown>)
    expect(body).toMatchObject({ id: null, name: '平价', flatFee: '0.8', peakFee: '', times: [{ startTime: '00:00', endTime: '24:00', type: 2 }] })
    expect(JSON.parse(body.timeJson as string)).toEqual([{ startTime: '00:00', endTime: '24:00', type: 2 }])
    expect(Object.values(JSON.parse(body.timeInterval as string))).toEqual(Array(48).fill(2))
  })
})
