/*
 * Drives the two-channel switch page through its three inputs: the device record it opens with,
 * taps on a channel, and pushed messages. A tap must lead to one request and leave the screen
 * alone, since only a push changes what the columns show. Online state follows its own messages,
 * apart from the channel states. open() sets the page that columns() and badge() read, so it comes
 * first in each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, settle, toasts } from '@/test/fixtures'
import { openDevicePage, startDevicePageTest, type OpenedDevicePage } from '@/test/device-page'
import CcdPage from './index.vue'

let memory: MemoryPlatform
let page: OpenedDevicePage

/**
 * The states sit in data as JSON text, first channel on and second off. The second alias is empty
 * to bring out the default label, and onlineStatus 2 means online, 1 offline.
 */
const RECORD = { id: 105, name: '走廊双路开关', numbering: '005RZ026000005', onlineStatus: 2, city: '教学楼A', aliasOne: '走廊灯', aliasTwo: '', data: '{"status1":true,"status2":false}' }

beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ memory } = startDevicePageTest())
  memory.http.route('POST', '/deviceCcd/changeStatus', { data: { code: 0 } })
})
afterEach(cleanUp)

async function open(record: object = RECORD) {
  page = await openDevicePage(memory, CcdPage, 'pages/devices/ccd/index?id=105', record)
}

/**
 * One pair for each channel, its label and the lamp picture's alt text, where "开" is on and "关" is
 * off.
 */
const columns = () => page.view.wrapper.findAll('.switch-gang').map((g) => [g.find('.switch-gang__name').text(), g.find('.switch-gang__lamp').attributes('alt')])
const badge = () => page.text('.online-badge__value')

describe('the two-channel switch page', () => {
  it('labels its channels with their names or "开关1" / "开关2", and shows its area or "--"', async () => {
    await open()
    expect(columns()).toEqual([['走廊灯', '开'], ['开关2', '关']])
    expect(page.text('[data-item="city"] .device-head__value')).toBe('教学楼A')
    // The first page is taken down before a second platform is started, so the two openings in
    // this test share nothing.
    cleanUp()
    ;({ memory } = startDevicePageTest())
    // Without stored data both channels start as off.
    await open({ ...RECORD, city: '', aliasOne: '', data: '' })
    expect(columns()).toEqual([['开关1', '关'], ['开关2', '关']])
    expect(page.text('[data-item="city"] .device-head__value')).toBe('--')
  })

  // The page counts its channels from 1, the request from 0. The status sent is the opposite of
  // the one shown, and catalogue is added on the way, as channelRequest does not build it.
  it.each([
    ['the first channel while on', 1, { deviceId: 105, index: 0, status: false, catalogue: 2 }],
    ['the second channel while off', 2, { deviceId: 105, index: 1, status: true, catalogue: 2 }],
  ])('switches %s, and shows it only when the device reports it', async (_name, gang, body) => {
    await open()
    await page.tap(`[data-gang="${gang}"] button`)
    expect(page.bodies('/deviceCcd/changeStatus')).toEqual([body])
    expect(columns()).toEqual([['走廊灯', '开'], ['开关2', '关']])
  })

  // The messages with a _topic carry no channel states and must not be applied as a state push,
  // which would turn both channels off. The will message means offline by its topic alone, as its
  // text is empty.
  it.each([
    ['both states', { status1: false, status2: true }, [['走廊灯', '关'], ['开关2', '开']], '在线'],
    ['one state: the other becomes off', { status1: true }, [['走廊灯', '开'], ['开关2', '关']], '在线'],
    ['states as numbers', { status1: 0, status2: 1 }, [['走廊灯', '关'], ['开关2', '开']], '在线'],
    ['the server\'s offline word', { _topic: 'device-onoffline', _msg: '1' }, [['走廊灯', '开'], ['开关2', '关']], '离线'],
    // Only the online word carries an online code: a data message leaves the badge as it is.
    ['a data message whose text is no number', { _topic: 'sys/005RZ026000005/data/up', _msg: '0101' }, [['走廊灯', '开'], ['开关2', '关']], '在线'],
    ['the broker\'s will message', { _topic: 'sys/005RZ026000005/will/up', _msg: '' }, [['走廊灯', '开'], ['开关2', '关']], '离线'],
  ])('takes a push of %s', async (_name, push, shown, online) => {
    await open()
    await page.push(push)
    expect(columns()).toEqual(shown)
    expect(badge()).toContain(online)
  })

  it('sets online only by the server\'s word, not by a state push', async () => {
    await open({ ...RECORD, onlineStatus: 1 })
    // Turns the first channel off while the badge stays offline: states are taken whatever the
    // online state is.
    await page.push({ status1: false, status2: false })
    expect(badge()).toContain('离线')
    await page.tap('[data-gang="1"] button')
    // The tap is refused on the page itself, with a toast and no request.
    expect([toasts(), page.bodies('/deviceCcd/changeStatus')]).toEqual([['设备不在线！'], []])
    await page.push({ _topic: 'device-onoffline', _msg: '2' })
    expect(badge()).toContain('在线')
    await settle(600)
    await page.tap('[data-gang="1"] button')
    // The status is true because the earlier push switched the channel off; by the record alone it
    // would have been false.
    expect(page.bodies('/deviceCcd/changeStatus')).toEqual([{ deviceId: 105, index: 0, status: true, catalogue: 2 }])
  })

  it('shows the server\'s refusal, also one without a text, and keeps the screen', async () => {
    await open()
    // Registered for a single request, in front of the accepting route from beforeEach. The empty
    // msg calls for the page's own default text.
    memory.http.route('POST', '/deviceCcd/changeStatus', { data: { code: 500, msg: '' } }, { times: 1 })
    await page.tap('[data-gang="1"] button')
    expect(toasts()).toEqual(['操作失败'])
    expect(columns()[0]).toEqual(['走廊灯', '开'])
  })
})
