import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { io as connect, type Socket } from 'socket.io-client'
import { expect } from 'vitest'
import { buildServer, type ServerOptions } from './app.ts'
import type { Seed } from './state.ts'
import { hashPassword } from './passwords.ts'
import { DEMO_PHONE } from './routes/wallet.ts'

/** Files for a throw-away app folder and picture folder: name → contents. */
export type Files = Record<string, string | Buffer>

export function writeFiles(root: string, files: Files): void {
  for (const [name, contents] of Object.entries(files)) {
    const file = join(root, name)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, contents)
  }
}

/** The one user of testSeed(), with the password that signs it in. */
export const TEST_USER = { id: 7, phone: '13900000007', password: 'secret7' }

/** The demo account of the seed file (the README's phone and password). */
export const DEMO_USER = { id: 1, phone: DEMO_PHONE, password: '123456' }

export const testSeed = (): Seed => ({
  users: [
    {
      id: 7,
      phone: '13900000007',
      passwordHash: hashPassword('secret7'),
      nickname: '测试用户',
      headImgUrl: '',
      balance: 12.5,
      deposit: 0,
      frozenDeposit: 0,
      realName: '',
      thirduid: '',
    },
  ],
})

/** testSeed() with the demo account beside its user: the demo records belong to the demo account. */
export function seedWithDemoUser(): Seed {
  const seed = testSeed()
  seed.users.push({ ...seed.users[0], id: DEMO_USER.id, phone: DEMO_USER.phone, passwordHash: hashPassword(DEMO_USER.password) })
  return seed
}

/** The reply envelope of the API. */
export interface ApiReply {
  code: number
  msg: string
  data: any
}

/** A server over temporary folders; `cleanup()` closes it and removes them. */
export function testServer(options: ServerOptions & { files?: Files } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'standin-'))
  if (options.files) writeFiles(root, options.files)
  const app = buildServer({ dist: join(root, 'dist'), pics: join(root, 'pics'), seed: testSeed(), ...options })

  /**
   * An API call as the app makes it: the parameters and "catalogue=2" in a GET's query or a
   * POST's body, the token as a header. The HTTP status is always 200; what counts is the
   * envelope it gives.
   */
  async function call(method: 'GET' | 'POST', path: string, payload: Record<string, unknown> = {}, token?: string): Promise<ApiReply> {
    const query = Object.fromEntries(Object.entries(payload).map(([key, value]) => [key, String(value)]))
    const reply = await app.inject({
      method,
      url: '/appapi' + path,
      query: method === 'GET' ? { ...query, catalogue: '2' } : undefined,
      payload: method === 'POST' ? { ...payload, catalogue: 2 } : undefined,
      headers: token ? { token } : {},
    })
    expect(reply.statusCode).toBe(200)
    return reply.json() as ApiReply
  }

  /** Signs in by password as the sign-in page does (the test user by default) and gives the token. */
  async function signIn(phone = TEST_USER.phone, password = TEST_USER.password): Promise<string> {
    const reply = await call('POST', '/user/login', { phone, password, vcode: '' })
    expect(reply.code).toBe(0)
    return reply.data.token as string
  }

  return {
    app,
    root,
    call,
    signIn,
    async cleanup() {
      await app.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/**
 * The demo data's server on a free loopback port, with the demo and the test account signed in,
 * for tests of what devices push: `channel` connects as a device page does and collects the
 * pushes it hears; `control` posts to the cloud devices' control routes. `cleanup()` also closes
 * the channels.
 */
export async function listeningTestServer(options: ServerOptions = {}) {
  const server = testServer({ seed: seedWithDemoUser(), ...options })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  const demo = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
  const other = await server.signIn(TEST_USER.phone, TEST_USER.password)
  const clients: Socket[] = []

  /** A device page's channel; the pushes it hears once connected, parsed, in order. */
  async function channel(token: string, deviceId: number): Promise<any[]> {
    const client = connect(base, { query: { token, deviceId: String(deviceId) }, transports: ['websocket'], reconnection: false, forceNew: true })
    clients.push(client)
    const pushes: any[] = []
    client.on('push_data_event', (text: string) => pushes.push(JSON.parse(text)))
    await new Promise((resolve) => client.on('connect', () => resolve(undefined)))
    return pushes
  }

  async function control(path: string, body: object): Promise<{ status: number; body: any }> {
    const reply = await server.app.inject({ method: 'POST', url: '/__control/cloud' + path, payload: body })
    return { status: reply.statusCode, body: reply.json() }
  }

  return {
    ...server,
    base,
    demo,
    other,
    channel,
    control,
    async cleanup() {
      for (const client of clients.splice(0)) client.close()
      await server.cleanup()
    },
  }
}
