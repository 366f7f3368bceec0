/*
 * Runs the ceiling light page against a simulated lamp on in-memory Bluetooth. The page links,
 * writes its password and then commands; the lamp checks each frame and answers with
 * notifications, from which the page takes its figures, toasts and countdown. Tests compare the
 * written frames, the screen and the lamp's own state, and some silence the lamp or drop the link
 * to reach the states between. The last two groups check the status reader alone and a browser
 * that needs a tap before it offers devices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryBluetooth, MemoryPlatform } from '@/platform/memory'
import { bytesToHex, hexToBytes } from '@/platform/hex'
import { bleFrameOf, passwordFrame } from '@/common/device'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, sliderThumb, tapSlider, toasts } from '@/test/fixtures'
import { simPeripheral, type SimPeripheral } from '@/test/sim-peripheral'
import { chromeBluetooth } from '@/test/chrome-bluetooth'
import CeilingPage from './index.vue'
import { readStatus } from './ceiling-light'

let memory: MemoryPlatform
let bt: MemoryBluetooth
let sim: SimPeripheral
let view: MountedPage
/**
 * Months count from 0 here, so this is 1 April. It moves on an hour before each test.
 */
let clock = Date.UTC(2026, 3, 1)

/**
 * The empty data leaves the page without stored figures, so what it shows must come from the lamp.
 */
const RECORD = { id: 114, name: '宿舍吸顶灯', numbering: '016RZ026000014', onlineStatus: 2, data: '' }
const ID = 'C0:5A:04:00:01:14'

beforeEach(async () => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  bt = memory.bluetooth as MemoryBluetooth
  // The starting state that later expectations rest on: on, 80 %, 50 %, night light off.
  sim = await simPeripheral(bt, 'ceiling-light', ID, 'RZ-CCT-026000014', { switch: 1, brightness: 80, colourTemperature: 50, nightLight: 0 })
  // Stored under the device's number before the page opens, so the page finds the lamp's id
  // without a choice by the user.
  memory.storage.setSync('device-016RZ026000014', ID)
})
afterEach(() => {
  // A frame that the lamp rejected fails the test here, even when the screen looked right.
  expect(sim.refusals).toEqual([])
  cleanUp()
})

async function open() {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
  view = mountTestPage(CeilingPage, 'pages/devices/ceiling-light/index?id=114')
  // The transport's own waits, then the password 500 ms after the link and the lamp's status.
  await settle(3000)
}

const text = (selector: string) => (view.wrapper.find(selector).element.textContent ?? '').trim()
/**
 * Holds everything written since the start of the test. The first entry is the password, which is
 * why many tests look at slice(1) or the last one.
 */
const writes = () => bt.writes.map((w) => bytesToHex(w.value))
const tap = async (key: string) => {
  await view.wrapper.find(`[data-button="${key}"]`).trigger('click')
  await settle(200)
}
/**
 * Emits the slider's change event directly and so bypasses its geometry; tests about the thumb
 * after a touch use tapSlider instead.
 */
const slide = async (which: 'brightness' | 'colorTemp', value: number) => {
  view.wrapper.find(`[data-slider="${which}"]`).findComponent({ name: 'van-slider' }).vm.$emit('change', value)
  await settle(200)
}
/**
 * Takes minutes as the user types them, and needs a link, since without one the dialog does not
 * open.
 */
async function countdown(minutes: string) {
  await tap('countdown')
  await view.wrapper.find('.van-field input').setValue(minutes)
  await view.wrapper.find('.device-dialog__confirm').trigger('click')
  await settle(200)
}
/**
 * Takes just command, length and entry; bleFrameOf puts the frame around them.
 */
const notify = (piece: string) => bt.notify(ID, hexToBytes(bleFrameOf(piece)))
/**
 * Asks for visibility, not existence, because a closed dialog may remain in the page.
 */
const dialogOpen = () => view.wrapper.find('.device-dialog').isVisible()

describe('the ceiling light page', () => {
  it('pairs with its password every 500 ms until the lamp first answers, then shows its status', async () => {
    let ignored = 0
    // The real answer is kept before it is replaced, otherwise the new function would call itself.
    const answer = bt.peripherals.get(ID)!.answer!
    // The counter is compared before it rises: writes one and two see 0 and 1 and get nothing, the
    // third sees 2 and is answered. That makes three passwords, and the further 5 seconds show
    // that no fourth follows.
    bt.peripherals.get(ID)!.answer = (write) => (ignored++ < 2 ? undefined : answer(write))
    await open()
    await settle(5000)
    expect(writes()).toEqual([passwordFrame('ceiling-light'), passwordFrame('ceiling-light'), passwordFrame('ceiling-light')])
    expect(text('.link-status__value')).toBe('\ue620 已连接')
    expect([text('[data-slider="brightness"]'), text('[data-slider="colorTemp"]')]).toEqual(['亮度:80%', '色温:50%'])
    // The buttons name what a tap will do, not the present state: a lamp that is on shows "关闭".
    expect([text('[data-button="switch"]'), text('[data-button="night"]')]).toEqual(['\ue64a关闭', '\ue64d开小夜灯'])
    expect(text('.lamp-head__countdown')).toBe('\ue697 关闭')
  })

  it('shows both figures unknown until the lamp reports them; a slide before that is sent and shown', async () => {
    const answer = bt.peripherals.get(ID)!.answer!
    // A lamp that never answers keeps the page linked but not ready.
    bt.peripherals.get(ID)!.answer = () => undefined
    await open()
    const figures = () => [text('[data-slider="brightness"]'), text('[data-slider="colorTemp"]')]
    const thumbs = () => ['brightness', 'colorTemp'].map((which) => sliderThumb(view.wrapper.find(`[data-slider="${which}"] .van-slider`)))
    expect([text('.link-status__value'), figures(), thumbs()]).toEqual(['正在连接', ['亮度:--%', '色温:--%'], [0, 0]])
    // A reply is the lamp's first word: the page is ready, and still knows neither figure.
    notify('05030501' + '01')
    await settle(0)
    expect([text('.link-status__value'), figures()]).toEqual(['\ue620 已连接', ['亮度:--%', '色温:--%']])
    // Zero is a value the lamp may not have: it goes out.
    bt.peripherals.get(ID)!.answer = answer
    // The thumb already rests at 0 while the figure is unknown, so the page must not take this 0
    // for an unchanged value and drop it.
    await slide('brightness', 0)
    expect([writes().at(-1), figures(), thumbs()]).toEqual([bleFrameOf('0503050100').toUpperCase(), ['亮度:0%', '色温:--%'], [0, 0]])
    // A full status: colour temperature 0x32 is 50, brightness 0x50 is 80, night light off and no
    // seconds left. It replaces the brightness of 0 that the slide had shown.
    notify('01120301010401' + '32' + '0501' + '50' + '0601' + '00' + '0704' + '00000000')
    await settle(0)
    expect([figures(), thumbs()]).toEqual([['亮度:80%', '色温:50%'], [80, 50]])
  })

  it('switches, dims and sets the colour temperature, each frame checked by the lamp', async () => {
    await open()
    await tap('switch')
    expect(text('[data-button="switch"]')).toBe('\ue64a开启')
    // Puts a second between the two button taps.
    await settle(1000)
    await tap('night')
    await slide('brightness', 100)
    // The night light shows off at once, before the lamp answers.
    expect(text('[data-button="night"]')).toBe('\ue64d开小夜灯')
    await slide('colorTemp', 20)
    // The same value again sends nothing, so four frames are expected from five actions.
    await slide('colorTemp', 20)
    // Before the closing 0D0A stands the sum of the bytes after A555, in two bytes: 03+03+03+01+00
    // is 000A, and 05+03+05+01+64 is 0072.
    expect(writes().slice(1)).toEqual(['A5550303030100000A0D0A', 'A555090306010100140D0A', 'A555050305016400720D0A', 'A55507030401140023' + '0D0A'])
    expect(toasts()).toEqual(['操作成功', '操作成功'])
    // The lamp still has its night light on: the slide changed only the page's display of it, and
    // no frame switched it off.
    expect(sim.state()).toMatchObject({ switch: 0, nightLight: 1, brightness: 100, colourTemperature: 20 })
    expect([text('[data-slider="brightness"]'), text('[data-slider="colorTemp"]')]).toEqual(['亮度:100%', '色温:20%'])
  })

  it('takes one of two slider reports within 200 ms, and a dropped one leaves the thumb at the lamp\'s value', async () => {
    await open()
    const slider = () => view.wrapper.find('[data-slider="brightness"] .van-slider')
    const shown = () => [text('[data-slider="brightness"]'), sliderThumb(slider())]
    await tapSlider(slider(), 0.3)
    // The second report comes 150 ms after the first and is dropped; 60 ms more make 210, so the
    // third is taken.
    await settle(150)
    await tapSlider(slider(), 0.4)
    await settle(0)
    expect(shown()).toEqual(['亮度:30%', 30])
    await settle(60)
    await tapSlider(slider(), 0.5)
    await settle(0)
    // Digits 12 and 13 are the value byte: 1E is 30 and 32 is 50, with nothing for the dropped 40.
    expect(writes().slice(1).map((w) => w.slice(12, 14))).toEqual(['1E', '32'])
    expect(shown()).toEqual(['亮度:50%', 50])
  })

  it('runs the switch-off countdown with whole hours, and at its end shows the switch off', async () => {
    await open()
    await countdown('1500')
    // 1500 minutes are 90000 seconds, 00015F90 in hex, or 25 whole hours that do not wrap at a
    // day. toString(16) gives small letters, hence the upper-casing.
    expect(writes().at(-1)).toBe(bleFrameOf('0B060704' + (90000).toString(16).padStart(8, '0')).toUpperCase())
    expect(text('.lamp-head__countdown')).toBe('\ue697 25:00:00')
    await settle(1000)
    expect(text('.lamp-head__countdown')).toBe('\ue697 24:59:59')
    await settle(1000)
    // 0.05 minutes are 3 seconds, short enough to run to the end within the test.
    await countdown('0.05')
    expect(writes().at(-1)).toBe(bleFrameOf('0B06070400000003'))
    await settle(3000)
    expect(text('.lamp-head__countdown')).toBe('\ue697 关闭')
    expect(text('[data-button="switch"]')).toBe('\ue64a开启')
    expect(sim.state().countdown).toBe(0)
  })

  // 0.01 minutes are 0.6 seconds. 999999999 minutes are 59999999940 seconds, above the 4294967295
  // that four bytes can hold.
  it.each([
    ['a fraction of a second', '0.01'],
    ['more seconds than four bytes hold', '999999999'],
    ['a text that is no number', '1.2.3'],
  ])('refuses a countdown of %s before any frame, the dialog left open', async (_name, minutes) => {
    await open()
    await countdown(minutes)
    // The single write is the password from pairing, so no countdown frame went out.
    expect([writes().length, toasts(), dialogOpen()]).toEqual([1, ['参数错误，指令未发送'], true])
  })

  // Fractions of a minute are fine as long as whole seconds result: 1.1 minutes are 66 seconds,
  // hex 42.
  it.each([
    ['1.5', '0000005A'],
    ['1.1', '00000042'],
    ['30', '00000708'],
  ])('sends %s minutes as %s seconds', async (minutes, hex) => {
    await open()
    await countdown(minutes)
    expect(writes().at(-1)).toBe(bleFrameOf('0B060704' + hex).toUpperCase())
    expect(dialogOpen()).toBe(false)
  })

  it('says what a refused reply means, whatever the command, and nothing at a brightness success', async () => {
    await open()
    // The meaning hangs on the result byte alone: 00, 02 and 07 give the three texts in that order
    // although their commands differ, and 01 for brightness stays silent.
    for (const piece of ['05030501' + '01', '03030301' + '00', '07030401' + '02', '09030601' + '07']) notify(piece)
    await settle(0)
    expect(toasts()).toEqual(['没有权限', '值错误，请核实！', '格式错误'])
  })

  it('refuses by the link\'s state: linked but not ready, then not linked after a loss, until a tap on the status', async () => {
    bt.peripherals.get(ID)!.answer = () => undefined
    await open()
    await tap('switch')
    await settle(1000)
    // Linked, not ready: the dialog opens, its send is refused, and it closes.
    await countdown('5')
    expect(dialogOpen()).toBe(false)
    bt.drop(ID)
    await settle(1000)
    await tap('switch')
    await settle(1000)
    // Only the button is tapped, as the dialog is refused before it opens and there is no field to
    // fill.
    await tap('countdown')
    // The first two come from the linked but unready page, the last two from the lost link, so the
    // texts tell the states apart.
    expect(toasts()).toEqual(['设备未连接，无法控制！', '设备未连接，无法控制！', '请先连接蓝牙后操作', '请先连接蓝牙后操作'])
    expect([dialogOpen(), text('.link-status__value')]).toEqual([false, '未连接'])
    await settle(60_000)
    // Of all that was written, nothing but passwords: the refused commands never reached the lamp.
    expect(writes().every((w) => w === passwordFrame('ceiling-light'))).toBe(true)
  })

  it('after a loss stops the countdown display and links again only at a tap on its status', async () => {
    await open()
    await countdown('10')
    bt.drop(ID)
    await settle(5000)
    // The one toast belongs to the countdown that was set; the loss itself shows none, and 5
    // seconds later the page has not linked again by itself.
    expect([text('.lamp-head__countdown'), text('.link-status__value'), toasts()]).toEqual(['\ue697 关闭', '未连接', ['操作成功']])
    await view.wrapper.find('.link-status').trigger('click')
    await settle(0)
    expect(text('.link-status__value')).toBe('正在连接')
    await settle(3000)
    // The lamp's status after pairing starts the display from what is left.
    expect(text('.link-status__value')).toBe('\ue620 已连接')
    // The lamp kept counting while unlinked. About 8.2 seconds of waits lie between, so 600
    // seconds have become roughly 00:09:52, and the pattern leaves a margin of some seconds.
    expect(text('.lamp-head__countdown')).toMatch(/^\ue697 00:09:5\d$/)
  })

  it('left while sending its password and counting down: nothing more is written or ticks', async () => {
    await open()
    await countdown('10')
    const before = writes().length
    view.unload()
    await settle(70_000)
    // More than a minute after leaving, no write was added, the link is closed and the screen is
    // no longer kept on.
    expect([writes().length, bt.connected.size, memory.keepScreenOn.on]).toEqual([before, 0, false])
  })
})

describe('the ceiling light\'s status', () => {
  it('is read at its fixed offsets from 52 hex digits only', () => {
    // Each entry is attribute, value length and value, so the values do not lie side by side: the
    // switch is at digit 12, colour temperature at 18, brightness at 24, night light at 30 and the
    // seconds at 36 to 43, where 00000258 is 600.
    const status = 'A555011203010104013205015006010107040000025800D70D0A'
    expect(status).toHaveLength(52)
    expect(readStatus(status)).toEqual({ turnOn: '01', colorTemp: 0x32, brightness: 0x50, nightLight: '01', times: 600 })
    expect(readStatus(status.slice(0, 50))).toBeNull()
    // The length is still 52 here, so it is the command 03 alone that makes the result null.
    expect(readStatus(status.replace(/^A55501/, 'A55503'))).toBeNull()
  })
})

describe('the ceiling light in a browser whose chooser needs a tap, as Chrome\'s (no getDevices)', () => {
  it('shows "未连接" at once, unmasked, after a start without a tap; a tap on the status opens the chooser for the lamps\' names', async () => {
    const chrome = chromeBluetooth()
    // Replaces the platform from beforeEach, so sign-in, token and route are set again. No lamp id
    // is stored on this one, which leaves the chooser as the way to a device.
    memory = memoryApp({ bluetooth: chrome.central() })
    signedIn({ id: 1, token: 'T1' })
    memory.storage.setSync('token', 'T1')
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    view = mountTestPage(CeilingPage, 'pages/devices/ceiling-light/index?id=114')
    await settle(1000)
    // A browser opens its chooser only on a user's gesture, so a start without one must end in a
    // plain unlinked state, with no dialog, toast or chooser.
    expect([text('.link-status__value'), memory.dialogs.current, toasts(), chrome.choosers.length]).toEqual(['未连接', null, [], 0])

    // Marks a user gesture and therefore comes before the click that asks for the chooser.
    chrome.tap()
    await view.wrapper.find('.link-status').trigger('click')
    await settle()
    expect([text('.link-status__value'), chrome.choosers.map((c) => c.options)]).toEqual(['正在连接', [{ filters: [{ namePrefix: 'RZ-CCT-' }], optionalServices: expect.any(Array) }]])
    // Closed without a choice: not linked again at once, and the next tap may try again.
    chrome.choosers[0].cancel()
    await settle()
    // Closing the chooser counts as a choice, not as an error, so no toast appears.
    expect([text('.link-status__value'), toasts()]).toEqual(['未连接', []])
  })
})
