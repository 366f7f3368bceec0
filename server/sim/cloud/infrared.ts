import type { FastifyInstance } from 'fastify'
import { isLoopback } from '../../control.ts'
import type { DeviceRecord } from '../../devices.ts'
import { kindName } from './index.ts'

/**
 * The emitters of the infrared switches: the wall switch (kind "switch") sends the infrared
 * codes that the server hands it and keeps them (the latest 100 a device). Its log line tells
 * the frequency and the length of the code data only.
 *
 * For tests (loopback only): GET /__control/infrared/<device id> gives {received}, the latest last.
 */

export interface ReceivedCode {
  frequency: string
  datas: string
  at: number
}

const KEPT = 100
const EMITTER_KINDS = new Set(['switch'])

export class InfraredEmitters {
  private readonly received = new Map<number, ReceivedCode[]>()

  constructor(private readonly log: FastifyInstance['log']) {}

  /** The device can send infrared codes. */
  has(device: DeviceRecord): boolean {
    return EMITTER_KINDS.has(kindName(device.accessUrl))
  }

  /** The device sends one code. */
  send(device: DeviceRecord, code: { frequency: string; datas: string }): void {
    const list = this.received.get(device.id) ?? []
    list.push({ ...code, at: Date.now() })
    if (list.length > KEPT) list.splice(0, list.length - KEPT)
    this.received.set(device.id, list)
    this.log.info({ deviceId: device.id, frequency: code.frequency, length: code.datas.length }, 'infrared switch sent a code')
  }

  of(deviceId: number): ReceivedCode[] {
    return (this.received.get(deviceId) ?? []).map((c) => ({ ...c }))
  }

  reset(): void {
    this.received.clear()
  }
}

export function installInfraredControl(app: FastifyInstance, emitters: InfraredEmitters): void {
  app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).send({ error: 'not found' })
      })
      control.get<{ Params: { id: string } }>('/:id', async (request) => ({ received: emitters.of(Number(request.params.id)) }))
    },
    { prefix: '/__control/infrared' },
  )
}
