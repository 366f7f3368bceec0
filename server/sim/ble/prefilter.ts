import { bleFrameSession, type DeviceKind, passwordOf, sameBytes, seeded } from './device.ts'
import { bigEndian, bleFrame, readBigEndian } from './frames.ts'

/**
 * The pre-filter: "A555" frames; the first content byte of an answer is the result, 01 success.
 * The password frame (command 01, six password bytes) pairs the link and is answered with the
 * state; 02 cleans at once, 03 reads the state, 04 sets the cleaning time (4 bytes of seconds,
 * 10 to 600), 06 the cleaning interval (300 to 2592000). A value out of range is answered 02.
 *
 * State content: result, battery percent, cleaning state, cleaning time (4 bytes), interval (4 bytes).
 */

export const DEFAULT_BLE_PASSWORD = '888888'

const PASSWORD = 0x01
const CLEAN = 0x02
const READ = 0x03
const CLEAN_TIME = 0x04
const INTERVAL = 0x06
const SUCCESS = 0x01
const NO_RIGHT = 0x00
const WRONG_VALUE = 0x02

const RANGES: Record<number, [number, number]> = { [CLEAN_TIME]: [10, 600], [INTERVAL]: [300, 2592000] }

export const prefilter: DeviceKind = {
  layout: 1,
  create(seed) {
    const password = passwordOf(seed, process.env.VITE_BLE_PASSWORD, DEFAULT_BLE_PASSWORD)
    const state = {
      battery: seeded(seed, 'battery', 80, 100),
      cleaning: 0,
      cleanTime: seeded(seed, 'cleanTime', 60, 600),
      cleanInterval: seeded(seed, 'cleanInterval', 86400, 2592000),
    }
    const stateContent = () => [SUCCESS, state.battery, state.cleaning, ...bigEndian(state.cleanTime, 4), ...bigEndian(state.cleanInterval, 4)]

    return {
      state: () => ({ ...state }),
      open(link) {
        let paired = false
        const send = (command: number, content: number[]) => link.later(() => link.notify(bleFrame(command, content)), 30)
        return bleFrameSession(link, ({ command, content }) => {
          if (command === PASSWORD) {
            paired = sameBytes(content, password)
            if (!paired) link.log('wrong pairing password')
            send(PASSWORD, paired ? stateContent() : [NO_RIGHT])
            return
          }
          if (!paired) return link.refuse('the link is not paired')
          switch (command) {
            case CLEAN:
              state.cleaning = 1
              link.later(() => (state.cleaning = 0), state.cleanTime * 1000)
              return send(CLEAN, [SUCCESS])
            case READ:
              return send(READ, stateContent())
            case CLEAN_TIME:
            case INTERVAL: {
              if (content.length !== 4) return link.refuse('a time is four bytes of seconds')
              const seconds = readBigEndian(content)
              const [min, max] = RANGES[command]
              if (seconds < min || seconds > max) return send(command, [WRONG_VALUE])
              if (command === CLEAN_TIME) state.cleanTime = seconds
              else state.cleanInterval = seconds
              return send(command, [SUCCESS])
            }
            default:
              link.refuse(`command ${command.toString(16)} is unknown to the pre-filter`)
          }
        })
      },
    }
  },
}
