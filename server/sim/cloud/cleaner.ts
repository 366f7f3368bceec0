import { ANSWER_MS, type CloudKind } from './kind.ts'
import { contentBytes } from './answers.ts'

/**
 * The air cleaner (device type "01"): its state {pm, temp, hum, wind "0"–"4", light "1"/"0",
 * filterCF "1" when the filter is spent}, all texts. Command 13 sets the wind level (content
 * "00" to "04"), 15 the light ("00"/"01"), 14 "00" says the filter was replaced. Each is answered
 * with a `cmdPush` {cmd, content "00"} and then the whole state; a value it does not know with
 * {cmd, content "01"}, changing nothing.
 */
export const CLEANER_TYPE = '01'

const SETTINGS: Record<string, (byte: string) => [string, string] | null> = {
  '13': (byte) => (['00', '01', '02', '03', '04'].includes(byte) ? ['wind', String(Number(byte))] : null),
  '15': (byte) => (byte === '00' || byte === '01' ? ['light', String(Number(byte))] : null),
  '14': (byte) => (byte === '00' ? ['filterCF', '0'] : null),
}

export const cleaner: CloudKind = {
  initial(_device, saved) {
    return { pm: '36', temp: '24', hum: '45', wind: '0', light: '1', filterCF: '0', ...saved }
  },

  command(context, { deviceType, cmd, content }) {
    const setting = SETTINGS[cmd]
    if (deviceType !== CLEANER_TYPE || !setting) return false
    const [byte] = contentBytes(content, 1)
    const change = byte === undefined ? null : setting(byte)
    context.later(() => {
      if (change) context.state[change[0]] = change[1]
      context.push({ cmd, content: change ? '00' : '01' })
      if (change) context.pushState()
    }, ANSWER_MS)
    return true
  },
}
