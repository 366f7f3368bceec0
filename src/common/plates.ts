/** A plate as shown: its first two characters, "·", then the rest. */
export function getNumber(license: unknown): string {
  const text = typeof license === 'string' ? license : license === null || license === undefined ? '' : String(license)
  const chars = [...text]
  return chars.slice(0, 2).join('') + '·' + chars.slice(2).join('')
}

/** A plate's kind by its length: 7 an ordinary plate, 8 a new-energy plate, else none. */
export function plateKind(license: unknown): '普通车牌' | '新能源车牌' | '' {
  const length = typeof license === 'string' ? [...license].length : 0
  return length === 7 ? '普通车牌' : length === 8 ? '新能源车牌' : ''
}

/** The provinces a plate starts with. */
export const PROVINCES = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼']
/** The keys of the later cells: digits, capital letters without I and O, and the special endings. */
export const PLATE_KEYS = [...'1234567890ABCDEFGHJKLMNPQRSTUVWXYZ', '港', '澳', '学', '警', '领', '挂']

/** Cells of a plate being typed, and which one the next key fills. */
export interface PlateEntry {
  /** 7 for an ordinary plate, 8 for a new-energy plate. */
  length: 7 | 8
  cells: string[]
  active: number
}

export function emptyEntry(length: 7 | 8 = 7): PlateEntry {
  return { length, cells: Array(8).fill(''), active: 0 }
}

/** An entry preset with a plate text; an empty text clears it. An 8-character text is a new-energy plate. */
export function presetEntry(text: string): PlateEntry {
  const chars = [...text].slice(0, 8)
  const entry = emptyEntry(chars.length === 8 ? 8 : 7)
  chars.forEach((ch, i) => (entry.cells[i] = ch))
  entry.active = Math.min(chars.length, entry.length - 1)
  return entry
}

/** The keys that the active cell takes. */
export function keysFor(entry: PlateEntry): string[] {
  return entry.active === 0 ? PROVINCES : PLATE_KEYS
}

/** Types a key into the active cell, if that cell takes it, and moves on to the next cell. */
export function typeKey(entry: PlateEntry, key: string): void {
  if (!keysFor(entry).includes(key)) return
  entry.cells[entry.active] = key
  if (entry.active < entry.length - 1) entry.active++
}

/** Empties the active cell, or the one before it when the active one is empty. */
export function backspace(entry: PlateEntry): void {
  if (entry.cells[entry.active] === '' && entry.active > 0) entry.active--
  entry.cells[entry.active] = ''
}

/** Switches between an ordinary and a new-energy plate; the eighth cell counts only for the latter. */
export function setLength(entry: PlateEntry, length: 7 | 8): void {
  entry.length = length
  if (entry.active > length - 1) entry.active = length - 1
}

/** The plate text when every cell of the chosen kind is filled, else undefined. */
export function plateText(entry: PlateEntry): string | undefined {
  const cells = entry.cells.slice(0, entry.length)
  return cells.every((cell) => cell !== '') ? cells.join('') : undefined
}

/** A date-time text of the phone's zone ("2026-01-02 08:30:00") in ms, its hyphens read as slashes. */
function instant(text: string): number {
  return new Date(text.replace(/-/g, '/')).getTime()
}

/**
 * The length of a stay from `start` to `end`, in whole hours raised, as "5小时" or, beyond 24
 * hours, "1天2小时" ("2天" with no hours left); empty when either end is missing, unreadable or
 * the stay does not go forward.
 */
export function getHours(start: unknown, end: unknown): string {
  if (typeof end !== 'string' || end === '') return ''
  if (typeof start !== 'string' || start === '') return ''
  const from = instant(start)
  const to = instant(end)
  if (!Number.isFinite(from) || !Number.isFinite(to) || !(from < to)) return ''
  const hours = Math.ceil((to - from) / 3_600_000)
  if (hours <= 24) return hours + '小时'
  const days = Math.floor(hours / 24)
  const rest = hours % 24
  return days + '天' + (rest > 0 ? rest + '小时' : '')
}
