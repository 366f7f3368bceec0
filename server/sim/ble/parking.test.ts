// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LinkContext } from './device.ts'
import { parking, parkingSessionKey } from './parking.ts'

beforeEach(() => {
  vi.useFakeTimers()
  session = null
})

// The app's side, as the phone writes and reads: "+RECV:", key, CMD, LEN 1, DATA 00, CR LF.
const FIRST_KEY = [0x52, 0x5a, 0x4d, 0x31]
let session: number[] | null = null
const currentSession = () => session
const firstKey = () => FIRST_KEY
const consoleFrame = (cmd: number, key: number[] | null) => [0x2b, 0x52, 0x45, 0x43, 0x56, 0x3a, ...(key ?? []), cmd, 1, 0, 0x0d, 0x0a]
const setSession = (key: number[]) => (session = key)
const sessionKey = parkingSessionKey
const RESULTS: Record<number, (data: number[]) => string> = { 3: (d) => ['校准中', '校准成功'][d[0]] + '\r\n', 4: (d) => (d[0] === 1 ? '有车' : '无车') + '\r\n' }
const decodeReply = (bytes: number[]) => {
  const data = bytes.slice(8, 8 + bytes[7])
  return { challenge: bytes[6] === 1 ? data : undefined, text: RESULTS[bytes[6]]?.(data) ?? '' }
}
afterEach(() => vi.useRealTimers())

/** A link to the simulated sensor, and the app's side of the console over it. */
function link() {
  const notes: number[][] = []
  const refusals: string[] = []
  const context: LinkContext = { notify: (b) => notes.push(b), later: (run, ms) => setTimeout(run, ms), log: () => undefined, refuse: (r) => refusals.push(r), conceal: () => undefined }
  return { context, notes, refusals }
}

describe('the simulated parking sensor against the console frames', () => {
  it('derives the session key as the app does (the same table stands in the console test)', () => {
    expect(parkingSessionKey([0x5a, 0x5a, 0xff, 0x00])).toEqual([0x01, 0x04, 0xac, 0x64])
  })

  it('answers the first frame with its first key, then only frames with the derived key; the key outlives the link', async () => {
    const device = parking.create({ kind: 'parking', deviceId: 'P', name: 'Parking_0024', RSSI: -60 })
    const one = link()
    const link1 = device.open(one.context)
    // Without a key (no reply to command 1 yet in this run) the sensor refuses.
    link1.received(consoleFrame(4, currentSession()))
    expect(one.refusals).toEqual([expect.stringContaining('15 bytes')])
    link1.received(consoleFrame(1, firstKey()))
    await vi.advanceTimersByTimeAsync(100)
    const challenge = decodeReply(one.notes[0]).challenge!
    setSession(sessionKey(challenge))
    link1.received(consoleFrame(4, currentSession()))
    link1.received(consoleFrame(12, firstKey()))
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
