/**
 * The breaker's protocol: its state record, the protection and cycle settings it keeps (read
 * by "07" and "0A", written by "09" and "0B", each checked before a frame is built) and the
 * countdown of its running task.
 */
import { hexField } from '@/common/device'
import { pad } from '@/common/time'

export const STATE_KEYS = ['voltage', 'current', 'power', 'status', 'voltageHigh', 'voltageLow', 'currentHigh', 'times', 'isStop', 'model', 'energy', 'csq', 'imei', 'iccid'] as const
export type BreakerState = Record<(typeof STATE_KEYS)[number], string | number>

export const initialState = (): BreakerState => ({
  voltage: 0,
  current: 0,
  power: 0,
  status: 0,
  voltageHigh: '',
  voltageLow: '',
  currentHigh: '',
  times: 0,
  isStop: 0,
  model: '',
  energy: '',
  csq: '',
  imei: '',
  iccid: '',
})

/** Copies the keys of the record that a reported state holds; a null value becomes "". */
export function takeState(state: BreakerState, report: Record<string, unknown>): void {
  for (const key of STATE_KEYS) {
    if (!(key in report)) continue
    const value = report[key]
    state[key] = value === null || value === undefined ? '' : typeof value === 'number' ? value : String(value)
  }
}

/** The settings of the two dialogs, as typed or as the device's answers gave them. */
export interface BreakerSettings {
  memoryFlag: string
  upStatus: string
  overvoltage: string | number
  undervoltage: string | number
  overcurrent: string | number
  model: number | null
  opentime: string | number
  closetime: string | number
}

export const initialSettings = (): BreakerSettings => ({
  memoryFlag: '',
  upStatus: '',
  overvoltage: '',
  undervoltage: '',
  overcurrent: '',
  model: null,
  opentime: '',
  closetime: '',
})

const empty = (v: unknown) => v === '' || v === null || v === undefined
/** A whole number typed (or given) within min to max; null otherwise. */
function whole(v: unknown, min: number, max: number): number | null {
  const t = String(v ?? '').trim()
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return n >= min && n <= max ? n : null
}

/** The "09" content, or the first refusal. */
export function protectionContent(s: BreakerSettings): { content: string } | { refusal: string } {
  if (empty(s.memoryFlag)) return { refusal: '请选择断电记忆！' }
  if (empty(s.upStatus)) return { refusal: '请选择上电继电器状态！' }
  if (empty(s.overvoltage)) return { refusal: '请输入过压值[240-300]！' }
  if (empty(s.undervoltage)) return { refusal: '请输入欠压值[140-200]！' }
  if (empty(s.overcurrent)) return { refusal: '请输入过流值[1-64]！' }
  const over = whole(s.overvoltage, 240, 300)
  if (over === null) return { refusal: '请正确输入过压值[240-300]！' }
  const under = whole(s.undervoltage, 140, 200)
  if (under === null) return { refusal: '请正确输入欠压值[140-200]！' }
  const current = whole(s.overcurrent, 1, 64)
  if (current === null) return { refusal: '请正确输入过流值[1-64]！' }
  if (s.model === null) return { refusal: '请选择定时工作模式！' }
  const flag = (v: string) => hexField(v === '1' ? 1 : 0)
  return { content: flag(s.memoryFlag) + flag(s.upStatus) + hexField(over, 2) + hexField(under, 2) + hexField(current) + hexField(s.model) }
}

export const CYCLE_MAX = 359999

/** The "0B" content, or the first refusal. */
export function cycleContent(s: BreakerSettings): { content: string } | { refusal: string } {
  if (empty(s.opentime)) return { refusal: '请输入开启时间[0-359999秒]！' }
  const open = whole(s.opentime, 0, CYCLE_MAX)
  if (open === null) return { refusal: '请正确输入开启时间[0-359999秒]！' }
  if (empty(s.closetime)) return { refusal: '请输入关闭时间[0-359999秒]！' }
  const close = whole(s.closetime, 0, CYCLE_MAX)
  if (close === null) return { refusal: '请正确输入关闭时间[0-359999秒]！' }
  return { content: hexField(open, 4) + hexField(close, 4) }
}

const num = (hex: string) => parseInt(hex, 16)

/** The "07" answer: bytes 4-11 are the protection settings; a frame of 12 digits or fewer is ignored. */
export function readProtection(s: BreakerSettings, msg: string): boolean {
  if (msg.length <= 12) return false
  s.memoryFlag = msg.charAt(9)
  s.upStatus = msg.charAt(11)
  s.overvoltage = num(msg.slice(12, 16))
  s.undervoltage = num(msg.slice(16, 20))
  s.overcurrent = num(msg.slice(20, 22))
  s.model = num(msg.slice(22, 24))
  return true
}

/** The "0A" answer, only with result "00": the cycle times and its run state (which becomes `isStop`). */
export function readCycle(s: BreakerSettings, state: BreakerState, msg: string): boolean {
  if (msg.slice(6, 8) !== '00') return false
  s.opentime = num(msg.slice(8, 16))
  s.closetime = num(msg.slice(16, 24))
  state.isStop = num(msg.slice(24, 26)) || 0
  return true
}

/** A countdown as hours, minutes and seconds, two digits at least; the hours are all of them ("25:00:00"). */
export function countdownParts(seconds: number): [string, string, string] {
  return [pad(Math.floor(seconds / 3600)), pad(Math.floor((seconds % 3600) / 60)), pad(seconds % 60)]
}

/** The state line: on or off, then each alarm that is reported. */
export function stateLine(state: BreakerState): string {
  const parts = [String(state.status) === '1' ? '开启' : '关闭']
  if (String(state.voltageHigh) === '1') parts.push(',电压过高')
  if (String(state.voltageLow) === '1') parts.push(',电压过低')
  if (String(state.currentHigh) === '1') parts.push(',电流过高')
  return parts.join(' ')
}
