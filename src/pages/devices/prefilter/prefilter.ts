/**
 * The pre-filter's own protocol: "A555" frames, upper-cased; the first content byte of an answer
 * is its result ("01" success); the state content follows it in the answers to the password and
 * to the state read.
 */
import { bleFrame, cutBleAnswer, hexField } from '@/common/device'

export const READ = '03'
export const CLEAN = '02'
export const CLEAN_TIME = '04'
export const INTERVAL = '06'
export const PASSWORD = '01'
export const SUCCESS = '01'

/** The frame of a command and its content, the whole text in capitals. */
export const filterFrame = (command: string, content = '') => bleFrame(command, content, true)

export interface FilterState {
  power: number
  cleanStatus: number
  cleanTime: number
  cleanInterval: number
}

const int = (hex: string) => parseInt(hex, 16) || 0

/** The state in a state content (result, battery, cleaning state, time and interval of four bytes each). */
export function readData(content: string): FilterState {
  return {
    power: int(content.slice(2, 4)),
    cleanStatus: int(content.slice(4, 6)),
    cleanTime: int(content.slice(6, 14)),
    cleanInterval: int(content.slice(14, 22)),
  }
}

/** Command, content and result of a notification; null when it is shorter than an empty frame. */
export function readAnswer(hex: string): { command: string; content: string; result: string } | null {
  const answer = cutBleAnswer(hex)
  return answer && { ...answer, result: answer.content.slice(0, 2) }
}

/** The two forms of the settings dialog: 1 the cleaning time, 0 the cleaning interval. */
export const FORMS = {
  1: { command: CLEAN_TIME, title: '设置清洗时间', label: '清洗时间：', placeholder: '请输入清洗时间', maxlength: 3, min: 10, max: 600, empty: '请输入清洗时间！' },
  0: { command: INTERVAL, title: '设置清洗间隔', label: '清洗间隔：', placeholder: '请输入清洗间隔', maxlength: 7, min: 300, max: 2592000, empty: '请输入清洗间隔！' },
} as const

export type SettingForm = keyof typeof FORMS

/**
 * The dialog's field checked for its form: the seconds and their content, or the toast that
 * refuses it. The field still holding the 0 filled in when nothing was reported counts as empty;
 * a value that is no whole number is refused with the range, like one outside it.
 */
export function settingOf(form: SettingForm, field: string | number): { seconds: number; content: string } | { refusal: string } {
  const f = FORMS[form]
  if (field === '' || field === 0) return { refusal: f.empty }
  const seconds = Number(field)
  if (!Number.isInteger(seconds) || seconds < f.min || seconds > f.max) return { refusal: `${form === 1 ? '清洗时间' : '清洗间隔'}范围：【${f.min}-${f.max}】` }
  return { seconds, content: hexField(seconds, 4, 'seconds') }
}
