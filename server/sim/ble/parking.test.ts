// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleFrame, currentSession, decodeReply, firstKey, sessionKey, setSession } from '../../../src/pages/devices/mag/console.ts'
import type { LinkContext } from './device.ts'
import { parking } from './parking.ts'

beforeEach(() => {
  vi.useFakeTimers()
  setSession(null)
})
afterEach(() => vi.useRealTimers())

/** A link to the simulated sensor, and the app's side of the console over it. */
function link() {
  const notes: number[][] = []
  const refusals: string[] = []
  const context: LinkContext = { notify: (b) => notes.push(b), later: (run, ms) => setTimeout(run, ms), log: () => undefined, refuse: (r) => refusals.push(r), conceal: () => undefined }
  return { context, notes, refusals }
}

describe('the simulated parking sensor against the console frames', () => {
  it('answers the first frame with its first key, then only frames with the derived key; the key outlives the link', async () => {
    const device = parking.create({ kind: 'parking', deviceId: 'P', name: 'Parking_0024', RSSI: -60 })
    const one = link()
    const session = device.open(one.context)
    // Without a key (no reply to command 1 yet in this run) the sensor refuses.
    session.received(consoleFrame(4, currentSession()))
    expect(one.refusals).toEqual([expect.stringContaining('15 bytes')])
    session.received(consoleFrame(1, firstKey()))
    await vi.advanceTimersByTimeAsync(100)
    const challenge = decodeReply(one.notes[0]).challenge!
    setSession(sessionKey(challenge))
    session.received(consoleFrame(4, currentSession()))
    session.received(consoleFrame(12, firstKey()))
    await vi.advanceTimersByTimeAsync(100)
    expect(one.notes.slice(1).map((n) => decodeReply(n).text)).toEqual(['无车\r\n'])
    expect(one.refusals.at(-1)).toBe('wrong session key')

    // A new link: the app still holds the last key, but the first frame carries the first key.
    const kept = currentSession()
    const two = link()
    const again = device.open(two.context)
    again.received(consoleFrame(2, kept))
    expect(two.refusals).toEqual(['the first frame asks for a session with the first key'])
    again.received(consoleFrame(1, firstKey()))
    await vi.advanceTimersByTimeAsync(100)
    setSession(sessionKey(decodeReply(two.notes[0]).challenge!))
    again.received(consoleFrame(2, currentSession()))
    await vi.advanceTimersByTimeAsync(1000)
    expect(two.notes.slice(1).map((n) => decodeReply(n).text)).toEqual(['校准中\r\n', '校准成功\r\n'])
    expect(device.state()).toMatchObject({ calibrated: 1 })
  })
})
