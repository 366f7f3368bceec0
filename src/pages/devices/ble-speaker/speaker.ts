/**
 * The network speaker's own protocol: its command table, the contents of a play, the answers
 * told apart by their first four hex digits (length 03 and the command; message ids are not
 * compared), and the state record that its state pushes replace.
 */
import { hexField } from '@/common/device/fields'
import { pad } from '@/common/time'
import { glyph } from '@/static/glyphs'

export const TOPIC_SUFFIX = 'set/request' as const
export const CMD = Object.freeze({ play: '01', playPause: '02', volume: '03', playMode: '04', workMode: '05', skip: '06' })
export const MAX_VOLUME = 31

export const CATEGORIES = ['歌曲', '诗词', '戏曲', '故事', '相声', '小说', '影视', '英语'] as const
/** The category index of "收藏", and the one that stands for a chosen scene music. */
export const FAVOURITES = 9
export const SCENE_CHOSEN = 10
export const TRACKS = 10
export const SCENES = ['起床音乐', '吃饭音乐', '沐浴音乐', '睡眠音乐'] as const
export const SOURCES = ['SD卡/TF卡', 'U盘'] as const

const PROMPT_NAMES = [
  '门铃提示', '通用告警', '跌倒告警', '智能马桶求救告警', '门锁防盗告警', '漏水告警', '风大告警', '雨大告警',
  '烟雾告警', '燃气告警', 'PM2.5告警', '一氧化碳告警', '二氧化碳告警', '甲醛告警', '挥发性有机物污染告警',
]
/** Announcements and alarm prompts share their numbers, 11 to 33 in list order. */
export const ANNOUNCEMENTS = [...PROMPT_NAMES, '通知起床', '通知吃饭', '通知睡觉', '通知认真学习', '通知不要久坐', '通知出发', '通知看电视', '欢迎回家'].map((name, i) => ({ number: 11 + i, name }))
export const ALARM_PROMPTS = [...PROMPT_NAMES, '起床提示', '吃饭提示', '睡觉提示', '认真学习提示', '不要久坐提示', '出发提示', '看电视提示', '欢迎回家提示'].map((name, i) => ({ number: 11 + i, name }))

export const PLAY_MODE_GLYPHS: Record<number, string> = {
  1: glyph.playList,
  2: glyph.playRepeatAll,
  3: glyph.playRepeatOne,
  4: glyph.playShuffle,
  5: glyph.playInOrder,
}
export const playModeGlyph = (mode: unknown) => PLAY_MODE_GLYPHS[Number(mode)] ?? glyph.playInOrder

/** The speaker's state record, replaced by every state push. */
export interface SpeakerState {
  [key: string]: unknown
  playStatus: unknown
  volume: unknown
  playMode: unknown
  workMode: unknown
  totalDuration: unknown
  playDuration: unknown
  musicName: unknown
}

export const initialState = (): SpeakerState => ({ playStatus: '0', volume: 0, playMode: 1, workMode: 1, totalDuration: 0, playDuration: 0, musicName: '' })

/** Codes compare loosely: 1 and "1" alike. */
export const is = (value: unknown, code: string) => value !== null && value !== undefined && String(value) === code

/** The play mode after this one: 2 after 5, else one more. */
export const nextPlayMode = (mode: unknown) => (Number(mode) === 5 ? 2 : Number(mode) + 1)

/** "mm:ss", or "h:mm:ss" from an hour on; each part under 10 gets its "0". */
export function timeText(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const rest = total % 60
  return hours > 0 ? `${pad(hours)}:${pad(minutes)}:${pad(rest)}` : `${pad(minutes)}:${pad(rest)}`
}

export const volumeContent = (volume: number) => '00' + hexField(volume, 1, 'volume')
export const announcementContent = (number: number) => '00' + hexField(number, 1, 'announcement')
/** The play button before anything was played: the card, no category. */
export const PLAY_DEFAULT = '0100'

/** What the "音乐类别" tab has chosen (null: nothing). */
export interface MusicChoice {
  musicIndex: number | null
  qumuIndex: number | null
  musicIndex1: number | null
  uIndex: number | null
}

/** The play content of a choice, or the refusal toast. */
export function playContent(choice: MusicChoice): { content: string } | { refusal: string } {
  const { musicIndex, qumuIndex, musicIndex1, uIndex } = choice
  if (musicIndex === null) return { refusal: '请选择音乐类别！' }
  if (uIndex === null) return { refusal: '请选择工作盘符！' }
  if (musicIndex === FAVOURITES && qumuIndex === null) return { refusal: '请选择试听曲目！' }
  let content = hexField(uIndex, 1, 'source') + hexField(musicIndex + 1, 1, 'category')
  if (musicIndex === SCENE_CHOSEN) content += hexField(musicIndex1! + 1, 1, 'scene')
  if (musicIndex === FAVOURITES) content += hexField(qumuIndex! + 1, 1, 'track')
  return { content }
}

/** What an answer on "set/response" does, by its first four digits. */
export type AnswerEffect =
  | { kind: 'volume' }
  | { kind: 'playPause' }
  | { kind: 'playRefused'; text: string }
  | { kind: 'workMode' }
  | { kind: 'playMode' }
  | null

export function readAnswer(msg: unknown): AnswerEffect {
  const hex = String(msg ?? '').toUpperCase()
  const result = hex.slice(6, 8)
  switch (hex.slice(0, 4)) {
    case '0303':
      return { kind: 'volume' }
    case '0302':
      return { kind: 'playPause' }
    case '0301':
      if (result === '01') return { kind: 'playRefused', text: '播放失败' }
      if (result === '02') return { kind: 'playRefused', text: '设备正忙中...' }
      return null
    case '0305':
      return result === '00' ? { kind: 'workMode' } : null
    case '0304':
      return result === '00' ? { kind: 'playMode' } : null
    default:
      return null
  }
}

/** The progress of a state: percent and the two times; a track of 4 s or less shows none. */
export function progressOf(state: SpeakerState): { payTime: number; currentTime: string; totalTime: string } | null {
  const total = Number(state.totalDuration)
  if (!(total > 4)) return null
  const played = Number(state.playDuration) || 0
  return { payTime: Math.max(0, Math.min(100, Math.floor((played / total) * 100))), currentTime: timeText(played), totalTime: timeText(total) }
}
