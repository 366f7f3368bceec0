// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CloudContext } from './kind.ts'
import { KINDS } from './index.ts'
import { readCommand } from './mqtt.ts'

/** A device of a kind, whose answers come at once. */
function device(kind: string, state: Record<string, unknown> = {}) {
  const pushed: object[] = []
  // The given state overrides the kind's starting state. The cast hides that `shared` and `record`
  // are absent, so a kind that uses them throws here.
  const context = {
    device: { id: 1, numbering: 'DEV0001' },
    state: { ...(KINDS[kind].initial?.({} as never, {}) ?? {}), ...state },
    push: (p: object) => pushed.push(p),
    // A copy, so that later changes to the state don't alter a push already recorded.
    pushState: () => pushed.push({ ...context.state }),
    // Ignores the delay, so the answer is in `pushed` by the time the request returns.
    later: (fn: () => void) => fn(),
  } as unknown as CloudContext
  return { kind: KINDS[kind], context, pushed }
}

const message = (suffix: 'set/request' | 'data/down', data: string) => {
  const read = readCommand(suffix, data)
  // A malformed frame fails the test with its reason before it reaches the device.
  if (!('message' in read)) throw new Error(read.refused)
  return read.message
}

describe('the MQTT devices of the stand-in', () => {
  // "03053F01" reads as 3 bytes to follow, command 05, id 3F, content 01. "02053F" carries no
  // content; its answer repeats command and id and adds the code 01.
  it.each([
    ['rgb-colorful', 'data/down', '03053F01', { msgId: '3F', result: '01', type: '05' }],
    ['door-opener', 'data/down', '02053F', { _topic: 'sys/DEV0001/data/up', _msg: '03053F01' }],
  ] as const)('%s answers in its own envelope with its own success code', (kind, suffix, data, answer) => {
    const { kind: module, context, pushed } = device(kind)
    expect(module.mqtt?.(context, message(suffix, data))).toBe(true)
    expect(pushed).toEqual([answer])
  })
})

describe('the metering outlet of the stand-in', () => {
  it('switches its socket with the gang request of type "03" and acknowledges it', () => {
    const { kind, context, pushed } = device('outlet')
    expect(kind.request?.(context, { path: '/device/switchController', body: { mac: 'DEV0001', type: '03', action: '0100' } })).toBe(true)
    // Order matters: the acknowledgement comes first, the state after it.
    expect(pushed[0]).toEqual({ action: '00' })
    expect(pushed[1]).toMatchObject({ switch: '1' })
  })

  it.each([
    ['the wall switch\'s type', { type: '02', action: '0100' }],
    ['a gang flag', { type: '03', flag: 1, action: '0100' }],
    ['an action it does not know', { type: '03', action: '0101' }],
  ])('refuses %s with {action "01"}', (_name, body) => {
    const { kind, context, pushed } = device('outlet')
    kind.request?.(context, { path: '/device/switchController', body: { mac: 'DEV0001', ...body } })
    // Compares the whole list, so a refusal that also pushed the state would fail.
    expect(pushed).toEqual([{ action: '01' }])
    expect(context.state.switch).toBe('0')
  })

  it('switches its backlight on channel 2', () => {
    const { kind, context, pushed } = device('outlet')
    kind.command?.(context, { deviceType: '03', cmd: '18', content: '0001000000000002' })
    expect([pushed[0], context.state.light]).toEqual([{ action: '00' }, '1'])
  })
})
