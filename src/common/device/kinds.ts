/**
 * The device page kinds, one row each: the frame a page is built on (device, timer or sensor)
 * with its points, and where the page has them, its pushes, its MQTT variations, its Bluetooth
 * link and the event through which it feeds its timer page. A new page kind is its row here,
 * its route and its own controls; the frames read everything else from the row. The route's
 * navigation-bar glyph says which button the page has (frame-table.ts, `navButtonOf`).
 */
import {
  NOT_ONLINE,
  OFFLINE,
  SWITCH_OFFLINE,
  frameRow,
  sensorRow,
  timerRow,
  type DevicePageRow,
  type SensorPageRow,
  type SensorTile,
  type TimerPageRow,
} from './frame-table'
import { CONNECT_FIRST, LAMP_LINK, LINK_LOST, NAME_MISSING, NOT_LINKED, type LinkRow } from './link-table'
import { mqttRow, type MqttRow } from './mqtt'
import { STATE, TOPIC, pushRow, pushTest, type PushRow } from './push'

/** How a device page feeds its open timer page: the event, and whether each change of the online code goes along as {onlineStatus}. */
export interface HandOver {
  event: string
  online: boolean
  /** Further events, on the pages whose timer pages each hear their own (the heater's list and editor). */
  more?: readonly string[]
}

/** Every event through which a device page feeds its timer pages. */
export const handOverEvents = (handOver: HandOver): string[] => [handOver.event, ...(handOver.more ?? [])]

/**
 * The event a timer page sends as it opens, {event: its own event}: the device page beneath that
 * feeds that event answers at once on it with {beneath: true}. No answer: the timer page stands
 * alone (its address reloaded), and nothing will ever feed it.
 */
export const TIMER_PAGE_OPENED = 'device-timer-page-opened'

interface Extras {
  push?: PushRow
  mqtt?: MqttRow
  link?: LinkRow
  timers?: HandOver
}

export interface DeviceKind extends Extras {
  page: 'device'
  frame: DevicePageRow
}
export interface TimerKind extends Extras {
  page: 'timer'
  frame: TimerPageRow
}
export interface SensorKind extends Extras {
  page: 'sensor'
  frame: SensorPageRow
}
export type KindRow = DeviceKind | TimerKind | SensorKind

const device = <E extends Extras>(points: Partial<DevicePageRow>, extras: E) =>
  Object.freeze({ page: 'device' as const, frame: frameRow(points), ...extras })
const timer = <E extends Extras>(points: Parameters<typeof timerRow>[0], extras: E) =>
  Object.freeze({ page: 'timer' as const, frame: timerRow(points), ...extras })
const sensor = <E extends Extras>(points: Partial<SensorPageRow>, extras: E) =>
  Object.freeze({ page: 'sensor' as const, frame: sensorRow(points), ...extras })

const link = (row: LinkRow): LinkRow => Object.freeze(row)

/**
 * The switches' acknowledgement {action: "00" | "01"} or their state. Every push marks them
 * online, except the server's own word that the device went offline ("device-onoffline"), which
 * sets the flag to its code: a device that has dropped off must not read as online.
 */
const SWITCHES = pushRow([pushTest('ack', ['action'], 'nonEmpty'), STATE], 'all', true)
/** Sensors that answer with topic messages and report plain state objects. */
const TOPIC_OR_STATE = [TOPIC, STATE]
const LEFT_OPEN = '设备离线，无法控制！'

const TICKER = { heading: '历史记录', separator: '  ', logTap: true }
const ALARM_TILES: SensorTile[] = ['linkage', 'alarm', 'log']

/** Every device page kind, by page path under "pages/devices/". */
export const DEVICE_KINDS = Object.freeze({
  'toilet/index': device(
    { disconnect: 'reconnect' },
    {
      // As the switches: every push marks it online, but "device-onoffline" sets its own code.
      push: pushRow([pushTest('cmd', ['cmd']), STATE], 'all', true),
      link: link({
        prefix: 'closestool-',
        nameTest: 'equal',
        nameMissing: null,
        mtu: 500,
        mode: 1,
        password: null,
        readyAt: 'connect',
        cacheWrite: 'always',
        // A stale id is forgotten, so that the next attempt finds the toilet by its name.
        forgetOnFailure: 'all',
        cacheEachAttempt: true,
        failureToast: '连接失败，请稍候重试！',
        connectingOverlay: '蓝牙连接中',
        successToast: '连接成功',
        timeoutToast: '连接蓝牙超时！',
        lossToast: LINK_LOST,
        reconnect: false,
        refuseIdle: null,
        refuseLinked: null,
        startAt: 'asked',
        statusTap: false,
      }),
      timers: { event: 'toilet-data-emit', online: false },
    },
  ),
  'toilet/timer': timer({ of: 'toilet/index', event: 'toilet-data-emit' }, {}),
  // A `pm` of the number 0 is a reading too: it is a state push, not a push to ignore.
  'cleaner/index': device({ loading: 500, refusal: NOT_ONLINE, throttle: 500 }, { push: pushRow([pushTest('state', ['pm'], 'given'), pushTest('cmd', ['cmd'], 'nonEmpty')], ['state']) }),
  'waste/index': device({ idAsNumber: true, refusal: NOT_ONLINE, throttle: 500 }, { push: pushRow([STATE], { field: 'deviceId', test: 'nonEmpty' }) }),
  // The throttle is on the airer's send, not on its controls: refusals always show.
  'airer/index': device({ idAsNumber: true, refusal: NOT_ONLINE, throttle: 500 }, { push: pushRow([STATE], { field: 'light', test: 'given' }) }),
  'smart-bed/index': device(
    { channel: 'after-read', disconnect: 'log', refusal: '设备不在线无法操作' },
    {
      push: pushRow([pushTest('state', ['realData']), TOPIC], 'all', true),
      mqtt: mqttRow({ sends: ['set/request'], compare: 'none' }),
      link: link({
        ...LAMP_LINK,
        prefix: 'SMART_BED-',
        nameMissing: NAME_MISSING,
        password: { kind: 'bed', repeat: false },
        cacheWrite: 'when-none',
        forgetOnFailure: 'all',
        reconnect: true,
        refuseLinked: CONNECT_FIRST,
        startAt: 'load-offline',
        statusTap: false,
      }),
      timers: { event: 'refresh-bed-timer-list', online: false },
    },
  ),
  'smart-bed/timer': timer({ of: 'smart-bed/index', event: 'refresh-bed-timer-list' }, { mqtt: mqttRow({ sends: ['get/request', 'set/request'], compare: 'none' }) }),
  'prefilter/index': device(
    { channel: false, refusal: NOT_LINKED },
    {
      link: link({
        ...LAMP_LINK,
        prefix: 'Filter-',
        nameMissing: NAME_MISSING,
        password: { kind: 'prefilter', repeat: false },
        forgetOnFailure: 'all',
        lossToast: LINK_LOST,
        reconnect: true,
        // Connected means a notification has come: until then every button says the same.
        refuseLinked: CONNECT_FIRST,
      }),
    },
  ),
  'bathroom-heater/index': device(
    { timeout: 10000, idAsNumber: true, refusal: OFFLINE, throttle: 500 },
    {
      push: pushRow([TOPIC], 'all', true),
      mqtt: mqttRow({ sends: ['set/request'] }),
      timers: { event: 'refresh-bathroom-timer-list', online: false, more: ['refresh-bathroom-timer-edit'] },
    },
  ),
  'bathroom-heater/timer-list': timer(
    { of: 'bathroom-heater/index', event: 'refresh-bathroom-timer-list', loading: 0 },
    { mqtt: mqttRow({ sends: ['get/request'], compare: 'none' }) },
  ),
  'bathroom-heater/timer-edit': timer(
    { of: 'bathroom-heater/index', event: 'refresh-bathroom-timer-edit', loading: null },
    { mqtt: mqttRow({ sends: ['set/request', 'get/request'] }) },
  ),
  'humidifier/index': device(
    { idAsNumber: true, refusal: NOT_ONLINE, throttle: 500 },
    { push: pushRow([pushTest('mqttAck', ['msgId']), STATE], 'all', true), mqtt: mqttRow({ sends: ['data/down'], answers: 'ack' }) },
  ),
  'scenery-rain/index': device(
    { loading: 200, refusal: OFFLINE },
    {
      push: pushRow([pushTest('mqttAck', ['msgId', 'result']), STATE], 'none', true),
      mqtt: mqttRow({ sends: ['data/down'], answers: 'ack', upperAnswer: true }),
    },
  ),
  'switch/index': device({ loading: 500, refusal: SWITCH_OFFLINE, throttle: 500 }, { push: SWITCHES }),
  'outlet/index': device({ read: '/device/outletIndex', readOnShow: true, loading: 500, refusal: SWITCH_OFFLINE, throttle: 500 }, { push: SWITCHES }),
  'nswitch/index': device({ loading: 500, refusal: SWITCH_OFFLINE, throttle: 500 }, { push: SWITCHES }),
  'breaker/index': device(
    { readOnShow: true, loading: 500, refusal: OFFLINE },
    { push: pushRow([TOPIC, STATE], 'all', true), mqtt: mqttRow({ sends: ['data/down'] }), timers: { event: 'refresh-breaker-timer-list', online: true } },
  ),
  'breaker/timer': timer(
    { of: 'breaker/index', event: 'refresh-breaker-timer-list', refusal: '设备已离线，无法控制！' },
    { mqtt: mqttRow({ sends: ['data/down'], compare: 'none' }) },
  ),
  'valve/index': device(
    { timeout: 10000, idAsNumber: true, loading: 200, refusal: OFFLINE },
    {
      // A `valveStatus` the device gave (the number 0 is closed) is read first, in any push; then the push's topic, if it has one.
      push: pushRow([pushTest('state', ['valveStatus'], 'given', true), TOPIC], 'none', true),
      mqtt: mqttRow({ sends: ['set/request'], compare: 'number', lowerId: true, success: '01' }),
    },
  ),
  'ceiling-light/index': device(
    { channel: false, idAsNumber: true, refusal: NOT_LINKED },
    // A failed connection forgets the cached id in the page too: the next attempt finds the lamp by its name.
    { link: link({ ...LAMP_LINK, prefix: 'RZ-CCT-', nameMissing: null, password: { kind: 'ceiling-light', repeat: true }, forgetOnFailure: 'all' }) },
  ),
  'rgb-light/index': device(
    { channel: false, read: '/device/indexRgb', idAsNumber: true, refusal: NOT_LINKED },
    { link: link({ ...LAMP_LINK, prefix: 'RZ-RGB-', nameMissing: NAME_MISSING, password: { kind: 'rgb-light', repeat: true }, forgetOnFailure: 'all' }) },
  ),
  'rgb-colorful/index': device(
    { timeout: 10000, idAsNumber: true, refusal: OFFLINE, throttle: 500 },
    {
      push: pushRow([TOPIC, pushTest('mqttAck', ['result']), STATE], ['mqttAck', 'state'], true),
      mqtt: mqttRow({ sends: ['data/down'], answers: 'ack', success: '01' }),
    },
  ),
  // A position of the number 0 is a closed curtain reporting, not an empty push.
  'curtain/index': device({ idAsNumber: true, loading: 500, refusal: NOT_ONLINE, throttle: null }, { push: pushRow([STATE], { field: 'position', test: 'given' }) }),
  'roller-shutter/index': device(
    { loading: 200, refusal: OFFLINE, throttle: 500 },
    { push: pushRow([TOPIC], 'all', true), mqtt: mqttRow({ sends: ['set/request', 'get/request'] }) },
  ),
  'roller-blind/index': device(
    { disconnect: 'reconnect', loading: 200, refusal: OFFLINE, throttle: 500 },
    {
      push: pushRow([TOPIC, STATE], ['topic'], true),
      mqtt: mqttRow({ sends: ['data/down'] }),
      timers: { event: 'refresh-roller-blind-timer-list', online: true },
    },
  ),
  'roller-blind/timer': timer(
    { of: 'roller-blind/index', event: 'refresh-roller-blind-timer-list', refusal: '设备已离线，无法控制！', loading: null },
    { mqtt: mqttRow({ sends: ['data/down'], compare: 'none' }) },
  ),
  // Reads its own detail ("/speaker/getDeviceInfo/" + id) at every show, and keeps no channel.
  'speaker/index': device({ channel: false, read: null, screen: false }, {}),
  'ble-speaker/index': device(
    { loading: 200, refusal: OFFLINE },
    { push: pushRow([TOPIC, STATE], 'all', true), mqtt: mqttRow({ sends: ['set/request'], compare: 'none' }) },
  ),
  'door-opener/index': device(
    { disconnect: 'reconnect', loading: 200, refusal: OFFLINE },
    {
      push: pushRow([TOPIC], 'all', true),
      mqtt: mqttRow({ sends: ['data/down'], success: '01' }),
      timers: { event: 'refresh-door-opener-timer-list', online: true },
    },
  ),
  'door-opener/timer-list': timer(
    { of: 'door-opener/index', event: 'refresh-door-opener-timer-list', refusal: '设备已离线，无法控制！' },
    { mqtt: mqttRow({ sends: ['data/down'], compare: 'none', success: '01' }) },
  ),
  // Only the server's "device-onoffline" word sets its online flag; other topic messages carry no code.
  'ccd/index': device({ loading: 500, refusal: SWITCH_OFFLINE, throttle: 500 }, { push: pushRow([TOPIC, STATE], 'none', true) }),

  // Sensors, alarms and locks.
  // The alarms: every push marks them online, but the server's "device-onoffline" sets its code.
  'smoke/index': sensor(
    { ticker: { ...TICKER, logTap: false }, refusal: '当前设备不在线！', throttle: null, tiles: ALARM_TILES },
    { push: pushRow([pushTest('cmd', ['cmd']), STATE], 'all', true) },
  ),
  'gas/index': sensor(
    { ticker: TICKER, refusal: '当前设备不在线！', throttle: null, tiles: ALARM_TILES },
    { push: pushRow([pushTest('cmd', ['cmd']), STATE], 'all', true) },
  ),
  'water-sensor/index': sensor({ loading: 100, ticker: TICKER, tiles: ALARM_TILES }, { push: pushRow(TOPIC_OR_STATE, 'all', true) }),
  'enmg/index': sensor(
    { timeout: 10000, idAsNumber: true, loading: 100, ticker: { heading: '历史日志', separator: ' ', logTap: true }, tiles: ALARM_TILES, alarmFlag: 'd=1' },
    { push: pushRow(TOPIC_OR_STATE, 'all', true) },
  ),
  'fall-sensor/index': sensor(
    { ticker: TICKER, refusal: LEFT_OPEN, tiles: ['alarm'], alarmFlag: 'c=1' },
    { push: pushRow(TOPIC_OR_STATE, 'none', true), mqtt: mqttRow({ sends: ['set/request', 'get/request'] }) },
  ),
  'people-sensor/index': sensor(
    { ticker: TICKER, refusal: LEFT_OPEN, tiles: ['linkage', 'alarm'], alarmFlag: 'p=1' },
    { push: pushRow(TOPIC_OR_STATE, 'none', true), mqtt: mqttRow({ sends: ['set/request'] }) },
  ),
  'air-detector/index': sensor(
    { loading: 100, refusal: LEFT_OPEN, tiles: ['linkage'] },
    { push: pushRow(TOPIC_OR_STATE, 'all', true), mqtt: mqttRow({ sends: ['set/request'], success: '01' }) },
  ),
  // Every push marks it online, but the server's "device-onoffline" sets its code.
  'sos/index': sensor({ loadingWithoutId: true, ticker: TICKER, refusal: LEFT_OPEN }, { push: pushRow(TOPIC_OR_STATE, 'all', true) }),
  'lock/index': sensor({ idAsNumber: true, loading: 100 }, { push: pushRow(TOPIC_OR_STATE, 'all') }),
  'mag/index': sensor({}, { push: pushRow(TOPIC_OR_STATE, 'all', true) }),
} satisfies Record<string, KindRow>)

type Kinds = typeof DEVICE_KINDS
export type PageKind = keyof Kinds
type KindWhere<C> = { [K in PageKind]: Kinds[K] extends C ? K : never }[PageKind]

export type DevicePageKind = KindWhere<{ page: 'device' }>
export type TimerPageKind = KindWhere<{ page: 'timer' }>
export type SensorPageKind = KindWhere<{ page: 'sensor' }>
export type PushPageKind = KindWhere<{ push: PushRow }>
export type MqttPageKind = KindWhere<{ mqtt: MqttRow }>
export type LinkPageKind = KindWhere<{ link: LinkRow }>

export function kindRow(kind: PageKind): KindRow {
  return DEVICE_KINDS[kind]
}

function view<K extends string, T>(pick: (row: KindRow) => T | undefined): Readonly<Record<K, T>> {
  const out: Record<string, T> = {}
  for (const [kind, row] of Object.entries(DEVICE_KINDS) as Array<[string, KindRow]>) {
    const value = pick(row)
    if (value !== undefined) out[kind] = value
  }
  return Object.freeze(out) as Record<K, T>
}

/** The rows of each part, by kind: views of the one table above. */
export const DEVICE_PAGES = view<DevicePageKind, DevicePageRow>((r) => (r.page === 'device' ? r.frame : undefined))
export const TIMER_PAGES = view<TimerPageKind, TimerPageRow>((r) => (r.page === 'timer' ? r.frame : undefined))
export const SENSOR_PAGES = view<SensorPageKind, SensorPageRow>((r) => (r.page === 'sensor' ? r.frame : undefined))
export const PUSH_ROWS = view<PushPageKind, PushRow>((r) => r.push)
export const MQTT_ROWS = view<MqttPageKind, MqttRow>((r) => r.mqtt)
export const LINK_ROWS = view<LinkPageKind, LinkRow>((r) => r.link)
