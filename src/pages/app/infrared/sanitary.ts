import { config } from '@/config'
import { glyph } from '@/static/glyphs'

/**
 * The sanitary tools: the menu's tiles, and the button sets of the sanitary remote. A button
 * sends its `action` as `index` and its `type` (the appliance kind the emitter knows: 1 tanks,
 * taps and urinals, 2 soap dispensers, 3 waste bins) through `send1`; the set number of the
 * remote's query is another number.
 */

export interface MenuTile {
  icon: string
  text: string
  /** Relative to the menu's own page. */
  url: string
}

export const MENU: readonly MenuTile[] = [
  { icon: glyph.troughSensor, text: '沟槽感应器', url: 'goucao/goucao-index' },
  { icon: glyph.exposedTank, text: '明装水箱', url: 'other/other?type=1&t=0' },
  { icon: glyph.sensorTap, text: '感应水龙头', url: 'other/other?type=3&t=1' },
  { icon: glyph.sensorBin, text: '感应垃圾桶', url: 'other/other?type=2&t=2' },
  { icon: glyph.urinal, text: '感应大/小便器', url: 'other/other?type=3&t=3' },
  { icon: glyph.soapDispenser, text: '自动泡沫皂液器', url: 'other/other?type=4&t=4' },
  { icon: glyph.concealedTank, text: '隐蔽式水箱', url: 'other/other?type=3&t=5' },
  { icon: glyph.universalRemote, text: '万能遥控', url: '/pages/devices/infrared/index' },
]

/** The remote's titles by `t`. */
export const TITLES = ['明装水箱', '感应水龙头', '感应垃圾桶', '感应大/小便器', '自动泡沫皂液器', '隐蔽式水箱'] as const

export interface SanitaryButton {
  action: number
  type: number
  /** The function; the picture shows it. */
  remark: string
  img: string
}

/** A picture of the sanitary tools on the static picture host. */
export const infraredPicture = (name: string) => `${config.staticUrl}app/infrared/${name}.svg`

/** Pictures by function: the buttons that lengthen a time share one, those that shorten one another. */
const PICTURES: Record<string, string> = {
  立即冲水: 'flush',
  切换模式: 'mode',
  增加检测距离: 'distance-up',
  减少检测距离: 'distance-down',
  增加开盖时间: 'time-up',
  增加冲水时间: 'time-up',
  增加出液时间: 'time-up',
  减少开盖时间: 'time-down',
  减少冲水时间: 'time-down',
  减少出液时间: 'time-down',
  开机: 'power-on',
  关机: 'power-off',
  '开/关机': 'power',
}

const button = (remark: string, action: number, type: number): SanitaryButton => ({ action, type, remark, img: infraredPicture(PICTURES[remark]) })

/** The button sets by the query's `type`, in the order they are shown. */
export const BUTTON_SETS: Readonly<Record<number, readonly SanitaryButton[]>> = {
  1: [button('立即冲水', 0, 1), button('切换模式', 1, 1), button('增加检测距离', 2, 1), button('减少检测距离', 3, 1), button('开机', 6, 1), button('关机', 7, 1)],
  2: [
    button('增加检测距离', 2, 3),
    button('减少检测距离', 3, 3),
    button('增加开盖时间', 4, 3),
    button('减少开盖时间', 5, 3),
    button('开机', 6, 3),
    button('关机', 7, 3),
  ],
  3: [
    button('立即冲水', 0, 1),
    button('切换模式', 1, 1),
    button('增加检测距离', 2, 1),
    button('减少检测距离', 3, 1),
    button('增加冲水时间', 4, 1),
    button('减少冲水时间', 5, 1),
    button('开机', 6, 1),
    button('关机', 7, 1),
  ],
  4: [button('增加检测距离', 0, 2), button('减少检测距离', 1, 2), button('增加出液时间', 2, 2), button('减少出液时间', 3, 2), button('开/关机', 4, 2)],
}

/** The set of a query's `type` (none for a missing or unknown one) and the title of its `t` ("" likewise). */
export function remoteOf(query: { type?: unknown; t?: unknown }): { buttons: readonly SanitaryButton[]; title: string } {
  const set = query.type === undefined || query.type === '' ? undefined : BUTTON_SETS[Number(query.type)]
  const title = query.t === undefined || query.t === '' ? undefined : TITLES[Number(query.t)]
  return { buttons: set ?? [], title: title ?? '' }
}
