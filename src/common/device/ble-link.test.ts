/*
 * Drives BleLink through whole connection attempts against a simulated adapter: finding the
 * device, connecting, sending the password, becoming ready, losing the link and leaving the page.
 * The page kinds differ in their LINK_ROWS entry, so many cases run as tables over kinds and pin
 * where the kinds behave alike and where they part. A test adds a peripheral, builds a link for
 * it, calls connect and then moves the fake clock; discovery finds a device when the test calls
 * report. The results are read from the adapter's record of calls and writes, the link's state,
 * the stored id and the toasts. The last group replaces the adapter with a browser-like chooser
 * that needs a tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fff0Services, type MemoryBluetooth, type MemoryPeripheral, type MemoryPlatform } from '@/platform/memory'
import { bytesToHex, hexToBytes } from '@/platform/hex'
import { PageContext } from '@/runtime'
import { chromeBluetooth, chromeDevice } from '@/test/chrome-bluetooth'
import { cleanUp, fakeTimers, memoryApp, muteConsole, settle, toasts } from '@/test/fixtures'
import { expectPageOverlay, overlayShown } from '@/test/page-overlay'
import { bleFrame, passwordFrame } from './ble-frame'
import { BleLink } from './ble-link'
import { LINK_ROWS, type LinkPageKind } from './kinds'

let memory: MemoryPlatform
let bt: MemoryBluetooth
let page: PageContext
/**
 * From its sixth character on this gives "0A0001", the part that a device's advertised name
 * carries after the row's prefix.
 */
const NUMBERING = '006RZ0A0001'

beforeEach(() => {
  fakeTimers()
  memory = memoryApp()
  bt = memory.bluetooth as MemoryBluetooth
  page = new PageContext(1, { path: 'pages/devices/x/index', title: '' }, {})
  muteConsole('log')
})
afterEach(cleanUp)

/**
 * How a simulated device reacts to writes. With neither option set it answers from the first write
 * on.
 */
interface Device {
  /** Password frames answered only from this one on (1: the first). */
  answerFrom?: number
  /** Never answers. */
  silent?: boolean
}

/** A device of the row's kind in reach, advertising its name (with a suffix where the row allows one). */
function device(kind: LinkPageKind, id = 'P1', options: Device = {}): MemoryPeripheral {
  // Rows that test with "contains" get a name longer than the built one, so an equality test would
  // miss the device; the other rows get the exact name.
  const row = LINK_ROWS[kind]
  const suffix = row.nameTest === 'contains' ? '-A1' : ''
  // Counts the writes this device has received, so answerFrom: 3 leaves the first two without an
  // answer.
  let heard = 0
  const peripheral: MemoryPeripheral = {
    deviceId: id,
    name: row.prefix + NUMBERING.slice(5) + suffix,
    services: fff0Services(),
    frames: kind === 'toilet/index' ? 'A57E' : 'A555',
    answer: (write) => {
      // Returning nothing means that no notification follows the write.
      if (options.silent) return
      heard++
      if (heard < (options.answerFrom ?? 1)) return
      // The answer carries the command of the frame answered.
      return hexToBytes(bleFrame(bytesToHex(write.value.slice(2, 3)), '01'))
    },
  }
  bt.add(peripheral)
  return peripheral
}

/**
 * Builds a link for the page and records what it reports. `lost` is handed out as a function
 * because a plain number would be copied at its value of 0. Some rows read the stored id in
 * setNumbering, so a test that wants a cached id used has to store it before calling this.
 */
function link(kind: LinkPageKind) {
  const heard: string[] = []
  let lost = 0
  const l = new BleLink(page, LINK_ROWS[kind], { onNotify: (hex) => heard.push(hex), onLost: () => lost++ })
  l.setNumbering(NUMBERING)
  return { l, heard, lost: () => lost }
}

const KEY = 'device-' + NUMBERING
/**
 * Lists attempts in order, including those that fail, so a repeated or unwanted connection shows
 * up.
 */
const connects = () => bt.calls.filter((c) => c.step === 'connect').map((c) => c.deviceId)
/**
 * Counts the writes equal to the kind's password frame. The frame is put in capitals first,
 * because the lamps' frames are not built in capitals throughout. A row without a password counts
 * as 0.
 */
const passwordWrites = (kind: LinkPageKind) => {
  const password = LINK_ROWS[kind].password
  return password ? bt.writes.filter((w) => bytesToHex(w.value) === passwordFrame(password.kind).toUpperCase()).length : 0
}

/**
 * The kinds that speak the A555 frame and prove themselves with a password; the toilet does
 * neither and has cases of its own.
 */
const FRAME_ROWS = ['smart-bed/index', 'prefilter/index', 'ceiling-light/index', 'rgb-light/index'] as const

describe('the Bluetooth link of a device page', () => {
  it.each(FRAME_ROWS)('%s: finds the device by name among repeated reports, connects once, proves itself and is ready at the first answer', async (kind) => {
    device(kind)
    bt.add({ deviceId: 'OTHER', name: 'someone-else', services: fff0Services() })
    const { l, heard } = link(kind)
    l.connect()
    await settle(0)
    expect(l.state.value).toBe('idle')
    // Three reports of the same device must still lead to a single connection.
    for (let i = 0; i < 3; i++) bt.report()
    await settle(3000)
    expect(connects()).toEqual(['P1'])
    // Discovery was stopped before the connection.
    expect(bt.steps().indexOf('stopDiscovery')).toBeLessThan(bt.steps().indexOf('connect'))
    expect(l.state.value).toBe('ready')
    expect(l.connecting.value).toBe(false)
    expect(passwordWrites(kind)).toBe(1)
    expect(heard).toHaveLength(1)
    expect(memory.storage.getSync(KEY)).toBe('P1')
    expect(bt.mtu.get('P1')).toBe(64)
    // Ready: a frame goes out in one write.
    expect(l.send(bleFrame('03', '01'))).toBe(true)
    await settle(0)
    // The checksum is the sum of command 03, length 01 and content 01, which makes 5, written in
    // two bytes as 0005.
    expect(bytesToHex(bt.writes.at(-1)!.value)).toBe('A555030101' + '0005' + '0D0A')
  })

  it('takes on the toilet only a name equal to the built one, and is ready when linked, without a password', async () => {
    // Added first and starting with the right name, this device would be taken by a test for a
    // prefix or for a contained text; equality has to pass it over.
    bt.add({ deviceId: 'LONG', name: 'closestool-0A0001-X', services: fff0Services() })
    device('toilet/index', 'EXACT')
    const { l } = link('toilet/index')
    l.connect()
    await settle(0)
    expect(memory.dialogs.current).toMatchObject({ kind: 'loading', title: '蓝牙连接中' })
    bt.report()
    await settle(2000)
    expect(connects()).toEqual(['EXACT'])
    expect([l.state.value, bt.writes.length, toasts()]).toEqual(['ready', 0, ['连接成功']])
    expect(bt.mtu.get('EXACT')).toBe(500)
  })

  it('repeats a lamp\'s password every 500 ms until its first answer, and then no more', async () => {
    device('ceiling-light/index', 'P1', { answerFrom: 3 })
    const { l } = link('ceiling-light/index')
    l.connect()
    await settle(0)
    bt.report()
    // At 2.1 s one password has gone out and the lamp is linked but not ready. One second later
    // there have been three; the third is the one answered, and the count then stays at 3.
    await settle(2100)
    expect([l.state.value, passwordWrites('ceiling-light/index')]).toEqual(['linked', 1])
    // A link that is not ready refuses to send: it returns false and toasts the row's own text.
    expect(l.send(bleFrame('03', '01'))).toBe(false)
    expect(toasts()).toEqual(['设备未连接，无法控制！'])
    await settle(1000)
    expect([l.state.value, passwordWrites('ceiling-light/index')]).toEqual(['ready', 3])
    await settle(5000)
    expect(passwordWrites('ceiling-light/index')).toBe(3)
  })

  it('sends the bed its password once and stays connecting when the bed never answers', async () => {
    device('smart-bed/index', 'P1', { silent: true })
    const { l } = link('smart-bed/index')
    l.connect()
    await settle(0)
    bt.report()
    // Two minutes is past the 60 s limit of an attempt that finds nothing, so this also shows that
    // the limit no longer applies once the device is linked.
    await settle(120_000)
    expect([l.state.value, l.connecting.value, passwordWrites('smart-bed/index')]).toEqual(['linked', true, 1])
    expect(l.send(bleFrame('03', '01'))).toBe(false)
    expect(toasts()).toEqual(['请先连接蓝牙后操作'])
  })

  it.each(['smart-bed/index', 'prefilter/index'] as const)('%s: still sends its password once when the device spoke first', async (kind) => {
    const peripheral = device(kind, 'P1', { silent: true })
    const { l, heard } = link(kind)
    l.connect()
    await settle(0)
    bt.report()
    // Linked (after the transport's MTU wait), and the password not yet due.
    for (let i = 0; i < 40 && l.state.value === 'idle'; i++) await settle(50)
    expect([l.state.value, passwordWrites(kind)]).toEqual(['linked', 0])
    // A status report before the password makes the link ready; the password still goes out.
    bt.notify(peripheral.deviceId, hexToBytes(bleFrame('02', '01')))
    await settle(0)
    expect([l.state.value, heard]).toEqual(['ready', ['A555020101' + '0004' + '0D0A']])
    await settle(3000)
    expect(passwordWrites(kind)).toBe(1)
  })

  it('drops what a lost link still delivers: the page stays not ready and hears nothing', async () => {
    // A stored id lets the link connect directly, so this test needs no report.
    memory.storage.setSync(KEY, 'P1')
    device('ceiling-light/index')
    const { l, heard } = link('ceiling-light/index')
    l.connect()
    await settle(2000)
    expect(l.state.value).toBe('ready')
    // The handler is taken while the link is up and called after the drop, to imitate a
    // notification that arrives late. The one entry in `heard` is the answer to the password.
    const stray = (bt as unknown as { notifyHandler: (n: object) => void }).notifyHandler
    bt.drop('P1')
    await settle(0)
    stray({ deviceId: 'P1', serviceId: 'FFF0', characteristicId: 'FFF1', value: hexToBytes(bleFrame('02', '01')) })
    await settle(0)
    expect([l.state.value, heard.length]).toEqual(['idle', 1])
    expect(l.send(bleFrame('03', '01'))).toBe(false)
  })

  it.each([
    // row, the key after the failure, the page's copy, the toast
    ['smart-bed/index', undefined, '', []],
    ['prefilter/index', undefined, '', []],
    // The lamps and the toilet forget a stale id too: kept, it would make them unreachable for
    // good; a retry discovers the device again.
    ['ceiling-light/index', undefined, '', []],
    ['rgb-light/index', undefined, '', []],
    ['toilet/index', undefined, '', ['连接失败，请稍候重试！']],
  ] as const)('%s: a stored id that no longer reaches the device', async (kind, stored, kept, shown) => {
    memory.storage.setSync(KEY, 'GONE')
    device(kind)
    const { l } = link(kind)
    l.connect()
    // No report has been made yet, so the failed attempt on "GONE" stands alone in the list and
    // cannot be mixed up with a discovery.
    await settle(3000)
    expect(connects()).toEqual(['GONE'])
    // The `?? undefined` makes null and undefined count alike as "no id stored".
    expect([memory.storage.getSync(KEY) ?? undefined, l.deviceId, toasts()]).toEqual([stored, kept, shown])
    expect([l.state.value, l.connecting.value]).toEqual(['idle', false])
    // The next attempt: by discovery where the id was forgotten, else the same id again.
    l.connect()
    await settle(0)
    bt.report()
    await settle(3000)
    // With the id forgotten, the second attempt goes through discovery, finds P1 and stores it for
    // the next time.
    expect(connects().at(-1)).toBe(kept === '' ? 'P1' : 'GONE')
    if (kept === '') expect(memory.storage.getSync(KEY)).toBe('P1')
  })

  // The id is stored after setNumbering has run. The toilet reads storage again on connect and
  // goes straight to P1; the bed keeps to what it read before and, with no report made, connects
  // to nothing.
  it.each([
    ['toilet/index', 'P1'],
    ['smart-bed/index', undefined],
  ] as const)('%s: an id cached after the record came is used at the next attempt only where the row reads it each time', async (kind, direct) => {
    device(kind)
    const { l } = link(kind)
    // Another page found the device meanwhile and cached its id.
    memory.storage.setSync(KEY, 'P1')
    l.connect()
    await settle(3000)
    expect(connects()).toEqual(direct ? [direct] : [])
  })

  it('writes the bed\'s cached id only when it had none; the others after every success', async () => {
    memory.storage.setSync(KEY, 'P1')
    device('smart-bed/index')
    const { l } = link('smart-bed/index')
    // The link took its copy of the id in setNumbering, so it still connects after the key is
    // removed. The key staying empty shows that the bed does not write an id it already had.
    memory.storage.remove(KEY)
    l.connect()
    await settle(2000)
    expect([l.state.value, memory.storage.getSync(KEY) ?? undefined]).toEqual(['ready', undefined])
  })

  it.each(['smart-bed/index', 'toilet/index', 'rgb-light/index'] as const)('%s: Bluetooth switched off toasts once, with no time-out later', async (kind) => {
    bt.setAvailable(false)
    device(kind)
    const { l } = link(kind)
    l.connect()
    // Waiting past the 60 s limit shows that the failed start also disarmed the time-out, which
    // would otherwise add the toilet's second toast.
    await settle(120_000)
    expect(toasts()).toEqual(['打开蓝牙失败: 请核实是否已打开蓝牙！'])
    expect(memory.dialogs.toasts[0].duration).toBe(3000)
    expect(l.connecting.value).toBe(false)
    expect(memory.dialogs.current).toBeNull()
  })

  it.each([
    ['smart-bed/index', []],
    ['toilet/index', ['连接蓝牙超时！']],
  ] as const)('%s: gives up after 60 s without the device, closing adapter, discovery and link', async (kind, shown) => {
    const { l } = link(kind)
    l.connect()
    await settle(59_999)
    expect(l.connecting.value).toBe(true)
    // The last millisecond reaches the limit, and the zero step after it lets the closing calls
    // finish before they are checked.
    await settle(1)
    await settle(0)
    expect([l.connecting.value, toasts()]).toEqual([false, shown])
    expect(bt.adapterOpen).toBe(false)
    expect(bt.discovering).toBe(false)
    // A report after the time-out connects nothing.
    device(kind)
    // The device turns up too late: with the attempt given up, its report must not start a
    // connection.
    bt.report()
    await settle(1000)
    expect(connects()).toEqual([])
  })

  // A count of 2 marks the kinds that reconnect by themselves after a loss, and 1 those that stay
  // idle until asked. The final state is derived from the same number.
  it.each([
    ['smart-bed/index', [], 2],
    ['prefilter/index', ['蓝牙已断开连接'], 2],
    ['ceiling-light/index', [], 1],
    ['toilet/index', ['连接成功', '蓝牙已断开连接'], 1],
  ] as const)('%s at link loss: toasts %j, %i connection(s) in all', async (kind, shown, count) => {
    memory.storage.setSync(KEY, 'P1')
    device(kind)
    const { l, lost } = link(kind)
    l.connect()
    await settle(2000)
    expect(l.state.value).toBe('ready')
    bt.drop('P1')
    await settle(3000)
    expect(toasts()).toEqual(shown)
    expect(connects()).toHaveLength(count)
    // The page hears of the loss (the toilet goes back to the cloud on it).
    expect(lost()).toBe(1)
    expect(l.state.value).toBe(count === 2 ? 'ready' : 'idle')
  })

  // Closing the page also breaks the link, but must not be treated as a loss: the bed and the
  // pre-filter would otherwise connect again for a page that is gone.
  it.each(FRAME_ROWS)('%s: leaving the page while linked closes the link without a reconnection', async (kind) => {
    memory.storage.setSync(KEY, 'P1')
    device(kind)
    const { l } = link(kind)
    l.connect()
    await settle(2000)
    expect(l.state.value).toBe('ready')
    page.fire('unload')
    await settle(5000)
    expect(bt.connected.size).toBe(0)
    expect(connects()).toEqual(['P1'])
    expect(bt.adapterOpen).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('leaving while the connection is still under way closes the late link', async () => {
    memory.storage.setSync(KEY, 'P1')
    device('smart-bed/index')
    // The connection takes 500 ms and the page closes at 100 ms, so the link comes up with no page
    // left to use it. It has to be closed then, before any password is written.
    bt.delays.connect = 500
    const { l } = link('smart-bed/index')
    l.connect()
    await settle(100)
    page.fire('unload')
    await settle(5000)
    expect(bt.connected.size).toBe(0)
    expect(passwordWrites('smart-bed/index')).toBe(0)
  })

  it.each([
    ['the link\'s toast takes its place', false],
    ['closing the page takes it away, and nothing is said', true],
  ])('the toilet\'s "蓝牙连接中" is its page\'s, aside while a page covers it; %s', async (_case, close) => {
    device('toilet/index')
    bt.delays.connect = 500
    const { l } = link('toilet/index')
    page.fire('show')
    l.connect()
    await settle(0)
    expectPageOverlay(memory, { hide: () => page.fire('hide'), show: () => page.fire('show') }, '蓝牙连接中')
    bt.report()
    // Still inside the 500 ms the connection takes, so the page closes in the middle of the
    // attempt.
    await settle(100)
    if (close) page.fire('unload')
    await settle(5000)
    expect([overlayShown(memory), toasts(), bt.connected.size]).toEqual(close ? [null, [], 0] : [null, ['连接成功'], 1])
  })

  it.each([
    ['smart-bed/index', ['当前无法获取设备蓝牙名称！']],
    ['ceiling-light/index', []],
    ['toilet/index', []],
  ] as const)('%s without a device number: no attempt, toast %j', async (kind, shown) => {
    // An empty number gives neither a name to look for nor a key to read, so the adapter must not
    // be touched at all; the bed alone of these three says why.
    const l = new BleLink(page, LINK_ROWS[kind], { onNotify: () => undefined })
    l.setNumbering('')
    l.connect()
    await settle(1000)
    expect([bt.calls.length, toasts(), l.connecting.value]).toEqual([0, shown, false])
  })
})

describe('the link over a browser\'s chooser that behaves as Chrome (a tap needed, no getDevices)', () => {
  // Starts the app again on the chooser-based adapter, so it has to run before the link is built.
  // `bt` still points to the earlier adapter, which is why these tests look at the returned object
  // instead.
  function overChrome() {
    const chrome = chromeBluetooth()
    memory = memoryApp({ bluetooth: chrome.central() })
    return chrome
  }

  it.each([
    ['at once', 0],
    ['after 10 s, when the start has passed its step limit', 10000],
  ])('the toilet: a chooser cancelled %s ends the attempt then, with the page\'s failure toast, and the next tap opens it again', async (_case, after) => {
    const chrome = overChrome()
    const { l } = link('toilet/index')
    // The tap has to come just before connect, as the chooser opens only in response to one.
    chrome.tap()
    l.connect()
    await settle()
    expect([chrome.choosers.map((c) => c.options), memory.dialogs.current]).toEqual([
      [{ filters: [{ namePrefix: 'closestool-' }], optionalServices: expect.any(Array) }],
      { kind: 'loading', title: '蓝牙连接中', icon: 'none', mask: true },
    ])
    // The delayed row cancels after the start's step limit has passed. The attempt must still be
    // open then and end through the cancellation, with one toast.
    await settle(after)
    chrome.choosers[0].cancel()
    await settle()
    expect([l.connecting.value, l.state.value, memory.dialogs.current?.kind, toasts()]).toEqual([false, 'idle', 'toast', ['连接失败，请稍候重试！']])

    chrome.tap()
    l.connect()
    await settle()
    // One chooser, not two: the cancelled one is no longer in the list.
    expect(chrome.choosers).toHaveLength(1)
  })

  it('a lamp started without a tap is not linked at once, without a word; its tap opens the chooser and links the chosen lamp', async () => {
    const chrome = overChrome()
    const { l } = link('ceiling-light/index')
    // No tap comes before this call, as when a page connects on opening. The attempt ends at once
    // and quietly, leaving the user free to tap.
    l.connect()
    await settle()
    expect([l.connecting.value, l.state.value, toasts(), chrome.choosers.length]).toEqual([false, 'idle', [], 0])

    chrome.tap()
    l.connect()
    await settle()
    expect(chrome.choosers.map((c) => c.options)).toEqual([{ filters: [{ namePrefix: 'RZ-CCT-' }], optionalServices: expect.any(Array) }])
    chrome.choosers[0].choose(chromeDevice('lamp-1', 'RZ-CCT-' + NUMBERING.slice(5) + '-A1'))
    await settle(3000)
    // Linked but still connecting: a lamp is ready only after its first answer, and none has come.
    expect([l.connecting.value, l.state.value]).toEqual([true, 'linked'])
  })

  it('the toilet with an id kept from before the app was loaded again: the same tap opens the chooser, and the chosen id is kept', async () => {
    const chrome = overChrome()
    // The kept id is unknown to the browser. It is dropped from storage within the attempt, and
    // the same tap serves for the chooser, so the user need not tap twice or see a failure.
    memory.storage.setSync(KEY, 'kept-id')
    const { l } = link('toilet/index')
    chrome.tap()
    l.connect()
    await settle()
    expect([chrome.choosers.map((c) => c.options), toasts(), memory.storage.getSync(KEY)]).toEqual([
      [{ filters: [{ namePrefix: 'closestool-' }], optionalServices: expect.any(Array) }],
      [],
      undefined,
    ])
    chrome.choosers[0].choose(chromeDevice('toilet-1', 'closestool-' + NUMBERING.slice(5)))
    await settle(3000)
    expect([l.state.value, toasts(), memory.storage.getSync(KEY)]).toEqual(['ready', ['连接成功'], 'toilet-1'])
  })

  it('a lamp with a kept id that the browser no longer knows, started without a tap: not linked at once, and its tap opens the chooser', async () => {
    const chrome = overChrome()
    memory.storage.setSync(KEY, 'kept-id')
    const { l } = link('ceiling-light/index')
    l.connect()
    await settle()
    // Unlike the toilet's case there is no tap to open a chooser with. The useless id is forgotten
    // without a toast, so the next tap goes to the chooser rather than to the old id.
    expect([l.connecting.value, l.state.value, toasts(), memory.storage.getSync(KEY)]).toEqual([false, 'idle', [], undefined])
    chrome.tap()
    l.connect()
    await settle()
    expect(chrome.choosers).toHaveLength(1)
  })
})
