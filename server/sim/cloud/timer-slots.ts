/**
 * The ten timer slots that the breaker, the roller blind and the window opener keep, each four
 * bytes (flags with the enable bit, hour, minute, action); 00000000 is an empty slot. A save
 * writes one slot by its index; a delete empties it.
 */
const SLOTS = 10
const EMPTY = '00000000'

export function slotsOf(state: Record<string, unknown>): string[] {
  if (!Array.isArray(state.timers) || state.timers.length !== SLOTS) state.timers = Array.from({ length: SLOTS }, () => EMPTY)
  return state.timers as string[]
}

/** The slots one after the other, as a list answer carries them. */
export const slotRecords = (state: Record<string, unknown>): string => slotsOf(state).join('')

/** A save: index, flags, hour, minute, action; refused (false) when a field is out of range. */
export function saveSlot(state: Record<string, unknown>, content: string): boolean {
  if (!/^[0-9A-F]{10}$/i.test(content)) return false
  const [eid, flags, hour, minute] = (content.match(/../g) ?? []).map((b) => parseInt(b, 16))
  if (eid >= SLOTS || hour > 23 || minute > 59) return false
  const slots = slotsOf(state)
  // A record with no week day is a delete.
  slots[eid] = (flags & 0x7f) === 0 ? EMPTY : content.slice(2).toLowerCase()
  return true
}

/** A delete by index (the index alone, or followed by zero bytes). */
export function clearSlot(state: Record<string, unknown>, content: string): boolean {
  const eid = parseInt(content.slice(0, 2), 16)
  if (!/^[0-9A-F]{2}(?:00)*$/i.test(content) || !(eid < SLOTS)) return false
  slotsOf(state)[eid] = EMPTY
  return true
}
