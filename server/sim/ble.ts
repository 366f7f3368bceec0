import type { FastifyInstance } from 'fastify'
import type { Namespace, Socket } from 'socket.io'
import { isLoopback } from '../control.ts'
import type { Push } from '../push.ts'
import type { State } from '../state.ts'
import { BLE_ERROR } from '../../src/platform/web/bluetooth-support.ts'

/**
 * Simulated Bluetooth peripherals for browsers without Web Bluetooth. The app's simulated central
 * talks to them over the Socket.IO namespace "/sim/ble" of the push channel's server:
 *
 *   client → "call" {op, ...arguments}, acknowledged with {ok: true, data} or {ok: false, errCode, errMsg}
 *   server → "found" [device], "connection" {deviceId, connected}, "notify" {deviceId, serviceId, characteristicId, value}
 *
 * Values travel as hex text. Every browser tab has its own adapter and links; the peripherals are
 * shared. The devices answer an "A57E" device frame as the real ones do, with the same bytes.
 *
 * For tests (loopback only): GET /sim/ble/writes (what reached the peripherals, in order),
 * DELETE /sim/ble/writes, POST /sim/ble/drop {deviceId} (the device goes out of reach for a moment:
 * its links are lost).
 */

export const SIM_BLE_NAMESPACE = '/sim/ble'

/** The central's error codes: the very numbers the app's centrals give. */
export const SIM_BLE_ERROR = BLE_ERROR

export interface SimCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean; writeNoResponse: boolean }
}

export interface SimService {
  uuid: string
  characteristics: SimCharacteristic[]
}

export interface SimPeripheral {
  deviceId: string
  name: string
  localName?: string
  RSSI: number
  services: SimService[]
}

export interface SimWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  /** The bytes written, as upper-case hex. */
  value: string
  at: number
}

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

const NOTIFY: SimCharacteristic['properties'] = { read: false, write: false, notify: true, indicate: false, writeNoResponse: false }
const WRITE: SimCharacteristic['properties'] = { read: false, write: true, notify: false, indicate: false, writeNoResponse: true }

function frameServices(service: string): SimService[] {
  return [
    {
      uuid: uuid16(service),
      characteristics: [
        { uuid: uuid16('FFF1'), properties: NOTIFY },
        { uuid: uuid16('FFF2'), properties: WRITE },
      ],
    },
  ]
}

/** The peripherals in reach of every simulated phone. */
export const SIM_PERIPHERALS: SimPeripheral[] = [
  // A smart toilet: the FFF0 service, answers device frames.
  { deviceId: 'C0:5A:01:00:00:01', name: 'closestool-A00000001', RSSI: -52, services: frameServices('FFF0') },
  // The same kind of device behind the 1111 service, advertising its local name only.
  { deviceId: 'C0:5A:01:00:00:02', name: '', localName: 'closestool-A00000002', RSSI: -67, services: frameServices('1111') },
  // Something else nearby: it offers none of the app's services.
  {
    deviceId: 'C0:5A:0F:00:00:03',
    name: 'CZ-BEACON-0003',
    RSSI: -80,
    services: [{ uuid: uuid16('180A'), characteristics: [{ uuid: uuid16('2A29'), properties: { ...NOTIFY, notify: false, read: true } }] }],
  },
]

/** Milliseconds between two reports of the same device while discovery runs. */
const REPORT_INTERVAL = 300
/** Milliseconds from a frame's arrival to the device's answer. */
const ANSWER_DELAY = 30
const MAX_MTU = 512

// --- the device frame, as the device reads and writes it -------------------------------------

const HEAD = [0xa5, 0x7e]
const TAIL = [0xa5, 0x0d]
/** Head, 28 reserved bytes, type, command, length: the content starts at byte 33. */
const CONTENT_START = 33

/** A device frame: head, reserved zeros, type, command, length, content, byte sum, tail. */
export function deviceFrame(type: number, command: number, content: number[]): number[] {
  const body = [...new Array(28).fill(0), type, command, content.length, ...content]
  const sum = body.reduce((a, b) => a + b, 0)
  return [...HEAD, ...body, (sum >> 8) & 0xff, sum & 0xff, ...TAIL]
}

/**
 * Takes the whole frames off the front of what the phone wrote (a frame may arrive in pieces);
 * bytes before a head are dropped.
 */
export function takeFrames(buffer: number[]): number[][] {
  const frames: number[][] = []
  for (;;) {
    const head = buffer.findIndex((byte, i) => byte === HEAD[0] && (i + 1 >= buffer.length || buffer[i + 1] === HEAD[1]))
    if (head < 0) {
      buffer.length = 0
      return frames
    }
    buffer.splice(0, head)
    if (buffer.length < CONTENT_START) return frames
    const total = CONTENT_START + buffer[32] + 4
    if (buffer.length < total) return frames
    frames.push(buffer.splice(0, total))
  }
}

/**
 * The device's answer to a frame: the same device type and command with content 00 (done).
 * Command 01 is the phone's acknowledgement of a status report and gets no answer.
 */
export function answerFrame(frame: number[]): number[] | undefined {
  const type = frame[30]
  const command = frame[31]
  if (command === 0x01) return undefined
  return deviceFrame(type, command, [0x00])
}

// --- hex ------------------------------------------------------------------------------------

function toHex(bytes: number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()
}

function fromHex(hex: unknown): number[] | undefined {
  if (typeof hex !== 'string' || !/^([0-9a-fA-F]{2})*$/.test(hex)) return undefined
  const bytes: number[] = []
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16))
  return bytes
}

// --- one simulated phone ----------------------------------------------------------------------

class SimError extends Error {
  constructor(readonly errCode: number, message: string) {
    super(message)
  }
}

interface Link {
  notifying: Set<string>
  mtu: number
  /** Bytes written to the frame characteristic that do not make a whole frame yet. */
  pending: number[]
}

type Reply = { ok: true; data?: unknown } | { ok: false; errCode: number; errMsg: string }

const same = (a: unknown, b: string) => typeof a === 'string' && a.toUpperCase() === b.toUpperCase()

export class SimBle {
  readonly writes: SimWrite[] = []
  private readonly phones = new Set<Phone>()

  constructor(readonly peripherals: SimPeripheral[] = SIM_PERIPHERALS) {}

  attach(namespace: Namespace): void {
    namespace.on('connection', (socket) => {
      const phone = new Phone(this, socket)
      this.phones.add(phone)
      socket.on('disconnect', () => {
        phone.close()
        this.phones.delete(phone)
      })
    })
  }

  peripheral(deviceId: unknown): SimPeripheral | undefined {
    return this.peripherals.find((p) => p.deviceId === deviceId)
  }

  /** The device goes out of reach for a moment: every link to it is lost. */
  drop(deviceId: string): number {
    let dropped = 0
    for (const phone of this.phones) if (phone.lose(deviceId)) dropped++
    return dropped
  }

  reset(): void {
    this.writes.length = 0
  }
}

class Phone {
  private adapterOpen = false
  private discovery?: ReturnType<typeof setInterval>
  private readonly links = new Map<string, Link>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly sim: SimBle,
    private readonly socket: Socket,
  ) {
    socket.on('call', (request: unknown, ack: unknown) => {
      if (typeof ack !== 'function') return
      ack(this.call(request))
    })
  }

  close(): void {
    this.stopDiscovery()
    for (const timer of this.timers) clearTimeout(timer)
    this.links.clear()
  }

  lose(deviceId: string): boolean {
    if (!this.links.delete(deviceId)) return false
    this.socket.emit('connection', { deviceId, connected: false })
    return true
  }

  private call(request: unknown): Reply {
    const args = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>
    try {
      return { ok: true, data: this.run(String(args.op), args) }
    } catch (error) {
      if (error instanceof SimError) return { ok: false, errCode: error.errCode, errMsg: error.message }
      return { ok: false, errCode: SIM_BLE_ERROR.failed, errMsg: 'the simulator failed' }
    }
  }

  private run(op: string, args: Record<string, unknown>): unknown {
    switch (op) {
      case 'openAdapter':
        this.adapterOpen = true
        return undefined
      case 'closeAdapter':
        // The links stay: the app closes them one by one.
        this.adapterOpen = false
        this.stopDiscovery()
        return undefined
      case 'adapterState':
        return { available: true, discovering: this.discovery !== undefined }
      case 'startDiscovery':
        this.needAdapter()
        this.startDiscovery(args.allowDuplicatesKey === true)
        return undefined
      case 'stopDiscovery':
        this.stopDiscovery()
        return undefined
      case 'connect': {
        this.needAdapter()
        const deviceId = String(args.deviceId)
        if (!this.sim.peripheral(deviceId)) throw new SimError(SIM_BLE_ERROR.notFound, 'device not found')
        if (!this.links.has(deviceId)) {
          this.links.set(deviceId, { notifying: new Set(), mtu: 23, pending: [] })
          this.socket.emit('connection', { deviceId, connected: true })
        }
        return undefined
      }
      case 'disconnect':
        this.link(args.deviceId)
        this.lose(String(args.deviceId))
        return undefined
      case 'services':
        this.link(args.deviceId)
        return this.sim.peripheral(args.deviceId)!.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
      case 'characteristics':
        this.link(args.deviceId)
        return this.service(args.deviceId, args.serviceId).characteristics.map((c) => ({ uuid: c.uuid, properties: c.properties }))
      case 'setNotify': {
        const link = this.link(args.deviceId)
        const c = this.characteristic(args.deviceId, args.serviceId, args.characteristicId)
        if (!c.properties.notify && !c.properties.indicate) throw new SimError(SIM_BLE_ERROR.notSupported, 'the characteristic does not notify')
        if (args.on === false) link.notifying.delete(c.uuid)
        else link.notifying.add(c.uuid)
        return undefined
      }
      case 'write':
        this.write(args)
        return undefined
      case 'setMtu': {
        const link = this.link(args.deviceId)
        const asked = Number(args.mtu)
        if (!Number.isInteger(asked) || asked < 23) throw new SimError(SIM_BLE_ERROR.notSupported, 'MTU refused')
        link.mtu = Math.min(asked, MAX_MTU)
        return { mtu: link.mtu }
      }
      default:
        throw new SimError(SIM_BLE_ERROR.notSupported, 'unknown operation')
    }
  }

  private needAdapter(): void {
    if (!this.adapterOpen) throw new SimError(SIM_BLE_ERROR.notOpen, 'adapter not opened')
  }

  private link(deviceId: unknown): Link {
    const link = typeof deviceId === 'string' ? this.links.get(deviceId) : undefined
    if (!link) throw new SimError(SIM_BLE_ERROR.notConnected, 'not connected')
    return link
  }

  private service(deviceId: unknown, serviceId: unknown): SimService {
    const service = this.sim.peripheral(deviceId)?.services.find((s) => same(serviceId, s.uuid))
    if (!service) throw new SimError(SIM_BLE_ERROR.noService, 'service not found')
    return service
  }

  private characteristic(deviceId: unknown, serviceId: unknown, characteristicId: unknown): SimCharacteristic {
    const c = this.service(deviceId, serviceId).characteristics.find((x) => same(characteristicId, x.uuid))
    if (!c) throw new SimError(SIM_BLE_ERROR.noCharacteristic, 'characteristic not found')
    return c
  }

  private write(args: Record<string, unknown>): void {
    const link = this.link(args.deviceId)
    const service = this.service(args.deviceId, args.serviceId)
    const c = this.characteristic(args.deviceId, args.serviceId, args.characteristicId)
    if (!c.properties.write && !c.properties.writeNoResponse) throw new SimError(SIM_BLE_ERROR.notSupported, 'the characteristic takes no writes')
    const bytes = fromHex(args.value)
    if (!bytes) throw new SimError(SIM_BLE_ERROR.failed, 'the value is not hex text')
    if (bytes.length > MAX_MTU) throw new SimError(SIM_BLE_ERROR.failed, 'the value is too long')
    const deviceId = String(args.deviceId)
    this.sim.writes.push({ deviceId, serviceId: service.uuid, characteristicId: c.uuid, value: toHex(bytes), at: Date.now() })

    link.pending.push(...bytes)
    for (const frame of takeFrames(link.pending)) {
      const answer = answerFrame(frame)
      if (answer) this.later(() => this.notify(deviceId, service, answer))
    }
  }

  /** A notification on the service's notify characteristic, when the phone turned it on. */
  private notify(deviceId: string, service: SimService, value: number[]): void {
    const link = this.links.get(deviceId)
    const c = service.characteristics.find((x) => x.properties.notify && link?.notifying.has(x.uuid))
    if (!link || !c) return
    this.socket.emit('notify', { deviceId, serviceId: service.uuid, characteristicId: c.uuid, value: toHex(value) })
  }

  private later(run: () => void, delay = ANSWER_DELAY): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, delay)
    this.timers.add(timer)
  }

  private startDiscovery(duplicates: boolean): void {
    this.stopDiscovery()
    const reported = new Set<string>()
    const round = () => {
      for (const p of this.sim.peripherals) {
        if (!duplicates && reported.has(p.deviceId)) continue
        reported.add(p.deviceId)
        // Signal strength wanders a little from report to report.
        const RSSI = p.RSSI + Math.round(Math.random() * 6 - 3)
        this.socket.emit('found', [{ deviceId: p.deviceId, name: p.name, ...(p.localName ? { localName: p.localName } : {}), RSSI }])
      }
    }
    const interval = setInterval(round, REPORT_INTERVAL)
    this.discovery = interval
    // The first round right away, unless discovery stopped meanwhile.
    this.later(() => {
      if (this.discovery === interval) round()
    }, 0)
  }

  private stopDiscovery(): void {
    if (this.discovery) clearInterval(this.discovery)
    this.discovery = undefined
  }
}

/** Attaches the simulated peripherals to the push channel's server and adds the test routes. */
export function installSimBle(app: FastifyInstance, push: Push, state: State): SimBle {
  const sim = new SimBle()
  sim.attach(push.io.of(SIM_BLE_NAMESPACE))
  state.onReset(() => sim.reset())

  app.register(
    async (routes) => {
      routes.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).send({ error: 'not found' })
      })
      routes.get('/writes', async () => ({ writes: sim.writes }))
      routes.delete('/writes', async () => {
        sim.reset()
        return { ok: true }
      })
      routes.post<{ Body: { deviceId?: unknown } }>('/drop', async (request, reply) => {
        const deviceId = request.body?.deviceId
        if (typeof deviceId !== 'string') return reply.code(400).send({ error: 'deviceId missing' })
        return { dropped: sim.drop(deviceId) }
      })
    },
    { prefix: SIM_BLE_NAMESPACE },
  )
  return sim
}
