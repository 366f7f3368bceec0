/** The SOS button's commands (four bytes each) and its settings. */
import { present, type Push } from '@/common/device'
import { intToHex } from '@/common/hex'

export interface SosSettings {
  [key: string]: unknown
  switch: unknown
  num: unknown
  interval: unknown
  addressName?: unknown
  address?: unknown
  lat0?: unknown
  lng0?: unknown
}

export const defaultSettings = (): SosSettings => ({ switch: 2, num: 255, interval: 120, addressName: '', address: '', lat0: 0, lng0: 0 })
/** What the device's reset answer leaves: its settings without the position. */
export const resetSettings = (): SosSettings => ({ switch: 2, num: 255, interval: 120 })

export const NEVER = 255
export const RING_ROWS = ['禁用', ...Array.from({ length: 9 }, (_, i) => `${i + 1}次`)]
export const INTERVAL_ROWS = Array.from({ length: 106 }, (_, i) => `${i + 15}秒`)

/** The ring choice's command content: row 0 never (FF), row n after n rings. */
export const ringContent = (row: number): string => (row === 0 ? 'FF' : intToHex(row))
export const ringRow = (num: unknown): number => (Number(num) === NEVER ? 0 : Number(num) || 0)
/** A setting the record or push did not give shows as unknown, never as a made-up value. */
const UNKNOWN = '未知'
export const ringText = (num: unknown): string => (!present(num) || num === '' ? UNKNOWN : Number(num) === NEVER ? '禁用' : `${String(num)}次`)
export const intervalText = (interval: unknown): string => (!present(interval) || interval === '' ? UNKNOWN : `${String(interval)}秒`)
/** The interval choice's content: the seconds in lower-case hex. */
export const intervalContent = (row: number): string => intToHex(row + 15)
export const intervalRow = (interval: unknown): number => Math.min(105, Math.max(0, Number(interval) - 15 || 0))

export type SosPush = { kind: 'state' } | { kind: 'record'; createTime: unknown; remark: unknown } | { kind: 'reset' } | { kind: 'none' }

/**
 * The first rule that fits a push: a state (a `num` neither 0 nor empty), a history row, the reset
 * answer to the page's own command (`msgId`, the id the page sent last).
 */
export function readSosPush(push: Push, msgId: string): SosPush {
  if (present(push.num) && push.num !== 0 && push.num !== '') return { kind: 'state' }
  if (present(push.createTime)) return { kind: 'record', createTime: push.createTime, remark: push.remark }
  if (typeof push._topic === 'string' && push._topic.includes('set/response')) {
    const m = String(push._msg ?? '')
    const own = msgId !== '' && m.slice(4, 6).toUpperCase() === msgId.toUpperCase()
    if (m.slice(0, 4) === '0305' && own && m.slice(6, 8) === '01') return { kind: 'reset' }
  }
  return { kind: 'none' }
}

/** The wake-up prompt's text, without its success sentence after a sync. */
export function wakeText(noSuccessTips: boolean): string[] {
  return ['短按设备', 'sosKey', '键唤醒设备才能接收指令' + (noSuccessTips ? '' : '，听到更新成功即表示已操作成功') + '！']
}

/** Whether a position is known enough to look up its address: `lat0` above 0 as a number. */
export const hasPosition = (s: SosSettings): boolean => present(s.lat0) && Number(s.lat0) > 0
