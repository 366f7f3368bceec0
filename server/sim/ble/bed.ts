import { bleFrameSession, type DeviceKind, passwordOf, sameBytes } from './device.ts'
import { bleFrame } from './frames.ts'

/**
 * The smart bed: "A555" frames. A link starts unpaired; the password frame (command 00, the six
 * password bytes) pairs it and is answered 00 (01 for a wrong password), followed by a status
 * report (command 01). An unpaired link's other frames are refused.
 *
 * Every command is answered with its own code and 00, then a status report. The controls change
 * the status: 03 head lift (01 up, 02 down, 00 stop), 05 leg lift, 06 a preset position,
 * 08 head massage and 10 leg massage (01 on, 00 off), 18 light, 1B lock; 1E sets the clock.
 *
 * Status content, one byte a field: head lift, leg lift, head massage, head massage minutes,
 * grade and mode, leg massage, minutes, grade and mode, light, lock, three unused bytes,
 * one-key sleep, snore intervention, sync mode (lifts: 01 idle, 02 rising, 03 falling).
 */

export const DEFAULT_BED_PASSWORD = '123456'

const PASSWORD = 0x00
const STATUS = 0x01
const OK = 0x00
const WRONG = 0x01

const LIFT: Record<number, number> = { 0x00: 1, 0x01: 2, 0x02: 3 }
/** Status byte set by a one-byte switch command. */
const SWITCHES: Record<number, number> = { 0x08: 2, 0x10: 6, 0x18: 10, 0x1b: 11 }

export const bed: DeviceKind = {
  layout: 1,
  create(seed) {
    const password = passwordOf(seed, process.env.VITE_BED_PASSWORD, DEFAULT_BED_PASSWORD)
    const status = [0x01, 0x01, 0x00, 10, 0x00, 0x00, 0x00, 10, 0x00, 0x00, 0x00, 0x00, 0, 0, 0, 0x00, 0x00, 0x00]
    let clock: number[] = []

    return {
      state: () => ({ status: [...status], clock: [...clock] }),
      open(link) {
        let paired = false
        const send = (command: number, content: number[]) => link.later(() => link.notify(bleFrame(command, content)), 30)
        const report = () => send(STATUS, status)

        return bleFrameSession(link, ({ command, content }) => {
          if (command === PASSWORD) {
            paired = sameBytes(content, password)
            if (!paired) link.log('wrong pairing password')
            send(PASSWORD, [paired ? OK : WRONG])
            if (paired) link.later(report, 100)
            return
          }
          if (!paired) return link.refuse('the link is not paired')
          if (command === 0x03 || command === 0x05) {
            const lift = LIFT[content[0]]
            if (content.length !== 1 || lift === undefined) return link.refuse('a lift command carries 00, 01 or 02')
            status[command === 0x03 ? 0 : 1] = lift
          } else if (command in SWITCHES) {
            if (content.length !== 1) return link.refuse('a switch command carries one byte')
            status[SWITCHES[command]] = content[0] === 0x01 ? 0x01 : 0x00
          } else if (command === 0x1e) {
            clock = content
          }
          send(command, [OK])
          link.later(report, 100)
        })
      },
    }
  },
}
