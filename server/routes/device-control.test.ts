// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { listeningTestServer } from '../testing.ts'
import { readCommand } from '../sim/cloud/mqtt.ts'
import { wallSwitch } from '../sim/cloud/wall-switch.ts'
import type { CloudContext } from '../sim/cloud/index.ts'

/**
 * The expected reports count on its start: light and both gangs off, temp '24'.
 */
const SWITCH = { id: 103, numbering: '011RZ026000003' }
const BREAKER = { id: 111, numbering: '014RZ026000011' }
/** The speaker showcase's device: no simulated module answers for it but the generic one. */
const SPEAKER = { id: 123, numbering: '025RZ026000023' }

let server: Awaited<ReturnType<typeof listeningTestServer>>
afterEach(async () => {
  await server?.cleanup()
})

async function start() {
  server = await listeningTestServer()
  return server
}

const channel = (token: string, deviceId: number) => server.channel(token, deviceId)
const control = (path: string, body: object) => server.control(path, body)


describe('the wall switch on the cloud', () => {
  it('switches the tapped gang, acknowledges with {action "00"} and reports its state, which the detail read gives too', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, SWITCH.id)
    // action holds one byte per gang and flag picks the gang: of 0001, gang 2 gets 01, on.
    const reply = await server.call('POST', '/device/switchController', { mac: SWITCH.numbering, type: '02', flag: 2, action: '0001' }, demo)
    expect(reply.code).toBe(0)
    await expect.poll(() => pushes).toEqual([{ action: '00' }, { light: '0', switch1: '0', switch2: '1', temp: '24' }])
    const read = await server.app.inject({ method: 'GET', url: `/appapi/device/index?deviceId=${SWITCH.id}&catalogue=2`, headers: { token: demo } })
    // data.data is JSON text inside the JSON reply, so it is parsed a second time.
    expect(JSON.parse(read.json().data.data)).toMatchObject({ switch2: '1' })
  })

  it('changes only the tapped gang, whatever the other byte says', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, SWITCH.id)
    // Both bytes say 01, but flag 1 lets only the first count, so gang 2 stays '0'.
    await server.call('POST', '/device/switchController', { mac: SWITCH.numbering, type: '02', flag: 1, action: '0101' }, demo)
    await expect.poll(() => pushes.length).toBe(2)
    expect(pushes[1]).toMatchObject({ switch1: '1', switch2: '0' })
  })

  // The content is four state bytes, then a four-byte mask with a bit per channel. In
  // 0000010000000004 the mask 4 is bit 2, so the third state byte, 01, turns on the backlight;
  // with 02 in that place the device refuses, as it does for a mask of 0. The rows with undefined
  // expect no report after the acknowledgement.
  it.each([
    ['the backlight on', '0000010000000004', { action: '00' }, { light: '1' }],
    ['gang 1 on by channel', '0100000000000001', { action: '00' }, { switch1: '1' }],
    ['a channel state that is no on/off byte', '0000020000000004', { action: '01' }, undefined],
    ['a mask of no channel', '0000010000000000', { action: '01' }, undefined],
  ])('takes command 18 for %s', async (_name, content, ack, state) => {
    const { demo } = await start()
    const pushes = await channel(demo, SWITCH.id)
    const reply = await server.call('POST', '/device/controller', { deviceId: SWITCH.id, deviceType: '02', cmd: '18', content }, demo)
    expect(reply.code).toBe(0)
    await expect.poll(() => pushes[0]).toEqual(ack)
    if (state) await expect.poll(() => pushes[1]).toMatchObject(state)
    else {
      // A push that must not come cannot be polled for, so a stray report gets 300 ms to arrive
      // before the count.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(pushes).toHaveLength(1)
    }
  })

  it('refuses a malformed gang request with {action "01"} and keeps its state', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, SWITCH.id)
    await server.call('POST', '/device/switchController', { mac: SWITCH.numbering, type: '02', flag: 1, action: '01' }, demo)
    await expect.poll(() => pushes).toEqual([{ action: '01' }])
  })

  it('reports a new temperature, one degree away, when its clock ticks', () => {
    const state: Record<string, unknown> = { light: '0', switch1: '0', switch2: '0', temp: '30' }
    const pushed: object[] = []
    // A context built by hand, so that tick runs without a server. pushState records a copy, since
    // the same state object may change in a later tick.
    const context = { device: {}, state, push: (p: object) => pushed.push(p), pushState: () => pushed.push({ ...state }), later: () => undefined } as unknown as CloudContext
    // The second argument replaces the random source: 0.9 leaves the temperature as it is, 0.1
    // moves it from 30 to 29.
    wallSwitch.tick!(context, () => 0.9)
    expect(state.temp).toBe('30')
    wallSwitch.tick!(context, () => 0.1)
    expect(pushed.at(-1)).toEqual({ light: '0', switch1: '0', switch2: '0', temp: '29' })
  })
})

describe('device commands', () => {
  // For MQTT the route checks the topic's form, then the device, then the command. So the row with
  // NOPE carries a well-formed command, and the last one a well-formed topic of an own device: its
  // 030801 claims 3 bytes after the first and holds 2.
  it.each([
    ['another account\'s device', 'other', '/device/controller', { deviceId: SWITCH.id, deviceType: '02', cmd: '18', content: '0000010000000004' }, 404, '设备不存在'],
    ['an unknown device', 'demo', '/device/switchController', { mac: 'NOPE', type: '02', flag: 1, action: '0100' }, 404, '设备不存在'],
    ['a command the device does not know', 'demo', '/device/controller', { deviceId: SWITCH.id, deviceType: '02', cmd: '19', content: '00' }, 500, '设备不支持该指令'],
    ['a content that is not hex', 'demo', '/device/controller', { deviceId: SWITCH.id, deviceType: '02', cmd: '18', content: 'zz' }, 400, '指令格式错误'],
    ['an MQTT topic of no device', 'demo', '/mqtt/send', { topic: 'sys/NOPE/data/down', data: '020801' }, 404, '设备不存在'],
    ['an MQTT topic of another form', 'demo', '/mqtt/send', { topic: 'sys/' + BREAKER.numbering + '/up', data: '020801' }, 400, '主题格式错误'],
    ['an MQTT command whose length lies', 'demo', '/mqtt/send', { topic: 'sys/' + BREAKER.numbering + '/data/down', data: '030801' }, 400, '指令格式错误'],
  ])('refuses %s', async (_name, who, path, body, code, msg) => {
    const { demo, other } = await start()
    const reply = await server.call('POST', path, body, who === 'demo' ? demo : other)
    expect([reply.code, reply.msg]).toEqual([code, msg])
  })

  it('refuses every command to a device that is offline', async () => {
    const { demo } = await start()
    expect((await control('/online', { deviceId: SWITCH.id, online: false })).status).toBe(200)
    const gang = await server.call('POST', '/device/switchController', { mac: SWITCH.numbering, type: '02', flag: 1, action: '0100' }, demo)
    const light = await server.call('POST', '/device/controller', { deviceId: String(SWITCH.id), deviceType: '02', cmd: '18', content: '0000010000000004' }, demo)
    expect([gang.msg, light.msg]).toEqual(['设备不在线', '设备不在线'])
  })

  it('answers an MQTT command to a device without a module of its own on the answer topic with its command and id', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, SPEAKER.id)
    // 03083f01 is length 3, command 08, id 3f and content 01; the answer 03083F00 repeats command
    // and id in upper case, with content 00.
    expect((await server.call('POST', '/mqtt/send', { topic: `sys/${SPEAKER.numbering}/data/down`, data: '03083f01' }, demo)).code).toBe(0)
    await expect.poll(() => pushes).toEqual([{ _topic: `sys/${SPEAKER.numbering}/data/up`, _msg: '03083F00' }])
  })

  it('drops a device off with its will message through the control endpoint', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, BREAKER.id)
    // Status 3 is not the 2 that the command routes demand, so they refuse the device while it
    // stays so.
    expect(await control('/will', { deviceId: BREAKER.id })).toEqual({ status: 200, body: { onlineStatus: 3 } })
    await expect.poll(() => pushes).toEqual([{ _topic: `sys/${BREAKER.numbering}/will/up`, _msg: '' }])
    // The control endpoint shows an unknown device as its status, not as a code in the envelope.
    expect((await control('/will', { deviceId: 9999 })).status).toBe(404)
  })
})

describe('reading an MQTT command as a device does', () => {
  // The first byte counts the bytes after it: in 04013F0001 these are 01, 3F, 00 and 01, four in
  // all. Content may be empty, as in 02053f, whose id comes back in upper case. 0101 has a true
  // length but no id, and 04013F000 has nine digits, so no whole bytes.
  it.each([
    ['04013F0001', { message: { suffix: 'set/request', command: '01', msgId: '3F', content: '0001' } }],
    ['02053f', { message: { suffix: 'set/request', command: '05', msgId: '3F', content: '' } }],
    ['0401', { refused: 'the length byte says 4, the command holds 1' }],
    ['01', { refused: 'the length byte says 1, the command holds 0' }],
    ['0101', { refused: 'the command has no command code and message id' }],
    ['04013F000', { refused: 'the command is not a hex text of whole bytes' }],
  ])('%s', (data, read) => {
    // The MQTT route answers each of these reasons with the same 指令格式错误.
    expect(readCommand('set/request', data)).toEqual(read)
  })
})
