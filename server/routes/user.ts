import { randomInt } from 'node:crypto'
import { API_PREFIX } from '../api.ts'
import type { ServerContext } from '../app.ts'
import { ApiError, fail, TOKEN_EXPIRED } from '../envelope.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { installSimOneTap, SimCarrier } from '../sim/onetap.ts'
import type { UserRecord } from '../state.ts'
import { captchaText, drawCaptcha } from './captcha.ts'

/**
 * Accounts: sign-in by password, SMS code and one-tap, token renewal, registration, password
 * reset, the image captcha and the SMS code.
 *
 * The captcha's text and every SMS code go to the outbox (channels "captcha" and "sms"), which
 * only the control endpoint reads: nothing in a reply gives them away.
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
/** Wrong tries an SMS code survives. */
const SMS_TRIES = 5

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

/** Checks the SMS code sent to a number for a type and uses it up; throws an ApiError when it does not match. */
export type SmsCheck = (phone: string, vcode: unknown, type: number) => void

export function installUserRoutes(
  { app, api, state, tokens }: Pick<ServerContext, 'app' | 'api' | 'state' | 'tokens'>,
  options: UserRoutesOptions = {},
): { takeSmsCode: SmsCheck } {
  const now = options.now ?? Date.now
  const carrier = new SimCarrier(options.simPhone ?? process.env.SIM_PHONE ?? '13800000000', now)
  installSimOneTap(app, carrier)

  /** By client and uuid: a client can renew its own captchas only. */
  const captchas = new Map<string, { client: string; text: string; expiresAt: number }>()
  const smsCodes = new Map<string, { code: string; expiresAt: number; tries: number }>()
  /** Wrong passwords by number: when they happened, and the end of a lock. */
  const wrongPasswords = new Map<string, { at: number[]; lockedUntil: number }>()

  state.onReset(() => {
    captchas.clear()
    smsCodes.clear()
    wrongPasswords.clear()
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

  /** Refuses a password sign-in of a number that had too many wrong passwords lately. */
  function checkLock(phone: string, at: number): void {
    const entry = wrongPasswords.get(phone)
    if (entry && at < entry.lockedUntil) {
      const minutes = Math.ceil((entry.lockedUntil - at) / 60000)
      throw new ApiError(1033, `密码错误次数过多，请${minutes}分钟后再试`)
    }
  }

  function countWrongPassword(phone: string, at: number): void {
    for (const [number, entry] of wrongPasswords) {
      if (at >= entry.lockedUntil && entry.at.every((t) => at - t >= LOGIN_WINDOW_MS)) wrongPasswords.delete(number)
    }
    const entry = wrongPasswords.get(phone) ?? { at: [], lockedUntil: 0 }
    entry.at = [...entry.at.filter((t) => at - t < LOGIN_WINDOW_MS), at]
    if (entry.at.length >= LOGIN_TRIES) {
      entry.lockedUntil = at + LOGIN_LOCK_MS
      entry.at = []
    }
    wrongPasswords.set(phone, entry)
  }

  function requirePhone(phone: unknown): string {
    if (!isPhone(phone)) throw new ApiError(1001, '请输入正确的手机号码')
    return phone
  }

  /** Checks the SMS code of a number and uses it up; a code survives a few wrong tries. */
  function takeSmsCode(phone: string, vcode: unknown, type = 1): void {
    const key = phone + ':' + type
    const entry = smsCodes.get(key)
    if (!entry || now() >= entry.expiresAt) {
      smsCodes.delete(key)
      throw new ApiError(1021, '请先获取手机验证码')
    }
    if (text(vcode) !== entry.code) {
      entry.tries += 1
      if (entry.tries >= SMS_TRIES) smsCodes.delete(key)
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
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(drawCaptcha(code))
  })

  api.post('/common/sendMsg', ({ body, client, user }) => {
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

    const code = String(randomInt(0, 10000)).padStart(4, '0')
    smsCodes.set(phone + ':' + type, { code, expiresAt: now() + SMS_TTL_MS, tries: 0 })
    state.send({ channel: 'sms', to: phone, text: `【澄川智苑】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`, code, type })
    return null
  })

  // ------------------------------------------------------------------ signing in

  api.post('/user/login', ({ body }) => {
    const phone = requirePhone(body.phone)
    const at = now()
    checkLock(phone, at)
    const user = state.userByPhone(phone)
    if (!user || !verifyPassword(text(body.password), user.passwordHash)) {
      countWrongPassword(phone, at)
      throw new ApiError(1031, '手机号或密码错误')
    }
    wrongPasswords.delete(phone)
    return { token: issue(user.id), user: publicUser(user) }
  })

  api.post('/user/quickLogin', ({ body }) => {
    const phone = requirePhone(body.phone)
    const user = state.userByPhone(phone)
    if (!user) throw new ApiError(1032, '该手机号尚未注册')
    takeSmsCode(phone, body.vcode)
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
    if (state.userByPhone(phone)) throw new ApiError(1053, '该手机号已注册')
    takeSmsCode(phone, body.vcode)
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
    const user = state.userByPhone(phone)
    if (!user) throw new ApiError(1032, '该手机号尚未注册')
    takeSmsCode(phone, body.vcode)
    user.passwordHash = hashPassword(password)
    // Whoever held the account's tokens is signed out; the new password also lifts a sign-in lock.
    tokens.revokeUser(user.id)
    wrongPasswords.delete(phone)
    return null
  })

  return { takeSmsCode }
}
