/*
 * Checks the breaker in two layers: the functions that validate settings and write them as hex,
 * and the mounted page that talks to the device. In the page tests commands leave as POSTs to
 * /mqtt/send, while frames and states are pushed on the socket of an in-memory platform. open()
 * mounts the page and connects that socket, so it must run before frame() or state().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, recordEvents, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import { countdownParts, cycleContent, initialSettings, protectionContent, type BreakerSettings } from './breaker'
import BreakerPage from './index.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage
const NO = '014RZ026000160'
const RECORD = { id: 160, name: '2号楼配电断路器', numbering: NO, onlineStatus: 2, productId: 14, data: '{"voltage":221,"current":"","power":0,"status":"1","voltageHigh":"1"}' }
const ID = '3F'

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  // Pins the draw behind the message id, so that the frames the tests expect carry 3F, as ID does.
  // An acknowledgement has to bring the same id back to count.
  vi.spyOn(Math, 'random').mockReturnValue(62.5 / 255)
})
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

async function open(record: object = RECORD) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  view = mountTestPage(BreakerPage, 'pages/devices/breaker/index?id=160')
  await settle(600)
  socket().serverConnect()
}
const socket = (): MemorySocket => memory.sockets.last!
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => (r.body as { data: string }).data)
/**
 * Wraps a hex frame in an envelope with the device's data/up topic; state() pushes its object as
 * it is, which also serves for the online notice.
 */
async function frame(msg: string) {
  socket().push(JSON.stringify({ _topic: `sys/${NO}/data/up`, _msg: msg }))
  await settle(0)
}
async function state(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
const text = (selector: string) => view.wrapper.find(selector).text()
const entry = async (key: string) => {
  await view.wrapper.find(`.breaker-entry[data-key="${key}"]`).trigger('click')
  await settle(0)
}

/**
 * Passes the checks as it stands, so a row that overrides one field is refused for that field
 * alone.
 */
const filled = (over: Partial<BreakerSettings>): BreakerSettings => ({ ...initialSettings(), memoryFlag: '1', upStatus: '0', overvoltage: '270', undervoltage: '170', overcurrent: '32', model: 1, ...over })

describe('the breaker\'s settings, checked and written', () => {
  // The fields are checked in order and the first fault decides the text: the row that spoils
  // three of them gets only the over-voltage one. Limits are inclusive, so 239 and 301 are the
  // first values outside 240 to 300, and 2.5 fails for not being whole.
  it.each<[Partial<BreakerSettings>, string]>([
    [{ memoryFlag: '' }, '请选择断电记忆！'],
    [{ upStatus: '' }, '请选择上电继电器状态！'],
    [{ overvoltage: '', undervoltage: '', overcurrent: '' }, '请输入过压值[240-300]！'],
    [{ overvoltage: '239' }, '请正确输入过压值[240-300]！'],
    [{ overvoltage: '301' }, '请正确输入过压值[240-300]！'],
    [{ undervoltage: '201' }, '请正确输入欠压值[140-200]！'],
    [{ overcurrent: 'ab' }, '请正确输入过流值[1-64]！'],
    [{ overcurrent: '2.5' }, '请正确输入过流值[1-64]！'],
    [{ model: null }, '请选择定时工作模式！'],
  ])('protection %o is refused with its text', (over, refusal) => {
    expect(protectionContent(filled(over))).toEqual({ refusal })
  })

  it('writes the protection and the cycle as the device reads them', () => {
    // Memory flag 01, power-up state 00, then 270 as 010e and 170 as 00aa in two bytes each, 32 as
    // 20, model 01.
    expect(protectionContent(filled({}))).toEqual({ content: '0100010e00aa2001' })
    expect(protectionContent(filled({ overvoltage: 240 }))).toMatchObject({ content: expect.stringContaining('00f0') })
    expect(protectionContent(filled({ overvoltage: '300' }))).toMatchObject({ content: expect.stringContaining('012c') })
    // Each time takes four bytes: 3600 is 00000e10 and 60 is 0000003c. The highest, 359999, is
    // 99:59:59, and one second more is refused.
    expect(cycleContent({ ...initialSettings(), opentime: '3600', closetime: '60' })).toEqual({ content: '00000e100000003c' })
    expect(cycleContent({ ...initialSettings(), opentime: '0', closetime: '359999' })).toEqual({ content: '0000000000057e3f' })
    expect(cycleContent({ ...initialSettings(), opentime: '360000', closetime: '1' })).toEqual({ refusal: '请正确输入开启时间[0-359999秒]！' })
    expect(cycleContent({ ...initialSettings(), opentime: '1', closetime: '' })).toEqual({ refusal: '请输入关闭时间[0-359999秒]！' })
  })

  it('shows a countdown of more than a day with all its hours', () => {
    expect(countdownParts(3604)).toEqual(['01', '00', '04'])
    // 90000 s is 25 h; the hours do not roll over into days.
    expect(countdownParts(90000)).toEqual(['25', '00', '00'])
  })
})

describe('the breaker page', () => {
  it('shows the stored readings, asks for the state, switches at the device\'s report only', async () => {
    await open()
    expect([text('.breaker-voltage'), text('.breaker-current'), text('.breaker-state__text')]).toEqual(['221', '0', '开启 ,电压过高'])
    expect(sent()).toEqual(['02063F'])
    await view.wrapper.find('.breaker-switch').trigger('click')
    expect(sent().at(-1)).toBe('03083F00')
    // An acknowledgement with result 00 only brings the toast; the shown state still reads 开启
    // after it.
    await frame('0408' + ID + '00')
    expect(toasts()).toEqual(['操作成功'])
    // Lower-case id or another result: nothing.
    await frame('04083f00')
    await frame('0408' + ID + '01')
    expect(toasts()).toEqual(['操作成功'])
    expect(text('.breaker-state__text')).toContain('开启')
    // The device's own report is what moves the state. The over-voltage part comes from the record
    // and stays.
    await frame('03040000')
    expect(text('.breaker-state__text')).toBe('关闭 ,电压过高')
  })

  it('reads the protection into its dialog and writes it back; the cycle likewise', async () => {
    await open()
    await entry('config')
    expect(sent().at(-1)).toBe('02073F')
    expect(view.wrapper.find('.breaker-protection').isVisible()).toBe(true)
    await frame('0C07' + ID + '00' + '0100010e00aa2001')
    expect((view.wrapper.find('.breaker-over').element as HTMLInputElement).value).toBe('270')
    await view.wrapper.find('.breaker-over').setValue('300')
    await view.wrapper.find('.breaker-save').trigger('click')
    await settle(0)
    // Only 010e became 012c (300); the other fields go back as they were read. The dialog closes
    // at sending, before the device acknowledges.
    expect(sent().at(-1)).toBe('0a093F0100012c00aa2001')
    expect(view.wrapper.find('.breaker-protection').isVisible()).toBe(false)
    await frame('0409' + ID + '00')
    expect(toasts().at(-1)).toBe('操作成功')

    await settle(1100)
    await entry('cycle')
    // A result other than 00 leaves the earlier values.
    await frame('0D0A' + ID + '01' + '00000e100000003c01')
    expect((view.wrapper.find('.breaker-open').element as HTMLInputElement).value).toBe('')
    // 3600 and 60 in four bytes each, then 01 for a running cycle, so the button offers to pause
    // it.
    await frame('0D0A' + ID + '00' + '00000e100000003c01')
    expect([(view.wrapper.find('.breaker-open').element as HTMLInputElement).value, text('.breaker-run')]).toEqual(['3600', '暂停执行'])
    await view.wrapper.find('.breaker-run').trigger('click')
    await settle(0)
    expect(sent().at(-1)).toBe('030D3F00')
    await frame('040D' + ID + '00')
    expect(sent().at(-1)).toBe('02063F')
    // The command written in lower case is the same acknowledgement, and asks for the state again too.
    await settle(1100)
    await view.wrapper.find('.breaker-run').trigger('click')
    await settle(0)
    const before = sent().length
    await frame('040d' + ID + '00')
    expect([toasts().at(-1), sent().slice(before)]).toEqual(['操作成功', ['02063F']])
  })

  it('counts down while the cycle runs and asks again when it runs out', async () => {
    await open()
    // A running countdown takes off its first second at once: 3605 shows as 01:00:04, then one
    // less with each second.
    await state({ times: 3605, isStop: 1 })
    expect(text('.breaker-countdown')).toBe('剩余定时时间：01时00分04秒')
    await settle(1000)
    expect(text('.breaker-countdown')).toBe('剩余定时时间：01时00分03秒')
    // Paused, the whole time left shows and stands still; running again, it ticks.
    await state({ times: 3605, isStop: 0 })
    expect(text('.breaker-countdown')).toBe('剩余定时时间：01时00分05秒')
    await settle(3000)
    expect(text('.breaker-countdown')).toBe('剩余定时时间：01时00分05秒')
    expect(sent()).toEqual(['02063F'])
    await state({ times: 3605, isStop: 1 })
    await settle(2000)
    expect(text('.breaker-countdown')).toBe('剩余定时时间：01时00分02秒')
    // 2 shows as 1 at once; a second later it reaches 0, the text goes away and the page asks the
    // device for its state.
    await state({ times: 2, isStop: 1 })
    await settle(1000)
    expect(text('.breaker-countdown')).toBe('')
    expect(sent().at(-1)).toBe('02063F')
  })

  it('hands the timer frames and online changes on; offline it refuses, the timer entry with its own text', async () => {
    await open()
    const handed = recordEvents('refresh-breaker-timer-list')
    await frame('0E7C' + ID + '00' + '00000000')
    await state({ _topic: 'device-onoffline', _msg: '3' })
    // The frame goes on unchanged; the status arrives as the text "3" and is handed on as the
    // number 3.
    expect(handed).toEqual([{ _topic: `sys/${NO}/data/up`, _msg: '0E7C3F0000000000' }, { onlineStatus: 3 }])
    await view.wrapper.find('.breaker-switch').trigger('click')
    expect(toasts().at(-1)).toBe('设备离线，无法控制！')
    await entry('timer')
    expect(toasts().at(-1)).toBe('设备离线无法设置！')
    expect(nav.opened).toEqual([])
  })

  it('asks a 4G breaker for its card once, and fills the modal from the state', async () => {
    // productId 37 makes the page treat the device as a 4G breaker. The 3000 ms leave time for 0E,
    // the card request, which comes after the state request.
    await open({ ...RECORD, productId: 37, data: '' })
    await settle(3000)
    expect(sent()).toEqual(['02063F', '020E3F'])
    await entry('card')
    // Opening the modal sends nothing: the card request has already gone out, and the values come
    // with a state push.
    expect(sent()).toHaveLength(2)
    await state({ csq: '23', imei: '86', iccid: '8986' })
    expect(text('.breaker-iccid')).toBe('8986')
  })

  it('reads the device again on a later showing, not on one within 500 ms of the first reply', async () => {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { ...RECORD, productId: 37, data: '' } } })
    // Mounted without open(), whose 600 ms would already carry the page past the window under
    // test.
    view = mountTestPage(BreakerPage, 'pages/devices/breaker/index?id=160')
    const reads = () => memory.http.requestsTo('/device/index', 'GET').length
    await settle(0)
    expect(reads()).toBe(1)
    // Back from a page opened right away: the first load has not ended yet.
    await settle(400)
    view.hide()
    view.show()
    await settle(3000)
    expect([reads(), sent()]).toEqual([1, ['02063F', '020E3F']])
    // Any later showing loads the device again, with its silent state and card requests.
    view.hide()
    view.show()
    await settle(0)
    // The state request follows the new read at once; the card request comes within the next 3000
    // ms.
    expect([reads(), sent()]).toEqual([2, ['02063F', '020E3F', '02063F']])
    await settle(3000)
    expect(sent().at(-1)).toBe('020E3F')
    view.hide()
    view.show()
    await settle(0)
    expect(reads()).toBe(3)
  })
})
