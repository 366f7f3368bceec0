/*
 * Mounts the door contact page and the 433 linkage page on an in-memory platform and drives them
 * with socket messages, stubbed routes and taps. openDoor loads a record and connects the socket;
 * openLinkage then mounts the second page over it, at the address its tile opened. Device messages
 * enter through push and reach the linkage page only as the door page's relays, so the door page
 * has to stay mounted underneath. The tests then check what was posted, toasted and handed back.
 * The platform and navigation stub are new for each test, and the helpers look them up when
 * called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, recordEvents, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import { liveStamp } from '@/common/device'
import DoorPage from './index.vue'
import LinkagePage from './setconfig.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let door: MountedPage
// A local clock that moves on an hour a test, past the throttles that every copy of a page shares.
let clock = new Date(2026, 2, 1, 8, 5, 9).getTime()
/**
 * The time text expected in front of live rows, worked out in beforeEach from the same instant the
 * fake timers start at.
 */
let STAMP = ''
const NUMBERING = '030RZ026000027'
/**
 * The last state is JSON text inside the record. Its battery 80 and actions 1 and 2 hold until a
 * message changes them.
 */
const RECORD = { id: 127, name: '宿舍门磁', numbering: NUMBERING, onlineStatus: 2, productId: 30, familyId: 4, data: '{"status":0,"battery":80,"openAction":1,"closeAction":2}' }

beforeEach(() => {
  clock += 3_600_000
  fakeTimers(clock)
  STAMP = liveStamp(new Date(clock))
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
  // One history row is enough to show that live rows are put in front of it.
  memory.http.route('GET', '/deviceRecord/list', { data: { code: 0, data: { list: [{ createTime: '2026-02-28 10:00:00', remarks: '开门事件' }] } } })
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  memory.http.route('POST', '/device/deviceUpdate', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * The record's route has to exist before the mount, since the page reads it while loading. The
 * connect comes after the wait because it needs a socket that has already been opened.
 */
async function openDoor(record: object = RECORD) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  door = mountTestPage(DoorPage, 'pages/devices/enmg/index?id=127&pid=30')
  await settle(100)
  socket().serverConnect()
}
/**
 * Looked up at each call: beforeEach replaces the platform, so a socket kept from an earlier test
 * would belong to the wrong one.
 */
const socket = (): MemorySocket => memory.sockets.last!
const within = (page: MountedPage, selector: string) => page.wrapper.find(selector).text()
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
/**
 * Builds door state 01, the battery as two hex digits, then the event bits. The default 50 is hex
 * for 80, the level in RECORD; event('00', '19') gives 011900, a battery of 25.
 */
const event = (bits: string, battery = '50') => ({ _topic: `sys/${NUMBERING}/event/up`, _msg: '01' + battery + bits })
const data = (msg: string) => ({ _topic: `sys/${NUMBERING}/data/up`, _msg: msg })

/** The 433 linkage page over the door contact page, opened by its tile. */
async function openLinkage(): Promise<MountedPage> {
  await settle(600)
  await door.wrapper.find('[data-tile="433"]').trigger('click')
  // The tile opens a relative address, so the folder is put in front of it for the mount.
  const address = nav.opened.at(-1)!
  const linkage = mountTestPage(LinkagePage, 'pages/devices/enmg/' + address)
  // The door page is hidden, not unloaded, as it would be under another page: it must go on
  // relaying messages.
  door.hide()
  await settle(0)
  return linkage
}
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => r.body as { topic: string; data: string })
const stored = () => memory.http.requestsTo('/device/deviceUpdate', 'POST').map((r) => r.body)
const choose = (page: MountedPage, group: string, code: number) => page.wrapper.find(`[data-group="${group}"] [data-code="${code}"]`).trigger('click')
/**
 * Leaves the page waiting for the device: the command is posted, but no acknowledgement comes
 * unless the test pushes one.
 */
const save = async (page: MountedPage) => {
  await settle(1000)
  await page.wrapper.find('.enmg-config__save').trigger('click')
  await settle(0)
}

describe('the door contact page', () => {
  // The rows are listed as shown, front first, which is the reverse of doorEvent's order: bits 05
  // give opened then low battery, and low battery ends up in front.
  it.each([
    ['03', ['开门事件']],
    ['04', ['电池电量低']],
    ['05', ['电池电量低', '开门事件']],
    ['02', ['关门事件']],
  ])('event bits %s put their live rows in front of the history', async (bits, rows) => {
    await openDoor()
    await push(event(bits))
    const frame = door.wrapper.findAll('.history-ticker__row')
    expect(frame).toHaveLength(1)
    // The ticker shows one row at a time: walk it.
    const seen: string[] = []
    // One step more than there are live rows, so the walk ends on the history row. Bits 05 take
    // three readings, 5000 ms apart.
    for (let i = 0; i < rows.length + 1; i++) {
      seen.push(within(door, '.history-ticker__row'))
      await settle(5000)
    }
    expect(seen).toEqual([...rows.map((row) => `${STAMP} ${row}`), '2026-02-28 10:00:00  开门事件'])
  })

  it('shows a new battery level and its colour at once, while the ring keeps the angles of the load', async () => {
    await openDoor()
    // Reads the styles anew at each call, so the two snapshots can be compared after the push.
    const ring = () => door.wrapper.findAll('.battery-ring__half i').map((i) => i.attributes('style'))
    const before = ring()
    expect(within(door, '.battery-ring__percent')).toBe('80%')
    // Hex 19 is 25, which is under 30 and therefore red.
    await push(event('00', '19'))
    expect(within(door, '.battery-ring__percent')).toBe('25%')
    expect(door.wrapper.find('.battery-ring__glyph').attributes('style')).toContain('color: #ee0a24')
    expect(ring()).toEqual(before)
  })

  it('takes valid action reports, and opens the 433 linkage with the values it holds', async () => {
    await openDoor()
    await push(data('05030100050A'))
    // Result 01 at digits 6-7 makes this report invalid, so its 9 must not replace the 5 taken
    // from the report before it.
    await push(data('05030101090A'))
    await settle(600)
    await door.wrapper.find('[data-tile="433"]').trigger('click')
    expect(nav.opened.at(-1)).toBe('setconfig?id=127&numbering=030RZ026000027&openAction=5&closeAction=10&status=2')
  })

  it('drops an event report shorter than its three bytes or not hex: the battery and the rows stay', async () => {
    muteConsole('warn')
    await openDoor()
    const rows = door.wrapper.findAll('.history-ticker__row').length
    for (const _msg of ['01', '0150', '0150ZZ']) await push({ _topic: `sys/${NUMBERING}/event/up`, _msg })
    expect([within(door, '.battery-ring__percent'), door.wrapper.findAll('.history-ticker__row').length]).toEqual(['80%', rows])
  })

  it('survives a last state that is no JSON: the defaults, the page and its title', async () => {
    muteConsole('warn')
    // This is the form the linkage page stores. Its keys have no quotes, so it does not parse as
    // JSON, and the page falls back to battery 0 and actions 0 instead of 5 and 10.
    await openDoor({ ...RECORD, data: '{openAction:5,closeAction:10}' })
    expect([door.page.title.value, within(door, '.battery-ring__percent')]).toEqual(['宿舍门磁', '0%'])
    await settle(600)
    await door.wrapper.find('[data-tile="433"]').trigger('click')
    expect(nav.opened.at(-1)).toContain('openAction=0&closeAction=0')
  })

  it('relays its online state and the device\'s messages to the 433 linkage page, a will message included', async () => {
    // Recording starts before the mount, so the exact list below also shows that loading and
    // connecting relay nothing.
    const relayed = recordEvents('refresh-enmg-setconfig')
    await openDoor()
    await push({ _topic: 'device-onoffline', _msg: '3' })
    await push(data('04043F0000'))
    await push({ _topic: `sys/${NUMBERING}/will/up`, _msg: '' })
    expect(relayed).toEqual([{ onlineStatus: 3 }, { cmd: '04', msg: '04043F0000' }, { onlineStatus: 2 }, { onlineStatus: 3 }])
    expect(within(door, '.online-badge__value')).toContain('离线')
  })
})

describe('the 433 linkage page over the door contact page', () => {
  it('sends the codes, and once the device acknowledges that command stores the codes it carried and hands them back', async () => {
    await openDoor()
    const linkage = await openLinkage()
    expect(within(linkage, '.enmg-config__status')).toBe('门磁在线')
    // Action 1 comes from the record's last state and travels to this page in the address.
    expect(linkage.wrapper.find('[data-group="open"] [aria-checked="true"]').attributes('data-code')).toBe('1')
    await choose(linkage, 'open', 5)
    await choose(linkage, 'close', 10)
    await save(linkage)
    const [{ topic, data: command }] = sent()
    expect(topic).toBe(`sys/${NUMBERING}/data/down`)
    // The page picks the message id itself, so the pattern leaves digits 4-5 open. The codes 5 and
    // 10 must follow as 05 and 0a.
    expect(command).toMatch(/^0404[0-9A-F]{2}050a$/)
    const id = command.slice(4, 6)
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', mask: true })
    // The codes change after the command went out: what is stored is what the device was sent.
    await choose(linkage, 'open', 0)
    // An acknowledgement of another command counts for nothing.
    await push(data('0404' + (id === '01' ? '02' : '01') + '0000'))
    // The id just pushed is 01, or 02 when the command itself went out with 01, so it cannot match
    // by chance.
    expect(stored()).toEqual([])
    await push(data('0404' + id + '0000'))
    expect(toasts()).toEqual(['操作成功'])
    await settle(0)
    expect(stored()).toEqual([{ id: 127, dataJson: '{openAction:5,closeAction:10}', catalogue: 2 }])
    // A repeated acknowledgement stores nothing again.
    await push(data('0404' + id + '0000'))
    await settle(1000)
    expect([stored().length, nav.back.mock.calls.length]).toEqual([1, 1])
    // Going back is only a stub here, so the test closes the linkage page and shows the door page
    // itself.
    linkage.unload()
    door.show()
    await settle(600)
    await door.wrapper.find('[data-tile="433"]').trigger('click')
    // The record still says 1 and 2, so 5 and 10 can only have come from the linkage page handing
    // them back.
    expect(nav.opened.at(-1)).toContain('openAction=5&closeAction=10')
  })

  it('after a store the server refused, the device\'s repeated acknowledgement stores the codes again, and the page goes back once', async () => {
    memory.http.route('POST', '/device/deviceUpdate', { data: { code: 500, msg: '保存失败' } })
    await openDoor()
    const linkage = await openLinkage()
    await choose(linkage, 'open', 5)
    await choose(linkage, 'close', 10)
    await save(linkage)
    const id = sent()[0].data.slice(4, 6)
    await push(data('0404' + id + '0000'))
    await settle(0)
    // The success toast belongs to the device's acknowledgement and comes before the store is
    // answered, so a refused store adds a second toast.
    expect([stored().length, toasts()]).toEqual([1, ['操作成功', '保存失败']])
    // Replaces the refusal for later requests, so the next acknowledgement can be stored.
    memory.http.route('POST', '/device/deviceUpdate', { data: { code: 0 } })
    await push(data('0404' + id + '0000'))
    await settle(0)
    // Both posts are the same: the retry uses the codes of the command that was sent.
    expect(stored()).toEqual(Array(2).fill({ id: 127, dataJson: '{openAction:5,closeAction:10}', catalogue: 2 }))
    // Stored: a later acknowledgement stores nothing, and the page goes back once.
    await push(data('0404' + id + '0000'))
    await settle(1000)
    expect([stored().length, nav.back.mock.calls.length]).toEqual([2, 1])
  })

  // These addresses are mounted without a door page, so the query alone decides. In the last case
  // openAction=0 passes, because 0 is an offered action, and the complaint is about the closing
  // one.
  it.each([
    ['without numbering', 'setconfig?id=127&openAction=1&closeAction=2&status=2', []],
    ['offline', 'setconfig?id=127&numbering=N1&openAction=1&closeAction=2&status=3', ['门磁不在线无法设置！']],
    ['without an opening action', 'setconfig?id=127&numbering=N1&openAction=&closeAction=2&status=2', ['请选择开门动作！']],
    ['without a closing action', 'setconfig?id=127&numbering=N1&openAction=0&closeAction=&status=2', ['请选择关门动作！']],
  ])('refuses to save %s', async (_name, address, said) => {
    const linkage = mountTestPage(LinkagePage, 'pages/devices/enmg/' + address)
    await save(linkage)
    expect([toasts(), sent()]).toEqual([said, []])
  })

  it('sends codes 0, and turns online with a relayed code 2', async () => {
    await openDoor({ ...RECORD, onlineStatus: 3 })
    const linkage = await openLinkage()
    expect(within(linkage, '.enmg-config__status')).toBe('门磁离线')
    // The command digits are 01, neither an acknowledgement nor an action report, yet hearing from
    // the device is enough to show it online.
    await push(data('0201'))
    expect(within(linkage, '.enmg-config__status')).toBe('门磁在线')
    await choose(linkage, 'open', 0)
    await choose(linkage, 'close', 0)
    await save(linkage)
    // Code 0 is a real choice; a test for truthiness would take it as not chosen and refuse to
    // save.
    expect(sent()[0].data).toMatch(/^0404[0-9A-F]{2}0000$/)
  })

  // The answer is a function because the message id is known only once the command has been
  // posted; null means the device stays silent.
  it.each([
    ['a refused acknowledgement', (id: string) => data('0404' + id + '0001'), ['操作失败']],
    ['no acknowledgement', () => null, ['操作超时，请重试']],
  ])('says so at %s and stores nothing', async (_name, answer, said) => {
    await openDoor()
    const linkage = await openLinkage()
    await save(linkage)
    const reply = answer(sent()[0].data.slice(4, 6))
    if (reply) await push(reply)
    // Long enough for the wait to time out. For the refused acknowledgement it also shows that no
    // timeout toast follows the refusal.
    await settle(10000)
    expect([toasts(), stored()]).toEqual([said, []])
  })

  it('a refused post ends the wait with its own text', async () => {
    memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '设备不在线' } })
    await openDoor()
    const linkage = await openLinkage()
    await save(linkage)
    // Waits past the timeout, so a timer left running would show up as a second toast.
    await settle(10000)
    expect(toasts()).toEqual(['设备不在线'])
  })

  it('closed during the wait: the overlay goes, and a late acknowledgement stores nothing and leads nowhere', async () => {
    await openDoor()
    const linkage = await openLinkage()
    await save(linkage)
    const id = sent()[0].data.slice(4, 6)
    linkage.unload()
    door.show()
    // Nothing else will end the loading overlay once the page is gone, so unloading has to close
    // it.
    expect(memory.dialogs.current).toBeNull()
    // The door page is still there to receive this, so it is the closed linkage page that must no
    // longer react.
    await push(data('0404' + id + '0000'))
    await settle(2000)
    expect([toasts(), stored(), nav.back.mock.calls.length]).toEqual([[], [], 0])
  })

  it('closed while the stored form is posted: its answer hands nothing back and leads nowhere', async () => {
    // The delay keeps the store unanswered when the page is unloaded below, and the later wait of
    // 2000 ms outlasts it.
    memory.http.route('POST', '/device/deviceUpdate', { data: { code: 0 }, delay: 500 })
    const saved = recordEvents('refresh-enmg-setconfig-refresh')
    await openDoor()
    const linkage = await openLinkage()
    await save(linkage)
    await push(data('0404' + sent()[0].data.slice(4, 6) + '0000'))
    linkage.unload()
    await settle(2000)
    expect([saved, nav.back.mock.calls.length]).toEqual([[], 0])
  })
})
