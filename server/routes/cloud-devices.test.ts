// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { listeningTestServer } from '../testing.ts'

/** The demo devices of the cloud pages: the air cleaner, outlet, two-channel and multi-gang switches, curtain, airer and waste bins. */
const CLEANER = { id: 102, numbering: '002RZ026000002' }
const OUTLET = { id: 104, numbering: '012RZ026000004' }
const CCD = { id: 105, numbering: '005RZ026000005' }
const NSWITCH = { id: 106, numbering: '038RZ026000006' }
const CURTAIN = { id: 110, numbering: '020RZ026000010' }
/**
 * Its requests carry both values, and the route answers 404 unless id and mac name the same
 * device.
 */
const AIRER = { id: 195, numbering: '004RZ026000195' }
const WASTE = { id: 196, numbering: '003RZ026000196' }
/**
 * No test switches it off, so the demo data must hold it offline from the start.
 */
const OFFLINE_WASTE = { id: 125, numbering: '003RZ026000025' }

let server: Awaited<ReturnType<typeof listeningTestServer>>
afterEach(async () => {
  await server?.cleanup()
})

/**
 * Every test begins with a server of its own, as the rows count on starting values: the first row
 * sets the cleaner's wind to '3', yet the third expects '1' after a refused command.
 */
async function start() {
  server = await listeningTestServer()
  return server
}

const post = (path: string, body: Record<string, unknown>, token: string) => server.call('POST', path, body, token)
/**
 * Reads what the simulation holds, through the control endpoint and without a token, so a test can
 * compare kept state with pushed state.
 */
const stateOf = async (id: number) => (await server.app.inject({ method: 'GET', url: `/__control/cloud/devices/${id}` })).json().state

describe('the cloud devices of the stand-in', () => {
  // Each row gives the device, the command, the pushes in order and the state left behind. A taken
  // command brings an acknowledgement and then a report, a refused one the acknowledgement alone.
  // The contents of command 18 are four state bytes and a four-byte mask: in 0001000000000002 the
  // mask 2 is bit 1, channel 2, and the second state byte 01 switches it on. 0000000100000008
  // picks gang 4, which a three-gang switch lacks, and 0101000000000001 picks gang 1 while the
  // second state byte is set too, so both are refused.
  it.each([
    ['the air cleaner\'s wind level 2', CLEANER.id, { deviceType: '01', cmd: '13', content: '03' }, [{ cmd: '13', content: '00' }, expect.objectContaining({ wind: '3', pm: '36' })], { wind: '3' }],
    ['the air cleaner\'s light off', CLEANER.id, { deviceType: '01', cmd: '15', content: '00' }, [{ cmd: '15', content: '00' }, expect.objectContaining({ light: '0' })], { light: '0' }],
    ['a wind level the cleaner lacks', CLEANER.id, { deviceType: '01', cmd: '13', content: '07' }, [{ cmd: '13', content: '01' }], { wind: '1' }],
    ['the waste bin\'s lamp on', WASTE.id, { deviceType: '04', cmd: '19', content: '01' }, [{ deviceId: '196', action: '0' }, { deviceId: '196', light: '1' }], { light: '1' }],
    ['the outlet\'s backlight on channel 2', OUTLET.id, { deviceType: '03', cmd: '18', content: '0001000000000002' }, [{ action: '00' }, expect.objectContaining({ light: '1', kwh: '125' })], { light: '1' }],
    ['gang 2 of the multi-gang switch on', NSWITCH.id, { deviceType: '36', cmd: '18', content: '0001000000000002' }, [{ action: '00' }, { num: 3, status1: '0', status2: '1', status3: '0' }], { status2: '1' }],
    ['gang 4 of a three-gang switch', NSWITCH.id, { deviceType: '36', cmd: '18', content: '0000000100000008' }, [{ action: '01' }], { status2: '0' }],
    ['a multi-gang content that sets two gangs', NSWITCH.id, { deviceType: '36', cmd: '18', content: '0101000000000001' }, [{ action: '01' }], { status1: '0' }],
  ])('takes the cloud command of %s and answers in its own envelope', async (_name, id, command, pushes, state) => {
    const { demo } = await start()
    // The channel must be open before the command goes out, or the first push could be missed; the
    // array fills as pushes arrive.
    const channel = await server.channel(demo, id)
    // Code 0 also comes for the rows that the device refuses: that refusal is seen on the channel.
    expect((await post('/device/controller', { deviceId: String(id), ...command }, demo)).code).toBe(0)
    await expect.poll(() => channel).toEqual(pushes)
    expect(await stateOf(id)).toMatchObject(state)
  })

  // One push each here, with no separate acknowledgement before a report. The two-channel switch
  // reports both channels, though only index 0 was set, and the paused curtain gives its starting
  // position, 30.
  it.each([
    ['the airer\'s light', '/device/airerController', AIRER.id, { id: AIRER.id, mac: AIRER.numbering, type: '22', operatingStatus: 0, light: 1, UVState: 0, fanStatus: 0, dryingHeatingState: 0, powerState: 1 }, [expect.objectContaining({ light: '1', powerState: '1' })]],
    ['the airer\'s heat-dry with its air-dry', '/device/airerController', AIRER.id, { id: AIRER.id, mac: AIRER.numbering, type: '38', operatingStatus: 0, light: 0, UVState: 0, fanStatus: 1, dryingHeatingState: 1, powerState: 1 }, [expect.objectContaining({ fanStatus: '1', dryingHeatingState: '1' })]],
    ['an airer body of no type', '/device/airerController', AIRER.id, { id: AIRER.id, mac: AIRER.numbering, type: '99' }, [{ action: '1' }]],
    ['the first channel on', '/deviceCcd/changeStatus', CCD.id, { deviceId: CCD.id, index: 0, status: true }, [{ status1: true, status2: true }]],
    ['the curtain paused', '/device/curtainController', CURTAIN.id, { mac: CURTAIN.numbering, action: 2 }, [{ position: '30' }]],
    ['a curtain action it lacks', '/device/curtainController', CURTAIN.id, { mac: CURTAIN.numbering, action: 7 }, [{ action: '1' }]],
  ])('takes the request of %s', async (_name, path, id, body, pushes) => {
    const { demo } = await start()
    const channel = await server.channel(demo, id)
    expect((await post(path, body, demo)).code).toBe(0)
    await expect.poll(() => channel).toEqual(pushes)
  })

  it('lowers the airer to the bottom end and stops there', async () => {
    const { demo } = await start()
    const channel = await server.channel(demo, AIRER.id)
    const body = { id: AIRER.id, mac: AIRER.numbering, type: '01', light: 0, UVState: 0, fanStatus: 0, dryingHeatingState: 0, powerState: 1 }
    await post('/device/airerController', { ...body, operatingStatus: 2 }, demo)
    // First the report of moving down, then operatingStatus 0 with limit 1 at the end. The
    // movement takes time, hence a timeout above the 1000 ms that expect.poll waits by default.
    await expect.poll(() => channel.map((p) => [(p as any).operatingStatus, (p as any).limit]), { timeout: 3000 }).toEqual([['2', '0'], ['0', '1']])
  })

  it('opens the curtain step by step to 100, reporting each position as text', async () => {
    const { demo } = await start()
    const channel = await server.channel(demo, CURTAIN.id)
    await post('/device/curtainController', { mac: CURTAIN.numbering, action: 3 }, demo)
    // Polls for the last push alone; the whole run is compared once it has ended. From 30 in steps
    // of 10 that makes seven reports.
    await expect.poll(() => channel.at(-1), { timeout: 5000 }).toEqual({ position: '100' })
    expect(channel.map((p) => (p as any).position)).toEqual(['40', '50', '60', '70', '80', '90', '100'])
    expect(await post('/device/curtainTrackController', { mac: CURTAIN.numbering, direction: 0 }, demo)).toMatchObject({ code: 0 })
    // The number 0 that was sent is kept as the text '0', and setting the direction leaves the
    // position alone.
    expect(await stateOf(CURTAIN.id)).toMatchObject({ position: '100', direction: '0' })
  })

  it('reads the outlet\'s flat record with its counts of timers and rules', async () => {
    const { demo, other } = await start()
    const read = await server.call('GET', '/device/outletIndex', { deviceId: OUTLET.id }, demo)
    expect(read.data).toMatchObject({ id: OUTLET.id, name: '讲台插座', numbering: OUTLET.numbering, onlineStatus: 2, switch: '0', light: '0', kwh: '125', kwhMonth: '2348' })
    expect(read.data).toHaveProperty('timingCount')
    expect(read.data).toHaveProperty('tempCount')
    // The fields lie directly in data, not in a nested data text as in the wall switch's detail
    // read.
    expect(read.data.data).toBeUndefined()
    expect(await server.call('GET', '/device/outletIndex', { deviceId: OUTLET.id }, other)).toMatchObject({ code: 404 })
  })

  // These are refused in the reply itself, not on the push channel: direction 2 gives code 500,
  // while curtain action 7 above got code 0 and a push.
  it.each([
    ['the airer of another account', 'other', '/device/airerController', { id: AIRER.id, mac: AIRER.numbering, type: '22' }, 404, '设备不存在'],
    ['the airer named by another device\'s number', 'demo', '/device/airerController', { id: AIRER.id, mac: CURTAIN.numbering, type: '22' }, 404, '设备不存在'],
    ['the two-channel switch of another account', 'other', '/deviceCcd/changeStatus', { deviceId: CCD.id, index: 0, status: true }, 404, '设备不存在'],
    ['a channel the switch lacks', 'demo', '/deviceCcd/changeStatus', { deviceId: CCD.id, index: 2, status: true }, 500, '设备不支持该指令'],
    ['the curtain of another account', 'other', '/device/curtainController', { mac: CURTAIN.numbering, action: 3 }, 404, '设备不存在'],
    ['a direction the motor lacks', 'demo', '/device/curtainTrackController', { mac: CURTAIN.numbering, direction: 2 }, 500, '设备不支持该指令'],
    ['the waste bin that is offline', 'demo', '/device/controller', { deviceId: OFFLINE_WASTE.id, deviceType: '04', cmd: '19', content: '01' }, 500, '设备不在线'],
    ['a command of another device type', 'demo', '/device/controller', { deviceId: CLEANER.id, deviceType: '04', cmd: '19', content: '01' }, 500, '设备不支持该指令'],
  ])('refuses %s', async (_name, who, path, body, code, msg) => {
    const { demo, other } = await start()
    const reply = await post(path, body, who === 'demo' ? demo : other)
    expect([reply.code, reply.msg]).toEqual([code, msg])
  })

  it('refuses the device-specific requests of a device gone offline', async () => {
    const { demo } = await start()
    await server.control('/online', { deviceId: CURTAIN.id, online: false })
    await server.control('/online', { deviceId: CCD.id, online: false })
    // Action 3 opens the curtain when it is online; the route checks the online state before it
    // hands a request to the simulation.
    const curtain = await post('/device/curtainController', { mac: CURTAIN.numbering, action: 3 }, demo)
    const ccd = await post('/deviceCcd/changeStatus', { deviceId: CCD.id, index: 1, status: false }, demo)
    expect([curtain.msg, ccd.msg]).toEqual(['设备不在线', '设备不在线'])
  })
})
