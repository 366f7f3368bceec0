/*
 * Drives the LED strip page through its dialogs and checks the frames it sends and how it treats
 * the answers. Commands leave as HTTP posts to /mqtt/send, while the strip's answers arrive over a
 * socket, matched by the message id inside the frame. A test therefore opens the page, taps, reads
 * the id with lastId() and pushes an answer carrying it. Colour sets take a third path, plain
 * requests under /device/rgbset. Time is faked, so throttles and time-outs pass only through
 * settle().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, signedIn, toasts } from '@/test/fixtures'
import LedPage from './index.vue'

let memory: MemoryPlatform
let view: MountedPage
// The controls' throttles are shared by every copy of the page: each test starts an hour later.
let clock = Date.UTC(2026, 1, 1, 9)

/**
 * The state is a JSON text inside the record. Status 2 lets commands through here, while the
 * offline test uses 3.
 */
const RECORD = { id: 291, name: '体育馆灯带', numbering: '018RZ026000291', onlineStatus: 2, data: '{"type":1,"modal":37,"speedValue":8,"powerStatus":1}' }
const SETS = [{ id: 5, deviceId: 291, channel: 1, name: '彩虹流水', brightnessMin: 10, brightnessMax: 90, direction: 1, ledNum: 60, backgroundColor: '255,0,0', colorTabulation: '0,255,0;0,0,255', content: '' }]

// These are the default replies. A test that needs another one registers its route later, and that
// one then takes precedence.
beforeEach(() => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  memory.http.route('GET', '/device/rgbset/list/', { data: { code: 0, data: SETS } })
  memory.http.route('POST', '/device/rgbset/', { data: { code: 0 } })
  muteConsole('warn')
})
afterEach(cleanUp)

/**
 * The socket is connected by hand after the page has had 200 ms to open it; push() needs it for
 * the answers.
 */
async function open(record: object = RECORD) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  view = mountTestPage(LedPage, 'pages/devices/rgb-colorful/index?id=291&pid=18')
  await settle(200)
  memory.sockets.last!.serverConnect()
}

const socket = (): MemorySocket => memory.sockets.last!
const $ = (selector: string) => view.wrapper.find(selector)
const tap = async (selector: string) => {
  await $(selector).trigger('click')
  await settle(0)
}
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => (r.body as { topic: string; data: string }))
/**
 * A frame starts with its length byte and its command byte; the third byte is the message id, at
 * characters 4 and 5. The "25" of "030A2500" would be the id to answer with.
 */
const lastId = () => sent().at(-1)!.data.slice(4, 6)
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
const overlay = () => memory.dialogs.current

describe('the LED strip page', () => {
  // The slider runs to 100 in steps of five per speed, so speed 8 stands at 40. The power entry
  // names the action a tap would take, hence "关闭" for a strip that is on.
  it('shows the stored state: the default mode 37, speed 8 with the slider at 40, and the power entry "关闭"', async () => {
    await open()
    expect(view.page.title.value).toBe('体育馆灯带')
    expect($('.online-badge__label').text()).toBe('连接状态:')
    expect($('[data-figure="kind"]').text()).toContain('默认模式')
    expect($('[data-figure="mode"]').text()).toBe('37模式编号')
    expect($('.led-speed__label').text()).toBe('速度:8')
    expect($('.led-speed__slider').attributes('aria-valuenow') ?? $('.van-slider__button-wrapper').attributes('aria-valuenow')).toBe('40')
    expect($('[data-entry="power"]').text()).toBe('\ue64a关闭电源')
  })

  it('takes its own answer with result "01": the power flips with "操作成功"; another result or id changes nothing', async () => {
    await open()
    await tap('[data-entry="power"]')
    // Length 03 counts the command, the id and one content byte; 00 switches off, since the stored
    // powerStatus is 1.
    expect(sent()).toEqual([{ topic: 'sys/018RZ026000291/data/down', data: expect.stringMatching(/^030A[0-9A-F]{2}00$/), catalogue: 2 }])
    const id = lastId()
    await push({ msgId: id, result: '00', type: '0A' })
    // Picks an id that is certain to differ from the one sent, whatever that was.
    await push({ msgId: id === '01' ? '02' : '01', result: '01', type: '0A' })
    expect($('[data-entry="power"]').text()).toContain('关闭')
    expect(toasts()).toEqual([])
    // The refused answer before it did not use up the wait: the same id with result "01" still
    // counts.
    await push({ msgId: id, result: '01', type: '0A' })
    expect($('[data-entry="power"]').text()).toContain('开启')
    expect(toasts()).toEqual(['操作成功'])
  })

  it('refuses every command of an offline strip, and opens its dialogs all the same', async () => {
    await open({ ...RECORD, onlineStatus: 3 })
    await tap('[data-entry="power"]')
    // Lets the controls' throttle run out, so that the second tap is not swallowed.
    await settle(2500)
    await tap('[data-entry="channel"]')
    expect(sent()).toEqual([])
    // The second toast comes from opening the channel dialog, which tries to read channel 0 at
    // once.
    expect(toasts()).toEqual(['设备离线，无法控制！', '设备离线，无法控制！'])
    expect($('.led-dialog .sheet-head').text()).toContain('设置通道')
  })

  it('confirms a mode under "请稍等..." and closes the dialog at the answer; unanswered, the wait ends at 10 s', async () => {
    await open()
    await tap('[data-entry="mode"]')
    await tap('[data-number="50"]')
    await tap('.led-confirm')
    // Kind 01 is the default kind and 0x32 is mode 50; with the command and the id that makes four
    // bytes, hence length 04.
    expect(sent().at(-1)!.data).toMatch(/^0404[0-9A-F]{2}0132$/)
    expect(overlay()).toMatchObject({ kind: 'loading', title: '请稍等...', mask: true })
    await push({ msgId: lastId(), result: '01', type: '04' })
    expect(toasts()).toEqual(['操作成功'])
    expect($('[data-figure="mode"]').text()).toBe('50模式编号')
    // Holds whether the closed dialog is removed or merely hidden; exists() goes first so that
    // isVisible() is not asked of a missing element.
    expect($('.led-dialog .led-confirm').exists() && $('.led-dialog').isVisible()).toBe(false)

    await settle(2500)
    await tap('[data-entry="mode"]')
    await tap('[data-kind="0"]')
    await tap('[data-custom="1"]')
    await tap('.led-confirm')
    // No answer is pushed this time. One millisecond before the limit nothing may show; the next
    // one brings the time-out, and the mode stays at the confirmed 50.
    await settle(9999)
    expect(toasts()).toEqual(['操作成功'])
    await settle(1)
    expect(toasts()).toEqual(['操作成功', '操作超时，请重试'])
    expect($('[data-figure="mode"]').text()).toBe('50模式编号')
  })

  it.each([
    ['a refusal with its reason', { data: { code: 500, msg: '设备不在线' } }, ['设备不在线']],
    ['a bare refusal', { data: { code: 500 } }, ['操作失败']],
    ['HTTP 500', { status: 500, data: '' }, ['网络请求失败！']],
  ])('reports %s of a confirmation once, and no time-out after it', async (_name, reply, shown) => {
    await open()
    memory.http.route('POST', '/mqtt/send', reply as never)
    await tap('[data-entry="mode"]')
    await tap('[data-number="3"]')
    await tap('.led-confirm')
    // Twice the 10 s wait, so a timer still running after the failed request would add a second
    // toast.
    await settle(20000)
    expect(toasts()).toEqual(shown)
  })

  it('shows nothing of a wait once the page is left', async () => {
    await open()
    await tap('[data-entry="mode"]')
    await tap('[data-number="3"]')
    await tap('.led-confirm')
    // Leaving has to take down the loading overlay and also stop its timer, or the time-out toast
    // would appear on whichever page comes next.
    view.unload()
    expect(overlay()).toBeNull()
    await settle(20000)
    expect(toasts()).toEqual([])
  })

  it('reads channel 0 as the dialog opens and fills it from the answer; channel 8 is not read', async () => {
    await open()
    await tap('[data-entry="channel"]')
    expect(sent().at(-1)!.data).toMatch(/^0307[0-9A-F]{2}00$/)
    // Byte by byte: channel 0, brightness 0a to 5a (10 to 90), direction 1, 3c = 60 LEDs,
    // background ff0000, then 02 colours of three bytes each.
    await push({ msgId: lastId(), result: '01', type: '07', content: '000a5a013cff00000200ff000000ff' })
    expect(($('.led-min input').element as HTMLInputElement).value).toBe('10')
    expect(($('.led-count input').element as HTMLInputElement).value).toBe('60')
    expect($('.led-background').attributes('style')).toContain('#ff0000')
    expect(view.wrapper.findAll('.led-color')).toHaveLength(2)
    expect(toasts()).toEqual([])
    const before = sent().length
    // 8 is the last of the nine channels. Choosing it sends no frame and leaves the background
    // empty instead of showing channel 0's.
    await tap('[data-channel="8"]')
    expect(sent()).toHaveLength(before)
    expect($('.led-background').classes()).toContain('led-swatch--empty')
  })

  // An answer that ends after the background says nothing about colours, so the two already listed
  // stay. One byte more, a count of 00, is a statement that there are none.
  it.each([
    ['of 8 bytes fills the channel and keeps its colour list', '000a5a013cff0000', '#ff0000', 2],
    ['with no colours empties the list', '00141e0178ffff0000', '#ffff00', 0],
  ])('an answer to "07" %s', async (_name, answer, background, colours) => {
    await open()
    await tap('[data-entry="channel"]')
    await push({ msgId: lastId(), result: '01', type: '07', content: '0001020304000000' + '02' + '00ff00' + '0000ff' })
    expect(view.wrapper.findAll('.led-color')).toHaveLength(2)
    await settle(2500)
    // Leaves channel 0 and comes back, so that a second answer for the same channel meets a list
    // that already holds two colours.
    await tap('[data-channel="1"]')
    await tap('[data-channel="0"]')
    await push({ msgId: lastId(), result: '01', type: '07', content: answer })
    expect([$('.led-background').attributes('style'), view.wrapper.findAll('.led-color').length]).toEqual([expect.stringContaining(background), colours])
  })

  it('takes the kind chosen only at the answer to "04": the custom kind shows its mode\'s name', async () => {
    await open()
    const before = $('[data-figure="mode"]').text()
    await tap('[data-entry="mode"]')
    await tap('[data-kind="0"]')
    await tap('[data-custom="2"]')
    await tap('.led-confirm')
    expect($('[data-figure="mode"]').text()).toBe(before)
    await push({ msgId: lastId(), result: '01', type: '04' })
    // The pushed answer names no mode, so the page has to keep the choice made in the dialog until
    // it arrives.
    expect([before, $('[data-figure="mode"]').text()]).toEqual(['37模式编号', '闪烁模式自定义模式'])
  })

  it('writes the channel and saves it as a colour set at once', async () => {
    await open()
    await tap('[data-entry="channel"]')
    await push({ msgId: lastId(), result: '01', type: '07', content: '000a5a013cff0000' })
    await tap('.led-save')
    await $('.led-set-name input').setValue('晚会')
    await tap('.led-confirm')
    // The read had no colour count, but the write always carries one: the trailing 00. That gives
    // 11 bytes after the length byte, hence 0b.
    expect(sent().at(-1)!.data).toMatch(/^0b03[0-9A-F]{2}000a5a013cff000000$/)
    const saved = memory.http.requestsTo('/device/rgbset/saveOrUpdate', 'POST').map((r) => r.body)
    // The stored frames carry message id 00, not the id just sent. No custom mode was chosen, so
    // the first frame falls back to mode 00. The post goes out before the strip has answered.
    expect(saved).toEqual([expect.objectContaining({ id: null, deviceId: 291, channel: 0, name: '晚会', backgroundColor: '255,0,0', colorTabulation: '', content: '0404000000,0b0300000a5a013cff000000' })])
    await push({ msgId: lastId(), result: '01', type: '03' })
    expect(toasts()).toEqual(['操作成功'])
  })

  it('refuses a channel of 82 colours before anything is sent', async () => {
    await open()
    await tap('[data-entry="channel"]')
    // 0x52 is 82. Reading sets no limit on the count, so a strip can fill the form with more
    // colours than a write can carry: 11 + 3 × 82 = 257, beyond one length byte.
    const read = '000a5a013cff0000' + '52' + '00ff00'.repeat(82)
    await push({ msgId: lastId(), result: '01', type: '07', content: read })
    expect(view.wrapper.findAll('.led-color')).toHaveLength(82)
    const before = sent().length
    await tap('.led-confirm')
    expect(toasts()).toEqual(['一次最多下发81种颜色！'])
    expect(sent()).toHaveLength(before)
    // A toast and not the loading overlay: the check runs before any wait is started.
    expect(overlay()?.kind).toBe('toast')
  })

  it('the colour list takes no colour beyond the 81 a channel write can hold', async () => {
    await open()
    await tap('[data-entry="channel"]')
    // 0x51 is 81, the last count that fits, with 11 + 243 = 254 bytes.
    await push({ msgId: lastId(), result: '01', type: '07', content: '000a5a013cff0000' + '51' + '00ff00'.repeat(81) })
    expect(view.wrapper.findAll('.led-color')).toHaveLength(81)
    await tap('.led-pick')
    expect(toasts()).toEqual(['一次最多下发81种颜色！'])
    expect(view.wrapper.findAll('.led-color')).toHaveLength(81)
  })

  it('takes a colour set back into the form and deletes one without asking', async () => {
    await open()
    await tap('[data-entry="channel"]')
    await view.wrapper.findAll('.led-tabs .van-tab')[1].trigger('click')
    await settle(0)
    // The number in brackets is the set's channel, which is also the one that editing selects.
    expect($('.led-set__name').text()).toBe('彩虹流水[1]')
    await tap('.led-set__edit')
    expect($('[data-channel="1"]').classes()).toContain('van-button--primary')
    expect(($('.led-max input').element as HTMLInputElement).value).toBe('90')
    expect(($('.led-set-name input').element as HTMLInputElement).value).toBe('彩虹流水')
    expect(view.wrapper.findAll('.led-color')).toHaveLength(2)
    await view.wrapper.findAll('.led-tabs .van-tab')[1].trigger('click')
    await tap('.led-set__delete')
    expect(memory.http.requestsTo('/device/rgbset/delete', 'POST').map((r) => r.body)).toEqual([{ id: 5, catalogue: 2 }])
    expect(toasts()).toEqual(['操作成功'])
    // The list route would still return the set, so the empty list comes from the page dropping
    // the entry itself rather than reading again.
    expect($('.led-sets').text()).toContain('暂无数据~')
  })

  it('shows a list of colour sets that could not be read as failed, never as empty', async () => {
    // Fails the first read alone; the tap on the failure text then reaches the default route and
    // gets the stored set.
    memory.http.route('GET', '/device/rgbset/list/', { data: { code: 500, msg: '服务器错误' } }, { times: 1 })
    await open()
    await tap('[data-entry="channel"]')
    await view.wrapper.findAll('.led-tabs .van-tab')[1].trigger('click')
    await settle(0)
    expect($('.led-sets').text()).toContain('设置列表读取失败，点击重试')
    expect($('.led-sets').text()).not.toContain('暂无数据~')
    await tap('.led-sets__failed')
    expect($('.led-set__name').text()).toBe('彩虹流水[1]')
  })
})
