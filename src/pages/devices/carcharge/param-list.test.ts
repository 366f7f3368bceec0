/*
 * Checks the fee model page for car charging together with the helpers that judge its periods. The
 * first two groups call slotName, slotTable and periodProblem directly with rows built by row();
 * the last group mounts the page on an in-memory platform, fills in its edit dialog and reads
 * toasts and request bodies. Each test gets a new platform with default replies, so a test that
 * needs another list sets that route before open(). The element helpers read the mounted view and
 * work only after open().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { periodProblem, slotName, slotTable, TIMES, type PeriodRow } from '@/common/charge-periods'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle } from '@/test/fixtures'
import ParamList from './param-list.vue'

let memory: MemoryPlatform
let view: MountedPage
/**
 * Lives outside the tests, so each test starts an hour later than the one before it rather than at
 * the same moment.
 */
let clock = Date.UTC(2026, 0, 1)

/**
 * A null type stands for a row whose kind has not been picked, and an empty time for one not yet
 * chosen.
 */
const row = (startTime: string, endTime: string, type: number | null): PeriodRow => ({ startTime, endTime, type })

beforeEach(() => {
  // The assignment yields the raised value, so the first test already runs at 01:00 UTC.
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  // An empty list with code 0 is the default, which is what makes the empty text appear unless a
  // test routes its own records.
  memory.http.route('GET', '/chargingPile/list', { data: { code: 0, data: [] } })
  memory.http.route('POST', '/chargingPile/save', { data: { code: 0 } })
})
afterEach(cleanUp)

describe('the half-hour slot table', () => {
  it('has 49 grid times from 00:00 to 24:00', () => {
    // Two times an hour over 24 hours plus the closing one make 49; entry k is k × 30 minutes, so
    // entry 47 is 23:30. The 48 slots lie between neighbouring times.
    expect([TIMES.length, TIMES[0], TIMES[1], TIMES[47], TIMES[48]]).toEqual([49, '00:00', '00:30', '23:30', '24:00'])
  })

  // The picks cover a plain word, a teen, a round ten and the joined form, where the unit takes a
  // capital: 25 is "twentyFive".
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

  // 08:00 is 16 half hours into the day, which is why the expectation splits the table into its
  // first 16 slots and the other 32.
  it.each([
    ['one row of 平 over the whole day', [row('00:00', '24:00', 2)], { first16: 2, rest: 2 }],
    ['谷 until 08:00, then 峰', [row('00:00', '08:00', 3), row('08:00', '24:00', 1)], { first16: 3, rest: 1 }],
  ] as [string, PeriodRow[], { first16: number; rest: number }][])('fills all 48 slots for %s', (_case, rows, expected) => {
    const table = slotTable(rows)
    // Slots are numbered from 1, the array index from 0. Comparing the keys as an array also fixes
    // their order, not only their presence.
    const names = Array.from({ length: 48 }, (_, k) => slotName(k + 1))
    expect(Object.keys(table)).toEqual(names)
    expect(names.slice(0, 16).map((n) => table[n])).toEqual(Array(16).fill(expected.first16))
    expect(names.slice(16).map((n) => table[n])).toEqual(Array(32).fill(expected.rest))
  })
})

describe('the coverage and overlap checks', () => {
  // Incomplete rows are shown for 2 seconds, coverage and overlap for 4. Coverage needs every
  // start to equal the end before it, so 12:00 followed by 08:00 gets the coverage text although
  // the rows overlap. The overlap text belongs to a row that does not run forward: 08:00 to 06:00
  // followed by 06:00 to 24:00 has no break in its chain and is still refused.
  it.each([
    ['a row without end', [row('00:00', '', 2)], '时段数据不完整！', 2000],
    ['a row without start', [row('00:00', '08:00', 2), row('', '24:00', 1)], '时段数据不完整！', 2000],
    ['a row without kind', [row('00:00', '24:00', null)], '请选择时段费率！', 2000],
    ['a last row ending at 23:30', [row('00:00', '23:30', 2)], '费率时段必须完全覆盖24小时！', 4000],
    ['a row ending where it starts', [row('00:00', '00:00', 2), row('00:00', '24:00', 1)], '费率时段不能重叠！', 4000],
    ['a row ending before it starts', [row('00:00', '08:00', 2), row('08:00', '06:00', 1), row('06:00', '24:00', 3)], '费率时段不能重叠！', 4000],
    ['a gap between rows', [row('00:00', '08:00', 2), row('10:00', '24:00', 1)], '费率时段必须完全覆盖24小时！', 4000],
    ['rows that go back over each other', [row('00:00', '12:00', 2), row('08:00', '24:00', 1)], '费率时段必须完全覆盖24小时！', 4000],
  ] as [string, PeriodRow[], string, number][])('refuses %s', (_case, rows, text, ms) => {
    expect(periodProblem(rows)).toEqual({ text, ms })
  })

  it('accepts rows that cover the day once', () => {
    // Touching ends and starts are no overlap, and the kinds need no particular order. Acceptance
    // is undefined, not an empty object.
    expect(periodProblem([row('00:00', '08:00', 3), row('08:00', '20:00', 1), row('20:00', '24:00', 2)])).toBeUndefined()
  })
})

async function open() {
  view = mountTestPage(ParamList, 'pages/devices/carcharge/param-list')
  await settle(50)
}

/**
 * The placeholder is the key to a field. For an empty rate the same text is also the refusal, so a
 * changed placeholder touches both.
 */
const input = (placeholder: string) => view.wrapper.find(`.edit-dialog input[placeholder="${placeholder}"]`)
/**
 * Queried anew at each call, because rows come and go during a test and an older result would miss
 * them.
 */
const ends = () => view.wrapper.findAll('.period-end')
/**
 * Both n and the position in the result count from 0. The saved rows further down show that option
 * 3 stores type 3 and option 1 stores type 1.
 */
const kindsOf = (n: number) => view.wrapper.findAll('.period-row')[n].findAll('.period-kind')

/**
 * The wait of just over a second keeps one save more than 1000 ms away from the next.
 */
async function tapSave() {
  await view.wrapper.find('.edit-save').trigger('click')
  await settle(1001)
}

describe('car charging fee models', () => {
  // An end without a choice is the select's empty value, and no kind is marked, so a new model
  // cannot be saved before both are picked.
  it('shows the empty text; a new model starts with one row from 00:00 with no end and no kind', async () => {
    await open()
    expect(view.wrapper.find('.record-empty').text()).toBe('暂未添加任何计费模型')
    await view.wrapper.find('.record-add').trigger('click')
    expect(view.wrapper.find('.edit-dialog .sheet-head').text()).toContain('添加计费模型')
    expect((view.wrapper.find('.period-row input').element as HTMLInputElement).value).toBe('00:00')
    expect((ends()[0].element as HTMLSelectElement).value).toBe('')
    expect(view.wrapper.find('.period-mark--on').exists()).toBe(false)
  })

  // Each save repairs only the fault named before it, so the list of toasts proves the order of
  // the checks. With both kinds in use and all rates empty, the peak rate is asked for first,
  // although the valley row stands first in the day.
  it('refuses in order: name, periods (with their durations), then the rates that the periods use', async () => {
    await open()
    await view.wrapper.find('.record-add').trigger('click')
    const shown: [string, number | undefined][] = []
    // Reads only the newest toast; a save that showed none would record the previous one a second
    // time and so fail the comparison.
    const take = () => {
      const toast = memory.dialogs.toasts.at(-1)!
      shown.push([toast.title, toast.duration])
    }
    await tapSave()
    take()
    await input('请输入计费模型名称').setValue('峰谷')
    await tapSave()
    take()
    await ends()[0].setValue('08:00')
    // The row is now complete but ends at 08:00, which moves the refusal on from missing data to
    // coverage.
    await kindsOf(0)[3].trigger('click')
    await tapSave()
    take()
    await view.wrapper.find('.period-opt--add').trigger('click')
    await ends()[1].setValue('24:00')
    await kindsOf(1)[1].trigger('click')
    await tapSave()
    take()
    await input('请输入峰费电费率').setValue('1.2')
    await input('请输入峰服务费费率').setValue('0.4')
    await tapSave()
    take()
    expect(shown).toEqual([
      ['计费模型名称不能为空！', 2000],
      ['时段数据不完整！', 2000],
      ['费率时段必须完全覆盖24小时！', 4000],
      ['请输入峰费电费率', 2000],
      ['请输入谷费电费率', 2000],
    ])
    // None of the five refused saves may have reached the server.
    expect(memory.http.requestsTo('/chargingPile/save')).toEqual([])

    // A pasted rate that is no rate stays as pasted and is refused, in a kind no row uses too.
    await input('请输入谷费电费率').setValue('.')
    // Filled so that the lone "." is the only fault left among the rates of the two used kinds.
    await input('请输入谷服务费费率').setValue('0.1')
    await tapSave()
    await input('请输入谷费电费率').setValue('0.3')
    await input('请输入尖费电费率').setValue('0.12345')
    await tapSave()
    expect(memory.dialogs.toasts.slice(-2).map((t) => t.title)).toEqual(['请正确输入谷费电费率', '请正确输入尖费电费率'])
    expect((input('请输入尖费电费率').element as HTMLInputElement).value).toBe('0.12345')
    expect(memory.http.requestsTo('/chargingPile/save')).toEqual([])
    // Emptying the unused rate is enough to let the save through: unused kinds may be empty, but
    // not malformed.
    await input('请输入尖费电费率').setValue('')
    await tapSave()
    const [body] = memory.http.requestsTo('/chargingPile/save').map((r) => r.body as Record<string, unknown>)
    const times = [row('00:00', '08:00', 3), row('08:00', '24:00', 1)]
    // Rates of kinds that no row uses may stay empty.
    expect(body).toMatchObject({ id: null, name: '峰谷', peakFee: '1.2', valleyFee: '0.3', tipFee: '', flatFee: '', times })
    // The rows travel twice, as an array and as JSON text, and the two must agree. The slot table
    // goes as text too: 00:00 to 08:00 gives 16 slots of 3, the rest 32 slots of 1.
    expect(body.timeJson).toBe(JSON.stringify(times))
    const slots = JSON.parse(body.timeInterval as string) as Record<string, number>
    expect(Object.values(slots)).toEqual([...Array(16).fill(3), ...Array(32).fill(1)])
  })

  it('moves the next start with a picked end, and leaves it where it was when a middle row goes', async () => {
    await open()
    await view.wrapper.find('.record-add').trigger('click')
    await ends()[0].setValue('08:00')
    await view.wrapper.find('.period-opt--add').trigger('click')
    await ends()[1].setValue('12:00')
    await view.wrapper.find('.period-opt--add').trigger('click')
    const starts = () => view.wrapper.findAll('.period-row input').map((i) => (i.element as HTMLInputElement).value)
    expect(starts()).toEqual(['00:00', '08:00', '12:00'])
    // Only the row directly after the changed one follows: its start goes from 08:00 to 06:00,
    // while the third keeps 12:00 because the second row's end did not move.
    await ends()[0].setValue('06:00')
    expect(starts()).toEqual(['00:00', '06:00', '12:00'])
    // The first remove button belongs to the second row, as the first row keeps its 00:00. Nothing
    // closes the gap this leaves between 06:00 and 12:00.
    await view.wrapper.findAll('.period-opt--remove')[0].trigger('click')
    expect(starts()).toEqual(['00:00', '12:00'])
    // Adding while the last row has no end gives a row without start.
    await view.wrapper.find('.period-opt--add').trigger('click')
    expect(starts()).toEqual(['00:00', '12:00', ''])
  })

  // Unreadable period text must not stop the page from listing the model or opening it, and its
  // rates are kept.
  it('shows a model whose period text is no JSON as "--" and edits it from one fresh row', async () => {
    memory.http.route('GET', '/chargingPile/list', {
      data: { code: 0, data: [{ id: 4, name: '旧模型', code: '7', flatFee: 0.8, timeJson: 'oops' }] },
    })
    await open()
    const lines = view.wrapper.findAll('.record-line').map((l) => l.text())
    // The rate arrives as a number and is shown as it is; the service rate is absent from the
    // record, so only its unit remains.
    expect(lines[2]).toBe('平费电费费率：0.8元平服务费费率：元')
    expect(lines.at(-1)).toBe('--')
    await view.wrapper.findAll('.record-btn')[0].trigger('click')
    expect(view.wrapper.find('.edit-dialog .sheet-head').text()).toContain('修改计费模型')
    expect(view.wrapper.findAll('.period-row')).toHaveLength(1)
    expect((input('请输入平费电费率').element as HTMLInputElement).value).toBe('0.8')
  })
})
