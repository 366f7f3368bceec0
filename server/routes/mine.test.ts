// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing.ts'

let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

const PHONE = '13900000007'
const PASSWORD = 'secret7'

async function call(method: 'GET' | 'POST', path: string, payload: Record<string, unknown> = {}, token?: string) {
  const reply = await server.app.inject({
    method,
    url: '/appapi' + path + (method === 'GET' ? '?catalogue=2' : ''),
    payload: method === 'POST' ? { ...payload, catalogue: 2 } : undefined,
    headers: token ? { token } : {},
  })
  expect(reply.statusCode).toBe(200)
  return reply.json() as { code: number; msg: string; data: any }
}

async function signIn(password = PASSWORD) {
  const reply = await call('POST', '/user/login', { phone: PHONE, password, vcode: '' })
  expect(reply.code).toBe(0)
  return reply.data.token as string
}

describe('the signed-in user\'s account', () => {
  it.each([
    ['GET', '/user/getUserInfo'],
    ['POST', '/user/updateUser'],
    ['POST', '/user/updatePassword'],
    ['POST', '/user/closeAccount'],
  ] as const)('%s %s without a valid token answers 10021', async (method, path) => {
    server = testServer()
    expect((await call(method, path, {}, 'not-a-token')).code).toBe(10021)
  })

  it('re-reads the profile and money fields, never the password hash', async () => {
    server = testServer()
    const reply = await call('GET', '/user/getUserInfo', {}, await signIn())
    expect(reply).toMatchObject({ code: 0, data: { id: 7, phone: PHONE, nickname: '测试用户', balance: 12.5, deposit: 0 } })
    expect(JSON.stringify(reply.data)).not.toMatch(/passwordHash|scrypt|thirduid/)
  })

  it('changes the nickname (spaces count as a name) and the avatar, and refuses an empty nickname', async () => {
    server = testServer()
    const token = await signIn()
    expect((await call('POST', '/user/updateUser', { nickname: '   ' }, token)).code).toBe(0)
    expect((await call('GET', '/user/getUserInfo', {}, token)).data.nickname).toBe('   ')

    expect(await call('POST', '/user/updateUser', { nickname: '' }, token)).toMatchObject({ code: 1051, msg: '请输入用户昵称' })
    expect((await call('POST', '/user/updateUser', {}, token)).code).toBe(1050)
    expect((await call('POST', '/user/updateUser', { headImgUrl: 'javascript:alert(1)' }, token)).code).toBe(1055)

    const avatar = 'http://127.0.0.1/oss/objects/app/userheads/20260101/a.png'
    expect((await call('POST', '/user/updateUser', { headImgUrl: avatar }, token)).code).toBe(0)
    expect((await call('GET', '/user/getUserInfo', {}, token)).data).toMatchObject({ nickname: '   ', headImgUrl: avatar })
  })

  it('changes the password only against the old one, and the token keeps working', async () => {
    server = testServer()
    const token = await signIn()
    expect(await call('POST', '/user/updatePassword', { password: 'wrong', newPassword: 'n3w' }, token)).toMatchObject({
      code: 1063,
      msg: '原密码错误',
    })
    expect((await call('POST', '/user/updatePassword', { password: PASSWORD, newPassword: '' }, token)).code).toBe(1062)
    expect((await call('POST', '/user/updatePassword', { password: PASSWORD, newPassword: 'n3w' }, token)).code).toBe(0)

    expect((await call('GET', '/user/getUserInfo', {}, token)).code).toBe(0)
    expect((await call('POST', '/user/login', { phone: PHONE, password: PASSWORD })).code).toBe(1031)
    await signIn('n3w')
  })

  it('closes the account: its token and its sign-in stop working', async () => {
    server = testServer()
    const token = await signIn()
    expect((await call('POST', '/user/closeAccount', {}, token)).code).toBe(0)
    expect((await call('GET', '/user/getUserInfo', {}, token)).code).toBe(10021)
    expect((await call('POST', '/user/login', { phone: PHONE, password: PASSWORD })).code).toBe(1031)
    expect((await call('POST', '/user/refreshToken1', { id: 7 }, token)).code).toBe(10021)
  })
})
