import type { FastifyInstance } from 'fastify'

/**
 * What a flood needs of the cloud devices: a device's state, and a report of changed fields
 * (false once the device is gone). The cloud devices of index.ts give both; it installs the
 * flood control, so the flood names only these two calls and does not import it back.
 */
export interface ReportingDevices {
  stateOf(id: unknown): Record<string, unknown> | undefined
  report(id: unknown, changes: Record<string, unknown>): boolean
}

/** At most this many reports a second, for at most this long: a bench, not a load generator. */
export const FLOOD_MAX_RATE = 2000
export const FLOOD_MAX_SECONDS = 30
/** Reports go out in slices this often. */
const SLICE_MS = 10

export interface FloodPlan {
  deviceId: unknown
  /** Reports a second. */
  rate: number
  seconds: number
  /** The state field that carries the report's number, 1 to rate × seconds. */
  field: string
}

/**
 * Has a device report `rate` times a second for `seconds`, each report carrying its number in
 * `field`, as pushes on its room of the push channel. Ends with the number of reports sent
 * (fewer when the device goes or `stop()` is called).
 */
export function flood(cloud: ReportingDevices, plan: FloodPlan): { done: Promise<number>; stop(): void } {
  const total = plan.rate * plan.seconds
  const started = Date.now()
  let sent = 0
  let finish: (sent: number) => void = () => undefined
  const done = new Promise<number>((resolve) => (finish = resolve))
  const stop = () => {
    clearInterval(timer)
    finish(sent)
  }
  // Each slice catches up to the reports due by now, so a late timer does not lower the rate.
  const timer = setInterval(() => {
    const due = Math.min(total, Math.floor(((Date.now() - started) * plan.rate) / 1000))
    while (sent < due) {
      if (!cloud.report(plan.deviceId, { [plan.field]: String(sent + 1) })) return stop()
      sent++
    }
    if (sent >= total) stop()
  }, SLICE_MS)
  return { done, stop }
}

/** A plan from a request body, or what is wrong with it. */
export function floodPlan(body: Record<string, unknown> | undefined): FloodPlan | string {
  const { deviceId, rate, seconds, field = 'temp' } = body ?? {}
  if (!Number.isInteger(rate) || (rate as number) < 1 || (rate as number) > FLOOD_MAX_RATE) return `rate must be a whole number from 1 to ${FLOOD_MAX_RATE}`
  if (typeof seconds !== 'number' || !(seconds > 0) || seconds > FLOOD_MAX_SECONDS) return `seconds must be above 0 and at most ${FLOOD_MAX_SECONDS}`
  if (typeof field !== 'string' || !/^[A-Za-z][A-Za-z0-9]*$/.test(field)) return 'field must be a plain name'
  return { deviceId, rate: rate as number, seconds, field }
}

/**
 * POST <prefix>/flood {deviceId, rate, seconds, field?}: the device reports that often, its
 * number in `field` ("temp" unless named); the answer {sent} comes when it is over. One flood at
 * a time; the stand-in's closing stops it.
 */
export function installFloodControl(control: FastifyInstance, cloud: ReportingDevices): void {
  let running: ReturnType<typeof flood> | undefined
  control.addHook('onClose', async () => running?.stop())
  control.post<{ Body: Record<string, unknown> | undefined }>('/flood', async (request, reply) => {
    const plan = floodPlan(request.body)
    if (typeof plan === 'string') return reply.code(400).send({ error: plan })
    if (!cloud.stateOf(plan.deviceId)) return reply.code(404).send({ error: 'no such device' })
    if (running) return reply.code(409).send({ error: 'a flood is running' })
    running = flood(cloud, plan)
    try {
      return { sent: await running.done }
    } finally {
      running = undefined
    }
  })
}
