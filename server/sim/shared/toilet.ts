/**
 * The smart toilet itself, whichever way the phone reaches it: its status, its settings (flush
 * times 09/1C, anti-freeze 0A/1D), its self-clean timer table (0B/1E) and its controls. The cloud
 * module and the Bluetooth peripheral hand it the same three fields (command, content) and send
 * its answer on in their own envelope. Every value is a byte, read and written as hex.
 */

export const TIMER_SLOTS = 10
const DONE = 0x00
const REFUSED = 0x01
/** The lid and ring stay put while someone is seated: 1A answers 02. */
const SEATED = 0x02

export interface ToiletDevice {
  power: number
  runStatus: number
  seatTemp: number
  waterTemp: number
  seatLevel: number
  waterLevel: number
  airLevel: number
  pressure: number
  nozzle: number
  light: number
  energySaving: number
  smartLid: number
  /** Up-flush and down-flush seconds. */
  flush: number[]
  /** Threshold °C, cycle minutes, flush seconds, on (1) or off. */
  antiFreeze: number[]
  /** Ten slots of four bytes: status, hour, minute, week bits (Monday bit 0; 00 empty). */
  timers: number[][]
  /** Someone sits on the seat. */
  seated: boolean
}

export function newToilet(start: Partial<ToiletDevice> = {}): ToiletDevice {
  return {
    power: 1,
    runStatus: 0,
    seatTemp: 36,
    waterTemp: 38,
    seatLevel: 2,
    waterLevel: 3,
    airLevel: 1,
    pressure: 4,
    nozzle: 3,
    light: 0,
    energySaving: 0,
    smartLid: 0,
    flush: [6, 8],
    antiFreeze: [5, 200, 10, 1],
    timers: Array.from({ length: TIMER_SLOTS }, () => [0, 0, 0, 0]),
    seated: false,
    ...start,
  }
}

/** The status content (command 01): 00, run status, seat °C, water °C, the four levels, nozzle, energy saving, smart lid. */
export function toiletStatus(t: ToiletDevice): number[] {
  return [0x00, t.runStatus, t.seatTemp, t.waterTemp, t.seatLevel, t.waterLevel, t.airLevel, t.pressure, t.nozzle, t.energySaving, t.smartLid]
}

/** The status as the cloud reports it, under the page's keys. */
export function toiletStateKeys(t: ToiletDevice): Record<string, string | number> {
  return {
    runStatus: t.runStatus,
    onOffStatus: t.power,
    zuow: String(t.seatTemp),
    shuiw: String(t.waterTemp),
    zuowd: t.seatLevel,
    shuiwd: t.waterLevel,
    fengw: t.airLevel,
    shuiy: t.pressure,
    pent: t.nozzle,
    light: t.light,
    jn: String(t.energySaving),
    fg: String(t.smartLid),
  }
}

export interface ToiletAnswer {
  /** The answer's content; null when the command is refused as malformed (no answer). */
  content: number[] | null
  /** The status changed: a status report follows. */
  changed: boolean
  /** Why a malformed command was refused. */
  refused?: string
}

const step = (level: number, up: number, max: number) => Math.min(max, Math.max(1, level + (up ? 1 : -1)))
const ok = (changed = true): ToiletAnswer => ({ content: [DONE], changed })
const bad = (refused: string): ToiletAnswer => ({ content: null, changed: false, refused })

/** The one byte of a command's content when it is one of values, else undefined. */
function oneOf(content: number[], values: number[]): number | undefined {
  return content.length === 1 && values.includes(content[0]) ? content[0] : undefined
}

/** Carries out one command; a malformed or unknown one is refused. */
export function toiletCommand(t: ToiletDevice, command: number, content: number[]): ToiletAnswer {
  let one: number | undefined
  switch (command) {
    case 0x09:
      if (content.length !== 0) return bad('the flush times are read without content')
      return { content: [...t.flush], changed: false }
    case 0x0a:
      if (content.length !== 0) return bad('the anti-freeze settings are read without content')
      return { content: [...t.antiFreeze], changed: false }
    case 0x0b: {
      if (content.length !== 0 && content.length !== 2) return bad('a timer read is empty or its first slot and count')
      const from = content.length === 2 ? content[0] : 0
      const count = content.length === 2 ? content[1] : TIMER_SLOTS
      return { content: t.timers.slice(from, from + count).flat(), changed: false }
    }
    case 0x1c:
      if (content.length !== 2) return bad('the flush times are two bytes')
      t.flush = [...content]
      return ok(false)
    case 0x1d:
      if (content.length !== 4) return bad('the anti-freeze settings are four bytes')
      t.antiFreeze = [...content]
      return ok(false)
    case 0x1e: {
      if (content.length !== 5) return bad('a timer slot is its index and four bytes')
      const [eid, status, hour, minute, week] = content
      if (eid >= TIMER_SLOTS || status > 1 || hour > 23 || minute > 59 || week > 0x7f) return { content: [REFUSED], changed: false }
      t.timers[eid] = [status, hour, minute, week]
      return ok(false)
    }
    case 0x11:
    case 0x12:
      t.runStatus = command === 0x11 ? 1 : 2
      return ok()
    case 0x13:
    case 0x14:
      if ((one = oneOf(content, [0x01, 0x02])) === undefined) return bad('a wash is one byte, 01 or 02')
      t.runStatus = command === 0x13 ? (one === 0x02 ? 5 : 3) : one === 0x02 ? 6 : 4
      return ok()
    case 0x15:
      if ((one = oneOf(content, [0x00, 0x01])) === undefined) return bad('flush or dry is one byte, 00 or 01')
      t.runStatus = one === 0x01 ? 9 : 8
      return ok()
    case 0x16: {
      if (content.length !== 7) return bad('the level command is seven bytes')
      const [seat, water, air, pressure, nozzle, , which] = content
      if (which & 1) t.seatLevel = step(t.seatLevel, seat, 4)
      if (which & 2) t.waterLevel = step(t.waterLevel, water, 4)
      if (which & 4) t.airLevel = step(t.airLevel, air, 4)
      if (which & 8) t.pressure = step(t.pressure, pressure, 4)
      if (which & 16) t.nozzle = step(t.nozzle, nozzle, 6)
      return ok()
    }
    case 0x17:
      if ((one = oneOf(content, [0x00, 0x01])) === undefined) return bad('the night light is one byte, 00 or 01')
      t.light = one
      return ok()
    case 0x18:
      if (content.length !== 7) return bad('the mode command is seven bytes')
      t.energySaving = content[0] === 1 ? 1 : 0
      t.smartLid = content[1] === 1 ? 1 : 0
      return ok()
    case 0x19:
      if ((one = oneOf(content, [0x00, 0x01, 0x02])) === undefined) return bad('stop and power are one byte, 00 to 02')
      if (one === 0x01) t.power = 0
      if (one === 0x02) t.power = 1
      t.runStatus = 0
      return ok()
    case 0x1a:
      if (oneOf(content, [0x00, 0x01, 0x02]) === undefined) return bad('the lid and ring are one byte, 00 to 02')
      if (t.seated) return { content: [SEATED], changed: false }
      return ok()
    case 0x1b:
      if (oneOf(content, [0x01]) === undefined) return bad('self-clean is the one byte 01')
      t.runStatus = 7
      return ok()
    default:
      return bad('an unknown command')
  }
}
