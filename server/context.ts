import type { FastifyInstance } from 'fastify'
import type { Api } from './api.ts'
import type { DeviceStore } from './devices.ts'
import type { Faults } from './faults.ts'
import type { Push } from './push.ts'
import type { CloudDevices } from './sim/cloud/index.ts'
import type { State } from './state.ts'
import type { TokenStore } from './tokens.ts'

/** Checks the SMS code sent to a number for a type and uses it up; throws an ApiError when it does not match. */
export type SmsCheck = (phone: string, vcode: unknown, type: number) => void

/**
 * Checks a password of a number's account, counted with the number's sign-ins: throws 1033 while
 * the number is locked; false for a wrong password (or no account), which counts.
 */
export type PasswordCheck = (phone: string, plain: string, hash: string | undefined) => boolean

/** What endpoint modules work with. */
export interface ServerContext {
  /** The server itself, for the few routes outside the API (pictures, packages, simulations). */
  app: FastifyInstance
  api: Api
  state: State
  tokens: TokenStore
  push: Push
  faults: Faults
  /** Products and devices, reset with the state. */
  devices: DeviceStore
  /** Checks and uses up an SMS code that "/common/sendMsg" sent (set by the user routes). */
  takeSmsCode: SmsCheck
  /** Checks a password of a number's account, counted with its sign-ins (set by the user routes). */
  checkPassword: PasswordCheck
  /**
   * The devices on the cloud: each device's state (kept in its record's `data`, which
   * "/device/index" reports; `cloud.detail(id)` gives it with the online code), commands, and
   * the pushes they cause.
   */
  cloud: CloudDevices
}

declare module 'fastify' {
  interface FastifyInstance extends Omit<ServerContext, 'app'> {}
}

