/*
 * Checks the SOS button's list and command functions directly, then the whole page on an in-memory
 * platform. In the page tests `open` routes the device record, mounts the page and connects its
 * socket; taps and typed text then lead to posts, while `push` delivers the device's messages over
 * that socket. Timers are fake and the message id is fixed, so commands can be compared as whole
 * strings. The socket exists only once the page has been mounted, so `open` has to come before
 * `push`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import SosPage from './index.vue'
import { buildLists, saveBatch, INCOMPLETE, NOTHING } from './contacts'
import { intervalContent, readSosPush, ringContent } from './sos'

let memory: MemoryPlatform
let page: MountedPage
let clock = new Date(2026, 3, 1, 9, 0, 0).getTime()
const NUMBERING = '034RZ026000173'
/**
 * As the page reads it, num 255 is ring row 0 and interval 120 is row 105, since the rows start at
 * 15 seconds. The position is given as text and has to be read as a number.
 */
const STATE = { switch: 2, num: 255, interval: 120, lat0: '30.27', lng0: '120.15' }
const RECORD = { id: 173, name: 'SOS紧急按钮', numbering: NUMBERING, onlineStatus: 2, data: JSON.stringify(STATE) }
const SERVER_CONTACTS = [
  { id: 11, deviceId: 173, number: 1, name: '张三', phone: '13900000001', type: 1 },
  { id: 12, deviceId: 173, number: '6', name: '李四', phone: '13900000006', type: 2 },
]

beforeEach(() => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  stubNavigation()
  memory.http.route('GET', '/deviceRecord/list', { data: { code: 0, data: { list: [] } } })
  memory.http.route('POST', '/mqtt/send2', { data: { code: 0 } })
  memory.http.route('GET', '/device/sosContacts/list/173', { data: { code: 0, data: SERVER_CONTACTS } })
  memory.http.route('POST', '/device/sosContacts/controller', { data: { code: 0 } })
  memory.http.route('GET', '/device/getAddress', { data: { code: 0, data: { address: '校园路18号', addressName: '学生宿舍3号楼' } } })
  // Every message id drawn is 0x2A.
  vi.spyOn(Math, 'random').mockReturnValue(41 / 255)
})
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

async function open(record: object = RECORD) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  page = mountTestPage(SosPage, 'pages/devices/sos/index?id=173&pid=34')
  await settle(300)
  // The page opens its socket while the mount settles; asking for the last socket earlier would
  // find none of this page's.
  socket().serverConnect()
}
const socket = (): MemorySocket => memory.sockets.last!
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
const sent = () => memory.http.requestsTo('/mqtt/send2', 'POST').map((r) => r.body as { topic: string; data: string; deviceId: unknown })
/**
 * Searches the whole document body, so dialogs rendered outside the page's own wrapper are found
 * too.
 */
const $ = (selector: string) => document.body.querySelector(selector) as HTMLElement | null
/**
 * The wait comes before the click. By default it puts more than a second of fake time between two
 * clicks, while 0 clicks at the present instant.
 */
async function click(selector: string, wait = 1001) {
  await settle(wait)
  $(selector)!.click()
  await settle(0)
}
const tap = (key: string) => click(`[data-tile="${key}"]`)
async function typeInto(slot: number, field: 'name' | 'phone', text: string) {
  const input = $(`[data-slot="${slot}"] .sos-slot__${field}`) as HTMLInputElement
  input.value = text
  // Setting the value from code fires no event, so without this dispatch the page's model would
  // keep the old text.
  input.dispatchEvent(new Event('input'))
  await settle(0)
}

describe('the SOS lists and commands', () => {
  it('puts each record in its own list by number, dropping one without a slot', () => {
    const { contacts, whiteList } = buildLists(
      [...SERVER_CONTACTS, { id: 13, number: 7, type: 1, name: 'x', phone: '1' }, { id: 14, number: 3, type: 2, name: 'y', phone: '2' }],
      173,
    )
    expect(contacts.map((s) => s.id)).toEqual([11, undefined, undefined, undefined, undefined])
    expect(whiteList.map((s) => s.id)).toEqual([12, undefined, undefined, undefined, undefined, undefined, undefined, undefined])
    expect(contacts[1]).toEqual({ number: 2, name: '', phone: '', deviceId: 173 })
  })

  // Whether a slot has an id decides between update or deletion and addition. The last case also
  // shows that text is not trimmed: a name of one space counts as filled, so that slot is sent
  // while the empty one before it is skipped.
  it.each([
    ['an unchanged server slot goes out as an update', [{ id: 11, number: 1, name: '张三', phone: '139' }], [[11, 2]]],
    ['a server slot cleared goes out as a deletion', [{ id: 11, number: 1, name: '', phone: '' }], [[11, 3]]],
    ['a new filled slot is an addition without id', [{ number: 2, name: '王', phone: '138' }], [[undefined, 1]]],
    ['a new empty slot is not sent', [{ number: 2, name: '', phone: '' }, { number: 3, name: ' ', phone: '1' }], [[undefined, 1]]],
  ])('%s', (_name, slots, flags) => {
    // `saveBatch` writes flag and type onto the slots it is given, so the spread hands it copies
    // and the table's own objects stay unchanged.
    const result = saveBatch(slots.map((s) => ({ deviceId: 173, ...s })), 1)
    expect('batch' in result && result.batch.map((s) => [s.id, s.flag])).toEqual(flags)
    expect('batch' in result && result.batch.every((s) => s.type === 1)).toBe(true)
  })

  // One filled field of the two refuses the whole list. A list whose slots are all empty, or that
  // has no slots, ends with an empty batch and gets the other refusal.
  it.each([
    [[{ number: 1, name: '王', phone: '' }], INCOMPLETE],
    [[{ number: 1, name: '', phone: '138' }], INCOMPLETE],
    [[{ number: 1, name: '', phone: '' }], NOTHING],
    [[], NOTHING],
  ])('refuses %o with %s', (slots, text) => {
    expect(saveBatch(slots.map((s) => ({ deviceId: 173, ...s })), 2)).toEqual({ refusal: text })
  })

  // The rows follow the order of the rules. A num of 3 wins over a createTime, while 0 or an empty
  // text lets the later rules decide. The last three each miss one condition of the reset answer:
  // the closing 01, the command 0305, or the page's own id.
  it.each([
    [{ num: 3, createTime: 'T' }, 'state'],
    [{ num: 0, createTime: 'T', remark: 'r' }, 'record'],
    [{ num: '', _topic: 'sys/X/set/response', _msg: '03052A01' }, 'reset'],
    [{ _topic: 'sys/X/set/response', _msg: '03052A00' }, 'none'],
    [{ _topic: 'sys/X/set/response', _msg: '03042A01' }, 'none'],
    [{ _topic: 'sys/X/set/response', _msg: '0305FF01' }, 'none'],
  ])('push %o is read as %s (the page sent id 2A)', (p, kind) => {
    expect(readSosPush(p, '2A').kind).toBe(kind)
  })

  it.each([
    [0, 'FF'],
    [1, '01'],
    [9, '09'],
  ])('ring row %i sends %s', (row, content) => expect(ringContent(row)).toBe(content))
  // Row 0 is 15 seconds, hex 0f, and row 105 is 120 seconds, hex 78.
  it.each([
    [0, '0f'],
    [105, '78'],
  ])('interval row %i sends %s', (row, content) => expect(intervalContent(row)).toBe(content))
})

describe('the SOS button page', () => {
  it('sends the filter through "/mqtt/send2" with the device id, then asks to wake the device', async () => {
    await open()
    await tap('settings')
    await click('.sos-switch', 0)
    // The device id is the text from the page's address, not the number 173 of the record.
    expect(sent()).toEqual([{ topic: `sys/${NUMBERING}/set/request`, data: '03032A01', deviceId: '173', catalogue: 2 }])
    expect($('.sos-prompt__text')!.textContent).toBe('短按设备\ue711键唤醒设备才能接收指令，听到更新成功即表示已操作成功！')
  })

  it('syncs on the get topic, its prompt without the success sentence, the next prompt with it again', async () => {
    await open()
    await tap('sync')
    // The interval command also begins with 0304; the topic, get here and set there, tells the two
    // apart.
    expect(sent().at(-1)).toMatchObject({ topic: `sys/${NUMBERING}/get/request`, data: '03042A01' })
    expect($('.sos-prompt__text')!.textContent).toBe('短按设备\ue711键唤醒设备才能接收指令！')
    // The shortened prompt belongs to the sync alone. The setting sent next must bring the full
    // sentence back.
    await click('.sos-prompt .confirm-cancel', 0)
    await tap('settings')
    await click('.sos-switch', 0)
    expect($('.sos-prompt__text')!.textContent).toContain('听到更新成功')
  })

  it('opens the ring choice on "禁用" for 255 and sends FF; the interval choice at its row', async () => {
    await open()
    await tap('settings')
    expect($('[data-choice="ring"]')!.textContent).toContain('禁用')
    await click('[data-choice="ring"]', 0)
    expect($('.sos-choice__row--on')!.dataset.row).toBe('0')
    // Confirming without picking another row sends the row that was opened: row 0, hence FF.
    await click('.sos-choice__confirm')
    expect(sent().at(-1)!.data).toBe('03022AFF')
    await click('[data-choice="interval"]', 0)
    expect($('.sos-choice__row--on')!.dataset.row).toBe('105')
    await click('.sos-choice__row[data-row="0"]', 0)
    await click('.sos-choice__confirm')
    expect(sent().at(-1)!.data).toBe('03042A0f')
  })

  it('refuses the tiles offline, and the server\'s word takes the device offline', async () => {
    await open()
    await push({ _topic: 'device-onoffline', _msg: '3' })
    await tap('contacts')
    await tap('settings')
    await tap('reset')
    expect(toasts()).toEqual(['设备离线，无法控制！', '设备离线，无法控制！', '设备离线，无法控制！'])
    expect($('.sos-reset')).toBeNull()
    // A state push is enough to let the settings open again after the offline word, and its num of
    // 3 replaces the 255 of the record.
    await push({ num: 3, switch: 1, interval: 60 })
    await tap('settings')
    expect($('[data-choice="ring"]')!.textContent).toContain('3次')
  })

  it('resets on confirmation, and only the device\'s answer "0305…01" empties settings and lists', async () => {
    await open()
    await tap('reset')
    await click('.sos-reset .confirm-ok')
    expect(sent().at(-1)!.data).toBe('03052A01')
    expect($('.sos-reset')).toBeNull()
    await click('.sos-prompt .confirm-cancel', 0)
    // The id fits but the last byte is 00, so this answer must leave the lists as they are.
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '03052A00' })
    await tap('contacts')
    expect(($('[data-slot="1"] .sos-slot__name') as HTMLInputElement).value).toBe('张三')
    // Another message's acknowledgement is not this reset's.
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '0305FF01' })
    expect(($('[data-slot="1"] .sos-slot__name') as HTMLInputElement).value).toBe('张三')
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '03052A01' })
    expect(($('[data-slot="1"] .sos-slot__name') as HTMLInputElement).value).toBe('')
    await typeInto(2, 'name', '王')
    await typeInto(2, 'phone', '13800000002')
    await click('.sos-submit')
    const body = memory.http.requestsTo('/device/sosContacts/controller', 'POST')[0].body as { sosContacts: Array<{ flag: number; id?: unknown }> }
    // After the reset the slots carry no server id, so the emptied slot 1 is skipped and not sent
    // as a deletion of record 11; slot 2 alone goes out, as an addition.
    expect(body.sosContacts.map((s) => [s.flag, s.id])).toEqual([[1, undefined]])
  })

  it('saves the call numbers, closes and prompts; reads the lists again at once and 2000 ms after the prompt\'s "确认"', async () => {
    await open()
    await tap('contacts')
    await typeInto(2, 'name', '王')
    await typeInto(2, 'phone', '13800000002')
    await click('.sos-submit')
    const body = memory.http.requestsTo('/device/sosContacts/controller', 'POST')[0].body as Record<string, unknown>
    expect(body).toMatchObject({ deviceId: 173, numbering: NUMBERING })
    // Slot 1 was not touched, yet it goes out with flag 2, because a filled slot with an id counts
    // as an update; slot 2 has no id and gets flag 1.
    expect((body.sosContacts as Array<{ flag: number }>).map((s) => s.flag)).toEqual([2, 1])
    expect($('.sos-prompt')).not.toBeNull()
    await settle(500)
    expect(($('.sos-dialog') as HTMLElement).style.display).toBe('none')
    const reads = () => memory.http.requestsTo('/device/sosContacts/list/173', 'GET').length
    // One read from opening the page and one straight after the save. The third has to wait for
    // the confirmation.
    expect(reads()).toBe(2)
    await click('.sos-prompt .confirm-ok')
    // Stops one millisecond short of the delay, so the next step shows that the read falls at 2000
    // ms exactly.
    await settle(1999)
    expect(reads()).toBe(2)
    await settle(1)
    expect(reads()).toBe(3)
  })

  it('a slot added, saved and then cleared is sent as a deletion of the server\'s record, without "确认" on the prompt', async () => {
    const saved = { id: 15, deviceId: 173, number: 2, name: '王', phone: '13800000002', type: 1 }
    // The reply depends on whether a save has been posted, so record 15 appears from the read
    // after the save onwards, as it would on a real server.
    memory.http.route('GET', '/device/sosContacts/list/173', () => ({
      data: { code: 0, data: memory.http.requestsTo('/device/sosContacts/controller', 'POST').length > 0 ? [...SERVER_CONTACTS, saved] : SERVER_CONTACTS },
    }))
    await open()
    await tap('contacts')
    await typeInto(2, 'name', '王')
    await typeInto(2, 'phone', '13800000002')
    await click('.sos-submit')
    // Cancelling rules out the delayed read, so the id of slot 2 can only come from the immediate
    // one. Without that id, the cleared slot would be skipped and the server would keep its
    // record.
    await click('.sos-prompt .confirm-cancel', 0)
    await tap('contacts')
    await typeInto(2, 'name', '')
    await typeInto(2, 'phone', '')
    await click('.sos-submit')
    const batches = memory.http.requestsTo('/device/sosContacts/controller', 'POST').map((r) => (r.body as { sosContacts: Array<{ id?: unknown; flag: number }> }).sosContacts)
    expect(batches[1].map((slot) => [slot.id, slot.flag])).toEqual([[11, 2], [15, 3]])
  })

  it('shows a setting the record lacks as unknown, never as "undefined"', async () => {
    await open({ ...RECORD, data: JSON.stringify({ switch: 2 }) })
    await tap('settings')
    expect($('[data-choice="ring"]')!.textContent).toContain('未知')
    expect($('[data-choice="interval"]')!.textContent).toContain('未知')
    expect(document.body.textContent).not.toContain('undefined')
  })

  it('a refused sync leaves the next prompt with its success sentence', async () => {
    // The refusal holds for one post, the sync; the filter command after it is accepted and shows
    // its prompt.
    memory.http.route('POST', '/mqtt/send2', { data: { code: 500, msg: '指令发送失败' } }, { times: 1 })
    await open()
    await tap('sync')
    expect($('.sos-prompt')).toBeNull()
    await tap('settings')
    await click('.sos-switch', 0)
    expect($('.sos-prompt__text')!.textContent).toContain('听到更新成功即表示已操作成功')
  })

  it('shows the white list as 1 to 8 and keeps its dialog open under the prompt', async () => {
    await open()
    await tap('settings')
    await click('.sos-white', 0)
    // The slots themselves are numbered 6 to 13; what is shown is their place in the list.
    expect([...document.body.querySelectorAll('.sos-slot__number')].map((n) => n.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    // The server's record in slot 6 keeps the batch from being empty, so this submit is accepted
    // without any typing.
    await click('.sos-submit')
    expect($('.sos-prompt')).not.toBeNull()
    await settle(500)
    expect(($('.sos-dialog') as HTMLElement).style.display).not.toBe('none')
  })

  it('looks the position up for a lat0 above 0, and opens at once without one', async () => {
    await open()
    await tap('position')
    expect(memory.http.requestsTo('/device/getAddress', 'GET')[0].url).toMatch(/lng=120\.15&lat=30\.27/)
    expect($('.sos-position__name')!.textContent).toBe('学生宿舍3号楼')
    cleanUp()
    fakeTimers(clock + 10_000)
    // A new platform starts with no recorded requests, so the empty list expected below speaks for
    // the second page alone.
    memory = memoryApp()
    signedIn({ id: 1, token: 'T1' })
    stubNavigation()
    memory.http.route('GET', '/deviceRecord/list', { data: { code: 0, data: { list: [] } } })
    memory.http.route('GET', '/device/sosContacts/list/173', { data: { code: 0, data: [] } })
    // With lat0 at 0 `hasPosition` is false, so the dialog opens without a lookup and shows the
    // text for a missing position.
    await open({ ...RECORD, data: JSON.stringify({ ...STATE, lat0: 0 }) })
    await tap('position')
    expect(memory.http.requestsTo('/device/getAddress', 'GET')).toEqual([])
    expect($('.sos-position__address')!.textContent).toBe('暂无位置信息...')
  })

  it('puts a pushed history row in front', async () => {
    await open()
    // The push has no num, so it is read as a history row and not as a state.
    await push({ createTime: '2026-04-01 10:00:00', remark: 'SOS报警' })
    expect(page.wrapper.find('.history-ticker__row').text()).toBe('2026-04-01 10:00:00  SOS报警')
  })
})
