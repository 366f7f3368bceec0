/*
 * Runs the timer page against an in-memory platform and checks what it posts, lists and says. A
 * mounted page asks for the table. The helper `answer` then plays the bed's reply by emitting a
 * runtime event, and the assertions read the posted commands, the visible rows and the toasts.
 * Time is fake, so nothing moves on until `settle` is awaited, and the order of request, answer
 * and tap within a test matters. The last block mounts the page with the other connection flag and
 * checks that nothing is written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryBluetooth, MemoryPlatform } from '@/platform/memory'
import { emit } from '@/runtime'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import { NO_SLOT } from './bed'
import TimerPage from './timer.vue'

let memory: MemoryPlatform
let view: MountedPage
let clock = Date.UTC(2026, 4, 1)

/** Slot 0: 07:30 Monday to Friday, head up 30°; slot 1 empty with action 01 (to be cleared); slot 2: 22:05 Sunday, custom. */
const TABLE = '071E3E03' + '00000001' + '16050110' + '00000000'.repeat(7)

beforeEach(async () => {
  // The clock is kept outside the hook, so a test starts an hour of fake time after the previous
  // one started, not at the same instant.
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  stubNavigation()
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  view = mountTestPage(TimerPage, 'pages/devices/smart-bed/timer?id=151&no=006RZ026000151&connectionFlag=1')
  await settle(0)
})
afterEach(cleanUp)

/**
 * Topic and data in one string, with the topic's first two segments cut off, so the expectations
 * need not repeat them.
 */
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => r.body as { topic: string; data: string }).map((b) => `${b.topic.split('/').slice(2).join('/')} ${b.data}`)
/** The data of a command with a drawn id, the id left out. */
const withoutId = (line: string) => line.replace(/^(\S+ ..)(..)(..)/, '$1$2··')
const rows = () => view.wrapper.findAll('.timer-card').map((c) => [c.attributes('data-eid'), c.find('.timer-card__time').text(), c.findAll('.timer-card__sub').map((s) => s.text())])

/**
 * The answer goes straight onto the event bus, so it can come without a request before it; the
 * tests use this for unasked and late answers.
 */
async function answer(cmd: string, content: string) {
  emit('refresh-bed-timer-list', { cmd, content })
  await settle(200)
}

async function fill(hour: string, minute: string, action: number, days: number[]) {
  const sheet = view.wrapper.find('.bottom-sheet')
  await sheet.find('.timer-hour').setValue(hour)
  await sheet.find('.timer-minute').setValue(minute)
  // Action 0 means that no action is clicked, which leaves the dialog's present choice as it is.
  if (action) await sheet.find(`[data-action="${action}"]`).trigger('click')
  for (const day of days) await sheet.find(`[data-day="${day}"]`).trigger('click')
}
const submit = async () => {
  await view.wrapper.find('.timer-submit').trigger('click')
  await settle(0)
}

describe('the bed\'s timer table over MQTT', () => {
  it('lists the slots, clears an empty slot left with action 01 without a word', async () => {
    expect(sent()).toEqual(['get/request 040201000A'])
    await answer('02', TABLE)
    expect(rows()).toEqual([
      ['0', '07:30', ['执行动作：头部上升30度', '重复：周一、周二、周三、周四、周五']],
      ['2', '22:05', ['执行动作：自定义模式', '重复：周日']],
    ])
    // The second post is the clearing of slot 1, whose four bytes are 00000001. Slots 3 to 9, all
    // zero, cause no post.
    expect(withoutId(sent()[1])).toBe('set/request 030D··01')
    expect(toasts()).toEqual([])
  })

  it('lists a slot whose week byte is 0x80 alone as a row without days, and never clears it', async () => {
    // In 071E8103 the week byte 0x81 is 0x80 plus bit 0, and only bit 0 gives a day, Sunday. The
    // first slot has 0x80 alone, so its day list is empty although the slot counts as used.
    await answer('02', '08008001' + '071E8103' + '00000000'.repeat(8))
    expect(rows()).toEqual([
      ['0', '08:00', ['执行动作：头部上升10度', '重复：']],
      ['1', '07:30', ['执行动作：头部上升30度', '重复：周日']],
    ])
    expect(sent()).toEqual(['get/request 040201000A'])
  })

  it('writes a new timer only to the slot the bed gave, never to the one last edited', async () => {
    await answer('02', TABLE)
    // An edit opened and left: its slot must not be taken by the next add.
    await view.wrapper.findAll('.timer-edit')[1].trigger('click')
    await view.wrapper.find('.timer-cancel').trigger('click')
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    expect(sent().at(-1)).toBe('set/request 020C02')
    await fill('6', '0', 11, [6])
    await submit()
    // Three posts so far: the table request, the clearing of slot 1 and the request for a free
    // slot. The submit added none, because the bed has not yet named a slot.
    expect([toasts(), sent().length]).toEqual([[NO_SLOT], 3])
    await settle(2000)
    await answer('0C', '0003')
    await settle(1000)
    await submit()
    // Slot 03 comes from the answer 0003, then hour 06, minute 00, week byte 40 for day 6 (1
    // shifted left by 6) and action 11 as 0b. Slot 02, opened for editing before, must not appear
    // here.
    expect(withoutId(sent().at(-1)!)).toBe('set/request 070E··03060040' + '0b')
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '保存中...' })
    await answer('0E', '00')
    // After a successful save the page asks for the table again and does not rely on its own copy.
    expect([toasts().at(-1), sent().at(-1)]).toEqual(['操作成功', 'get/request 040201000A'])
  })

  it('checks the dialog in order and refuses a clash on a shared day, not with the slot itself', async () => {
    await answer('02', TABLE)
    await view.wrapper.findAll('.timer-edit')[0].trigger('click')
    await submit()
    // The same slot unchanged: no clash with itself.
    expect(withoutId(sent().at(-1)!)).toBe('set/request 070E··00071e3e03')
    await answer('0E', '01')
    expect(toasts().at(-1)).toBe('操作失败！')
    view.page.fire('navigationBarButtonTap')
    await answer('0C', '0004')
    // The steps use one open dialog, and each puts right the field refused before it while later
    // ones are still missing, so the toast shows which check comes first. The last step is
    // complete but falls on 22:05 Sunday, which slot 2 holds; the minute typed as 5 must equal 05.
    const steps: Array<[() => Promise<void>, string]> = [
      [() => fill('24', '0', 0, []), '请正确输入[时]：0-23'],
      [() => fill('8', '60', 0, []), '请正确输入[分]：0-59'],
      [() => fill('08', '05', 0, []), '请选择执行动作！'],
      [() => fill('08', '05', 1, []), '请选择重复执行时间！'],
      [() => fill('22', '5', 1, [0]), '时间有重复，请核实！'],
    ]
    for (const [step, refusal] of steps) {
      await settle(1100)
      await step()
      await submit()
      expect(toasts().at(-1)).toBe(refusal)
    }
  })

  it('deletes a row after its confirmation; a delete answer with no row waiting changes nothing', async () => {
    await answer('02', TABLE)
    // No row has been chosen for deletion yet, so a successful delete answer must not remove one;
    // the page has only sent its own clearing of slot 1.
    await answer('0D', '00')
    expect(rows()).toHaveLength(2)
    await view.wrapper.findAll('.timer-delete')[1].trigger('click')
    await settle(0)
    await view.wrapper.find('.confirm-ok').trigger('click')
    await settle(0)
    expect(withoutId(sent().at(-1)!)).toBe('set/request 030D··02')
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '删除中' })
    await answer('0D', '00')
    expect([rows().map((r) => r[0]), toasts().at(-1)]).toEqual([['0'], '删除成功'])
    await settle(1100)
    await view.wrapper.findAll('.timer-delete')[0].trigger('click')
    await settle(0)
    await view.wrapper.find('.confirm-ok').trigger('click')
    // Ten seconds pass without an answer. The loading overlay must give way to the timeout toast,
    // or the page would stay covered.
    await settle(10000)
    // No answer: the bound ends the wait.
    expect([toasts().at(-1), memory.dialogs.current?.kind]).toEqual(['操作超时，请重试', 'toast'])
  })

  it('says a refused post, the server\'s word and then its own, and refuses an eleventh timer', async () => {
    memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '设备忙' } })
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    expect(toasts()).toEqual(['设备忙', '操作失败！'])
    // A save refused by the server: the overlay goes, the same two toasts.
    await view.wrapper.find('.timer-cancel').trigger('click')
    await answer('02', TABLE)
    await settle(1000)
    view.page.fire('navigationBarButtonTap')
    await answer('0C', '0001')
    await fill('9', '0', 2, [3])
    await submit()
    expect([toasts().slice(-2), memory.dialogs.current?.kind]).toEqual([['设备忙', '操作失败！'], 'toast'])
    memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
    // Ten used slots fill the table, so the tap is refused although posts are accepted again.
    await answer('02', '071E3E03'.repeat(10))
    await settle(2000)
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    expect(toasts().at(-1)).toBe('最多只能创建10组！')
  })
})

describe('the bed\'s timer table over the bed page\'s link', () => {
  it('opened over Bluetooth without its bed page beneath (a reload), says so and writes nothing, on the adapter or on MQTT', async () => {
    view.unload()
    const writes = (memory.bluetooth as MemoryBluetooth).writes
    // The hook has already mounted a page over MQTT. Emptying the dialog calls and noting the post
    // count keep that page's traffic out of the final comparison.
    memory.dialogs.calls.length = 0
    const posted = memory.http.requestsTo('/mqtt/send').length
    view = mountTestPage(TimerPage, 'pages/devices/smart-bed/timer?id=151&no=006RZ026000151&connectionFlag=2')
    await settle(300)
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    // One toast comes from opening the page and one from the tap; neither the adapter nor the
    // server receives anything.
    expect([toasts(), writes.length, memory.http.requestsTo('/mqtt/send').length - posted]).toEqual([['设备未连接，无法控制！', '设备未连接，无法控制！'], 0, 0])
  })
})
