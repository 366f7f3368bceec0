// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { io as connect, type Socket } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import type { PushConnection } from './push.ts'
import { testServer } from './testing.ts'

let server: ReturnType<typeof testServer>
let client: Socket | undefined
afterEach(async () => {
  client?.close()
  await server?.cleanup()
})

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
    app.push.onConnection((connection) => {
      seen.push(connection)
      connection.socket.on('send_data', (payload: { time: number }) => {
        connection.socket.emit('push_data_event', JSON.stringify({ cmd: '01', content: '00', time: payload.time }))
      })
    })

    client = connect(base, { query: { token, deviceId: '1001' }, transports: [transport], reconnection: false })
    const push = new Promise<string>((resolve) => client!.on('push_data_event', resolve))
    client.on('connect', () => client!.emit('send_data', { time: 123 }))

    expect(JSON.parse(await push)).toEqual({ cmd: '01', content: '00', time: 123 })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ deviceId: '1001', token, user: { id: 7 } })
    // The API still answers on the same server.
    expect((await (await fetch(base + '/appapi/nope')).json()).code).toBe(404)

    const logged = log.join('')
    expect(logged).toContain('push channel connected')
    expect(logged).not.toContain(token)
  })

  it('accepts a connection with any token, without a user', async () => {
    const base = await listening([])
    const seen: PushConnection[] = []
    server.app.push.onConnection((connection) => seen.push(connection))
    client = connect(base, { query: { token: 'whatever', deviceId: '9' }, transports: ['websocket'], reconnection: false })
    await new Promise((resolve) => client!.on('connect', () => resolve(undefined)))
    await expect.poll(() => seen.length).toBe(1)
    expect(seen[0]).toMatchObject({ deviceId: '9', user: undefined })
  })

  it('lets the server close while channels are open', async () => {
    const base = await listening([])
    client = connect(base, { query: { token: '', deviceId: '1' }, transports: ['websocket'], reconnection: false })
    await new Promise((resolve) => client!.on('connect', () => resolve(undefined)))
    const closed = new Promise((resolve) => client!.on('disconnect', resolve))
    await server.app.close()
    await closed
  })
})
