/*
 * Drives the toilet's timer page through its whole round trip: a table read on mount, rows on
 * screen, a save, the device's answer and the re-read after it. With flag=0 the commands leave as
 * cloud requests and the tests play the device by emitting its answers. With flag=1 they leave as
 * frames on the link that the toilet page beneath owns, so that page has to be mounted and
 * connected first. Time is faked throughout, so each timeout is reached by settling exactly that
 * many milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fff0Services, type MemoryBluetooth, type MemoryPlatform } from '@/platform/memory'
import { bytesToHex, getProtocolContent, hexToBytes } from '@/platform/hex'
import { emit } from '@/runtime'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import ToiletPage from './index.vue'
import TimerPage from './timer.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let view: MountedPage
let clock = Date.UTC(2026, 3, 1)

/** Slots 0 and 2 used, slot 1 empty. */
const WITH_HOLE = '01081e15' + '00000000' + '00091e01' + '00000000'.repeat(7)

beforeEach(() => {
  // The clock lives outside the hook, so each test starts an hour after the one before it instead
  // of at the same instant.
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
  // Code 0 only means that the cloud took the command. The device's own result comes separately,
  // through answer(). Tests that need a refusal route the same path again.
  memory.http.route('POST', '/device/controller', { data: { code: 0 } })
})
afterEach(cleanUp)

/**
 * Null covers both no dialog at all and a current dialog that is not a loading one.
 */
const overlay = () => (memory.dialogs.current?.kind === 'loading' ? memory.dialogs.current.title : null)
const sent = () => memory.http.requestsTo('/device/controller', 'POST').map((r) => r.body as { cmd: string; content: string }).map((b) => `${b.cmd} ${b.content}`)
const rows = () => view.wrapper.findAll('.timer-card').map((c) => [c.attributes('data-eid'), c.find('.timer-card__time').text(), c.find('.timer-card__days').text()])

/** The toilet page beneath hands the answers on by its event. */
async function answer(cmd: string, content: string) {
  // The page under test listens for this event in cloud and link mode alike. The cloud tests have
  // no toilet page mounted, so they emit it themselves.
  emit('toilet-data-emit', { cmd, content })
  await settle(200)
}

/**
 * The days are toggles, not a final selection: a day that the edited row already has is switched
 * off by its click, and an empty list keeps the row's days. The last settle passes no time, so a
 * waiting overlay can still be seen afterwards.
 */
async function fillAndSave(hour: string, minute: string, days: number[]) {
  const sheet = view.wrapper.find('.bottom-sheet')
  await sheet.find('.timer-hour').setValue(hour)
  await sheet.find('.timer-minute').setValue(minute)
  for (const day of days) await sheet.find(`[data-day="${day}"]`).trigger('click')
  await sheet.find('.timer-submit').trigger('click')
  await settle(0)
}

describe('the toilet\'s self-clean timers over the cloud', () => {
  beforeEach(async () => {
    view = mountTestPage(TimerPage, 'pages/devices/toilet/timer?no=001RZ026000001&id=101&flag=0')
    await settle(0)
  })

  it('reads the table, shows its rows and adds a new one into the hole, not at the row count', async () => {
    expect(sent()).toEqual(['0B 000A'])
    await answer('0B', WITH_HOLE)
    // A slot is four bytes: on/off, hour, minute, day mask. 01 08 1e 15 is on, 08:30, and 0x15
    // sets bits 0, 2 and 4, shown as Monday, Wednesday and Friday. The empty slot gives no row,
    // yet the last row keeps its slot number 2.
    expect(rows()).toEqual([['0', '08:30', '重复执行：周一、周三、周五'], ['2', '09:30', '重复执行：周一']])
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    await fillAndSave('7', '5', [2])
    // Slot 01, on, 07:05, mask 02 for Tuesday. Two rows are shown, so using the row count as the
    // index would have written slot 2 and overwritten the 09:30 timer.
    expect(sent().at(-1)).toBe('1E 0101070502')
    expect(overlay()).toBe('保存中...')
    await answer('1E', '00')
    // An accepted write closes the overlay and reads the table again, so the rows come from the
    // device and not from the form.
    expect([toasts(), sent().at(-1), overlay()]).toEqual([['操作成功'], '0B 000A', null])
  })

  it('edits a row at its own slot, switches one off, and refuses a clash with another slot', async () => {
    await answer('0B', WITH_HOLE)
    // Index 1 counts rows, not slots: the second row is slot 2, Monday 09:30.
    await view.wrapper.findAll('.timer-edit')[1].trigger('click')
    await fillAndSave('8', '30', [])
    // Monday 08:30 is slot 0's.
    expect(toasts()).toEqual(['时间有重复，请核实！'])
    await settle(2000)
    // The refused sheet is still open with 08:30 filled in. Taking Monday off and Tuesday on turns
    // the mask from 01 to 02, which shares no bit with slot 0's 0x15, so the same time is now
    // allowed.
    await view.wrapper.find('.bottom-sheet').find('[data-day="1"]').trigger('click')
    await view.wrapper.find('.bottom-sheet').find('[data-day="2"]').trigger('click')
    await view.wrapper.find('.bottom-sheet').find('.timer-submit').trigger('click')
    await settle(0)
    // The second byte stays 00: editing a timer that is switched off does not switch it on.
    expect(sent().at(-1)).toBe('1E 0200081e02')
    await answer('1E', '01')
    expect(toasts().at(-1)).toBe('操作失败！')
    await settle(1000)
    await view.wrapper.findAll('.timer-switch')[0].trigger('click')
    await settle(0)
    // The switch sends the whole slot again with only its first byte turned, from 01 08 1e 15 to
    // 00 08 1e 15.
    expect([sent().at(-1), overlay()]).toEqual(['1E 0000081e15', '请稍等...'])
  })

  it('gives up a write that is never answered after 10 s, and says a refusal without a text', async () => {
    await answer('0B', WITH_HOLE)
    await view.wrapper.findAll('.timer-switch')[0].trigger('click')
    await settle(10000)
    expect([toasts(), overlay()]).toEqual([['操作超时，请重试'], null])
    // From here the cloud itself refuses, so the wait ends at once rather than after 10 s, and the
    // empty msg calls for the fallback text.
    memory.http.route('POST', '/device/controller', { data: { code: 500, msg: '' } })
    await settle(1000)
    await view.wrapper.findAll('.timer-switch')[0].trigger('click')
    await settle(0)
    expect([toasts().at(-1), overlay()]).toEqual(['操作失败', null])
  })

  it('refuses an eleventh timer', async () => {
    // All ten slots are used, so there is no hole. The refusal comes at the title bar button,
    // before the sheet with its submit button opens.
    await answer('0B', '01081e15'.repeat(10))
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    expect([toasts(), view.wrapper.find('.timer-submit').exists()]).toEqual([['最多只能创建10组！'], false])
  })
})

describe('the toilet timer page\'s guard', () => {
  it('says a list read the server refused, then still gives up after 10 s', async () => {
    memory.http.route('POST', '/device/controller', { data: { code: 500, msg: '设备忙' } })
    view = mountTestPage(TimerPage, 'pages/devices/toilet/timer?no=N&id=101&flag=0')
    await settle(0)
    expect(toasts()).toEqual(['设备忙'])
    // The refused request does not stop the timer started for the list, so the second toast still
    // follows.
    await settle(10000)
    expect(toasts().at(-1)).toBe('设备没有响应，请稍后重试！')
  })

  it('goes back when the toilet does not answer the list in 10 s; closed earlier, it does nothing', async () => {
    view = mountTestPage(TimerPage, 'pages/devices/toilet/timer?no=N&id=101&flag=0')
    // One millisecond before the limit nothing may show; the next settle crosses it.
    await settle(9999)
    expect(toasts()).toEqual([])
    await settle(1)
    expect(toasts()).toEqual(['设备没有响应，请稍后重试！'])
    expect(view.wrapper.find('.nodatas').exists()).toBe(true)
    await settle(2100)
    expect(nav.back.mock.calls.length).toBe(1)

    // The toasts and the back calls of the first page are still counted, so unchanged totals prove
    // that unloading cancelled the pending timeout.
    view = mountTestPage(TimerPage, 'pages/devices/toilet/timer?no=N&id=101&flag=0')
    await settle(5000)
    view.unload()
    await settle(10000)
    expect([toasts(), nav.back.mock.calls.length]).toEqual([['设备没有响应，请稍后重试！'], 1])
  })
})

describe('the toilet\'s self-clean timers over the toilet page\'s link', () => {
  // The fake toilet's answer callback fills this array, and the tests compare it with the commands
  // they expect.
  let frames: string[] = []
  let owner: MountedPage

  /** A toilet in reach that answers every frame, and the toilet page beneath, switched to its link from its menu. */
  async function toiletPageOnItsLink() {
    const bt = memory.bluetooth as MemoryBluetooth
    frames = []
    bt.add({
      deviceId: 'T1',
      name: 'closestool-026000001',
      services: fff0Services(),
      answer: (write) => {
        const hex = bytesToHex(write.value)
        // In the hex text of a frame the command stands at 62 to 64 and the content starts at 66.
        // The last eight characters are the four digits after the content and the closing A50D.
        frames.push(hex.slice(62, 64) + ' ' + hex.slice(66, -8))
        if (hex.slice(62, 64) === '0B') return hexToBytes(getProtocolContent('12', '0B', WITH_HOLE))
        // Whatever is not a table read gets a successful 1E answer, so the table itself never
        // changes here.
        return hexToBytes(getProtocolContent('12', '1E', '00'))
      },
    })
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { id: 101, name: '马桶', numbering: '001RZ026000001', onlineStatus: 2, data: '{}' } } })
    // Ties the toilet's numbering to the Bluetooth device id added above.
    memory.storage.setSync('device-001RZ026000001', 'T1')
    owner = mountTestPage(ToiletPage, 'pages/devices/toilet/index?id=101&pid=1')
    await settle(200)
    owner.page.fire('navigationBarButtonTap')
    await settle(150)
    await owner.wrapper.find('[data-entry="mode"]').trigger('click')
    await settle(3000)
    // Checks the precondition: without a connected owner the tests below would fail for a
    // different reason.
    expect(owner.wrapper.find('.toilet-linked__value').text()).toContain('已连接')
    // Hidden, not unloaded: the page must live on beneath the timer page, because the link is its
    // own.
    owner.hide()
    // Only what the timer page does is looked at.
    frames.length = 0
    memory.dialogs.calls.length = 0
    return bt
  }

  it('reads and writes the table in frames on the link, into the first hole', async () => {
    await toiletPageOnItsLink()
    muteConsole('warn')
    view = mountTestPage(TimerPage, 'pages/devices/toilet/timer?no=001RZ026000001&id=101&flag=1')
    await settle(300)
    expect(rows().map((r) => r[0])).toEqual(['0', '2'])
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    await fillAndSave('22', '0', [0])
    await settle(300)
    // Sunday is day 0 but the highest bit, so its mask is 40; hour 22 is 16 in hex. The third
    // frame is the re-read after the accepted write. No answer() is needed, since the toilet page
    // passes the frames on.
    expect(frames).toEqual(['0B 000A', '1E 0101160040', '0B 000A'])
    expect(toasts()).toEqual(['操作成功'])
    expect(memory.http.requestsTo('/device/controller')).toEqual([])
  })

  it('refuses a save once the link is down, with a toast and no wait, and writes nothing on the adapter', async () => {
    const bt = await toiletPageOnItsLink()
    muteConsole('warn')
    view = mountTestPage(TimerPage, 'pages/devices/toilet/timer?no=001RZ026000001&id=101&flag=1')
    await settle(300)
    bt.drop('T1')
    await settle(0)
    memory.dialogs.calls.length = 0
    // Connecting and reading the table have already written to the adapter, so only the difference
    // from here counts.
    const written = bt.writes.length
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    await fillAndSave('22', '0', [0])
    await settle(300)
    expect([toasts(), overlay(), bt.writes.length - written]).toEqual([['设备未连接，无法控制！'], null, 0])
    expect(memory.http.requestsTo('/device/controller')).toEqual([])
  })

  it('opened over Bluetooth without its toilet page beneath (a reload), it says so and writes nothing', async () => {
    const bt = memory.bluetooth as MemoryBluetooth
    // No toilet page was mounted, so nobody owns a link, although flag=1 asks for one.
    view = mountTestPage(TimerPage, 'pages/devices/toilet/timer?no=001RZ026000001&id=101&flag=1')
    await settle(300)
    expect([toasts(), bt.writes.length]).toEqual([['设备未连接，无法控制！'], 0])
  })
})
