/*
 * Tests the fall radar's frame helpers directly, then mounts the sensor page on an in-memory
 * platform and plays its server. A page test begins with open(), which answers the device read and
 * connects the socket; push() then delivers server messages, while sent() and words() give what
 * the page posted and what it displays. Time is faked: openParam() and confirm() each move it on
 * 1001 ms before clicking, which has to be counted in wherever a test measures a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import FallPage from './index.vue'
import { PARAMS, readParams, refusal, startParams, writeContent } from './fall'

let memory: MemoryPlatform
let page: MountedPage
// An hour a test: past the windows that every copy of the page shares.
let clock = new Date(2026, 3, 1, 9, 0, 0).getTime()
const NUMBERING = '031RZ026000170'
/**
 * Status 2 is online and 3 offline in these tests. With `data` empty the page starts without a
 * reported state.
 */
const RECORD = { id: 170, name: '跌倒检测器', numbering: NUMBERING, onlineStatus: 2, data: '' }

beforeEach(() => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  stubNavigation()
  memory.http.route('GET', '/deviceRecord/list', { data: { code: 0, data: { list: [] } } })
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  // Every message id drawn is 0x3C.
  vi.spyOn(Math, 'random').mockReturnValue(59 / 255)
})
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

/**
 * The route comes before mounting because the page reads its device on load; the 300 ms give it
 * time to open the socket that is then connected.
 */
async function open(record: object = RECORD) {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: record } })
  page = mountTestPage(FallPage, 'pages/devices/fall-sensor/index?id=170&pid=31')
  await settle(300)
  socket().serverConnect()
}
const socket = (): MemorySocket => memory.sockets.last!
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
/**
 * Reduces each posted message to topic and data, in the order sent. The read request made on load
 * counts too, so an online device starts with one entry.
 */
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => { const { topic, data } = r.body as { topic: string; data: string }; return { topic, data } })
const words = () => page.wrapper.findAll('.fall-state__word').map((w) => [w.text(), w.classes('fall-state__word--red')])
/**
 * A closed dialog can stay in the document with display none, so its presence alone does not mean
 * open.
 */
const dialogOpen = () => document.body.querySelector('.fall-dialog') !== null && (document.body.querySelector('.fall-dialog') as HTMLElement).style.display !== 'none'

async function openParam(code: number) {
  // A tile tapped within a second of the last tap is dropped, so that second has to pass first.
  await settle(1001)
  await page.wrapper.find(`[data-tile="param${code}"]`).trigger('click')
  await settle(0)
}
async function type(text: string) {
  const input = document.body.querySelector('.fall-dialog__input') as HTMLInputElement
  input.value = text
  // Assigning value fires no event by itself; the page learns of the new text from this one.
  input.dispatchEvent(new Event('input'))
  await settle(0)
}
async function confirm() {
  await settle(1001)
  ;(document.body.querySelector('.device-dialog__confirm') as HTMLElement).click()
  await settle(0)
}

describe('the fall radar frames', () => {
  it.each([
    [1, { hight: '250' }, '0100fa'],
    [1, { hight: 200 }, '0100c8'],
    [1, { hight: '500' }, '0101f4'],
    [4, { fallTimes: '180' }, '0400b4'],
    [4, { fallTimes: '5.5' }, '040005'],
    [6, { stayTimes: '3600' }, '060e10'],
    [2, {}, '020000'],
    [7, {}, '070001'],
  ])('parameter %i of %o is written as %s', (code, values, content) => {
    // startParams() fills in what a case leaves out, so parameter 2 with {} writes its start value
    // '0' and parameter 7 its '1'. The fraction is cut: 5.5 goes out as 0005.
    expect(writeContent(code, { ...startParams(), ...values })).toBe(content)
  })

  // After six leading digits the fields are 00fa (250), 01, 01, 1e (30), 00, 0258 (600) and 02.
  // The fall time takes two digits here but four in a write, so the two layouts cannot share one
  // width.
  it('reads the seven parameters from digit 6 of the read answer, the fall time in one byte', () => {
    expect(readParams('0c013C00fa0101' + '1e' + '00' + '0258' + '02')).toEqual({
      hight: 250,
      hasPerson: 1,
      fallMonitor: 1,
      fallTimes: 30,
      stayMonitor: 0,
      stayTimes: 600,
      fallDb: 2,
    })
  })

  // The limits are tested on the value with its fraction: 500.01 is over 500, though 5.5 passes
  // and is later written as 5. Parameter 3 has no rule, so even an empty value gives null.
  it.each([
    [1, { hight: '' }, '安装高度不能为空'],
    [1, { hight: '199' }, '安装高度填写不正确[200-500]'],
    [1, { hight: '501' }, '安装高度填写不正确[200-500]'],
    [1, { hight: '500.01' }, '安装高度填写不正确[200-500]'],
    [1, { hight: 'abc' }, '安装高度填写不正确[200-500]'],
    [1, { hight: '200' }, null],
    [4, { fallTimes: '' }, '跌倒时长不能为空'],
    [4, { fallTimes: '4.99' }, '跌倒时长填写不正确[5,180]'],
    [4, { fallTimes: '5.5' }, null],
    [6, { stayTimes: '59' }, '驻留时长填写不正确[60-3600]'],
    [6, { stayTimes: 3600 }, null],
    [3, { fallMonitor: '' }, null],
  ])('parameter %i with %o: %s', (code, values, text) => {
    expect(refusal(code, { ...startParams(), ...values })).toBe(text)
  })

  it('names the seven tiles in code order', () => {
    expect(PARAMS.map((p) => p.tile)).toEqual(['安装高度', '人体存在', '跌倒检测', '跌倒时间', '驻留检测', '驻留时长', '跌倒灵敏度'])
  })
})

describe('the fall sensor page', () => {
  it('shows the five states: none red without a state, red on a fall, unknown once offline', async () => {
    await open()
    expect(words()).toEqual([
      ['无人', false],
      ['无', false],
      ['未跌倒', false],
      ['无', false],
      ['正常', false],
    ])
    // The fall state comes as the string '1' and still counts as 1. Motion has no red value, so
    // its 2 shows the third word without red.
    await push({ humanBody: 1, fall: '1', motion: 2 })
    expect(words().slice(0, 3)).toEqual([
      ['有人', true],
      ['活跃', false],
      ['跌倒', true],
    ])
    // Only the server's word changes the online flag; a data message does not.
    await push({ _topic: `sys/${NUMBERING}/data/up`, _msg: '00' })
    expect(words()[0]).toEqual(['有人', true])
    // Once offline, stateWord() answers unknown and not red before it looks at the value, whatever
    // was reported earlier.
    await push({ _topic: 'device-onoffline', _msg: '3' })
    expect(words().map((w) => w[0])).toEqual(['未知', '未知', '未知', '未知', '未知'])
    expect(words().some((w) => w[1])).toBe(false)
  })

  it('reads the parameters of an online device at load and takes only the answer to its own id', async () => {
    await open()
    expect(sent()).toEqual([{ topic: `sys/${NUMBERING}/get/request`, data: '02013C' }])
    // Digits 4-5 carry the message id: 41 here against 3C in the request, so the height 012c (300)
    // must not reach the field.
    await push({ _topic: `sys/${NUMBERING}/get/response`, _msg: '0c0141012c0101100001000302' })
    await openParam(1)
    expect((document.body.querySelector('.fall-dialog__input') as HTMLInputElement).value).toBe('')
    // The id is compared upper-cased.
    await push({ _topic: `sys/${NUMBERING}/get/response`, _msg: '0c013c012c0101100001000302' })
    expect((document.body.querySelector('.fall-dialog__input') as HTMLInputElement).value).toBe('300')
  })

  it('asks again when the device comes online without a known height, and not once one is known', async () => {
    await open({ ...RECORD, onlineStatus: 3 })
    expect(sent()).toEqual([])
    await settle(1000)
    await push({ _topic: 'device-onoffline', _msg: '2' })
    expect(sent()).toHaveLength(1)
    await push({ _topic: `sys/${NUMBERING}/get/response`, _msg: '0c013C00fa0101100001000302' })
    await settle(1000)
    await push({ _topic: 'device-onoffline', _msg: '3' })
    await push({ _topic: 'device-onoffline', _msg: '2' })
    expect(sent()).toHaveLength(1)
  })

  it('writes a height, closes on the answer with 01 at digits 8-9 and says so', async () => {
    await open()
    await openParam(1)
    await type('250')
    await confirm()
    // 05013C ends in the message id; 0100fa is what writeContent() gives for parameter 1 and 250.
    expect(sent().at(-1)).toEqual({ topic: `sys/${NUMBERING}/set/request`, data: '05013C0100fa' })
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '请稍等...' })
    // 01 at digits 6-7 but 00 at 8-9: ignored.
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '03013C0100' })
    expect(dialogOpen()).toBe(true)
    // A success of another message id (an earlier write, another phone): ignored too.
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '03013D0101' })
    expect([dialogOpen(), toasts()]).toEqual([true, []])
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '03013c0101' })
    expect(dialogOpen()).toBe(false)
    expect(toasts()).toContain('操作成功')
  })

  it.each([
    ['199', '安装高度填写不正确[200-500]'],
    ['', '安装高度不能为空'],
  ])('refuses the height %j with its text and sends nothing', async (text, toast) => {
    await open()
    await openParam(1)
    await type(text)
    await confirm()
    expect(toasts().at(-1)).toBe(toast)
    // The one message is the read request from load, not a write.
    expect(sent()).toHaveLength(1)
    expect(dialogOpen()).toBe(true)
  })

  it('sends the start value of a radio dialog never changed, and the one chosen', async () => {
    await open()
    await openParam(7)
    await confirm()
    expect(sent().at(-1)!.data).toBe('05013C070001')
    ;(document.body.querySelector('.fall-radio[data-value="3"]') as HTMLElement).click()
    await settle(0)
    await confirm()
    expect(sent().at(-1)!.data).toBe('05013C070003')
  })

  it('refuses a confirm while offline and leaves the dialog open', async () => {
    await open({ ...RECORD, onlineStatus: 3 })
    await openParam(2)
    await confirm()
    expect(toasts()).toEqual(['设备离线，无法控制！'])
    expect(dialogOpen()).toBe(true)
  })

  it('closes dialog and overlay 5000 ms after the write unanswered; that timer leaves a dialog opened again meanwhile', async () => {
    await open()
    await openParam(4)
    await type('30')
    await confirm()
    // The write went out at the end of confirm(), so 4000 ms is still inside the wait and the next
    // 1000 reaches exactly 5000.
    await settle(4000)
    expect(dialogOpen()).toBe(true)
    await settle(1000)
    expect(dialogOpen()).toBe(false)
    expect(memory.dialogs.current).toBeNull()

    // A write answered at once, then the dialog opened again mid-edit: the first timer leaves it open.
    await openParam(4)
    await confirm()
    await push({ _topic: `sys/${NUMBERING}/set/response`, _msg: '03013C0401' })
    expect(dialogOpen()).toBe(false)
    await openParam(3)
    expect(dialogOpen()).toBe(true)
    // Counted from the second write, openParam(3) has used 1001 ms, so this stops at 4891, just
    // before the timer. The 2000 that follow lead to 6891, past it, where a timer closing whatever
    // dialog is open would be noticed.
    await settle(3890)
    expect(dialogOpen()).toBe(true)
    await settle(2000)
    expect(dialogOpen()).toBe(true)
  })

  it('drops a second parameter tile within the shared second', async () => {
    await open()
    await openParam(1)
    ;(document.body.querySelector('.device-dialog__cancel') as HTMLElement).click()
    await settle(0)
    // Clicked directly because openParam() would first wait out the very second being tested.
    await page.wrapper.find('[data-tile="param2"]').trigger('click')
    await settle(0)
    expect(dialogOpen()).toBe(false)
  })

  it('hides its overlay when left during the wait', async () => {
    await open()
    await openParam(1)
    await type('300')
    await confirm()
    // Leaves with the write unanswered; the 5000 ms below let its wait run out, which must not
    // bring a toast after the page is gone.
    page.unload()
    expect(memory.dialogs.current).toBeNull()
    await settle(5000)
    expect(toasts()).toEqual([])
  })
})
