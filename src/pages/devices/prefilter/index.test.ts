/*
 * Mounts the pre-filter page against an in-memory platform and a simulated Bluetooth filter, and
 * checks what the page shows, toasts and writes. beforeEach builds a fresh platform and filter;
 * open() then answers the record read, mounts the page, reports the peripheral and lets the link
 * and the password run. After that the tests drive the page through tap() and confirm() and read
 * the frames back with writes(). Time is faked, so nothing advances until settle() is called. The
 * last block calls settingOf directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryBluetooth, MemoryPlatform } from '@/platform/memory'
import { bytesToHex, hexToBytes } from '@/platform/hex'
import { bleFrame, passwordFrame } from '@/common/device'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, toasts } from '@/test/fixtures'
import { simPeripheral, type SimPeripheral } from '@/test/sim-peripheral'
import FilterPage from './index.vue'
import { settingOf } from './prefilter'

let memory: MemoryPlatform
let bt: MemoryBluetooth
let sim: SimPeripheral
let view: MountedPage
let clock = Date.UTC(2026, 2, 1)

const RECORD = { id: 9, name: '前置过滤器', numbering: '007RZF00000001', onlineStatus: 1, data: '' }
const KEY = 'device-007RZF00000001'

beforeEach(async () => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  bt = memory.bluetooth as MemoryBluetooth
  // These values come back as the state the page shows after the password, so the expected 30%, 60
  // and 86400 further down depend on them.
  sim = await simPeripheral(bt, 'prefilter', 'F1', 'Filter-F00000001', { battery: 30, cleanTime: 60, cleanInterval: 86400 })
})
// A frame the simulated filter refused fails the test here, even when the page itself looked
// right.
afterEach(() => {
  expect(sim.refusals).toEqual([])
  cleanUp()
})

/** Opens the page; the filter is found by its name and answers the password with its state. */
async function open(reply: object = { data: { code: 0, data: RECORD } }) {
  memory.http.route('GET', '/device/index', reply as never)
  view = mountTestPage(FilterPage, 'pages/devices/prefilter/index?id=9')
  await settle(0)
  bt.report()
  // The transport's own waits (services, MTU), then the password 500 ms after the link.
  await settle(3000)
}

const text = (selector: string) => (view.wrapper.find(selector).element.textContent ?? '').trim()
/**
 * The frames in order of writing; once the page has linked, the first is the password, which is
 * why tests drop it with slice(1).
 */
const writes = () => bt.writes.map((w) => bytesToHex(w.value))
const tap = async (key: string) => {
  await view.wrapper.find(`[data-button="${key}"]`).trigger('click')
  await settle(200)
}
const ring = () => view.wrapper.findAll('.battery-ring__half i').map((i) => i.attributes('style') ?? '')
/**
 * Types into the dialog that is already open and presses its confirm button; the dialog must have
 * been opened with tap() first.
 */
async function confirm(value: string) {
  await view.wrapper.find('.van-field input').setValue(value)
  await view.wrapper.find('.device-dialog__confirm').trigger('click')
  await settle(200)
}

describe('the pre-filter page', () => {
  it('finds the filter by name, pairs once and shows its state', async () => {
    await open()
    expect(view.page.title.value).toBe('前置过滤器')
    expect(text('.link-status__value')).toBe('\ue620 已连接')
    await settle(5000)
    // One password frame, 500 ms after the link, whatever the filter answers.
    expect(writes()).toEqual([passwordFrame('prefilter')])
    // The peripheral's id is remembered under a key built from the record's numbering.
    expect(memory.storage.getSync(KEY)).toBe('F1')
    expect([text('[data-value="time"]'), text('[data-value="interval"]')]).toEqual(['60清洗时间(秒)', '86400清洗间隔(秒)'])
    expect(text('.battery-ring__percent')).toBe('30%')
    // Both halves rest at 180 degrees and a percent is worth 3.6: at 30 the first stands at 180 +
    // 108 = 288 and the second has not moved.
    expect(ring()).toEqual(['transform: rotate(288deg);', 'transform: rotate(180deg);'])
    expect(view.wrapper.find('.battery-ring__glyph').text()).toBe('\ue66f')
  })

  it('reads the state and cleans at once, each frame as the filter checks it', async () => {
    await open()
    await tap('read')
    await settle(1000)
    await tap('clean')
    // Neither command has content, so the length byte is 00. In these frames the two bytes before
    // 0D0A equal the sum of those after A555, here 0003 and 0002.
    expect(writes().slice(1)).toEqual(['A5550300000' + '30D0A', 'A5550200000' + '20D0A'])
    expect(toasts()).toEqual(['操作成功', '操作成功'])
    expect(sim.state().cleaning).toBe(1)
  })

  it('sets the cleaning time and interval within their ranges, and shows the value the filter took', async () => {
    await open()
    await tap('time')
    await confirm('9')
    await settle(1000)
    // A refused value leaves the dialog open, so the next one goes into the same field without
    // another tap on "time".
    await confirm('601')
    await settle(1000)
    expect(view.wrapper.find('.device-dialog').isVisible()).toBe(true)
    await confirm('600')
    expect(view.wrapper.find('.device-dialog').isVisible()).toBe(false)
    await settle(1000)
    await tap('interval')
    await confirm('2592000')
    expect(toasts()).toEqual(['清洗时间范围：【10-600】', '清洗时间范围：【10-600】', '操作成功', '操作成功'])
    // 600 is 00000258 and 2592000 is 00278D00, each in four bytes. Both are the upper limits of
    // their forms and are accepted, because settingOf refuses only what lies beyond them.
    expect(writes().slice(1)).toEqual([bleFrame('04', '00000258', true), 'A5550604' + '00278D00' + '00BE0D0A'])
    expect([text('[data-value="time"]'), text('[data-value="interval"]')]).toEqual(['600清洗时间(秒)', '2592000清洗间隔(秒)'])
    expect(view.wrapper.find('[data-value="interval"] .filter-circle__value--small').exists()).toBe(true)
    expect(sim.state()).toMatchObject({ cleanTime: 600, cleanInterval: 2592000 })
  })

  it('turns the battery ring by the level, and leaves it at a level of 0', async () => {
    await open()
    // A state answer built by hand: result 01, the battery in one byte, cleaning state 00, then 60
    // and 86400 in four bytes each. Level 75 becomes "4b"; the padding keeps level 0 at two
    // digits, without which the later fields would shift.
    const state = (battery: number) => bt.notify('F1', hexToBytes(bleFrame('03', '01' + battery.toString(16).padStart(2, '0') + '00' + '0000003C' + '00015180')))
    const seen: Array<[string, string[], string]> = []
    for (const level of [75, 40, 0]) {
      state(level)
      await settle(0)
      seen.push([text('.battery-ring__percent'), ring(), view.wrapper.find('.battery-ring__glyph').text()])
    }
    // At 75 the first half is full at 360 and the second stands at 75 × 3.6 = 270. Level 0 comes
    // after 40 on purpose: the angles of 40 remain, while the text and the glyph change.
    expect(seen).toEqual([
      ['75%', ['transform: rotate(360deg);', 'transform: rotate(270deg);'], '\ue676'],
      ['40%', ['transform: rotate(324deg);', 'transform: rotate(180deg);'], '\ue66f'],
      ['--%', ['transform: rotate(324deg);', 'transform: rotate(180deg);'], '\ue66d'],
    ])
  })

  it('opens the settings with an empty field while no cleaning time was reported, and "确认" asks for one', async () => {
    sim = { ...sim, refusals: [] }
    // The filter is silenced before open(), since the password is sent during it and an answer
    // would already bring a state. The copied sim has its own empty refusals list for the check in
    // afterEach.
    bt.peripherals.get('F1')!.answer = () => undefined
    await open()
    await tap('time')
    expect((view.wrapper.find('.van-field input').element as HTMLInputElement).value).toBe('')
    await view.wrapper.find('.device-dialog__confirm').trigger('click')
    await settle(200)
    expect(toasts()).toEqual(['请输入清洗时间！'])
  })

  it('refuses the buttons until the first answer, and a confirm with the dialog left open', async () => {
    sim = { ...sim, refusals: [] }
    bt.peripherals.get('F1')!.answer = () => undefined
    await open()
    // Linked, the password sent, no answer yet: the filter is not connected.
    expect(text('.link-status__value')).toBe('正在连接')
    await tap('read')
    await tap('time')
    await confirm('')
    await settle(1000)
    // The typed text "0" is not the number 0 that counts as an empty field, so it gets the range
    // toast instead.
    await confirm('0')
    await settle(1000)
    // 30 is within the range, so this confirm gets past the field check and is stopped by the
    // missing connection.
    await confirm('30')
    expect(toasts()).toEqual(['请先连接蓝牙后操作', '请输入清洗时间！', '清洗时间范围：【10-600】', '设备未连接，无法控制！'])
    expect(view.wrapper.find('.device-dialog').isVisible()).toBe(true)
    expect(writes()).toEqual([passwordFrame('prefilter')])
  })

  it('says so when the link is lost and links again at once', async () => {
    await open()
    bt.drop('F1')
    await settle(0)
    expect(toasts()).toEqual(['蓝牙已断开连接'])
    await settle(3000)
    expect(text('.link-status__value')).toBe('\ue620 已连接')
    // The second password frame belongs to the new link: the filter is paired again after each of
    // the two connections.
    expect(writes()).toEqual([passwordFrame('prefilter'), passwordFrame('prefilter')])
  })

  it('after a failed read shows its failed state with "重试" and links nothing', async () => {
    await open({ data: { code: 500, msg: '查询失败' } })
    await settle(1000)
    // The peripheral was reported by open() here too, yet no Bluetooth call was made, because the
    // page has no record to link for.
    expect([text('.load-failed'), view.wrapper.find('.link-status__value').exists(), bt.calls, toasts()]).toEqual(['加载失败重试', false, [], ['查询失败']])
  })

  it('left while the filter is being linked: the link closes and nothing more is written or shown', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    // Mounted by hand because open() would wait until the link is finished, and the page has to be
    // left before that.
    view = mountTestPage(FilterPage, 'pages/devices/prefilter/index?id=9')
    await settle(0)
    bt.report()
    view.unload()
    await settle(70_000)
    expect([writes(), toasts(), bt.connected.size, memory.keepScreenOn.on]).toEqual([[], [], 0, false])
  })
})

describe('the pre-filter\'s settings field', () => {
  // A numeric 0 counts as not filled in, while the text "0" is a value below the minimum. "10.5"
  // and "abc" fail the whole-number test and get the same range toast.
  it.each([
    [1, '', '请输入清洗时间！'],
    [1, 0, '请输入清洗时间！'],
    [1, '0', '清洗时间范围：【10-600】'],
    [1, '10.5', '清洗时间范围：【10-600】'],
    [1, 'abc', '清洗时间范围：【10-600】'],
    [0, 299, '清洗间隔范围：【300-2592000】'],
    [0, '', '请输入清洗间隔！'],
  ] as const)('form %s, field %j: %s', (form, field, refusal) => {
    expect(settingOf(form, field)).toEqual({ refusal })
  })

  // The content is four bytes in lower case, 300 giving 0000012c; capitals come later, when the
  // whole frame is built.
  it.each([
    [1, '10', '0000000a'],
    [1, 60, '0000003c'],
    [0, '300', '0000012c'],
    [0, '86400', '00015180'],
  ] as const)('form %s, field %j sends %s', (form, field, content) => {
    expect(settingOf(form, field)).toEqual({ seconds: Number(field), content })
  })
})
