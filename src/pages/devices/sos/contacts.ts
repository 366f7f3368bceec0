/**
 * The SOS button's two lists kept on the server: five call numbers (slots 1-5) and eight
 * white-list numbers (slots 6-13), rebuilt from the server's records and saved as one batch of
 * additions (flag 1), updates (2) and deletions (3).
 */

export interface Slot {
  [key: string]: unknown
  number: number
  name: string
  phone: string
  deviceId: unknown
  id?: unknown
  type?: number
  flag?: number
}

export const CALL_SLOTS = [1, 2, 3, 4, 5]
export const WHITE_SLOTS = [6, 7, 8, 9, 10, 11, 12, 13]
export const INCOMPLETE = '请填写完整信息后提交'
export const NOTHING = '请填写信息后提交'

export const emptySlot = (number: number, deviceId: unknown): Slot => ({ number, name: '', phone: '', deviceId })

/** Both lists from the server's records: each record in the slot of its number; one without a slot is dropped. */
export function buildLists(records: unknown[], deviceId: unknown): { contacts: Slot[]; whiteList: Slot[] } {
  const contacts = CALL_SLOTS.map((n) => emptySlot(n, deviceId))
  const whiteList = WHITE_SLOTS.map((n) => emptySlot(n, deviceId))
  for (const raw of records) {
    if (!raw || typeof raw !== 'object') continue
    const record = raw as Slot
    const list = Number(record.type) === 1 ? contacts : whiteList
    const at = list.findIndex((s) => s.id === undefined && String(s.number) === String(record.number))
    if (at >= 0) list[at] = { ...record, name: String(record.name ?? ''), phone: String(record.phone ?? '') }
  }
  return { contacts, whiteList }
}

/** The batch of a list (type 1 call numbers, 2 white list), or the refusal; flags and types stay on the slots. */
export function saveBatch(list: Slot[], type: 1 | 2): { batch: Slot[] } | { refusal: string } {
  const batch: Slot[] = []
  for (const slot of list) {
    const hasName = slot.name !== ''
    const hasPhone = slot.phone !== ''
    if (hasName !== hasPhone) return { refusal: INCOMPLETE }
    if (slot.id !== undefined && slot.id !== null) slot.flag = hasName ? 2 : 3
    else if (!hasName) continue
    else slot.flag = 1
    slot.type = type
    batch.push(slot)
  }
  return batch.length === 0 ? { refusal: NOTHING } : { batch }
}
