/**
 * The smart bed as plain code: its state, the two command sets (Bluetooth "A555" frames and MQTT
 * commands) of every control, dialog and confirmation, the status report, the answers on the
 * push channel, and the time frame.
 */
import { FieldError, hexField } from '@/common/device'

export const SUCCESS_TEXT = '操作成功'
export const FAILED_TEXT = '操作失败！'
/** Saving a new timer before the bed has given it a slot: nothing is written over another slot. */
export const NO_SLOT = '设备未分配定时任务位置，请重新新增'

/** The status bytes the page shows, as hex texts of one byte ('' before a report). */
export const STATUS_KEYS = [
  'headUd', 'footUd', 'headRub', 'headRubTime', 'headRubGrade', 'headRubModel',
  'footRub', 'footRubTime', 'footRubGrade', 'footRubModel', 'light', 'lock',
  null, null, null, 'sleepState', 'snoreState', 'syncState',
] as const
type StatusKey = Exclude<(typeof STATUS_KEYS)[number], null>

export function initialState() {
  return {
    headUd: '', footUd: '', headRub: '', headRubGrade: '', headRubModel: '',
    footRub: '', footRubGrade: '', footRubModel: '', light: '', lock: '',
    sleepState: '', snoreState: '', syncState: '',
    headRubTime: '' as number | string,
    footRubTime: '' as number | string,
    heartRate: 0 as number | string,
    respiratoryRate: 0 as number | string,
    strength: 0 as number | string,
    tossNum: 0 as number | string,
    hypopneaNum: 0 as number | string,
    snoreNum: 0 as number | string,
  }
}
export type BedState = ReturnType<typeof initialState>

const TIME_KEYS = new Set<StatusKey>(['headRubTime', 'footRubTime'])

/** A status report's content (command 01): the fields it covers; the massage times as numbers. */
export function readStatus(content: string): Partial<BedState> {
  const out: Record<string, string | number> = {}
  STATUS_KEYS.forEach((key, i) => {
    const byte = content.slice(2 * i, 2 * i + 2)
    if (!key || byte.length < 2) return
    out[key] = TIME_KEYS.has(key) ? parseInt(byte, 16) : byte.toUpperCase()
  })
  return out as Partial<BedState>
}

/** One command in both sets: the Bluetooth code and content, the MQTT code and content. */
export interface BedCommand {
  ble: [string, string]
  mqtt: [string, string]
}

const both = (bleCmd: string, bleContent: string, mqttCmd: string, mqttContent: string): BedCommand => ({ ble: [bleCmd, bleContent], mqtt: [mqttCmd, mqttContent] })
const toggle = (value: string) => (value === '01' ? '00' : '01')

export type GridControl =
  | 'flat' | 'headUp' | 'headDown' | 'legUp' | 'legDown' | 'stop' | 'leisure' | 'zeroGravity'
  | 'tv' | 'antiSnore' | 'custom' | 'lock' | 'headMassage' | 'legMassage' | 'light'

/** The command of a grid button that sends at once, from the state shown now. */
export function gridCommand(name: GridControl, s: BedState): BedCommand {
  switch (name) {
    case 'flat': return both('06', '00', '03', '00')
    case 'headUp': return both('03', '01', '01', '0101')
    case 'headDown': return both('03', '02', '01', '0102')
    case 'legUp': return both('05', '01', '01', '0201')
    case 'legDown': return both('05', '02', '01', '0202')
    case 'stop': return both('03', '00', '02', '03')
    case 'leisure': return both('06', '04', '03', '04')
    case 'zeroGravity': return both('06', '01', '03', '01')
    case 'tv': return both('06', '02', '03', '02')
    case 'antiSnore': return both('06', '03', '03', '03')
    case 'custom': return both('06', '05', '03', '05')
    case 'lock': return both('1B', toggle(s.lock), '0A', toggle(s.lock))
    case 'headMassage': return both('08', toggle(s.headRub), '04', '01' + toggle(s.headRub))
    case 'legMassage': return both('10', toggle(s.footRub), '04', '02' + toggle(s.footRub))
    case 'light': return both('18', toggle(s.light), '08', toggle(s.light))
  }
}

/** The dialog's choices: body part (0 head, 1 legs), minutes, mode, grade, preset. */
export interface DialogChoice {
  selectType: 0 | 1
  inputTime: number | ''
  setModel: string
  setGrade: string
  content: string
}

/**
 * The command of a dialog or confirmation type (1 time, 2 mode, 3 grade, 4 preset, 5 factory
 * reset, 6 one-key sleep, 7 snore intervention, 8 sync), or its refusal text.
 */
export function dialogCommand(type: number, c: DialogChoice, s: BedState): BedCommand | { refused: string } {
  const head = c.selectType === 0
  const part = head ? '01' : '02'
  switch (type) {
    case 1: {
      if (c.inputTime === '' || !Number(c.inputTime)) return { refused: '请选择按摩时间！' }
      const minutes = hexField(Number(c.inputTime), 1, 'minutes')
      return both(head ? '0A' : '12', minutes, '05', part + minutes)
    }
    case 2:
      if (!c.setModel) return { refused: '请选择按摩模式！' }
      return both(head ? '0E' : '16', c.setModel, '07', part + c.setModel)
    case 3:
      if (!c.setGrade) return { refused: '请选择按摩强度等级！' }
      return both(head ? '0C' : '14', c.setGrade, '06', part + c.setGrade)
    case 4:
      if (!c.content) return { refused: '请先选择模式！' }
      return both('19', c.content, '09', c.content)
    case 5: return both('1C', '', '0B', '')
    case 6: return both('23', toggle(s.sleepState), '0F', toggle(s.sleepState))
    case 7: return both('24', toggle(s.snoreState), '10', toggle(s.snoreState))
    case 8: return both('25', toggle(s.syncState), '11', toggle(s.syncState))
    default: throw new FieldError('type', 'no such dialog')
  }
}

export const PRESETS = [
  { value: '04', short: '休', name: '休闲模式' },
  { value: '01', short: '零', name: '零重力模式' },
  { value: '02', short: 'TV', name: 'TV模式' },
  { value: '03', short: '防', name: '防打鼾模式' },
  { value: '05', short: '自', name: '自定义模式' },
] as const

const CONFIRM_PRESET: Record<string, string> = { '01': '零压力模式', '02': 'TV模式', '03': '防打鼾模式', '04': '休闲模式' }

/** The red text of a confirmation (1 to 5). */
export function confirmText(n: number, s: BedState, preset: string): string {
  switch (n) {
    case 1: return '是否确认要设置为“' + (CONFIRM_PRESET[preset] ?? '自定义模式') + '”？'
    case 2: return '是否确认要恢复原厂设置？'
    case 3: return '是否确认要' + (s.sleepState === '01' ? '取消一键睡眠' : '执行一键睡眠') + '？'
    case 4: return '是否确认要' + (s.snoreState === '01' ? '关闭自动打鼾干预' : '打开自动打鼾干预') + '？'
    default: return '是否确认要' + (s.syncState === '01' ? '关闭同步模式' : '打开同步模式') + '？'
  }
}

/** The Bluetooth answers whose "00" is said with "操作成功". */
const BLE_SAID = new Set(['19', '1B', '1C', '23', '24', '25'])
/** The MQTT answers whose "00" is said with "操作成功". */
const MQTT_SAID = new Set(['03', '0A', '0B', '0F', '10', '11'])
/** The MQTT answers of the timer commands, handed on to the timer page. */
export const MQTT_TIMER_ANSWERS = new Set(['02', '0C', '0D', '0E'])

export type BedAnswer =
  | { kind: 'status'; state: Partial<BedState> }
  | { kind: 'success' }
  | { kind: 'clock' }
  | { kind: 'timer'; cmd: string; content: string }
  | { kind: 'none' }

/** A Bluetooth answer (command and content cut from the frame). */
export function readBleAnswer(command: string, content: string): BedAnswer {
  if (command === '01') return { kind: 'status', state: readStatus(content) }
  if (BLE_SAID.has(command) && content === '00') return { kind: 'success' }
  if (command === '1E' && content === '00') return { kind: 'clock' }
  return { kind: 'none' }
}

/**
 * A topic message's hex: the command at digits 2 and 3, the content after the message id on the
 * answer topics ("…response"), after the command on the others. A status needs more than 14 bytes.
 */
export function readMqttAnswer(topic: string, hex: string): BedAnswer {
  const text = String(hex ?? '').toUpperCase()
  const cmd = text.slice(2, 4)
  const content = text.slice(topic.includes('response') ? 6 : 4)
  if (cmd === '01') return content.length > 28 ? { kind: 'status', state: readStatus(content) } : { kind: 'none' }
  if (MQTT_SAID.has(cmd) && content === '00') return { kind: 'success' }
  if (MQTT_TIMER_ANSWERS.has(cmd)) return { kind: 'timer', cmd, content }
  return { kind: 'none' }
}

/**
 * The time frame's content: the year as two bytes (2025 is 07E9, so the frame stays whole bytes),
 * then month, day, hour, minute and second, one byte each, in the phone's local time.
 */
export function clockContent(now: Date): string {
  return (
    hexField(now.getFullYear(), 2, 'year') +
    [now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()].map((n) => hexField(n)).join('')
  )
}

export const MASSAGE_TIMES = [5, 10, 20, 30, 60, 120] as const
export const MODES = [
  { value: '00', name: '模式一' },
  { value: '01', name: '模式二' },
  { value: '02', name: '模式三' },
  { value: '03', name: '模式四' },
] as const
export const GRADES = [
  { value: '00', name: '等级一' },
  { value: '01', name: '等级二' },
  { value: '02', name: '等级三' },
] as const

/** The timer actions by value (0: none chosen). */
export const BED_ACTIONS = [
  '', '头部上升10度', '头部上升20度', '头部上升30度', '头部上升40度', '头部上升50度',
  '头部下降10度', '头部下降20度', '头部下降30度', '头部下降40度', '头部下降50度',
  '平躺模式', '零压力模式', '电视模式', '防打鼾模式', '休闲模式', '自定义模式',
] as const

/** The dialog's radio groups of the timer actions. */
export const ACTION_GROUPS = [
  { label: '头部上升：', options: [1, 2, 3, 4, 5].map((v) => ({ value: v, label: `${v * 10}度` })) },
  { label: '头部下降：', options: [6, 7, 8, 9, 10].map((v) => ({ value: v, label: `${(v - 5) * 10}度` })) },
  {
    label: '模式：',
    options: [
      { value: 11, label: '平躺' },
      { value: 12, label: '零压力' },
      { value: 13, label: '电视' },
      { value: 14, label: '防打鼾' },
      { value: 15, label: '休闲' },
      { value: 16, label: '自定义模式' },
    ],
  },
] as const

/** The timer table's commands: Bluetooth code, MQTT code and the fixed frames and commands of the two reads. */
export const BED_TIMER = Object.freeze({
  /** The whole table: 21 with 00 0A; MQTT 02 on get/request with the fixed id 01. */
  listFrame: 'A5552102000A002D0D0A',
  listMqtt: '040201000A',
  /** A new slot from the device: 1F without content; MQTT 0C with the fixed id 02. */
  slotFrame: 'A5551F00001F0D0A',
  slotMqtt: '020C02',
  save: { ble: '22', mqtt: '0E' },
  remove: { ble: '20', mqtt: '0D' },
})

const TIMER_ANSWERS = {
  ble: { '21': 'list', '1F': 'slot', '22': 'save', '20': 'delete' },
  mqtt: { '02': 'list', '0C': 'slot', '0E': 'save', '0D': 'delete' },
} as const

/**
 * What a timer answer is, by its code in the set of the way it came (the two sets overlap: the
 * Bluetooth 0C and 0E are massage answers); null for any other answer.
 */
export function timerAnswerKind(cmd: string, way: 'ble' | 'mqtt'): 'list' | 'slot' | 'save' | 'delete' | null {
  const codes: Record<string, 'list' | 'slot' | 'save' | 'delete'> = TIMER_ANSWERS[way]
  return codes[cmd.toUpperCase()] ?? null
}
