import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { answerFrame, topicPush, type MqttMessage } from './mqtt.ts'

/**
 * The networked broadcast speaker, a set/get device. Its state is {playStatus "1"/"0", volume
 * 0 to 31, playMode 1 to 5, workMode "1" network / "0" Bluetooth, totalDuration, playDuration,
 * musicName, workDisk}. It answers each command on "set/response" with the command, its id and
 * a result code, then reports its whole state:
 *   01 play: source (01 card, 02 USB drive) and category (01 to 08, 0a favourites with a track
 *      01 to 0a, 0b a scene music 01 to 04), or 00 and an announcement 0b to 21. No USB drive is
 *      in the demo speaker: "01" (failed). In Bluetooth mode the speaker plays the phone: "02" (busy).
 *   02 play or pause, 03 volume (00 and 00 to 1f), 04 play mode (01 to 05), 05 work mode (toggles),
 *   06 skip (01 back, 00 on). Anything else it does not know: "01".
 * While it plays, its position moves on with each tick.
 */
const TRACKS: Record<string, string[]> = {
  '01': ['晨光', '校园的风', '小小的梦想'],
  '02': ['静夜思', '春晓'],
  '03': ['梨园春色'],
  '04': ['小兔乖乖', '三只小猪'],
  '05': ['说学逗唱'],
  '06': ['长篇连载 第一回'],
  '07': ['经典影视原声'],
  '08': ['Daily English'],
  '0A': ['收藏曲目'],
  '0B': ['起床音乐', '吃饭音乐', '沐浴音乐', '睡眠音乐'],
}
const TRACK_SECONDS = 185
const ANNOUNCEMENT_SECONDS = 6
/** How far a playing track moves on at each tick, in seconds. */
const TICK_SECONDS = 20

const bytesOf = (hex: string) => (hex.match(/../g) ?? []).map((b) => b.toUpperCase())

function startTrack(state: Record<string, unknown>, name: string, seconds: number): void {
  state.musicName = name
  state.totalDuration = seconds
  state.playDuration = 0
  state.playStatus = '1'
}

/** The result code of a command, after carrying it out. */
function carryOut(state: Record<string, unknown>, { command, content }: MqttMessage): string {
  const bytes = bytesOf(content)
  const bluetooth = String(state.workMode) === '0'
  switch (command) {
    case '01': {
      if (bluetooth) return '02'
      const [source, category, extra] = bytes
      if (source === '00' && bytes.length === 2) {
        const n = parseInt(category, 16)
        if (n < 0x0b || n > 0x21) return '01'
        startTrack(state, '喊话提示音' + n, ANNOUNCEMENT_SECONDS)
        return '00'
      }
      if (source === '02') return '01'
      if (source !== '01') return '01'
      if (bytes.length === 1 || category === '00') {
        startTrack(state, String(state.musicName || TRACKS['01'][0]), TRACK_SECONDS)
        return '00'
      }
      const list = TRACKS[category]
      if (!list) return '01'
      if (category === '0A' || category === '0B') {
        const n = parseInt(extra ?? '', 16)
        const max = category === '0A' ? 10 : 4
        if (bytes.length !== 3 || !(n >= 1 && n <= max)) return '01'
        startTrack(state, category === '0B' ? list[n - 1] : list[0] + n, TRACK_SECONDS)
        return '00'
      }
      if (bytes.length !== 2) return '01'
      startTrack(state, list[0], TRACK_SECONDS)
      return '00'
    }
    case '02':
      if (bytes.length !== 0) return '01'
      state.playStatus = String(state.playStatus) === '1' ? '0' : '1'
      return '00'
    case '03': {
      const volume = parseInt(bytes[1] ?? '', 16)
      if (bytes.length !== 2 || bytes[0] !== '00' || !(volume >= 0 && volume <= 31)) return '01'
      state.volume = volume
      return '00'
    }
    case '04': {
      const mode = parseInt(bytes[0] ?? '', 16)
      if (bytes.length !== 1 || !(mode >= 1 && mode <= 5)) return '01'
      state.playMode = mode
      return '00'
    }
    case '05':
      if (bytes.length !== 0) return '01'
      state.workMode = bluetooth ? '1' : '0'
      state.playStatus = '0'
      state.totalDuration = 0
      state.playDuration = 0
      return '00'
    case '06': {
      if (bytes.length !== 1 || (bytes[0] !== '00' && bytes[0] !== '01')) return '01'
      if (bluetooth) return '00'
      const list = Object.values(TRACKS).flat()
      const at = Math.max(0, list.indexOf(String(state.musicName)))
      const next = (at + (bytes[0] === '00' ? 1 : list.length - 1)) % list.length
      startTrack(state, list[next], TRACK_SECONDS)
      return '00'
    }
    default:
      return '01'
  }
}

function answer(context: CloudContext, message: MqttMessage): void {
  const result = carryOut(context.state, message)
  context.later(() => {
    context.push(topicPush(context.device.numbering, 'set/response', answerFrame(message.command, message.msgId, result)))
    context.pushState()
  }, ANSWER_MS)
}

export const networkSpeaker: CloudKind = {
  initial(_device, saved) {
    return { playStatus: '0', volume: 12, playMode: 1, workMode: '1', totalDuration: 0, playDuration: 0, musicName: '', workDisk: '1', ...saved }
  },

  mqtt(context, message) {
    if (message.suffix !== 'set/request') return false
    answer(context, message)
    return true
  },

  tick(context) {
    const { state } = context
    if (String(state.playStatus) !== '1') return
    const total = Number(state.totalDuration) || 0
    const at = Math.min(total, (Number(state.playDuration) || 0) + TICK_SECONDS)
    state.playDuration = at
    if (at >= total) state.playStatus = '0'
    context.pushState()
  },
}
