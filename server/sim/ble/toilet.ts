import { type DeviceKind, deviceFrameSession, seeded } from './device.ts'
import { deviceFrame } from './frames.ts'
import { SharedDevices, sharedKey } from '../shared/store.ts'
import { newToilet, toiletCommand, toiletStatus } from '../shared/toilet.ts'

/**
 * The smart toilet: "A57E" device frames of device type 12, over the toilet of
 * ../shared/toilet.ts that the cloud reaches too (the same device number, one state: settings,
 * timers and status written one way read back the other).
 *
 * - It reports its status (command 01) 1000 ms after the phone turns notifications on, after every
 *   command that changed it, and every 10 s while linked. The phone acknowledges each report with
 *   type 12, command 01, content 00; a report left unacknowledged for 2000 ms is logged.
 * - Reads 09 (flush times), 0A (anti-freeze) and 0B (timers) answer with what 1C, 1D and 1E wrote.
 * - Every command is answered with its own code: 00 when done (1A: 02 while someone is seated).
 *
 * Status content: 00, run status, seat °C, water °C, seat level, water level, air level,
 * water pressure, nozzle position, energy saving, smart lid.
 */

export const TOILET_TYPE = 0x12
const STATUS = 0x01

const FIRST_REPORT = 1000
const REPORT_EVERY = 10000
const ACK_WAIT = 2000

/** The part of its advertised name after the prefix: the tail of its device number. */
const tailOf = (name: string) => name.replace(/^closestool-/, '')

export const toilet: DeviceKind = {
  layout: 1,
  create(seed, shared = new SharedDevices()) {
    const key = sharedKey('toilet', tailOf(seed.name || seed.localName || seed.deviceId))
    const device = () =>
      shared.get(key, () =>
        newToilet({
          seatTemp: seeded(seed, 'seatTemp', 36),
          waterTemp: seeded(seed, 'waterTemp', 38),
          seatLevel: seeded(seed, 'seatLevel', 2),
          waterLevel: seeded(seed, 'waterLevel', 3),
          airLevel: seeded(seed, 'airLevel', 1),
          pressure: seeded(seed, 'pressure', 4),
          nozzle: seeded(seed, 'nozzle', 3),
          flush: [seeded(seed, 'flushUp', 6), seeded(seed, 'flushDown', 8)],
        }),
      )
    /** Reports sent and acknowledged, for tests. */
    const counts = { reports: 0, acknowledged: 0 }

    return {
      state: () => {
        const t = device()
        return { ...t, flush: [...t.flush], antiFreeze: [...t.antiFreeze], timers: t.timers.map((r) => [...r]), ...counts }
      },
      open(link) {
        let waiting = 0
        let reporting = false
        const answer = (command: number, content: number[]) => link.later(() => link.notify(deviceFrame(TOILET_TYPE, command, content)), 30)
        const report = () => {
          counts.reports++
          waiting++
          const pending = waiting
          link.notify(deviceFrame(TOILET_TYPE, STATUS, toiletStatus(device())))
          link.later(() => {
            if (waiting >= pending) link.log('the status report was not acknowledged')
          }, ACK_WAIT)
        }
        const every = () => {
          report()
          link.later(every, REPORT_EVERY)
        }

        return deviceFrameSession(
          link,
          ({ type, command, content }) => {
            if (type !== TOILET_TYPE) {
              link.refuse(`device type ${type.toString(16)} is not the toilet's`)
              return
            }
            if (command === STATUS) {
              if (content.length !== 1 || content[0] !== 0x00) link.refuse('a status acknowledgement carries the content 00')
              else if (waiting > 0) {
                waiting = 0
                counts.acknowledged++
              }
              return
            }
            const done = toiletCommand(device(), command, content)
            if (!done.content) return link.refuse(done.refused ?? 'malformed')
            answer(command, done.content)
            if (done.changed) link.later(report, 200)
          },
          () => {
            if (reporting) return
            reporting = true
            link.later(every, FIRST_REPORT)
          },
        )
      },
    }
  },
}
