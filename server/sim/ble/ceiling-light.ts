import { bleFrameSession, type DeviceKind, passwordOf, sameBytes, seeded } from './device.ts'
import { bigEndian, bleFrame, readBigEndian } from './frames.ts'
import { BAD_FORMAT, Countdown, NO_RIGHT, SUCCESS, WRONG_VALUE } from './lamp.ts'
import { DEFAULT_BLE_PASSWORD } from './prefilter.ts'

/**
 * The ceiling light: "A555" frames whose content is one attribute entry (attribute, value
 * length, value). The password frame (command 01, attribute 01, six password bytes) pairs the
 * link and is answered with the status; every control is answered with its own command and the
 * entry (its attribute, 01, result): 01 success, 00 no right (unpaired), 02 wrong value,
 * 03 a malformed entry.
 *
 * Controls: 03 switch (attribute 03), 05 brightness (05, 0 to 100), 07 colour temperature
 * (04, 0 to 100), 09 night light (06), 0B switch-off countdown (07, 4 bytes of seconds).
 *
 * Status (command 01, 26 bytes): five entries of attribute and value length before each value:
 * switch, colour temperature, brightness, night light, countdown seconds left.
 */

const PASSWORD = 0x01

/** Command → attribute and the largest value (1 byte values), or 4 bytes of seconds. */
const CONTROLS: Record<number, { attribute: number; size: number; max: number }> = {
  0x03: { attribute: 0x03, size: 1, max: 1 },
  0x05: { attribute: 0x05, size: 1, max: 100 },
  0x07: { attribute: 0x04, size: 1, max: 100 },
  0x09: { attribute: 0x06, size: 1, max: 1 },
  0x0b: { attribute: 0x07, size: 4, max: 0xffffffff },
}

export const ceilingLight: DeviceKind = {
  layout: 1,
  create(seed) {
    const password = passwordOf(seed, process.env.VITE_BLE_PASSWORD, DEFAULT_BLE_PASSWORD)
    const values: Record<number, number> = {
      0x03: seeded(seed, 'switch', 1, 1),
      0x04: seeded(seed, 'colourTemperature', 50, 100),
      0x05: seeded(seed, 'brightness', 80, 100),
      0x06: seeded(seed, 'nightLight', 0, 1),
    }
    const countdown = new Countdown()
    const status = () =>
      bleFrame(PASSWORD, [
        0x03, 0x01, values[0x03],
        0x04, 0x01, values[0x04],
        0x05, 0x01, values[0x05],
        0x06, 0x01, values[0x06],
        0x07, 0x04, ...bigEndian(countdown.left(), 4),
      ])

    return {
      state: () => ({ switch: values[0x03], colourTemperature: values[0x04], brightness: values[0x05], nightLight: values[0x06], countdown: countdown.left() }),
      open(link) {
        let paired = false
        const later = (bytes: number[]) => link.later(() => link.notify(bytes), 30)
        const reply = (command: number, attribute: number, result: number) => later(bleFrame(command, [attribute, 0x01, result]))

        return bleFrameSession(link, ({ command, content }) => {
          const [attribute, size, ...value] = content
          if (command === PASSWORD) {
            if (attribute !== 0x01 || size !== 6 || value.length !== 6) return reply(PASSWORD, 0x01, BAD_FORMAT)
            paired = sameBytes(value, password)
            if (!paired) {
              link.log('wrong pairing password')
              return reply(PASSWORD, 0x01, NO_RIGHT)
            }
            return later(status())
          }
          const control = CONTROLS[command]
          if (!control) return link.refuse(`command ${command.toString(16)} is unknown to the ceiling light`)
          if (!paired) return reply(command, control.attribute, NO_RIGHT)
          if (attribute !== control.attribute || size !== control.size || value.length !== size) return reply(command, control.attribute, BAD_FORMAT)
          const n = readBigEndian(value)
          if (n > control.max) return reply(command, attribute, WRONG_VALUE)
          if (attribute === 0x07) countdown.set(n)
          else values[attribute] = n
          reply(command, attribute, SUCCESS)
        })
      },
    }
  },
}
