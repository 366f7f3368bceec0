// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CloudContext } from './kind.ts'
import { KINDS } from './index.ts'
import { readCommand, type RequestSuffix } from './mqtt.ts'

/** A device of a kind whose answers come at once. */
function device(kind: string, saved: Record<string, unknown> = {}) {
  const pushed: Array<Record<string, unknown>> = []
  // `initial` merges the saved values itself; the commands then change this same object in place.
  const context = {
    device: { id: 1, numbering: 'DEV0001' },
    state: KINDS[kind].initial?.({} as never, saved) ?? {},
    push: (p: Record<string, unknown>) => pushed.push(p),
    pushState: () => pushed.push({ ...context.state }),
    later: (fn: () => void) => fn(),
  } as unknown as CloudContext
  // Sends one hex command through the same frame check as the server's and returns whether the
  // device took it.
  const send = (suffix: RequestSuffix, data: string) => {
    const read = readCommand(suffix, data)
    if (!('message' in read)) throw new Error(read.refused)
    // Emptied in place because the tests hold this same array; each expectation then sees only the
    // last command's pushes.
    pushed.length = 0
    return KINDS[kind].mqtt?.(context, read.message)
  }
  return { context, pushed, send }
}

describe('the LED strip of the stand-in', () => {
  it('keeps a written channel and gives it back at a read, acknowledged with "01"', () => {
    const { send, pushed } = device('rgb-colorful')
    // 0x11 is 17 bytes: command, id and a 15-byte record, which is 9 fixed bytes plus 3 for each
    // of 2 colours. It sets channel 2 to 10 to 90, direction 1, 60 LEDs.
    send('data/down', '1103A1020a5a013cff00000200ff000000ff')
    expect(pushed).toEqual([{ msgId: 'A1', result: '01', type: '03' }])
    send('data/down', '0307A202')
    expect(pushed).toEqual([{ msgId: 'A2', result: '01', type: '07', content: '020a5a013cff00000200ff000000ff' }])
  })

  // Most values lie one past their limit: 0x15 is 21 against 20, 0x33 is 51 against 50, 0x81 is
  // 129 against 128. The colour count of 3 needs 18 bytes where the record has 15.
  it.each([
    ['a speed of 21', '0305A115'],
    ['default mode 51', '0404A10133'],
    ['custom mode 4', '0404A10004'],
    ['channel 9', '0307A109'],
    ['a channel whose colour count does not match its colours', '1103A1020a5a013cff00000300ff000000ff'],
    ['129 LEDs', '0b03A1020a5a0181ff000000'],
  ])('refuses %s with result "00" and keeps its state', (_name, data) => {
    const { send, pushed, context } = device('rgb-colorful')
    // Kept as text, since the state is changed in place and a reference would be compared with
    // itself.
    const before = JSON.stringify(context.state)
    send('data/down', data)
    expect(pushed).toEqual([expect.objectContaining({ result: '00' })])
    expect(JSON.stringify(context.state)).toBe(before)
  })

  it('sets power, speed and mode', () => {
    const { send, context } = device('rgb-colorful')
    send('data/down', '030AA101')
    // 0x14 is 20, the highest speed taken; 0x32 below is 50, the last default mode.
    send('data/down', '0305A114')
    send('data/down', '0404A10132')
    expect(context.state).toMatchObject({ powerStatus: 1, speedValue: 20, type: 1, modal: 50 })
  })
})

describe('the network speaker of the stand-in', () => {
  it('answers on "set/response" with the command and its id, then reports its state', () => {
    const { send, pushed } = device('ble-speaker')
    send('set/request', '0403B1001f')
    expect(pushed).toEqual([{ _topic: 'sys/DEV0001/set/response', _msg: '0303B100' }, expect.objectContaining({ volume: 31 })])
  })

  // Track 03 of 0a gives the favourites' name plus 3, while 02 of 0b picks the second name in its
  // list. 0a alone is refused because it needs a third byte.
  it.each([
    ['a category from the card', '0401B10103', '00', { playStatus: '1', musicName: '梨园春色' }],
    ['a favourite track', '0501B1010a03', '00', { playStatus: '1', musicName: '收藏曲目3' }],
    ['a scene music', '0501B1010b02', '00', { musicName: '吃饭音乐' }],
    ['an announcement', '0401B10021', '00', { totalDuration: 6 }],
    ['the USB drive it does not have', '0401B10203', '01', { playStatus: '0' }],
    ['favourites without a track', '0401B1010a', '01', { playStatus: '0' }],
  ])('plays %s with result %s', (_name, data, result, state) => {
    const { send, pushed, context } = device('ble-speaker')
    send('set/request', data)
    expect(pushed[0]._msg).toBe('0301B1' + result)
    expect(context.state).toMatchObject(state)
  })

  it('is busy in Bluetooth mode, and toggles play, play mode and work mode', () => {
    const { send, pushed, context } = device('ble-speaker')
    send('set/request', '0205B1')
    expect(context.state.workMode).toBe('0')
    send('set/request', '0401B10103')
    expect(pushed[0]._msg).toBe('0301B102')
    // Toggling the work mode also stops play, so the next command, itself a toggle, starts it.
    send('set/request', '0205B2')
    send('set/request', '0202B3')
    send('set/request', '0304B405')
    expect(context.state).toMatchObject({ workMode: '1', playStatus: '1', playMode: 5 })
  })

  it('moves a playing track on at its ticks and stops at its end', () => {
    const { send, pushed, context } = device('ble-speaker')
    send('set/request', '0401B10101')
    // Nine ticks of 20 s reach 180; the tenth is capped at the track's 185 and stops it.
    for (let i = 0; i < 10; i++) KINDS['ble-speaker'].tick?.(context, Math.random)
    expect(context.state).toMatchObject({ playDuration: 185, playStatus: '0' })
    expect(pushed.at(-1)).toMatchObject({ playDuration: 185 })
  })
})
