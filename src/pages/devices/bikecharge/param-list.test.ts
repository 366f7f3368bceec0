/*
 * Checks the page that lists charging tariffs and edits their power tiers in a dialog, against an
 * in-memory server. Tariffs come from /devicePrice/list with their tiers as JSON text, and a save
 * posts to /devicePrice/save. open() has to come first, then the tests tap and type through the
 * rendered page. A refused input is judged by two things together: the one toast shown and the
 * absence of a save request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import ParamList from './param-list.vue'

/**
 * Limits and prices are strings, and a null max means that the last tier has no upper end.
 */
const TIERS = [
  { min: '0', max: '300', price: '0.5', unit: '瓦' },
  { min: '300', max: null, price: '0.8', unit: '瓦' },
]

let memory: MemoryPlatform
let view: MountedPage
let clock = Date.UTC(2026, 0, 1)

beforeEach(() => {
  // Starts each test an hour of fake time after the previous start, so the clock does not run back
  // between tests.
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  memory.http.route('GET', '/devicePrice/list', { data: { code: 0, data: [{ id: 2, name: '标准收费', price: JSON.stringify(TIERS) }] } })
  memory.http.route('POST', '/devicePrice/save', { data: { code: 0 } })
})
afterEach(cleanUp)

async function open() {
  view = mountTestPage(ParamList, 'pages/devices/bikecharge/param-list')
  await settle(50)
}

/** Types the tiers into the dialog's rows: [min, max, price] each. */
async function tiers(...rows: [string, string, string][]) {
  // The dialog opens with one row, so n tiers take n - 1 taps. The fields are looked up after
  // that, when the added rows exist.
  for (let i = 1; i < rows.length; i++) await view.wrapper.find('.edit-tier-mark--add').trigger('click')
  const fields = view.wrapper.findAll('.edit-tier input')
  // A row has three inputs, so the second row's price is field 1 * 3 + 2 = 5.
  for (const [i, row] of rows.entries()) for (const [j, value] of row.entries()) await fields[i * 3 + j].setValue(value)
}

async function tapSave() {
  await view.wrapper.find('.edit-save').trigger('click')
  await settle()
}

describe('e-bike charging tariffs', () => {
  it('shows each tariff\'s tiers, an open last tier as "无限"', async () => {
    await open()
    expect(view.wrapper.findAll('.record-line').map((l) => l.text())).toEqual(['1、0-300 瓦,0.5元', '2、300-无限 瓦,0.8元'])
  })

  // An empty end passes in the last tier alone. 100 to 100 fails because a start must lie below
  // its end, and 0 to open fails because it covers 300 to 500.
  it.each([
    ['no name', '', [['0', '100', '1']], '价格名称不能为空！'],
    ['a tier without price', '快充', [['0', '100', '']], '价格数据不完整！'],
    ['an inner tier without end', '快充', [['0', '', '1'], ['100', '', '2']], '价格数据不完整！'],
    ['an inner tier that ends where it starts', '快充', [['100', '100', '1'], ['100', '', '2']], '功率起始值不能大于等于结束值！'],
    ['an open last tier over the first', '快充', [['300', '500', '1'], ['0', '', '2']], '功率输入有重叠，请核实！'],
  ] as [string, string, [string, string, string][], string][])('refuses %s', async (_case, name, rows, message) => {
    await open()
    await view.wrapper.find('.record-add').trigger('click')
    await view.wrapper.find('.edit-dialog input').setValue(name)
    await tiers(...rows)
    await tapSave()
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual([message])
    expect(memory.http.requestsTo('/devicePrice/save')).toEqual([])
  })

  it('saves a new tariff with its tiers and their JSON text, an open end stored as null', async () => {
    await open()
    await view.wrapper.find('.record-add').trigger('click')
    expect(view.wrapper.find('.edit-dialog .sheet-head').text()).toContain('添加收费标准')
    await view.wrapper.find('.edit-dialog input').setValue('快充')
    // The second tier starts at 201, above the first one's end of 200, so the two do not overlap.
    await tiers(['0', '200', '0.6'], ['201', '', '1'])
    await tapSave()
    const prices = [
      { min: '0', max: '200', price: '0.6', unit: '瓦' },
      { min: '201', max: null, price: '1', unit: '瓦' },
    ]
    // The tiers go out twice, as an array and as the JSON text that the list later returns. A new
    // tariff has the id null.
    expect(memory.http.requestsTo('/devicePrice/save').map((r) => r.body)).toEqual([
      { id: null, name: '快充', prices, price: JSON.stringify(prices), catalogue: 2 },
    ])
    // One read on opening and one after the save.
    expect(memory.http.requestsTo('/devicePrice/list')).toHaveLength(2)
  })

  it('keeps a tariff whose tier text is no JSON readable', async () => {
    memory.http.route('GET', '/devicePrice/list', {
      data: { code: 0, data: [{ id: 3, name: '坏数据', price: '{oops' }, { id: 2, name: '标准收费', price: JSON.stringify(TIERS) }] },
    })
    await open()
    // The unreadable tariff shows a placeholder line, and the one after it still shows its tiers.
    expect(view.wrapper.findAll('.record-line').map((l) => l.text())).toEqual(['--', '1、0-300 瓦,0.5元', '2、300-无限 瓦,0.8元'])
  })

  // In the first case both power and price are a lone dot, and the message names the power, so
  // that is checked first. 0.555 fails for its third decimal.
  it.each<[[string, string, string][], string]>([
    [[['.', '', '.']], '请正确输入功率！'],
    [[['1.2.3', '', '0.5']], '请正确输入功率！'],
    [[['0', '200', '0.555'], ['201', '', '1']], '请正确输入价格！'],
    [[['0', '', '-1']], '请正确输入价格！'],
  ])('keeps the pasted tiers %j as pasted, refuses them with %s and sends nothing', async (rows, message) => {
    await open()
    await view.wrapper.find('.record-add').trigger('click')
    await view.wrapper.find('input[placeholder="请输入价格名称"]').setValue('快充')
    await tiers(...rows)
    await tapSave()
    expect(memory.dialogs.toasts.map((t) => t.title)).toEqual([message])
    expect(view.wrapper.findAll('.edit-tier input').map((input) => (input.element as HTMLInputElement).value)).toEqual(rows.flat())
    expect(memory.http.requestsTo('/devicePrice/save')).toEqual([])
  })

  it('edits a copy of the tariff: the list is untouched until the server has saved it', async () => {
    memory.http.route('POST', '/devicePrice/save', { data: { code: 500, msg: '保存失败' } })
    await open()
    await view.wrapper.findAll('.record-btn')[0].trigger('click')
    expect(view.wrapper.find('.edit-dialog .sheet-head').text()).toContain('修改收费标准')
    // Field 2 is the first tier's price. The row removed next is that same first row, so the 9
    // goes with it and the request holds the second tier unchanged.
    await view.wrapper.findAll('.edit-tier input')[2].setValue('9')
    await view.wrapper.find('.edit-tier-mark--remove').trigger('click')
    expect(view.wrapper.findAll('.edit-tier')).toHaveLength(1)
    await tapSave()
    expect(memory.http.requestsTo('/devicePrice/save')[0].body).toMatchObject({ id: 2, prices: [TIERS[1]] })
    // A refused save keeps the dialog as it was typed.
    expect(view.wrapper.find('.edit-dialog').isVisible()).toBe(true)
    expect(view.wrapper.findAll('.edit-tier')).toHaveLength(1)
    expect(view.wrapper.findAll('.record-line').map((l) => l.text())).toEqual(['1、0-300 瓦,0.5元', '2、300-无限 瓦,0.8元'])
  })
})
