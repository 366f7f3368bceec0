/** The face gates' people: the number rule, and the operation request that adds or deletes them. */

export const ADD = 1
export const DELETE = 3

/** "1", then one of 1-5, 7, 8 or 9, then nine digits. */
export function isPhone(value: string): boolean {
  return /^1[1-57-9]\d{9}$/.test(value)
}

export interface CardRow {
  card?: unknown
  cardNumber?: unknown
  checked: boolean
}

export interface NumberEntry {
  phone: string
  cards: CardRow[]
}

/** The `params` text: type, the gates' ids and one person a number, in that key order. */
export function operationParams(type: number, deviceIds: number[], entries: NumberEntry[]): string {
  const persons = entries.map((entry) => {
    const chosen = type === ADD ? entry.cards.find((c) => c.checked) : undefined
    return { phone: entry.phone, card: chosen ? chosen.card : '' }
  })
  return JSON.stringify({ type, deviceIds, persons })
}

/** A reply's `data` as lines "key：value"; none for a success without a result. */
export function resultLines(data: unknown): string[] {
  if (!data || typeof data !== 'object') return []
  return Object.entries(data as Record<string, unknown>).map(([key, value]) => key + '：' + (typeof value === 'string' ? value : JSON.stringify(value)))
}
