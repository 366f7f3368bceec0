import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, type Api } from '../api.ts'
import { ApiError, fail, TOKEN_EXPIRED } from '../envelope.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { installSimOneTap, SimCarrier } from '../sim/onetap.ts'
import type { State, UserRecord } from '../state.ts'
import type { TokenStore } from '../tokens.ts'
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
/** Captchas kept at most; the oldest go first. */
const MAX_CAPTCHAS = 1000
const MAX_UUID_LENGTH = 32
/** Wrong tries an SMS code survives. */
const SMS_TRIES = 5

/** SMS types: 1 sign-in, registration and reset; 1004 withdrawal. */
const SMS_TYPES = [1, 1004]

export interface UserRoutesOptions {
  api: Api
  state: State
  tokens: TokenStore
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

export function installUserRoutes(app: FastifyInstance, options: UserRoutesOptions): { takeSmsCode: SmsCheck } {
  const { api, state, tokens } = options
  const now = options.now ?? Date.now
  const carrier = new SimCarrier(options.simPhone ?? process.env.SIM_PHONE ?? '13800000000', now)
  installSimOneTap(app, carrier)

  const captchas = new Map<string, { text: string; expiresAt: number }>()
  const smsCodes = new Map<string, { code: string; expiresAt: number; tries: number }>()
  // Who holds each token we issued, so that an expired one can still be renewed by its owner.
  const owners = new Map<string, number>()

  state.onReset(() => {
    captchas.clear()
    smsCodes.clear()
    owners.clear()
    carrier.clear()
  })

  function issue(userId: number): string {
    const token = tokens.issue(userId)
    owners.set(token, userId)
    return token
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
    const code = captchaText()
    captchas.delete(uuid)
    captchas.set(uuid, { text: code, expiresAt: now() + CAPTCHA_TTL_MS })
    while (captchas.size > MAX_CAPTCHAS) captchas.delete(captchas.keys().next().value as string)
    state.send({ channel: 'captcha', to: uuid, text: code })
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(drawCaptcha(code))
  })

  api.post('/common/sendMsg', ({ body, user }) => {
    const phone = requirePhone(body.phone)
    const type = Number(body.type)
    if (!SMS_TYPES.includes(type)) throw new ApiError(1002, '验证码类型错误')
    // A withdrawal's code goes only to the signed-in user's own number.
    if (type === 1004 && user?.phone !== phone) throw new ApiError(1003, '只能向本人手机发送提现验证码')
    // A captcha answers one try, right or wrong.
    const key = text(body.uuid)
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
    const user = state.userByPhone(phone)
    if (!user || !verifyPassword(text(body.password), user.passwordHash)) throw new ApiError(1031, '手机号或密码错误')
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
   * A new token for the user whose token the call carries, expired or not; the launch sends the
   * id as `userId`, the request helper as `id`.
   */
  api.post('/user/refreshToken1', ({ body, token }) => {
    const id = Number(body.userId ?? body.id)
    const owner = tokens.resolve(token) ?? (tokens.expired(token) && token ? owners.get(token) : undefined)
    if (owner === undefined || owner !== id || !state.userById(id)) return fail(TOKEN_EXPIRED, '登录已失效，请重新登录')
    return issue(id)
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
      id: state.users.reduce((max, u) => Math.max(max, u.id), 0) + 1,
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
    return null
  })

  return { takeSmsCode }
}
