/** The reply of every API call: code 0 is success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** A list's total beside `data`, on the one list that reads it there. */
  total?: number
}

export const TOKEN_EXPIRED = 10021

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 0, msg, data }
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** The answer for a call that needs a signed-in user and has no valid token. */
export function tokenExpired(): Envelope {
  return fail(TOKEN_EXPIRED, 'token已过期')
}

export function notFound(): Envelope {
  return fail(404, '接口不存在')
}

/** Thrown by a handler to answer with an error envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

/** The keys an envelope may have; `total` stands beside `data` on the lists that put it there. */
const ENVELOPE_KEYS = new Set(['code', 'msg', 'data', 'total'])

const WIDE = Symbol('an envelope with fields of its own')

/** A success whose reply carries fields beside `code`, `msg` and `data` (a record in `time`, say). */
export function okWith(fields: Record<string, unknown>): Envelope {
  return { code: 0, msg: '成功', data: null, ...fields, [WIDE]: true } as Envelope
}

/** Whether a handler's result is already an envelope rather than bare data. */
export function isEnvelope(value: unknown): value is Envelope {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  if ((value as { [WIDE]?: boolean })[WIDE]) return true
  return (
    typeof record.code === 'number' &&
    typeof record.msg === 'string' &&
    Object.keys(record).every((key) => ENVELOPE_KEYS.has(key))
  )
}
