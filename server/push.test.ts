// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { type PushConnection, REFUSED } from './push.ts'
import { DEMO_USER, listeningTestServer, testServer } from './testing.ts'

let server: ReturnType<typeof testServer>
let client: Socket | undefined
// Being at file level, this hook also runs after the tests of the second group, while `server`
// still holds the last one made here, so cleanup() has to bear repeated calls.
afterEach(async () => {
  client?.close()
  await server?.cleanup()
})

/**
 * Starts a server on a free port picked by the system (port 0) and gives its base URL. The log
 * goes on filling `logLines` after the return, so a caller reads the array at the end of its test.
 */
async function listening(logLines: string[]) {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk))
      done()
    },
  })
  server = testServer({ logger: { level: 'info', stream } })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
}

describe('push channel', () => {
  it.each([['websocket'], ['polling']])('accepts a connection over %s at /socket.io beside the API', async (transport) => {
    const log: string[] = []
    const base = await listening(log)
    const { app } = server
    const token = app.tokens.issue(7)
    const seen: PushConnection[] = []
    // Handlers run at the moment a channel connects, so this one must be added before the client
    // is made. It also supplies the answer to "send_data", which the push channel itself just
    // logs.
    app.push.onConnection((connection) => {
      seen.push(connection)
      connection.socket.on('send_data', (payload: { time: number }) => {
        connection.socket.emit('push_data_event', JSON.stringify({ cmd: '01', content: '00', time: payload.time }))
      })
    })

    // Naming a single transport keeps the client from starting with polling and upgrading, so each
    // run exercises just the transport in its title.
    client = connect(base, { query: { token, deviceId: '1001' }, transports: [transport], reconnection: false })
    const push = new Promise<string>((resolve) => client!.on('push_data_event', resolve))
    client.on('connect', () => client!.emit('send_data', { time: 123 }))

    expect(JSON.parse(await push)).toEqual({ cmd: '01', content: '00', time: 123 })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ deviceId: '1001', token, user: { id: 7 } })
    // The API still answers on the same server.
    expect((await (await fetch(base + '/appapi/nope')).json()).code).toBe(404)

    const logged = log.join('')
    // The token travels in the handshake's query, so the whole collected log is searched for it,
    // not just the push channel's own entries.
    expect(logged).toContain('push channel connected')
    expect(logged).not.toContain(token)
  })

  it('refuses a handshake without a valid token: the client gets "connect_error" and no channel is made', async () => {
    const base = await listening([])
    const { app } = server
    const seen: PushConnection[] = []
    app.push.onConnection((connection) => seen.push(connection))
    // The order matters: `expired` is issued before expireAll() and `closed` after it, so the two
    // tokens are refused for different reasons.
    const expired = app.tokens.issue(7)
    app.tokens.expireAll()
    const closed = app.tokens.issue(8)
    for (const token of ['', 'whatever', expired, closed]) {
      client = connect(base, { query: { token, deviceId: 'devices-config' }, transports: ['websocket'], reconnection: false, forceNew: true })
      // An error passed to next() by the server's middleware arrives here with its message
      // unchanged.
      const error = await new Promise<Error>((resolve) => client!.on('connect_error', resolve))
      expect(error.message).toBe(REFUSED)
      client.close()
    }
    // A refused handshake does not reach the "connection" event, so the handler has not run.
    expect(seen).toEqual([])
  })

  it('lets the server close while channels are open', async () => {
    const base = await listening([])
    client = connect(base, { query: { token: server.app.tokens.issue(7), deviceId: '1' }, transports: ['websocket'], reconnection: false })
    await new Promise((resolve) => client!.on('connect', () => resolve(undefined)))
    // Listening starts before close(), because the disconnect may arrive while close() is still
    // being awaited.
    const closed = new Promise((resolve) => client!.on('disconnect', resolve))
    await server.app.close()
    await closed
  })
})

describe('a channel follows its token', () => {
  let world: Awaited<ReturnType<typeof listeningTestServer>>
  const sockets: Socket[] = []
  afterEach(async () => {
    // splice(0) empties the shared array as it hands over the sockets, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.close()
    await world?.cleanup()
  })

  /** The demo device 103's channel: its pushes, and whether the server has closed it. */
  async function open(token: string) {
    const socket = connect(world.base, { query: { token, deviceId: '103' }, transports: ['websocket'], reconnection: false, forceNew: true })
    sockets.push(socket)
    const pushes: unknown[] = []
    // An empty closedBy means still open. "io server disconnect" is the client's reason when the
    // server ended the channel on purpose, unlike a lost connection or the client's own close().
    const state = { pushes, closedBy: '' }
    socket.on('push_data_event', (text: string) => pushes.push(JSON.parse(text)))
    socket.on('disconnect', (reason) => (state.closedBy = reason))
    await new Promise((resolve) => socket.on('connect', () => resolve(undefined)))
    return state
  }
  const report = (light: string) => world.control('/report', { deviceId: 103, state: { light } })

  /** Asks for an SMS code for the demo number and gives it from the outbox. */
  async function smsCode(): Promise<string> {
    // The same uuid goes with the captcha request and the SMS request, which ties the answer to
    // its captcha. at(-1) takes the newest message if the outbox holds older ones.
    const uuid = '1700000000000'
    await world.app.inject({ url: `/appapi/common/captcha?uuid=${uuid}&catalogue=2` })
    const captcha = world.app.state.outbox.filter((m) => m.channel === 'captcha').at(-1)!.text
    expect((await world.call('POST', '/common/sendMsg', { code: captcha, uuid, phone: DEMO_USER.phone, type: 1 })).code).toBe(0)
    return String(world.app.state.outbox.filter((m) => m.channel === 'sms').at(-1)!.code)
  }

  // Each row pairs the words for the title with a function that runs inside the test, since
  // `world` is assigned only there.
  it.each([
    ['a password change made with another token', async () => {
      // A second token for the same account makes the change, so the channels under test hold a
      // token other than the one that made it.
      const other = await world.signIn(DEMO_USER.phone, DEMO_USER.password)
      expect((await world.call('POST', '/user/updatePassword', { password: DEMO_USER.password, newPassword: 'n3w' }, other)).code).toBe(0)
    }],
    ['a password reset by SMS code', async () => {
      const vcode = await smsCode()
      expect((await world.call('POST', '/user/forget', { phone: DEMO_USER.phone, vcode, password: 'n3w' })).code).toBe(0)
    }],
    ['the account closed', async () => {
      expect((await world.call('POST', '/user/closeAccount', {}, world.demo)).code).toBe(0)
    }],
    ['every token expired at once', async () => {
      expect((await world.app.inject({ method: 'POST', url: '/__control/expire-tokens' })).statusCode).toBe(200)
    }],
  ])('is closed by the server after %s, and hears nothing more', async (_case, revoke) => {
    world = await listeningTestServer()
    const channel = await open(world.demo)
    // Both channels carry the same token, so one revocation has to close the two of them.
    const bystander = await open(world.demo)
    await report('1')
    // Seeing one push first proves that the channel was in the device's room; otherwise the
    // silence checked later would prove nothing.
    await expect.poll(() => channel.pushes.length).toBe(1)

    await revoke()
    await expect.poll(() => channel.closedBy).toBe('io server disconnect')
    await report('0')
    expect(channel.pushes).toHaveLength(1)
    expect(bystander.closedBy).toBe('io server disconnect')
  })

  it('keeps the channel of the token that changed the password', async () => {
    world = await listeningTestServer()
    const channel = await open(world.demo)
    expect((await world.call('POST', '/user/updatePassword', { password: DEMO_USER.password, newPassword: 'n3w' }, world.demo)).code).toBe(0)
    // A push that still arrives shows more than an empty closedBy: the channel also kept its place
    // in the room.
    await report('1')
    await expect.poll(() => channel.pushes.length).toBe(1)
    expect(channel.closedBy).toBe('')
  })

  it('is closed once its token has run out: before the next push to it, or by the sweep', async () => {
    // Token age follows this variable, not real time. Moving it by 60_000 ms lands exactly on the
    // 60 s lifetime, at which a token already counts as run out.
    let clock = Date.UTC(2026, 2, 1, 8)
    world = await listeningTestServer({ now: () => clock, tokenTtlSeconds: 60 })
    const pushed = await open(world.demo)
    const idle = await open(world.other)
    clock += 60_000
    await report('1')
    await expect.poll(() => pushed.closedBy).toBe('io server disconnect')
    expect(pushed.pushes).toEqual([])
    // toDevice() sweeps just the room it pushes to, so a channel outside that room stays open
    // although its token has run out too.
    expect(idle.closedBy).toBe('')
    // The periodic sweep runs on a real 10 s timer that the test's clock does not move, so it is
    // called directly.
    world.app.push.sweep()
    await expect.poll(() => idle.closedBy).toBe('io server disconnect')
  })

  it('holds a provisioning push whose channel it closed for a run-out token, and gives it to the next one of that user', async () => {
    let clock = Date.UTC(2026, 2, 1, 8)
    world = await listeningTestServer({ now: () => clock, tokenTtlSeconds: 60 })
    const config = async (token: string) => {
      const socket = connect(world.base, { query: { token, deviceId: 'devices-config' }, transports: ['websocket'], reconnection: false, forceNew: true })
      sockets.push(socket)
      const state = { pushes: [] as unknown[], closedBy: '' }
      // The listener is set before the connect is awaited, because held pushes are sent as soon as
      // the server accepts the channel.
      socket.on('push_data_event', (text: string) => state.pushes.push(JSON.parse(text)))
      socket.on('disconnect', (reason) => (state.closedBy = reason))
      await new Promise((resolve) => socket.on('connect', () => resolve(undefined)))
      return state
    }
    const first = await config(world.demo)
    clock += 60_000
    // The sweep inside toConfig() closes `first` and leaves the room empty, so the push is held.
    // Its 60 s hold is measured with Date.now(), so moving the test's clock does not make it
    // lapse.
    world.app.push.toConfig(DEMO_USER.id, { mac: 'A4:CF:12:6E:00:01', add: 1 })
    await expect.poll(() => first.closedBy).toBe('io server disconnect')
    expect(first.pushes).toEqual([])
    // Another account's channel hears nothing of it.
    const otherToken = await world.signIn()
    // Opened before the renewed channel, this one would receive the push if held pushes were not
    // kept by user id.
    const stranger = await config(otherToken)
    // The refresh is requested with the run-out token itself.
    const renewed = await world.call('POST', '/user/refreshToken1', { id: DEMO_USER.id }, world.demo)
    expect(renewed.code).toBe(0)
    const next = await config(renewed.data)
    await expect.poll(() => next.pushes).toEqual([{ mac: 'A4:CF:12:6E:00:01', add: 1 }])
    // Given once.
    const later = await config(renewed.data)
    // Silence cannot be polled for, so a wrongly sent push gets 100 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect([later.pushes, stranger.pushes]).toEqual([[], []])

    // A reset of the stand-in forgets what was held.
    clock += 60_000
    // The renewed token has now run out as well, so its channels are swept and this push is held.
    // Were it delivered at once, the check below would pass without the reset having done
    // anything.
    world.app.push.toConfig(DEMO_USER.id, { mac: 'A4:CF:12:6E:00:02', add: 0 })
    world.app.state.reset()
    const afresh = await config(await world.signIn(DEMO_USER.phone, DEMO_USER.password))
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(afresh.pushes).toEqual([])
  })
})
