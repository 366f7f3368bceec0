/**
 * The Bluetooth device pages as data: how each finds its device, proves itself, keeps and
 * loses its link. The link controller (ble-link.ts) reads a page's row.
 */
import type { PasswordKind } from './ble-frame'

export interface LinkRow {
  /** The advertised name is this prefix followed by the device number from its sixth character on. */
  prefix: string
  /** A report is the device when its name equals the built name, or contains it. */
  nameTest: 'equal' | 'contains'
  /** Without a device number: the toast, or null for no attempt without a word. */
  nameMissing: string | null
  mtu: number
  mode: 1 | 2
  /** The password frame after each connection, and whether it repeats every 500 ms until the first notification. */
  password: { kind: PasswordKind; repeat: boolean } | null
  /** The link counts as ready when the connection succeeds, or at the device's first notification. */
  readyAt: 'connect' | 'notification'
  /** The cached id is written after every success, or only when the page had none. */
  cacheWrite: 'always' | 'when-none'
  /**
   * After a failed connection: forget the id in the page and in storage ('all'), only in storage
   * ('storage', the page retries its copy), or keep it ('none').
   */
  forgetOnFailure: 'all' | 'storage' | 'none'
  /** The cached id is read from storage again at each attempt (another page may have cached it since), not only when the record arrives. */
  cacheEachAttempt?: boolean
  /** The toast of a failed connection. */
  failureToast: string | null
  /** The masked overlay while connecting (the others show a status text). */
  connectingOverlay: string | null
  /** The toast of a successful connection. */
  successToast: string | null
  /** The toast of an attempt that found nothing in time. */
  timeoutToast: string | null
  /** At link loss: the toast, and whether a new attempt starts at once. */
  lossToast: string | null
  reconnect: boolean
  /** The refusal of a control before the link is up, and while it is up but not ready yet; null: the page decides. */
  refuseIdle: string | null
  refuseLinked: string | null
  /** When an attempt starts by itself: at load, at load when the device is not online in the cloud, or only when the page asks. */
  startAt: 'load' | 'load-offline' | 'asked'
  /** A tap on the status text starts the link again. */
  statusTap: boolean
}

export const LINK_TIMEOUT = 60000
/** From a successful connection to the first password frame, and between repeated ones. */
export const PASSWORD_DELAY = 500

export const ADAPTER_FAILED = '打开蓝牙失败: 请核实是否已打开蓝牙！'
export const ADAPTER_FAILED_DURATION = 3000
export const NAME_MISSING = '当前无法获取设备蓝牙名称！'
export const LINK_LOST = '蓝牙已断开连接'
export const CONNECT_FIRST = '请先连接蓝牙后操作'
export const NOT_LINKED = '设备未连接，无法控制！'

export const LAMP_LINK: Omit<LinkRow, 'prefix' | 'password' | 'nameMissing'> = {
  nameTest: 'contains',
  mtu: 64,
  mode: 1,
  readyAt: 'notification',
  cacheWrite: 'always',
  forgetOnFailure: 'storage',
  failureToast: null,
  connectingOverlay: null,
  successToast: null,
  timeoutToast: null,
  lossToast: null,
  reconnect: false,
  refuseIdle: CONNECT_FIRST,
  refuseLinked: NOT_LINKED,
  startAt: 'load',
  statusTap: true,
}


/** The advertised name: the prefix and the device number from its sixth character on; the bare prefix without a number. */
export function bleName(row: LinkRow, numbering: string | null | undefined): string {
  return row.prefix + String(numbering ?? '').slice(5)
}

/** Whether a reported name is the device's. */
export function nameMatches(row: LinkRow, reported: string, built: string): boolean {
  return row.nameTest === 'equal' ? reported === built : reported.includes(built)
}

/** The storage key of a device's cached platform id. */
export function cacheKey(numbering: string): string {
  return 'device-' + numbering
}
