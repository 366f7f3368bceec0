import { randomBytes } from 'node:crypto'
import { hexToBytes } from '../../../src/platform/hex.ts'
import { type DeviceKind, sameBytes, seeded } from './device.ts'

/**
 * The parking magnetic sensor's Bluetooth console. Frames from the phone: "+RECV:", a 4-byte key,
 * CMD, LEN 1, DATA 00, CR LF (15 bytes). The first frame of each link must carry the fixed first
 * key and command 1; the sensor answers 1 with a fresh 4-byte challenge, from which both sides
 * derive the session key (each byte crossed with 0x5A, plus 3 × its place + 1). Every later frame
 * must carry the current session key; command 1 again draws a new challenge. A frame without
 * a key, with a wrong key or with a bad shape is refused and not answered.
 *
 * Answers: "+RESP:", CMD, LEN, DATA, CR LF. Commands: 2 calibrate (3 "calibrating", then 3
 * "calibrated" a moment later), 4 parking state, 6 reset, 7 network text, 8 identity, 9 signal,
 * 10 magnetic field, 11 radar, 12 battery voltage.
 */

/** The first key both sides hold: the app's setting where the stand-in runs with it. */
export const DEFAULT_FIRST_KEY = '525A4D31'

const PREFIX = [0x2b, 0x52, 0x45, 0x43, 0x56, 0x3a]
const HEADER = [0x2b, 0x52, 0x45, 0x53, 0x50, 0x3a]
const CRLF = [0x0d, 0x0a]
const FRAME_LENGTH = 15

/** The session key of a challenge, as the sensors derive it. */
export function parkingSessionKey(challenge: number[]): number[] {
  return challenge.map((byte, place) => ((byte ^ 0x5a) + place * 3 + 1) & 0xff)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0) & 0xff)
const int16 = (n: number) => [(n >> 8) & 0xff, n & 0xff]
function float32(value: number): number[] {
  const view = new DataView(new ArrayBuffer(4))
  view.setFloat32(0, value, false)
  return [0, 1, 2, 3].map((i) => view.getUint8(i))
}

export const parking: DeviceKind = {
  layout: 1,
  create(seed) {
    const firstKey = [...hexToBytes(process.env.VITE_PARKING_FIRST_KEY || DEFAULT_FIRST_KEY)]
    const serial = seed.name.replace(/^Parking_/, 'MAG')
    const state = { isCar: seeded(seed, 'isCar', 0, 1), calibrated: 0, resets: 0, voltage: 3.6, rssi: seeded(seed, 'rssi', 23, 31) }
    return {
      state: () => ({ ...state }),
      open(link) {
        let first = true
        let session: number[] | null = null
        const answer = (cmd: number, data: number[], ms = 40) => link.later(() => link.notify([...HEADER, cmd, data.length, ...data, ...CRLF]), ms)
        return {
          received(bytes) {
            if (bytes.length !== FRAME_LENGTH) return link.refuse(`a console frame is ${FRAME_LENGTH} bytes with its key`)
            if (!sameBytes(bytes.slice(0, 6), PREFIX) || !sameBytes(bytes.slice(-2), CRLF)) return link.refuse('not a console frame')
            const key = bytes.slice(6, 10)
            const [cmd, len, data] = [bytes[10], bytes[11], bytes[12]]
            if (len !== 1 || data !== 0) return link.refuse('the console sends one data byte 00')
            if (first) {
              if (cmd !== 1 || !sameBytes(key, firstKey)) return link.refuse('the first frame asks for a session with the first key')
              first = false
            } else if (!session || !sameBytes(key, session)) {
              return link.refuse('wrong session key')
            }
            switch (cmd) {
              case 1: {
                const challenge = [...randomBytes(4)]
                session = parkingSessionKey(challenge)
                return answer(1, challenge)
              }
              case 2:
                answer(3, [0])
                link.later(() => {
                  state.calibrated++
                  link.notify([...HEADER, 3, 1, 1, ...CRLF])
                }, 800)
                return
              case 4:
                return answer(4, [state.isCar])
              case 6:
                state.resets++
                return answer(6, [0])
              case 7:
                return answer(7, ascii('NB-IoT,CMNET,ONLINE'))
              case 8: {
                const sn = ascii(serial)
                return answer(8, [3, 0x1b, sn.length, ...sn, 0, ...ascii('460041234567890')])
              }
              case 9:
                return answer(9, [state.rssi, 0])
              case 10:
                return answer(10, [...int16(-2), ...int16(127), ...int16(-310), ...int16(332), 2])
              case 11:
                return answer(11, [0, 3, 0, ...Array.from({ length: 32 }, (_, i) => (i * 7) & 0xff)])
              case 12:
                return answer(12, float32(state.voltage))
              default:
                link.refuse(`command ${cmd} is unknown to the parking sensor`)
            }
          },
        }
      },
    }
  },
}
