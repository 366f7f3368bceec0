/**
 * The fall radar's protocol: seven detection parameters read with one get request and written
 * one at a time, and the five live states it reports.
 */
import { hexNumber, intToHex } from '@/common/hex'
import { firstRefusal, type DecimalRule, wholeHex, stateValue } from '@/common/device/radar'

export type FallParam = 'hight' | 'hasPerson' | 'fallMonitor' | 'fallTimes' | 'stayMonitor' | 'stayTimes' | 'fallDb'
export type FallState = 'humanBody' | 'motion' | 'fall' | 'stillness' | 'radar'

export interface ParamRow {
  code: number
  key: FallParam
  tile: string
  title: string
  /** A number field: its label, placeholder and length. */
  field?: { label: string; placeholder: string; maxlength: number }
  /** A radio group: its label and options. */
  radios?: { label: string; options: Array<{ text: string; value: number }> }
}

const OFF_ON = [
  { text: '关闭', value: 0 },
  { text: '开启', value: 1 },
]

export const PARAMS: readonly ParamRow[] = [
  { code: 1, key: 'hight', tile: '安装高度', title: '安装高度参数设置', field: { label: '安装高度(厘米)[200-500]', placeholder: '请输入安装高度', maxlength: 3 } },
  { code: 2, key: 'hasPerson', tile: '人体存在', title: '人体存在参数设置', radios: { label: '人体存在功能', options: OFF_ON } },
  { code: 3, key: 'fallMonitor', tile: '跌倒检测', title: '跌倒检测参数设置', radios: { label: '跌倒监测功能', options: OFF_ON } },
  { code: 4, key: 'fallTimes', tile: '跌倒时间', title: '跌倒时间参数设置', field: { label: '跌倒时长(秒)[5-180]', placeholder: '请输入跌倒时长', maxlength: 3 } },
  { code: 5, key: 'stayMonitor', tile: '驻留检测', title: '驻留检测参数设置', radios: { label: '驻留检测功能', options: OFF_ON } },
  { code: 6, key: 'stayTimes', tile: '驻留时长', title: '驻留时长参数设置', field: { label: '驻留时长(秒)[60-3600]', placeholder: '请输入驻留时长', maxlength: 4 } },
  {
    code: 7,
    key: 'fallDb',
    tile: '跌倒灵敏度',
    title: '跌倒灵敏度参数设置',
    radios: { label: '人体跌倒灵敏度', options: [{ text: '一级', value: 1 }, { text: '二级', value: 2 }, { text: '三级', value: 3 }] },
  },
]

export type FallParams = Record<FallParam, number | string>

export const startParams = (): FallParams => ({ hight: '', hasPerson: '0', fallMonitor: '0', fallTimes: '', stayMonitor: '0', stayTimes: '', fallDb: '1' })

const RULES: Partial<Record<number, DecimalRule<FallParam>>> = {
  1: { key: 'hight', min: 200, max: 500, empty: '安装高度不能为空', wrong: '安装高度填写不正确[200-500]' },
  4: { key: 'fallTimes', min: 5, max: 180, empty: '跌倒时长不能为空', wrong: '跌倒时长填写不正确[5,180]' },
  6: { key: 'stayTimes', min: 60, max: 3600, empty: '驻留时长不能为空', wrong: '驻留时长填写不正确[60-3600]' },
}

/** Why the parameter of this code cannot be sent, or null. The radio parameters have no test. */
export function refusal(code: number, params: FallParams): string | null {
  const rule = RULES[code]
  return rule ? firstRefusal(params, [rule]) : null
}

/** The write's content: the code, then the whole part of the value in two bytes. */
export function writeContent(code: number, params: FallParams): string {
  const row = PARAMS.find((p) => p.code === code)
  if (!row) throw new Error('no parameter ' + code)
  return intToHex(code) + wholeHex(params[row.key], 2)
}

/** The read answer's fields, from hex digit 6 on. */
const READ_LAYOUT: Array<[FallParam, number, number]> = [
  ['hight', 6, 4],
  ['hasPerson', 10, 2],
  ['fallMonitor', 12, 2],
  ['fallTimes', 14, 2],
  ['stayMonitor', 16, 2],
  ['stayTimes', 18, 4],
  ['fallDb', 22, 2],
]

/** The parameters a read answer holds; a field cut short or not hex is left out. */
export function readParams(msg: string): Partial<FallParams> {
  const out: Partial<FallParams> = {}
  for (const [key, at, width] of READ_LAYOUT) {
    const n = hexNumber(msg, at, width)
    if (!Number.isNaN(n)) out[key] = n
  }
  return out
}

/** Whether an installation height is known (neither empty nor 0). */
export function heightKnown(params: FallParams): boolean {
  const n = stateValue(params.hight)
  return Number.isFinite(n) && n !== 0
}

export interface StateTile {
  key: FallState
  caption: string
  words: [string, string, string]
  /** The value shown red while online. */
  red: number | null
}

export const STATE_TILES: readonly StateTile[] = [
  { key: 'humanBody', caption: '体存在信息', words: ['无人', '有人', '未知'], red: 1 },
  { key: 'motion', caption: '运动信息', words: ['无', '静止', '活跃'], red: null },
  { key: 'fall', caption: '跌倒信息', words: ['未跌倒', '跌倒', '未知'], red: 1 },
  { key: 'stillness', caption: '静止驻留信息', words: ['无', '有', '未知'], red: null },
  { key: 'radar', caption: '雷达故障', words: ['正常', '故障', '未知'], red: 1 },
]

export const UNKNOWN = '未知'

/** A tile's word and whether it is red, for a device online or not. */
export function stateWord(tile: StateTile, value: unknown, online: boolean): { word: string; red: boolean } {
  if (!online) return { word: UNKNOWN, red: false }
  const n = stateValue(value)
  const word = n === 0 || n === 1 || n === 2 ? tile.words[n] : UNKNOWN
  return { word, red: tile.red !== null && n === tile.red }
}
