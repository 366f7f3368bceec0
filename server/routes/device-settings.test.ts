// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_USER, seedWithDemoUser, testServer, TEST_USER } from '../testing.ts'
import { loadDeviceSettingsSeed, monthLog } from './device-settings.ts'

/**
 * Set by `start`, which each test that talks to the server awaits first. The `monthLog` test needs
 * no server, hence the optional call in the cleanup.
 */
let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

/**
 * The token may be left out, which is how a call without a sign-in is tested.
 */
const get = (path: string, query: Record<string, string | number>, token?: string) => server.call('GET', path, query, token)

/**
 * Starts a server whose seed includes the demo user and signs in two accounts. `demo` owns the
 * devices used below; `other` is a valid session that owns none of them, so its refusals are about
 * ownership and not about signing in.
 */
async function start() {
  server = testServer({ seed: seedWithDemoUser() })
  const demo = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
  const other = await server.signIn(TEST_USER.phone, TEST_USER.password)
  return { demo, other }
}

const OUTLET = 104
const WALL_SWITCH = 103
/**
 * A valid timer that the tests vary: a null id asks for a new one, an empty `closeTime` leaves one
 * switching time, and an empty `repeatTime` makes it run once.
 */
const NEW_TIMER = { id: null, deviceId: OUTLET, time: '08:00', closeTime: '', repeatTime: '', action: 0, actionTwo: 0, actionThree: 0, actionFour: 0 }

describe('device detail', () => {
  it('gives the detail form of the caller\'s own device only', async () => {
    const { demo, other } = await start()
    const mine = await get('/device/index', { deviceId: 128 }, demo)
    expect(mine.code).toBe(0)
    // The contact comes back in `aliasTwo` as JSON text, not as an object, so it is compared as a
    // string, key order included.
    expect(mine.data).toMatchObject({ id: 128, productId: 31, alarmFlag: 1, aliasTwo: '{"name":"王老师","phone":"13912345678"}' })
    // `toMatchObject` ignores extra keys, so the absence of the two ownership fields needs checks
    // of its own.
    expect(mine.data).not.toHaveProperty('ownerId')
    expect(mine.data).not.toHaveProperty('marketId')
    expect(await get('/device/index', { deviceId: 128 }, other)).toMatchObject({ code: 404 })
    // No token gives the sign-in code 10021, while a foreign device and a missing `deviceId` both
    // give 404.
    expect(await get('/device/index', { deviceId: 128 })).toMatchObject({ code: 10021 })
    expect(await get('/device/index', {}, demo)).toMatchObject({ code: 404 })
  })
})

describe('cloud timers', () => {
  it('lists the demo timers with repeats, one time given back as a date and time', async () => {
    const { demo } = await start()
    const list = await server.call('GET', '/deviceTiming/listById/' + OUTLET, {}, demo)
    // Cuts each timer down to the four fields of interest. The weekly timer keeps a bare time with
    // `repeats` 1; the one that runs once has a full date and time with `repeats` 0.
    expect(list.data.map((t: Record<string, unknown>) => [t.time, t.repeatTime, t.repeats, t.status])).toEqual([
      ['07:30', '1,2,3,4,5', 1, 1],
      ['2026-01-01 09:15:00', '', 0, 2],
    ])
  })

  // One timer goes through its whole life, so the steps depend on their order: each uses the id
  // and the state that the earlier ones left.
  it('adds, reads, switches, edits and deletes a timer', async () => {
    const { demo } = await start()
    expect((await server.call('POST', '/deviceTiming/saveOrUpdate', NEW_TIMER, demo)).code).toBe(0)
    // Takes the last entry as the new timer, since the save reply is not used for its id.
    const added = (await server.call('GET', '/deviceTiming/listById/' + OUTLET, {}, demo)).data.at(-1)
    expect(added).toMatchObject({ time: '08:00', closeTime: '', status: 1, repeats: 0 })
    expect((await server.call('POST', '/deviceTiming/updateStatus', { id: added.id, status: 2 }, demo)).code).toBe(0)
    // The id is sent as text here, and must still find the timer. Adding days 6 and 7 should turn
    // `repeats` from 0 to 1.
    const edit = { ...NEW_TIMER, id: String(added.id), closeTime: '09:30', repeatTime: '6,7' }
    expect((await server.call('POST', '/deviceTiming/saveOrUpdate', edit, demo)).code).toBe(0)
    // Status 2 was set before the edit, so this also shows that saving a timer does not switch it
    // back on.
    expect((await server.call('GET', '/deviceTiming/info/' + added.id, {}, demo)).data).toMatchObject({ closeTime: '09:30', repeats: 1, status: 2 })
    expect((await server.call('POST', '/deviceTiming/delete', { id: added.id }, demo)).code).toBe(0)
    expect(await server.call('GET', '/deviceTiming/info/' + added.id, {}, demo)).toMatchObject({ code: 404 })
    // Back to the two seeded timers: the edit changed the timer in place and did not add another.
    expect((await server.call('GET', '/deviceTiming/listById/' + OUTLET, {}, demo)).data).toHaveLength(2)
  })

  // Each case spoils a timer that is otherwise valid. Emptying `time` is enough for no time at all
  // because `closeTime` is already empty; 24:00 is one minute past the last valid time, and 0 and
  // 8 lie on either side of the days 1 to 7.
  it.each([
    ['no time at all', { time: '' }],
    ['a bad time', { time: '24:00' }],
    ['equal times', { time: '08:00', closeTime: '08:00' }],
    ['bad days', { repeatTime: '0,8' }],
    ['a bad gang', { action: 2 }],
  ])('refuses %s', async (_name, over) => {
    const { demo } = await start()
    expect((await server.call('POST', '/deviceTiming/saveOrUpdate', { ...NEW_TIMER, ...over }, demo)).code).toBe(400)
  })

  // Each call is well formed and timer 1 exists, so the 404 is due to the owner alone. The answer
  // is the same as for a timer that does not exist.
  it('keeps another account away from the demo timers', async () => {
    const { other } = await start()
    expect((await server.call('GET', '/deviceTiming/listById/' + OUTLET, {}, other)).code).toBe(404)
    expect((await server.call('GET', '/deviceTiming/info/1', {}, other)).code).toBe(404)
    expect((await server.call('POST', '/deviceTiming/updateStatus', { id: 1, status: 2 }, other)).code).toBe(404)
    expect((await server.call('POST', '/deviceTiming/delete', { id: 1 }, other)).code).toBe(404)
    expect((await server.call('POST', '/deviceTiming/saveOrUpdate', NEW_TIMER, other)).code).toBe(404)
  })
})

describe('temperature rules', () => {
  // A complete rule for the wall switch, with numbers as text, as input fields give them. The
  // second group of limits is left empty, which a save accepts. `over` comes last and can replace
  // the device as well.
  const body = (over: Record<string, unknown> = {}) => ({
    flag: 1, id: null, deviceId: WALL_SWITCH,
    tempH: '30', minuteH: '10', secondH: '60', tempL: '-5', minuteL: '20', secondL: '30',
    tempHT: '', minuteHT: '', secondHT: '', tempLT: '', minuteLT: '', secondLT: '',
    statusH: 1, statusL: 2, statusTh: 2, statusTl: 2, ...over,
  })

  it('gives the full rule of the outlet and none for the wall switch, then keeps a new one', async () => {
    const { demo } = await start()
    expect((await server.call('GET', '/deviceTemp/info/' + OUTLET, {}, demo)).data.temp).toMatchObject({ tempH: '30', statusH: 1 })
    // `toEqual` is exact here: a device without a rule answers with an explicit null, not with a
    // missing key.
    expect((await server.call('GET', '/deviceTemp/info/' + WALL_SWITCH, {}, demo)).data).toEqual({ temp: null })
    // Flag 2 is accepted on this path for the wall switch, whereas the table below expects the
    // outlet path to refuse it.
    const saved = await server.call('POST', '/deviceTemp/saveOrUpdate1', body({ flag: 2 }), demo)
    expect(saved.code).toBe(0)
    // Sending the returned id must update that rule, so the same id has to come back instead of a
    // second rule being made.
    const again = await server.call('POST', '/deviceTemp/saveOrUpdate1', body({ id: saved.data.id, tempH: '31' }), demo)
    expect(again.data.id).toBe(saved.data.id)
    expect((await server.call('GET', '/deviceTemp/info/' + WALL_SWITCH, {}, demo)).data.temp).toMatchObject({ id: saved.data.id, tempH: '31', tempL: '-5' })
  })

  // Three limits of the outlet path: five characters are too many for a temperature, a status of 0
  // is not accepted, and flag 2 needs a device with gangs.
  it.each([
    ['a value longer than the inputs take', { tempH: '12345' }],
    ['a status of 0', { statusH: 0 }],
    ['gang 2 without gangs', { flag: 2 }],
  ])('refuses %s on the outlet path', async (_name, over) => {
    const { demo } = await start()
    expect((await server.call('POST', '/deviceTemp/saveOrUpdate', body({ deviceId: OUTLET, ...over }), demo)).code).toBe(400)
  })
})

// The log and the energy are made up up to the day of the reset: each is read on a fixed day,
// the first and the last of a month, early and late.
describe.each([
  ['the 1st of a month, 00:30', new Date(2027, 2, 1, 0, 30)],
  ['the last day of a month, 23:30', new Date(2027, 0, 31, 23, 30)],
])('log and energy on %s', (_name, day) => {
  // Must run before `start`, because the log and the energy are generated up to the current day
  // when the server is set up.
  beforeEach(() => {
    // Replaces `Date` alone. Timeouts and the other timer functions stay real, so awaited server
    // calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(day)
  })
  // Puts the real clock back so that the tests after this group are not left on the fixed day.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('pages the wall switch\'s month of 260 rows by 100', async () => {
    const { demo } = await start()
    const now = new Date()
    // `getMonth` counts from 0, so 1 is added: the two fixed days give 2027-03 and 2027-01.
    const time = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    const pages = []
    for (const page of [1, 2, 3]) pages.push((await get('/deviceRecord/listByMonth', { page, limit: 100, deviceId: WALL_SWITCH, time }, demo)).data)
    // 260 rows make two full pages of 100 and a last one of 60, and `total` stays at 260 whichever
    // page is asked for.
    expect(pages.map((p) => [p.list.length, p.total])).toEqual([[100, 260], [100, 260], [60, 260]])
    const stamps = pages.flatMap((p) => p.list.map((r: { createTime: string }) => r.createTime))
    // The stamps are padded from year to second, so sorting them as text sorts them by time.
    // Reversing the sorted copy gives newest first, the order expected across all three pages.
    expect([...stamps].sort().reverse()).toEqual(stamps)
    // On the 1st there is just one day to hold the 260 rows; none may slip into the month before.
    expect(stamps.every((s) => s.startsWith(time + '-'))).toBe(true)
    expect((await get('/deviceRecord/listByMonth', { page: 1, limit: 100, deviceId: WALL_SWITCH, time: '1999-01' }, demo)).data).toEqual({ list: [], total: 0 })
  })

  it('spreads a past month over its days and puts the rest of a short month on the 1st', () => {
    // The month argument counts from 1 while the one in `Date` counts from 0, so this asks for
    // February as seen from 1 June. Thirty rows at two a day take 15 days, from the 28th back to
    // the 14th.
    const rows = monthLog(2026, 2, 30, ['a'], new Date(2026, 5, 1), 2)
    expect(rows[0].createTime.slice(0, 10)).toBe('2026-02-28')
    expect(rows.at(-1)?.createTime.slice(0, 10)).toBe('2026-02-14')
    // Here the month asked for is the current one and a single day of it has begun, so all five
    // rows land on the 1st despite the two a day.
    expect(monthLog(2026, 6, 5, ['a'], new Date(2026, 5, 1), 2).map((r) => r.createTime.slice(0, 10))).toEqual(Array(5).fill('2026-06-01'))
  })

  it('gives the days of the outlet\'s energy within the range', async () => {
    const { demo, other } = await start()
    const today = new Date()
    // The local date `n` days ago. The `Date` constructor carries days below 1 into the month
    // before: on 1 March 2027, `d(1)` is 2027-02-28 and `d(9)` is 2027-02-20.
    const d = (n: number) => {
      const x = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n)
      return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`
    }
    const rows = (await get('/outletPower/powerQuery', { startTime: d(9), deviceId: OUTLET, entTime: d(0) }, demo)).data
    // Both ends count, so nine days ago to today is ten rows, oldest first, with today at index 9.
    // The query key is spelled `entTime`.
    expect(rows).toHaveLength(10)
    expect(rows[9].createTime.slice(0, 10)).toBe(d(0))
    // A range that ends before it starts is an empty result, not an error.
    expect((await get('/outletPower/powerQuery', { startTime: d(0), deviceId: OUTLET, entTime: d(9) }, demo)).data).toEqual([])
    expect((await get('/outletPower/powerQuery', { startTime: d(1), deviceId: OUTLET, entTime: d(0) }, other)).code).toBe(404)
    // Keeps the seeded history longer than the longest month, so a query over a full month has
    // data for each day.
    expect(loadDeviceSettingsSeed().power[0].days).toBeGreaterThan(31)
  })
})

describe('alarm settings', () => {
  it('keeps the alarm fields and the contact, and deletes the contact', async () => {
    const { demo } = await start()
    // Names and values change on the way through: `interval` is read back as `intervals`,
    // `contact` as `aliasTwo`, and a null `duration` as 0.
    const set = { id: 128, alarmFlag: 0, duration: null, alarmValue: '{"value":1}', interval: 15, contact: '{"name":"李老师","phone":"13712345678"}' }
    expect((await server.call('POST', '/device/setAlarm', set, demo)).code).toBe(0)
    expect((await get('/device/index', { deviceId: 128 }, demo)).data).toMatchObject({
      alarmFlag: 0, duration: 0, intervals: 15, alarmValue: '{"value":1}', aliasTwo: '{"name":"李老师","phone":"13712345678"}',
    })
    expect((await server.call('POST', '/device/deleteContact', { id: 128 }, demo)).code).toBe(0)
    // Deleting the contact empties `aliasTwo` and must leave the alarm fields as they were set.
    expect((await get('/device/index', { deviceId: 128 }, demo)).data).toMatchObject({ aliasTwo: '', alarmFlag: 0 })
  })

  // Each override breaks one field of a valid setting. The bad `alarmValue` is plain text instead
  // of JSON with a value, and the bad phone has eleven digits but starts with 100.
  it.each([
    ['a bad switch', { alarmFlag: 3 }],
    ['a negative duration', { duration: -1 }],
    ['an action without a value', { alarmValue: '有人' }],
    ['a contact with a bad phone', { contact: '{"name":"李","phone":"10012345678"}' }],
  ])('refuses %s', async (_name, over) => {
    const { demo } = await start()
    expect((await server.call('POST', '/device/setAlarm', { id: 126, alarmFlag: 1, duration: 30, alarmValue: null, interval: null, ...over }, demo)).code).toBe(400)
  })

  // The requests are valid in form, so 404 shows that the owner is what stops them.
  it('leaves another account\'s device alone', async () => {
    const { other } = await start()
    expect((await server.call('POST', '/device/setAlarm', { id: 126, alarmFlag: 0 }, other)).code).toBe(404)
    expect((await server.call('POST', '/device/deleteContact', { id: 128 }, other)).code).toBe(404)
    expect((await server.call('POST', '/device/updateContact', { id: 101, contact: '{"name":"王","phone":"13712345678"}' }, other)).code).toBe(404)
  })

  it("saves the toilet's emergency contact as it is kept, refuses a malformed one, and deletes it", async () => {
    const { demo } = await start()
    // The spaces around the name and the extra key are there to show that the contact is stored in
    // a tidied form: name trimmed, just `name` and `phone` kept.
    const saved = await server.call('POST', '/device/updateContact', { id: 101, contact: '{"name":" 王老师 ","phone":"13912345678","extra":1}' }, demo)
    expect(saved).toMatchObject({ code: 0 })
    expect((await get('/device/index', { deviceId: 101 }, demo)).data).toMatchObject({ aliasTwo: '{"name":"王老师","phone":"13912345678"}' })
    // In turn: no contact, an empty name, a phone of ten digits, a name of 21 characters, and text
    // that is not JSON.
    for (const contact of ['', '{"name":"","phone":"13912345678"}', '{"name":"王","phone":"1391234567"}', '{"name":"' + '王'.repeat(21) + '","phone":"13912345678"}', 'x']) {
      expect((await server.call('POST', '/device/updateContact', { id: 101, contact }, demo)).code).toBe(400)
    }
    // The refused attempts must not have touched the contact saved at the start.
    expect((await get('/device/index', { deviceId: 101 }, demo)).data.aliasTwo).toBe('{"name":"王老师","phone":"13912345678"}')
    expect((await server.call('POST', '/device/deleteContact', { id: 101 }, demo)).code).toBe(0)
    expect((await get('/device/index', { deviceId: 101 }, demo)).data.aliasTwo).toBe('')
  })
})
