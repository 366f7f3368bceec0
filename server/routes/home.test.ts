// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USER, seedWithDemoUser, testServer, TEST_USER } from '../testing.ts'
import { BAD_AMOUNTS } from '../amount-cases.ts'
import { rechargeAmount } from './home.ts'

/**
 * Checks sites, regions, bound meters and weather through calls to a test server, and the top-up
 * amount rule by calling its function directly. A test that needs the server calls `start`, which
 * puts a new one in `server` and returns the tokens of two accounts: `demo`, which owns the seeded
 * sites and meters, and `other`, which begins with none. Most rules are tried from both sides, the
 * owner's call succeeding and the stranger's being refused.
 */
let server: ReturnType<typeof testServer>
// The top-up amount cases start no server. Run alone they leave `server` undefined, hence the
// `?.`; run after another test they make this hook clean the same server a second time, so
// `cleanup` has to bear repeated calls.
afterEach(() => server?.cleanup())

/** A GET with a query, as the app sends it. */
const get = (path: string, query: Record<string, string | number>, token?: string) => server.call('GET', path, query, token)

/** The server with the demo account, whose sites the seed holds, beside the test user. */
async function start() {
  // A new server for each caller lets a test delete site 1 or unbind a meter while the next one
  // still finds the seed's counts and ids.
  server = testServer({ seed: seedWithDemoUser() })
  const demo = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
  const other = await server.signIn(TEST_USER.phone, TEST_USER.password)
  return { demo, other }
}

describe('sites', () => {
  it('lists the demo account\'s three sites with their counts, and none for another account', async () => {
    const { demo, other } = await start()
    const list = await server.call('GET', '/market/list', {}, demo)
    expect(list.code).toBe(0)
    expect(list.data.map((m: { name: string; regionNum: number }) => [m.name, m.regionNum])).toEqual([
      ['澄川一校', 8],
      ['澄川二校', 1],
      ['澄川三校', 0],
    ])
    expect(list.data[0].deviceNum).toBeGreaterThan(10)
    expect(list.data[1].deviceNum).toBe(0)
    expect((await server.call('GET', '/market/list', {}, other)).data).toEqual([])
    // Without a token the reply carries the code 10021, where a signed-in account without sites
    // gets an empty list.
    expect(await server.call('GET', '/market/list')).toMatchObject({ code: 10021 })
  })

  it('describes the first site for an empty or foreign id, and lists its regions and devices', async () => {
    const { demo, other } = await start()
    const home = await get('/market/home', { id: '' }, demo)
    expect(home.data.market).toEqual({ id: 1, name: '澄川一校' })
    expect(home.data.regionList).toHaveLength(8)
    expect(home.data.deviceList.some((d: { regionId: number }) => d.regionId === 999)).toBe(true)
    // The key list is exact, so a field added to or dropped from a device in this reply fails
    // here. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(home.data.deviceList[0]).sort()).toEqual(
      ['accessUrl', 'awaken', 'id', 'name', 'networking', 'numbering', 'onlineStatus', 'pic', 'productId', 'regionId'],
    )
    expect((await get('/market/home', { id: '3' }, demo)).data).toMatchObject({ market: { id: 3 }, regionList: [], deviceList: [] })
    // An account without sites gets an empty home with `market` null, not the 404 that
    // "/market/info" gives for the same foreign id.
    expect((await get('/market/home', { id: '1' }, other)).data).toEqual({ marketList: [], regionList: [], deviceList: [], market: null })
  })

  it('adds, renames and deletes the caller\'s own sites only', async () => {
    const { demo, other } = await start()
    expect(await server.call('POST', '/market/addOrUpdate', { id: null, name: '' }, other)).toMatchObject({ code: 400, msg: '校园名称不能为空' })
    // Eleven characters are refused and the ten of the next call are accepted, which fixes the
    // longest site name at 10.
    expect(await server.call('POST', '/market/addOrUpdate', { id: null, name: '一二三四五六七八九十十' }, other)).toMatchObject({ code: 400 })
    expect(await server.call('POST', '/market/addOrUpdate', { id: null, name: '一二三四五六七八九十' }, other)).toMatchObject({ code: 0 })
    const [mine] = (await server.call('GET', '/market/list', {}, other)).data
    expect(await server.call('POST', '/market/addOrUpdate', { id: mine.id, name: '新名' }, other)).toMatchObject({ code: 0 })
    expect((await server.call('GET', `/market/info/${mine.id}`, {}, other)).data).toMatchObject({ id: mine.id, name: '新名', regionNum: 0, userId: TEST_USER.id })

    // A foreign site is answered with 404, as if it did not exist. The owner's read after these
    // four calls shows that the name was left alone.
    expect(await server.call('POST', '/market/addOrUpdate', { id: 1, name: '抢来的' }, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/market/delete', { id: 1 }, other)).toMatchObject({ code: 404 })
    expect(await server.call('GET', '/market/info/1', {}, other)).toMatchObject({ code: 404 })
    expect(await server.call('GET', '/region/list/1', {}, other)).toMatchObject({ code: 404 })
    expect((await server.call('GET', '/market/info/1', {}, demo)).data.name).toBe('澄川一校')

    expect(await server.call('POST', '/market/delete', { id: 1 }, demo)).toMatchObject({ code: 0 })
    expect((await server.call('GET', '/market/list', {}, demo)).data.map((m: { id: number }) => m.id)).toEqual([2, 3])
    // Deleting a site takes its regions along: region 1 can no longer be read, even by the account
    // that owned it.
    expect(await server.call('GET', '/region/info/1', {}, demo)).toMatchObject({ code: 404 })
  })
})

describe('regions', () => {
  it('adds a region to an own site, moves and renames it, deletes it; never in another account\'s site', async () => {
    const { demo, other } = await start()
    expect(await server.call('POST', '/region/addOrUpdate', { id: null, marketId: null, name: '教室' }, demo)).toMatchObject({ code: 400 })
    expect(await server.call('POST', '/region/addOrUpdate', { id: null, marketId: 3, name: '' }, demo)).toMatchObject({ code: 400, msg: '区域名称不能为空' })
    expect(await server.call('POST', '/region/addOrUpdate', { id: null, marketId: 3, name: '教室' }, demo)).toMatchObject({ code: 0 })
    // Site 3 has no regions in the seed, so the first one listed is the one just added.
    const [added] = (await server.call('GET', '/region/list/3', {}, demo)).data
    expect(added).toMatchObject({ name: '教室', marketId: 3 })

    // One save both moves the region from site 3 to site 2 and renames it.
    expect(await server.call('POST', '/region/addOrUpdate', { id: added.id, marketId: 2, name: '教师宿舍' }, demo)).toMatchObject({ code: 0 })
    expect((await server.call('GET', `/region/info/${added.id}`, {}, demo)).data).toEqual({ id: added.id, marketId: 2, name: '教师宿舍' })

    expect(await server.call('POST', '/region/addOrUpdate', { id: null, marketId: 1, name: '偷偷加' }, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/region/addOrUpdate', { id: added.id, marketId: 1, name: '改名' }, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/region/delete', { id: added.id }, other)).toMatchObject({ code: 404 })
    expect(await server.call('GET', `/region/info/${added.id}`, {}, other)).toMatchObject({ code: 404 })

    expect(await server.call('POST', '/region/delete', { id: added.id }, demo)).toMatchObject({ code: 0 })
    // Site 2 began with a single region. Only that one is left, so the moved region is gone and
    // its neighbour was not touched.
    expect((await server.call('GET', '/region/list/2', {}, demo)).data.map((r: { name: string }) => r.name)).toEqual(['行政楼'])
  })

  it('keeps the devices of a deleted region in the site, in no region', async () => {
    const { demo } = await start()
    // Counted before the delete, because the number must be the same afterwards: a deleted region
    // takes no device with it.
    const before = (await get('/market/home', { id: '1' }, demo)).data.deviceList.length
    await server.call('POST', '/region/delete', { id: 1 }, demo)
    const home = (await get('/market/home', { id: '1' }, demo)).data
    expect(home.deviceList).toHaveLength(before)
    expect(home.regionList.map((r: { id: number }) => r.id)).not.toContain(1)
  })
})

describe('bound meters', () => {
  it('lists the demo account\'s two meters with their balances', async () => {
    const { demo, other } = await start()
    const list = await server.call('GET', '/userDevice/list', {}, demo)
    expect(list.data).toHaveLength(2)
    expect(Object.keys(list.data[0]).sort()).toEqual(['balance', 'deviceId', 'id', 'name', 'notes', 'numbering', 'pic'])
    expect(list.data.every((m: { balance: number }) => m.balance > 0)).toBe(true)
    expect((await server.call('GET', '/userDevice/list', {}, other)).data).toEqual([])
  })

  it('tops a meter up from the wallet: the wallet pays, the meter gains, both to the fen', async () => {
    const { demo, other } = await start()
    const [meter] = (await server.call('GET', '/userDevice/list', {}, demo)).data
    const wallet = (await server.call('GET', '/user/getUserInfo', {}, demo)).data.balance
    expect(await server.call('POST', '/device/recharge', { deviceId: meter.deviceId, amount: '10.05' }, demo)).toMatchObject({ code: 0 })
    // Amounts are compared exactly, so the expected value is rounded to two decimals first. Plain
    // subtraction can miss by a hair: 0.3 - 0.1 gives 0.19999999999999998, which rounds to 0.2.
    expect((await server.call('GET', '/user/getUserInfo', {}, demo)).data.balance).toBe(Math.round((wallet - 10.05) * 100) / 100)
    const [after] = (await server.call('GET', '/userDevice/list', {}, demo)).data
    expect(after.balance).toBe(Math.round((meter.balance + 10.05) * 100) / 100)

    // 40000 is below the 50000 limit, so it passes as an amount and is refused with a code of its
    // own, 1101, not with 400.
    expect(await server.call('POST', '/device/recharge', { deviceId: meter.deviceId, amount: '40000' }, demo)).toMatchObject({ code: 1101 })
    for (const bad of [...BAD_AMOUNTS, '50000.01', '100000']) {
      // The tried value sits on both sides of the comparison so that a failure shows which amount
      // was let through.
      expect([bad, await server.call('POST', '/device/recharge', { deviceId: meter.deviceId, amount: bad }, demo)]).toMatchObject([bad, { code: 400 }])
    }
    // The amount is valid here, so the 404 comes from the meter, which is not one of this
    // account's.
    expect(await server.call('POST', '/device/recharge', { deviceId: meter.deviceId, amount: '1' }, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/device/recharge', { deviceId: meter.deviceId, amount: '-5' }, demo)).toMatchObject({ code: 400 })
  })

  // Refused input gives undefined, not an exception. The accepted cases run from 0.01 to 50000
  // with at most two decimals, as text or as a number. '1e3' and ' 5' are refused although
  // `Number` would read them as 1000 and 5, so a plain conversion cannot replace the check.
  it.each([
    ['10', 10],
    ['0.01', 0.01],
    ['12.5', 12.5],
    [50, 50],
    ['0', undefined],
    ['-1', undefined],
    ['1.234', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['abc', undefined],
    [' 5', undefined],
    ['50000', 50000],
    ['50000.01', undefined],
    ['99999999999999999999', undefined],
    [null, undefined],
  ])('takes %o as the top-up amount %o', (typed, amount) => {
    expect(rechargeAmount(typed)).toBe(amount)
  })

  it('unbinds only the caller\'s own binding', async () => {
    const { demo, other } = await start()
    const [first] = (await server.call('GET', '/userDevice/list', {}, demo)).data
    // The stranger tries first, while the binding still exists; after the owner's delete a 404
    // would prove nothing about ownership. The id sent is the binding's, not the device's.
    expect(await server.call('POST', '/userDevice/delete', { id: first.id }, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/userDevice/delete', { id: first.id }, demo)).toMatchObject({ code: 0 })
    expect((await server.call('GET', '/userDevice/list', {}, demo)).data).toHaveLength(1)
  })
})

describe('weather', () => {
  it('gives the nearest town\'s weather for a valid position and refuses another', async () => {
    // Only the running server is needed: the weather calls below send no token, so the route must
    // answer without a sign-in.
    await start()
    const reply = await get('/device/getWeatherByLanAndLat', { lat: '30.27415', lng: '120.15515' })
    expect(reply.data).toMatchObject({ city: '杭州市', temp: expect.any(String), rh: expect.stringMatching(/%$/), quality: expect.any(String) })
    expect(reply.data.icon).toMatch(/^[a-z]+\.png$/)
    // An empty latitude needs its own refusal, since `Number('')` is 0, which would pass as a
    // position on the equator.
    expect(await get('/device/getWeatherByLanAndLat', { lat: '', lng: '1' })).toMatchObject({ code: 400 })
    expect(await get('/device/getWeatherByLanAndLat', { lat: 'x', lng: '1' })).toMatchObject({ code: 400 })
  })
})
