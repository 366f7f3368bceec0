import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { State, UserRecord } from './state.ts'
import type { TokenStore } from './tokens.ts'
import { ApiError, type Envelope, fail, isEnvelope, notFound, ok, tokenExpired } from './envelope.ts'

export const API_PREFIX = '/appapi'

/** What a handler gets for one call. `catalogue` is taken out of query and body. */
export interface ApiCall {
  query: Record<string, string>
  body: Record<string, unknown>
  /** Values of the `:name` segments of the route's path. */
  params: Record<string, string>
  token: string | undefined
  /** The user behind the token, when the token is valid. */
  user: UserRecord | undefined
  /** The caller's address, for limits that count per client. */
  client: string
}

/** Routes with `auth` get a user for sure: calls without a valid token are answered 10021. */
export interface AuthedApiCall extends ApiCall {
  user: UserRecord
}

/** Returns an envelope, or bare data that goes out as `ok(data)`. Throw `ApiError` to fail. */
export type ApiHandler<C extends ApiCall = ApiCall> = (call: C) => unknown

export interface Api {
  get(path: string, handler: ApiHandler, options?: { auth?: false }): void
  get(path: string, handler: ApiHandler<AuthedApiCall>, options: { auth: true }): void
  post(path: string, handler: ApiHandler, options?: { auth?: false }): void
  post(path: string, handler: ApiHandler<AuthedApiCall>, options: { auth: true }): void
}

interface Route {
  method: 'GET' | 'POST'
  segments: string[]
  handler: ApiHandler<never>
  auth: boolean
}

function split(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '')
}

function match(route: Route, segments: string[]): Record<string, string> | undefined {
  if (route.segments.length !== segments.length) return undefined
  const params: Record<string, string> = {}
  for (let i = 0; i < segments.length; i++) {
    const pattern = route.segments[i]
    if (pattern.startsWith(':')) params[pattern.slice(1)] = decodeURIComponent(segments[i])
    else if (pattern !== segments[i]) return undefined
  }
  return params
}

function queryOf(request: FastifyRequest): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    if (key === 'catalogue') continue
    query[key] = String(Array.isArray(value) ? value[0] : value)
  }
  return query
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {}
  const { catalogue: _ignored, ...rest } = body as Record<string, unknown>
  return rest
}

/**
 * The API under /appapi. Routes live in a table of our own rather than in fastify's router, so
 * endpoint modules can add them at any time and every reply, unknown paths included, is an
 * HTTP 200 envelope.
 */
export function installApi(app: FastifyInstance, state: State, tokens: TokenStore): Api {
  const routes: Route[] = []

  const add = (method: Route['method']) => (path: string, handler: ApiHandler<never>, options?: { auth?: boolean }) => {
    const segments = split(path)
    // Two routes for one call would leave the second unreachable, or answer in its place.
    const shape = (list: string[]) => list.map((segment) => (segment.startsWith(':') ? ':' : segment)).join('/')
    if (routes.some((r) => r.method === method && shape(r.segments) === shape(segments))) {
      throw new Error(`${method} ${API_PREFIX}${path} is registered twice`)
    }
    routes.push({ method, segments, handler, auth: options?.auth ?? false })
  }

  async function dispatch(request: FastifyRequest): Promise<Envelope> {
    const path = request.url.split('?')[0].slice(API_PREFIX.length)
    const segments = split(path)
    let params: Record<string, string> | undefined
    const route = routes.find((r) => r.method === request.method && (params = match(r, segments)) !== undefined)
    if (!route || !params) return notFound()

    const header = request.headers.token
    const token = (Array.isArray(header) ? header[0] : header) || undefined
    const userId = tokens.resolve(token)
    const user = userId === undefined ? undefined : state.userById(userId)
    if (route.auth && !user) return tokenExpired()

    const call: ApiCall = { query: queryOf(request), body: bodyOf(request), params, token, user, client: request.ip }
    try {
      const result = await (route.handler as ApiHandler)(call)
      return isEnvelope(result) ? result : ok(result ?? null)
    } catch (error) {
      if (error instanceof ApiError) return fail(error.code, error.message, error.data)
      request.log.error({ err: error, path }, 'API handler failed')
      return fail(500, '服务器内部错误')
    }
  }

  app.all(API_PREFIX + '/*', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    return dispatch(request)
  })

  return { get: add('GET'), post: add('POST') } as Api
}
