/*
 * Mounts the energy query page with a fixed date and checks the range it sends, the table it shows
 * and what remains after a failed query. The setup registers one successful reply; a test that
 * registers another before `open` changes the first read, and one that does so afterwards changes
 * the read behind the query button. The last cases call `powerText` directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, toasts } from '@/test/fixtures'
import PowerQuery from './power-query.vue'
import { powerText } from './energy'

/**
 * Powers are hundredths, so 1234 is shown as 12.34 and 5 as 0.05. The third record has a date
 * without a time and must give the same kind of date cell as the others.
 */
const ROWS = [
  { createTime: '2026-03-01 00:00:00', power: 1234 },
  { createTime: '2026-03-02 00:00:00', power: 5 },
  { createTime: '2026-03-03', power: 0 },
]

let memory: MemoryPlatform
let view: MountedPage

beforeEach(() => {
  memory = memoryApp()
  muteConsole('warn')
  memory.http.route('GET', '/outletPower/powerQuery', { data: { code: 0, data: ROWS } })
})
afterEach(cleanUp)

async function open(now: Date) {
  // The clock is set before mounting because the page derives its opening range from today's date.
  fakeTimers(now.getTime())
  view = mountTestPage(PowerQuery, 'pages/devices/common/power-query?id=9&switchFlag=1')
  await settle()
}

const w = () => view.wrapper
const reads = () => memory.http.requestsTo('/outletPower/powerQuery').map((r) => Object.fromEntries(new URL(r.url).searchParams))
const table = () => w().findAll('.power-row').map((r) => r.findAll('td').map((c) => c.text()))
const field = (cls: string) => (w().find(cls).element as HTMLInputElement).value

/**
 * Opens the calendar from the field, then emits its confirm event directly, so no day cell has to
 * be found and a date in any month can be given. Months count from 0.
 */
async function choose(cls: string, date: Date) {
  await w().find(cls).trigger('click')
  w().findComponent({ name: 'van-calendar' }).vm.$emit('confirm', date)
  await settle()
}

describe('energy query', () => {
  it('reads the first of the month to today at load, without overlay, and shows kilowatt-hours', async () => {
    await open(new Date(2026, 2, 15, 9))
    // The end date travels under the key `entTime`; the server contract in these tests depends on
    // that spelling.
    expect(reads()).toEqual([{ startTime: '2026-03-01', deviceId: '9', entTime: '2026-03-15', catalogue: '2' }])
    expect(memory.dialogs.calls.some((c) => c.method === 'showLoading')).toBe(false)
    expect(w().findAll('th').map((h) => h.text())).toEqual(['日期', '用电量(度)'])
    expect(table()).toEqual([['2026-03-01', '12.34'], ['2026-03-02', '0.05'], ['2026-03-03', '0.00']])
  })

  it('starts and ends on the 1st when opened on the 1st', async () => {
    // May 1st is the first of the month and today at once, so both ends of the range coincide.
    await open(new Date(2026, 4, 1, 9))
    expect([field('.power-start'), field('.power-end')]).toEqual(['2026-05-01', '2026-05-01'])
  })

  it('reads a chosen range only at "查询", with the overlay, even when the start is after the end', async () => {
    await open(new Date(2026, 2, 15, 9))
    // Replaced before the dates are chosen: if choosing a date triggered a read, the table would
    // already show this single row.
    memory.http.route('GET', '/outletPower/powerQuery', { data: { code: 0, data: [{ createTime: '2026-02-20 00:00:00', power: 100 }] } })
    await choose('.power-start', new Date(2026, 2, 10))
    // February 5th, before the start of March 10th. The page neither swaps nor refuses the range,
    // as the request below shows.
    await choose('.power-end', new Date(2026, 1, 5))
    expect([field('.power-start'), field('.power-end')]).toEqual(['2026-03-10', '2026-02-05'])
    expect(reads()).toHaveLength(1)
    expect(table()).toHaveLength(3)
    await w().find('.power-query').trigger('click')
    await settle()
    expect(reads()[1]).toMatchObject({ startTime: '2026-03-10', entTime: '2026-02-05' })
    // One overlay for two reads: the opening read has none.
    expect(memory.dialogs.calls.filter((c) => c.method === 'showLoading')).toHaveLength(1)
    expect(table()).toEqual([['2026-02-20', '1.00']])
  })

  it.each([
    ['refused', { data: { code: 500, msg: '查询失败' } }, '查询失败'],
    ['failed', { status: 500 }, '网络请求失败！'],
  ])('keeps the table and the dates when a query is %s', async (_name, reply, shown) => {
    await open(new Date(2026, 2, 15, 9))
    memory.http.route('GET', '/outletPower/powerQuery', reply)
    // Changed after the first read, so the check below can tell the entered date from the opening
    // "2026-03-01".
    await choose('.power-start', new Date(2026, 2, 2))
    await w().find('.power-query').trigger('click')
    await settle()
    expect(toasts()).toEqual([shown])
    expect(table()).toHaveLength(3)
    expect(field('.power-start')).toBe('2026-03-02')
    // The overlay opened for the query must be gone after a failure too, or it would go on
    // covering the page.
    expect(memory.dialogs.current?.kind).not.toBe('loading')
  })

  it('shows the header alone for an empty reply', async () => {
    memory.http.route('GET', '/outletPower/powerQuery', { data: { code: 0, data: [] } })
    await open(new Date(2026, 2, 15, 9))
    expect(w().findAll('th')).toHaveLength(2)
    expect(table()).toEqual([])
  })

  it.each([
    [1234, '12.34'], [5, '0.05'], [0, '0.00'], [100, '1.00'], ['250', '2.50'], [null, '--'], ['', '--'],
  ])('writes the power %s as %s', (power, text) => {
    expect(powerText(power)).toBe(text)
  })
})
