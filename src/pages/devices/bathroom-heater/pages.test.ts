/*
 * Drives the heater's control page, timer list and timer editor against an in-memory platform with
 * fake timers and a fixed random draw. Commands leave as HTTP posts to /mqtt/send, which sent()
 * reads back as topic and hex text, while the tests play the device by pushing JSON messages
 * through the socket. openHeater has to run first, because it registers the device record and
 * connects that socket; the list and editor pages are then mounted over the heater page. List and
 * editor share rows through two storage keys ending in the device id 134.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, muteConsole, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import HeaterPage from './index.vue'
import TimerList from './timer-list.vue'
import TimerEdit from './timer-edit.vue'

let memory: MemoryPlatform
let nav: StubbedNavigation
let heater: MountedPage

const NUMBERING = '008RZ026000134'
/**
 * data is JSON text inside the record, with "01" for on: airChange is on and the other four are
 * off, which is why the first off() list lacks 换气. With onlineStatus 2 the controls do send, as
 * the first test's tap shows.
 */
const RECORD = { id: 134, name: '教师卫生间浴霸', numbering: NUMBERING, onlineStatus: 2, data: '{"light":"00","wind":"00","airChange":"01","warn1":"00","warn2":"00"}' }
/** Every drawn message id is 3F. */
const ID = '3F'

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  nav = stubNavigation()
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  // Fixes the message id that the commands carry. The draw is 62.5 of 255 and the id in the
  // asserted commands is 63, or 3F in hex; with a free draw those hex strings would differ from
  // run to run.
  vi.spyOn(Math, 'random').mockReturnValue(62.5 / 255)
})
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

/**
 * The record's route has to exist before the page mounts and asks for it. The wait gives the page
 * time to create its socket, since socket() takes the last one made and serverConnect needs it to
 * be there.
 */
async function openHeater(record: object = RECORD) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  heater = mountTestPage(HeaterPage, 'pages/devices/bathroom-heater/index?id=134&pid=8')
  await settle(200)
  socket().serverConnect()
}

const socket = (): MemorySocket => memory.sockets.last!
/**
 * Gives lines such as "set/request 04013F0001", with the device's own topic prefix cut off. A
 * command posted under another number would keep its prefix and fail the comparison.
 */
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => (r.body as { topic: string; data: string }).topic.replace(`sys/${NUMBERING}/`, '') + ' ' + (r.body as { data: string }).data)
/**
 * Wraps the message in the device's own topic; push below sends a payload as it stands, for
 * messages without that prefix.
 */
async function topic(suffix: string, msg: string) {
  socket().push(JSON.stringify({ _topic: `sys/${NUMBERING}/${suffix}`, _msg: msg }))
  await settle(0)
}
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
/**
 * Lists the labels of the buttons drawn as off, in page order, so one comparison checks the state
 * of the five functions together.
 */
const off = () => heater.wrapper.findAll('.heater-button[data-key]').filter((b) => b.classes('heater-button--off')).map((b) => b.find('.heater-button__text').text())
const tap = async (key: string) => {
  await heater.wrapper.find(`[data-key="${key}"]`).trigger('click')
  await settle(501)
}
const badge = () => heater.wrapper.find('.online-badge__value').text()

describe('the bathroom heater page', () => {
  it('shows the stored state and applies a change only when the device confirms that very command', async () => {
    await openHeater()
    expect(heater.page.title.value).toBe('教师卫生间浴霸')
    expect(off()).toEqual(['照明', '吹风', '暖风1', '暖风2'])
    await tap('00')
    // 04 counts the bytes after it: command 01, id 3F, function 00 and value 01 for on. The
    // matching answer is 03 01 3F 00, whose last byte is the result, 00 for success.
    expect(sent()).toEqual(['set/request 04013F0001'])
    expect(off()).toContain('照明')
    // Another id, and the right id with result 01: nothing changes, nothing is shown.
    await topic('set/response', '03013E00')
    await topic('set/response', '03013F01')
    expect([off(), toasts()]).toEqual([['照明', '吹风', '暖风1', '暖风2'], []])
    await tap('00')
    await topic('set/response', '03013F00')
    expect(off()).toEqual(['吹风', '暖风1', '暖风2'])
    expect(toasts()).toEqual([])
  })

  it('locks the blower while a warm mode runs, derives it from the warm modes, and switches everything off', async () => {
    await openHeater()
    // Holds the pairs 02 01 and 03 01: 换气 was on already and 暖风1 comes on. 吹风 leaves the off list
    // although the event does not name it, because it follows the warm modes.
    await topic('event/up', '0402010301')
    expect(off()).toEqual(['照明', '暖风2'])
    await tap('01')
    expect([sent(), toasts()]).toEqual([[], []])
    await tap('03')
    await topic('set/response', '03013F00')
    // Once 暖风1 is confirmed off no warm mode is left, so 吹风 goes off with it.
    expect(off()).toEqual(['照明', '吹风', '暖风1', '暖风2'])
    await tap('01')
    expect(sent().at(-1)).toBe('set/request 04013F0101')
    // 05 asks for everything off. The tap on 01 before it got no answer, so the answer below
    // leaves the page with all five functions off, 换气 included.
    await tap('05')
    expect(sent().at(-1)).toBe('set/request 04013F0501')
    await topic('set/response', '03013F00')
    expect(off()).toEqual(['照明', '吹风', '换气', '暖风1', '暖风2'])
    // A full report replaces every state.
    await topic('data/up', '0701AA0101000000')
    // After 07 01 AA come five values in the order 照明, 吹风, 换气, 暖风1, 暖风2. 01 01 00 00 00 therefore
    // leaves the first two on, and 吹风 may be on here without a warm mode.
    expect(off()).toEqual(['换气', '暖风1', '暖风2'])
  })

  it('switches an unknown function on', async () => {
    // Empty data holds no value for 换气, and the tap then asks for 01, not 00.
    await openHeater({ ...RECORD, data: '' })
    await tap('02')
    expect(sent()).toEqual(['set/request 04013F0201'])
  })

  // The first message has a topic without the device number and tells its meaning by the text 3;
  // the second comes under the device's own will/up topic with an empty text, so the topic alone
  // decides.
  it.each([
    ['"device-onoffline" 3', { _topic: 'device-onoffline', _msg: '3' }, '离线'],
    ['"will/up"', { _topic: `sys/${NUMBERING}/will/up`, _msg: '' }, '离线'],
  ])('goes offline at %s, refuses the controls and the timer entry, and is online again at the next data push', async (_name, payload, shown) => {
    await openHeater()
    await push(payload)
    expect(badge()).toContain(shown)
    await tap('00')
    expect(toasts()).toEqual(['设备离线，无法控制！'])
    heater.page.fire('navigationBarButtonTap')
    await settle(0)
    // The menu's two entries, each with its glyph.
    expect(heater.wrapper.findAll('.device-menu__entry').map((e) => e.text())).toEqual(['\ue625设备配网', '\ue791定时任务'])
    await heater.wrapper.find('[data-entry="timer"]').trigger('click')
    expect(toasts().at(-1)).toBe('设备离线，无法设置！')
    expect([sent(), nav.opened]).toEqual([[], []])
    // No separate online message is needed: a full report is enough to lift the offline state.
    await topic('data/up', '0701AA0000000000')
    expect(badge()).toContain('在线')
    await settle(1001)
    heater.page.fire('navigationBarButtonTap')
    await settle(0)
    await heater.wrapper.find('[data-entry="timer"]').trigger('click')
    expect(nav.opened).toEqual([`timer-list?numbering=${NUMBERING}&id=134`])
  })
})

describe('the heater\'s timer list and editor over the heater page', () => {
  // The bytes are 01 01, start 07 00, end 08 1e (08:30), days 3e and action 04, which is 暖风2. Days
  // are bits with Sunday as bit 0: 3e is 2 + 4 + 8 + 16 + 32, Monday to Friday.
  const SLOT0 = '01010700081e3e04'
  const EMPTY = '0000000000000000'
  // Ten slots follow the head: one used, one empty, one used and seven empty. The third runs from
  // 09 05 to 12 1e, 09:05 to 18:30; its days 41 are bits 6 and 0, Saturday and Sunday, and its
  // action 00 is 照明.
  const LIST = '5102' + ID + SLOT0 + EMPTY + '0101090512' + '1e4100' + EMPTY.repeat(7)

  async function openList() {
    await openHeater()
    const list = mountTestPage(TimerList, `pages/devices/bathroom-heater/timer-list?numbering=${NUMBERING}&id=134`)
    await settle(0)
    return list
  }
  // The stored row decides the editor's mode: with one it changes that slot, without one it
  // creates a slot. The key is therefore removed explicitly for the second case.
  function openEditor(row?: object) {
    if (row) memory.storage.setSync('bathroom-current-timer-134', JSON.stringify(row))
    else memory.storage.removeSync('bathroom-current-timer-134')
    return mountTestPage(TimerEdit, `pages/devices/bathroom-heater/timer-edit?id=134&numbering=${NUMBERING}`)
  }
  const cards = (list: MountedPage) => list.wrapper.findAll('.timer-card').map((c) => [c.attributes('data-eid'), c.find('.timer-start').text(), c.find('.timer-end').text(), c.find('.timer-action').text(), c.find('.timer-days').text()])
  const input = async (editor: MountedPage, row: 'start' | 'end', hour: string, minute: string) => {
    await editor.wrapper.find(`[data-row="${row}"] .edit-hour`).setValue(hour)
    await editor.wrapper.find(`[data-row="${row}"] .edit-minute`).setValue(minute)
  }
  const save = async (editor: MountedPage) => {
    await editor.wrapper.find('.edit-save').trigger('click')
    await settle(0)
  }
  const loading = () => memory.dialogs.current

  it('reads the list, shows its used slots by position with Sunday last, and keeps the rows for the editor\'s clash test', async () => {
    const list = await openList()
    expect(sent()).toEqual(['get/request 04023F000A'])
    expect(list.wrapper.find('.page-loading').exists()).toBe(true)
    // Another command on the same topic is not the list.
    await topic('get/response', '0303' + ID + '00')
    await topic('get/response', LIST)
    await settle(0)
    // The numbers 0 and 2 are positions in the answer, so the empty slot between them is not shown
    // but still counts.
    expect(cards(list)).toEqual([
      ['0', '07:00', '08:30', '暖风2', '周一、周二、周三、周四、周五'],
      ['2', '09:05', '18:30', '照明', '周六、周日'],
    ])
    expect(JSON.parse(memory.storage.getSync('bathroom-list-timer-134') as string)).toHaveLength(2)
    await list.wrapper.find('[data-eid="2"]').trigger('click')
    expect(JSON.parse(memory.storage.getSync('bathroom-current-timer-134') as string)).toMatchObject({ eid: 2, hourS: 9, repeats: [6, 0] })
    expect(nav.opened).toEqual([`timer-edit?id=134&numbering=${NUMBERING}`])
    // Leaving the list removes both keys, so a later editor cannot pick up a row from this visit.
    list.unload()
    expect([memory.storage.getSync('bathroom-current-timer-134'), memory.storage.getSync('bathroom-list-timer-134')]).toEqual([undefined, undefined])
  })

  it('says the list could not be read when no answer comes within the bound, or the send is refused, and reads again on retry', async () => {
    const list = await openList()
    // Pins the bound at 10 000 ms: still loading after 9 999, failed one millisecond later.
    await settle(9999)
    expect(list.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(1)
    expect(list.wrapper.find('.timer-failed').text()).toContain('定时任务读取失败')
    expect(list.wrapper.find('.nodatas').exists()).toBe(false)
    // Refuses a single post; the accepting route from beforeEach serves the second retry again.
    memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '' } }, { times: 1 })
    await list.wrapper.find('.timer-failed__retry').trigger('click')
    await settle(0)
    expect(toasts()).toEqual(['操作失败'])
    expect(list.wrapper.find('.timer-failed').exists()).toBe(true)
    await settle(1001)
    await list.wrapper.find('.timer-failed__retry').trigger('click')
    // An answer without slot bytes is a valid empty list, shown as .nodatas and not as a failed
    // read.
    await topic('get/response', '0302' + ID)
    await settle(0)
    expect(list.wrapper.find('.nodatas').exists()).toBe(true)
    expect(sent()).toHaveLength(3)
  })

  it('refuses an eleventh slot', async () => {
    const list = await openList()
    await topic('get/response', '5102' + ID + SLOT0.repeat(10))
    await settle(0)
    list.page.fire('navigationBarButtonTap')
    expect(toasts()).toEqual(['最多只能创建10组！'])
    expect(nav.opened).toEqual([])
  })

  it('creates a slot: asks for a free number, saves its eight bytes, reads the list again and goes back', async () => {
    // Month 3 is April. A new slot starts at the current time, so 07:05 appears as hour 7 in the
    // field and as 07 05 in the saved bytes.
    vi.setSystemTime(new Date(2026, 3, 6, 7, 5))
    await openHeater()
    const editor = openEditor()
    await settle(0)
    expect(editor.page.title.value).toBe('新增定时任务')
    expect(sent()).toEqual(['set/request 02053F'])
    expect(editor.wrapper.find('[data-row="start"] .edit-hour').element).toHaveProperty('value', '7')
    expect(editor.wrapper.find('.edit-delete').exists()).toBe(false)
    await input(editor, 'end', '8', '30')
    for (const day of [1, 2, 3, 4, 5]) await editor.wrapper.find(`[data-day="${day}"]`).trigger('click')
    // Before the device hands out a number, nothing is saved and the page asks again.
    await save(editor)
    expect(toasts()).toEqual(['未获取到定时编号，请稍后重试'])
    expect(sent()).toEqual(['set/request 02053F', 'set/request 02053F'])
    // Answers command 05 with result 00 and the free number 03, which becomes the first slot byte
    // of the save.
    await topic('set/response', '0405' + ID + '0003')
    await settle(1001)
    await editor.wrapper.find('[data-action="4"]').trigger('click')
    await save(editor)
    // 0a counts ten bytes: command 07, id 3F, then number 03, switch 01, start 07 05, end 08 1e,
    // days 3e for the five tapped days, and action 04.
    expect(sent().at(-1)).toBe('set/request 0a073F03010705081e3e04')
    expect(loading()).toMatchObject({ kind: 'loading', title: '请稍等...' })
    // The id is 11, not 3F, and the save still succeeds: its answer is recognised by command 07,
    // whereas a delete's answer must carry the right id too.
    await topic('set/response', '0307' + '11' + '00')
    expect(toasts().at(-1)).toBe('操作成功')
    expect(sent().at(-1)).toBe('get/request 04023F000A')
    await settle(2000)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('changes a slot handed over by the list, refuses a clash, and keeps the editor as typed when the save is refused or unanswered', async () => {
    await openHeater()
    // Written by hand because no list page is mounted here. Slot 5 has the same action 2 on the
    // same Monday, from 18:00 to 19:00.
    memory.storage.setSync('bathroom-list-timer-134', JSON.stringify([{ switchFlag: 1, hourS: 18, minuteS: 0, hourE: 19, minuteE: 0, action: 2, repeats: [1], eid: 5 }]))
    const editor = openEditor({ switchFlag: 0, hourS: 7, minuteS: 0, hourE: 8, minuteE: 0, action: 2, repeats: [1, 0], eid: 3 })
    await settle(0)
    expect([editor.page.title.value, sent()]).toEqual(['修改定时任务', []])
    await save(editor)
    // Switch 00 keeps the slot off, and days 1 and 0 give 2 + 1 = 03, followed by action 02.
    expect(sent()).toEqual(['set/request 0a073F030007000800' + '0302'])
    await topic('set/response', '0307' + ID + '01')
    expect([toasts(), loading()?.kind]).toEqual([['操作失败！'], 'toast'])
    await settle(1001)
    // Ending at 18:00 only touches the other slot's start, yet it counts as a clash; 17:59, typed
    // next, is sent.
    await input(editor, 'end', '18', '00')
    await save(editor)
    expect(toasts().at(-1)).toBe('执行动作存在时间重复，请核实！')
    await settle(1001)
    await input(editor, 'end', '17', '59')
    await save(editor)
    expect(loading()?.kind).toBe('loading')
    await settle(10000)
    expect(toasts().at(-1)).toBe('操作超时，请重试')
    // A late answer after the bound finds nothing waiting.
    await topic('set/response', '0307' + ID + '00')
    expect(toasts().at(-1)).toBe('操作超时，请重试')
    expect(editor.wrapper.find('[data-row="end"] .edit-hour').element).toHaveProperty('value', '17')
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('deletes a slot only at the answer to its own delete', async () => {
    await openHeater()
    const editor = openEditor({ switchFlag: 1, hourS: 7, minuteS: 0, hourE: 8, minuteE: 0, action: 2, repeats: [1], eid: 6 })
    await settle(0)
    await editor.wrapper.find('.edit-delete').trigger('click')
    await settle(0)
    await document.body.querySelector<HTMLElement>('.confirm-ok')!.click()
    await settle(0)
    // The first 06 is the delete command, the last one the number of the slot.
    expect(sent()).toEqual(['set/request 03063F06'])
    expect(loading()).toMatchObject({ kind: 'loading', title: '删除中' })
    // Id 3E is not the id of this delete, so the page goes on waiting.
    await topic('set/response', '0306' + '3E' + '00')
    expect(loading()?.kind).toBe('loading')
    await topic('set/response', '0306' + ID + '01')
    expect(toasts()).toEqual(['操作失败！'])
    await settle(1001)
    await editor.wrapper.find('.edit-delete').trigger('click')
    await settle(0)
    await document.body.querySelector<HTMLElement>('.confirm-ok')!.click()
    await topic('set/response', '0306' + ID + '00')
    expect(toasts().at(-1)).toBe('操作成功')
    await settle(2000)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('shows and does nothing once left during a wait', async () => {
    await openHeater()
    const editor = openEditor({ switchFlag: 1, hourS: 7, minuteS: 0, hourE: 8, minuteE: 0, action: 2, repeats: [1], eid: 6 })
    await settle(0)
    await save(editor)
    expect(loading()?.kind).toBe('loading')
    editor.unload()
    expect(loading()).toBeNull()
    muteConsole('warn')
    await topic('set/response', '0307' + ID + '00')
    // Lasts longer than the 10 s bound on an answer and the 2 s before going back, so a timer left
    // running by the page would show up here.
    await settle(12000)
    expect([toasts(), nav.back.mock.calls.length]).toEqual([[], 0])
  })
})
