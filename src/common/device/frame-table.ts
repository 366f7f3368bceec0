/**
 * The frame of every device page as data: one row per page, the points in which the pages
 * differ. The shared frame (use-device-page.ts) reads a page's row; the page adds only its own
 * controls. Paths are under "pages/devices/".
 */

/** What a page does on its channel's "disconnect": connect again at once, write a console line, or nothing. */
export type OnDisconnect = 'reconnect' | 'log' | null

/**
 * The navigation-bar button of a page, read from its route's glyph: the provisioning help
 * (U+E625), the pop-up menu (U+E603), a new timer (U+E60B), none.
 */
export type NavButton = 'provision' | 'menu' | 'new-timer' | null

export const NAV_GLYPHS: Record<string, Exclude<NavButton, null>> = { '\ue625': 'provision', '\ue603': 'menu', '\ue60b': 'new-timer' }

/** The button a route's glyph stands for. */
export function navButtonOf(route: { button?: { glyph?: string } }): NavButton {
  const glyph = route.button?.glyph
  return glyph ? (NAV_GLYPHS[glyph] ?? null) : null
}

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
}

export const frameRow = (points: Partial<DevicePageRow>): DevicePageRow => Object.freeze({ ...DEFAULTS, ...points })

export const NOT_ONLINE = '设备不在线，无法控制！'
export const OFFLINE = '设备离线，无法控制！'
export const SWITCH_OFFLINE = '设备不在线！'

/** The history ticker of a sensor page. */
export interface TickerRow {
  /** The heading above the ticker. */
  heading: string
  /** Between a live row's time stamp and its text. */
  separator: string
  /** A tap on the glyph beside the heading opens the operation log. */
  logTap: boolean
}

/** The frame of a sensor page: the points in which the sensor, alarm and lock pages differ. */
export interface SensorPageRow {
  /** The channel's connect time-out in ms. */
  timeout: number
  idAsNumber: boolean
  /** The delay in ms from the read's reply to the end of the loading state. */
  loading: number
  /** Opened without `id`, the loading state ends at once (otherwise it stays). */
  loadingWithoutId: boolean
  /** The history read and its ticker; null on the pages without one. */
  ticker: TickerRow | null
  /** The toast of a command while the device is offline; null where commands send regardless. */
  refusal: string | null
  throttle: number | null
  /** The frame's tiles below the ticker, in screen order; the page adds its own after them. */
  tiles: SensorTile[]
  /** The flag in front of `id` when "报警设置" opens the alarm settings ("d=1", "p=1", "c=1"), or ''. */
  alarmFlag: '' | 'd=1' | 'p=1' | 'c=1'
}

/** The tiles that the sensor pages share: the linkage page, the alarm settings, the operation log. */
export type SensorTile = 'linkage' | 'alarm' | 'log'

const SENSOR_DEFAULTS: SensorPageRow = {
  timeout: 5000,
  idAsNumber: false,
  loading: 200,
  loadingWithoutId: false,
  ticker: null,
  refusal: null,
  throttle: 1000,
  tiles: [],
  alarmFlag: '',
}

export const sensorRow = (points: Partial<SensorPageRow>): SensorPageRow => Object.freeze({ ...SENSOR_DEFAULTS, ...points })

/** The reduced frame of a timer page, opened over its device page, which hands it the device's answers. */
export interface TimerPageRow {
  /** The device page it is opened from (which stays open beneath it). */
  of: string
  /** The app-wide event through which the device page hands it the device's answers (and its online code). */
  event: string
  /** The delay in ms from the first answer to the end of the loading state; null: no loading state. */
  loading: number | null
  /** The toast of a command while the handed online code is not 2; null where commands send regardless. */
  refusal: string | null
  throttle: number
}

export const timerRow = (points: Pick<TimerPageRow, 'of' | 'event'> & Partial<TimerPageRow>): TimerPageRow =>
  Object.freeze({ loading: 100, refusal: null, throttle: 1000, ...points })
