/*
 * Runs the RGB light page against an in-memory platform and a simulated lamp, from the first
 * request to the frames written over Bluetooth. beforeEach builds the platform, the lamp and the
 * server routes; open() then mounts the page and lets it connect. Tests act through clicks,
 * sliders or notifications and compare the frames sent, the lamp's own state, the toasts and the
 * requests. Time is faked, so nothing delayed happens until settle() moves the clock. The last
 * group mounts the slider test page, which needs no lamp.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryBluetooth, MemoryPlatform } from '@/platform/memory'
import { bytesToHex, hexToBytes } from '@/platform/hex'
import { bleFrameOf, passwordFrame } from '@/common/device'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, sliderThumb, tapSlider, toasts } from '@/test/fixtures'
import { simPeripheral, type SimPeripheral } from '@/test/sim-peripheral'
import RgbPage from './index.vue'
import TestPage from './rgb-test.vue'

let memory: MemoryPlatform
let bt: MemoryBluetooth
let sim: SimPeripheral
let view: MountedPage
let clock = Date.UTC(2026, 4, 1)

const DEVICE = { id: 115, name: '宿舍彩光灯', numbering: '017RZ026000015', onlineStatus: 1, data: '' }
const ID = 'C0:5A:05:00:01:15'
const READING = { id: 7, name: '阅读', brightness: 30, color: '0,100,100', model: '02', speed: 10 }

beforeEach(async () => {
  // The clock starts an hour later for each test, so a time remembered from the test before lies
  // well in the past.
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  bt = memory.bluetooth as MemoryBluetooth
  // These values are the baseline of the expectations below: 60 % brightness, orange 100, 50, 0,
  // mode 01 and speed 5. They differ from the set READING in mode, speed, brightness and colour,
  // so applying that set has something to send for each.
  sim = await simPeripheral(bt, 'rgb-light', ID, 'RZ-RGB-026000015', { switch: 1, brightness: 60, red: 100, green: 50, blue: 0, mode: 1, speed: 5 })
  memory.http.route('POST', '/device/rgbBluetoothSet/saveOrUpdate', { data: { code: 0 } })
  memory.http.route('POST', '/device/rgbBluetoothSet/delete', { data: { code: 0 } })
  // The list read again after a save. It holds a second set that open() does not give by default,
  // so that set appearing on the page shows the list was really fetched.
  memory.http.route('GET', '/device/rgbBluetoothSet/list/115', { data: { code: 0, data: [READING, { id: 8, name: '新的', brightness: 60, color: '100,50,0', model: '01', speed: 5 }] } })
})
afterEach(() => {
  // Checked after each test, so a frame the simulated lamp refuses fails the test even where its
  // bytes are not compared.
  expect(sim.refusals).toEqual([])
  cleanUp()
})

/**
 * The route must stand before the mount, because the page asks for its record as it loads.
 * settle(0) lets that answer through before the Bluetooth report, and the 3 seconds leave time for
 * connecting and the password.
 */
async function open(list: object[] = [READING]) {
  memory.http.route('GET', '/device/indexRgb', { data: { code: 0, data: { device: DEVICE, list } } })
  view = mountTestPage(RgbPage, 'pages/devices/rgb-light/index?id=115')
  await settle(0)
  bt.report()
  await settle(3000)
}

const text = (selector: string) => (view.wrapper.find(selector).element.textContent ?? '').trim()
const writes = () => bt.writes.map((w) => bytesToHex(w.value))
/**
 * Leaves out the password frame, so an empty list means that no control was sent, not that nothing
 * was written.
 */
const sent = () => writes().filter((w) => w !== passwordFrame('rgb-light'))
const frame = (piece: string) => bleFrameOf(piece).toUpperCase()
/**
 * Waits 1100 ms unless told otherwise; 0 is passed where the next step follows at once, as with a
 * dialog just opened.
 */
const tap = async (selector: string, ms = 1100) => {
  await view.wrapper.find(selector).trigger('click')
  await settle(ms)
}
const confirm = () => tap('.device-dialog__confirm')
const swatch = () => view.wrapper.find('.rgb-card__swatch').attributes('style')

describe('the RGB light page', () => {
  it('reads the light with its sets, finds it by name and shows the status it answers the password with', async () => {
    await open()
    expect(view.page.title.value).toBe('宿舍彩光灯')
    expect(memory.http.requestsTo('/device/indexRgb')[0].url).toContain('deviceId=115')
    expect(writes()[0]).toBe(passwordFrame('rgb-light').toUpperCase())
    expect(text('.link-status__value')).toBe('\ue620 已连接')
    // The Bluetooth id is stored under the light's numbering once it has been found.
    expect(memory.storage.getSync('device-017RZ026000015')).toBe(ID)
    expect([text('.rgb-card__label'), text('[data-button="switch"]'), text('.rgb-set'), text('.rgb-hint')]).toEqual([
      '亮度:60%', '\ue64a关闭', '阅读', '提示：点击切换，长按可删除设置！',
    ])
    expect(swatch()).toContain('#ff7f00')
  })

  it('shows the brightness unknown until the lamp reports it; a slide before that is sent and shown', async () => {
    const answer = bt.peripherals.get(ID)!.answer!
    // Silences the lamp, so the password gets no status back; the saved function is put back
    // further down.
    bt.peripherals.get(ID)!.answer = () => undefined
    await open()
    const shown = () => [text('.rgb-card__label'), sliderThumb(view.wrapper.find('[data-slider="brightness"]'))]
    expect([text('.link-status__value'), shown()]).toEqual(['正在连接', ['亮度:--%', 0]])
    // A reply is the lamp's first word: the page is ready, and still knows no brightness.
    bt.notify(ID, hexToBytes(frame('040101')))
    await settle(0)
    expect([text('.link-status__value'), shown()]).toEqual(['\ue620 已连接', ['亮度:--%', 0]])
    // Zero is a value the lamp may not have: it goes out.
    bt.peripherals.get(ID)!.answer = answer
    // The thumb already stands at 0 while the brightness is unknown, so the change is emitted on
    // the slider itself. The page has to tell "unknown" from a real 0 and send the latter.
    view.wrapper.find('[data-slider="brightness"]').findComponent({ name: 'van-slider' }).vm.$emit('change', 0)
    await settle(0)
    expect([sent(), shown()]).toEqual([[frame('040100')], ['亮度:0%', 0]])
    // A command 01 status: 0C and 00 come before the values, then on, 3C for 60 %, the channels
    // 100, 50, 0, mode 01, speed 5 and no countdown.
    bt.notify(ID, hexToBytes(frame('010C00' + '01' + '3C' + '643200' + '01' + '05' + '00000000')))
    await settle(0)
    expect(shown()).toEqual(['亮度:60%', 60])
  })

  it('switches, dims, sets a mode and a countdown, each frame checked by the lamp', async () => {
    await open()
    await tap('[data-button="switch"]')
    // The button names the action it offers, so it reads "开启" once the lamp is off.
    expect(text('[data-button="switch"]')).toBe('\ue64a开启')
    view.wrapper.find('[data-slider="brightness"]').findComponent({ name: 'van-slider' }).vm.$emit('change', 50)
    await settle(300)
    await tap('[data-button="mode"]', 0)
    await tap('[data-mode="02"]', 0)
    await tap('[data-speed="10"]', 0)
    await confirm()
    await tap('[data-button="countdown"]', 0)
    await view.wrapper.find('.van-field input').setValue('5')
    await confirm()
    // After the piece come two bytes with the sum of its bytes, then 0D0A. For the brightness, 04
    // + 01 + 32 gives 0037. The 5 minutes typed go out as 300 seconds, 0000012C, and 07 + 04 + 01
    // + 2C gives 0038.
    expect(sent()).toEqual([frame('030100'), 'A55504013200370D0A', 'A5550602020A00140D0A', 'A5550704' + '0000012C' + '00380D0A'])
    expect(toasts()).toEqual(['操作成功', '操作成功', '操作成功'])
    expect(sim.state()).toMatchObject({ switch: 0, brightness: 50, mode: 2, speed: 10 })
    // The countdown may already have ticked below five minutes by now, so both 04 and 05 are
    // accepted.
    expect(text('.lamp-head__countdown')).toMatch(/^\ue697 00:0[45]:\d\d$/)
  })

  it('sends the hue the slider reports, and a status after a control leaves the swatch and slider alone', async () => {
    await open()
    // The middle of the slider is hue 0.5, cyan: channels 0, 100, 100, sent as 00 64 64.
    await tapSlider(view.wrapper.find('.hue-slider'), 0.5)
    await settle(500)
    expect(sent()).toEqual(['A555050300646400D00D0A'])
    expect([swatch(), sliderThumb(view.wrapper.find('.hue-slider'))]).toEqual([expect.stringContaining('#00ffff'), 50])
    expect(sim.state().rgb).toEqual([0, 100, 100])
    // A command 00 status with other channels changes the values, not the swatch.
    bt.notify(ID, hexToBytes(bleFrameOf('000B' + '01' + '50' + '640000' + '01' + '05' + '00000000')))
    await settle(0)
    // Brightness follows the status, 50 being 80 in hex, while its red channels leave the cyan
    // swatch and the thumb at 50 untouched.
    expect([text('.rgb-card__label'), swatch(), sliderThumb(view.wrapper.find('.hue-slider'))]).toEqual(['亮度:80%', expect.stringContaining('#00ffff'), 50])
  })

  // The set equals what the lamp reported on opening. A slider that moved only when its given
  // value differed from the one given before would stay where the finger left it, at 25 and 50,
  // instead of returning to 60 and 8.
  it('moves both sliders to a set applied after a tap, also to the places they had before it', async () => {
    await open([{ id: 8, name: '原样', brightness: 60, color: '100,50,0', model: '01', speed: 5 }])
    const thumbs = () => [sliderThumb(view.wrapper.find('[data-slider="brightness"]')), sliderThumb(view.wrapper.find('.hue-slider'))]
    // Orange at 60 %: the hue of 100, 50, 0 is 8.
    expect(thumbs()).toEqual([60, 8])
    await tapSlider(view.wrapper.find('[data-slider="brightness"]'), 0.25)
    await tapSlider(view.wrapper.find('.hue-slider'), 0.5)
    await settle(1100)
    expect(thumbs()).toEqual([25, 50])
    const tag = view.wrapper.find('[data-set="原样"]')
    await tag.trigger('pointerdown')
    await tag.trigger('pointerup')
    // Long enough for the set's brightness and colour, which wait 50 ms behind the mode.
    await settle(100)
    expect(sim.state()).toMatchObject({ brightness: 60, rgb: [100, 50, 0] })
    expect([thumbs(), swatch()]).toEqual([[60, 8], expect.stringContaining('#ff7f00')])
  })

  it('picks a colour in the picker and sends it on confirm; a confirm without a pick sends nothing', async () => {
    await open()
    await tap('.rgb-card__pick')
    await confirm()
    expect(sent()).toEqual([])
    await tap('.rgb-card__pick')
    view.wrapper.findComponent({ name: 'ColorPicker' }).vm.$emit('change', { hex: '#FF8000', rgba: { r: 255, g: 128, b: 0, a: 1 } })
    await confirm()
    // 255, 128, 0 becomes 100, 50, 0 in percent, hence 64 32 00. The swatch is made from those
    // channels, so it shows 7f where the picker had 80.
    expect(sent()).toEqual(['A5550503643200009E0D0A'])
    expect(swatch()).toContain('#ff7f00')
  })

  it('applies a set: the mode at once, brightness and colour 50 ms later; an equal set sends nothing', async () => {
    await open()
    const tag = view.wrapper.find('[data-set="阅读"]')
    await tag.trigger('pointerdown')
    await tag.trigger('pointerup')
    await settle(0)
    expect(sent()).toEqual(['A5550602020A00140D0A'])
    await settle(50)
    expect(sent()).toEqual(['A5550602020A00140D0A', 'A55504011E00230D0A', 'A555050300646400D00D0A'])
    await settle(1100)
    await tag.trigger('pointerdown')
    await tag.trigger('pointerup')
    // The lamp now has the set's mode, brightness and colour, so the second tap finds no
    // difference and the count stays at three.
    await settle(1000)
    expect(sent()).toHaveLength(3)
    expect(sim.state()).toMatchObject({ brightness: 30, rgb: [0, 100, 100], mode: 2, speed: 10 })
  })

  it('saves the settings as a set, reads the list again, and deletes a set with a long press', async () => {
    await open()
    await tap('[data-button="save"]', 0)
    await confirm()
    expect(toasts()).toEqual(['保存名称不能为空！'])
    await view.wrapper.find('.van-field input').setValue('新的')
    await confirm()
    // What is saved comes from the lamp's status, not from a form; the name is the one thing
    // typed.
    expect(memory.http.requestsTo('/device/rgbBluetoothSet/saveOrUpdate', 'POST').map((r) => r.body)).toEqual([
      { deviceId: 115, name: '新的', brightness: 60, color: '100,50,0', model: '01', speed: 5, catalogue: 2 },
    ])
    expect(view.wrapper.findAll('.rgb-set').map((t) => t.text())).toEqual(['阅读', '新的'])
    const tag = view.wrapper.find('[data-set="阅读"]')
    await tag.trigger('pointerdown')
    // Holding for 400 ms counts as a long press. The release that follows must not apply the set
    // as a short tap would, which the empty list of frames at the end confirms.
    await settle(400)
    await tag.trigger('pointerup')
    await settle(0)
    expect(memory.http.requestsTo('/device/rgbBluetoothSet/delete', 'POST').map((r) => r.body)).toEqual([{ id: 7, catalogue: 2 }])
    // The list route would still return both sets, so the page has taken the deleted one out
    // itself.
    expect(view.wrapper.findAll('.rgb-set').map((t) => t.text())).toEqual(['新的'])
    expect(sent()).toEqual([])
  })

  it('saves no set before the lamp has told its brightness, and keeps the name typed', async () => {
    bt.peripherals.get(ID)!.answer = () => undefined
    await open()
    // A bare reply makes the page ready without telling it a brightness, so the save is refused
    // for the unknown value and not for the missing connection.
    bt.notify(ID, hexToBytes(frame('040101')))
    await settle(0)
    await tap('[data-button="save"]', 0)
    await view.wrapper.find('.van-field input').setValue('新的')
    await confirm()
    expect(toasts()).toEqual(['灯的状态尚未读到，暂不能保存'])
    expect(memory.http.requestsTo('/device/rgbBluetoothSet/saveOrUpdate', 'POST')).toEqual([])
    expect((view.wrapper.find('.van-field input').element as HTMLInputElement).value).toBe('新的')
  })

  it('with no mode known asks for one before sending, and saves a set without one', async () => {
    // The lamp from beforeEach has the same id and must go before one with mode 0 and speed 0
    // takes its place. Assigning sim again lets afterEach check the refusals of the new one.
    bt.remove(ID)
    sim = await simPeripheral(bt, 'rgb-light', ID, 'RZ-RGB-026000015', { mode: 0, speed: 0 })
    await open()
    await tap('[data-button="mode"]', 0)
    // Mode and speed are asked for in turn: the first confirm has neither, the second has mode 03
    // but still speed 0.
    await confirm()
    await tap('[data-mode="03"]', 0)
    await confirm()
    await tap('.device-dialog__cancel', 0)
    await tap('[data-button="save"]', 0)
    await view.wrapper.find('.van-field input').setValue('三色')
    await confirm()
    expect(toasts()).toEqual(['请选择工作模式！', '请选择速度档位！', '操作成功'])
    // The mode chosen and cancelled stays the page's: the save stores it.
    expect(memory.http.requestsTo('/device/rgbBluetoothSet/saveOrUpdate', 'POST')[0].body).toMatchObject({ model: '03', speed: 0 })
    expect(sent()).toEqual([])
  })

  it.each([
    ['with its reason', { code: 500, msg: '设备不存在' }, '设备不存在'],
    ['without one', { code: 500 }, '操作失败'],
  ])('keeps the list when the save or the delete is refused %s', async (_name, reply, shown) => {
    memory.http.route('POST', '/device/rgbBluetoothSet/saveOrUpdate', { data: reply })
    memory.http.route('POST', '/device/rgbBluetoothSet/delete', { data: reply })
    await open()
    await tap('[data-button="save"]', 0)
    await view.wrapper.find('.van-field input').setValue('新的')
    await confirm()
    const tag = view.wrapper.find('[data-set="阅读"]')
    await tag.trigger('pointerdown')
    // No pointerup follows: the delete goes out while the finger is still down.
    await settle(400)
    await settle(0)
    expect(toasts()).toEqual([shown, shown])
    expect(view.wrapper.findAll('.rgb-set').map((t) => t.text())).toEqual(['阅读'])
    // A refused save does not read the list again, and a refused delete leaves the tag in place.
    expect(memory.http.requestsTo('/device/rgbBluetoothSet/list/115')).toEqual([])
  })

  it('says what a refused reply means, and refuses its controls by the link\'s state', async () => {
    await open()
    // The result stands at byte 3, right after command 05: 00, 02 and 03 each have their own
    // message.
    for (const result of ['00', '02', '03']) bt.notify(ID, hexToBytes('A55505' + result + '00000D0A'))
    await settle(0)
    expect(toasts()).toEqual(['没有权限', '值错误，请核实！', '格式错误'])
    bt.drop(ID)
    await settle(0)
    await tap('[data-button="switch"]')
    await tap('[data-set="阅读"]')
    expect(toasts().slice(3)).toEqual(['请先连接蓝牙后操作'])
    expect(text('.link-status__value')).toBe('未连接')
  })

  it('left while a set\'s later sends wait: none of them goes', async () => {
    await open()
    const tag = view.wrapper.find('[data-set="阅读"]')
    await tag.trigger('pointerdown')
    await tag.trigger('pointerup')
    // The mode has gone out at once, while brightness and colour still wait for their 50 ms.
    // Leaving the page has to cancel them, or they would be written after it is gone.
    view.unload()
    await settle(1000)
    expect(sent()).toEqual(['A5550602020A00140D0A'])
  })

  it('opened without an id only sets its title', async () => {
    view = mountTestPage(RgbPage, 'pages/devices/rgb-light/index')
    await settle(1000)
    // Without an id there is no device to ask for, so neither the server nor Bluetooth is touched.
    expect([view.page.title.value, memory.http.requests, bt.calls]).toEqual(['蓝牙RGB灯', [], []])
  })
})

describe('the RGB slider test page', () => {
  it('has no colour before the slider reports, then the colour of the hue', async () => {
    view = mountTestPage(TestPage, 'pages/devices/rgb-light/rgb-test')
    expect(view.wrapper.find('.rgb-test__swatch').attributes('style')).toContain('transparent')
    await tapSlider(view.wrapper.find('.hue-slider'), 0.1)
    await settle(0)
    // The style is read back in the DOM's own spelling, with spaces after the commas, although
    // hueSwatch writes none. Hue 0.1 has green at 60 %, and 0.6 × 255 is 153.
    expect(view.wrapper.find('.rgb-test__swatch').attributes('style')).toContain('rgb(255, 153, 0)')
    expect(sliderThumb(view.wrapper.find('.hue-slider'))).toBe(10)
  })
})
