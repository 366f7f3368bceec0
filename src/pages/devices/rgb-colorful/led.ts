/**
 * The LED strip controller's own protocol: its commands (power, speed, mode, and the read and
 * write of one of its nine channels), the channel record on the wire, the checks of the channel
 * form and the colour sets that the server keeps for a device.
 */
import { FieldError, hexField, mqttCommand } from '@/common/device'
import type { Rgb } from '@/common/colour'
import { hexToBytes } from '@/common/hex'
import type { ColourSetFields } from './colour-set'

export const CMD = Object.freeze({ power: '0A', speed: '05', mode: '04', readChannel: '07', writeChannel: '03' })
export const TOPIC_SUFFIX = 'data/down' as const

export const CHANNELS = 9
export const MAX_SPEED = 20
export const MAX_LEDS = 128
/**
 * A channel write holds 11 + 3 × N bytes after its length byte, which holds at most 255: from
 * 82 colours on the frame cannot be written, so such a channel is refused before anything is sent,
 * and the colour picker adds none beyond it (a list that could never be sent is not built).
 */
export const MAX_SENT_COLOURS = 81
export const DEFAULT_MODES = 51

export const CUSTOM_MODES = ['正常模式', '呼吸模式', '闪烁模式', '流动模式'] as const
export const DIRECTIONS = ['向左', '向右'] as const

export type { Rgb } from '@/common/colour'

/** A channel as the dialog holds it: typed texts, or the numbers a read or a colour set gave. */
export interface Channel {
  min: string | number
  max: string | number
  direction: number | null
  ledNum: string | number
  background: Rgb | []
  colors: Rgb[]
}

export const emptyChannel = (): Channel => ({ min: '', max: '', direction: null, ledNum: '', background: [], colors: [] })

/** "#" and six lower-case hex digits. */
export function rgbToHex(r: number, g: number, b: number): string {
  return '#' + [r, g, b].map((n) => hexField(n, 1, 'colour')).join('')
}

/** The hex text of a channel's background, or '' when it has none. */
export const backgroundText = (channel: Channel): string => (channel.background.length === 3 ? rgbToHex(...channel.background) : '')

/** The mode figures: the kind over "当前模式" and the mode over "自定义模式" or "模式编号". */
export function kindText(type: unknown): string {
  if (type === null || type === undefined || type === '') return '未知'
  if (Number(type) === 0) return '自定义'
  if (Number(type) === 1) return '默认模式'
  return '未知'
}

export function modeText(type: unknown, modal: unknown): string {
  if (type !== null && type !== undefined && type !== '' && Number(type) === 0) {
    const mode = Number(modal)
    return mode >= 0 && mode <= 2 && Number.isInteger(mode) ? CUSTOM_MODES[mode] : CUSTOM_MODES[3]
  }
  return String(modal ?? '')
}

export const modeLabel = (type: unknown) => (type !== null && type !== undefined && type !== '' && Number(type) === 0 ? '自定义模式' : '模式编号')

/** The speed of a slider value 0 to 100: its whole part over 5. */
export const speedOf = (slider: number) => Math.min(MAX_SPEED, Math.max(0, Math.floor(slider / 5)))

export const powerContent = (powerStatus: unknown) => (Number(powerStatus) === 1 ? '00' : '01')
export const speedContent = (speed: number) => hexField(speed, 1, 'speed')
export const modeContent = (kind: number, mode: number) => hexField(kind, 1, 'kind') + hexField(mode, 1, 'mode')

/** The checks of the channel form, in order; the first that fails gives its toast. */
const WHOLE = /^\d+$/
const inRange = (value: string | number, low: number, high: number) => WHOLE.test(String(value).trim()) && Number(value) >= low && Number(value) <= high
const blank = (value: string | number) => String(value).trim() === ''

export const COLOURS_TOO_MANY_TO_SEND = '一次最多下发81种颜色！'

export function checkChannel(channel: Channel, saving: boolean, setName: string): string | null {
  if (blank(channel.min)) return '亮度最小值不能为空！'
  if (!inRange(channel.min, 0, 100)) return '亮度最小值填写不正确[0-100]！'
  if (blank(channel.max)) return '亮度最大值不能为空！'
  if (!inRange(channel.max, 0, 100)) return '亮度最大值填写不正确[0-100]！'
  if (channel.direction !== 0 && channel.direction !== 1) return '流动方向值不能为空！'
  if (blank(channel.ledNum)) return 'LED数量不能为空！'
  if (!inRange(channel.ledNum, 1, MAX_LEDS)) return 'LED数量填写不正确[1-128]！'
  if (channel.background.length !== 3) return '背景颜色不能为空！'
  if (saving && setName.trim() === '') return '设置名称不能为空！'
  if (channel.colors.length > MAX_SENT_COLOURS) return COLOURS_TOO_MANY_TO_SEND
  return null
}

/** The channel record as "03" sends it: number, min, max, direction, LEDs, background, N and the colours. */
export function channelRecord(no: number, channel: Channel): string {
  if (channel.colors.length > MAX_SENT_COLOURS) throw new FieldError('colors', 'more than the frame holds')
  const bytes = [no, Number(channel.min), Number(channel.max), Number(channel.direction), Number(channel.ledNum), ...channel.background, channel.colors.length]
  return [...bytes, ...channel.colors.flat()].map((n) => hexField(n, 1, 'channel')).join('')
}

/** A channel read ("07" answer): the channel named in byte 0 and its fields; colours only when the content goes past byte 8. */
export interface ChannelRead {
  no: number
  fields: Pick<Channel, 'min' | 'max' | 'direction' | 'ledNum' | 'background'>
  colors?: Rgb[]
}

export function readChannel(content: unknown): ChannelRead | null {
  const hex = typeof content === 'string' ? content : ''
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex) || hex.length < 16) return null
  const bytes = hexToBytes(hex)
  const no = bytes[0]
  if (no >= CHANNELS) return null
  const read: ChannelRead = {
    no,
    fields: { min: bytes[1], max: bytes[2], direction: bytes[3] === 1 ? 1 : 0, ledNum: bytes[4], background: [bytes[5], bytes[6], bytes[7]] },
  }
  if (bytes.length > 8) {
    const n = bytes[8]
    const colors: Rgb[] = []
    for (let i = 0; i < n && 9 + 3 * i + 2 < bytes.length; i++) colors.push([bytes[9 + 3 * i], bytes[10 + 3 * i], bytes[11 + 3 * i]])
    read.colors = colors
  }
  return read
}

/** A colour set as the server keeps it (a new one has no id yet). */
export interface ColourSet extends ColourSetFields {
  id: number | null
  deviceId: number | string
}

/** The two frames a colour set carries: the custom mode, then the channel write, each with message id 00. */
export function setContent(customMode: number | null, no: number, channel: Channel): string {
  const mode = mqttCommand(CMD.mode, '00', '00' + hexField(customMode ?? 0, 1, 'mode'))
  return mode + ',' + mqttCommand(CMD.writeChannel, '00', channelRecord(no, channel))
}

export function colourSet(id: number | null, deviceId: number | string, no: number, name: string, channel: Channel, customMode: number | null): ColourSet {
  return {
    id,
    deviceId,
    channel: no,
    name,
    brightnessMin: Number(channel.min),
    brightnessMax: Number(channel.max),
    direction: Number(channel.direction),
    ledNum: Number(channel.ledNum),
    backgroundColor: channel.background.join(','),
    colorTabulation: channel.colors.map((c) => c.join(',')).join(';'),
    content: setContent(customMode, no, channel),
  }
}

function rgbOf(text: string): Rgb | null {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length !== 3 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null
  return parts.map(Number) as Rgb
}

/** What taking a set back gives the channel; colours only when the set has some. */
export function channelOfSet(set: Partial<ColourSet>): { fields: ChannelRead['fields']; colors?: Rgb[] } {
  const background = rgbOf(String(set.backgroundColor ?? ''))
  const fields: ChannelRead['fields'] = {
    min: set.brightnessMin ?? '',
    max: set.brightnessMax ?? '',
    direction: Number(set.direction) === 1 ? 1 : Number(set.direction) === 0 ? 0 : null,
    ledNum: set.ledNum ?? '',
    background: background ?? [],
  }
  const list = String(set.colorTabulation ?? '')
  if (list === '') return { fields }
  return { fields, colors: list.split(';').map(rgbOf).filter((c): c is Rgb => c !== null) }
}
