import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX } from './api.ts'
import { fail } from './envelope.ts'

export const FAULT_KINDS = ['code', 'status', 'noreply', 'delay'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

/**
 * A planned failure of one path. `path` is an API path ("/user/login", with or without
 * "/appapi"), any other path of the server ("/irapi/..."), or "*" for every API call.
 * - code: HTTP 200 with the envelope code `value` (default 10021) and `msg`;
 * - status: HTTP status `value` (default 500);
 * - noreply: no answer; the call hangs until the client gives up, or, when `value` is set,
 *   the connection is dropped after `value` ms;
 * - delay: the normal answer, `value` ms (default 1000) late.
 * `times`: for the next that many calls, then the fault is gone; unset or 0 until cleared.
 */
export interface Fault {
  path: string
  kind: FaultKind
  value?: number
  msg?: string
  times?: number
}

export class Faults {
  private list: Fault[] = []

  /** Plans a fault, replacing one planned earlier for the same path. */
  set(fault: Fault): void {
    this.list = this.list.filter((f) => f.path !== fault.path)
    this.list.push({ ...fault })
  }

  clear(path?: string): void {
    this.list = path === undefined ? [] : this.list.filter((f) => f.path !== path)
  }

  planned(): Fault[] {
    return this.list.map((f) => ({ ...f }))
  }

  /** The fault for this request path, counted as used. */
  take(urlPath: string): Fault | undefined {
    const fault = this.list.find(
      (f) =>
        f.path === urlPath ||
        API_PREFIX + f.path === urlPath ||
        (f.path === '*' && urlPath.startsWith(API_PREFIX + '/')),
    )
    if (fault?.times) {
      fault.times -= 1
      if (fault.times === 0) this.list = this.list.filter((f) => f !== fault)
    }
    return fault
  }
}

/** Checks a fault sent to the control endpoint; gives an error text when it is unusable. */
export function parseFault(input: unknown): Fault | string {
  if (input === null || typeof input !== 'object') return 'expected {path, kind, value, times}'
  const { path, kind, value, msg, times } = input as Record<string, unknown>
  if (typeof path !== 'string' || path === '') return 'path is required'
  if (!FAULT_KINDS.includes(kind as FaultKind)) return `kind must be one of ${FAULT_KINDS.join(', ')}`
  if (value !== undefined && value !== null && typeof value !== 'number') return 'value must be a number'
  if (times !== undefined && times !== null && (!Number.isInteger(times) || (times as number) < 0))
    return 'times must be a whole number'
  if (msg !== undefined && typeof msg !== 'string') return 'msg must be a text'
  return {
    path,
    kind: kind as FaultKind,
    value: (value as number | null) ?? undefined,
    msg,
    times: (times as number | null) ?? undefined,
  }
}

/** Applies planned faults to every request outside the control endpoint. */
export function installFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith('/__control/')) return
    const fault = faults.take(path)
    if (!fault) return

    switch (fault.kind) {
      case 'code': {
        const code = fault.value ?? 10021
        return reply.send(fail(code, fault.msg ?? (code === 10021 ? 'token已过期' : '模拟的错误')))
      }
      case 'status': {
        const status = fault.value ?? 500
        return reply.code(status).send({ code: status, msg: fault.msg ?? '模拟的服务器错误' })
      }
      case 'noreply': {
        // The server's close drops held calls with every other connection.
        reply.hijack()
        const socket = request.raw.socket
        if (fault.value) setTimeout(() => socket.destroy(), fault.value).unref()
        return
      }
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.value ?? 1000))
        return
    }
  })
}
