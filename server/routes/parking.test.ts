// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { listeningTestServer } from '../testing.ts'
import { madeUpStays } from './parking.ts'

let server: Awaited<ReturnType<typeof listeningTestServer>>
afterEach(async () => {
  await server?.cleanup()
})

/**
 * Both helpers read `server` when called, so they reach the server the running test has just
 * started.
 */
const post = (path: string, body: Record<string, unknown>, token: string) => server.call('POST', path, body, token)
const get = (path: string, token: string) => server.call('GET', path, {}, token)

describe('parking leases, cars and stays', () => {
  it('keeps the leases of the caller\'s lot: listed, saved, updated with the plate kept, deleted; another account\'s lot is missing', async () => {
    server = await listeningTestServer()
    const { demo, other } = server
    const [lot] = (await get('/plate/getConfigList', demo)).data as Array<{ id: number }>
    const list = async () => (await get(`/plate/getCarLeaseList/${lot.id}`, demo)).data as Array<Record<string, unknown>>
    // The seed adds the VIP lease (2) before the monthly one (1), and the list keeps that order.
    expect((await list()).map((l) => l.type)).toEqual([2, 1])
    expect((await get(`/plate/getCarLeaseList/${lot.id}`, other)).code).toBe(404)

    // A VIP lease may leave both dates null; type 1 requires them.
    const vip = { plateConfigId: lot.id, id: null, license: '粤A12345', phone: '123', validDate: null, expiryDate: null, type: 2 }
    expect((await post('/plate/saveCarLease', vip, demo)).code).toBe(0)
    expect((await post('/plate/saveCarLease', vip, other)).code).toBe(404)
    // Five characters, where a plate needs 7 or 8.
    expect((await post('/plate/saveCarLease', { ...vip, license: '粤A123' }, demo)).code).toBe(400)
    // Both dates are missing, and the start date is checked first, so its message is the one
    // returned.
    expect((await post('/plate/saveCarLease', { ...vip, license: '粤B77777', type: 1 }, demo)).msg).toBe('请输入生效日期！')
    // `Date` rolls 30 February over to 2 March; the changed month is how the route notices a day
    // that does not exist.
    expect((await post('/plate/saveCarLease', { ...vip, license: '粤B77777', type: 1, validDate: '2026-2-30', expiryDate: '2026-3-1' }, demo)).code).toBe(400)
    // The refused saves added nothing, so the last entry is the one lease saved above.
    const added = (await list()).at(-1)!
    expect(added).toMatchObject({ license: '粤A12345', type: 2 })
    const update = { ...vip, id: added.id, license: '粤Z99999', type: 1, validDate: '2026-1-1', expiryDate: '2026-01-31' }
    expect((await post('/plate/updateCarLease', update, demo)).code).toBe(0)
    // The new plate in the update is ignored, and dates are stored as typed, without padding
    // "2026-1-1".
    expect((await list()).at(-1)).toMatchObject({ license: '粤A12345', type: 1, validDate: '2026-1-1', expiryDate: '2026-01-31' })
    expect((await post('/plate/deleteCarLease', { id: added.id }, other)).code).toBe(404)
    expect((await post('/plate/deleteCarLease', { id: added.id }, demo)).code).toBe(0)
    // Only the two seeded leases remain.
    expect(await list()).toHaveLength(2)
  })

  it('keeps each user\'s cars, read by POST, and gives their stays by the percent-encoded plate to their owner only', async () => {
    server = await listeningTestServer()
    const { demo, other } = server
    const cars = async (token: string) => (await post('/plate/myCarList', {}, token)).data as Array<{ id: number; license: string }>
    expect((await cars(demo)).map((c) => c.license)).toEqual(['粤B12345'])
    expect(await cars(other)).toEqual([])
    // Eight characters, the longer permitted length. The same plate is already leased in the demo
    // lot, which does not matter because cars and leases sit on separate shelves.
    expect((await post('/plate/saveCar', { license: '粤BD12345', walletId: null }, other)).code).toBe(0)
    // A repeated plate is refused within one account's own cars.
    expect((await post('/plate/saveCar', { license: '粤BD12345', walletId: null }, other)).code).toBe(400)
    const stays = await get('/plate/getParkingList/' + encodeURIComponent('粤BD12345'), other)
    expect(stays.code).toBe(0)
    // Every plate gets two finished stays, and some get a third that is still open.
    expect(stays.data.length).toBeGreaterThan(1)
    expect((await get('/plate/getParkingList/' + encodeURIComponent('粤BD12345'), demo)).code).toBe(404)
    const [car] = await cars(other)
    expect((await post('/plate/deleteCar', { id: car.id }, demo)).code).toBe(404)
    expect((await post('/plate/deleteCar', { id: car.id }, other)).code).toBe(0)
    expect(await cars(other)).toEqual([])
  })

  it('makes up a short stay, one of more than a day and, for some plates, one still parked', () => {
    // Months count from 0, so 5 is June, and the time is local, as in the formatted text expected
    // below.
    const now = new Date(2026, 5, 1, 12, 0, 0)
    // The plates differ by one in their last character, so their character sums differ by one and
    // exactly one is even. Only an even sum gives an open stay, so the pair covers both cases
    // without anyone working out which plate it is.
    const stays = madeUpStays('粤B12345', now).concat(madeUpStays('粤B12346', now))
    expect(stays.some((s) => s.otime === '' && s.buildTime === '2026-06-01 12:00:00')).toBe(true)
    expect(stays.every((s) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(s.itime))).toBe(true)
  })

  it('refuses a car charging model whose slots do not cover the day', async () => {
    server = await listeningTestServer()
    // `slots(2)` gives '{"one":2,"two":2}', too few slots to fill the day.
    const slots = (n: number) => JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, k) => [['one', 'two'][k] ?? `s${k}`, 2])))
    const reply = await post('/chargingPile/save', { id: null, name: '缺时段', timeJson: '[]', timeInterval: slots(2) }, server.demo)
    expect(reply).toMatchObject({ code: 400, msg: '费率时段必须完全覆盖24小时！' })
  })
})
