import type { FastifyInstance } from 'fastify'
import { isLoopback } from '../../control.ts'
import type { DeviceRecord, DeviceStore } from '../../devices.ts'
import type { Push } from '../../push.ts'
import type { State } from '../../state.ts'
import { ammeter } from './ammeter.ts'
import { bathroomHeater } from './bathroom-heater.ts'
import { breaker } from './breaker.ts'
import { rollerBlind } from './roller-blind.ts'
import { doorOpener } from './door-opener.ts'
import { rollerShutter } from './roller-shutter.ts'
import { installFloodControl } from './flood.ts'
import { generic } from './generic.ts'
import { humidifier } from './humidifier.ts'
import { ANSWER_MS, type CloudCommand, type CloudContext, type CloudKind, type DeviceEvent, type DeviceRequest } from './kind.ts'
import { doorContact } from './door-contact.ts'
import { gasAlarm, smokeAlarm } from './alarm.ts'
import { waterLeak } from './water-leak.ts'
import { airDetector, fallSensor, peopleSensor } from './radars.ts'
import { sosButton } from './sos.ts'
import { lock } from './lock.ts'
import { mag } from './mag.ts'
import { ANSWER_SUFFIX, answerFrame, topicPush, type MqttMessage } from './mqtt.ts'
import { ledStrip } from './led-strip.ts'
import { MQTT_KINDS } from './mqtt-kinds.ts'
import { SharedDevices } from '../shared/store.ts'
import { smartBed } from './smart-bed.ts'
import { toilet } from './toilet.ts'
import { airer } from './airer.ts'
import { ccd } from './ccd.ts'
import { cleaner } from './cleaner.ts'
import { curtain } from './curtain.ts'
import { nswitch } from './nswitch.ts'
import { networkSpeaker } from './network-speaker.ts'
import { outlet } from './outlet.ts'
import { sceneryRain } from './scenery-rain.ts'
import { valve } from './valve.ts'
import { waste } from './waste.ts'
import { wallSwitch } from './wall-switch.ts'
import { waterMeter } from './water-meter.ts'
import { consumeMachine } from './consume-machine.ts'
import { waterControl } from './water-control.ts'

export type { CloudCommand, CloudContext, CloudKind, DeviceEvent, DeviceRequest } from './kind.ts'

/**
 * The devices on the cloud: every device of the store has a state, kept in its record's `data`
 * as the JSON text that "/device/index" reports, and an online flag. A command that a device's
 * module carries out changes its state and pushes what the device says to the device's room
 * of the push channel; going on or offline pushes a "device-onoffline" `topicPush`.
 *
 * Modules, by the kind of the device page (KINDS); a device of any other kind is `generic`, and
 * an MQTT device without a module answers "00" on its answer topic (the kinds the pages leave open).
 *
 * For tests (loopback only), under /__control/cloud:
 *   POST /online {deviceId, online}         the device goes online (true) or offline (false)
 *   POST /will {deviceId}                   the device drops off with its will message (MQTT "will/up")
 *   POST /report {deviceId, state}          the device reports a change of its state
 *   POST /command {deviceId, cmd, content, deviceType}   a cloud command reaches the device
 *   POST /event {deviceId, event, ...values} something happens to the device (an alarm, a door
 *                                           opening): its module pushes what the device reports
 *   GET  /devices/<id>                      {onlineStatus, state}
 *   POST /flood {deviceId, rate, seconds, field?}   the device reports `rate` times a second (the bench)
 */

export const KINDS: Record<string, CloudKind> = {
  ...MQTT_KINDS,
  switch: wallSwitch,
  outlet,
  nswitch,
  cleaner,
  waste,
  airer,
  ccd,
  curtain,
  'water-meter': waterMeter,
  'consume-m': consumeMachine,
  'water-control': waterControl,
  ammeter,
  'bathroom-heater': bathroomHeater,
  humidifier,
  'scenery-rain': sceneryRain,
  valve,
  toilet,
  'smart-bed': smartBed,
  smoke: smokeAlarm,
  gas: gasAlarm,
  'water-sensor': waterLeak,
  enmg: doorContact,
  'rgb-colorful': ledStrip,
  'ble-speaker': networkSpeaker,
  breaker,
  'roller-blind': rollerBlind,
  'door-opener': doorOpener,
  'roller-shutter': rollerShutter,
  'fall-sensor': fallSensor,
  'people-sensor': peopleSensor,
  'air-detector': airDetector,
  sos: sosButton,
  lock,
  mag,
}

/** How often the devices with a clock of their own may report, in ms. */
export const TICK_MS = 20000

/** The online codes of a device record. */
export const ONLINE = 2
export const OFFLINE = 3
/** A collector that the server reaches (a device record's `collectorStatus`). */
const COLLECTOR_ONLINE = 2

/** The kind of a device page address: "../devices/switch/index" → "switch". */
export function kindName(accessUrl: string): string {
  return /devices\/([^/]+)\/index/.exec(accessUrl)?.[1] ?? ''
}

function parseState(text: string): Record<string, unknown> {
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export class CloudDevices {
  private readonly states = new Map<number, Record<string, unknown>>()
  /** The state of the devices that a Bluetooth link reaches too (the toilet, the bed). */
  readonly shared = new SharedDevices()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  /** Where the devices' history rows go (the device settings' log); nowhere until set. */
  private recorder: (deviceId: number, remarks: string) => void = () => undefined

  constructor(
    private readonly devices: DeviceStore,
    private readonly push: Push,
    private readonly kinds: Record<string, CloudKind> = KINDS,
  ) {}

  /** Back to the records as the store holds them; nothing planned runs any more. */
  reset(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    this.states.clear()
    this.shared.reset()
  }

  kindOf(device: DeviceRecord): CloudKind {
    return this.kinds[kindName(device.accessUrl)] ?? generic
  }

  /** The device's state (created from its record the first time), or undefined for an unknown id. */
  stateOf(id: unknown): Record<string, unknown> | undefined {
    const device = this.devices.byId(id)
    if (!device) return undefined
    let state = this.states.get(device.id)
    if (!state) {
      const saved = parseState(device.data)
      state = this.kindOf(device).initial?.(device, saved) ?? saved
      this.states.set(device.id, state)
      this.save(device)
    }
    return state
  }

  /**
   * What "/device/index" reports of a device's life: its state as a JSON text ("" while it has
   * none) and its online code. The record holds the same values.
   */
  detail(id: unknown): { data: string; onlineStatus: number } | undefined {
    const device = this.devices.byId(id)
    if (!device || !this.stateOf(id)) return undefined
    return { data: device.data, onlineStatus: device.onlineStatus }
  }

  /** Sets where the rows that devices write into their history go. */
  setRecorder(recorder: (deviceId: number, remarks: string) => void): void {
    this.recorder = recorder
  }

  /** Changes of a device's state that the server stores itself ("/device/deviceUpdate"): kept, not pushed. */
  keep(id: unknown, changes: Record<string, unknown>): boolean {
    const device = this.devices.byId(id)
    const state = this.stateOf(id)
    if (!device || !state) return false
    Object.assign(state, changes)
    this.save(device)
    return true
  }

  /** Hands an event of the device's own to its module; false when the device has no such event. */
  event(id: unknown, event: DeviceEvent): boolean {
    const device = this.devices.byId(id)
    const state = this.stateOf(id)
    if (!device || !state) return false
    const taken = this.kindOf(device).event?.(this.context(device, state), event) ?? false
    // A device that reports is on the network again.
    if (taken) device.onlineStatus = ONLINE
    return taken
  }

  setOnline(id: unknown, online: boolean): boolean {
    const device = this.devices.byId(id)
    if (!device) return false
    device.onlineStatus = online ? ONLINE : OFFLINE
    this.push.toDevice(device.id, { _topic: 'device-onoffline', _msg: String(device.onlineStatus) })
    return true
  }

  /** The device reports changed values: they are kept and pushed as its whole state. */
  report(id: unknown, changes: Record<string, unknown>): boolean {
    const device = this.devices.byId(id)
    const state = this.stateOf(id)
    if (!device || !state) return false
    Object.assign(state, changes)
    this.save(device)
    this.push.toDevice(device.id, { ...state })
    return true
  }

  /** Hands a cloud command to the device's module; false when the device does not know it. */
  command(id: unknown, command: CloudCommand): boolean {
    const device = this.devices.byId(id)
    const state = this.stateOf(id)
    if (!device || !state) return false
    return this.kindOf(device).command?.(this.context(device, state), command) ?? false
  }

  /** Hands a device-specific request to the device's module; false when the device does not know it. */
  request(id: unknown, request: DeviceRequest): boolean {
    const device = this.devices.byId(id)
    const state = this.stateOf(id)
    if (!device || !state) return false
    return this.kindOf(device).request?.(this.context(device, state), request) ?? false
  }

  /**
   * Hands a record issued to the device ("/<record>/issue") to its module. Why the device did not
   * take it (it or its collector is offline, or it does not take such a record), or undefined
   * when it did.
   */
  issue(id: unknown, path: string, record: Record<string, unknown>): string | undefined {
    const device = this.devices.byId(id)
    const state = this.stateOf(id)
    if (!device || !state) return '设备不存在'
    const kind = this.kindOf(device)
    if (kind.behindCollector && device.collectorStatus !== COLLECTOR_ONLINE) return '采集器不在线'
    if (device.onlineStatus !== ONLINE) return '设备不在线'
    return kind.request?.(this.context(device, state), { path, body: record }) ? undefined : '设备不支持该参数'
  }

  /** Hands an MQTT command to the device's module; a device without one answers "00" on the answer topic. */
  mqtt(id: unknown, message: MqttMessage): boolean {
    const device = this.devices.byId(id)
    const state = this.stateOf(id)
    if (!device || !state) return false
    const context = this.context(device, state)
    const kind = this.kindOf(device)
    if (kind.mqtt) return kind.mqtt(context, message)
    answerMqtt(context, message, '00')
    return true
  }

  /** The device drops off the broker: offline (3), with its will message on "will/up". */
  will(id: unknown): boolean {
    const device = this.devices.byId(id)
    if (!device) return false
    device.onlineStatus = OFFLINE
    this.push.toDevice(device.id, topicPush(device.numbering, 'will/up', ''))
    return true
  }

  /** Lets every online device whose module has a clock of its own report. */
  tick(random: () => number = Math.random): void {
    for (const device of this.devices.devices) {
      const kind = this.kindOf(device)
      const state = this.stateOf(device.id)
      if (!kind.tick || !state || device.onlineStatus !== ONLINE) continue
      kind.tick(this.context(device, state), random)
    }
  }

  private context(device: DeviceRecord, state: Record<string, unknown>): CloudContext {
    return {
      device,
      state,
      shared: this.shared,
      push: (payload) => {
        this.save(device)
        this.push.toDevice(device.id, payload)
      },
      pushState: () => {
        this.save(device)
        this.push.toDevice(device.id, { ...state })
      },
      later: (fn, ms) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer)
          fn()
        }, ms)
        this.timers.add(timer)
      },
      record: (remarks) => this.recorder(device.id, remarks),
    }
  }

  private save(device: DeviceRecord): void {
    const state = this.states.get(device.id)
    device.data = state && Object.keys(state).length > 0 ? JSON.stringify(state) : ''
  }
}

/** The plain answer of an MQTT device: the command, its id and a result code on the answer topic, after a moment. */
export function answerMqtt(context: CloudContext, message: MqttMessage, result: string, content = ''): void {
  context.later(
    () => context.push(topicPush(context.device.numbering, ANSWER_SUFFIX[message.suffix], answerFrame(message.command, message.msgId, result, content))),
    ANSWER_MS,
  )
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function installCloudControl(app: FastifyInstance, cloud: CloudDevices, devices: DeviceStore): void {
  app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).send({ error: 'not found' })
      })
      type Body = { Body: Record<string, unknown> | undefined }
      control.post<Body>('/online', async (request, reply) => {
        const { deviceId, online } = request.body ?? {}
        const on = online === true || online === 1 || online === '1' || online === 'true'
        if (!cloud.setOnline(deviceId, on)) return reply.code(404).send({ error: 'no such device' })
        return { onlineStatus: devices.byId(deviceId)?.onlineStatus }
      })
      control.post<Body>('/will', async (request, reply) => {
        const { deviceId } = request.body ?? {}
        if (!cloud.will(deviceId)) return reply.code(404).send({ error: 'no such device' })
        return { onlineStatus: devices.byId(deviceId)?.onlineStatus }
      })
      control.post<Body>('/report', async (request, reply) => {
        const { deviceId, state } = request.body ?? {}
        if (!state || typeof state !== 'object') return reply.code(400).send({ error: 'state must be an object' })
        if (!cloud.report(deviceId, state as Record<string, unknown>)) return reply.code(404).send({ error: 'no such device' })
        return { state: cloud.stateOf(deviceId) }
      })
      control.post<Body>('/command', async (request, reply) => {
        const body = request.body ?? {}
        const taken = cloud.command(body.deviceId, { deviceType: text(body.deviceType), cmd: text(body.cmd).toUpperCase(), content: text(body.content) })
        if (!taken) return reply.code(404).send({ error: 'the device does not take this command' })
        return { ok: true }
      })
      control.post<Body>('/event', async (request, reply) => {
        const { deviceId, event, ...values } = request.body ?? {}
        if (typeof event !== 'string' || event === '') return reply.code(400).send({ error: 'event must name the event' })
        if (!cloud.event(deviceId, { name: event, values })) return reply.code(404).send({ error: 'the device has no such event' })
        return { state: cloud.stateOf(deviceId) }
      })
      control.get<{ Params: { id: string } }>('/devices/:id', async (request, reply) => {
        const state = cloud.stateOf(request.params.id)
        if (!state) return reply.code(404).send({ error: 'no such device' })
        return { onlineStatus: devices.byId(request.params.id)?.onlineStatus, state }
      })
      installFloodControl(control, cloud)
    },
    { prefix: '/__control/cloud' },
  )
}

/**
 * The cloud devices of the stand-in: the engine (created with the server's context) reset with
 * the state, its control routes, and the push channel's watch rule (the owner of a device hears
 * its pushes).
 */
export function installCloudDevices({ app, state, devices, push, cloud }: { app: FastifyInstance; state: State; devices: DeviceStore; push: Push; cloud: CloudDevices }): CloudDevices {
  // Every device of the store has its state from the start.
  const start = () => {
    cloud.reset()
    for (const device of devices.devices) cloud.stateOf(device.id)
  }
  state.onReset(start)
  start()
  push.setWatchRule((user, deviceId) => devices.byId(deviceId)?.ownerId === user.id)
  // Devices with a clock of their own (a thermometer) report now and then.
  const ticker = setInterval(() => cloud.tick(), TICK_MS)
  ticker.unref()
  app.addHook('onClose', async () => clearInterval(ticker))
  installCloudControl(app, cloud, devices)
  return cloud
}
