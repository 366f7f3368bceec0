import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isLoopback } from '../control.ts'

/**
 * The carrier of the simulated phone, for one-tap sign-in. The phone's SIM card has one number
 * (`SIM_PHONE`, the demo user's by default):
 * - GET /sim/onetap/prelogin answers {masked} ("138****0000"): one-tap sign-in can be offered;
 * - POST /sim/onetap/authorize answers {openid, access_token}: the carrier's result after the
 *   user confirmed on the authorization page, which the app hands to "/user/tapsign" unchanged.
 * An access token names the number, is good for one sign-in and runs out after two minutes.
 * Both answer on loopback only, like the control endpoint: the simulated phone is the browser on
 * this machine, and a carrier result is a sign-in to the demo account. They also answer only a
 * request addressed to the stand-in itself (a loopback name or its own `HOST`): a page of some
 * other site whose name was made to point at this machine sends its own name as the host.
 */

export const CARRIER_TOKEN_TTL_MS = 2 * 60 * 1000

export function maskPhone(phone: string): string {
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}

export class SimCarrier {
  private readonly tokens = new Map<string, { phone: string; expiresAt: number }>()

  constructor(
    readonly simPhone: string,
    private readonly now: () => number = Date.now,
  ) {}

  authorize(): { openid: string; access_token: string } {
    const openid = randomBytes(8).toString('hex')
    const accessToken = randomBytes(16).toString('hex')
    this.tokens.set(accessToken, { phone: this.simPhone, expiresAt: this.now() + CARRIER_TOKEN_TTL_MS })
    return { openid, access_token: accessToken }
  }

  /** The number behind a carrier token, which is used up by this; undefined for an unknown or old one. */
  take(accessToken: unknown): string | undefined {
    if (typeof accessToken !== 'string') return undefined
    const entry = this.tokens.get(accessToken)
    this.tokens.delete(accessToken)
    return entry && this.now() < entry.expiresAt ? entry.phone : undefined
  }

  clear(): void {
    this.tokens.clear()
  }
}

/** The host name of a Host header ("name:port", "[v6]:port"), lower case. */
function hostName(header: string | undefined): string {
  const host = (header ?? '').trim().toLowerCase()
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1)
  const colon = host.indexOf(':')
  return colon < 0 ? host : host.slice(0, colon)
}

/** Whether a Host header names the stand-in: a loopback name or address, or the address it listens on. */
export function isOwnHost(header: string | undefined, listenHost: string = process.env.HOST ?? ''): boolean {
  const name = hostName(header)
  if (name === '') return false
  if (name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)) return true
  const own = listenHost.trim().toLowerCase()
  return own !== '' && own !== '0.0.0.0' && own !== '::' && (name === own || name === `[${own}]`)
}

export function installSimOneTap(app: FastifyInstance, carrier: SimCarrier): void {
  /** A refusal, or undefined when the call may go on. */
  const refused = (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    if (!isLoopback(request.socket.remoteAddress) || !isOwnHost(request.headers.host)) return reply.code(404).send({ error: 'not found' })
    if (!carrier.simPhone) return reply.code(404).send({ error: 'no SIM card' })
    return undefined
  }
  app.get('/sim/onetap/prelogin', async (request, reply) => refused(request, reply) ?? { masked: maskPhone(carrier.simPhone) })
  app.post('/sim/onetap/authorize', async (request, reply) => refused(request, reply) ?? carrier.authorize())
}
