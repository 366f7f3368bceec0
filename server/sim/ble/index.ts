import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { Namespace, Socket } from 'socket.io'
import type { ServerContext } from '../../context.ts'
import { isLoopback } from '../../control.ts'
import { bytesToHex, hexToBytes } from '../../../src/platform/hex.ts'
import { BLE_ERROR } from '../../../src/platform/ble-error.ts'
import { beacon } from './beacon.ts'
import { bed } from './bed.ts'
import { ceilingLight } from './ceiling-light.ts'
import type { DeviceKind, LinkContext, PeripheralSeed, Session, SimDevice } from './device.ts'
import { parking } from './parking.ts'
import { prefilter } from './prefilter.ts'
import { SharedDevices } from '../shared/store.ts'
import { rgbLight } from './rgb-light.ts'
import { speaker } from './speaker.ts'
import { toilet } from './toilet.ts'

/**
 * Simulated Bluetooth peripherals for browsers without Web Bluetooth. The app's simulated central
 * talks to them over the Socket.IO namespace "/sim/ble" of the push channel's server:
 *
 *   client → "call" {op, ...arguments}, acknowledged with {ok: true, data} or {ok: false, errCode, errMsg}
 *   server → "found" [device], "connection" {deviceId, connected}, "notify" {deviceId, serviceId, characteristicId, value}
 *
 * Values travel as hex text. Every browser tab has its own adapter and links; the devices are
 * shared. Each device kind is a module of its own (DEVICE_KINDS); the devices in reach are those
 * of server/seed/ble.json. A device checks every frame it gets: a bad one is refused, logged and
 * marked on the write, and never answered. A notification is cut into pieces of the link's MTU
 * less 3 bytes (23 until the phone asks for more), as a real device has to.
 *
 * For tests (loopback only): GET /sim/ble/writes (what reached the devices, in order, each
 * refused write with its reason), DELETE /sim/ble/writes, GET /sim/ble/devices/<id> (a device's
 * state), POST /sim/ble/drop {deviceId} (the device goes out of reach for a moment: its links are lost).
 */

export const SIM_BLE_NAMESPACE = '/sim/ble'

/** The central's error codes: the very numbers the app's centrals give. */
export const SIM_BLE_ERROR = BLE_ERROR

/** The device kinds, by the name the seed file gives them. */
export const DEVICE_KINDS: Record<string, DeviceKind> = {
  toilet,
  bed,
  prefilter,
  'ceiling-light': ceilingLight,
  'rgb-light': rgbLight,
  speaker,
  beacon,
  parking,
}

export interface SimCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean; writeNoResponse: boolean }
}

export interface SimService {
  uuid: string
  characteristics: SimCharacteristic[]
}

export interface SimWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  /** The bytes written, as upper-case hex; one "*" a digit for bytes that carry a secret. */
  value: string
  at: number
  /** Why the device refused what it got. */
  refused?: string
}

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

const NONE = { read: false, write: false, notify: false, indicate: false, writeNoResponse: false }
const NOTIFY: SimCharacteristic['properties'] = { ...NONE, notify: true }
const WRITE: SimCharacteristic['properties'] = { ...NONE, write: true, writeNoResponse: true }

/** The services of a layout: 1 FFF1 and FFF2, 2 the one characteristic 2222, 0 a device-information service. */
export function servicesOf(layout: DeviceKind['layout'], service: 'FFF0' | '1111' = 'FFF0'): SimService[] {
  if (layout === 0) return [{ uuid: uuid16('180A'), characteristics: [{ uuid: uuid16('2A29'), properties: { ...NONE, read: true } }] }]
  if (layout === 2) return [{ uuid: uuid16(service), characteristics: [{ uuid: uuid16('2222'), properties: { ...NOTIFY, ...WRITE, notify: true } }] }]
  return [{ uuid: uuid16(service), characteristics: [{ uuid: uuid16('FFF1'), properties: NOTIFY }, { uuid: uuid16('FFF2'), properties: WRITE }] }]
}

export const defaultBleSeedFile = fileURLToPath(new URL('../../seed/ble.json', import.meta.url))

export function loadBleSeed(file = defaultBleSeedFile): PeripheralSeed[] {
  return (JSON.parse(readFileSync(file, 'utf8')) as { peripherals: PeripheralSeed[] }).peripherals
}

/** A device in reach: its seed entry, its services and the device itself. */
interface Peripheral {
  seed: PeripheralSeed
  services: SimService[]
  device: SimDevice
}

function peripheralOf(seed: PeripheralSeed, shared: SharedDevices): Peripheral {
  const kind = DEVICE_KINDS[seed.kind]
  if (!kind) throw new Error(`the Bluetooth seed names an unknown device kind "${seed.kind}"`)
  return { seed, services: servicesOf(kind.layout, seed.service), device: kind.create(seed, shared) }
}

/** Milliseconds between two reports of the same device while discovery runs. */
const REPORT_INTERVAL = 300
/** The MTU of a link until the phone asks for another, and the largest one granted. */
const DEFAULT_MTU = 23
const MAX_MTU = 512
/** Bytes of a notification that the MTU leaves room for (3 go to the attribute protocol). */
const ATT_OVERHEAD = 3

class SimError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message)
  }
}

type Reply = { ok: true; data?: unknown } | { ok: false; errCode: number; errMsg: string }

const same = (a: unknown, b: string) => typeof a === 'string' && a.toUpperCase() === b.toUpperCase()

export class SimBle {
  readonly writes: SimWrite[] = []
  private peripherals: Peripheral[] = []
  private readonly phones = new Set<Phone>()

  constructor(
    private readonly seed: PeripheralSeed[] = loadBleSeed(),
    readonly log?: Pick<FastifyBaseLogger, 'warn' | 'info'>,
    /** The state a peripheral shares with the same device on the cloud. */
    private readonly shared: SharedDevices = new SharedDevices(),
  ) {
    this.reset()
  }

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

  all(): readonly Peripheral[] {
    return this.peripherals
  }

  peripheral(deviceId: unknown): Peripheral | undefined {
    return this.peripherals.find((p) => p.seed.deviceId === deviceId)
  }

  /** The device goes out of reach for a moment: every link to it is lost. */
  drop(deviceId: string): number {
    let dropped = 0
    for (const phone of this.phones) if (phone.lose(deviceId)) dropped++
    return dropped
  }

  /** Back to the seed: the devices start over, the links to them are lost, the writes forgotten. */
  reset(): void {
    this.writes.length = 0
    for (const phone of this.phones) phone.loseAll()
    this.peripherals = this.seed.map((entry) => peripheralOf(entry, this.shared))
  }
}

interface Link {
  peripheral: Peripheral
  notifying: Set<string>
  mtu: number
  session: Session
  timers: Set<ReturnType<typeof setTimeout>>
  /** The write being handed to the device, which a refusal marks. */
  current?: SimWrite
}

class Phone {
  private adapterOpen = false
  private discovery?: ReturnType<typeof setInterval>
  private readonly links = new Map<string, Link>()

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
    for (const deviceId of [...this.links.keys()]) this.unlink(deviceId)
  }

  lose(deviceId: string): boolean {
    if (!this.unlink(deviceId)) return false
    this.socket.emit('connection', { deviceId, connected: false })
    return true
  }

  loseAll(): void {
    for (const deviceId of [...this.links.keys()]) this.lose(deviceId)
  }

  private unlink(deviceId: string): boolean {
    const link = this.links.get(deviceId)
    if (!link) return false
    for (const timer of link.timers) clearTimeout(timer)
    this.links.delete(deviceId)
    return true
  }

  private call(request: unknown): Reply {
    const args = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>
    try {
      return { ok: true, data: this.run(String(args.op), args) }
    } catch (error) {
      if (error instanceof SimError) return { ok: false, errCode: error.errCode, errMsg: error.message }
      this.sim.log?.warn({ err: error }, 'the Bluetooth simulator failed')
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
      case 'connect':
        this.connect(args.deviceId)
        return undefined
      case 'disconnect':
        this.link(args.deviceId)
        this.lose(String(args.deviceId))
        return undefined
      case 'services':
        return this.link(args.deviceId).peripheral.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
      case 'characteristics':
        this.link(args.deviceId)
        return this.service(args.deviceId, args.serviceId).characteristics.map((c) => ({ uuid: c.uuid, properties: c.properties }))
      case 'setNotify': {
        const link = this.link(args.deviceId)
        const c = this.characteristic(args.deviceId, args.serviceId, args.characteristicId)
        if (!c.properties.notify && !c.properties.indicate) throw new SimError(SIM_BLE_ERROR.notSupported, 'the characteristic does not notify')
        if (args.on === false) link.notifying.delete(c.uuid)
        else {
          link.notifying.add(c.uuid)
          link.session.subscribed?.()
        }
        return undefined
      }
      case 'write':
        this.write(args)
        return undefined
      case 'setMtu': {
        const link = this.link(args.deviceId)
        const asked = Number(args.mtu)
        if (!Number.isInteger(asked) || asked < DEFAULT_MTU) throw new SimError(SIM_BLE_ERROR.notSupported, 'MTU refused')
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

  private connect(id: unknown): void {
    this.needAdapter()
    const deviceId = String(id)
    const peripheral = this.sim.peripheral(deviceId)
    if (!peripheral) throw new SimError(SIM_BLE_ERROR.notFound, 'device not found')
    if (this.links.has(deviceId)) return
    const link: Link = { peripheral, notifying: new Set(), mtu: DEFAULT_MTU, timers: new Set(), session: { received: () => undefined } }
    link.session = peripheral.device.open(this.context(deviceId, link))
    this.links.set(deviceId, link)
    this.socket.emit('connection', { deviceId, connected: true })
  }

  /** What the device may do on this link. */
  private context(deviceId: string, link: Link): LinkContext {
    const name = link.peripheral.seed.name || link.peripheral.seed.localName || deviceId
    return {
      notify: (bytes) => this.notify(deviceId, link, bytes),
      later: (run, ms) => {
        const timer = setTimeout(() => {
          link.timers.delete(timer)
          if (this.links.get(deviceId) === link) run()
        }, ms)
        link.timers.add(timer)
      },
      log: (message) => this.sim.log?.info({ device: name }, message),
      refuse: (reason) => {
        if (link.current) link.current.refused = reason
        this.sim.log?.warn({ device: name, reason }, 'a simulated device refused what the phone wrote')
      },
      conceal: () => {
        if (link.current) link.current.value = '*'.repeat(link.current.value.length)
      },
    }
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
    let bytes: Uint8Array
    try {
      if (typeof args.value !== 'string' || args.value.length % 2 !== 0) throw new TypeError('odd')
      bytes = hexToBytes(args.value)
    } catch {
      throw new SimError(SIM_BLE_ERROR.failed, 'the value is not hex text')
    }
    if (bytes.length > MAX_MTU) throw new SimError(SIM_BLE_ERROR.failed, 'the value is too long')
    const entry: SimWrite = { deviceId: String(args.deviceId), serviceId: service.uuid, characteristicId: c.uuid, value: bytesToHex(bytes), at: Date.now() }
    this.sim.writes.push(entry)
    link.current = entry
    try {
      link.session.received([...bytes])
    } finally {
      link.current = undefined
    }
  }

  /** A notification on the service's notify characteristic, when the phone turned it on; cut at the MTU. */
  private notify(deviceId: string, link: Link, value: number[]): void {
    if (this.links.get(deviceId) !== link) return
    const service = link.peripheral.services[0]
    const c = service.characteristics.find((x) => x.properties.notify && link.notifying.has(x.uuid))
    if (!c) return
    const room = link.mtu - ATT_OVERHEAD
    for (let start = 0; start < value.length; start += room) {
      this.socket.emit('notify', { deviceId, serviceId: service.uuid, characteristicId: c.uuid, value: bytesToHex(value.slice(start, start + room)) })
    }
  }

  private startDiscovery(duplicates: boolean): void {
    this.stopDiscovery()
    const reported = new Set<string>()
    const round = () => {
      for (const { seed } of this.sim.all()) {
        if (!duplicates && reported.has(seed.deviceId)) continue
        reported.add(seed.deviceId)
        // Signal strength wanders a little from report to report.
        const RSSI = seed.RSSI + Math.round(Math.random() * 6 - 3)
        this.socket.emit('found', [{ deviceId: seed.deviceId, name: seed.name, ...(seed.localName ? { localName: seed.localName } : {}), RSSI }])
      }
    }
    const interval = setInterval(round, REPORT_INTERVAL)
    this.discovery = interval
    // The first round right away, unless discovery stopped meanwhile.
    setTimeout(() => {
      if (this.discovery === interval) round()
    }, 0)
  }

  private stopDiscovery(): void {
    if (this.discovery) clearInterval(this.discovery)
    this.discovery = undefined
  }
}

/** Attaches the simulated peripherals to the push channel's server and adds the test routes. */
export function installSimBle({ app, push, state, cloud }: Pick<ServerContext, 'app' | 'push' | 'state'> & Partial<Pick<ServerContext, 'cloud'>>, seed?: PeripheralSeed[]): SimBle {
  const sim = new SimBle(seed, app.log, cloud?.shared)
  sim.attach(push.io.of(SIM_BLE_NAMESPACE))
  state.onReset(() => sim.reset())

  app.register(
    async (routes) => {
      routes.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).send({ error: 'not found' })
      })
      routes.get('/writes', async () => ({ writes: sim.writes }))
      routes.delete('/writes', async () => {
        sim.writes.length = 0
        return { ok: true }
      })
      routes.get<{ Params: { deviceId: string } }>('/devices/:deviceId', async (request, reply) => {
        const peripheral = sim.peripheral(request.params.deviceId)
        if (!peripheral) return reply.code(404).send({ error: 'no such device' })
        return { kind: peripheral.seed.kind, name: peripheral.seed.name, state: peripheral.device.state() }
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
