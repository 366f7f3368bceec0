// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { loadDeviceSeed } from '../devices.ts'
import { DEMO_USER, seedWithDemoUser, testServer, TEST_USER } from '../testing.ts'
import { loadSalesSeed, makeSales, salesTodayFromEnv } from './sales.ts'

/**
 * Checks the made-up sales at two levels. Some tests read the two record lists through a server
 * whose sales count back from a fixed day, as a signed-in user would. Others call makeSales and
 * salesTodayFromEnv directly, with devices and dates of their own. The generator is seeded from
 * product and owner, so checks on counts, amounts and kinds give the same result on every run.
 */
let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

const CONSUME = '/consumptionRecord/list'
const INCOME = '/waterControlParam/getConsumptionRecord'
const WATER_METER = 47

/** The stand-in's "today" in these tests: the records are the same on every date. */
const TODAY = new Date(2027, 2, 1)

/**
 * The fixed salesToday keeps the date checks below true whenever the tests run.
 */
async function start() {
  server = testServer({ seed: seedWithDemoUser(), salesToday: TODAY })
  const demo = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
  const other = await server.signIn(TEST_USER.phone, TEST_USER.password)
  return { demo, other }
}

/**
 * Without a token the call goes out as a signed-out user's.
 */
const read = (path: string, query: Record<string, string | number>, token?: string) => server.call('GET', path, query, token)

/** Every record of a product, read in pages of `limit`. */
async function all(path: string, productId: number | string, token: string, limit = 200) {
  // Pages are appended in order, so the rows keep the newest-first order of the server.
  const rows: any[] = []
  for (let page = 1; ; page++) {
    const { data } = await read(path, { page, limit, productId }, token)
    rows.push(...data.list)
    // Stops once the total is reached. The check for an empty page ends the loop even if the total
    // were higher than the rows that can be read.
    if (data.list.length === 0 || rows.length >= data.total) return { rows, total: data.total as number }
  }
}

describe('sales records', () => {
  it.each([CONSUME, INCOME])('%s needs a signed-in user', async (path) => {
    await start()
    expect(await read(path, { page: 1, limit: 50, productId: WATER_METER })).toMatchObject({ code: 10021 })
  })

  it('gives the water meters\' consumption records newest first, in pages that fit together, with their fields only', async () => {
    const { demo } = await start()
    const first = await read(CONSUME, { page: 1, limit: 50, productId: WATER_METER }, demo)
    const second = await read(CONSUME, { page: 2, limit: 50, productId: WATER_METER }, demo)
    const both = await read(CONSUME, { page: 1, limit: 100, productId: WATER_METER }, demo)
    // More than one full page is needed, or the comparison of two pages of 50 with one of 100
    // would prove little.
    expect(first.data.total).toBeGreaterThan(50)
    expect(first.data.list).toHaveLength(50)
    expect([...first.data.list, ...second.data.list]).toEqual(both.data.list)
    for (const record of both.data.list) {
      // The exact key list shows that deviceId, which a sale holds internally, doesn't reach the
      // caller.
      expect(Object.keys(record).sort()).toEqual(['amount', 'createTime', 'remarks', 'type'])
      expect(record.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(record.remarks).toMatch(/^[1-4]号楼水表 /)
    }
    const times = both.data.list.map((r: { createTime: string }) => r.createTime)
    // The time text has a fixed width with the largest unit first, so sorting it as text sorts it
    // by time.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('gives the same sales as income records in pages of 200, months of them with busy days, odd amounts and missing kinds', async () => {
    const { demo } = await start()
    const income = await all(INCOME, WATER_METER, demo)
    // Read in pages of 50 against 200 for the income, so the comparison also shows that the page
    // size changes neither rows nor order.
    const consumption = await all(CONSUME, WATER_METER, demo, 50)
    expect(income.total).toBeGreaterThan(200)
    expect(income.rows).toHaveLength(income.total)
    // Both lists come from the same sales, so without the remarks they must match row for row.
    expect(income.rows).toEqual(consumption.rows.map(({ remarks: _remarks, ...rest }) => rest))
    expect(Object.keys(income.rows[0]).sort()).toEqual(['amount', 'createTime', 'type'])

    const months = new Set(income.rows.map((r) => r.createTime.slice(0, 7)))
    expect(months.size).toBeGreaterThanOrEqual(3)
    const perDay = new Map<string, number>()
    for (const r of income.rows) perDay.set(r.createTime.slice(0, 10), (perDay.get(r.createTime.slice(0, 10)) ?? 0) + 1)
    // A quiet day has at most 3 sales and a busy one 15 to 40, so a day with 15 proves that busy
    // days occur.
    expect(Math.max(...perDay.values())).toBeGreaterThanOrEqual(15)
    const amounts = new Set(income.rows.map((r) => r.amount))
    for (const amount of [0.1, 0.2, 1.5]) expect(amounts).toContain(amount)
    // The kind is null for a roll below 0.06, 0 below 0.5 and 1 from there on, so null is the
    // rarest.
    expect(income.rows.some((r) => r.type === null)).toBe(true)
    expect(income.rows.some((r) => r.type === 0)).toBe(true)
    expect(income.rows.some((r) => r.type === 1)).toBe(true)
    // Nothing on the stand-in's day or later: the sales are of the days before, the last of February on.
    expect(income.rows.every((r) => r.createTime < '2027-03-01')).toBe(true)
    expect(income.rows[0].createTime.slice(0, 10)).toBe('2027-02-28')
  })

  it('gives nothing for another account, an unknown or missing product, and a device no more', async () => {
    const { demo, other } = await start()
    expect((await read(CONSUME, { page: 1, limit: 50, productId: WATER_METER }, other)).data).toEqual({ total: 0, list: [] })
    expect((await read(INCOME, { page: 1, limit: 200, productId: 999 }, demo)).data).toEqual({ total: 0, list: [] })
    // The product id is compared as text, so an empty or missing one equals no device's product
    // and gives an empty list, not an error.
    expect((await read(INCOME, { page: 1, limit: 200, productId: '' }, demo)).data).toEqual({ total: 0, list: [] })
    expect((await read(INCOME, { page: 1, limit: 200 }, demo)).data).toEqual({ total: 0, list: [] })
    // Past the end: an empty page with the total.
    const { total } = (await read(CONSUME, { page: 1, limit: 50, productId: WATER_METER }, demo)).data
    expect((await read(CONSUME, { page: 99, limit: 50, productId: WATER_METER }, demo)).data).toEqual({ total, list: [] })

    const meters = server.app.devices.ofOwner(DEMO_USER.id).filter((d) => d.productId === WATER_METER)
    // No reset follows the removal. The sales are still held, but each read filters them by the
    // devices owned at that moment.
    for (const meter of meters) server.app.devices.remove(meter.id)
    expect((await read(CONSUME, { page: 1, limit: 50, productId: WATER_METER }, demo)).data).toEqual({ total: 0, list: [] })
  })

  it('makes the same records again after a reset', async () => {
    const { demo } = await start()
    const before = await all(CONSUME, WATER_METER, demo)
    server.app.state.reset()
    // Signs in again, so the second read doesn't depend on the first token outliving the reset.
    const token = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
    expect(await all(CONSUME, WATER_METER, token)).toEqual(before)
  })

  it('has sales for every product of the seed, spread over the owner\'s devices of it', () => {
    const seed = loadSalesSeed()
    const today = new Date(2026, 11, 28)
    const template = loadDeviceSeed().devices[0]
    // makeSales reads only id, ownerId and name of a device, so copies of one seeded device will
    // do. The owner is part of the generator's seed.
    const devices = [1, 2, 3].map((n) => ({ ...template, id: 900 + n, ownerId: 1, name: `设备${n}` })) as never[]
    expect(seed.products.map((p) => p.productId).sort((a, b) => a - b)).toEqual([13, 19, 39, 42, 43, 46, 47, 54])
    for (const product of seed.products) {
      const sales = makeSales(devices, product, seed, today)
      expect(sales.length, `product ${product.productId}`).toBeGreaterThan(200)
      expect(new Set(sales.map((s) => s.deviceId))).toEqual(new Set([901, 902, 903]))
      // A time on the day itself, such as "2026-12-28 07:00:00", is longer than the bare date and
      // sorts after it, so this rules out sales of today.
      expect(sales[0].createTime < '2026-12-28').toBe(true)
      // 30 August is 120 days before 28 December.
      expect(sales.at(-1)!.createTime >= '2026-08-30').toBe(true)
    }
    // Without devices there is no owner to seed the generator from, so makeSales returns before it
    // looks for one.
    expect(makeSales([], seed.products[0], seed, today)).toEqual([])
  })

  // The last two columns are the day before and the day 120 days before. Counting back has to
  // cross months and, in three cases, a year.
  it.each([
    ['the 1st of a month, just after midnight', new Date(2027, 2, 1, 0, 30), '2027-02-28', '2026-11-01'],
    ['the 1st of a month, late in the evening', new Date(2027, 2, 1, 23, 30), '2027-02-28', '2026-11-01'],
    ['the last day of a month, just after midnight', new Date(2027, 0, 31, 0, 30), '2027-01-30', '2026-10-03'],
    ['the last day of a month, late in the evening', new Date(2027, 0, 31, 23, 30), '2027-01-30', '2026-10-03'],
    ['the 1st of a year', new Date(2027, 0, 1, 12), '2026-12-31', '2026-09-03'],
  ])('on %s, gives the days before it, whatever the hour', (_name, today, newest, oldest) => {
    const seed = loadSalesSeed()
    const template = loadDeviceSeed().devices[0]
    const devices = [{ ...template, id: 901, ownerId: 1, name: '设备1' }] as never[]
    const product = seed.products.find((p) => p.productId === WATER_METER)!
    const sales = makeSales(devices, product, seed, today)
    const days = new Set(sales.map((s) => s.createTime.slice(0, 10)))
    // The date isn't part of the generator's seed, so the first day back draws the same number of
    // sales in all five cases.
    expect([...days].sort().at(-1)).toBe(newest)
    // Only a lower bound, because a quiet day can have no sales and the earliest day may be
    // missing.
    expect([...days].sort()[0] >= oldest).toBe(true)
    // The hour of the reset changes nothing: the same day gives the same records.
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate())
    expect(makeSales(devices, product, seed, midnight)).toEqual(sales)
  })

  // Blank text counts as unset. 29 February 2028 is a real leap day and must pass the check that
  // refuses the same day in 2027.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['2027-03-01', new Date(2027, 2, 1)],
    ['2028-02-29', new Date(2028, 1, 29)],
  ])('takes SALES_TODAY %j as %s', (value, day) => {
    expect(salesTodayFromEnv({ SALES_TODAY: value })).toEqual(day)
  })

  // The first two fit the pattern, but Date rolls them over, 29 February 2027 to 1 March, and the
  // parts no longer match. The other three fail the pattern.
  it.each(['2027-02-29', '2027-13-01', '2027-3-1', 'today', '2027-03-01T00:00'])('refuses SALES_TODAY %j', (value) => {
    expect(() => salesTodayFromEnv({ SALES_TODAY: value })).toThrow(/SALES_TODAY/)
  })

  it('counts back from the day it is given, not from the day of the run', async () => {
    // Builds its own server because start fixes another day.
    server = testServer({ seed: seedWithDemoUser(), salesToday: new Date(2026, 6, 15) })
    const demo = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
    const { rows } = await all(INCOME, WATER_METER, demo)
    expect(rows[0].createTime.slice(0, 10)).toBe('2026-07-14')
    // The last row is the oldest. 17 March is 120 days before 15 July.
    expect(rows.at(-1).createTime >= '2026-03-17').toBe(true)
  })
})
