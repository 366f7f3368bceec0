/*
 * Mounts the cleaner page over an in-memory platform, drives it with taps and device pushes, and
 * compares what it shows and what it posts to "/device/controller". Each test starts from a fresh
 * platform and navigation stub, and `open` then loads one device record into the page. The helpers
 * read the shared `page` at the moment they are called, so a test has to await `open` before using
 * them. Most tests alter the record, the push or the server's reply and check the readings, the
 * active wind entry, the dialog or the toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { cleanUp, muteConsole, settle, toasts, type StubbedNavigation } from '@/test/fixtures'
import { openDevicePage, startDevicePageTest, type OpenedDevicePage } from '@/test/device-page'
import CleanerPage from './index.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let page: OpenedDevicePage

/**
 * The readings are JSON text inside `data`, and pushes are merged over them. The wind "3" is the
 * entry labelled "2挡", because level 1 is "自动挡" and the numbered levels start at 2.
 */
const RECORD = { id: 102, name: '教室净化器', numbering: '002RZ026000002', onlineStatus: 2, data: '{"pm":"36","temp":"24","hum":"45","wind":"3","light":"1","filterCF":"0"}' }

beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ memory, nav } = startDevicePageTest())
  muteConsole('log')
  // The standing answer accepts every command; a test that needs a refusal or a delay adds its own
  // route for one request.
  memory.http.route('POST', '/device/controller', { data: { code: 0 } })
})
afterEach(cleanUp)

async function open(record: object = RECORD) {
  page = await openDevicePage(memory, CleanerPage, 'pages/devices/cleaner/index?id=102&pid=2', record)
}

const commands = () => page.bodies('/device/controller').map((b) => [(b as { cmd: string }).cmd, (b as { content: string }).content])
/**
 * An entry's text starts with its icon character, so expected values join that character and the
 * label.
 */
const redWind = () => page.view.wrapper.findAll('.entry-grid__entry--active').map((e) => e.text())
const off = (control: string) => page.view.wrapper.find(`[data-control="${control}"] .cleaner-button__icon`).classes().includes('cleaner-button__icon--off')
const gauge = () => [page.text('.pm-gauge__value'), page.text('.pm-gauge__unit')]
/**
 * Reads the popup's `show` prop, which is what the page asks for, whatever the popup has rendered.
 */
const modalShown = () => page.view.wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean
const button = (text: string) => page.view.wrapper.findAll('.modal-btns').find((b) => b.text() === text)!

describe('the air cleaner page', () => {
  it('shows its readings, grade, level and light from the record, and no filter dialog at loading', async () => {
    // The record already says `filterCF` "1", yet the dialog must stay shut: only a push makes
    // `applyCleanerPush` return 'filter'. A pm of 80 is not below 75 but is below 115, hence "中".
    await open({ ...RECORD, data: '{"pm":"80","temp":"24","hum":"45","wind":"3","light":"1","filterCF":"1"}' })
    expect(page.text('[data-item="temp"] .device-head__value')).toBe('24℃')
    expect(page.text('[data-item="hum"] .device-head__value')).toBe('45%')
    expect(gauge()).toEqual(['80', '中'])
    expect(redWind()).toEqual(['\ue632' + '2挡'])
    expect([off('light'), off('power'), modalShown()]).toEqual([false, false, false])
  })

  it.each([
    [34, '优'], [35, '良'], [74, '良'], [75, '中'], [114, '中'], [115, '差'], ['', '优'], ['x', '差'],
  ])('grades a PM2.5 of %j as %s', async (pm, grade) => {
    // The rows sit on both sides of the limits 35, 75 and 115. Empty text counts as 0 and gives
    // "优", while 'x' becomes NaN and gives "差".
    await open({ ...RECORD, data: JSON.stringify({ pm }) })
    expect(gauge()[1]).toBe(grade)
  })

  it.each([
    ['the power while the wind is off', '{"wind":""}', '[data-control="power"]', ['13', '01']],
    ['the power while the wind runs', '{"wind":"3"}', '[data-control="power"]', ['13', '00']],
    ['"自动挡"', '{"wind":"0"}', '[data-entry="wind1"]', ['13', '01']],
    ['"1挡"', '{"wind":"0"}', '[data-entry="wind2"]', ['13', '02']],
    ['"2挡"', '{"wind":"0"}', '[data-entry="wind3"]', ['13', '03']],
    ['"3挡"', '{"wind":"0"}', '[data-entry="wind4"]', ['13', '04']],
    ['the light while off', '{"light":""}', '[data-control="light"]', ['15', '01']],
    ['the light while on', '{"light":"1"}', '[data-control="light"]', ['15', '00']],
  ])('sends %s', async (_name, data, control, command) => {
    await open({ ...RECORD, data })
    await page.tap(control)
    // The whole body is compared: the numeric record id 102 goes out as text, and the content is
    // the level or new light value behind a "0".
    expect(page.bodies('/device/controller')).toEqual([{ deviceId: '102', deviceType: '01', cmd: command[0], content: command[1], catalogue: 2 }])
  })

  it('applies a taken command at each positive answer, and nothing that the server refused', async () => {
    await open({ ...RECORD, data: '{"light":""}' })
    expect(off('light')).toBe(true)
    await page.tap('[data-control="light"]')
    // Content "01" is not the positive answer, so the remembered light change must not be applied
    // yet.
    await page.push({ cmd: '15', content: '01' })
    expect(off('light')).toBe(true)
    await page.push({ cmd: '15', content: '00' })
    expect(off('light')).toBe(false)
    // A refused command is not remembered: the next positive answer applies the light again.
    await settle(600)
    memory.http.route('POST', '/device/controller', { data: { code: 500, msg: '设备忙' } }, { times: 1 })
    await page.tap('[data-entry="wind2"]')
    expect(toasts()).toEqual(['设备忙'])
    // The answer names command 14, but `applyCleanerPush` never compares `cmd` with the remembered
    // change. The light is therefore set to "1" again, and no wind entry lights up because level 2
    // was refused.
    await page.push({ cmd: '14', content: '00' })
    expect([redWind(), off('light')]).toEqual([[], false])
  })

  it.each([
    ['texts', { pm: '80', wind: '2', filterCF: '1' }, ['80', '中'], ['\ue631' + '1挡'], true, '在线'],
    ['a pm of the number 0, a reading too', { pm: 0, temp: '19' }, ['0', '优'], ['\ue632' + '2挡'], false, '在线'],
    ['a pm that is empty: no state push', { pm: '', wind: '1' }, ['36', '良'], ['\ue632' + '2挡'], false, '离线'],
    ['a filter to replace as a number', { pm: '20', filterCF: 1 }, ['20', '优'], ['\ue632' + '2挡'], true, '在线'],
    ['the server\'s online word: nothing', { _topic: 'device-onoffline', _msg: '2' }, ['36', '良'], ['\ue632' + '2挡'], false, '离线'],
  ])('takes a state push of %s', async (_name, push, shownGauge, wind, dialog, online) => {
    // Starting from status 1, shown as "离线", lets the badge reveal which pushes count as state
    // pushes. Keys that a push leaves out keep the record's values, such as wind "3".
    await open({ ...RECORD, onlineStatus: 1 })
    await page.push(push)
    expect([gauge(), redWind(), modalShown(), page.text('.online-badge__value')]).toEqual([shownGauge, wind, dialog, expect.stringContaining(online)])
  })

  it('asks for the filter again at the next report after "稍后提示", and "已更换" is sent offline too, the dialog closing at its reply', async () => {
    await open({ ...RECORD, onlineStatus: 3 })
    await page.push({ pm: '40', filterCF: '1' })
    expect(page.text('.confirm-text')).toBe('当前净化器需要更换滤芯，请操作！')
    await button('稍后提示').trigger('click')
    await settle(0)
    expect(modalShown()).toBe(false)
    // Dismissing the dialog leaves no mark: every state push with a `filterCF` of 1 asks for it
    // again.
    await page.push({ pm: '41', filterCF: '1' })
    expect(modalShown()).toBe(true)
    // A refusal with an empty message shows that the dialog closes on a failed reply too, and that
    // the toast falls back to "操作失败".
    memory.http.route('POST', '/device/controller', { data: { code: 500, msg: '' } }, { times: 1 })
    await button('已更换').trigger('click')
    await settle(0)
    expect(page.bodies('/device/controller')).toEqual([{ deviceId: '102', deviceType: '01', cmd: '14', content: '00', catalogue: 2 }])
    expect([modalShown(), toasts()]).toEqual([false, ['操作失败']])
  })

  it('refuses the wind, power and light while offline', async () => {
    await open({ ...RECORD, onlineStatus: 1 })
    for (const control of ['[data-control="power"]', '[data-entry="wind1"]', '[data-control="light"]']) {
      await page.tap(control)
      await settle(600)
    }
    // One toast per tap and an empty command list show that the refusal comes before any request
    // is made.
    expect([toasts(), commands()]).toEqual([['设备不在线，无法控制！', '设备不在线，无法控制！', '设备不在线，无法控制！'], []])
  })

  it('opens the provisioning help from its navigation-bar button', async () => {
    await open()
    page.view.page.fire('navigationBarButtonTap')
    await settle(0)
    expect(nav.opened).toEqual(['../add-tips?conly=1'])
  })

  it('remembers nothing from a reply that comes after it was left', async () => {
    await open()
    // Holding the reply back for 1000 ms puts the unload between the request and its answer.
    memory.http.route('POST', '/device/controller', { data: { code: 0 }, delay: 1000 }, { times: 1 })
    await page.tap('[data-entry="wind1"]')
    page.view.unload()
    await settle(1000)
    expect(toasts()).toEqual([])
  })
})
