// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bytesToHex, getProtocolContent, hexToBytes, readProtocolFrame } from '../hex'
import { BleError } from '../types'
import { SimBluetoothCentral } from './bluetooth'

// The stand-in is loaded at run time: it is server code, outside the app's build.
const standIn = '../../../server/testing.ts'

/**
 * The tests expect this device to offer service FFF0 and the next one service 1111, with the same
 * two characteristics under both.
 */
const TOILET = 'C0:5A:01:00:00:01'
const TOILET_1111 = 'C0:5A:01:00:00:02'

let server: { app: { listen(o: object): Promise<unknown>; server: { address(): { port: number } } }; cleanup(): Promise<void> }
let base: string
let central: SimBluetoothCentral

// Port 0 lets the system pick a free port, so the address can be read only after listen has
// resolved.
beforeAll(async () => {
  const { testServer } = await import(/* @vite-ignore */ standIn)
  server = testServer()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${server.app.server.address().port}`
  central = new SimBluetoothCentral(base)
})
// The optional calls keep clean-up from adding a second error when beforeAll failed before both
// were set.
afterAll(async () => {
  central?.close()
  await server?.cleanup()
})

const writes = async () => ((await (await fetch(base + '/sim/ble/writes')).json()) as { writes: Array<{ deviceId: string; value: string }> }).writes

const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const S1111 = '00001111-0000-1000-8000-00805F9B34FB'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
const FFF2 = '0000FFF2-0000-1000-8000-00805F9B34FB'

type Notification = { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }

// The transport's own waits are covered against the in-memory central (ble.test.ts) and end to end
// (e2e/ble.test.ts); here the central's steps go over the wire to the stand-in and back.
describe('the simulated central', () => {
  // Expects code 2 before openAdapter, so it has to run before any other test opens the adapter on
  // the shared central.
  it('reports the simulated devices again and again while discovery runs', async () => {
    const reports: string[] = []
    central.onDeviceFound((devices) => reports.push(devices.map((d) => d.name || d.localName).join()))
    await expect(central.startDiscovery({ allowDuplicatesKey: true })).rejects.toMatchObject({ errCode: 2 })
    await central.openAdapter()
    expect(await central.adapterState()).toEqual({ available: true, discovering: false })
    await central.startDiscovery({ allowDuplicatesKey: true })
    // A report's names are joined with commas, so only a report of this one device equals the bare
    // name. Two of them show that repeats come through.
    await until(() => reports.filter((r) => r === 'closestool-A00000001').length >= 2)
    await central.stopDiscovery()
    expect(reports).toContain('closestool-A00000002')
  })

  it.each([
    [TOILET, FFF0],
    [TOILET_1111, S1111],
  ])('links to %s, turns notifications on and gets the answer to a device frame', async (deviceId, service) => {
    const changes: Array<{ deviceId: string; connected: boolean }> = []
    const notes: Notification[] = []
    // The central holds one handler per event, so setting it replaces the previous test's handler
    // and the array collects this run only.
    central.onConnectionStateChange((change) => changes.push(change))
    central.onNotify((n) => notes.push(n))

    await central.connect(deviceId, 20000)
    // Nothing waits here: the link change has to be handled before connect resolves.
    expect(changes).toEqual([{ deviceId, connected: true }])
    expect(await central.services(deviceId)).toEqual([{ uuid: service, isPrimary: true }])
    expect((await central.characteristics(deviceId, service)).map((c) => [c.uuid, c.properties.notify, c.properties.write])).toEqual([
      [FFF1, true, false],
      [FFF2, false, true],
    ])
    // The answer to the frame comes as a notification, so these must be on before the write.
    await central.setNotify(deviceId, service, FFF1, true)
    await central.setMtu(deviceId, 500)

    const frame = getProtocolContent('12', '1C', '0608')
    await central.write(deviceId, service, FFF2, hexToBytes(frame))
    await until(() => notes.length > 0)
    expect(notes[0]).toMatchObject({ deviceId, serviceId: service, characteristicId: FFF1 })
    expect(notes[0].value).toBeInstanceOf(Uint8Array)
    expect(readProtocolFrame(bytesToHex(notes[0].value))).toEqual({ command: '1C', content: '00' })
    // The log covers all devices, hence the filter. Comparing the whole list proves that exactly
    // one write reached this device, logged in upper case.
    expect((await writes()).filter((w) => w.deviceId === deviceId).map((w) => w.value)).toEqual([frame.toUpperCase()])

    await central.disconnect(deviceId)
    // Waits because the link change may arrive after disconnect has resolved.
    await until(() => changes.length === 2)
    expect(changes[1]).toEqual({ deviceId, connected: false })
    await expect(central.write(deviceId, service, FFF2, Uint8Array.of(0))).rejects.toEqual(new BleError(6, 'not connected'))
  })

  it('reports a link that the device drops', async () => {
    const changes: boolean[] = []
    central.onConnectionStateChange((change) => changes.push(change.connected))
    await central.connect(TOILET)
    // The drop is asked for over HTTP, so the central sees the link end without having called
    // disconnect.
    await fetch(base + '/sim/ble/drop', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId: TOILET }),
    })
    await until(() => changes.length === 2)
    expect(changes).toEqual([true, false])
  })

  it('passes the stand-in refusals on as platform errors', async () => {
    await expect(central.connect('nope')).rejects.toEqual(new BleError(3, 'device not found'))
    await expect(central.services('nope')).rejects.toMatchObject({ errCode: 6 })
  })

  it('fails every step clearly when the stand-in does not answer', async () => {
    // A central of its own, so that the shared one keeps its connection.
    const nobody = new SimBluetoothCentral('http://127.0.0.1:9')
    try {
      // With no connection the message gets no answer, so the 200 ms limit ends the step, and a
      // failed connect is reported as a time-out.
      const step = nobody.connect('x', 200)
      await expect(step).rejects.toMatchObject({ errCode: 5 })
    } finally {
      // Without this the client would go on trying to reconnect after the test.
      nobody.close()
    }
  })
})

/**
 * Tests the condition first, so one that already holds returns at once; otherwise it looks again
 * every 20 ms and throws once the limit has passed.
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
