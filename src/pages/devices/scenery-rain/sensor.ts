/**
 * The wind, rain and light sensor's own protocol: on "data/down", report now (05), read the
 * alarm configuration (06) and write it (07), each confirmed by the flat acknowledgement; the
 * read's answer is the device's hex block in the acknowledgement's `msg`.
 */
import type { ByteLayout, ParamRule } from '@/common/device'

export const CMD = Object.freeze({ report: '05', read: '06', write: '07' })

export const ALARMS = ['风速过高', '雨量过高', '光照过低'] as const

export interface SensorReadings {
  [key: string]: unknown
  wind: unknown
  rainfall: unknown
  light: unknown
  silent: unknown
  status: unknown
}

export const initialReadings = (): SensorReadings => ({ wind: '', rainfall: '', light: '', silent: '', status: '' })

export type ConfigKey = 'dwsz' | 'wbxh' | 'wind' | 'rainfall' | 'light' | 'silentTime' | 'wind1' | 'rainfall1' | 'light1'

/** What the sensor writes: potentiometer, external signal, three alarm levels, the silent time. */
export const CONFIG_WRITE: ByteLayout<ConfigKey> = [
  { key: 'dwsz', max: 1 },
  { key: 'wbxh', max: 1 },
  { key: 'wind', max: 255 },
  { key: 'rainfall', max: 9 },
  { key: 'light', max: 9 },
  { key: 'silentTime', bytes: 2, max: 65535 },
]
/** The read answer holds the same, then the external signal's three alarm levels. */
export const CONFIG_READ: ByteLayout<ConfigKey> = [...CONFIG_WRITE, { key: 'wind1' }, { key: 'rainfall1' }, { key: 'light1' }]
/** Where the block starts in the read answer: after length, command, message id and one byte more. */
export const CONFIG_AT = 8

export const CONFIG_RULES: ReadonlyArray<ParamRule<ConfigKey>> = [
  { key: 'wind', min: 0, max: 255, empty: '报警风速不能为空', wrong: '报警风速填写不正确[0-255]' },
  { key: 'rainfall', min: 0, max: 9, empty: '报警雨量档位不能为空', wrong: '报警雨量档位填写不正确[0-9]' },
  { key: 'light', min: 0, max: 9, empty: '报警光照档位不能为空', wrong: '报警光照档位填写不正确[0-9]' },
  { key: 'silentTime', min: 0, max: 65535, empty: '沉默时间不能为空', wrong: '沉默时间填写不正确[0-65535]' },
]

export const emptyConfig = (): Record<ConfigKey, string> => ({
  dwsz: '',
  wbxh: '',
  wind: '',
  rainfall: '',
  light: '',
  silentTime: '',
  wind1: '',
  rainfall1: '',
  light1: '',
})

/** The alarm numbers raised now: a list, or its text ("0,2"). */
export function alarmNumbers(status: unknown): number[] {
  const list = Array.isArray(status) ? status : String(status ?? '').split(/[,\s]+/)
  return list.map((v) => String(v).trim()).filter((v) => v !== '').map(Number).filter((n) => Number.isInteger(n) && n >= 0 && n < ALARMS.length)
}

/** The alarm text: unknown while offline, "正常" without alarms, else the alarms' texts. */
export function alarmText(status: unknown, online: boolean): { text: string; alarm: boolean } {
  if (!online) return { text: '未知', alarm: false }
  const numbers = alarmNumbers(status)
  if (numbers.length === 0) return { text: '正常', alarm: false }
  return { text: numbers.map((n) => ALARMS[n]).join(','), alarm: true }
}

export const readingText = (value: unknown) => (value === null || value === undefined || value === '' ? '未知' : String(value))

export function silentText(value: unknown): string {
  const v = String(value ?? '')
  return v === '1' ? '开启' : v === '0' ? '关闭' : '未知'
}
