// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bytesToHex, getProtocolContent, hexToBytes, makeCheckNum } from '../../../src/platform/hex.ts'
import { DEVICE_KINDS } from '../ble/index.ts'
import type { LinkContext } from '../ble/device.ts'
import { SharedDevices } from '../shared/store.ts'
import type { CloudContext } from './kind.ts'
import { readCommand } from './mqtt.ts'
import { bedOf, smartBed } from './smart-bed.ts'
import { toilet } from './toilet.ts'

// The Bluetooth link delays its answers with setTimeout, so under fake timers they arrive only
// when write moves the clock on.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A cloud device of a module, with the store it shares with its peripheral; answers come at once. */
function onCloud(module: typeof toilet, numbering: string, shared: SharedDevices, state: Record<string, unknown> = {}) {
  const pushed: Array<Record<string, unknown>> = []
  // The cast lets this hold just the members the two modules use here; a module that reaches for
  // another one, such as record, would fail at run time. The bed has no initial, so its state
  // starts empty.
  const context = {
    device: { id: 1, numbering },
    state: { ...(module.initial?.({} as never, {}) ?? {}), ...state },
    shared,
    push: (p: Record<string, unknown>) => pushed.push(p),
    // A copy is pushed, so a later change of the state can't alter what was already recorded.
    pushState: () => pushed.push({ ...context.state }),
    // Runs at once and drops the delay, so a test can check pushed right after a command, in the
    // order the module pushed.
    later: (fn: () => void) => fn(),
  } as unknown as CloudContext
  // Fixed to the toilet's device type. The bed has no command handler, so its tests call
  // smartBed.mqtt with the context instead.
  return { context, pushed, command: (cmd: string, content = '') => module.command!(context, { deviceType: '12', cmd, content }) }
}

/** A link to a peripheral of kind named name, over the same store. */
function overBluetooth(kind: 'toilet' | 'bed', name: string, shared: SharedDevices) {
  const notes: string[] = []
  const refusals: string[] = []
  const link: LinkContext = { notify: (b) => notes.push(bytesToHex(b)), later: (run, ms) => setTimeout(run, ms), log: () => undefined, refuse: (r) => refusals.push(r), conceal: () => undefined }
  // The number ending the name has to agree with the cloud numbering, as closestool-026000001 does
  // with 001RZ026000001; otherwise the two sides would work on different devices.
  const device = DEVICE_KINDS[kind].create({ kind, deviceId: 'D', name, RSSI: -50, password: '123456' }, shared)
  const session = device.open(link)
  return {
    device,
    notes,
    refusals,
    async write(hex: string) {
      session.received([...hexToBytes(hex)])
      // An answer due later than 150 ms would not be in notes yet when write returns.
      await vi.advanceTimersByTimeAsync(150)
    },
  }
}

const toiletFrame = (cmd: string, content: string) => getProtocolContent('12', cmd, content)
/**
 * The body is command, content length and content: 1E 07 is followed by seven bytes. The check
 * covers the body alone, not the A555 head.
 */
const a555 = (body: string) => 'A555' + body + makeCheckNum(body) + '0D0A'

describe('the simulated toilet: one state over the cloud and over Bluetooth', () => {
  it('stores the settings 1C and 1D and reads them back with 09 and 0A, whichever way they came', async () => {
    const shared = new SharedDevices()
    const cloud = onCloud(toilet, '001RZ026000001', shared)
    expect(cloud.command('1D', '05c80a01')).toBe(true)
    expect(cloud.command('0A')).toBe(true)
    // The content returns in upper case because it is turned into bytes and back. No status report
    // sits between the two answers, so storing a setting does not count as a status change.
    expect(cloud.pushed).toEqual([{ cmd: '1D', content: '00' }, { cmd: '0A', content: '05C80A01' }])
    const ble = overBluetooth('toilet', 'closestool-026000001', shared)
    await ble.write(toiletFrame('1c', '0307'))
    await ble.write(toiletFrame('0a', ''))
    expect(ble.notes).toEqual([toiletFrame('1C', '00'), toiletFrame('0A', '05C80A01')].map((f) => f.toUpperCase()))
    cloud.command('09')
    expect(cloud.pushed.at(-1)).toEqual({ cmd: '09', content: '0307' })
  })

  it('keeps its ten timer slots: written into a hole by one way, listed by the other', async () => {
    const shared = new SharedDevices()
    const cloud = onCloud(toilet, '001RZ026000001', shared)
    // Index first, then the four-byte record: slot 0 here and slot 2 next, which leaves slot 1 as
    // the hole.
    cloud.command('1E', '0001081e15')
    cloud.command('1E', '0201091e01')
    const ble = overBluetooth('toilet', 'closestool-026000001', shared)
    await ble.write(toiletFrame('1e', '0101070000'))
    // A slot with no day is refused, as is an eleventh slot.
    await ble.write(toiletFrame('1e', '0a01070001'))
    await ble.write(toiletFrame('0b', '000a'))
    expect(ble.notes.slice(0, 2)).toEqual([toiletFrame('1E', '00'), toiletFrame('1E', '01')])
    // The list goes by slot index, not by time of writing: slot 1 was written last but stands
    // second. Ten slots less the three filled leave seven empty ones.
    expect(ble.notes[2]).toBe(toiletFrame('0B', '01081E15' + '01070000' + '01091E01' + '00000000'.repeat(7)).toUpperCase())
    cloud.command('0B', '000a')
    expect(String(cloud.pushed.at(-1)!.content).slice(0, 24)).toBe('01081E1501070000' + '01091E01')
  })

  it('runs a wash and reports its new status after the answer; the lid stays put while someone is seated', () => {
    const cloud = onCloud(toilet, '001RZ026000001', new SharedDevices())
    cloud.command('14', '01')
    expect(cloud.pushed).toEqual([{ cmd: '14', content: '00' }, expect.objectContaining({ cmd: '01', runStatus: 4, zuow: '36' })])
    expect(cloud.context.state.runStatus).toBe(4)
    // The handler copies this key to the shared toilet at the start of each command, so it takes
    // effect with the next one.
    cloud.context.state.seated = '1'
    cloud.command('1A', '01')
    expect(cloud.pushed.at(-1)).toEqual({ cmd: '1A', content: '02' })
  })

  it('refuses what is not its own: another device type, a malformed content', () => {
    const cloud = onCloud(toilet, '001RZ026000001', new SharedDevices())
    expect(toilet.command!(cloud.context, { deviceType: '02', cmd: '14', content: '01' })).toBe(false)
    // One byte is valid hex and passes the handler's own check; it is toiletCommand that gives no
    // content for it, and the handler then returns false.
    expect(cloud.command('1C', '06')).toBe(false)
    expect(cloud.pushed).toEqual([])
  })

  // Each row has a well-formed command and whole hex bytes, so the refusal comes from the toilet
  // shared by both ways, not from the cloud handler's format check.
  it.each([
    ['the night light without its byte', '17', ''],
    ['an unknown command', '05', ''],
    ['stop without its byte', '19', ''],
    ['the lid with two bytes', '1A', 'FFFF'],
    ['a wash of another kind', '13', '03'],
    ['rear wash without its byte', '14', ''],
    ['flush with a value it lacks', '15', '02'],
    ['self-clean with another byte', '1B', '00'],
    ['a flush-time read with content', '09', '00'],
    ['a timer read of one byte', '0B', '00'],
  ])('refuses %s (%s %s) and reports nothing, over the cloud and over Bluetooth', async (_, cmd, content) => {
    const shared = new SharedDevices()
    const cloud = onCloud(toilet, '001RZ026000001', shared)
    const before = { ...cloud.context.state }
    expect(cloud.command(cmd, content)).toBe(false)
    expect(cloud.pushed).toEqual([])
    expect(cloud.context.state).toEqual(before)
    const ble = overBluetooth('toilet', 'closestool-026000001', shared)
    await ble.write(toiletFrame(cmd, content))
    expect(ble.refusals).toHaveLength(1)
    expect(ble.notes.filter((n) => n.slice(62, 64) === cmd)).toEqual([])
  })
})

describe('the simulated bed over MQTT: the same bed as its peripheral', () => {
  const mqtt = (suffix: 'set/request' | 'get/request', data: string) => {
    const read = readCommand(suffix, data)
    // Throws on data that can't be read, so a mistyped test message is not mistaken for a refusal
    // by the bed.
    if (!('message' in read)) throw new Error(read.refused)
    return read.message
  }

  it('gives a new slot, saves and lists it, and deletes it; the peripheral lists what MQTT saved', async () => {
    const shared = new SharedDevices()
    const cloud = onCloud(smartBed as typeof toilet, '006RZ026000151', shared)
    const send = (suffix: 'set/request' | 'get/request', data: string) => smartBed.mqtt!(cloud.context, mqtt(suffix, data))
    send('set/request', '020C02')
    send('set/request', '070E3F' + '00070f0c' + '01')
    send('get/request', '040201000A')
    // The length counts all that follows it: 2a is 42, for command, id and ten records of four
    // bytes. None of the three commands adds a status report.
    expect(cloud.pushed.map((p) => p._msg)).toEqual(['040C020000', '030E3F00', '2a0201' + '070F0C01' + '00000000'.repeat(9)])
    const ble = overBluetooth('bed', 'SMART_BED-026000151', shared)
    await ble.write(a555('0006' + '313233343536'))
    // Written out whole: command 21, length 02, first slot 00, count 0A, then the check 002D,
    // which is 21 + 02 + 00 + 0A in hex.
    await ble.write('A5552102000A002D0D0A')
    expect(ble.notes.at(-1)).toBe(a555('2128' + '070F0C01' + '00000000'.repeat(9)))
    send('set/request', '030D4100')
    // The answer reads like the request, but its last 00 is the result, while in the request it
    // was the slot index.
    expect(cloud.pushed.at(-1)).toEqual({ _topic: 'sys/006RZ026000151/set/response', _msg: '030D4100' })
  })

  it.each([
    ['the light without its value', '020801'],
    ['the lock without its value', '020A01'],
    ['one-key sleep without its value', '020F01'],
    ['snore intervention without its value', '021001'],
    ['sync without its value', '021101'],
    ['the light with two bytes', '04080101' + '01'],
    ['an unknown command', '031F0101'],
  ])('refuses %s over MQTT and leaves the bed as it was', (_, data) => {
    const cloud = onCloud(smartBed as typeof toilet, '006RZ026000151', new SharedDevices())
    // Copied, since a status changed in place would otherwise be compared with itself.
    const before = [...bedOf(cloud.context).status]
    expect(smartBed.mqtt!(cloud.context, mqtt('set/request', data))).toBe(false)
    expect(cloud.pushed).toEqual([])
    expect(bedOf(cloud.context).status).toEqual(before)
  })

  it('answers a switch with a value other than off or on with "01" and keeps its state', () => {
    const cloud = onCloud(smartBed as typeof toilet, '006RZ026000151', new SharedDevices())
    // The content has the right length, so mqttOperation accepts it and the bed itself answers 01;
    // with nothing changed, no status report follows.
    smartBed.mqtt!(cloud.context, mqtt('set/request', '03083302'))
    expect(cloud.pushed).toEqual([{ _topic: 'sys/006RZ026000151/set/response', _msg: '03083301' }])
    smartBed.mqtt!(cloud.context, mqtt('set/request', '03083401'))
    // Second from the end, because the light did change and the status report was pushed after the
    // answer.
    expect(cloud.pushed.at(-2)).toEqual({ _topic: 'sys/006RZ026000151/set/response', _msg: '03083400' })
    expect(bedOf(cloud.context).status[10]).toBe(1)
  })

  it('raises the head and reports its status on "event/up"; takes the clock over Bluetooth with a two-byte year', async () => {
    const shared = new SharedDevices()
    const cloud = onCloud(smartBed as typeof toilet, '006RZ026000151', shared)
    smartBed.mqtt!(cloud.context, mqtt('set/request', '0401220101'))
    // In the report 13 is 19 bytes: the code 01 and eighteen status bytes, the first of which is
    // now 02.
    expect(cloud.pushed).toEqual([
      { _topic: 'sys/006RZ026000151/set/response', _msg: '03012200' },
      { _topic: 'sys/006RZ026000151/event/up', _msg: expect.stringMatching(/^130102/) },
    ])
    const ble = overBluetooth('bed', 'SMART_BED-026000151', shared)
    await ble.write(a555('0006' + '313233343536'))
    await ble.write(a555('1E07' + '07E9010907053B'))
    expect(ble.notes.at(-1)).toBe(a555('1E0100'))
    // The clock keeps the seven bytes as sent, the year still split into 7 and e9. The 2 in the
    // status comes from the lift made over MQTT.
    expect(ble.device.state()).toMatchObject({ clock: [7, 0xe9, 1, 9, 7, 5, 59], status: expect.arrayContaining([2]) })
    expect(ble.refusals).toEqual([])
  })
})
