/*
 * Runs the toilet page over its two channels, the cloud socket with its HTTP commands and a
 * simulated Bluetooth device, and checks that the page moves between them properly. Cloud tests
 * push objects with cmd and content; Bluetooth tests exchange the same kind of commands packed
 * into binary frames. The page starts on the cloud, and the menu's mode entry switches over or
 * back. Fake time has to be moved on between steps, since connecting, menus and repeated taps
 * depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fff0Services, type MemoryBluetooth, type MemoryPlatform, type MemorySocket } from '@/platform/memory'
import { bytesToHex, getProtocolContent, hexToBytes } from '@/platform/hex'
import type { MountedPage } from '@/runtime/testing'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, recordEvents, settle, signedIn, stubNavigation, toasts } from '@/test/fixtures'
import ToiletPage from './index.vue'

let memory: MemoryPlatform
let view: MountedPage
let bt: MemoryBluetooth
let clock = Date.UTC(2026, 5, 1)

const NUMBERING = '001RZ026000001'
/**
 * Both data and aliasTwo are JSON text within the record: the first supplies the state shown
 * before a push arrives, such as energy saving being on, the second the contact form.
 */
const RECORD = { id: 101, name: '一楼卫生间马桶', numbering: NUMBERING, onlineStatus: 2, data: '{"zuow":"36","jn":"1"}', aliasTwo: '{"name":"王老师","phone":"13912345678"}' }
/**
 * The frame the page has to write back after a status report, which arrives under command 01.
 */
const ACK = getProtocolContent('12', '01', '00')

beforeEach(() => {
  clock += 3_600_000
  fakeTimers(clock)
  memory = memoryApp()
  signedIn({ id: 1, token: 'T1' })
  memory.storage.setSync('token', 'T1')
  stubNavigation()
  memory.http.route('POST', '/device/controller', { data: { code: 0 } })
  memory.http.route('GET', '/device/index', { data: { code: 0, data: RECORD } })
  bt = memory.bluetooth as MemoryBluetooth
})
afterEach(cleanUp)

async function open() {
  view = mountTestPage(ToiletPage, 'pages/devices/toilet/index?id=101&pid=1')
  await settle(200)
  socket().serverConnect()
  // Leaves time for the two settings reads that follow a connection, so that sent() already holds
  // them when a test begins.
  await settle(300)
}
const socket = (): MemorySocket => memory.sockets.last!
/**
 * Command and content joined by a space; a read has no content, hence the trailing space in "09 "
 * and "0A ".
 */
const sent = () => memory.http.requestsTo('/device/controller', 'POST').map((r) => r.body as { cmd: string; content: string }).map((b) => `${b.cmd} ${b.content}`)
const control = (name: string) => view.wrapper.find(`[data-control="${name}"]`)
async function push(payload: object) {
  socket().push(JSON.stringify(payload))
  await settle(0)
}
async function menu(entry: string) {
  view.page.fire('navigationBarButtonTap')
  // The menu opens only after the page has scrolled to its top, which takes up to 100 ms; its
  // entries cannot be found before that.
  await settle(150)
  await view.wrapper.find(`[data-entry="${entry}"]`).trigger('click')
  await settle(0)
}

describe('the toilet page over the cloud', () => {
  it('reads its settings on every connect, silently, and shows the record\'s state and contact', async () => {
    await open()
    expect(sent()).toEqual(['09 ', '0A '])
    expect(control('energySaving').classes()).toContain('toilet-button--on')
    socket().serverDisconnect()
    await settle(0)
    socket().serverConnect()
    await settle(300)
    // Two reads per connection, so four after the second one.
    expect(sent()).toHaveLength(4)
    await push({ cmd: '09', content: '0608' })
    await push({ cmd: '0A', content: '05C80A01' })
    await menu('freeze')
    // The content 05C80A01 read as hex bytes gives 5, 200 and 10 for the three fields. Confirming
    // the untouched form sends the same four bytes back under 1D, in lower case.
    expect(['.form-temp', '.form-cycle', '.form-flush'].map((s) => (view.wrapper.find(s).element as HTMLInputElement).value)).toEqual(['5', '200', '10'])
    await view.wrapper.find('.form-ok').trigger('click')
    await settle(0)
    expect(sent().at(-1)).toBe('1D 05c80a01')
    await settle(1100)
    await menu('contact')
    expect((view.wrapper.find('.form-phone').element as HTMLInputElement).value).toBe('13912345678')
  })

  it('scrolls the page back to its top before its menu opens there', async () => {
    await open()
    const root = view.page.root!
    // Installed before the button fires, or the scroll would be missed.
    const scrolled = vi.spyOn(root, 'scrollTo')
    const menuShown = () => view.wrapper.find('.device-menu__mask').exists()
    view.page.fire('navigationBarButtonTap')
    await settle(0)
    expect([scrolled.mock.calls[0]?.[0], menuShown()]).toEqual([expect.objectContaining({ top: 0 }), false])
    await settle(100)
    expect(menuShown()).toBe(true)
  })

  it('applies the power change only at the toilet\'s 00, and says the seated refusal', async () => {
    await open()
    await control('stop').trigger('click')
    await settle(1100)
    await view.wrapper.find('.toilet-power').trigger('click')
    await settle(0)
    expect(sent().slice(-2)).toEqual(['19 00', '19 02'])
    // The command has been sent and the server has accepted it, but the button waits for the
    // toilet's own answer.
    expect(view.wrapper.find('.toilet-power--on').exists()).toBe(false)
    await push({ cmd: '19', content: '00' })
    expect([toasts(), view.wrapper.find('.toilet-power--on').exists()]).toEqual([['操作成功'], true])
    await settle(2000)
    await push({ cmd: '1A', content: '02' })
    await push({ cmd: '01', runStatus: 7, zuow: '40' })
    expect(toasts().at(-1)).toBe('有人坐不能开关座圈座盖！')
    expect(control('selfClean').classes()).toContain('toilet-button--on')
    expect(view.wrapper.find('.toilet-seat .toilet-readout__value').text()).toBe('\ue6cf\ue6d6')
    // Recording starts after the earlier pushes, so the list holds just the one for 0B, handed on
    // with cmd and content unchanged.
    const handed = recordEvents('toilet-data-emit')
    await push({ cmd: '0B', content: '00000000' })
    expect(handed).toEqual([{ cmd: '0B', content: '00000000' }])
  })
})

describe('the toilet page over Bluetooth', () => {
  // An unreachable toilet is still a device in range, but under another name, so the search has
  // something to pass over. The proper name ends in the last nine digits of the numbering.
  function toilet(reachable = true) {
    bt.add({
      deviceId: 'T1',
      name: reachable ? 'closestool-026000001' : 'somebody-else',
      services: fff0Services(),
      answer: (write) => {
        const hex = bytesToHex(write.value)
        // Characters 62 and 63 of the hex text are the byte at index 31, where the frame holds its
        // command. A write under 01 is the page's own acknowledgement and gets no reply; other
        // commands are answered with 00.
        const cmd = hex.slice(62, 64)
        return cmd === '01' ? undefined : hexToBytes(getProtocolContent('12', cmd, '00'))
      },
    })
  }
  const writes = () => bt.writes.map((w) => bytesToHex(w.value))

  it('switches over with the cached id, acknowledges each status report before showing it, and goes back on link loss', async () => {
    toilet()
    // With the id stored under this key, the page connects without a search, so no bt.report() is
    // needed here.
    memory.storage.setSync('device-' + NUMBERING, 'T1')
    await open()
    await menu('mode')
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '蓝牙连接中' })
    await settle(3000)
    expect(toasts()).toEqual(['连接成功'])
    expect(view.wrapper.find('.toilet-linked__value').text()).toContain('已连接')
    bt.notify('T1', hexToBytes(getProtocolContent('12', '01', '0002242602030104030000')))
    // Checked before time is settled: the acknowledgement is written as the report comes in, ahead
    // of the redraw that the next lines look for.
    expect(writes().at(-1)).toBe(ACK)
    await settle(0)
    expect(control('rearWash').classes()).toContain('toilet-button--on')
    await settle(1100)
    await control('dry').trigger('click')
    await settle(300)
    expect(writes().at(-1)).toBe(getProtocolContent('12', '15', '01'))
    // Still only the two reads made at the start, so the drying command went over Bluetooth alone.
    expect(sent()).toEqual(['09 ', '0A '])
    bt.drop('T1')
    await settle(0)
    expect(toasts().at(-1)).toBe('蓝牙已断开连接')
    expect(view.wrapper.find('.online-badge').exists()).toBe(true)
    await settle(1100)
    await control('dry').trigger('click')
    await settle(0)
    // After the link was lost, the same button sends through the cloud again, without a visit to
    // the menu.
    expect(sent().at(-1)).toBe('15 01')
  })

  it('switching back to the cloud says the link ended, once', async () => {
    toilet()
    memory.storage.setSync('device-' + NUMBERING, 'T1')
    await open()
    await menu('mode')
    await settle(3000)
    await settle(2000)
    await menu('mode')
    await settle(500)
    // The full list shows that a deliberate switch back gives one notice, not a second one when
    // the link itself closes.
    expect(toasts()).toEqual(['连接成功', '蓝牙已断开连接'])
    expect(view.wrapper.find('.online-badge').exists()).toBe(true)
  })

  it('gives up after 60 s when no toilet of its name is in reach', async () => {
    toilet(false)
    await open()
    await menu('mode')
    bt.report()
    // One millisecond short of the limit nothing is said yet; the next one brings the message,
    // which takes the place of the loading dialog.
    await settle(59_999)
    expect(toasts()).toEqual([])
    await settle(1)
    expect([toasts(), memory.dialogs.current?.kind, view.wrapper.find('.online-badge').exists()]).toEqual([['连接蓝牙超时！'], 'toast', true])
  })

  it('forgets a cached id that failed, so that the next attempt finds the toilet by its name', async () => {
    toilet()
    // No device has this id, so connecting fails and the entry is removed. The second attempt then
    // has to search, which is why bt.report() supplies the devices in range, and it stores the id
    // it found.
    memory.storage.setSync('device-' + NUMBERING, 'GONE')
    await open()
    await menu('mode')
    await settle(3000)
    expect([toasts(), memory.storage.getSync('device-' + NUMBERING)]).toEqual([['连接失败，请稍候重试！'], undefined])
    await settle(2000)
    await menu('mode')
    bt.report()
    await settle(3000)
    expect([toasts().at(-1), memory.storage.getSync('device-' + NUMBERING)]).toEqual(['连接成功', 'T1'])
  })
})
