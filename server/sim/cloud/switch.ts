import { ANSWER_MS, type CloudKind } from './kind.ts'

/** The backlight setting: 8 bytes of content. */
const BACKLIGHT = '18'

/**
 * The wall switch, the metering outlet and the multi-gang switch. They acknowledge a command
 * with {action "00"} (done) or {action "01"} (failed) and then report their state.
 */
export const switches: CloudKind = {
  initial(_device, saved) {
    return { backlight: '0000000000000000', ...saved }
  },
  command(context, { cmd, content }) {
    if (cmd !== BACKLIGHT) return false
    const ok = /^[0-9a-fA-F]{16}$/.test(content)
    context.later(() => {
      if (ok) context.state.backlight = content.toLowerCase()
      context.push({ action: ok ? '00' : '01' })
      if (ok) context.pushState()
    }, ANSWER_MS)
    return true
  },
}
