/*
 * Drives the roller blind page through its buttons and through messages pushed on a fake socket,
 * and reads back the commands it posts to the server. Commands leave over HTTP, while reports and
 * acknowledgements come in over the socket, so a test has to connect the socket before it pushes
 * anything. The command id is held fixed, which lets frames be compared as whole strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemorySocket } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimersMovingOn, memoryApp, mountTestPage, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import BlindPage from './index.vue'

let memory: MemoryPlatform
let view: MountedPage
const NO = 'RB170'
const RECORD = { id: 170, name: '卧室卷帘', numbering: NO, onlineStatus: 2, data: '{"status":1,"install":0}' }
/** The id every command draws here. */
const ID = '3F'

beforeEach(() => {
  fakeTimersMovingOn()
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  stubNavigation()
  memory.http.route('POST', '/mqtt/send', { data: { code: 0 } })
  // With the random number fixed, the id drawn is 63, 3F in hex, for each command.
  vi.spyOn(Math, 'random').mockReturnValue(62.5 / 255)
})
afterEach(() => {
  vi.restoreAllMocks()
  cleanUp()
})

async function open() {
  memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
  view = mountTestPage(BlindPage, 'pages/devices/roller-blind/index?id=170')
  await settle(300)
  // The page creates its socket while loading, so the connection can be answered only after the
  // wait.
  socket().serverConnect()
}
const socket = (): MemorySocket => memory.sockets.last!
const sent = () => memory.http.requestsTo('/mqtt/send', 'POST').map((r) => (r.body as { data: string }).data)
async function topic(suffix: string, msg: string) {
  socket().push(JSON.stringify({ _topic: `sys/${NO}/${suffix}`, _msg: msg }))
  await settle(0)
}
async function tap(key: string) {
  await view.wrapper.find(`.blind-button[data-key="${key}"]`).trigger('click')
  await settle(600)
}
const position = () => view.wrapper.find('.blind-position').text()

describe('the roller blind page', () => {
  it('turns the motor the other way by the direction the device last reported in its "05" event', async () => {
    await open()
    // Nothing reported yet but the stored 0: both taps ask for 01.
    await tap('reverse')
    await tap('reverse')
    // Sending does not change the remembered direction: until the device reports, a second tap
    // repeats the first.
    expect(sent()).toEqual(['03063F01', '03063F01'])
    // After 0405 come the position, 02 for fully lowered, and the direction, 01. The next tap
    // therefore asks for 00.
    await topic('event/up', '040502' + '01')
    expect(position()).toBe('下降就位')
    await tap('reverse')
    expect(sent().at(-1)).toBe('03063F00')
    // The same command on "data/up" is not the direction report.
    await topic('data/up', '040503' + '00')
    await tap('reverse')
    expect(sent().at(-1)).toBe('03063F00')
    await topic('event/up', '040503' + '00')
    expect(position()).toBe('中间状态')
    await tap('reverse')
    expect(sent().at(-1)).toBe('03063F01')
  })

  // The acknowledgement is matched by id, compared with case, and by result 00. The command byte
  // need not be that of the button: 0406 answers the "up" command 08 too.
  it.each([
    ['its own id and result 00', '0408' + ID + '00', ['操作成功']],
    ['another id', '0408A000', []],
    ['its id in lower case', '04083f00', []],
    ['result 01', '0408' + ID + '01', []],
    ['a direction acknowledgement of its id', '0406' + ID + '00', ['操作成功']],
  ])('an acknowledgement with %s toasts %j', async (_name, ack, shown) => {
    await open()
    await tap('up')
    expect(sent()).toEqual(['03083F01'])
    await topic('data/up', ack)
    expect(toasts()).toEqual(shown)
  })

  it('a refused send says the server\'s word, then its own', async () => {
    await open()
    memory.http.route('POST', '/mqtt/send', { data: { code: 500, msg: '设备忙' } })
    await view.wrapper.find('.blind-button[data-key="down"]').trigger('click')
    await settle(0)
    // The refusal gives two toasts, in this order.
    expect(toasts()).toEqual(['设备忙', '操作失败！'])
  })
})
