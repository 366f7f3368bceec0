import { type DeviceKind, deviceFrameSession, seeded } from './device.ts'
import { deviceFrame } from './frames.ts'

/**
 * The smart toilet: "A57E" device frames of device type 12.
 *
 * - It reports its status (command 01) 1000 ms after the phone turns notifications on, after every
 *   command it carries out, and every 10 s while linked. The phone acknowledges each report with
 *   type 12, command 01, content 00; a report left unacknowledged for 2000 ms is logged.
 * - Reads 09 (flush times) and 0A (anti-freeze) answer with what 1C and 1D last wrote.
 * - Every other command is answered with its own code and content 00.
 *
 * Status content: 00, run status, seat °C, water °C, seat level, water level, air level,
 * water pressure, nozzle position, energy saving, smart lid.
 */

export const TOILET_TYPE = 0x12
const STATUS = 0x01
const READ_FLUSH = 0x09
const READ_FREEZE = 0x0a
const WRITE_FLUSH = 0x1c
const WRITE_FREEZE = 0x1d
const DONE = 0x00

const FIRST_REPORT = 1000
const REPORT_EVERY = 10000
const ACK_WAIT = 2000

/** The controls that set the run status, by command (women's wash, rear wash, massage, drying, stop). */
const RUN_STATUS: Record<number, number> = { 0x11: 1, 0x12: 2, 0x13: 3, 0x14: 4, 0x15: 0 }

export const toilet: DeviceKind = {
  layout: 1,
  create(seed) {
    const state = {
      runStatus: 0,
      seatTemp: seeded(seed, 'seatTemp', 36),
      waterTemp: seeded(seed, 'waterTemp', 38),
      seatLevel: seeded(seed, 'seatLevel', 2),
      waterLevel: seeded(seed, 'waterLevel', 3),
      airLevel: seeded(seed, 'airLevel', 1),
      pressure: seeded(seed, 'pressure', 4),
      nozzle: seeded(seed, 'nozzle', 3),
      energySaving: 0,
      smartLid: 0,
      flush: [seeded(seed, 'flushUp', 6), seeded(seed, 'flushDown', 8)],
      antiFreeze: [5, 200, 10, 1],
      /** Reports sent and acknowledged, for tests. */
      reports: 0,
      acknowledged: 0,
    }
    const status = () => [
      0x00,
      state.runStatus,
      state.seatTemp,
      state.waterTemp,
      state.seatLevel,
      state.waterLevel,
      state.airLevel,
      state.pressure,
      state.nozzle,
      state.energySaving,
      state.smartLid,
    ]

    return {
      state: () => ({ ...state, flush: [...state.flush], antiFreeze: [...state.antiFreeze] }),
      open(link) {
        let waiting = 0
        let reporting = false
        const answer = (command: number, content: number[]) => link.later(() => link.notify(deviceFrame(TOILET_TYPE, command, content)), 30)
        const report = () => {
          state.reports++
          waiting++
          const pending = waiting
          link.notify(deviceFrame(TOILET_TYPE, STATUS, status()))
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
            switch (command) {
              case STATUS:
                if (content.length !== 1 || content[0] !== 0x00) link.refuse('a status acknowledgement carries the content 00')
                else if (waiting > 0) {
                  waiting = 0
                  state.acknowledged++
                }
                return
              case READ_FLUSH:
                answer(READ_FLUSH, state.flush)
                return
              case READ_FREEZE:
                answer(READ_FREEZE, state.antiFreeze)
                return
              case WRITE_FLUSH:
                if (content.length !== 2) return link.refuse('the flush times are two bytes')
                state.flush = content
                answer(WRITE_FLUSH, [DONE])
                return
              case WRITE_FREEZE:
                if (content.length !== 4) return link.refuse('the anti-freeze settings are four bytes')
                state.antiFreeze = content
                answer(WRITE_FREEZE, [DONE])
                return
              default:
                if (command in RUN_STATUS) state.runStatus = RUN_STATUS[command]
                answer(command, [DONE])
                link.later(report, 200)
            }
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
