/*
 * Drives the Bluetooth transport from inside the page and checks both ends: what the app's calls
 * return and notify, and what the simulated devices recorded, read from the server over HTTP. The
 * first test follows a single connection in detail, from discovery to a send after closing. The
 * other two describe their exchanges as steps and leave the connection work to a shared helper.
 * Console output is collected throughout, to show that certain secrets sent over the link do not
 * appear in it.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { bytesToHex, getProtocolContent, makeCheckNum, readProtocolFrame, textToBytes } from '../src/platform/hex.ts'
import { baseUrl, openPhone, type PhoneSession, resetServer } from './browser.ts'

/**
 * Headless Chromium has no Web Bluetooth, so the app runs on the simulated central, whose
 * peripherals live in the stand-in. The test drives the transport through the debug hook that the
 * simulated phone installs (window.__ccDebug.ble): no page uses Bluetooth yet.
 */

interface SimWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  /**
   * The written bytes as upper-case hex, whether the app sent text or hex.
   */
  value: string
  /**
   * Why the device turned the write down; absent when it accepted it.
   */
  refused?: string
}

/** An "A555" frame as the device pages build it. */
const a555 = (body: string) => 'A555' + body + makeCheckNum(body) + '0D0A'
const hexOf = (text: string) => bytesToHex(textToBytes(text))
/** The pairing passwords of the app's default settings. */
const BED_PASSWORD = hexOf('123456')
const BLE_PASSWORD = hexOf('888888')

/**
 * Failure is told by the value and not by a rejection: a send after the close, for example,
 * resolves with ok false.
 */
type Result = { ok: boolean; errCode: number; errMsg: string }

/**
 * In the page: finds the device whose name starts with prefix, connects, writes the frames (hex
 * writes), texts (chunked) and 4-byte lengths of steps one after the other, and gives what the
 * device notified after each step, as text and hex.
 */
async function exchange(
  phone: PhoneSession,
  prefix: string,
  mtu: number,
  mode: 1 | 2,
  steps: Array<{ hex?: string; text?: string; length?: number; waitFor: number; ms?: number }>,
) {
  // The callback runs in the page and sees none of this module's variables, so its input comes in
  // as an argument. Both the argument and the result must be plain data that can cross between the
  // processes.
  return phone.page.evaluate(
    async ({ prefix, mtu, mode, steps }) => {
      type Ble = {
        openBluetoothAdapter(): Promise<Result>
        startBluetoothDevicesDiscovery(found: (name: string, rssi: number, deviceId: string) => void): Promise<void>
        stopBluetoothDevicesDiscovery(): Promise<void>
        easyConnect(deviceId: string, done: (r: Result) => void, mtu?: number, mode?: 1 | 2): Promise<Result>
        onBLECharacteristicValueChange(value: (text: string, hex: string, bytes: number[]) => void): void
        onBLEConnectionStateChange(lost: () => void): void
        easySendData(data: string, isHex: boolean): Promise<Result | undefined>
        easySendBuffer(buffer: ArrayBuffer | ArrayBufferView): Promise<Result>
        closeBLEConnection(): Promise<Result>
      }
      const ble = (window as unknown as { __ccDebug: { ble: Ble } }).__ccDebug.ble
      const notes: Array<{ text: string; hex: string }> = []
      // Polls every 50 ms until there are count notifications in all, or the time is up. It does
      // not throw on a timeout; the caller sees it as a shorter list.
      const until = async (count: number, ms: number) => {
        const end = Date.now() + ms
        while (notes.length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
      }
      await ble.openBluetoothAdapter()
      const deviceId = await new Promise<string>((resolve, reject) => {
        // Turns a device that never shows up into an error naming the prefix, instead of a test
        // that hangs.
        const timer = setTimeout(() => reject(new Error('no ' + prefix + ' found')), 5000)
        ble.startBluetoothDevicesDiscovery((name, _rssi, id) => {
          if (!name.startsWith(prefix)) return
          clearTimeout(timer)
          resolve(id)
        })
      })
      await ble.stopBluetoothDevicesDiscovery()
      const connected = await ble.easyConnect(deviceId, () => undefined, mtu, mode)
      // Set before the first write, so that a quick answer is not missed.
      ble.onBLECharacteristicValueChange((text, hex) => notes.push({ text, hex }))
      const after: Array<Array<{ text: string; hex: string }>> = []
      for (const step of steps) {
        // Marks where this step's notifications begin. With 2 received so far and waitFor 1, the
        // wait is for a total of 3, and the slice from 2 gives this step's own.
        const before = notes.length
        // The length goes out as 4 bytes, highest first, of which the upper two stay zero: 38
        // gives 00 00 00 26, and 300 would give 00 00 01 2C. The call is not awaited, so a text of
        // the same step is handed over right behind it and their order is left to the transport.
        if (step.length !== undefined) void ble.easySendBuffer(Uint8Array.of(0, 0, (step.length >> 8) & 0xff, step.length & 0xff))
        if (step.hex) await ble.easySendData(step.hex, true)
        if (step.text) await ble.easySendData(step.text, false)
        // The ?? keeps an ms of 0, which || would turn into 3000. A step with waitFor 0 goes on at
        // once, as its count is already reached.
        await until(before + step.waitFor, step.ms ?? 3000)
        after.push(notes.slice(before))
      }
      ble.onBLEConnectionStateChange(() => undefined)
      await ble.closeBLEConnection()
      return { deviceId, connected, after }
    },
    { prefix, mtu, mode, steps },
  )
}

/**
 * The record covers the writes to all the simulated devices, so callers filter it by deviceId.
 */
async function simWrites(): Promise<SimWrite[]> {
  const response = await fetch(new URL('/sim/ble/writes', baseUrl))
  assert.equal(response.status, 200)
  return ((await response.json()) as { writes: SimWrite[] }).writes
}

describe('Bluetooth transport over the simulated central', { timeout: 60_000 }, () => {
  let phone: PhoneSession
  const consoleLines: string[] = []

  before(async () => {
    await resetServer()
    phone = await openPhone()
    phone.page.on('console', (message) => consoleLines.push(message.text()))
    // tsx names the functions declared inside page.evaluate with a helper the page lacks.
    await phone.page.addInitScript('window.__name = (f) => f')
  })
  after(() => phone?.close())

  it('finds a simulated device, connects, and exchanges a device frame with it', async () => {
    const { page } = phone
    await page.goto(baseUrl)
    await page.waitForFunction(() => Boolean((window as unknown as { __ccDebug?: { ble?: unknown } }).__ccDebug?.ble), undefined, {
      timeout: 20_000,
    })
    // Confirms the premise of these tests: the browser offers no Bluetooth of its own.
    assert.equal(await page.evaluate(() => 'bluetooth' in navigator), false)

    const frame = getProtocolContent('12', '1C', '0608')
    // 29 characters, more than one chunk of 20: it must go out as 'pairing-secret-2468-' and
    // 'and-more!'.
    const secret = 'pairing-secret-2468-and-more!'
    const outcome = await page.evaluate(
      async ({ frame, secret }) => {
        type Result = { ok: boolean; errCode: number; errMsg: string }
        type Ble = {
          openBluetoothAdapter(): Promise<Result>
          startBluetoothDevicesDiscovery(found: (name: string, rssi: number, deviceId: string) => void): Promise<void>
          stopBluetoothDevicesDiscovery(): Promise<void>
          easyConnect(deviceId: string, done: (r: Result) => void, mtu?: number, mode?: 1 | 2): Promise<Result>
          onBLECharacteristicValueChange(value: (text: string, hex: string, bytes: number[]) => void): void
          onBLEConnectionStateChange(lost: () => void): void
          easySendData(data: string, isHex: boolean): Promise<Result | undefined>
          closeBLEConnection(): Promise<Result>
        }
        const ble = (window as unknown as { __ccDebug: { ble: Ble } }).__ccDebug.ble
        // Gives up on a promise after ms with an error that names the step. The timer is not
        // cleared, but its late rejection has no effect once the race is decided.
        const within = <T>(promise: Promise<T>, ms: number, what: string) =>
          Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(what + ' timed out')), ms))])

        const opened = await ble.openBluetoothAdapter()
        const reports: string[] = []
        const found = await within(
          new Promise<{ name: string; deviceId: string }>((resolve) => {
            ble.startBluetoothDevicesDiscovery((name, _rssi, deviceId) => {
              reports.push(name)
              // Waits for the second report of the same name, so discovery has to keep reporting a
              // device it has already found.
              if (name === 'closestool-A00000001' && reports.filter((n) => n === name).length === 2) resolve({ name, deviceId })
            })
          }),
          5000,
          'discovery',
        )
        await ble.stopBluetoothDevicesDiscovery()

        let doneWith: Result | undefined
        const started = Date.now()
        // The result comes back in two ways, through the callback and through the promise; both
        // are kept and must be equal.
        const connected = await ble.easyConnect(found.deviceId, (r) => (doneWith = r))
        const connectMs = Date.now() - started

        let lost = 0
        ble.onBLEConnectionStateChange(() => lost++)
        // The listener is in place before the frame is written; set afterwards, it could miss the
        // answer.
        const answer = within(
          new Promise<{ text: string; hex: string; bytes: number[] }>((resolve) =>
            // The toilet also reports its status on its own: wait for the answer to command 1C.
            ble.onBLECharacteristicValueChange((text, hex, bytes) => {
              // Two hex digits make a byte, so this is byte 31 of the frame, counted from 0.
              if (hex.slice(62, 64) === '1C') resolve({ text, hex, bytes })
            }),
          ),
          5000,
          'answer',
        )
        const written = await ble.easySendData(frame, true)
        const answered = await answer

        // A text write: chunks of 20 bytes, each after a pause that leaves the page running.
        let ticks = 0
        // The timer can fire only while the main thread is free. A write of a second that leaves
        // the page running gives about ten ticks, one that blocks it next to none; the check asks
        // for five.
        const ticker = setInterval(() => ticks++, 100)
        const textStarted = Date.now()
        await ble.easySendData(secret, false)
        const textMs = Date.now() - textStarted
        clearInterval(ticker)

        // Takes the counter off before the intended close, so that a report caused by closing
        // could not be counted as a lost connection.
        ble.onBLEConnectionStateChange(() => undefined)
        const closed = await ble.closeBLEConnection()
        // Tried on the closed link on purpose: it must fail and must not appear among the device's
        // writes.
        const afterClose = await ble.easySendData('00', true)
        return { opened, found, doneWith, connected, connectMs, written, answered, ticks, textMs, closed, afterClose, lost }
      },
      { frame, secret },
    )

    assert.deepEqual(outcome.opened, { ok: true, errCode: 0, errMsg: '' })
    assert.equal(outcome.found.name, 'closestool-A00000001')
    assert.deepEqual(outcome.connected, { ok: true, errCode: 0, errMsg: '' })
    assert.deepEqual(outcome.doneWith, outcome.connected)
    assert.ok(outcome.connectMs >= 1500, `connecting took ${outcome.connectMs} ms`)
    assert.deepEqual(outcome.written, { ok: true, errCode: 0, errMsg: '' })

    // The device answered with a frame of the same layout, in upper-case hex.
    const { hex, bytes } = outcome.answered
    assert.equal(hex, hex.toUpperCase())
    // 76 hex digits are 38 bytes, the length checked on the byte form below.
    assert.equal(hex.length, 76)
    assert.equal(hex.slice(0, 4), 'A57E')
    assert.equal(hex.slice(-4), 'A50D')
    assert.deepEqual(readProtocolFrame(hex), { command: '1C', content: '00' })
    assert.equal(bytes.length, 38)

    assert.ok(outcome.textMs >= 1000, `the text write took ${outcome.textMs} ms`)
    assert.ok(outcome.ticks >= 5, `the page ran ${outcome.ticks} timer ticks during the text write`)
    assert.deepEqual(outcome.closed, { ok: true, errCode: 0, errMsg: '' })
    assert.equal(outcome.afterClose?.ok, false)
    assert.equal(outcome.lost, 0)

    // The list is compared whole and in order: the frame as one write, then the text's 20 and 9
    // characters. An extra or repeated write would fail it.
    const writes = (await simWrites()).filter((w) => w.deviceId === outcome.found.deviceId)
    assert.deepEqual(
      writes.map((w) => w.value),
      [frame.toUpperCase(), Buffer.from(secret.slice(0, 20)).toString('hex').toUpperCase(), Buffer.from(secret.slice(20)).toString('hex').toUpperCase()],
    )
    assert.ok(writes.every((w) => w.serviceId === '0000FFF0-0000-1000-8000-00805F9B34FB' && w.characteristicId === '0000FFF2-0000-1000-8000-00805F9B34FB'))

    // Nothing that went over the link reached the console.
    const logged = consoleLines.join('\n')
    // These 10 characters lie within the first chunk, so a log of that chunk alone would be found
    // too.
    assert.ok(!logged.includes(secret.slice(0, 10)), 'the text write reached the console')
    assert.ok(!logged.toUpperCase().includes(frame.slice(60).toUpperCase()), 'the frame reached the console')
    assert.ok(!logged.includes(hex.slice(60)), 'the answer reached the console')
    assert.deepEqual(phone.errors.map(String), [])
  })

  it('pairs the bed, the pre-filter and the two lamps with their password frames and refuses a broken frame', async () => {
    // Each case gives the start of the device's name, its correct password frame and a check of
    // the answer to it.
    const cases: Array<[string, string, (hex: string) => void]> = [
      ['SMART_BED-', a555('0006' + BED_PASSWORD), (hex) => assert.equal(hex, a555('000100'))],
      ['Filter-', a555('0106' + BLE_PASSWORD), (hex) => assert.match(hex, /^A555010B01/)],
      ['RZ-CCT-', a555('01080106' + BLE_PASSWORD), (hex) => assert.equal(hex.length, 52)],
      ['RZ-RGB-', a555('0106' + BLE_PASSWORD), (hex) => assert.ok(hex.length > 36 && hex.slice(4, 6) === '01')],
    ]
    for (const [prefix, password, ready] of cases) {
      // The first step writes the frame with a wrong sum: the device must not answer it.
      const broken = password.slice(0, -8) + 'FFFF0D0A'
      // Of the frame's last 8 hex digits, the first 4 are the sum and the rest the closing 0D0A,
      // so the broken frame differs from the right one in its sum alone.
      const { connected, deviceId, after } = await exchange(phone, prefix, 64, 1, [
        // The device answers within 30 ms: 300 ms of silence tells.
        { hex: broken, waitFor: 1, ms: 300 },
        { hex: password, waitFor: 1 },
      ])
      assert.deepEqual(connected, { ok: true, errCode: 0, errMsg: '' })
      assert.deepEqual(after[0], [], prefix + ' answered a broken frame')
      // When no answer came, the empty text fails each of the four checks as an ordinary assertion
      // instead of stopping on undefined.
      ready(after[1][0]?.hex ?? '')
      const writes = (await simWrites()).filter((w) => w.deviceId === deviceId)
      // The last two writes to this device are the broken frame and then the right one. Besides
      // keeping silent, the device must have named the sum as its reason.
      assert.match(writes.at(-2)?.refused ?? '', /sum/)
      assert.equal(writes.at(-1)?.refused, undefined)
    }
  })

  it('runs the speaker set-up exchange over the mode-2 link', async () => {
    const credentials = '{"SSID":"CampusNet","PSK":"pw-123456"}'
    const token = 'third-uid_1766900000000'
    // In the middle steps the length goes ahead of the text. It counts UTF-16 units, which equals
    // the number of bytes here because both texts are plain ASCII. The closing acknowledgement
    // gets no answer, so nothing is awaited after it.
    const { connected, after } = await exchange(phone, 'RZ_A', 100, 2, [
      { text: 'AISPEECH', waitFor: 1 },
      { length: credentials.length, text: credentials, waitFor: 1 },
      { length: token.length, text: token, waitFor: 1 },
      { text: 'DONE-ACK', waitFor: 0, ms: 0 },
    ])
    assert.deepEqual(connected, { ok: true, errCode: 0, errMsg: '' })
    assert.deepEqual(
      after.map((notes) => notes.map((n) => n.text)),
      [['AISPEECH-ACK'], ['00000'], ['DONE'], []],
    )
    // The answers alone do not show what the device understood, so its state is read as well: one
    // network joined, with the name and token that were sent.
    const device = (await (await fetch(new URL('/sim/ble/devices/C0:5A:06:00:00:01', baseUrl))).json()) as { state: { joined: Array<{ ssid: string; token: string }> } }
    assert.deepEqual(device.state.joined.map(({ ssid, token }) => ({ ssid, token })), [{ ssid: 'CampusNet', token }])
    assert.ok(!consoleLines.join('\n').includes('pw-123456'), 'the Wi-Fi password reached the console')
  })
})
