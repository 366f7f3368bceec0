// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { getProtocolContent } from '../../../src/platform/hex.ts'
import { testServer } from '../../testing.ts'
import { SIM_BLE_ERROR } from './index.ts'

/**
 * The 16-bit numbers are written out in the full Bluetooth form, in upper case as servicesOf
 * builds them, because the replies are compared exactly.
 */
const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
const FFF2 = '0000FFF2-0000-1000-8000-00805F9B34FB'
/**
 * Both addresses must exist in the seed file. The discovery test also relies on this one being its
 * first entry.
 */
const TOILET = 'C0:5A:01:00:00:01'

const SPEAKER = 'C0:5A:06:00:00:01'
const S1111 = '00001111-0000-1000-8000-00805F9B34FB'
const C2222 = '00002222-0000-1000-8000-00805F9B34FB'

/** The phone's frame for type 12, command 05, content 01, as the app builds it. */
const PHONE_FRAME = getProtocolContent('12', '1C', '0608')

describe('simulated peripherals', () => {
  let server: ReturnType<typeof testServer>
  let client: Socket | undefined
  // The client closes first, so that no socket is still open when the server is cleaned up. Both
  // are optional because a test may fail before phone has set them.
  afterEach(async () => {
    client?.close()
    await server?.cleanup()
  })

  async function phone() {
    server = testServer()
    // Port 0 lets the system pick a free port, which is read back below. A real listener is needed
    // since the Socket.IO client and fetch cannot use inject.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
    // Without reconnection a lost socket stays lost, so a test cannot pass by quietly getting a
    // new phone with no links.
    client = connect(base + '/sim/ble', { transports: ['websocket'], reconnection: false })
    const socket = client
    const events: Array<[string, unknown]> = []
    // The listeners are added before any call is made, so even the first event is recorded, in
    // order of arrival.
    for (const name of ['found', 'connection', 'notify']) socket.on(name, (payload: unknown) => events.push([name, payload]))
    const call = (op: string, args: Record<string, unknown> = {}) =>
      socket.timeout(2000).emitWithAck('call', { op, ...args }) as Promise<{ ok: boolean; data?: unknown; errCode?: number; errMsg?: string }>
    return { base, socket, events, call }
  }

  // These tests run on the real clock, and notifications may come after the write's
  // acknowledgement, so they poll every 20 ms until the condition holds or the time is up.
  const until = async (test: () => boolean, ms = 2000) => {
    const end = Date.now() + ms
    while (!test()) {
      if (Date.now() > end) throw new Error('timed out')
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }

  it('reports the devices in reach again and again while discovery runs', async () => {
    const { events, call } = await phone()
    // Discovery before openAdapter is refused, which shows that the adapter state starts closed
    // for a new phone.
    expect(await call('startDiscovery', { allowDuplicatesKey: true })).toMatchObject({ ok: false, errCode: SIM_BLE_ERROR.notOpen })
    await call('openAdapter')
    await call('startDiscovery', { allowDuplicatesKey: true })
    // The first round comes at once and the next 300 ms later. Without allowDuplicatesKey the
    // toilet would be reported once and this would time out. Reading p[0] works because nothing
    // connects here, so all events are "found" lists.
    await until(() => events.filter(([, p]) => (p as Array<{ deviceId: string }>)[0].deviceId === TOILET).length >= 2)
    await call('stopDiscovery')
    const reports = events.map(([, p]) => p as Array<{ deviceId: string; name: string; localName?: string; RSSI: number }>)
    expect(reports.every((r) => r.length === 1)).toBe(true)
    // Reports follow the order of the seed file. The second toilet advertises an empty name and is
    // known by its localName.
    expect(reports[0][0]).toMatchObject({ deviceId: TOILET, name: 'closestool-A00000001' })
    expect(reports[1][0]).toMatchObject({ name: '', localName: 'closestool-A00000002' })
    // Discovery has stopped once its stop is acknowledged.
    expect(await call('adapterState')).toEqual({ ok: true, data: { available: true, discovering: false } })
  })

  it('answers a device frame, cuts its notifications at the MTU, and marks a refused write for tests', async () => {
    const { base, events, call } = await phone()
    await call('openAdapter')
    expect(await call('connect', { deviceId: TOILET })).toEqual({ ok: true })
    // No wait is needed: the server emits the event before it acknowledges the call, and one
    // socket keeps that order.
    expect(events).toContainEqual(['connection', { deviceId: TOILET, connected: true }])
    expect((await call('services', { deviceId: TOILET })).data).toEqual([{ uuid: FFF0, isPrimary: true }])
    // The service id goes in as lower case on purpose, as ids are matched without regard to case.
    // Turning notifications on also tells the toilet to begin its status reports.
    expect(await call('setNotify', { deviceId: TOILET, serviceId: FFF0.toLowerCase(), characteristicId: FFF1, on: true })).toEqual({ ok: true })

    const target = { deviceId: TOILET, serviceId: FFF0, characteristicId: FFF2 }
    const notes = () => events.filter(([name]) => name === 'notify').map(([, p]) => (p as { value: string }).value)
    // At the first MTU of 23 a 38-byte answer comes in pieces of 20 bytes.
    await call('write', { ...target, value: PHONE_FRAME })
    await until(() => notes().length >= 2)
    // The answer has one content byte, so 33 + 1 + 4 = 38 bytes, cut into 20 and 18. Only the
    // first two pieces are taken because a status report may follow.
    expect(notes().slice(0, 2).map((v) => v.length / 2)).toEqual([20, 18])
    expect(notes().slice(0, 2).join('')).toBe(getProtocolContent('12', '1C', '00').toUpperCase())

    // 500 is below the limit of 512 and is granted as asked. It leaves room for 497 bytes, so the
    // next answer arrives whole.
    expect(await call('setMtu', { deviceId: TOILET, mtu: 500 })).toEqual({ ok: true, data: { mtu: 500 } })
    const before = notes().length
    await call('write', { ...target, value: getProtocolContent('12', '09', '') })
    // Digits 62 to 64 are the command byte. Searching for 09 skips a status report that happens to
    // arrive in between.
    await until(() => notes().slice(before).some((v) => v.slice(62, 64) === '09'))
    // The read returns 0608, the content stored by the first write.
    expect(notes().slice(before).find((v) => v.slice(62, 64) === '09')).toBe(getProtocolContent('12', '09', '0608').toUpperCase())

    const broken = PHONE_FRAME.slice(0, -4) + 'A50E'
    await call('write', { ...target, value: broken })
    const writes = (await (await fetch(base + '/sim/ble/writes')).json()).writes as Array<{ value: string; refused?: string }>
    // A refused write is acknowledged and logged like the others. The reason is already there
    // because the device checks the frame while the write call is still running.
    expect(writes.map((w) => w.refused)).toEqual([undefined, undefined, 'the device frame does not end with A50D'])
    expect(writes[0]).toMatchObject({ deviceId: TOILET, serviceId: FFF0, characteristicId: FFF2, value: PHONE_FRAME.toUpperCase() })

    const state = (await (await fetch(base + '/sim/ble/devices/' + TOILET)).json()) as { kind: string; state: { flush: number[] } }
    // The broken frame carried 0608 too, so this shows the stored setting as numbers, not that the
    // refusal left it alone.
    expect(state).toMatchObject({ kind: 'toilet', state: { flush: [6, 8] } })

    // The reset reaches the simulator through state.onReset, which empties the write log in place.
    await server.app.inject({ method: 'POST', url: '/__control/reset' })
    expect((await server.app.inject('/sim/ble/writes')).json()).toEqual({ writes: [] })
  })

  it('gives a speaker the mode-2 layout: one characteristic 2222 that notifies and takes writes', async () => {
    const { call } = await phone()
    await call('openAdapter')
    await call('connect', { deviceId: SPEAKER })
    // The speaker's seed entry chooses service 1111, where the default would be FFF0.
    expect((await call('services', { deviceId: SPEAKER })).data).toEqual([{ uuid: S1111, isPrimary: true }])
    const listed = (await call('characteristics', { deviceId: SPEAKER, serviceId: S1111 })).data as Array<{ uuid: string; properties: Record<string, boolean> }>
    expect(listed).toEqual([{ uuid: C2222, properties: expect.objectContaining({ notify: true, write: true }) }])
  })

  it('masks the speaker\'s credentials in the write log, and only them', async () => {
    const { base, events, call } = await phone()
    await call('openAdapter')
    await call('connect', { deviceId: SPEAKER })
    await call('setNotify', { deviceId: SPEAKER, serviceId: S1111, characteristicId: C2222, on: true })
    const target = { deviceId: SPEAKER, serviceId: S1111, characteristicId: C2222 }
    const hex = (text: string) => [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('').toUpperCase()
    // Eight hex digits make the four length bytes: the 38 characters of the credentials become
    // 00000026.
    const lengthOf = (text: string) => text.length.toString(16).padStart(8, '0')
    const credentials = '{"SSID":"CampusNet","PSK":"pw-123456"}'
    const token = 'aisp-000007_1766900000000'
    const notes = () => events.filter(([name]) => name === 'notify').length
    // The number beside each value is the total of notifications expected after it, not the
    // answers to that write. A repeated 1 means the speaker stays silent until the credentials are
    // complete.
    for (const [value, answers] of [
      [hex('AISPEECH'), 1],
      [lengthOf(credentials), 1],
      [hex(credentials.slice(0, 20)), 1],
      [hex(credentials.slice(20)), 2],
      [lengthOf(token) + hex(token), 3],
    ] as const) {
      await call('write', { ...target, value })
      await until(() => notes() >= answers)
    }
    const writes = (await (await fetch(base + '/sim/ble/writes')).json()).writes as Array<{ value: string }>
    // The length before the credentials is masked along with both chunks, while the handshake and
    // the token stay readable.
    expect(writes.map((w) => /^\**$/.test(w.value))).toEqual([false, true, true, true, false])
    // Masking keeps one star a digit, so a 20-byte chunk still shows its size as 40 stars.
    expect(writes[2].value).toHaveLength(40)
    expect(writes[4].value).toBe((lengthOf(token) + hex(token)).toUpperCase())
    // Looking for the first four bytes of the password catches a partial leak as well as a full
    // one.
    expect(JSON.stringify(writes)).not.toContain(hex('pw-123456').slice(0, 8))
  })

  it.each([
    ['a step without a link', 'services', { deviceId: TOILET }, SIM_BLE_ERROR.notConnected],
    ['an unknown device', 'connect', { deviceId: 'nope' }, SIM_BLE_ERROR.notFound],
    ['a write to the notify characteristic', 'write', { deviceId: TOILET, serviceId: FFF0, characteristicId: FFF1, value: '00' }, SIM_BLE_ERROR.notSupported],
    ['a write of something else than hex', 'write', { deviceId: TOILET, serviceId: FFF0, characteristicId: FFF2, value: 'xyz' }, SIM_BLE_ERROR.failed],
    ['a missing service', 'characteristics', { deviceId: TOILET, serviceId: '00001111-0000-1000-8000-00805F9B34FB' }, SIM_BLE_ERROR.noService],
  ])('refuses %s with its code', async (_case, op, args, errCode) => {
    const { call } = await phone()
    await call('openAdapter')
    // The other cases need a link to get past the connection check. The services case must have
    // none, and connect is itself the step under test.
    if (op !== 'services' && op !== 'connect') await call('connect', { deviceId: TOILET })
    const reply = await call(op, args)
    expect(reply).toMatchObject({ ok: false, errCode })
    expect(typeof reply.errMsg).toBe('string')
  })

  it('loses the links to a device that a test drops, and answers the test routes on loopback only', async () => {
    const { events, call } = await phone()
    await call('openAdapter')
    await call('connect', { deviceId: TOILET })
    // An injected request counts as coming from loopback unless told otherwise, so the route's
    // address check lets it through.
    const dropped = await server.app.inject({ method: 'POST', url: '/sim/ble/drop', payload: { deviceId: TOILET } })
    // The count is of phones that lost a link, here the one client.
    expect(dropped.json()).toEqual({ dropped: 1 })
    await until(() => events.some(([name, p]) => name === 'connection' && !(p as { connected: boolean }).connected))
    // The link is gone on the server as well, so the phone would have to connect again before
    // using the device.
    expect(await call('services', { deviceId: TOILET })).toMatchObject({ ok: false, errCode: SIM_BLE_ERROR.notConnected })

    // A request from another address gets 404 rather than 403, the same answer as for a route that
    // does not exist.
    expect((await server.app.inject({ url: '/sim/ble/writes', remoteAddress: '10.1.2.3' })).statusCode).toBe(404)
  })
})
