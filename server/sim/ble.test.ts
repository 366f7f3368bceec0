// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing.ts'
import { answerFrame, deviceFrame, SIM_BLE_ERROR, takeFrames } from './ble.ts'

/**
 * The simulator compares identifiers without regard to case but replies with its own upper-case
 * spelling, so these must stay upper case for the exact comparisons below.
 */
const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
const FFF2 = '0000FFF2-0000-1000-8000-00805F9B34FB'
/**
 * This is the first entry of SIM_PERIPHERALS, and the discovery test relies on that order.
 */
const TOILET = 'C0:5A:01:00:00:01'

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()
/**
 * Cuts the text into pairs, so an odd last character is dropped; empty text has no match and
 * throws.
 */
const bytes = (text: string) => text.match(/../g)!.map((pair) => parseInt(pair, 16))

/** The phone's frame for type 12, command 05, content 01, as the app builds it. */
const PHONE_FRAME = 'a57e' + '0'.repeat(56) + '12' + '05' + '01' + '01' + '0019' + 'a50d'

describe('the simulated device frame', () => {
  it('answers a frame with the same type and command and content 00, in the frame layout', () => {
    const answer = answerFrame(bytes(PHONE_FRAME))!
    // The sum covers type, command, length and content: 12 + 05 + 01 + 00 = 18 in hex, one less
    // than the phone's 19 because the content went from 01 to 00.
    expect(hex(answer)).toBe('A57E' + '0'.repeat(56) + '12' + '05' + '01' + '00' + '0018' + 'A50D')
    // With no content the length byte is 00 and the sum is 12 + 01 = 13 in hex.
    expect(hex(deviceFrame(0x12, 0x01, []))).toBe('A57E' + '0'.repeat(56) + '120100' + '0013' + 'A50D')
  })

  it('does not answer the phone acknowledging a status report (command 01)', () => {
    expect(answerFrame(deviceFrame(0x12, 0x01, [0x00]))).toBeUndefined()
  })

  it('takes whole frames from pieces and drops what comes before a head', () => {
    const frame = bytes(PHONE_FRAME)
    // Two stray bytes, then 20 of the frame's 38. takeFrames edits the buffer in place: it removes
    // the strays and keeps the 20, too few to hold the length byte.
    const buffer = [0x00, 0x13, ...frame.slice(0, 20)]
    expect(takeFrames(buffer)).toEqual([])
    buffer.push(...frame.slice(20), ...frame.slice(0, 1))
    expect(takeFrames(buffer)).toEqual([frame])
    // The last byte may begin the next frame.
    expect(buffer).toEqual([0xa5])
    // 00 after A5 rules out a head, so the byte kept until now is dropped too.
    buffer.push(0x00)
    expect(takeFrames(buffer)).toEqual([])
    expect(buffer).toEqual([])
  })
})

describe('simulated peripherals', () => {
  let server: ReturnType<typeof testServer>
  let client: Socket | undefined
  afterEach(async () => {
    client?.close()
    await server?.cleanup()
  })

  async function phone() {
    // Fills the variables that afterEach cleans up, so call it once per test: a second call would
    // lose the first server and client.
    server = testServer()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
    // Without reconnection, a lost connection stays lost instead of coming back as a new phone
    // with no adapter or links.
    client = connect(base + '/sim/ble', { transports: ['websocket'], reconnection: false })
    const socket = client
    const events: Array<[string, unknown]> = []
    for (const name of ['found', 'connection', 'notify']) socket.on(name, (payload: unknown) => events.push([name, payload]))
    // A refusal resolves with ok false; the promise rejects only when no acknowledgement comes
    // within two seconds.
    const call = (op: string, args: Record<string, unknown> = {}) =>
      socket.timeout(2000).emitWithAck('call', { op, ...args }) as Promise<{ ok: boolean; data?: unknown; errCode?: number; errMsg?: string }>
    return { base, socket, events, call }
  }

  const until = async (test: () => boolean, ms = 2000) => {
    const end = Date.now() + ms
    while (!test()) {
      if (Date.now() > end) throw new Error('timed out')
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }

  it('reports the devices in reach again and again while discovery runs', async () => {
    const { events, call } = await phone()
    expect(await call('startDiscovery', { allowDuplicatesKey: true })).toMatchObject({ ok: false, errCode: SIM_BLE_ERROR.notOpen })
    await call('openAdapter')
    await call('startDiscovery', { allowDuplicatesKey: true })
    // The first round comes at once and the next after 300 ms, so a second sighting proves that
    // discovery repeats. Nothing is connected here, so every payload is a "found" array.
    await until(() => events.filter(([, p]) => (p as Array<{ deviceId: string }>)[0].deviceId === TOILET).length >= 2)
    await call('stopDiscovery')
    const reports = events.map(([, p]) => p as Array<{ deviceId: string; name: string; localName?: string; RSSI: number }>)
    expect(reports.every((r) => r.length === 1)).toBe(true)
    expect(reports[0][0]).toMatchObject({ deviceId: TOILET, name: 'closestool-A00000001' })
    expect(reports[1][0]).toMatchObject({ name: '', localName: 'closestool-A00000002' })
    const count = events.length
    // Longer than the 300 ms between rounds, so an interval still running would add events.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(events).toHaveLength(count)
  })

  it('answers a device frame written in two pieces with a notification, and keeps the writes for tests', async () => {
    const { base, events, call } = await phone()
    await call('openAdapter')
    expect(await call('connect', { deviceId: TOILET })).toEqual({ ok: true })
    // No wait is needed: the simulator emits the event before it acknowledges the call.
    expect(events).toContainEqual(['connection', { deviceId: TOILET, connected: true }])
    expect((await call('services', { deviceId: TOILET })).data).toEqual([{ uuid: FFF0, isPrimary: true }])
    // The lower-case service checks that case is ignored. Without this subscription the device's
    // answer would be dropped silently.
    expect(await call('setNotify', { deviceId: TOILET, serviceId: FFF0.toLowerCase(), characteristicId: FFF1, on: true })).toEqual({ ok: true })
    expect(await call('setMtu', { deviceId: TOILET, mtu: 500 })).toEqual({ ok: true, data: { mtu: 500 } })

    const target = { deviceId: TOILET, serviceId: FFF0, characteristicId: FFF2 }
    // 40 hex digits are 20 bytes. The cut must fall on an even digit, or the write is refused as
    // not hex; the bytes wait on the link until the rest arrives.
    await call('write', { ...target, value: PHONE_FRAME.slice(0, 40) })
    await call('write', { ...target, value: PHONE_FRAME.slice(40) })
    // The answer leaves 30 ms after the frame is complete, so the write's acknowledgement arrives
    // first.
    await until(() => events.some(([name]) => name === 'notify'))
    expect(events.filter(([name]) => name === 'notify')).toEqual([
      ['notify', { deviceId: TOILET, serviceId: FFF0, characteristicId: FFF1, value: hex(answerFrame(bytes(PHONE_FRAME))!) }],
    ])

    const writes = await (await fetch(base + '/sim/ble/writes')).json()
    // Each piece is recorded as its own write, in order and in upper case.
    expect(writes.writes.map((w: { value: string }) => w.value).join('')).toBe(PHONE_FRAME.toUpperCase())
    expect(writes.writes[0]).toMatchObject({ deviceId: TOILET, serviceId: FFF0, characteristicId: FFF2 })

    await server.app.inject({ method: 'POST', url: '/__control/reset' })
    expect((await server.app.inject('/sim/ble/writes')).json()).toEqual({ writes: [] })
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
    // The first case must have no link and the second is itself the connect. The others need a
    // link, since that is checked before service, characteristic and value.
    if (op !== 'services' && op !== 'connect') await call('connect', { deviceId: TOILET })
    const reply = await call(op, args)
    expect(reply).toMatchObject({ ok: false, errCode })
    expect(typeof reply.errMsg).toBe('string')
  })

  it('loses the links to a device that a test drops, and answers the test routes on loopback only', async () => {
    const { events, call } = await phone()
    await call('openAdapter')
    await call('connect', { deviceId: TOILET })
    const dropped = await server.app.inject({ method: 'POST', url: '/sim/ble/drop', payload: { deviceId: TOILET } })
    // Counts the phones that lost a link, here the single one.
    expect(dropped.json()).toEqual({ dropped: 1 })
    await until(() => events.some(([name, p]) => name === 'connection' && !(p as { connected: boolean }).connected))
    expect(await call('services', { deviceId: TOILET })).toMatchObject({ ok: false, errCode: SIM_BLE_ERROR.notConnected })

    // The injected address stands for a caller from another machine, which gets 404 as if the
    // route did not exist.
    expect((await server.app.inject({ url: '/sim/ble/writes', remoteAddress: '10.1.2.3' })).statusCode).toBe(404)
  })
})
