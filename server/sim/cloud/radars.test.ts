// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CloudContext } from './kind.ts'
import { KINDS } from './index.ts'
import { readCommand, type RequestSuffix } from './mqtt.ts'

/** A device of a kind whose answers come at once; what it pushed, in order. */
function device(kind: string) {
  const pushed: object[] = []
  const context = {
    device: { id: 1, numbering: 'DEV0001' },
    state: { ...(KINDS[kind].initial?.({} as never, {}) ?? {}) },
    push: (p: object) => pushed.push(p),
    // A copy, so that later changes to the state leave an earlier push as it was.
    pushState: () => pushed.push({ ...context.state }),
    // Runs at once whatever the delay, so an answer's frame comes first and the state pushed by
    // its follow-up second.
    later: (fn: () => void) => fn(),
    record: () => undefined,
  } as unknown as CloudContext
  const send = (suffix: RequestSuffix, data: string) => {
    const read = readCommand(suffix, data)
    if (!('message' in read)) throw new Error(read.refused)
    pushed.length = 0
    return KINDS[kind].mqtt?.(context, read.message)
  }
  return { context, pushed, send }
}
const topic = (suffix: string, msg: string) => ({ _topic: 'sys/DEV0001/' + suffix, _msg: msg })

describe('the radars and the air monitor of the stand-in', () => {
  it('fall radar: answers the read with its seven parameters and a write with code and result, the id upper-cased', () => {
    const { send, pushed, context } = device('fall-sensor')
    send('get/request', '02013c')
    // After command and id: 00FA is 250, then 01, 01, 1E (30), 00, 0258 (600) and 02, the defaults
    // in FALL_ORDER. The length 0b counts these nine bytes and the two before them.
    expect(pushed).toEqual([topic('get/response', '0b013C00FA01011E00025802')])
    // Code 01 picks the first row, `hight`, and 01f4 is 500, the highest value it takes. The
    // refused write below sends 00c7, 199, one under its minimum of 200.
    send('set/request', '05013c0101f4')
    expect(pushed).toEqual([topic('set/response', '04013C0101')])
    expect((context.state.params as { hight: number }).hight).toBe(500)
    send('set/request', '05013c0100c7')
    expect(pushed).toEqual([topic('set/response', '04013C0100')])
  })

  it('presence radar: the switch and the parameter write answer 01 and report the state; a read reports the parameters', () => {
    const { send, pushed } = device('people-sensor')
    send('set/request', '03025a00')
    expect(pushed[0]).toEqual(topic('set/response', '03025A01'))
    expect(pushed[1]).toMatchObject({ radar: 0, human: 0 })
    // Distances and delays travel in tenths: 06 gives 0.6, 3c (60) gives 6, 0005 gives 0.5 and
    // 0096 (150) gives 15.
    send('set/request', '0a015a0705063c00050096')
    expect(pushed[1]).toMatchObject({ maintainSensitivity: 7, recentDetection: 0.6, farthestDetection: 6, determineDelay: 0.5, vanishingDelay: 15 })
    send('get/request', '02015a')
    // Exact equality, since a read pushes the six parameters alone, without `radar`, `human` or
    // `distance`.
    expect(pushed[1]).toEqual({ maintainSensitivity: 7, triggerSensitivity: 5, recentDetection: 0.6, farthestDetection: 6, determineDelay: 0.5, vanishingDelay: 15 })
  })

  it('air monitor: the screen switch answers 01 and reports the display; an unknown content is refused', () => {
    const { send, pushed } = device('air-detector')
    send('set/request', '0301aa02')
    expect(pushed[0]).toEqual(topic('set/response', '0301AA01'))
    expect(pushed[1]).toMatchObject({ display: 0 })
    send('set/request', '0301aa09')
    // The whole list is compared, because a refusal must push its answer and no state after it.
    expect(pushed).toEqual([topic('set/response', '0301AA00')])
  })
})
