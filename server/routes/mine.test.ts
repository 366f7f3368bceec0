// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_USER, testServer } from '../testing.ts'

let server: ReturnType<typeof testServer>
// The real clock comes back before the cleanup, and even after a failed test, so a faked date
// cannot leak into the next one.
afterEach(async () => {
  vi.useRealTimers()
  await server?.cleanup()
})

const { phone: PHONE, password: PASSWORD } = TEST_USER

describe('the signed-in user\'s account', () => {
  // The bodies are empty, so the 10021 also shows that the token is checked before any field is.
  it.each([
    ['GET', '/user/getUserInfo'],
    ['POST', '/user/updateUser'],
    ['POST', '/user/updatePassword'],
    ['POST', '/user/closeAccount'],
  ] as const)('%s %s without a valid token answers 10021', async (method, path) => {
    server = testServer()
    expect((await server.call(method, path, {}, 'not-a-token')).code).toBe(10021)
  })

  it('re-reads the profile and money fields, never the password hash', async () => {
    server = testServer()
    const reply = await server.call('GET', '/user/getUserInfo', {}, await server.signIn())
    expect(reply).toMatchObject({ code: 0, data: { id: 7, phone: PHONE, nickname: '测试用户', balance: 12.5, deposit: 0 } })
    // Searching the serialized reply finds these names at any depth, not just among the top-level
    // fields.
    expect(JSON.stringify(reply.data)).not.toMatch(/passwordHash|scrypt|thirduid/)
  })

  it('changes the nickname (spaces count as a name) and the avatar, and refuses an empty nickname', async () => {
    server = testServer()
    const token = await server.signIn()
    // The spaces are stored as sent, without trimming, as the next read shows.
    expect((await server.call('POST', '/user/updateUser', { nickname: '   ' }, token)).code).toBe(0)
    expect((await server.call('GET', '/user/getUserInfo', {}, token)).data.nickname).toBe('   ')

    expect(await server.call('POST', '/user/updateUser', { nickname: '' }, token)).toMatchObject({ code: 1051, msg: '请输入用户昵称' })
    // A body with neither field has its own code, apart from the one for a nickname that is
    // present but empty.
    expect((await server.call('POST', '/user/updateUser', {}, token)).code).toBe(1050)
    expect((await server.call('POST', '/user/updateUser', { headImgUrl: 'javascript:alert(1)' }, token)).code).toBe(1055)

    const avatar = 'http://127.0.0.1/oss/objects/app/userheads/20260101/a.png'
    expect((await server.call('POST', '/user/updateUser', { headImgUrl: avatar }, token)).code).toBe(0)
    // The nickname is still the three spaces: the refused calls changed nothing, and setting the
    // avatar alone leaves the name as it was.
    expect((await server.call('GET', '/user/getUserInfo', {}, token)).data).toMatchObject({ nickname: '   ', headImgUrl: avatar })
  })

  it('changes the password only against the old one; the token keeps working and every other token stops', async () => {
    server = testServer()
    const token = await server.signIn()
    // A second sign-in to the same account, to stand for another device.
    const elsewhere = await server.signIn()
    expect(await server.call('POST', '/user/updatePassword', { password: 'wrong', newPassword: 'n3w' }, token)).toMatchObject({
      code: 1063,
      msg: '原密码错误',
    })
    // The old password is right here, so the refusal is for the empty new one.
    expect((await server.call('POST', '/user/updatePassword', { password: PASSWORD, newPassword: '' }, token)).code).toBe(1062)
    expect((await server.call('POST', '/user/updatePassword', { password: PASSWORD, newPassword: 'n3w' }, token)).code).toBe(0)

    // The token that made the change survives, while the other can neither read nor refresh. The
    // old password then fails at sign-in and the new one works.
    expect((await server.call('GET', '/user/getUserInfo', {}, token)).code).toBe(0)
    expect((await server.call('GET', '/user/getUserInfo', {}, elsewhere)).code).toBe(10021)
    expect((await server.call('POST', '/user/refreshToken1', { id: 7 }, elsewhere)).code).toBe(10021)
    expect((await server.call('POST', '/user/login', { phone: PHONE, password: PASSWORD })).code).toBe(1031)
    await server.signIn(PHONE, 'n3w')
  })

  it('counts wrong old passwords with the sign-ins: the number locks, for the change and the sign-in alike', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 8) })
    server = testServer()
    const token = await server.signIn()
    // Three wrong tries here and two at the sign-in below make five on one shared count. The fifth
    // still answers as a plain wrong password; the lock shows from the next call.
    for (let i = 0; i < 3; i++) expect((await server.call('POST', '/user/updatePassword', { password: 'wrong', newPassword: 'x' }, token)).code).toBe(1063)
    for (let i = 0; i < 2; i++) expect((await server.call('POST', '/user/login', { phone: PHONE, password: 'wrong' })).code).toBe(1031)
    const locked = { code: 1033, msg: '密码错误次数过多，请10分钟后再试' }
    // Both calls now send the right password and are still refused, so the lock is checked whether
    // or not the password is correct.
    expect(await server.call('POST', '/user/updatePassword', { password: PASSWORD, newPassword: 'x' }, token)).toMatchObject(locked)
    expect(await server.call('POST', '/user/login', { phone: PHONE, password: PASSWORD })).toMatchObject(locked)
    // Exactly ten minutes on, the time the message names, the lock must already be over.
    vi.setSystemTime(Date.now() + 10 * 60_000)
    expect((await server.call('POST', '/user/updatePassword', { password: PASSWORD, newPassword: 'x' }, token)).code).toBe(0)
  })

  it('closes the account: its token and its sign-in stop working', async () => {
    server = testServer()
    const token = await server.signIn()
    expect((await server.call('POST', '/user/closeAccount', {}, token)).code).toBe(0)
    expect((await server.call('GET', '/user/getUserInfo', {}, token)).code).toBe(10021)
    // A closed account answers with the same code as a wrong password does.
    expect((await server.call('POST', '/user/login', { phone: PHONE, password: PASSWORD })).code).toBe(1031)
    expect((await server.call('POST', '/user/refreshToken1', { id: 7 }, token)).code).toBe(10021)
    // Asks the token store directly, so the check does not rest on the routes' replies alone.
    expect(server.app.tokens.resolve(token)).toBeUndefined()
  })

  // The seeded account has id 7. After it is closed a new registration must get 8; taking the
  // highest remaining id plus one could hand out 7 again.
  it('never gives a closed account\'s id to a later account', async () => {
    server = testServer()
    expect((await server.call('POST', '/user/closeAccount', {}, await server.signIn())).code).toBe(0)
    // The same value goes to the captcha request and to sendMsg, which ties the typed code to its
    // picture.
    const uuid = '1700000000000'
    await server.app.inject({ url: `/appapi/common/captcha?uuid=${uuid}&catalogue=2` })
    // The captcha text has to be read before sendMsg runs, because that call adds its own message
    // and the last entry then holds the phone code.
    const code = server.app.state.outbox.at(-1)!.text
    const phone = '13700000009'
    expect((await server.call('POST', '/common/sendMsg', { code, uuid, phone, type: 1 })).code).toBe(0)
    const vcode = String(server.app.state.outbox.at(-1)!.code)
    const registered = await server.call('POST', '/user/register', { phone, vcode, password: 'p', nickname: '新用户' })
    expect(registered.data.id).toBe(8)
  })
})
