/** The window opener's run-time limit: two bytes of seconds, checked before a frame is built. */
import { hexField } from '@/common/device'

export const RUN_TIME_EMPTY = '执行时间不能为空！'
export const RUN_TIME_REFUSED = '请输入0-65535之间的整数！'

export function runTimeContent(value: unknown): { content: string } | { refusal: string } {
  const text = String(value ?? '').trim()
  if (text === '') return { refusal: RUN_TIME_EMPTY }
  if (!/^\d+$/.test(text) || Number(text) > 0xffff) return { refusal: RUN_TIME_REFUSED }
  return { content: hexField(Number(text), 2) }
}
