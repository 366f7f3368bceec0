/*
 * Mounts the sensor page on a faked server and push channel, then checks what it shows, sends and
 * says in toasts. Each test gets a new `t`, and `open` mounts the page into `view`, which the
 * lookup helpers read, so `open` has to come first. Commands are read back through `t.sent()`, and
 * the device's answers come in through `t.push`, matched by message id and type. The settings
 * sheet is looked up from document.body instead of the wrapper, so it has its own helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, settle, toasts } from '@/test/fixtures'
import { mqttDeviceTest, type MqttDeviceTest } from '@/test/mqtt-device'
import SensorPage from './index.vue'

const NUMBERING = '010RZ026000136'
const RECORD = { id: 136, name: '东门风雨光感应器', numbering: NUMBERING, onlineStatus: 2, productId: 10, familyId: 4, data: '{"wind":"12","rainfall":"3","light":"5","silent":"0","status":[]}' }
/** The read answer: potentiometer used, external signal used, 20, 3, 2, 300 s, then the external signal's 30, 4, 1. */
const READ_MSG = '0D063F00' + '0101140302012c' + '1e0401'

let t: MqttDeviceTest
let view: MountedPage
beforeEach(() => (t = mqttDeviceTest(NUMBERING)))
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

const open = async (record: object = RECORD) => (view = await t.open(SensorPage, 'pages/devices/scenery-rain/index?id=136&pid=10', record))
const text = (selector: string) => view.wrapper.find(selector).text()
const readings = () => view.wrapper.findAll('.sensor-circle__value').map((c) => c.text())
const tap = async (button: string) => {
  await view.wrapper.find(`[data-button="${button}"]`).trigger('click')
  await settle(0)
}
/**
 * The cast hides a null: while no such input is rendered, reading `value` from the result throws.
 */
const field = (name: string) => document.body.querySelector(`input[data-field="${name}"]`) as HTMLInputElement
/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand; without
 * it the page would not hear of the new text.
 */
async function type(name: string, value: string) {
  const input = field(name)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle(0)
}
async function confirm() {
  ;(document.body.querySelector('.config-sure') as HTMLElement).click()
  await settle(0)
}
const overlay = () => t.memory.dialogs.current
/**
 * A sheet missing from the document and one hidden with display none both count as closed.
 */
const dialogShown = () => {
  const sheet = document.body.querySelector('.bottom-sheet') as HTMLElement | null
  return sheet !== null && sheet.style.display !== 'none'
}

describe('the wind, rain and light sensor page', () => {
  it('shows its readings and alarms; a state push changes them but not the badge', async () => {
    await open()
    expect([readings(), text('.sensor-alarm')]).toEqual([['12', '3', '5', '关闭'], '正常'])
    await t.push({ _topic: 'device-onoffline', _msg: '3' })
    // This push arrives while the device is offline. The wind reading changes to 30 at once, but
    // `alarmText` returns 未知 before it looks at the status. The list [0, 2] becomes visible after
    // the online push, as the texts of alarms 0 and 2.
    await t.push({ wind: '30', status: [0, 2] })
    expect([text('.online-badge__value'), text('.sensor-alarm'), readings()[0]]).toEqual(['\ue60d 离线', '未知', '30'])
    await t.push({ _topic: 'device-onoffline', _msg: '2' })
    expect(view.wrapper.find('.sensor-alarm--on').text()).toBe('风速过高,光照过低')
    await t.push({ _topic: `sys/${NUMBERING}/will/up`, _msg: '' })
    expect(text('.online-badge__value')).toContain('离线')
  })

  it('does not show readings stored with a device that is offline at the read', async () => {
    await open({ ...RECORD, onlineStatus: 3 })
    // The record still carries wind 12 and the rest, yet the readings stay the empty initial ones,
    // which `readingText` and `silentText` turn into 未知.
    expect(readings()).toEqual(['未知', '未知', '未知', '未知'])
  })

  it('opens its settings once the server took the read, takes the answer by its upper-cased id, and writes it back', async () => {
    await open()
    await tap('settings')
    // 02 counts the bytes that follow it: command 06 and message id 3F.
    expect(t.sent()).toEqual(['data/down 02063F'])
    // Nothing masks the open sheet while the sensor's answer is awaited.
    expect([overlay(), dialogShown()]).toEqual([null, true])
    // Another command's acknowledgement, and another id, change nothing.
    await t.push({ msgId: '3e', result: '00', type: '06', msg: READ_MSG.replace('0101', '0000') })
    // The id fits, but type 05 acknowledges the report command, so the read stays unanswered and
    // the field empty.
    await t.push({ msgId: '3f', result: '00', type: '05' })
    expect(field('wind').value).toBe('')
    await t.push({ msgId: '3f', result: '00', type: '06', msg: READ_MSG })
    expect(['wind', 'rainfall', 'light', 'silentTime'].map((f) => field(f).value)).toEqual(['20', '3', '2', '300'])
    expect(document.body.querySelector('.config-external')?.textContent).toContain('报警风速：30')
    await type('silentTime', '65535')
    await confirm()
    // 09 counts the command, the id and seven configuration bytes: 01 01 14 03 02 ffff. The silent
    // time takes two bytes, so 65535 just fits. The external signal's levels (1e 04 01) are read
    // but are not part of the write.
    expect(t.sent().at(-1)).toBe('data/down 09073F010114030' + '2ffff')
    // The sheet goes as the write goes out; the wait masks the page until the answer.
    expect([dialogShown(), overlay()]).toEqual([false, expect.objectContaining({ kind: 'loading', mask: true })])
    await t.push({ msgId: '3f', result: '00', type: '07' })
    expect(toasts()).toEqual(['操作成功'])
  })

  // Each case starts from a valid read and spoils one field, so the toast comes from that field's
  // rule. 256 and 65536 lie one above their limits, and an empty text has a message of its own,
  // apart from a wrong one.
  it.each([
    ['wind', '', '报警风速不能为空'],
    ['wind', '256', '报警风速填写不正确[0-255]'],
    ['wind', 'ab', '报警风速填写不正确[0-255]'],
    ['rainfall', '', '报警雨量档位不能为空'],
    ['light', '-', '报警光照档位填写不正确[0-9]'],
    ['silentTime', '65536', '沉默时间填写不正确[0-65535]'],
  ])('refuses %s "%s" with "%s" and sends nothing', async (name, value, error) => {
    await open()
    await tap('settings')
    await t.push({ msgId: '3F', result: '00', type: '06', msg: READ_MSG })
    await type(name, value)
    await settle(1001)
    await confirm()
    // The list still ends with the read command, so the refusal came before a write went out.
    expect([toasts(), t.sent()]).toEqual([[error], ['data/down 02063F']])
  })

  it('does not write a configuration it never read; once read, a reopening without an answer saves the values last held', async () => {
    await open()
    await tap('settings')
    await settle(10000)
    expect(toasts()).toEqual([])
    // These four values pass their rules, so the refusal below is due to the missing read. The
    // first two bytes of a write, `dwsz` and `wbxh`, have no rule and are not typed here; they
    // come from the read answer.
    for (const [name, value] of [['wind', '20'], ['rainfall', '3'], ['light', '2'], ['silentTime', '300']]) await type(name, value)
    await confirm()
    expect(toasts().at(-1)).toBe('参数未读取，无法保存')
    await settle(1001)
    await tap('settings')
    // Id and type match, but result 01 marks the read as failed, so it does not count as a
    // configuration held.
    await t.push({ msgId: '3F', result: '01', type: '06' })
    expect([toasts().at(-1), overlay()?.kind]).toEqual(['操作失败！', 'toast'])
    await settle(1001)
    await tap('settings')
    await t.push({ msgId: '3F', result: '00', type: '06', msg: READ_MSG })
    ;(document.body.querySelector('.config-close') as HTMLElement).click()
    await settle(1001)
    // The sensor does not answer this time: the dialog holds what it last held, and saves it.
    await tap('settings')
    expect(['wind', 'rainfall', 'light', 'silentTime'].map((f) => field(f).value)).toEqual(['20', '3', '2', '300'])
    await settle(1001)
    await confirm()
    // The block is rebuilt from the earlier answer, including the two leading 01 bytes: 14 is 20
    // and 012c is 300.
    expect(t.sent().at(-1)).toBe('data/down 09073F010114030' + '2012c')
  })

  it.each([
    ['获取数据', 'report'],
    ['设置', 'settings'],
    ['确认', 'sure'],
  ])('a refused send of %s says the server\'s word, then 操作失败！', async (_name, button) => {
    await open()
    if (button === 'sure') {
      await tap('settings')
      await t.push({ msgId: '3F', result: '00', type: '06', msg: READ_MSG })
      await settle(1001)
    }
    // The refusal is set up only now, so in the 确认 case the read has already gone through and the
    // write is the first send refused.
    t.memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '设备忙' } })
    if (button === 'sure') await confirm()
    else await tap(button)
    expect(toasts().slice(-2)).toEqual(['设备忙', '操作失败！'])
    // The sheet is closed for different reasons: the report does not open it, the settings open it
    // only after an accepted read, and 确认 closes it as the write goes out. A toast as the current
    // overlay shows that no loading mask is left.
    expect([dialogShown(), overlay()?.kind]).toEqual([false, 'toast'])
  })

  it('sends the report-now command offline too, refuses the settings offline, and opens the linkage page', async () => {
    await open()
    await t.push({ _topic: 'device-onoffline', _msg: '3' })
    await tap('report')
    expect(t.sent()).toEqual(['data/down 02053F'])
    await tap('settings')
    expect(toasts()).toEqual(['设备离线，无法控制！'])
    await tap('link')
    expect(t.nav.opened).toEqual(['../common/intel-link?id=136&pid=10&fid=4'])
  })
})
