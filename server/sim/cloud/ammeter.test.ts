// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { listeningTestServer } from '../../testing.ts'

/** A demo electricity meter with its collector online. */
const METER = 460

let server: Awaited<ReturnType<typeof listeningTestServer>>
// Each test starts its own server, so each one is cleaned up here; the optional chaining covers a
// first start that failed and left `server` unset.
afterEach(async () => {
  await server?.cleanup()
})

const call = (path: string, body: Record<string, unknown>, token: string) => server.call('POST', path, body, token)
/**
 * The detail carries the state as JSON text inside a nested `data`, so it is parsed before it can
 * be compared with a push.
 */
const state = async (token: string) => JSON.parse((await server.call('GET', `/device/awInfo/${METER}`, {}, token)).data.data)

describe('the electricity meter on the cloud', () => {
  it.each([
    [3, { gateStatus: 0 }],
    [4, { gateStatus: 1 }],
    [1, { balance: 0, accountStatus: 1 }],
    [2, { accountStatus: 2, balance: 0 }],
  ])('carries out command %s and pushes its whole state, which the detail then gives', async (cmd, change) => {
    server = await listeningTestServer()
    const { demo } = server
    const pushes = await server.channel(demo, METER)
    // Only command 5 reads `money`; for commands 1 to 4 the "0" has no effect, so the request is
    // still accepted.
    expect((await call('/device/control', { id: METER, cmd, money: '0' }, demo)).code).toBe(0)
    await expect.poll(() => pushes.length).toBe(1)
    expect(pushes[0]).toMatchObject(change)
    expect(await state(demo)).toEqual(pushes[0])
  })

  it('opens a closed account with the amount, tops it up and pushes the balance; an amount that is not above 0 is refused', async () => {
    server = await listeningTestServer()
    const { demo } = server
    const pushes = await server.channel(demo, METER)
    expect((await call('/device/recharge', { deviceId: METER, amount: '5', walletId: null }, demo)).code).toBe(0)
    await expect.poll(() => pushes.length).toBe(1)
    // The meter starts with an open account, and 41.5 after adding 5 means that it held 36.5
    // before.
    expect(pushes[0]).toMatchObject({ accountStatus: 1, balance: 41.5 })
    await call('/device/control', { id: METER, cmd: 2, money: '0' }, demo)
    // The account closes only when the delayed answer runs. Without this wait the next top-up
    // would still find it open and be accepted.
    await expect.poll(() => pushes.length).toBe(2)
    expect((await call('/device/recharge', { deviceId: METER, amount: '5' }, demo)).msg).toBe('设备未开户，无法充值')
    // A refused opening schedules no answer, so the push count stays at 2 and the next accepted
    // command brings the third.
    for (const money of ['0', '', null]) expect((await call('/device/control', { id: METER, cmd: 5, money }, demo)).code).not.toBe(0)
    expect((await call('/device/control', { id: METER, cmd: 5, money: '20.1' }, demo)).code).toBe(0)
    // Closing emptied the balance, so opening starts from 0 and gives 20.1. The top-up must wait
    // for this push, since it is refused until the account is open; it then gives 20.3.
    await expect.poll(() => pushes.length).toBe(3)
    expect((await call('/device/recharge', { deviceId: METER, amount: '0.2' }, demo)).code).toBe(0)
    await expect.poll(() => pushes.length).toBe(4)
    expect(pushes[3]).toMatchObject({ accountStatus: 1, balance: 20.3 })
  })

  // The first three rows fail on the amount alone. The last two send a valid "1", so their refusal
  // comes from the owner or the collector.
  it.each([
    ['an amount of 0', { deviceId: METER, amount: '0' }, 'demo', 400],
    ['an amount with three decimals', { deviceId: METER, amount: '1.005' }, 'demo', 400],
    ['an amount that is no number', { deviceId: METER, amount: 'abc' }, 'demo', 400],
    ['another account\'s meter', { deviceId: METER, amount: '1' }, 'other', 404],
    ['a meter whose collector is offline', { deviceId: METER, amount: '1' }, 'collector', 500],
  ])('refuses a top-up of %s', async (_name, body, who, code) => {
    server = await listeningTestServer()
    if (who === 'collector') await server.control('/collector', { deviceId: METER, online: false })
    expect((await call('/device/recharge', body, who === 'other' ? server.other : server.demo)).code).toBe(code)
  })

  it('answers the clock requests as every meter does', async () => {
    server = await listeningTestServer()
    const { demo } = server
    const pushes = await server.channel(demo, METER)
    await call('/device/aWTime', { id: METER }, demo)
    await expect.poll(() => pushes.length).toBe(1)
    // Clock requests are answered with a short command result instead of the whole state, hence
    // the exact match.
    expect(pushes[0]).toEqual({ cmd: 12, result: '00' })
    await call('/device/aWReadTime', { id: METER }, demo)
    await expect.poll(() => pushes.length).toBe(2)
    expect(pushes[1]).toMatchObject({ cmd: 10 })
  })
})
