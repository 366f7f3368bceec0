// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CloudContext } from './kind.ts'
import { KINDS } from './index.ts'
import { readCommand } from './mqtt.ts'

/** A device of a kind, whose answers come at once. */
function device(kind: string, productId = 0) {
  const pushed: Array<Record<string, unknown>> = []
  const records: string[] = []
  const context = {
    device: { id: 160, numbering: 'DEV0160', productId },
    state: KINDS[kind].initial?.({ productId } as never, {}) ?? {},
    push: (p: Record<string, unknown>) => pushed.push(p),
    pushState: () => pushed.push({ ...context.state }),
    // The delay is dropped and the callback runs inside the call, so pushes stand in the order the
    // kind scheduled them and are there when send returns.
    later: (fn: () => void) => fn(),
    record: (r: string) => records.push(r),
  } as unknown as CloudContext
  const send = (data: string, suffix: 'data/down' | 'set/request' | 'get/request' = 'data/down') => {
    const read = readCommand(suffix, data)
    // A frame that readCommand refuses throws, so a mistyped frame cannot pass for a command the
    // kind declined with false.
    if (!('message' in read)) throw new Error(read.refused)
    // Emptied in place, because the context and the returned `pushed` share this one array. Each
    // check sees the answers to the last command only, while state and records carry over from
    // send to send.
    pushed.length = 0
    return KINDS[kind].mqtt?.(context, read.message)
  }
  // Topic pushes shrink to their hex text; plain state objects have no `_msg` and stay whole.
  const msgs = () => pushed.map((p) => p._msg ?? p)
  return { context, pushed, send, msgs, records }
}

describe('the simulated breaker', () => {
  it('switches, acknowledges, reports the switch and its state', () => {
    const b = device('breaker')
    expect(b.send('03083F01')).toBe(true)
    expect(b.msgs()).toEqual(['03083F00', '020401', expect.objectContaining({ status: '1' })])
    expect(b.records).toEqual(['开启断路器'])
  })

  it('reads and writes its protection and its cycle; out-of-range settings are refused', () => {
    const b = device('breaker')
    b.send('02073F')
    expect(b.msgs()).toEqual(['0b073F000100010e00aa2000'])
    b.send('0a093F0100012c00aa2001')
    expect(b.msgs()).toEqual(['03093F00'])
    // Differs from the accepted write in one byte: 012c (300) becomes 01f4 (500), and the result
    // turns from 00 to 01.
    b.send('0a093F010001f400aa2001')
    expect(b.msgs()).toEqual(['03093F01'])
    b.send('020A3F')
    expect(b.msgs()).toEqual(['0c0A3F0000000e100000003c00'])
    b.send('030D3F01')
    b.send('020A3F')
    expect(b.msgs()[0]).toMatch(/01$/)
  })

  it('keeps ten timer slots: list, save, delete with zero bytes', () => {
    const b = device('breaker')
    b.send('077D3F028a080501')
    expect(b.msgs()).toEqual(['037D3F00'])
    b.send('027C3F')
    // The index counts from 0, so slot 02 follows two empty ones. The length 2b is 43 bytes:
    // command, id, result and ten slots of four.
    expect(b.msgs()[0]).toBe('2b7C3F00' + '00000000'.repeat(2) + '8a080501' + '00000000'.repeat(7))
    b.send('077D3F0200000000')
    b.send('027C3F')
    expect(b.msgs()[0]).toBe('2b7C3F00' + '00000000'.repeat(10))
  })

  it('reports the 4G card of product 37', () => {
    const b = device('breaker', 37)
    b.send('020E3F')
    expect(b.pushed[0]).toMatchObject({ csq: '23', iccid: expect.stringMatching(/^8986/) })
  })
})

describe('the simulated roller blind', () => {
  it('drives, reports its end, turns its direction and keeps its slots (delete: index and three zero bytes)', () => {
    const b = device('roller-blind')
    b.send('03083F01')
    expect(b.msgs()).toEqual(['03083F00', '020401'])
    b.send('03063F01')
    // The first 01 after 0305 is the position left by the drive above, the second the direction
    // just set.
    expect(b.msgs()).toEqual(['03063F00', '03050101'])
    b.send('070A3F01be070001')
    b.send('02093F')
    // Length 2c, one more than the breaker's list, for the extra 00 byte after the result.
    expect(b.msgs()[0]).toBe('2c093F0000' + '00000000' + 'be070001' + '00000000'.repeat(8))
    // Four content bytes select the delete path; a save carries five, the index and the slot's
    // four.
    b.send('060A3F01000000')
    expect(b.msgs()).toEqual(['030A3F00'])
    b.send('02093F')
    expect(b.msgs()[0]).toBe('2c093F0000' + '00000000'.repeat(10))
  })
})

describe('the simulated window opener', () => {
  it('opens and reports lock and door, keeps its run-time limit and its slots', () => {
    const o = device('door-opener')
    o.send('03033F01')
    expect(o.msgs()).toEqual(['03033F01', '03040001'])
    o.send('03033F04')
    o.send('03033F03')
    // Locked, it does not move.
    expect(o.msgs()).toEqual(['03033F00', '03040101'])
    o.send('040A3F0078')
    o.send('02093F')
    expect(o.msgs()).toEqual(['05093F010078'])
    o.send('07063F0181061e01')
    o.send('03073F00')
    expect(o.msgs()).toEqual(['03073F01'])
    o.send('02083F')
    // No result byte precedes these slots: 2a is 42 bytes, command, id and forty of slots.
    expect(o.msgs()[0]).toBe('2a083F' + '00000000' + '81061e01' + '00000000'.repeat(8))
  })
})

describe('the simulated rolling door', () => {
  it('drives, reads its state, pairs a remote and forgets it', () => {
    const d = device('roller-shutter')
    d.send('04013F0100', 'set/request')
    // Three pushes in turn: the acknowledgement, the run event with action 01, and the state
    // frame, whose last byte is the new status 01.
    expect(d.msgs()).toEqual(['03013F00', '04010001', '03013F01'])
    d.send('02013F', 'get/request')
    expect(d.msgs()).toEqual(['03013F01'])
    d.send('03023F01', 'set/request')
    // The key number ends in the count of known keys plus one, so with none stored it is A1B201.
    // Pairing alone stores nothing; command 04 does.
    expect(d.msgs()).toEqual(['04023F0000', '020200', '050205A1B201'])
    d.send('05043FA1B201', 'set/request')
    expect(d.msgs()).toEqual(['03043F00', '020201'])
    d.send('05043FA1B201', 'set/request')
    // A key already known is acknowledged again, but its event carries 04 instead of 01 and the
    // list does not grow.
    expect(d.msgs()[1]).toBe('020204')
    d.send('06033F00A1B201', 'set/request')
    expect([d.msgs(), d.context.state.keys]).toEqual([['03033F00'], []])
  })
})
