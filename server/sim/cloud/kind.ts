import type { DeviceRecord } from '../../devices.ts'
import type { MqttMessage } from './mqtt.ts'
import type { SharedDevices } from '../shared/store.ts'

/** A cloud command as the app posts it: the device type, the command code and its hex content. */
export interface CloudCommand {
  deviceType: string
  /** Two hex digits, upper-case letters. */
  cmd: string
  /** Hex text, two digits a byte; may be empty. */
  content: string
}

/** A device-specific request as the app posts it ("/device/switchController", ...), by path. */
export interface DeviceRequest {
  path: string
  body: Record<string, unknown>
}

/** What a device module may do with its device. */
export interface CloudContext {
  readonly device: Readonly<DeviceRecord>
  /** The device's state, as "/device/index" reports it in `data`; changes are kept. */
  readonly state: Record<string, unknown>
  /** The state of the devices that a Bluetooth link reaches too, shared with their peripherals. */
  readonly shared: SharedDevices
  /** One push to every channel open for the device (`cmdPush`, `statePush` or `topicPush`). */
  push(payload: object): void
  /** The whole state as a `statePush`. */
  pushState(): void
  /** Runs fn ms later, unless the stand-in is reset meanwhile. */
  later(fn: () => void, ms: number): void
  /** Writes a row into the device's history ("/deviceRecord/list") and operation log. */
  record(remarks: string): void
}

/** Something that happens to a device by itself, raised by a test through the control endpoint. */
export interface DeviceEvent {
  /** What happens ("alarm", "open", ...), as the device's module names it. */
  name: string
  /** The event's values (a reading, a battery level), as the module reads them. */
  values: Record<string, unknown>
}

/**
 * One kind of device on the cloud: its state and how it answers commands. A module per kind,
 * named by the kind of its device page ("../devices/<kind>/index").
 */
export interface CloudKind {
  /** The server reaches the device through its collector (the meters): with that offline, nothing reaches it. */
  behindCollector?: boolean
  /** The state a device starts with, given what its record holds (`data` parsed, {} when empty). */
  initial?(device: Readonly<DeviceRecord>, saved: Record<string, unknown>): Record<string, unknown>
  /** Carries out one command; false when the device does not know it (the server then refuses it). */
  command?(context: CloudContext, command: CloudCommand): boolean
  /** Carries out a device-specific request; false when the device does not know it. */
  request?(context: CloudContext, request: DeviceRequest): boolean
  /**
   * Carries out an MQTT command (checked: length, command, id, content) and answers on its answer
   * topics; false when the device does not know it. Without this a device answers every command
   * with result "00" on the answer topic (`answerMqtt`).
   */
  mqtt?(context: CloudContext, message: MqttMessage): boolean
  /** An event of its own (an alarm, a door opening); false when the device has no such event. */
  event?(context: CloudContext, event: DeviceEvent): boolean
  /** Now and then, while the device is online: it may report a change of its own (a new reading). */
  tick?(context: CloudContext, random: () => number): void
}

/** How long a simulated device takes to answer, in ms. */
export const ANSWER_MS = 200
