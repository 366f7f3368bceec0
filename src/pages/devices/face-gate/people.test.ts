/*
 * Covers the face gate's people rules as plain functions, then its pages mounted on an in-memory
 * platform. Routes answer the pages' requests, taps go through the document so that elements are
 * found wherever they are rendered, and the outcome is read from posted bodies, toasts and the
 * page. The first page group follows adding, deleting and listing; the second holds the guards:
 * failed first reads, double taps and pages closed before an answer arrives. Timers are fake, so
 * every wait is an explicit settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, fakeTimersMovingOn, memoryApp, mountTestPage, settle, signedIn, toasts } from '@/test/fixtures'
import { ADD, DELETE, isPhone, operationParams } from './people'
import PeoplePage from './people.vue'
import GatesPage from './index.vue'
import RecordsPage from './records.vue'

describe('the face gate people rules', () => {
  // The whole text has to match: eleven digits starting with 1, so even a leading space fails. 109
  // and 169 are refused at the right length, so the digits after the 1 count too.
  it.each([
    ['13900000001', true],
    ['11900000001', true],
    ['15700000003', true],
    ['19912345678', true],
    ['1390000000', false],
    ['139000000012', false],
    ['10900000001', false],
    ['16900000001', false],
    ['23900000001', false],
    ['1390000000a', false],
    [' 13900000001', false],
  ])('%s is a mobile number: %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok)
  })

  it('writes params with type, deviceIds and persons in that order; cards only when adding and chosen', () => {
    // The first number has B2 chosen out of two cards; the second has a card but none chosen,
    // which is written as an empty string.
    const entries = [
      { phone: '13900000001', cards: [{ card: 'A1', cardNumber: '01', checked: false }, { card: 'B2', cardNumber: '02', checked: true }] },
      { phone: '13900000002', cards: [{ card: 'C3', cardNumber: '03', checked: false }] },
    ]
    // Compared as text and not as an object, so the order of the keys counts.
    expect(operationParams(ADD, [122, 180], entries)).toBe('{"type":1,"deviceIds":[122,180],"persons":[{"phone":"13900000001","card":"B2"},{"phone":"13900000002","card":""}]}')
    // B2 is still checked in the same entries, but deleting leaves the card empty.
    expect(operationParams(DELETE, [180], entries)).toBe('{"type":3,"deviceIds":[180],"persons":[{"phone":"13900000001","card":""},{"phone":"13900000002","card":""}]}')
  })
})

describe('the face gate pages', () => {
  let memory: MemoryPlatform
  let view: MountedPage
  // One gate is online and one offline. A flag is added to the gate's name, as in 北门闸机-进, and an
  // empty one adds nothing.
  const GATES = [
    { id: 122, name: '南门闸机', numbering: '055RZ026000022', onlineStatus: 2, flag: '' },
    { id: 180, name: '北门闸机', numbering: '055RZ026000180', onlineStatus: 3, flag: '进' },
  ]
  beforeEach(() => {
    fakeTimers(new Date(2026, 2, 1, 8, 0, 0).getTime())
    memory = memoryApp()
    signedIn({ id: 1, token: 'T1' })
    memory.storage.setSync('token', 'T1')
    memory.http.route('GET', '/device/listByPersonal', { data: { code: 0, data: { list: GATES, total: 2 } } })
    // Every number looked up gets the same two cards, so the tests can choose between cards for
    // either entry.
    memory.http.route('GET', '/devicePeople/cardByPhone/', { data: { code: 0, data: [{ card: 'A1', cardNumber: '0982310002' }, { card: 'B2', cardNumber: '1528093207' }] } })
  })
  afterEach(cleanUp)

  const click = async (selector: string, i = 0) => {
    ;(document.querySelectorAll(selector)[i] as HTMLElement).click()
    await settle(0)
  }
  // Setting the value from script fires no event, so the input event is dispatched by hand for the
  // page to notice the number. The closing wait keeps one tap on the add button more than a second
  // from the next.
  async function typePhone(phone: string) {
    const input = document.querySelector('.people-phone__input') as HTMLInputElement
    input.value = phone
    input.dispatchEvent(new Event('input'))
    await settle(0)
    await click('.people-phone__add')
    await settle(1001)
  }

  it('adds two numbers to two chosen gates, one card chosen and then unchosen, and shows a partial result', async () => {
    view = mountTestPage(PeoplePage, 'pages/devices/face-gate/people?pid=55')
    await settle(100)
    expect(memory.http.requestsTo('/device/listByPersonal')[0].url).toContain('limit=500')
    expect(view.wrapper.findAll('.people-gate__name').map((n) => n.text())).toEqual(['南门闸机', '北门闸机-进'])
    // With no gate chosen yet, the button only complains. The same button is tapped again below,
    // after a wait of more than a second.
    await click('.people-add')
    expect(toasts().at(-1)).toBe('请先选择设备！')
    await click('.people-gate', 0)
    await click('.people-gate', 1)
    await settle(1001)
    await click('.people-add')
    await typePhone('16900000001')
    expect(toasts().at(-1)).toBe('请正确填写手机号码')
    await typePhone('13900000001')
    // The same number again is refused and adds no second entry, which is why the posted persons
    // hold it once.
    await typePhone('13900000001')
    expect(toasts().at(-1)).toBe('已存在该号码！')
    await typePhone('13900000002')
    // Card 1 is chosen, then card 0 takes its place, and a second tap on card 0 releases it. Both
    // card fields are posted empty, so choosing one card must have let go of the other.
    await click('.people-card', 1)
    await click('.people-card', 0)
    await click('.people-card', 0)
    // A result with keys is a partial failure: each key is a gate's name and its value the text
    // shown for it.
    memory.http.route('POST', '/devicePeople/add', { data: { code: 0, data: { 北门闸机: '设备离线，下发失败' } } })
    await click('.people-sure')
    await settle(100)
    const body = memory.http.requestsTo('/devicePeople/add')[0].body as Record<string, unknown>
    expect(body).toEqual({ params: '{"type":1,"deviceIds":[122,180],"persons":[{"phone":"13900000001","card":""},{"phone":"13900000002","card":""}]}', catalogue: 2 })
    expect(document.querySelector('.people-results')?.textContent).toContain('北门闸机：设备离线，下发失败')
    // The selection stays for the next operation; the numbers are gone.
    expect(view.wrapper.findAll('.people-gate__mark--on')).toHaveLength(2)
    expect(document.querySelectorAll('.people-entry')).toHaveLength(0)
  })

  it('toasts 提交成功 for a result without keys, and says when a gate has no faces issued', async () => {
    view = mountTestPage(PeoplePage, 'pages/devices/face-gate/people?pid=55')
    await settle(100)
    await click('.people-gate', 0)
    await click('.people-delete')
    await typePhone('13900000001')
    // Deleting works by number alone, so no cards are offered.
    expect(document.querySelectorAll('.people-entry__cards')).toHaveLength(0)
    memory.http.route('POST', '/devicePeople/add', { data: { code: 0, data: {} } })
    await click('.people-sure')
    await settle(100)
    expect(toasts().at(-1)).toBe('提交成功')
    // The params are JSON text inside the body and have to be parsed apart. Type 3 is DELETE.
    expect(JSON.parse(String((memory.http.requestsTo('/devicePeople/add')[0].body as { params: string }).params)).type).toBe(3)
    memory.http.route('GET', '/devicePeople/getDevicePeopleList/', { data: { code: 0, data: [] } })
    await click('.people-gate__faces', 0)
    await settle(100)
    expect(toasts().at(-1)).toBe('当前设备没有人脸下发记录！')
    // Asking for a gate's faces must not change which gates are chosen: the one from the start is
    // still marked.
    expect(view.wrapper.findAll('.people-gate__mark--on')).toHaveLength(1)
  })

  it('lists the gates of the current site, ended at the total; a tap on a card opens nothing', async () => {
    // Set before the mount, because the site id has to be in the first list request.
    memory.storage.setSync('index-current-marketId', 1)
    view = mountTestPage(GatesPage, 'pages/devices/face-gate/index?id=122&pid=55')
    await settle(300)
    // Accepts the two query parameters in either order.
    expect(memory.http.requestsTo('/device/listByPersonal')[0].url).toMatch(/productId=55.*marketId=1|marketId=1.*productId=55/)
    expect(view.wrapper.findAll('.gate-card__state').map((s) => s.text())).toEqual(['\ue60e · 在线', '\ue60d · 离线'])
    view.page.fire('reachBottom')
    await settle(100)
    // Both gates of the total of 2 are already loaded, so reaching the bottom asks for no further
    // page.
    expect(memory.http.requestsTo('/device/listByPersonal')).toHaveLength(1)
  })
})

describe('the face gate pages\' guards', () => {
  let memory: MemoryPlatform
  let view: MountedPage
  const GATES = [{ id: 122, name: '南门闸机', numbering: '055RZ026000022', onlineStatus: 2 }]
  beforeEach(() => {
    fakeTimersMovingOn()
    memory = memoryApp()
    signedIn({ id: 1, token: 'T1' })
    memory.storage.setSync('token', 'T1')
  })
  afterEach(cleanUp)

  const click = async (selector: string, i = 0) => {
    ;(document.querySelectorAll(selector)[i] as HTMLElement).click()
    await settle(0)
  }
  // Leaves the page with one gate chosen and one number entered for adding, ready for the
  // confirming tap. It does not wait after its last tap, so a test that needs the distance waits
  // itself.
  async function openPeople() {
    memory.http.route('GET', '/device/listByPersonal', { data: { code: 0, data: { list: GATES, total: 1 } } })
    memory.http.route('GET', '/devicePeople/cardByPhone/', { data: { code: 0, data: [] } })
    view = mountTestPage(PeoplePage, 'pages/devices/face-gate/people?pid=55')
    await settle(100)
    await click('.people-gate')
    await click('.people-add')
    const input = document.querySelector('.people-phone__input') as HTMLInputElement
    input.value = '13900000001'
    input.dispatchEvent(new Event('input'))
    await click('.people-phone__add')
  }

  // Each row gives the page, its address, the path of its first read and the selector of its view
  // for an empty result.
  it.each([
    ['the gate list', GatesPage, 'pages/devices/face-gate/index?id=122&pid=55', '/device/listByPersonal', '.gate-card'],
    ['the people page', PeoplePage, 'pages/devices/face-gate/people?pid=55', '/device/listByPersonal', '.people-empty'],
    ['the pass records', RecordsPage, 'pages/devices/face-gate/records', '/devicePeople/getDevicePeopleRecordList', '.records-empty'],
  ])('%s says that its first read failed, never "nothing", and reads again at 重试', async (_name, page, address, path, empty) => {
    memory.http.route('GET', path, { data: { code: 500, msg: '服务繁忙', data: null } })
    view = mountTestPage(page, address)
    await settle(300)
    expect([view.wrapper.find('.load-failed').exists(), view.wrapper.find(empty).exists(), toasts()]).toEqual([true, false, ['服务繁忙']])
    // The second answer is an empty list, so the failure view has to go because the read
    // succeeded, not because there are rows to show.
    memory.http.route('GET', path, { data: { code: 0, data: { list: [], total: 0 } } })
    await view.wrapper.find('.load-failed-retry').trigger('click')
    await settle(300)
    // Exactly the first read and the one asked for by the tap.
    expect(memory.http.requestsTo(path)).toHaveLength(2)
    expect(view.wrapper.find('.load-failed').exists()).toBe(false)
  })

  it('sends one operation for a double tap on 确认', async () => {
    await openPeople()
    // The answer takes 300 ms and the second tap comes after 100, while the first operation is
    // still under way.
    memory.http.route('POST', '/devicePeople/add', { data: { code: 0, data: {} }, delay: 300 })
    await click('.people-sure')
    await settle(100)
    await click('.people-sure')
    await settle(1000)
    expect(memory.http.requestsTo('/devicePeople/add')).toHaveLength(1)
    expect(toasts().at(-1)).toBe('提交成功')
  })

  it.each([
    ['an operation', '.people-sure', 'POST', '/devicePeople/add'],
    ['the faces of a gate', '.people-gate__faces', 'GET', '/devicePeople/getDevicePeopleList/'],
  ])('closed before the answer to %s: no toast, no overlay left', async (_name, selector, method, path) => {
    await openPeople()
    memory.http.route(method as 'GET' | 'POST', path, { data: { code: 0, data: method === 'POST' ? {} : [] }, delay: 500 })
    await settle(1001)
    await click(selector)
    // Counted just before closing, so toasts from preparing the page do not matter, only ones that
    // come after.
    const said = toasts().length
    view.unload()
    await settle(2000)
    // Answers that would toast (提交成功, no faces issued) on an open page.
    expect([toasts().length, memory.dialogs.current]).toEqual([said, null])
  })

  it('closed before the answer for a number: its refusal is not shown', async () => {
    memory.http.route('GET', '/device/listByPersonal', { data: { code: 0, data: { list: GATES, total: 1 } } })
    // openPeople would route a lookup that succeeds, so the steps are repeated here with one that
    // is refused after 500 ms.
    memory.http.route('GET', '/devicePeople/cardByPhone/', { data: { code: 500, msg: '查询失败' }, delay: 500 })
    view = mountTestPage(PeoplePage, 'pages/devices/face-gate/people?pid=55')
    await settle(100)
    await click('.people-gate')
    await click('.people-add')
    const input = document.querySelector('.people-phone__input') as HTMLInputElement
    input.value = '13900000001'
    input.dispatchEvent(new Event('input'))
    await click('.people-phone__add')
    // Unloaded while the lookup is pending; the wait of 1000 ms then lets the refusal arrive at a
    // closed page.
    view.unload()
    await settle(1000)
    expect([toasts(), memory.dialogs.current]).toEqual([[], null])
  })
})
