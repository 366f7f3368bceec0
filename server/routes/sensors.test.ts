// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { listeningTestServer } from '../testing.ts'
import { readStateText } from './sensors.ts'

const SMOKE = 109
const GAS = 113
const WATER = 311
/**
 * Messages of the door contact travel on topics built from its numbering, so the tests need that
 * as well as the id.
 */
const DOOR = { id: 127, numbering: '030RZ026000027' }
/**
 * In the order the valve list returns them; the test compares the whole array.
 */
const VALVES = [137, 313, 314]

/**
 * Holds the server of the running test. The cleanup is optional because the tests of readStateText
 * alone start none.
 */
let server: Awaited<ReturnType<typeof listeningTestServer>>
afterEach(async () => {
  await server?.cleanup()
})

/**
 * Each test that needs a server calls this itself, once, since the variable keeps only the last
 * one for cleanup.
 */
async function start() {
  server = await listeningTestServer()
  return server
}

const stateOf = async (id: number) => {
  // Reads the simulated device through the control route, so a test sees the state itself and not
  // only what was pushed.
  const read = await server.app.inject({ method: 'GET', url: `/__control/cloud/devices/${id}` })
  return read.json()
}

describe('the alarms on the cloud', () => {
  it.each([
    ['smoke', 'alarm', SMOKE, { cmd: '20', content: /^[0-9A-F]{2}0201$/ }, '烟雾报警'],
    ['smoke', 'low-battery', SMOKE, { cmd: '20', content: /^[0-9A-F]{2}0300$/ }, '电量过低'],
    ['gas', 'alarm-over', GAS, { cmd: '20', content: /^[0-9A-F]{2}0200$/ }, '燃气恢复正常'],
    ['gas', 'self-test-failed', GAS, { cmd: '20', content: /^[0-9A-F]{2}0100$/ }, '自检异常'],
  ])('the %s alarm reports the event "%s" raised by a test and writes it into its history', async (_kind, event, id, push, remarks) => {
    const { demo } = await start()
    // The channel has to be open before the event is raised, so that the push is collected.
    const pushes = await channel(demo, id)
    expect((await server.control('/event', { deviceId: id, event })).status).toBe(200)
    // Pushes arrive on their own time after the control call has answered, hence the polling
    // instead of a direct check.
    await expect.poll(() => pushes.length).toBe(1)
    // The first two hex digits may be anything; the pattern fixes only the four that tell the
    // event.
    expect(pushes[0]).toEqual({ cmd: push.cmd, content: expect.stringMatching(push.content) })
    const history = await server.call('GET', '/deviceRecord/list', { deviceId: id, page: 1, limit: 10 }, demo)
    expect(history.data.list[0]).toEqual({ createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), remarks })
    expect(history.data.list.length).toBeLessThanOrEqual(10)
  })

  it('reports the gas reading, keeps it in its state and refuses one that does not fit a byte', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, GAS)
    await server.control('/event', { deviceId: GAS, event: 'reading', value: 31 })
    // 31 is 1F in hex, and the reading is the last byte of the content.
    await expect.poll(() => pushes[0]).toEqual({ cmd: '01', content: expect.stringMatching(/^[0-9A-F]{2}1F$/) })
    expect((await stateOf(GAS)).state.gasValue).toBe(31)
    // One byte ends at 255, so 256 is the first value refused.
    expect((await server.control('/event', { deviceId: GAS, event: 'reading', value: 256 })).status).toBe(404)
    // The smoke alarm has no reading.
    expect((await server.control('/event', { deviceId: SMOKE, event: 'reading', value: 3 })).status).toBe(404)
  })

  it('confirms a silence command of its own device type, and refuses another type and another account', async () => {
    const { demo, other } = await start()
    const pushes = await channel(demo, SMOKE)
    // The same command is sent three times with one thing changed: a wrong type, then a wrong
    // account, then both right.
    expect((await server.call('POST', '/device/controller', { deviceId: SMOKE, deviceType: '16', cmd: '19', content: '00' }, demo)).msg).toBe('设备不支持该指令')
    expect((await server.call('POST', '/device/controller', { deviceId: SMOKE, deviceType: '15', cmd: '19', content: '00' }, other)).code).toBe(404)
    expect((await server.call('POST', '/device/controller', { deviceId: SMOKE, deviceType: '15', cmd: '19', content: '00' }, demo)).code).toBe(0)
    // Comparing the whole array also proves that the two refused commands pushed nothing.
    await expect.poll(() => pushes).toEqual([{ cmd: '19', content: '00' }])
  })

  it('gives the history newest first, ten at most, and not to another account', async () => {
    const { demo, other } = await start()
    const first = await server.call('GET', '/deviceRecord/list', { deviceId: SMOKE, page: 1, limit: 10 }, demo)
    expect(first.data.list.map((r: { remarks: string }) => r.remarks)).toEqual(['自检正常', '恢复正常', '消音', '烟雾报警'])
    const stamps = first.data.list.map((r: { createTime: string }) => r.createTime)
    // The stamps have a fixed width, so text order is time order; sorting and reversing must give
    // back the same list.
    expect([...stamps].sort().reverse()).toEqual(stamps)
    expect((await server.call('GET', '/deviceRecord/list', { deviceId: SMOKE, page: 1, limit: 10 }, other)).code).toBe(404)
  })
})

describe('the water leak sensor and the door contact on the cloud', () => {
  it('reports a leak on "event/up" with the state at digits 4-5, and dry again', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, WATER)
    await server.control('/event', { deviceId: WATER, event: 'leak' })
    await server.control('/event', { deviceId: WATER, event: 'dry', battery: 40 })
    await expect.poll(() => pushes.length).toBe(2)
    // Digits are counted from zero, so slice(4, 6) skips the first four and takes the state byte.
    expect(pushes.map((p) => p._msg.slice(4, 6))).toEqual(['01', '00'])
    expect(pushes[0]._topic).toBe('sys/029RZ026000311/event/up')
    expect((await stateOf(WATER)).state).toMatchObject({ wstatus: 0, battery: 40 })
  })

  // Three bytes: state, battery in hex, event bits. '015A01' is open, 90 percent, bit 1. '001906'
  // is closed, 25 percent, and 06 joins 02 for closing with 04 for low battery, the bit that
  // stands alone in '001404'.
  it.each([
    ['open', {}, '015A01'],
    ['close', { battery: 25, low: true }, '001906'],
    ['low-battery', { battery: 20 }, '001404'],
  ])('the door contact reports "%s" as state, battery and event bits', async (event, values, msg) => {
    const { demo } = await start()
    const pushes = await channel(demo, DOOR.id)
    // Closes the door first, so that the low-battery case reports state 00.
    if (event !== 'open') await server.control('/event', { deviceId: DOOR.id, event: 'close', battery: 90 })
    // The row's values are spread last and replace the default battery of 90.
    await server.control('/event', { deviceId: DOOR.id, event, battery: 90, ...values })
    // The preparing close pushes a message too, so only the latest one is compared.
    await expect.poll(() => pushes.at(-1)?._msg).toBe(msg)
  })

  it('acknowledges the 433 command with its id and result at digits 8-9, and refuses a code that turns one output on and off', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, DOOR.id)
    const topic = `sys/${DOOR.numbering}/data/down`
    expect((await server.call('POST', '/mqtt/send', { topic, data: '04043F050a' }, demo)).code).toBe(0)
    // The reply repeats the first six digits of the command; the final 00 means accepted, and the
    // 01 further down means refused.
    await expect.poll(() => pushes[0]).toEqual({ _topic: `sys/${DOOR.numbering}/data/up`, _msg: '04043F0000' })
    await server.call('POST', '/mqtt/send', { topic, data: '0404400300' }, demo)
    await expect.poll(() => pushes[1]?._msg).toBe('0404400001')
    // The device reports the actions it holds: the taken ones.
    await server.control('/event', { deviceId: DOOR.id, event: 'actions' })
    // Ends in 050A, the codes of the first command, so the refused one has changed nothing.
    await expect.poll(() => pushes[2]?._msg).toBe('05030100050A')
  })

  it('stores the peer\'s form of the 433 actions as strict JSON in the device\'s state, and refuses a text that is no object', async () => {
    const { demo, other } = await start()
    expect((await server.call('POST', '/device/deviceUpdate', { id: DOOR.id, dataJson: '{openAction:5,closeAction:10}' }, demo)).code).toBe(0)
    const read = await server.call('GET', '/device/index', { deviceId: DOOR.id }, demo)
    // The state comes back as JSON text. Battery 90 is still in it, which shows that the update
    // merges into the state instead of replacing it.
    expect(JSON.parse(read.data.data)).toMatchObject({ openAction: 5, closeAction: 10, battery: 90 })
    expect((await server.call('POST', '/device/deviceUpdate', { id: DOOR.id, dataJson: 'openAction=5' }, demo)).code).toBe(400)
    expect((await server.call('POST', '/device/deviceUpdate', { id: DOOR.id, dataJson: '{openAction:5}' }, other)).code).toBe(404)
  })

  it.each([
    ['strict JSON', '{"openAction":1,"closeAction":2}', { openAction: 1, closeAction: 2 }],
    ['bare keys', '{ openAction : 0, closeAction:8 }', { openAction: 0, closeAction: 8 }],
    ['an array', '[1,2]', undefined],
    ['a nested object', '{a:{b:1}}', undefined],
    ['no JSON', '{openAction:}', undefined],
  ])('reads %s leniently', (_name, text, state) => {
    // Calls the parser directly, without a server; undefined is its answer for a text it does not
    // take.
    expect(readStateText(text)).toEqual(state)
  })
})

describe('the valve linkage of a gas alarm', () => {
  it('lists the account\'s valves, saves one linkage per alarm, reads and deletes it', async () => {
    const { demo, other } = await start()
    const list = await server.call('GET', '/deviceGas/getList', {}, demo)
    expect(list.data.list.map((v: { id: number }) => v.id)).toEqual(VALVES)
    // An alarm without a linkage answers with null inside `data`, not with a 404.
    expect((await server.call('GET', `/deviceGas/info/${GAS}`, {}, demo)).data).toEqual({ data: null })
    const saved = await server.call('POST', '/deviceGas/saveOrUpdate', { id: '', deviceId: GAS, relationIds: '314,313', statusOne: 0, statusTwo: 2 }, demo)
    expect(saved.code).toBe(0)
    const again = await server.call('POST', '/deviceGas/saveOrUpdate', { id: '', deviceId: GAS, relationIds: '313', statusOne: 0, statusTwo: 1 }, demo)
    // The second save sent an empty id and still got the first one back: the alarm identifies the
    // linkage, and the later values replace the earlier ones.
    expect(again.data.id).toBe(saved.data.id)
    expect((await server.call('GET', `/deviceGas/info/${GAS}`, {}, demo)).data.data).toEqual({ id: saved.data.id, deviceId: GAS, relationId: '313', statusOne: 0, statusTwo: 1 })
    // The other account tries first; the owner's delete succeeding afterwards shows that the
    // linkage was still there.
    expect((await server.call('POST', '/deviceGas/delete', { id: saved.data.id }, other)).code).toBe(404)
    expect((await server.call('POST', '/deviceGas/delete', { id: saved.data.id }, demo)).code).toBe(0)
    expect((await server.call('GET', `/deviceGas/info/${GAS}`, {}, demo)).data).toEqual({ data: null })
  })

  it.each([
    ['a valve of no one\'s', { relationIds: '999' }, 404],
    ['a device that is no valve', { relationIds: String(SMOKE) }, 404],
    ['no valve', { relationIds: '' }, 400],
    ['an action it does not know', { statusOne: 3 }, 400],
    ['no action', { statusTwo: '' }, 400],
    ['a device that is no gas alarm', { deviceId: SMOKE }, 404],
  ])('refuses %s', async (_name, change, code) => {
    const { demo } = await start()
    // The base body is acceptable as it stands, and each row replaces one field, so the refusal
    // can only come from that field. Unsuitable devices give 404, unusable values 400.
    const body = { id: '', deviceId: GAS, relationIds: '313', statusOne: 1, statusTwo: 0, ...change }
    expect((await server.call('POST', '/deviceGas/saveOrUpdate', body, demo)).code).toBe(code)
  })
})

function channel(token: string, id: number) {
  // Uses the current server, so it may be called only after start(). The tests poll the returned
  // array as pushes are added to it.
  return server.channel(token, id)
}
