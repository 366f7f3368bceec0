/*
 * Drives the mounted breaker, roller blind and door opener timer pages through shared tests of
 * their ten-slot timer tables. Taps end as posts to `/mqtt/send`, which the tests read back as
 * command and content, while the device's answers are emitted on the event named in the page's
 * ENABLED_TIMERS row. In the first two groups a minimal page beneath answers the opening; the
 * online-code tests mount the real device page instead, and the last group mounts none. The
 * helpers act on the page held in `view`, so `open` has to run before any tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { ENABLED_TIMERS, TIMER_PAGE_OPENED, type EnabledTimerKind } from '@/common/device'
import type { MemoryPlatform } from '@/platform/memory'
import { emit, on, runtime } from '@/runtime'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import BreakerPage from '@/pages/devices/breaker/index.vue'
import BreakerTimer from '@/pages/devices/breaker/timer.vue'
import BlindPage from '@/pages/devices/roller-blind/index.vue'
import BlindTimer from '@/pages/devices/roller-blind/timer.vue'
import OpenerPage from '@/pages/devices/door-opener/index.vue'
import OpenerTimer from '@/pages/devices/door-opener/timer-list.vue'

let memory: MemoryPlatform
let view: MountedPage
/**
 * Kept outside the tests and moved on an hour before each one, so fake time never steps back from
 * one test to the next.
 */
let clock = Date.UTC(2026, 4, 1)
const NO = 'DEV160'

/**
 * The Record type asks for an entry here and in DEVICE_PAGES for each kind. COPIES is a plain
 * array, so the type check does not notice a kind left out there.
 */
const PAGES: Record<EnabledTimerKind, Component> = {
  'breaker/timer': BreakerTimer,
  'roller-blind/timer': BlindTimer,
  'door-opener/timer-list': OpenerTimer,
}
/** The device page beneath each timer page, and its route. */
const DEVICE_PAGES: Record<EnabledTimerKind, [Component, string]> = {
  'breaker/timer': [BreakerPage, 'breaker/index'],
  'roller-blind/timer': [BlindPage, 'roller-blind/index'],
  'door-opener/timer-list': [OpenerPage, 'door-opener/index'],
}

beforeEach(() => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  stubNavigation()
  // Code 0 only says that the cloud took the command. Whether the device carried it out comes
  // separately, through `answer`.
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
})
afterEach(cleanUp)

/** The device page beneath, as far as a timer page sees it: it answers the opening, and the tests hand the answers on. */
const Beneath = defineComponent({
  // Listens from setup on, so it has to be mounted before the timer page asks. The reply goes out
  // on the event named in the question, which lets this one component serve each of the three
  // kinds.
  setup() {
    on(TIMER_PAGE_OPENED, (ask) => emit((ask as { event: string }).event, { beneath: true }))
    return () => null
  },
})

/**
 * With `alone` no page is mounted beneath: the caller has either mounted the real device page
 * already or wants the timer page to find none.
 */
async function open(kind: EnabledTimerKind, query = 'numbering=' + NO, alone = false) {
  if (!alone) mountTestPage(Beneath, 'pages/devices/breaker/index')
  view = mountTestPage(PAGES[kind], `pages/devices/${kind}?${query}`)
  await settle(0)
}

/** Each command as "command content", its length byte checked and its drawn id left out. */
const sent = () =>
  memory.http.requestsTo('/mqtt/send', 'POST').map((r) => {
    const { topic, data } = r.body as { topic: string; data: string }
    expect(topic).toBe(`sys/${NO}/data/down`)
    // The length byte counts the bytes after itself: a list request of length, command and id is
    // three bytes long, so it starts with 02.
    expect(parseInt(data.slice(0, 2), 16)).toBe(data.length / 2 - 1)
    // Characters 4 and 5 are the drawn id and are skipped. A command without content therefore
    // reads as "7C " with a trailing space, which the list expectation below includes.
    return `${data.slice(2, 4)} ${data.slice(6)}`
  })
/** A device frame: length, command, id, the rest. */
const deviceFrame = (cmd: string, rest: string) => (2 + rest.length / 2).toString(16).padStart(2, '0') + cmd + 'A1' + rest

/**
 * `rest` is what follows the id byte, so a one-byte result `00` to command 7D travels as
 * `037DA100`. The wait afterwards gives the page time to apply the answer before the rows are
 * read.
 */
async function answer(kind: EnabledTimerKind, cmd: string, rest: string) {
  emit(ENABLED_TIMERS[kind].event, { _topic: `sys/${NO}/data/up`, _msg: deviceFrame(cmd, rest) })
  await settle(200)
}

/**
 * Gives slot index, time and then the sub-lines with their label cut off up to the full-width
 * colon. Pages with the status switch show action, status and days; the roller blind has no status
 * line, so its days come one place earlier.
 */
const cards = () =>
  view.wrapper.findAll('.timer-card').map((c) => [c.attributes('data-eid'), c.find('.timer-card__time').text(), ...c.findAll('.timer-card__sub').map((s) => s.text().replace(/^.*：/, ''))])

/**
 * Only enters values; submitting is left to the caller. A null action or an empty day list leaves
 * that choice untouched, which the refusal test needs to reach each message in turn.
 */
async function fill(hour: string, minute: string, action: number | null, days: number[]) {
  const sheet = view.wrapper.find('.bottom-sheet')
  await sheet.find('.timer-hour').setValue(hour)
  await sheet.find('.timer-minute').setValue(minute)
  if (action !== null) await sheet.find(`.action-radio[data-code="${action}"]`).trigger('click')
  for (const day of days) await sheet.find(`[data-day="${day}"]`).trigger('click')
}
/**
 * An index outside the matches, such as the -1 of a failed `findIndex`, throws here, so a missing
 * row fails the test at the tap.
 */
async function tap(selector: string, index = 0) {
  await view.wrapper.findAll(selector)[index].trigger('click')
  await settle(0)
}
/**
 * The add button is either in the page's foot or in the navigation bar; the latter is no element
 * of the page, so its tap is fired as a page event.
 */
async function addTap(kind: EnabledTimerKind) {
  if (ENABLED_TIMERS[kind].addButton === 'foot') await tap('.timer-add')
  else view.page.fire('navigationBarButtonTap')
  await settle(0)
}
/**
 * Moves fake time on by 1.1 seconds between one action on the form and the next.
 */
const later = () => settle(1100)

/** Slot 0: 07:00 Monday to Friday, action 1, enabled; slot 1: 22:30 Sunday, action 0, disabled; the rest empty. */
const SLOTS = 'be070001' + '01161e00' + '00000000'.repeat(8)

interface Copy {
  kind: EnabledTimerKind
  /**
   * The part of the list answer after the id. The ten slots follow one leading byte on the
   * breaker, two on the roller blind and none on the door opener.
   */
  listAnswer: string
  list: string
  save: string
  remove: string
  /**
   * The content that deletes slot 0. On the breaker and the roller blind it goes out under the
   * save command, so only the content tells a delete from a save.
   */
  removeContent: string
  /**
   * The whole remainder of a successful save or delete answer; the door opener reports success
   * with 01 where the other two use 00.
   */
  success: string
  /**
   * The rows as `cards` returns them, the higher slot first.
   */
  shown: string[][]
  removed: string
  /** Where an add goes: the first slot that no listed row uses. */
  addAt: string
}
/**
 * A slot is four bytes: days, hour, minute and action. Bits 0 to 6 of the first byte are Sunday to
 * Saturday and bit 7 is the enable bit, so `be070001` is 0x80 plus bits 1 to 5 (Monday to Friday),
 * 07:00, action 1. In `01161e00` only bit 0 is set, which makes it Sunday, 0x16 = 22 and 0x1e =
 * 30, disabled.
 */
const COPIES: Copy[] = [
  {
    kind: 'breaker/timer',
    // The result byte is not checked.
    listAnswer: '01' + SLOTS,
    list: '7C',
    save: '7D',
    remove: '7D',
    removeContent: '0000000000',
    success: '00',
    shown: [
      ['1', '22:30', '关闭', '关闭', '周日'],
      ['0', '07:00', '打开', '开启', '周一、周二、周三、周四、周五'],
    ],
    removed: '操作成功',
    addAt: '2',
  },
  {
    kind: 'roller-blind/timer',
    listAnswer: '00' + 'ff' + SLOTS,
    list: '09',
    save: '0A',
    remove: '0A',
    removeContent: '00000000',
    success: '00',
    // Slot 1, enable bit clear, is not listed: it is free.
    shown: [['0', '07:00', '上升', '周一、周二、周三、周四、周五']],
    removed: '操作成功',
    addAt: '1',
  },
  {
    kind: 'door-opener/timer-list',
    listAnswer: SLOTS,
    list: '08',
    save: '06',
    remove: '07',
    removeContent: '00',
    success: '01',
    shown: [
      ['1', '22:30', '关闭', '关闭', '周日'],
      ['0', '07:00', '打开', '开启', '周一、周二、周三、周四、周五'],
    ],
    removed: '删除成功',
    addAt: '2',
  },
]

describe('the timer table with the enable bit, on each of its devices', () => {
  it.each(COPIES)('$kind: list, add, switch and delete frames both ways', async (copy) => {
    const { kind } = copy
    const row = ENABLED_TIMERS[kind]
    await open(kind)
    // Opening the page alone sends the list request, with no content.
    expect(sent()).toEqual([`${copy.list} `])
    await answer(kind, copy.list, copy.listAnswer)
    expect(cards()).toEqual(copy.shown)

    // Add: to the first slot that no listed row uses.
    await addTap(kind)
    // Monday, Wednesday and Sunday give 0x02 + 0x08 + 0x01 = 0x0b, and the enable bit makes it
    // 0x8b. After the slot index the frame goes on with hour 08, minute 05 and action 01.
    await fill('8', '5', 1, [1, 3, 0])
    await tap('.timer-submit')
    expect(sent().at(-1)).toBe(`${copy.save} 0${copy.addAt}` + '8b' + '08' + '05' + '01')
    // The loading dialog stands until the device answers; the HTTP reply alone does not count as
    // success.
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '请稍等...' })
    await answer(kind, copy.save, copy.success)
    expect(toasts().at(-1)).toBe('操作成功')
    expect(cards()[0].slice(0, 2)).toEqual([copy.addAt, '08:05'])
    expect(cards()[0].at(-1)).toBe('周一、周三、周日')

    // Switch slot 0 off where the page has the switch; the blind always writes the bit.
    await later()
    // The row is looked up by slot index, since the add above has shifted the positions of the
    // cards.
    await tap('.timer-edit', cards().findIndex((c) => c[0] === '0'))
    if (row.statusSwitch) await view.wrapper.find('.timer-status').trigger('click')
    await tap('.timer-submit')
    // Switching off clears bit 7 only: 0xbe - 0x80 = 0x3e. The days stay in the byte, so the timer
    // can be enabled again as it was.
    expect(sent().at(-1)).toBe(`${copy.save} 00` + (row.statusSwitch ? '3e' : 'be') + '070001')
    await answer(kind, copy.save, copy.success)
    const zero = cards().find((c) => c[0] === '0')!
    if (row.statusSwitch) expect(zero[3]).toBe('关闭')

    // Delete slot 0.
    await later()
    await tap('.timer-delete', cards().findIndex((c) => c[0] === '0'))
    await tap('.confirm-ok')
    expect(sent().at(-1)).toBe(`${copy.remove} ${copy.removeContent}`)
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '删除中...' })
    await answer(kind, copy.remove, copy.success)
    // The added row survives the delete. On the roller blind it took slot 1, so one row is left
    // there, against two on the other pages.
    expect([toasts().at(-1), cards().map((c) => c[0])]).toEqual([copy.removed, copy.shown.length === 2 ? ['2', '1'] : ['1']])

    // The local copy holds the rows as they stand, and a new opening shows it before any answer.
    const stored = JSON.parse(String(memory.storage.getSync(row.cachePrefix + NO)))
    // The stored row keeps days as day numbers joined by commas and the enable bit as `status`,
    // not as the byte that went to the device.
    expect(stored[0]).toEqual({ hour: 8, minute: 5, action: 1, repeats: '1,3,0', eid: Number(copy.addAt), status: 1 })
  })

  it.each(COPIES)('$kind: a failed answer keeps the rows; a longer remainder than success is a failure', async (copy) => {
    await open(copy.kind)
    await answer(copy.kind, copy.list, copy.listAnswer)
    await tap('.timer-delete')
    await tap('.confirm-ok')
    // One extra byte after the success value, as in `0000` for the breaker, must not pass as
    // success: the remainder is compared whole, not by its first byte.
    await answer(copy.kind, copy.remove, copy.success + '00')
    expect([toasts().at(-1), cards()]).toEqual([copy.kind === 'door-opener/timer-list' ? '删除失败' : '操作失败', copy.shown])
  })

  it('shows the local copy at once, and an add before the list answer takes an index no cached row uses', async () => {
    // The cached row uses slot 0, so the add below has to go to slot 1 even though the device has
    // not yet said what it holds.
    memory.storage.setSync('breaker-list-timer-' + NO, JSON.stringify([{ hour: 7, minute: 0, action: 1, repeats: '1', eid: 0, status: 1 }]))
    await open('breaker/timer')
    expect(view.wrapper.find('.page-loading').exists()).toBe(true)
    await settle(100)
    expect(cards()).toEqual([['0', '07:00', '打开', '开启', '周一']])
    await addTap('breaker/timer')
    await fill('9', '0', 0, [2])
    await tap('.timer-submit')
    // Slot 01, then 0x84 for the enable bit and Tuesday (bit 2), 09:00 and action 0.
    expect(sent().at(-1)).toBe('7D 0184090000')
  })

  it('refuses in order: hour, minute, action, days, a clash (a disabled row counts, the edited row itself does not)', async () => {
    await open('door-opener/timer-list')
    await answer('door-opener/timer-list', '08', SLOTS)
    await addTap('door-opener/timer-list')
    // Each step mends the fault of the one before, so the next check in the order is the one that
    // refuses. The last step meets slot 1, which stands at 22:30 on Sunday although it is
    // disabled.
    const steps: Array<[string, string, number | null, number[], string]> = [
      ['', '0', null, [], '请正确输入[时]：0-23'],
      ['24', '0', null, [], '请正确输入[时]：0-23'],
      ['1.5', '0', null, [], '请正确输入[时]：0-23'],
      ['0', '60', null, [], '请正确输入[分]：0-59'],
      ['22', '30', null, [], '请选择执行动作！'],
      ['22', '30', 1, [], '请选择重复执行时间！'],
      ['22', '30', 1, [0], '时间有重复，请核实！'],
    ]
    for (const [hour, minute, action, days, refusal] of steps) {
      await fill(hour, minute, action, days)
      await tap('.timer-submit')
      expect(toasts().at(-1)).toBe(refusal)
      await later()
    }
    // The one command sent is the list request from the opening; none of the refused submits got
    // out.
    expect(sent()).toHaveLength(1)
    await tap('.timer-cancel')
    // The edited row keeps its own time: no clash.
    await later()
    await tap('.timer-edit', 0)
    await tap('.timer-submit')
    // The first card is slot 1. Saved unchanged, its day byte is still 01, so editing a disabled
    // timer does not enable it.
    expect(sent().at(-1)).toBe('06 0101161e00')
  })

  it('lists a breaker slot of bit 7 alone as a row without days, which can be deleted', async () => {
    await open('breaker/timer')
    // 0x80 is the enable bit without a day. The slot still counts as used on the breaker, where
    // only an empty slot is free.
    await answer('breaker/timer', '7C', '00' + '80070001' + '00000000'.repeat(9))
    expect(cards()).toEqual([['0', '07:00', '打开', '开启', '']])
    await tap('.timer-delete')
    await tap('.confirm-ok')
    expect(sent().at(-1)).toBe('7D 0000000000')
  })

  it('roller blind: a slot with bit 7 clear is free; a table of such slots takes ten new ones', async () => {
    await open('roller-blind/timer')
    // 0x82 is enabled on Monday and 0xc1 on Saturday and Sunday, so slots 0 and 2 are listed. 0x02
    // has a day but no enable bit, which leaves slot 1 free for the add.
    await answer('roller-blind/timer', '09', '00ff' + '82090000' + '02090000' + 'c1090000' + '00000000'.repeat(7))
    expect(cards().map((c) => c[0])).toEqual(['2', '0'])
    await addTap('roller-blind/timer')
    await fill('9', '0', 1, [2])
    await tap('.timer-submit')
    // Tuesday at 09:00 is accepted although both listed rows also stand at 09:00: they share no
    // day with it, so there is no clash.
    expect(sent().at(-1)).toBe('0A 0184090001')

    // A new list replaces the rows while the save above is still unanswered. The form keeps its
    // values, so the next submit sends the same timer without filling again, now to slot 0.
    await answer('roller-blind/timer', '09', '00ff' + '02090000'.repeat(10))
    expect(cards()).toEqual([])
    await later()
    await addTap('roller-blind/timer')
    expect(toasts().at(-1)).not.toBe('最多只能创建10组！')
    await tap('.timer-submit')
    expect(sent().at(-1)).toBe('0A 0084090001')
  })

  it('keeps what was entered after the device refused a save: the next add opens with it and sends it again', async () => {
    await open('breaker/timer')
    await answer('breaker/timer', '7C', '00' + SLOTS)
    await addTap('breaker/timer')
    await fill('6', '15', 0, [6])
    await view.wrapper.find('.timer-status').trigger('click')
    await tap('.timer-submit')
    // 0x40 is Saturday (bit 6) with the enable bit clear, because the status was switched off;
    // 0x0f is minute 15.
    expect(sent().at(-1)).toBe('7D 0240060f00')
    await answer('breaker/timer', '7D', '01')
    expect(toasts().at(-1)).toBe('操作失败')
    await later()
    await addTap('breaker/timer')
    const sheet = view.wrapper.find('.bottom-sheet')
    expect([(sheet.find('.timer-hour').element as HTMLInputElement).value, (sheet.find('.timer-minute').element as HTMLInputElement).value]).toEqual(['6', '15'])
    await tap('.timer-submit')
    // The same frame again shows that the days, the action and the switched-off status were kept
    // too, not just the time read from the inputs.
    expect(sent().at(-1)).toBe('7D 0240060f00')
    // Saved: the form is empty again.
    await answer('breaker/timer', '7D', '00')
    await later()
    await addTap('breaker/timer')
    expect((view.wrapper.find('.bottom-sheet .timer-hour').element as HTMLInputElement).value).toBe('')
    await tap('.timer-submit')
    expect(toasts().at(-1)).toBe('请正确输入[时]：0-23')
  })

  it('refuses an eleventh timer', async () => {
    await open('door-opener/timer-list')
    // All ten slots are taken, so the refusal comes at the add tap, before any form is filled.
    await answer('door-opener/timer-list', '08', '873e0701'.repeat(10))
    await addTap('door-opener/timer-list')
    expect(toasts().at(-1)).toBe('最多只能创建10组！')
  })
})

describe('nothing chosen outlives a cancel, a refusal or a failed send', () => {
  /** Chooses slot 0 by `choose`, then adds a new timer: it must go to a free slot, never over slot 0. */
  async function addAfter(choose: () => Promise<void>) {
    // Slots 0 and 1 are in use, so a proper add starts with `7D 02`. A choice left over from
    // `choose` would show as `7D 00` and overwrite slot 0.
    await open('breaker/timer')
    await answer('breaker/timer', '7C', '00' + SLOTS)
    await choose()
    await later()
    await addTap('breaker/timer')
    await fill('6', '15', 0, [6])
    await tap('.timer-submit')
    // The slot index alone: a refused edit leaves its form to the add.
    return sent().at(-1)?.slice(0, 5)
  }
  // Slot 0 is the second card, hence index 1 here and in the delete taps of this group.
  const edit0 = () => tap('.timer-edit', 1)
  const sheetShown = () => view.wrapper.find('.bottom-sheet').isVisible()

  it.each([
    ['the dialog cancelled', async () => {
      await edit0()
      expect(sheetShown()).toBe(true)
      await tap('.timer-cancel')
      expect(sheetShown()).toBe(false)
    }],
    ['the dialog closed by its mark', async () => {
      await edit0()
      await tap('.sheet-close')
      expect(sheetShown()).toBe(false)
    }],
    ['the delete prompt cancelled', async () => {
      await tap('.timer-delete', 1)
      await tap('.confirm-cancel')
    }],
    ['an edit refused offline', async () => {
      // A payload carrying just the online code changes whether the page may send: 3 makes it
      // refuse, 2 lets it send again. It is set back so that the add that follows can go out.
      emit('refresh-breaker-timer-list', { onlineStatus: 3 })
      await edit0()
      await tap('.timer-submit')
      expect(toasts().at(-1)).toBe('设备已离线，无法控制！')
      emit('refresh-breaker-timer-list', { onlineStatus: 2 })
    }],
    ['an edit whose send failed', async () => {
      memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '设备忙' } })
      await edit0()
      await tap('.timer-submit')
      await settle(0)
      // The server's own message comes first and the page's general failure text second.
      expect(toasts().slice(-2)).toEqual(['设备忙', '操作失败！'])
      // The current dialog is a toast, so the loading dialog of the failed send is no longer
      // standing.
      expect(memory.dialogs.current?.kind).toBe('toast')
      // Restores the good reply, since the add in `addAfter` posts to the same path.
      memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
    }],
  ])('%s', async (_name, choose) => {
    expect(await addAfter(choose)).toBe('7D 02')
  })

  it.each([
    ['refused offline', async () => {
      emit('refresh-breaker-timer-list', { onlineStatus: 3 })
      await settle(0)
    }],
    ['whose send failed', async () => {
      memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '设备忙' } })
    }],
  ])('a delete %s leaves nothing pending: a stray save answer later deletes nothing', async (_name, fault) => {
    await open('breaker/timer')
    await answer('breaker/timer', '7C', '00' + SLOTS)
    await fault()
    await tap('.timer-delete', 1)
    await tap('.confirm-ok')
    await settle(0)
    expect(toasts().at(-1)).toMatch(/设备已离线，无法控制！|操作失败！/)
    emit('refresh-breaker-timer-list', { onlineStatus: 2 })
    // On the breaker a save and a delete share command 7D and success byte 00, so this answer
    // would remove slot 0 if the refused or failed delete were still pending.
    await answer('breaker/timer', '7D', '00')
    expect(cards().map((c) => c[0])).toEqual(['1', '0'])
  })

  it('an unanswered save ends in the bound; the answer that comes later is still applied', async () => {
    await open('breaker/timer')
    await answer('breaker/timer', '7C', '00' + SLOTS)
    await addTap('breaker/timer')
    await fill('6', '15', 0, [6])
    await tap('.timer-submit')
    // After ten seconds without an answer the wait ends with a toast, but the pending add is kept,
    // so the late answer below still adds slot 2.
    await settle(10_000)
    expect(toasts().at(-1)).toBe('操作超时，请重试')
    await answer('breaker/timer', '7D', '00')
    expect(cards().map((c) => c[0])).toEqual(['2', '1', '0'])
  })

  it('a payload of any other command clears the pending add: its late save answer adds nothing', async () => {
    await open('breaker/timer')
    await answer('breaker/timer', '7C', '00' + SLOTS)
    await addTap('breaker/timer')
    await fill('6', '15', 0, [6])
    await tap('.timer-submit')
    // The list answer arrives between the save and its own answer and drops the pending add. The
    // late 7D then still shows the success toast but adds no row.
    await answer('breaker/timer', '7C', '00' + SLOTS)
    await answer('breaker/timer', '7D', '00')
    expect([toasts().at(-1), cards().map((c) => c[0])]).toEqual(['操作成功', ['1', '0']])
  })

  it('answers after the page closed change nothing and say nothing', async () => {
    await open('breaker/timer')
    await answer('breaker/timer', '7C', '00' + SLOTS)
    const before = toasts().length
    // The event is still emitted after the unload, so an unchanged toast count shows that the
    // closed page no longer reacts to it.
    view.unload()
    await answer('breaker/timer', '7D', '00')
    expect(toasts()).toHaveLength(before)
  })
})

describe('the device page beneath hands every change of its online code on', () => {
  const KINDS = Object.keys(PAGES) as EnabledTimerKind[]

  it.each(KINDS)('%s: a will message refuses the timer page\'s sends, the next frame lets them through again', async (kind) => {
    const [component, route] = DEVICE_PAGES[kind]
    // The record starts online (code 2) with an empty state text, so a later refusal can only come
    // from the message pushed on the socket.
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { id: 160, name: '设备', numbering: NO, onlineStatus: 2, data: '' } } })
    mountTestPage(component, `pages/devices/${route}?id=160`)
    // Gives the device page time to read its record before the socket is taken and connected.
    await settle(600)
    const socket = memory.sockets.last!
    socket.serverConnect()
    // Opened with `alone`, because here the real device page beneath answers the opening and
    // passes on what the socket brings.
    await open(kind, 'numbering=' + NO, true)
    await answer(kind, ENABLED_TIMERS[kind].list, COPIES.find((c) => c.kind === kind)!.listAnswer)
    const before = sent().length

    socket.push(JSON.stringify({ _topic: `sys/${NO}/will/up`, _msg: '' }))
    await settle(0)
    await addTap(kind)
    await fill('6', '15', 0, [6])
    await tap('.timer-submit')
    // The number of sent commands is compared as well as the toast, so a command that went out
    // despite the refusal would fail the test.
    expect([toasts().at(-1), sent().length]).toEqual(['设备已离线，无法控制！', before])

    // Any frame of the device's own marks it online again on each of these pages; the form is as it was left.
    socket.push(JSON.stringify({ _topic: `sys/${NO}/data/up`, _msg: '0304A100' }))
    await settle(0)
    await later()
    await addTap(kind)
    await tap('.timer-submit')
    // Submitting without filling again works because the refused form was kept; exactly one more
    // command goes out.
    expect(sent()).toHaveLength(before + 1)
  })
})

describe('a timer page opened without its device page beneath', () => {
  it.each(Object.keys(PAGES) as EnabledTimerKind[])('%s: shows its failed state with the way back, sends nothing and offers no add', async (kind) => {
    // A cached row is put in place so that the failed state is tested against a page that would
    // otherwise have something to show.
    memory.storage.setSync(ENABLED_TIMERS[kind].cachePrefix + NO, JSON.stringify([{ hour: 7, minute: 0, action: 1, repeats: '1', eid: 0, status: 1 }]))
    await open(kind, 'numbering=' + NO, true)
    expect([view.wrapper.find('.page-loading').exists(), view.wrapper.find('.load-failed-text').text(), sent()]).toEqual([false, '加载失败', []])
    if (ENABLED_TIMERS[kind].addButton === 'foot') expect(view.wrapper.find('.timer-add').exists()).toBe(false)
    else await addTap(kind)
    // Accepts both a sheet that was never rendered and one that is rendered but hidden. The
    // navigation bar button can still be tapped on such a page, so it must open nothing.
    expect(view.wrapper.find('.bottom-sheet').exists() && view.wrapper.find('.bottom-sheet').isVisible()).toBe(false)
    // The way back: to the home tab, where its device page is opened from.
    const home = vi.spyOn(runtime, 'switchTab').mockResolvedValue()
    expect(view.wrapper.find('.load-failed-retry').text()).toBe('返回')
    await tap('.load-failed-retry')
    expect(home.mock.calls.map((c) => c[0])).toEqual(['/pages/index/index'])
    // The spy sits on the shared `runtime` object, so it is taken off again before the next kind
    // runs.
    home.mockRestore()
  })
})
