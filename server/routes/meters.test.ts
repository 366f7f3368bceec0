// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { listeningTestServer } from '../testing.ts'
import { BAD_AMOUNTS } from '../amount-cases.ts'
import { CLOCK_LAG_MS, clockText, WATER_METER_KEYS, waterMeter } from '../sim/cloud/water-meter.ts'
import type { CloudContext } from '../sim/cloud/index.ts'

/** The demo water meter, its collector online; 117 is an electricity meter whose collector is offline. */
const METER = 116
const OTHER_METER = 117

/**
 * Shared by the helpers below, which work only after start has assigned it.
 */
let server: Awaited<ReturnType<typeof listeningTestServer>>
afterEach(async () => {
  await server?.cleanup()
})

/**
 * Each test gets a fresh server, so commands sent in one do not change the meter that the next one
 * sees.
 */
async function start() {
  server = await listeningTestServer()
  return server
}

const channel = (token: string, deviceId: number) => server.channel(token, deviceId)
const control = (path: string, body: object) => server.control(path, body)

/**
 * The id may be text so that a test can put a non-numeric one into the path.
 */
const detail = (token: string, id: number | string = METER) => server.call('GET', `/device/awInfo/${id}`, {}, token)
/**
 * The detail carries the meter's state as a JSON string in its own data field, hence data.data and
 * the second parse.
 */
const state = async (token: string) => JSON.parse((await detail(token)).data.data)

describe('the meter detail', () => {
  it('gives the caller\'s meter with its collector, the flag of its number and a full state', async () => {
    const { demo } = await start()
    const reply = await detail(demo)
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({ id: METER, name: '1号楼水表', numberingFlag: '00B', onlineStatus: 2, collectorStatus: 2 })
    const meter = JSON.parse(reply.data.data)
    // Comparing sorted key lists catches missing and extra keys alike; toMatchObject alone would
    // let an extra one pass.
    expect(Object.keys(meter).sort()).toEqual([...WATER_METER_KEYS].sort())
    expect(meter).toMatchObject({ balance: 58.3, accountStatus: 1, gateStatus: 2, type: 1 })
  })

  // All three must give the same answer, so a caller cannot tell another account's meter from one
  // that does not exist.
  it.each([
    ['another account\'s meter', 'other', METER],
    ['an unknown id', 'demo', 9999],
    ['an id that is no number', 'demo', 'abc'],
  ])('refuses %s', async (_name, who, id) => {
    const { demo, other } = await start()
    const reply = await detail(who === 'demo' ? demo : other, id)
    expect([reply.code, reply.msg]).toEqual([404, '设备不存在'])
  })

  it('asks for a signed-in caller', async () => {
    await start()
    expect((await detail('')).code).toBe(10021)
  })
})

describe('the water meter on the cloud', () => {
  // Each row starts from the seeded meter, open and with a balance of 58.3. The last row sends its
  // command as text, which the route also accepts, and opening an account that is already open
  // with money 0 leaves the balance at 58.3.
  it.each([
    [3, { gateStatus: 1 }],
    [4, { gateStatus: 2 }],
    [1, { balance: 0, oneAlarmAmountStatus: 1, twoAlarmAmountStatus: 1 }],
    [2, { accountStatus: 2, balance: 0, oneAlarmAmountStatus: 0 }],
    ['5', { accountStatus: 1, balance: 58.3 }],
  ])('carries out command %s and pushes its whole state, which the detail read then gives', async (cmd, change) => {
    const { demo } = await start()
    const pushes = await channel(demo, METER)
    const reply = await server.call('POST', '/device/control', { id: METER, cmd, money: '0' }, demo)
    expect(reply.code).toBe(0)
    // Code 0 only says the request was taken; the result arrives later as a push.
    await expect.poll(() => pushes.length).toBe(1)
    expect(pushes[0]).toMatchObject(change)
    expect(Object.keys(pushes[0]).sort()).toEqual([...WATER_METER_KEYS].sort())
    // The detail must equal the push exactly, so a page that loads late sees the same state as one
    // that was listening.
    expect(await state(demo)).toEqual(pushes[0])
  })

  it('opens a closed account with the amount sent, added in whole fen', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, METER)
    // Closing first brings the balance to 0, so the two amounts below are all it holds.
    await server.call('POST', '/device/control', { id: METER, cmd: 2, money: '0' }, demo)
    await server.call('POST', '/device/control', { id: METER, cmd: 5, money: '0.1' }, demo)
    await server.call('POST', '/device/control', { id: METER, cmd: 5, money: '0.2' }, demo)
    await expect.poll(() => pushes.length).toBe(3)
    // Adding 0.1 and 0.2 as floating-point numbers gives 0.30000000000000004, which would fail
    // here; sums in whole fen give 10 + 20 = 30, that is 0.3.
    expect(pushes[2]).toMatchObject({ accountStatus: 1, balance: 0.3 })
  })

  it('answers setting the clock with {cmd 12, result "00"} and reading it with {cmd 10, time}, late until set', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, METER)
    // The first 13 characters keep the date and hour: "2026-03-01 08:15:30" becomes "2026-03-01
    // 08". The seconds the test itself takes therefore seldom matter.
    const lagging = clockText(Date.now() - CLOCK_LAG_MS).slice(0, 13)
    expect((await server.call('POST', '/device/aWReadTime', { id: METER }, demo)).code).toBe(0)
    await expect.poll(() => pushes.length).toBe(1)
    expect(pushes[0]).toEqual({ cmd: 10, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(pushes[0].time.slice(0, 13)).toBe(lagging)
    // The id goes out as text here and as a number in the other calls; both must find the meter.
    await server.call('POST', '/device/aWTime', { id: String(METER) }, demo)
    await expect.poll(() => pushes.length).toBe(2)
    expect(pushes[1]).toEqual({ cmd: 12, result: '00' })
    await server.call('POST', '/device/aWReadTime', { id: METER }, demo)
    await expect.poll(() => pushes.length).toBe(3)
    // With a "T" in place of the space the text parses as local time. The five seconds allow for
    // the push delay and the dropped milliseconds.
    expect(Math.abs(new Date(pushes[2].time.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(5_000)
  })

  it('reports its state when read', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, METER)
    expect((await server.call('POST', '/device/meterReading', { id: METER }, demo)).code).toBe(0)
    await expect.poll(() => pushes.length).toBe(1)
    expect(pushes[0]).toMatchObject({ balance: 58.3, gateStatus: 2 })
  })

  // The control route checks command and money before it looks up the meter, so the first row
  // needs a valid command to reach the 404. "3; drop" must fail as a whole and not be read as 3.
  it.each([
    ['another account\'s meter', 'other', '/device/control', { id: METER, cmd: 3, money: '0' }, 404, '设备不存在'],
    ['no id', 'demo', '/device/meterReading', {}, 404, '设备不存在'],
    ['a command the meter lacks', 'demo', '/device/control', { id: METER, cmd: 6, money: '0' }, 400, '指令格式错误'],
    ['a command that is no number', 'demo', '/device/control', { id: METER, cmd: '3; drop', money: '0' }, 400, '指令格式错误'],
    ['an amount that is no number', 'demo', '/device/control', { id: METER, cmd: 5, money: 'abc' }, 400, '指令格式错误'],
    ['a negative amount', 'demo', '/device/control', { id: METER, cmd: 5, money: '-1' }, 400, '指令格式错误'],
    ['a meter whose collector is offline', 'demo', '/device/aWTime', { id: OTHER_METER }, 500, '采集器不在线，无法控制'],
  ])('refuses %s', async (_name, who, path, body, code, msg) => {
    const { demo, other } = await start()
    const reply = await server.call('POST', path, body, who === 'demo' ? demo : other)
    expect([reply.code, reply.msg]).toEqual([code, msg])
  })

  it('refuses every amount that the console refuses as a command\'s money, and an open account over the top-up cap', async () => {
    const { demo } = await start()
    // 50000.01 is one fen over the cap, and 50000.00 below is the cap itself, which is still
    // accepted.
    for (const bad of [...BAD_AMOUNTS, '50000.01']) {
      const reply = await server.call('POST', '/device/control', { id: METER, cmd: 5, money: bad }, demo)
      // The amount is part of the comparison so that a failure shows which one got through.
      expect([bad, reply.code, reply.msg]).toEqual([bad, 400, '指令格式错误'])
    }
    expect((await server.call('POST', '/device/control', { id: METER, cmd: 5, money: '50000.00' }, demo)).code).toBe(0)
  })

  it('refuses every request while the collector is offline, and takes them again once it is back', async () => {
    const { demo } = await start()
    const pushes = await channel(demo, METER)
    // Only the collector goes offline; the meter's own online status is a separate field, tested
    // further down.
    expect(await control('/collector', { deviceId: METER, online: false })).toEqual({ status: 200, body: { collectorStatus: 1 } })
    expect((await detail(demo)).data.collectorStatus).toBe(1)
    const refused = []
    // Covers all four request routes, because each must pass the same collector check before
    // anything reaches the meter.
    for (const [path, body] of [
      ['/device/control', { id: METER, cmd: 3, money: '0' }],
      ['/device/meterReading', { id: METER }],
      ['/device/aWTime', { id: METER }],
      ['/device/aWReadTime', { id: METER }],
    ] as const) refused.push((await server.call('POST', path, body, demo)).msg)
    expect(refused).toEqual(Array(4).fill('采集器不在线，无法控制'))
    // There is no event to wait for when nothing should arrive, so a short real pause gives a
    // stray push time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(pushes).toEqual([])
    await control('/collector', { deviceId: METER, online: true })
    expect((await server.call('POST', '/device/control', { id: METER, cmd: 3, money: '0' }, demo)).code).toBe(0)
  })

  it('refuses a request to a meter that is offline itself', async () => {
    const { demo } = await start()
    // The collector stays online, so the request passes the first check and is stopped by the
    // second, with its own message.
    await control('/online', { deviceId: METER, online: false })
    expect((await server.call('POST', '/device/meterReading', { id: METER }, demo)).msg).toBe('设备不在线')
  })

  it('answers the collector control of an unknown device with 404', async () => {
    await start()
    expect((await control('/collector', { deviceId: 9999, online: true })).status).toBe(404)
  })
})

describe('an issued water price record', () => {
  // One alarm amount is a number and the other text. The rows below expect each back in the type
  // it was sent in.
  const RECORD = {
    id: 5, type: 0, firstStep: 2.8, secondStepStart: null, secondStepPrice: null, thirdStepStart: null, thirdStepPrice: null,
    oneAlarmAmount: 60, twoAlarmAmount: '30',
  }

  // Runs the meter's code without a server. Both kinds of push land in one array, pushState
  // storing a copy so that later changes do not alter it, and later calls its function at once, so
  // results are there as soon as issue returns.
  function meter() {
    const device = { id: 1, balance: 58.3 } as never
    const state = waterMeter.initial!(device, {})
    const pushed: object[] = []
    const context = { device, state, push: (p: object) => pushed.push(p), pushState: () => pushed.push({ ...state }), later: (fn: () => void) => fn() } as unknown as CloudContext
    return { state, pushed, issue: (selectBit: unknown) => waterMeter.request!(context, { path: '/waterParam/issue', body: { ...RECORD, selectBit } }) }
  }

  // The alarm flags follow from the balance of 58.3: it is above 20 and 30, giving status 0, but
  // below 60, giving status 1. Each row also names values from the part it leaves alone, such as
  // firstStep 3.5 in the second.
  it.each([
    ['1: the prices only', 1, { type: 0, firstStep: 2.8, secondStepStart: null, oneAlarmAmount: 20, oneAlarmAmountStatus: 0 }],
    ['2: the alarm amounts only', '2', { type: 1, firstStep: 3.5, oneAlarmAmount: 60, twoAlarmAmount: '30', oneAlarmAmountStatus: 1, twoAlarmAmountStatus: 0 }],
    ['3: both', 3, { type: 0, firstStep: 2.8, oneAlarmAmount: 60, twoAlarmAmount: '30' }],
  ])('adopts with selectBit %s and pushes the state', (_name, selectBit, expected) => {
    const { state, pushed, issue } = meter()
    expect(issue(selectBit)).toBe(true)
    expect(state).toMatchObject(expected)
    expect(pushed).toEqual([{ ...state }])
    // Adopting a record must neither add keys to the state nor drop any.
    expect(Object.keys(state).sort()).toEqual([...WATER_METER_KEYS].sort())
  })

  it.each([[0], [4], [''], [null]])('refuses selectBit %s and changes nothing', (selectBit) => {
    const { state, pushed, issue } = meter()
    // A copy, since the state object is changed in place and would otherwise be compared with
    // itself.
    const before = { ...state }
    expect(issue(selectBit)).toBe(false)
    expect([state, pushed]).toEqual([before, []])
  })

  it('reaches a meter through the engine, which keeps what it adopted', async () => {
    const { demo } = await start()
    expect(server.app.cloud.issue(METER, '/waterParam/issue', { ...RECORD, selectBit: 3 })).toBeUndefined()
    // The poll reads the detail again on each try, so it passes only once the engine's stored
    // state holds the new prices and alarm amounts.
    await expect.poll(() => state(demo)).toMatchObject({ type: 0, firstStep: 2.8, oneAlarmAmount: 60 })
  })
})
