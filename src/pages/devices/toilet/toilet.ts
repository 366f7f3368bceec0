/**
 * The smart toilet as plain code: its state keys, the command of each control, the level step
 * rule, the status report of its Bluetooth frames, the settings reads and writes, and the
 * emergency contact. Device type "12"; the same three fields (type, command, content) go out as
 * a cloud command or inside an "A57E" frame.
 */
import { hexNumber } from '@/common/hex'
import { DEVICE_TYPES, hexField, type RememberedChange } from '@/common/device'
import { isNumber } from '@/common/validators'
import { glyph } from '@/static/glyphs'

export const TOILET_TYPE = DEVICE_TYPES.toilet

export const SUCCESS_TEXT = '操作成功'
export const SEATED_TEXT = '有人坐不能开关座圈座盖！'
export const TIMER_REFUSED = '设备不在线，无法设置'

/** The toilet's state as the page shows it. */
export function initialState() {
  return {
    runStatus: 0 as number | string,
    onOffStatus: null as number | string | null,
    zuow: null as string | number | null,
    shuiw: null as string | number | null,
    zuowd: 1 as number | string,
    shuiwd: 1 as number | string,
    fengw: 1 as number | string,
    shuiy: 1 as number | string,
    pent: 1 as number | string,
    light: null as number | string | null,
    jieneng: null as number | string | null,
    fanggai: null as number | string | null,
  }
}
export type ToiletState = ReturnType<typeof initialState>

/** The values the page keeps between taps and writes into command contents. */
export function initialParams() {
  return {
    fuxi: 1,
    fuxi1: 2,
    tunxi: 1,
    tunxi1: 2,
    chongH: 1,
    stopOff: null as number | null,
    setRace: null as number | null,
    config1: null as number | null,
    config2: null as number | null,
    config3: null as number | null,
    config4: null as number | null,
    config5: null as number | null,
    config6: null as number | null,
  }
}
export type ToiletParams = ReturnType<typeof initialParams>

/** The keys a control may set and remember: the toggles of the state, the parameters. */
export type ToiletKey = keyof ToiletParams | 'jieneng' | 'fanggai' | 'light'

/** n as one content byte, lower-case ("c8" for 200); an unset value is "00". */
export function int2Hex(n: unknown): string {
  if (n === null || n === undefined || n === '') return '00'
  return hexField(Number(n), 1, 'value')
}

/** The value of a hex text, letters in either case; NaN for anything else. */
export function hex2Int(text: string): number {
  return hexNumber(text)
}

/**
 * The step direction of a level button (1 up, 0 down) from its last direction and the level shown:
 * no direction yet, up below 4; at 2 or 3, the same again; at either end (or any other value), turn.
 */
export function getOpt(direction: number | null, level: unknown): 0 | 1 {
  const n = Number(level)
  if (direction === null || direction === undefined) return n < 4 ? 1 : 0
  if (n === 2 || n === 3) return direction ? 1 : 0
  return direction ? 0 : 1
}

const on = (value: unknown) => Number(value) === 1
/** The toggles: energy saving and smart lid start off at the first tap, the night light on. */
const flip = (value: unknown, whenUnset: 0 | 1): number => (value === null || value === undefined || value === '' ? whenUnset : on(value) ? 0 : 1)

/** One control: its command and what it changes in the page's fields at the tap. */
export interface Tap {
  cmd: string
  key?: ToiletKey
  value?: number
  key2?: ToiletKey
  value2?: number
}

export type ControlName =
  | 'power' | 'rearWash' | 'rearMassage' | 'dry' | 'flush' | 'stop' | 'womenWash' | 'womenMassage'
  | 'lidOpen' | 'seatOpen' | 'lidClose' | 'pressure' | 'waterTemp' | 'nozzleForward' | 'nozzleBack'
  | 'energySaving' | 'airTemp' | 'seatTemp' | 'nightLight' | 'selfClean' | 'smartLid'

/** What a control's tap is, from the state shown now. */
export function tapOf(name: ControlName, state: ToiletState, params: ToiletParams): Tap {
  switch (name) {
    case 'power': return { cmd: '19', key: 'stopOff', value: on(state.onOffStatus) ? 1 : 2 }
    case 'rearWash': return { cmd: '14', key: 'tunxi', value: 1 }
    case 'rearMassage': return { cmd: '14', key: 'tunxi1', value: 2 }
    case 'dry': return { cmd: '15', key: 'chongH', value: 1 }
    case 'flush': return { cmd: '15', key: 'chongH', value: 0 }
    case 'stop': return { cmd: '19', key: 'stopOff', value: 0 }
    case 'womenWash': return { cmd: '13', key: 'fuxi', value: 1 }
    case 'womenMassage': return { cmd: '13', key: 'fuxi1', value: 2 }
    case 'lidOpen': return { cmd: '1A', key: 'setRace', value: 1 }
    case 'seatOpen': return { cmd: '1A', key: 'setRace', value: 2 }
    case 'lidClose': return { cmd: '1A', key: 'setRace', value: 0 }
    case 'pressure': return { cmd: '16', key: 'config4', value: getOpt(params.config4, state.shuiy), key2: 'config6', value2: 8 }
    case 'waterTemp': return { cmd: '16', key: 'config2', value: getOpt(params.config2, state.shuiwd), key2: 'config6', value2: 2 }
    case 'nozzleForward': return { cmd: '16', key: 'config5', value: 1, key2: 'config6', value2: 16 }
    case 'nozzleBack': return { cmd: '16', key: 'config5', value: 0, key2: 'config6', value2: 16 }
    case 'energySaving': return { cmd: '18', key: 'jieneng', value: flip(state.jieneng, 0) }
    case 'airTemp': return { cmd: '16', key: 'config3', value: getOpt(params.config3, state.fengw), key2: 'config6', value2: 4 }
    case 'seatTemp': return { cmd: '16', key: 'config1', value: getOpt(params.config1, state.zuowd), key2: 'config6', value2: 1 }
    case 'nightLight': return { cmd: '17', key: 'light', value: flip(state.light, 1) }
    case 'smartLid': return { cmd: '18', key: 'fanggai', value: flip(state.fanggai, 0) }
    case 'selfClean': return { cmd: '1B' }
  }
}

/** The content of a command, from the fields as the tap left them and the remembered change. */
export function contentOf(cmd: string, state: ToiletState, params: ToiletParams, change: RememberedChange<ToiletKey, number>): string {
  switch (cmd) {
    case '13':
    case '14':
      return change.value === 2 ? '02' : '01'
    case '15': return int2Hex(params.chongH)
    case '17': return int2Hex(state.light)
    case '19': return int2Hex(params.stopOff)
    case '1A': return int2Hex(params.setRace)
    case '16':
      return [params.config1, params.config2, params.config3, params.config4, params.config5, 0, params.config6].map(int2Hex).join('')
    case '18':
      return int2Hex(state.jieneng) + int2Hex(state.fanggai) + '00'.repeat(5)
    case '1B': return '01'
    default: return ''
  }
}

/** The digits of a temperature, for its digit glyphs; the fallback until a value comes. */
export function tempDigits(value: unknown, fallback: number[]): number[] {
  if (value === null || value === undefined || value === '') return fallback
  const digits = String(value).split('').map(Number)
  return digits.every((d) => Number.isInteger(d)) ? digits : fallback
}

const LEVELS = {
  shuiy: [glyph.pressure1, glyph.pressure2, glyph.pressure3, glyph.pressure4],
  shuiwd: [glyph.waterTemp1, glyph.waterTemp2, glyph.waterTemp3, glyph.waterTemp4],
  fengw: [glyph.airTemp1, glyph.airTemp2, glyph.airTemp3, glyph.airTemp4],
  zuowd: [glyph.seatTemp1, glyph.seatTemp2, glyph.seatTemp3, glyph.seatTemp4],
} as const

/** A level button's glyph: levels 2 to 4 their own, anything else level 1's. */
export function levelGlyph(key: keyof typeof LEVELS, level: unknown): string {
  const n = Number(level)
  return LEVELS[key][n >= 2 && n <= 4 ? n - 1 : 0]
}

const NOZZLES: Record<number, string> = { 2: glyph.nozzle2, 3: glyph.nozzle3, 4: glyph.nozzle4, 5: glyph.nozzle5, 6: glyph.nozzle6 }
export const nozzleGlyph = (pent: unknown): string => NOZZLES[Number(pent)] ?? glyph.nozzle1

/** The status report of a Bluetooth frame (command 01): bytes 2 to 9 of its content; 10 and 11 leave the shown toggles. */
export function readStatus(content: string): Partial<ToiletState> {
  const b = (i: number) => hex2Int(content.slice(2 * i, 2 * i + 2))
  const out: Partial<ToiletState> = {}
  const put = <K extends keyof ToiletState>(key: K, i: number, value: (n: number) => ToiletState[K]) => {
    const n = b(i)
    if (Number.isFinite(n)) out[key] = value(n)
  }
  put('runStatus', 1, (n) => n)
  put('zuow', 2, (n) => String(n))
  put('shuiw', 3, (n) => String(n))
  put('zuowd', 4, (n) => n)
  put('shuiwd', 5, (n) => n)
  put('fengw', 6, (n) => n)
  put('shuiy', 7, (n) => n)
  put('pent', 8, (n) => n)
  return out
}

/** The answer to a command in the range of settings and actions: 11 to 1D. */
export function isSettingAnswer(cmd: string): boolean {
  const n = hex2Int(cmd)
  return n >= 0x11 && n <= 0x1d
}

/** The settings the dialogs show. Every value of the reads is a hex byte, as the writes put it. */
export interface ToiletSettings {
  timeUp: string
  timeDown: string
  temp: string
  cycleTime: string
  timeFlush: string
  freezFlag: boolean
}

export function initialSettings(): ToiletSettings {
  return { timeUp: '', timeDown: '', temp: '', cycleTime: '', timeFlush: '', freezFlag: false }
}

const field = (content: string, i: number): string => {
  const n = hex2Int(content.slice(2 * i, 2 * i + 2))
  return Number.isFinite(n) ? String(n) : ''
}

/** The answer to 09 (flush times) or 0A (anti-freeze), into the settings. */
export function readSettings(cmd: string, content: string, into: ToiletSettings): void {
  if (cmd === '09') {
    into.timeUp = field(content, 0)
    into.timeDown = field(content, 1)
  } else if (cmd === '0A') {
    into.temp = field(content, 0)
    into.cycleTime = field(content, 1)
    into.timeFlush = field(content, 2)
    into.freezFlag = field(content, 3) === '1'
  }
}

const within = (value: string, low: number, high: number) => isNumber(value) && Number(value) >= low && Number(value) <= high

/** The write of a settings dialog (1 flush times, 2 anti-freeze), or the refusal text of its first bad field. */
export function settingsWrite(type: 1 | 2, s: ToiletSettings): { cmd: string; content: string } | { refused: string } {
  if (type === 1) {
    if (!within(s.timeUp, 2, 6)) return { refused: '上冲时间不合法[2~6]' }
    if (!within(s.timeDown, 4, 8)) return { refused: '下冲时间不合法[4~8]' }
    return { cmd: '1C', content: int2Hex(Number(s.timeUp)) + int2Hex(Number(s.timeDown)) }
  }
  if (!within(s.temp, 0, 40)) return { refused: '防冻开启温度阈值不合法[0~40]' }
  if (!within(s.cycleTime, 1, 200)) return { refused: '防冻冲水循环时间不合法[1~200]' }
  if (!within(s.timeFlush, 1, 10)) return { refused: '防冻冲水时间不合法[1~10]' }
  return { cmd: '1D', content: int2Hex(Number(s.temp)) + int2Hex(Number(s.cycleTime)) + int2Hex(Number(s.timeFlush)) + (s.freezFlag ? '01' : '00') }
}

export interface Contact {
  name: string
  phone: string
}

/** The contact of a record's `aliasTwo`; empty when it is unset or not a contact. */
export function readContact(aliasTwo: unknown): Contact {
  if (typeof aliasTwo !== 'string' || aliasTwo === '') return { name: '', phone: '' }
  try {
    const parsed = JSON.parse(aliasTwo) as Partial<Contact> | null
    if (parsed && typeof parsed === 'object') return { name: String(parsed.name ?? ''), phone: String(parsed.phone ?? '') }
  } catch {
    // Nothing of the text is logged: it holds a name and a phone number.
  }
  return { name: '', phone: '' }
}

/** The refusal of a contact as typed, or null when it may be saved. */
export function contactRefusal({ name, phone }: Contact): string | null {
  if (!name) return '联系人不能为空！'
  if (!phone) return '手机号码不能为空！'
  if (!/^1[12345789]\d{9}$/.test(phone)) return '请正确填写手机号码！'
  return null
}
