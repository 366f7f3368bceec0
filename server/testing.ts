import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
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
