// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bytesToHex, bytesToText, getProtocolContent, hexToBytes, makeCheckNum, textToBytes } from '../../../src/platform/hex.ts'
import type { DeviceKind, LinkContext, PeripheralSeed } from './device.ts'
import { DEVICE_KINDS, loadBleSeed } from './index.ts'

// The fake clock has to be in place before a device is created, because linkTo's later and the 150
// ms waits in write both run on it. The tests then step through seconds of device time without
// really waiting.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** The app's way of building an "A555" frame: command, length and content, the sum, the tail. */
const a555 = (body: string) => 'A555' + body + makeCheckNum(body) + '0D0A'
/**
 * Passwords travel as the codes of their characters: "123456" becomes 313233343536, six bytes,
 * which is why the password frames below carry the length byte 06.
 */
const hexOf = (text: string) => bytesToHex(textToBytes(text))

/** One link to a device of kind, with what it notified, refused and logged. */
function linkTo(kind: string, seed: Partial<PeripheralSeed> = {}) {
  const notes: string[] = []
  const refusals: string[] = []
  const logs: string[] = []
  const link: LinkContext = {
    notify: (bytes) => notes.push(bytesToHex(bytes)),
    // Unlike the real link context, this one does not check that the link still exists, since
    // nothing here closes a link. The timer is a fake one and fires only when a test advances the
    // clock.
    later: (run, ms) => setTimeout(run, ms),
    log: (line) => logs.push(line),
    refuse: (reason) => refusals.push(reason),
    // There is no write log at this level to mask, so concealing does nothing here. The masking
    // itself is tested over the socket in index.test.ts.
    conceal: () => undefined,
  }
  // Every call creates a new device, so two linkTo calls of one kind share no state. The seed is
  // spread last so that a test can override any default, such as the password or the starting
  // state.
  const device = (DEVICE_KINDS[kind] as DeviceKind).create({ kind, deviceId: 'D', name: 'n', RSSI: -50, ...seed })
  const session = device.open(link)
  return {
    device,
    notes,
    refusals,
    logs,
    /** Writes a hex text and lets the device answer. */
    async write(hex: string) {
      session.received([...hexToBytes(hex)])
      // A device may answer through later instead of at once, so the clock moves 150 ms before the
      // caller looks at notes.
      await vi.advanceTimersByTimeAsync(150)
    },
    async writeBytes(bytes: number[]) {
      session.received(bytes)
      await vi.advanceTimersByTimeAsync(150)
    },
    subscribe: () => session.subscribed?.(),
  }
}

describe('the frame checks', () => {
  // The command 1c frame has 39 bytes: 33 up to and including the length byte, 2 of content, 2 of
  // sum and 2 of tail. The cases cut it by hex digits, so slice(0, -8) removes sum and tail, and
  // digits 64 to 66 are the length byte.
  const good = getProtocolContent('12', '1c', '0608')
  const bleGood = a555('0306' + hexOf('123456'))
  it.each([
    ['toilet', 'a wrong sum', good.slice(0, -8) + '0000' + 'A50D', /sum is 0000/],
    ['toilet', 'a wrong tail', good.slice(0, -4) + 'A50E', /A50D/],
    ['toilet', 'a reserved byte set', 'A57E01' + good.slice(6), /reserved byte 2/],
    ['toilet', 'a length byte that does not match', good.slice(0, 64) + '03' + good.slice(66), /length byte says 3/],
    ['toilet', 'an "A555" frame', bleGood, /too short/],
    ['bed', 'a wrong sum', bleGood.slice(0, -8) + 'FFFF0D0A', /sum is FFFF/],
    ['bed', 'a wrong tail', bleGood.slice(0, -4) + '0A0D', /0D0A/],
    ['bed', 'a cut frame', bleGood.slice(0, 12), /too short|length byte/],
    ['prefilter', 'a length byte that does not match', 'A55501070000' + '0108' + '0D0A', /length byte says 7/],
  ])('%s: %s is refused and never answered', async (kind, _fault, hex, reason) => {
    const peer = linkTo(kind)
    await peer.write(hex)
    // Comparing the whole list also proves that a bad frame is refused once, with no second
    // complaint from a later check.
    expect(peer.refusals).toEqual([expect.stringMatching(reason)])
    expect(peer.notes).toEqual([])
  })

  it('takes the same frame in either letter case', async () => {
    const peer = linkTo('bed')
    await peer.write(a555('0006' + hexOf('123456')).toLowerCase())
    expect(peer.refusals).toEqual([])
    // Command 00, length 01, content 00 is the bed's yes to its password. No password is seeded,
    // so this relies on the bed's fallback being 123456.
    expect(peer.notes[0]).toBe(a555('000100'))
  })
})

describe('the toilet', () => {
  const frame = (command: string, content: string) => getProtocolContent('12', command, content)

  it('reports its status after notifications are on, and logs a report left unacknowledged', async () => {
    const toilet = linkTo('toilet')
    toilet.subscribe()
    await vi.advanceTimersByTimeAsync(1000)
    // Notes are upper-case hex while the expected frame may hold lower-case digits, hence
    // toUpperCase.
    expect(toilet.notes).toEqual([frame('01', '0000242602030104030000').toUpperCase()])
    await vi.advanceTimersByTimeAsync(2000)
    expect(toilet.logs).toEqual(['the status report was not acknowledged'])

    // Acknowledged in time, the next one is not logged.
    await vi.advanceTimersByTimeAsync(8000)
    // The second report has gone out by 11 seconds of device time. It must be acknowledged now,
    // before its own wait runs out, or a second log line would follow.
    expect(toilet.notes).toHaveLength(2)
    await toilet.write(frame('01', '00'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(toilet.logs).toHaveLength(1)
    // Both reports count, but only the second was acknowledged, by the phone sending command 01
    // with content 00.
    expect(toilet.device.state()).toMatchObject({ reports: 2, acknowledged: 1 })
  })

  it('gives back in a read what a setting wrote, and answers a control with 00 and a new status', async () => {
    const toilet = linkTo('toilet')
    await toilet.write(frame('1c', '0a0c'))
    await toilet.write(frame('09', ''))
    await toilet.write(frame('1d', '05c80a01'))
    await toilet.write(frame('0a', ''))
    await toilet.write(frame('12', '01'))
    // The status that follows a control comes after its 00 answer, so the 150 ms inside write may
    // not be enough. Notifications were not announced with subscribe, so no periodic report mixes
    // into the list.
    await vi.advanceTimersByTimeAsync(200)
    expect(toilet.notes).toEqual(
      [frame('1c', '00'), frame('09', '0a0c'), frame('1d', '00'), frame('0a', '05c80a01'), frame('12', '00'), frame('01', '0002242602030104030000')].map((f) =>
        f.toUpperCase(),
      ),
    )
    expect(toilet.refusals).toEqual([])
  })

  it('refuses another device type and a setting of the wrong size', async () => {
    const toilet = linkTo('toilet')
    await toilet.write(getProtocolContent('13', '09', ''))
    await toilet.write(frame('1c', '06'))
    // The refusals come in the order of the writes: first type 13 where the toilet is 12, then a
    // 1c setting with one byte instead of two.
    expect(toilet.refusals).toEqual([expect.stringMatching(/device type 13/), expect.stringMatching(/two bytes/)])
    expect(toilet.notes).toEqual([])
  })
})

describe('pairing', () => {
  const password = hexOf('123456')
  const blePassword = hexOf('888888')

  it('the bed: 00 for its password, then its status; a wrong password gets 01 and controls are refused', async () => {
    const bed = linkTo('bed')
    await bed.write(a555('0006' + password))
    // The length byte 12 is hex for 18: seven bytes in the first part and eleven in the second,
    // which the slice to 22 digits produces.
    expect(bed.notes).toEqual([a555('000100'), a555('0112' + '0101000A000000' + '0A0000000000000000000000'.slice(0, 22))])
    await bed.write(a555('030101'))
    // The control is answered with 00, then a fresh status follows whose first content byte has
    // gone from 01 to 02.
    expect(bed.notes.slice(2)).toEqual([a555('030100'), expect.stringMatching(/^A555011202/)])

    const stranger = linkTo('bed')
    await stranger.write(a555('0006' + hexOf('654321')))
    expect(stranger.notes).toEqual([a555('000101')])
    await stranger.write(a555('030101'))
    expect(stranger.refusals).toEqual(['the link is not paired'])
  })

  it('takes the password of the app\'s setting where the stand-in runs with one', async () => {
    // The setting is stubbed before the link is made, so it is there whenever the bed reads it. It
    // wins over the seed's 123456, as passwordOf takes the setting first.
    vi.stubEnv('VITE_BED_PASSWORD', 'abcdef')
    const bed = linkTo('bed', { password: '123456' })
    await bed.write(a555('0006' + hexOf('abcdef')))
    expect(bed.notes[0]).toBe(a555('000100'))
    vi.unstubAllEnvs()
  })

  it('the pre-filter answers its password with its state, and keeps what is set within range', async () => {
    const filter = linkTo('prefilter', { state: { battery: 76 } })
    await filter.write(a555('0106' + blePassword))
    // The content is 11 bytes, hence 0B: 01, the battery 4C (76 from the seed), 00, then two
    // four-byte numbers, 3C for 60 and 15180 for 86400.
    expect(filter.notes).toEqual([a555('010B' + '01' + '4C' + '00' + '0000003C' + '00015180')])
    await filter.write(a555('04040000001E'))
    await filter.write(a555('040400000005'))
    await filter.write(a555('0300'))
    // Setting 30 (1E) is answered 01 and setting 5 is answered 02. The read by command 03 still
    // shows 1E, so the rejected value did not replace the accepted one.
    expect(filter.notes.slice(1)).toEqual([a555('040101'), a555('040102'), a555('030B' + '014C00' + '0000001E' + '00015180')])
  })

  it('the ceiling light answers its attribute-form password with a 52-digit status and replies at byte 6', async () => {
    const lamp = linkTo('ceiling-light')
    await lamp.write(a555('01080106' + blePassword))
    expect(lamp.notes[0]).toHaveLength(52)
    expect(lamp.notes[0].slice(12, 14)).toBe('01')
    await lamp.write(a555('0503050164'))
    await lamp.write(a555('0503050165'))
    await lamp.write(a555('05020501'))
    // In this form an attribute and its own length come before the value, so the result sits at
    // byte 6, digits 12 to 14. Value 64 (100) gives 01, 65 (101) is over the limit and gives 02,
    // and an attribute without its value byte gives 03.
    expect(lamp.notes.slice(1).map((n) => n.slice(12, 14))).toEqual(['01', '02', '03'])
    expect(lamp.device.state()).toMatchObject({ brightness: 100 })
  })

  it('the RGB light: status of more than 36 digits, replies at byte 3, status 00 after a control', async () => {
    const lamp = linkTo('rgb-light')
    await lamp.write(a555('0106' + blePassword))
    expect(lamp.notes[0]).toHaveLength(40)
    await lamp.write(a555('04012D'))
    // Byte 2 repeats the command and byte 3 holds the result, where a bed reply has its length. 01
    // means done, 02 a value out of range (6E is 110), and 00 a link that has not paired.
    expect(lamp.notes[1].slice(4, 8)).toBe('0401')
    expect(lamp.notes[2]).toMatch(/^A55500/)
    expect(lamp.notes[2].length).toBeGreaterThan(36)
    expect(lamp.notes[2].slice(10, 12)).toBe('2D')
    await lamp.write(a555('04016E'))
    expect(lamp.notes[3].slice(6, 8)).toBe('02')

    const unpaired = linkTo('rgb-light')
    await unpaired.write(a555('030101'))
    // An unpaired control is answered here, while the bed refuses it without a notification.
    expect(unpaired.notes[0].slice(6, 8)).toBe('00')
  })
})

describe('the speaker', () => {
  /** The phone's side: texts in chunks of 20 bytes, lengths as 4 bytes before them. */
  async function send(peer: ReturnType<typeof linkTo>, text: string) {
    const bytes = [...textToBytes(text)]
    // Twenty bytes is what a link at the first MTU of 23 can carry. Awaiting each chunk keeps them
    // in order, and the device has to join them by the length announced before.
    for (let i = 0; i < bytes.length; i += 20) await peer.writeBytes(bytes.slice(i, i + 20))
  }
  // The length goes out with its high byte first. Characters are counted as bytes, which holds
  // because the texts passed in have one character a byte.
  const length = (text: string) => [0, 0, (text.length >> 8) & 0xff, text.length & 0xff]

  it('runs the whole set-up exchange and joins the network, keeping the password to itself', async () => {
    const speaker = linkTo('speaker')
    const said = () => speaker.notes.map((hex) => bytesToText(hexToBytes(hex)))
    await send(speaker, 'AISPEECH')
    expect(said()).toEqual(['AISPEECH-ACK'])
    // "家WiFi" as the app sends it: each unit as UTF-8, one character a byte.
    const ssid = bytesToText(new TextEncoder().encode('家WiFi'))
    // The text has 33 characters: the network name takes 7, three of them for the first sign, and
    // the escaped quote in the password takes two. It therefore travels as chunks of 20 and 13
    // bytes.
    const credentials = `{"SSID":"${ssid}","PSK":"pa\\"ss"}`
    await speaker.writeBytes(length(credentials))
    await send(speaker, credentials)
    expect(said()).toEqual(['AISPEECH-ACK', '00000'])
    const token = 'third-uid_1766900000000'
    await speaker.writeBytes(length(token))
    await send(speaker, token)
    expect(said()).toEqual(['AISPEECH-ACK', '00000', 'DONE'])
    await send(speaker, 'DONE-ACK')
    // The name comes back decoded from UTF-8. toEqual admits no further key, so the state can tell
    // that a password exists but not what it is.
    expect(speaker.device.state()).toEqual({ joined: [{ ssid: '家WiFi', token, at: expect.any(Number) }], hasPassword: true })
    expect(speaker.refusals).toEqual([])
    // The search is case-sensitive, so the key hasPassword does not match "pa". A lower-case "pa"
    // in any log line or state key would fail this test even without a leak.
    expect(JSON.stringify([speaker.logs, speaker.device.state()])).not.toContain('pa')
  })

  it('refuses credentials that are not the JSON it expects and starts over', async () => {
    const speaker = linkTo('speaker')
    await send(speaker, 'AISPEECH')
    // This is valid JSON with the two keys swapped, so the refusal shows that the order SSID, then
    // PSK, counts.
    const wrong = '{"PSK":"x","SSID":"y"}'
    await speaker.writeBytes(length(wrong))
    await send(speaker, wrong)
    expect(speaker.refusals).toEqual([expect.stringMatching(/credentials/)])
    expect(speaker.notes).toHaveLength(1)
    // The handshake is answered again on the same link, so a refusal puts the exchange back to its
    // start rather than leaving it stuck.
    await send(speaker, 'AISPEECH')
    expect(speaker.notes).toHaveLength(2)
  })
})

describe('the seed', () => {
  it('names devices by the pages\' rule: prefix and nine characters that make the number after flag + "RZ"', () => {
    const prefixes: Record<string, string> = { toilet: 'closestool-', bed: 'SMART_BED-', prefilter: 'Filter-', 'ceiling-light': 'RZ-CCT-', 'rgb-light': 'RZ-RGB-', speaker: 'RZ_A' }
    const seed = loadBleSeed()
    for (const kind of Object.keys(prefixes)) expect(seed.some((p) => p.kind === kind)).toBe(true)
    // Kinds without an entry in the table, such as the beacon, have no naming rule here and are
    // passed over.
    for (const p of seed.filter((p) => p.kind in prefixes)) {
      // Some entries advertise an empty name and carry the real one in localName, so either may
      // hold the prefix.
      const name = p.name || p.localName || ''
      expect(name.startsWith(prefixes[p.kind])).toBe(true)
      if (p.kind !== 'speaker') expect(name.slice(prefixes[p.kind].length)).toHaveLength(9)
      expect(DEVICE_KINDS[p.kind]).toBeDefined()
    }
  })
})
