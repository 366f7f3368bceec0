/**
 * The seven service hubs of the paid products: one row of data per hub, which the shared hub
 * page (service-hub.vue) draws. A query value names where it comes from: 'P' the hub's product
 * (`pid`), 'D' the device whose home card opened the hub (`id`), 'C' the tapped card's device;
 * a number is sent as it is.
 */

export type HubKind = 'water-meter' | 'ammeter' | 'water-control' | 'consume-m' | 'bikecharge' | 'carcharge' | 'parking'

export type HubQuery = Readonly<Record<string, 'P' | 'D' | 'C' | number>>

export interface HubLink {
  /** The route path of the page opened. */
  target: string
  query: HubQuery
}

export interface HubButton extends HubLink {
  /** The one character in the round icon. */
  icon: string
  label: string
}

export interface HubRow {
  /** The hub's own route path. */
  path: string
  buttons: readonly HubButton[]
  /** What a tap on a device card opens; null: the cards only show the devices. */
  card: HubLink | null
  /** The hub holds the screen on while it is open. */
  keepScreenOn: boolean
  /** 2: wider cards with the number in a larger type. */
  perRow: 2 | 3
}

const CONSUME_LIST = 'pages/devices/common/consume-list'
const INCOME_LIST = 'pages/devices/common/income-list'
const PROVISIONING = 'pages/devices/add-tips'

const consume: HubButton = { icon: '消', label: '消费明细', target: CONSUME_LIST, query: { pid: 'P' } }
const income: HubButton = { icon: '收', label: '收入明细', target: INCOME_LIST, query: { pid: 'P' } }
const provision: HubButton = { icon: '配', label: '设备配网', target: PROVISIONING, query: { conly: 1 } }
const settings = (target: string, query: HubQuery): HubButton => ({ icon: '参', label: '参数设置', target, query })

export const HUBS: Readonly<Record<HubKind, HubRow>> = {
  'water-meter': {
    path: 'pages/devices/water-meter/index',
    buttons: [settings('pages/devices/water-meter/param-list', { pid: 'P' }), consume, income],
    card: { target: 'pages/devices/water-meter/controller', query: { id: 'C', pid: 'P' } },
    keepScreenOn: false,
    perRow: 3,
  },
  ammeter: {
    path: 'pages/devices/ammeter/index',
    buttons: [
      settings('pages/devices/ammeter/param-list', { pid: 'P' }),
      { icon: '价', label: '价格设置', target: 'pages/devices/ammeter/price-list', query: { pid: 'P' } },
      consume,
      income,
    ],
    card: { target: 'pages/devices/ammeter/controller', query: { id: 'C', pid: 'P' } },
    keepScreenOn: false,
    perRow: 3,
  },
  'water-control': {
    path: 'pages/devices/water-control/index',
    buttons: [provision, settings('pages/devices/water-control/param-list', { id: 'D', pid: 'P' }), consume, income],
    card: null,
    keepScreenOn: false,
    perRow: 3,
  },
  'consume-m': {
    path: 'pages/devices/consume-m/index',
    buttons: [provision, settings('pages/devices/consume-m/param-list', { pid: 'P' }), consume, income],
    card: null,
    keepScreenOn: true,
    perRow: 3,
  },
  bikecharge: {
    path: 'pages/devices/bikecharge/index',
    buttons: [settings('pages/devices/bikecharge/param-list', { id: 'D' }), consume, income],
    card: null,
    keepScreenOn: false,
    perRow: 3,
  },
  carcharge: {
    path: 'pages/devices/carcharge/index',
    buttons: [settings('pages/devices/carcharge/param-list', { id: 'D' }), consume, income],
    card: null,
    keepScreenOn: false,
    perRow: 3,
  },
  parking: {
    path: 'pages/devices/parking/index',
    buttons: [
      { icon: '场', label: '停车场管理', target: 'pages/devices/parking/plate-list', query: {} },
      { icon: '车', label: '我的车辆', target: 'pages/devices/parking/car-list', query: {} },
      { icon: '贵', label: '月保/贵宾车', target: 'pages/devices/parking/car-monthly', query: {} },
      income,
    ],
    card: null,
    keepScreenOn: true,
    perRow: 2,
  },
}

/** The values that a link's query names. */
export interface HubValues {
  P: number | string
  D: number | null
  C?: number | string
}

/** `to` relative to the directory of the page at `from` (both route paths). */
export function relativePath(from: string, to: string): string {
  const dir = from.split('/').slice(0, -1)
  const parts = to.split('/')
  let same = 0
  while (same < dir.length && same < parts.length - 1 && dir[same] === parts[same]) same++
  return '../'.repeat(dir.length - same) + parts.slice(same).join('/')
}

/** The address that a hub's link opens: relative to the hub's directory, with its query. */
export function hubAddress(hub: HubRow, link: HubLink, values: HubValues): string {
  const query = Object.entries(link.query)
    .map(([key, from]) => {
      const value = typeof from === 'number' ? from : values[from]
      return encodeURIComponent(key) + '=' + encodeURIComponent(value === null || value === undefined ? '' : String(value))
    })
    .join('&')
  const path = relativePath(hub.path, link.target)
  return query === '' ? path : path + '?' + query
}

/** Whether a grid of `count` cards ends with an invisible card, so its last two cards keep their columns. */
export function needsFiller(hub: HubRow, count: number): boolean {
  return hub.perRow === 3 && count % 3 === 2
}
