/**
 * The curtain's own protocol: close, pause and open through "/device/curtainController"
 * {mac, action 1 | 2 | 3}, the motor's direction through "/device/curtainTrackController"
 * {mac, direction}; the device reports its position (0 closed to 100 open) and failures
 * ({action 1}) as state pushes.
 */
import { given, type Push } from '@/common/device'

export const CURTAIN_PATH = '/device/curtainController'
export const TRACK_PATH = '/device/curtainTrackController'
export const FAILED_TEXT = '操作失败！'

export const CLOSE = 1
export const PAUSE = 2
export const OPEN = 3
export type CurtainAction = typeof CLOSE | typeof PAUSE | typeof OPEN

/** A position as a number; undefined for one that is missing, empty or not a number. */
export function positionValue(value: unknown): number | undefined {
  if (!given(value)) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** The handle's place on the slider: 0 to 100. */
export const sliderAt = (position: number): number => Math.min(100, Math.max(0, position))

/** The refusal of a movement at an end, or null when it is sent. */
export function movementRefusal(action: CurtainAction, position: number): string | null {
  if (action === CLOSE && position === 0) return '已是关闭状态'
  if (action === OPEN && position === 100) return '已是打开状态'
  return null
}

/** The other direction: 0 when it is 1, otherwise 1. */
export const otherDirection = (direction: unknown): number => (Number(direction) === 1 ? 0 : 1)

/** A push: {action 1} is a failure; a position with a value moves the display (the number 0 too). */
export function readCurtainPush(push: Push): { failed: boolean; position: number | undefined } {
  return { failed: given(push.action) && Number(push.action) === 1, position: positionValue(push.position) }
}
