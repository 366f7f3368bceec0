import { textToBytes } from '../../../src/platform/hex.ts'
import type { SharedDevices } from '../shared/store.ts'
import { type BleFrame, checkBleFrame, checkDeviceFrame, type DeviceFrame } from './frames.ts'

/** One simulated peripheral as the seed file gives it. */
export interface PeripheralSeed {
  /** The module that simulates it: "toilet", "bed", "prefilter", "ceiling-light", "rgb-light", "speaker", "beacon". */
  kind: string
  deviceId: string
  /** The advertised name ("" when it advertises its local name only). */
  name: string
  localName?: string
  RSSI: number
  /** The service it offers the app: "FFF0" (default) or "1111". */
  service?: 'FFF0' | '1111'
  /** Its pairing password, 6 ASCII characters, where the kind has one. */
  password?: string
  /** Starting values of the device's own state, by the kind's names. */
  state?: Record<string, unknown>
}

/** What a device may do on one link to one phone. */
export interface LinkContext {
  /** A notification on the notify characteristic; split at the link's MTU, dropped while notifications are off. */
  notify(bytes: number[]): void
  /** Runs run after ms, unless the link is gone by then. */
  later(run: () => void, ms: number): void
  /** A line in the stand-in's log. Never the bytes: frames carry passwords. */
  log(message: string): void
  /** Refuses what the phone wrote last: logged, and recorded with the write for tests. */
  refuse(reason: string): void
  /** What the phone wrote last carries a secret (a network password): the write log keeps only its length. */
  conceal(): void
}

/** One link's side of the device. */
export interface Session {
  received(bytes: number[]): void
  /** The phone turned notifications on. */
  subscribed?(): void
}

export interface SimDevice {
  open(link: LinkContext): Session
  /** The device's state as tests read it (never a password). */
  state(): Record<string, unknown>
}

export interface DeviceKind {
  /**
   * The service layout: 1 notifications on FFF1 and writes to FFF2; 2 (the speakers' set-up
   * link) both on 2222; 0 none of the app's services (a device-information service only).
   */
  layout: 0 | 1 | 2
  /**
   * A device of this kind; one device serves every phone that links to it. `shared` holds the
   * state of the kinds that the cloud reaches too (the same device number, one state).
   */
  create(seed: PeripheralSeed, shared?: SharedDevices): SimDevice
}

/** A session that takes "A555" frames only: a bad one is refused, a good one handed on. */
export function bleFrameSession(link: LinkContext, handle: (frame: BleFrame) => void, subscribed?: () => void): Session {
  return {
    received(bytes) {
      const checked = checkBleFrame(bytes)
      if ('refused' in checked) link.refuse(checked.refused)
      else handle(checked.frame)
    },
    subscribed,
  }
}

/** A session that takes "A57E" device frames only. */
export function deviceFrameSession(link: LinkContext, handle: (frame: DeviceFrame) => void, subscribed?: () => void): Session {
  return {
    received(bytes) {
      const checked = checkDeviceFrame(bytes)
      if ('refused' in checked) link.refuse(checked.refused)
      else handle(checked.frame)
    },
    subscribed,
  }
}

/**
 * The pairing password's bytes: the app's own setting where the stand-in runs with it (so that an
 * app built with another password still pairs), else the seed entry's, else the default.
 */
export function passwordOf(seed: PeripheralSeed, setting: string | undefined, fallback: string): number[] {
  return [...textToBytes(setting || seed.password || fallback)]
}

export const sameBytes = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i])

/** A whole number from the seed's state, else the fallback, kept within 0 to max. */
export function seeded(seed: PeripheralSeed, key: string, fallback: number, max = 255): number {
  const value = Number(seed.state?.[key])
  return Number.isInteger(value) && value >= 0 && value <= max ? value : fallback
}
