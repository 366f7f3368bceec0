import { randomInt } from 'node:crypto'
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible'
import { API_PREFIX } from '../api.ts'
import type { PasswordCheck, ServerContext, SmsCheck } from '../context.ts'
import { Attempts, minutesLeft } from '../attempts.ts'
import { ApiError, fail, TOKEN_EXPIRED } from '../envelope.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { installSimOneTap, SimCarrier } from '../sim/onetap.ts'
import type { UserRecord } from '../state.ts'
import { captchaPng, captchaText } from './captcha.ts'

/**
 * Accounts: sign-in by password, SMS code and one-tap, token renewal, registration, password
 * reset, the image captcha and the SMS code.
 *
 * The captcha's text and every SMS code go to the outbox (channels "captcha" and "sms"), which
 * only the control endpoint reads: nothing in a reply gives them away.
 *
 * The 4-digit SMS code is guarded by limits rather than length: a number and a client get one
 * code a minute and a few an hour, and a few wrong codes for a number, across codes, lock its
 * code sign-in, registration and reset for an hour. Whether a number has an account is told only
 * after its code was right, and a password sign-in of an unknown number costs the same hashing.
 */

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const SMS_TTL_MS = 5 * 60 * 1000
/** Captchas kept at most, and per client: a client's oldest goes first, so no client pushes out another's. */
const MAX_CAPTCHAS = 1000
const MAX_CAPTCHAS_PER_CLIENT = 10
/** Wrong passwords for one number within the window that lock its password sign-in for LOGIN_LOCK_MS. */
export const LOGIN_TRIES = 5
export const LOGIN_WINDOW_MS = 10 * 60 * 1000
export const LOGIN_LOCK_MS = 10 * 60 * 1000
const MAX_UUID_LENGTH = 32
/** Wrong tries that use an SMS code up. */
const SMS_TRIES = 3
/** Wrong SMS codes for a number and type, across codes, within SMS_LOCK_MS that lock it for SMS_LOCK_MS. */
export const SMS_LOCK_TRIES = 5
export const SMS_LOCK_MS = 60 * 60 * 1000
/** Codes sent at most: one a minute per number and per client, and so many an hour. */
export const SMS_PER_HOUR_PER_NUMBER = 5
export const SMS_PER_HOUR_PER_CLIENT = 10

/** SMS types: 1 sign-in, registration and reset; 1004 withdrawal. */
const SMS_TYPES = [1, 1004]

export interface UserRoutesOptions {
  /** The simulated phone's own number, for one-tap sign-in. Default `SIM_PHONE`, else the demo user's. */
  simPhone?: string
  now?: () => number
}

export function isPhone(value: unknown): value is string {
  return typeof value === 'string' && /^1[1-57-9][0-9]{9}$/.test(value)
}

/** The user record as the app gets it: no password hash, no speaker-service id. */
export function publicUser(user: UserRecord) {
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    headImgUrl: user.headImgUrl,
    balance: user.balance,
    deposit: user.deposit,
    frozenDeposit: user.frozenDeposit,
    realName: user.realName,
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}


/** What a password of an unknown number is checked against, so that it costs the same time. */
let noAccountHash: string | undefined

function sendLimits() {
  return {
    minute: new RateLimiterMemory({ points: 1, duration: 60 }),
    numberHour: new RateLimiterMemory({ points: SMS_PER_HOUR_PER_NUMBER, duration: 3600 }),
    clientHour: new RateLimiterMemory({ points: SMS_PER_HOUR_PER_CLIENT, duration: 3600 }),
  }
}

/**
 * The key that a client's limits count under: an IPv4 address as it is, an IPv6 address by its
 * /64, since one line or one host is given a whole /64 and may send from any address in it.
 */
export function clientNetwork(address: string): string {
  const ip = address.trim().toLowerCase()
  if (!ip.includes(':')) return ip
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(ip)
  if (mapped) return mapped[1]
  const [head, tail] = ip.split('%')[0].split('::') as [string, string | undefined]
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16)).join(':') + '::/64'
}

/** Takes one point of limiter for key, or refuses with the time to wait. */
async function consume(limiter: RateLimiterMemory, key: string): Promise<void> {
  try {
    await limiter.consume(key)
  } catch (refused) {
    if (!(refused instanceof RateLimiterRes)) throw refused
    const ms = refused.msBeforeNext
    throw new ApiError(1013, ms <= 60_000 ? `发送过于频繁，请${Math.ceil(ms / 1000)}秒后再试` : `发送次数过多，请${minutesLeft(ms)}后再试`)
  }
}

export function installUserRoutes(
  { app, api, state, tokens }: Pick<ServerContext, 'app' | 'api' | 'state' | 'tokens'>,
  options: UserRoutesOptions = {},
): { takeSmsCode: SmsCheck; checkPassword: PasswordCheck } {
  const now = options.now ?? Date.now
  const carrier = new SimCarrier(options.simPhone ?? process.env.SIM_PHONE ?? '13800000000', now)
  installSimOneTap(app, carrier)

  /** By client and uuid: a client can renew its own captchas only. */
  const captchas = new Map<string, { client: string; text: string; expiresAt: number }>()
  const smsCodes = new Map<string, { code: string; expiresAt: number; tries: number }>()
  const wrongPasswords = new Attempts(LOGIN_TRIES, LOGIN_WINDOW_MS, LOGIN_LOCK_MS)
  /** Wrong SMS codes by number and type. */
  const wrongCodes = new Attempts(SMS_LOCK_TRIES, SMS_LOCK_MS, SMS_LOCK_MS)
  let limits = sendLimits()

  state.onReset(() => {
    captchas.clear()
    smsCodes.clear()
    wrongPasswords.clear()
    wrongCodes.clear()
    limits = sendLimits()
    carrier.clear()
  })

  const issue = (userId: number) => tokens.issue(userId)

  /** Ids are never given twice: what other areas keep by user id must not pass to a later account. */
  const maxId = () => state.users.reduce((max, u) => Math.max(max, u.id), 0)
  let highestId = maxId()
  state.onReset(() => (highestId = maxId()))
  function newUserId(): number {
    highestId = Math.max(highestId, maxId()) + 1
    return highestId
  }
  const captchaKey = (client: string, uuid: string) => client + '|' + uuid

  function pruneCaptchas(at: number): void {
    for (const [key, captcha] of captchas) if (at >= captcha.expiresAt) captchas.delete(key)
  }

  const checkPassword: PasswordCheck = (phone, plain, hash) => {
    const at = now()
    const locked = wrongPasswords.lockedFor(phone, at)
    if (locked > 0) throw new ApiError(1033, `密码错误次数过多，请${minutesLeft(locked)}后再试`)
    noAccountHash ??= hashPassword(randomInt(0, 2 ** 32).toString(16))
    const right = verifyPassword(plain, hash ?? noAccountHash) && hash !== undefined
    if (right) wrongPasswords.clear(phone)
    else wrongPasswords.fail(phone, at)
    return right
  }

  function checkCodeLock(key: string, at: number): void {
    const locked = wrongCodes.lockedFor(key, at)
    if (locked > 0) throw new ApiError(1023, `验证码错误次数过多，请${minutesLeft(locked)}后再试`)
  }

  function requirePhone(phone: unknown): string {
    if (!isPhone(phone)) throw new ApiError(1001, '请输入正确的手机号码')
    return phone
  }

  /**
   * Checks the SMS code of a number and uses it up. A code survives a few wrong tries, and a few
   * wrong codes lock the number (for that type), whatever code they were meant for.
   */
  function takeSmsCode(phone: string, vcode: unknown, type = 1): void {
    const key = phone + ':' + type
    const at = now()
    checkCodeLock(key, at)
    const entry = smsCodes.get(key)
    if (!entry || at >= entry.expiresAt) {
      smsCodes.delete(key)
      throw new ApiError(1021, '请先获取手机验证码')
    }
    if (text(vcode) !== entry.code) {
      entry.tries += 1
      if (wrongCodes.fail(key, at) || entry.tries >= SMS_TRIES) smsCodes.delete(key)
      throw new ApiError(1022, '手机验证码错误')
    }
    smsCodes.delete(key)
  }

  // ------------------------------------------------------------------ captcha and SMS code

  app.get<{ Querystring: { uuid?: string } }>(API_PREFIX + '/common/captcha', async (request, reply) => {
    const uuid = text(request.query.uuid)
    if (uuid === '' || uuid.length > MAX_UUID_LENGTH) return reply.code(400).send({ error: 'uuid is required' })
    const at = now()
    pruneCaptchas(at)
    const client = request.ip
    const key = captchaKey(client, uuid)
    captchas.delete(key)
    const own = [...captchas].filter(([, captcha]) => captcha.client === client)
    for (const [oldest] of own.slice(0, Math.max(0, own.length - MAX_CAPTCHAS_PER_CLIENT + 1))) captchas.delete(oldest)
    if (captchas.size >= MAX_CAPTCHAS) return reply.code(503).header('retry-after', '60').send({ error: 'too many captchas' })
    const code = captchaText()
    captchas.set(key, { client, text: code, expiresAt: at + CAPTCHA_TTL_MS })
    state.send({ channel: 'captcha', to: uuid, text: code })
    return reply.type('image/png').header('cache-control', 'no-store').send(captchaPng(code))
  })

  api.post('/common/sendMsg', async ({ body, client, user }) => {
    const phone = requirePhone(body.phone)
    const type = Number(body.type)
    if (!SMS_TYPES.includes(type)) throw new ApiError(1002, '验证码类型错误')
    // A withdrawal's code goes only to the signed-in user's own number.
    if (type === 1004 && user?.phone !== phone) throw new ApiError(1003, '只能向本人手机发送提现验证码')
    // A captcha answers one try, right or wrong.
    const key = captchaKey(client, text(body.uuid))
    const captcha = captchas.get(key)
    captchas.delete(key)
    if (!captcha || now() >= captcha.expiresAt) throw new ApiError(1011, '图形验证码已失效，请点击图片刷新')
    if (text(body.code).trim() !== captcha.text) throw new ApiError(1012, '图形验证码错误')
    checkCodeLock(phone + ':' + type, now())
    // The client's limits first: a client held back spends nothing of the number's.
    const network = clientNetwork(client)
    await consume(limits.minute, 'client:' + network)
    await consume(limits.clientHour, network)
    await consume(limits.minute, 'phone:' + phone)
    await consume(limits.numberHour, phone)

    const code = String(randomInt(0, 10000)).padStart(4, '0')
    smsCodes.set(phone + ':' + type, { code, expiresAt: now() + SMS_TTL_MS, tries: 0 })
    state.send({ channel: 'sms', to: phone, text: `【澄川智苑】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`, code, type })
    return null
  })

  // ------------------------------------------------------------------ signing in

  api.post('/user/login', ({ body }) => {
    const phone = requirePhone(body.phone)
    const user = state.userByPhone(phone)
    if (!checkPassword(phone, text(body.password), user?.passwordHash) || !user) throw new ApiError(1031, '手机号或密码错误')
    return { token: issue(user.id), user: publicUser(user) }
  })

  api.post('/user/quickLogin', ({ body }) => {
    const phone = requirePhone(body.phone)
    takeSmsCode(phone, body.vcode)
    const user = state.userByPhone(phone)
    if (!user) throw new ApiError(1032, '该手机号尚未注册')
    return { token: issue(user.id), user: publicUser(user) }
  })

  api.post('/user/tapsign', ({ body }) => {
    const phone = carrier.take(body.access_token)
    if (!phone) throw new ApiError(1041, '一键登录认证失败，请使用其他方式登录')
    const user = state.userByPhone(phone)
    if (!user) throw new ApiError(1032, '该手机号尚未注册')
    return { ...publicUser(user), token: issue(user.id) }
  })

  /**
   * A new token for the user whose token the call carries, valid or expired less than 30 days
   * ago; the one it replaces works for one more minute. The launch sends the id as `userId`, the
   * request helper as `id`.
   */
  api.post('/user/refreshToken1', ({ body, token }) => {
    const id = Number(body.userId ?? body.id)
    const renewed = state.userById(id) ? tokens.renew(token, id) : undefined
    if (renewed === undefined) return fail(TOKEN_EXPIRED, '登录已失效，请重新登录')
    return renewed
  })

  // ------------------------------------------------------------------ accounts

  api.post('/user/register', ({ body }) => {
    const phone = requirePhone(body.phone)
    const nickname = text(body.nickname)
    const password = text(body.password)
    if (nickname === '') throw new ApiError(1051, '请输入用户昵称')
    if (password === '') throw new ApiError(1052, '请输入登录密码')
    takeSmsCode(phone, body.vcode)
    if (state.userByPhone(phone)) throw new ApiError(1053, '该手机号已注册')
    const user: UserRecord = {
      id: newUserId(),
      phone,
      passwordHash: hashPassword(password),
      nickname,
      headImgUrl: '',
      balance: 0,
      deposit: 0,
      frozenDeposit: 0,
      realName: '',
      thirduid: '',
    }
    state.users.push(user)
    return { ...publicUser(user), token: issue(user.id) }
  })

  api.post('/user/forget', ({ body }) => {
    const phone = requirePhone(body.phone)
    const password = text(body.password)
    if (password === '') throw new ApiError(1052, '请输入登录密码')
    takeSmsCode(phone, body.vcode)
    const user = state.userByPhone(phone)
    if (!user) throw new ApiError(1032, '该手机号尚未注册')
    user.passwordHash = hashPassword(password)
    // Whoever held the account's tokens is signed out; the new password also lifts a sign-in lock.
    tokens.revokeUser(user.id)
    wrongPasswords.clear(phone)
    return null
  })

  return { takeSmsCode, checkPassword }
}
