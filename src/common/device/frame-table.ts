/**
 * The frame of every device page as data: one row per page, the points in which the pages
 * differ. The shared frame (use-device-page.ts) reads a page's row; the page adds only its own
 * controls. Paths are under "pages/devices/".
 */

/** What a page does on its channel's "disconnect": connect again at once, write a console line, or nothing. */
export type OnDisconnect = 'reconnect' | 'log' | null

/** The navigation-bar button of a page: the provisioning help (U+E625), the pop-up menu (U+E603), none. */
export type NavButton = 'provision' | 'menu' | null

export interface DevicePageRow {
  /**
   * The push channel: opened at load; 'after-read' only after the device read, when the device
   * is online in the cloud (the page opens it itself); false for the Bluetooth-only pages.
   */
  channel: boolean | 'after-read'
  /** The channel's connect time-out in ms. */
  timeout: number
  disconnect: OnDisconnect
  /** The device read, with `deviceId`; null when the page reads nothing. */
  read: string | null
  /** The read is repeated at each later show of the page. */
  readOnShow: boolean
  /** The query's `id` is kept as a number, not as the text it arrives as. */
  idAsNumber: boolean
  /** The delay in ms from the read's reply to the end of the loading state. */
  loading: number
  /** The screen is kept on while the page is open. */
  screen: boolean
  /** The toast of a control tapped while the device is offline; null when the controls send regardless. */
  refusal: string | null
  /** The window in ms of the page's control handlers; null where they are not throttled. */
  throttle: number | null
  button: NavButton
}

const DEFAULTS: DevicePageRow = {
  channel: true,
  timeout: 5000,
  disconnect: null,
  read: '/device/index',
  readOnShow: false,
  idAsNumber: false,
  loading: 100,
  screen: true,
  refusal: null,
  throttle: 1000,
  button: null,
}

const row = (points: Partial<DevicePageRow>): DevicePageRow => Object.freeze({ ...DEFAULTS, ...points })

const NOT_ONLINE = '设备不在线，无法控制！'
const OFFLINE = '设备离线，无法控制！'
const NOT_LINKED = '设备未连接，无法控制！'

export const DEVICE_PAGES = Object.freeze({
  'toilet/index': row({ disconnect: 'reconnect', button: 'menu' }),
  'cleaner/index': row({ loading: 500, refusal: NOT_ONLINE, throttle: 500, button: 'provision' }),
  'waste/index': row({ idAsNumber: true, refusal: NOT_ONLINE, throttle: 500, button: 'provision' }),
  'airer/index': row({ idAsNumber: true, refusal: NOT_ONLINE, throttle: 500, button: 'provision' }),
  'smart-bed/index': row({ channel: 'after-read', disconnect: 'log', refusal: '设备不在线无法操作', button: 'menu' }),
  'prefilter/index': row({ channel: false, refusal: NOT_LINKED }),
  'bathroom-heater/index': row({ timeout: 10000, idAsNumber: true, refusal: OFFLINE, throttle: 500, button: 'menu' }),
  'humidifier/index': row({ idAsNumber: true, refusal: NOT_ONLINE, throttle: 500, button: 'provision' }),
  'scenery-rain/index': row({ loading: 200, refusal: OFFLINE, button: 'provision' }),
  'switch/index': row({ loading: 500, refusal: '设备不在线！', throttle: 500 }),
  'outlet/index': row({ read: '/device/outletIndex', readOnShow: true, loading: 500, refusal: '设备不在线！', throttle: 500 }),
  'nswitch/index': row({ loading: 500, refusal: '设备不在线！', throttle: 500 }),
  'breaker/index': row({ readOnShow: true, loading: 500, refusal: OFFLINE }),
  'valve/index': row({ timeout: 10000, idAsNumber: true, loading: 200, refusal: OFFLINE, button: 'provision' }),
  'ceiling-light/index': row({ channel: false, idAsNumber: true, refusal: NOT_LINKED }),
  'rgb-light/index': row({ channel: false, read: '/device/indexRgb', idAsNumber: true, refusal: NOT_LINKED }),
  'rgb-colorful/index': row({ timeout: 10000, idAsNumber: true, refusal: OFFLINE, throttle: 500, button: 'provision' }),
  'curtain/index': row({ idAsNumber: true, loading: 500, refusal: NOT_ONLINE, throttle: null, button: 'menu' }),
  'roller-shutter/index': row({ loading: 200, refusal: OFFLINE, throttle: 500, button: 'provision' }),
  'roller-blind/index': row({ disconnect: 'reconnect', loading: 200, refusal: OFFLINE, throttle: 500 }),
  // Reads its own detail ("/speaker/getDeviceInfo/" + id) at every show, and keeps no channel.
  'speaker/index': row({ channel: false, read: null, screen: false }),
  'ble-speaker/index': row({ loading: 200, refusal: OFFLINE }),
  'door-opener/index': row({ disconnect: 'reconnect', loading: 200, refusal: OFFLINE, button: 'menu' }),
  'ccd/index': row({ loading: 500, refusal: '设备不在线！', throttle: 500 }),
} satisfies Record<string, DevicePageRow>)

export type DevicePageKind = keyof typeof DEVICE_PAGES
