import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { isLoopback } from '../control.ts'
import type { DeviceRecord } from '../devices.ts'
import { ApiError } from '../envelope.ts'
import { fitsAmount, from, isBlank, TOP_UP } from '../../src/platform/amount.ts'
import type { UserRecord } from '../state.ts'
import { METER_CONTROL, METER_READ_TIME, METER_READING, METER_SET_TIME } from '../sim/cloud/water-meter.ts'

/**
 * The meter consoles' calls: the meter detail ("/device/awInfo/<id>") and the meter requests
 * ("/device/control", "/device/meterReading", "/device/aWTime", "/device/aWReadTime"). Each
 * names a meter of the caller's own. The server reaches a meter through its collector, so every
 * request is refused while the collector is offline; the meter's answers come later on its
 * push channel, and a code 0 only says that the request was taken.
 *
 * For tests (loopback only): POST /__control/cloud/collector {deviceId, online} takes a meter's
 * collector on (collectorStatus 2) or offline (1).
 */

const NO_DEVICE = '设备不存在'
const COLLECTOR_OFFLINE = '采集器不在线，无法控制'
const OFFLINE = '设备不在线'
const UNKNOWN = '设备不支持该指令'
const BAD_COMMAND = '指令格式错误'

const ONLINE = 2
export const COLLECTOR_ONLINE = 2
export const COLLECTOR_OFFLINE_CODE = 1

/** "00BRZ026000016" → "00B" unless the record names its own flag. */
export function numberingFlag(device: Pick<DeviceRecord, 'numbering' | 'numberingFlag'>): string {
  return device.numberingFlag !== '' ? device.numberingFlag : device.numbering.slice(0, 3)
}

/** The commands of "/device/control": 1 clear, 2 close the account, 3 close the valve, 4 open the valve, 5 open the account. */
const COMMANDS = new Set([1, 2, 3, 4, 5])

function commandOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d+$/.test(text) && COMMANDS.has(Number(text)) ? Number(text) : undefined
}

/** What a command's money may be: an amount of yuan from 0 up to the top-up cap, as a top-up holds it. */
const COMMAND_MONEY = from(TOP_UP, '0')

/** An amount the meter may take: empty or null (none), else held to the command's rule. */
function moneyOf(value: unknown): number | null | undefined {
  if (isBlank(value)) return null
  return fitsAmount(value, COMMAND_MONEY) ? Number(value) : undefined
}

export function installMeterRoutes({ app, api, devices, cloud }: Pick<ServerContext, 'app' | 'api' | 'devices' | 'cloud'>): void {
  function own(user: UserRecord, id: unknown): DeviceRecord {
    const device = id === undefined || id === null || id === '' ? undefined : devices.byId(id)
    if (!device || device.ownerId !== user.id) throw new ApiError(404, NO_DEVICE)
    return device
  }

  /** The caller's meter, reachable now: its collector and the meter itself online. */
  function reachable(user: UserRecord, id: unknown): DeviceRecord {
    const device = own(user, id)
    if (device.collectorStatus !== COLLECTOR_ONLINE) throw new ApiError(500, COLLECTOR_OFFLINE)
    if (device.onlineStatus !== ONLINE) throw new ApiError(500, OFFLINE)
    return device
  }

  const taken = (done: boolean) => {
    if (!done) throw new ApiError(500, UNKNOWN)
    return null
  }

  api.get(
    '/device/awInfo/:id',
    ({ user, params }) => {
      const device = own(user, params.id)
      const life = cloud.detail(device.id)
      const { id, name, numbering, productId, collectorStatus } = device
      return {
        id,
        name,
        numbering,
        productId,
        numberingFlag: numberingFlag(device),
        onlineStatus: life?.onlineStatus ?? device.onlineStatus,
        collectorStatus,
        data: life?.data ?? device.data,
      }
    },
    { auth: true },
  )

  api.post(
    METER_CONTROL,
    ({ user, body }) => {
      const cmd = commandOf(body.cmd)
      const money = moneyOf(body.money)
      if (cmd === undefined || money === undefined) throw new ApiError(400, BAD_COMMAND)
      const device = reachable(user, body.id)
      return taken(cloud.request(device.id, { path: METER_CONTROL, body: { cmd, money } }))
    },
    { auth: true },
  )

  for (const path of [METER_READING, METER_SET_TIME, METER_READ_TIME]) {
    api.post(
      path,
      ({ user, body }) => {
        const device = reachable(user, body.id)
        return taken(cloud.request(device.id, { path, body: {} }))
      },
      { auth: true },
    )
  }

  installCollectorControl(app, devices)
}

function installCollectorControl(app: FastifyInstance, devices: ServerContext['devices']): void {
  app.post<{ Body: Record<string, unknown> | undefined }>('/__control/cloud/collector', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).send({ error: 'not found' })
    const { deviceId, online } = request.body ?? {}
    const device = devices.byId(deviceId)
    if (!device) return reply.code(404).send({ error: 'no such device' })
    const on = online === true || online === 1 || online === '1' || online === 'true'
    device.collectorStatus = on ? COLLECTOR_ONLINE : COLLECTOR_OFFLINE_CODE
    return { collectorStatus: device.collectorStatus }
  })
}
