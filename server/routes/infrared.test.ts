// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USER, seedWithDemoUser, TEST_USER, testServer } from '../testing.ts'

/**
 * Set by start() and read by the helpers below, so each test calls start() before anything else;
 * the ?. in afterEach covers a start() that failed before a server was assigned.
 */
let server: ReturnType<typeof testServer>
afterEach(() => server?.cleanup())

/**
 * Both devices belong to the demo user. Device 103 can send infrared and 104 cannot, so a refusal
 * of 104 is about its kind and not its owner.
 */
const SWITCH = 103
const OUTLET = 104
/**
 * A code that passes the route's format check; the refusal cases spread it and spoil one field.
 */
const CODE = { frequency: '38000', datas: '9000,4500,560,560' }

/**
 * Builds a new server for the test, so remotes saved or a switch taken offline in one test do not
 * reach the next.
 */
async function start() {
  server = testServer({ seed: seedWithDemoUser() })
  return { demo: await server.signIn(DEMO_USER.phone, DEMO_USER.password), other: await server.signIn(TEST_USER.phone, TEST_USER.password) }
}

/**
 * Reads what the switch holds through the control route, so a test can tell a refused reply from a
 * code that was delivered anyway.
 */
const received = async (deviceId: number) => (await server.app.inject({ method: 'GET', url: `/__control/infrared/${deviceId}` })).json().received

describe('infrared remote records', () => {
  it('lists a switch\'s remotes and the phone\'s remotes (empty deviceId) apart, for their owner only', async () => {
    const { demo, other } = await start()
    // The ?. chain turns a refusal into undefined, which then fails the comparison with a list
    // instead of throwing.
    const names = async (token: string, deviceId: unknown) =>
      (await server.call('GET', '/infraredControl/list', { deviceId }, token)).data?.list?.map((r: { remark: string }) => r.remark)
    expect(await names(demo, SWITCH)).toEqual(['客厅电视'])
    expect(await names(demo, '')).toEqual(['卧室风扇'])
    expect(await names(other, '')).toEqual([])
    // The ownership check on the switch comes before the filter, so another account gets 404 and
    // not an empty list.
    expect(await server.call('GET', '/infraredControl/list', { deviceId: SWITCH }, other)).toMatchObject({ code: 404 })
    expect(await server.call('GET', '/infraredControl/list', { deviceId: '' })).toMatchObject({ code: 10021 })
  })

  it('keeps another account from reading, changing, deleting or filing under a switch it does not own', async () => {
    const { demo, other } = await start()
    const [remote] = (await server.call('GET', '/infraredControl/list', { deviceId: SWITCH }, demo)).data.list
    expect(await server.call('GET', `/infraredControl/info/${remote.id}`, {}, other)).toMatchObject({ code: 404 })
    // Sends the whole record with only the name changed, so nothing but the ownership of the
    // remote can cause the 404.
    expect(await server.call('POST', '/infraredControl/update', { ...remote, remark: '别人的' }, other)).toMatchObject({ code: 404 })
    expect(await server.call('POST', '/infraredControl/delete', { id: remote.id }, other)).toMatchObject({ code: 404 })
    // A save carries no remote id, so this 404 comes from the check on the switch.
    expect(await server.call('POST', '/infraredControl/save', { deviceId: SWITCH, remark: '偷用', deviceType: '电视' }, other)).toMatchObject({ code: 404 })
    // Reading back as the owner shows that the refused update and delete left the record as it
    // was.
    expect((await server.call('GET', `/infraredControl/info/${remote.id}`, {}, demo)).data.info).toMatchObject({ remark: '客厅电视', deviceId: SWITCH })
  })

  it('files a remote only under the phone or an infrared switch, with a name of at most 10 characters', async () => {
    const { demo } = await start()
    expect(await server.call('POST', '/infraredControl/save', { deviceId: OUTLET, remark: '插座', deviceType: '电视' }, demo)).toMatchObject({
      code: 400,
      msg: '该设备不支持红外遥控',
    })
    // Device 0 is valid for everyone, so the 400 can only come from the name: 11 characters
    // against a limit of 10.
    expect(await server.call('POST', '/infraredControl/save', { deviceId: 0, remark: '遥'.repeat(11), deviceType: '电视' }, demo)).toMatchObject({ code: 400 })
    const saved = await server.call('POST', '/infraredControl/save', { deviceId: 0, remark: '书房空调', deviceType: '空调' }, demo)
    expect(saved.code).toBe(0)
    expect((await server.call('GET', `/infraredControl/info/${saved.data.id}`, {}, demo)).data.info).toMatchObject({ remark: '书房空调', deviceId: 0 })
  })
})

describe('sending a code through a switch', () => {
  it.each(['/infraredControl/send', '/infraredControlUser/send'])('%s reaches the owner\'s switch, which keeps the code', async (path) => {
    const { demo } = await start()
    expect(await server.call('POST', path, { deviceId: SWITCH, ...CODE }, demo)).toMatchObject({ code: 0 })
    // The list must hold exactly one entry, while objectContaining leaves room for further fields
    // in it.
    expect(await received(SWITCH)).toEqual([expect.objectContaining(CODE)])
  })

  // The as const keeps the second column as the literals 'other' and 'demo', which lets it index
  // the tokens from start().
  it.each([
    ['another account\'s switch', 'other', { deviceId: SWITCH, ...CODE }, 404],
    ['the phone (no switch)', 'demo', { deviceId: 0, ...CODE }, 400],
    ['a frequency that is no number', 'demo', { deviceId: SWITCH, ...CODE, frequency: '38k' }, 400],
    ['code data that are not numbers', 'demo', { deviceId: SWITCH, ...CODE, datas: '9000,4500;rm' }, 400],
    ['empty code data', 'demo', { deviceId: SWITCH, ...CODE, datas: '' }, 400],
  ] as const)('refuses %s and sends nothing', async (_case, who, body, code) => {
    const tokens = await start()
    expect(await server.call('POST', '/infraredControl/send', body, tokens[who])).toMatchObject({ code })
    // A refusal must come before the hand-over to the emitter, so the switch's list has to stay
    // empty.
    expect(await received(SWITCH)).toEqual([])
  })

  it('refuses a switch that is offline with "设备不在线"', async () => {
    const { demo } = await start()
    await server.app.inject({ method: 'POST', url: '/__control/cloud/online', payload: { deviceId: SWITCH, online: false } })
    expect(await server.call('POST', '/infraredControl/send', { deviceId: SWITCH, ...CODE }, demo)).toMatchObject({ msg: '设备不在线' })
    expect(await received(SWITCH)).toEqual([])
  })
})
