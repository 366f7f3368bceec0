/**
 * The waste bin's own protocol: its UV lamp is switched by cloud command 19 of device type "04";
 * the device acknowledges with {action "0"}, which flips the lamp shown, and reports `light`.
 */
import { DEVICE_TYPES, given, givenNumber, type Push } from '@/common/device'

export const WASTE_TYPE = DEVICE_TYPES.waste
export const LAMP_CMD = '19'
export const SUBMIT_FAILED_TEXT = '指令提交失败'

/** The content of a tap: the lamp on ("01") unless it is on (1). */
export const lampContent = (light: number): string => (light === 1 ? '00' : '01')

/**
 * A push, field by field: `light` sets the lamp, then an acknowledgement `action` "0" flips it
 * (1 becomes 0, anything else 1). A value of the number 0 counts as 0.
 */
export function applyWastePush(push: Push, light: number): number {
  let next = givenNumber(push.light) ?? light
  if (given(push.action) && String(push.action) === '0') next = next === 1 ? 0 : 1
  return next
}
