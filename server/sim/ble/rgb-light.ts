import { bleFrameSession, type DeviceKind, passwordOf, sameBytes, seeded } from './device.ts'
import { bigEndian, bleFrame, readBigEndian } from './frames.ts'
import { BAD_FORMAT, Countdown, NO_RIGHT, SUCCESS, WRONG_VALUE } from './lamp.ts'
import { DEFAULT_BLE_PASSWORD } from './prefilter.ts'

/**
 * The RGB light: "A555" frames. The password frame (command 01, six password bytes) pairs the
 * link and is answered with the status under command 01 (one unused byte before the values).
 * After each control that it carries out the lamp reports its status again under command 00.
 *
 * A control is answered by a short reply that carries the result where a frame carries its
 * length: A5 55, command, result, the sum of command and result (2 bytes), 0D 0A; 01 success,
 * 00 no right (unpaired), 02 wrong value, 03 a malformed content.
 *
 * Controls: 03 switch, 04 brightness (0 to 100), 05 colour (red, green, blue, each 0 to 100),
 * 06 mode (01 to 08) and speed (1 to 10), 07 switch-off countdown (4 bytes of seconds).
 * Status values: switch, brightness, red, green, blue, mode, speed, countdown seconds left (4 bytes).
 */

const PASSWORD = 0x01
const STATUS_AFTER_CONTROL = 0x00

/** Command → content size and the ranges of its bytes. */
const CONTROLS: Record<number, { size: number; valid: (v: number[]) => boolean }> = {
  0x03: { size: 1, valid: ([on]) => on <= 1 },
  0x04: { size: 1, valid: ([b]) => b <= 100 },
  0x05: { size: 3, valid: (rgb) => rgb.every((c) => c <= 100) },
  0x06: { size: 2, valid: ([mode, speed]) => mode >= 1 && mode <= 8 && speed >= 1 && speed <= 10 },
  0x07: { size: 4, valid: () => true },
}

/** The short reply of a control. */
export function rgbReply(command: number, result: number): number[] {
  const sum = command + result
  return [0xa5, 0x55, command, result, (sum >> 8) & 0xff, sum & 0xff, 0x0d, 0x0a]
}

export const rgbLight: DeviceKind = {
  layout: 1,
  create(seed) {
    const password = passwordOf(seed, process.env.VITE_BLE_PASSWORD, DEFAULT_BLE_PASSWORD)
    const lamp = {
      switch: seeded(seed, 'switch', 1, 1),
      brightness: seeded(seed, 'brightness', 60, 100),
      rgb: [seeded(seed, 'red', 100, 100), seeded(seed, 'green', 50, 100), seeded(seed, 'blue', 0, 100)],
      mode: seeded(seed, 'mode', 1, 8),
      speed: seeded(seed, 'speed', 5, 10),
    }
    const countdown = new Countdown()
    const values = () => [lamp.switch, lamp.brightness, ...lamp.rgb, lamp.mode, lamp.speed, ...bigEndian(countdown.left(), 4)]

    return {
      state: () => ({ ...lamp, rgb: [...lamp.rgb], countdown: countdown.left() }),
      open(link) {
        let paired = false
        const later = (bytes: number[]) => link.later(() => link.notify(bytes), 30)

        return bleFrameSession(link, ({ command, content }) => {
          if (command === PASSWORD) {
            if (content.length !== 6) return later(rgbReply(PASSWORD, BAD_FORMAT))
            paired = sameBytes(content, password)
            if (!paired) {
              link.log('wrong pairing password')
              return later(rgbReply(PASSWORD, NO_RIGHT))
            }
            return later(bleFrame(PASSWORD, [0x00, ...values()]))
          }
          const control = CONTROLS[command]
          if (!control) return link.refuse(`command ${command.toString(16)} is unknown to the RGB light`)
          if (!paired) return later(rgbReply(command, NO_RIGHT))
          if (content.length !== control.size) return later(rgbReply(command, BAD_FORMAT))
          if (!control.valid(content)) return later(rgbReply(command, WRONG_VALUE))
          if (command === 0x03) lamp.switch = content[0]
          else if (command === 0x04) lamp.brightness = content[0]
          else if (command === 0x05) lamp.rgb = content
          else if (command === 0x06) [lamp.mode, lamp.speed] = content
          else countdown.set(readBigEndian(content))
          later(rgbReply(command, SUCCESS))
          link.later(() => link.notify(bleFrame(STATUS_AFTER_CONTROL, values())), 100)
        })
      },
    }
  },
}
