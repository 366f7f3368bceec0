import { isPhone } from '@/common/verify-code'

/** The alarm fields of the device record ("/device/index") that the alarm settings read. */
export interface AlarmFields {
  alarmFlag?: unknown
  alarmValue?: unknown
  duration?: unknown
  intervals?: unknown
  /** The emergency contact as a JSON text {name, phone}. */
  aliasTwo?: unknown
}

export interface AlarmForm {
  alarmFlag: 0 | 1
  /** The presence action: 0 "无人", 1 "有人", null none. */
  action: number | null
  /** Seconds as loaded (a number) or typed (a text); '' for none. */
  duration: number | string
  interval: number | string
  name: string
  phone: string
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** "无人" is 0, "有人" is 1, {"value":n} is n; anything else chooses nothing. */
export function readAction(alarmValue: unknown): number | null {
  if (alarmValue === '无人') return 0
  if (alarmValue === '有人') return 1
  const parsed = parseJson(alarmValue)
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const value = (parsed as Record<string, unknown>).value
    if (typeof value === 'number' && Number.isFinite(value)) return value
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  }
  return null
}

function positive(value: unknown): number | '' {
  const n = Number(value)
  return value !== null && value !== '' && Number.isFinite(n) && n > 0 ? n : ''
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The page's state from the device record; a field that does not read as expected is left empty. */
export function readAlarm(device: AlarmFields): AlarmForm {
  const contact = parseJson(device.aliasTwo)
  const person = contact !== null && typeof contact === 'object' && !Array.isArray(contact) ? (contact as Record<string, unknown>) : {}
  return {
    alarmFlag: Number(device.alarmFlag) === 1 ? 1 : 0,
    action: readAction(device.alarmValue),
    duration: positive(device.duration),
    interval: positive(device.intervals),
    name: text(person.name),
    phone: text(person.phone),
  }
}

export interface Sections {
  /** Presence sensor: duration, action and interval. */
  p: boolean
  /** Door contact: duration. */
  d: boolean
  /** Fall sensor: the emergency contact. */
  c: boolean
}

function seconds(value: number | string): number | null {
  if (value === '' || value === null || value === undefined) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The save's checks, in order, then its body: the toast of the first failure, or the body. */
export function alarmBody(id: number, form: AlarmForm, sections: Sections): { error: string } | { body: Record<string, unknown> } {
  if (sections.p && form.action === null) return { error: '请选择动作！' }
  const withContact = sections.c && (form.name !== '' || form.phone !== '')
  if (withContact) {
    if (form.name === '') return { error: '联系人不能为空！' }
    if (form.phone === '') return { error: '手机号码不能为空！' }
    if (!isPhone(form.phone)) return { error: '请正确填写手机号码！' }
  }
  const body: Record<string, unknown> = {
    id,
    alarmFlag: form.alarmFlag,
    duration: seconds(form.duration),
    alarmValue: form.action === null ? null : JSON.stringify({ value: form.action }),
    interval: seconds(form.interval),
  }
  if (withContact) body.contact = JSON.stringify({ name: form.name, phone: form.phone })
  return { body }
}
