/*
 * Drives the clothes airer's page through its buttons and compares the bodies it posts, its toasts
 * and its highlighted entries with what is expected. `open` mounts the page on a stored state,
 * `tapEntry` presses a control and waits, and `page.push` plays a report of the device. Since a
 * control posts the whole state, the expected bodies are built from BODY plus the fields a case
 * changes. Refused controls must leave the list of posted bodies empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, muteConsole, settle, toasts, type StubbedNavigation } from '@/test/fixtures'
import { openDevicePage, startDevicePageTest, type OpenedDevicePage } from '@/test/device-page'
import AirerPage from './index.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let page: OpenedDevicePage

/**
 * The stored state holds its numbers as texts, while the posted body must hold real numbers. The
 * movement is paused ("0") and at neither end, so up and down are both allowed unless a case
 * overrides this.
 */
const STATE = { operatingStatus: '0', limit: '0', powerState: '1', light: '0', UVState: '0', fanStatus: '0', dryingHeatingState: '0' }
const RECORD = { id: 160, name: '宿舍阳台晾衣架', numbering: '004RZ026000160', onlineStatus: 2, data: JSON.stringify(STATE) }
/** The body of a control as every field stands in STATE. */
const BODY = { id: 160, mac: '004RZ026000160', operatingStatus: 0, light: 0, UVState: 0, fanStatus: 0, dryingHeatingState: 0, powerState: 1, catalogue: 2 }

beforeEach(() => {
  ({ memory, nav } = startDevicePageTest())
  muteConsole('log')
  memory.http.route('POST', '/device/airerController', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * A null state is stored as an empty text, which stands for a device that has none; `points`
 * overrides fields of the record itself, such as `onlineStatus`.
 */
async function open(state: Record<string, unknown> | null = STATE, points: object = {}) {
  page = await openDevicePage(memory, AirerPage, 'pages/devices/airer/index?id=160', { ...RECORD, data: state ? JSON.stringify(state) : '', ...points }, { loading: 100 })
}

const sent = () => page.bodies('/device/airerController')
const active = () => page.view.wrapper.findAll('.entry-grid__entry--active').map((e) => e.attributes('data-entry'))
/**
 * The power control is found by its label, the others by their entry key. The 600 ms wait outlasts
 * the 500 ms in which a second body would be dropped, so successive calls do not disturb each
 * other.
 */
const tapEntry = async (key: string) => {
  await page.tap(key === 'power' ? '[aria-label="电源"]' : `[data-entry="${key}"]`)
  await settle(600)
}

describe('the clothes airer page', () => {
  // Each row gives the control, the stored fields that differ from STATE, and the fields of the
  // body that then differ. The `type` is the control's own code, and the three movement controls
  // share "01".
  it.each([
    ['the power', 'power', {}, { type: '20', powerState: 0 }],
    ['the light', 'light', {}, { type: '22', light: 1 }],
    ['the UV lamp', 'UVState', { UVState: '1' }, { type: '24', UVState: 0 }],
    ['air-dry, heat-dry off', 'fanStatus', { fanStatus: '1' }, { type: '28', fanStatus: 0 }],
    ['heat-dry on', 'dryingHeatingState', {}, { type: '38', dryingHeatingState: 1 }],
    ['heat-dry off, which keeps the air-dry', 'dryingHeatingState', { dryingHeatingState: '1', fanStatus: '1' }, { type: '38', dryingHeatingState: 0, fanStatus: 1 }],
    ['heat-dry off with the air-dry off, which turns the air-dry on', 'dryingHeatingState', { dryingHeatingState: '1', fanStatus: '0' }, { type: '38', dryingHeatingState: 0, fanStatus: 1 }],
    ['up while paused', 'up', {}, { type: '01', operatingStatus: 1 }],
    ['down while paused at the top', 'down', { limit: '2' }, { type: '01', operatingStatus: 2 }],
    ['pause while rising', 'pause', { operatingStatus: '1' }, { type: '01', operatingStatus: 0 }],
  ])('sends %s with the whole state', async (_name, control, state, changed) => {
    await open({ ...STATE, ...state })
    await tapEntry(control)
    // Turns the row's stored texts into the numbers the body should carry, and leaves out `limit`,
    // which is used for refusals but is not posted.
    const stated = Object.fromEntries(Object.entries(state).filter(([k]) => k !== 'limit').map(([k, v]) => [k, Number(v)]))
    // The changed fields come last so that they win: for heat-dry off, the stored
    // dryingHeatingState 1 is overridden by 0, and fanStatus ends as 1 whatever was stored.
    expect(sent()).toEqual([{ ...BODY, ...stated, ...changed }])
  })

  // The limits are tried as a text and as a number, as both forms must be recognised. Movement is
  // refused unless paused, even in the direction the rack is already going.
  it.each([
    ['air-dry while heat-dry runs', 'fanStatus', { fanStatus: '1', dryingHeatingState: '1' }, '烘干模式下不能关闭风干模式！'],
    ['up while rising', 'up', { operatingStatus: '1' }, '暂停时才能按上升或下降！'],
    ['down while lowering', 'down', { operatingStatus: '2' }, '暂停时才能按上升或下降！'],
    ['up at the top', 'up', { limit: '2' }, '已上升至尽头！'],
    ['down at the bottom', 'down', { limit: 1 }, '已下降至尽头！'],
  ])('refuses %s with its message and sends nothing', async (_name, control, state, refusal) => {
    await open({ ...STATE, ...state })
    await tapEntry(control)
    expect([toasts(), sent()]).toEqual([[refusal], []])
  })

  it('sends a stored key that is missing as 0, never as null, and waits for the movement to be reported', async () => {
    await open({ light: '1', limit: '' })
    expect(active()).toEqual(['light'])
    await tapEntry('UVState')
    // The missing powerState goes out as 0, and so does the movement, although it is held as not
    // reported. That inner value differs from paused, which is why the tap on up below is refused.
    expect(sent()).toEqual([{ ...BODY, type: '24', light: 1, UVState: 1, powerState: 0 }])
    await tapEntry('up')
    expect(toasts()).toEqual(['暂停时才能按上升或下降！'])
    await page.push({ operatingStatus: '0' })
    await tapEntry('up')
    // Two, not three: the light stays stored, the UV tap and the second up were sent, and the
    // refused up left nothing behind.
    expect(sent()).toHaveLength(2)
    expect(sent()[1]).toMatchObject({ type: '01', operatingStatus: 1 })
  })

  it('sends 0 for every field of a device without stored state, and for a stored value that is no number', async () => {
    await open(null)
    await tapEntry('light')
    // Opens a second page on the same platform, so its body is added to the first one's. The text
    // "x" and null both count as 0, hence the light flips to 1, while the stored power of "1" is
    // kept.
    await open({ ...STATE, light: 'x', fanStatus: null })
    await tapEntry('light')
    expect(sent()).toEqual([
      { ...BODY, type: '22', light: 1, powerState: 0 },
      { ...BODY, type: '22', light: 1 },
    ])
  })

  // The last column is the badge, which starts offline. A light with a value turns it online, even
  // the number 0 or a text that is no number; an empty light does not, though the other fields of
  // that push are still taken.
  it.each([
    ['texts', { light: '1', UVState: '1' }, ['light', 'UVState'], '在线'],
    ['numbers, 0 among them', { light: 1, fanStatus: 1, powerState: 0 }, ['light', 'fanStatus'], '在线'],
    ['a light of the number 0', { light: 0, UVState: '1' }, ['UVState'], '在线'],
    ['no light: the badge stays', { UVState: '1', light: '' }, ['UVState'], '离线'],
    ['a value that is no number: left as it was', { light: 'on' }, [], '在线'],
  ])('takes a push of %s', async (_name, push, shown, online) => {
    await open(STATE, { onlineStatus: 1 })
    await page.push(push)
    expect([active(), page.text('.online-badge__value')]).toEqual([shown, expect.stringContaining(online)])
  })

  it.each([
    ['1', { action: 1 }],
    ['"1"', { action: '1' }],
  ])('says "操作失败！" at an action %s and keeps its state', async (_name, push) => {
    // The light starts on, so that a failure push wiping or flipping the state would show in the
    // highlighted entries.
    await open({ ...STATE, light: '1' })
    await page.push(push)
    expect([toasts(), active()]).toEqual([['操作失败！'], ['light']])
  })

  it('refuses every control while offline or before the read, and always shows its refusals', async () => {
    await open(STATE, { onlineStatus: 3 })
    await page.tap('[data-entry="light"]')
    // Pause has no refusal among the airer's own rules, so this shows that the offline check
    // applies before them.
    await page.tap('[data-entry="pause"]')
    expect([toasts(), sent()]).toEqual([['设备不在线，无法控制！', '设备不在线，无法控制！'], []])
  })

  it('drops a second body sent within 500 ms, but never a refusal', async () => {
    // Rising makes the tap on up a refusal, which must show its toast although it falls within the
    // 500 ms after the light was sent.
    await open({ ...STATE, operatingStatus: '1' })
    await page.tap('[data-entry="light"]')
    await page.tap('[data-entry="up"]')
    await page.tap('[data-entry="UVState"]')
    await settle(300)
    await page.tap('[data-entry="UVState"]')
    expect(sent().map((b) => (b as { type: string }).type)).toEqual(['22'])
    expect(toasts()).toEqual(['暂停时才能按上升或下降！'])
    // Now 600 ms have passed since the light's body. The dropped tap 300 ms ago does not start the
    // wait again, or this one would be dropped as well.
    await settle(300)
    await page.tap('[data-entry="UVState"]')
    expect(sent().map((b) => (b as { type: string }).type)).toEqual(['22', '24'])
  })

  it('opens its log and the provisioning help', async () => {
    await open()
    await page.tap('[data-entry="log"]')
    await settle(1100)
    page.view.page.fire('navigationBarButtonTap')
    await settle(0)
    expect(nav.opened).toEqual(['../common/control-list?id=160', '../add-tips?conly=1'])
  })
})
