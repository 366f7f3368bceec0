// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as passwords from '../passwords.ts'
import { testServer } from '../testing.ts'
import { clientNetwork, SMS_TTL_MS } from './user.ts'

/**
 * Each test puts its own server here before it calls a helper, since `post`, `outbox`, `captcha`
 * and the rest read this variable. It is not emptied between tests: after a test that starts no
 * server, such as the table for `clientNetwork`, `cleanup` runs again on the server of the test
 * before.
 */
let server: ReturnType<typeof testServer>
afterEach(async () => {
  // Runs after a failed test too, so a faked `Date` cannot leak into the next one.
  vi.useRealTimers()
  await server?.cleanup()
})

/**
 * The seeded account: a sign-in with this number and password answers user id 7, which the token
 * tests below rely on.
 */
const PHONE = '13900000007'
const PASSWORD = 'secret7'

/**
 * Posts through `inject`, without a socket. `catalogue` comes after the spread, so it wins over
 * one in the payload. No `remoteAddress` is given, so every call made here counts as the same
 * loopback client; a test that asks for a second SMS code must first move the clock on by a
 * minute.
 */
async function post(path: string, payload: Record<string, unknown>, token?: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/appapi' + path,
    payload: { ...payload, catalogue: 2 },
    headers: token ? { token } : {},
  })
  // A refusal is also HTTP 200: success or failure stands in the envelope's `code`, 0 for success,
  // which the caller has to check.
  expect(reply.statusCode).toBe(200)
  return reply.json() as { code: number; msg: string; data: any }
}

function outbox(channel: string) {
  return server.app.state.outbox.filter((m) => m.channel === channel)
}

/** Loads a captcha picture and gives its key and the text the server drew. */
async function captcha(uuid = String(Date.now())) {
  // Goes around `post` because the reply is a picture and not a JSON envelope.
  const reply = await server.app.inject({ url: `/appapi/common/captcha?uuid=${uuid}&catalogue=2` })
  expect(reply.statusCode).toBe(200)
  expect(reply.headers['content-type']).toBe('image/png')
  const entry = outbox('captcha').at(-1)!
  expect(entry.to).toBe(uuid)
  // The uuid goes back as a number, which the server turns into text again to find the captcha.
  // Only a uuid that survives this round trip works here: '1700000000000' does, one with leading
  // zeros would not.
  return { uuid: Number(uuid), code: entry.text, picture: reply.rawPayload }
}

/** Asks for an SMS code the way the app does (from one client) and gives the code from the outbox. */
async function smsCode(phone: string, type = 1) {
  const { uuid, code } = await captcha()
  expect(await post('/common/sendMsg', { code, uuid, phone, type })).toMatchObject({ code: 0 })
  const sent = outbox('sms').at(-1)!
  expect(sent.to).toBe(phone)
  return String(sent.code)
}

/** Another digit at each place: a code that is surely wrong. */
const wrongOf = (code: string) => [...code].map((d) => String((Number(d) + 1) % 10)).join('')

/** Sends from another client address; the reply envelope. */
async function sendFrom(remoteAddress: string, phone: string) {
  const uuid = String(Date.now())
  // The captcha must be loaded from the same address that sends the code, because the server files
  // it under client and uuid together. From another address the send would end in 1011 before any
  // limit is reached.
  await server.app.inject({ url: `/appapi/common/captcha?uuid=${uuid}&catalogue=2`, remoteAddress })
  const code = outbox('captcha').at(-1)!.text
  const reply = await server.app.inject({ method: 'POST', url: '/appapi/common/sendMsg', remoteAddress, payload: { code, uuid, phone, type: 1, catalogue: 2 } })
  return reply.json() as { code: number; msg: string }
}

describe('captcha and SMS code', () => {
  it('serves the captcha as a PNG picture: pixels only, no drawing and no text', async () => {
    server = testServer()
    const { code, picture } = await captcha('1700000000000')
    expect(code).toMatch(/^\d{4}$/)
    expect(picture.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    const chunks: string[] = []
    // Walks the PNG chunks. After the 8 signature bytes each chunk has 4 bytes of length, 4 of
    // type, its data and 4 of checksum, so the next one starts 12 bytes plus the data length
    // further on. IHDR, for example, starts at 8 with 13 bytes of data, and the next chunk at 8 +
    // 12 + 13 = 33.
    for (let at = 8; at < picture.length; at += 12 + picture.readUInt32BE(at)) chunks.push(picture.toString('latin1', at + 4, at + 8))
    // Anything but the header, the pixel data and the end mark fails here, including a text chunk
    // that might carry the code.
    expect(chunks.filter((type) => type !== 'IDAT')).toEqual(['IHDR', 'IEND'])
    expect(picture.toString('latin1')).not.toMatch(/<svg|<path/)
  })

  it('sends an SMS code only for the right captcha text, and a captcha answers one try', async () => {
    server = testServer()
    const first = await captcha('1')
    const wrong = first.code === '0000' ? '1111' : '0000'
    expect(await post('/common/sendMsg', { code: wrong, uuid: 1, phone: PHONE, type: 1 })).toMatchObject({ code: 1012, msg: '图形验证码错误' })
    // The right text now fails with 1011, not 1012: the wrong try above already removed the
    // captcha, since the route deletes it before comparing.
    expect(await post('/common/sendMsg', { code: first.code, uuid: 1, phone: PHONE, type: 1 })).toMatchObject({
      code: 1011,
      msg: '图形验证码已失效，请点击图片刷新',
    })
    expect(outbox('sms')).toHaveLength(0)

    // Works at once, without waiting a minute, because both refusals above were thrown before any
    // sending limit was charged.
    const code = await smsCode(PHONE)
    expect(code).toMatch(/^\d{4}$/)
    expect(outbox('sms').at(-1)!.text).toContain(code)
  })

  it.each([
    ['a number with a second digit 6', { phone: '16900000007', type: 1 }, 1001],
    ['an unknown type', { phone: PHONE, type: 7 }, 1002],
  ])('refuses %s', async (_name, fields, code) => {
    server = testServer()
    const c = await captcha()
    // The captcha is a good one, so only the field under test can cause the refusal. The number is
    // checked first, then the type, both before the captcha is looked up.
    expect((await post('/common/sendMsg', { code: c.code, uuid: c.uuid, ...fields })).code).toBe(code)
  })
})

describe('captchas of several clients', () => {
  const load = (uuid: string, remoteAddress: string) =>
    server.app.inject({ url: `/appapi/common/captcha?uuid=${uuid}&catalogue=2`, remoteAddress })
  const send = async (uuid: string, code: string, remoteAddress: string) =>
    (await server.app.inject({ method: 'POST', url: '/appapi/common/sendMsg', remoteAddress, payload: { code, uuid, phone: PHONE, type: 1, catalogue: 2 } })).json()

  it('keeps a client\'s captcha when another client asks for the same uuid or for many captchas', async () => {
    server = testServer()
    await load('1700000000000', '10.0.0.1')
    const mine = outbox('captcha').at(-1)!.text
    await load('1700000000000', '10.0.0.2')
    for (let i = 0; i < 50; i++) await load(String(i), '10.0.0.2')
    expect(await send('1700000000000', mine, '10.0.0.1')).toMatchObject({ code: 0 })
  })

  it('lets a captcha expire after five minutes', async () => {
    // Only `Date` is faked, so real timers still drive the server's asynchronous work. The fake
    // has to be in place before `testServer()`: the routes keep a reference to `Date.now` when
    // they are given no clock, and one taken earlier would go on telling the real time.
    vi.useFakeTimers({ toFake: ['Date'] })
    server = testServer()
    const { uuid, code } = await captcha()
    // Exactly the lifetime, not a moment more: a captcha is already void when the time equals its
    // `expiresAt`.
    vi.setSystemTime(Date.now() + 5 * 60_000)
    expect(await post('/common/sendMsg', { code, uuid, phone: PHONE, type: 1 })).toMatchObject({ code: 1011 })
  })
})

describe('signing in', () => {
  it('refuses a number for ten minutes after five wrong passwords in ten minutes, even with the right one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    server = testServer()
    for (let i = 0; i < 5; i++) expect((await post('/user/login', { phone: PHONE, password: 'nope' })).code).toBe(1031)
    // The lock is looked up before the password is verified, so the right one is refused as well.
    // The clock has stood still since the fifth failure, hence the full 10 minutes in the message.
    expect(await post('/user/login', { phone: PHONE, password: PASSWORD })).toMatchObject({ code: 1033, msg: '密码错误次数过多，请10分钟后再试' })
    // Another number is not affected.
    expect((await post('/user/login', { phone: '13900000008', password: 'x' })).code).toBe(1031)
    vi.setSystemTime(Date.now() + 10 * 60_000)
    expect((await post('/user/login', { phone: PHONE, password: PASSWORD })).code).toBe(0)
  })

  it('does not count wrong passwords spread over more than ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    server = testServer()
    // The tries fall at minutes 0, 3, 6 and so on to 21. Ten minutes hold at most four of them, as
    // 0, 3, 6 and 9 do, so the limit of five is never reached although eight were wrong in all.
    for (let i = 0; i < 8; i++) {
      await post('/user/login', { phone: PHONE, password: 'nope' })
      vi.setSystemTime(Date.now() + 3 * 60_000)
    }
    expect((await post('/user/login', { phone: PHONE, password: PASSWORD })).code).toBe(0)
  })

  it('signs in by password and answers {token, user} without the password hash', async () => {
    server = testServer()
    const reply = await post('/user/login', { phone: PHONE, password: PASSWORD, vcode: '' })
    expect(reply.code).toBe(0)
    expect(reply.data.token).toMatch(/^[0-9a-f]{32}$/)
    expect(reply.data.user).toMatchObject({ id: 7, phone: PHONE, nickname: '测试用户', balance: 12.5 })
    expect(reply.data.user).not.toHaveProperty('passwordHash')
    expect(reply.data.user).not.toHaveProperty('thirduid')
    expect(server.app.tokens.resolve(reply.data.token)).toBe(7)
  })

  it.each([
    ['a wrong password', { phone: PHONE, password: 'nope' }, 1031, '手机号或密码错误'],
    ['an unknown number', { phone: '13900000008', password: PASSWORD }, 1031, '手机号或密码错误'],
    ['a malformed number', { phone: '1390000000', password: PASSWORD }, 1001, '请输入正确的手机号码'],
  ])('refuses %s with a message', async (_name, body, code, msg) => {
    server = testServer()
    expect(await post('/user/login', body)).toMatchObject({ code, msg })
  })

  it('signs in by SMS code once per code; a wrong code is refused', async () => {
    server = testServer()
    const code = await smsCode(PHONE)
    const wrong = code === '0000' ? '1111' : '0000'
    // A wrong try leaves the code in place, so the next call can still use it. The successful call
    // removes it, and the third finds nothing and gets 1021.
    expect(await post('/user/quickLogin', { phone: PHONE, vcode: wrong, password: '' })).toMatchObject({ code: 1022 })
    const reply = await post('/user/quickLogin', { phone: PHONE, vcode: code, password: '' })
    expect(reply.code).toBe(0)
    expect(reply.data.user.id).toBe(7)
    expect(await post('/user/quickLogin', { phone: PHONE, vcode: code, password: '' })).toMatchObject({
      code: 1021,
      msg: '请先获取手机验证码',
    })
  })

  it('lets an SMS code run out five minutes after it was sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 8) })
    server = testServer()
    const code = await smsCode(PHONE)
    vi.setSystemTime(Date.now() + SMS_TTL_MS - 1000)
    // Still held a second before: a wrong code is judged wrong, not missing.
    expect((await post('/user/quickLogin', { phone: PHONE, vcode: wrongOf(code), password: '' })).code).toBe(1022)
    // Now the time equals `expiresAt`, and the right code is answered as if none had been sent.
    // The wrong try above used only one of three, so it is the time alone that ends the code.
    vi.setSystemTime(Date.now() + 1000)
    expect(await post('/user/quickLogin', { phone: PHONE, vcode: code, password: '' })).toMatchObject({ code: 1021, msg: '请先获取手机验证码' })
  })

  it('gives up an SMS code after three wrong tries', async () => {
    server = testServer()
    const code = await smsCode(PHONE)
    // The third wrong try is still answered with 1022, but it deletes the code, so the right one
    // then gets 1021. Three failures stay below the five that lock the number, which would give
    // 1023.
    for (let i = 0; i < 3; i++) expect((await post('/user/quickLogin', { phone: PHONE, vcode: wrongOf(code) })).code).toBe(1022)
    expect((await post('/user/quickLogin', { phone: PHONE, vcode: code })).code).toBe(1021)
  })

  it('answers the simulated carrier on loopback only', async () => {
    server = testServer()
    for (const [method, url] of [['GET', '/sim/onetap/prelogin'], ['POST', '/sim/onetap/authorize']] as const) {
      expect((await server.app.inject({ method, url, remoteAddress: '192.168.1.20', payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404)
      // The IPv4-mapped form of loopback, as a dual-stack socket reports it, has to be accepted
      // like 127.0.0.1.
      expect((await server.app.inject({ method, url, remoteAddress: '::ffff:127.0.0.1', payload: method === 'POST' ? {} : undefined })).statusCode).toBe(200)
    }
  })

  it.each([
    ['127.0.0.1:8080', 200],
    ['localhost:5173', 200],
    ['[::1]:8080', 200],
    // A name of another site that was made to point at this machine.
    ['rebind.example:8080', 404],
    ['127.0.0.1.rebind.example', 404],
  ])('answers the simulated carrier for the host %s with %i', async (host, status) => {
    server = testServer()
    for (const [method, url] of [['GET', '/sim/onetap/prelogin'], ['POST', '/sim/onetap/authorize']] as const) {
      // The call comes from loopback in every row, so the `Host` header alone decides between 200
      // and 404.
      const reply = await server.app.inject({ method, url, headers: { host }, payload: method === 'POST' ? {} : undefined })
      expect(reply.statusCode).toBe(status)
    }
  })

  it('signs in by one tap with the simulated carrier result, once per result', async () => {
    server = testServer()
    const pre = await server.app.inject({ url: '/sim/onetap/prelogin' })
    expect(pre.json()).toEqual({ masked: '138****0000' })
    // The simulated SIM card holds the demo number; the test seed has its own user.
    server.app.state.users[0].phone = '13800000000'
    const result = (await server.app.inject({ method: 'POST', url: '/sim/onetap/authorize', payload: {} })).json()
    expect(result).toEqual({ openid: expect.any(String), access_token: expect.any(String) })

    const reply = await post('/user/tapsign', result)
    expect(reply.code).toBe(0)
    // One-tap sign-in answers the user's fields and the token side by side, unlike the password
    // sign-in with its `{token, user}`.
    expect(reply.data).toMatchObject({ id: 7, phone: '13800000000', token: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect((await post('/user/tapsign', result)).code).toBe(1041)
    expect((await post('/user/tapsign', { openid: 'x', access_token: 'made-up' })).code).toBe(1041)
  })
})

describe('token renewal', () => {
  async function signedIn() {
    return (await post('/user/login', { phone: PHONE, password: PASSWORD })).data.token as string
  }

  it('renews a valid or a lately expired token of the same user, by userId or id, once', async () => {
    // The server reads this variable through the closure at each call, so raising it ages the
    // tokens without faking `Date`.
    let clock = 1_000_000
    server = testServer({ now: () => clock, tokenTtlSeconds: 60 })
    const token = await signedIn()
    const fresh = await post('/user/refreshToken1', { userId: 7 }, token)
    expect(fresh.code).toBe(0)
    expect(typeof fresh.data).toBe('string')
    expect(fresh.data).not.toBe(token)
    expect(server.app.tokens.resolve(fresh.data)).toBe(7)
    // The replaced token is not renewed a second time.
    expect((await post('/user/refreshToken1', { userId: 7 }, token)).code).toBe(10021)

    // One second past the lifetime of 60: `resolve` no longer accepts the token, while renewal
    // still does. The second renewal names the user by `id`, which the route reads when `userId`
    // is absent.
    clock += 61_000
    expect(server.app.tokens.resolve(fresh.data)).toBeUndefined()
    const renewed = await post('/user/refreshToken1', { id: 7 }, fresh.data)
    expect(renewed.code).toBe(0)
    expect(server.app.tokens.resolve(renewed.data)).toBe(7)
  })

  it('refuses a token that expired 30 days ago or more', async () => {
    let clock = 1_000_000
    server = testServer({ now: () => clock, tokenTtlSeconds: 60 })
    const token = await signedIn()
    // The token ran out exactly 30 days ago, which is already too late.
    clock += 60_000 + 30 * 24 * 3600_000
    expect((await post('/user/refreshToken1', { userId: 7 }, token)).code).toBe(10021)
  })

  it.each([
    ['no token', undefined, 7],
    ['an unknown token', 'f'.repeat(32), 7],
    ['the token of another user id', 'own', 8],
    ['no user id', 'own', undefined],
  ])('refuses %s with 10021', async (_name, token, id) => {
    server = testServer()
    const own = await signedIn()
    // 'own' in the table stands for a token that exists only once this test has signed in. An
    // undefined id drops out of the JSON body, becomes NaN on the server and matches no user.
    const reply = await post('/user/refreshToken1', { userId: id }, token === 'own' ? own : token)
    expect(reply.code).toBe(10021)
  })
})

describe('accounts', () => {
  it('registers a number proven by SMS code and signs the new user in', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 8) })
    server = testServer()
    const phone = '13700000001'
    const vcode = await smsCode(phone)
    const reply = await post('/user/register', { phone, vcode, password: 'p', nickname: '新用户' })
    expect(reply.code).toBe(0)
    // The highest seeded id is 7, and a new account gets the highest id ever seen plus one.
    expect(reply.data).toMatchObject({ id: 8, phone, nickname: '新用户', token: expect.any(String) })
    expect(server.app.tokens.resolve(reply.data.token)).toBe(8)
    expect((await post('/user/login', { phone, password: 'p' })).code).toBe(0)

    // The number and the client may each get only one code a minute.
    vi.setSystemTime(Date.now() + 60_000)
    const again = await smsCode(phone)
    // That the number is taken is told only after its code proved right, so this needs a fresh,
    // valid code.
    expect(await post('/user/register', { phone, vcode: again, password: 'p', nickname: 'x' })).toMatchObject({
      code: 1053,
      msg: '该手机号已注册',
    })
  })

  it('resets a password with an SMS code; the old one and every token of the user stop working', async () => {
    server = testServer()
    const token = (await post('/user/login', { phone: PHONE, password: PASSWORD })).data.token as string
    const vcode = await smsCode(PHONE)
    expect((await post('/user/forget', { phone: PHONE, vcode, password: 'newpass' })).code).toBe(0)
    expect(server.app.tokens.resolve(token)).toBeUndefined()
    // Revoking must also bar renewal; otherwise the old token could be traded for a working one
    // after the reset.
    expect((await post('/user/refreshToken1', { userId: 7 }, token)).code).toBe(10021)
    expect((await post('/user/login', { phone: PHONE, password: PASSWORD })).code).toBe(1031)
    expect((await post('/user/login', { phone: PHONE, password: 'newpass' })).code).toBe(0)
  })

  it('refuses a reset for a number without an account', async () => {
    server = testServer()
    const vcode = await smsCode('13700000002')
    expect(await post('/user/forget', { phone: '13700000002', vcode, password: 'x' })).toMatchObject({ code: 1032 })
  })
})

describe('what tells whether a number has an account', () => {
  const UNKNOWN = '13700000003'

  it.each([
    ['/user/quickLogin', { password: '' }],
    ['/user/forget', { password: 'x' }],
    ['/user/register', { password: 'x', nickname: 'n' }],
  ])('%s answers a wrong code alike for a number with or without an account', async (path, fields) => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 8) })
    server = testServer()
    const answers = []
    for (const phone of [PHONE, UNKNOWN]) {
      vi.setSystemTime(Date.now() + 60_000)
      const vcode = await smsCode(phone)
      answers.push(await post(path, { phone, vcode: wrongOf(vcode), ...fields }))
    }
    // Compares the whole envelope, message included. It holds because each route checks the code
    // before it looks the account up.
    expect(answers[0]).toEqual(answers[1])
    expect(answers[0]).toMatchObject({ code: 1022 })
  })

  it('hashes the typed password of a number without an account as of one with an account', async () => {
    server = testServer()
    const hashed = vi.spyOn(passwords, 'verifyPassword')
    await post('/user/login', { phone: PHONE, password: 'nope' })
    await post('/user/login', { phone: UNKNOWN, password: 'nope' })
    // Guards the order inside `checkPassword`: the hashing comes first and the test for a missing
    // account second. The other way round, `&&` would skip the hashing for the unknown number and
    // only one call would be seen.
    expect(hashed.mock.calls.map(([plain]) => plain)).toEqual(['nope', 'nope'])
    hashed.mockRestore()
  })
})

describe('limits on SMS codes', () => {
  it('sends a number one code a minute and five an hour, from any client', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 8) })
    server = testServer()
    expect(await sendFrom('10.0.0.1', PHONE)).toMatchObject({ code: 0 })
    // Another client, so it is the number's own minute that refuses. This happens before the
    // hourly count is charged, so the refusal does not use up one of the five.
    expect(await sendFrom('10.0.0.2', PHONE)).toMatchObject({ code: 1013, msg: '发送过于频繁，请60秒后再试' })
    for (let i = 2; i <= 5; i++) {
      vi.setSystemTime(Date.now() + 60_000)
      expect((await sendFrom(`10.0.0.${i}`, PHONE)).code).toBe(0)
    }
    vi.setSystemTime(Date.now() + 60_000)
    // The five codes went out at minutes 0 to 4 and it is now minute 5. The hour runs from the
    // first code, which leaves 55 minutes.
    expect(await sendFrom('10.0.0.9', PHONE)).toMatchObject({ code: 1013, msg: '发送次数过多，请55分钟后再试' })
    expect(outbox('sms')).toHaveLength(5)
    vi.setSystemTime(Date.now() + 55 * 60_000)
    expect((await sendFrom('10.0.0.9', PHONE)).code).toBe(0)
  })

  it('sends one client one code a minute and ten an hour, whatever the numbers', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 8) })
    server = testServer()
    expect((await sendFrom('10.0.0.1', '13700000010')).code).toBe(0)
    expect((await sendFrom('10.0.0.1', '13700000011')).code).toBe(1013)
    // Nine more codes, each to another number, make ten for this client. The next try, at minute
    // 10, has a free minute and a fresh number, so only the client's hourly limit can refuse it.
    for (let i = 1; i < 10; i++) {
      vi.setSystemTime(Date.now() + 60_000)
      expect((await sendFrom('10.0.0.1', `137000000${10 + i}`)).code).toBe(0)
    }
    vi.setSystemTime(Date.now() + 60_000)
    expect((await sendFrom('10.0.0.1', '13700000030')).code).toBe(1013)
    // Another client is not held back by this one, and the refusals cost the numbers nothing.
    expect((await sendFrom('10.0.0.2', '13700000011')).code).toBe(0)
  })

  it('counts IPv6 clients by their /64', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 8) })
    server = testServer()
    expect((await sendFrom('2001:db8:aa:1::1', '13700000010')).code).toBe(0)
    // Shares the first four groups, 2001:db8:aa:1, with the address before it and so its limits;
    // the third address differs in the fourth group.
    expect((await sendFrom('2001:db8:aa:1:ffff:1234:5678:9abc', '13700000011')).code).toBe(1013)
    expect((await sendFrom('2001:db8:aa:2::1', '13700000012')).code).toBe(0)
  })

  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:00aa:0001:1:2:3:4', '2001:db8:aa:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys the client %s as %s', (address, key) => {
    // The key is built from the first four of eight groups, after '::' is filled up with zeros:
    // '2001:db8::1' becomes 2001, db8, five zeros and 1, which gives 2001:db8:0:0. Case, leading
    // zeros and a zone such as %eth0 make no difference.
    expect(clientNetwork(address)).toBe(key)
  })

  it('lets the control endpoint start the limits afresh', async () => {
    server = testServer()
    expect((await sendFrom('127.0.0.1', PHONE)).code).toBe(0)
    expect((await sendFrom('127.0.0.1', PHONE)).code).toBe(1013)
    await server.app.inject({ method: 'POST', url: '/__control/reset' })
    expect((await sendFrom('127.0.0.1', PHONE)).code).toBe(0)
  })

  it.each([
    ['/user/quickLogin', { password: '' }],
    ['/user/forget', { password: 'x' }],
    ['/user/register', { password: 'x', nickname: 'n' }],
  ])('locks the code of a number for an hour after five wrong codes across codes (%s)', async (path, fields) => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 2, 1, 8) })
    server = testServer()
    // Registration needs a number without an account, or the right code at the end would get 1053
    // instead of 0.
    const phone = path === '/user/register' ? '13700000004' : PHONE
    let code = await smsCode(phone)
    for (let i = 0; i < 3; i++) expect((await post(path, { phone, vcode: wrongOf(code), ...fields })).code).toBe(1022)
    vi.setSystemTime(Date.now() + 60_000)
    code = await smsCode(phone)
    // The first code was used up by its three wrong tries, but the number's count goes on: 3 + 2 =
    // 5, and the fifth failure locks it.
    for (let i = 0; i < 2; i++) expect((await post(path, { phone, vcode: wrongOf(code), ...fields })).code).toBe(1022)
    // Locked: the right code no longer counts, and no new code is sent.
    expect(await post(path, { phone, vcode: code, ...fields })).toMatchObject({ code: 1023, msg: '验证码错误次数过多，请60分钟后再试' })
    vi.setSystemTime(Date.now() + 60_000)
    const { uuid, code: text } = await captcha()
    expect((await post('/common/sendMsg', { code: text, uuid, phone, type: 1 })).code).toBe(1023)
    // Another number is not affected.
    expect((await post('/user/quickLogin', { phone: '13700000005', vcode: '0000' })).code).toBe(1021)

    // The lock began at minute 1 and it is now minute 62, so it has run out, as has the number's
    // hour of sending limits.
    vi.setSystemTime(Date.now() + 60 * 60_000)
    code = await smsCode(phone)
    expect((await post(path, { phone, vcode: code, ...fields })).code).toBe(0)
  })
})
