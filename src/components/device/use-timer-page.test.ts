/*
 * Checks device timers at two levels. The first group passes hex tables through readTimerTable and
 * back through timerSave, so worked records pin down the layouts' byte order, week start and use
 * of bit 7. The second group mounts a device page and a timer page over the in-memory platform: a
 * socket answer enters at the device page, which hands it on, while a Bluetooth notification
 * reaches the timer page directly once it listens to the link. Time is faked, so loading delays
 * and throttle windows pass only when a test settles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fff0Services, type MemoryBluetooth, type MemoryPlatform } from '@/platform/memory'
import { bytesToHex, hexToBytes } from '@/platform/hex'
import {
  BED_LAYOUT,
  bleFrame,
  ENABLED_LAYOUT,
  TOILET_LAYOUT,
  clashes,
  dayNamesOf,
  freeSlot,
  readTimerTable,
  timerSave,
  weekDays,
  weekMask,
  type TimerPageKind,
} from '@/common/device'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, settle, signedIn, toasts } from '@/test/fixtures'
import { useDevicePage } from './use-device-page'
import { useTimerPage, type TimerPage } from './use-timer-page'

let memory: MemoryPlatform
let clock = Date.UTC(2026, 2, 1)

beforeEach(() => {
  // The clock runs on across tests: each starts 3,600,000 ms, one hour, later than the one before.
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
})
afterEach(cleanUp)

describe('the device timer table', () => {
  // A slot is four bytes: hour, minute, day mask, action. 1E is 30, and 3E sets bits 1 to 5,
  // Monday to Friday. The empty slot gives no row but keeps its position, so eid 2 follows eid 0.
  it('reads the slots that are not empty, each with its position as its index', () => {
    // Slot 0: 07:30 Mon-Fri action 3; slot 1 empty; slot 2: 22:05 Sunday action 16 (bit 7 no day);
    // slot 3: bit 7 alone, a slot without days.
    const rows = readTimerTable('071E3E03' + '00000000' + '16058110' + '08008002', BED_LAYOUT)
    expect(rows).toEqual([
      { eid: 0, slot: { hour: 7, minute: 30, mask: 0x3e, action: 3 } },
      { eid: 2, slot: { hour: 22, minute: 5, mask: 0x81, action: 16 } },
      { eid: 3, slot: { hour: 8, minute: 0, mask: 0x80, action: 2 } },
    ])
    // Only bits 0 to 6 name days: 0x81 leaves bit 0, Sunday, and 0x80 leaves none, yet that slot
    // still counts as used.
    expect([weekDays(rows[1].slot.mask), weekDays(rows[2].slot.mask)]).toEqual([[0], []])
    // Written back, bit 7 is never set.
    expect(timerSave(2, rows[1].slot, BED_LAYOUT)).toBe('0216050110')
    // Sunday comes last although it holds the lowest bit.
    expect(weekDays(0x7f)).toEqual([1, 2, 3, 4, 5, 6, 0])
  })

  it('reads the toilet\'s layout, whose week starts with Monday at bit 0', () => {
    // 0x15 is bits 0, 2 and 4: Monday, Wednesday and Friday when counted from Monday. A Sunday
    // start would turn the same byte into Sunday, Tuesday and Thursday.
    const [row] = readTimerTable('01081e15', TOILET_LAYOUT)
    expect(row).toEqual({ eid: 0, slot: { status: 1, hour: 8, minute: 30, mask: 0x15 } })
    expect(dayNamesOf(row.slot.mask, 'monday')).toBe('周一、周三、周五')
    expect(dayNamesOf(0x7f)).toBe('周一、周二、周三、周四、周五、周六、周日')
    expect(timerSave(3, { ...row.slot, status: 0 }, TOILET_LAYOUT)).toBe('0300081e15')
  })

  it('puts a new slot into the first hole of the table, not at the row count', () => {
    // Slots 0 and 2 used, 1 empty: the row count (2) would fall on slot 2.
    const rows = readTimerTable('01081e15' + '00000000' + '01091e01', TOILET_LAYOUT)
    expect([rows.length, freeSlot(rows)]).toEqual([2, 1])
    // Ten used slots fill the table, so there is no index left to give.
    expect(freeSlot(readTimerTable('01081e15'.repeat(10), TOILET_LAYOUT))).toBeNull()
    // Slot 0 is a valid answer and falsy, so a full table must be told apart by comparing with
    // null.
    expect(freeSlot([])).toBe(0)
  })

  it('reads and writes the enable bit of the layout that has one', () => {
    // In this layout the mask comes first and its bit 7 is the enable flag: BE is 0x80 plus 0x3E,
    // so the flag is split off and the days remain.
    const [row] = readTimerTable('BE0800' + '01', ENABLED_LAYOUT)
    expect(row.slot).toEqual({ mask: 0x3e, enabled: true, hour: 8, minute: 0, action: 1 })
    // Disabling clears bit 7 alone: after the slot index 04 the mask byte is 3e instead of be, and
    // the days are kept.
    expect(timerSave(4, { ...row.slot, enabled: false }, ENABLED_LAYOUT)).toBe('043e080001')
  })

  it.each([
    ['Monday and Sunday', [1, 0], 'sunday', 0x03],
    ['every day', [0, 1, 2, 3, 4, 5, 6], 'sunday', 0x7f],
    ['Monday on a week that starts with it', [1], 'monday', 0x01],
  ] as const)('makes the mask of %s', (_name, days, start, mask) => {
    // With a Sunday start, Sunday is bit 0 and Monday bit 1, giving 0x03; with a Monday start,
    // Monday itself is bit 0.
    expect(weekMask(days, start)).toBe(mask)
  })

  it('finds a clash only on a shared day at the same time, never with the slot itself', () => {
    const rows = readTimerTable('071E0203' + '081E0203', BED_LAYOUT)
    const same = { eid: 5, slot: { hour: 7, minute: 30, mask: 0x06, action: 1 } }
    // Mask 0x06 is Monday and Tuesday, the row's 0x02 is Monday: one shared day is enough, even
    // though the actions differ.
    expect(clashes(rows, same, BED_LAYOUT)).toBe(true)
    expect(clashes(rows, { ...same, slot: { ...same.slot, mask: 0x04 } }, BED_LAYOUT)).toBe(false)
    // The row is compared under its own eid, as when an edit is saved unchanged; without that
    // exception it would clash with itself.
    expect(clashes(rows, { eid: 0, slot: rows[0].slot }, BED_LAYOUT)).toBe(false)
  })

  it.each([
    ['an hour of 24', { hour: 24, minute: 0, mask: 1, action: 1 }, 0],
    ['a slot without a day', { hour: 1, minute: 0, mask: 0, action: 1 }, 0],
    ['an action of 17', { hour: 1, minute: 0, mask: 1, action: 17 }, 0],
    ['a slot index of 10', { hour: 1, minute: 0, mask: 1, action: 1 }, 10],
  ])('refuses %s before anything is built', (_name, slot, eid) => {
    // Each case breaks one limit and keeps the other values valid, so the RangeError can only come
    // from the value named.
    expect(() => timerSave(eid, slot, BED_LAYOUT)).toThrow(RangeError)
  })
})

describe('a timer page over its device page', () => {
  const RECORD = { id: 7, name: '断路器', numbering: 'BK0001', onlineStatus: 2, data: '' }

  // The device page is mounted first because the timer page asks for it while loading, and only a
  // page already listening can reply.
  function openBoth(kind: TimerPageKind = 'breaker/timer') {
    memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
    const device = defineComponent({
      setup() {
        // The callback reads `frame` when a push arrives, after useDevicePage has returned and the
        // constant is set.
        const frame = useDevicePage('breaker/index', { onPush: ({ push, envelope }) => envelope === 'topic' && frame.handOver(push) })
        return () => h('div')
      },
    })
    mountTestPage(device, 'pages/devices/breaker/index?id=7')
    const answers: unknown[] = []
    const sent: unknown[] = []
    let timer!: TimerPage
    let save: () => void = () => undefined
    const Timer = defineComponent({
      setup() {
        timer = useTimerPage(kind, { onAnswer: (payload) => answers.push(payload) })
        save = timer.control('save', () => sent.push('save'))
        return () => h('div', timer.pageLoading.value ? 'loading' : 'shown')
      },
    })
    const view = mountTestPage(Timer, `pages/devices/${kind}?numbering=BK0001`)
    return { view, answers, sent, timer: () => timer, save: () => save() }
  }

  it('takes the device page\'s answers, ends its loading after the first, and refuses while the device is offline', async () => {
    const { answers, sent, timer, save } = openBoth()
    await settle(500)
    const socket = memory.sockets.last!
    socket.serverConnect()
    expect(timer().pageLoading.value).toBe(true)
    // The `_topic` key marks this as an answer and not an online note, so it both starts the end
    // of the loading state and reaches onAnswer.
    socket.push('{"_topic":"sys/BK0001/data/up","_msg":"037C11"}')
    await settle(100)
    expect([answers, timer().pageLoading.value]).toEqual([[{ _topic: 'sys/BK0001/data/up', _msg: '037C11' }], false])
    socket.push('{"_topic":"device-onoffline","_msg":"3"}')
    // The device page handles its pushes at the next frame.
    await settle(0)
    // Code 3 is not ONLINE, so the guard in control toasts the refusal and the handler never runs.
    save()
    expect([toasts(), sent]).toEqual([['设备已离线，无法控制！'], []])
    socket.push('{"_topic":"device-onoffline","_msg":"2"}')
    // The throttle wraps the guard, so the refused press has used up the window too; the wait lets
    // it pass before the next press.
    await settle(1001)
    save()
    expect(sent).toEqual(['save'])
    // The online notes are not answers.
    expect(answers).toHaveLength(1)
  })

  it('hears nothing once closed', async () => {
    const { view, answers } = openBoth()
    await settle(500)
    const socket = memory.sockets.last!
    socket.serverConnect()
    // Only the timer page closes. The device page stays mounted and still receives the push that
    // follows.
    view.unload()
    muteConsole('warn')
    socket.push('{"_topic":"sys/BK0001/data/up","_msg":"037C11"}')
    await settle(1000)
    expect([answers, toasts()]).toEqual([[], []])
  })

  it('hears the device page\'s Bluetooth link while open, and nothing once closed, until the device page takes the link back', async () => {
    const NUMBERING = '006RZ0A0001'
    const bt = memory.bluetooth as MemoryBluetooth
    // The fake filter replies to a write with a frame that repeats the write's third byte.
    bt.add({ deviceId: 'P1', name: 'Filter-' + NUMBERING.slice(5), services: fff0Services(), frames: 'A555', answer: (write) => hexToBytes(bleFrame(bytesToHex(write.value.slice(2, 3)), '01')) })
    memory.storage.setSync('device-' + NUMBERING, 'P1')
    memory.http.route('GET', '/device/index', { data: { code: 0, data: { id: 9, name: '前置过滤器', numbering: NUMBERING, onlineStatus: 1, data: '' } } })
    const deviceNotes: string[] = []
    const Device = defineComponent({
      setup() {
        useDevicePage('prefilter/index', { onNotify: (hex) => deviceNotes.push(hex) })
        return () => h('div')
      },
    })
    const device = mountTestPage(Device, 'pages/devices/prefilter/index?id=9')
    await settle(3000)

    const heard: string[] = []
    const Timer = defineComponent({
      setup() {
        useTimerPage('smart-bed/timer', { onNotify: (hex) => heard.push(hex) }).listenToLink()
        return () => h('div')
      },
    })
    // Mounting a page over another does not hide the lower one here, so the test fires the hide
    // itself.
    device.page.fire('hide')
    const view = mountTestPage(Timer, 'pages/devices/smart-bed/timer?numbering=' + NUMBERING)
    const first = hexToBytes(bleFrame('05', '01'))
    bt.notify('P1', first)
    expect(heard).toEqual([bytesToHex(first)])

    view.unload()
    // The device page may have collected notifications while connecting, so the check below
    // compares with this count and not with zero.
    const notesBefore = deviceNotes.length
    bt.notify('P1', hexToBytes(bleFrame('05', '02')))
    await settle(2000)
    expect([heard, toasts()]).toEqual([[bytesToHex(first)], []])

    device.page.fire('show')
    bt.notify('P1', hexToBytes(bleFrame('05', '03')))
    // Exactly one more: the frame sent while neither page was listening is neither counted nor
    // delivered late.
    expect(deviceNotes.length).toBe(notesBefore + 1)
  })
})
