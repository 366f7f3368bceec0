import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { getProtocolContent, readProtocolFrame } from '../src/platform/hex.ts'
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
  value: string
}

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
    assert.equal(await page.evaluate(() => 'bluetooth' in navigator), false)

    const frame = getProtocolContent('12', '05', '01')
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
        const within = <T>(promise: Promise<T>, ms: number, what: string) =>
          Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(what + ' timed out')), ms))])

        const opened = await ble.openBluetoothAdapter()
        const reports: string[] = []
        const found = await within(
          new Promise<{ name: string; deviceId: string }>((resolve) => {
            ble.startBluetoothDevicesDiscovery((name, _rssi, deviceId) => {
              reports.push(name)
              if (name === 'closestool-A00000001' && reports.filter((n) => n === name).length === 2) resolve({ name, deviceId })
            })
          }),
          5000,
          'discovery',
        )
        await ble.stopBluetoothDevicesDiscovery()

        let doneWith: Result | undefined
        const started = Date.now()
        const connected = await ble.easyConnect(found.deviceId, (r) => (doneWith = r))
        const connectMs = Date.now() - started

        let lost = 0
        ble.onBLEConnectionStateChange(() => lost++)
        const answer = within(
          new Promise<{ text: string; hex: string; bytes: number[] }>((resolve) =>
            ble.onBLECharacteristicValueChange((text, hex, bytes) => resolve({ text, hex, bytes })),
          ),
          5000,
          'answer',
        )
        const written = await ble.easySendData(frame, true)
        const answered = await answer

        // A text write: chunks of 20 bytes, each after a pause that leaves the page running.
        let ticks = 0
        const ticker = setInterval(() => ticks++, 100)
        const textStarted = Date.now()
        await ble.easySendData(secret, false)
        const textMs = Date.now() - textStarted
        clearInterval(ticker)

        ble.onBLEConnectionStateChange(() => undefined)
        const closed = await ble.closeBLEConnection()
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
    assert.equal(hex.length, 76)
    assert.equal(hex.slice(0, 4), 'A57E')
    assert.equal(hex.slice(-4), 'A50D')
    assert.deepEqual(readProtocolFrame(hex), { command: '05', content: '00' })
    assert.equal(bytes.length, 38)

    assert.ok(outcome.textMs >= 1000, `the text write took ${outcome.textMs} ms`)
    assert.ok(outcome.ticks >= 5, `the page ran ${outcome.ticks} timer ticks during the text write`)
    assert.deepEqual(outcome.closed, { ok: true, errCode: 0, errMsg: '' })
    assert.equal(outcome.afterClose?.ok, false)
    assert.equal(outcome.lost, 0)

    const writes = (await simWrites()).filter((w) => w.deviceId === outcome.found.deviceId)
    assert.deepEqual(
      writes.map((w) => w.value),
      [frame.toUpperCase(), Buffer.from(secret.slice(0, 20)).toString('hex').toUpperCase(), Buffer.from(secret.slice(20)).toString('hex').toUpperCase()],
    )
    assert.ok(writes.every((w) => w.serviceId === '0000FFF0-0000-1000-8000-00805F9B34FB' && w.characteristicId === '0000FFF2-0000-1000-8000-00805F9B34FB'))

    // Nothing that went over the link reached the console.
    const logged = consoleLines.join('\n')
    assert.ok(!logged.includes(secret.slice(0, 10)), 'the text write reached the console')
    assert.ok(!logged.toUpperCase().includes(frame.slice(60).toUpperCase()), 'the frame reached the console')
    assert.ok(!logged.includes(hex.slice(60)), 'the answer reached the console')
    assert.deepEqual(phone.errors.map(String), [])
  })
})
