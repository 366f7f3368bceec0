/*
 * Lets a test steer a running server over HTTP: plan faults, read sent messages, reset the data
 * and end tokens. The routes share one Fastify plugin, whose `onRequest` hook turns away callers
 * from other machines before a handler runs. The handlers keep no state of their own; they act on
 * the `State`, `TokenStore` and `Faults` objects passed in.
 */
import type { FastifyInstance } from 'fastify'
import { type Faults, parseFault } from './faults.ts'
import type { State } from './state.ts'
import type { TokenStore } from './tokens.ts'

/**
 * A missing address counts as remote. "::ffff:127." is how an IPv4 loopback caller appears on an
 * IPv6 socket.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

/**
 * The tests' handle on the stand-in, answered on loopback only:
 * POST /__control/fault {path, kind, value, msg, times}, DELETE /__control/fault[?path=],
 * GET /__control/outbox, POST /__control/reset, POST /__control/expire-tokens.
 */
export function installControl(app: FastifyInstance, state: State, tokens: TokenStore, faults: Faults): void {
  app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).send({ error: 'not found' })
      })

      control.post('/fault', async (request, reply) => {
        const fault = parseFault(request.body)
        // `parseFault` returns the error text instead of a fault when the body is unusable.
        if (typeof fault === 'string') return reply.code(400).send({ error: fault })
        faults.set(fault)
        return { faults: faults.planned() }
      })

      control.delete<{ Querystring: { path?: string } }>('/fault', async (request) => {
        faults.clear(request.query.path)
        return { faults: faults.planned() }
      })

      control.get('/fault', async () => ({ faults: faults.planned() }))

      control.get('/outbox', async () => ({ outbox: state.outbox }))

      control.post('/reset', async () => {
        state.reset()
        tokens.clear()
        faults.clear()
        return { ok: true }
      })

      control.post('/expire-tokens', async () => {
        tokens.expireAll()
        return { ok: true }
      })
    },
    { prefix: '/__control' },
  )
}
