/*
 * Checks the ble object against a Bluetooth platform held in memory and on a fake clock, so that
 * the order and the time of platform steps can be compared exactly. Before each test a new
 * platform with one device is installed; bt records its calls and writes and can delay, fail or
 * hang a step. settle moves the clock until an operation ends, linked makes a connection and
 * restarts the count, and at lists the steps relative to t0. The groups go from making the link
 * through writes and listeners to the adapter itself. Failures are expected as results with a
 * code, not as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleError, unavailable } from '@/platform'
import { installMemoryPlatform } from '@/platform/memory'
import { fff0Services, type MemoryBluetooth } from '@/platform/memory'
import { ble, type BleResult, STEP_LIMIT } from './ble'
import { getProtocolContent } from '@/platform/hex'

/**
 * The expectations compare with these long upper-case forms, even where a device was given its
 * service id in lower case.
 */
const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const S1111 = '00001111-0000-1000-8000-00805F9B34FB'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
const FFF2 = '0000FFF2-0000-1000-8000-00805F9B34FB'
const C2222 = '00002222-0000-1000-8000-00805F9B34FB'

const DEVICE = 'AA:00:00:00:00:01'

/**
 * Both are set anew before each test. t0 is the zero point of the expected times; a test that has
 * let time pass sets it again before it measures.
 */
let bt: MemoryBluetooth
let t0: number

// The fake clock has to be in place before t0 is read and before the platform records any time.
// The console spy keeps the output quiet and also holds what was logged, which the test about
// logged data reads.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
  t0 = Date.now()
  bt = installMemoryPlatform().bluetooth.add({ deviceId: DEVICE, name: 'closestool-A00000001', services: fff0Services() })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/** Runs an operation to its end, moving the fake clock as far as its waits need. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  // The catch belongs only to the promise that finally returns, so a rejection is not reported as
  // unhandled there; the caller still gets it from the returned operation.
  let done = false
  operation.finally(() => (done = true)).catch(() => undefined)
  // Up to 600 steps of 100 ms give an operation 60 s of fake time. The clock stops at the first
  // step that finds it done, so a link finished at 1500 ms leaves it at 1500. At least one step
  // runs, so even an operation without waits moves the clock by 100 ms.
  for (let i = 0; i < 600 && !done; i++) await vi.advanceTimersByTimeAsync(100)
  return operation
}

/**
 * Gives a test a finished link with empty records. The steps of connecting are cleared and t0 is
 * set again, so the times a test sees count from the moment the link was ready.
 */
async function linked(mode: 1 | 2 = 1): Promise<void> {
  await ble.openBluetoothAdapter()
  expect(await settle(ble.easyConnect(DEVICE, () => undefined, 500, mode))).toMatchObject({ ok: true })
  bt.calls.length = 0
  bt.writes.length = 0
  t0 = Date.now()
}

/**
 * Turns the recorded calls into pairs of step name and milliseconds since t0, the form of the
 * expected tables below.
 */
const at = () => bt.calls.map((call) => [call.step, call.at - t0])

describe('easyConnect', () => {
  it('connects, finds the service, lists characteristics, turns notifications on and asks for the MTU, in that order and time', async () => {
    await ble.openBluetoothAdapter()
    // Opening the adapter is recorded as a step too; without this the list below would not begin
    // with connect.
    bt.calls.length = 0
    const done = vi.fn()
    const call = ble.easyConnect(DEVICE, done)
    let resolved = false
    call.then(() => {
      resolved = true
      // done got the result before the call completed.
      expect(done).toHaveBeenCalledTimes(1)
    })
    const result = await settle(call)

    expect(result).toEqual({ ok: true, errCode: 0, errMsg: '' })
    expect(resolved).toBe(true)
    expect(done).toHaveBeenCalledWith(result)
    // The service lookup comes 1000 ms after the connection, and the MTU request 500 ms after the
    // subscription. The steps between them follow without a pause.
    expect(at()).toEqual([
      ['connect', 0],
      ['services', 1000],
      ['characteristics', 1000],
      ['setNotify', 1000],
      ['setMtu', 1500],
    ])
    // The connection time-out is handed to the platform in milliseconds. The MTU of 500 checked
    // below is the default, as the call names none.
    expect(bt.calls[0].args).toEqual([20000])
    expect(bt.calls.find((c) => c.step === 'setNotify')!.args).toEqual([FFF0, FFF1, true])
    expect(bt.mtu.get(DEVICE)).toBe(500)
  })

  it('takes the 1111 service in mode 1 when the device lists only that one, and writes there', async () => {
    // The service is listed in lower case, but the write below is expected under the upper-case
    // id, so the case of a listed id must not matter.
    bt.add({ deviceId: 'D2', name: 'x', services: fff0Services(S1111.toLowerCase()) })
    await ble.openBluetoothAdapter()
    expect(await settle(ble.easyConnect('D2', undefined, 64))).toMatchObject({ ok: true })
    expect(bt.mtu.get('D2')).toBe(64)
    await ble.easySendData('0102', true)
    expect(bt.writes.map((w) => [w.serviceId, w.characteristicId])).toEqual([[S1111, FFF2]])
  })

  it('takes the first wanted service in the order the device lists them', async () => {
    // The unwanted 180A service is skipped. Of the two wanted ones 1111 is listed first and wins,
    // although FFF0 is there as well.
    bt.add({
      deviceId: 'D3',
      name: 'x',
      services: [{ uuid: '0000180A-0000-1000-8000-00805F9B34FB', characteristics: [] }, ...fff0Services(S1111), ...fff0Services(FFF0)],
    })
    await ble.openBluetoothAdapter()
    await settle(ble.easyConnect('D3'))
    await ble.easySendData('01', true)
    expect(bt.writes[0].serviceId).toBe(S1111)
  })

  it('uses the 2222 characteristic for notifications and writes in mode 2', async () => {
    bt.add({
      deviceId: 'SPK',
      name: 'speaker',
      services: [{ uuid: S1111, characteristics: [{ uuid: C2222, properties: { notify: true, write: true } }] }],
    })
    await ble.openBluetoothAdapter()
    expect(await settle(ble.easyConnect('SPK', undefined, 100, 2))).toMatchObject({ ok: true })
    expect(bt.calls.find((c) => c.step === 'setNotify')!.args).toEqual([S1111, C2222, true])
    // In mode 2 the same characteristic serves both directions, so this write goes to 2222 and not
    // to FFF2.
    await ble.easySendBuffer(Uint8Array.of(0, 0, 1, 0x2c))
    expect(bt.writes.map((w) => [w.characteristicId, [...w.value]])).toEqual([[C2222, [0, 0, 1, 0x2c]]])
  })

  const refused = new BleError(4, 'refused')
  // Each row holds a name, the set-up, the expected result and the expected steps with their
  // times. The code in the result names the stage: 10001 connection, 10002 services, 10003
  // characteristics, 10004 subscription. The message joins the stage's text, the inner code and
  // the inner message, so error 4 with refused ends in |4|refused. A row that adds DEVICE again
  // puts another set of services in place of the usual one.
  it.each<[string, () => void, BleResult, Array<[string, number]>]>([
    [
      'a refused connection leaves the link as it is',
      () => bt.failures.fail('connect', refused),
      { ok: false, errCode: 10001, errMsg: '蓝牙连接失败|4|refused' },
      [['connect', 0]],
    ],
    [
      'a connection that never answers fails at 20000 ms',
      () => bt.hang('connect'),
      { ok: false, errCode: 10001, errMsg: '蓝牙连接失败|5|connection timed out' },
      [['connect', 0]],
    ],
    [
      'a device without either service: three lookups 1000 ms apart, then the close',
      () => bt.add({ deviceId: DEVICE, name: 'n', services: [{ uuid: '0000180A-0000-1000-8000-00805F9B34FB', characteristics: [] }] }),
      { ok: false, errCode: 10002, errMsg: '获取服务失败|20000|服务未找到' },
      [['connect', 0], ['services', 1000], ['services', 2000], ['services', 3000], ['disconnect', 3000]],
    ],
    [
      'three failed listings: the last one is passed on',
      () => {
        // Three lookups are made. The first two fail with code 7 and the third with code 10, and
        // only the third may show in the result.
        bt.failures.fail('services', new BleError(7, 'first'), 2)
        bt.failures.fail('services', new BleError(10, 'last'))
      },
      { ok: false, errCode: 10002, errMsg: '获取服务失败|10|last' },
      [['connect', 0], ['services', 1000], ['services', 2000], ['services', 3000], ['disconnect', 3000]],
    ],
    [
      'a listing that fails twice and then works',
      () => bt.failures.fail('services', new BleError(10, 'busy'), 2),
      { ok: true, errCode: 0, errMsg: '' },
      [['connect', 0], ['services', 1000], ['services', 2000], ['services', 3000], ['characteristics', 3000], ['setNotify', 3000], ['setMtu', 3500]],
    ],
    [
      'failed characteristics close the link',
      () => bt.failures.fail('characteristics', new BleError(8, 'no list')),
      { ok: false, errCode: 10003, errMsg: '获取特性失败|8|no list' },
      [['connect', 0], ['services', 1000], ['characteristics', 1000], ['disconnect', 1000]],
    ],
    [
      'a refused subscription closes the link',
      () => bt.failures.fail('setNotify', new BleError(9, 'no notify')),
      { ok: false, errCode: 10004, errMsg: '订阅失败|9|no notify' },
      [['connect', 0], ['services', 1000], ['characteristics', 1000], ['setNotify', 1000], ['disconnect', 1000]],
    ],
    [
      'a missing notify characteristic closes the link at the subscription',
      () => bt.add({ deviceId: DEVICE, name: 'n', services: [{ uuid: FFF0, characteristics: [{ uuid: FFF2, properties: { write: true } }] }] }),
      { ok: false, errCode: 10004, errMsg: '订阅失败|8|characteristic not found' },
      [['connect', 0], ['services', 1000], ['characteristics', 1000], ['setNotify', 1000], ['disconnect', 1000]],
    ],
    [
      'a refused MTU is ignored',
      () => bt.failures.fail('setMtu', new BleError(9, 'no MTU')),
      { ok: true, errCode: 0, errMsg: '' },
      [['connect', 0], ['services', 1000], ['characteristics', 1000], ['setNotify', 1000], ['setMtu', 1500]],
    ],
  ])('%s', async (_case, arrange, expected, steps) => {
    await ble.openBluetoothAdapter()
    bt.calls.length = 0
    // The set-up runs after the adapter was opened and the records were emptied, so a failure or a
    // hang meets the connection steps only.
    arrange()
    const done = vi.fn()
    const result = await settle(ble.easyConnect(DEVICE, done))
    expect(result).toEqual(expected)
    expect(done).toHaveBeenCalledWith(expected)
    expect(at()).toEqual(steps)
    // A failure after the connection must not leave the device linked, while a refused MTU, which
    // still counts as success, must.
    expect(bt.connected.has(DEVICE)).toBe(expected.ok)
  })

  describe('a platform step that never answers', () => {
    // Worked through for the services row: the first lookup starts at 1000 and is given up at 1000
    // + L. After a pause of 1000 the second starts at 2000 + L, and the third at 3000 + 2L. That
    // one is given up at 3000 + 3L, when the link is closed.
    const L = STEP_LIMIT
    it.each<[string, 'services' | 'characteristics' | 'setNotify', BleResult, Array<[string, number]>]>([
      [
        'three service lookups, each given up at its limit, then the close',
        'services',
        { ok: false, errCode: 10002, errMsg: '获取服务失败|20001|响应超时' },
        [['connect', 0], ['services', 1000], ['services', 2000 + L], ['services', 3000 + 2 * L], ['disconnect', 3000 + 3 * L]],
      ],
      [
        'the characteristic listing, given up at its limit, then the close',
        'characteristics',
        { ok: false, errCode: 10003, errMsg: '获取特性失败|20001|响应超时' },
        [['connect', 0], ['services', 1000], ['characteristics', 1000], ['disconnect', 1000 + L]],
      ],
      [
        'the notification set-up, given up at its limit, then the close',
        'setNotify',
        { ok: false, errCode: 10004, errMsg: '订阅失败|20001|响应超时' },
        [['connect', 0], ['services', 1000], ['characteristics', 1000], ['setNotify', 1000], ['disconnect', 1000 + L]],
      ],
    ])('%s', async (_case, step, expected, steps) => {
      await ble.openBluetoothAdapter()
      bt.calls.length = 0
      bt.hang(step)
      const done = vi.fn()
      const result = await settle(ble.easyConnect(DEVICE, done))
      expect(result).toEqual(expected)
      expect(done).toHaveBeenCalledWith(expected)
      expect(at()).toEqual(steps)
      expect(bt.connected.has(DEVICE)).toBe(false)
    })

    it('an MTU request: the link is made without it, at its limit', async () => {
      await ble.openBluetoothAdapter()
      bt.calls.length = 0
      bt.hang('setMtu')
      const result = await settle(ble.easyConnect(DEVICE))
      expect(result).toEqual({ ok: true, errCode: 0, errMsg: '' })
      // The MTU request goes out at 1500 ms and is given up one limit later. The result is still a
      // success, because the link works without it.
      expect(Date.now() - t0).toBe(1500 + L)
      expect(bt.connected.has(DEVICE)).toBe(true)
    })

    it('a connection that outlasts its own time-out: given up on, and closed when it links after all', async () => {
      await ble.openBluetoothAdapter()
      bt.calls.length = 0
      // The delay is longer than the 20000 ms handed to the platform, and the platform does not
      // answer in between. The operation therefore has to end by a limit of its own, which gives
      // code 20001 and not the platform's time-out.
      bt.delays.connect = 30000
      const result = await settle(ble.easyConnect(DEVICE))
      expect(result).toEqual({ ok: false, errCode: 10001, errMsg: '蓝牙连接失败|20001|响应超时' })
      expect(Date.now() - t0).toBeLessThan(23000)
      // This takes the clock past 30000 ms, when the abandoned connection comes up after all. It
      // is closed in that same moment; otherwise the device would stay linked with nobody using
      // it.
      await vi.advanceTimersByTimeAsync(10000)
      expect(at()).toEqual([['connect', 0], ['disconnect', 30000]])
      expect(bt.connected.has(DEVICE)).toBe(false)
    })

    it('a late connection of an old attempt leaves the newer attempt\'s link alone', async () => {
      await ble.openBluetoothAdapter()
      bt.delays.connect = 30000
      await settle(ble.easyConnect(DEVICE))
      // The first attempt is still pending in the platform. With no delay the second one links at
      // once, and the first comes up during the 10 s below. Closing it then would cut the link
      // that the second attempt uses.
      bt.delays.connect = 0
      bt.calls.length = 0
      const second = ble.easyConnect(DEVICE)
      await vi.advanceTimersByTimeAsync(10000)
      expect(await second).toMatchObject({ ok: true })
      expect(bt.steps()).not.toContain('disconnect')
    })

    it('the adapter and discovery calls: a failure in bounded time', async () => {
      for (const step of ['openAdapter', 'closeAdapter', 'adapterState', 'startDiscovery', 'stopDiscovery'] as const) bt.hang(step)
      // The calls start together and the clock moves by one limit only, so each must have its own
      // time limit and not wait for the ones before it.
      const results = Promise.all([ble.openBluetoothAdapter(), ble.closeBluetoothAdapter(), ble.getBluetoothAdapterState()])
      const discovery = Promise.all([ble.startBluetoothDevicesDiscovery(() => undefined), ble.stopBluetoothDevicesDiscovery()])
      await vi.advanceTimersByTimeAsync(L)
      expect(await results).toEqual(Array(3).fill({ ok: false, errCode: 20001, errMsg: '响应超时' }))
      await discovery
    })
  })

  it('starts discovery with repeated reports at the high power level', async () => {
    await ble.openBluetoothAdapter()
    await ble.startBluetoothDevicesDiscovery(() => undefined)
    // No name prefixes were passed, so none may reach the platform.
    expect(bt.discoveryOptions).toEqual({ allowDuplicatesKey: true, powerLevel: 'high' })
  })

  it('gives a result and no exception when done throws', async () => {
    await ble.openBluetoothAdapter()
    const result = await settle(
      ble.easyConnect(DEVICE, () => {
        // The result reaches done before the promise completes, so this throw happens inside the
        // operation. It must neither reject the promise nor turn the finished link into a failure.
        throw new Error('page bug')
      }),
    )
    expect(result.ok).toBe(true)
  })
})

describe('writes', () => {
  // Each row gives a length and the expected chunks as pairs of size and time. 45 bytes become 20,
  // 20 and 5, written at 500, 1000 and 1500 ms.
  it.each([
    [20, [[20, 500]]],
    [21, [[20, 500], [1, 1000]]],
    [45, [[20, 500], [20, 1000], [5, 1500]]],
  ])('a %i-byte text goes out in chunks of 20, each 500 ms after the previous one', async (length, chunks) => {
    await linked()
    const text = 'abcdefghij'.repeat(5).slice(0, length)
    const sending = ble.easySendData(text, false)
    // The pause comes before the first chunk as well, so nothing has been written yet.
    expect(bt.writes).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    // A text write gives no result back, unlike a hex or byte write.
    expect(await sending).toBeUndefined()
    expect(bt.writes.map((w) => [w.value.length, w.at - t0])).toEqual(chunks)
    expect(bt.writes.map((w) => String.fromCharCode(...w.value)).join('')).toBe(text)
    expect(bt.writes.every((w) => w.serviceId === FFF0 && w.characteristicId === FFF2)).toBe(true)
  })

  it('waits for each chunk to complete before the next pause, and keeps the page running meanwhile', async () => {
    await linked()
    // Each pause starts when the previous write has completed, not when it was started. The first
    // chunk goes out at 500 and is done at 600, the second at 1100 and is done at 1200, the third
    // at 1700.
    bt.delays.write = 100
    const tick = vi.fn()
    setTimeout(tick, 200)
    const sending = ble.easySendData('x'.repeat(45), false)
    await vi.advanceTimersByTimeAsync(200)
    // A timer of the page ran during the first pause.
    expect(tick).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    await sending
    expect(bt.writes.map((w) => w.at - t0)).toEqual([500, 1100, 1700])
  })

  it('goes on with the next chunk after a failed one', async () => {
    await linked()
    bt.failures.fail('write', new BleError(10, 'lost packet'))
    const sending = ble.easySendData('y'.repeat(45), false)
    await vi.advanceTimersByTimeAsync(2000)
    await sending
    // The refused chunk counts as a step but is missing from the writes, which leaves the sizes 20
    // and 5. It is not sent again.
    expect(bt.steps()).toEqual(['write', 'write', 'write'])
    expect(bt.writes.map((w) => w.value.length)).toEqual([20, 5])
  })

  it('keeps the chunks of a text on the link it was written to when another link is made during the pauses', async () => {
    await linked()
    bt.add({ deviceId: 'D2', name: 'other', services: fff0Services(S1111) })
    // The text starts on the first link, and the other connection is made while its chunks are
    // still waiting. They must keep the device and service they began with, or the rest of the
    // text would reach the wrong device.
    const sending = ble.easySendData('p'.repeat(45), false)
    const other = settle(ble.easyConnect('D2'))
    await vi.advanceTimersByTimeAsync(2000)
    await Promise.all([sending, other])
    // A write issued after the new connection goes to D2, which shows that the current link did
    // change.
    await ble.easySendData('01', true)
    expect(bt.writes.map((w) => [w.deviceId, w.serviceId, w.value.length])).toEqual([
      [DEVICE, FFF0, 20],
      [DEVICE, FFF0, 20],
      [DEVICE, FFF0, 5],
      ['D2', S1111, 1],
    ])
  })

  it('sends the low eight bits of a character above U+00FF', async () => {
    await linked()
    const sending = ble.easySendData('A\u0141\u00ff', false)
    await vi.advanceTimersByTimeAsync(500)
    await sending
    // 0x0141 keeps only 0x41, the same byte as the letter A, while 0xff fits and stays as it is.
    expect([...bt.writes[0].value]).toEqual([0x41, 0x41, 0xff])
  })

  // An odd digit at the end is dropped: 0aff107 gives the same three bytes as 0aff10. The time of
  // 0 below shows that hex texts skip the 500 ms pause.
  it.each([
    ['six digits', '0aff10', [10, 255, 16]],
    ['seven digits', '0aff107', [10, 255, 16]],
    ['upper and lower case', 'A5a5', [0xa5, 0xa5]],
  ])('a hex text of %s goes out in one write at once', async (_case, hex, bytes) => {
    await linked()
    expect(await ble.easySendData(hex, true)).toEqual({ ok: true, errCode: 0, errMsg: '' })
    expect(bt.writes.map((w) => [[...w.value], w.at - t0])).toEqual([[bytes, 0]])
  })

  it('sends a whole device frame in one write, however long', async () => {
    await linked()
    // The 200 content bytes grow to a frame of 237. Sent as text, that length would take 12
    // chunks; as hex it must stay in one piece.
    const frame = getProtocolContent('12', '02', 'ab'.repeat(200))
    await ble.easySendData(frame, true)
    expect(bt.writes).toHaveLength(1)
    expect(bt.writes[0].value).toHaveLength(237)
  })

  it.each([true, false])('writes nothing for an empty text (hex %s) and gives nothing back', async (isHex) => {
    await linked()
    const sending = ble.easySendData('', isHex)
    // This goes past the 500 ms pause of a text, so a delayed write would show up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await sending).toBeUndefined()
    expect(bt.calls).toHaveLength(0)
  })

  it('refuses a hex text with other characters without writing', async () => {
    await linked()
    // The x is not a hex digit. The refusal comes as a result, before the platform is called.
    expect(await ble.easySendData('0x12', true)).toMatchObject({ ok: false })
    expect(bt.calls).toHaveLength(0)
  })

  it('writes bytes and buffers unchanged in one write', async () => {
    await linked()
    // The values wrap after 255, so the 300 numbers remain bytes: number 256 is 0 again and the
    // last is 43.
    const long = Array.from({ length: 300 }, (_, i) => i & 0xff)
    expect(await ble.easySendByte(long)).toMatchObject({ ok: true })
    // The view covers four of the seven bytes. Writing the buffer behind it instead of the view
    // would send the nines around them too.
    const backing = Uint8Array.of(9, 9, 0, 0, 1, 0x2c, 9)
    expect(await ble.easySendBuffer(backing.subarray(2, 6))).toMatchObject({ ok: true })
    expect(await ble.easySendBuffer(Uint8Array.of(7, 8).buffer)).toMatchObject({ ok: true })
    expect(bt.writes.map((w) => [...w.value])).toEqual([long, [0, 0, 1, 0x2c], [7, 8]])
  })

  it('carries writes out in the order of issue when nobody waits (a length, then its text)', async () => {
    await linked()
    bt.delays.write = 30
    // Neither call is awaited before the next one is made, so the order has to come from ble and
    // not from the caller.
    const length = ble.easySendBuffer(Uint8Array.of(0, 0, 0, 3))
    const text = ble.easySendData('abc', false)
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all([length, text])
    expect(bt.writes.map((w) => [...w.value])).toEqual([[0, 0, 0, 3], [0x61, 0x62, 0x63]])
  })

  it('gives up on a write that never answers, and the later chunks of a text still go out', async () => {
    await linked()
    bt.hang('write')
    const hex = ble.easySendData('0102', true)
    await vi.advanceTimersByTimeAsync(STEP_LIMIT)
    expect(await hex).toEqual({ ok: false, errCode: 20001, errMsg: '响应超时' })

    bt.writes.length = 0
    t0 = Date.now()
    const text = ble.easySendData('x'.repeat(21), false)
    // The first chunk goes out at 500 and is given up one limit later. After the next pause of 500
    // the second goes out, exactly where the clock stops here.
    await vi.advanceTimersByTimeAsync(500 + STEP_LIMIT + 500)
    bt.hang('write', false)
    // One more limit is enough for the second chunk to end either way, so the text can complete.
    await vi.advanceTimersByTimeAsync(STEP_LIMIT)
    await text
    expect(bt.writes.map((w) => [w.value.length, w.at - t0])).toEqual([
      [20, 500],
      [1, 500 + STEP_LIMIT + 500],
    ])
  })

  it('fails a write after the link was closed, with the platform error', async () => {
    await linked()
    expect(await ble.closeBLEConnection()).toEqual({ ok: true, errCode: 0, errMsg: '' })
    // The platform's code 6 comes through as a result; writing on a closed link does not throw.
    expect(await ble.easySendData('01', true)).toEqual({ ok: false, errCode: 6, errMsg: 'not connected' })
    expect(await ble.easySendByte([1])).toMatchObject({ ok: false, errCode: 6 })
  })

  it('writes none of the data it sends or receives to the console', async () => {
    const logged = console.log as unknown as ReturnType<typeof vi.fn>
    // The failures are arranged on purpose: messages written about a failed step are a likely
    // place for data to slip into the log.
    bt.failures.fail('setMtu', new BleError(9, 'no MTU'))
    await linked()
    ble.onBLECharacteristicValueChange(() => undefined)
    bt.failures.fail('write', new BleError(10, 'write failed'), 2)
    const secret = 'wifi-pass-8866'
    const sending = ble.easySendData(secret, false)
    // The clock stands still here, so this hex write has to finish while the text above is still
    // in its first pause.
    await ble.easySendData('313233343536', true)
    await vi.advanceTimersByTimeAsync(1000)
    await sending
    bt.notify(DEVICE, [0x31, 0x32, 0x33, 0x34, 0x35, 0x36])
    const text = JSON.stringify(logged.mock.calls)
    expect(text).not.toContain('wifi-pass')
    expect(text).not.toContain('123456')
    // Looks for the data in hex form as well: the digits are the first four characters of each of
    // the two texts, byte by byte.
    expect(text).not.toMatch(/31323334|77696669/i)
  })
})

describe('listeners', () => {
  it('hands a notification to the listener as text, upper-case hex and bytes', async () => {
    await linked()
    const value = vi.fn()
    ble.onBLECharacteristicValueChange(value)
    bt.notify(DEVICE, [0x0a, 0xff, 0x41])
    // Each byte becomes the character with the same code, with no UTF-8 decoding: 0x0a is a line
    // feed and 0xff is U+00FF.
    expect(value).toHaveBeenCalledWith('\n\u00ffA', '0AFF41', [0x0a, 0xff, 0x41])
  })

  it('keeps one notification listener: a new one replaces the old', async () => {
    await linked()
    const page = vi.fn()
    const timerPage = vi.fn()
    ble.onBLECharacteristicValueChange(page)
    ble.onBLECharacteristicValueChange(timerPage)
    bt.notify(DEVICE, [1])
    // Setting the first listener again must bring it back, as when a user returns from one page to
    // another. Each listener then has seen just the notification that came while it was set.
    ble.onBLECharacteristicValueChange(page)
    bt.notify(DEVICE, [2])
    expect(timerPage.mock.calls.map((c) => c[2])).toEqual([[1]])
    expect(page.mock.calls.map((c) => c[2])).toEqual([[2]])
  })

  it('calls the link-loss listener only for a lost link, and an empty one keeps the old from running', async () => {
    await linked()
    const lost = vi.fn()
    ble.onBLEConnectionStateChange(lost)
    bt.add({ deviceId: 'D2', name: 'x', services: fff0Services() })
    // A second connection changes the link state too, but to connected, which is no loss.
    await settle(ble.easyConnect('D2'))
    expect(lost).not.toHaveBeenCalled()
    // The listener gets no arguments, so it cannot tell which device was lost.
    bt.drop(DEVICE)
    expect(lost).toHaveBeenCalledTimes(1)
    expect(lost).toHaveBeenCalledWith()

    // The empty listener takes the old one's place, so closing the link cannot call the old one
    // any more.
    ble.onBLEConnectionStateChange(() => undefined)
    await ble.closeBLEConnection()
    expect(lost).toHaveBeenCalledTimes(1)
  })

  it('reports the first device of each report by name or local name, again and again, and skips nameless ones', async () => {
    await ble.openBluetoothAdapter()
    const found = vi.fn()
    await ble.startBluetoothDevicesDiscovery(found)
    expect(bt.discoveryOptions).toMatchObject({ allowDuplicatesKey: true })
    // Only the first device of a report is passed on, so B never reaches the listener.
    bt.reportRaw([
      { deviceId: 'A', name: 'closestool-1', RSSI: -50 },
      { deviceId: 'B', name: 'other', RSSI: -40 },
    ])
    bt.reportRaw([{ deviceId: 'A', name: 'closestool-1', RSSI: -52 }])
    // The local name stands in for an empty name. The two reports after this one, a device without
    // either name and an empty list, must cause neither a call nor an error.
    bt.reportRaw([{ deviceId: 'C', name: '', localName: 'Filter-7', RSSI: -70 }])
    bt.reportRaw([{ deviceId: 'D', name: '', RSSI: -70 }])
    bt.reportRaw([])
    expect(found.mock.calls).toEqual([
      ['closestool-1', -50, 'A'],
      ['closestool-1', -52, 'A'],
      ['Filter-7', -70, 'C'],
    ])

    const second = vi.fn()
    // The second start replaces the listener of the first, whose count stays at three.
    await ble.startBluetoothDevicesDiscovery(second)
    bt.report([DEVICE])
    expect(found).toHaveBeenCalledTimes(3)
    expect(second).toHaveBeenCalledWith('closestool-A00000001', -60, DEVICE)
  })

  it('gives the outcome of a discovery start, and stops discovery', async () => {
    const found = vi.fn()
    // Starting before the adapter is open resolves with the platform's code 2 and does not reject.
    await expect(ble.startBluetoothDevicesDiscovery(found)).resolves.toEqual({ ok: false, errCode: 2, errMsg: 'adapter not opened' })
    expect(bt.discovering).toBe(false)
    await ble.openBluetoothAdapter()
    await expect(ble.startBluetoothDevicesDiscovery(found)).resolves.toEqual({ ok: true, errCode: 0, errMsg: '' })
    await expect(ble.stopBluetoothDevicesDiscovery()).resolves.toBeUndefined()
    expect(bt.discovering).toBe(false)
  })

  it('passes the name prefixes looked for, and gives a start that answers after its limit to late', async () => {
    await ble.openBluetoothAdapter()
    // A chooser that the user closes 10 s later without a choice.
    bt.delays.startDiscovery = 10000
    // The platform answers after 10 s with a refusal, but the start is given up at its limit
    // before that. The caller has its 20001 by then, and late is still uncalled.
    bt.failures.fail('startDiscovery', new BleError(3, 'User cancelled the requestDevice() chooser.'))
    const late = vi.fn()
    const started = await settle(ble.startBluetoothDevicesDiscovery(() => undefined, ['RZ-CCT-', ''], late))
    expect([started.errCode, late.mock.calls.length, bt.discoveryOptions]).toEqual([20001, 0, undefined])
    // The empty prefix is left out of the options.
    expect(bt.calls.at(-1)?.args).toEqual([{ allowDuplicatesKey: true, powerLevel: 'high', namePrefixes: ['RZ-CCT-'] }])
    // Now the real answer arrives. It goes to late once, with the platform's own code in place of
    // the 20001 already given.
    await vi.advanceTimersByTimeAsync(10000)
    expect(late.mock.calls).toEqual([[{ ok: false, errCode: 3, errMsg: 'User cancelled the requestDevice() chooser.' }]])
  })
})

describe('the adapter', () => {
  it('passes the platform failure of opening on', async () => {
    bt.available = false
    expect(await ble.openBluetoothAdapter()).toEqual({ ok: false, errCode: 1, errMsg: 'Bluetooth is off' })
    bt.available = true
    expect(await ble.openBluetoothAdapter()).toEqual({ ok: true, errCode: 0, errMsg: '' })
    expect(await ble.closeBluetoothAdapter()).toMatchObject({ ok: true })
  })

  it('tells an adapter that is off, and passes a failed query on', async () => {
    expect(await ble.getBluetoothAdapterState()).toEqual({ ok: true, errCode: 0, errMsg: '' })
    // The query itself succeeds here and says that the adapter is off, which gives code 20000. A
    // query that fails, as arranged below, keeps the platform's code 10.
    bt.available = false
    expect(await ble.getBluetoothAdapterState()).toEqual({ ok: false, errCode: 20000, errMsg: '蓝牙适配器关闭' })
    bt.failures.fail('adapterState', new BleError(10, 'query failed'))
    expect(await ble.getBluetoothAdapterState()).toEqual({ ok: false, errCode: 10, errMsg: 'query failed' })
  })

  it('never throws on a phone without Bluetooth', async () => {
    // The unavailable service rejects every call; an unhandled rejection would fail the run.
    installMemoryPlatform({ bluetooth: unavailable('bluetooth') })
    // Listeners and discovery are used first, without looking at an outcome: it is enough that
    // they do not throw. The calls after them must turn the rejection into a result, and the
    // connection wraps it in its own code 10001.
    ble.onBLECharacteristicValueChange(() => undefined)
    ble.onBLEConnectionStateChange(() => undefined)
    await ble.startBluetoothDevicesDiscovery(() => undefined)
    expect(await ble.openBluetoothAdapter()).toMatchObject({ ok: false, errCode: -1 })
    expect(await settle(ble.easyConnect(DEVICE))).toMatchObject({ ok: false, errCode: 10001 })
    expect(await ble.easySendData('00', true)).toMatchObject({ ok: false })
    expect(await ble.closeBLEConnection()).toMatchObject({ ok: false })
  })
})
