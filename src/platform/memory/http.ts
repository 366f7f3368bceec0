import type { HttpClient, HttpRequest, HttpResponse } from '../types'

/** One scripted reply: a response after an optional delay, a failed call, or silence. */
export type HttpReply =
  | { status?: number; data?: unknown; delay?: number }
  | { fail: Error | string; delay?: number }
  | { noReply: true }

export type HttpReplyScript = HttpReply | ((req: HttpRequest) => HttpReply | Promise<HttpReply>)

type RouteMethod = HttpRequest['method'] | '*'

interface Route {
  method: RouteMethod
  prefix: string
  reply: HttpReplyScript
  remaining: number
  order: number
}

const NOT_FOUND: HttpReply = { status: 404, data: 'Not Found' }

function timeoutError(ms: number): Error {
  const error = new Error(`no reply within ${ms} ms`)
  error.name = 'TimeoutError'
  return error
}

/**
 * HTTP in memory: replies come from a route table keyed by method and path prefix. The most
 * specific (longest) matching prefix wins, the later route on a tie. A call that gets no reply
 * in its time-out rejects as on the phone; a path nobody scripted gets 404.
 *
 *   http.base = '/appapi'
 *   http.route('POST', '/user/login', { data: { code: 0, data: {...} } })
 *   http.route('GET', '/device/info/', (req) => ({ data: ... }), { times: 1 })
 */
export class MemoryHttp implements HttpClient {
  /** Every request, in order. */
  readonly requests: HttpRequest[] = []
  /** The start of the path that route prefixes leave out (e.g. "/appapi"). */
  base = ''
  private routes: Route[] = []
  private order = 0

  /**
   * Scripts the replies to method (or "*" for both) at paths starting with prefix. A prefix
   * with "://" is compared with the whole address instead. `times` limits how often it answers.
   */
  route(method: RouteMethod, prefix: string, reply: HttpReplyScript, options: { times?: number } = {}): this {
    this.routes.push({ method, prefix, reply, remaining: options.times ?? Infinity, order: this.order++ })
    return this
  }

  clearRoutes(): void {
    this.routes = []
  }

  /** The requests whose path starts with prefix (compared like routes). */
  requestsTo(prefix: string, method?: HttpRequest['method']): HttpRequest[] {
    return this.requests.filter((r) => (!method || r.method === method) && this.matches(prefix, r.url))
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(structuredClone(req))
    const route = this.take(req)
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false
      const timer = setTimeout(() => finish(() => reject(timeoutError(req.timeout))), req.timeout)
      function finish(settle: () => void) {
        if (settled) return
        settled = true
        clearTimeout(timer)
        settle()
      }

      const script = route ? route.reply : NOT_FOUND
      Promise.resolve(typeof script === 'function' ? script(structuredClone(req)) : script).then(
        (reply) => {
          if ('noReply' in reply) return
          const deliver = () => {
            if ('fail' in reply) {
              const error = typeof reply.fail === 'string' ? new TypeError(reply.fail) : reply.fail
              finish(() => reject(error))
            } else {
              finish(() => resolve({ status: reply.status ?? 200, data: structuredClone(reply.data) }))
            }
          }
          if (reply.delay) setTimeout(deliver, reply.delay)
          else deliver()
        },
        (error: unknown) => finish(() => reject(error)),
      )
    })
  }

  private take(req: HttpRequest): Route | undefined {
    let best: Route | undefined
    for (const route of this.routes) {
      if (route.method !== '*' && route.method !== req.method) continue
      if (route.remaining <= 0 || !this.matches(route.prefix, req.url)) continue
      const longer = !best || route.prefix.length > best.prefix.length
      const laterTie = !!best && route.prefix.length === best.prefix.length && route.order > best.order
      if (longer || laterTie) best = route
    }
    if (best) best.remaining--
    return best
  }

  private matches(prefix: string, url: string): boolean {
    if (prefix.includes('://')) return url.startsWith(prefix)
    const parsed = new URL(url, 'http://memory.invalid')
    let path = parsed.pathname + parsed.search
    if (this.base && path.startsWith(this.base)) path = path.slice(this.base.length)
    return path.startsWith(prefix)
  }
}
