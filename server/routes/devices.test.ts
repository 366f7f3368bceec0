// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USER, seedWithDemoUser, testServer, TEST_USER } from '../testing.ts'
import { numberOfScan } from './devices.ts'

/**
 * Each test that calls `start` puts its own server here. The cases for scanned numbers never call
 * it, so the first `afterEach` runs find nothing here, and the `?.` lets them pass.
 */
let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

/**
 * Reads `server` at the moment of the call, so `start` must have been awaited before. Without a
 * token the request goes out with `undefined` in its place.
 */
const get = (path: string, query: Record<string, string | number>, token?: string) => server.call('GET', path, query, token)

/**
 * Gives a test a server of its own and one token for each of two accounts. The tests name seeded
 * ids outright (101, 116) and delete some of them, so they depend on starting from the seed and
 * not from what an earlier test left.
 */
async function start() {
  server = testServer({ seed: seedWithDemoUser() })
  const demo = await server.signIn(DEMO_USER.phone, DEMO_USER.password)
  const other = await server.signIn(TEST_USER.phone, TEST_USER.password)
  return { demo, other }
}

/** A form save of a new smart switch in the demo account's first site. */
const switchBody = (extra: Record<string, unknown> = {}) => ({
  id: null,
  name: '新开关',
  marketId: 1,
  numbering: '011RZ099000001',
  regionId: 1,
  productId: 11,
  aliasOne: '',
  aliasTwo: '',
  aliasThree: '',
  aliasFour: '',
  ...extra,
})

describe('the number of a scanned text', () => {
  // A number can be followed by more characters, which are cut: the first row loses its closing
  // 001 and the third its closing 9, while the RZM text is kept whole. The last row holds no
  // usable number and must give `undefined`, not an empty text.
  it.each([
    ['https://x.example/d/00B00000000002001', '00B00000000002'],
    ['RZM000000000001', 'RZM000000000001'],
    ['011RZ0990000019', '011RZ099000001'],
    ['a/0010000000001', undefined],
  ])('%s gives %s', (scanned, number) => expect(numberOfScan(scanned)).toBe(number))
})

describe('products and the device form', () => {
  it('lists the products with a shared flag and an RZM flag, in list order', async () => {
    const { demo } = await start()
    const { data } = await server.call('GET', '/product/list', {}, demo)
    expect(Object.keys(data[0]).sort()).toEqual(['deviceFlag', 'id', 'logo', 'name'])
    const water = data.filter((p: { deviceFlag: string }) => p.deviceFlag === '00B').map((p: { id: number }) => p.id)
    // Two products share the flag 00B, and `toEqual` checks their order too. The order matters
    // because a scan that gives only a number is expected to end up with product 47, the first of
    // the pair.
    expect(water).toEqual([47, 56])
    expect(data.some((p: { deviceFlag: string }) => p.deviceFlag === 'RZM')).toBe(true)
  })

  it('adds, reads, changes and deletes a device of the caller\'s own site', async () => {
    const { demo, other } = await start()
    const saved = await server.call('POST', '/device/save', switchBody(), demo)
    expect(saved.code).toBe(0)
    const info = await server.call('GET', `/device/info/${saved.data}`, {}, demo)
    expect(info.data).toMatchObject({ id: saved.data, name: '新开关', marketId: 1, regionId: 1, productId: 11, collectorId: null, inOut: null })
    // A foreign account gets 404, the same answer as for a device that is gone, as the last step
    // of this test shows.
    expect(await server.call('GET', `/device/info/${saved.data}`, {}, other)).toMatchObject({ code: 404 })

    expect(await server.call('POST', '/device/save', switchBody({ id: saved.data, name: '改名' }), other)).toMatchObject({ code: 404 })
    // With an id the save changes the existing device. The body repeats the device's own number,
    // so the check for taken numbers must not count the device itself; otherwise this would answer
    // 409.
    expect(await server.call('POST', '/device/save', switchBody({ id: saved.data, name: '改名', regionId: 2 }), demo)).toMatchObject({ code: 0 })
    expect((await server.call('GET', `/device/info/${saved.data}`, {}, demo)).data).toMatchObject({ name: '改名', regionId: 2 })

    expect(await server.call('POST', '/device/delete', { id: saved.data }, other)).toMatchObject({ code: 404 })
    // Succeeds only if the refused delete just before it left the device in place.
    expect(await server.call('POST', '/device/delete', { id: saved.data }, demo)).toMatchObject({ code: 0 })
    expect(await server.call('GET', `/device/info/${saved.data}`, {}, demo)).toMatchObject({ code: 404 })
  })

  // Each row changes what its title names in an otherwise valid switch body, so the code can be
  // traced to that one rule. The third column picks the account: the first row sends the usual
  // site 1, and only the other account's token makes it fail.
  it.each([
    ['a site of another account', { marketId: 1 }, 'other', 404],
    ['a region of another site', { regionId: 9 }, 'demo', 404],
    ['no region', { regionId: null }, 'demo', 400],
    ['a number already taken', { numbering: '001RZ026000001' }, 'demo', 409],
    ['an unknown product', { productId: 999 }, 'demo', 404],
    ['a name of eleven characters', { name: '一二三四五六七八九十一' }, 'demo', 400],
    ['a gate without entrance or exit', { productId: 55, inOut: null }, 'demo', 400],
    ['a collector of no collector product', { collectorId: 101 }, 'demo', 404],
  ])('refuses %s', async (_, extra, who, code) => {
    const tokens = await start()
    const reply = await server.call('POST', '/device/save', switchBody(extra), who === 'demo' ? tokens.demo : tokens.other)
    expect(reply.code).toBe(code)
  })

  it('keeps only the fields the product has: collector, parking lot, entrance', async () => {
    const { demo } = await start()
    // The meter is saved with the id of a collector and read back with that id and the collector's
    // number beside it.
    const meter = await server.call('POST', '/device/save', switchBody({ numbering: '00BRZ099000001', productId: 47, collectorId: 118 }), demo)
    expect((await server.call('GET', `/device/info/${meter.data}`, {}, demo)).data).toMatchObject({ collectorId: 118, collector: '00ARZ026000018' })
    // Product 55 has an entrance or exit but no parking lot here: `inOut` 2 is kept, while the
    // `plateConfigId` 1 that was sent reads back as null.
    const gate = await server.call('POST', '/device/save', switchBody({ numbering: '055RZ099000001', productId: 55, inOut: 2, plateConfigId: 1 }), demo)
    expect((await server.call('GET', `/device/info/${gate.data}`, {}, demo)).data).toMatchObject({ inOut: 2, plateConfigId: null })
  })

  it('takes a scanned text whole and finds number and product in it', async () => {
    const { demo } = await start()
    // Neither name nor product is sent; both must come from the number found in the text.
    const body = { numbering: 'https://iot.example/d/00B00000000002001', marketId: 1, regionId: 2 }
    const saved = await server.call('POST', '/device/save', body, demo)
    expect(saved.code).toBe(0)
    expect((await server.call('GET', `/device/info/${saved.data}`, {}, demo)).data).toMatchObject({ numbering: '00B00000000002', productId: 47, name: '智能水表' })
    // The same scan again is a duplicate, although the stored number is shorter than the text
    // sent.
    expect(await server.call('POST', '/device/save', body, demo)).toMatchObject({ code: 409 })
    // Two different refusals: a text without a usable number gives 400, while one whose leading
    // letters belong to no product gives 404.
    expect(await server.call('POST', '/device/save', { ...body, numbering: '0010000000001' }, demo)).toMatchObject({ code: 400, msg: '设备编号错误！' })
    expect(await server.call('POST', '/device/save', { ...body, numbering: 'XYZ00000000001' }, demo)).toMatchObject({ code: 404 })
  })

  it('lists the caller\'s collectors only', async () => {
    const { demo, other } = await start()
    const { data } = await server.call('GET', '/device/collectorList', {}, demo)
    // Also guards the next check, since `every` is true for an empty list.
    expect(data.length).toBeGreaterThan(50)
    expect(data.every((c: { numbering: string }) => ['00A', '035', '00C'].includes(c.numbering.slice(0, 3)))).toBe(true)
    expect((await server.call('GET', '/device/collectorList', {}, other)).data).toEqual([])
  })
})

describe('device lists', () => {
  it('pages the electricity collectors of a site: over fifty', async () => {
    const { demo } = await start()
    const first = await get('/device/listByPersonal', { page: 1, limit: 50, productId: 50, marketId: 1 }, demo)
    expect(first.data.list).toHaveLength(50)
    expect(first.data.total).toBeGreaterThan(50)
    // The rest fits on page two only while the total is at most 100; more seeded collectors would
    // break this expectation.
    const second = await get('/device/listByPersonal', { page: 2, limit: 50, productId: 50, marketId: 1 }, demo)
    expect(second.data.list).toHaveLength(first.data.total - 50)
    expect(Object.keys(second.data.list[0]).sort()).toEqual(['collectorStatus', 'flag', 'id', 'name', 'numbering', 'onlineStatus', 'pic'])
    expect((await get('/device/listByPersonal', { page: 1, limit: 50, productId: 50, marketId: 2 }, demo)).data).toEqual({ list: [], total: 0 })
  })

  it('has demo devices of every paid product in the first site, e-bike points over two pages', async () => {
    const { demo } = await start()
    // Page 1 of site 1 unless told otherwise; an empty text as `marketId` stands for no site.
    const list = async (productId: number, page = 1, marketId: number | string = 1) =>
      (await get('/device/listByPersonal', { page, limit: 50, productId, marketId }, demo)).data
    const meters = await list(47)
    expect(meters.list.map((d: { id: number; collectorStatus: number }) => [d.id, d.collectorStatus])).toEqual([[116, 2], [140, 2], [141, 2], [142, 1]])
    for (const productId of [46, 43, 42, 19]) expect((await list(productId)).total).toBeGreaterThan(0)
    expect((await list(54)).total).toBe(2)

    const bikes = await list(39)
    expect(bikes.total).toBeGreaterThan(50)
    expect(bikes.list).toHaveLength(50)
    expect((await list(39, 2)).list).toHaveLength(bikes.total - 50)
    // Comparing sets ignores order and repeats: the first page must show both states, 1 and 2, and
    // no other.
    expect(new Set(bikes.list.map((d: { onlineStatus: number }) => d.onlineStatus))).toEqual(new Set([1, 2]))
    // The record pages read every device of a product at once for their issue dialog.
    const all = (await get('/device/listByPersonal', { page: 1, limit: 10000, productId: 39 }, demo)).data
    // The query names no site and asks for 10000 rows, so this fails if the server caps the limit
    // below the total.
    expect(all.list).toHaveLength(bikes.total)
  })

  it('lists every site of the caller when no site is named', async () => {
    const { demo } = await start()
    // Region 9 is accepted with site 2, whereas the refusals above reject it with site 1.
    const saved = await server.call('POST', '/device/save', { ...switchBody({ numbering: '00BRZ099000001', productId: 47, marketId: 2, regionId: 9 }) }, demo)
    expect(saved).toMatchObject({ code: 0 })
    const ids = async (marketId: number | string) =>
      (await get('/device/listByPersonal', { page: 1, limit: 50, productId: 47, marketId }, demo)).data.list.map((d: { id: number }) => d.id)
    expect(await ids(1)).not.toContain(saved.data)
    expect(await ids(2)).toEqual([saved.data])
    // Without a site the new meter comes after those of site 1, so the order is checked as well as
    // the contents.
    expect(await ids('')).toEqual([...(await ids(1)), saved.data])
  })

  it('lists a family and a region, deletes from the first and takes out of the second', async () => {
    const { demo, other } = await start()
    const family = await get('/device/list', { id: 1, type: 1 }, demo)
    expect(family.data.map((d: { id: number }) => d.id)).toEqual([101, 102, 103, 104, 105, 106])
    expect(await server.call('POST', '/device/deleteDevice', { ids: '101,102' }, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/device/deleteDevice', { ids: '101,102' }, demo)).toMatchObject({ code: 0 })
    // Six devices less the two deleted; the refused call of the other account must not have
    // removed any.
    expect((await get('/device/list', { id: 1, type: 1 }, demo)).data).toHaveLength(4)

    expect(await server.call('POST', '/device/deleteRoom', { ids: '113,114' }, demo)).toMatchObject({ code: 0 })
    const region = (await get('/device/list', { id: 2, type: 2 }, demo)).data.map((d: { id: number }) => d.id)
    expect(region).not.toContain(113)
    // Taking a device out of a region does not delete it: it stays in site 1 with region 0.
    expect((await server.call('GET', '/device/info/113', {}, demo)).data).toMatchObject({ marketId: 1, regionId: 0 })
    expect(await server.call('POST', '/device/deleteRoom', { ids: '' }, demo)).toMatchObject({ code: 400 })
  })
})

describe('meters of a user', () => {
  it('finds a meter by its number, percent-encoded in the path', async () => {
    const { other } = await start()
    // Meter 116 is not this account's, yet its number finds it. `toEqual` pins the reply to these
    // three fields, so nothing more about it is given out.
    expect((await server.call('GET', '/device/infoByNumbering/00BRZ026000016', {}, other)).data).toEqual({ id: 116, name: '1号楼水表', numbering: '00BRZ026000016' })
    // Encoding turns the slashes into %2F, so the text stays one path segment and is looked up as
    // a number.
    expect(await server.call('GET', '/device/infoByNumbering/' + encodeURIComponent('00B/../x'), {}, other)).toMatchObject({ code: 404 })
    // Devices other than meters are not found by their number.
    expect(await server.call('GET', '/device/infoByNumbering/001RZ026000001', {}, other)).toMatchObject({ code: 404 })
  })

  it('binds a meter once, and only with the number of the device named', async () => {
    const { other } = await start()
    // The id exists but the number is not its own, so knowing an id is not enough to bind a meter.
    expect(await server.call('POST', '/userDevice/save', { deviceId: 116, numbering: '00DRZ026000017', notes: '' }, other)).toMatchObject({ code: 404 })
    // Here the device is no meter, which is answered with 400 instead of 404.
    expect(await server.call('POST', '/userDevice/save', { deviceId: 101, numbering: '001RZ026000001', notes: '' }, other)).toMatchObject({ code: 400 })
    expect(await server.call('POST', '/userDevice/save', { deviceId: 116, numbering: '00BRZ026000016', notes: '宿舍' }, other)).toMatchObject({ code: 0 })
    expect(await server.call('POST', '/userDevice/save', { deviceId: 116, numbering: '00BRZ026000016', notes: '' }, other)).toMatchObject({ code: 409 })
    // The refused second binding neither added an entry nor replaced the notes with its empty
    // text.
    expect((await server.call('GET', '/userDevice/list', {}, other)).data).toMatchObject([{ deviceId: 116, notes: '宿舍' }])
  })

  it('pages 120 recharges of a bound meter by 50, newest first; others may not read them', async () => {
    const { demo, other } = await start()
    // `Promise.all` returns the replies in the order of the page numbers, whichever arrives first,
    // so 120 rows must split into 50, 50 and 20.
    const pages = await Promise.all([1, 2, 3].map((page) => get('/devicerecharge/page', { page, limit: 50, deviceId: 116 }, demo)))
    expect(pages.map((p) => p.data.list.length)).toEqual([50, 50, 20])
    expect(pages[0].data.total).toBe(120)
    // Times written as zero-padded text, year first, sort as text just as they do by time.
    expect(pages[0].data.list[0].createTime > pages[0].data.list[1].createTime).toBe(true)
    expect(pages[0].data.list[0]).toEqual({ createTime: '2026-12-27 20:00:00', amount: 10 })
    // A device of the caller without records gives an empty page and not an error.
    expect((await get('/consumptionRecord/page', { page: 1, limit: 50, deviceId: 117 }, demo)).data).toEqual({ list: [], total: 0 })
    expect(await get('/devicerecharge/page', { page: 1, limit: 50, deviceId: 116 }, other)).toMatchObject({ code: 404 })
  })
})
