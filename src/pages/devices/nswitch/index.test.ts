/*
 * Tests the multi-gang switch page from stored record to request and back. A test opens the page
 * with a record, taps a gang or pushes a message, and compares the columns shown with the request
 * bodies sent. A tap by itself changes nothing on the page: the change is remembered and applied
 * when the acknowledgement "00" arrives. Two taps must also be far enough apart, or the second is
 * ignored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, muteConsole, settle, toasts, type StubbedNavigation } from '@/test/fixtures'
import { openDevicePage, startDevicePageTest, type OpenedDevicePage } from '@/test/device-page'
import NSwitchPage from './index.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let page: OpenedDevicePage

/**
 * Three gangs with the first one on, and all values stored as texts. Most tests replace just
 * `data` or `onlineStatus`.
 */
const RECORD = { id: 106, name: '三联开关', numbering: '038RZ026000006', onlineStatus: 2, data: '{"num":"3","status1":"1","status2":"0","status3":"0"}' }

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ memory, nav } = startDevicePageTest())
  muteConsole('log')
  memory.http.route('POST', '/device/controller', { data: { code: 0 } })
})
afterEach(cleanUp)

async function open(record: object = RECORD) {
  page = await openDevicePage(memory, NSwitchPage, 'pages/devices/nswitch/index?id=106&pid=38', record)
}

/** The columns shown: label and lamp. */
const columns = () => page.view.wrapper.findAll('.switch-gang').map((g) => [g.find('.switch-gang__name').text(), g.find('.switch-gang__lamp').attributes('alt')])
const contents = () => page.bodies('/device/controller').map((b) => (b as { content: string }).content)
const tapGang = async (gang: number) => {
  await page.tap(`[data-gang="${gang}"] button`)
  // Waits past the tap throttle, so that a following tap is accepted; a second tap after only 300
  // ms is shown below to be ignored.
  await settle(600)
}

describe('the multi-gang switch page', () => {
  // Texts and numbers count alike. A stored state without `num` shows no gang, because it replaces
  // the page's initial state as a whole, including its `num` of 1.
  it.each([
    ['"0"', '{"num":"0","status1":"1"}', []],
    ['empty', '{"num":"","status1":"1"}', []],
    ['missing', '{"status1":"1"}', []],
    ['1', '{"num":1,"status1":"1"}', [['开关1', '开']]],
    ['"2"', '{"num":"2","status1":"0","status2":"1"}', [['开关1', '关'], ['开关2', '开']]],
    ['"3"', RECORD.data, [['开关1', '开'], ['开关2', '关'], ['开关3', '关']]],
    ['4', '{"num":4,"status1":"0","status2":"0","status3":"0","status4":"1"}', [['开关1', '关'], ['开关2', '关'], ['开关3', '关'], ['开关4', '开']]],
  ])('shows as many gangs as a stored num of %s', async (_name, data, shown) => {
    await open({ ...RECORD, data })
    expect(columns()).toEqual(shown)
  })

  it('shows one unlit gang for a device without stored state, and a tap on it switches it off', async () => {
    // With no stored state the initial `num` of 1 stays, hence one column. Its state is unknown,
    // and since only "0" counts as off, the tap asks for off.
    await open({ ...RECORD, data: '' })
    expect(columns()).toEqual([['开关1', '关']])
    await tapGang(1)
    expect(contents()).toEqual(['0000000000000001'])
  })

  // In the contents the last digit is 1, 2, 4 or 8 for gangs 1 to 4. Switching on also puts 01
  // into the gang's own pair at the front: gang 2 gives 00010000, gang 4 gives 00000001. Switching
  // off leaves all those pairs at 00. Gang 3 holds an empty text, so it is treated as not off and
  // switched off, and its lamp looks the same before and after.
  it.each([
    ['gang 2 off → on', 2, '{"num":3,"status2":"0"}', '0001000000000002', '关', '开'],
    ['gang 1 on → off', 1, '{"num":3,"status1":"1"}', '0000000000000001', '开', '关'],
    ['gang 3 not known → off', 3, '{"num":3,"status3":""}', '0000000000000004', '关', '关'],
    ['gang 4 on → off', 4, '{"num":4,"status4":"1"}', '0000000000000008', '开', '关'],
    ['gang 4 off → on', 4, '{"num":4,"status4":"0"}', '0000000100000008', '关', '开'],
  ])('sends channel command 18 for %s and applies it at the acknowledgement', async (_name, gang, data, content, before, after) => {
    await open({ ...RECORD, data })
    await tapGang(gang)
    expect(page.bodies('/device/controller')).toEqual([{ deviceId: 106, deviceType: '36', cmd: '18', content, catalogue: 2 }])
    // Still the old state: the server has accepted the request, but the device has not
    // acknowledged it.
    expect(columns()[gang - 1][1]).toBe(before)
    await page.push({ action: '00' })
    expect(columns()[gang - 1][1]).toBe(after)
  })

  // A push changes keys the state already holds. That is why `num` 4 adds a fourth column while
  // the `status4` sent with it is lost and the new gang shows "关". A null state is shown as off.
  it.each([
    ['a state push of texts', { status2: '1', num: '3' }, [['开关1', '开'], ['开关2', '开'], ['开关3', '关']], 2],
    ['a state push of numbers', { status1: 0, num: 2 }, [['开关1', '关'], ['开关2', '关']], 2],
    ['a fewer num', { num: '2' }, [['开关1', '开'], ['开关2', '关']], 2],
    ['a gang the stored state lacks', { num: '4', status4: '1' }, [['开关1', '开'], ['开关2', '关'], ['开关3', '关'], ['开关4', '关']], 2],
    ['a null value', { status1: null }, [['开关1', '关'], ['开关2', '关'], ['开关3', '关']], 2],
    ['a topic message', { _topic: 'sys/038RZ026000006/data/up', _msg: '00' }, [['开关1', '开'], ['开关2', '关'], ['开关3', '关']], 2],
    ['the server\'s offline word', { _topic: 'device-onoffline', _msg: '3' }, [['开关1', '开'], ['开关2', '关'], ['开关3', '关']], 3],
  ])('takes %s', async (_name, push, shown, online) => {
    // The record starts with status 1, neither of the two expected values, so a badge for 2 or 3
    // is not simply left over from the record.
    await open({ ...RECORD, onlineStatus: 1 })
    await page.push(push)
    expect(columns()).toEqual(shown)
    expect(page.text('.online-badge__value')).toBe(online === 2 ? '\ue60e 在线' : '\ue60d 离线')
  })

  it('says "操作失败！" at a failure and still applies the remembered change at a later "00"', async () => {
    await open()
    await tapGang(2)
    await page.push({ action: '01' })
    expect(toasts()).toEqual(['操作失败！'])
    expect(columns()[1][1]).toBe('关')
    // The failure did not discard the change of the earlier tap, so this "00" still switches gang
    // 2 on without a new request.
    await page.push({ action: '00' })
    expect(columns()[1][1]).toBe('开')
  })

  it('refuses a tap while offline and takes one of two taps 300 ms apart', async () => {
    await open({ ...RECORD, onlineStatus: 3 })
    await page.tap('[data-gang="1"] button')
    expect([toasts(), contents()]).toEqual([['设备不在线！'], []])
    await settle(600)
    // The stored state has no `switch1`, so this push changes no gang. It serves to bring the
    // device online, after which the tap is accepted.
    await page.push({ switch1: '1' })
    await page.tap('[data-gang="1"] button')
    await settle(300)
    await page.tap('[data-gang="1"] button')
    expect(contents()).toEqual(['0000000000000001'])
  })

  // The timer and log addresses carry `switchFlag=1` and the device's id; the configuration page
  // gets neither.
  it.each([
    ['timer', '../common/timer/list?switchFlag=1&pid=38&id=106'],
    ['log', '../common/control-list?switchFlag=1&id=106'],
    ['config', '../add-tips?conly=1'],
  ])('opens the entry %s', async (key, address) => {
    await open()
    await page.tap(`[data-entry="${key}"]`)
    expect(nav.opened).toEqual([address])
  })

  it('drops an acknowledgement that reaches a closed page, and closes its channel', async () => {
    await open()
    await tapGang(1)
    // The socket is kept before the page closes so that a message can still be pushed into it.
    // "01" is used because a page that still listened would show the failure toast.
    const socket = page.socket()
    page.view.unload()
    expect(socket.closed).toBe(true)
    socket.push(JSON.stringify({ action: '01' }))
    await settle(0)
    expect(toasts()).toEqual([])
  })
})
