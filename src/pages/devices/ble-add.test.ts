/*
 * Tests the page that finds Bluetooth devices and adds them, using an in-memory platform with a
 * bed and a speaker as peripherals. A reported device is matched to a product by the start of its
 * name and becomes a card. Tapping the bed's card leads to a name dialog and a save by number;
 * tapping the speaker's leads to a Wi-Fi form, an exchange over Bluetooth and then repeated
 * queries to the server. open() mounts the page, and a device has to be reported before its card
 * can be tapped. The last group swaps in a simulated Chrome chooser.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryBleWrite, MemoryPeripheral, MemoryPlatform } from '@/platform/memory'
import type { MountedPage } from '@/runtime/testing'
import { on } from '@/runtime'
import { useStore } from '@/common/store'
import { cleanUp, fakeTimers, memoryApp, mountTestPage, muteConsole, recordEvents, settle, signedIn, stubNavigation, toasts, type StubbedNavigation } from '@/test/fixtures'
import { chromeBluetooth, chromeDevice } from '@/test/chrome-bluetooth'
import BleAdd from './ble-add.vue'

/**
 * These are the short ids 1111, 2222 and FFF0 written out in full on the Bluetooth base UUID.
 */
const S1111 = '00001111-0000-1000-8000-00805F9B34FB'
const C2222 = '00002222-0000-1000-8000-00805F9B34FB'
const SFFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'

/**
 * A prefix ties a device name to its product. The third product has none, and since any name
 * starts with an empty text it has to be left out of the matching.
 */
const PRODUCTS = [
  { name: '智能床', logo: '/pics/product/smart-bed.png', blePrefix: 'SMART_BED-', deviceFlag: '006' },
  { name: 'Wi-Fi音箱', logo: '/pics/product/speaker.png', blePrefix: 'RZ_A', deviceFlag: '' },
  { name: '没有前缀', logo: '', blePrefix: '', deviceFlag: '099' },
]

/**
 * Maps one byte to one character and back, so binary headers and plain text can be compared as
 * strings of equal length.
 */
const text = (bytes: ArrayLike<number>) => String.fromCharCode(...Array.from(bytes))
const bytes = (s: string) => Array.from(s, (c) => c.charCodeAt(0))

const bed: MemoryPeripheral = { deviceId: 'BED-1', name: 'SMART_BED-B00000001', RSSI: -58, services: [{ uuid: SFFF0, characteristics: [] }] }

/** A speaker that answers the set-up exchange as the real one does. */
function speaker(): MemoryPeripheral {
  // Collects what was written so far, because the credentials and the token arrive in several
  // pieces and an answer is due only when one is complete.
  let received = ''
  return {
    deviceId: 'SPK-1',
    name: 'RZ_A00000001',
    RSSI: -49,
    services: [{ uuid: S1111, characteristics: [{ uuid: C2222, properties: { notify: true, write: true } }] }],
    answer(write: MemoryBleWrite) {
      received += text(write.value)
      // The buffer is kept after this answer, so the credentials are appended to it. That is why
      // the next test looks inside the text and at its end instead of comparing the whole.
      if (received === 'AISPEECH') return Uint8Array.from(bytes('AISPEECH-ACK'))
      if (received.includes('"PSK"') && received.endsWith('}')) {
        received = ''
        return Uint8Array.from(bytes('00000'))
      }
      // Looks at the end alone, so a token with one time appended and one with two are both
      // accepted.
      if (/_\d{13}$/.test(received)) {
        received = ''
        return Uint8Array.from(bytes('DONE'))
      }
      // Sends no answer but empties the buffer. A second set-up on the page depends on it, since
      // its opening AISPEECH is compared with the whole buffer.
      if (received.endsWith('DONE-ACK')) received = ''
    },
  }
}

let memory: MemoryPlatform
let view: MountedPage
let nav: StubbedNavigation
let clock = Date.UTC(2026, 3, 1, 8)

beforeEach(() => {
  // Moves each test's start an hour past the previous one, so times in the tokens do not run back.
  fakeTimers((clock += 3_600_000))
  memory = memoryApp()
  muteConsole('warn', 'info')
  nav = stubNavigation()
  signedIn({ id: 1, token: 'tok', nickname: '演示', phone: '13800000000', headImgUrl: '', balance: 0, deposit: 0, frozenDeposit: 0, realName: '' }, 2)
  // Records the location grant as given; tests about the permission remove this key first.
  memory.storage.setSync('ky_location_auth', 1)
  memory.http.route('GET', '/product/getBleList', { data: { code: 0, data: PRODUCTS } })
  memory.http.route('POST', '/speaker/getThirdUid', { data: { code: 0, data: 'aisp-000001' } })
  memory.http.route('POST', '/device/save', { data: { code: 0, data: 200 } })
  memory.bluetooth.add(bed, speaker())
})
afterEach(cleanUp)

/** How many pages each navigation back closed, in order. */
const backs = () => nav.back.mock.calls.map((call) => call[0])

async function open(address = 'pages/devices/ble-add?marketId=1&regionId=2') {
  view = mountTestPage(BleAdd, address)
  await settle(10)
}
const cards = () => view.wrapper.findAll('.ble-card')
/**
 * Existence is tested first because visibility cannot be asked of an element that is not there.
 */
const dialogOpen = () => view.wrapper.find('.ble-dialog').exists() && view.wrapper.find('.ble-dialog').isVisible()
const heading = () => view.wrapper.find('.ble-heading').text()
async function tap(selector: string) {
  await view.wrapper.find(selector).trigger('click')
  await settle()
}

describe('discovery', () => {
  it('lists each found device once under the number it builds, its signal following the latest report', async () => {
    await open()
    expect(memory.keepScreenOn.on).toBe(true)
    expect(heading()).toBe('设备发现中...')
    expect(memory.http.requestsTo('/product/getBleList')[0].url).toContain('networking=4')
    memory.bluetooth.report(['BED-1'])
    // The bed is reported twice with different strengths. It must stay one card and show the later
    // value, -71, without its sign.
    memory.bluetooth.peripherals.get('BED-1')!.RSSI = -71
    memory.bluetooth.report(['BED-1'])
    memory.bluetooth.report(['SPK-1'])
    await settle()
    expect(heading()).toBe('发现以下设备【点击添加】')
    expect(cards().map((c) => c.text())).toEqual([
      expect.stringContaining('智能床006RZB00000001') as unknown as string,
      expect.stringContaining('Wi-Fi音箱RZ_A00000001') as unknown as string,
    ])
    expect(cards()[0].find('.ble-card-rssi').text()).toBe('\ue620 71')
    // The number is the product's flag 006, then RZ, then what follows the prefix in the name,
    // B00000001. The device id is kept under that number for the bed, while the speaker, whose
    // number is its plain name, leaves no such entry.
    expect(memory.storage.getSync('device-006RZB00000001')).toBe('BED-1')
    expect(memory.storage.getSync('device-RZ_A00000001')).toBeUndefined()
    view.unload()
    expect(memory.keepScreenOn.on).toBe(false)
  })

  it('opens no adapter once the page was left while the location permission was asked', async () => {
    memory.storage.removeSync('ky_location_auth')
    // Holds the permission answer back so that the page can be left while the question is open.
    // The grant arriving afterwards must not lead to any Bluetooth call.
    const later = memory.permissions.answerLater()
    await open()
    view.unload()
    later.resolve(1 as never)
    await settle()
    expect([memory.bluetooth.calls.length, memory.bluetooth.adapterOpen]).toEqual([0, false])
  })

  it('in speaker mode lists only names beginning with "RZ_A"', async () => {
    await open('pages/devices/ble-add?conly=1')
    memory.bluetooth.report()
    await settle()
    expect(cards().map((c) => c.find('.ble-card-number').text())).toEqual(['RZ_A00000001'])
    expect(memory.storage.getSync('device-006RZB00000001')).toBeUndefined()
  })

  // A refusal shows the server's own message, a failed request the general one. Without products
  // no name can be matched, so reported devices give no cards.
  it.each([
    ['refused', { data: { code: 500, msg: '产品读取失败' } }, ['产品读取失败']],
    ['failing', { status: 500 }, ['网络请求失败！']],
  ])('with the product list %s, says so and lists nothing', async (_, reply, told) => {
    memory.http.route('GET', '/product/getBleList', reply)
    await open()
    memory.bluetooth.report()
    await settle()
    expect(toasts()).toEqual(told)
    expect(cards()).toHaveLength(0)
  })

  it("takes the speaker id from the user's record when it has one", async () => {
    useStore().userInfo.thirduid = 'aisp-000042'
    await open()
    expect(memory.http.requestsTo('/speaker/getThirdUid')).toEqual([])
  })

  it('without the location grant, does not start', async () => {
    memory.storage.removeSync('ky_location_auth')
    memory.permissions.answer(0)
    await open()
    expect(memory.bluetooth.discovering).toBe(false)
    // The hint to scan again is missing too, since no scan took place.
    expect(view.wrapper.find('.ble-empty').exists()).toBe(false)
  })

  it('an adapter that cannot be opened says so and offers another scan', async () => {
    // The failure applies to the first opening; the rescan below opens the adapter normally.
    memory.bluetooth.failures.fail('openAdapter')
    await open()
    expect(toasts()).toEqual(['打开蓝牙失败，请核实！'])
    expect(view.wrapper.find('.ble-empty').text()).toContain('暂未发现设备，重新扫描试试？')
    await tap('.ble-rescan')
    expect(memory.bluetooth.discovering).toBe(true)
  })

  it('stops after 60 s; a pull-down starts it again and ends after 500 ms', async () => {
    await open()
    // With the 10 ms from open() this makes 59 910 ms, just short of the limit; the next 200 ms
    // pass it.
    await settle(59_900)
    expect(memory.bluetooth.discovering).toBe(true)
    await settle(200)
    expect(memory.bluetooth.discovering).toBe(false)
    expect(view.wrapper.find('.ble-empty').exists()).toBe(true)
    // Set by hand, as a real pull would leave it, so that the page's own reset after 500 ms can be
    // seen.
    view.page.refreshing.value = true
    view.page.fire('pullDownRefresh')
    await settle(10)
    expect(memory.bluetooth.discovering).toBe(true)
    await settle(500)
    expect(view.page.refreshing.value).toBe(false)
  })
})

describe('adding by number', () => {
  // Finding and tapping the bed ends in the name dialog, and discovery has stopped by then.
  async function openBed() {
    await open()
    memory.bluetooth.report(['BED-1'])
    await settle()
    await cards()[0].trigger('click')
    await settle()
  }

  it('asks for a name (the product name at first), saves the built number and goes back two pages', async () => {
    const home = recordEvents('refresh-index-datas')
    await openBed()
    expect(memory.bluetooth.discovering).toBe(false)
    expect(view.wrapper.find('.ble-dialog-title').text()).toBe('输入设备名称')
    expect((view.wrapper.find('.ble-name').element as HTMLInputElement).value).toBe('智能床')
    await view.wrapper.find('.ble-name').setValue('')
    await tap('.ble-confirm')
    expect(toasts()).toEqual(['设备名称不能为空！'])
    await settle(1001)
    await view.wrapper.find('.ble-name').setValue('值班床')
    await tap('.ble-confirm')
    // marketId and regionId are strings here, as taken from the page address; the speaker's
    // network query sends them as numbers.
    expect(memory.http.requestsTo('/device/save')[0].body).toEqual({ numbering: '006RZB00000001', name: '值班床', marketId: '1', regionId: '2', catalogue: 2 })
    expect(toasts()).toEqual(['设备名称不能为空！', '添加成功'])
    // The event carries no payload here, whereas adding a speaker sends the market id with it.
    expect(home).toEqual([undefined])
    await settle(2000)
    expect(backs()).toEqual([2])
  })

  it('a refused save closes the dialog and stays', async () => {
    memory.http.route('POST', '/device/save', { data: { code: 409, msg: '该设备已被添加' } })
    await openBed()
    await tap('.ble-confirm')
    // Waits longer than the 2 s after which a successful save goes back, so a wrong return would
    // be noticed.
    await settle(3000)
    expect(toasts()).toEqual(['该设备已被添加'])
    expect(dialogOpen()).toBe(false)
    expect(nav.back).not.toHaveBeenCalled()
  })
})

describe("the speakers' set-up", () => {
  async function openSpeaker(address?: string) {
    // The password is kept under the network's name and must be stored before the form opens,
    // which fills it in from there.
    await memory.secureStorage.set('temp_password_Campus-WiFi', 'pw-kept')
    await open(address)
    memory.bluetooth.report(['SPK-1'])
    await settle()
    await cards()[0].trigger('click')
    await settle()
  }
  const written = () => memory.bluetooth.writes.map((w) => text(w.value))

  it('runs the exchange byte for byte, then asks for the network state every 500 ms until the speaker is online', async () => {
    const home: unknown[] = []
    on('refresh-index-datas', (payload) => home.push(payload))
    await openSpeaker()
    expect(view.wrapper.find('.ble-dialog-title').text()).toBe('输入WiFi账号和密码')
    expect((view.wrapper.find('.ble-ssid').element as HTMLInputElement).value).toBe('Campus-WiFi')
    expect((view.wrapper.find('.ble-password').element as HTMLInputElement).value).toBe('pw-kept')
    // Keeps the speaker offline at first, so that the queries repeat until the route is replaced
    // further down.
    memory.http.route('POST', '/speaker/queryDeviceNetWorkState', { data: { code: 0, data: { result: false } } })

    await tap('.ble-confirm')
    await settle(12_000)
    const connect = memory.bluetooth.calls.find((c) => c.step === 'setMtu')
    expect(connect?.args).toEqual([100])
    const credentials = '{"SSID":"Campus-WiFi","PSK":"pw-kept"}'
    // Needed for its length: 12 characters and a 13-digit time make 25, whatever the exact second.
    // The digits sent are checked by pattern instead.
    const token = 'aisp-000001_' + Math.floor((clock + 0) / 1000) * 1000
    const sent = written()
    expect(sent[0]).toBe('AISPEECH')
    // A four-byte header announces the length of what follows; the credentials here have 38
    // characters.
    expect(sent[1]).toBe(text([0, 0, 0, credentials.length]))
    expect(sent.slice(2, 4).join('')).toBe(credentials)
    const tokenAt = sent.findIndex((s) => s === text([0, 0, 0, token.length]))
    // Indexes 0 to 3 are the greeting, the header and two pieces of credentials, so the token's
    // header has to come later.
    expect(tokenAt).toBeGreaterThan(3)
    expect(sent.slice(tokenAt + 1, tokenAt + 3).join('').replace(/\d{13}$/, '')).toBe('aisp-000001_')
    expect(sent.at(-1)).toBe('DONE-ACK')
    // The Bluetooth link is already closed while the server is being asked for the network state.
    expect(memory.bluetooth.connected.size).toBe(0)
    const queries = memory.http.requestsTo('/speaker/queryDeviceNetWorkState')
    expect(queries.length).toBeGreaterThan(1)
    expect(queries[0].body).toMatchObject({ uid: 1, marketId: 1, regionId: 2 })
    expect(String((queries[0].body as { uuid: string }).uuid)).toMatch(/^aisp-000001_\d{10}000$/)

    memory.http.route('POST', '/speaker/queryDeviceNetWorkState', { data: { code: 0, data: { result: true, add: true } } })
    // Long enough for one more query at the 500 ms interval, which now finds the speaker online
    // and added.
    await settle(600)
    expect(toasts()).toEqual(['添加成功'])
    expect(home).toEqual([{ id: '1' }])
    expect(dialogOpen()).toBe(false)
    const count = memory.http.requestsTo('/speaker/queryDeviceNetWorkState').length
    await settle(3000)
    expect(memory.http.requestsTo('/speaker/queryDeviceNetWorkState')).toHaveLength(count)
    // After adding a speaker the page stays open, unlike after adding by number, so further
    // devices can be picked.
    expect(nav.back).not.toHaveBeenCalled()
    expect(useStore().userInfo.thirduid).toBe('aisp-000001')
    // The speaker id lives in the store and the password in secure storage; neither may appear in
    // ordinary storage.
    expect(JSON.stringify(memory.storage.dump())).not.toContain('aisp-000001')
    expect(JSON.stringify(memory.storage.dump())).not.toContain('pw-kept')
  })

  // In speaker mode the reply needs no add field and the set-up counts as done. Otherwise add:
  // false means the speaker was registered before, which ends in a failure message and a longer
  // toast.
  it.each([
    ['speaker mode', 'pages/devices/ble-add?conly=1', { result: true }, '配网成功', 2000],
    ['an already registered speaker', undefined, { result: true, add: false }, '添加失败，设备已存在！', 3000],
  ])('%s: toasts and goes back one page', async (_, address, state, toast, wait) => {
    memory.http.route('POST', '/speaker/queryDeviceNetWorkState', { data: { code: 0, data: state } })
    await openSpeaker(address)
    await tap('.ble-confirm')
    await settle(12_000)
    expect(toasts()).toEqual([toast])
    expect(backs()).toEqual([1])
    expect(memory.dialogs.toasts[0].duration).toBe(wait)
  })

  it('a failed query stops the queries and leaves the spinner until "取消"', async () => {
    memory.http.route('POST', '/speaker/queryDeviceNetWorkState', { status: 500 })
    await openSpeaker()
    await tap('.ble-confirm')
    await settle(15_000)
    // One query in 15 s shows that an error ends the repetition, where an offline reply would
    // continue it.
    expect(memory.http.requestsTo('/speaker/queryDeviceNetWorkState')).toHaveLength(1)
    expect(view.wrapper.find('.ble-step').text()).toBe('正在查询联网状态...')
    expect(view.wrapper.find('.ble-confirm').exists()).toBe(false)
    await tap('.ble-cancel')
    expect(dialogOpen()).toBe(false)
  })

  it('a failed connection says so and shows the form again', async () => {
    memory.bluetooth.failures.fail('connect')
    await openSpeaker()
    await tap('.ble-confirm')
    await settle(1000)
    expect(toasts()).toEqual(['蓝牙连接失败，请重试！'])
    expect(view.wrapper.find('.ble-ssid').exists()).toBe(true)
  })

  it('refuses an empty network name', async () => {
    // Leaves the form without a network name, and the refusal comes before any connection is
    // tried.
    memory.wifi.nameCode = 2
    await openSpeaker()
    await tap('.ble-confirm')
    expect(toasts()).toEqual(['WiFi账号不能为空！'])
    expect(memory.bluetooth.steps()).not.toContain('connect')
  })

  it('a second set-up on the page sends the token with two times appended', async () => {
    memory.http.route('POST', '/speaker/queryDeviceNetWorkState', { data: { code: 0, data: { result: false } } })
    await openSpeaker()
    await tap('.ble-confirm')
    await settle(12_000)
    // The state stays false, so the first set-up would go on asking; cancelling closes its dialog
    // and frees the card for a second tap.
    await tap('.ble-cancel')
    await cards()[0].trigger('click')
    await settle()
    await tap('.ble-confirm')
    await settle(12_000)
    const uuids = memory.http.requestsTo('/speaker/queryDeviceNetWorkState').map((r) => (r.body as { uuid: string }).uuid)
    // The second time is added to the token of the first set-up and does not replace the time
    // already in it.
    expect(uuids.at(-1)).toMatch(/^aisp-000001_\d{13}_\d{13}$/)
  })

  it('leaving during a set-up leaves no query running and no link open', async () => {
    memory.http.route('POST', '/speaker/queryDeviceNetWorkState', { data: { code: 0, data: { result: false } } })
    await openSpeaker()
    await tap('.ble-confirm')
    await settle(12_000)
    view.unload()
    // Counted after leaving, so a single further query within the next 5 s fails the test.
    const count = memory.http.requestsTo('/speaker/queryDeviceNetWorkState').length
    await settle(5000)
    expect(memory.http.requestsTo('/speaker/queryDeviceNetWorkState')).toHaveLength(count)
    expect(memory.bluetooth.connected.size).toBe(0)
  })
})

describe('in a browser whose chooser needs a tap, as Chrome\'s', () => {
  it('offers the rescan at once after a start without a tap; the rescan opens the chooser for the products\' names, and a cancel offers it again', async () => {
    const chrome = chromeBluetooth()
    // This is a new platform, so the grant and the routes set up in beforeEach have to be entered
    // again.
    memory = memoryApp({ bluetooth: chrome.central() })
    memory.storage.setSync('ky_location_auth', 1)
    memory.http.route('GET', '/product/getBleList', { data: { code: 0, data: PRODUCTS } })
    memory.http.route('POST', '/speaker/getThirdUid', { data: { code: 0, data: 'aisp-000001' } })
    await open()
    const rescan = () => view.wrapper.find('.ble-rescan')
    // A start without a tap cannot open the chooser. The page treats that as no error: no toast
    // and no scan animation, just the rescan button.
    expect([rescan().exists(), view.wrapper.find('.ble-wave').exists(), toasts()]).toEqual([true, false, []])

    // Browsers open the Bluetooth chooser only on a user's action, so this tap has to precede the
    // rescan.
    chrome.tap()
    await tap('.ble-rescan')
    expect([chrome.choosers.map((c) => c.options), view.wrapper.find('.ble-wave').exists()]).toEqual([
      [{ filters: [{ namePrefix: 'SMART_BED-' }, { namePrefix: 'RZ_A' }], optionalServices: expect.any(Array) }],
      true,
    ])
    // Closed without a choice after a while: the scan ends then, not 60 s later.
    await settle(8000)
    chrome.choosers[0].cancel()
    await settle()
    expect([rescan().exists(), view.wrapper.find('.ble-wave').exists()]).toEqual([true, false])

    chrome.tap()
    await tap('.ble-rescan')
    // The earlier chooser was cancelled, so index 0 is the one opened by the second rescan. Its
    // device goes through the same number building as one found by scanning.
    chrome.choosers[0].choose(chromeDevice('BED-9', 'SMART_BED-B00000009'))
    await settle()
    expect(cards().map((c) => c.find('.ble-card-number').text())).toEqual(['006RZB00000009'])
  })
})
